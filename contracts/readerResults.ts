// The answers of the reader mark commands: annotation records with camelCase
// anchors, bookmarks, recent places and the paged list of marks.
import type { HighlightColor } from "./readerMarks.ts";

// Answers are type aliases, not interfaces, so that they stay JSON values.
export type PageRect = { pageIndex: number; x: number; y: number; width: number; height: number };
export type PagePoint = { x: number; y: number };
export type PageQuad = { pageIndex: number; p1: PagePoint; p2: PagePoint; p3: PagePoint; p4: PagePoint };
export type TextPosition = { pageIndex: number; charOffset: number };

export type PdfTextAnchor = {
  kind: "pdf_text_anchor_v1";
  documentFingerprint: string;
  pageRange: { startPageIndex: number; endPageIndex: number };
  start: TextPosition;
  end: TextPosition;
  selectedText: string;
  quoteContext: { prefix: string | null; suffix: string | null };
  rects: PageRect[];
  quads?: PageQuad[];
  pageTextDigest: string | null;
};

export type PdfInkAnchor = { kind: "pdf_ink_anchor_v1"; documentFingerprint: string; pageIndex: number; bounds: PageRect };
export type InkPoint = { x: number; y: number; pressure: number | null };

export type PdfHighlightStyle = { kind: "pdf_highlight_style_v1"; color: HighlightColor };
export type EpubHighlightStyle = { kind: "epub_highlight_style_v1"; color: HighlightColor };
export type PdfInkStyle = { kind: "pdf_ink_style_v1"; color: string; width: number; opacity: number };

export type AnnotationStatus = { kind: "active" } | { kind: "degraded"; reasonCode: string; message: string };

export type EpubSelector =
  | { type: "CssSelector"; value: string; refinedBy: { type: "TextPositionSelector"; start: number; end: number } }
  | { type: "TextQuoteSelector"; exact: string; prefix: string | null; suffix: string | null }
  | { type: "ProgressionSelector"; value: number };

export type EpubAnnotationTarget = { source: string; selector: EpubSelector[]; meta: { headings: { label: string }[] } | null };

/** An EPUB range as the host answers it; `text` is the host's own reading of the target's quote. */
export type EpubHighlightAnchor = {
  kind: "epub_range_v2";
  spineIndex: number;
  href: string;
  type: string;
  target: EpubAnnotationTarget | null;
  locations: { fragments: string[]; progression: number | null; totalProgression: number | null; position: number | null };
  text: { highlight: string | null; before: string | null; after: string | null };
  fallbackPoint: {
    kind: "epub_locator_v2";
    spineIndex: number;
    href: string;
    type: string;
    location: string;
    locations: { fragments: string[]; progression: number | null; position: number | null };
  };
};

type MarkCommon = { annotationId: string; readableId: string; status: AnnotationStatus; createdAt: string; updatedAt: string };

export type PdfHighlightRecord = MarkCommon & { type: "highlight"; anchor: PdfTextAnchor; style: PdfHighlightStyle; noteText: string | null };
export type PdfInkRecord = MarkCommon & { type: "ink"; anchor: PdfInkAnchor; style: PdfInkStyle; points: InkPoint[] };
export type EpubHighlightRecord = MarkCommon & { type: "highlight"; anchor: EpubHighlightAnchor; style: EpubHighlightStyle; noteText: string | null };

export type PdfAnnotationRecord = PdfHighlightRecord | PdfInkRecord;
/** Any mark of a readable; the anchor's `kind` tells an EPUB range from a PDF anchor. */
export type ReaderMarkRecord = PdfAnnotationRecord | EpubHighlightRecord;

/** One page of marks; `next` is absent after the last page. */
export type ReaderMarksPage = { items: ReaderMarkRecord[]; next?: string };

type PlaceFields = {
  locationJson: string;
  chapterTitle: string;
  sectionTitle: string | null;
  bookProgressPercent: number | null;
  chapterProgressPercent: number | null;
};

export type ReaderBookmark = PlaceFields & { bookmarkId: string; readableId: string; noteText: string | null; createdAt: string; updatedAt: string };
export type ReaderRecentLocation = PlaceFields & { recentLocationId: string; readableId: string; recordedAt: string };

export type DeleteAnswer = { changed: boolean };

export interface ReaderResults {
  list_reader_bookmarks: ReaderBookmark[];
  create_reader_bookmark: ReaderBookmark;
  update_reader_bookmark_note: ReaderBookmark;
  delete_reader_bookmark: boolean;
  /** Newest first. */
  list_reader_recent_locations: ReaderRecentLocation[];
  /** Null when the place is the one recorded last: nothing new is recorded. */
  record_reader_recent_location: ReaderRecentLocation | null;

  list_reader_pdf_annotations: PdfAnnotationRecord[];
  create_reader_pdf_highlight: PdfHighlightRecord;
  update_reader_pdf_highlight_style: PdfHighlightRecord;
  update_reader_pdf_highlight_note: PdfHighlightRecord;
  delete_reader_pdf_annotation: DeleteAnswer;
  /** The saved strokes in the order sent. */
  create_reader_pdf_ink_strokes: PdfInkRecord[];
  reader_marks_prepare_input: { path: string; workspace_generation: string };
  /** Answers while the workspace the answer was read in is still open. */
  reader_marks_resource_check: null;

  list_reader_epub_annotations: EpubHighlightRecord[];
  create_reader_epub_highlight: EpubHighlightRecord;
  update_reader_epub_highlight_style: EpubHighlightRecord;
  update_reader_epub_highlight_note: EpubHighlightRecord;
  update_reader_epub_highlight_status: EpubHighlightRecord;
  delete_reader_epub_annotation: DeleteAnswer;

  list_reader_marks: ReaderMarksPage;
}
