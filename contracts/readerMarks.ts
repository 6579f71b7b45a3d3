// The wire forms of the reader's marks as the host takes them: highlight and
// ink anchors and styles, location snapshots for bookmarks and recent
// places, and the argument sets of the mark commands. Pages write snake_case
// records; the host answers camelCase (readerResults.ts).

import {
  finiteNumber,
  flag,
  integer,
  invalidArgument,
  jsonObject,
  list,
  nothing,
  nullable,
  oneOf,
  optional,
  record,
  text,
  uuid,
  variant,
  withinBytes,
  type Checked,
  type Rule,
} from "./commandArgs.ts";
import { updatedAt } from "./sessionRecords.ts";

export const HIGHLIGHT_COLORS = ["yellow", "green", "pink", "cyan", "violet"] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

/** Most strokes one ink save holds. */
export const INK_GROUP_STROKES_MAX = 64;
/** Most points all strokes of one ink save hold together; a single longer stroke is saved alone. */
export const INK_GROUP_POINTS_MAX = 10_000;
/**
 * Most points one stroke holds: minutes of a slow pen on a 240 Hz tablet. A
 * point's JSON takes under 100 bytes at its widest, so a save of one such
 * stroke stays within the hand-off file that carries a large save to the host.
 */
export const INK_STROKE_POINTS_MAX = 100_000;
/** The mark kinds `list_reader_marks` filters by. */
export const READER_MARK_KINDS = ["highlight", "ink"] as const;
export type ReaderMarkKind = (typeof READER_MARK_KINDS)[number];
/** Most marks one page of `list_reader_marks` answers. */
export const READER_MARKS_PAGE_MAX = 500;
/** Most recent places one readable keeps, and one read answers. */
export const RECENT_LOCATIONS_MAX = 100;
/** Most pages one PDF highlight spans. */
export const MARK_SPAN_MAX = 64;
/** Most pages, or spine items, one window of annotations spans. */
export const ANNOTATION_WINDOW_MAX = 256;
export const EPUB_DEGRADED_REASONS = ["epub_range_quote_reattached", "epub_range_relocated", "epub_range_progression_only"] as const;

const SPINE_INDEX_MAX = 100_000;
const PAGE_INDEX_MAX = 1_000_000;
const NOTE_MAX_BYTES = 64 * 1024;
const QUOTE_MAX_BYTES = 64 * 1024;
const CONTEXT_MAX_BYTES = 4096;
const HREF_MAX_BYTES = 4096;
const FINGERPRINT_MAX_BYTES = 256;
const RECTS_MAX = 4096;
const PDF_TEXT_ANCHOR_MAX_BYTES = 512 * 1024;
const EPUB_ANCHOR_MAX_BYTES = 256 * 1024;
const LOCATION_JSON_MAX_BYTES = 16 * 1024;
const TITLE_MAX_BYTES = 2048;
const STAGED_INPUT_MAX_BYTES = 4096;
const DIGEST = /^(?:sha256:[0-9a-f]{64}|fnv1a32:[0-9a-f]{8})$/;

const timestamp = updatedAt;
const readerReadableId = uuid;
const spineIndex = () => integer(0, SPINE_INDEX_MAX);
const pageIndex = () => integer(0, PAGE_INDEX_MAX);
const nullableText = (maxBytes: number) => nullable(text(maxBytes));
const noteText = nullableText(NOTE_MAX_BYTES);

const pageRect = record({ page_index: pageIndex(), x: finiteNumber(), y: finiteNumber(), width: finiteNumber(), height: finiteNumber() });
const point = record({ x: finiteNumber(), y: finiteNumber() });
const pageQuad = record({ page_index: pageIndex(), p1: point, p2: point, p3: point, p4: point });
const textPosition = record({ page_index: pageIndex(), char_offset: integer(0, Number.MAX_SAFE_INTEGER) });

const pdfTextAnchorRecord = withinBytes(
  PDF_TEXT_ANCHOR_MAX_BYTES,
  record({
    kind: oneOf(["pdf_text_anchor_v1"]),
    document_fingerprint: text(FINGERPRINT_MAX_BYTES, { minLength: 1 }),
    page_range: record({ start_page_index: pageIndex(), end_page_index: pageIndex() }),
    start: textPosition,
    end: textPosition,
    selected_text: text(QUOTE_MAX_BYTES),
    quote_context: record({ prefix: nullableText(CONTEXT_MAX_BYTES), suffix: nullableText(CONTEXT_MAX_BYTES) }),
    rects: list(pageRect, 0, RECTS_MAX),
    page_text_digest: nullable(text(80, { pattern: DIGEST })),
    quads: optional(list(pageQuad, 1, RECTS_MAX)),
  }),
);

/** A PDF text anchor whose page range runs forward over at most MARK_SPAN_MAX pages. */
export const pdfTextAnchor: Rule<Checked<typeof pdfTextAnchorRecord>> & { optional: false } = {
  optional: false,
  check(value, name) {
    const anchor = pdfTextAnchorRecord.check(value, name);
    const { start_page_index: first, end_page_index: last } = anchor.page_range;
    if (last < first || last - first >= MARK_SPAN_MAX) throw invalidArgument(`${name}.page_range`, `must run forward over at most ${MARK_SPAN_MAX} pages`);
    return anchor;
  },
};

export const pdfInkAnchor = record({
  kind: oneOf(["pdf_ink_anchor_v1"]),
  document_fingerprint: text(FINGERPRINT_MAX_BYTES, { minLength: 1 }),
  page_index: pageIndex(),
  bounds: pageRect,
});

const color = oneOf(HIGHLIGHT_COLORS);
export const pdfHighlightStyle = record({ kind: oneOf(["pdf_highlight_style_v1"]), color });
export const epubHighlightStyle = record({ kind: oneOf(["epub_highlight_style_v1"]), color });
export const pdfInkStyle = record({
  kind: oneOf(["pdf_ink_style_v1"]),
  color: text(32, { pattern: /^#[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?$/ }),
  width: finiteNumber(),
  opacity: finiteNumber(),
});

const inkPoint = record({ x: finiteNumber(), y: finiteNumber(), pressure: nullable(finiteNumber()) });

export const inkStroke = record({
  annotationId: optional(uuid()),
  anchor: pdfInkAnchor,
  style: pdfInkStyle,
  points: list(inkPoint, 1, INK_STROKE_POINTS_MAX),
});

/**
 * One save's strokes: at most 64, with at most 10,000 points in all unless a
 * single stroke, each naming an annotation id or none of them.
 */
export const inkStrokes: Rule<Checked<typeof inkStroke>[]> & { optional: false } = {
  optional: false,
  check(value, name) {
    const strokes = list(inkStroke, 1, INK_GROUP_STROKES_MAX).check(value, name);
    const points = strokes.reduce((sum, stroke) => sum + stroke.points.length, 0);
    if (strokes.length > 1 && points > INK_GROUP_POINTS_MAX) {
      throw invalidArgument(name, `must hold at most ${INK_GROUP_POINTS_MAX} points in all, unless it is a single stroke`);
    }
    const ids = strokes.flatMap((stroke) => (stroke.annotationId === undefined ? [] : [stroke.annotationId]));
    if (ids.length !== 0 && ids.length !== strokes.length) throw invalidArgument(name, "must name an annotation id for every stroke or for none");
    if (new Set(ids).size !== ids.length) throw invalidArgument(name, "must name each annotation id once");
    return strokes;
  },
};

const fragments = list(text(1024), 0, 16);
const cssSelector = {
  value: text(4096, { minLength: 1 }),
  refined_by: record({ type: oneOf(["TextPositionSelector"]), start: integer(0, Number.MAX_SAFE_INTEGER), end: integer(0, Number.MAX_SAFE_INTEGER) }),
};
const quoteSelector = { exact: text(QUOTE_MAX_BYTES, { minLength: 1 }), prefix: nullableText(CONTEXT_MAX_BYTES), suffix: nullableText(CONTEXT_MAX_BYTES) };
const selector = variant("type", { CssSelector: cssSelector, TextQuoteSelector: quoteSelector, ProgressionSelector: { value: finiteNumber() } });

export const epubHighlightAnchor = withinBytes(
  EPUB_ANCHOR_MAX_BYTES,
  record({
    kind: oneOf(["epub_range_v2"]),
    spine_index: spineIndex(),
    href: text(HREF_MAX_BYTES, { minLength: 1 }),
    type: text(256, { minLength: 1 }),
    target: nullable(
      record({
        source: text(HREF_MAX_BYTES, { minLength: 1 }),
        selector: list(selector, 0, 16),
        meta: nullable(record({ headings: list(record({ label: text(TITLE_MAX_BYTES, { minLength: 1 }) }), 0, 32) })),
      }),
    ),
    locations: record({
      fragments,
      progression: nullable(finiteNumber()),
      total_progression: nullable(finiteNumber()),
      position: nullable(integer(1, Number.MAX_SAFE_INTEGER)),
    }),
    text: nothing(),
    fallback_point: record({
      kind: oneOf(["epub_locator_v2"]),
      spine_index: spineIndex(),
      href: text(HREF_MAX_BYTES, { minLength: 1 }),
      type: text(256, { minLength: 1 }),
      location: text(HREF_MAX_BYTES, { minLength: 1 }),
      locations: record({ fragments, progression: nullable(finiteNumber()), position: nullable(integer(1, Number.MAX_SAFE_INTEGER)) }),
    }),
  }),
);

export const epubHighlightStatus = variant("kind", {
  active: {},
  degraded: { reasonCode: oneOf(EPUB_DEGRADED_REASONS), message: text(1024) },
});

export const locationSnapshot = record({
  location_json: text(LOCATION_JSON_MAX_BYTES, { minLength: 1 }),
  book_progress_percent: nullable(finiteNumber()),
  chapter_progress_percent: nullable(finiteNumber()),
  chapter_title: text(TITLE_MAX_BYTES),
  section_title: nullableText(TITLE_MAX_BYTES),
});

export type PdfTextAnchorWire = Checked<typeof pdfTextAnchor>;
export type PdfInkStrokeWire = Checked<typeof inkStroke>;
export type EpubHighlightAnchorWire = Checked<typeof epubHighlightAnchor>;
export type EpubHighlightStatusWire = Checked<typeof epubHighlightStatus>;
export type LocationSnapshotWire = Checked<typeof locationSnapshot>;

// Every mark command names the open generation first.
const generation = text(64);
const inWorkspace = { workspace_generation: generation };
const annotationId = uuid;
const pageSpan = { readableId: readerReadableId(), firstPage: pageIndex(), lastPage: pageIndex() };

// A highlight create names its operation, so a resend after a lost answer saves once.
const highlightCreate = <A, S>(anchor: Rule<A> & { optional: false }, style: Rule<S> & { optional: false }) => ({
  ...inWorkspace,
  readableId: readerReadableId(),
  anchor,
  style,
  timestamp,
  operationId: uuid(),
});

/** The ink save as its strokes travel inline; a staged save carries the same keys in its hand-off file. */
export const INK_SAVE_ARGS = {
  ...inWorkspace,
  readableId: readerReadableId(),
  strokes: inkStrokes,
  timestamp,
  operationId: optional(uuid()),
};

/** A reader-marks job of the gate, named like the command it serves. */
const marksJob = <const P extends string>(purposes: readonly P[]) => ({
  purpose: oneOf(purposes),
  ...inWorkspace,
  readableId: readerReadableId(),
  annotationId: optional(annotationId()),
});

/** The key the gate puts a staged input's descriptor under; a page never sends it. */
export const READER_MARKS_INPUT_KEY = "__reader_marks_input";

export const READER_MARK_ARGS = {
  list_reader_bookmarks: { ...inWorkspace, readableId: readerReadableId() },
  create_reader_bookmark: { ...inWorkspace, readableId: readerReadableId(), snapshot: locationSnapshot, timestamp },
  update_reader_bookmark_note: { ...inWorkspace, bookmarkId: uuid(), noteText, updatedAt },
  delete_reader_bookmark: { ...inWorkspace, bookmarkId: uuid() },
  list_reader_recent_locations: { ...inWorkspace, readableId: readerReadableId(), limit: integer(1, RECENT_LOCATIONS_MAX) },
  record_reader_recent_location: { ...inWorkspace, readableId: readerReadableId(), snapshot: locationSnapshot, timestamp },

  list_reader_pdf_annotations: { ...inWorkspace, ...pageSpan },
  create_reader_pdf_highlight: highlightCreate(pdfTextAnchor, pdfHighlightStyle),
  update_reader_pdf_highlight_style: { ...inWorkspace, annotationId: annotationId(), style: pdfHighlightStyle, updatedAt },
  update_reader_pdf_highlight_note: { ...inWorkspace, annotationId: annotationId(), noteText, updatedAt },
  delete_reader_pdf_annotation: { ...inWorkspace, annotationId: annotationId() },
  create_reader_pdf_ink_strokes: {
    ...INK_SAVE_ARGS,
    strokes: optional(inkStrokes),
    timestamp: optional(timestamp),
    [READER_MARKS_INPUT_KEY]: optional(jsonObject(STAGED_INPUT_MAX_BYTES)),
  },
  // Where the gate stages a large input, and its check that a large answer read back still holds: each names its command.
  reader_marks_prepare_input: marksJob(["create_reader_pdf_ink_strokes"]),
  reader_marks_resource_check: marksJob(["list_reader_pdf_annotations", "create_reader_pdf_ink_strokes"]),

  list_reader_epub_annotations: { ...inWorkspace, ...pageSpan },
  create_reader_epub_highlight: highlightCreate(epubHighlightAnchor, epubHighlightStyle),
  update_reader_epub_highlight_style: { ...inWorkspace, annotationId: annotationId(), style: epubHighlightStyle, updatedAt },
  update_reader_epub_highlight_note: { ...inWorkspace, annotationId: annotationId(), noteText, updatedAt },
  update_reader_epub_highlight_status: { ...inWorkspace, annotationId: annotationId(), status: epubHighlightStatus, updatedAt },
  delete_reader_epub_annotation: { ...inWorkspace, annotationId: annotationId() },

  list_reader_marks: {
    ...inWorkspace,
    readableId: readerReadableId(),
    kinds: list(oneOf(READER_MARK_KINDS), 1, READER_MARK_KINDS.length),
    // true: only marks with a note; false: only those without; null: all.
    hasNote: nullable(flag()),
    after: nullable(text(512, { minLength: 1 })),
    limit: integer(1, READER_MARKS_PAGE_MAX),
  },
} as const;
