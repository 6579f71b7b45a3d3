// Location texts: a document href with an optional `#` and percent-encoded
// element id. Two texts name the same place when their normalised forms match.

import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { DEFAULT_EPUB_MEDIA_TYPE } from "../../core/locations/normalize.ts";
import { resolveReadingOrderHref, resolveSpineHref, type ReadingOrderPublication } from "../locations/readiumLocator.ts";

/**
 * `href` is never empty when this comes from `parseLocationHref`, and `fragment` is already
 * percent-decoded. A null fragment covers both a text without `#` and one that ends in it.
 */
export interface ParsedLocation {
  href: string;
  fragment: string | null;
}

const decodeFragment = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as written rather than losing the place.
    return text;
  }
};

/**
 * The first `#` ends the href and later ones stay in the fragment, so `a.xhtml#x#y` gives `x#y`.
 * Blank text, or a bare `#s2` with no document, gives null.
 */
export function parseLocationHref(text: string | null | undefined): ParsedLocation | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const [href, ...rest] = text.trim().split("#");
  if (!href) return null;
  const fragment = decodeFragment(rest.join("#"));
  return { href, fragment: fragment === "" ? null : fragment };
}

export const joinLocationHref = (href: string, fragment: string | null | undefined): string => (fragment ? `${href}#${encodeURIComponent(fragment)}` : href);

/**
 * Decoding and encoding again settles differing spellings: `a.xhtml#s%32` and `a.xhtml#s2` both
 * come out as `a.xhtml#s2`.
 */
export function normalizeTocLocation(text: string | null | undefined): string | null {
  const parsed = parseLocationHref(text);
  return parsed ? joinLocationHref(parsed.href, parsed.fragment) : null;
}

export type SpineManifest = Pick<EpubReaderManifest, "spine">;

/**
 * A match on the target's document href wins over one on the item's own href. An href found in
 * neither gives 0, the same answer as a match on item 0.
 */
export function spineIndexOfHref(manifest: SpineManifest, href: string): number {
  const resolved = resolveSpineHref(manifest, href);
  const item = manifest.spine.find((entry) => entry.target.documentHref === resolved) ?? manifest.spine.find((entry) => entry.href === resolved);
  return item?.spineIndex ?? 0;
}

export function documentTypeOfHref(publication: ReadingOrderPublication, href: string): string {
  return publication.linkWithHref(resolveReadingOrderHref(publication, href))?.type ?? publication.linkWithHref(href)?.type ?? DEFAULT_EPUB_MEDIA_TYPE;
}
