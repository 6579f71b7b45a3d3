/*
 * Checks the window arithmetic, the revision comparison, the cache choice and the retry rules
 * against tables of inputs and expected results; the functions under test are pure, so no case
 * depends on another or on their order.
 */
import { describe, expect, it } from "vitest";
import { WorkspaceClosedError, WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import { isTransientRailError, keepRailWindows, maxRevision, railRetryDelay, railWindowStart, railWindowStarts } from "./railWindows.ts";

describe("rail windows", () => {
  it.each([
    [0, 100, 0],
    [99, 100, 0],
    [100, 100, 100],
    [-7, 100, 0],
    [250, 50, 250],
  ])("the window of index %d (size %d) starts at %d", (index, size, start) => {
    expect(railWindowStart(index, size)).toBe(start);
  });

  // The end is exclusive. With overscan 20, end 85 reaches row 104 and so window 100, while start
  // 110 reaches back to row 90 and so window 0.
  it.each([
    ["an empty list", 0, 10, 0, 100, 20, []],
    ["the top with overscan", 0, 30, 1000, 100, 20, [0]],
    ["overscan reaching the next window", 0, 85, 1000, 100, 20, [0, 100]],
    ["overscan reaching back", 110, 150, 1000, 100, 20, [0, 100]],
    ["no overscan", 110, 150, 1000, 100, 0, [100]],
    ["a range past the end stops at the last window", 950, 1200, 1000, 100, 20, [900]],
    ["an empty range still names its window", 300, 300, 1000, 100, 0, [300]],
  ])("%s", (_name, start, end, total, size, overscan, starts) => {
    expect(railWindowStarts(start, end, total, size, overscan)).toEqual(starts);
  });

  // A text with leading zeros is no revision, so 007 loses to 5. The 20-digit pair differs in its
  // last digit alone, which a conversion to Number would lose.
  it.each([
    ["9", "10", "10"],
    ["10", "9", "10"],
    ["42", "42", "42"],
    ["0", "7", "7"],
    ["007", "5", "5"],
    [null, "3", "3"],
    ["x", null, null],
    ["18446744073709551615", "18446744073709551614", "18446744073709551615"],
  ])("the higher of %s and %s is %s", (a, b, higher) => {
    expect(maxRevision(a, b)).toBe(higher);
  });

  it("keeps the visible windows and the most recently loaded others", () => {
    // Of the keys not visible (100, 200, 400, 500, 600) the last two stay, and the result keeps
    // the input order.
    expect(keepRailWindows([0, 100, 200, 300, 400, 500, 600], new Set([0, 300]), 2)).toEqual([0, 300, 500, 600]);
    expect(keepRailWindows([5, 6], new Set<number>(), 4)).toEqual([5, 6]);
  });
});

describe("rail retries", () => {
  it.each([
    ["a busy refusal", new WorkspaceRequestError("workspace_resource_busy", "busy"), true],
    ["a closed workspace", new WorkspaceClosedError(), false],
    ["a typed workspace error", new WorkspaceRequestError("workspace_invalid_action", "gone"), false],
    ["a failure without a code", new Error("socket hung up"), true],
    ["a thrown text", "lost", true],
  ])("%s is transient: %s", (_name, error, transient) => {
    expect(isTransientRailError(error)).toBe(transient);
  });

  it("waits the busy delays first, then ten seconds", () => {
    // Attempts 0 to 5 find an entry in the busy delays; from 6 on there is none and the slow delay
    // applies.
    expect(Array.from({ length: 8 }, (_, attempt) => railRetryDelay(attempt))).toEqual([150, 300, 600, 1200, 1200, 1200, 10_000, 10_000]);
  });
});
