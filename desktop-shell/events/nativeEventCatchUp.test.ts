/*
 * Checks how dropped host events are gathered into one plan, when that plan runs and what a run
 * re-reads. The tests follow three steps: `addDroppedEvent` folds drops into a plan,
 * `NativeEventCatchUp` delays and spaces the runs, and `runCatchUp` carries a plan out against
 * mocks and a registry. The scheduling tests use a fake clock that starts at 10,000, so their
 * expected times are absolute values on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DroppedEventDescription } from "../ipc/hostEventValidators.ts";
import { EMPTY_PLAN, NativeEventCatchUp, addDroppedEvent, runCatchUp, type CatchUpPlan } from "./nativeEventCatchUp.ts";
import { DOC, GEN_A, GEN_B, collector, record, registryOf } from "./testing/eventRouting.ts";

const drop = (kind: DroppedEventDescription["kind"], generation: string | null = null, revision: string | null = null): DroppedEventDescription => ({
  kind,
  generation,
  revision,
});

/**
 * Each case starts from the same `EMPTY_PLAN`, so `addDroppedEvent` has to return a new plan;
 * changing the shared one would leak drops into later cases.
 */
const planOf = (...drops: DroppedEventDescription[]) => drops.reduce(addDroppedEvent, EMPTY_PLAN);

describe("addDroppedEvent", () => {
  it.each<[string, DroppedEventDescription[], Partial<Record<keyof CatchUpPlan, unknown>>]>([
    [
      "keeps the later revision of a generation, compared as integers",
      [drop("workspace_changes", GEN_A, "57"), drop("workspace_changes", GEN_A, "56")],
      { changes: new Map([[GEN_A, "57"]]), everyGeneration: false },
    ],
    [
      "lets a known revision beat null either way",
      [drop("workspace_changes", GEN_A), drop("workspace_changes", GEN_A, "9"), drop("workspace_changes", GEN_A)],
      { changes: new Map([[GEN_A, "9"]]) },
    ],
    ["re-reads every generation for a batch line without one", [drop("workspace_changes")], { changes: new Map(), everyGeneration: true }],
    [
      "re-reads every kind for an unknown kind",
      [drop(null)],
      {
        kinds: new Set(["workspace_changes", "document", "agent_workspace_request", "workspace_status", "reader_events", "agent_events"]),
        everyGeneration: true,
      },
    ],
    ["adds other kinds alone", [drop("document", GEN_A)], { kinds: new Set(["document"]), changes: new Map(), everyGeneration: false }],
  ])("%s", (_name, drops, expected) => {
    // `toMatchObject` checks the plan fields a row names and lets the others be.
    expect(planOf(...drops)).toMatchObject(expected);
  });
});

describe("NativeEventCatchUp scheduling", () => {
  beforeEach(() => vi.useFakeTimers({ now: 10_000 }));
  afterEach(() => vi.useRealTimers());

  function catchUp() {
    const runs: { at: number; plan: CatchUpPlan }[] = [];
    const instance = new NativeEventCatchUp((plan) => void runs.push({ at: Date.now(), plan }));
    return { instance, runs };
  }

  it("runs once, 100 ms after the first of several drops, with all of them", async () => {
    const { instance, runs } = catchUp();
    instance.drop(drop("document", GEN_A));
    await vi.advanceTimersByTimeAsync(50);
    // This drop at 10,050 joins the pending run without moving it: both kinds arrive at 10,100,
    // not 10,150.
    instance.drop(drop("reader_events"));
    await vi.advanceTimersByTimeAsync(500);
    expect(runs.map((run) => [run.at, [...run.plan.kinds]])).toEqual([[10_100, ["document", "reader_events"]]]);
  });

  // A run comes 100 ms after its drop but at least 1,000 ms after the previous run, here at
  // 10,100. A drop 300 ms later, at 10,400, therefore waits until 11,100 instead of 10,500; one
  // 2,000 ms later, at 12,100, runs at 12,200.
  it.each([
    [300, 11_100],
    [2000, 12_200],
  ])("handles a drop %i ms after a run at %i", async (after, expected) => {
    const { instance, runs } = catchUp();
    instance.drop(drop("reader_events"));
    await vi.advanceTimersByTimeAsync(100 + after);
    instance.drop(drop("reader_events"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs.map((run) => run.at)).toEqual([10_100, expected]);
  });

  it("never runs what was scheduled before dispose", async () => {
    const { instance, runs } = catchUp();
    instance.drop(drop("reader_events"));
    instance.dispose();
    // A drop after `dispose` must not schedule anything either.
    instance.drop(drop("reader_events"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toEqual([]);
  });

  it("starts no run before the one in progress has finished, and survives a failed run", async () => {
    const finish = Promise.withResolvers<void>();
    const started: number[] = [];
    const instance = new NativeEventCatchUp(async () => {
      started.push(Date.now());
      // The first run hangs until the test releases it and then rejects, so one run covers both
      // the overlap and the failure.
      if (started.length === 1) {
        await finish.promise;
        throw new Error("re-read failed");
      }
    });
    instance.drop(drop("workspace_status"));
    await vi.advanceTimersByTimeAsync(100);
    instance.drop(drop("workspace_status"));
    await vi.advanceTimersByTimeAsync(3000);
    // The second drop came at 10,100 and its delays have passed, yet it waits for the hanging run.
    // Once that ends at 13,100 the next starts with no further delay.
    expect(started).toEqual([10_100]);
    finish.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([10_100, 13_100]);
  });
});

describe("runCatchUp", () => {
  function targets(subscriptions = registryOf()) {
    const { send, ids, messages } = collector();
    const changes = vi.fn();
    const pull = vi.fn();
    // A failed status re-read must not reject `runCatchUp`, or the await in the next test would
    // throw.
    const workspaceStatus = vi.fn(async () => {
      throw new Error("host gone");
    });
    return { subscriptions, send, changes, pull, workspaceStatus, ids, messages };
  }

  it("re-reads the dropped generations first, then every other change feed generation, ready or not", async () => {
    const t = targets(
      registryOf(
        record({ eventName: "lumbrel://workspace-changes", generation: GEN_B, ready: false }),
        record({ eventName: "lumbrel://workspace-changes", generation: "" }),
        record({ eventName: "lumbrel://workspace-changes", generation: GEN_A }),
      ),
    );
    // The known generation goes first with its revision, though its subscription was registered
    // last. `GEN_B` follows with null, as no revision is known for it, and the empty generation is
    // skipped.
    await runCatchUp(planOf(drop("workspace_changes", GEN_A, "5"), drop(null)), t);
    expect(t.changes.mock.calls).toEqual([
      [GEN_A, "5"],
      [GEN_B, null],
    ]);
    expect(t.workspaceStatus).toHaveBeenCalledOnce();
    expect(t.pull).toHaveBeenCalledWith({ agent: true, reader: true });
  });

  it("nudges document subscriptions in every generation and signals requests and reviews per generation", async () => {
    const t = targets(
      registryOf(
        record({ eventName: "lumbrel://document-changed", itemId: "n1" }),
        record({ eventName: "lumbrel://document-presence-changed", itemId: "n2", generation: GEN_B, owner: DOC }),
        record({ eventName: "lumbrel://document-changed", itemId: "n3", ready: false }),
        record({ eventName: "lumbrel://agent-workspace-requests", owner: DOC }),
        record({ eventName: "lumbrel://agent-workspace-requests", generation: GEN_B }),
        record({ eventName: "lumbrel://agent-operation-reviews", generation: GEN_B }),
      ),
    );
    await runCatchUp(planOf(drop("document"), drop("agent_workspace_request"), drop("agent_events", GEN_A)), t);
    // s3 is left out because it is not ready. The agent drop named `GEN_A`, yet the review
    // subscription of `GEN_B` is signalled too, and each document payload takes the item from its
    // own subscription.
    expect(t.messages.map((message) => [message.subscriptionId, message.payload])).toEqual([
      ["s1", { itemId: "n1" }],
      ["s2", { itemId: "n2" }],
      ["s4", null],
      ["s5", null],
      ["s6", null],
    ]);
    expect(t.pull.mock.calls).toEqual([[{ agent: true, reader: false }]]);
    expect(t.changes).not.toHaveBeenCalled();
    expect(t.workspaceStatus).not.toHaveBeenCalled();
  });
});
