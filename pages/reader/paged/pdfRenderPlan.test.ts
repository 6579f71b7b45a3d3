/*
 * Checks what gets drawn for a page and which drawn pages are kept. A page box, the device pixel
 * ratio, the tier and whether the page is in view decide the size of its picture and whether tiles
 * go over it. Drawn pages then compete for a limited count and pixel budget, with the visible ones
 * first. The cases pass plain boxes and pixel counts, so no canvas is needed.
 */
import { describe, expect, it } from "vitest";
import {
  needsTiles,
  planPageRender,
  planPageTiles,
  renderPixelSize,
  sameRetainedSurfaces,
  selectRetainedSurfaces,
  visiblePageRegion,
  WHOLE_PAGE_PIXEL_CAP,
} from "./pdfRenderPlan.ts";

const keys = (tiles: ReturnType<typeof planPageTiles>) => tiles.map((tile) => tile.key);

describe("tile planning", () => {
  it.each([
    ["a region inside one tile", 10_000, 10_000, { left: 10, top: 10, right: 100, bottom: 100 }, ["0:0"]],
    ["a region across a tile corner", 10_000, 10_000, { left: 2000, top: 2000, right: 2100, bottom: 2100 }, ["0:0", "1:0", "0:1", "1:1"]],
    ["a region ending exactly on a tile edge", 10_000, 10_000, { left: 0, top: 0, right: 2048, bottom: 2048 }, ["0:0"]],
    ["a region past the page's edges is clipped to it", 3000, 2500, { left: -500, top: -500, right: 9000, bottom: 9000 }, ["0:0", "1:0", "0:1", "1:1"]],
    ["a region beside the page", 3000, 2500, { left: 3000, top: 0, right: 4000, bottom: 100 }, []],
    ["an empty region", 3000, 2500, { left: 50, top: 50, right: 50, bottom: 90 }, []],
  ])("%s", (_case, width, height, region, expected) => {
    expect(keys(planPageTiles(width, height, region))).toEqual(expected);
  });

  it("gives edge tiles only the pixels left on the page, and grid places that do not move with the region", () => {
    // The tile covers all that is left of the page, 3000 - 2048 = 952 by 2500 - 2048 = 452, even
    // though the region is smaller. The second, 10 px region must therefore give an equal tile.
    const tiles = planPageTiles(3000, 2500, { left: 2100, top: 2100, right: 2990, bottom: 2490 });
    expect(tiles).toEqual([{ key: "1:1", leftPx: 2048, topPx: 2048, widthPx: 952, heightPx: 452 }]);
    expect(planPageTiles(3000, 2500, { left: 2060, top: 2060, right: 2070, bottom: 2070 })).toEqual(tiles);
  });

  it("keeps the tiles in view at 6,400 % few and each within one bitmap", () => {
    // A letter page at 6,400 % and a device pixel ratio of 2: 104,448 × 135,168 px.
    const page = { left: 0, top: 0, width: 52_224, height: 67_584 };
    const region = visiblePageRegion(page, { left: 20_000, top: 30_000, width: 1200, height: 800 }, 104_448, 135_168);
    const tiles = planPageTiles(104_448, 135_168, region);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThanOrEqual(9);
    for (const tile of tiles) expect(tile.widthPx * tile.heightPx).toBeLessThanOrEqual(2048 * 2048);
    // The tiles cover the viewport itself.
    const covered = (x: number, y: number) =>
      tiles.some((tile) => x >= tile.leftPx && x < tile.leftPx + tile.widthPx && y >= tile.topPx && y < tile.topPx + tile.heightPx);
    // These are the viewport's first and last device pixels: 20,000 * 2 = 40,000 across, and
    // (20,000 + 1200) * 2 - 1 = 42,399.
    expect([covered(40_000, 60_000), covered(42_399, 61_599)]).toEqual([true, true]);
  });
});

describe("when a page is tiled", () => {
  // The second and third widths are worked out from the cap, so they stay on either side of it
  // when its value changes. The last page has few pixels and is tiled for its long side alone.
  it.each([
    [2000, 2000, false],
    [Math.floor(WHOLE_PAGE_PIXEL_CAP / 1000), 1000, false],
    [Math.floor(WHOLE_PAGE_PIXEL_CAP / 1000) + 1, 1000, true],
    [40_000, 10, true],
  ])("%s × %s px: %s", (width, height, tiled) => expect(needsTiles(width, height)).toBe(tiled));
});

describe("the picture a page asks for", () => {
  it("shrinks under a cap with its aspect kept, and marks it capped", () => {
    // 4,000,000 pixels must shrink by the square root of 0.8 per side, to 1788.85. Rounding that
    // up would break the cap, since 1789 × 1789 is 3,200,521.
    expect(renderPixelSize(2000, 2000, 1, 3_200_000)).toEqual({ widthPx: 1788, heightPx: 1788, capped: true });
    expect(renderPixelSize(600, 800, 2, 3_200_000)).toEqual({ widthPx: 1200, heightPx: 1600, capped: false });
    // A side never falls below 1 px, even from 0, and a null cap sets no limit.
    expect(renderPixelSize(0.2, 0, 1, null)).toEqual({ widthPx: 1, heightPx: 1, capped: false });
  });

  const viewport = { left: 0, top: 0, width: 1000, height: 800 };
  const box = (width: number, height: number) => ({ left: 0, top: 0, width, height });
  // At ratio 2 the wide page has 1900 × 2460 = 4,674,000 pixels, over the 3,200,000 allowed in
  // motion, while the narrow one has 1,872,000. Out of view, the wide page keeps its full size
  // even in motion. Tiles need all three: a page too big for one bitmap, at rest and in view.
  it.each([
    ["a wide page in view while the view moves", box(950, 1230), "motion", true, 3_200_000, false],
    ["a narrow page in view while the view moves", box(600, 780), "motion", true, null, false],
    ["a wide page out of view while the view moves", box(950, 1230), "motion", false, null, false],
    ["a wide page at rest", box(950, 1230), "settle", true, null, false],
    ["a page at 6,400 % at rest, in view", box(25_600, 34_133), "settle", true, WHOLE_PAGE_PIXEL_CAP, true],
    ["a page at 6,400 % at rest, out of view", box(25_600, 34_133), "settle", false, WHOLE_PAGE_PIXEL_CAP, false],
    ["a page at 6,400 % while the view moves", box(25_600, 34_133), "motion", true, 3_200_000, false],
  ] as const)("%s", (_case, layout, tier, active, cap, tiled) => {
    const plan = planPageRender({ layout, committed: layout, devicePixelRatio: 2, tier, active, viewport });
    const full = layout.width * 2 * layout.height * 2;
    const pixels = plan.picture.widthPx * plan.picture.heightPx;
    // Without a cap the count must match exactly, so a page that fits is not shrunk; with one,
    // only the upper bound is checked.
    if (cap === null) expect(pixels).toBe(full);
    else expect(pixels).toBeLessThanOrEqual(cap);
    expect(Math.abs(plan.picture.widthPx / plan.picture.heightPx - layout.width / layout.height)).toBeLessThan(0.01);
    expect(plan.tiling !== null).toBe(tiled);
    if (plan.tiling) expect(plan.tiling).toMatchObject({ pageWidthPx: 51_200, pageHeightPx: 68_266 });
  });

  it("tiles no page whose committed box lags its live one, so tiles never mismatch the picture", () => {
    const layout = box(25_600, 34_133);
    // This page is at rest, in view and over 870 million pixels; only the committed box, half the
    // live size, keeps the tiling null.
    expect(planPageRender({ layout, committed: box(12_800, 17_066), devicePixelRatio: 1, tier: "settle", active: true, viewport }).tiling).toBeNull();
  });
});

describe("retained page surfaces", () => {
  const entries = (list: [number, number][]) => new Map(list.map(([page, committedPixels]) => [page, { committedPixels }]));
  // The base case has page 10 in view and room for two pages and 100 pixels. Keys come back in the
  // order the pages were chosen, so the expected lists check priority as well as membership.
  const retain = (list: [number, number][], options: Partial<Parameters<typeof selectRetainedSurfaces>[1]> = {}) => [
    ...selectRetainedSurfaces(entries(list), {
      visiblePageIndexes: new Set([10]),
      anchorPageIndex: 10,
      scrollDirection: "forward",
      maxRetainedSurfaceCount: 2,
      maxRetainedSurfacePixels: 100,
      ...options,
    }).keys(),
  ];
  // Page 10's 500 pixels do not use up the budget of 100, as page 11 still gets in. Page 11 at 95
  // leaves 5, too little for 60 or 30, so it stays alone; at 150 it is skipped and the search goes
  // on to page 12. With one neighbour page, 12 is dropped for being two away from 10, although 24
  // pages are allowed.
  it.each([
    [
      "keeps visible pages past every limit",
      [
        [10, 500],
        [11, 10],
      ],
      {},
      [10, 11],
    ],
    [
      "keeps a page ahead before a nearer one behind",
      [
        [9, 10],
        [12, 10],
        [13, 10],
      ],
      {},
      [12, 13],
    ],
    [
      "turns round when the reader scrolls back",
      [
        [9, 10],
        [12, 10],
        [8, 10],
      ],
      { scrollDirection: "backward" },
      [9, 8],
    ],
    [
      "passes over a page too large for what is left, for a smaller one further on",
      [
        [11, 95],
        [12, 60],
        [13, 30],
      ],
      {},
      [11],
    ],
    [
      "takes the smaller further page when the near one cannot fit at all",
      [
        [11, 150],
        [12, 60],
      ],
      {},
      [12],
    ],
    [
      "stops at the count limit, nearest first",
      [
        [14, 10],
        [12, 10],
        [11, 10],
      ],
      {},
      [11, 12],
    ],
    [
      "keeps only the pages next to those in view when asked to",
      [
        [12, 10],
        [11, 10],
        [9, 10],
      ],
      { neighbourPages: 1, maxRetainedSurfaceCount: 24 },
      [11, 9],
    ],
  ] as const)("%s", (_case, list, options, expected) => {
    // The const table makes the lists readonly tuples, which the mutable parameter type does not
    // accept, hence the cast.
    expect(retain(list as unknown as [number, number][], options)).toEqual(expected);
  });

  it("tells equal selections apart from changed ones", () => {
    // Each call builds a new map with new entries, so the first check passes only if contents are
    // compared, not identity. A changed pixel count or an added page makes the selections differ.
    const a = entries([[1, 10]]);
    expect(sameRetainedSurfaces(a, entries([[1, 10]]))).toBe(true);
    expect(sameRetainedSurfaces(a, entries([[1, 12]]))).toBe(false);
    expect(
      sameRetainedSurfaces(
        a,
        entries([
          [1, 10],
          [2, 10],
        ]),
      ),
    ).toBe(false);
  });
});
