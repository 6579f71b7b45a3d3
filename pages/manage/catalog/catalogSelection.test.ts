/*
 * Checks which row is highlighted after a load or an arrow key, and the row range a page reports,
 * using pages of plain rows that carry only an id.
 */
import { describe, expect, it } from "vitest";
import { highlightAfterLoad, moveHighlight, pageRange } from "./catalogSelection.ts";

const rows = ["a", "b", "c"].map((readableId) => ({ readableId }));

describe("the catalog's highlight", () => {
  it.each([
    ["kept while its row is on the page", rows, "b", "b"],
    ["moved to the first row when its row left", rows, "gone", "a"],
    ["set to the first row when nothing was highlighted", rows, null, "a"],
    ["cleared on an empty page", [], "a", null],
  ])("after a load: %s", (_name, page, before, after) => {
    expect(highlightAfterLoad(page, before)).toBe(after);
  });

  // Stepping past either end gives null, not a wrap, and so does an id that is not on the page.
  it.each([
    ["a", 1, "b"],
    ["b", -1, "a"],
    ["c", 1, null],
    ["a", -1, null],
    ["gone", 1, null],
  ])("from %s by %i lands on %s", (from, offset, to) => {
    expect(moveHighlight(rows, from, offset)).toBe(to);
  });

  // Offsets count from zero but the range from one: offset 25 with 12 rows shows 26 to 37.
  it.each([
    [0, 0, 0, { start: 0, end: 0, total: 0 }],
    [25, 12, 37, { start: 26, end: 37, total: 37 }],
    [0, 25, 37, { start: 1, end: 25, total: 37 }],
  ])("a page at %i of %i rows out of %i shows %o", (offset, count, total, range) => {
    expect(pageRange(offset, count, total)).toEqual(range);
  });
});
