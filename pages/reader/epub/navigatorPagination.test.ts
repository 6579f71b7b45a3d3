/*
 * Checks the arithmetic that turns a frame's measurements into pages and back. The rows sit on the
 * edges: rounding just short of a page, values out of range, and sizes that are zero or not a
 * number.
 */
import { describe, expect, it } from "vitest";
import { fitFixedPage, pageCountOf, pageOfOffset, pageOfProgression, progressionOfPage, readThroughOfPage } from "./navigatorPagination.ts";

describe("page geometry", () => {
  // 2399 / 800 is 2.99875, which rounds to 3; a zero page width or a NaN extent falls back to one
  // page.
  it.each([
    ["one page", 800, 800, 1],
    ["three pages", 2400, 800, 3],
    ["a column a pixel short of a page", 2399, 800, 3],
    ["an empty frame", 0, 0, 1],
    ["no document width", Number.NaN, 800, 1],
  ])("%s spans its pages", (_name, scrollWidth, pageWidth, count) => {
    expect(pageCountOf(scrollWidth, pageWidth)).toBe(count);
  });

  // 0.2499999 * 4 is 0.9999996, and the added 1e-6 lifts it over 1. Progression 1 gives 4, clamped
  // to the last index, 3.
  it.each([
    // A progression names the page whose start it reached, so a page's own start maps back to it.
    [0, 4, 0],
    [0.25, 4, 1],
    [0.2499999, 4, 1],
    [0.49, 4, 1],
    [0.75, 4, 3],
    [1, 4, 3],
    [-1, 4, 0],
    [Number.NaN, 4, 0],
  ])("progression %s of %s pages falls on page %s", (progression, count, page) => {
    expect(pageOfProgression(progression, count)).toBe(page);
  });

  it("round-trips every page through its progression", () => {
    for (const count of [1, 3, 7, 40]) {
      for (let page = 0; page < count; page += 1) expect(pageOfProgression(progressionOfPage(page, count), count)).toBe(page);
    }
  });

  it.each([
    // A document shown whole is read once it is shown; its last page reads it to its end.
    [0, 1, 1],
    [0, 4, 0.25],
    [3, 4, 1],
    [9, 4, 1],
  ])("page %s of %s reads through to %s", (page, count, through) => {
    expect(readThroughOfPage(page, count)).toBe(through);
  });

  // 1599.6 plus the half pixel of slack is 1600.1, so page 2; 1599 reaches 1599.5 and stays on
  // page 1.
  it.each([
    [0, 0],
    [799, 0],
    [800, 1],
    [1599, 1],
    [1599.6, 2],
    [99_999, 2],
  ])("an element at %s px lies on page %s of three", (offset, page) => {
    expect(pageOfOffset(offset, 800, 3)).toBe(page);
  });
});

describe("fixed layout", () => {
  // The smaller ratio wins: min(300 / 600, 800 / 800) is 0.5, so the page is 400 px high and 200
  // px is left above it.
  it.each([
    ["a tall page in a wide stage", { width: 1000, height: 800 }, { width: 600, height: 800 }, { scale: 1, left: 200, top: 0 }],
    ["a large page scaled down", { width: 300, height: 800 }, { width: 600, height: 800 }, { scale: 0.5, left: 0, top: 200 }],
    ["an unknown page size", { width: 300, height: 800 }, { width: 0, height: 800 }, { scale: 1, left: 0, top: 0 }],
  ])("%s", (_name, stage, page, fit) => {
    expect(fitFixedPage(stage, page)).toEqual(fit);
  });
});
