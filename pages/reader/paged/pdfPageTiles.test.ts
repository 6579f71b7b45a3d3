/*
 * Checks how a page too big for one bitmap is cut into a fixed grid of tiles, and at what size
 * that starts. A region in device pixels goes in and the tiles it meets come out; the high zoom
 * case first derives that region from page and viewport boxes in CSS pixels.
 */
import { describe, expect, it } from "vitest";
import { needsTiles, planPageTiles, visiblePageRegion, WHOLE_PAGE_PIXEL_CAP } from "./pdfPageTiles.ts";

const keys = (tiles: ReturnType<typeof planPageTiles>) => tiles.map((tile) => tile.key);

describe("tile planning", () => {
  // Keys read column:row and come row by row. Right and bottom edges are exclusive, so a region
  // ending at 2048 does not touch the next tile.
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
    const tiles = planPageTiles(3000, 2500, { left: 2100, top: 2100, right: 2990, bottom: 2490 });
    expect(tiles).toEqual([{ key: "1:1", leftPx: 2048, topPx: 2048, widthPx: 952, heightPx: 452 }]);
    expect(planPageTiles(3000, 2500, { left: 2060, top: 2060, right: 2070, bottom: 2070 })).toEqual(tiles);
  });

  it("keeps the tiles in view at 6,400 % few and each within one bitmap", () => {
    // A letter page at 6,400 % and a device pixel ratio of 2: 104,448 × 135,168 px.
    const page = { left: 0, top: 0, width: 52_224, height: 67_584 };
    // Two device pixels per CSS pixel and the 256 px margin give 39,488 to 42,912 across and
    // 59,488 to 62,112 down: columns 19 and 20, rows 29 and 30, so four tiles.
    const region = visiblePageRegion(page, { left: 20_000, top: 30_000, width: 1200, height: 800 }, 104_448, 135_168);
    const tiles = planPageTiles(104_448, 135_168, region);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThanOrEqual(9);
    for (const tile of tiles) expect(tile.widthPx * tile.heightPx).toBeLessThanOrEqual(2048 * 2048);
    // The tiles cover the viewport itself.
    const covered = (x: number, y: number) =>
      tiles.some((tile) => x >= tile.leftPx && x < tile.leftPx + tile.widthPx && y >= tile.topPx && y < tile.topPx + tile.heightPx);
    expect([covered(40_000, 60_000), covered(42_399, 61_599)]).toEqual([true, true]);
  });
});

describe("when a page is tiled", () => {
  // 8000 × 1000 is exactly the cap and stays whole; one pixel more in width is tiled. 40,000 × 10
  // is far under the cap but too long on one side.
  it.each([
    [2000, 2000, false],
    [Math.floor(WHOLE_PAGE_PIXEL_CAP / 1000), 1000, false],
    [Math.floor(WHOLE_PAGE_PIXEL_CAP / 1000) + 1, 1000, true],
    [40_000, 10, true],
  ])("%s × %s px: %s", (width, height, tiled) => expect(needsTiles(width, height)).toBe(tiled));
});
