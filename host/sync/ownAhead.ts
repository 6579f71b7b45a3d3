import type { DatabaseSync } from "node:sqlite";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";

// This device's own edits that the server's stream has not brought back yet.
// Every device applies edits in the stream's order, and these come there
// after anything that arrives now; so an arrival is applied under them: they
// are taken back (their rows put back as they were), the arrival applied,
// and they are applied again. Each keeps the changeset of its rows for that.

export interface OwnEditAhead {
  operation_id: string;
  kind: string;
  payload: JsonValue;
  changeset: Uint8Array;
}

export function keepOwnAhead(db: DatabaseSync, edit: OwnEditAhead): void {
  prepared(db, "INSERT INTO sync_own_ahead (operation_id, kind, payload, changeset) VALUES (?, ?, ?, ?) ON CONFLICT (operation_id) DO NOTHING").run(
    edit.operation_id,
    edit.kind,
    JSON.stringify(edit.payload),
    edit.changeset,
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
export function replaceOwnChangeset(db: DatabaseSync, operationId: string, changeset: Uint8Array): void {
  prepared(db, "UPDATE sync_own_ahead SET changeset = ? WHERE operation_id = ?").run(changeset, operationId);
}

/** The edit came back through the stream, or was refused: nothing arrives before it any more. */
export function dropOwnAhead(db: DatabaseSync, operationId: string): void {
  prepared(db, "DELETE FROM sync_own_ahead WHERE operation_id = ?").run(operationId);
}
