/*
 * Checks the arithmetic that decides where a paged document scrolls to and which pages are mounted
 * there, using plain values and no DOM. Anchors, viewport sizes and page windows are first tested
 * on their own, then pageRenderWindow is tested with scroll position, pending restore and earlier
 * windows together. One fifty-page layout, built once, serves the scroll and render window cases,
 * so their expected offsets follow from its row step. The cases only read the shared values and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  authorityOnScroll,
  clampDevicePixelRatio,
  clampPageWindow,
  EMPTY_PAGE_WINDOW,
  hasRestorableAnchor,
  isNearAnchor,
  isProgrammaticScrollEvent,
  nextViewportMetrics,
  pageRenderWindow,
  pageWindowAround,
  scrollPressureMs,
  readViewportMetrics,
  sameLocationAnchor,
  viewportMetricsWithinPixel,
  type PagedLocationAnchor,
  type RenderWindowInput,
} from "./anchorWindow.ts";
import { layoutPdfPages } from "./pdfPageLayout.ts";

/**
 * An anchor ties a point in a page to a height in the viewport. With the default ratio and an 800
 * px viewport, that point sits 360 px below the viewport's top, which is the 360 subtracted in the
 * expected scroll positions below.
 */
const at = (pageIndex: number, normalizedY: number, viewportAnchorRatio = 0.45): PagedLocationAnchor => ({ pageIndex, normalizedY, viewportAnchorRatio });

// Fifty pages of 400 px rows at 412 px steps.
const model = layoutPdfPages(
  {
    pageGeometries: Array.from({ length: 50 }, (_, pageIndex) => ({ pageIndex, widthPoints: 300, heightPoints: 400 })),
    maxPageWidthPoints: 300,
    maxPageHeightPoints: 400,
  },
  1,
  800,
);
/**
 * Valid for this model only: 400 px of page plus a 12 px gap, so page 40 starts at 16,480.
 */
const rowTop = (page: number) => page * 412;

describe("the reading anchor", () => {
  it.each([
    ["nothing", null, false],
    ["the first page's top edge", at(0, 0.005), false],
    ["just below it", at(0, 0.011), true],
    ["a later page's top", at(3, 0), true],
  ])("calls %s restorable: %s", (_name, anchor, restorable) => {
    expect(hasRestorableAnchor(anchor)).toBe(restorable);
  });

  // Sameness and nearness are separate questions. Two absent anchors are the same but not near, as
  // nearness needs two positions. A different viewport ratio breaks sameness only, and a different
  // page breaks both.
  it.each([
    ["both absent", null, null, true, false],
    ["one absent", at(1, 0.5), null, false, false],
    ["within a ten-thousandth", at(1, 0.5), at(1, 0.50009), true, true],
    ["another ratio", at(1, 0.5), at(1, 0.5, 0.2), false, true],
    ["within a hundredth", at(1, 0.5), at(1, 0.509), false, true],
    ["another page", at(1, 0.5), at(2, 0.5), false, false],
  ])("compares %s", (_name, a, b, same, near) => {
    expect(sameLocationAnchor(a, b)).toBe(same);
    expect(isNearAnchor(a, b)).toBe(near);
  });

  it.each([
    ["the pending target", 500, 500, true],
    ["within a pixel", 500, 500.8, true],
    ["two pixels off", 500, 502, false],
  ])("recognises a programmatic scroll event at %s", (_name, target, event, consumed) => {
    expect(isProgrammaticScrollEvent({ top: target, anchor: at(1, 0) }, event)).toBe(consumed);
    // Without a pending target no event counts as programmatic, whatever its position.
    expect(isProgrammaticScrollEvent(null, event)).toBe(false);
  });

  // For page 40 at 0.25 the restored top is 16,480 + 100 - 360 = 16,220. The "keep" case lies 2 px
  // further, 0.005 of a page height, which is within the hundredth that counts as near. Scroll
  // position 0 alone does not decide: the same reset restores without user intent and clears with
  // it.
  it.each([
    ["no authority", null, false, 0, { kind: "none" }],
    ["a reset to the top undone", at(40, 0.25), false, 0, { kind: "restore", top: rowTop(40) + 100 - 360, anchor: at(40, 0.25) }],
    ["a reset after the reader's gesture clears it", at(40, 0.25), true, 0, { kind: "clear" }],
    ["a scroll near the anchor keeps it", at(40, 0.25), false, rowTop(40) + 100 - 360 + 2, { kind: "keep" }],
    ["a scroll away clears it", at(40, 0.25), false, rowTop(30), { kind: "clear" }],
    ["an anchor on a page without a box is not restored", at(70, 0.5), false, 0, { kind: "clear" }],
  ])("answers a scroll with %s", (_name, authority, userIntent, scrollTop, verdict) => {
    expect(authorityOnScroll(authority, userIntent, model, scrollTop, 800)).toEqual(verdict);
  });
});

describe("viewport metrics", () => {
  const previous = { width: 900, height: 700, devicePixelRatio: 1, revision: 3 };
  // Width and height are taken as a pair: when the height collapses to 0, the measured width of
  // 500 is dropped too, so a new width is never mixed with an old height. The pixel ratio is the
  // one passed in, 2, even when the size comes from the earlier metrics.
  it.each([
    ["the client box wins", { width: 800.4, height: 600.6 }, { width: 10, height: 10 }, previous, { width: 800, height: 601 }],
    ["a hidden viewport keeps the last size", { width: 0, height: 0 }, null, previous, { width: 900, height: 700 }],
    ["without an earlier size the observed one is used", { width: 0, height: 0 }, { width: 640, height: 480 }, null, { width: 640, height: 480 }],
    ["a collapsed height alone keeps the last size too", { width: 500, height: 0 }, null, previous, { width: 900, height: 700 }],
  ])("measures: %s", (_name, client, observed, last, size) => {
    expect(readViewportMetrics(client, observed, 2, last)).toEqual({ ...size, devicePixelRatio: 2 });
  });

  it("publishes a new revision only for a change", () => {
    // toBe checks identity: unchanged metrics must return the same object, so a reference
    // comparison sees no change.
    expect(nextViewportMetrics(previous, { width: 900, height: 700, devicePixelRatio: 1 })).toBe(previous);
    expect(nextViewportMetrics(previous, { width: 900, height: 700, devicePixelRatio: 1.5 })).toEqual({ ...previous, devicePixelRatio: 1.5, revision: 4 });
    // The one pixel tolerance applies to each axis: 901 by 699 passes with both off by one, while
    // two pixels on the width alone fails.
    expect(viewportMetricsWithinPixel(previous, { width: 901, height: 699, devicePixelRatio: 1 })).toBe(true);
    expect(viewportMetricsWithinPixel(previous, { width: 902, height: 700, devicePixelRatio: 1 })).toBe(false);
  });

  // The result stays between 1 and 2.25, and a missing, zero or NaN ratio becomes 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [0.5, 1],
    [1.75, 1.75],
    [3, 2.25],
    [Number.NaN, 1],
  ])("renders for a device pixel ratio of %s at %d", (reported, ratio) => {
    expect(clampDevicePixelRatio(reported)).toBe(ratio);
  });
});

describe("page windows", () => {
  // Both ends are inclusive, so ten pages end at 9. A window wholly past the end becomes the last
  // page, but a negative start gives the empty window instead of being trimmed to 0.
  it.each([
    [{ start: 8, end: 3 }, 10, EMPTY_PAGE_WINDOW],
    [{ start: 12, end: 20 }, 10, { start: 9, end: 9 }],
    [{ start: -2, end: 4 }, 10, EMPTY_PAGE_WINDOW],
    [{ start: 2, end: 4 }, 0, EMPTY_PAGE_WINDOW],
    [{ start: 2, end: 40 }, 10, { start: 2, end: 9 }],
  ])("clamps %o to %i pages", (window, count, clamped) => {
    expect(clampPageWindow(window, count)).toEqual(clamped);
  });

  // The result holds positions in the list, not page indexes: page 5 is at position 2 of 3 to 7,
  // so radius 1 gives 1 to 3.
  it.each([
    ["around a page", [3, 4, 5, 6, 7], 5, 1, { start: 1, end: 3 }],
    ["at the edge", [3, 4, 5, 6, 7], 7, 2, { start: 2, end: 4 }],
    ["for a page not laid out: position 0", [3, 4, 5], 9, 1, { start: 0, end: 1 }],
    ["for no pages", [], 0, 1, EMPTY_PAGE_WINDOW],
  ])("takes the window %s", (_name, pages, anchor, radius, window) => {
    expect(
      pageWindowAround(
        pages.map((pageIndex) => ({ pageIndex })),
        anchor,
        radius,
      ),
    ).toEqual(window);
  });

  // The shell overscan equals one row step, so the shell reaches one row beyond the rendered pages
  // on each side where there is one.
  const input = (over: Partial<RenderWindowInput>): RenderWindowInput => ({
    model,
    viewportHeight: 800,
    scrollTop: 0,
    renderOverscanPx: 0,
    shellOverscanPx: 412,
    barrierAnchor: null,
    currentAnchor: null,
    retainedPageIndexes: [],
    lastRender: null,
    lastShell: null,
    ...over,
  });

  // The viewport spans 4,220 to 5,020 and touches rows 10 to 12; 412 px more on each side adds
  // rows 9 and 13. Page 30 is mounted because it is retained, without widening either range.
  it("follows the scroll, and the shell reaches further", () => {
    const window = pageRenderWindow(input({ scrollTop: rowTop(10) + 100, retainedPageIndexes: [30] }));
    expect(window).toMatchObject({ holding: false, barrierScrollTop: null, pageRange: { start: 10, end: 12 }, shellPageRange: { start: 9, end: 13 } });
    expect([...window.mountedPageIndexes].sort((a, b) => a - b)).toEqual([9, 10, 11, 12, 13, 30]);
  });

  // The restore lands at 8,240 + 200 - 360 = 8,080, so the viewport reaches 8,880 and touches rows
  // 19 to 21. Using the scroll position of 0 would pick pages at the start of the document
  // instead.
  it("computes the windows where a pending restore lands, not at a transient reset", () => {
    const window = pageRenderWindow(input({ scrollTop: 0, barrierAnchor: at(20, 0.5) }));
    expect(window.barrierScrollTop).toBe(rowTop(20) + 200 - 360);
    expect(window.pageRange).toEqual({ start: 19, end: 21 });
  });

  // Page 70 is beyond both models, so no landing position can be computed and holding is true
  // either way. Earlier windows are returned unchanged; without them the windows start at position
  // 0.
  it("holds the last windows while the restore's page has no box, else falls back around it", () => {
    const held = pageRenderWindow(input({ barrierAnchor: at(70, 0.5), lastRender: { start: 4, end: 6 }, lastShell: { start: 3, end: 7 } }));
    expect(held).toMatchObject({ holding: true, pageRange: { start: 4, end: 6 }, shellPageRange: { start: 3, end: 7 } });
    const fresh = pageRenderWindow(input({ model: { pages: model.pages.slice(0, 10), rows: model.rows.slice(0, 10) }, barrierAnchor: at(70, 0.5) }));
    expect(fresh).toMatchObject({ holding: true, pageRange: { start: 0, end: 1 }, shellPageRange: { start: 0, end: 2 } });
  });

  it("gives an empty stack empty windows", () => {
    const window = pageRenderWindow(input({ model: { pages: [], rows: [] }, scrollTop: 300 }));
    expect(window).toMatchObject({ pageRange: EMPTY_PAGE_WINDOW, shellPageRange: EMPTY_PAGE_WINDOW });
    expect(window.mountedPageIndexes.size).toBe(0);
  });
});

describe("scroll pressure", () => {
  // Either speed or page count is enough for pressure: seven pages give 1,200 even at 5,000 px/s,
  // while two pages at 7,999 px/s give null, not 0.
  it.each([
    ["2 pages at 9,000 px/s", 9_000, 2, 900],
    ["2 pages at 25,000 px/s", 25_000, 2, 1_200],
    ["7 pages at 9,000 px/s", 9_000, 7, 1_200],
    ["7 pages below 8,000 px/s", 5_000, 7, 1_200],
    ["2 pages below 8,000 px/s", 7_999, 2, null],
  ])("%s", (_case, velocity, pages, pressure) => expect(scrollPressureMs(velocity, pages)).toBe(pressure));
});
