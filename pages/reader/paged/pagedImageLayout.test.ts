/*
 * Pins down the numbers of the page-image stack: box sizes and positions for a zoom and spread,
 * which painted images are kept, and which pages are fetched next. Tables of cases run through the
 * pure functions directly, with no DOM. Expected arrays are compared in order, so the priority of
 * retained images and prefetched pages is tested along with their membership.
 */
import { describe, expect, it } from "vitest";
import {
  buildPagedImageLayout,
  planNeighborPrefetch,
  selectRetainedPageImages,
  visiblePageRange,
  type PagedImageLayoutInput,
  type RetainedPageImage,
} from "./pagedImageLayout.ts";

const pages = (...sizes: [number, number][]) => sizes.map(([widthPx, heightPx], pageIndex) => ({ pageIndex, widthPx, heightPx }));
/**
 * The base case gives scale 1 because the 28 px fit-width margin leaves 1000 px, and the widest
 * page counts as at least 1000 even though these are 800 wide. Cases override single fields.
 */
const input = (over: Partial<PagedImageLayoutInput>): PagedImageLayoutInput => ({
  manifest: { pages: pages([800, 1200], [800, 1200], [800, 1200]) },
  measured: new Map(),
  viewportWidth: 1028,
  viewportHeight: 800,
  zoomMode: "fit-width",
  zoomPercent: 100,
  ...over,
});

describe("the page-image stack", () => {
  it.each([
    {
      name: "fit-width in a 1028 px viewport keeps 800 px pages at scale 1, centred",
      over: {},
      scale: 1,
      first: { width: 800, height: 1200, left: 114, top: 0 },
      rows: 3,
    },
    { name: "two-up needs 600 px: at 599 one page per row", over: { viewportWidth: 599, spreadMode: "two_up" as const }, rows: 3 },
    { name: "two-up at 600 px puts two pages per row", over: { viewportWidth: 600, spreadMode: "two_up" as const }, rows: 2 },
    { name: "a custom 500 % is held at 4", over: { zoomMode: "custom", zoomPercent: 500 }, scale: 4 },
    { name: "a custom 10 % is held at 0.3", over: { zoomMode: "custom", zoomPercent: 10 }, scale: 0.3 },
    { name: "fit-page fits the tallest page in the height less its margins", over: { zoomMode: "fit-page", viewportHeight: 1292 }, scale: 0.8 },
    {
      name: "a page without a size takes the fallback 1000 x 1500 beside 900 x 1400 pages",
      over: { manifest: { pages: [{ pageIndex: 0, widthPx: 900, heightPx: 1400 }, { pageIndex: 1 }] } },
      second: { width: 1000, height: 1500 },
    },
    {
      name: "a measured size replaces the fallback of a page the manifest gives none",
      over: { manifest: { pages: [{ pageIndex: 0 }] }, measured: new Map([[0, { width: 500, height: 700 }]]) },
      first: { width: 500, height: 700 },
    },
  ])("$name", ({ over, scale, first, second, rows }) => {
    // The fit-page case works out as (1292 - 92) / 1500 = 0.8, since pages 1200 high still count
    // as the 1500 fallback; the width would have allowed 986 / 1000. In the two-up case at 600 px,
    // three pages make two rows, the last holding one page.
    const layout = buildPagedImageLayout(input(over));
    if (scale !== undefined) expect(layout.zoomScale).toBeCloseTo(scale);
    if (first) expect(layout.pages[0]).toMatchObject(first);
    if (second) expect(layout.pages[1]).toMatchObject(second);
    if (rows !== undefined) expect(layout.rows).toHaveLength(rows);
  });

  it("stacks rows 12 px apart with no gap outside them, and finds the pages a band meets", () => {
    const layout = buildPagedImageLayout(input({}));
    expect(layout.pages.map((page) => [page.top, page.bottom])).toEqual([
      [0, 1200],
      [1212, 2412],
      [2424, 3624],
    ]);
    // The total ends at the last row's bottom, 2424 + 1200, so no trailing gap is added, and an
    // empty document has height 0.
    expect(layout.totalContentHeight).toBe(3624);
    expect(buildPagedImageLayout(input({ manifest: { pages: [] } })).totalContentHeight).toBe(0);
    // The band 1201 to 1211 lies wholly inside the first gap and meets nothing, while 1200 to 1212
    // touches the edges of both neighbours, and touching counts.
    expect(visiblePageRange(layout.pages, 1201, 1211)).toEqual({ start: 0, end: -1 });
    expect(visiblePageRange(layout.pages, 1200, 1212)).toEqual({ start: 0, end: 1 });
  });
});

describe("retained page images", () => {
  const entries = (...pixels: [number, number][]) => new Map<number, RetainedPageImage>(pixels.map(([page, paintedPixels]) => [page, { paintedPixels }]));
  it.each([
    {
      name: "active pages stay whatever the budget",
      retained: entries([5, 80_000_000]),
      active: [5],
      anchor: 5,
      direction: "forward" as const,
      kept: [5],
    },
    {
      name: "forward keeps pages ahead first, then nearer ones, and a smaller page still fits after a large one is dropped",
      retained: entries([3, 1000], [12, 60_000_000], [13, 20_000_000], [14, 1000], [10, 1]),
      active: [10],
      anchor: 10,
      direction: "forward" as const,
      kept: [10, 12, 14, 3],
    },
    {
      name: "backward keeps pages at or before the anchor first",
      retained: entries([9, 1], [11, 1], [8, 1]),
      active: [],
      anchor: 10,
      direction: "backward" as const,
      kept: [9, 8, 11],
    },
    {
      name: "at most fourteen beyond the active ones",
      retained: entries(...Array.from({ length: 20 }, (_, page) => [page, 1] as [number, number])),
      active: [0],
      anchor: 0,
      direction: "forward" as const,
      kept: Array.from({ length: 15 }, (_, page) => page),
    },
  ])("$name", ({ retained, active, anchor, direction, kept }) => {
    // Map keys come out in insertion order, so this checks priority too. In the forward case page
    // 12 uses 60 million pixels, page 13 would bring the total to 80 million and is passed over,
    // and pages 14 and 3 still fit under 72 million.
    expect([...selectRetainedPageImages(retained, new Set(active), anchor, direction).keys()]).toEqual(kept);
  });
});

describe("neighbour prefetch", () => {
  // Page indexes equal list positions here, so the plans below can be read as either.
  const boxes = Array.from({ length: 20 }, (_, pageIndex) => ({ pageIndex }));
  it.each([
    { name: "forward: six after, then two before", range: { start: 5, end: 6 }, direction: "forward" as const, plan: [7, 8, 9, 10, 11, 12, 3, 4] },
    {
      name: "backward: six before nearest first, then two after",
      range: { start: 8, end: 9 },
      direction: "backward" as const,
      plan: [7, 6, 5, 4, 3, 2, 10, 11],
    },
    { name: "stops at the document's ends", range: { start: 0, end: 17 }, direction: "forward" as const, plan: [18, 19] },
    { name: "nothing for an empty range", range: { start: 0, end: -1 }, direction: "forward" as const, plan: [] },
  ])("$name", ({ range, direction, plan }) => {
    expect(planNeighborPrefetch(boxes, range, direction)).toEqual(plan);
  });
});
