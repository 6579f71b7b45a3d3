/*
 * Drives route opens that carry a `restored` graph guard through a controller whose host callbacks
 * the test steers, and checks the answers before and after the graph confirms. Each test starts
 * from a window with one request already prepared. Executing it commits the restoration, which
 * logs the operation id, and then waits until `adopt` sets the state both graph callbacks read.
 * Time moves by fake timers, so the 50 ms poll and the 8 s limit can be stepped exactly. The last
 * two tests fill the limits of 64 receipts and 64 pending adoptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { GRAPH_RESTORATIONS_MAX, type GraphRestorationCapture } from "../controller/graphRestorations.ts";
import { ADOPTION_RECEIPTS_MAX } from "./routeExecutions.ts";
import { controllerOver, graphControls, RIGHT, windowContext } from "../controller/testing/controllerFixture.ts";

const OP = `op_${"c".repeat(32)}`;
const ALWAYS = () => true;
const GRAPH = { kind: "utility", surface: "graph", manageSection: null };
const CONTROLS = graphControls();
/**
 * Writes the index as 32 hex digits, so 10 becomes `op_`, 31 zeros and `a`. Attempts are keyed by
 * operation id, so each open in a loop needs its own.
 */
const op = (index: number) => `op_${index.toString(16).padStart(32, "0")}`;
const graphTabOf = (w: Pick<Awaited<ReturnType<typeof windowOf>>, "context">) =>
  w.context().tabs.find((tab) => tab.route.kind === "utility" && tab.route.surface === "graph");

/** A window whose graph adopts the restoration when the test says so, and then shows its basis. */
async function windowOf() {
  // Shared by both graph callbacks below: an adoption counts once the inspection says true and the
  // captured basis matches, so `adopt` sets both variables together.
  let adopted = false;
  let basis: unknown = null;
  const adoptions: string[] = [];
  const fixture = controllerOver(windowContext(), {
    prepareGraphRestoration: async (holds) => ({
      state: "prepared",
      restoration: { origin: "retained", check: () => (holds() ? null : "changed"), readControls: () => CONTROLS },
    }),
    // Runs `commit` synchronously and logs the id, so `adoptions` counts commits, not
    // confirmations: an open that times out still leaves its id here.
    commitGraphRestoration: (_restoration, operationId, commit) => {
      adoptions.push(operationId);
      commit();
      return true;
    },
    inspectGraphRestoration: () => adopted,
    captureGraphBasis: () => (adopted ? { state: "captured", basis } : { state: "blocked", reason: "not_ready" }),
  });
  const { controller } = fixture;
  /** A restoration prepared now and a new graph tab that takes it over, both at the current revision. */
  const prepareOpen = async () => {
    const prepared = (await controller.prepareGraphRestoration({ expectedWorkspaceRevision: controller.revision() })) as { capture: GraphRestorationCapture };
    const intent = {
      route: GRAPH,
      placement: { kind: "new_tab", groupId: RIGHT, expectedWorkspaceRevision: controller.revision() },
      graphGuard: { kind: "restored", restorationId: prepared.capture.restorationId, expectedWorkspaceRevision: controller.revision() },
    };
    const answer = controller.prepareRouteOpen(intent, ALWAYS) as { state: string; request: RouteOpenRequest };
    expect(answer.state).toBe("prepared");
    return { capture: prepared.capture, request: answer.request };
  };
  const { capture, request } = await prepareOpen();
  const adopt = () => {
    adopted = true;
    // The comparison strips `instanceId` and `revision` and wants the rest equal to the prepared
    // basis. Later opens are confirmed with this first capture's basis too, which works as long as
    // their restorations carry an equal one.
    basis = { instanceId: "graph_1", revision: "basis_1", ...capture.basis };
  };
  return { ...fixture, request, capture, adopt, adoptions, prepareOpen };
}

describe("opening a graph tab that takes over a prepared restoration", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("answers the placed tab with the adoption once the graph confirms it, and leaves no timer behind", async () => {
    const w = await windowOf();
    const execution = w.controller.executeRoute(w.request, OP, ALWAYS, async () => true);
    // Polls at 50 and 100 ms find the adoption pending; after `adopt` at 120 ms, the one at 150 ms
    // confirms it, inside the next 60 ms.
    await vi.advanceTimersByTimeAsync(120);
    w.adopt();
    await vi.advanceTimersByTimeAsync(60);
    const placed = await execution;
    expect(placed).toMatchObject({
      state: "placed",
      receipt: { operationId: OP, request: w.request, graphAdoption: { restorationId: w.capture.restorationId, instanceId: "graph_1", revision: "basis_1" } },
    });
    expect(w.adoptions).toEqual([OP]);
    // Settling has to clear the poll, the 8 s limit and the zero-delay checks queued by shell
    // changes.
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
    // No timer is left to notice the adoption, so this inspection itself observes it and stores
    // the receipt. The next execution finds that receipt before it looks at recorded attempts, and
    // so turns from `unknown` to `placed`.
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
    // The guard's restoration is looked up before the authorisation step, so this refusal records
    // no attempt either.
    expect(await w.controller.executeRoute(w.request, OP, ALWAYS, authorize)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(authorize).not.toHaveBeenCalled();
    expect(w.adoptions).toEqual([]);
  });

  it(`past ${ADOPTION_RECEIPTS_MAX} adopted opens still reads back the newest one's adoption, and places none of the earlier ones again`, async () => {
    const w = await windowOf();
    w.adopt();
    const opens = [{ request: w.request, capture: w.capture }];
    // Runs 65 opens, index 0 to 64, one more than the receipts kept, so storing the last drops the
    // first. Each is prepared at the revision the previous placing and closing left.
    for (let index = 0; index <= ADOPTION_RECEIPTS_MAX; index += 1) {
      if (index > 0) opens.push(await w.prepareOpen());
      expect(await w.controller.executeRoute(opens[index]!.request, op(index), ALWAYS, async () => true)).toMatchObject({
        state: "placed",
        receipt: { operationId: op(index), graphAdoption: { restorationId: opens[index]!.capture.restorationId } },
      });
      // A second tab of a utility surface is refused, so the graph tab has to go before the next
      // open.
      if (index < ADOPTION_RECEIPTS_MAX) w.send({ type: "REQUEST_CLOSE_TAB", groupId: RIGHT, tabId: graphTabOf(w)!.tabId, requireConfirmation: false });
    }
    const newest = opens.at(-1)!;
    expect(w.controller.inspectRouteReceipt(op(ADOPTION_RECEIPTS_MAX), newest.request, ALWAYS)).toMatchObject({
      state: "available",
      receipt: { request: newest.request, graphAdoption: { restorationId: newest.capture.restorationId, instanceId: "graph_1" } },
    });
    const authorize = vi.fn(async () => true);
    // Receipt 0 is gone but its attempt is still recorded, so the answer is `unknown` and not a
    // second placing.
    expect(await w.controller.executeRoute(w.request, op(0), ALWAYS, authorize)).toEqual({ state: "unknown" });
    expect(authorize).not.toHaveBeenCalled();
    expect([w.adoptions.length, vi.getTimerCount()]).toEqual([ADOPTION_RECEIPTS_MAX + 1, 0]);
  });

  it("keeps 64 placed tabs waiting for their graph's adoption and refuses a 65th before asking or changing anything", async () => {
    const w = await windowOf();
    /** Places a graph tab whose adoption never comes; once the wait gave up, the tab goes, its adoption still waited for. */
    const placeUnadopted = async (request: RouteOpenRequest, index: number) => {
      const execution = w.controller.executeRoute(request, op(index), ALWAYS, async () => true);
      await vi.advanceTimersByTimeAsync(8000);
      expect(await execution).toEqual({ state: "unknown" });
      w.send({ type: "REQUEST_CLOSE_TAB", groupId: RIGHT, tabId: graphTabOf(w)!.tabId, requireConfirmation: false });
    };
    await placeUnadopted(w.request, 0);
    for (let index = 1; index < 64; index += 1) await placeUnadopted((await w.prepareOpen()).request, index);
    expect(w.adoptions).toHaveLength(64);
    const { request } = await w.prepareOpen();
    const tabs = w.context().tabs.length;
    const revision = w.controller.revision();
    const authorize = vi.fn(async () => true);
    // `op(64)` is unused, so no recorded attempt explains the refusal: the pending limit does,
    // checked before the restoration is even looked up.
    expect(await w.controller.executeRoute(request, op(64), ALWAYS, authorize)).toEqual({ state: "blocked", reason: "unsupported" });
    expect(authorize).not.toHaveBeenCalled();
    expect([w.adoptions.length, w.context().tabs.length, w.controller.revision()]).toEqual([64, tabs, revision]);
  });
});
