import type { DatabaseSync } from "node:sqlite";
import { parseWorkspaceCommand } from "../../contracts/agentWorkspaceRequests.ts";
import type { AgentWorkspaceCommand, AgentWorkspaceSettlement } from "../../contracts/agentWorkspaceTransport.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { OperationOutcome, ReviewDetailKind } from "../../contracts/operationReviews.ts";
import { transaction } from "../storage/database.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { Applied, FiledMember, ReviewApplier } from "./reviewAppliers.ts";
import { invalid, type ReviewHost } from "./reviewRecords.ts";

// The workspace changes a review commits in a window: a close of tabs, an
// opening, an arrangement. Approving queues the member's execute requests for
// the window it names with the commit granted, and records what the window
// answered. A request is queued at most once: the member is marked dispatched
// first, so a host that stopped while a window held it finds it uncertain and
// leaves it to the window's receipt, never to a second execute.

type Answer = { state: string; [field: string]: unknown };
type Entry = JsonObject & { tab: { groupId: string; tabId: string }; decision: JsonObject; effect: JsonObject };

/** What one execute's answer settles: `result` for the member's detail, `entries` for its retained receipts. */
interface Settled {
  outcome: OperationOutcome;
  reason?: string;
  result?: JsonObject;
  entries?: Entry[];
}

interface WorkspaceKind {
  /** The execute requests in order, from the filed member; refuses a filing that does not name them exactly. */
  executes(member: FiledMember): AgentWorkspaceCommand[];
  /** What a kind's own answer to one execute settled. */
  settle(member: FiledMember, answer: Answer): Settled;
  /** The receipt request that settles an uncertain member, and the affected count its available receipt confirms. */
  receipt?: { command(member: FiledMember): AgentWorkspaceCommand; confirmed(member: FiledMember, result: JsonObject): Settled & { affected: number } };
}

const UNCERTAIN = "The window's answer to this change was lost. Check its native receipt; do not repeat it.";
const NO_WINDOW = "No window took this change before its deadline. Nothing was changed; open the window and propose it again.";

const spaced = (word: unknown) => String(word).replaceAll("_", " ");
const refused = (reason: unknown): string =>
  reason === "unsupported"
    ? "This window can't carry out this change. Nothing was changed."
    : `The window refused this change before acting (${spaced(reason)}). Nothing was changed.`;

const windowOf = (member: FiledMember): string => (member.change as { window: string }).window;
const namesWindow = (member: FiledMember) => typeof (member.change as { window?: unknown }).window === "string";
const resultOf = (member: FiledMember): JsonObject => (isPlainObject(member.detail.result) ? member.detail.result : {});
const blockedAnswer = (value: unknown) => isPlainObject(value) && value.state === "blocked";

function command(member: FiledMember, value: JsonObject): AgentWorkspaceCommand {
  const parsed = parseWorkspaceCommand(value);
  if (parsed === null) throw invalid(`Member ${member.operationId} does not name the exact ${spaced(value.kind)} request its window runs.`);
  return value as AgentWorkspaceCommand;
}

// Closing tabs.

const closeEntries = (member: FiledMember): Entry[] => ((member.change as { entries?: Entry[] }).entries ?? []) as Entry[];

/** The close the preflight was captured for: every target in its order, at the captured workspace revision. */
function closeRequest(member: FiledMember): JsonObject {
  const summary = isPlainObject(resultOf(member).summary) ? (resultOf(member).summary as JsonObject) : {};
  const targets = closeEntries(member).map(({ tab }) => ({ group_id: tab.groupId, tab_id: tab.tabId }));
  return { expected_workspace_revision: summary.expectedWorkspaceRevision ?? null, targets };
}

const OPERATION_REFUSALS = ["invalid_request", "stale_workspace", "pending_close", "host_unavailable", "permission_denied"];
const TAB_EFFECTS: Readonly<Record<string, "closed" | "blocked" | "unknown">> = { closed: "closed", blocked: "blocked", unknown: "unknown" };

/** A recorded close effect laid over the captured receipts: the member's outcome, counts and entries as a review shows them. */
function recordedClose(member: FiledMember, effect: JsonObject): Settled | null {
  const entries = closeEntries(member);
  const reported = Array.isArray(effect.entries) ? effect.entries : [];
  if (reported.length !== entries.length) return null;
  const counts = { closed: 0, blocked: 0, unknown: 0 };
  const next: Entry[] = [];
  for (const [index, entry] of entries.entries()) {
    const reportedEntry = reported[index] as { tab?: { tab_id?: unknown }; effect?: JsonObject } | undefined;
    const state = TAB_EFFECTS[String(reportedEntry?.effect?.state)];
    if (!state || reportedEntry?.tab?.tab_id !== entry.tab.tabId) return null;
    counts[state] += 1;
    next.push({ ...entry, effect: state === "blocked" ? { state, reason: reportedEntry!.effect!.reason as string } : { state } });
  }
  const outcome: OperationOutcome =
    counts.unknown > 0 ? "unknown" : counts.closed > 0 && counts.blocked > 0 ? "partial_success" : counts.closed > 0 ? "succeeded" : "blocked";
  const observed = effect.observed_workspace_revision;
  return {
    outcome,
    ...(outcome === "unknown" && { reason: UNCERTAIN }),
    ...(outcome === "blocked" && { reason: "Every tab was blocked when the window came to close it. Nothing was closed." }),
    result: {
      ...resultOf(member),
      receiptRevision: Number(resultOf(member).receiptRevision ?? 0) + 1,
      effect: { state: "recorded", counts, observedWorkspaceRevision: typeof observed === "string" ? observed : null },
    },
    entries: next,
  };
}

/** A close whose answer was lost: every ready tab may or may not have closed, the blocked ones stay as the preflight left them. */
const lostClose = (member: FiledMember): Settled =>
  recordedClose(member, {
    entries: closeEntries(member).map((entry) => ({
      tab: { tab_id: entry.tab.tabId },
      effect: entry.decision.state === "ready" ? { state: "unknown" } : entry.decision,
    })),
  })!;

const workspaceClose: WorkspaceKind = {
  executes: (member) => [command(member, { kind: "execute_close", operationId: member.operationId, request: closeRequest(member) } as JsonObject)],
  settle(member, answer) {
    const effect = answer.state === "close_applied" && isPlainObject(answer.effect) ? answer.effect : null;
    if (effect && blockedAnswer(effect)) {
      // The review shows an operation's refusal among its own reasons; a tab's reason there is the request's fault.
      const reason = OPERATION_REFUSALS.includes(String(effect.reason)) ? String(effect.reason) : "invalid_request";
      const result = { ...resultOf(member), receiptRevision: Number(resultOf(member).receiptRevision ?? 0) + 1, effect: { state: "blocked", reason } };
      return { outcome: "blocked", reason: refused(effect.reason), result };
    }
    if (effect?.state === "recorded") return recordedClose(member, effect as JsonObject) ?? lostClose(member);
    return lostClose(member);
  },
  receipt: {
    command: (member) => command(member, { kind: "inspect_close_receipt", operationId: member.operationId, request: closeRequest(member) } as JsonObject),
    confirmed(member, result) {
      const settled = result.state === "available" && isPlainObject(result.effect) ? recordedClose(member, result.effect) : null;
      const affected = settled?.entries?.filter((entry) => entry.effect.state === "closed").length ?? 0;
      return settled && (settled.outcome === "succeeded" || settled.outcome === "partial_success")
        ? { ...settled, affected }
        : { outcome: "unknown", affected: 0 };
    },
  },
};

// Opening a surface, and an arrangement's steps and cleanup.

const placed = (answer: Answer, state: string) => answer.state === state && isPlainObject(answer.result) && answer.result.state === "placed";

const openCommand = (kind: "execute_route_open" | "inspect_route_receipt") => (member: FiledMember) =>
  command(member, { kind, operationId: member.operationId, request: (member.change as { request?: JsonObject }).request ?? null });

/** The opening's evidence once its tab is placed: the route step confirmed, on the tab the receipt names. */
function placedOpen(member: FiledMember, receipt: unknown): Settled {
  const tab = isPlainObject(receipt) && isPlainObject(receipt.tab) ? receipt.tab : null;
  if (!tab || typeof tab.tabId !== "string" || typeof tab.groupId !== "string") return { outcome: "unknown", reason: UNCERTAIN };
  const result = resultOf(member);
  const steps = (Array.isArray(result.steps) ? result.steps : []).map((step) =>
    isPlainObject(step) && step.step === "route" ? { ...step, effect: { state: "applied" } } : step,
  );
  return { outcome: "succeeded", result: { ...result, steps, routeReceipt: { tab: { groupId: tab.groupId, tabId: tab.tabId } } } };
}

const workspaceOpen: WorkspaceKind = {
  executes: (member) => [openCommand("execute_route_open")(member)],
  settle(member, answer) {
    if (placed(answer, "route_applied")) return placedOpen(member, (answer.result as JsonObject).receipt);
    return blockedAnswer(answer.result)
      ? { outcome: "blocked", reason: refused((answer.result as JsonObject).reason) }
      : { outcome: "unknown", reason: UNCERTAIN };
  },
  receipt: {
    command: openCommand("inspect_route_receipt"),
    confirmed: (member, result) =>
      result.state === "available" ? { ...placedOpen(member, result.receipt), affected: 1 } : { outcome: "unknown", affected: 0 },
  },
};

const ARRANGEMENT_EXECUTES = ["execute_arrangement_route", "execute_arrangement_cleanup"];

const workspaceArrangement: WorkspaceKind = {
  executes(member) {
    const requests = (member.change as { requests?: unknown }).requests;
    if (
      !Array.isArray(requests) ||
      requests.length === 0 ||
      !requests.every((request) => isPlainObject(request) && ARRANGEMENT_EXECUTES.includes(String(request.kind)))
    )
      throw invalid(`Member ${member.operationId} names its arrangement's execute requests, steps first, in order.`);
    return requests.map((request) => command(member, request as JsonObject));
  },
  settle(_member, answer) {
    const effect = answer.state === "close_applied" && isPlainObject(answer.effect) ? answer.effect : null;
    const cleaned =
      effect?.state === "recorded" && Array.isArray(effect.entries) && effect.entries.every((entry) => (entry as Entry).effect?.state === "closed");
    if (placed(answer, "arrangement_route_applied") || cleaned) return { outcome: "succeeded" };
    const refusal = blockedAnswer(answer.result) ? answer.result : blockedAnswer(effect) ? effect : null;
    return refusal ? { outcome: "blocked", reason: refused((refusal as JsonObject).reason) } : { outcome: "unknown", reason: UNCERTAIN };
  },
};

const KINDS: Readonly<Partial<Record<ReviewDetailKind, WorkspaceKind>>> = {
  workspace_close: workspaceClose,
  workspace_open: workspaceOpen,
  workspace_arrangement: workspaceArrangement,
};

function requireWindow(member: FiledMember): void {
  if (!namesWindow(member)) throw invalid(`Member ${member.operationId} names the window that runs it.`);
}

/** Marks the member dispatched; false when an earlier run already did, so its execute may have run. */
function dispatch(db: DatabaseSync, operationId: string): boolean {
  return transaction(
    db,
    () => prepared(db, "UPDATE operation_review_members SET dispatched = 1 WHERE operation_id = ? AND dispatched = 0").run(operationId).changes === 1,
  );
}

/** Asks the member's window and waits for its answer; a request no window took answers nothing. */
async function ask(host: ReviewHost, member: FiledMember, command: AgentWorkspaceCommand, commit: boolean): Promise<Answer | AgentWorkspaceSettlement> {
  const { settled } = host.windows.askWindow({ workspace: host.workspace, window: windowOf(member), command, commit });
  const settlement = await settled;
  return settlement.state === "answered" ? settlement.response : settlement;
}

async function run(host: ReviewHost, member: FiledMember, kind: WorkspaceKind): Promise<Applied> {
  const executes = kind.executes(member);
  let done = 0;
  for (const [index, execute] of executes.entries()) {
    // An execute that may already have run is taken as lost, and left to its receipt.
    const answer = index === 0 && !dispatch(host.workspace.db, member.operationId) ? { state: "unknown" } : await ask(host, member, execute, true);
    if (answer.state === "failed" && (answer as AgentWorkspaceSettlement & { state: "failed" }).reason === "host_unavailable") {
      // Steps already confirmed stay; the window missed the rest, so nothing more was done.
      return done === 0 ? { outcome: "blocked", reason: NO_WINDOW } : { outcome: "partial_success" };
    }
    const settled = kind.settle(member, answer.state === "failed" ? { state: "unknown" } : (answer as Answer));
    if (settled.outcome !== "succeeded" || ++done === executes.length) {
      const outcome = settled.outcome === "blocked" && done > 0 ? "partial_success" : settled.outcome;
      const evidence = { ...(settled.result && { result: settled.result }), ...(settled.entries && { receipts: settled.entries }) };
      if (outcome === "succeeded" || outcome === "partial_success") return { outcome, ...evidence };
      return { outcome: outcome === "blocked" ? "blocked" : "unknown", reason: settled.reason ?? UNCERTAIN, ...evidence } as Applied;
    }
  }
  return { outcome: "unknown", reason: UNCERTAIN };
}

function workspaceApplier(kind: WorkspaceKind): ReviewApplier {
  return {
    prepare(_host, member) {
      requireWindow(member);
      kind.executes(member);
      return { scopeStart: 0 };
    },
    apply: (host, member) => run(host, member, kind),
  };
}

export const WORKSPACE_APPLIERS: readonly (readonly [ReviewDetailKind, ReviewApplier])[] = Object.entries(KINDS).map(
  ([name, kind]) => [name as ReviewDetailKind, workspaceApplier(kind!)] as const,
);

/**
 * Reads the window's own receipt for an uncertain member, with no commit:
 * what it confirms, or null at once when the member's kind or filing keeps no
 * window to ask.
 */
export function readWindowReceipt(host: ReviewHost, member: FiledMember): Promise<Settled & { affected: number }> | null {
  const receipt = KINDS[member.kind]?.receipt;
  if (!receipt || !namesWindow(member)) return null;
  return ask(host, member, receipt.command(member), false).then((answer) => {
    const result = answer.state.endsWith("_receipt") && isPlainObject((answer as Answer).result) ? ((answer as Answer).result as JsonObject) : null;
    return result ? receipt.confirmed(member, result) : { outcome: "unknown", affected: 0 };
  });
}
