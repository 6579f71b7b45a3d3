// The snake_case anchors and styles the pages send, turned into the camelCase
// records the host keeps and answers. Pure: the store calls these once, when
// a mark is written, and reads the kept form back unchanged.

import type {
  EpubHighlightAnchor,
  EpubSelector,
  InkPoint,
  PdfHighlightStyle,
  PdfInkAnchor,
  PdfInkStyle,
  PdfTextAnchor,
  PageRect,
  EpubHighlightStyle,
} from "../../contracts/readerResults.ts";
import type { EpubHighlightAnchorWire, PdfInkStrokeWire, PdfTextAnchorWire } from "../../contracts/readerMarks.ts";

type RectWire = PdfTextAnchorWire["rects"][number];

/**
 * Serves a text anchor's rects and an ink stroke's bounds alike. The numbers pass through as sent,
 * with no scaling or range check.
 */
const rectOf = (rect: RectWire): PageRect => ({ pageIndex: rect.page_index, x: rect.x, y: rect.y, width: rect.width, height: rect.height });

/**
 * Fields are copied one by one, so a wire key not named here is dropped, and a new one must be
 * added here to be kept. `quads` is spread in only when the page sent it; otherwise the record has
 * no such key at all, rather than one holding undefined.
 */
export function pdfTextAnchorOf(wire: PdfTextAnchorWire): PdfTextAnchor {
  return {
    kind: wire.kind,
    documentFingerprint: wire.document_fingerprint,
    pageRange: { startPageIndex: wire.page_range.start_page_index, endPageIndex: wire.page_range.end_page_index },
    start: { pageIndex: wire.start.page_index, charOffset: wire.start.char_offset },
    end: { pageIndex: wire.end.page_index, charOffset: wire.end.char_offset },
    selectedText: wire.selected_text,
    quoteContext: { prefix: wire.quote_context.prefix, suffix: wire.quote_context.suffix },
    rects: wire.rects.map(rectOf),
    ...(wire.quads !== undefined && {
      quads: wire.quads.map((quad) => ({ pageIndex: quad.page_index, p1: quad.p1, p2: quad.p2, p3: quad.p3, p4: quad.p4 })),
    }),
    pageTextDigest: wire.page_text_digest,
  };
}

/**
 * The three parts go to separate columns of the annotation row. `NewAnnotation` takes its points
 * type from here, with null for a mark that has none.
 */
export interface InkStrokeForm {
  anchor: PdfInkAnchor;
  style: PdfInkStyle;
  points: InkPoint[];
}

/**
 * The style is copied whole, so its keys reach the store just as the page named them, while the
 * anchor is rebuilt key by key. Points keep their order, and each is cut down to x, y and
 * pressure.
 */
export function inkStrokeOf(wire: PdfInkStrokeWire): InkStrokeForm {
  const { anchor } = wire;
  return {
    anchor: { kind: anchor.kind, documentFingerprint: anchor.document_fingerprint, pageIndex: anchor.page_index, bounds: rectOf(anchor.bounds) },
    style: { ...wire.style },
    points: wire.points.map((point) => ({ x: point.x, y: point.y, pressure: point.pressure })),
  };
}

type SelectorWire = NonNullable<EpubHighlightAnchorWire["target"]>["selector"][number];

/**
 * The switch has no default: with strict null checks, a selector type added to the wire union
 * fails to compile here until it gets a case.
 */
function selectorOf(wire: SelectorWire): EpubSelector {
  switch (wire.type) {
    case "CssSelector":
      return { type: wire.type, value: wire.value, refinedBy: { type: wire.refined_by.type, start: wire.refined_by.start, end: wire.refined_by.end } };
    case "TextQuoteSelector":
      return { type: wire.type, exact: wire.exact, prefix: wire.prefix, suffix: wire.suffix };
    case "ProgressionSelector":
      return { type: wire.type, value: wire.value };
  }
}

/** The kept EPUB range; its `text` is read from the target's first quote, since the page never sends one. */
export function epubAnchorOf(wire: EpubHighlightAnchorWire): EpubHighlightAnchor {
  // A null target gives an empty list, so no quote is found and all three `text` fields are null.
  // A quote with exact "whale", prefix "the " and suffix " swam" gives highlight "whale", before
  // "the " and after " swam".
  const selector = wire.target?.selector.map(selectorOf) ?? [];
  // The first quote in the order sent wins; later ones stay in the target's selector list but do
  // not affect `text`.
  const quote = selector.find((item) => item.type === "TextQuoteSelector");
  // Unlike the target, the fallback point is read with no null check, so every anchor must carry
  // one. Its locations have no total progression.
  const fallback = wire.fallback_point;
  return {
    kind: wire.kind,
    spineIndex: wire.spine_index,
    href: wire.href,
    type: wire.type,
    target: wire.target === null ? null : { source: wire.target.source, selector, meta: wire.target.meta },
    locations: {
      fragments: [...wire.locations.fragments],
      progression: wire.locations.progression,
      totalProgression: wire.locations.total_progression,
      position: wire.locations.position,
    },
    text: { highlight: quote?.exact ?? null, before: quote?.prefix ?? null, after: quote?.suffix ?? null },
    fallbackPoint: {
      kind: fallback.kind,
      spineIndex: fallback.spine_index,
      href: fallback.href,
      type: fallback.type,
      location: fallback.location,
      locations: { fragments: [...fallback.locations.fragments], progression: fallback.locations.progression, position: fallback.locations.position },
    },
  };
}

export type HighlightStyle = PdfHighlightStyle | EpubHighlightStyle;

/** A note as kept: a note of nothing but white space is no note. */
export const keptNote = (note: string | null): string | null => (note === null || note.trim() === "" ? null : note);
