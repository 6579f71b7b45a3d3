import type { SyncOperation } from "../../contracts/syncApi.ts";
import { applyReplicatedCapture, type CaptureKind } from "../captures/captureLedger.ts";
import { RefusedUpdate, type DocumentBodies } from "../documents/documentBodies.ts";
import { findDocument } from "../documents/documentRecords.ts";
import { transaction } from "../storage/database.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { dropOwnAhead } from "./ownAhead.ts";
import { advanceCursor } from "./syncOutbox.ts";
import { operationReach, reachesAsNamed } from "./operationAudience.ts";
import type { BroughtDocuments } from "./sharedCopies.ts";

// One operation of the server's stream applied to this device's library, the
// cursor moving past it in the same transaction. This device's own
// operations are in place already; an update this device holds already is
// not applied twice. In a team library, another member's operation that
// changes something other than what its audience names is passed over, and
// a shared document's history applies its operations to what it brings.

/** An edit of the stream, as a device sent it. */
export type ReplicatedOperation = SyncOperation & { sequence: number; device_id: string };

export interface ReplicaTarget {
  workspace: WorkspaceSession;
  bodies: DocumentBodies;
  kinds: ReadonlyMap<string, CaptureKind>;
  deviceId: string;
}

/**
 * Applies the operation; with `brought`, as a shared document's history
 * brings it, to the documents that history brings alone.
 */
export function applyStreamOperation(target: ReplicaTarget, operation: ReplicatedOperation, brought?: BroughtDocuments): void {
  const { workspace, kinds } = target;
  const record = (db: WorkspaceSession["db"]) => advanceCursor(db, operation.sequence);
  if (brought) {
    applyBrought(target, operation, brought, record);
    return;
  }
  if (operation.device_id === target.deviceId) {
    transaction(workspace.db, () => {
      if (operation.kind === "capture") {
        kinds.get(operation.capture_kind)?.returned?.(workspace.db, operation.operation_id);
        dropOwnAhead(workspace.db, operation.operation_id);
      }
      record(workspace.db);
    });
    return;
  }
  if (workspace.access.mode === "team" && !reachesAsNamed(workspace.db, operation)) {
    transaction(workspace.db, () => record(workspace.db));
    return;
  }
  if (operation.kind === "capture") {
    applyReplicatedCapture(workspace, kinds, captureOf(operation), record);
    return;
  }
  applyUpdate(target, operation, record);
}

const captureOf = (operation: Extract<ReplicatedOperation, { kind: "capture" }>) => ({
  operation_id: operation.operation_id,
  kind: operation.capture_kind,
  payload: operation.payload,
});

/**
 * An operation of a shared document's history, this device's own among
 * them: applied again to the documents the history brings, and passed over
 * where it names only documents held here already.
 */
function applyBrought(target: ReplicaTarget, operation: ReplicatedOperation, brought: BroughtDocuments, record: (db: WorkspaceSession["db"]) => void): void {
  const { workspace, kinds } = target;
  const reach = operationReach(workspace.db, operation);
  const named = operation.kind === "document_update" ? [operation.document_id] : documentsOf(reach);
  const within = brought.among(workspace.db, named);
  if (within.size === 0 || !reachesAsNamed(workspace.db, operation, reach)) {
    transaction(workspace.db, () => record(workspace.db));
    return;
  }
  if (operation.kind === "document_update") {
    applyUpdate(target, operation, record);
    return;
  }
  applyReplicatedCapture(workspace, kinds, captureOf(operation), record, { again: true, ...(named.length > 1 && { within }) });
}

/** The shared documents an edit reaches, as this library reads it. */
function documentsOf(reach: ReturnType<typeof operationReach>): string[] {
  if (reach?.scope === "document") return [reach.document_id];
  return reach?.scope === "documents" ? reach.documents.map((document) => document.document_id) : [];
}

/** A document update, or a part of one, written to its document unless that holds it already. */
function applyUpdate(
  target: ReplicaTarget,
  operation: Extract<ReplicatedOperation, { kind: "document_update" }>,
  record: (db: WorkspaceSession["db"]) => void,
): void {
  const { workspace, bodies } = target;
  const bytes = Buffer.from(operation.update, "base64");
  const whole = wholeUpdate(workspace.db, operation, bytes);
  if (whole === null) {
    transaction(workspace.db, () => {
      if (operation.part && operation.part.index < operation.part.count) {
        prepared(workspace.db, "INSERT OR REPLACE INTO sync_update_parts (of, part_index, bytes) VALUES (?, ?, ?)").run(
          operation.part.of,
          operation.part.index,
          bytes,
        );
      }
      record(workspace.db);
    });
    return;
  }
  const applied = (db: WorkspaceSession["db"]) => {
    if (operation.part) prepared(db, "DELETE FROM sync_update_parts WHERE of = ?").run(operation.part.of);
    record(db);
  };
  const row = findDocument(workspace.db, operation.document_id);
  // The stream brings a document's creation before its writing; a document purged here since has nothing left to write to.
  if (row === null || bodies.recordedReceipt(row.id, whole.operationId, whole.update) !== null) {
    transaction(workspace.db, () => applied(workspace.db));
    return;
  }
  try {
    bodies.append(row, whole.update, whole.operationId, new Date().toISOString(), applied);
  } catch (error) {
    // An update this device cannot read (another version's, or one the document refuses) is passed over, as a refused
    // edit is, rather than holding back every later operation of the stream; a failed write is tried again.
    if (!(error instanceof RefusedUpdate)) throw error;
    transaction(workspace.db, () => applied(workspace.db));
  }
}

/**
 * The update an operation completes, under its id: the operation's own, or,
 * for the last part of one sent in parts, all of them joined in order; null
 * while parts are still to come (or for a part that names no place in its update).
 */
function wholeUpdate(db: WorkspaceSession["db"], operation: Extract<ReplicatedOperation, { kind: "document_update" }>, bytes: Buffer) {
  const part = operation.part;
  if (!part) return { operationId: operation.operation_id, update: new Uint8Array(bytes) };
  if (part.index !== part.count - 1) return null;
  const held = prepared(db, "SELECT part_index, bytes FROM sync_update_parts WHERE of = ? AND part_index < ? ORDER BY part_index").all(part.of, part.index) as {
    part_index: number;
    bytes: Uint8Array;
  }[];
  if (held.length !== part.count - 1) return null;
  return { operationId: part.of, update: new Uint8Array(Buffer.concat([...held.map((row) => row.bytes), bytes])) };
}
