import type { ArrangementCapture } from "../../contracts/agentWorkspaceRequests.ts";
import type { AgentWorkspaceCommand } from "../../contracts/agentWorkspaceTransport.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { OperationOutcome } from "../../contracts/operationReviews.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { Applied, FiledMember } from "./reviewAppliers.ts";
import { invalid, type ReviewHost } from "./reviewRecords.ts";
import { appliedOf, ask, command, dispatch, resultOf, spaced, UNCERTAIN, windowOf, type Asked, type Confirmed, type WorkspaceKind } from "./windowRequests.ts";

// An arrangement, once approved: its plan checked again on the window's
// layout, then each step prepared there on the layout the step before it
// left and placed with the commit granted; then
// the cleanup tabs saved and closed. The first refusal or lost answer stops
// it and what was confirmed stays. Each execute is noted on the member before
// it is queued, so an uncertain one is settled from its own receipt. The
// window's record of the arrangement is sealed when the run ends, which keeps
// its receipts readable, and released once the member is settled.

type Rec = Record<string, unknown>;

const OPERATION_REFUSALS = ["invalid_request", "stale_workspace", "pending_close", "host_unavailable", "permission_denied"];
const TAB_REFUSALS = ["target_unavailable", "editor_blocked"];

const change = (member: FiledMember) => member.change as { requests?: unknown; entries?: Rec[]; executing?: Rec };
const json = (value: Rec) => value as JsonObject;
const reasonOf = (value: unknown) => (isPlainObject(value) && typeof value.reason === "string" ? value.reason : "host_unavailable");
const copy = <T>(value: T): T => structuredClone(value);

/** The member's prepares, steps in order and then its cleanup's, all on one capture; refuses any other filing. */
function preparesOf(member: FiledMember): { capture: ArrangementCapture; steps: AgentWorkspaceCommand[]; cleanup: AgentWorkspaceCommand | null } {
  const requests = change(member).requests;
  const refuse = () => invalid(`Member ${member.operationId} names its arrangement's step preparations in order, then its cleanup's.`);
  if (!Array.isArray(requests) || requests.length === 0) throw refuse();
  const parsed = requests.map((request) => command(member, request as JsonObject));
  const capture = (parsed[0]!.request as { capture?: ArrangementCapture } | undefined)?.capture;
  if (!capture) throw refuse();
  const manifest = capture.request;
  const hasCleanup = manifest.cleanupTabs.length > 0;
  const steps = parsed.slice(0, manifest.steps.length);
  const cleanup = hasCleanup ? (parsed[manifest.steps.length] ?? null) : null;
  const stepsFit = steps.every(
    (step, index) =>
      step.kind === "prepare_arrangement_route" &&
      JSON.stringify((step.request as Rec).capture) === JSON.stringify(capture) &&
      (step.request as Rec).stepId === manifest.steps[index]!.stepId,
  );
  const cleanupFits = !hasCleanup || (cleanup?.kind === "prepare_arrangement_cleanup" && JSON.stringify(cleanup.capture) === JSON.stringify(capture));
  const entries = change(member).entries;
  if (
    !stepsFit ||
    !cleanupFits ||
    steps.length !== manifest.steps.length ||
    parsed.length !== steps.length + (hasCleanup ? 1 : 0) ||
    !Array.isArray(entries) ||
    entries.length !== steps.length + manifest.cleanupTabs.length ||
    member.operationId !== manifest.operationId
  )
    throw refuse();
  return { capture, steps, cleanup };
}

/** Notes the execute about to be queued, so that a lost answer is read back from its own receipt. */
function noteExecuting(host: ReviewHost, member: FiledMember, execute: AgentWorkspaceCommand): void {
  prepared(host.workspace.db, "UPDATE operation_review_members SET change = json_set(change, '$.executing', json(?)) WHERE operation_id = ?").run(
    JSON.stringify(execute),
    member.operationId,
  );
}

const retire = (host: ReviewHost, member: FiledMember, operationId: string, mode: "seal" | "release") =>
  ask(host, member, { kind: "retire_arrangement_layout", request: { operationId, mode } }, false);

/** Frees a window's record of an arrangement that can never run, so it no longer holds one of the window's places; true once the window answered. */
async function releaseIn(host: ReviewHost, window: string, operationId: string): Promise<boolean> {
  const command: AgentWorkspaceCommand = { kind: "retire_arrangement_layout", request: { operationId, mode: "release" } };
  const settlement = await host.windows.askWindow({ workspace: host.workspace, window, command, commit: false }).settled;
  return settlement.state === "answered";
}

/** A cancelled arrangement's window record goes once the decision is recorded: a released capture never runs. */
export function releaseCancelledArrangement(host: ReviewHost, member: FiledMember): void {
  void releaseIn(host, windowOf(member), member.operationId);
}

/**
 * Releases the window's undecided arrangements planned on a workspace
 * revision the window has since left: they cannot run any more (an approval
 * would find nothing to place), and each holds a place among the window's
 * few live arrangements until it is released. Each is released once: the
 * window has let it go, and a second release would only cost a round trip.
 */
export async function releaseStaleArrangements(host: ReviewHost, window: string, workspaceRevision: string): Promise<void> {
  const stale = prepared(
    host.workspace.db,
    `SELECT operation_id FROM operation_review_members
      WHERE kind = 'workspace_arrangement' AND outcome = 'pending_approval'
        AND json_extract(change, '$.window') = ?
        AND json_extract(detail, '$.result.summary.expectedWorkspaceRevision') IS NOT ?
        AND json_extract(change, '$.released') IS NULL`,
  ).all(window, workspaceRevision) as { operation_id: string }[];
  const markReleased = prepared(
    host.workspace.db,
    "UPDATE operation_review_members SET change = json_set(change, '$.released', json('true')) WHERE operation_id = ?",
  );
  await Promise.all(
    stale.map(async (row) => {
      if (await releaseIn(host, window, row.operation_id)) markReleased.run(row.operation_id);
    }),
  );
}

/** The run's evidence as it grows: the retained entries, and the counts and cleanup state of the member's result. */
class Evidence {
  readonly entries: Rec[];
  placedRoutes = 0;
  completedSteps = 0;
  stopped: string | null = null;
  cleanup: Rec;
  unknown = false;
  refusal: string | null = null;

  constructor(
    readonly member: FiledMember,
    readonly stepCount: number,
  ) {
    this.entries = copy(change(member).entries ?? []);
    const result = resultOf(member);
    this.cleanup = copy(isPlainObject(result.cleanup) ? result.cleanup : { state: "not_requested" });
  }

  opening(index: number, state: string, route: Rec, receipt: Rec | null = null): void {
    const entry = this.entries[index]!;
    entry.state = state;
    entry.effects = [{ step: "route", effect: route }];
    entry.routeReceipt = receipt;
  }

  stop(why: "failed" | "interrupted", reason: string): void {
    this.stopped = why;
    if (why === "interrupted") this.unknown = true;
    else this.refusal = reason;
    for (const entry of this.entries.slice(0, this.stepCount)) if (entry.state === "prepared") entry.state = "skipped";
    if (this.cleanup.state === "not_attempted") this.cleanup = { state: "skipped" };
  }

  applied(): Applied {
    const closed = this.cleanup.state === "recorded" ? Number((this.cleanup.counts as Rec).closed) : 0;
    const done = this.completedSteps === this.stepCount && (this.cleanup.state === "not_requested" || closed === this.entries.length - this.stepCount);
    const outcome: OperationOutcome = this.unknown ? "unknown" : done ? "succeeded" : this.placedRoutes > 0 || closed > 0 ? "partial_success" : "blocked";
    const previous = resultOf(this.member);
    const result = {
      ...previous,
      receiptRevision: Number(previous.receiptRevision ?? 0) + 1,
      placedRoutes: this.placedRoutes,
      completedSteps: this.completedSteps,
      stopped: this.stopped,
      cleanup: this.cleanup,
    };
    const reason = outcome === "unknown" ? UNCERTAIN : `The window refused the arrangement before acting (${spaced(this.refusal)}). Nothing was changed.`;
    return appliedOf({ outcome, reason, result: json(result), entries: this.entries as never });
  }
}

export type ContentReadiness = "loading" | "ready" | "unavailable";

/**
 * What the window's inspection of a placed step's tab says of its content:
 * loading while the surface is not mounted yet or says it is loading, ready
 * once it is mounted and shown, anything else (a refusal, a lost answer, a
 * hidden or unknown surface) unavailable.
 */
export function contentReadinessOf(answer: Asked): ContentReadiness {
  if (!("response" in answer) || answer.response.state !== "surface_inspected" || !isPlainObject(answer.response.surface)) return "unavailable";
  const instance = answer.response.surface.instance;
  if (!isPlainObject(instance)) return "unavailable";
  if (instance.state === "unmounted") return "loading";
  if (instance.state !== "mounted") return "unavailable";
  if (isPlainObject(instance.feature) && instance.feature.loading === true) return "loading";
  return instance.visible === true ? "ready" : "unavailable";
}

/** Observes the tab an accepted step placed, while the step's frame still holds, and keeps what it shows on the step's entry. */
async function observeStep(host: ReviewHost, member: FiledMember, capture: ArrangementCapture, stepId: string, placed: Rec, entry: Rec): Promise<void> {
  const tab = placed.tab as Rec;
  const revision = placed.observedWorkspaceRevision;
  if (typeof revision !== "string") return void (entry.readiness = "unavailable");
  const request = { tab: { tabId: tab.tabId, groupId: tab.groupId }, expectedWorkspaceRevision: revision, include: "summary" };
  const inspection = { kind: "inspect_arrangement_surface", capture, stepId, request } as unknown as JsonObject;
  let observed: ContentReadiness = "unavailable";
  try {
    observed = contentReadinessOf(await ask(host, member, command(member, inspection), false));
  } catch {
    // A request the window would not take observes nothing.
  }
  entry.readiness = observed;
}

/** Places one step: prepared on the layout as it is now, then executed with the commit. */
async function runStep(host: ReviewHost, member: FiledMember, capture: ArrangementCapture, prepare: AgentWorkspaceCommand, index: number, evidence: Evidence) {
  const preparing = await ask(host, member, prepare, false);
  const ready = "response" in preparing && preparing.response.state === "route_prepared" ? (preparing.response.result as Rec) : null;
  if (ready?.state !== "prepared") {
    // A preparation changes nothing, so a lost one is a refusal.
    const reason = "response" in preparing ? reasonOf(preparing.response.result) : "host_unavailable";
    evidence.opening(index, "blocked", { state: "blocked", reason });
    return evidence.stop("failed", reason);
  }
  const execute = command(member, json({ kind: "execute_arrangement_route", request: { capture, route: ready.request } }));
  noteExecuting(host, member, execute);
  const answer: Asked = await ask(host, member, execute, true);
  if ("reason" in answer) {
    if (answer.reason === "host_unavailable") {
      evidence.opening(index, "blocked", { state: "blocked", reason: "host_unavailable" });
      return evidence.stop("failed", "host_unavailable");
    }
    evidence.opening(index, "unknown", { state: "unknown" });
    return evidence.stop("interrupted", "unknown");
  }
  const result = answer.response.state === "arrangement_route_applied" && isPlainObject(answer.response.result) ? answer.response.result : {};
  const route = isPlainObject(result.route) ? result.route : {};
  const continuation = isPlainObject(result.continuation) ? result.continuation : {};
  const receipt = isPlainObject(route.receipt) ? route.receipt : {};
  if (route.state === "placed" && isPlainObject(receipt.tab)) {
    evidence.placedRoutes += 1;
    const placed = { tab: { groupId: receipt.tab.groupId, tabId: receipt.tab.tabId }, observedWorkspaceRevision: route.observedWorkspaceRevision ?? null };
    if (continuation.state === "accepted") {
      evidence.completedSteps += 1;
      evidence.opening(index, "completed", { state: "applied" }, placed);
      return observeStep(host, member, capture, String((prepare.request as Rec).stepId), placed, evidence.entries[index]!);
    }
    evidence.opening(index, "stopped", { state: "applied" }, placed);
    return evidence.stop("failed", reasonOf(continuation));
  }
  if (route.state === "blocked") {
    evidence.opening(index, "blocked", { state: "blocked", reason: reasonOf(route) });
    return evidence.stop("failed", reasonOf(route));
  }
  evidence.opening(index, "unknown", { state: "unknown" });
  evidence.stop("interrupted", "unknown");
}

/** The cleanup entries and counts a recorded close effect gives, or null when it does not name exactly the cleanup tabs in order. */
function recordedCleanup(evidence: Evidence, effect: Rec): { counts: Rec; entries: Rec[] } | null {
  const cleanupEntries = evidence.entries.slice(evidence.stepCount);
  const reported = Array.isArray(effect.entries) ? (effect.entries as Rec[]) : [];
  if (reported.length !== cleanupEntries.length) return null;
  const counts = { closed: 0, blocked: 0, unknown: 0 };
  const entries: Rec[] = [];
  for (const [index, entry] of cleanupEntries.entries()) {
    const tab = entry.tab as Rec;
    const got = reported[index]!;
    const state = isPlainObject(got.effect) ? got.effect.state : null;
    if (!isPlainObject(got.tab) || got.tab.tab_id !== tab.tabId || (state !== "closed" && state !== "blocked" && state !== "unknown")) return null;
    counts[state] += 1;
    const reason = reasonOf(got.effect);
    entries.push({ ...entry, effect: state === "blocked" ? { state, reason: TAB_REFUSALS.includes(reason) ? reason : "editor_blocked" } : { state } });
  }
  return { counts, entries };
}

function recordCleanup(evidence: Evidence, effect: Rec): boolean {
  const recorded = recordedCleanup(evidence, effect);
  if (!recorded) return false;
  evidence.entries.splice(evidence.stepCount, recorded.entries.length, ...recorded.entries);
  evidence.cleanup = { state: "recorded", counts: recorded.counts, observedWorkspaceRevision: effect.observed_workspace_revision ?? null };
  if (Number(recorded.counts.unknown) > 0) evidence.unknown = true;
  return true;
}

const cleanupBlocked = (evidence: Evidence, reason: string) => {
  evidence.cleanup = { state: "blocked", reason: OPERATION_REFUSALS.includes(reason) ? reason : "invalid_request" };
  evidence.stop("failed", reason);
};

async function runCleanup(host: ReviewHost, member: FiledMember, capture: ArrangementCapture, prepare: AgentWorkspaceCommand, evidence: Evidence) {
  const preparing = await ask(host, member, prepare, false);
  const ready = "response" in preparing && preparing.response.state === "arrangement_cleanup_prepared" ? (preparing.response.result as Rec) : null;
  if (ready?.state !== "prepared") return cleanupBlocked(evidence, "response" in preparing ? reasonOf(preparing.response.result) : "host_unavailable");
  const execute = command(member, json({ kind: "execute_arrangement_cleanup", request: { capture, request: ready.request } }));
  noteExecuting(host, member, execute);
  const answer = await ask(host, member, execute, true);
  if ("reason" in answer && answer.reason === "host_unavailable") return cleanupBlocked(evidence, "host_unavailable");
  const effect = "response" in answer && answer.response.state === "close_applied" && isPlainObject(answer.response.effect) ? answer.response.effect : null;
  if (effect?.state === "blocked") return cleanupBlocked(evidence, reasonOf(effect));
  if (effect?.state === "recorded" && recordCleanup(evidence, effect)) return;
  evidence.cleanup = { state: "unknown" };
  for (const entry of evidence.entries.slice(evidence.stepCount)) entry.effect = { state: "unknown" };
  evidence.stop("interrupted", "unknown");
}

async function runArrangement(host: ReviewHost, member: FiledMember): Promise<Applied> {
  const { capture, steps, cleanup } = preparesOf(member);
  const { operationId } = capture.request;
  // A run a stop cut off may have placed its step: that is left to the step's receipt.
  if (!dispatch(host.workspace.db, member.operationId)) return { outcome: "unknown", reason: UNCERTAIN };
  const evidence = new Evidence(member, steps.length);
  // The plan the user approved must still hold on the window's layout before its first step.
  const targets = steps.map((step) => {
    const { stepId, target } = step.request as { stepId: string; target: { route: unknown } };
    return { stepId, route: target.route };
  });
  const validating = await ask(host, member, command(member, json({ kind: "validate_arrangement_layout", request: { capture, targets } })), false);
  const valid = "response" in validating && validating.response.state === "arrangement_layout_preflighted" ? (validating.response.result as Rec) : null;
  if (valid?.state !== "prepared") evidence.stop("failed", "response" in validating ? reasonOf(validating.response.result) : "host_unavailable");
  for (const [index, prepare] of steps.entries()) {
    if (evidence.stopped) break;
    await runStep(host, member, capture, prepare, index, evidence);
  }
  if (!evidence.stopped && cleanup) {
    evidence.cleanup = { state: "applying" };
    await runCleanup(host, member, capture, cleanup, evidence);
  }
  const applied = evidence.applied();
  await retire(host, member, operationId, "seal");
  if (applied.outcome !== "unknown") await retire(host, member, operationId, "release");
  return applied;
}

/** The receipt read of the execute whose answer was lost, or null when none was queued. */
function receiptCommand(member: FiledMember): AgentWorkspaceCommand | null {
  const executing = change(member).executing;
  if (!isPlainObject(executing) || !isPlainObject(executing.request)) return null;
  const request = executing.request as { capture?: Rec; route?: Rec };
  if (executing.kind === "execute_arrangement_route")
    return command(member, json({ kind: "inspect_route_receipt", operationId: member.operationId, request: request.route ?? null }));
  if (executing.kind === "execute_arrangement_cleanup")
    return command(member, json({ kind: "inspect_arrangement_cleanup_receipt", request: executing.request }));
  return null;
}

/** What a receipt read back confirms of the uncertain execute, laid over the member's retained evidence. */
function confirmedArrangement(member: FiledMember, result: Rec, entries: Rec[]): Confirmed {
  const previous = resultOf(member);
  const stepCount = Number((previous.summary as Rec).stepCount);
  const evidence = new Evidence({ ...member, change: json({ ...change(member), entries }) }, stepCount);
  evidence.placedRoutes = Number(previous.placedRoutes ?? 0);
  evidence.completedSteps = Number(previous.completedSteps ?? 0);
  evidence.stopped = "interrupted";
  const executing = change(member).executing as Rec;
  if (result.state !== "available") return { outcome: "unknown", affected: 0 };
  if (executing.kind === "execute_arrangement_route") {
    const route = (executing.request as Rec).route as Rec;
    const index = evidence.entries.findIndex((entry) => entry.kind === "opening" && entry.stepId === route.stepId);
    const receipt = result.receipt as Rec;
    if (index < 0 || !isPlainObject(receipt?.tab)) return { outcome: "unknown", affected: 0 };
    evidence.placedRoutes += 1;
    evidence.opening(
      index,
      "stopped",
      { state: "applied" },
      { tab: { groupId: receipt.tab.groupId, tabId: receipt.tab.tabId }, observedWorkspaceRevision: null },
    );
  } else if (!isPlainObject(result.effect) || !recordCleanup(evidence, result.effect) || evidence.unknown) {
    return { outcome: "unknown", affected: 0 };
  } else {
    evidence.stopped = null;
  }
  const applied = evidence.applied();
  const closed = evidence.cleanup.state === "recorded" ? Number((evidence.cleanup.counts as Rec).closed) : 0;
  const affected = evidence.placedRoutes + closed;
  const outcome = applied.outcome === "succeeded" ? "succeeded" : "partial_success";
  return affected > 0 ? { outcome, affected, result: applied.result, entries: applied.receipts as never } : { outcome: "unknown", affected: 0 };
}

export function arrangementKind(): WorkspaceKind {
  return {
    check: (member) => void preparesOf(member),
    run: runArrangement,
    receipt: {
      command: receiptCommand,
      async confirmed(member, result, host) {
        const row = prepared(host.workspace.db, "SELECT entries FROM operation_review_receipts WHERE operation_id = ?").get(member.operationId) as
          { entries: string } | undefined;
        const confirmed = confirmedArrangement(member, result, row ? (JSON.parse(row.entries) as Rec[]) : []);
        if (confirmed.outcome !== "unknown") await retire(host, member, (preparesOf(member).capture.request as { operationId: string }).operationId, "release");
        return confirmed;
      },
    },
  };
}
