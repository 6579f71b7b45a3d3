/*
 * Drives EngineRecoveryPolicy with a clock the test moves by hand, so the two-minute window is
 * crossed without waiting.
 */
import { describe, expect, it } from "vitest";
import { EngineRecoveryPolicy } from "./engineRecovery.ts";

describe("EngineRecoveryPolicy", () => {
  it("restarts the first stop, then asks within two minutes of a recovery and restarts after", () => {
    let now = 1_000_000;
    const policy = new EngineRecoveryPolicy({ now: () => now });
    expect(policy.stopped()).toBe("restart");
    expect(policy.restartFinished(true)).toBe("recovered");
    // 119,000 ms after the recovery is inside the 120,000 ms window; the next step makes it
    // 121,000. Asking does not itself move the window.
    now += 119_000;
    expect(policy.stopped()).toBe("dialog");
    now += 2_000;
    expect(policy.stopped()).toBe("restart");
  });

  it("a failed restart asks and leaves the last recovery time as it was", () => {
    let now = 5_000;
    const policy = new EngineRecoveryPolicy({ now: () => now });
    policy.restartFinished(true);
    now += 200_000;
    expect(policy.restartFinished(false)).toBe("dialog");
    expect(policy.recoveredAt).toBe(5_000);
    expect(policy.stopped()).toBe("restart");
  });
});
