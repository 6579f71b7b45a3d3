// An Agent's move to a highlight: the highlight's text is found in its
// document before the reader moves at all, the move then shows the page the
// text's first character is on, and it counts as arrived only once the shown
// frame really shows that character.

import type { Publication } from "@readium/shared";
import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import { DEFAULT_EPUB_MEDIA_TYPE } from "../../core/locations/normalize.ts";
import { isRangeLandingVisible, resolveEpubRangeInDocument } from "../locations/rangeResolution.ts";
import { resolveReadingOrderHref, resolveSpineHref, type EpubSpineManifest } from "../locations/readiumLocator.ts";
import { frameDocumentOf, frameWindowOf, type NavigatorFrame } from "./frameAccess.ts";
import type { TextLanding } from "./navigator.ts";
import { parseBookDocument } from "./navigatorDocument.ts";

/** The largest document a highlight is looked for in. */
export const RANGE_DOCUMENT_MAX_BYTES = 4_194_304;

/** A highlight to go to: its document's spine href and its stored range target. */
export interface RangeGoal {
  readonly href: string;
  readonly target: unknown;
}

/** Where the highlight's text starts in a document, or null when the document does not hold exactly that text there. */
export const rangeLanding =
  (goal: RangeGoal): TextLanding =>
  (document) =>
    resolveEpubRangeInDocument(document, goal.target, goal.href)?.landing ?? null;

/** The spine document as its frame will hold it, read through the publication; null when it cannot be read, is too large, or the move was given up. */
export async function readSpineDocument(publication: Publication, href: string, signal: AbortSignal): Promise<Document | null> {
  const wanted = resolveReadingOrderHref(publication, href);
  const link = publication.readingOrder.items.find((item) => item.href === wanted);
  if (!link || signal.aborted) return null;
  try {
    const text = await publication.get(link).readAsString();
    if (signal.aborted || text === undefined || utf8ByteLength(text) > RANGE_DOCUMENT_MAX_BYTES) return null;
    const { document } = parseBookDocument(text, link.type ?? DEFAULT_EPUB_MEDIA_TYPE);
    return document.body ? document : null;
  } catch {
    return null;
  }
}

/** The navigator stands in the highlight's document and its shown frame shows the highlight's first character. */
export function isRangeShown(
  manifest: EpubSpineManifest,
  navigator: { readonly currentLocator: { readonly href: string } | null; readonly shownFrame: NavigatorFrame | null },
  goal: RangeGoal,
): boolean {
  try {
    const locator = navigator.currentLocator;
    const frame = navigator.shownFrame;
    if (!locator || !frame || resolveSpineHref(manifest, locator.href) !== resolveSpineHref(manifest, goal.href)) return false;
    const document = frameDocumentOf(frame);
    const window = frameWindowOf(frame);
    const resolved = document ? resolveEpubRangeInDocument(document, goal.target, goal.href) : null;
    return resolved !== null && window !== null && isRangeLandingVisible(resolved, window);
  } catch {
    return false;
  }
}
