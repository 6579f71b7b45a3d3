import { randomUUID } from "node:crypto";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { ReviewTarget } from "../../../contracts/operationReviews.ts";
import { activeContainer } from "../../containers/containerRecords.ts";
import { decideReview } from "../../reviews/reviewDecisions.ts";
import { impactVersion, noteCreationSummary } from "../../reviews/memberEvidence.ts";
import { fileOperationReview } from "../../reviews/reviewFiling.ts";
import { readMember } from "../../reviews/reviewRecords.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import { operationActivity, operationStatus } from "./operationRecords.ts";
import type { ToolContext } from "./toolContext.ts";
import { toolError, type AgentTool, type ToolOutcome } from "./toolRegistry.ts";

// The changes the Agent may propose: a new note, and a readable added to a
// Collection or Reading List. Each is filed for review as one operation and
// waits for the user's approval; only the `auto_apply` mode approves it at
// once. Nothing is written to the library before that.

const NOTE_MARKDOWN_MAX_CHARS = 100_000;

export interface Proposal {
  kind: "note_create" | "container_items" | "workspace_open" | "workspace_close" | "workspace_move" | "workspace_arrangement";
  /** The operation's id when the proposal was prepared under one already; a new one otherwise. */
  operationId?: string;
  title: string;
  detail: JsonObject;
  proposed: string | null;
  change: JsonObject;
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
    members: [{ operation_id: operationId, kind: proposal.kind, detail: proposal.detail, before: null, proposed: proposal.proposed, change: proposal.change }],
  });
  if (context.approvalMode === "auto_apply") decideReview(context.reviews, target, revision, "approve");
  const { member } = readMember(context.workspace.db, operationId)!;
  const operation = operationStatus(context.workspace, requestKey, member);
  const message =
    member.outcome === "pending_approval"
      ? `Filed for the user's decision; nothing is changed until they approve it. ${AWAITS_DECISION}`
      : `The change is ${member.outcome}.`;
  return {
    model: { ok: true, status: member.outcome, operation_id: operationId, message },
    page: operationActivity(tool, member.outcome, operation),
  };
}

const proposeNote: AgentTool = {
  definition: {
    name: "propose_note",
    description: `Proposes a new note with this title and Markdown, created only once the user approves it. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        title: { type: "string", minLength: 1, maxLength: 200 },
        markdown: { type: "string", maxLength: NOTE_MARKDOWN_MAX_CHARS },
      },
      required: ["title", "markdown"],
      additionalProperties: false,
    },
  },
  run(args, context) {
    const title = (args.title as string).trim() || "Untitled";
    const markdown = args.markdown as string;
    const noteId = randomUUID();
    return fileProposal(
      "propose_note",
      {
        kind: "note_create",
        title: `New note: ${title}`,
        detail: {
          kind: "note_create",
          result: { summary: noteCreationSummary(title, markdown), creation: { state: "proposed" }, opening: { state: "not_requested" } },
        },
        proposed: markdown,
        change: { kind: "create", id: noteId, document_kind: "note", title },
      },
      context,
    );
  },
};

const proposeContainerAddition: AgentTool = {
  definition: {
    name: "propose_container_addition",
    description: `Proposes adding a readable to a Collection or Reading List (ids from query_containers and query_library). ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: { container_id: { type: "string", minLength: 1, maxLength: 64 }, readable_id: { type: "string", minLength: 1, maxLength: 64 } },
      required: ["container_id", "readable_id"],
      additionalProperties: false,
    },
  },
  run(args, context) {
    const { db } = context.workspace;
    const container = activeContainer(db, args.container_id as string);
    const readable = prepared(db, "SELECT title FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(args.readable_id as string) as
      { title: string } | undefined;
    if (!readable) return toolError("propose_container_addition", "not_found", "No readable of the library has this id.");
    const readableId = args.readable_id as string;
    const where = container.kind === "list" ? "Reading List" : "Collection";
    const filed = prepared(db, "SELECT 1 FROM container_entries WHERE container_id = ? AND member_kind = 'readable' AND member_id = ?").get(
      container.container_id,
      readableId,
    );
    const change = {
      kind: "add",
      container: { id: container.container_id },
      entry_id: randomUUID(),
      member: { kind: "readable", value: { readable_id: readableId } },
      added_from: null,
      note: null,
    };
    const summary = {
      container: { kind: container.kind, id: container.container_id },
      title: container.title,
      operation: "add",
      selectedCount: 1,
      changedCount: filed ? 0 : 1,
      unchangedCount: filed ? 1 : 0,
      beforeRevision: String(container.revision),
      impactVersion: impactVersion({ container: container.container_id, revision: container.revision, add: [readableId] }),
    };
    return fileProposal(
      "propose_container_addition",
      {
        kind: "container_items",
        title: `Add ${readable.title} to the ${where} ${container.title}`,
        detail: { kind: "container_items", result: { summary } },
        proposed: null,
        change,
      },
      context,
    );
  },
};

export const PROPOSAL_TOOLS: readonly AgentTool[] = [proposeNote, proposeContainerAddition];
