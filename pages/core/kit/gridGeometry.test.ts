/*
 * Checks the row layout of a grid whose items may be split into groups with headings. A geometry
 * is built once from the item count, columns, row pitch, heading height and groups; lookups, the
 * visible range and key moves then read from it. Ranges are half-open: the end row or index is the
 * first one not included.
 */
import { describe, expect, it } from "vitest";
import {
  buildGridGeometry,
  gridColumnCount,
  groupedGridGroupOfRow,
  groupedGridKeyTarget,
  groupedGridRowEnd,
  groupedGridRowOfIndex,
  groupedGridRowStart,
  groupedGridRowTop,
  visibleGridRange,
} from "./gridGeometry.ts";

describe("grid columns", () => {
  // Gaps lie only between tiles: four tiles of 100 with three gaps of 20 take 460 of the 500, and
  // a fifth would need 580. Missing sizes and a width too small for one tile still give one
  // column, never zero.
  it.each([
    [0, 100, 20, 1],
    [500, 0, 20, 1],
    [-5, 100, 0, 1],
    [500, 100, 20, 4],
    [99, 100, 0, 1],
    [1000, 100, 0, 10],
  ])("width %d, tile %d, gap %d gives %d", (width, tile, gap, columns) => {
    expect(gridColumnCount(width, tile, gap)).toBe(columns);
  });
});

describe("grouped geometry", () => {
  // Group a claims items 2 to 9, so b, which asked for 8 to 11, keeps only 10 and 11. Tops add up
  // heading and rows: a starts at 10 and takes 24 plus three rows of 10, which puts b at 64; b
  // takes 34, so the last run starts at 98 and ends at 128.
  it("cuts overlapping groups, drops groups inside earlier ones or past the end, and fills gaps with unkeyed runs", () => {
    const g = buildGridGeometry(20, 3, 10, 24, [
      { key: "b", offset: 8, count: 4 },
      { key: "a", offset: 2, count: 8 },
      { key: "inner", offset: 3, count: 2 },
      { key: "past", offset: 25, count: 5 },
      { key: "empty", offset: 15, count: 0 },
    ]);
    expect(g.groups.map(({ key, start, count, firstRow, rows, top, heading }) => [key, start, count, firstRow, rows, top, heading])).toEqual([
      [null, 0, 2, 0, 1, 0, 0],
      ["a", 2, 8, 1, 3, 10, 24],
      ["b", 10, 2, 4, 1, 64, 24],
      [null, 12, 8, 5, 3, 98, 0],
    ]);
    expect([g.rowCount, g.height]).toEqual([8, 128]);
  });

  // The total is rounded down, columns and pitch are raised to at least 1, and a negative heading
  // becomes 0, which gives five rows one pixel high.
  it("normalises its inputs", () => {
    const g = buildGridGeometry(5.7, 0, 0, -3, null);
    expect([g.total, g.columns, g.rowPitch, g.rowCount, g.height, g.groups[0]!.heading]).toEqual([5, 1, 1, 5, 5, 0]);
  });

  // The last run's ten items need four rows, so the height is 64 + 40 = 104.
  const g = buildGridGeometry(20, 3, 10, 24, [{ key: "a", offset: 2, count: 8 }]);
  // Runs: [0,2) rows 0; "a" [2,10) rows 1..3 top 10 heading 24; [10,20) rows 4..7 top 64.
  it.each([
    ["row of index", () => groupedGridRowOfIndex(g, 0), 0],
    ["row of an index in a keyed run", () => groupedGridRowOfIndex(g, 6), 2],
    ["row of an index past the end is the last item's", () => groupedGridRowOfIndex(g, 99), 7],
    ["row of a negative index", () => groupedGridRowOfIndex(g, -4), 0],
    ["top of a keyed run's first row sits under its heading", () => groupedGridRowTop(g, 1), 34],
    ["top of a row past the end is the height", () => groupedGridRowTop(g, 8), g.height],
    ["top of a negative row is row 0's", () => groupedGridRowTop(g, -2), 0],
    ["start of a row", () => groupedGridRowStart(g, 3), 8],
    ["start past the end", () => groupedGridRowStart(g, 8), 20],
    ["end of a run's short last row", () => groupedGridRowEnd(g, 3), 10],
    ["end of a full row", () => groupedGridRowEnd(g, 4), 13],
    ["run of a row", () => groupedGridGroupOfRow(g, 5), 2],
  ])("%s", (_name, lookup, expected) => {
    expect(lookup()).toBe(expected);
  });

  // The group is dropped because it starts at the end of an empty list. The lookups still answer
  // 0, so callers get a usable number even with no row to point at.
  it("answers 0 for every lookup of an empty geometry", () => {
    const empty = buildGridGeometry(0, 4, 10, 20, [{ key: "a", offset: 0, count: 3 }]);
    expect([empty.groups.length, empty.rowCount, empty.height]).toEqual([0, 0, 0]);
    expect([groupedGridRowOfIndex(empty, 3), groupedGridRowTop(empty, 0), groupedGridRowStart(empty, 0), groupedGridGroupOfRow(empty, 2)]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(visibleGridRange(empty, 50, 100, 2)).toMatchObject({ firstRow: 0, lastRow: 0, visibleFirstRow: 0, visibleLastRow: 0, startIndex: 0, endIndex: 0 });
  });
});

describe("visible range", () => {
  const g = buildGridGeometry(100, 2, 10, 0, null); // 50 rows of 10 px
  // The heading of a covers pixels 10 to 34, the band the heading cases below aim at.
  const grouped = buildGridGeometry(20, 3, 10, 24, [{ key: "a", offset: 2, count: 8 }]);
  // In the first case a 35 px viewport touches rows 0 to 3, so the visible end is 4; overscan of 2
  // moves the rendered end to 6, or item 12 with two columns. Overscan stops at the grid's edges,
  // as past the end, where 45 minus 3 gives 42 but the last row stays 50. Above the grid nothing
  // is visible, yet overscan still renders four rows.
  it.each([
    [
      "the top of a flat list",
      g,
      0,
      35,
      2,
      { firstRow: 0, lastRow: 6, visibleFirstRow: 0, visibleLastRow: 4, startIndex: 0, endIndex: 12, visibleStart: 0, visibleEnd: 8 },
    ],
    ["the middle, on row boundaries", g, 100, 50, 1, { firstRow: 9, lastRow: 16, visibleFirstRow: 10, visibleLastRow: 15, startIndex: 18, endIndex: 32 }],
    ["past the end", g, 450, 200, 3, { firstRow: 42, lastRow: 50, visibleFirstRow: 45, visibleLastRow: 50, endIndex: 100, visibleEnd: 100 }],
    [
      "a viewport wholly above the grid",
      g,
      -300,
      100,
      4,
      { firstRow: 0, lastRow: 4, visibleFirstRow: 0, visibleLastRow: 0, startIndex: 0, endIndex: 8, visibleStart: 0, visibleEnd: 0 },
    ],
    ["a top inside a heading shows the run's first row", grouped, 20, 10, 0, { visibleFirstRow: 1, visibleLastRow: 1, topGroup: 1 }],
    ["a bottom at a heading's lower edge ends at the run's first row", grouped, 0, 34, 0, { visibleFirstRow: 0, visibleLastRow: 1, topGroup: 0 }],
    ["the top edge names the sticky heading's run", grouped, 70, 20, 0, { visibleFirstRow: 4, topGroup: 2 }],
  ] as const)("%s", (_name, geometry, top, height, overscan, expected) => {
    // Matches only the fields a case lists, so the shorter cases leave the others unchecked.
    expect(visibleGridRange(geometry, top, height, overscan)).toMatchObject(expected);
  });
});

describe("key moves", () => {
  // Runs: [0,2) row 0; [2,10) rows 1..3 (last row holds 8, 9); [10,20) rows 4..7 (last row holds 19).
  const g = buildGridGeometry(20, 3, 10, 24, [{ key: "a", offset: 2, count: 8 }]);
  // Vertical moves keep the column within the row, not the distance in items. Item 7 is third in
  // its row, and the row below holds only 8 and 9, so it lands on 9. Item 11 is second in the
  // first row of its run, so moving up gives 9, second in the row above. Moves beyond the first or
  // last row go to the first or last item instead of staying put.
  it.each([
    ["right", "ArrowRight", 4, 1, 5],
    ["left at the start stays", "ArrowLeft", 0, 1, 0],
    ["down keeps the column into a new run", "ArrowDown", 1, 1, 3],
    ["down onto a short row takes its last item", "ArrowDown", 7, 1, 9],
    ["up out of a run keeps the column", "ArrowUp", 11, 1, 9],
    ["up onto a short run takes its last item", "ArrowUp", 4, 1, 1],
    ["up from the first row goes to the first item", "ArrowUp", 1, 1, 0],
    ["down from the last row goes to the last item", "ArrowDown", 19, 1, 19],
    ["page down moves by the page's rows", "PageDown", 2, 3, 10],
    ["page down past the end ends at the last item", "PageDown", 5, 9, 19],
    ["page up from near the top", "PageUp", 13, 9, 0],
    ["home", "Home", 12, 1, 0],
    ["end", "End", 3, 1, 19],
  ] as const)("%s", (_name, key, from, pageRows, expected) => {
    expect(groupedGridKeyTarget(g, key, from, pageRows)).toBe(expected);
  });

  // Null sets these cases apart from a move that stays in place, which returns the current index.
  it("leaves other keys and empty grids alone", () => {
    expect(groupedGridKeyTarget(g, "Enter", 3, 1)).toBeNull();
    expect(groupedGridKeyTarget(buildGridGeometry(0, 3, 10, 0, null), "ArrowDown", 0, 1)).toBeNull();
  });
});
