// The EPUB locator to and from the reading-system toolkit's locator. The
// toolkit names resources by the hrefs of its publication (reader URLs once the
// manifest is resolved); our locator names them by their spine paths.

import { Locator, LocatorLocations } from "@readium/shared";
import { epubResourcePathFromReaderUrl, epubResourcePathOf } from "../../core/bridge/resourceUrls.ts";
import { decodeEpubLocator, serializeEpubLocator } from "./epubLocator.ts";
import { DEFAULT_EPUB_MEDIA_TYPE, normalizeFragments, normalizePosition, normalizeProgression } from "../../core/locations/normalize.ts";

export interface EpubSpineEntry {
  readonly spineIndex: number;
  readonly href: string;
  readonly target: { readonly documentHref: string };
}

export interface EpubSpineManifest {
  readonly spine: readonly EpubSpineEntry[];
}

/** The part of the toolkit's publication these conversions read. */
export interface ReadingOrderPublication {
  readonly readingOrder: { readonly items: readonly { readonly href: string; readonly type?: string }[] };
  linkWithHref(href: string): { readonly type?: string } | undefined;
}

export interface ReadiumLocatorLike {
  readonly href: string;
  readonly type: string;
  readonly locations?: { readonly fragments?: readonly string[]; readonly progression?: number; readonly position?: number };
}

const entryNaming = (manifest: EpubSpineManifest, href: string) =>
  manifest.spine.find((entry) => entry.target.documentHref === href) ?? manifest.spine.find((entry) => entry.href === href);

const spinePathOf = (entry: EpubSpineEntry) => entry.target.documentHref || entry.href;

/** The spine path an href names: the spine's own form of it, read out of a reader URL where it is one. */
export function resolveSpineHref(manifest: EpubSpineManifest, href: string): string {
  if (href.trim() === "") return href;
  const exact = manifest.spine.find((entry) => entry.target.documentHref === href || entry.href === href);
  if (exact) return spinePathOf(exact);
  const path = epubResourcePathFromReaderUrl(href);
  if (path === null) return href;
  const entry = manifest.spine.find((candidate) => candidate.target.documentHref === path || candidate.href === path);
  return entry ? spinePathOf(entry) : path;
}

export function epubLocatorJsonFromReadium(manifest: EpubSpineManifest, locator: ReadiumLocatorLike): string {
  const href = resolveSpineHref(manifest, locator.href);
  const place = manifest.spine.findIndex((entry) => entry.target.documentHref === href || entry.href === href);
  return serializeEpubLocator({
    spineIndex: entryNaming(manifest, href)?.spineIndex ?? 0,
    href,
    type: locator.type,
    fragment: normalizeFragments(locator.locations?.fragments)[0] ?? null,
    progression: normalizeProgression(locator.locations?.progression),
    position: normalizePosition(locator.locations?.position) ?? (place === -1 ? null : place + 1),
  });
}

/** The reading-order href that names the same resource as an href, else the href itself. */
export function resolveReadingOrderHref(publication: ReadingOrderPublication, href: string): string {
  const items = publication.readingOrder.items;
  const exact = items.find((item) => item.href === href);
  if (exact) return exact.href;
  const path = epubResourcePathOf(href);
  return items.find((item) => epubResourcePathOf(item.href) === path)?.href ?? href;
}

export function epubLocatorToReadium(publication: ReadingOrderPublication, text: string): Locator | null {
  const decoded = decodeEpubLocator(text);
  if (!decoded) return null;
  const href = resolveReadingOrderHref(publication, decoded.href);
  const type = publication.linkWithHref(href)?.type ?? publication.linkWithHref(decoded.href)?.type ?? (decoded.type || DEFAULT_EPUB_MEDIA_TYPE);
  const order = publication.readingOrder.items.findIndex((item) => item.href === href);
  const position = decoded.position ?? (order === -1 ? undefined : order + 1);
  return new Locator({
    href,
    type,
    locations: new LocatorLocations({
      fragments: [...decoded.fragments],
      ...(decoded.progression === null ? {} : { progression: decoded.progression }),
      ...(position === undefined ? {} : { position }),
    }),
  });
}
