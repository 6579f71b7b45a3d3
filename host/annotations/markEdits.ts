// Every write of the reader's marks is an edit of the capture ledger: one
// kind, whose payload says which change it is, applied inside the commit's
// transaction and announced as a change of the readable's annotations. A
// write that names its own operation id is applied at most once; a refused
// write answers a failure code and is never retried.

import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { FailureCode } from "../../contracts/failureCodes.ts";
import { RECENT_LOCATIONS_MAX, type EpubHighlightStatusWire, type LocationSnapshotWire } from "../../contracts/readerMarks.ts";
import type { EpubHighlightAnchor, EpubHighlightStyle, PdfHighlightStyle, PdfInkAnchor, PdfInkStyle, PdfTextAnchor } from "../../contracts/readerResults.ts";
import { captureOnce, CaptureRefusal, commitCapture, prepareCapture, type CaptureKind } from "../captures/captureLedger.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { InkStrokeForm } from "./markForms.ts";

export const READER_MARK_EDIT_KIND = "reader_marks";

/** A new annotation row, in the form it is kept. */
export interface NewAnnotation {
  annotation_id: string;
  format: "epub" | "pdf";
  mark_kind: "highlight" | "ink";
  first_index: number;
  last_index: number;
  anchor: PdfTextAnchor | PdfInkAnchor | EpubHighlightAnchor;
  style: PdfHighlightStyle | EpubHighlightStyle | PdfInkStyle;
  points: InkStrokeForm["points"] | null;
  /** A highlight's note from its start, such as a PDF annotation's Contents. */
  note?: string | null;
}

export type MarkEdit =
  | { op: "create_annotations"; readable_id: string; at: string; annotations: NewAnnotation[] }
  | {
      op: "update_annotation";
      readable_id: string;
      annotation_id: string;
      at: string;
      style?: PdfHighlightStyle | EpubHighlightStyle;
      note?: string | null;
      status?: EpubHighlightStatusWire;
    }
  | { op: "delete_annotation"; readable_id: string; annotation_id: string }
  | { op: "create_bookmark"; readable_id: string; bookmark_id: string; at: string; snapshot: LocationSnapshotWire }
  | { op: "update_bookmark_note"; readable_id: string; bookmark_id: string; at: string; note: string | null }
  | { op: "delete_bookmark"; readable_id: string; bookmark_id: string }
  | { op: "record_recent_location"; readable_id: string; recent_location_id: string; at: string; snapshot: LocationSnapshotWire };

const ACTIVE_STATUS = JSON.stringify({ kind: "active" });

// The refusals an edit's apply may give, and how each crosses to the page.
const REFUSALS = {
  readable_not_found: { failureCode: "reader_readable_not_found", sentence: "This book is no longer in the open library." },
  not_found: { failureCode: "reader_mark_not_found", sentence: "This mark is no longer in the open library." },
  annotation_exists: { failureCode: "reader_operation_reused", sentence: "This save's annotation ids already belong to another save." },
  operation_reused: { failureCode: "reader_operation_reused", sentence: "This save's operation id was already used for a different change." },
} as const satisfies Record<string, { failureCode: FailureCode; sentence: string }>;

type RefusalCode = keyof typeof REFUSALS;
const isRefusalCode = (code: string | undefined): code is RefusalCode => code !== undefined && Object.hasOwn(REFUSALS, code);

/** The coded failure of a refused mark write. */
export function markRefusal(code: RefusalCode): HostCommandError {
  const { failureCode, sentence } = REFUSALS[code];
  return new HostCommandError(sentence, { failureCode });
}

function requireReadable(db: DatabaseSync, readableId: string): void {
  if (!prepared(db, "SELECT 1 FROM readables WHERE readable_id = ?").get(readableId)) throw new CaptureRefusal("readable_not_found");
}

function requireChanged(result: { changes: number | bigint }): void {
  if (Number(result.changes) === 0) throw new CaptureRefusal("not_found");
}

function createAnnotations(db: DatabaseSync, edit: Extract<MarkEdit, { op: "create_annotations" }>): void {
  requireReadable(db, edit.readable_id);
  const insert = prepared(
    db,
    `INSERT INTO reader_annotations (annotation_id, readable_id, format, mark_kind, first_index, last_index, anchor_json, style_json, points_json,
       note_text, status_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (annotation_id) DO NOTHING`,
  );
  for (const mark of edit.annotations) {
    const result = insert.run(
      mark.annotation_id,
      edit.readable_id,
      mark.format,
      mark.mark_kind,
      mark.first_index,
      mark.last_index,
      JSON.stringify(mark.anchor),
      JSON.stringify(mark.style),
      mark.points === null ? null : JSON.stringify(mark.points),
      mark.note ?? null,
      ACTIVE_STATUS,
      edit.at,
      edit.at,
    );
    // An id already taken belongs to another save: this one must not pass for it.
    if (Number(result.changes) === 0) throw new CaptureRefusal("annotation_exists");
  }
}

function updateAnnotation(db: DatabaseSync, edit: Extract<MarkEdit, { op: "update_annotation" }>): void {
  const result = db
    .prepare(
      `UPDATE reader_annotations SET
         style_json = coalesce(?, style_json),
         note_text = CASE WHEN ? THEN ? ELSE note_text END,
         status_json = coalesce(?, status_json),
         updated_at = ?
       WHERE annotation_id = ? AND readable_id = ?`,
    )
    .run(
      edit.style === undefined ? null : JSON.stringify(edit.style),
      edit.note === undefined ? 0 : 1,
      edit.note ?? null,
      edit.status === undefined ? null : JSON.stringify(edit.status),
      edit.at,
      edit.annotation_id,
      edit.readable_id,
    );
  requireChanged(result);
}

// A place's columns, in the order both place tables list them after their id.
export const PLACE_COLUMNS = "readable_id, location_json, chapter_title, section_title, book_progress_percent, chapter_progress_percent";
const placeValues = (readableId: string, snapshot: LocationSnapshotWire) =>
  [
    readableId,
    snapshot.location_json,
    snapshot.chapter_title,
    snapshot.section_title,
    snapshot.book_progress_percent,
    snapshot.chapter_progress_percent,
  ] as const;

function createBookmark(db: DatabaseSync, edit: Extract<MarkEdit, { op: "create_bookmark" }>): void {
  requireReadable(db, edit.readable_id);
  db.prepare(`INSERT INTO reader_bookmarks (bookmark_id, ${PLACE_COLUMNS}, note_text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`).run(
    edit.bookmark_id,
    ...placeValues(edit.readable_id, edit.snapshot),
    edit.at,
    edit.at,
  );
}

function recordRecentLocation(db: DatabaseSync, edit: Extract<MarkEdit, { op: "record_recent_location" }>): void {
  requireReadable(db, edit.readable_id);
  db.prepare(`INSERT INTO reader_recent_locations (recent_location_id, ${PLACE_COLUMNS}, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
    edit.recent_location_id,
    ...placeValues(edit.readable_id, edit.snapshot),
    edit.at,
  );
  db.prepare(
    `DELETE FROM reader_recent_locations WHERE readable_id = ? AND recent_location_id NOT IN (
       SELECT recent_location_id FROM reader_recent_locations WHERE readable_id = ? ORDER BY recorded_at DESC, recent_location_id DESC LIMIT ?)`,
  ).run(edit.readable_id, edit.readable_id, RECENT_LOCATIONS_MAX);
}

function applyEdit(db: DatabaseSync, edit: MarkEdit): void {
  switch (edit.op) {
    case "create_annotations":
      return createAnnotations(db, edit);
    case "update_annotation":
      return updateAnnotation(db, edit);
    case "delete_annotation":
      return requireChanged(db.prepare("DELETE FROM reader_annotations WHERE annotation_id = ? AND readable_id = ?").run(edit.annotation_id, edit.readable_id));
    case "create_bookmark":
      return createBookmark(db, edit);
    case "update_bookmark_note":
      return requireChanged(
        db
          .prepare("UPDATE reader_bookmarks SET note_text = ?, updated_at = ? WHERE bookmark_id = ? AND readable_id = ?")
          .run(edit.note, edit.at, edit.bookmark_id, edit.readable_id),
      );
    case "delete_bookmark":
      return requireChanged(db.prepare("DELETE FROM reader_bookmarks WHERE bookmark_id = ? AND readable_id = ?").run(edit.bookmark_id, edit.readable_id));
    case "record_recent_location":
      return recordRecentLocation(db, edit);
  }
}

const editOf = (payload: JsonValue) => payload as unknown as MarkEdit;

export const readerMarkEditKind: CaptureKind = {
  changes: (payload) => [{ family: "annotations", ids: [editOf(payload).readable_id] }],
  apply: (db, payload) => applyEdit(db, editOf(payload)),
};

const EDIT_KINDS = new Map([[READER_MARK_EDIT_KIND, readerMarkEditKind]]);

/**
 * Commits one edit of the reader's marks. With an operation id, a resend of
 * the same edit answers as the first send did without applying it again, and
 * an id already used for another edit is refused.
 */
export function commitMarkEdit(workspace: WorkspaceSession, edit: MarkEdit, operationId?: string): void {
  const payload = edit as unknown as JsonValue;
  const capture =
    operationId === undefined
      ? prepareCapture(workspace, READER_MARK_EDIT_KIND, payload, randomUUID())
      : captureOnce(workspace, READER_MARK_EDIT_KIND, payload, operationId);
  if (capture === null) throw markRefusal("operation_reused");
  const { outcome } = commitCapture(workspace, EDIT_KINDS, capture).local_receipt;
  // Every refusal of this kind's apply has its code; a receipt without one is of a mark that is gone.
  if (outcome.status === "rejected") throw markRefusal(isRefusalCode(outcome.code) ? outcome.code : "not_found");
}

export const READER_MARK_BATCH_KIND = "reader_mark_batch";

/** Several mark edits committed together: all of them, or none when any mark is gone. */
export const readerMarkBatchKind: CaptureKind = {
  changes: (payload) => [{ family: "annotations", ids: [...new Set((payload as unknown as { edits: MarkEdit[] }).edits.map((edit) => edit.readable_id))] }],
  apply(db, payload) {
    for (const edit of (payload as unknown as { edits: MarkEdit[] }).edits) applyEdit(db, edit);
  },
};
