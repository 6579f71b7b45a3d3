import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AGENT_WORKSPACE_DEADLINE_ENV } from "../../contracts/agentWorkspaceTransport.ts";
import { agentRequestFixtures } from "../../contracts/testing/agentWorkspaceRequests.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { mainWindowBridge as bridge } from "../../tests/testing/agentWindowBridge.ts";
import { hostInvoker } from "../../tests/testing/hostDocuments.ts";

// Approving a review of the Agent's tab closure in the real host: the host
// queues the close for the window the review names, with the commit granted,
// and records what the window answers, played here over the transport
// commands as the window's bridge sends them.

const newOperationId = () => `op_${randomUUID().replaceAll("-", "")}`;
const TABS = [
  { groupId: "g1", tabId: "t1" },
  { groupId: "g1", tabId: "t2" },
];
const TARGETS = TABS.map((tab) => ({ group_id: tab.groupId, tab_id: tab.tabId }));
const REQUEST = { expected_workspace_revision: "w7", targets: TARGETS };
const CLOSED = {
  state: "recorded",
  before_workspace_revision: "w7",
  observed_workspace_revision: "w8",
  entries: TARGETS.map((tab) => ({ tab, effect: { state: "closed" } })),
};

/** A review of one pending workspace member that the main window carries out. */
function pending(kind: string, result: Record<string, unknown>, change: Record<string, unknown>) {
  const operationId = newOperationId();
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

async function fileAndApprove(invoke: Invoke, review = closeReview()) {
  await invoke("file_agent_operation_review", { target: review.target, ...review.filing });
  const [listed] = (await invoke("list_agent_operation_reviews")) as Review[];
  expect(listed).toMatchObject({ target: review.target, outcome: "pending_approval", canApprove: true });
  await invoke("decide_agent_operation_review", { target: review.target, expectedRevision: listed!.revision, decision: "approve" });
  return review;
}

const member = async (invoke: Invoke, target: unknown) => ((await invoke("get_agent_operation_review", { target })) as Detail).members[0]!;

describe("approving a tab closure its window carries out", () => {
  const real = realHostPerTest();
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  it("queues the captured close with the commit granted and records every tab the window closed", async () => {
    const { operationId, target } = await fileAndApprove(invoke);
    expect(await member(invoke, target)).toMatchObject({ outcome: "running" });
    const request = await (await bridge(invoke)).claimNext();
    expect(request.command).toEqual({ kind: "execute_close", operationId, request: REQUEST });
    expect(request.commit).toBe(true);
    await request.answer({ state: "close_applied", effect: CLOSED });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("succeeded");
    const { revision } = await member(invoke, target);
    expect(await invoke("read_agent_workspace_close_review", { target, expectedRevision: revision, start: 0, limit: 20 })).toMatchObject({
      outcome: "succeeded",
      result: { receiptRevision: 1, effect: { state: "recorded", counts: { closed: 2, blocked: 0, unknown: 0 }, observedWorkspaceRevision: "w8" } },
      entries: TABS.map((tab) => ({ tab, effect: { state: "closed" } })),
    });
  });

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
    await (await window.claimNext()).answer({ state: "unknown" });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("unknown");
    const uncertain = await member(invoke, target);
    expect(uncertain.reason).toBe("The window's answer to this change was lost. Check its native receipt; do not repeat it.");

    const reconciled = invoke("reconcile_agent_workspace_close_review", { target, expectedRevision: uncertain.revision });
    const inspect = await window.claimNext();
    expect(inspect.command).toEqual({ kind: "inspect_close_receipt", operationId, request: REQUEST });
    expect(inspect.commit).toBe(false);
    await inspect.answer({
      state: "close_receipt",
      result: { state: "available", operation_id: operationId, effect: { ...CLOSED, observed_workspace_revision: null } },
    });
    expect(await reconciled).toEqual({ operationId, revision: String(BigInt(uncertain.revision) + 1n), outcome: "succeeded", affectedCount: 2 });
    expect(await member(invoke, target)).toMatchObject({ outcome: "succeeded" });
    expect(await window.poll()).toEqual([]);
  });

  it("keeps a member unknown when its window holds no receipt", async () => {
    const { target } = await fileAndApprove(invoke);
    const window = await bridge(invoke);
    await (await window.claimNext()).answer({ state: "unknown" });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("unknown");
    const { revision } = await member(invoke, target);
    const reconciled = invoke("reconcile_agent_workspace_close_review", { target, expectedRevision: revision });
    await (await window.claimNext()).answer({ state: "close_receipt", result: { state: "unavailable" } });
    await expect(reconciled).rejects.toThrow("Native evidence is unavailable; the operation remains unknown.");
    expect(await member(invoke, target)).toMatchObject({ outcome: "unknown", revision });
  });

  it("never queues the close again after a restart cut off the window's answer", async () => {
    const { target } = await fileAndApprove(invoke);
    await (await bridge(invoke)).claimNext();
    await real.restart();
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("unknown");
    expect(await (await bridge(invoke)).poll()).toEqual([]);
  });
});

const { routeOpen, capture } = agentRequestFixtures();
const ARRANGEMENT = {
  summary: { planDigest: "d1", expectedWorkspaceRevision: "w7", stepCount: 1, cleanupCount: 0 },
  receiptRevision: 0,
  placedRoutes: 0,
  completedSteps: 0,
  stopped: null,
  cleanup: { state: "not_requested" },
};
const OPENING = {
  kind: "opening",
  stepId: "s1",
  target: { surface: "reader", identity: null },
  placement: { kind: "new_tab", group: { kind: "existing", groupId: "g1" } },
  state: "prepared",
  readiness: "not_observed",
  effects: [{ step: "route", effect: { state: "not_attempted" } }],
  routeReceipt: null,
};
const STEP = { kind: "execute_arrangement_route", request: { capture, route: { ...routeOpen, stepId: "s1" } } };

describe("approving an opening or an arrangement", () => {
  const real = realHostPerTest();
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  it.each([
    [
      "an opening",
      () => pending("workspace_open", { summary: { surface: "reader" }, steps: [], routeReceipt: null }, { request: routeOpen }),
      "execute_route_open",
    ],
    ["an arrangement", () => pending("workspace_arrangement", ARRANGEMENT, { entries: [OPENING], requests: [STEP] }), "execute_arrangement_route"],
  ])("queues %s's execute for its window and blocks it when the window can't carry it out", async (_name, review, kind) => {
    const { operationId, target } = await fileAndApprove(invoke, review());
    const request = await (await bridge(invoke)).claimNext();
    expect(request.command).toEqual(kind === "execute_route_open" ? { kind, operationId, request: routeOpen } : STEP);
    expect(request.commit).toBe(true);
    const state = kind === "execute_route_open" ? "route_applied" : "arrangement_route_applied";
    await request.answer({ state, result: { state: "blocked", reason: "unsupported" } });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("blocked");
    expect((await member(invoke, target)).reason).toBe("This window can't carry out this change. Nothing was changed.");
  });

  it("records an opening the window placed, on the tab its receipt names", async () => {
    const steps = [{ step: "route", effect: { state: "not_attempted" } }];
    const { operationId, target } = await fileAndApprove(
      invoke,
      pending("workspace_open", { summary: { surface: "reader" }, steps, routeReceipt: null }, { request: routeOpen }),
    );
    const receipt = { operationId, request: routeOpen, tab: { tabId: "t9", groupId: "g1" }, route: routeOpen.route };
    await (await (await bridge(invoke)).claimNext()).answer({ state: "route_applied", result: { state: "placed", receipt, observedWorkspaceRevision: "w8" } });
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("succeeded");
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
    const review = pending("workspace_open", { summary: { surface: "reader" } }, { request: { ...routeOpen, placement: { kind: "sideways" } } });
    await expect(invoke("file_agent_operation_review", { target: review.target, ...review.filing })).rejects.toThrow(
      `Member ${review.operationId} does not name the exact execute route open request its window runs.`,
    );
    expect(await invoke("list_agent_operation_reviews")).toEqual([]);
  });
});

describe("approving a tab closure no window takes", () => {
  const real = realHostPerTest({ env: { [AGENT_WORKSPACE_DEADLINE_ENV]: "50" } });
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  it("blocks it once the request's deadline passes with nothing closed", async () => {
    const { target } = await fileAndApprove(invoke);
    await expect.poll(async () => (await member(invoke, target)).outcome).toBe("blocked");
    expect((await member(invoke, target)).reason).toBe(
      "No window took this change before its deadline. Nothing was changed; open the window and propose it again.",
    );
  });
});
