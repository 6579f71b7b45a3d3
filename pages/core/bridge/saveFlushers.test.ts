/*
 * Runs the save flushers, the confirmation deadline and the input lock on fake timers, so that
 * retry delays and deadlines are stepped by hand to the exact millisecond. Flushers and lock
 * listeners outlive a single test because they are registered in shared state; each registration
 * therefore pushes its remover to `removers`, which is emptied after every test. A flusher left
 * behind would run again in the next test's flush and change its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodedFailure } from "../../../contracts/failureCodes.ts";

const EDITING_PAUSED_MESSAGE = "Server catching up";
import { SaveNotConfirmedError } from "./typedErrors.ts";
import { awaitSaveConfirmation, flushAllSavers, registerSaveFlusher } from "./saveFlushers.ts";
import { acquireInputLock, isInputLocked, onInputLockChange } from "./inputLock.ts";

const removers: (() => void)[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  removers.splice(0).forEach((remove) => remove());
  vi.useRealTimers();
});

/**
 * Registers a flusher that rejects its first `times` calls with the paused-editing code, the kind
 * of failure that is retried, and resolves from then on.
 */
function pausedTimes(times: number) {
  let calls = 0;
  const flusher = vi.fn(async () => {
    calls += 1;
    if (calls <= times) throw new CodedFailure("editing_paused", EDITING_PAUSED_MESSAGE);
  });
  removers.push(registerSaveFlusher(flusher));
  return flusher;
}

describe("flushAllSavers", () => {
  it("retries paused editing 500 ms apart and succeeds", async () => {
    const flusher = pausedTimes(2);
    const flush = flushAllSavers();
    // The attempts fall at 0, 500 and 1000 ms, so one millisecond before the last of them two
    // calls have been made.
    await vi.advanceTimersByTimeAsync(999);
    expect(flusher).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(flush).resolves.toBeUndefined();
  });

  it("fails on the fourth paused failure", async () => {
    // One first attempt and `FLUSH_RETRIES` = 3 retries make four calls, so four failures use them
    // all up.
    pausedTimes(4);
    // The handler is attached before the timers run, so the rejection is never momentarily
    // unhandled.
    const flush = flushAllSavers().catch((error: Error) => error.message);
    await vi.runAllTimersAsync();
    expect(await flush).toBe(EDITING_PAUSED_MESSAGE);
  });

  it("waits for every flusher and reports the first registered failure", async () => {
    const late = vi.fn(async () => {});
    // A plain error is not retried, so this test needs no timer steps.
    removers.push(registerSaveFlusher(async () => Promise.reject(new Error("first"))));
    removers.push(registerSaveFlusher(async () => Promise.reject(new Error("second"))));
    removers.push(registerSaveFlusher(late));
    await expect(flushAllSavers()).rejects.toThrow("first");
    expect(late).toHaveBeenCalled();
  });
});

describe("awaitSaveConfirmation", () => {
  it("gives the operation's outcome within the deadline and not-confirmed after it, leaving the operation running", async () => {
    // Its timer starts at the call, so 999 ms beats the 1000 ms deadline and 1500 ms misses it.
    const finishing = (ms: number, value: string) => new Promise<string>((resolve) => setTimeout(() => resolve(value), ms));
    const inTime = awaitSaveConfirmation(finishing(999, "saved"), 1000);
    const late = finishing(1500, "late");
    const timedOut = awaitSaveConfirmation(late, 1000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(inTime).resolves.toBe("saved");
    expect(await timedOut).toBeInstanceOf(SaveNotConfirmedError);
    await vi.advanceTimersByTimeAsync(500);
    await expect(late).resolves.toBe("late");
  });
});

describe("the input lock", () => {
  it("is counted, tells listeners once each way and ignores a second release", () => {
    const heard: boolean[] = [];
    removers.push(onInputLockChange((locked) => heard.push(locked)));
    const first = acquireInputLock();
    const second = acquireInputLock();
    first();
    // If the repeated release were counted, the lock would open here while `second` still holds
    // it.
    first();
    expect(isInputLocked()).toBe(true);
    second();
    expect(isInputLocked()).toBe(false);
    expect(heard).toEqual([true, false]);
  });
});
