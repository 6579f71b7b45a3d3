/*
 * Drives the change hub through a scripted bridge global and checks which batches reach which
 * subscribers, and when. Each test gets its own hub bound to generation g1; batches are emitted as
 * workspace change events and collected in the order the subscriber receives them. The cases cover
 * filtering, holding, inactive subscribers, failing callbacks and the retries of the transport
 * subscription. Tests about time switch to fake timers before they subscribe, and the teardown
 * restores the real ones.
 */
import { WORKSPACE_CHANGES_EVENT } from "../../../contracts/lineProtocol.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "./desktopBridge.ts";
import { bindBridgeToGeneration } from "./generationTransport.ts";
import { CHANGE_HOLD_MS, WorkspaceChangeHub, type ChangeBatch, type ChangeFeedStatus } from "./changeFeed.ts";
import { ScriptedBridge, settle, uninstallBridgeGlobal } from "./testing/scriptedBridgeGlobal.ts";
import { WorkspaceRequestError } from "./typedErrors.ts";

/**
 * Sets `from` equal to `to`, so a merged batch shows in its `from` which batch came first.
 */
const batch = (to: string, changes: ChangeBatch["changes"], resnapshot = false): ChangeBatch => ({ from: to, to, resnapshot, changes });
const docs = (ids: string[] | null) => [{ family: "documents" as const, ids }];

let scripted: ScriptedBridge;
let hub: WorkspaceChangeHub;
const emit = (value: unknown) => scripted.emit(WORKSPACE_CHANGES_EVENT, value);

beforeEach(async () => {
  scripted = new ScriptedBridge().install();
  hub = new WorkspaceChangeHub(bindBridgeToGeneration(createDesktopBridge(), "g1", new AbortController().signal));
});
afterEach(() => {
  hub.dispose();
  uninstallBridgeGlobal();
  vi.useRealTimers();
});

/**
 * Settles before returning, so that the transport subscription is in place when a test emits. The
 * options are spread last and may replace the default families.
 */
async function subscriber(options: Partial<Parameters<WorkspaceChangeHub["subscribe"]>[0]> = {}) {
  const seen: ChangeBatch[] = [];
  const handle = hub.subscribe({ families: ["documents"], onChange: (value) => seen.push(value), ...options });
  await settle();
  return { seen, handle };
}

describe("the workspace change hub", () => {
  it("holds one transport subscription for every subscriber, with the generation", async () => {
    await subscriber();
    await subscriber({ families: ["catalog"] });
    expect([...scripted.subscriptions.values()].map((entry) => entry.args)).toEqual([{ workspace_generation: "g1" }]);
  });

  // Each value departs in one respect from a batch for revision 3 that is otherwise well formed,
  // so a drop can be put down to that defect.
  it.each([
    ["an extra key", { ...batch("3", docs(null)), extra: 1 }],
    ["a revision with a leading zero", batch("03", docs(null))],
    ["257 ids in one change", batch("3", docs(Array.from({ length: 257 }, (_, index) => `id${index}`)))],
    ["an id with a space", batch("3", docs(["a b"]))],
  ])("drops a batch with %s", async (_label, value) => {
    const { seen } = await subscriber();
    emit(value);
    expect(seen).toEqual([]);
  });

  it("tells an entity subscriber only about batches naming it or its whole family", async () => {
    const { seen } = await subscriber({ entity: "x" });
    emit(batch("1", docs(["y"])));
    emit(batch("2", docs(["x"])));
    emit(batch("3", docs(null)));
    // Names the right id under the wrong family, so the id alone must not match.
    emit(batch("4", [{ family: "catalog", ids: ["x"] }]));
    expect(seen.map((value) => value.to)).toEqual(["2", "3"]);
  });

  // Revision 120 equals the basis and counts as already shown, while 121 is news. The resnapshot
  // gets through although its revision 100 is lower.
  it("skips batches at or before the basis, but never a resnapshot", async () => {
    const { seen } = await subscriber({ basis: () => "120" });
    emit(batch("119", docs(null)));
    emit(batch("120", docs(null)));
    emit(batch("121", docs(null)));
    emit(batch("100", [], true));
    expect(seen.map((value) => [value.to, value.resnapshot])).toEqual([
      ["121", false],
      ["100", true],
    ]);
  });

  it("merges what arrives while held and delivers it once, at release or after the hold limit", async () => {
    vi.useFakeTimers();
    const { seen } = await subscriber();
    hub.hold();
    emit(batch("1", docs(["a"])));
    emit(batch("2", docs(["b"])));
    vi.advanceTimersByTime(CHANGE_HOLD_MS / 2);
    // A second hold must not restart the limit: half of it has passed, and delivery is still due
    // one full limit after the first hold.
    hub.hold();
    emit(batch("3", docs(["a"])));
    vi.advanceTimersByTime(CHANGE_HOLD_MS / 2 - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // The merge spans revisions 1 to 3 and lists the repeated id "a" once.
    expect(seen).toEqual([{ from: "1", to: "3", resnapshot: false, changes: [{ family: "documents", ids: ["a", "b"] }] }]);
    hub.release();
    expect(seen).toHaveLength(1);
  });

  it("keeps an inactive subscriber's batches as one pending batch, a resnapshot when any was", async () => {
    const { seen, handle } = await subscriber({ active: false });
    emit(batch("1", docs(["a"])));
    emit(batch("2", [], true));
    emit(batch("3", [{ family: "catalog", ids: null }]));
    handle.setActive(true);
    // The catalog batch touches nothing this subscriber shows.
    expect(seen).toEqual([{ from: "1", to: "2", resnapshot: true, changes: [] }]);
    handle.setActive(false);
    handle.setActive(true);
    // Activating again delivers nothing more, since the pending batch was used up the first time.
    expect(seen).toHaveLength(1);
  });

  it("drops the pending batch of a subscriber disposed while inactive", async () => {
    const { seen, handle } = await subscriber({ active: false });
    emit(batch("1", docs(null)));
    handle.dispose();
    handle.setActive(true);
    expect(seen).toEqual([]);
  });

  // The failing subscriber registers first, so the second one is reached only if the hub carries
  // on after the throw.
  it("delivers to the others when one subscriber fails, and not to one added during delivery", async () => {
    const late: ChangeBatch[] = [];
    hub.subscribe({
      families: ["documents"],
      onChange: () => {
        hub.subscribe({ families: ["documents"], onChange: (value) => late.push(value) });
        throw new Error("subscriber failed");
      },
    });
    const { seen } = await subscriber();
    emit(batch("1", docs(null)));
    expect(seen).toHaveLength(1);
    expect(late).toEqual([]);
  });

  // The numbers are the refusals given and the attempts expected. Seven attempts are the first
  // call plus one after each of the six default busy delays; a refusal that is not busy ends it
  // after one.
  it.each<[string, WorkspaceRequestError, number, number, ChangeFeedStatus]>([
    ["two busy refusals, then live", new WorkspaceRequestError("workspace_resource_busy", "busy"), 2, 3, "live"],
    ["busy refusals past the busy budget", new WorkspaceRequestError("workspace_resource_busy", "busy"), Infinity, 7, "failed"],
    ["another refusal, at once", new WorkspaceRequestError("workspace_changed", "changed"), 1, 1, "failed"],
  ])("retries its subscription on %s", async (_label, refusal, refusals, attempts, outcome) => {
    vi.useFakeTimers();
    let tries = 0;
    scripted.subscribeAnswer = () => {
      tries += 1;
      if (tries <= refusals) throw refusal;
      return undefined;
    };
    const statuses: ChangeFeedStatus[] = [];
    const { seen } = await subscriber({ onStatus: (status) => statuses.push(status) });
    // Fake timers move the clock along with the waits, so the retry budget is used up without real
    // time passing.
    await vi.runAllTimersAsync();
    expect(tries).toBe(attempts);
    expect(statuses).toEqual(["subscribing", outcome]);
    emit(batch("1", docs(null)));
    expect(seen).toHaveLength(outcome === "live" ? 1 : 0);
    // A subscriber that joins after the outcome is told it during the subscribe call itself,
    // without passing through "subscribing".
    const late: ChangeFeedStatus[] = [];
    hub.subscribe({ families: ["catalog"], onChange: () => {}, onStatus: (status) => late.push(status) });
    expect(late).toEqual([outcome]);
  });

  it("stops retrying a busy subscription the moment it is disposed, leaving no retry timer behind", async () => {
    vi.useFakeTimers();
    let tries = 0;
    scripted.subscribeAnswer = () => {
      tries += 1;
      throw new WorkspaceRequestError("workspace_resource_busy", "busy");
    };
    await subscriber();
    // The one timer is the wait before the second attempt. Disposing must clear it, and running
    // all timers afterwards must leave the count of tries at one.
    expect(vi.getTimerCount()).toBe(1);
    hub.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    await vi.runAllTimersAsync();
    expect(tries).toBe(1);
  });

  it("releases its transport subscription when disposed", async () => {
    await subscriber();
    hub.dispose();
    // The release reaches the bridge asynchronously, so the check has to wait for it.
    await settle();
    expect(scripted.subscriptions.size).toBe(0);
  });
});
