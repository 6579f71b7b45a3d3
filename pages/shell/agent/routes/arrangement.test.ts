/*
 * Drives arrangements through the controller, from capture and preflight to the prepare and
 * execute of each step, the cleanup and the final retirement. One fixture function builds a
 * captured two-step arrangement with two cleanup tabs, and the first tests run it in full, break
 * it off, repeat it or call it out of order. Others capture small manifests to check the limit on
 * live operations, the lasting effect of seal and release, and which requests are refused. The
 * last checks a placed route's continuation without an arrangement. Call order matters, as answers
 * depend on what was recorded before.
 */
import { describe, expect, it, vi } from "vitest";
import type { ArrangementCapture } from "../../../../contracts/agentWorkspaceRequests.ts";
import type { RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { C, controllerOver, LEFT, N, RIGHT, S, SAFE, windowContext } from "../controller/testing/controllerFixture.ts";

const OP = `op_${"e".repeat(32)}`;
/**
 * Constant true for the synchronous check that the execute calls take, so no refusal below comes
 * from it.
 */
const ALWAYS = () => true;
/**
 * Stands for a user who agrees at once; the test of a repeated step passes a slower one instead.
 */
const YES = async () => true;
const book = (readableId: string) => ({ kind: "reader", readableId, originSurface: null });

/** A split of the right pane, a second book into the split's new group, then the collections and search tabs closed. */
function arrangementOf() {
  const fixture = controllerOver(windowContext());
  const { controller } = fixture;
  // Step s2 names the group of s1, which does not exist until the split has run, so its real id
  // can only be filled in after s1 is accepted.
  const manifest = {
    operationId: OP,
    expectedWorkspaceRevision: controller.revision(),
    steps: [
      { stepId: "s1", placement: { kind: "split", group: { kind: "existing", groupId: RIGHT }, axis: "vertical", side: "after" } },
      { stepId: "s2", placement: { kind: "new_tab", group: { kind: "step", stepId: "s1" } } },
    ],
    cleanupTabs: [
      { groupId: LEFT, tabId: C },
      { groupId: RIGHT, tabId: S },
    ],
  };
  const captured = controller.captureArrangementLayoutHandle(manifest) as { state: string; capture: ArrangementCapture };
  expect(captured.state).toBe("captured");
  const { capture } = captured;
  const targets = [
    { stepId: "s1", route: book("book-2") },
    { stepId: "s2", route: book("book-3") },
  ];
  // The capture and the step id go beside the target, which holds the route alone; where the tab
  // goes comes from the manifest and never from this call.
  const prepare = (stepId: string, route: unknown) =>
    controller.prepareArrangementRoute({ capture, stepId, target: { route } }) as { state: string; request: RouteOpenRequest };
  const execute = (route: RouteOpenRequest, authorize = YES) => controller.executeArrangementRoute({ capture, route }, ALWAYS, authorize);
  // Reads the group back from the directory instead of trusting the receipt; undefined means that
  // the tab is gone or the directory cannot be read.
  const groupOf = (tabId: string) => {
    const answer = controller.inspect();
    return answer.state === "available" ? answer.directory.tabs.find((tab) => tab.handle.tabId === tabId)?.handle.groupId : undefined;
  };
  return { ...fixture, manifest, capture, targets, prepare, execute, groupOf, tabIds: () => fixture.context().tabs.map((tab) => tab.tabId) };
}

describe("an arrangement of a window", () => {
  it("splits, places the second tab into the split's group, closes the cleanup tabs and reads every step back", async () => {
    const a = arrangementOf();
    // The plan still refers to s1 for the second placement, because planning works on a model and
    // has no real id for the group the split will make.
    const planned = a.controller.preflightArrangementLayout(a.capture, a.targets);
    expect(planned).toMatchObject({
      state: "prepared",
      plan: { steps: [{ stepId: "s1" }, { stepId: "s2", placement: { group: { kind: "step", stepId: "s1" } } }] },
    });
    // Validation plans again from the stored result, and with an unmoved window it has to arrive
    // at an equal plan.
    expect(a.controller.validateArrangementLayout(a.capture, a.targets)).toEqual(planned);

    const first = a.prepare("s1", book("book-2"));
    expect(first).toMatchObject({ state: "prepared", request: { placement: { kind: "split", groupId: RIGHT }, stepId: "s1" } });
    // Preparing the same step with the same target again, before it is executed, gives back an
    // equal request and does not move on to s2.
    expect(a.prepare("s1", book("book-2"))).toEqual(first);
    const one = (await a.execute(first.request)) as { route: { state: string; receipt: { tab: { tabId: string; groupId: string } } }; continuation: unknown };
    expect(one).toMatchObject({ route: { state: "placed" }, continuation: { state: "accepted" } });
    const splitGroup = one.route.receipt.tab.groupId;
    // The tab lands in a group the split made, not in the pane that was split.
    expect(splitGroup).not.toBe(RIGHT);

    const second = a.prepare("s2", book("book-3"));
    // With s1 accepted, the reference to its group is bound to the real id from the receipt.
    expect(second).toMatchObject({ state: "prepared", request: { placement: { kind: "new_tab", groupId: splitGroup } } });
    const two = (await a.execute(second.request)) as { route: { receipt: { tab: { tabId: string } } }; continuation: unknown };
    expect(two).toMatchObject({ route: { state: "placed", receipt: { tab: { groupId: splitGroup } } }, continuation: { state: "accepted" } });
    expect(a.groupOf(two.route.receipt.tab.tabId)).toBe(splitGroup);
    // A repeat after completion answers with the recorded outcome, the same tab id included, so it
    // did not open a further tab.
    expect(await a.execute(second.request)).toEqual(two);

    // Cleanup can be prepared now because both steps are accepted; its request carries the
    // revision reached after the second one.
    const cleanup = a.controller.prepareArrangementCleanup(a.capture);
    expect(cleanup).toMatchObject({
      state: "prepared",
      request: {
        targets: [
          { group_id: LEFT, tab_id: C },
          { group_id: RIGHT, tab_id: S },
        ],
      },
    });
    const request = { capture: a.capture, request: (cleanup as { request: unknown }).request };
    const closed = await a.controller.executeArrangementCleanup(request, ALWAYS, YES);
    expect(closed).toMatchObject({ state: "recorded", entries: [{ effect: { state: "closed" } }, { effect: { state: "closed" } }] });
    expect(a.tabIds()).not.toContain(C);
    expect(a.tabIds()).not.toContain(S);
    // The two tabs are already gone, so an equal answer can only come from the record of the first
    // run.
    expect(await a.controller.executeArrangementCleanup(request, ALWAYS, YES)).toEqual(closed);
    expect(a.controller.inspectArrangementCleanupReceipt(request)).toEqual({ state: "available", operationId: OP, effect: closed });
    expect(a.controller.inspectRouteReceipt(OP, first.request)).toMatchObject({ state: "available", receipt: { tab: one.route.receipt.tab } });

    // A seal ends the operation but keeps its receipts readable, while the same manifest can no
    // longer be captured.
    expect(a.controller.retireArrangementLayout({ operationId: OP, mode: "seal" })).toEqual({ state: "sealed", operationId: OP });
    expect(a.controller.inspectArrangementCleanupReceipt(request)).toMatchObject({ state: "available" });
    expect(a.controller.captureArrangementLayoutHandle(a.manifest)).toEqual({ state: "blocked", reason: "permission_denied" });
    // A release goes further than the seal and drops the receipts too.
    expect(a.controller.retireArrangementLayout({ operationId: OP, mode: "release" })).toEqual({ state: "released", operationId: OP });
    expect(a.controller.inspectRouteReceipt(OP, first.request)).toEqual({ state: "unavailable" });
  });

  it("answers stale_workspace for the rest of the operation once the user changed the layout between two steps", async () => {
    const a = arrangementOf();
    const first = a.prepare("s1", book("book-2"));
    expect(await a.execute(first.request)).toMatchObject({ continuation: { state: "accepted" } });
    // A focus change is no part of the arrangement, yet it moves the layout version, which is
    // enough to make the next step stale.
    a.send({ type: "FOCUS_TAB", tabId: N });
    expect(a.prepare("s2", book("book-3"))).toEqual({ state: "blocked", reason: "stale_workspace" });
    // Only one of two steps is accepted, and the layout's bindCleanup tests that count before it
    // looks at the window, so the reason is not stale_workspace.
    expect(a.controller.prepareArrangementCleanup(a.capture)).toEqual({ state: "blocked", reason: "invalid_request" });
  });

  it("shares one outcome between a step and its repeat while the first waits for the user, and refuses another route for that step", async () => {
    // Fake timers hold the answer of the user back until the test advances the clock; the finally
    // block restores real ones even when an expectation fails.
    vi.useFakeTimers();
    try {
      const a = arrangementOf();
      const first = a.prepare("s1", book("book-2"));
      const authorize = vi.fn(() => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 500)));
      const pending = a.execute(first.request, authorize);
      // Neither call is awaited yet, so this repeat arrives while the first is still waiting for
      // its authorization.
      const repeat = a.execute(first.request, authorize);
      // This one can be awaited at once: a different route under the same step id is refused
      // without waiting for the user, and its continuation is not attempted.
      const other = await a.execute({ ...first.request, route: book("book-9") } as RouteOpenRequest);
      expect(other).toEqual({ route: { state: "blocked", reason: "target_unavailable" }, continuation: { state: "not_attempted" } });
      await vi.advanceTimersByTimeAsync(500);
      expect(await repeat).toEqual(await pending);
      // One call proves that the repeat joined the waiting run and did not ask the user a second
      // time.
      expect(authorize).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses a cleanup before its preparation, and a step the plan did not name next", async () => {
    const a = arrangementOf();
    // Written by hand in the shape a prepared cleanup has, since no preparation has produced one
    // at this point.
    const request = {
      capture: a.capture,
      request: {
        expected_workspace_revision: a.manifest.expectedWorkspaceRevision,
        targets: [
          { group_id: LEFT, tab_id: C },
          { group_id: RIGHT, tab_id: S },
        ],
      },
    };
    expect(await a.controller.executeArrangementCleanup(request, ALWAYS, YES)).toEqual({ state: "blocked", reason: "invalid_request" });
    // No step is accepted yet, so the next one is s1 and a call for s2 does not fit.
    expect(a.prepare("s2", book("book-3"))).toEqual({ state: "blocked", reason: "target_unavailable" });
    // The window still has its five tabs, so neither refusal opened or closed one.
    expect(a.tabIds()).toHaveLength(5);
  });
});

describe("arrangement operation fences and requests", () => {
  // Reads the revision at the moment of the call, so build the manifest after any change of the
  // window that should count as seen.
  const manifestOf = (
    controller: ReturnType<typeof controllerOver>["controller"],
    operationId: string,
    steps: unknown[] = [{ stepId: "s1", placement: { kind: "auto" } }],
  ) => ({
    operationId,
    expectedWorkspaceRevision: controller.revision(),
    steps,
    cleanupTabs: [],
  });
  // Gives distinct ids of fixed length: op(64) is op_ followed by thirty zeros and 40, which is 64
  // in hexadecimal.
  const op = (index: number) => `op_${index.toString(16).padStart(32, "0")}`;

  it("holds 64 live arrangements, sealed ones among them, until one is released", () => {
    const { controller } = controllerOver(windowContext());
    // Indexes 0 to 63 fill all 64 places, so op(64) is the first to be turned away.
    for (let index = 0; index < 64; index += 1)
      expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(index)))).toMatchObject({ state: "captured" });
    expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(64)))).toEqual({ state: "blocked", reason: "unsupported" });
    expect(controller.retireArrangementLayout({ operationId: op(0), mode: "seal" })).toEqual({ state: "sealed", operationId: op(0) });
    // Sealing op(0) freed no place; the release on the next line does, and op(66) then fits.
    expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(65)))).toEqual({ state: "blocked", reason: "unsupported" });
    expect(controller.retireArrangementLayout({ operationId: op(0), mode: "release" })).toEqual({ state: "released", operationId: op(0) });
    expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(66)))).toMatchObject({ state: "captured" });
  });

  it("captures another after more than 64 arrangements were let go, as each cancelled one is", () => {
    const { controller } = controllerOver(windowContext());
    // Runs 80 rounds, more than the 64 places, so released operations that still held a place
    // would make a later capture fail.
    for (let index = 100; index < 180; index += 1) {
      expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(index)))).toMatchObject({ state: "captured" });
      expect(controller.retireArrangementLayout({ operationId: op(index), mode: "release" })).toEqual({ state: "released", operationId: op(index) });
    }
    expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(180)))).toMatchObject({ state: "captured" });
  });

  it("fences retired ids for good: a seal of an id never captured blocks its capture, and a release stays a release", () => {
    const { controller } = controllerOver(windowContext());
    // The id was never captured, yet the seal is remembered and stops a capture that arrives after
    // it.
    expect(controller.retireArrangementLayout({ operationId: op(1), mode: "seal" })).toEqual({ state: "sealed", operationId: op(1) });
    expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(1)))).toEqual({ state: "blocked", reason: "permission_denied" });
    expect(controller.retireArrangementLayout({ operationId: op(2), mode: "release" })).toEqual({ state: "released", operationId: op(2) });
    expect(controller.retireArrangementLayout({ operationId: op(2), mode: "release" })).toEqual({ state: "released", operationId: op(2) });
    // A release is final: sealing afterwards reports released and does not turn the operation into
    // a sealed one.
    expect(controller.retireArrangementLayout({ operationId: op(2), mode: "seal" })).toEqual({ state: "released", operationId: op(2) });
    // The same manifest captured twice answers the same capture.
    const manifest = manifestOf(controller, op(3));
    expect(controller.captureArrangementLayoutHandle(manifest)).toEqual(controller.captureArrangementLayoutHandle(manifest));
  });

  it("refuses at capture a step that names the group of a later step", () => {
    const { controller } = controllerOver(windowContext());
    // Capture walks the steps in order and knows only the ids before the current one, so s2 is
    // still unknown while s1 is checked.
    const steps = [
      { stepId: "s1", placement: { kind: "new_tab", group: { kind: "step", stepId: "s2" } } },
      { stepId: "s2", placement: { kind: "new_tab", group: { kind: "existing", groupId: LEFT } } },
    ];
    expect(controller.captureArrangementLayoutHandle(manifestOf(controller, op(4), steps))).toEqual({ state: "blocked", reason: "target_unavailable" });
  });

  it("refuses a step target that carries a placement, and a surface inspection asking for viewports", async () => {
    const a = arrangementOf();
    // Placement is fixed by the manifest, so a target that brings its own is refused even though
    // its route is fine.
    const withPlacement = { capture: a.capture, stepId: "s1", target: { route: book("book-2"), placement: { kind: "auto" } } };
    expect(a.controller.prepareArrangementRoute(withPlacement)).toEqual({ state: "blocked", reason: "target_unavailable" });
    const first = a.prepare("s1", book("book-2"));
    const one = (await a.execute(first.request)) as { route: { receipt: { tab: { tabId: string; groupId: string } } } };
    const tab = one.route.receipt.tab;
    // Read after the step has run, because the placement moved the workspace and the inspection
    // has to name the current revision.
    const revision = a.controller.revision();
    expect(a.controller.inspectArrangementSurface(a.capture, "s1", { tab, expectedWorkspaceRevision: revision, include: "viewports" })).toEqual({
      state: "blocked",
      reason: "target_unavailable",
    });
    expect(a.controller.inspectArrangementSurface(a.capture, "s1", { tab, expectedWorkspaceRevision: revision, include: "summary" })).toMatchObject({
      state: "surface_inspected",
    });
  });

  it("keeps a blocked preflight as the answer of every later step preparation", () => {
    // Only tab C reports unsaved changes, which is what makes its replacement blocked while the
    // other tabs stay as in the default fixture.
    const fixture = controllerOver(windowContext(), {
      safety: (tab) => (tab.tabId === C ? { state: "available", dirty: true, busy: false, stale: false, requiresConfirmation: false } : SAFE),
    });
    const { controller } = fixture;
    const manifest = manifestOf(controller, op(5), [
      { stepId: "s1", placement: { kind: "replace_tab", tab: { kind: "existing", tab: { groupId: LEFT, tabId: C } } } },
    ]);
    const { capture } = controller.captureArrangementLayoutHandle(manifest) as { capture: ArrangementCapture };
    const targets = [{ stepId: "s1", route: book("book-2") }];
    // The blocked result is stored with the arrangement, so the preparation below answers with the
    // same reason instead of trying the step.
    expect(controller.preflightArrangementLayout(capture, targets)).toEqual({ state: "blocked", reason: "editor_blocked" });
    expect(controller.prepareArrangementRoute({ capture, stepId: "s1", target: { route: book("book-2") } })).toEqual({
      state: "blocked",
      reason: "editor_blocked",
    });
  });
});

describe("a placed step's continuation", () => {
  it("is verified while the layout is where the placement left it, and stale once the user moved it", async () => {
    const { controller, send } = controllerOver(windowContext());
    // The version has to be taken before the route runs: the continuation is judged by how the
    // layout moved from there.
    const before = controller.captureLayoutVersion(controller.revision()) as { layoutVersion: string };
    const intent = { route: book("book-2"), placement: { kind: "new_tab", groupId: LEFT, expectedWorkspaceRevision: controller.revision() }, stepId: "s1" };
    const { request } = controller.prepareRouteOpen(intent) as unknown as { request: RouteOpenRequest };
    const placed = (await controller.executeRoute(request, OP, ALWAYS, YES)) as unknown as { receipt: { tab: unknown } };
    expect(controller.inspectRouteContinuation(OP, request, before.layoutVersion)).toMatchObject({ state: "verified", tab: placed.receipt.tab });
    // The placement itself is untouched here; a starting version that does not belong to it is
    // enough to be refused.
    expect(controller.inspectRouteContinuation(OP, request, "layout_other:1")).toEqual({ state: "blocked", reason: "stale_workspace" });
    // The same request and starting version were verified a moment ago, so only the focus change
    // can account for the stale answer.
    send({ type: "FOCUS_TAB", tabId: N });
    expect(controller.inspectRouteContinuation(OP, request, before.layoutVersion)).toEqual({ state: "blocked", reason: "stale_workspace" });
  });
});
