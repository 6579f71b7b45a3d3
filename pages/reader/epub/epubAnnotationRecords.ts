// EPUB highlights as the store holds them: the host's record with its anchor
// expanded into the range anchor's object form, and that anchor written back
// in the host's snake_case form for a create.

import { EPUB_DEGRADED_REASONS, type EpubHighlightAnchorWire } from "../../../contracts/readerMarks.ts";
import { epubResourcePathOf } from "../../core/bridge/resourceUrls.ts";
import type { AnnotationStatus, EpubHighlightAnchor, EpubHighlightRecord, EpubHighlightStyle, EpubSelector } from "../../../contracts/readerResults.ts";
import { EPUB_RANGE_KIND, type RangeSelector } from "../locations/epubRange.ts";
import { floorIndex, fragmentOfLocation } from "../../core/locations/normalize.ts";
import { anchorFallbackPoint, type EpubRangeAnchor } from "./epubRangeAnchor.ts";

/**
 * Taken from the contract's list, so a reason added there widens both this type and the run-time
 * check below.
 */
export type EpubDegradedReason = (typeof EPUB_DEGRADED_REASONS)[number];
export type EpubAnnotationStatus =
  { readonly kind: "active" } | { readonly kind: "degraded"; readonly reasonCode: EpubDegradedReason; readonly message: string };

/**
 * The list is widened to plain strings because includes on an array of literals would not accept
 * an arbitrary code.
 */
const isDegradedReason = (code: string): code is EpubDegradedReason => (EPUB_DEGRADED_REASONS as readonly string[]).includes(code);

/** The host writes only the reasons it was sent; any other reads as a range that moved. */
const statusOf = (status: AnnotationStatus): EpubAnnotationStatus =>
  status.kind === "active"
    ? { kind: "active" }
    : { kind: "degraded", reasonCode: isDegradedReason(status.reasonCode) ? status.reasonCode : "epub_range_relocated", message: status.message };

/**
 * The anchor is in the expanded object form, so it has to go through epubHighlightAnchorWire
 * before it is sent to the host again.
 */
export interface EpubHighlightAnnotation {
  readonly type: "highlight";
  readonly annotationId: string;
  readonly readableId: string;
  readonly anchor: EpubRangeAnchor;
  readonly style: EpubHighlightStyle;
  readonly status: EpubAnnotationStatus;
  /**
   * Null when there is no note; the note command also sends a blank text as null.
   */
  readonly noteText: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * Used for the anchor's text alone and never added to the target's selectors, so it does not pose
 * as a quote from the book.
 */
const HIGHLIGHT_FALLBACK_TEXT = "highlight";

/**
 * A null prefix or suffix becomes an absent key here, and wireSelector turns the absent key back
 * into null. The refinement is copied, so the expanded anchor does not share it with the host's
 * record.
 */
function selectorOf(selector: EpubSelector): RangeSelector {
  switch (selector.type) {
    case "CssSelector":
      return { type: "CssSelector", value: selector.value, refinedBy: { ...selector.refinedBy } };
    case "TextQuoteSelector":
      return {
        type: "TextQuoteSelector",
        exact: selector.exact,
        ...(selector.prefix === null ? {} : { prefix: selector.prefix }),
        ...(selector.suffix === null ? {} : { suffix: selector.suffix }),
      };
    case "ProgressionSelector":
      return { type: "ProgressionSelector", value: selector.value };
  }
}

/**
 * Highlights made before anchors kept spine paths name their document by a
 * reader URL; such an href reads as the path it names, and any other as kept.
 */
const spineLocationOf = (location: string) => {
  // Only the part before the first # is read as a resource path; the rest is put back unchanged,
  // still encoded. A reader URL for text/c3.xhtml that ends in #s%202 gives text/c3.xhtml#s%202.
  const hash = location.indexOf("#");
  return hash === -1 ? epubResourcePathOf(location) : epubResourcePathOf(location.slice(0, hash)) + location.slice(hash);
};

/** The host's anchor in the object form; the quote comes from the target, else the host's text, else a placeholder. */
export function expandEpubHighlightAnchor(anchor: EpubHighlightAnchor): EpubRangeAnchor {
  // An anchor without a target gives an empty list, so both searches below find nothing and the
  // later sources take over.
  const selectors = (anchor.target?.selector ?? []).map(selectorOf);
  const quote = selectors.find((selector) => selector.type === "TextQuoteSelector");
  const progression = selectors.find((selector) => selector.type === "ProgressionSelector");
  const point = anchor.fallbackPoint;
  // One list or the other, never a merge: the point's fragments count only when the anchor has
  // none.
  const fragments = anchor.locations.fragments.length > 0 ? anchor.locations.fragments : point.locations.fragments;
  // Progression falls through with ??, so a real 0 at the start of a document is kept: a selector
  // of 0.25 beats a location of 0.4, and 0 is the last resort. The highlight text uses || instead,
  // so an empty string also ends in the placeholder. Once a quote is found, before and after come
  // from it alone, even when they are missing there.
  return {
    kind: EPUB_RANGE_KIND,
    spineIndex: anchor.spineIndex,
    href: epubResourcePathOf(anchor.href),
    type: anchor.type,
    target: { source: epubResourcePathOf(anchor.target?.source ?? anchor.href), selector: selectors, meta: anchor.target?.meta ?? null },
    progression: progression?.value ?? anchor.locations.progression ?? point.locations.progression ?? 0,
    totalProgression: anchor.locations.totalProgression,
    position: anchor.locations.position ?? point.locations.position,
    fragments: [...fragments],
    text: {
      highlight: quote?.exact ?? (anchor.text.highlight || HIGHLIGHT_FALLBACK_TEXT),
      before: quote ? (quote.prefix ?? null) : anchor.text.before,
      after: quote ? (quote.suffix ?? null) : anchor.text.after,
    },
    fallbackPoint: anchorFallbackPoint({
      spineIndex: point.spineIndex,
      href: epubResourcePathOf(point.href),
      type: point.type,
      location: spineLocationOf(point.location),
      fragment: fragmentOfLocation(point.location) ?? point.locations.fragments[0] ?? null,
      progression: point.locations.progression,
      position: point.locations.position,
      fragments: point.locations.fragments,
    }),
  };
}

/**
 * The one way from a host record to a store record, used for listed, created and updated
 * highlights alike, so they all have the same shape.
 */
export const epubHighlightOfRecord = (record: EpubHighlightRecord): EpubHighlightAnnotation => ({
  type: "highlight",
  annotationId: record.annotationId,
  readableId: record.readableId,
  anchor: expandEpubHighlightAnchor(record.anchor),
  style: { kind: record.style.kind, color: record.style.color },
  status: statusOf(record.status),
  noteText: record.noteText,
  createdAt: record.createdAt,
  updatedAt: record.updatedAt,
});

/**
 * Looked up from the contract's wire type, so a change to the wire selectors shows up as a type
 * error in wireSelector.
 */
type WireSelector = NonNullable<EpubHighlightAnchorWire["target"]>["selector"][number];

/**
 * The inverse of selectorOf. There is no default branch, so a new selector type needs a case both
 * here and there.
 */
function wireSelector(selector: RangeSelector): WireSelector {
  switch (selector.type) {
    case "CssSelector":
      return {
        type: "CssSelector",
        value: selector.value,
        refined_by: { type: "TextPositionSelector", start: selector.refinedBy.start, end: selector.refinedBy.end },
      };
    // The wire form wants both keys present, with null where the quote has no text on that side.
    case "TextQuoteSelector":
      return { type: "TextQuoteSelector", exact: selector.exact, prefix: selector.prefix ?? null, suffix: selector.suffix ?? null };
    case "ProgressionSelector":
      return { type: "ProgressionSelector", value: selector.value };
  }
}

/** The anchor as the host's create takes it. */
export function epubHighlightAnchorWire(anchor: EpubRangeAnchor): EpubHighlightAnchorWire {
  // The text goes out as null, so the quoted words reach the host only through a TextQuoteSelector
  // in the target. Headings are reduced to their labels, and both spine indexes pass through
  // floorIndex. Arrays are copied, so the request shares none with the anchor.
  const point = anchor.fallbackPoint;
  return {
    kind: EPUB_RANGE_KIND,
    spine_index: floorIndex(anchor.spineIndex),
    href: anchor.href,
    type: anchor.type,
    target: {
      source: anchor.target.source,
      selector: anchor.target.selector.map(wireSelector),
      meta: anchor.target.meta ? { headings: anchor.target.meta.headings.map(({ label }) => ({ label })) } : null,
    },
    locations: {
      fragments: [...anchor.fragments],
      progression: anchor.progression,
      total_progression: anchor.totalProgression,
      position: anchor.position,
    },
    text: null,
    fallback_point: {
      kind: "epub_locator_v2",
      spine_index: floorIndex(point.spineIndex),
      href: point.href,
      type: point.type,
      location: point.location,
      locations: { fragments: [...point.fragments], progression: point.progression, position: point.position },
    },
  };
}
