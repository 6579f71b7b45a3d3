import { createHash } from "node:crypto";
import { HostCommandError } from "../errors.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { DocumentRow } from "./documentRecords.ts";

// Writing a session could not merge or must not lose is retained here under
// its operation identity, once, until the user recovers or discards it from
// Device recovery.

export interface RetainedWriting {
  context: JsonObject;
  update: Uint8Array;
  operationId: string;
  recordedAt: string;
}

/** The recovery basis: what the recovery operations are handed back. */
function basisOf(row: { operation_id: string; document_id: string; kind: string; source: string; version: number; digest: string; recorded_at: string }): JsonObject {
  return {
    recovery_id: row.operation_id,
    item_id: row.document_id,
    document_kind: row.kind,
    source: JSON.parse(row.source) as JsonObject,
    source_version: String(row.version),
    digest: row.digest,
    recorded_at: row.recorded_at,
  };
}

export function retainRecovery(workspace: WorkspaceSession, document: DocumentRow, writing: RetainedWriting): JsonObject {
  const digest = createHash("sha256").update(writing.update).digest("hex");
  const select = "SELECT operation_id, document_id, kind, source, version, digest, recorded_at FROM document_recoveries WHERE operation_id = ?";
  const known = prepared(workspace.db, select).get(writing.operationId) as Parameters<typeof basisOf>[0] | undefined;
  if (known) {
    if (known.digest !== digest || known.document_id !== document.id) {
      throw new HostCommandError("This recovery identity was already used for different writing.", { workspaceErrorCode: "workspace_invalid_action" });
    }
    return basisOf(known);
  }
  workspace.write([{ family: "documents", ids: [document.id] }], (db) => {
    prepared(
      db,
      "INSERT INTO document_recoveries (operation_id, document_id, kind, title, source, version, body, digest, recorded_at, retained_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(writing.operationId, document.id, document.kind, document.title, JSON.stringify(writing.context), document.version, writing.update, digest, writing.recordedAt, new Date().toISOString());
  });
  return basisOf(prepared(workspace.db, select).get(writing.operationId) as Parameters<typeof basisOf>[0]);
}
