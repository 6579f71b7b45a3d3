/*
 * Checks the date range model on fixed dates, so no result depends on the clock. The cases go from
 * typed text, through the six-week month grid and month steps, to the quick ranges.
 */
import { describe, expect, it } from "vitest";
import { blurredSlotText, editedSlotValue, monthGrid, monthTitle, quickRange, stepMonth, type QuickRange } from "./dateRangeModel.ts";

describe("a date slot's typed text", () => {
  // An impossible or unfinished date reports nothing, while blank text reports null and so clears
  // the slot.
  it.each([
    ["2024-2-3", { report: true, value: "2024-02-03" }],
    [" 2024-02-03 ", { report: true, value: "2024-02-03" }],
    ["2023-02-29", { report: false }],
    ["2024-2", { report: false }],
    ["   ", { report: true, value: null }],
  ])("reports %j as %j", (typed, report) => expect(editedSlotValue(typed)).toEqual(report));

  // Invalid text falls back to the slot's value, or to empty text without one.
  it.each([
    ["2024-2-3", "2024-01-01", "2024-02-03"],
    ["2023-02-29", "2024-01-01", "2024-01-01"],
    ["nonsense", null, ""],
  ])("leaves %j with value %j as %j", (typed, value, text) => expect(blurredSlotText(typed, value)).toBe(text));
});

describe("the calendar", () => {
  it.each([
    // September 2024 begins on a Sunday; March 2025 on a Saturday.
    [{ year: 2024, monthIndex: 8 }, "2024-09-01", "2024-10-12"],
    [{ year: 2025, monthIndex: 2 }, "2025-02-23", "2025-04-05"],
    [{ year: 2024, monthIndex: 1 }, "2024-01-28", "2024-03-09"],
  ])("shows six weeks for %j from %s to %s", (view, first, last) => {
    const days = monthGrid(view);
    expect(days).toHaveLength(42);
    // February 2024 begins on a Thursday, so four January days lead; 29 days of its own leave nine
    // for March.
    expect([days[0]!.date, days[41]!.date]).toEqual([first, last]);
    expect(days.filter((day) => !day.outside).every((day) => day.date.startsWith(`${view.year}-${String(view.monthIndex + 1).padStart(2, "0")}`))).toBe(true);
  });

  it("steps across a year and names the month", () => {
    // Month 0 of 2025 less one is 24299 months, which is year 2024, index 11.
    expect(monthTitle(stepMonth({ year: 2025, monthIndex: 0 }, -1))).toBe("December 2024");
    expect(monthTitle(stepMonth({ year: 2024, monthIndex: 11 }, 1))).toBe("January 2025");
  });

  // Both ends count, so seven days go back six: 2024-03-02 reaches 2024-02-25 across the leap day.
  it.each<[QuickRange, string, string | null, string | null]>([
    ["last_7_days", "2025-01-10", "2025-01-04", "2025-01-10"],
    ["this_year", "2025-01-01", "2025-01-01", "2025-01-01"],
    ["last_30_days", "2025-01-10", "2024-12-12", "2025-01-10"],
    ["last_7_days", "2024-03-02", "2024-02-25", "2024-03-02"],
    ["today", "2025-06-30", "2025-06-30", "2025-06-30"],
    ["clear", "2025-06-30", null, null],
  ])("gives %s on %s as %s to %s", (range, today, from, to) => expect(quickRange(range, today)).toEqual({ from, to }));
});
