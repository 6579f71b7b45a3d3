/*
 * Checks the step arithmetic as a pure function, then the armed timer under a faked clock that
 * moves the time and the timeouts together.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { armExpiry, expiryStep, MAX_TIMER_DELAY_MS } from "./expiryTimer.ts";

afterEach(() => void vi.useRealTimers());

describe("the expiry timer", () => {
  it.each([
    [1_000, 0, { delay: 1_000, final: true }],
    [0, 5_000, { delay: 0, final: true }],
    [MAX_TIMER_DELAY_MS, 0, { delay: MAX_TIMER_DELAY_MS, final: true }],
    [MAX_TIMER_DELAY_MS + 1, 0, { delay: MAX_TIMER_DELAY_MS, final: false }],
    [30 * 86_400_000, 0, { delay: MAX_TIMER_DELAY_MS, final: false }],
  ])("steps toward %i from %i as %j", (until, now, step) => expect(expiryStep(until, now)).toEqual(step));

  // A look valid for 30 days used to be given to the platform as one delay past its limit, which fires at once, again and again.
  it("fires once, when a far instant has come, and not before", () => {
    vi.useFakeTimers({ now: 0 });
    const expired = vi.fn();
    const until = 30 * 86_400_000;
    armExpiry(until, expired);
    // 30 days is 2,592,000,000 ms, so this advance passes one full step of 2,147,483,647 ms and
    // stops 1 ms short of the end of the final 444,516,353 ms step.
    vi.advanceTimersByTime(until - 1);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    // A second full span shows that nothing is re-armed after the final step.
    vi.advanceTimersByTime(until);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it("cancels", () => {
    vi.useFakeTimers({ now: 0 });
    const expired = vi.fn();
    // The trailing call cancels the timer at once.
    armExpiry(1_000, expired)();
    vi.advanceTimersByTime(2_000);
    expect(expired).not.toHaveBeenCalled();
  });
});
