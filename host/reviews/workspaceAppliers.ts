import type { AgentWorkspaceCommand } from "../../contracts/agentWorkspaceTransport.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { OperationOutcome, ReviewDetailKind } from "../../contracts/operationReviews.ts";
import { moveGraph } from "../agent/graphMoves.ts";
import { arrangementKind } from "./arrangementApplier.ts";
import { viewportPlace } from "./viewMoves.ts";
import type { Applied, FiledMember, ReviewApplier } from "./reviewAppliers.ts";
import { invalid, type ReviewHost } from "./reviewRecords.ts";
import {
  appliedOf,
  ask,
  blockedAnswer,
  command,
  dispatch,
  namesWindow,
  NO_WINDOW,
  refused,
  resultOf,
  UNCERTAIN,
  type Answer,
  type Asked,
  type Confirmed,
  type Entry,
  type Settled,
  type WorkspaceKind,
} from "./windowRequests.ts";

// The workspace changes a review commits in a window: a close of tabs, an
// opening, a move of a tab to another window, an arrangement, a move of a
// view (a viewport action or a surface control). Approving
// queues the member's execute requests for the window it names with the
// commit granted, and records what the window answered. A request is queued
// at most once: the member is marked dispatched first, so a host that stopped
// while a window held it finds it uncertain and leaves it to the window's
// receipt, never to a second execute.

/** A kind whose execute requests are all known when it is filed. */
interface PremadeKind {
  /** The execute requests in order, from the filed member; refuses a filing that does not name them exactly. */
  executes(member: FiledMember): AgentWorkspaceCommand[];
  /** What a kind's own answer to one execute settled. */
  settle(member: FiledMember, answer: Answer): Settled;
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

const workspaceClose: PremadeKind & Pick<WorkspaceKind, "receipt"> = {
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

// Opening a surface.

const placed = (answer: Answer, state: string) => answer.state === state && isPlainObject(answer.result) && answer.result.state === "placed";

const openCommand = (kind: "execute_route_open" | "inspect_route_receipt") => (member: FiledMember) =>
  command(member, { kind, operationId: member.operationId, request: (member.change as { request?: JsonObject }).request ?? null });

/** The opening's evidence once its tab is placed: the route step confirmed, on the tab the receipt names. */
function placedOpen(member: FiledMember, receipt: unknown): Settled {
  const tab = isPlainObject(receipt) && isPlainObject(receipt.tab) ? receipt.tab : null;
  if (!tab || typeof tab.tabId !== "string" || typeof tab.groupId !== "string") return { outcome: "unknown", reason: UNCERTAIN };
  return {
    outcome: "succeeded",
    result: { ...withStep(resultOf(member), "route", { state: "applied" }), routeReceipt: { tab: { groupId: tab.groupId, tabId: tab.tabId } } },
  };
}

/** The opening's result with one step's effect set. */
function withStep(result: JsonObject, step: string, effect: JsonObject): JsonObject {
  const steps = (Array.isArray(result.steps) ? result.steps : []).map((entry) => (isPlainObject(entry) && entry.step === step ? { ...entry, effect } : entry));
  return { ...result, steps };
}

const openKind: PremadeKind = {
  executes: (member) => [openCommand("execute_route_open")(member)],
  settle(member, answer) {
    if (placed(answer, "route_applied")) return placedOpen(member, (answer.result as JsonObject).receipt);
    return blockedAnswer(answer.result)
      ? { outcome: "blocked", reason: refused((answer.result as JsonObject).reason) }
      : { outcome: "unknown", reason: UNCERTAIN };
  },
};

/** How long a graph that took over a restoration waits for its scene before it gives up on the opening. */
export const GRAPH_SCENE_DEADLINE_MS = 60_000;

/**
 * A Graph opened on a restored session shows nothing until it is given the
 * scene of that session: sent as a view of the opening's own operation, at
 * once after the placement, within the graph's wait.
 */
async function sendRestoredScene(host: ReviewHost, member: FiledMember, receipt: JsonObject, observed: unknown, opened: Settled): Promise<Settled> {
  const tab = receipt.tab as { groupId: string; tabId: string };
  const signal = AbortSignal.timeout(GRAPH_SCENE_DEADLINE_MS);
  const viewed = (effect: JsonObject, outcome: OperationOutcome = "partial_success"): Settled => ({
    ...opened,
    outcome,
    result: withStep(opened.result ?? resultOf(member), "view", effect),
  });
  if (typeof observed !== "string") return viewed({ state: "blocked", reason: "stale_workspace" });
  const moved = await moveGraph(
    async (graphCommand, commit) => {
      const answer = await ask(host, member, command(member, graphCommand as JsonObject), commit, signal);
      return "response" in answer ? { response: answer.response } : { failed: answer.reason };
    },
    { db: host.workspace.db, links: host.links },
    { tab: { groupId: tab.groupId, tabId: tab.tabId }, expectedWorkspaceRevision: observed, operationId: member.operationId },
  );
  if ("refused" in moved) return viewed({ state: "blocked", reason: moved.refused.reason });
  if ("failed" in moved)
    return moved.failed === "host_unavailable" ? viewed({ state: "blocked", reason: "host_unavailable" }) : viewed({ state: "unknown" }, "unknown");
  const result = (moved.response as { result?: unknown }).result;
  if (isPlainObject(result) && result.state === "applied") return viewed({ state: "applied" }, "succeeded");
  return blockedAnswer(result) ? viewed({ state: "blocked", reason: String((result as JsonObject).reason) }) : viewed({ state: "unknown" }, "unknown");
}

const workspaceOpen: WorkspaceKind = {
  check: (member) => void openKind.executes(member),
  async run(host, member) {
    let adoption: { receipt: JsonObject; observed: unknown } | null = null;
    const applied = await runExecutes(host, member, {
      ...openKind,
      settle(filed, answer) {
        const result = isPlainObject(answer.result) ? answer.result : {};
        if (placed(answer, "route_applied") && isPlainObject(result.receipt) && isPlainObject(result.receipt.graphAdoption))
          adoption = { receipt: result.receipt as JsonObject, observed: result.observedWorkspaceRevision };
        return openKind.settle(filed, answer);
      },
    });
    if (adoption === null || applied.outcome !== "succeeded") return applied;
    const { receipt, observed } = adoption as { receipt: JsonObject; observed: unknown };
    const settled = await sendRestoredScene(host, member, receipt, observed, { outcome: "succeeded", ...(applied.result && { result: applied.result }) });
    return appliedOf(settled);
  },
  receipt: {
    command: openCommand("inspect_route_receipt"),
    confirmed: (member, result) =>
      result.state === "available" ? { ...placedOpen(member, result.receipt), affected: 1 } : { outcome: "unknown", affected: 0 },
  },
};

// A change whose one execute answers a result that is done, blocked or uncertain, shown as the member's effect.

function singleEffect(
  execute: "execute_tab_move" | "execute_surface_control",
  answered: string,
  done: string,
  effectOf: (result: Readonly<Record<string, unknown>>) => JsonObject,
): PremadeKind {
  return {
    executes: (member) => [command(member, { kind: execute, operationId: member.operationId, request: changeRequest(member) })],
    settle(member, answer) {
      const result = answer.state === answered && isPlainObject(answer.result) ? answer.result : null;
      const shown = (effect: JsonObject) => ({ ...resultOf(member), effect });
      if (result?.state === done) return { outcome: "succeeded", result: shown(effectOf(result)) };
      if (result && blockedAnswer(result))
        return { outcome: "blocked", reason: refused(result.reason), result: shown({ state: "blocked", reason: String(result.reason) }) };
      return { outcome: "unknown", reason: UNCERTAIN, result: shown({ state: "unknown" }) };
    },
  };
}

const changeRequest = (member: FiledMember) => (member.change as { request?: JsonObject }).request ?? null;

// Moving a tab to another window.
const moveKind = singleEffect("execute_tab_move", "tab_move_applied", "moved", () => ({ state: "moved" }));

// A surface control: a board's camera, a reader's zoom, the notes sidebar.
const surfaceControlKind = singleEffect("execute_surface_control", "surface_control_result", "applied", (result) => ({
  state: "applied",
  noOp: result.no_op === true,
}));

// A viewport action: what the window observed of the region before and after it.

const LOAD_FAILED = "The view could not load its next page. Nothing in the library changed.";

const viewportKind: PremadeKind = {
  executes: (member) => [command(member, { kind: "execute_viewport", operationId: member.operationId, request: changeRequest(member) })],
  settle(member, answer) {
    const effect = answer.state === "viewport_applied" && isPlainObject(answer.effect) ? answer.effect : {};
    const before = viewportPlace(effect.before);
    const after = viewportPlace(effect.after);
    const places = { ...(before && { before }), ...(after && { after }) };
    const shown = (observed: JsonObject) => ({ ...resultOf(member), effect: observed });
    switch (effect.state) {
      case "scrolled":
      case "loaded":
        return { outcome: "succeeded", result: shown({ state: effect.state, outcome: String(effect.outcome), ...places }) };
      case "failed":
        return { outcome: "blocked", reason: LOAD_FAILED, result: shown({ state: "failed", reason: "load_failed", ...places }) };
      case "blocked":
        return { outcome: "blocked", reason: refused(effect.reason), result: shown({ state: "blocked", reason: String(effect.reason) }) };
      default:
        return { outcome: "unknown", reason: UNCERTAIN, result: shown({ state: "unknown", ...(before && { before }) }) };
    }
  },
};

const KINDS: Readonly<Partial<Record<ReviewDetailKind, WorkspaceKind>>> = {
  workspace_close: premade(workspaceClose, workspaceClose.receipt),
  workspace_open: workspaceOpen,
  workspace_move: premade(moveKind),
  surface_control: premade(surfaceControlKind),
  viewport: premade(viewportKind),
  workspace_arrangement: arrangementKind(),
};

function requireWindow(member: FiledMember): void {
  if (!namesWindow(member)) throw invalid(`Member ${member.operationId} names the window that runs it.`);
}

async function runExecutes(host: ReviewHost, member: FiledMember, kind: PremadeKind): Promise<Applied> {
  const executes = kind.executes(member);
  let done = 0;
  for (const [index, execute] of executes.entries()) {
    // An execute that may already have run is taken as lost, and left to its receipt.
    const answer: Asked = index === 0 && !dispatch(host.workspace.db, member.operationId) ? { reason: "unknown" } : await ask(host, member, execute, true);
    if ("reason" in answer && answer.reason === "host_unavailable") {
      // Steps already confirmed stay; the window missed the rest, so nothing more was done.
      return done === 0 ? { outcome: "blocked", reason: NO_WINDOW } : { outcome: "partial_success" };
    }
    const settled = kind.settle(member, "reason" in answer ? { state: "unknown" } : answer.response);
    if (settled.outcome !== "succeeded" || ++done === executes.length) {
      return appliedOf(settled.outcome === "blocked" && done > 0 ? { ...settled, outcome: "partial_success" } : settled);
    }
  }
  return { outcome: "unknown", reason: UNCERTAIN };
}

function premade(kind: PremadeKind, receipt?: WorkspaceKind["receipt"]): WorkspaceKind {
  return { check: (member) => void kind.executes(member), run: (host, member) => runExecutes(host, member, kind), ...(receipt && { receipt }) };
}

function workspaceApplier(kind: WorkspaceKind): ReviewApplier {
  return {
    prepare(_host, member) {
      requireWindow(member);
      kind.check(member);
      return { scopeStart: 0 };
    },
    apply: (host, member) => kind.run(host, member),
  };
}

export const WORKSPACE_APPLIERS: readonly (readonly [ReviewDetailKind, ReviewApplier])[] = Object.entries(KINDS).map(
  ([name, kind]) => [name as ReviewDetailKind, workspaceApplier(kind!)] as const,
);

/**
 * Reads the window's own receipt for an uncertain member, with no commit:
 * what it confirms, or null at once when the member's kind or filing keeps no
 * window or no request to ask.
 */
export function readWindowReceipt(host: ReviewHost, member: FiledMember): Promise<Confirmed> | null {
  const receipt = KINDS[member.kind]?.receipt;
  const request = receipt && namesWindow(member) ? receipt.command(member) : null;
  if (!receipt || !request) return null;
  return ask(host, member, request, false).then((answer) => {
    const result = "response" in answer && answer.response.state.endsWith("_receipt") && isPlainObject(answer.response.result) ? answer.response.result : null;
    return result ? receipt.confirmed(member, result as JsonObject, host) : { outcome: "unknown", affected: 0 };
  });
}
