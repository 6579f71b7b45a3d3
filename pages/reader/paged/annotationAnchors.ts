// The anchors the PDF viewer writes for its marks: a highlight's text anchor
// from the worker's selection, and an ink stroke's page and bounds. Each is
// rebuilt key by key, so nothing the worker added travels to the host.

import type { PdfSelectionSnapshot } from "../../../contracts/pdfWorkerProtocol.ts";
import type { InkPoint, PdfInkAnchor, PdfTextAnchor } from "../../../contracts/readerResults.ts";

/**
 * Picks the two known fields by name, so a start or end object carrying more keys still yields a
 * plain pair.
 */
const position = ({ pageIndex, charOffset }: PdfSelectionSnapshot["start"]) => ({ pageIndex, charOffset });

/**
 * A snapshot without quads gives an anchor with no `quads` key at all, rather than one set to
 * undefined.
 */
export function buildPdfTextAnchor(snapshot: PdfSelectionSnapshot, documentFingerprint: string): PdfTextAnchor {
  return {
    kind: "pdf_text_anchor_v1",
    documentFingerprint,
    pageRange: { startPageIndex: snapshot.start.pageIndex, endPageIndex: snapshot.end.pageIndex },
    start: position(snapshot.start),
    end: position(snapshot.end),
    selectedText: snapshot.selectedText,
    quoteContext: { prefix: snapshot.quoteContext.prefix, suffix: snapshot.quoteContext.suffix },
    rects: snapshot.rects.map(({ pageIndex, x, y, width, height }) => ({ pageIndex, x, y, width, height })),
    ...(snapshot.quads
      ? {
          quads: snapshot.quads.map(({ pageIndex, p1, p2, p3, p4 }) => ({
            pageIndex,
            p1: { x: p1.x, y: p1.y },
            p2: { x: p2.x, y: p2.y },
            p3: { x: p3.x, y: p3.y },
            p4: { x: p4.x, y: p4.y },
          })),
        }
      : {}),
    pageTextDigest: snapshot.pageTextDigest,
  };
}

export function buildPdfInkAnchor(points: readonly Pick<InkPoint, "x" | "y">[], pageIndex: number, documentFingerprint: string): PdfInkAnchor {
  // The box starts inside out, so the first point within 0 to 1 replaces all four edges. Points
  // (0.2, 0.5) and (0.6, 0.3) end as x 0.2, y 0.3, width 0.4, height 0.2.
  let [minX, minY, maxX, maxY] = [1, 1, 0, 0];
  for (const point of points) {
    minX = Math.min(minX, point.x);
    minY = Math.min(minY, point.y);
    maxX = Math.max(maxX, point.x);
    maxY = Math.max(maxY, point.y);
  }
  // Math.min and Math.max pass NaN on, so a single NaN coordinate spoils its edge for good and the
  // whole box falls back to zeros.
  const finite = [minX, minY, maxX, maxY].every(Number.isFinite);
  // With no points the edges keep their start values; clamping at 0 turns the width of 0 - 1 into
  // 0.
  const bounds = finite
    ? { pageIndex, x: minX, y: minY, width: Math.max(maxX - minX, 0), height: Math.max(maxY - minY, 0) }
    : { pageIndex, x: 0, y: 0, width: 0, height: 0 };
  return { kind: "pdf_ink_anchor_v1", documentFingerprint, pageIndex, bounds };
}
