import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { GRAPH_RESTORATIONS_MAX, type GraphRestorationCapture } from "../controller/graphRestorations.ts";
import { controllerOver, graphControls, RIGHT, windowContext } from "../controller/testing/controllerFixture.ts";

const OP = `op_${"c".repeat(32)}`;
const ALWAYS = () => true;
const GRAPH = { kind: "utility", surface: "graph", manageSection: null };
const CONTROLS = graphControls();

/** A window whose graph adopts the restoration when the test says so, and then shows its basis. */
async function windowOf() {
  let adopted = false;
  let basis: unknown = null;
  const adoptions: string[] = [];
  const fixture = controllerOver(windowContext(), {
    prepareGraphRestoration: async (holds) => ({
      state: "prepared",
      restoration: { origin: "retained", check: () => (holds() ? null : "changed"), readControls: () => CONTROLS },
    }),
    commitGraphRestoration: (_restoration, operationId, commit) => {
      adoptions.push(operationId);
      commit();
      return true;
    },
    inspectGraphRestoration: () => adopted,
    captureGraphBasis: () => (adopted ? { state: "captured", basis } : { state: "blocked", reason: "not_ready" }),
  });
  const { controller } = fixture;
  const prepared = (await controller.prepareGraphRestoration({ expectedWorkspaceRevision: controller.revision() })) as { capture: GraphRestorationCapture };
  const { capture } = prepared;
  const intent = {
    route: GRAPH,
    placement: { kind: "new_tab", groupId: RIGHT, expectedWorkspaceRevision: controller.revision() },
    graphGuard: { kind: "restored", restorationId: capture.restorationId, expectedWorkspaceRevision: controller.revision() },
  };
  const answer = controller.prepareRouteOpen(intent, ALWAYS) as { state: string; request: RouteOpenRequest };
  expect(answer.state).toBe("prepared");
  const adopt = () => {
    adopted = true;
    basis = { instanceId: "graph_1", revision: "basis_1", ...capture.basis };
  };
  return { ...fixture, request: answer.request, capture, adopt, adoptions };
}

describe("opening a graph tab that takes over a prepared restoration", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("answers the placed tab with the adoption once the graph confirms it, and leaves no timer behind", async () => {
    const w = await windowOf();
    const execution = w.controller.executeRoute(w.request, OP, ALWAYS, async () => true);
    await vi.advanceTimersByTimeAsync(120);
    w.adopt();
    await vi.advanceTimersByTimeAsync(60);
    const placed = await execution;
    expect(placed).toMatchObject({
      state: "placed",
      receipt: { operationId: OP, request: w.request, graphAdoption: { restorationId: w.capture.restorationId, instanceId: "graph_1", revision: "basis_1" } },
    });
    expect(w.adoptions).toEqual([OP]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers unknown when the adoption is late, stays unknown on a repeat, and the later receipt carries the adoption", async () => {
    const w = await windowOf();
    const execution = w.controller.executeRoute(w.request, OP, ALWAYS, async () => true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await execution).toEqual({ state: "unknown" });
    expect(vi.getTimerCount()).toBe(0);
    expect(w.controller.inspectRouteReceipt(OP, w.request, ALWAYS)).toEqual({ state: "unavailable" });
    expect(await w.controller.executeRoute(w.request, OP, ALWAYS, async () => true)).toEqual({ state: "unknown" });
    expect(w.adoptions).toEqual([OP]);
    w.adopt();
    expect(w.controller.inspectRouteReceipt(OP, w.request, ALWAYS)).toMatchObject({
      state: "available",
      receipt: { graphAdoption: { restorationId: w.capture.restorationId, instanceId: "graph_1" } },
    });
    expect(await w.controller.executeRoute(w.request, OP, ALWAYS, async () => true)).toMatchObject({ state: "placed", receipt: { graphAdoption: {} } });
  });

  it("refuses an open whose restoration was pushed out by newer ones, before any authorisation", async () => {
    const w = await windowOf();
    for (let index = 0; index < GRAPH_RESTORATIONS_MAX; index += 1)
      await w.controller.prepareGraphRestoration({ expectedWorkspaceRevision: w.controller.revision() });
    const authorize = vi.fn(async () => true);
    expect(await w.controller.executeRoute(w.request, OP, ALWAYS, authorize)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(authorize).not.toHaveBeenCalled();
    expect(w.adoptions).toEqual([]);
  });
});
