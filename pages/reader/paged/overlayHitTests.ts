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
