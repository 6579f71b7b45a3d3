// The host commands of PDF highlights. Anchors go out in the host's
// snake_case wire form; page indexes and offsets are floored at 0 on the way.

import type { PdfTextAnchorWire } from "../../../contracts/readerMarks.ts";
import type { PdfHighlightRecord, PdfHighlightStyle, PdfTextAnchor, ReaderMarkRecord } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { newRequestId } from "../../core/bridge/abortableInvoke.ts";
import { listReaderMarksPage, type ReaderMarksQuery } from "../locations/readerMarkCommands.ts";

/**
 * 2.7 becomes 2 and -1 becomes 0; NaN stays NaN.
 */
const index = (value: number) => Math.max(0, Math.floor(value));
const position = (value: PdfTextAnchor["start"]) => ({ page_index: index(value.pageIndex), char_offset: index(value.charOffset) });

/**
 * Page indexes and character offsets are normalised here, while rectangle and quad coordinates go
 * out unchanged. The `quads` key is left out when there are none, so an empty array and a missing
 * one look alike to the host.
 */
export function pdfTextAnchorWire(anchor: PdfTextAnchor): PdfTextAnchorWire {
  return {
    kind: anchor.kind,
    document_fingerprint: anchor.documentFingerprint,
    page_range: { start_page_index: index(anchor.pageRange.startPageIndex), end_page_index: index(anchor.pageRange.endPageIndex) },
    start: position(anchor.start),
    end: position(anchor.end),
    selected_text: anchor.selectedText,
    quote_context: { prefix: anchor.quoteContext.prefix, suffix: anchor.quoteContext.suffix },
    rects: anchor.rects.map((rect) => ({ page_index: index(rect.pageIndex), x: rect.x, y: rect.y, width: rect.width, height: rect.height })),
    ...(anchor.quads && anchor.quads.length > 0
      ? { quads: anchor.quads.map((quad) => ({ page_index: index(quad.pageIndex), p1: quad.p1, p2: quad.p2, p3: quad.p3, p4: quad.p4 })) }
      : {}),
    page_text_digest: anchor.pageTextDigest,
  };
}

/**
 * The type alone is not enough, since the anchor's kind decides whether a highlight belongs to a
 * PDF.
 */
const isPdfHighlight = (mark: ReaderMarkRecord): mark is PdfHighlightRecord => mark.type === "highlight" && mark.anchor.kind === "pdf_text_anchor_v1";

/** One page of the readable's PDF highlights, in the order they were made; any other mark is left out. */
export async function listReaderPdfHighlightsPage(
  invoke: TypedInvoke,
  readableId: string,
  query: Omit<ReaderMarksQuery, "kinds">,
  signal?: AbortSignal,
): Promise<{ readonly items: PdfHighlightRecord[]; readonly next: string | null }> {
  // `kinds` follows the spread so that it overrides one slipped in by the query at run time. The
  // filter runs after the page is fetched, so a page may hold few items or none while `next` is
  // still set; go by `next`, not by the item count, to find the end.
  const page = await listReaderMarksPage(invoke, readableId, { ...query, kinds: ["highlight"] }, signal);
  return { items: page.items.filter(isPdfHighlight), next: page.next ?? null };
}

/** The highlight commands over one transport. */
export function pdfHighlightCommands(invoke: TypedInvoke) {
  // Failures are not caught in these methods: a rejected invoke reaches the caller, which has to
  // undo what it showed. Styles are rebuilt from kind and colour, so extra fields on the caller's
  // object are not sent.
  return {
    createReaderPdfHighlight: (readableId: string, anchor: PdfTextAnchor, style: PdfHighlightStyle, timestamp: string): Promise<PdfHighlightRecord> =>
      invoke("create_reader_pdf_highlight", {
        readableId,
        anchor: pdfTextAnchorWire(anchor),
        style: { kind: style.kind, color: style.color },
        timestamp,
        // One operation per create, so a resend after a lost answer saves once.
        operationId: newRequestId(),
      }),
    updateReaderPdfHighlightStyle: (annotationId: string, style: PdfHighlightStyle, updatedAt: string): Promise<PdfHighlightRecord> =>
      invoke("update_reader_pdf_highlight_style", { annotationId, style: { kind: style.kind, color: style.color }, updatedAt }),
    // Trims the note here, so callers may pass raw text: "  new note " is sent as "new note", and
    // a blank text as null.
    updateReaderPdfHighlightNote: (annotationId: string, text: string, updatedAt: string): Promise<PdfHighlightRecord> =>
      invoke("update_reader_pdf_highlight_note", { annotationId, noteText: text.trim() === "" ? null : text.trim(), updatedAt }),
    // Resolves to the host's `changed` flag, so false is a normal answer that the caller must tell
    // from success.
    deleteReaderPdfAnnotation: async (annotationId: string): Promise<boolean> => (await invoke("delete_reader_pdf_annotation", { annotationId })).changed,
  };
}

/**
 * Derived from the factory, so a changed signature above reaches the users of this type without a
 * second edit.
 */
export type PdfHighlightCommands = ReturnType<typeof pdfHighlightCommands>;
