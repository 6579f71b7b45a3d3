// How a stroke's kind and pattern are drawn, shared by the page's canvas and
// the host's preview image so both draw a drawing alike: the squared end of
// squares and circles, the dash lengths of a pattern, and an arrow's head.

import type { DrawingPoint, DrawingStroke, DrawingStrokePattern } from "./drawingStroke.ts";

/** The end point moved so the box from the first point is square, in the pixel space given. */
export function squaredEnd(first: DrawingPoint, end: DrawingPoint, width: number, height: number): DrawingPoint {
  const dx = (end.x - first.x) * width;
  const dy = (end.y - first.y) * height;
  const side = Math.min(Math.abs(dx), Math.abs(dy));
  return { x: first.x + ((dx < 0 ? -1 : 1) * side) / width, y: first.y + ((dy < 0 ? -1 : 1) * side) / height, pressure: end.pressure };
}

/** The end point a shape stroke is drawn to, or null with fewer than two points. */
export function shapeEnd(stroke: DrawingStroke, width: number, height: number): DrawingPoint | null {
  if (stroke.points.length < 2) return null;
  const first = stroke.points[0]!;
  const last = stroke.points[stroke.points.length - 1]!;
  return stroke.kind === "square" || stroke.kind === "circle" ? squaredEnd(first, last, width, height) : last;
}

export function dashPattern(pattern: DrawingStrokePattern, width: number): number[] {
  if (pattern === "dashed") return [Math.max(10, 4 * width), Math.max(6, 2.5 * width)];
  if (pattern === "dotted") return [Math.max(4, 1.8 * width), Math.max(5, 1.8 * width)];
  return [];
}

/** The two head strokes' far ends of an arrow from `from` to `to`, in pixels. */
export function arrowHead(from: { x: number; y: number }, to: { x: number; y: number }, width: number): [{ x: number; y: number }, { x: number; y: number }] {
  const length = Math.max(16, 4 * width);
  const angle = Math.atan2(from.y - to.y, from.x - to.x);
  const turn = Math.PI / 7;
  return [
    { x: to.x + length * Math.cos(angle - turn), y: to.y + length * Math.sin(angle - turn) },
    { x: to.x + length * Math.cos(angle + turn), y: to.y + length * Math.sin(angle + turn) },
  ];
}
