import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { OperationOutcome } from "../../../contracts/operationReviews.ts";
import { readMember, type MemberRow } from "../../reviews/reviewRecords.ts";
import type { WorkspaceSession } from "../../workspace/workspaceSession.ts";

// How an operation the Agent proposed stands, in the canonical records the
// page reads: its status (id, request, revision, phase) and its observed one.

const PHASE: Readonly<Partial<Record<OperationOutcome, string>>> = {
  pending_approval: "waiting_approval",
  running: "executing",
  unknown: "awaiting_reconciliation",
};

export function operationStatus(workspace: WorkspaceSession, requestKey: string, member: Pick<MemberRow, "operation_id" | "revision" | "outcome">): JsonObject {
  return {
    id: member.operation_id,
    request_id: { epoch: workspace.generation, key: requestKey },
    revision: Number(member.revision),
    phase: PHASE[member.outcome] ?? "finished",
    affected_count: 0,
  };
}

/** The canonical record of a tool's account of an operation. */
export function operationActivity(tool: string, outcome: OperationOutcome, operation: JsonObject, observed?: JsonObject): JsonObject {
  return { kind: "canonical_activity", tool, outcome, delivery: { state: "complete" }, operation, ...(observed ? { observed } : {}) };
}

/** The operation's review member as it is now, with the tool that proposed it; null when no review holds it. */
export function observedOperation(workspace: WorkspaceSession, operationId: string, requestKey: string, cancellationRequested: boolean): JsonObject | null {
  const found = readMember(workspace.db, operationId);
  if (!found) return null;
  const { member } = found;
  return {
    kind: "operation",
    status: {
      outcome: member.outcome,
      operation: operationStatus(workspace, requestKey, member),
      tool: TOOL_OF_KIND[member.kind] ?? member.kind,
      cancellation_requested: cancellationRequested,
      ...(member.error ? { error: { code: "operation_failed", message: member.error.slice(0, 2048) } } : {}),
    },
  };
}

const TOOL_OF_KIND: Readonly<Record<string, string>> = {
  note_create: "propose_note",
  container_items: "propose_container_addition",
  workspace_open: "open_route",
  workspace_arrangement: "arrange_workspace",
  workspace_move: "move_tab",
};
