import type { DatabaseSync } from "node:sqlite";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";

// This device's own edits that the server's stream has not brought back yet.
// Every device applies edits in the stream's order, and these come there
// after anything that arrives now; so an arrival is applied under them: they
// are taken back (their rows put back as they were), the arrival applied,
// and they are applied again. Each keeps the changeset of its rows for that,
// and the keys of those rows, so that an arrival touching none of them is
// applied as it is without reading the edits ahead.

export interface OwnEditAhead {
  operation_id: string;
  kind: string;
  payload: JsonValue;
  changeset: Uint8Array;
}

/** Keeps an edit ahead with the keys of the rows its changeset changed. */
export function keepOwnAhead(db: DatabaseSync, edit: OwnEditAhead, rows: ReadonlySet<string>): void {
  const kept = prepared(
    db,
    "INSERT INTO sync_own_ahead (operation_id, kind, payload, changeset, rows_kept) VALUES (?, ?, ?, ?, 1) ON CONFLICT (operation_id) DO NOTHING",
  ).run(edit.operation_id, edit.kind, JSON.stringify(edit.payload), edit.changeset);
  if (Number(kept.changes) > 0) keepRows(db, edit.operation_id, rows);
}

function keepRows(db: DatabaseSync, operationId: string, rows: ReadonlySet<string>): void {
  const keep = prepared(db, "INSERT INTO sync_own_ahead_rows (row_key, operation_id) VALUES (?, ?) ON CONFLICT DO NOTHING");
  for (const row of rows) keep.run(row, operationId);
}

/** Whether any edit is ahead. */
export const hasOwnAhead = (db: DatabaseSync): boolean => prepared(db, "SELECT 1 FROM sync_own_ahead LIMIT 1").get() !== undefined;

/** Whether an edit ahead changed one of these rows, or was kept without its rows. */
export function ownAheadTouches(db: DatabaseSync, rows: ReadonlySet<string>): boolean {
  if (prepared(db, "SELECT 1 FROM sync_own_ahead WHERE rows_kept = 0 LIMIT 1").get() !== undefined) return true;
  if (rows.size === 0) return false;
  return (
    prepared(db, "SELECT 1 FROM sync_own_ahead_rows WHERE row_key IN (SELECT value FROM json_each(?)) LIMIT 1").get(JSON.stringify([...rows])) !== undefined
  );
}

/** This device's edits still ahead, in the order they committed. */
export function ownAhead(db: DatabaseSync): OwnEditAhead[] {
  const rows = prepared(db, "SELECT operation_id, kind, payload, changeset FROM sync_own_ahead ORDER BY position").all() as {
    operation_id: string;
    kind: string;
    payload: string;
    changeset: Uint8Array;
  }[];
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as JsonValue }));
}

/** The rows an edit changed when it was applied again. */
export function replaceOwnChangeset(db: DatabaseSync, operationId: string, changeset: Uint8Array, rows: ReadonlySet<string>): void {
  prepared(db, "UPDATE sync_own_ahead SET changeset = ?, rows_kept = 1 WHERE operation_id = ?").run(changeset, operationId);
  prepared(db, "DELETE FROM sync_own_ahead_rows WHERE operation_id = ?").run(operationId);
  keepRows(db, operationId, rows);
}

/** The edit came back through the stream, or was refused: nothing arrives before it any more. */
export function dropOwnAhead(db: DatabaseSync, operationId: string): void {
  prepared(db, "DELETE FROM sync_own_ahead WHERE operation_id = ?").run(operationId);
}
