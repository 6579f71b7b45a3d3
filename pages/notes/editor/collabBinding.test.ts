/*
 * Checks the binding's two pure helpers, the retry delay and the status message, without an editor
 * or a session.
 */
import { describe, expect, it } from "vitest";
import { bindingMessage, nextPausedRetryDelay, RECOVERY_NEEDED_TEXT } from "./collabBinding.ts";

describe("the shared-document binding", () => {
  it("asks a paused host again less and less often, never more than every 30 s", () => {
    const delays: number[] = [];
    let delay: number | null = null;
    // Each delay is fed back as the previous one. Doubling 16000 would give 32000, so the seventh
    // value is the first to be capped.
    for (let attempt = 0; attempt < 9; attempt += 1) delays.push((delay = nextPausedRetryDelay(delay)));
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  // The last row holds a message of blanks only, which must count as no message.
  it.each([
    [{ message: null, requiresRecovery: true, recoveryName: null }, RECOVERY_NEEDED_TEXT],
    [{ message: null, requiresRecovery: true, recoveryName: "Copy" }, "Recovery copy created in Notes: Copy. Original local work is kept."],
    [{ message: "  ", requiresRecovery: false, recoveryName: null }, null],
  ])("shows %j as %j", (status, shown) => expect(bindingMessage({ busy: false, recovering: false, ...status })).toBe(shown));
});
