/*
 * Drives guardFrameHideCall with fake timers and a hide whose promise the test settles by hand, so
 * either the hide or the watchdog can finish first. The cases watch the in-flight mark, the
 * timeout report and the calls to halt and dropShowWait. The last case covers navigatorFrames
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPUB_FRAME_HANDOFF_TIMEOUT_MS, guardFrameHideCall, isFrameHandoffInFlight, navigatorFrames, type NavigatorFrame } from "./frameAccess.ts";

// The hand-off watchdog against a frame whose hide settles when the test says.
function stuckFrame() {
  // Does nothing until hide is called and puts its promise's resolver here. The helper therefore
  // returns a wrapper that reads the variable late; returning settle directly would hand out this
  // empty function.
  let settle: () => void = () => {};
  const hide = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
  const frame: NavigatorFrame = { iframe: null, source: "lumbrel-reader://x/one.xhtml", hide, halt: vi.fn(), dropShowWait: vi.fn() };
  const onTimeout = vi.fn();
  guardFrameHideCall(frame, "hide", onTimeout);
  return { frame, hide, onTimeout, settle: () => settle() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("frame hand-offs", () => {
  // The limit is 1500 ms. Settling at 1400 clears the timer, so nothing is reported; at 1600 the
  // watchdog has already fired, and the late settle finds the call finished and changes nothing.
  it.each([
    ["settles before the watchdog", 1400, false],
    ["settles after the watchdog", 1600, true],
  ])("a hide that %s", async (_name, settleAfter, reported) => {
    const { frame, onTimeout, settle } = stuckFrame();
    // The guarded call resolves while the real hide is still pending, which is why the mark is
    // still set on the next line.
    await expect(frame.hide!()).resolves.toBeUndefined();
    expect(isFrameHandoffInFlight(frame)).toBe(true);
    await vi.advanceTimersByTimeAsync(settleAfter);
    settle();
    await vi.runAllTimersAsync();
    expect(onTimeout.mock.calls).toEqual(reported ? [[{ frameSource: frame.source, methodName: "hide", timeoutMs: EPUB_FRAME_HANDOFF_TIMEOUT_MS }]] : []);
    expect(frame.halt).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(frame.dropShowWait).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(isFrameHandoffInFlight(frame)).toBe(false);
  });

  it("drops a second hide while the first is in flight, and guards only once", async () => {
    const { frame, hide, onTimeout } = stuckFrame();
    // The wrapped marker makes this second guard a no-op. Wrapped twice, the outer call would set
    // the in-flight mark, the inner one would see it and return, and the real hide would never
    // run.
    guardFrameHideCall(frame, "hide", onTimeout);
    void frame.hide!();
    void frame.hide!();
    expect(hide).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(EPUB_FRAME_HANDOFF_TIMEOUT_MS);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("hands back a hide that throws at once, leaving nothing in flight", async () => {
    const frame: NavigatorFrame = {
      iframe: null,
      source: null,
      // Throws before any promise or timer exists, so the guard clears the mark itself and returns
      // a rejection. A promise that rejects later would only end the hand-off, unseen by the
      // caller.
      unfocus: () => {
        throw new Error("gone");
      },
    };
    guardFrameHideCall(frame, "unfocus", () => {});
    await expect(frame.unfocus!()).rejects.toThrow("gone");
    expect(isFrameHandoffInFlight(frame)).toBe(false);
  });

  it("lists the navigator's frames without empty places, and none without a navigator", () => {
    const frame: NavigatorFrame = { iframe: null, source: null };
    expect(navigatorFrames({ frames: [null, frame, undefined] })).toEqual([frame]);
    expect(navigatorFrames(null)).toEqual([]);
  });
});
