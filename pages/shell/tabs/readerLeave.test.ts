import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { continueAfterReaderLeave, READER_LEAVE_WAIT_MS } from "./readerShell.ts";

// Navigating away from the reader after its leave handlers: at once without
// one, once they settled (failed too), and no later than the wait's bound
// when one hangs, and only ever once.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("continuing after the reader is left", () => {
  it("goes on at once when no handler is registered", () => {
    const went = vi.fn();
    continueAfterReaderLeave(null, went);
    expect(went).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["kept its place", () => Promise.resolve()],
    ["failed to", () => Promise.reject(new Error("save failed"))],
  ])("goes on once the reader %s, and not before", async (_case, leaving) => {
    const went = vi.fn();
    continueAfterReaderLeave(leaving(), went);
    expect(went).not.toHaveBeenCalled();
    // Settled well before the bound.
    await vi.advanceTimersByTimeAsync(0);
    expect(went).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(READER_LEAVE_WAIT_MS);
    expect(went).toHaveBeenCalledTimes(1);
  });

  it("goes on after the bound when a leave hangs, and not again when it ends", async () => {
    const went = vi.fn();
    let finish = () => {};
    continueAfterReaderLeave(new Promise<void>((resolve) => (finish = resolve)), went);
    await vi.advanceTimersByTimeAsync(READER_LEAVE_WAIT_MS - 1);
    expect(went).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(went).toHaveBeenCalledTimes(1);
  });
});
