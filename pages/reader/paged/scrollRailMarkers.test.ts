/*
 * Checks the rail's arithmetic without a browser, from page marks to placed markers and from a
 * pointer position to a page, a thumb position and an outline title. Marker cases run in two
 * stages, first collecting marks by page and then placing the results on a track. The scrub cases
 * feed real page stacks from the image layout builder into the target lookup, while the thumb and
 * preview cases use plain numbers. Round sizes, such as a 1000 px stack and a 500 px track, let
 * the expected values be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { encodeArchivePageAnchor, encodePdfAnchor } from "../locations/pagedAnchors.ts";
import { buildPagedImageLayout } from "./pagedImageLayout.ts";
import {
  buildPageMarkers,
  displayedThumbTop,
  layoutRailMarkers,
  railMarkerTooltip,
  railOutline,
  railOutlineTitle,
  railPreviewTop,
  railTargetAt,
  railThumb,
  type RailPageMarker,
} from "./scrollRailMarkers.ts";

const bookmark = (pageIndex: number) => ({ locationJson: encodePdfAnchor(pageIndex, 0.2) });
const overlays = (highlights: string[], ink: string[] = []) => ({
  highlights: highlights.map((color) => ({ color })),
  ink: ink.map((color) => ({ color })),
});

describe("page markers", () => {
  it("lists bookmarked and annotated pages of the document once each, in page order", () => {
    // Four bookmarks must leave no trace: the second one on page index 7, index 12 beyond the ten
    // pages, the archive anchor, which is no PDF anchor, and the broken JSON. The overlays on
    // index 11 are out of range too.
    const markers = buildPageMarkers({
      pageCount: 10,
      bookmarks: [bookmark(7), bookmark(2), bookmark(7), bookmark(12), { locationJson: encodeArchivePageAnchor(4, 0) }, { locationJson: "{" }],
      committedOverlaysByPage: new Map([
        [2, overlays(["pink", "yellow", "pink", "orange"], ["#111", "#f00"])],
        [5, overlays(["orange"])],
        [11, overlays(["yellow"])],
      ]),
    });
    // For index 2 the colour is that of the last ink stroke, `#f00`. Its four highlights all
    // count, though pink occurs twice and orange is not shown.
    expect(markers).toEqual<RailPageMarker[]>([
      {
        pageIndex: 2,
        hasBookmark: true,
        hasDrawing: true,
        drawingCount: 2,
        drawingColor: "#f00",
        highlightColors: ["yellow", "pink"],
        highlightCount: 4,
      },
      // Colours outside the palette leave the lane empty but still count.
      { pageIndex: 5, hasBookmark: false, hasDrawing: false, drawingCount: 0, drawingColor: null, highlightColors: [], highlightCount: 1 },
      { pageIndex: 7, hasBookmark: true, hasDrawing: false, drawingCount: 0, drawingColor: null, highlightColors: [], highlightCount: 0 },
    ]);
    expect(railMarkerTooltip(markers[0]!)).toBe("Page 3 • Bookmark • Drawings: 2 • Highlights: yellow, pink (4)");
    // The two spaces are expected: the list of shown colours is empty, but the count after it is
    // still printed.
    expect(railMarkerTooltip(markers[1]!)).toBe("Page 6 • Highlights:  (1)");
    expect(buildPageMarkers({ pageCount: 0, bookmarks: [bookmark(0)], committedOverlaysByPage: new Map() })).toEqual([]);
  });

  const marker = (pageIndex: number): RailPageMarker => ({
    pageIndex,
    hasBookmark: true,
    hasDrawing: false,
    drawingCount: 0,
    drawingColor: null,
    highlightColors: [],
    highlightCount: 0,
  });
  // Ten pages of 100 px fill the 1000 px stack, so on a 400 px track page index 5 has its centre
  // at 550 / 1000 * 400 = 220, and its 16 px marker starts at 212.
  const pages = Array.from({ length: 10 }, (_, pageIndex) => ({ pageIndex, top: pageIndex * 100, height: 100 }));
  // A first and last page that touch the stack's ends put their centres on the track's ends.
  const edges = [
    { pageIndex: 0, top: 0, height: 2 },
    { pageIndex: 1, top: 2, height: 996 },
    { pageIndex: 2, top: 998, height: 2 },
  ];

  // On the 10 px track a marker shrinks from 16 to 10 px and can only start at 0. With the edge
  // pages the centres fall at 0.4 and 399.6, so the tops of -7.6 and 391.6 are clamped to 0 and
  // 384.
  it.each([
    [
      "a track 10 px high",
      10,
      pages,
      [0, 9],
      [
        { topPx: 0, heightPx: 10 },
        { topPx: 0, heightPx: 10 },
      ],
    ],
    ["a track 400 px high, at each page's centre", 400, pages, [0, 5, 9], [{ topPx: 12, heightPx: 16 }, { topPx: expect.closeTo(212) }, { topPx: 372 }]],
    ["a track 400 px high, kept within 0..384", 400, edges, [0, 2], [{ topPx: 0 }, { topPx: 384 }]],
    ["a marker whose page has no layout is dropped", 400, pages, [3, 40], [{ pageStartIndex: 3, pageEndIndex: 3, tooltipLabel: "Page 4 • Bookmark" }]],
  ])("places markers on %s", (_name, railTrackHeight, pageLayouts, markerPages, expected) => {
    const placed = layoutRailMarkers({ pageMarkers: markerPages.map(marker), pageLayouts, totalContentHeight: 1000, railTrackHeight });
    expect(placed).toMatchObject(expected);
    expect(placed).toHaveLength(expected.length);
    // Holds for each case whatever its expected top: a marker never reaches past the track's lower
    // end.
    for (const { topPx, heightPx } of placed) expect(topPx + heightPx).toBeLessThanOrEqual(railTrackHeight);
  });

  it.each([
    ["no markers", [], pages, 400],
    ["no page layouts", [marker(1)], [], 400],
    ["a track of no height", [marker(1)], pages, 0],
  ])("places nothing with %s", (_name, pageMarkers, pageLayouts, railTrackHeight) => {
    expect(layoutRailMarkers({ pageMarkers, pageLayouts, totalContentHeight: 990, railTrackHeight })).toEqual([]);
  });
});

describe("scrubbing the track", () => {
  const stack = (count: number, spreadMode: "single" | "two_up" = "single") =>
    buildPagedImageLayout({
      manifest: { pages: Array.from({ length: count }, (_, pageIndex) => ({ pageIndex, widthPx: 1000, heightPx: 1500 })) },
      measured: new Map(),
      viewportWidth: 1028,
      viewportHeight: 800,
      zoomMode: "fit-width",
      zoomPercent: 100,
      spreadMode,
    });
  // The track spans 100 to 600 in window coordinates. A pointer at 350 gives (350 - 100) / 500 =
  // 0.5, and those at 40 and 900 give -0.12 and 1.6, which are clamped to 0 and 1.
  const track = { top: 100, height: 500 };

  it.each([
    ["above the track", 40, 0, 0],
    ["the middle", 350, 0.5, 4],
    ["below the track", 900, 1, 8],
  ])("points at the page under %s", (_name, clientY, ratio, pageIndex) => {
    const model = stack(9);
    expect(railTargetAt(track, model, clientY)).toEqual({ ratio, pageIndex });
  });

  it("takes the last page at the very bottom even when the last row holds two", () => {
    const model = stack(10, "two_up");
    expect(model.rows.at(-1)!.pageIndexes).toEqual([8, 9]);
    // A pointer at 600 is a ratio of exactly 1, the one case where the last page is passed to the
    // lookup, so 9 is chosen over its row neighbour 8.
    expect(railTargetAt(track, model, 600)?.pageIndex).toBe(9);
  });

  it("points at nothing without a track or pages", () => {
    expect(railTargetAt(null, stack(3), 10)).toBeNull();
    expect(railTargetAt(track, { pages: [], rows: [], totalContentHeight: 0 }, 10)).toBeNull();
  });

  it.each([
    ["follows the viewport without a target", null, 30, 30],
    ["centres on a target", { ratio: 0.5, pageIndex: 3 }, 30, 200],
    ["stays on the track at the top", { ratio: 0, pageIndex: 0 }, 30, 0],
    ["stays on the track at the bottom", { ratio: 1, pageIndex: 9 }, 30, 400],
  ])("draws the thumb: %s", (_name, target, thumbTop, expected) => {
    // With a 100 px thumb on a 500 px track, ratio 0.5 gives 250 - 50 = 200. Ratios 0 and 1 would
    // give -50 and 450, and are held to 0 and 400.
    expect(displayedThumbTop(target, thumbTop, 100, 500)).toBe(expected);
  });

  it.each([
    [0, 14],
    [200, 214],
    [480, 428],
  ])("keeps the preview of a thumb at %i centred on it and on the track", (thumbTop, top) => {
    // The preview is 72 px high, so a thumb at 200 puts it at 200 + 50 - 36 = 214. A thumb at 480
    // would give 494, which is cut to 500 - 72 = 428.
    expect(railPreviewTop(thumbTop, 100, 500)).toBe(top);
  });

  it("sizes the thumb from the viewport and moves it over the travel the track leaves", () => {
    // The track is the viewport less 24 px, so 576, and the thumb takes the visible tenth of it,
    // 57.6.
    expect(railThumb(0, 600, 6000)).toEqual({ maxScroll: 5400, trackHeight: 576, thumbHeight: 57.6, thumbTop: 0 });
    expect(railThumb(5400, 600, 6000).thumbTop).toBeCloseTo(576 - 57.6);
    // A short stack still gets a thumb that can be grabbed.
    expect(railThumb(0, 600, 60_000).thumbHeight).toBe(44);
    // The 500 px stack is shorter than the viewport, so there is nothing to scroll; the maximum
    // stops at 0 instead of going negative.
    expect(railThumb(0, 600, 500).maxScroll).toBe(0);
  });
});

describe("the preview's outline title", () => {
  // Three of the eight entries survive. The rest have a blank title, a fractional index, an index
  // past or before the ten pages, or a title that is not a string.
  const outline = railOutline(
    [
      { pageIndex: 4, title: "  Two  " },
      { pageIndex: 1, title: "One" },
      { pageIndex: 4, title: "Two, again" },
      { pageIndex: 2, title: "   " },
      { pageIndex: 2.5, title: "Half" },
      { pageIndex: 30, title: "Beyond" },
      { pageIndex: -1, title: "Before" },
      { pageIndex: 6, title: 7 },
    ],
    10,
  );

  it.each([
    [0, null],
    [1, "One"],
    [3, "One"],
    [4, "Two, again"],
    [9, "Two, again"],
  ])("names page %i %j", (pageIndex, title) => {
    // A page takes the nearest entry at or before it: page 3 still belongs to "One", and page 0
    // precedes the first entry. Where two entries share page 4, the later one wins.
    expect(railOutlineTitle(outline, pageIndex)).toBe(title);
  });

  it("keeps only titled entries inside the document, by page, equal pages in their order", () => {
    // "  Two  " keeps its spaces here, because trimming happens only when a title is looked up.
    expect(outline.map((entry) => entry.title)).toEqual(["One", "  Two  ", "Two, again"]);
  });
});
