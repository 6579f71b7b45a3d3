/*
 * Drives FinishingAdds without React, through a scripted host and fake timers. Each test starts a
 * run, watches the published view until the wait is under way, then moves the clock, stops or
 * cancels, and checks the outcome. The number of reads sent shows whether a wait polled, retried
 * or was woken early. A run left waiting has to be ended by its answers or by a cancel, because
 * the clock is under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AddsWaitCancelled, FinishingAdds, isAddsPendingError, type AddsInvoke } from "./useFinishingAdds.ts";

/** A host answering the pending-adds reads from `pending` in turn (the last repeating) and stops with `stopped`. */
function scriptedAdds(pending: unknown[], stopped: unknown = { not_added: 0 }) {
  // Commands are recorded before they are answered, so reads that fail are counted too.
  const sent: string[] = [];
  const invoke: AddsInvoke = async (command) => {
    sent.push(command);
    if (command === "client_stop_adds") {
      if (stopped instanceof Error) throw stopped;
      return stopped;
    }
    // Answers are taken from the caller's own array, which is also handed back, so a test can
    // change what later reads get in the middle of a run.
    const answer = pending.length > 1 ? pending.shift() : pending[0];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const adds = new FinishingAdds(() => invoke);
  return { adds, sent, pending, reads: () => sent.filter((command) => command === "client_pending_adds").length };
}

/**
 * Built anew for each use; the code property is what marks the refusal, not the message.
 */
const pendingAddsRefusal = () => Object.assign(new Error("Books are still being added."), { code: "adds_pending" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("waiting for pending adds", () => {
  it("runs the action at once when nothing is pending, a failed read or an answer without a count counting as nothing", async () => {
    // The text count ends the wait here even though adding is true: the class drops an answer
    // without a numeric count before working out a step.
    for (const answer of [{ pending: 0, adding: false }, new Error("no host"), { pending: "3", adding: true }, null]) {
      const { adds } = scriptedAdds([answer]);
      await expect(adds.run(async () => "done")).resolves.toBe("done");
      expect(adds.view()).toEqual({ step: null, notAdded: null });
    }
  });

  it("shows the step while books are pending or an add runs, polling until none are, then runs the action", async () => {
    const { adds, reads } = scriptedAdds([
      { pending: 3, adding: true },
      { pending: 0, adding: true },
      { pending: 0, adding: false },
    ]);
    const action = vi.fn(async () => "started");
    const running = adds.run(action);
    await vi.waitFor(() => expect(adds.view().step).toEqual({ pending: 3, stopping: false, signedIn: false }));
    expect(action).not.toHaveBeenCalled();
    // Matches ADDS_POLL_MS, so each advance lets one pause end and one more read go out.
    await vi.advanceTimersByTimeAsync(500);
    expect(adds.view().step).toEqual({ pending: 0, stopping: false, signedIn: false });
    await vi.advanceTimersByTimeAsync(500);
    await expect(running).resolves.toBe("started");
    // One read goes out at once and one after each of the two pauses.
    expect(reads()).toBe(3);
    expect(adds.view().step).toBeNull();
  });

  it("waits again and retries by itself when the action is refused because adds are pending", async () => {
    const { adds, reads } = scriptedAdds([{ pending: 0, adding: false }]);
    // The read says nothing is pending, but the first call is refused. The run then shows a step
    // with 0 pending, pauses once, reads again and calls the action a second time.
    const action = vi.fn().mockRejectedValueOnce(pendingAddsRefusal()).mockResolvedValueOnce("started");
    const running = adds.run(action);
    await vi.waitFor(() => expect(adds.view().step).toEqual({ pending: 0, stopping: false, signedIn: false }));
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    await expect(running).resolves.toBe("started");
    expect(action).toHaveBeenCalledTimes(2);
    expect(reads()).toBe(2);
  });

  it("ends with any other failure of the action as it is, and with no step", async () => {
    const { adds } = scriptedAdds([{ pending: 0, adding: false }]);
    const failure = Object.assign(new Error("refused"), { code: "sync_unavailable" });
    // Compares by identity: the failure must reach the caller unwrapped, with its code intact.
    await expect(adds.run(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(adds.view().step).toBeNull();
  });

  it("stops adding at once: the dropped books are counted, the wait is woken and reads again without waiting out its interval", async () => {
    const { adds, reads } = scriptedAdds(
      [
        { pending: 2, adding: false },
        { pending: 0, adding: false },
      ],
      { not_added: 2 },
    );
    const running = adds.run(async () => "started");
    await vi.waitFor(() => expect(adds.view().step?.pending).toBe(2));
    await adds.stop();
    // No timer has run: the stop itself woke the wait.
    await expect(running).resolves.toBe("started");
    // The first read found 2 pending; the second, sent after the wake, found none.
    expect(reads()).toBe(2);
    expect(adds.view()).toEqual({ step: null, notAdded: 2 });
  });

  // Both cases must leave null, not 0. A failed stop is swallowed and still wakes the wait, so the
  // second read can end the run.
  it.each<[string, unknown]>([
    ["none dropped", { not_added: 0 }],
    ["a failed stop", new Error("no host")],
  ])("with %s leaves no not-added count", async (_case, stopped) => {
    const { adds } = scriptedAdds(
      [
        { pending: 1, adding: true },
        { pending: 0, adding: false },
      ],
      stopped,
    );
    const running = adds.run(async () => "started");
    await vi.waitFor(() => expect(adds.view().step).not.toBeNull());
    await adds.stop();
    await running;
    expect(adds.view().notAdded).toBeNull();
  });

  it("shows the step as stopping while the stop is sent", async () => {
    // Keeps the stop's resolver so that its reply can be held back while the step is checked.
    let answerStop: (answer: unknown) => void = () => undefined;
    const invoke: AddsInvoke = (command) =>
      command === "client_stop_adds" ? new Promise((resolve) => (answerStop = resolve)) : Promise.resolve({ pending: 4, adding: true });
    const adds = new FinishingAdds(() => invoke);
    // This host reports 4 pending on every read, so the run ends only through the cancel below;
    // the catch absorbs that rejection.
    void adds.run(async () => undefined).catch(() => undefined);
    await vi.waitFor(() => expect(adds.view().step).not.toBeNull());
    const stopping = adds.stop();
    // Checked without an await: the stopping flag is published before the command is sent.
    expect(adds.view().step).toEqual({ pending: 4, stopping: true, signedIn: false });
    answerStop({ not_added: 1 });
    await stopping;
    expect(adds.view().step?.stopping).toBe(false);
    adds.cancel();
  });

  it("ends a cancelled wait with AddsWaitCancelled and never runs the action, and a new run starts afresh", async () => {
    // The count never falls, so a stop alone cannot finish this wait.
    const { adds, pending } = scriptedAdds([{ pending: 5, adding: true }], { not_added: 5 });
    const action = vi.fn(async () => "started");
    const running = adds.run(action);
    await vi.waitFor(() => expect(adds.view().step).not.toBeNull());
    await adds.stop();
    adds.cancel();
    // Turns the rejection into a value so that its class, name and message can all be checked.
    const failure = await running.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AddsWaitCancelled);
    expect(failure).toMatchObject({ name: "AddsWaitCancelled", message: "Waiting for Adds was cancelled" });
    expect(action).not.toHaveBeenCalled();
    // Ending a run clears only the step; the 5 books left out stay readable until the next run.
    expect(adds.view()).toEqual({ step: null, notAdded: 5 });

    // Replaced in place, because the scripted host reads from this same array.
    pending.splice(0, pending.length, { pending: 0, adding: false });
    const fresh = adds.run(action);
    // Checked before any await: a run clears the old count as soon as it is called.
    expect(adds.view().notAdded).toBeNull();
    await expect(fresh).resolves.toBe("started");
  });

  // An error whose message happens to be the code text does not count, and null must not throw.
  it("tells a refusal for pending adds by its code only", () => {
    expect(isAddsPendingError(pendingAddsRefusal())).toBe(true);
    expect(isAddsPendingError(new Error("adds_pending"))).toBe(false);
    expect(isAddsPendingError(null)).toBe(false);
  });
});
