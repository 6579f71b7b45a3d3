/*
 * Checks the two answers of autoSyncProbe separately: act against setup phases with nothing
 * pending, and over_allowance against pending bytes with no setup.
 */
import { describe, expect, it } from "vitest";
import type { PersonalSyncPhase } from "../../contracts/personalSync.ts";
import { autoSyncProbe } from "./syncAutoProbe.ts";
import { NO_SETUP } from "./syncSetup.ts";

/**
 * Leaves 1000 - 600 - 100 = 300 bytes free.
 */
const storage = { allowanceBytes: 1000, storedBytes: 600, reservedBytes: 100 };

describe("the automatic sync probe", () => {
  // Act needs both a paused phase and a phase to return to; the last row drops only the second.
  it.each<[string, PersonalSyncPhase, PersonalSyncPhase | null, boolean]>([
    ["no setup yet, which needs the user's review", "idle", null, false],
    ["a review the user has not confirmed", "review", null, false],
    ["a cancelled setup", "cancelled", null, false],
    ["a setup that runs by itself", "transferring", null, false],
    ["a finished setup", "complete", null, false],
    ["a paused upload", "paused", "transferring", true],
    ["a pause that names no phase to go back to", "paused", null, false],
  ])("for %s answers act %s", (_label, phase, pausedFrom, act) => {
    expect(autoSyncProbe({ ...NO_SETUP, phase, pausedFrom }, storage, 0).act).toBe(act);
  });

  // The bound is inclusive: 300 pending makes exactly 1000 and fits, 301 makes 1001 and does not.
  it.each<[number, boolean]>([
    [300, false],
    [301, true],
  ])("with %i bytes still to send answers over_allowance %s", (pending, over) => {
    expect(autoSyncProbe(NO_SETUP, storage, pending).over_allowance).toBe(over);
  });
});
