import type { DatabaseSync } from "node:sqlite";
import { parseWorkspaceCommand } from "../../contracts/agentWorkspaceRequests.ts";
import type { AgentWorkspaceCommand } from "../../contracts/agentWorkspaceTransport.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { OperationOutcome } from "../../contracts/operationReviews.ts";
import { transaction } from "../storage/database.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { Applied, FiledMember } from "./reviewAppliers.ts";
import { invalid, type ReviewHost } from "./reviewRecords.ts";

// What every workspace change a review commits shares: the window its member
// names, the exact requests it may queue there, the once-only dispatch mark,
// and the sentences a review shows for a window's refusal or a lost answer.

export type Answer = { state: string; [field: string]: unknown };
export type Entry = JsonObject & { tab: { groupId: string; tabId: string }; decision: JsonObject; effect: JsonObject };

/** What one execute's answer settles: `result` for the member's detail, `entries` for its retained receipts. */
export interface Settled {
  outcome: OperationOutcome;
  reason?: string;
  result?: JsonObject;
  entries?: Entry[];
}

export type Confirmed = Settled & { affected: number };

export interface WorkspaceKind {
  /** Refuses a filing that does not name the requests its window runs. */
  check(member: FiledMember): void;
  run(host: ReviewHost, member: FiledMember): Promise<Applied>;
  /** The receipt request that settles an uncertain member, and the affected count its available receipt confirms. */
  receipt?: {
    command(member: FiledMember): AgentWorkspaceCommand | null;
    confirmed(member: FiledMember, result: JsonObject, host: ReviewHost): Confirmed | Promise<Confirmed>;
  };
}

export const UNCERTAIN = "The window's answer to this change was lost. Check its native receipt; do not repeat it.";
export const NO_WINDOW = "No window took this change before its deadline. Nothing was changed; open the window and propose it again.";

export const spaced = (word: unknown) => String(word).replaceAll("_", " ");
export const refused = (reason: unknown): string =>
  reason === "unsupported"
    ? "This window can't carry out this change. Nothing was changed."
    : `The window refused this change before acting (${spaced(reason)}). Nothing was changed.`;

export const windowOf = (member: FiledMember): string => (member.change as { window: string }).window;
export const namesWindow = (member: FiledMember) => typeof (member.change as { window?: unknown }).window === "string";
export const resultOf = (member: FiledMember): JsonObject => (isPlainObject(member.detail.result) ? member.detail.result : {});
export const blockedAnswer = (value: unknown) => isPlainObject(value) && value.state === "blocked";

export function command(member: FiledMember, value: JsonObject): AgentWorkspaceCommand {
  const parsed = parseWorkspaceCommand(value);
  if (parsed === null) throw invalid(`Member ${member.operationId} does not name the exact ${spaced(value.kind)} request its window runs.`);
  return value as AgentWorkspaceCommand;
}

/** Marks the member dispatched; false when an earlier run already did, so its execute may have run. */
export function dispatch(db: DatabaseSync, operationId: string): boolean {
  return transaction(
    db,
    () => prepared(db, "UPDATE operation_review_members SET dispatched = 1 WHERE operation_id = ? AND dispatched = 0").run(operationId).changes === 1,
  );
}

export type Asked = { response: Answer } | { reason: "host_unavailable" | "unknown" };

/** Asks the member's window and waits for its answer, or for the reason it got none. */
export async function ask(host: ReviewHost, member: FiledMember, request: AgentWorkspaceCommand, commit: boolean, signal?: AbortSignal): Promise<Asked> {
  const { settled } = host.windows.askWindow({ workspace: host.workspace, window: windowOf(member), command: request, commit, signal });
  const settlement = await settled;
  return settlement.state === "answered" ? { response: settlement.response } : { reason: settlement.reason };
}

export const appliedOf = (settled: Settled): Applied => {
  const evidence = { ...(settled.result && { result: settled.result }), ...(settled.entries && { receipts: settled.entries }) };
  if (settled.outcome === "succeeded" || settled.outcome === "partial_success") return { outcome: settled.outcome, ...evidence };
  return { outcome: settled.outcome === "blocked" ? "blocked" : "unknown", reason: settled.reason ?? UNCERTAIN, ...evidence } as Applied;
};
