// Reads of the kept annotations: one window of a book's spine items or pages,
// a few marks by id, and the paged list of marks in creation order. Every read
// goes through an index of the readable, never over all of a book's marks.

import type { DatabaseSync } from "node:sqlite";
import { ANNOTATION_WINDOW_MAX, MARK_SPAN_MAX, type ReaderMarkKind } from "../../contracts/readerMarks.ts";
import type {
  EpubHighlightRecord,
  PdfAnnotationRecord,
  PdfHighlightRecord,
  PdfInkRecord,
  ReaderMarkRecord,
  ReaderMarksPage,
} from "../../contracts/readerResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";

export type MarkFormat = "epub" | "pdf";

export interface AnnotationRow {
  annotation_id: string;
  readable_id: string;
  format: MarkFormat;
  mark_kind: "highlight" | "ink";
  anchor_json: string;
  style_json: string;
  points_json: string | null;
  note_text: string | null;
  status_json: string;
  created_at: string;
  updated_at: string;
}

const COLUMNS = "annotation_id, readable_id, format, mark_kind, anchor_json, style_json, points_json, note_text, status_json, created_at, updated_at";
const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

const common = (row: AnnotationRow) => ({
  annotationId: row.annotation_id,
  readableId: row.readable_id,
  status: JSON.parse(row.status_json),
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

// Anchors and styles are kept in the form they are answered in.
const highlightOf = (row: AnnotationRow) => ({
  type: "highlight" as const,
  ...common(row),
  anchor: JSON.parse(row.anchor_json),
  style: JSON.parse(row.style_json),
  noteText: row.note_text,
});

export const pdfHighlightOf: (row: AnnotationRow) => PdfHighlightRecord = highlightOf;
export const epubMarkOf: (row: AnnotationRow) => EpubHighlightRecord = highlightOf;

export const inkMarkOf = (row: AnnotationRow): PdfInkRecord => ({
  type: "ink",
  ...common(row),
  anchor: JSON.parse(row.anchor_json),
  style: JSON.parse(row.style_json),
  points: JSON.parse(row.points_json ?? "[]"),
});

export const pdfMarkOf = (row: AnnotationRow): PdfAnnotationRecord => (row.mark_kind === "ink" ? inkMarkOf(row) : pdfHighlightOf(row));

const markOf = (row: AnnotationRow): ReaderMarkRecord => (row.format === "epub" ? epubMarkOf(row) : pdfMarkOf(row));

export function annotationRow(db: DatabaseSync, annotationId: string): AnnotationRow | undefined {
  return prepared(db, `SELECT ${COLUMNS} FROM reader_annotations WHERE annotation_id = ?`).get(annotationId) as AnnotationRow | undefined;
}

/** The rows with these ids, in the order of the ids; ids not kept are left out. */
export function annotationRows(db: DatabaseSync, annotationIds: readonly string[]): AnnotationRow[] {
  const rows = prepared(db, `SELECT ${COLUMNS} FROM reader_annotations WHERE annotation_id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(annotationIds),
  ) as unknown as AnnotationRow[];
  const byId = new Map(rows.map((row) => [row.annotation_id, row]));
  return annotationIds.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The rows of one format that touch the inclusive window, oldest first. A mark
 * starts at most MARK_SPAN_MAX - 1 indexes before the window's first and still
 * reaches into it, so the index scan starts there.
 */
export function windowRows(db: DatabaseSync, readableId: string, format: MarkFormat, firstPage: number, lastPage: number): AnnotationRow[] {
  if (lastPage < firstPage || lastPage - firstPage >= ANNOTATION_WINDOW_MAX) {
    throw invalid(`A window of annotations runs forward over at most ${ANNOTATION_WINDOW_MAX} pages.`);
  }
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM reader_annotations
     WHERE readable_id = ? AND format = ? AND first_index BETWEEN ? AND ? AND last_index >= ?
     ORDER BY created_at, annotation_id`,
  ).all(readableId, format, Math.max(0, firstPage - MARK_SPAN_MAX + 1), lastPage, firstPage) as unknown as AnnotationRow[];
}

// A cursor names the last mark of a page by its creation time and id, the order of the list.
const cursorOf = (parts: readonly unknown[]) => Buffer.from(JSON.stringify(parts), "utf8").toString("base64url");

function decodeCursor(cursor: string): [string, string] {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    value = null;
  }
  if (!Array.isArray(value) || value.length !== 2 || !value.every((part) => typeof part === "string") || cursorOf(value) !== cursor) {
    throw invalid("This cursor of the marks list is not one this library gave.");
  }
  return [String(value[0]), String(value[1])];
}

export interface MarksQuery {
  readableId: string;
  kinds: readonly ReaderMarkKind[];
  /** true: only marks with a note; false: only marks without; null: every mark. */
  hasNote: boolean | null;
  after: string | null;
  limit: number;
}

/** One page of a readable's marks in creation order, with the cursor of the next page when there is one. */
export function marksPage(db: DatabaseSync, query: MarksQuery): ReaderMarksPage {
  const [afterAt, afterId] = query.after === null ? ["", ""] : decodeCursor(query.after);
  const rows = prepared(
    db,
    `SELECT ${COLUMNS} FROM reader_annotations
     WHERE readable_id = ? AND (created_at, annotation_id) > (?, ?)
       AND mark_kind IN (SELECT value FROM json_each(?))
       AND (? IS NULL OR (note_text IS NOT NULL) = ?)
     ORDER BY created_at, annotation_id LIMIT ?`,
  ).all(
    query.readableId,
    afterAt,
    afterId,
    JSON.stringify(query.kinds),
    query.hasNote === null ? null : 1,
    query.hasNote === null ? null : Number(query.hasNote),
    query.limit + 1,
  ) as unknown as AnnotationRow[];
  const page = rows.slice(0, query.limit);
  const items = page.map(markOf);
  return rows.length > query.limit ? { items, next: cursorOf([page.at(-1)!.created_at, page.at(-1)!.annotation_id]) } : { items };
}
