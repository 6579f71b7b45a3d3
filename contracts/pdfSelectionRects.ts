// The rectangles a PDF text selection is kept as, fractions of the page
// from its top left: made alike by the reader's worker from a selection and
// by the host from a passage the Agent proposes to highlight, so that both
// anchors paint the same.

import type { PdfNormalizedRect, PdfQuad } from "./pdfWorkerProtocol.ts";

/** Clamped to 0..1 and rounded to 4 decimals; not finite gives 0. */
export function roundFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.round(Math.min(1, Math.max(0, value)) * 10_000) / 10_000;
}

/** A side of the virtual device of 100 pixels per point through which page points are projected. */
export function projectionDeviceSide(points: number): number {
  if (!Number.isFinite(points) || points <= 0) return 1;
  return Math.min(1_000_000, Math.max(1, Math.round(points * 100)));
}

/** A normalised rectangle, or null when it rounds to no width or height. */
export function normalizedRect(pageIndex: number, x: number, y: number, width: number, height: number): PdfNormalizedRect | null {
  const rect = { pageIndex, x: roundFraction(x), y: roundFraction(y), width: roundFraction(width), height: roundFraction(height) };
  return rect.width === 0 || rect.height === 0 ? null : rect;
}

const unit = (value: number): number => Math.min(1, Math.max(0, value));

export function quadOf(rect: PdfNormalizedRect): PdfQuad {
  const right = unit(rect.x + rect.width);
  const bottom = unit(rect.y + rect.height);
  return { pageIndex: rect.pageIndex, p1: { x: rect.x, y: rect.y }, p2: { x: right, y: rect.y }, p3: { x: right, y: bottom }, p4: { x: rect.x, y: bottom } };
}

/** A text rectangle in points (y upwards) as fractions of the page; null when the page has no size. */
export function normalizedRectFromPagePoints(
  pageIndex: number,
  edges: { left: number; top: number; right: number; bottom: number },
  widthPoints: number,
  heightPoints: number,
): PdfNormalizedRect | null {
  if (!(widthPoints > 0) || !(heightPoints > 0)) return null;
  return normalizedRect(
    pageIndex,
    edges.left / widthPoints,
    (heightPoints - edges.top) / heightPoints,
    (edges.right - edges.left) / widthPoints,
    (edges.top - edges.bottom) / heightPoints,
  );
}

const bottomOf = (rect: PdfNormalizedRect) => rect.y + rect.height;
const rightOf = (rect: PdfNormalizedRect) => rect.x + rect.width;

function isMergeableSelectionRect(merged: PdfNormalizedRect, next: PdfNormalizedRect): boolean {
  if (merged.pageIndex !== next.pageIndex) return false;
  const overlap = Math.min(bottomOf(merged), bottomOf(next)) - Math.max(merged.y, next.y);
  if (overlap < 0.67 * Math.min(merged.height, next.height)) return false;
  const horizontalGap = next.x - rightOf(merged);
  return horizontalGap >= 0 && horizontalGap <= Math.max(0.01, 0.25 * Math.max(merged.height, next.height));
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

/** Neighbouring rectangles of one line joined into one, in page, then y, then x order. */
export function mergeSelectionRects(rects: readonly PdfNormalizedRect[]): PdfNormalizedRect[] {
  const sorted = [...rects].sort((a, b) => a.pageIndex - b.pageIndex || a.y - b.y || a.x - b.x);
  const merged: PdfNormalizedRect[] = [];
  for (const rect of sorted) {
    const last = merged[merged.length - 1];
    if (!last || !isMergeableSelectionRect(last, rect)) {
      merged.push(rect);
      continue;
    }
    const x = Math.min(last.x, rect.x);
    const y = Math.min(last.y, rect.y);
    merged[merged.length - 1] = {
      pageIndex: last.pageIndex,
      x: round4(x),
      y: round4(y),
      width: round4(Math.max(rightOf(last), rightOf(rect)) - x),
      height: round4(Math.max(bottomOf(last), bottomOf(rect)) - y),
    };
  }
  return merged;
}
