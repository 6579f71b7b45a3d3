/*
 * Gives the Agent three tools: one pages further through a listing held in the run's pages, and
 * two look up a proposed operation by its id. Both operation tools end in observe, which reads the
 * review member from the workspace database at that moment and answers with a short model part and
 * a canonical record for the page. Cancelling decides the review first and observes afterwards, so
 * its answer carries the outcome after the decision.
 */
import { decideReview } from "../../reviews/reviewDecisions.ts";
import { readMember } from "../../reviews/reviewRecords.ts";
import { PAGE_MAX } from "./resultPages.ts";
import { observedOperation, operationActivity, operationStatus } from "./operationRecords.ts";
import type { ToolContext } from "./toolContext.ts";
import { toolError, type AgentTool } from "./toolRegistry.ts";

// Reading on in a listing this run returned, and the state of an operation
// the Agent proposed: read as it is now, or cancelled while it still waits.

const operationId = { type: "string", minLength: 1, maxLength: 80 };

const readResult: AgentTool = {
  definition: {
    name: "read_result",
    description: "Reads further items of a listing an earlier tool call of this run returned, from its result_id and a start.",
    parameters: {
      type: "object",
      properties: {
        result_id: { type: "string", minLength: 1, maxLength: 256 },
        start: { type: "integer", minimum: 0 },
        limit: { type: "integer", minimum: 1, maximum: PAGE_MAX },
      },
      required: ["result_id", "start"],
      additionalProperties: false,
    },
  },
  // The casts hold only for arguments that fit the schema above. Without a limit a call asks for
  // 20 items.
  run: (args, { pages }) => pages.read(args.result_id as string, args.start as number, (args.limit as number | undefined) ?? 20),
};

function observe(tool: string, context: ToolContext, id: string, cancellationRequested: boolean) {
  const observed = observedOperation(context.workspace, id, `${context.requestId}:${context.toolCallId}`, cancellationRequested);
  if (observed === null) return toolError(tool, "not_found", "No operation has this id.");
  // The assertion holds because observedOperation answers null when readMember finds nothing for
  // this id, and that case has already returned.
  const { member } = readMember(context.workspace.db, id)!;
  return {
    model: { operation_id: id, outcome: member.outcome, cancellation_requested: cancellationRequested },
    page: operationActivity(tool, "succeeded", operationStatus(context.workspace, `${context.requestId}:${context.toolCallId}`, member), observed),
  };
}

const getOperation: AgentTool = {
  definition: {
    name: "get_operation",
    description: "Reads how an operation this Agent proposed stands now (waiting for approval, applied, cancelled…).",
    parameters: { type: "object", properties: { operation_id: operationId }, required: ["operation_id"], additionalProperties: false },
  },
  run: (args, context) => observe("get_operation", context, args.operation_id as string, false),
};

const cancelOperation: AgentTool = {
  definition: {
    name: "cancel_operation",
    description: "Withdraws an operation this Agent proposed while it still waits for the user's approval.",
    parameters: { type: "object", properties: { operation_id: operationId }, required: ["operation_id"], additionalProperties: false },
  },
  run(args, context) {
    const id = args.operation_id as string;
    const found = readMember(context.workspace.db, id);
    if (!found) return toolError("cancel_operation", "not_found", "No operation has this id.");
    // Only pending_approval can be withdrawn. A running operation, for example, answers
    // not_cancellable and its review stays undecided.
    if (found.member.outcome !== "pending_approval")
      return toolError("cancel_operation", "not_cancellable", `The operation is ${found.member.outcome} and can no longer be withdrawn.`);
    // The decision goes to the review that holds the member, at the revision read together with it
    // above.
    decideReview(context.reviews, { kind: found.review.target_kind, id: found.review.target_id }, String(found.review.revision), "cancel");
    // Reads the member again, since found still holds the outcome from before the decision.
    return observe("cancel_operation", context, id, true);
  },
};

export const OPERATION_TOOLS: readonly AgentTool[] = [readResult, getOperation, cancelOperation];
