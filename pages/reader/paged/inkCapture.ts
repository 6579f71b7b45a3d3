// Pointer positions to ink points on the page a stroke began on: fractions of
// that page's box, whatever page the pointer has wandered over since.

import type { InkPoint } from "../../../contracts/readerResults.ts";

/** A page's box in the scroll element's content coordinates, in CSS px. */
export interface InkPageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the scroll element sits on screen and how far it has scrolled. */
export interface InkScrollFrame {
  readonly left: number;
  readonly top: number;
  readonly scrollLeft: number;
  readonly scrollTop: number;
}

export interface InkPointerSample {
  readonly clientX: number;
  readonly clientY: number;
  readonly pressure?: number;
}

const REPEAT_TOLERANCE = 0.0001;
const unit = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export function inkPointAt(sample: InkPointerSample, frame: InkScrollFrame, page: InkPageBox): InkPoint {
  const pressure = typeof sample.pressure === "number" && sample.pressure > 0 ? Math.min(1, sample.pressure) : null;
  return {
    x: unit((sample.clientX - frame.left + frame.scrollLeft - page.left) / Math.max(page.width, 1)),
    y: unit((sample.clientY - frame.top + frame.scrollTop - page.top) / Math.max(page.height, 1)),
    pressure,
  };
}

/** The stroke with the point added, or the same stroke when the point repeats the last one. */
export function appendInkPoint(points: readonly InkPoint[], point: InkPoint): readonly InkPoint[] {
  const last = points[points.length - 1];
  const repeats =
    last !== undefined && Math.abs(last.x - point.x) <= REPEAT_TOLERANCE && Math.abs(last.y - point.y) <= REPEAT_TOLERANCE && last.pressure === point.pressure;
  return repeats ? points : [...points, point];
}
