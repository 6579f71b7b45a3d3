/*
 * Drives a reader location opener against a scripted provider and checks what it answers and how
 * often the reader is moved. Most cases prepare a request first and pass it to execute with an
 * operation id, a guard, an authorisation and the input. The scripted surface is shared mutable
 * state: a test changes its revision, visibility or callbacks between calls, and the provider
 * reads the current values. Fake timers let the time limits be stepped to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FeatureRegistration } from "../../tabs/featureBinding.ts";
import { FEATURE_RECEIPTS_MAX } from "./featureTargetOpener.ts";
import { ReaderLocationOpener } from "./readerLocationOpener.ts";

/**
 * Shared by the target, the input and the scripted arrival, which have to agree for a step to be
 * applied.
 */
const LOCATION_KEY = "a".repeat(64);
const target = { kind: "reader", readableId: "book-1", locationKey: LOCATION_KEY };
const intent = { tab: { groupId: "g1", tabId: "t1" }, expectedWorkspaceRevision: "workspace:1", target };
const destination = { readableId: "book-1", readerSlotId: "slot-1", readerEpoch: 2, documentFingerprint: "fp-1", format: "pdf", page: 5, normalizedY: 0 };
const input = { locationKey: LOCATION_KEY, fileReplicaId: "replica-1", destination: { kind: "page_point", value: destination } };
/**
 * Pads the number as hex to 32 digits, so 20 gives "op_", thirty zeros and "14". A new number
 * within a test means an operation with no earlier attempt.
 */
const operation = (n: number) => `op_${n.toString(16).padStart(32, "0")}`;
const yes = () => Promise.resolve(true);
/**
 * A caller guard with nothing to object to: null means go on, a string is a refusal reason.
 */
const free = () => null;

type Completion = Record<string, unknown> | null;

/** A reader's location provider the test scripts: what its prepare and open do, and the arrival it reports. */
function scripted() {
  // The provider's closures read these fields at call time, so an assignment in a test takes
  // effect at the next inspect, prepare or open.
  const surface = {
    completion: null as Completion,
    visible: true,
    revision: "reader-location_1",
    blocked: null as string | null,
    opened: 0,
    signals: [] as AbortSignal[],
    // Resolving to null reports the surface as ready; a string would be a refusal reason.
    prepare: (_target: unknown, _context: { signal: AbortSignal; guard(): string | null }): Promise<string | null> => Promise.resolve(null),
    /** The arrival the reader reports once its move lands; by default the one asked for. */
    arrive: (handle: { operationId: string; stepId?: string }): Completion => ({
      operationId: handle.operationId,
      ...(handle.stepId === undefined ? {} : { stepId: handle.stepId }),
      locationKey: LOCATION_KEY,
      fileReplicaId: "replica-1",
      arrival: { readableId: "book-1", readerSlotId: "slot-1", readerEpoch: 2, documentFingerprint: "fp-1", requestId: 7 },
    }),
    open: null as null | ((handle: { commit: Function; operationId: string; stepId?: string }) => Promise<string | null>),
  };
  const provider: FeatureRegistration = {
    tabId: "t1",
    instanceId: "host-1",
    kind: "reader",
    inspect: () => ({ revision: surface.revision, state: { kind: "reader", completion: surface.completion }, blocked: surface.blocked }),
    validate: () => null,
    prepare: (t, context) => {
      // Kept before the scripted prepare runs, so a test can look at the signal even when that
      // prepare does not settle.
      surface.signals.push((context as { signal: AbortSignal }).signal);
      return surface.prepare(t, context as never);
    },
    open: async (_target, handle) => {
      // Counted on entry, so an open that fails or does not commit still shows up. Tests use the
      // count to prove the reader was not asked again.
      surface.opened += 1;
      const h = handle as { commit: Function; operationId: string; stepId?: string };
      // A scripted open replaces the default one entirely and has to commit by itself if it wants
      // a change.
      if (surface.open) return surface.open(h);
      // The move sets the completion and the revision together, inside the commit. After the first
      // open the count is 1, so the revision becomes reader-location_2 and requests pinned to
      // reader-location_1 are stale from then on.
      await h.commit(() => {
        surface.completion = surface.arrive(h);
        surface.revision = `reader-location_${surface.opened + 1}`;
      });
      return null;
    },
  };
  // One host object serves each lookup. The binding check compares hosts by identity, so building
  // a new one per call would look like a replaced host.
  const host = { tabId: "t1", instanceId: "host-1", visible: () => surface.visible, inspectViewports: () => null };
  const opener = new ReaderLocationOpener((tabId) => (tabId === "t1" ? host : null));
  opener.register(provider);
  return { opener, surface, provider };
}

/**
 * Throws on a refusal, so a failing setup shows its reason instead of surfacing later as a
 * confusing execute result.
 */
async function prepared(opener: ReaderLocationOpener, stepId?: string) {
  const answer = await opener.prepare(stepId === undefined ? intent : { ...intent, stepId });
  if (answer.state !== "prepared") throw new Error(`not prepared: ${answer.reason}`);
  return answer.request;
}

// Fake timers are installed before each opener is built, so the budget, the guard interval and the
// execution limit run on the test's clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the reader location opener's preparation", () => {
  it("pins the revision read before the provider prepares", async () => {
    const { opener } = scripted();
    expect(await opener.prepare(intent)).toEqual({
      state: "prepared",
      request: { ...intent, instanceId: "host-1", expectedFeatureRevision: "reader-location_1" },
    });
  });

  it("ends a preparation that outlasts its budget, aborting the provider's signal", async () => {
    const { opener, surface } = scripted();
    // This promise does not settle, which leaves the budget as the one thing that can end the
    // preparation.
    surface.prepare = () => new Promise(() => {});
    const answer = opener.prepare(intent);
    // At 7,999 ms the 25 ms guard has run 319 times and found nothing. The next millisecond
    // reaches the 8,000 ms budget; the 320th guard run falls on the same moment and cannot change
    // the reason.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(surface.signals[0]!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ state: "blocked", reason: "host_unavailable" });
    expect(surface.signals[0]!.aborted).toBe(true);
    // Both the budget timeout and the guard interval must be cleared, or they would go on running
    // after the answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops within the guard's interval when the surface moves or the frame refuses", async () => {
    const { opener, surface } = scripted();
    surface.prepare = () => new Promise(() => {});
    const moved = opener.prepare(intent);
    // The call above has already read reader-location_1 before returning its promise, so this
    // change counts as a move during the preparation.
    surface.revision = "reader-location_9";
    await vi.advanceTimersByTimeAsync(25);
    expect(await moved).toEqual({ state: "blocked", reason: "stale_workspace" });

    surface.revision = "reader-location_1";
    // Starts as null because the frame is also asked once up front. A reason set before the call
    // would be refused at once and would not exercise the interval.
    let frame: string | null = null;
    const refused = opener.prepare(intent, () => frame);
    frame = "stale_workspace";
    await vi.advanceTimersByTimeAsync(25);
    expect(await refused).toEqual({ state: "blocked", reason: "stale_workspace" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refuses a hidden tab, and every phase while two providers share the tab host", async () => {
    const { opener, surface, provider } = scripted();
    const request = await prepared(opener);
    surface.visible = false;
    expect(await opener.prepare(intent)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(await opener.execute(request, operation(20), free, yes, input)).toEqual({ state: "blocked", reason: "target_unavailable" });
    surface.visible = true;
    // The spread makes a separate object with the same tab and instance, so the set of providers
    // holds two candidates for one host and neither is chosen.
    const second = opener.register({ ...provider });
    expect(await opener.prepare(intent)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(await opener.execute(request, operation(21), free, yes, input)).toEqual({ state: "blocked", reason: "target_unavailable" });
    second();
    // Operation 21 was refused a moment ago, but that refusal came before an attempt was recorded,
    // so it can still be applied once the second provider is gone.
    expect((await opener.execute(request, operation(21), free, yes, input)).state).toBe("applied");
    expect(surface.opened).toBe(1);
  });

  it("refuses a malformed intent, a blocked surface, and a second preparation while one runs", async () => {
    const { opener, surface } = scripted();
    // One unknown key is enough to make the intent malformed.
    expect(await opener.prepare({ ...intent, extra: 1 })).toEqual({ state: "blocked", reason: "target_unavailable" });
    surface.blocked = "editor_blocked";
    expect(await opener.prepare(intent)).toEqual({ state: "blocked", reason: "editor_blocked" });
    surface.blocked = null;
    let finish: (value: string | null) => void = () => {};
    // Hands the resolver to the test, which keeps the first preparation running while the second
    // is asked for.
    surface.prepare = () => new Promise((resolve) => (finish = resolve));
    const first = opener.prepare(intent);
    expect(await opener.prepare(intent)).toEqual({ state: "blocked", reason: "editor_blocked" });
    // The resolver is already in place here, because the provider's prepare was called
    // synchronously within the first call.
    finish(null);
    expect((await first).state).toBe("prepared");
  });
});

describe("the reader location opener's execution", () => {
  it("applies once, answers the same receipt again without moving the reader, and reads it back", async () => {
    const { opener, surface } = scripted();
    const request = await prepared(opener);
    const applied = await opener.execute(request, operation(1), free, yes, input);
    expect(applied).toEqual({ state: "applied", receipt: { operationId: operation(1), request, observedFeatureRevision: "reader-location_2" } });
    // The repeat is answered from the stored receipt, although the request's pinned revision is
    // stale by now.
    expect(await opener.execute(request, operation(1), free, yes, input)).toEqual(applied);
    expect(surface.opened).toBe(1);
    expect(opener.inspect(operation(1), request)).toEqual({ state: "available", receipt: (applied as { receipt: unknown }).receipt });
    // Knowing the operation id is not enough: the whole request has to equal the one in the
    // receipt.
    expect(opener.inspect(operation(1), { ...request, expectedFeatureRevision: "other" })).toEqual({ state: "unavailable" });
  });

  // Each row spoils one field of an otherwise matching arrival. The move has already run when the
  // mismatch is found, so the answer is unknown and not blocked.
  it.each<[string, (arrival: Completion) => Completion]>([
    ["another file replica", (c) => ({ ...c, fileReplicaId: "replica-2" })],
    ["another reader epoch", (c) => ({ ...c, arrival: { ...(c!.arrival as object), readerEpoch: 3 } })],
    ["request id 0", (c) => ({ ...c, arrival: { ...(c!.arrival as object), requestId: 0 } })],
    ["a step id for an operation without steps", (c) => ({ ...c, stepId: "s1" })],
    ["another operation", (c) => ({ ...c, operationId: operation(99) })],
  ])("leaves an arrival reported for %s unknown, and unknown for good", async (_name, change) => {
    const { opener, surface } = scripted();
    const request = await prepared(opener);
    // The original is held in a variable because the replacement calls it; going through the
    // surface field would recurse.
    const arrive = surface.arrive;
    surface.arrive = (handle) => change(arrive(handle));
    expect(await opener.execute(request, operation(2), free, yes, input)).toEqual({ state: "unknown" });
    // The recorded attempt decides this answer, so the provider is not opened a second time.
    expect(await opener.execute(request, operation(2), free, yes, input)).toEqual({ state: "unknown" });
    expect(surface.opened).toBe(1);
    expect(opener.inspect(operation(2), request)).toEqual({ state: "unavailable" });
  });

  // Rows spoil the input, not the reader's report. In the last one the fingerprint alone has
  // 1,048,576 characters, exactly 1 MiB, so the fields around it push the input over the limit.
  it.each<[string, unknown]>([
    ["a page 0", { ...input, destination: { kind: "page_point", value: { ...destination, page: 0 } } }],
    ["a normalized y of 1.01", { ...input, destination: { kind: "page_point", value: { ...destination, normalizedY: 1.01 } } }],
    ["an EPUB page", { ...input, destination: { kind: "page_point", value: { ...destination, format: "epub" } } }],
    ["another location key", { ...input, locationKey: "b".repeat(64) }],
    ["another readable", { ...input, destination: { kind: "page_point", value: { ...destination, readableId: "book-2" } } }],
    ["an input over 1 MiB", { ...input, destination: { kind: "page_point", value: { ...destination, documentFingerprint: "f".repeat(1_048_576) } } }],
  ])("refuses %s before the reader is asked", async (_name, given) => {
    const { opener, surface } = scripted();
    const request = await prepared(opener);
    expect(await opener.execute(request, operation(3), free, yes, given)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(surface.opened).toBe(0);
    // Nothing was attempted, so the step can still run.
    expect((await opener.execute(request, operation(3), free, yes, input)).state).toBe("applied");
  });

  it("refuses without an authorisation, and answers unknown when the change throws", async () => {
    const { opener, surface } = scripted();
    const request = await prepared(opener);
    // The authorisation must resolve to exactly true; a truthy string such as "yes" is refused.
    expect(await opener.execute(request, operation(4), free, () => Promise.resolve("yes" as unknown as boolean), input)).toEqual({
      state: "blocked",
      reason: "permission_denied",
    });
    // The commit swallows this error, so the open still returns normally. The step already counts
    // as applied and the surface shows no completion, hence unknown.
    surface.open = async (handle) => {
      await handle.commit(() => {
        throw new Error("the viewer failed");
      });
      return null;
    };
    expect(await opener.execute(request, operation(5), free, yes, input)).toEqual({ state: "unknown" });
  });

  it("ends an open that never commits after 25 seconds, closing its handle", async () => {
    const { opener, surface } = scripted();
    const request = await prepared(opener);
    let late: { commit: Function } | null = null;
    // Keeps the handle for later and returns a promise that does not settle, so the time limit has
    // to end the execution.
    surface.open = (handle) => ((late = handle), new Promise(() => {}));
    const answer = opener.execute(request, operation(6), free, yes, input);
    await vi.advanceTimersByTimeAsync(24_999);
    await vi.advanceTimersByTimeAsync(1);
    // Blocked and not unknown, because no change was applied before the limit.
    expect(await answer).toEqual({ state: "blocked", reason: "host_unavailable" });
    // A commit through the closed handle answers false without running its callback, so the
    // completion stays null.
    expect(await late!.commit(() => (surface.completion = {}))).toBe(false);
    expect(surface.completion).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps a step-less and a stepped attempt of one operation apart, and at most 8 steps", async () => {
    const { opener } = scripted();
    const single = await prepared(opener);
    expect((await opener.execute(single, operation(7), free, yes, input)).state).toBe("applied");
    const stepped = await prepared(opener, "s1");
    // Operation 7 is already recorded without a step, and one operation cannot mix both forms.
    expect(await opener.execute(stepped, operation(7), free, yes, input)).toEqual({ state: "blocked", reason: "target_unavailable" });
    for (let step = 1; step <= 8; step += 1) {
      // Prepared anew for each step, since the step before has moved the feature revision.
      const request = await prepared(opener, `s${step}`);
      expect((await opener.execute(request, operation(8), free, yes, input)).state).toBe("applied");
    }
    expect(await opener.execute(await prepared(opener, "s9"), operation(8), free, yes, input)).toEqual({ state: "blocked", reason: "target_unavailable" });
  });

  it("forgets a receipt after 64 later ones: its inspection is unavailable and its execution unknown", async () => {
    const { opener, surface } = scripted();
    const first = await prepared(opener);
    expect((await opener.execute(first, operation(100), free, yes, input)).state).toBe("applied");
    // The loop adds 64 receipts to the first one. The 65th pushes out the oldest, which belongs to
    // operation 100.
    for (let n = 1; n <= FEATURE_RECEIPTS_MAX; n += 1) {
      expect((await opener.execute(await prepared(opener), operation(100 + n), free, yes, input)).state).toBe("applied");
    }
    expect(opener.inspect(operation(100), first)).toEqual({ state: "unavailable" });
    const opened = surface.opened;
    // The receipt is gone but the attempt is still remembered, so the opener answers unknown
    // instead of moving the reader again.
    expect(await opener.execute(first, operation(100), free, yes, input)).toEqual({ state: "unknown" });
    expect(surface.opened).toBe(opened);
  });

  it("refuses a stale feature revision and a caller guard's reason before anything is attempted", async () => {
    const { opener, surface } = scripted();
    const request = await prepared(opener);
    surface.revision = "reader-location_5";
    expect(await opener.execute(request, operation(9), free, yes, input)).toEqual({ state: "blocked", reason: "stale_workspace" });
    surface.revision = "reader-location_1";
    expect(await opener.execute(request, operation(9), () => "editor_blocked", yes, input)).toEqual({ state: "blocked", reason: "editor_blocked" });
    // The same operation succeeds here, which shows that neither refusal above used it up.
    expect((await opener.execute(request, operation(9), free, yes, input)).state).toBe("applied");
  });
});
