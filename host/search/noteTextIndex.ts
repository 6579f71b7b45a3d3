import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";

// The note text index: each note's Markdown as it was read at a history epoch
// and version. A note whose row names other than its current epoch and version
// is behind and is read again; one never written has no body to read.

const FROM = "FROM documents d LEFT JOIN note_text_units u ON u.document_id = d.id";
const BEHIND = "(d.kind = 'note' AND d.version > 0 AND (u.document_id IS NULL OR u.epoch <> d.history_epoch OR u.version <> d.version))";

/** The ids of the notes whose body holds every term of an FTS5 query, for a condition `id IN (…)`. */
export const NOTE_BODY_MATCHES = "SELECT m.document_id FROM note_text JOIN note_text_units m ON m.unit_id = note_text.rowid WHERE note_text MATCH ?";

/** Records a note's body as read at this epoch and version; null records a body that could not be read. */
export function storeNoteText(db: DatabaseSync, documentId: string, epoch: number, version: number, text: string | null): void {
  prepared(db, "DELETE FROM note_text_units WHERE document_id = ?").run(documentId);
  prepared(db, "INSERT INTO note_text_units (document_id, epoch, version, state, body) VALUES (?, ?, ?, ?, ?)").run(
    documentId,
    epoch,
    version,
    text === null ? "failed" : "done",
    text ?? "",
  );
}

/**
 * The notes behind among the next `span` documents after `after` in id order, and the id to go on from (null once
 * none is left): a step walks at most `span` rows, so a pass over a large library never holds the host long.
 */
export function notesBehindAfter(db: DatabaseSync, after: string, span: number): { ids: string[]; next: string | null } {
  const rows = prepared(
    db,
    `SELECT d.id, ${BEHIND} AS behind FROM (SELECT id, kind, history_epoch, version FROM documents WHERE id > ? ORDER BY id LIMIT ?) d
     LEFT JOIN note_text_units u ON u.document_id = d.id ORDER BY d.id`,
  ).all(after, span) as { id: string; behind: number }[];
  return { ids: rows.filter((row) => row.behind === 1).map((row) => row.id), next: rows.length < span ? null : rows.at(-1)!.id };
}

export const isNoteBehind = (db: DatabaseSync, documentId: string) =>
  prepared(db, `SELECT 1 ${FROM} WHERE d.id = ? AND ${BEHIND}`).get(documentId) !== undefined;

/** Of the notes not in the Trash: those whose body is still to be read, and those whose current body could not be read. */
export function noteTextCoverage(db: DatabaseSync): { behind: number; unreadable: number } {
  const row = prepared(
    db,
    `SELECT coalesce(sum(${BEHIND}), 0) AS behind,
       coalesce(sum(u.state = 'failed' AND u.epoch = d.history_epoch AND u.version = d.version), 0) AS unreadable
     ${FROM} WHERE d.kind = 'note' AND d.lifecycle = 'active'`,
  ).get() as { behind: number; unreadable: number };
  return { behind: Number(row.behind), unreadable: Number(row.unreadable) };
}

export interface NoteRow {
  id: string;
  kind: "note" | "canvas";
  title: string;
  designation: "ordinary" | "readable_notebook";
  readable_id: string | null;
}

/** The notes not in the Trash whose body holds every term of an FTS5 query, best first. */
export const noteBodyMatches = (db: DatabaseSync, match: string, limit: number) =>
  prepared(
    db,
    `SELECT d.id, d.kind, d.title, d.designation, d.readable_id FROM note_text JOIN note_text_units m ON m.unit_id = note_text.rowid
     JOIN documents d ON d.id = m.document_id WHERE note_text MATCH ? AND d.lifecycle = 'active' ORDER BY bm25(note_text), d.id LIMIT ?`,
  ).all(match, limit) as unknown as NoteRow[];
