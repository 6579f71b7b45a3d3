/*
 * Runs watchWorkspaceStatus against a scripted bridge on fake timers, so retries, reads and events
 * fall at chosen moments. The bridge rejects a set number of subscriptions, notes when attempts
 * and releases happen, and keeps the accepted listener so that a test can send status events by
 * hand. What the watcher passes on is gathered in `seen` and compared as a whole, which also
 * catches extra calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchWorkspaceStatus, type StatusBridge } from "./workspaceStatus.ts";
import { scriptedInvoke } from "./testing/scriptedInvoke.ts";

function scriptedBridge(options: { failures?: number; read?: () => Promise<unknown> } = {}) {
  let failures = options.failures ?? 0;
  const attempts: number[] = [];
  const released: number[] = [];
  let emit: (payload: unknown) => void = () => {};
  const bridge: StatusBridge = {
    invoke: scriptedInvoke(vi.fn(options.read ?? (async () => ({ generation: "g1" })))),
    subscribe: vi.fn(async (_event: string, listener: (payload: unknown) => void) => {
      attempts.push(Date.now());
      if (failures > 0) {
        failures -= 1;
        throw new Error("not yet");
      }
      emit = listener;
      return () => released.push(Date.now());
    }),
  };
  // The arrow looks up `emit` when called: the variable still holds the no-op here and gets the
  // real listener once a subscription succeeds.
  return { bridge, attempts, released, emit: (payload: unknown) => emit(payload) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("watchWorkspaceStatus", () => {
  it("retries a failed subscription after 1, 2 and 4 seconds, then reads the workspace once", async () => {
    const { bridge, attempts } = scriptedBridge({ failures: 3 });
    const seen: unknown[] = [];
    watchWorkspaceStatus(bridge, (value) => seen.push(value));
    await vi.advanceTimersByTimeAsync(7000);
    // The clock starts at 0 and the delay doubles from 1000 ms: 0, then 0 + 1000, 1000 + 2000 and
    // 3000 + 4000.
    expect(attempts).toEqual([0, 1000, 3000, 7000]);
    expect(seen).toEqual([{ generation: "g1" }]);
    expect(bridge.invoke).toHaveBeenCalledTimes(1);
  });

  it("drops a read answered after a status event, and passes only null or records", async () => {
    let answer!: (value: unknown) => void;
    const { bridge, emit } = scriptedBridge({ read: () => new Promise((resolve) => (answer = resolve)) });
    const seen: unknown[] = [];
    watchWorkspaceStatus(bridge, (value) => seen.push(value));
    await vi.advanceTimersByTimeAsync(0);
    emit({ generation: "g2" });
    // The event raised the watcher's count from 0 to 1 after the read began, so this answer no
    // longer matches and is dropped.
    answer({ generation: "old" });
    for (const payload of [[1], 5, "text", null]) emit(payload);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ generation: "g2" }, null]);
  });

  it("stops: a pending retry is cancelled and a late subscription released at once", async () => {
    const failing = scriptedBridge({ failures: 1 });
    const stop = watchWorkspaceStatus(failing.bridge, () => {});
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(failing.attempts).toEqual([0]);

    const late = scriptedBridge();
    const seen: unknown[] = [];
    const stopLate = watchWorkspaceStatus(late.bridge, (value) => seen.push(value));
    // Stopped before the subscription promise settles, so stop has nothing to release yet and the
    // resolved handler must do it.
    stopLate();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.released).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});
