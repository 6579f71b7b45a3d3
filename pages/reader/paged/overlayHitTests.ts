// Which mark lies under a point of a page. The newest mark is painted last,
// so every walk goes from last to first and the first hit wins.

import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import type { BandPoint, BandQuad, BandRect } from "./highlightBands.ts";
import type { PdfHighlightOverlay, PdfInkOverlay } from "./overlayModel.ts";

export interface PagePointHit {
  readonly pageIndex: number;
  readonly x: number;
  readonly y: number;
}

const EDGE_EPSILON = 1e-6;
const SHORT_SEGMENT = 1e-4;

const cross = (a: BandPoint, b: BandPoint, point: BandPoint) => (b.x - a.x) * (point.y - a.y) - (b.y - a.y) * (point.x - a.x);

function inTriangle(point: BandPoint, a: BandPoint, b: BandPoint, c: BandPoint): boolean {
  const signs = [cross(a, b, point), cross(b, c, point), cross(c, a, point)];
  return !(signs.some((sign) => sign < -EDGE_EPSILON) && signs.some((sign) => sign > EDGE_EPSILON));
}

/** Edges count as inside, and either winding works. */
export const pointInQuad = (point: BandPoint, quad: BandQuad): boolean =>
  inTriangle(point, quad.p1, quad.p2, quad.p3) || inTriangle(point, quad.p1, quad.p3, quad.p4);

const pointInRect = (point: BandPoint, rect: BandRect) =>
  point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height;

export function segmentDistanceSquared(point: BandPoint, start: BandPoint, end: BandPoint): number {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < SHORT_SEGMENT && Math.abs(dy) < SHORT_SEGMENT) return (point.x - start.x) ** 2 + (point.y - start.y) ** 2;
  const t = Math.min(1, Math.max(0, ((point.x - start.x) * dx + (point.y - start.y) * dy) / (dx * dx + dy * dy)));
  return (point.x - (start.x + t * dx)) ** 2 + (point.y - (start.y + t * dy)) ** 2;
}

const lastFirst = <T>(items: readonly T[]) => [...items].reverse();

export function highlightAnnotationAtPoint(overlays: readonly PdfHighlightOverlay[], point: BandPoint): string | null {
  for (const overlay of lastFirst(overlays)) {
    if (lastFirst(overlay.quads ?? []).some((quad) => pointInQuad(point, quad))) return overlay.annotationId;
    if (lastFirst(overlay.rects).some((rect) => pointInRect(point, rect))) return overlay.annotationId;
  }
  return null;
}

/** Distances in CSS pixels, so a stroke is as easy to hit at any page size. */
export function inkAnnotationAtPoint(overlays: readonly PdfInkOverlay[], point: BandPoint, widthPx: number, heightPx: number): string | null {
  const scale = (p: BandPoint) => ({ x: p.x * widthPx, y: p.y * heightPx });
  const at = scale(point);
  for (const overlay of lastFirst(overlays)) {
    const tolerance = Math.max(0.75 * overlay.width + 6, 14) ** 2;
    for (const stroke of lastFirst(overlay.strokes)) {
      const points = stroke.points.map(scale);
      if (points.length === 1 && segmentDistanceSquared(at, points[0]!, points[0]!) <= tolerance) return overlay.annotationId;
      for (let index = 1; index < points.length; index += 1) {
        if (segmentDistanceSquared(at, points[index - 1]!, points[index]!) <= tolerance) return overlay.annotationId;
      }
    }
  }
  return null;
}

export function pointInSelectionSnapshot(snapshot: PdfSelectionSnapshot | null, point: PagePointHit): boolean {
  if (!snapshot) return false;
  const onPage = <T extends { readonly pageIndex: number }>(items: readonly T[]) => items.filter((item) => item.pageIndex === point.pageIndex);
  return onPage(snapshot.quads ?? []).some((quad) => pointInQuad(point, quad)) || onPage(snapshot.rects).some((rect) => pointInRect(point, rect));
}

/** A page box in the stack's CSS pixels. */
export interface HitPageBox {
  readonly pageIndex: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const PAGE_HIT_TOLERANCE_PX = 6;
const unit = (value: number) => (Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0);

/**
 * The page point under a client position: the page whose box holds it, else
 * the nearest page (the first on a tie), with the point clamped to that page
 * and a 6 px tolerance as fractions of it. Null without pages.
 */
export function pageHitPoint(
  clientX: number,
  clientY: number,
  viewportRect: { readonly left: number; readonly top: number },
  scroll: { readonly scrollLeft: number; readonly scrollTop: number },
  pageLayouts: readonly HitPageBox[],
): (PagePointHit & { readonly xTolerance: number; readonly yTolerance: number }) | null {
  const x = clientX - viewportRect.left + scroll.scrollLeft;
  const y = clientY - viewportRect.top + scroll.scrollTop;
  let best: HitPageBox | null = null;
  let bestDistance = Infinity;
  for (const page of pageLayouts) {
    const dx = x < page.left ? page.left - x : x > page.left + page.width ? x - page.left - page.width : 0;
    const dy = y < page.top ? page.top - y : y > page.top + page.height ? y - page.top - page.height : 0;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = page;
      bestDistance = distance;
      if (distance === 0) break;
    }
  }
  if (!best) return null;
  const width = Math.max(best.width, 1);
  const height = Math.max(best.height, 1);
  return {
    pageIndex: best.pageIndex,
    x: unit((x - best.left) / width),
    y: unit((y - best.top) / height),
    xTolerance: unit(PAGE_HIT_TOLERANCE_PX / width),
    yTolerance: unit(PAGE_HIT_TOLERANCE_PX / height),
  };
}
