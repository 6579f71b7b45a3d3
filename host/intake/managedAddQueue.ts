import type { DatabaseSync } from "node:sqlite";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import type { ManagedIntakeEntry } from "../../contracts/importResults.ts";

/** `queued`: chosen and recorded, its copy not begun; a start of the host resumes it. */
export type ManagedAddState = "queued" | "copying" | "needs_source" | "prepared";

export interface ManagedAddRow {
  operation_id: string;
  name: string;
  source_path: string;
  format: BookFormat;
  state: ManagedAddState;
  expected_bytes: number | null;
  copied_bytes: number;
  digest: string | null;
  last_error: string | null;
}

export type QueuedAdd = Pick<ManagedAddRow, "operation_id" | "name" | "source_path" | "format" | "expected_bytes">;

// The durable half of the managed-add queue; live progress is kept by the caller.
export const managedAddQueue = {
  /** Records chosen books as queued, in the order they were chosen. */
  enqueue(db: DatabaseSync, rows: readonly QueuedAdd[], at: Date): void {
    const insert = db.prepare(
      "INSERT INTO managed_adds (operation_id, name, source_path, format, state, expected_bytes, created_at) VALUES (?, ?, ?, ?, 'queued', ?, ?)",
    );
    for (const row of rows) insert.run(row.operation_id, row.name, row.source_path, row.format, row.expected_bytes, at.toISOString());
  },

  /** Starts the copy of a queued add; false when it is no longer queued (cancelled or stopped meanwhile). */
  claim(db: DatabaseSync, operationId: string): boolean {
    return Number(db.prepare("UPDATE managed_adds SET state = 'copying' WHERE operation_id = ? AND state = 'queued'").run(operationId).changes) > 0;
  },

  /** The queued adds, in the order they were chosen. */
  queued(db: DatabaseSync): QueuedAdd[] {
    return db
      .prepare("SELECT operation_id, name, source_path, format, expected_bytes FROM managed_adds WHERE state = 'queued' ORDER BY created_at, rowid")
      .all() as unknown as QueuedAdd[];
  },

  /** Puts back an add whose copy a stop cut off, to be copied again from the start. */
  requeue(db: DatabaseSync, operationId: string): void {
    db.prepare("UPDATE managed_adds SET state = 'queued', copied_bytes = 0, digest = NULL, last_error = NULL WHERE operation_id = ? AND state = 'copying'").run(
      operationId,
    );
  },

  /** Drops an add whose copy has not begun; false when it had. */
  removeQueued(db: DatabaseSync, operationId: string): boolean {
    return Number(db.prepare("DELETE FROM managed_adds WHERE operation_id = ? AND state = 'queued'").run(operationId).changes) > 0;
  },

  /** Up to `limit` adds, those under way or waiting on the user before the queued ones, and how many are queued in all. */
  listed(db: DatabaseSync, limit: number): { rows: ManagedAddRow[]; queued: number } {
    const rows = db.prepare("SELECT * FROM managed_adds ORDER BY state = 'queued', created_at, rowid LIMIT ?").all(limit) as unknown as ManagedAddRow[];
    const { queued } = db.prepare("SELECT count(*) AS queued FROM managed_adds WHERE state = 'queued'").get() as { queued: number };
    return { rows, queued };
  },

  get(db: DatabaseSync, operationId: string): ManagedAddRow | null {
    return (db.prepare("SELECT * FROM managed_adds WHERE operation_id = ?").get(operationId) as ManagedAddRow | undefined) ?? null;
  },

  all(db: DatabaseSync): ManagedAddRow[] {
    return db.prepare("SELECT * FROM managed_adds ORDER BY created_at, rowid").all() as unknown as ManagedAddRow[];
  },

  update(db: DatabaseSync, operationId: string, change: Partial<Pick<ManagedAddRow, "state" | "copied_bytes" | "digest" | "last_error">>): void {
    const current = managedAddQueue.get(db, operationId);
    if (!current) return;
    const next = { ...current, ...change };
    db.prepare("UPDATE managed_adds SET state = ?, copied_bytes = ?, digest = ?, last_error = ? WHERE operation_id = ?").run(
      next.state,
      next.copied_bytes,
      next.digest,
      next.last_error,
      operationId,
    );
  },

  /** Marks every copy as interrupted: at a start, no task runs any of them. */
  interruptCopies(db: DatabaseSync, error: string): void {
    db.prepare("UPDATE managed_adds SET state = 'needs_source', last_error = ? WHERE state = 'copying'").run(error);
  },

  /** The finished copies of a book that wait to be saved, by their adds. */
  preparedOf(db: DatabaseSync, digest: string): string[] {
    return (db.prepare("SELECT operation_id FROM managed_adds WHERE state = 'prepared' AND digest = ?").all(digest) as { operation_id: string }[]).map(
      (row) => row.operation_id,
    );
  },

  holdsDigest(db: DatabaseSync, digest: string): boolean {
    return db.prepare("SELECT 1 FROM managed_adds WHERE digest = ?").get(digest) !== undefined;
  },

  remove(db: DatabaseSync, operationId: string): boolean {
    return Number(db.prepare("DELETE FROM managed_adds WHERE operation_id = ?").run(operationId).changes) > 0;
  },
};

/** One entry of the `client_workspace_managed_intake` answer. */
export function intakeEntry(row: ManagedAddRow, copiedBytes: number): ManagedIntakeEntry {
  return {
    operation_id: row.operation_id,
    name: row.name,
    state: row.state,
    copied_bytes: copiedBytes,
    expected_bytes: row.expected_bytes,
    last_error: row.last_error,
    can_retry: row.state === "needs_source" || row.state === "prepared",
  };
}
