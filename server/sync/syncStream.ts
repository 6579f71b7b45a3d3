import type { Queryable } from "../database/database.ts";
import { SYNC_ERRORS, SYNC_PULL_PAGE_BYTES, SYNC_BATCH_MAX, type SyncOperation, type SyncStreamOperation } from "../../contracts/syncApi.ts";
import { ApiError } from "../http/apiError.ts";
import { SYNC_CHANNEL } from "./streamWaker.ts";

// A library's stream in PostgreSQL. A push locks the stream's head row, so
// the numbers it gives follow the order in which pushes commit, with no gaps
// a reader could pass over; an operation already stored under its id keeps
// its number, so a resend whose answer was lost applies once.

interface StoredRow {
  sequence: string;
  device_id: string;
  operation: Omit<SyncOperation, "operation_id">;
  operation_id: string;
}

const conflict = () => new ApiError(409, SYNC_ERRORS.conflict, "An operation of this batch reuses the id of a different operation. Nothing was stored.");

const withoutId = ({ operation_id: _id, ...rest }: SyncOperation) => rest;

/** Stores the batch in one transaction; answers each operation's number, in order. Any conflict stores nothing. */
export async function pushOperations(
  tx: Queryable,
  libraryId: string,
  deviceId: string,
  operations: readonly SyncOperation[],
): Promise<{ operation_id: string; sequence: number }[]> {
  await tx.query("INSERT INTO sync_streams (library_id) VALUES ($1) ON CONFLICT (library_id) DO NOTHING", [libraryId]);
  const [stream] = await tx.query<{ head: string }>("SELECT head FROM sync_streams WHERE library_id = $1 FOR UPDATE", [libraryId]);
  let head = Number(stream!.head);
  const start = head;
  const acknowledged: { operation_id: string; sequence: number }[] = [];
  for (const operation of operations) {
    const body = JSON.stringify(withoutId(operation));
    const [known] = await tx.query<{ sequence: string; same: boolean }>(
      "SELECT sequence, operation = $3::jsonb AS same FROM sync_operations WHERE library_id = $1 AND operation_id = $2",
      [libraryId, operation.operation_id, body],
    );
    if (known) {
      if (!known.same) throw conflict();
      acknowledged.push({ operation_id: operation.operation_id, sequence: Number(known.sequence) });
      continue;
    }
    head += 1;
    await tx.query("INSERT INTO sync_operations (library_id, sequence, operation_id, device_id, operation) VALUES ($1, $2, $3, $4, $5::jsonb)", [
      libraryId,
      head,
      operation.operation_id,
      deviceId,
      body,
    ]);
    acknowledged.push({ operation_id: operation.operation_id, sequence: head });
  }
  if (head > start) {
    await tx.query("UPDATE sync_streams SET head = $2 WHERE library_id = $1", [libraryId, head]);
    // Sent when the transaction commits, to every node listening.
    await tx.query("SELECT pg_notify($1, $2)", [SYNC_CHANNEL, libraryId]);
  }
  return acknowledged;
}

/** The operations after `after`, in order: a page of at most the batch size, stopping before the page's bytes. */
export async function readOperations(db: Queryable, libraryId: string, after: number): Promise<SyncStreamOperation[]> {
  const rows = await db.query<StoredRow>(
    "SELECT sequence, device_id, operation_id, operation FROM sync_operations WHERE library_id = $1 AND sequence > $2 ORDER BY sequence LIMIT $3",
    [libraryId, after, SYNC_BATCH_MAX],
  );
  const page: SyncStreamOperation[] = [];
  let bytes = 0;
  for (const row of rows) {
    const operation = { ...row.operation, operation_id: row.operation_id, sequence: Number(row.sequence), device_id: row.device_id } as SyncStreamOperation;
    bytes += Buffer.byteLength(JSON.stringify(operation));
    if (page.length > 0 && bytes > SYNC_PULL_PAGE_BYTES) break;
    page.push(operation);
  }
  return page;
}
