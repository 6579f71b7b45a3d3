/*
 * Checks the cover grid's arithmetic on plain numbers and strings, so no DOM or clock is needed.
 * The cases follow the grid's own order: a width becomes columns, a column width becomes a row
 * pitch, and rows become the item ranges that decide loading. Scroll speed, keyboard moves and
 * scroll targets come after. Times are passed in by hand, which keeps the speed cases exact.
 */
import { describe, expect, it } from "vitest";
import {
  centreRowScrollTop,
  columnMetricsOf,
  estimateCoverCellHeight,
  gridKeyTarget,
  intentOf,
  isFastScroll,
  noteScroll,
  revealBand,
  revealRowScrollTop,
  rowPitchOf,
  INITIAL_SCROLL_TRACKER,
} from "./coverGridGeometry.ts";

describe("cover grid geometry", () => {
  // Without usable pixel tracks the columns come from the width: at 900 px, (900 + 22) / (196 +
  // 22) floors to 4, and (900 - 3 * 22) / 4 leaves 208.5 px each.
  it.each([
    ["no pixel track list at 900 px", "none", "normal", 900, { columns: 4, columnWidth: 208.5, rowGap: 22, width: 900 }],
    ["a narrow grid", "none", "normal", 150, { columns: 1, columnWidth: 150, rowGap: 22, width: 150 }],
    ["a grid of no width yet", "none", "normal", 0, { columns: 1, columnWidth: 210, rowGap: 22, width: 0 }],
    ["pixel tracks with a styled gap", "200px 200px 200px", "18px", 644, { columns: 3, columnWidth: 200, rowGap: 18, width: 644 }],
    ["pixel tracks with an empty one", "210px 210px 0px", "22px", 500, { columns: 2, columnWidth: 210, rowGap: 22, width: 500 }],
    ["tracks not all in pixels", "200px 1fr", "22px", 440, { columns: 2, columnWidth: 209, rowGap: 22, width: 440 }],
  ])("measures %s", (_case, tracks, gap, width, metrics) => {
    expect(columnMetricsOf(tracks, gap, width)).toEqual(metrics);
  });

  // Widths are held between 1 and 210 before dividing by 0.72, so 400 gives the same 292 as 210,
  // and 0 still gives a height of 2.
  it.each([
    [210, 292, 314],
    [400, 292, 314],
    [100, 139, 161],
    [0, 2, 24],
  ])("estimates a %d px column at %d px high, %d px a row", (width, height, pitch) => {
    expect(estimateCoverCellHeight(width)).toBe(height);
    expect(rowPitchOf(estimateCoverCellHeight(width), 22)).toBe(pitch);
  });

  // Row ends are exclusive. The last case reaches row 27, item 108, and is cut to the total of
  // 100.
  it.each([
    ["down", 3, 6, { start: 12, end: 36 }],
    ["up", 3, 6, { start: 0, end: 24 }],
    ["up", 10, 13, { start: 28, end: 52 }],
    ["down", 20, 24, { start: 80, end: 100 }],
  ] as const)("puts the reveal band, scrolling %s from row %d to %d, at %j", (direction, first, end, band) => {
    // 4 columns, a 600 px viewport and 314 px rows: 1.5 viewports are 3 rows (2.87 raised).
    expect(revealBand({ direction, visibleFirstRow: first, visibleEndRow: end, viewportHeight: 600, rowPitch: 314, columns: 4, total: 100 })).toEqual(band);
  });

  it.each([
    [5, "visible"],
    [9, "revealBuffer"],
    [2, "parked"],
    [12, "parked"],
  ] as const)("gives item %d the intent %s", (index, intent) => {
    expect(intentOf(index, { start: 4, end: 8 }, { start: 4, end: 12 })).toBe(intent);
  });

  it("counts a fling above 15 px per ms as fast until it has been quiet for 100 ms", () => {
    const slow = noteScroll(noteScroll(INITIAL_SCROLL_TRACKER, 100, 1000), 150, 1010);
    expect(slow).toMatchObject({ velocity: 2.5, direction: "down" });
    expect(isFastScroll(slow, 1010)).toBe(false);
    // Each speed is averaged with the one before: 400 px in 10 ms gives (2.5 + 40) / 2 = 21.25,
    // then 650 px in 20 ms gives 26.875.
    const fling = noteScroll(noteScroll(slow, 550, 1020), 1200, 1040);
    expect(fling.velocity).toBeGreaterThan(15);
    expect(isFastScroll(fling, 1100)).toBe(true);
    expect(isFastScroll(fling, 1140)).toBe(false);
    // After a gap of 250 ms or more the old speed is dropped instead of averaged in, yet the
    // direction still follows the position.
    expect(noteScroll(fling, 1000, 2000)).toMatchObject({ velocity: 0, direction: "up" });
  });

  it.each([
    ["ArrowRight", 5, 6],
    ["ArrowLeft", 0, 0],
    ["ArrowDown", 41, 43],
    ["ArrowDown", 37, 41],
    ["ArrowUp", 2, 0],
    ["PageDown", 4, 4 + 3 * 4],
    ["PageUp", 30, 30 - 12],
    ["Home", 17, 0],
    ["End", 3, 43],
    ["Tab", 3, null],
  ])("moves %s from %d to %s", (key, index, target) => {
    // 44 items in 4 columns with rows 2 to 6 visible: a page is 3 rows.
    expect(gridKeyTarget({ key, index, columns: 4, visibleFirstRow: 2, visibleLastRow: 6, total: 44 })).toBe(target);
  });

  it.each([
    ["above the viewport", 500, 300, 300],
    ["below it", 500, 1100, 1100 + 292 - 600],
    ["already whole in view", 500, 600, 500],
  ])("reveals a row %s with the least scroll", (_case, scrollTop, rowTop, expected) => {
    expect(revealRowScrollTop(scrollTop, 600, rowTop, 292)).toBe(expected);
  });

  it("centres a focus target's row", () => {
    // Half the spare height, (600 - 314) / 2 = 143, goes above the row; a viewport shorter than
    // the row has none to spare.
    expect(centreRowScrollTop(3140, 600, 314)).toBe(2997);
    expect(centreRowScrollTop(3140, 200, 314)).toBe(3140);
  });
});
