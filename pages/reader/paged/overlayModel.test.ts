/*
 * Checks the overlay geometry as plain functions, without a browser. Word boxes become padded
 * bands, annotation records, search hits and selection snapshots become overlays grouped by page,
 * and pointer positions are resolved back to a page, a highlight or an ink stroke. The fixtures
 * are shared: the same three annotation records feed the overlay builder and then, through its
 * result, the hit tests. Coordinates are fractions of the page box unless a test passes pixel
 * sizes along.
 */
import { describe, expect, it } from "vitest";
import type { PdfSearchResults } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PdfAnnotationRecord } from "../../../contracts/readerResults.ts";
import { buildPdfInkAnchor } from "./annotationAnchors.ts";
import { flattenPageBands, layoutHighlightBands } from "./highlightBands.ts";
import { highlightAnnotationAtPoint, inkAnnotationAtPoint, pageHitPoint, pointInQuad } from "./overlayHitTests.ts";
import { buildCommittedOverlaysByPage, buildSearchHitOverlaysByPage, buildSnapshotOverlaysByPage, searchHitKey } from "./overlayModel.ts";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * Rounds each value to five decimals so that sums of fractions compare equal despite
 * floating-point error. The values must be numbers; apply it to both sides of a comparison.
 */
const round = (bands: object[]) => bands.map((band) => Object.fromEntries(Object.entries(band).map(([key, value]) => [key, Math.round(value * 1e5) / 1e5])));

describe("highlight bands", () => {
  it("joins touching word boxes of one line into one band 1.58 lines tall, padded on both sides", () => {
    const height = 0.012 * 1.58;
    // The height is 0.01896, so the pad is 0.01896 × 1.3 × 0.16 ≈ 0.00394, between the limits
    // 0.0008 and 0.0048; neither clamp takes effect in this case.
    const pad = Math.min(0.0048, Math.max(0.0008, height * 1.3 * 0.16));
    const bands = layoutHighlightBands([rect(0.1, 0.5, 0.05, 0.012), rect(0.15, 0.5, 0.04, 0.012), rect(0.19, 0.5, 0.06, 0.012)]);
    // The widths 0.05, 0.04 and 0.06 add up to 0.15, and the band is centred on the words' middle,
    // 0.5 + 0.012 / 2 = 0.506. The extra height therefore goes equally above and below.
    expect(round(bands)).toEqual(round([rect(0.1 - pad, 0.506 - height / 2, 0.15 + 2 * pad, height)]));
  });

  it.each([
    ["0.03 apart: two bands", 0.03, 2],
    ["0.02 apart: one band", 0.02, 1],
  ])("splits words only at a real gap (%s)", (_name, gap, count) => {
    expect(layoutHighlightBands([rect(0.1, 0.5, 0.05, 0.012), rect(0.15 + gap, 0.5, 0.05, 0.012)])).toHaveLength(count);
  });

  it("keeps neighbouring lines' bands from overlapping, and a band at the top inside the page", () => {
    const bands = layoutHighlightBands([rect(0.1, 0.5, 0.2, 0.012), rect(0.1, 0.515, 0.2, 0.012)]);
    // The lines are 0.015 apart, while two full bands of 0.01896 would overlap by about 0.004 and
    // darken the text between them. Both shrink to 0.0135, nine tenths of the distance.
    expect(bands.map((band) => Math.round(band.height * 1e5) / 1e5)).toEqual([0.0135, 0.0135]);
    // Centred on 0.006, the band would start at about -0.0035; it is held at the page's top edge.
    expect(layoutHighlightBands([rect(0.1, 0, 0.2, 0.012)])[0]!.y).toBe(0);
    // 0.9 × 1.58 is 1.422, taller than the page, so the height is capped at 1.
    expect(layoutHighlightBands([rect(0, 0, 1, 0.9)])[0]).toMatchObject({ y: 0, height: 1 });
  });

  it("lays quads out in place of rectangles, drops empty boxes, and sorts flattened bands by page", () => {
    const quad = { p1: { x: 0.5, y: 0.2 }, p2: { x: 0.6, y: 0.2 }, p3: { x: 0.6, y: 0.21 }, p4: { x: 0.5, y: 0.21 } };
    // The rectangle lies at 0.1 and the quad at 0.5, so a left edge beyond 0.49 shows that the
    // quad was used and the rectangle ignored. Padding may move the edge slightly below 0.5.
    expect(layoutHighlightBands([rect(0.1, 0.1, 0.1, 0.01)], [quad])[0]!.x).toBeGreaterThan(0.49);
    // A zero width and NaN coordinates are both dropped, leaving the third box.
    expect(layoutHighlightBands([rect(0.1, 0.1, 0, 0.01), rect(Number.NaN, 0.1, Number.NaN, 0.01), rect(0.3, 0.1, 0.1, 0.01)])).toHaveLength(1);
    const flat = flattenPageBands(
      [
        { pageIndex: 3, ...rect(0.1, 0.1, 0.1, 0.01) },
        { pageIndex: 1, ...rect(0.1, 0.6, 0.1, 0.01) },
        { pageIndex: 1, ...rect(0.1, 0.2, 0.1, 0.01) },
      ],
      "selection",
    );
    // The input comes as page 3, then page 1 bottom and top; the result is ordered by page and
    // then downwards.
    expect(flat.map((band) => [band.pageIndex, band.y < 0.3])).toEqual([
      [1, true],
      [1, false],
      [3, true],
    ]);
  });
});

const common = { readableId: "r", createdAt: "t", updatedAt: "t" };
const fingerprint = "pdf-sha256:" + "b".repeat(64);
/**
 * Give the pages in ascending order and at least one of them: the first and last become the range,
 * and each listed page gets one rectangle from (0.1, 0.1) to (0.4, 0.12).
 */
const textAnchor = (pages: number[]) => ({
  kind: "pdf_text_anchor_v1" as const,
  documentFingerprint: fingerprint,
  pageRange: { startPageIndex: pages[0]!, endPageIndex: pages[pages.length - 1]! },
  start: { pageIndex: pages[0]!, charOffset: 0 },
  end: { pageIndex: pages[pages.length - 1]!, charOffset: 9 },
  selectedText: "text",
  quoteContext: { prefix: null, suffix: null },
  rects: pages.map((pageIndex) => ({ pageIndex, ...rect(0.1, 0.1, 0.3, 0.02) })),
  pageTextDigest: null,
});
/**
 * The degraded highlight shares page 0 with the active one, so painting it by mistake would show
 * up there. The ink lies on page 1, where the spanning highlight ends.
 */
const annotations: PdfAnnotationRecord[] = [
  {
    ...common,
    type: "highlight",
    annotationId: "span",
    status: { kind: "active" },
    noteText: null,
    style: { kind: "pdf_highlight_style_v1", color: "green" },
    anchor: textAnchor([0, 1]),
  },
  {
    ...common,
    type: "highlight",
    annotationId: "degraded",
    status: { kind: "degraded", reasonCode: "x", message: "x" },
    noteText: null,
    style: { kind: "pdf_highlight_style_v1", color: "pink" },
    anchor: textAnchor([0]),
  },
  {
    ...common,
    type: "ink",
    annotationId: "ink",
    status: { kind: "active" },
    style: { kind: "pdf_ink_style_v1", color: "#ff7a00", width: 2.5, opacity: 0.9 },
    points: [
      { x: 0.2, y: 0.5, pressure: null },
      { x: 0.6, y: 0.5, pressure: 0.5 },
    ],
    anchor: buildPdfInkAnchor([{ x: 0.2, y: 0.5 }], 1, fingerprint),
  },
];

describe("page overlays", () => {
  it("paints active highlights on each page they span and ink on its page, leaving degraded ones out", () => {
    const overlays = buildCommittedOverlaysByPage(annotations);
    expect([...overlays.keys()]).toEqual([0, 1]);
    expect(overlays.get(0)!.highlights.map((overlay) => overlay.annotationId)).toEqual(["span"]);
    expect(overlays.get(1)!.highlights[0]!.visualRects).toHaveLength(1);
    // The points come from the record, not from the anchor, which was built from the first point
    // alone. Pressure is left out, and the single stroke takes the annotation's id.
    expect(overlays.get(1)!.ink[0]!.strokes[0]).toEqual({
      strokeId: "ink",
      points: [
        { x: 0.2, y: 0.5 },
        { x: 0.6, y: 0.5 },
      ],
    });
  });

  it("marks only the active search hit, keyed by its id, else by query, index and landing", () => {
    // The quads are all zero on purpose of contrast: search overlays are built from the edge
    // rectangles, so these have no influence on the boxes.
    const hit = (pageIndex: number, top: number) => ({
      pageIndex,
      landingLocationJson: `{"page":${pageIndex},"y":${top}}`,
      rects: [{ left: 0.1, top, right: 0.3, bottom: top + 0.02 }],
      quads: [{ pageIndex, p1: { x: 0, y: 0 }, p2: { x: 0, y: 0 }, p3: { x: 0, y: 0 }, p4: { x: 0, y: 0 } }],
    });
    const results: PdfSearchResults = { query: "word", truncated: false, initialHitIndex: null, hits: [hit(0, 0.1), hit(0, 0.5), hit(2, 0.1)] };
    const actives = (key: string | null) => [...buildSearchHitOverlaysByPage(results, key).values()].flat().map((box) => box.active);
    expect(actives(null)).toEqual([false, false, false]);
    expect(actives(searchHitKey(results, 1))).toEqual([false, true, false]);
    // A hit of the library's search carries its own id, and is named by it.
    const named = { ...results, hits: results.hits.map((each, index) => ({ ...each, hitId: `hit-${index}` })) };
    expect(searchHitKey(named, 2)).toBe("hit-2");
    expect([...buildSearchHitOverlaysByPage(named, "hit-2").values()].flat().map((box) => box.active)).toEqual([false, false, true]);
  });

  it("turns a snapshot into percentage boxes, and no snapshot into none", () => {
    const snapshot = { ...textAnchor([2]), quads: undefined };
    const boxes = buildSnapshotOverlaysByPage(snapshot, "selection").get(2)!;
    // The left edge is at 10% before padding, which moves it to somewhere above 9%.
    expect(boxes[0]!.left).toMatch(/^9\.\d+%$/);
    expect(buildSnapshotOverlaysByPage(null, "selection").size).toBe(0);
  });
});

describe("hit tests and anchors", () => {
  it("finds the newest ink within its tolerance in CSS pixels, and highlights by quad or rect", () => {
    const ink = buildCommittedOverlaysByPage(annotations).get(1)!.ink;
    // On a page of 1000 by 1000 CSS pixels, 13 px from the line still hits and 15 px does not. x
    // 0.4 is midway between the stored points 0.2 and 0.6, so the distance is measured to the
    // segment, not to its ends.
    expect(inkAnnotationAtPoint(ink, { x: 0.4, y: 0.5 + 13 / 1000 }, 1000, 1000)).toBe("ink");
    expect(inkAnnotationAtPoint(ink, { x: 0.4, y: 0.5 + 15 / 1000 }, 1000, 1000)).toBeNull();
    const highlights = buildCommittedOverlaysByPage(annotations).get(0)!.highlights;
    // (0.4, 0.12) is the rectangle's far corner, so the edge counts as inside; 0.01 further right
    // misses.
    expect(highlightAnnotationAtPoint(highlights, { x: 0.4, y: 0.12 })).toBe("span");
    expect(highlightAnnotationAtPoint(highlights, { x: 0.41, y: 0.12 })).toBeNull();
    expect(pointInQuad({ x: 0.5, y: 0.5 }, { p1: { x: 0, y: 0 }, p2: { x: 0, y: 1 }, p3: { x: 1, y: 1 }, p4: { x: 1, y: 0 } })).toBe(true);
  });

  it.each([
    [
      "two points",
      [
        { x: 0.2, y: 0.3 },
        { x: 0.5, y: 0.1 },
      ],
      { x: 0.2, y: 0.1, width: 0.3, height: 0.2 },
    ],
    ["one point", [{ x: 0.4, y: 0.4 }], { x: 0.4, y: 0.4, width: 0, height: 0 }],
    ["a coordinate that is not a number", [{ x: Number.NaN, y: 0.4 }], { x: 0, y: 0, width: 0, height: 0 }],
  ])("bounds an ink stroke of %s", (_name, points, bounds) => {
    // Bounds run from the smallest to the largest coordinate whatever the drawing order. One
    // invalid coordinate resets the whole box to zero, even though y was a valid 0.4.
    const anchor = buildPdfInkAnchor(points, 4, fingerprint);
    expect(round([anchor.bounds])).toEqual(round([{ pageIndex: 4, ...bounds }]));
  });
});

describe("the page under a pointer", () => {
  // Boxes are in scroll-content pixels, with a gap of 12 px between 500 and 512.
  const pages = [
    { pageIndex: 0, left: 100, top: 0, width: 400, height: 500 },
    { pageIndex: 1, left: 100, top: 512, width: 400, height: 500 },
  ];
  const viewport = { left: 10, top: 20 };
  // Content position is client minus viewport offset plus scroll. Scrolled case: x = 210 - 10 =
  // 200, 100 px into a 400 px page, so 0.25; y = 120 - 20 + 512 = 612, 100 px into the second
  // page, so 0.2. In the gap, 504 is 4 px from the upper page and 8 from the lower, while 509 is 9
  // and 3; the point is then clamped to the nearer page's edge.
  it.each([
    ["inside the first page", 110 + 200, 20 + 250, { scrollLeft: 0, scrollTop: 0 }, { pageIndex: 0, x: 0.5, y: 0.5 }],
    ["scrolled onto the second page", 110 + 100, 20 + 100, { scrollLeft: 0, scrollTop: 512 }, { pageIndex: 1, x: 0.25, y: 0.2 }],
    ["in the gap, nearer the upper page", 310, 20 + 504, { scrollLeft: 0, scrollTop: 0 }, { pageIndex: 0, x: 0.5, y: 1 }],
    ["in the gap, nearer the lower page", 310, 20 + 509, { scrollLeft: 0, scrollTop: 0 }, { pageIndex: 1, x: 0.5, y: 0 }],
    ["left of the pages", 0, 20 + 100, { scrollLeft: 0, scrollTop: 0 }, { pageIndex: 0, x: 0, y: 0.2 }],
  ])("%s", (_case, clientX, clientY, scroll, expected) => {
    // The tolerance is 6 px turned into page fractions, 0.015 across and 0.012 down, so it differs
    // by axis.
    expect(pageHitPoint(clientX, clientY, viewport, scroll, pages)).toEqual({ ...expected, xTolerance: 6 / 400, yTolerance: 6 / 500 });
  });

  it("finds nothing without pages", () => expect(pageHitPoint(0, 0, viewport, { scrollLeft: 0, scrollTop: 0 }, [])).toBeNull());
});
