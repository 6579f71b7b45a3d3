/*
 * Follows a kept place from the loaded rows to a bounded window, then to the reads that fetch it,
 * and checks when a page already covers it.
 */
import { describe, expect, it } from "vitest";
import { pageCoversWindow, resultWindowOf, windowSpans } from "./resultWindow.ts";

describe("the window a kept place is read back at", () => {
  it.each([
    ["a first page", 0, 250, { offset: 0, limit: 250 }],
    ["a moved page", 750, 500, { offset: 750, limit: 500 }],
    ["a page longer than a window keeps 500 rows", 250, 900, { offset: 250, limit: 500 }],
    ["an empty page still reads a row", 0, 0, { offset: 0, limit: 1 }],
  ])("keeps %s", (_case, offset, rows, window) => {
    expect(resultWindowOf(offset, rows)).toEqual(window);
  });

  // The page offset adds to the length, not to the start: 250 rows widened by 100 make 350, read
  // as 250 from 500 and 100 from 750.
  it.each([
    ["no window reads the first 250 rows", null, 0, [{ offset: 0, limit: 250 }]],
    [
      "a window past the top is read from its own offset",
      { offset: 750, limit: 500 },
      0,
      [
        { offset: 750, limit: 250 },
        { offset: 1000, limit: 250 },
      ],
    ],
    [
      "the page offset widens the last read",
      { offset: 500, limit: 250 },
      100,
      [
        { offset: 500, limit: 250 },
        { offset: 750, limit: 100 },
      ],
    ],
  ])("%s", (_case, window, pageOffset, spans) => {
    expect(windowSpans(window, pageOffset)).toEqual(spans);
  });

  // The window ends at row 1000. A page from 500 reaches it with 500 rows, but with 300 it stops
  // at 800.
  it.each([
    [{ offset: 500 }, 500, { offset: 750, limit: 250 }, true],
    [{ offset: 0 }, 250, { offset: 750, limit: 250 }, false],
    [{ offset: 500 }, 300, { offset: 750, limit: 250 }, false],
  ])("a page at %o with %i rows covers %o: %s", (page, rows, window, covers) => {
    expect(pageCoversWindow(page, rows, window)).toBe(covers);
  });
});
