/*
 * Checks the texts and small calculations around the catalog table: page summary, load alert, jump
 * field, grid choice, column moves and sort headers. The functions get plain values and no table
 * is rendered. Page bounds feed the summary, so those two are tested together; the other groups
 * stand alone.
 */
import { describe, expect, it } from "vitest";
import {
  committedJumpPage,
  isCompactGrid,
  jumpDigits,
  jumpInputWidth,
  loadAlertText,
  movedColumn,
  pageBounds,
  sortHeaderName,
  sortMarker,
  summaryText,
} from "./catalogTableModel.ts";

const loaded = { loaded: true, loading: false, failed: false };

describe("the page summary", () => {
  // A single page reads as a plain count, while several pages show a range: offset 25 with one row
  // of 26 gives "26–26 of 26". The locale is fixed to en-US so that 1234 reads "1,234" on any
  // machine.
  it.each([
    [0, 0, 0, 25, "0 items"],
    [1, 0, 1, 25, "1 item"],
    [26, 0, 25, 25, "1–25 of 26"],
    [26, 25, 1, 25, "26–26 of 26"],
    [37, 25, 12, 25, "26–37 of 37"],
    [1234, 0, 25, 25, "1–25 of 1,234"],
  ])("reads %i items at offset %i with %i rows as %j", (total, offset, rows, size, text) => {
    const { pageStart, pageEnd, totalPages } = pageBounds(total, offset, rows, size);
    expect(summaryText(loaded, pageStart, pageEnd, total, totalPages, "en-US")).toBe(text);
  });

  it("gives an empty catalog 0, 0 and one page", () => expect(pageBounds(0, 0, 0, 25)).toEqual({ pageStart: 0, pageEnd: 0, totalPages: 1 }));

  // A transient failure of the first load used to leave no summary and no alert: a blank table that never read again.
  it.each([
    [
      "a transient first failure",
      { loaded: false, loading: false, failed: true },
      { code: "network_unreachable" },
      "Catalog unavailable",
      "Could not load catalog: The catalog request failed.",
    ],
    [
      "a shown first failure",
      { loaded: false, loading: false, failed: true },
      new Error("Disk gone"),
      "Catalog unavailable",
      "Could not load catalog: Disk gone",
    ],
    ["a transient refresh failure", { loaded: true, loading: false, failed: true }, { code: "network_unreachable" }, "3 items", null],
    ["a shown refresh failure", { loaded: true, loading: false, failed: true }, new Error("Disk gone"), "3 items", "Could not refresh catalog: Disk gone"],
    ["a first load", { loaded: false, loading: true, failed: false }, null, "Loading catalog…", null],
  ])("after %s reads %j with alert %j", (_name, observation, error, summary, alert) => {
    // The bounds are fixed at three rows on one page, so only the load state and the error vary. A
    // failed first load must alert even for a transient error, with a general text; a failed
    // refresh keeps the summary and alerts only for an error that is not transient.
    expect(summaryText(observation, 1, 3, 3, 1)).toBe(summary);
    expect(loadAlertText(observation, error)).toBe(alert);
  });
});

describe("the jump input", () => {
  // Numbers are held within 1 and the page count, so "0" gives 1 and "999" gives 4. An empty field
  // stays on the current page.
  it.each([
    ["0", 2, 4, 1],
    ["999", 2, 4, 4],
    ["", 2, 4, 2],
    ["3", 2, 4, 3],
    ["a3b", 2, 4, 3],
  ])("commits %j on page %i of %i as page %i", (typed, current, total, page) => expect(committedJumpPage(typed, current, total)).toBe(page));

  it("keeps only digits and widens with the page count", () => {
    expect(jumpDigits("1a2-")).toBe("12");
    expect([jumpInputWidth(12), jumpInputWidth(12_345)]).toEqual([4, 6]);
  });
});

describe("the grid template", () => {
  // A width of 0 stays fluid, although it is below the minimum.
  it.each([
    [800, 1000, true],
    [1200, 1000, false],
    [0, 1000, false],
  ])("at width %i with minimum %i is compact: %j", (width, minimum, compact) => expect(isCompactGrid(width, minimum, "a", "b")).toBe(compact));

  it("stays fluid without a compact template", () => expect(isCompactGrid(100, 1000, undefined, "b")).toBe(false));
});

describe("the column a drop moved", () => {
  // The index counts visible columns only: author dropped behind the hidden "format" is fourth in
  // the dropped order but gets index 2. The result is null when the visible order did not change,
  // or when one move cannot explain it, as with two swapped pairs.
  it.each([
    [["author", "added", "quality"], ["added", "quality", "author"], { id: "author", index: 2 }],
    [["author", "added", "quality"], ["quality", "author", "added"], { id: "quality", index: 0 }],
    // A visible column dropped onto a hidden row lands after the visible ones.
    [["author", "added", "quality"], ["added", "quality", "format", "author"], { id: "author", index: 2 }],
    [["author", "added"], ["author", "added", "format"], null],
    [["a", "b", "c", "d"], ["b", "a", "d", "c"], null],
  ])("from %j to %j is %j", (current, dropped, moved) => expect(movedColumn(current, dropped)).toEqual(moved));
});

describe("sort headers", () => {
  // The direction matters only for the active column; any other reads as unsorted.
  it.each([
    ["author", "author", "asc", "▲", "Sort by Author (ascending)"],
    ["author", "author", "desc", "▼", "Sort by Author (descending)"],
    ["author", "title", "asc", "↕", "Sort by Author (unsorted)"],
  ] as const)("of %s with %s %s", (key, active, direction, marker, name) => {
    expect(sortMarker(key, active, direction)).toBe(marker);
    expect(sortHeaderName("Author", key, active, direction)).toBe(name);
  });
});
