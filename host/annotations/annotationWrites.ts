// The writes of highlights and ink: creates that save once per operation,
// changes of a highlight's style, note and status, and deletes. Each answers
// the kept record as the pages read it.

import { createHash, randomUUID } from "node:crypto";
import type { EpubHighlightAnchorWire, EpubHighlightStatusWire, PdfInkStrokeWire, PdfTextAnchorWire } from "../../contracts/readerMarks.ts";
import type { DeleteAnswer, EpubHighlightStyle, PdfHighlightStyle, PdfTextAnchor } from "../../contracts/readerResults.ts";
import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { commitMarkEdit, markRefusal, type MarkEdit, type NewAnnotation } from "./markEdits.ts";
import { captureStateOf } from "../captures/captureLedger.ts";
import type { PdfHighlight } from "../../books/formats/pdfHighlights.ts";
import type { HighlightColor } from "../../contracts/readerMarks.ts";
import { epubAnchorOf, inkStrokeOf, keptNote, pdfTextAnchorOf } from "./markForms.ts";
import { annotationRow, annotationRows, type AnnotationRow, type MarkFormat } from "./markReads.ts";

/**
 * The annotation id a highlight create saves under: named by its operation id,
 * so a resend of the same operation builds the same edit and the ledger
 * answers it once.
 */
export const highlightIdOf = (operationId: string): string => nameBasedId(`reader-highlight:${operationId}`);

function nameBasedId(name: string): string {
  const hex = createHash("sha256").update(name).digest("hex");
  // Version 8 (a name-based id of our own), RFC 4122 variant.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Where a new highlight lies and what it keeps, in either format. */
export type HighlightMark = Pick<NewAnnotation, "format" | "first_index" | "last_index" | "anchor">;

export function pdfHighlightMark(wire: PdfTextAnchorWire): HighlightMark {
  const anchor = pdfTextAnchorOf(wire);
  return { format: "pdf", first_index: anchor.pageRange.startPageIndex, last_index: anchor.pageRange.endPageIndex, anchor };
}

export function epubHighlightMark(wire: EpubHighlightAnchorWire): HighlightMark {
  const anchor = epubAnchorOf(wire);
  return { format: "epub", first_index: anchor.spineIndex, last_index: anchor.spineIndex, anchor };
}

/** Saves a highlight once per operation id and answers it as kept. */
export function createHighlight(
  workspace: WorkspaceSession,
  request: { readableId: string; style: PdfHighlightStyle | EpubHighlightStyle; timestamp: string; operationId: string },
  mark: HighlightMark,
): AnnotationRow {
  const annotationId = highlightIdOf(request.operationId);
  const annotation: NewAnnotation = { annotation_id: annotationId, mark_kind: "highlight", style: { ...request.style }, points: null, ...mark };
  commitMarkEdit(
    workspace,
    { op: "create_annotations", readable_id: request.readableId, at: request.timestamp, annotations: [annotation] },
    request.operationId,
  );
  // Gone when deleted since a first send that saved it.
  const row = annotationRow(workspace.db, annotationId);
  if (!row) throw markRefusal("not_found");
  return row;
}

/**
 * Saves one group of ink strokes. With an operation id every stroke names its
 * annotation id, and a resend answers the records of the first save; without
 * one, the host names the strokes and the save is not resendable.
 */
export function saveInkStrokes(
  workspace: WorkspaceSession,
  request: { readableId: string; strokes: readonly PdfInkStrokeWire[]; timestamp: string; operationId?: string },
): AnnotationRow[] {
  const named = request.strokes.every((stroke) => stroke.annotationId !== undefined);
  if (request.operationId !== undefined && !named) {
    throw new HostCommandError("Each stroke of a resendable drawing save names its own annotation id.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  const annotations = request.strokes.map((stroke): NewAnnotation => {
    const form = inkStrokeOf(stroke);
    return {
      annotation_id: stroke.annotationId ?? randomUUID(),
      format: "pdf",
      mark_kind: "ink",
      first_index: form.anchor.pageIndex,
      last_index: form.anchor.pageIndex,
      anchor: form.anchor,
      style: form.style,
      points: form.points,
    };
  });
  commitMarkEdit(workspace, { op: "create_annotations", readable_id: request.readableId, at: request.timestamp, annotations }, request.operationId);
  return annotationRows(
    workspace.db,
    annotations.map((mark) => mark.annotation_id),
  );
}

/** A highlight of the format, or the refusal that names it gone. */
function requireHighlight(workspace: WorkspaceSession, annotationId: string, format: MarkFormat): AnnotationRow {
  const row = annotationRow(workspace.db, annotationId);
  if (!row || row.format !== format || row.mark_kind !== "highlight") throw markRefusal("not_found");
  return row;
}

export type HighlightChange = { style: PdfHighlightStyle | EpubHighlightStyle } | { note: string | null } | { status: EpubHighlightStatusWire };

export function changeHighlight(workspace: WorkspaceSession, annotationId: string, format: MarkFormat, change: HighlightChange, at: string): AnnotationRow {
  const row = requireHighlight(workspace, annotationId, format);
  const field = "style" in change ? { style: { ...change.style } } : "note" in change ? { note: keptNote(change.note) } : { status: change.status };
  commitMarkEdit(workspace, { op: "update_annotation", readable_id: row.readable_id, annotation_id: annotationId, at, ...field });
  return requireHighlight(workspace, annotationId, format);
}

/** Deletes a mark of the format; `changed` is false when there was none to delete. */
export function deleteAnnotation(workspace: WorkspaceSession, annotationId: string, format: MarkFormat): DeleteAnswer {
  const row = annotationRow(workspace.db, annotationId);
  if (!row || row.format !== format) return { changed: false };
  commitMarkEdit(workspace, { op: "delete_annotation", readable_id: row.readable_id, annotation_id: annotationId });
  return { changed: true };
}

// The palette's hues as RGB; a saved highlight takes the nearest.
const PALETTE: readonly (readonly [HighlightColor, number, number, number])[] = [
  ["yellow", 255, 235, 59],
  ["green", 102, 187, 106],
  ["pink", 240, 98, 146],
  ["cyan", 38, 198, 218],
  ["violet", 149, 117, 205],
];

export function nearestHighlightColor(color: { r: number; g: number; b: number } | null): HighlightColor {
  if (color === null) return "yellow";
  const distance = ([, r, g, b]: (typeof PALETTE)[number]) => (r - color.r) ** 2 + (g - color.g) ** 2 + (b - color.b) ** 2;
  return PALETTE.reduce((best, entry) => (distance(entry) < distance(best) ? entry : best))[0];
}

/**
 * Copies the highlights saved in a PDF file into the readable's notebook, each
 * as one edit named by the file and the annotation, so no run copies one
 * twice and one the user deleted stays deleted. Answers how many it copied.
 */
export function copySavedPdfHighlights(
  workspace: WorkspaceSession,
  book: { readableId: string; digest: string; recordedAt: string },
  highlights: readonly PdfHighlight[],
): number {
  let copied = 0;
  for (const highlight of highlights) {
    const operationId = nameBasedId(`pdf-saved-highlight:${book.readableId}:${book.digest}:${highlight.key}`);
    const state = captureStateOf(workspace.db, operationId);
    if (state === "committed" || state === "rejected") continue;
    const position = (charOffset: number) => ({ pageIndex: highlight.pageIndex, charOffset });
    const anchor: PdfTextAnchor = {
      kind: "pdf_text_anchor_v1",
      documentFingerprint: `pdf-sha256:${book.digest}`,
      pageRange: { startPageIndex: highlight.pageIndex, endPageIndex: highlight.pageIndex },
      start: position(highlight.startCharOffset),
      end: position(highlight.endCharOffset),
      selectedText: highlight.text,
      quoteContext: { prefix: null, suffix: null },
      rects: highlight.rects.map((rect) => ({ pageIndex: highlight.pageIndex, ...rect })),
      quads: highlight.quads.map((quad) => ({ pageIndex: highlight.pageIndex, ...quad })),
      pageTextDigest: null,
    };
    const annotation: NewAnnotation = {
      annotation_id: highlightIdOf(operationId),
      format: "pdf",
      mark_kind: "highlight",
      first_index: highlight.pageIndex,
      last_index: highlight.pageIndex,
      anchor,
      style: { kind: "pdf_highlight_style_v1", color: nearestHighlightColor(highlight.color) },
      points: null,
      note: keptNote(highlight.contents),
    };
    // Timed by the file's arrival, so an interrupted copy resent later is the same edit.
    const edit: MarkEdit = { op: "create_annotations", readable_id: book.readableId, at: book.recordedAt, annotations: [annotation] };
    commitMarkEdit(workspace, edit, operationId);
    copied += 1;
  }
  return copied;
}
