// The writes of highlights and ink: creates that save once per operation,
// changes of a highlight's style, note and status, and deletes. Each answers
// the kept record as the pages read it.

import { createHash, randomUUID } from "node:crypto";
import type { EpubHighlightAnchorWire, EpubHighlightStatusWire, PdfInkStrokeWire, PdfTextAnchorWire } from "../../contracts/readerMarks.ts";
import type { DeleteAnswer, EpubHighlightStyle, PdfHighlightStyle } from "../../contracts/readerResults.ts";
import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { commitMarkEdit, markRefusal, type NewAnnotation } from "./markEdits.ts";
import { epubAnchorOf, inkStrokeOf, keptNote, pdfTextAnchorOf } from "./markForms.ts";
import { annotationRow, annotationRows, type AnnotationRow, type MarkFormat } from "./markReads.ts";

/**
 * The annotation id a highlight create saves under: named by its operation id,
 * so a resend of the same operation builds the same edit and the ledger
 * answers it once.
 */
export function highlightIdOf(operationId: string): string {
  const hex = createHash("sha256").update(`reader-highlight:${operationId}`).digest("hex");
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
