import type { SyncStreamOperation } from "../../contracts/syncApi.ts";
import { applyReplicatedCapture, type CaptureKind } from "../captures/captureLedger.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import { findDocument } from "../documents/documentRecords.ts";
import { transaction } from "../storage/database.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { dropOwnAhead } from "./ownAhead.ts";
import { advanceCursor } from "./syncOutbox.ts";

// One operation of the server's stream applied to this device's library, the
// cursor moving past it in the same transaction. This device's own
// operations are in place already; an update this device holds already is
// not applied twice.

export interface ReplicaTarget {
  workspace: WorkspaceSession;
  bodies: DocumentBodies;
  kinds: ReadonlyMap<string, CaptureKind>;
  deviceId: string;
}

export function applyStreamOperation(target: ReplicaTarget, operation: SyncStreamOperation): void {
  const { workspace, bodies, kinds } = target;
  const record = (db: WorkspaceSession["db"]) => advanceCursor(db, operation.sequence);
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
  if (operation.kind === "capture") {
    applyReplicatedCapture(workspace, kinds, { operation_id: operation.operation_id, kind: operation.capture_kind, payload: operation.payload }, record);
    return;
  }
  const update = new Uint8Array(Buffer.from(operation.update, "base64"));
  const row = findDocument(workspace.db, operation.document_id);
  // The stream brings a document's creation before its writing; a document purged here since has nothing left to write to.
  if (row === null || bodies.recordedReceipt(row.id, operation.operation_id, update) !== null) {
    transaction(workspace.db, () => record(workspace.db));
    return;
  }
  bodies.append(row, update, operation.operation_id, new Date().toISOString(), record);
}
