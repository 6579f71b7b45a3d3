import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { isSyncedCaptureKind, SYNC_UPDATE_PART_BYTES, type SyncOperation } from "../../contracts/syncApi.ts";
import { nameUuid } from "../catalog/catalogKeys.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { audienceOf, type UnlabelledOperation } from "./operationAudience.ts";

// This device's operations waiting for the server's acknowledgement. Each is
// added inside the transaction that commits it, only while the library
// replicates; it leaves only when the server has numbered it.

export interface SyncState {
  device_id: string;
  server_library_id: string;
  cursor: number;
}

/** The library begins to replicate into a server library, as a device of its own, from the stream's start; one that does already keeps its place. */
export function joinReplication(db: DatabaseSync, serverLibraryId: string): void {
  prepared(db, "INSERT OR IGNORE INTO sync_state (singleton, device_id, server_library_id, cursor) VALUES (1, ?, ?, 0)").run(randomUUID(), serverLibraryId);
}

export function syncStateOf(db: DatabaseSync): SyncState | null {
  const row = prepared(db, "SELECT device_id, server_library_id, cursor FROM sync_state WHERE singleton = 1").get() as
    { device_id: string; server_library_id: string; cursor: number | bigint } | undefined;
  return row ? { ...row, cursor: Number(row.cursor) } : null;
}

/** Whether the operation is queued: only while the library replicates, with whom it reaches as this library reads it now. */
function enqueue(db: DatabaseSync, operation: UnlabelledOperation): boolean {
  if (syncStateOf(db) === null) return false;
  prepared(db, "INSERT INTO sync_outbox (operation_id, operation) VALUES (?, ?) ON CONFLICT (operation_id) DO NOTHING").run(
    operation.operation_id,
    JSON.stringify({ ...operation, audience: audienceOf(db, operation) }),
  );
  return true;
}

/** A committed prepared edit, when its kind travels; answers whether it was queued. */
export function enqueueCapture(db: DatabaseSync, operationId: string, captureKind: string, payload: JsonValue): boolean {
  return isSyncedCaptureKind(captureKind) && enqueue(db, { kind: "capture", operation_id: operationId, capture_kind: captureKind, payload });
}

/**
 * A confirmed update of a note's or canvas's shared document; one too large
 * for an operation goes in parts, each with an id of its own made from the
 * update's, in order.
 */
export function enqueueDocumentUpdate(db: DatabaseSync, operationId: string, documentId: string, update: Uint8Array): void {
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  if (update.byteLength <= SYNC_UPDATE_PART_BYTES) {
    enqueue(db, { kind: "document_update", operation_id: operationId, document_id: documentId, update: base64(update) });
    return;
  }
  const count = Math.ceil(update.byteLength / SYNC_UPDATE_PART_BYTES);
  for (let index = 0; index < count; index++) {
    const bytes = update.subarray(index * SYNC_UPDATE_PART_BYTES, (index + 1) * SYNC_UPDATE_PART_BYTES);
    const part = { of: operationId, index, count };
    enqueue(db, { kind: "document_update", operation_id: nameUuid(`${operationId}/part/${index}`), document_id: documentId, update: base64(bytes), part });
  }
}

/** The oldest waiting operations in the order they committed: at most `limit`, and within `maxBytes` unless the first alone is larger. */
export function outboxPage(db: DatabaseSync, limit: number, maxBytes: number): SyncOperation[] {
  const rows = prepared(db, "SELECT operation FROM sync_outbox ORDER BY position LIMIT ?").all(limit) as { operation: string }[];
  const page: SyncOperation[] = [];
  let bytes = 0;
  for (const row of rows) {
    bytes += Buffer.byteLength(row.operation);
    if (page.length > 0 && bytes > maxBytes) break;
    page.push(JSON.parse(row.operation) as SyncOperation);
  }
  return page;
}

/** Drops the operations the server numbered. */
export function acknowledge(db: DatabaseSync, operationIds: readonly string[]): void {
  const drop = prepared(db, "DELETE FROM sync_outbox WHERE operation_id = ?");
  for (const id of operationIds) drop.run(id);
}

export function advanceCursor(db: DatabaseSync, cursor: number): void {
  prepared(db, "UPDATE sync_state SET cursor = ? WHERE singleton = 1 AND cursor < ?").run(cursor, cursor);
}

/** The bytes of what still waits for the server. */
export function outboxBytes(db: DatabaseSync): number {
  return Number((prepared(db, "SELECT coalesce(sum(length(operation)), 0) AS n FROM sync_outbox").get() as { n: number | bigint }).n);
}

/** The library replicates no more: its replication identity, cursor, outbox, record of sent blobs and of shared access go. */
export function stopReplication(db: DatabaseSync): void {
  prepared(db, "DELETE FROM sync_outbox").run();
  prepared(db, "DELETE FROM sync_sent_blobs").run();
  prepared(db, "DELETE FROM sync_state").run();
  // This device's own reading changes still to come back through a stream that is no more.
  prepared(db, "DELETE FROM reading_places_ahead").run();
  prepared(db, "DELETE FROM reading_workflow_ahead").run();
  prepared(db, "DELETE FROM sync_own_ahead").run();
  prepared(db, "DELETE FROM sync_update_parts").run();
  prepared(db, "DELETE FROM sync_document_access").run();
}
