/*
 * Checks the shelf arithmetic with plain numbers and no DOM: a scroll offset goes in, and item
 * ranges, button states, landing offsets or a height come out. Most scroll cases spread one shared
 * geometry and override a field or two, so a change to it shifts expected values across the first
 * group. Columns count from 0, while item ranges are 1-based and include both ends. The last group
 * passes ranges in directly, so loading is tested apart from scrolling.
 */
import { describe, expect, it } from "vitest";
import { computeShelfColumns, emptyRailHeight, shelfHydrationRange, shelfAnchorScrollLeft, shelfPageScrollLeft, shelfStatusText } from "./shelfColumns.ts";

/**
 * Ten items in two rows make 5 columns at a pitch of 140 + 18 = 158 px. The last column has no
 * trailing gap, so the width is 5 * 158 - 18 = 772 and the furthest scroll 772 - 500 = 272.
 */
const shelf = { totalItems: 10, rowBudget: 2, minCardWidth: 140, gap: 18, viewportWidth: 500 };

describe("the shelf column model", () => {
  it.each([
    { at: 0, first: 0, visible: { startIndex: 1, endIndex: 6 }, previous: false, next: true },
    { at: 20, first: 0, visible: { startIndex: 1, endIndex: 6 }, previous: false, next: true },
    { at: 25, first: 0, visible: { startIndex: 1, endIndex: 6 }, previous: true, next: true },
    // Within 24 px of the end (272) the last page shows.
    { at: 250, first: 2, visible: { startIndex: 5, endIndex: 10 }, previous: true, next: false },
    { at: 9999, first: 2, visible: { startIndex: 5, endIndex: 10 }, previous: true, next: false },
  ])("at $at px shows columns from $first", ({ at, first, visible, previous, next }) => {
    const columns = computeShelfColumns({ ...shelf, scrollLeft: at });
    expect(columns).toMatchObject({
      totalColumns: 5,
      visibleColumns: 3,
      scrollWidth: 772,
      maxScrollLeft: 272,
      firstVisibleColumn: first,
      visibleRange: visible,
    });
    // The two flags follow different rules. At 25 px the first column is still 0, yet going back
    // is allowed because the offset exceeds 24 px; going on depends only on the first column being
    // below 2, the last page's start.
    expect([columns.canGoPrevious, columns.canGoNext]).toEqual([previous, next]);
  });

  it("counts one visible column in a viewport without width, and nothing for an empty shelf", () => {
    expect(computeShelfColumns({ ...shelf, viewportWidth: 0, scrollLeft: 0 }).visibleColumns).toBe(1);
    // With no columns the width is set to 0 outright, since the usual formula would give -18.
    expect(computeShelfColumns({ ...shelf, totalItems: 0, scrollLeft: 0 })).toMatchObject({
      visibleRange: null,
      mountedRange: null,
      scrollWidth: 0,
      canGoNext: false,
    });
  });

  it("mounts the visible columns with overscan on each side, never more than the cap", () => {
    const long = { ...shelf, totalItems: 1000, rowBudget: 1, viewportWidth: 1000 };
    // One row makes item index equal column + 1, so an offset of 100 pitches puts column 100, item
    // 101, first.
    const middle = computeShelfColumns({ ...long, scrollLeft: 158 * 100 });
    // 6 visible columns, 12 columns of overscan each side.
    expect(middle.visibleRange).toEqual({ startIndex: 101, endIndex: 106 });
    expect(middle.mountedRange).toEqual({ startIndex: 89, endIndex: 118 });
    // A cap of 10 leaves 4 spare columns beside the 6 visible, split two and two, which mounts
    // items 99 to 108.
    const capped = computeShelfColumns({ ...long, scrollLeft: 158 * 100 }, 2, 10);
    expect(capped.mountedRange!.endIndex - capped.mountedRange!.startIndex + 1).toBe(10);
    expect(capped.mountedRange!.startIndex).toBeLessThanOrEqual(101);
    expect(capped.mountedRange!.endIndex).toBeGreaterThanOrEqual(106);
    // At the start there is no room before, and the far side still takes no more than its own 12
    // columns: 6 + 12 = 18.
    expect(computeShelfColumns({ ...long, scrollLeft: 0 }).mountedRange).toEqual({ startIndex: 1, endIndex: 18 });
  });

  it.each([
    { from: 0, direction: "next", to: 272 },
    { from: 272, direction: "previous", to: 0 },
    { from: 0, direction: "previous", to: 0 },
  ] as const)("turns a page $direction from $from to $to", ({ from, direction, to }) => {
    // Going on from column 0 aims at column 3, is held to column 2 (316 px) and then to the scroll
    // limit of 272.
    expect(shelfPageScrollLeft({ ...shelf, scrollLeft: from, direction })).toBe(to);
  });

  it("centres an anchor's column, clamped to the shelf", () => {
    const long = { ...shelf, totalItems: 40 };
    // Item 21 sits in column 10 of 20; half of 3 visible columns rounds down to 1, so column 9
    // leads.
    expect(shelfAnchorScrollLeft({ ...long, anchorIndex: 21 })).toBe(9 * 158);
    expect(shelfAnchorScrollLeft({ ...long, anchorIndex: 1 })).toBe(0);
    expect(shelfAnchorScrollLeft({ ...long, anchorIndex: 500 })).toBe(computeShelfColumns({ ...long, scrollLeft: 0 }).maxScrollLeft);
  });

  it.each([
    { total: 0, range: null, text: "0 items" },
    { total: 1, range: { startIndex: 1, endIndex: 1 }, text: "1 item" },
    { total: 10, range: null, text: "10 items" },
    { total: 10, range: { startIndex: 1, endIndex: 6 }, text: "1-6 of 10" },
  ])("reads $text", ({ total, range, text }) => expect(shelfStatusText(total, range)).toBe(text));
});

describe("an empty rail", () => {
  it.each([
    [{ rowBudget: 1, minCardWidth: 140, gap: 18 }, 140 / 0.72 + 44],
    [{ rowBudget: 2, minCardWidth: 140, gap: 18 }, (140 / 0.72) * 2 + 18 + 44],
    [{ rowBudget: 1, minCardWidth: 196, gap: 22 }, 196 / 0.72 + 44],
  ])("keeps the height of its rows for %o: %d px", (layout, height) => {
    expect(emptyRailHeight(layout)).toBeCloseTo(height, 6);
  });
});

describe("the cards a shelf loads around its view", () => {
  it.each([
    ["forward", "next", undefined, { startIndex: 1, endIndex: 36 }],
    ["forward under a cap of 20", "next", 20, { startIndex: 1, endIndex: 20 }],
    ["backward", "previous", undefined, { startIndex: 1, endIndex: 20 }],
  ] as const)("moving %s from visible 5-8, mounted 1-12, of 200", (_name, direction, maxItems, range) => {
    const visibleRange = { startIndex: 5, endIndex: 8 };
    // Four visible cards make the viewport, so forward reaches 12 + 6 * 4 = 36 and backward 12 + 2
    // * 4 = 20, while the start stops at 1.
    expect(shelfHydrationRange({ totalItems: 200, visibleRange, mountedRange: { startIndex: 1, endIndex: 12 }, direction, maxItems })).toEqual(range);
  });

  it("leads with a quarter of the spare room going forward and three quarters going back, within the cap", () => {
    const visibleRange = { startIndex: 101, endIndex: 104 };
    const mountedRange = { startIndex: 97, endIndex: 108 };
    // The cap leaves 20 - 4 = 16 spare cards: 4 go before item 101 here, and 12 in the backward
    // case below.
    expect(shelfHydrationRange({ totalItems: 400, visibleRange, mountedRange, direction: "next", maxItems: 20 })).toEqual({ startIndex: 97, endIndex: 116 });
    expect(shelfHydrationRange({ totalItems: 400, visibleRange, mountedRange, direction: "previous", maxItems: 20 })).toEqual({
      startIndex: 89,
      endIndex: 108,
    });
    expect(shelfHydrationRange({ totalItems: 0, visibleRange: null, mountedRange: null, direction: "next" })).toBeNull();
  });
});
