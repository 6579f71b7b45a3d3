/*
 * Files reviews of agent operations in a real host, approves them and plays the window that
 * carries them out. A case files one pending member, approves it at the revision it has just
 * listed, then claims the host's queued requests through the bridge and answers them in turn. The
 * host records an answer in its own time, so cases poll the member's outcome before they read its
 * revision or result. Closures, openings and arrangements share one builder for the pending member
 * and differ in the result and change they put into it.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AGENT_WORKSPACE_DEADLINE_ENV } from "../../contracts/agentWorkspaceTransport.ts";
import { agentRequestFixtures } from "../../contracts/testing/agentWorkspaceRequests.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { mainWindowBridge as bridge } from "../../tests/testing/agentWindowBridge.ts";
import { hostInvoker } from "../../tests/testing/hostDocuments.ts";
import { contentReadinessOf } from "../reviews/arrangementApplier.ts";
import type { Asked } from "../reviews/windowRequests.ts";

// Approving a review of the Agent's tab closure in the real host: the host
// queues the close for the window the review names, with the commit granted,
// and records what the window answers, played here over the transport
// commands as the window's bridge sends them.

const newOperationId = () => `op_${randomUUID().replaceAll("-", "")}`;
const TABS = [
  { groupId: "g1", tabId: "t1" },
  { groupId: "g1", tabId: "t2" },
];
/**
 * The close request spells its fields in snake_case while the review's entries use camelCase.
 * Deriving one list from the other keeps the same tabs in the same order.
 */
const TARGETS = TABS.map((tab) => ({ group_id: tab.groupId, tab_id: tab.tabId }));
/**
 * The filed closure doesn't contain this object. The host has to build it from the summary's
 * expected revision, w7, and the tabs in the entries.
 */
const REQUEST = { expected_workspace_revision: "w7", targets: TARGETS };
/**
 * What the window reports after closing both tabs, which moves its layout from w7 to w8. The
 * receipt case reuses it with the observed revision set to null.
 */
const CLOSED = {
  state: "recorded",
  before_workspace_revision: "w7",
  observed_workspace_revision: "w8",
  entries: TARGETS.map((tab) => ({ tab, effect: { state: "closed" } })),
};

/** A review of one pending workspace member that the main window carries out. */
function pending(kind: string, result: Record<string, unknown>, change: Record<string, unknown>) {
  // One new id serves as the review's target and as its member's operation id, so requests to the
  // window can be matched to the review by it.
  const operationId = newOperationId();
  // The change is spread last, so a kind can add its own fields or replace the default receipt and
  // window.
  const member = {
    operation_id: operationId,
    kind,
    detail: { kind, result },
    before: null,
    proposed: null,
    change: { receipt: null, window: "main", ...change },
  };
  return { operationId, target: { kind: "operation", id: operationId }, filing: { title: "Agent action", declared_members: 1, members: [member] } };
}

/**
 * Starts at receipt revision 0 with a prepared effect and both entries not attempted, so the tests
 * can see each of these move once the window answers.
 */
const closeReview = () =>
  pending(
    "workspace_close",
    {
      summary: { targetCount: 2, readyCount: 2, blockedCount: 0, expectedWorkspaceRevision: "w7", impactVersion: "i1" },
      receiptRevision: 0,
      effect: { state: "prepared" },
    },
    { entries: TABS.map((tab) => ({ tab, decision: { state: "ready" }, effect: { state: "not_attempted" } })) },
  );

type Invoke = ReturnType<typeof hostInvoker>;
type Review = { target: { id: string }; revision: string; outcome: string; canApprove: boolean };
type Detail = { members: { revision: string; outcome: string; reason?: string }[] };

/**
 * Returns once the approval is accepted, not once the window has acted. The caller still has to
 * claim the queued request, answer it and poll for the outcome.
 */
async function fileAndApprove(invoke: Invoke, review = closeReview()) {
  await invoke("file_agent_operation_review", { target: review.target, ...review.filing });
  const [listed] = (await invoke("list_agent_operation_reviews")) as Review[];
  // The listing's first entry is taken as the review just filed, and the target compared here
  // confirms it.
  expect(listed).toMatchObject({ target: review.target, outcome: "pending_approval", canApprove: true });
  // The decision names the revision just listed, which ties the approval to the state that was
  // checked above.
  await invoke("decide_agent_operation_review", { target: review.target, expectedRevision: listed!.revision, decision: "approve" });
  return review;
}

/**
 * Fetches the review again on each call, so a poll sees the current outcome. Index 0 is enough
 * because these reviews hold one member.
 */
const member = async (invoke: Invoke, target: unknown) => ((await invoke("get_agent_operation_review", { target })) as Detail).members[0]!;

describe("approving a tab closure its window carries out", () => {
  const real = realHostPerTest();
  // The host and generation are passed as functions because they are needed when a call is made,
  // not when this block is set up. After a restart, the next call looks them up again.
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  it("queues the captured close with the commit granted and records every tab the window closed", async () => {
    const { operationId, target } = await fileAndApprove(invoke);
    // Approval alone puts the member in the running state, before any window has claimed the
    // request.
    expect(await member(invoke, target)).toMatchObject({ outcome: "running" });
    const request = await (await bridge(invoke)).claimNext();
    expect(request.command).toEqual({ kind: "execute_close", operationId, request: REQUEST });
    // Requests that change the window carry a true commit. The preparations, inspections and
    // retirements in the later cases carry false.
    expect(request.commit).toBe(true);
    await request.answer({ state: "close_applied", effect: CLOSED });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("succeeded");
    // The revision is read only after the outcome has settled, because recording the answer
    // changes the member and the close review is read at an expected revision.
    const { revision } = await member(invoke, target);
    // The window's two closed entries become the counts 2, 0 and 0, and the receipt revision goes
    // from 0 to 1.
    expect(await invoke("read_agent_workspace_close_review", { target, expectedRevision: revision, start: 0, limit: 20 })).toMatchObject({
      outcome: "succeeded",
      result: { receiptRevision: 1, effect: { state: "recorded", counts: { closed: 2, blocked: 0, unknown: 0 }, observedWorkspaceRevision: "w8" } },
      entries: TABS.map((tab) => ({ tab, effect: { state: "closed" } })),
    });
  });

  // A blocked effect says the window did nothing, so the member is blocked whatever the reason. An
  // answer of another kind says nothing about the tabs, so the outcome has to stay unknown.
  it.each([
    ["a refusal before acting", { state: "close_applied", effect: { state: "blocked", reason: "stale_workspace" } }, "blocked"],
    ["a window that can't close tabs", { state: "close_applied", effect: { state: "blocked", reason: "unsupported" } }, "blocked"],
    ["an answer of another kind", { state: "route_applied", result: { state: "placed" } }, "unknown"],
  ])("records %s as the window answered it", async (_name, response, outcome) => {
    const { target } = await fileAndApprove(invoke);
    await (await (await bridge(invoke)).claimNext()).answer(response);
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe(outcome);
    const { revision } = await member(invoke, target);
    // Whatever the answer, the retained receipts still read as a window checks them.
    await invoke("read_agent_workspace_close_review", { target, expectedRevision: revision, start: 0, limit: 20 });
  });

  it("leaves a lost answer unknown and settles it from the window's close receipt, never closing again", async () => {
    const { operationId, target } = await fileAndApprove(invoke);
    const window = await bridge(invoke);
    // The request was claimed with commit granted, so after this answer the tabs may or may not be
    // closed. That is why the member becomes unknown and not blocked.
    await (await window.claimNext()).answer({ state: "unknown" });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("unknown");
    const uncertain = await member(invoke, target);
    expect(uncertain.reason).toBe("The window's answer to this change was lost. Check its native receipt; do not repeat it.");

    // Left unawaited on purpose: the reconciliation waits for the window to answer the inspection
    // claimed next, so awaiting it here would leave the test stuck.
    const reconciled = invoke("reconcile_agent_workspace_close_review", { target, expectedRevision: uncertain.revision });
    const inspect = await window.claimNext();
    expect(inspect.command).toEqual({ kind: "inspect_close_receipt", operationId, request: REQUEST });
    expect(inspect.commit).toBe(false);
    // The receipt lacks the observed revision but still names each tab as closed, and that is
    // enough to settle the member as succeeded.
    await inspect.answer({
      state: "close_receipt",
      result: { state: "available", operation_id: operationId, effect: { ...CLOSED, observed_workspace_revision: null } },
    });
    // Revisions travel as decimal strings, so the step of one is worked out with BigInt: an
    // uncertain revision of "4" would have to become "5". The affected count is the two closed
    // tabs.
    expect(await reconciled).toEqual({ operationId, revision: String(BigInt(uncertain.revision) + 1n), outcome: "succeeded", affectedCount: 2 });
    expect(await member(invoke, target)).toMatchObject({ outcome: "succeeded" });
    // An empty queue shows that settling the outcome did not send the close a second time.
    expect(await window.poll()).toEqual([]);
  });

  it("keeps a member unknown when its window holds no receipt", async () => {
    const { target } = await fileAndApprove(invoke);
    const window = await bridge(invoke);
    await (await window.claimNext()).answer({ state: "unknown" });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("unknown");
    const { revision } = await member(invoke, target);
    // Kept as a promise so the window can answer the inspection first; the rejection is checked
    // afterwards.
    const reconciled = invoke("reconcile_agent_workspace_close_review", { target, expectedRevision: revision });
    await (await window.claimNext()).answer({ state: "close_receipt", result: { state: "unavailable" } });
    await expect(reconciled).rejects.toThrow("Native evidence is unavailable; the operation remains unknown.");
    // A failed reconciliation leaves no trace: the outcome and the revision are both what they
    // were before it, so the same revision can be used to try again.
    expect(await member(invoke, target)).toMatchObject({ outcome: "unknown", revision });
  });

  it("never queues the close again after a restart cut off the window's answer", async () => {
    const { target } = await fileAndApprove(invoke);
    // Claims the close and deliberately gives no answer. From here the window may have acted, so
    // the restarted host can't treat the close as untouched and queue it again.
    await (await bridge(invoke)).claimNext();
    await real.restart();
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("unknown");
    // A new bridge is opened against the restarted host, and it finds nothing to claim.
    expect(await (await bridge(invoke)).poll()).toEqual([]);
  });
});

const { routeOpen } = agentRequestFixtures();
describe("approving an opening", () => {
  const real = realHostPerTest();
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  it("queues an opening's execute for its window and blocks it when the window can't carry it out", async () => {
    // Unlike a closure, an opening carries its exact request in the change, and the host passes
    // that request on to the window unaltered.
    const review = pending("workspace_open", { summary: { surface: "reader" }, steps: [], routeReceipt: null }, { request: routeOpen });
    const { operationId, target } = await fileAndApprove(invoke, review);
    const request = await (await bridge(invoke)).claimNext();
    expect(request.command).toEqual({ kind: "execute_route_open", operationId, request: routeOpen });
    expect(request.commit).toBe(true);
    await request.answer({ state: "route_applied", result: { state: "blocked", reason: "unsupported" } });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("blocked");
    expect((await member(invoke, target)).reason).toBe("This window can't carry out this change. Nothing was changed.");
  });

  it("records an opening the window placed, on the tab its receipt names", async () => {
    // The route step is filed as not attempted so that the final check can see it turn into
    // applied.
    const steps = [{ step: "route", effect: { state: "not_attempted" } }];
    const { operationId, target } = await fileAndApprove(
      invoke,
      pending("workspace_open", { summary: { surface: "reader" }, steps, routeReceipt: null }, { request: routeOpen }),
    );
    // The window's receipt repeats the operation, the request and the route besides the tab it
    // opened.
    const receipt = { operationId, request: routeOpen, tab: { tabId: "t9", groupId: "g1" }, route: routeOpen.route };
    await (await (await bridge(invoke)).claimNext()).answer({ state: "route_applied", result: { state: "placed", receipt, observedWorkspaceRevision: "w8" } });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("succeeded");
    // Compared with toEqual, so extra fields would fail: of the window's receipt, the review keeps
    // only the tab, t9 in g1.
    expect(((await invoke("get_agent_operation_review", { target })) as { members: { detail: unknown }[] }).members[0]!.detail).toEqual({
      kind: "workspace_open",
      result: {
        summary: { surface: "reader" },
        steps: [{ step: "route", effect: { state: "applied" } }],
        routeReceipt: { tab: { groupId: "g1", tabId: "t9" } },
      },
    });
  });

  it("refuses to file an opening that does not name its exact request", async () => {
    // The request is valid except for its placement kind. The check happens at filing, so the bad
    // request is never offered for approval and the list below stays empty.
    const review = pending("workspace_open", { summary: { surface: "reader" } }, { request: { ...routeOpen, placement: { kind: "sideways" } } });
    await expect(invoke("file_agent_operation_review", { target: review.target, ...review.filing })).rejects.toThrow(
      `Member ${review.operationId} does not name the exact execute route open request its window runs.`,
    );
    expect(await invoke("list_agent_operation_reviews")).toEqual([]);
  });
});

// An arrangement of two steps, the second split beside the first, with one tab to clean up afterwards.
const READER = { kind: "reader", readableId: "r1", originSurface: null };
const LIBRARY = { kind: "utility", surface: "library", manageSection: null };
/**
 * Expects w9, the revision the second step leaves behind: the steps start at w7 and move the
 * layout to w8 and then w9.
 */
const CLEANUP_CLOSE = { expected_workspace_revision: "w9", targets: [{ group_id: "g1", tab_id: "t8" }] };
/**
 * The window's answer to a placed step. The revision given here is the layout after the step,
 * which the observation that follows has to name.
 */
const placedStep = (tabId: string, revision: string) => ({
  state: "arrangement_route_applied",
  result: { route: { state: "placed", receipt: { tab: { groupId: "g1", tabId } }, observedWorkspaceRevision: revision }, continuation: { state: "accepted" } },
});

/**
 * Builds the review along with the exact capture, preparations and routes the host should send, so
 * each case can compare the window's requests with the values that were filed.
 */
function arrangementReview() {
  const review = pending("workspace_arrangement", {}, {});
  // The second step names its group by way of the first step, not by a group id. In the prepared
  // routes below, both end up in g1.
  const manifest = {
    operationId: review.operationId,
    expectedWorkspaceRevision: "w7",
    steps: [
      { stepId: "s1", placement: { kind: "new_tab", group: { kind: "existing", groupId: "g1" } } },
      { stepId: "s2", placement: { kind: "new_tab", group: { kind: "step", stepId: "s1" } } },
    ],
    cleanupTabs: [{ groupId: "g1", tabId: "t8" }],
  };
  const capture = { layoutId: "arrangement_1", request: manifest };
  const opening = (stepId: string, surface: string, placement: unknown) => ({
    kind: "opening",
    stepId,
    target: { surface, identity: null },
    placement,
    state: "prepared",
    readiness: "not_observed",
    effects: [{ step: "route", effect: { state: "not_attempted" } }],
    routeReceipt: null,
  });
  const result = {
    summary: { planDigest: "sha256:d1", expectedWorkspaceRevision: "w7", stepCount: 2, cleanupCount: 1 },
    receiptRevision: 0,
    placedRoutes: 0,
    completedSteps: 0,
    stopped: null,
    cleanup: { state: "not_attempted" },
  };
  // Order matters here: filing refuses a member unless its preparations follow the steps and end
  // with the cleanup's.
  const prepares = [
    { kind: "prepare_arrangement_route", request: { capture, stepId: "s1", target: { route: READER } } },
    { kind: "prepare_arrangement_route", request: { capture, stepId: "s2", target: { route: LIBRARY } } },
    { kind: "prepare_arrangement_cleanup", capture },
  ];
  const member = review.filing.members[0]!;
  // The member is filled in afterwards because the manifest needs the operation id that pending
  // creates. Object.assign replaces the whole change, so its receipt and window have to be given
  // again.
  Object.assign(member, {
    detail: { kind: "workspace_arrangement", result },
    change: {
      receipt: null,
      window: "main",
      requests: prepares,
      entries: [
        opening("s1", "reader", manifest.steps[0]!.placement),
        opening("s2", "library", manifest.steps[1]!.placement),
        { kind: "cleanup", tab: { groupId: "g1", tabId: "t8" }, effect: { state: "not_attempted" } },
      ],
    },
  });
  const routeOf = (stepId: string, route: unknown, revision: string) => ({
    expectedWorkspaceRevision: revision,
    placement: { kind: "new_tab", groupId: "g1" },
    route,
    stepId,
  });
  // Each route expects the layout left by the step before it: s1 runs on w7, and s2 on w8, which
  // exists only once s1 is placed.
  return { ...review, capture, prepares, routes: [routeOf("s1", READER, "w7"), routeOf("s2", LIBRARY, "w8")] };
}

type Window = Awaited<ReturnType<typeof bridge>>;

/** Answers the next request, which must be the one given, with the window's answer. */
async function expectRequest(window: Window, command: unknown, commit: boolean, response: unknown) {
  const request = await window.claimNext();
  // The command is compared before the answer is sent, so a wrong or misplaced request fails here
  // and the host gets no reply to it.
  expect(request.command).toEqual(command);
  expect(request.commit).toBe(commit);
  await request.answer(response);
}

/** The plan checked again before the first step, as the window answers a plan that still holds or one that no longer does. */
async function expectValidation(window: Window, capture: unknown, answer: unknown = { state: "prepared", plan: { steps: [] } }) {
  // The capture holds only the steps' placements, so the validation request pairs each step id
  // with the route it is meant to open.
  const targets = [
    { stepId: "s1", route: READER },
    { stepId: "s2", route: LIBRARY },
  ];
  await expectRequest(window, { kind: "validate_arrangement_layout", request: { capture, targets } }, false, {
    state: "arrangement_layout_preflighted",
    result: answer,
  });
}

/**
 * Visibility and the feature's loading flag are the two things the readiness cases vary on a
 * mounted surface.
 */
const mounted = (visible: boolean, feature: Record<string, unknown> = { kind: "library" }) => ({
  state: "surface_inspected",
  surface: { instance: { state: "mounted", instanceId: "i1", visible, feature, viewports: [] } },
});

/** The placed step's tab observed while the step's frame holds, as the window answers it. */
async function expectObservation(window: Window, capture: unknown, stepId: string, tabId: string, revision: string, answer: unknown) {
  // The observation names the tab and the revision from the placement's own answer, so it looks at
  // the layout that the step has just produced.
  const request = { tab: { tabId, groupId: "g1" }, expectedWorkspaceRevision: revision, include: "summary" };
  await expectRequest(window, { kind: "inspect_arrangement_surface", capture, stepId, request }, false, answer);
}

const retired = (operationId: string, mode: string) => ({ kind: "retire_arrangement_layout", request: { operationId, mode } });
const RETIRED = (state: string) => ({ state: "arrangement_layout_retired", result: { state } });

describe("the content readiness a placed step's observation gives", () => {
  // Only a surface that is mounted, visible and not loading counts as ready. One not mounted yet
  // counts as loading, while a hidden surface, a refusal and a lost answer all give unavailable. A
  // lost answer has a reason in place of a response.
  it.each<[string, Asked, string]>([
    ["a mounted, shown surface", { response: mounted(true) }, "ready"],
    ["a mounted surface still loading", { response: mounted(true, { kind: "manage", loading: true }) }, "loading"],
    ["a surface not mounted yet", { response: { state: "surface_inspected", surface: { instance: { state: "unmounted" } } } }, "loading"],
    ["a hidden surface", { response: mounted(false) }, "unavailable"],
    ["an unavailable instance", { response: { state: "surface_inspected", surface: { instance: { state: "unavailable" } } } }, "unavailable"],
    ["a refusal", { response: { state: "blocked", reason: "stale_workspace" } }, "unavailable"],
    ["a lost answer", { reason: "unknown" }, "unavailable"],
  ])("%s: %s", (_, answer, readiness) => expect(contentReadinessOf(answer)).toBe(readiness));
});

describe("approving an arrangement", () => {
  const real = realHostPerTest();
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );
  // Reads the member first, since the page has to be asked for at its current revision. The limit
  // of 16 leaves ample room for the three entries.
  const page = async (target: { id: string }) =>
    invoke("read_agent_workspace_arrangement_review", {
      target,
      expectedRevision: (await member(invoke, target)).revision,
      start: 0,
      limit: 16,
    }) as Promise<any>;

  it("prepares and places each step on the layout the step before left, closes the cleanup tabs, then seals and releases it", async () => {
    const review = arrangementReview();
    const { operationId, target, capture, prepares, routes } = review;
    await fileAndApprove(invoke, review);
    const window = await bridge(invoke);
    await expectValidation(window, capture);
    // The second surface is not mounted when observed. Its step must still complete, with its
    // readiness recorded as loading.
    const observed = [mounted(true), { state: "surface_inspected", surface: { instance: { state: "unmounted" } } }];
    for (const [index, route] of routes.entries()) {
      await expectRequest(window, prepares[index], false, { state: "route_prepared", result: { state: "prepared", request: route } });
      // On the first pass s1 lands on t10 and leaves w8; on the second, s2 lands on t11 and leaves
      // w9. The observation after each one uses the same pair.
      await expectRequest(window, { kind: "execute_arrangement_route", request: { capture, route } }, true, placedStep(`t${10 + index}`, `w${8 + index}`));
      await expectObservation(window, capture, route.stepId, `t${10 + index}`, `w${8 + index}`, observed[index]);
    }
    // The cleanup is prepared only after both steps are placed, so its close request can name w9,
    // the final layout.
    await expectRequest(window, prepares[2], false, {
      state: "arrangement_cleanup_prepared",
      result: { state: "prepared", request: CLEANUP_CLOSE, preflight: {} },
    });
    const closed = {
      state: "recorded",
      before_workspace_revision: "w9",
      observed_workspace_revision: "w10",
      entries: [{ tab: CLEANUP_CLOSE.targets[0], effect: { state: "closed" } }],
    };
    await expectRequest(window, { kind: "execute_arrangement_cleanup", request: { capture, request: CLEANUP_CLOSE } }, true, {
      state: "close_applied",
      effect: closed,
    });
    // The layout is sealed and then released, and only after the cleanup's answer. The order is
    // checked because each helper accepts nothing but the next request in the queue.
    await expectRequest(window, retired(operationId, "seal"), false, RETIRED("sealed"));
    await expectRequest(window, retired(operationId, "release"), false, RETIRED("released"));
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("succeeded");
    const shown = await page(target);
    expect(shown.result).toMatchObject({
      receiptRevision: 1,
      placedRoutes: 2,
      completedSteps: 2,
      stopped: null,
      cleanup: { state: "recorded", counts: { closed: 1, blocked: 0, unknown: 0 } },
    });
    // Openings carry their state directly, while the cleanup entry keeps it under its effect,
    // hence the fallback. The cleanup entry has no receipt or readiness, so both read as
    // undefined.
    expect(shown.entries.map((entry: any) => [entry.state ?? entry.effect.state, entry.routeReceipt?.tab.tabId, entry.readiness])).toEqual([
      ["completed", "t10", "ready"],
      ["completed", "t11", "loading"],
      ["closed", undefined, undefined],
    ]);
    expect(await window.poll()).toEqual([]);
  });

  it("stops at the first refusal, keeps the step already placed and never reaches the cleanup", async () => {
    const review = arrangementReview();
    const { operationId, target, capture, prepares, routes } = review;
    await fileAndApprove(invoke, review);
    const window = await bridge(invoke);
    await expectValidation(window, capture);
    await expectRequest(window, prepares[0], false, { state: "route_prepared", result: { state: "prepared", request: routes[0] } });
    await expectRequest(window, { kind: "execute_arrangement_route", request: { capture, route: routes[0] } }, true, placedStep("t10", "w8"));
    // A refused observation affects only the readiness. The step was already placed, so it still
    // counts as completed, and the run goes on to prepare s2.
    await expectObservation(window, capture, "s1", "t10", "w8", { state: "blocked", reason: "target_unavailable" });
    // Refusing the preparation means s2 never gets an execute request. The next thing in the queue
    // is the seal, with no cleanup in between.
    await expectRequest(window, prepares[1], false, { state: "route_prepared", result: { state: "blocked", reason: "stale_workspace" } });
    await expectRequest(window, retired(operationId, "seal"), false, RETIRED("sealed"));
    await expectRequest(window, retired(operationId, "release"), false, RETIRED("released"));
    // One step was placed and the next was refused, so the outcome is a partial success and not
    // blocked.
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("partial_success");
    const shown = await page(target);
    expect(shown.result).toMatchObject({ placedRoutes: 1, completedSteps: 1, stopped: "failed", cleanup: { state: "skipped" } });
    // The cleanup entry keeps its not attempted state, while the cleanup in the result above reads
    // as skipped.
    expect(shown.entries.map((entry: any) => entry.state ?? entry.effect.state)).toEqual(["completed", "blocked", "not_attempted"]);
    expect(shown.entries.map((entry: any) => entry.readiness)).toEqual(["unavailable", "not_observed", undefined]);
    expect(await window.poll()).toEqual([]);
  });

  it("runs no step when the plan no longer holds on the window's layout at approval", async () => {
    const review = arrangementReview();
    const { operationId, target, capture } = review;
    await fileAndApprove(invoke, review);
    const window = await bridge(invoke);
    // The validation is refused before any request with commit granted, which is why the reason
    // can say that nothing was changed. Sealing and releasing still follow.
    await expectValidation(window, capture, { state: "blocked", reason: "stale_workspace" });
    await expectRequest(window, retired(operationId, "seal"), false, RETIRED("sealed"));
    await expectRequest(window, retired(operationId, "release"), false, RETIRED("released"));
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("blocked");
    expect((await member(invoke, target)).reason).toBe("The window refused the arrangement before acting (stale workspace). Nothing was changed.");
    const shown = await page(target);
    expect(shown.result).toMatchObject({ placedRoutes: 0, stopped: "failed", cleanup: { state: "skipped" } });
    expect(shown.entries.map((entry: any) => entry.state ?? entry.effect.state)).toEqual(["skipped", "skipped", "not_attempted"]);
    expect(await window.poll()).toEqual([]);
  });

  it("leaves a lost step unknown and sealed, then settles it from the step's receipt and releases it, placing nothing again", async () => {
    const review = arrangementReview();
    const { operationId, target, capture, prepares, routes } = review;
    await fileAndApprove(invoke, review);
    const window = await bridge(invoke);
    await expectValidation(window, capture);
    await expectRequest(window, prepares[0], false, { state: "route_prepared", result: { state: "prepared", request: routes[0] } });
    // The step was sent with commit granted and its answer was lost, so it may have been placed.
    // The host stops here, with no observation, no second step and no cleanup.
    await expectRequest(window, { kind: "execute_arrangement_route", request: { capture, route: routes[0] } }, true, { state: "unknown" });
    // Only the seal follows at this point. The release waits until the step's fate is known, and
    // comes after the receipt below.
    await expectRequest(window, retired(operationId, "seal"), false, RETIRED("sealed"));
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("unknown");
    const { revision } = await member(invoke, target);
    // Not awaited yet, because the reconciliation needs the receipt and the release answered below
    // before it can finish.
    const reconciled = invoke("reconcile_agent_workspace_arrangement_review", { target, expectedRevision: revision });
    const receipt = { operationId, request: routes[0], tab: { groupId: "g1", tabId: "t10" }, route: READER };
    // The host asks for the receipt of the exact route it sent, so the step is settled by reading
    // and is not run a second time.
    await expectRequest(window, { kind: "inspect_route_receipt", operationId, request: routes[0] }, false, {
      state: "route_receipt",
      result: { state: "available", receipt },
    });
    await expectRequest(window, retired(operationId, "release"), false, RETIRED("released"));
    // The receipt proves one placement, but s2 and the cleanup never ran, so the result is a
    // partial success with one affected item.
    expect(await reconciled).toMatchObject({ operationId, outcome: "partial_success", affectedCount: 1 });
    // The entry now has the tab from the receipt, t10, but reads as stopped and not completed.
    expect((await page(target)).entries[0]).toMatchObject({ state: "stopped", routeReceipt: { tab: { tabId: "t10" } } });
    expect(await window.poll()).toEqual([]);
  });

  it("refuses to file an arrangement whose preparations are not its steps' in order", async () => {
    const review = arrangementReview();
    const change = review.filing.members[0]!.change as unknown as { requests: unknown[] };
    // Swaps the two step preparations and leaves the cleanup last, so the order is the only thing
    // wrong with the member.
    change.requests = [review.prepares[1], review.prepares[0], review.prepares[2]];
    await expect(invoke("file_agent_operation_review", { target: review.target, ...review.filing })).rejects.toThrow(
      `Member ${review.operationId} names its arrangement's step preparations in order, then its cleanup's.`,
    );
  });
});

describe("approving a tab closure no window takes", () => {
  // The short deadline is set through the host's environment, so it applies to the whole block.
  // That keeps it away from the cases above, which need time to claim and answer.
  const real = realHostPerTest({ env: { [AGENT_WORKSPACE_DEADLINE_ENV]: "50" } });
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  it("blocks it once the request's deadline passes with nothing closed", async () => {
    // No bridge is opened in this case, so the request is never claimed. That makes the outcome
    // certain: the member is blocked with nothing changed, whereas a claimed request without an
    // answer becomes unknown.
    const { target } = await fileAndApprove(invoke);
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("blocked");
    expect((await member(invoke, target)).reason).toBe(
      "No window took this change before its deadline. Nothing was changed; open the window and propose it again.",
    );
  });
});
