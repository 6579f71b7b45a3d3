import type { DatabaseSync } from "node:sqlite";
import type { BookFormat } from "../formats/bookFormat.ts";
import type { ManagedIntakeEntry } from "../../contracts/importResults.ts";

export type ManagedAddState = "copying" | "needs_source" | "prepared";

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

// The durable half of the managed-add queue; live progress is kept by the caller.
export const managedAddQueue = {
  insert(db: DatabaseSync, row: Pick<ManagedAddRow, "operation_id" | "name" | "source_path" | "format" | "expected_bytes">, at: Date): void {
    db.prepare(
      "INSERT INTO managed_adds (operation_id, name, source_path, format, state, expected_bytes, created_at) VALUES (?, ?, ?, ?, 'copying', ?, ?)",
    ).run(row.operation_id, row.name, row.source_path, row.format, row.expected_bytes, at.toISOString());
  },

  get(db: DatabaseSync, operationId: string): ManagedAddRow | null {
    return (db.prepare("SELECT * FROM managed_adds WHERE operation_id = ?").get(operationId) as ManagedAddRow | undefined) ?? null;
  },

  all(db: DatabaseSync): ManagedAddRow[] {
    return db.prepare("SELECT * FROM managed_adds ORDER BY created_at, operation_id").all() as unknown as ManagedAddRow[];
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
    can_retry: row.state !== "copying",
  };
}
