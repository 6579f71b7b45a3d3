// What a PDF page paints over its bitmap: committed highlights and ink from
// the annotation list, search hits, the text selection and the highlight
// preview. All coordinates are fractions of the page box.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { PdfAnnotationRecord } from "../../../contracts/readerResults.ts";
import type { PdfPageTone, PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import { buildPageHighlightBands, flattenPageBands, type BandMode, type BandPoint, type BandQuad, type BandRect } from "./highlightBands.ts";
import { highlightRgba } from "../locations/highlightSwatches.ts";

/**
 * One highlight's share of one page; a highlight over two pages yields two of these with the same
 * `annotationId`.
 */
export interface PdfHighlightOverlay {
  readonly annotationId: string;
  readonly color: HighlightColor;
  /**
   * The anchor's own boxes on this page, as recorded. `visualRects` are the joined and padded
   * bands made from them, which the layer paints.
   */
  readonly rects: readonly BandRect[];
  readonly visualRects: readonly BandRect[];
  /**
   * Left out, rather than empty, when the anchor has no quads on this page.
   */
  readonly quads?: readonly BandQuad[];
}

export interface PdfInkStrokeOverlay {
  readonly strokeId: string;
  readonly points: readonly BandPoint[];
}

export interface PdfInkOverlay {
  readonly annotationId: string;
  readonly color: string;
  /**
   * In CSS pixels, not a page fraction: the layer draws with a non-scaling stroke, so zooming the
   * page does not thicken the line.
   */
  readonly width: number;
  readonly opacity: number;
  readonly strokes: readonly PdfInkStrokeOverlay[];
}

/** CSS percentage texts of the page box. */
export interface PdfOverlayBox {
  readonly left: string;
  readonly top: string;
  readonly width: string;
  readonly height: string;
  /**
   * Set on search hits; selection and preview boxes leave it undefined.
   */
  readonly active?: boolean;
}

export interface PdfPageOverlays {
  readonly highlights: PdfHighlightOverlay[];
  readonly ink: PdfInkOverlay[];
}

const rectOnly = ({ x, y, width, height }: BandRect): BandRect => ({ x, y, width, height });
const quadOnly = ({ p1, p2, p3, p4 }: BandQuad): BandQuad => ({ p1, p2, p3, p4 });

/**
 * Returns the page's entry, adding an empty one on first use. The arrays are the ones held in the
 * map, so callers push straight into them, and a page without marks gets no entry as long as this
 * is called just before a push.
 */
function pageOverlays(map: Map<number, PdfPageOverlays>, page: number): PdfPageOverlays {
  let overlays = map.get(page);
  if (!overlays) map.set(page, (overlays = { highlights: [], ink: [] }));
  return overlays;
}

/** Active annotations only: a degraded one is listed but not painted. */
export function buildCommittedOverlaysByPage(annotations: readonly PdfAnnotationRecord[]): Map<number, PdfPageOverlays> {
  // Marks keep the order of the annotation list within a page, and the layer renders them in that
  // order, so later ones lie on top.
  const map = new Map<number, PdfPageOverlays>();
  for (const annotation of annotations) {
    if (annotation.status.kind !== "active") continue;
    if (annotation.type === "ink") {
      // An ink annotation belongs to the single page of its anchor and becomes one stroke, which
      // reuses the annotation's id. Copying x and y leaves the pressure behind.
      pageOverlays(map, annotation.anchor.pageIndex).ink.push({
        annotationId: annotation.annotationId,
        color: annotation.style.color,
        width: annotation.style.width,
        opacity: annotation.style.opacity,
        strokes: [{ strokeId: annotation.annotationId, points: annotation.points.map(({ x, y }) => ({ x, y })) }],
      });
      continue;
    }
    const { rects, quads = [] } = annotation.anchor;
    for (const [page, visualRects] of buildPageHighlightBands(rects, quads, "committed-highlight")) {
      // The anchor's quads and rectangles cover its whole page range, so both are narrowed to this
      // page and stripped of their page index.
      const pageQuads = quads.filter((quad) => quad.pageIndex === page).map(quadOnly);
      pageOverlays(map, page).highlights.push({
        annotationId: annotation.annotationId,
        color: annotation.style.color,
        rects: rects.filter((rect) => rect.pageIndex === page).map(rectOnly),
        visualRects,
        ...(pageQuads.length > 0 ? { quads: pageQuads } : {}),
      });
    }
  }
  return map;
}

const percent = (fraction: number) => `${fraction * 100}%`;
const overlayBox = (band: BandRect): PdfOverlayBox => ({
  left: percent(band.x),
  top: percent(band.y),
  width: percent(band.width),
  height: percent(band.height),
});

/** Hits to paint, whether the document's own search found them or they came from the library's. */
export interface PdfSearchHitsToPaint {
  readonly query: string;
  readonly hits: readonly {
    readonly hitId?: string;
    readonly pageIndex: number;
    readonly landingLocationJson: string;
    readonly rects: readonly { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }[];
  }[];
}

/** The key the search panel names a hit by: its own id when it has one, else its query, place in the list and landing. */
export const searchHitKey = (results: PdfSearchHitsToPaint, index: number): string => {
  // The index must lie within `hits`; there is no fallback for one outside it.
  const hit = results.hits[index]!;
  // For the query "word", the second hit without an id gets `word:1:` followed by its landing
  // text. The index keeps two hits with the same landing apart, so the key holds only for this
  // list in this order.
  return hit.hitId ?? `${results.query}:${index}:${hit.landingLocationJson}`;
};

/**
 * Null results give an empty map, and a null key matches no hit, so nothing is marked active.
 */
export function buildSearchHitOverlaysByPage(results: PdfSearchHitsToPaint | null, activeKey: string | null): Map<number, PdfOverlayBox[]> {
  const map = new Map<number, PdfOverlayBox[]>();
  results?.hits.forEach((hit, index) => {
    const active = searchHitKey(results, index) === activeKey;
    // Edges become an origin and a size: left 0.1 and right 0.3 give x 0.1 and a width of about
    // 0.2. Reversed edges give a size of 0 instead of a negative one.
    const rects = hit.rects.map((edge) => ({
      pageIndex: hit.pageIndex,
      x: edge.left,
      y: edge.top,
      width: Math.max(edge.right - edge.left, 0),
      height: Math.max(edge.bottom - edge.top, 0),
    }));
    const boxes = map.get(hit.pageIndex) ?? [];
    // Bands are laid out per hit, so adjoining hits are not joined into one box and each box
    // carries its own hit's `active` flag.
    for (const band of flattenPageBands(rects, "search-hit")) boxes.push({ ...overlayBox(band), active });
    // Stored even if the hit produced no band, so a page can map to an empty list; the layer
    // checks the length before it renders.
    map.set(hit.pageIndex, boxes);
  });
  return map;
}

/**
 * `mode` is passed on to the band layout, so one function serves both the selection and the
 * highlight preview. Without a snapshot the map is empty.
 */
export function buildSnapshotOverlaysByPage(snapshot: PdfSelectionSnapshot | null, mode: BandMode): Map<number, PdfOverlayBox[]> {
  const map = new Map<number, PdfOverlayBox[]>();
  if (!snapshot) return map;
  for (const [page, bands] of buildPageHighlightBands(snapshot.rects, snapshot.quads, mode)) map.set(page, bands.map(overlayBox));
  return map;
}

// Per tone, the highlight colours as RGB: night pages are dark, so their fills are lighter and more opaque.
const FILL_ALPHA: Record<PdfPageTone, { fill: number; preview: number }> = {
  original: { fill: 0.3, preview: 0.4 },
  dim_paper: { fill: 0.32, preview: 0.42 },
  night: { fill: 0.38, preview: 0.5 },
};

export const pdfHighlightFill = (color: HighlightColor, tone: PdfPageTone) => highlightRgba(color, FILL_ALPHA[tone].fill);
/**
 * More opaque than the committed fill in every tone, for instance 0.4 against 0.3 on an original
 * page. The note markers use it too, which sets them off from the band they sit on.
 */
export const pdfHighlightPreviewFill = (color: HighlightColor, tone: PdfPageTone) => highlightRgba(color, FILL_ALPHA[tone].preview);
export const pdfHighlightPreviewShadow = () => "none";
export const pdfSelectionFill = (tone: PdfPageTone) => (tone === "night" ? "rgba(120, 170, 255, 0.42)" : "rgba(37, 99, 235, 0.26)");
/**
 * Night pages get a thin ring around the selection as well as the lighter fill; on the other tones
 * the fill stands alone.
 */
export const pdfSelectionShadow = (tone: PdfPageTone) => (tone === "night" ? "0 0 0 1px rgba(120, 170, 255, 0.35)" : "none");
