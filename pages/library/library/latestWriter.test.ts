/*
 * Checks a writer that has one save running at a time and, when that save ends, sends the newest
 * value written meanwhile. Saves and pauses are promises the cases settle by hand, so each order
 * of success, failure and abort is played out without real waiting. The waiting times themselves
 * are checked apart, on `retryDelayMs`.
 */
import { describe, expect, it } from "vitest";
import { createLatestWriter, retryDelayMs } from "./latestWriter.ts";

/** A save whose every call waits until the test answers it. */
function scriptedSave() {
  const calls: { value: string; resolve: () => void; reject: (error: Error) => void }[] = [];
  const save = (value: string) => new Promise<void>((resolve, reject) => calls.push({ value, resolve, reject }));
  return { calls, save };
}

/** Pauses the test releases by hand. */
function scriptedPause() {
  const pauses: { attempt: number; release: () => void }[] = [];
  const pause = (attempt: number) => new Promise<void>((release) => pauses.push({ attempt, release }));
  return { pauses, pause };
}

describe("one write in flight, the latest wins", () => {
  it("sends the newest of the values written while one was in flight", async () => {
    const { calls, save } = scriptedSave();
    const writer = createLatestWriter({ save, signal: new AbortController().signal });
    writer.write("a");
    writer.write("b");
    writer.write("c");
    // The first write is sent at once, within the call. "b" is then overwritten by "c" while "a"
    // is still running, so it is never sent.
    expect(calls.map((call) => call.value)).toEqual(["a"]);
    calls[0]!.resolve();
    // The next save starts after the promise of the first has settled, so the test polls for it
    // instead of expecting it at once.
    await expect.poll(() => calls.length).toBe(2);
    expect(calls[1]!.value).toBe("c");
    calls[1]!.resolve();
    await writer.idle();
    expect(calls).toHaveLength(2);
  });

  it("sends a failed value again after a growing pause until it is saved", async () => {
    const { calls, save } = scriptedSave();
    const { pauses, pause } = scriptedPause();
    const writer = createLatestWriter({ save, pause, signal: new AbortController().signal });
    writer.write("a");
    calls[0]!.reject(new Error("timed out"));
    await expect.poll(() => pauses.length).toBe(1);
    pauses[0]!.release();
    await expect.poll(() => calls.length).toBe(2);
    calls[1]!.reject(new Error("host gone"));
    await expect.poll(() => pauses.length).toBe(2);
    // The pause is told how many failures came in a row, counted from 1, which is what lets it
    // grow.
    expect(pauses.map((entry) => entry.attempt)).toEqual([1, 2]);
    pauses[1]!.release();
    await expect.poll(() => calls.length).toBe(3);
    calls[2]!.resolve();
    await writer.idle();
    expect(calls.map((call) => call.value)).toEqual(["a", "a", "a"]);
  });

  // "new" was already waiting when "old" failed. The pause still runs, and the save after it takes
  // the newest value.
  it("a newer value replaces a failed one instead of a resend", async () => {
    const { calls, save } = scriptedSave();
    const { pauses, pause } = scriptedPause();
    const writer = createLatestWriter({ save, pause, signal: new AbortController().signal });
    writer.write("old");
    writer.write("new");
    calls[0]!.reject(new Error("refused"));
    await expect.poll(() => pauses.length).toBe(1);
    pauses[0]!.release();
    await expect.poll(() => calls.length).toBe(2);
    expect(calls[1]!.value).toBe("new");
  });

  it("stops once its signal aborts, and writes after that send nothing", async () => {
    const { calls, save } = scriptedSave();
    const owner = new AbortController();
    const writer = createLatestWriter({ save, signal: owner.signal });
    writer.write("a");
    writer.write("b");
    owner.abort();
    // "b" is still waiting when the running save fails. After the abort neither "a" again nor "b"
    // may be sent, and `idle` must still resolve.
    calls[0]!.reject(new Error("aborted"));
    await writer.idle();
    writer.write("c");
    expect(calls.map((call) => call.value)).toEqual(["a"]);
  });

  // The wait starts at 500 ms and doubles: the sixth is 500 × 32 = 16,000. The seventh would be
  // 32,000 and is held at 30,000, as are all later ones, such as the fortieth.
  it.each([
    [1, 500],
    [2, 1000],
    [6, 16_000],
    [7, 30_000],
    [40, 30_000],
  ])("retry %i waits %i ms", (attempt, ms) => {
    expect(retryDelayMs(attempt)).toBe(ms);
  });
});
