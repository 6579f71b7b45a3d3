// Where a link sits on its page and where it lands on its target, as
// fractions of the page from its top-left corner.

import type { PdfPageGeometry, PdfRectEdges } from "../../../contracts/pdfWorkerProtocol.ts";
import { roundFraction } from "../../../contracts/pdfSelectionRects.ts";

/** A link rectangle in points as fractions of the page, top-left origin; null when it has no area. */
export function normalizePdfRect(
  edges: { left: number; top: number; right: number; bottom: number },
  widthPoints: number,
  heightPoints: number,
): PdfRectEdges | null {
  if (!(widthPoints > 0) || !(heightPoints > 0)) return null;
  const rect = {
    left: roundFraction(Math.min(edges.left, edges.right) / widthPoints),
    top: roundFraction((heightPoints - Math.max(edges.top, edges.bottom)) / heightPoints),
    right: roundFraction(Math.max(edges.left, edges.right) / widthPoints),
    bottom: roundFraction((heightPoints - Math.min(edges.top, edges.bottom)) / heightPoints),
  };
  return rect.right <= rect.left || rect.bottom <= rect.top ? null : rect;
}

/** How far down its target page a destination lands; 0 when it fixes no height or the page has none. */
export function destinationNormalizedY(destination: { pageIndex: number; y: number | null }, geometries: readonly PdfPageGeometry[]): number {
  if (destination.y === null) return 0;
  const height = geometries.find((geometry) => geometry.pageIndex === destination.pageIndex)?.heightPoints ?? 0;
  return height > 0 ? roundFraction((height - destination.y) / height) : 0;
}
