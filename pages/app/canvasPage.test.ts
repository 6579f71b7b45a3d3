/*
 * Checks that a quit is refused while a canvas is unsaved, by running `flushCanvases` as a
 * registered save flusher behind the real close guard. The scripted shell asks to close and
 * records the guard's reply.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { registerSaveFlusher } from "../core/bridge/saveFlushers.ts";
import { uninstallBridgeGlobal } from "../core/bridge/testing/scriptedBridgeGlobal.ts";
import { createCloseGuard } from "../core/closeGuardController.ts";
import { SAVE_FAILED_PREFIX } from "../core/closeGuardState.ts";
import { installShutdownBridge, type ShutdownShell } from "../core/testing/shutdownBridge.ts";
import { CANVAS_NOT_SAVED, flushCanvases } from "./canvasPage.ts";

const cleanups: (() => void)[] = [];
let shell: ShutdownShell;

beforeEach(() => {
  vi.useFakeTimers();
  shell = installShutdownBridge();
});
afterEach(() => {
  // `splice(0)` empties the list for the next case; reversed, the guard stops before its flusher
  // is unregistered.
  cleanups
    .splice(0)
    .reverse()
    .forEach((cleanup) => cleanup());
  uninstallBridgeGlobal();
  vi.useRealTimers();
});

it.each([
  ["every board saved", null, false, { saved: true }],
  // A refused title survives every save: the quit is refused and the user asked.
  ["a board still holding a refused title", null, true, { saved: false, error: SAVE_FAILED_PREFIX + CANVAS_NOT_SAVED }],
  ["a board whose save failed", new Error("The disk is full."), false, { saved: false, error: `${SAVE_FAILED_PREFIX}The disk is full.` }],
])("answers a quit with %s", async (_case, failure, pending, reply) => {
  // When `flushAll` rejects, `hasPending` is not reached, so the disk error itself follows the
  // prefix.
  const store = { flushAll: async () => (failure ? Promise.reject(failure) : undefined), hasPending: () => pending };
  cleanups.push(registerSaveFlusher(() => flushCanvases(store)));
  const guard = createCloseGuard();
  cleanups.push(guard.start());
  shell.prepare("r1");
  // The reply comes after asynchronous saves, so it is polled; `vi.waitFor` advances fake timers
  // while it waits.
  await vi.waitFor(() => expect(shell.replies).toEqual([{ requestId: "r1", ...reply }]));
});
