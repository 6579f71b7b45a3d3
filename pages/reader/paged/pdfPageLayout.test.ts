/*
 * Checks the geometry of a scrolled stack of PDF pages in the order its values build on each
 * other: spread and scale, then row and page boxes, then the conversions between scroll positions
 * and pages. Two small builders make up the page sizes, so no PDF is opened. The lookup cases
 * share two layouts built while the suite is collected, which works because the functions read a
 * model without changing it.
 */
import { describe, expect, it } from "vitest";
import {
  effectivePdfSpreadMode,
  layoutPdfPages,
  pageIndexAtOffset,
  pagedAnchorAtScroll,
  resolvePdfScale,
  scrollTopForAnchor,
  visiblePageListRange,
  type PdfPageSizes,
} from "./pdfPageLayout.ts";

/**
 * The leading 0 gives an empty call maxima of 0, where Math.max without arguments would return
 * -Infinity.
 */
const pagesOf = (...sizes: [number, number][]): PdfPageSizes => ({
  pageGeometries: sizes.map(([widthPoints, heightPoints], pageIndex) => ({ pageIndex, widthPoints, heightPoints })),
  maxPageWidthPoints: Math.max(0, ...sizes.map(([width]) => width)),
  maxPageHeightPoints: Math.max(0, ...sizes.map(([, height]) => height)),
});
const letters = (count: number) => pagesOf(...Array.from({ length: count }, () => [612, 792] as [number, number]));

describe("the PDF page layout", () => {
  it.each([
    [599, "two_up", "single"],
    [600, "two_up", "two_up"],
    [2000, "single", "single"],
  ] as const)("at %i px asked %s lays out %s", (width, asked, used) => {
    expect(effectivePdfSpreadMode(width, asked)).toBe(used);
    // The layout gets the asked mode, not the used one, because it applies the 600 px rule again
    // itself.
    expect(layoutPdfPages(letters(4), 0.5, width, asked).rows[0]!.pageIndexes).toHaveLength(used === "two_up" ? 2 : 1);
  });

  // Fit-width two-up: (1000 - 28 - 12) / 2 = 480 px a slot. Fit-page takes the smaller of 958 /
  // 612 and 708 / 792, so height decides. Custom ignores the viewport: 96 / 72 * 1.5 = 2. In the
  // last two cases 72 px of width and 108 px of height are raised to 280.
  it.each([
    ["fit-width, two-up", 1000, 800, "fit-width", 100, "two_up", 480 / 612],
    ["fit-page, single", 1000, 800, "fit-page", 100, "single", 708 / 792],
    ["custom 150 %", 123, 45, "custom", 150, "single", 2],
    ["fit-width in a tiny pane keeps the least slot", 100, 100, "fit-width", 100, "single", 280 / 612],
    ["fit-page in a short window keeps the least height", 2000, 200, "fit-page", 100, "single", 280 / 792],
  ] as const)("scales %s", (_name, width, height, mode, percent, spread, scale) => {
    expect(resolvePdfScale(width, height, mode, percent, letters(2), spread)).toBeCloseTo(scale, 10);
  });

  it("lays letter pages two-up at fit width into centred rows", () => {
    // At this scale 792 pt becomes 621.18, rounded to 621. A row is 480 + 12 + 480 = 972 px wide,
    // which leaves 14 px on the left; its second page starts at 14 + 480 + 12 = 506.
    const model = layoutPdfPages(letters(4), 480 / 612, 1000, "two_up");
    expect(model.pages.slice(0, 3).map(({ width, height, left, top }) => ({ width, height, left, top }))).toEqual([
      { width: 480, height: 621, left: 14, top: 0 },
      { width: 480, height: 621, left: 506, top: 0 },
      { width: 480, height: 621, left: 14, top: 633 },
    ]);
    expect(model.rows[0]).toMatchObject({ width: 972, left: 14, height: 621, startPageListIndex: 0, endPageListIndex: 1 });
    expect(model).toMatchObject({ stackWidth: 1000, totalContentHeight: 633 + 621, effectiveSpreadMode: "two_up" });
  });

  it.each([
    // Pages of every aspect keep their shape at any scale; only the row is never lower than 320 px.
    ["a small square", [100, 100], 1, { width: 100, height: 100 }, 320],
    ["a landscape strip", [800, 100], 0.5, { width: 400, height: 50 }, 320],
    ["a tall narrow page", [100, 2000], 1, { width: 100, height: 2000 }, 2000],
    ["a sliver", [0.2, 0.2], 1, { width: 1, height: 1 }, 320],
  ] as const)("keeps the aspect of %s", (_name, [w, h], scale, box, rowHeight) => {
    const model = layoutPdfPages(pagesOf([w, h]), scale, 800);
    // A page's bottom follows its own box, not the row. The sliver's 0.2 px would round to 0 and
    // is raised to 1.
    expect(model.pages[0]).toMatchObject({ ...box, top: 0, bottom: box.height });
    expect(model.rows[0]!.height).toBe(rowHeight);
  });

  it("puts an odd last page alone in a centred row, and mixed sizes in rows of their tallest", () => {
    // Each row is centred by its own width: 300 + 12 + 600 = 912 leaves 144 px on the left of
    // 1200. The third top is 412 + 800 + 12 = 1224.
    const model = layoutPdfPages(pagesOf([300, 400], [600, 400], [300, 800], [300, 400], [200, 400]), 1, 1200, "two_up");
    expect(model.rows.map((row) => [row.pageIndexes, row.height, row.left, row.width])).toEqual([
      [[0, 1], 400, 144, 912],
      [[2, 3], 800, 294, 612],
      [[4], 400, 500, 200],
    ]);
    expect(model.rows.map((row) => row.top)).toEqual([0, 412, 1224]);
  });

  it("lays out an empty document as nothing at the top", () => {
    const model = layoutPdfPages(pagesOf(), 1, 800);
    expect(model).toMatchObject({ pages: [], rows: [], totalContentHeight: 0 });
    expect(pagedAnchorAtScroll(model, 500, 800, 0.45)).toEqual({ pageIndex: 0, normalizedY: 0 });
    // The range end is inclusive, so an empty stack gives the same 0 to 0 as a single page.
    expect(visiblePageListRange(model, 0, 800)).toEqual({ start: 0, end: 0 });
    expect(pageIndexAtOffset(model, 100)).toBe(0);
  });

  // Rows of 400 px at 0, 412, 824 with 12 px gaps (single: pages 0, 1, 2; two-up: [0, 1], [2, 3], [4]).
  const single = layoutPdfPages(pagesOf([300, 400], [300, 400], [300, 400]), 1, 800);
  const pairs = layoutPdfPages(pagesOf([300, 400], [300, 400], [300, 400], [300, 400], [300, 400]), 1, 800, "two_up");
  // Row centres lie at 200 and 612, so the first gap splits at 406, where the tie goes to the
  // upper row. A preferred page counts only when the chosen row holds it; otherwise the row's
  // first page is returned.
  it.each([
    ["inside a row", single, 500, null, 1],
    ["in the gap, nearer the upper row", single, 403, null, 0],
    ["in the gap, nearer the lower row", single, 411, null, 1],
    ["in the gap, on an exact tie", single, 406, null, 0],
    ["below the last row", single, 5000, null, 2],
    ["above everything", single, -50, null, 0],
    ["a two-up row, preferring its right page", pairs, 500, 3, 3],
    ["a two-up row, preferring a page of another row", pairs, 500, 0, 2],
  ] as const)("finds the page at an offset %s", (_name, model, offset, preferred, page) => {
    expect(pageIndexAtOffset(model, offset, preferred)).toBe(page);
  });

  // 200 + 800 * 0.45 = 560 lies 148 px into the 400 px page at 412, hence 0.37. A viewport height
  // of 0 counts as 1 px, giving 0.5 / 400.
  it.each([
    [0, 800, 0.45, { pageIndex: 0, normalizedY: 0.9 }],
    [200, 800, 0.45, { pageIndex: 1, normalizedY: 0.37 }],
    [2000, 800, 0.45, { pageIndex: 2, normalizedY: 1 }],
    [0, 0, 0.5, { pageIndex: 0, normalizedY: 0.00125 }],
  ])("anchors scroll top %i in a %i px viewport at ratio %d", (scrollTop, height, ratio, anchor) => {
    const found = pagedAnchorAtScroll(single, scrollTop, height, ratio);
    expect(found.pageIndex).toBe(anchor.pageIndex);
    expect(found.normalizedY).toBeCloseTo(anchor.normalizedY, 6);
  });

  it("gives back the scroll top of an anchor whose line falls inside a page box", () => {
    const model = layoutPdfPages(pagesOf(...Array.from({ length: 30 }, (_, i) => [300 + i * 7, 400 + (i % 5) * 90] as [number, number])), 1.3, 900, "two_up");
    for (let scrollTop = 1; scrollTop < model.totalContentHeight; scrollTop += 37) {
      const anchor = pagedAnchorAtScroll(model, scrollTop, 700, 0.45);
      const page = model.pages.find((layout) => layout.pageIndex === anchor.pageIndex)!;
      const line = scrollTop + 700 * 0.45;
      // In a row gap or below a shorter left page the anchor is clamped to 0 or 1, so the original
      // scroll top cannot be recovered from it.
      if (line < page.top || line > page.bottom) continue;
      const back = pagedAnchorAtScroll(model, scrollTopForAnchor(page, anchor.normalizedY, 700, 0.45), 700, 0.45, anchor.pageIndex);
      expect(back.pageIndex).toBe(anchor.pageIndex);
      expect(scrollTopForAnchor(page, back.normalizedY, 700, 0.45)).toBeCloseTo(scrollTop, 6);
    }
  });

  // The first gives 100 + 40 - 360 = -220, raised to 0; the last clamps 7 to 1, so 1000 + 400 -
  // 400 = 1000.
  it.each([
    ["clamped at the top", { top: 100, height: 400 }, 0.1, 800, 0.45, 0],
    ["mid page", { top: 1000, height: 400 }, 0.5, 800, 0.45, 840],
    ["an anchor past the page is read as its bottom", { top: 1000, height: 400 }, 7, 800, 0.5, 1000],
  ])("scrolls to an anchor %s", (_name, page, normalizedY, height, ratio, top) => {
    expect(scrollTopForAnchor(page, normalizedY, height, ratio)).toBe(top);
  });

  // Overscan 0 is passed because the default of 1600 px would pull in all three rows. With 500 the
  // reach is 0 to 922, past the third row's top at 824.
  it.each([
    ["the first screen", 0, 400, 0, { start: 0, end: 0 }],
    ["a screen across two rows", 300, 400, 0, { start: 0, end: 1 }],
    ["with overscan reaching every row", 412, 10, 500, { start: 0, end: 2 }],
    ["far past the end", 99_999, 400, 0, { start: 2, end: 2 }],
  ])("reaches the rows of %s", (_name, scrollTop, height, overscan, range) => {
    expect(visiblePageListRange(single, scrollTop, height, overscan)).toEqual(range);
  });
});
