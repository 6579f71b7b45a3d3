// What the painters draw in one frame: persisted highlights reattached with
// the status their reattachment earns, session highlights of just-captured
// selections, and the open search's hits. An item exists only where a range
// was found and has at least one box.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubAnnotationStatus, EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import type { EpubRangeAnchor } from "./epubRangeAnchor.ts";
import { rangeDocumentRects, reattachEpubRangeCached, type DocumentRect } from "./highlightReattach.ts";

/**
 * One mark to draw in one frame. A persisted highlight has an annotationId, a session highlight a
 * sessionKey, and a search hit neither.
 */
export interface HighlightPaintItem {
  readonly annotationId: string | null;
  readonly sessionKey: string | null;
  readonly label: string;
  readonly color: HighlightColor;
  readonly range: Range;
  /**
   * Measured when the item is made. They do not follow later layout changes as the range does, so
   * text that moves needs a new paint.
   */
  readonly rects: readonly DocumentRect[];
  /**
   * True for any range found other than by an exact match.
   */
  readonly degraded: boolean;
  readonly interactive: boolean;
  /** A search hit is painted apart from the highlights, the current one apart again. */
  readonly search: "hit" | "current" | null;
}

export interface SessionHighlightInput {
  readonly sessionKey: string;
  readonly color: HighlightColor;
  readonly anchor: EpubRangeAnchor;
}

export interface SearchHighlightInput {
  readonly searchKey: string;
  readonly current: boolean;
  readonly anchor: EpubRangeAnchor;
}

export const QUOTE_REATTACHED_MESSAGE = "EPUB highlight was reattached by quote matching because its exact text range moved.";
export const PROGRESSION_ONLY_MESSAGE = "EPUB highlight could not be reattached to text and will fall back to its saved reading position.";

/**
 * The part of an item that comes from its source; itemOf adds what it learns from the frame.
 */
type Owner = Pick<HighlightPaintItem, "annotationId" | "sessionKey" | "label" | "color" | "interactive" | "search">;

/**
 * Returns the reattachment result beside the item, because a missing item has two causes: no range
 * was found, or the range has no boxes. The caller needs the result to tell them apart.
 */
function itemOf(document: Document, window: Window, anchor: EpubRangeAnchor, owner: Owner) {
  const result = reattachEpubRangeCached(document, anchor);
  if (!result?.range) return { result, item: null };
  const rects = rangeDocumentRects(result.range, window);
  if (rects.length === 0) return { result, item: null };
  // The range is cloned so that moving the item's range cannot alter the one held by the cached
  // result.
  return { result, item: { ...owner, range: result.range.cloneRange(), rects, degraded: result.status !== "exact" } satisfies HighlightPaintItem };
}

/**
 * The status follows the reattachment and not the drawing. An exact range without boxes, for
 * instance in text that is not displayed, gives a null item and still counts as active.
 */
export function reattachAnnotationForPaint(
  document: Document,
  window: Window,
  annotation: EpubHighlightAnnotation,
): { item: HighlightPaintItem | null; status: EpubAnnotationStatus } {
  // Falls back for an empty or blank quote as well as a missing one: "  " trims to "" and becomes
  // "highlight".
  const label = annotation.anchor.text?.highlight?.trim() || "highlight";
  const { result, item } = itemOf(document, window, annotation.anchor, {
    annotationId: annotation.annotationId,
    sessionKey: null,
    label,
    color: annotation.style.color,
    interactive: true,
    search: null,
  });
  if (result?.range && result.status === "exact") return { item, status: { kind: "active" } };
  // A range found by its quote lands here with its own reason code, such as
  // "epub_range_quote_reattached"; the general code fills in when the result names none.
  if (result?.range) return { item, status: { kind: "degraded", reasonCode: result.reasonCode ?? "epub_range_relocated", message: QUOTE_REATTACHED_MESSAGE } };
  return { item, status: { kind: "degraded", reasonCode: "epub_range_progression_only", message: PROGRESSION_ONLY_MESSAGE } };
}

/**
 * Passes on the item alone: a session highlight that cannot be found is simply not drawn, and no
 * status is reported for it.
 */
export const sessionPaintItem = (document: Document, window: Window, highlight: SessionHighlightInput): HighlightPaintItem | null =>
  itemOf(document, window, highlight.anchor, {
    annotationId: null,
    sessionKey: highlight.sessionKey,
    label: "highlight",
    color: highlight.color,
    interactive: true,
    search: null,
  }).item;

/**
 * The searchKey does not reach the item, and with interactive false a hit is not offered for
 * activation.
 */
export const searchPaintItem = (document: Document, window: Window, highlight: SearchHighlightInput): HighlightPaintItem | null =>
  itemOf(document, window, highlight.anchor, {
    annotationId: null,
    sessionKey: null,
    label: "search result",
    // Where custom highlights are missing, a hit is drawn as a yellow mark.
    color: "yellow",
    interactive: false,
    search: highlight.current ? "current" : "hit",
  }).item;
