/*
 * Checks the geometry behind selection, search and links with small numbers that can be followed
 * by hand. One set of character boxes is grouped into runs, and those runs then answer the point
 * lookups, so a change in grouping can also break the lookup cases. The remaining tests feed
 * literal values to the shared helpers for rectangles, projection, order, destinations and
 * digests. No PDFium is involved.
 */
import { describe, expect, it } from "vitest";
import { destinationNormalizedY, normalizePdfRect } from "./pdfLinkGeometry.ts";
import { mergeSelectionRects, projectionDeviceSide } from "../../../contracts/pdfSelectionRects.ts";
import { pageTextDigest } from "../../../contracts/pdfTextDigest.ts";
import { groupCharBoxesIntoRuns, nearestRunCharacter, orderTextPositions, type PdfCharBox } from "./pdfTextGeometry.ts";

// Two lines of 10-point characters 5 points wide with a point between them:
// "abc" with a wide gap before "de" on the upper line (two runs), "fg" below.
const box = (charOffset: number, left: number, bottom: number, width = 5): PdfCharBox => ({ charOffset, left, right: left + width, bottom, top: bottom + 10 });
/**
 * Deliberately out of order. Character 6 sits half a point higher than its neighbour 5, so it
 * sorts first by centre, yet both must share a line and come out left to right.
 */
const BOXES = [box(5, 10, 80), box(0, 10, 100), box(2, 22, 100), box(1, 16, 100), box(3, 90, 100), box(4, 96, 100), box(6, 17, 80.5)];

describe("character runs", () => {
  it("groups boxes into lines from the top and splits a line at a wide gap", () => {
    // The split threshold is 25 points, from 2.5 times the line height of 10 and equally 5 times
    // the median width of 5. The gap from 27 to 90 exceeds it; the gaps of 1 point do not.
    expect(groupCharBoxesIntoRuns(BOXES).map((run) => run.charBoxes.map((charBox) => charBox.charOffset))).toEqual([
      [0, 1, 2],
      [3, 4],
      [5, 6],
    ]);
  });

  const runs = groupCharBoxesIntoRuns(BOXES);
  // Characters 1 and 2 leave a gap from 21 to 22, whose middle, 21.5, still belongs to the left
  // one. At x = 40 the first run is 13 points away and the second 50, so the first run's last
  // character wins.
  it.each([
    ["inside a box", 17, 105, 1],
    ["in a gap, nearer the left box", 21.3, 105, 1],
    ["in a gap, exactly at its middle", 21.5, 105, 1],
    ["in a gap, beyond its middle", 21.6, 105, 2],
    ["left of a run", 0, 105, 0],
    ["in the margin right of the upper line", 200, 104, 4],
    ["between the runs of a line, nearer the first", 40, 104, 2],
    ["far below the last line", 60, -300, 6],
  ])("a point %s gives its character", (_case, x, y, charOffset) => {
    expect(nearestRunCharacter(runs, x, y)).toBe(charOffset);
  });

  it("gives nothing without runs", () => {
    expect(nearestRunCharacter([], 1, 1)).toBeNull();
  });
});

const rect = (x: number, y: number, width: number, height: number, pageIndex = 0) => ({ pageIndex, x, y, width, height });

describe("mergeSelectionRects", () => {
  // Touching boxes from 0.1 to 0.2 and 0.2 to 0.3 become one of width 0.2, even when given right
  // to left. The last case also pins the order of the result: page 0 before page 1.
  it.each([
    ["touching boxes on one line merge", [rect(0.2, 0.1, 0.1, 0.02), rect(0.1, 0.1, 0.1, 0.02)], [rect(0.1, 0.1, 0.2, 0.02)]],
    ["overlapping boxes stay apart", [rect(0.1, 0.1, 0.1, 0.02), rect(0.15, 0.1, 0.1, 0.02)], [rect(0.1, 0.1, 0.1, 0.02), rect(0.15, 0.1, 0.1, 0.02)]],
    ["boxes on two lines stay apart", [rect(0.1, 0.1, 0.1, 0.02), rect(0.2, 0.2, 0.1, 0.02)], [rect(0.1, 0.1, 0.1, 0.02), rect(0.2, 0.2, 0.1, 0.02)]],
    [
      "a gap wider than allowed keeps them apart",
      [rect(0.1, 0.1, 0.1, 0.02), rect(0.22, 0.1, 0.1, 0.02)],
      [rect(0.1, 0.1, 0.1, 0.02), rect(0.22, 0.1, 0.1, 0.02)],
    ],
    [
      "boxes on two pages stay apart",
      [rect(0.1, 0.1, 0.1, 0.02, 1), rect(0.2, 0.1, 0.1, 0.02, 0)],
      [rect(0.2, 0.1, 0.1, 0.02, 0), rect(0.1, 0.1, 0.1, 0.02, 1)],
    ],
  ])("%s", (_case, rects, merged) => {
    expect(mergeSelectionRects(rects)).toEqual(merged);
  });
});

describe("the small rules", () => {
  // A point is 100 pixels, held between 1 and 1,000,000: a side of 20,000 points would otherwise
  // give 2,000,000.
  it.each([
    [300, 30_000],
    [0.001, 1],
    [-5, 1],
    [Number.NaN, 1],
    [20_000, 1_000_000],
  ])("a side of %s points projects to %s device pixels", (points, side) => {
    expect(projectionDeviceSide(points)).toBe(side);
  });

  it("orders two positions, the anchor first when they are equal", () => {
    const a = { pageIndex: 1, charOffset: 4 };
    expect(orderTextPositions(a, { pageIndex: 0, charOffset: 9 })).toEqual([{ pageIndex: 0, charOffset: 9 }, a]);
    const same = { pageIndex: 1, charOffset: 4 };
    // Compares identity, because the two positions have equal contents and `toEqual` could not
    // tell them apart.
    expect(orderTextPositions(a, same)[0]).toBe(a);
  });

  // The y axis is flipped: top 700 gives (800 - 700) / 800 = 0.125 and bottom 680 gives 0.15.
  // Swapped edges give the same result, and a rectangle without width gives null.
  it.each([
    [
      { left: 30, top: 700, right: 130, bottom: 680 },
      { left: 0.1, top: 0.125, right: 0.4333, bottom: 0.15 },
    ],
    [
      { left: 130, top: 680, right: 30, bottom: 700 },
      { left: 0.1, top: 0.125, right: 0.4333, bottom: 0.15 },
    ],
    [{ left: 30, top: 700, right: 30, bottom: 680 }, null],
  ])("a link rectangle %j on a 300 by 800 page is %j", (edges, normalized) => {
    expect(normalizePdfRect(edges, 300, 800)).toEqual(normalized);
  });

  // An unknown height, a page missing from the list and a y above the page top all land at 0.
  it.each([
    [{ pageIndex: 1, y: 700 }, 0.125],
    [{ pageIndex: 1, y: null }, 0],
    [{ pageIndex: 5, y: 700 }, 0],
    [{ pageIndex: 1, y: 900 }, 0],
  ])("a destination %j lands at %s", (destination, y) => {
    expect(destinationNormalizedY(destination, [{ pageIndex: 1, widthPoints: 300, heightPoints: 800 }])).toBe(y);
  });

  it("digests page texts with SHA-256, else with FNV-1a over code units", async () => {
    expect(await pageTextDigest("abc")).toBe("sha256:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // Passing null as the second argument brings out the fallback digest.
    expect(await pageTextDigest("abc", null)).toBe("fnv1a32:1a47e90b");
    expect(await pageTextDigest("")).toBeNull();
  });
});
