/*
 * Exercises the close guard's effects without a browser: a scripted shell sends requests and
 * notices, savers settle on fake timers, and the tests read the shell's replies, the input lock
 * and the store's state. The shell has to be installed before `mount`, because starting the guard
 * looks up the bridge once. Savers and guards register their own clean-up, which runs after the
 * test so that no lock or saver reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SaveNotConfirmedError } from "./bridge/typedErrors.ts";
import { isInputLocked } from "./bridge/inputLock.ts";
import { flushAllSavers, registerSaveFlusher } from "./bridge/saveFlushers.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "./bridge/testing/scriptedBridgeGlobal.ts";
import { createCloseGuard, type SessionSaves } from "./closeGuardController.ts";
import { isSavingToastShown, SAVE_FAILED_PREFIX } from "./closeGuardState.ts";
import { installShutdownBridge, type ShutdownShell } from "./testing/shutdownBridge.ts";

const NOT_CONFIRMED = new SaveNotConfirmedError().message;
const cleanups: (() => void)[] = [];
let shell: ShutdownShell;

beforeEach(() => {
  vi.useFakeTimers();
  shell = installShutdownBridge();
});
afterEach(() => {
  // Undone in reverse order and before the bridge and the fake timers go, since stopping a guard
  // removes its listeners and clears its toast timer. `splice(0)` also empties the list for the
  // next test.
  cleanups
    .splice(0)
    .reverse()
    .forEach((cleanup) => cleanup());
  uninstallBridgeGlobal();
  vi.useRealTimers();
});

function mount(sessions?: SessionSaves) {
  const guard = createCloseGuard(sessions);
  const stop = guard.start();
  cleanups.push(stop);
  return { guard, stop, state: () => guard.store.getSnapshot() };
}

/** A saver that finishes, or fails, after the given time. */
function saverTaking(ms: number, error?: Error) {
  // The time starts when the guard calls the saver, not when it is registered, so `ms` counts from
  // the save request.
  const saver = vi.fn(() => new Promise<void>((resolve, reject) => setTimeout(() => (error ? reject(error) : resolve()), ms)));
  cleanups.push(registerSaveFlusher(saver));
  return saver;
}

describe("answering the shell's save request", () => {
  it.each([
    ["quick savers show no toast", 200, false],
    ["slow savers show the toast until they finish", 2000, true],
  ])("%s and confirm the saves", async (_case, ms, toast) => {
    // At the 500 ms check the 200 ms saver is long done, so the toast never appears; the 2000 ms
    // saver is still running and shows it. Advancing by `ms` once more then finishes both.
    saverTaking(ms);
    const { state } = mount();
    shell.prepare("r1");
    expect(isInputLocked()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(isSavingToastShown(state())).toBe(toast);
    await vi.advanceTimersByTimeAsync(ms);
    expect(shell.replies).toEqual([{ requestId: "r1", saved: true }]);
    expect(isSavingToastShown(state())).toBe(false);
    expect(state().closeError).toBeNull();
    // The window is about to close: the page stays locked.
    expect(isInputLocked()).toBe(true);
  });

  it("handles a repeated request once", async () => {
    const saver = saverTaking(100);
    mount();
    shell.prepare("r1");
    // The reducer refuses an id it is already handling, so the second call returns before any
    // flush or reply.
    shell.prepare("r1");
    await vi.advanceTimersByTimeAsync(100);
    expect(saver).toHaveBeenCalledTimes(1);
    expect(shell.replies).toHaveLength(1);
  });

  it("answers not confirmed at the announced deadline, unlocks, and clears the dialog when the savers finish late", async () => {
    saverTaking(5000);
    const { state } = mount({ flushAllSessions: async () => {}, pendingSessionTitles: () => ["Plan"] });
    shell.prepare("r1", 2000);
    // The saver needs 5000 ms, so at 2000 the deadline answers first. The further 3000 below
    // brings the clock to 5000, where the same flush finishes and clears the message and titles.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.replies).toEqual([{ requestId: "r1", saved: false, error: NOT_CONFIRMED, code: "save_not_confirmed" }]);
    expect(isInputLocked()).toBe(false);
    expect(state()).toMatchObject({ closeError: NOT_CONFIRMED, stillSavingTitles: ["Plan"] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(state()).toMatchObject({ closeError: null, stillSavingTitles: null });
  });

  it("answers a failed save with the reason and takes the documents still saving", async () => {
    saverTaking(10, new Error("disk full"));
    const { state } = mount({ flushAllSessions: async () => {}, pendingSessionTitles: () => ["Plan", "Untitled"] });
    shell.prepare("r1");
    await vi.advanceTimersByTimeAsync(10);
    // The exact comparison also proves that `code` is left out for an ordinary failure.
    expect(shell.replies).toEqual([{ requestId: "r1", saved: false, error: `${SAVE_FAILED_PREFIX}disk full` }]);
    expect(state().stillSavingTitles).toEqual(["Plan", "Untitled"]);
  });
});

describe("the shell's failure notices", () => {
  it.each([
    ["blocked editing keeps the page locked", true, true],
    ["otherwise the page is usable again", false, false],
  ])("%s", async (_case, editingBlocked, locked) => {
    saverTaking(0);
    const { state } = mount();
    shell.prepare("r1");
    // The save succeeds first and leaves the lock held, so the notice alone decides whether it is
    // released.
    await vi.advanceTimersByTimeAsync(0);
    shell.fail({ requestId: "r1", error: "Error: gone", editingBlocked });
    expect(isInputLocked()).toBe(locked);
    expect(state().shutdownPending).toBe(editingBlocked);
  });
});

describe("mounting and unmounting", () => {
  it("makes the sessions' flush one of the savers, with or without the shutdown members", async () => {
    uninstallBridgeGlobal();
    // Replaces the shell from `beforeEach`: the sessions' flush has to be registered whatever the
    // bridge offers.
    new ScriptedBridge().install();
    const flushAllSessions = vi.fn(async () => {});
    const { stop } = mount({ flushAllSessions, pendingSessionTitles: () => [] });
    await flushAllSavers();
    stop();
    await flushAllSavers();
    // The second flush ran after `stop`, so a count of 1 shows both that the sessions were
    // registered and that they were removed.
    expect(flushAllSessions).toHaveBeenCalledTimes(1);
  });

  it("stops listening, releases the lock and answers nothing once unmounted", async () => {
    saverTaking(100);
    const { stop, state } = mount();
    shell.prepare("r1");
    stop();
    expect(isInputLocked()).toBe(false);
    // The saver still finishes here, but the stopped guard refuses its outcome and so sends no
    // reply.
    await vi.advanceTimersByTimeAsync(100);
    shell.prepare("r2");
    expect(shell.replies).toEqual([]);
    expect(state().handledRequest).toBeNull();
  });
});
