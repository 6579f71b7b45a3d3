/*
 * These tests follow a graph restoration from the graph's answer to the stored entry that a later
 * open looks up. The first group goes through a controller whose binding is faked, so the
 * workspace frame, its revision and the caller's guard take part. The second uses the registry
 * alone, where a revision is just a string to compare. Both share a fake restoration whose check
 * can be turned bad at will.
 */
import { describe, expect, it } from "vitest";
import { utilityTabOf } from "../../session/tabRoutes.ts";
import { GRAPH_RESTORATIONS_MAX, GraphRestorationRegistry, type GraphRestoration, type GraphRestorationCapture } from "./graphRestorations.ts";
import { controllerOver, G, graphControls, M, windowContext } from "./testing/controllerFixture.ts";

const controls = graphControls;

/** A restoration that stays good while its reason is null and the preparation's check holds. */
function restorationOf(read = controls(), holds: () => boolean = () => true) {
  // The fake has the three members the registry reads, plus a reason that a test can set later to
  // make a stored restoration go bad.
  const native = {
    origin: "retained" as const,
    reason: null as string | null,
    // A set reason wins over holds, so a test can choose which refusal the registry meets.
    check: () => native.reason ?? (holds() ? null : "changed"),
    readControls: () => read,
  };
  return native;
}

describe("preparing a graph restoration", () => {
  // The answer function receives the check that prepareGraphRestoration hands the binding, so a
  // test can tie its restoration to the live workspace.
  function fixture(answer: (check: () => boolean) => unknown, extra = [] as ReturnType<typeof utilityTabOf>[]) {
    let prepared: ReturnType<typeof restorationOf> | null = null;
    const controller = controllerOver(windowContext(extra), {
      prepareGraphRestoration: async (check) => {
        const result = answer(check);
        // Kept so that a test can question the restoration after the request was answered. A
        // blocked answer carries none and leaves null.
        prepared = (result as { restoration?: ReturnType<typeof restorationOf> }).restoration ?? null;
        return result;
      },
    });
    return { ...controller, restoration: () => prepared };
  }
  // Passing the check on makes this restoration go bad as soon as the workspace moves.
  const good = (check: () => boolean) => ({ state: "prepared", restoration: restorationOf(controls(), check) });

  it("describes the view the new graph tab will show", async () => {
    const { controller } = fixture(good);
    const request = { expectedWorkspaceRevision: controller.revision() };
    const answer = await controller.prepareGraphRestoration(request);
    // The capture repeats the request, which is how a later guard can be matched to the revision
    // it was prepared under.
    expect(answer).toMatchObject({ state: "prepared", capture: { request, origin: "retained" } });
    const capture = (answer as { capture: GraphRestorationCapture }).capture;
    expect(capture.restorationId).toMatch(/^graph_restore_/);
    expect(capture.basis).toEqual({
      view: { mode: "local", radius: 2, filters: { topics: true, readables: false, notes: true, people: false, domains: true } },
      query: "whales",
      seedNodeId: "node-1",
      domainId: "d1",
      topicId: "t1",
    });
  });

  // The rows follow the order of precedence: the session's own seed, then the topic's node, then
  // the domain's. With no seed, domain d1 and topic t1, the topic wins and gives
  // "domain_topic:t1".
  it.each<[string, unknown, unknown, string | null]>([
    ["the session's seed node", "node-1", { selectedDomainId: "d1", selectedTopicId: "t1" }, "node-1"],
    ["the selected topic's node without a seed node", null, { selectedDomainId: "d1", selectedTopicId: "t1" }, "domain_topic:t1"],
    ["the selected domain's node without a seed or topic", null, { selectedDomainId: "d1", selectedTopicId: null }, "domain:d1"],
    ["none without any", null, { selectedDomainId: null, selectedTopicId: null }, null],
  ])("seeds the view with %s", async (_name, seedNodeId, selected, expected) => {
    const { controller } = fixture((check) => ({
      state: "prepared",
      restoration: restorationOf(controls({ seedNodeId }, selected as Record<string, unknown>), check),
    }));
    const answer = (await controller.prepareGraphRestoration({ expectedWorkspaceRevision: controller.revision() })) as { capture: GraphRestorationCapture };
    expect(answer.capture.basis.seedNodeId).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ["a graph state that changed", "changed", "stale_workspace"],
    ["a graph state too large to keep", "capacity_exceeded", "unsupported"],
    ["a graph not ready", "not_ready", "target_unavailable"],
  ])("maps %s", async (_name, reason, expected) => {
    // The graph's own words for a refusal must come out as the reasons the Agent knows.
    const { controller } = fixture(() => ({ state: "blocked", reason }));
    expect(await controller.prepareGraphRestoration({ expectedWorkspaceRevision: controller.revision() })).toEqual({ state: "blocked", reason: expected });
  });

  it("refuses while a graph tab is open until it closed and the new revision is quoted, and a malformed request", async () => {
    // The extra tab shows the graph, and a restoration is only for a window without one.
    const open = fixture(good, [utilityTabOf("graph", null, G)]);
    const before = open.controller.revision();
    expect(await open.controller.prepareGraphRestoration({ expectedWorkspaceRevision: before })).toEqual({ state: "blocked", reason: "target_unavailable" });
    open.send({ type: "REMOVE_TAB", tabId: G });
    // Closing the tab moved the revision, so the old one is now stale although the graph tab is
    // gone.
    expect(await open.controller.prepareGraphRestoration({ expectedWorkspaceRevision: before })).toEqual({ state: "blocked", reason: "stale_workspace" });
    expect(await open.controller.prepareGraphRestoration({ expectedWorkspaceRevision: open.controller.revision() })).toMatchObject({ state: "prepared" });
    const { controller } = fixture(good);
    expect(await controller.prepareGraphRestoration({ expectedWorkspaceRevision: "workspace_old:1" })).toEqual({ state: "blocked", reason: "stale_workspace" });
    // The revision is right here; the extra member alone makes the request malformed.
    expect(await controller.prepareGraphRestoration({ expectedWorkspaceRevision: controller.revision(), extra: 1 })).toEqual({
      state: "blocked",
      reason: "target_unavailable",
    });
  });

  it("keeps a restoration good after its request was answered exactly while the workspace holds", async () => {
    const { controller, send, restoration } = fixture(good);
    let current = true;
    // The guard is true while the request runs and false afterwards, like a request that has
    // ended.
    await controller.prepareGraphRestoration({ expectedWorkspaceRevision: controller.revision() }, () => current);
    current = false;
    // Once remembered, the restoration no longer depends on the guard, so its end does not matter.
    expect(restoration()!.check()).toBeNull();
    send({ type: "FOCUS_TAB", tabId: M });
    // Focusing another tab moves the workspace, so the frame behind the check fails and the
    // restoration reads as changed.
    expect(restoration()!.check()).toBe("changed");
  });
});

describe("the graph restoration registry", () => {
  const request = { expectedWorkspaceRevision: "workspace_a:1" };
  // Builds a guard that matches the capture; the second argument swaps the revision to make one
  // that doesn't.
  const guardOf = (capture: GraphRestorationCapture, revision = capture.request.expectedWorkspaceRevision) => ({
    kind: "restored",
    restorationId: capture.restorationId,
    expectedWorkspaceRevision: revision,
  });
  // Throws on a refusal, so a test that needs a stored capture fails at its cause.
  const remember = (registry: GraphRestorationRegistry, native: GraphRestoration = restorationOf()) => {
    const answer = registry.remember(request, native);
    if (answer.state !== "prepared") throw new Error(answer.reason);
    return answer.capture;
  };

  it(`holds the last ${GRAPH_RESTORATIONS_MAX}, pushing out the oldest`, () => {
    const registry = new GraphRestorationRegistry();
    // One more than fits: with a limit of 8, storing the ninth deletes the first.
    const natives = Array.from({ length: GRAPH_RESTORATIONS_MAX + 1 }, () => restorationOf());
    const captures = natives.map((native) => remember(registry, native));
    // Only the first capture finds nothing; the others still lead to their own restorations.
    expect(captures.map((capture) => registry.lookup(capture))).toEqual([null, ...natives.slice(1)]);
    expect(registry.lookupRoute(guardOf(captures[0]!))).toBeNull();
    expect(registry.captureRoute(guardOf(captures[1]!))).toEqual({ native: natives[1], capture: captures[1] });
  });

  it("drops a restoration whose state changed, for good", () => {
    const registry = new GraphRestorationRegistry();
    const native = restorationOf();
    const capture = remember(registry, native);
    native.reason = "changed";
    // This lookup deletes the entry, because the check gave a reason.
    expect(registry.lookup(capture)).toBeNull();
    native.reason = null;
    // The restoration is good again, but its entry is gone and stays gone.
    expect(registry.lookup(capture)).toBeNull();
  });

  it.each<[string, (capture: GraphRestorationCapture) => unknown]>([
    ["another revision than it was prepared under", (capture) => guardOf(capture, "workspace_a:2")],
    ["a mounted guard", (capture) => ({ ...guardOf(capture), kind: "mounted" })],
    ["an unknown restoration", (capture) => ({ ...guardOf(capture), restorationId: "graph_restore_other" })],
  ])("resolves no route guard of %s", (_name, guard) => {
    const registry = new GraphRestorationRegistry();
    const capture = remember(registry);
    // The unaltered guard resolves, so the null below comes from the one member each row changes.
    expect(registry.lookupRoute(guardOf(capture))).not.toBeNull();
    expect(registry.lookupRoute(guard(capture))).toBeNull();
  });

  it("refuses a restoration that is no longer good, and a capture that differs from the stored one", () => {
    const registry = new GraphRestorationRegistry();
    const stale = restorationOf();
    stale.reason = "capacity_exceeded";
    expect(registry.remember(request, stale)).toEqual({ state: "blocked", reason: "unsupported" });
    // The check passes here; a radius of 9 makes the basis invalid, so nothing is stored.
    expect(registry.remember(request, restorationOf(controls({ radius: 9 })))).toEqual({ state: "blocked", reason: "target_unavailable" });
    const capture = remember(registry);
    // The changed origin is itself a valid one, so the refusal comes from comparing with the
    // stored capture, not from its form.
    expect(registry.lookup({ ...capture, origin: "saved_session" })).toBeNull();
    registry.clear();
    expect(registry.lookup(capture)).toBeNull();
  });
});
