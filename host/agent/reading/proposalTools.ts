import { randomUUID } from "node:crypto";
import { ArgumentError } from "../../../contracts/commandArgs.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { ReviewDetailKind, ReviewTarget } from "../../../contracts/operationReviews.ts";
import type { ToolDefinition } from "../../../models/transports/modelTransport.ts";
import { decideReview } from "../../reviews/reviewDecisions.ts";
import { fileOperationReview } from "../../reviews/reviewFiling.ts";
import { readMember } from "../../reviews/reviewRecords.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import { operationActivity, operationStatus } from "./operationRecords.ts";
import type { ToolContext } from "./toolContext.ts";
import { toolError, type AgentTool, type ToolOutcome } from "./toolRegistry.ts";

// The changes the Agent may propose are filed for review as one operation
// each and wait for the user's approval; only the `auto_apply` mode approves
// them at once. Nothing is written to the library before that: on approval
// the kind's own applier commits the change it prepared when it was filed.

export interface Proposal {
  kind: ReviewDetailKind;
  /** The operation's id when the proposal was prepared under one already; a new one otherwise. */
  operationId?: string;
  title: string;
  detail: JsonObject;
  /** The captured texts the review's inspector pages through: the target's text before, and as proposed. */
  before?: string | null;
  proposed: string | null;
  change: JsonObject | JsonObject[];
}

/**
 * One kind of change the Agent proposes: the tool the model and outside
 * agents are shown, and how a call becomes a proposal read from the library
 * as it is now. A target that is gone or moved since the Agent read it is
 * refused with a host error, which the call answers.
 */
export interface ProposalKind {
  definition: ToolDefinition;
  propose(args: Record<string, unknown>, context: ToolContext): Proposal | Promise<Proposal>;
}

/** A call the kind refuses with a code of its own, such as a change its format cannot hold. */
export class ProposalRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const newOperationId = () => `op_${randomUUID().replaceAll("-", "")}`;

/** Files one operation for review and answers the tool's result; only `auto_apply` approves it at once. */
export function fileProposal(tool: string, proposal: Proposal, context: ToolContext): ToolOutcome {
  const operationId = proposal.operationId ?? newOperationId();
  const target: ReviewTarget = { kind: "operation", id: operationId };
  const requestKey = `${context.requestId}:${context.toolCallId}`;
  const { revision } = fileOperationReview(context.reviews, {
    target,
    title: proposal.title,
    declared_members: 1,
    members: [
      {
        operation_id: operationId,
        kind: proposal.kind,
        detail: proposal.detail,
        before: proposal.before ?? null,
        proposed: proposal.proposed,
        change: proposal.change,
      },
    ],
  });
  if (context.approvalMode === "auto_apply") decideReview(context.reviews, target, revision, "approve");
  const { member } = readMember(context.workspace.db, operationId)!;
  const operation = operationStatus(context.workspace, requestKey, member);
  const message =
    member.outcome === "pending_approval"
      ? `Filed for the user's decision; nothing is changed until they approve it. ${AWAITS_DECISION}`
      : `The change is ${member.outcome}.${member.reason ? ` ${member.reason}` : ""}`;
  return {
    model: { ok: true, status: member.outcome, operation_id: operationId, message },
    page: operationActivity(tool, member.outcome, operation),
  };
}

/** The tool of a kind: its proposal filed, or a value the kind's own checks refuse answered as bad arguments. */
export function proposalTool(kind: ProposalKind): AgentTool {
  const name = kind.definition.name;
  return {
    definition: kind.definition,
    async run(args, context) {
      try {
        return fileProposal(name, await kind.propose(args, context), context);
      } catch (error) {
        if (error instanceof ArgumentError) return toolError(name, "invalid_arguments", error.message);
        if (error instanceof ProposalRefusal) return toolError(name, error.code, error.message);
        throw error;
      }
    },
  };
}
