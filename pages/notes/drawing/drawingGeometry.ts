// The drawing dialog's pure geometry: each stroke kind's outline, bounds, hit
// tests, moving and resizing a selection inside the drawing, building strokes
// from pointer input, and mapping a pointer to a drawing point. Coordinates
// are fractions of the drawing; pixels are those of the reference size.

import type { DrawingPoint, DrawingStroke, DrawingStrokeKind, DrawingStrokePattern } from "../../../contracts/drawingStroke.ts";
import { shapeEnd } from "../../../contracts/drawingShapes.ts";

/**
 * Fractions of x and y stand for different pixel lengths: 0.01 is 12 reference pixels across but 7
 * down. Shapes with equal sides and tolerances taken from stroke widths depend on this size.
 */
export const DRAWING_REFERENCE_WIDTH = 1200;
export const DRAWING_REFERENCE_HEIGHT = 700;
export const SELECTION_COLOR = "#38bdf8";
export const SELECTION_DASH = [8, 5] as const;
/** Pointer movement below this distance counts as none. */
export const POINT_EPSILON = 0.002;
/**
 * Smallest side, as a fraction, that a resized selection box may shrink to.
 */
const MIN_EXTENT = 0.006;
/**
 * Comes to 0.02 and is used on both axes, so it spans 14 reference pixels vertically and 24
 * horizontally.
 */
const GRAB_MARGIN = 14 / DRAWING_REFERENCE_HEIGHT;

export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/**
 * Pan is in on-screen pixels and is not scaled by zoom: a drawing offset lands at offset * zoom +
 * pan.
 */
export interface ViewTransform {
  readonly zoom: number;
  readonly panX: number;
  readonly panY: number;
}

export const REST_VIEW: ViewTransform = { zoom: 1, panX: 0, panY: 0 };

export type HandleName = "nw" | "ne" | "se" | "sw";
export const HANDLE_NAMES: readonly HandleName[] = ["nw", "ne", "se", "sw"];

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Gives the path that bounds and near-path tests work on. Shapes store just their drag points, so
 * their outline is computed here, while freehand strokes and single points are returned as stored.
 */
export function strokeOutlinePoints(stroke: DrawingStroke): readonly DrawingPoint[] {
  if (stroke.kind === "freehand" || stroke.points.length < 2) return stroke.points;
  const first = stroke.points[0]!;
  // The early return above guarantees two points here. The end can differ from the stored last
  // point, since a square dragged 300 by 100 pixels ends 100 by 100.
  const end = shapeEnd(stroke, DRAWING_REFERENCE_WIDTH, DRAWING_REFERENCE_HEIGHT)!;
  const at = (x: number, y: number): DrawingPoint => ({ x, y, pressure: null });
  switch (stroke.kind) {
    case "rectangle":
    case "square":
      // Repeats the starting corner, so five points give four segments and a closed path.
      return [at(end.x, first.y), end, at(first.x, end.y), first, at(end.x, first.y)];
    case "circle":
    case "ellipse": {
      const cx = (first.x + end.x) / 2;
      const cy = (first.y + end.y) / 2;
      const rx = Math.abs(end.x - first.x) / 2;
      const ry = Math.abs(end.y - first.y) / 2;
      // The 33 points cover 32 steps; the last falls on the first and closes the curve. Steps 0,
      // 8, 16 and 24 hit the extremes, so bounds taken from these points match the ellipse's box.
      return Array.from({ length: 33 }, (_, i) => at(cx + rx * Math.cos((2 * Math.PI * i) / 32), cy + ry * Math.sin((2 * Math.PI * i) / 32)));
    }
    default:
      return [first, end];
  }
}

/**
 * Measures the outline rather than the stored points, so a square's box follows its squared end.
 * Line thickness is not included. Null means the stroke has no points.
 */
export function strokeBounds(stroke: DrawingStroke): Bounds | null {
  const points = strokeOutlinePoints(stroke);
  if (points.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX, minY, maxX, maxY };
}

/**
 * Union of the boxes of the strokes whose ids are listed. Unknown ids and strokes without points
 * add nothing, and null means nothing was left to measure.
 */
export function selectionBounds(strokes: readonly DrawingStroke[], ids: readonly string[]): Bounds | null {
  const wanted = new Set(ids);
  let union: Bounds | null = null;
  for (const stroke of strokes) {
    if (!wanted.has(stroke.strokeId)) continue;
    const bounds = strokeBounds(stroke);
    if (!bounds) continue;
    union = union
      ? {
          minX: Math.min(union.minX, bounds.minX),
          minY: Math.min(union.minY, bounds.minY),
          maxX: Math.max(union.maxX, bounds.maxX),
          maxY: Math.max(union.maxY, bounds.maxY),
        }
      : bounds;
  }
  return union;
}

function segmentDistance(point: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  // Position of the nearest spot along the segment, held to 0..1 so that points beyond an end
  // measure to that end. A segment of zero length uses its start instead of dividing by zero.
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / length));
  return distance(point, { x: a.x + t * dx, y: a.y + t * dy });
}

export function isNearStrokePath(stroke: DrawingStroke, point: { x: number; y: number }): boolean {
  // The 0.01 minimum keeps thin strokes easy to hit; the stroke's own width takes over above 12
  // pixels.
  const tolerance = Math.max(0.01, stroke.width / DRAWING_REFERENCE_WIDTH);
  const outline = strokeOutlinePoints(stroke);
  if (outline.length === 0) return false;
  if (outline.length === 1) return distance(point, outline[0]!) <= tolerance;
  for (let i = 1; i < outline.length; i += 1) if (segmentDistance(point, outline[i - 1]!, outline[i]!) <= tolerance) return true;
  return false;
}

/**
 * Closed shapes are hit anywhere inside, other kinds just near their path. The box is computed
 * first because it also rules out strokes without points.
 */
export function hitTestStroke(stroke: DrawingStroke, point: { x: number; y: number }): boolean {
  const bounds = strokeBounds(stroke);
  if (!bounds) return false;
  const tolerance = Math.max(0.012, stroke.width / DRAWING_REFERENCE_WIDTH);
  if (stroke.kind === "rectangle" || stroke.kind === "square") {
    return point.x >= bounds.minX - tolerance && point.x <= bounds.maxX + tolerance && point.y >= bounds.minY - tolerance && point.y <= bounds.maxY + tolerance;
  }
  if (stroke.kind === "circle" || stroke.kind === "ellipse") {
    // Using the tolerance as the smallest radius keeps a flat ellipse clickable and avoids
    // dividing by zero.
    const rx = Math.max(tolerance, (bounds.maxX - bounds.minX) / 2);
    const ry = Math.max(tolerance, (bounds.maxY - bounds.minY) / 2);
    const nx = (point.x - (bounds.minX + bounds.maxX) / 2) / rx;
    const ny = (point.y - (bounds.minY + bounds.maxY) / 2) / ry;
    // A limit of 1 would be the exact ellipse; 1.12 reaches about 6 percent further out, as the
    // square root of 1.12 is 1.058.
    return nx * nx + ny * ny <= 1.12;
  }
  return isNearStrokePath(stroke, point);
}

export function topmostStrokeAt(strokes: readonly DrawingStroke[], point: { x: number; y: number }): DrawingStroke | null {
  // Later strokes count as lying on top, so the search runs from the end of the list.
  for (let i = strokes.length - 1; i >= 0; i -= 1) if (hitTestStroke(strokes[i]!, point)) return strokes[i]!;
  return null;
}

/**
 * Compares boxes, not outlines: touching or partly overlapping is enough, and a marquee in the
 * empty corner of a circle's box still selects it. Ids come back in list order.
 */
export function strokesInMarquee(strokes: readonly DrawingStroke[], marquee: Bounds): string[] {
  return strokes
    .filter((stroke) => {
      const b = strokeBounds(stroke);
      return b !== null && b.maxX >= marquee.minX && b.minX <= marquee.maxX && b.maxY >= marquee.minY && b.minY <= marquee.maxY;
    })
    .map((stroke) => stroke.strokeId);
}

/**
 * Sorts the corners, so a drag in any direction gives a box with min no greater than max.
 */
export const boundsBetween = (a: { x: number; y: number }, b: { x: number; y: number }): Bounds => ({
  minX: Math.min(a.x, b.x),
  minY: Math.min(a.y, b.y),
  maxX: Math.max(a.x, b.x),
  maxY: Math.max(a.y, b.y),
});

/** Whether a press at the point grabs the selection to move it. */
export const isInGrabArea = (bounds: Bounds, point: { x: number; y: number }) =>
  point.x >= bounds.minX - GRAB_MARGIN && point.x <= bounds.maxX + GRAB_MARGIN && point.y >= bounds.minY - GRAB_MARGIN && point.y <= bounds.maxY + GRAB_MARGIN;

const cornerOf = (bounds: Bounds, handle: HandleName) => ({
  x: handle === "nw" || handle === "sw" ? bounds.minX : bounds.maxX,
  y: handle === "nw" || handle === "ne" ? bounds.minY : bounds.maxY,
});

export function selectionHandleAt(bounds: Bounds, point: { x: number; y: number }, canvas: { width: number; height: number }, zoom: number): HandleName | null {
  // Converts 16 on-screen pixels to a fraction of the shorter side; dividing by zoom keeps the
  // handle the same size on screen. The lower limits prevent division by zero.
  const radius = 16 / (Math.max(1, Math.min(canvas.width, canvas.height)) * Math.max(0.01, zoom));
  // On a tiny selection several handles may be in reach, and the first in HANDLE_NAMES order wins,
  // not the nearest.
  return HANDLE_NAMES.find((handle) => distance(cornerOf(bounds, handle), point) <= radius) ?? null;
}

/**
 * Builds a new stroke and leaves the given one untouched. Pressure is kept, and the clamp holds
 * stored points inside the drawing.
 */
const movePoints = (stroke: DrawingStroke, map: (point: DrawingPoint) => { x: number; y: number }): DrawingStroke => ({
  ...stroke,
  points: stroke.points.map((point) => {
    const moved = map(point);
    return { x: clamp01(moved.x), y: clamp01(moved.y), pressure: point.pressure };
  }),
});

export function moveSelectedStrokes(strokes: readonly DrawingStroke[], ids: readonly string[], dx: number, dy: number): readonly DrawingStroke[] {
  const bounds = selectionBounds(strokes, ids);
  if (!bounds) return strokes;
  // Limits the shift by the box of the whole selection, so all its strokes move by the same amount
  // and keep their arrangement. With maxX = 0.95, a dx of 0.1 becomes 0.05.
  const x = Math.min(1 - bounds.maxX, Math.max(-bounds.minX, dx));
  const y = Math.min(1 - bounds.maxY, Math.max(-bounds.minY, dy));
  const wanted = new Set(ids);
  return strokes.map((stroke) => (wanted.has(stroke.strokeId) ? movePoints(stroke, (p) => ({ x: p.x + x, y: p.y + y })) : stroke));
}

export function resizeSelectionBounds(bounds: Bounds, handle: HandleName, point: { x: number; y: number }): Bounds {
  let { minX, minY, maxX, maxY } = bounds;
  // Each dragged side is held MIN_EXTENT short of the opposite one, so a selection cannot flip
  // over.
  if (handle.includes("w")) minX = Math.min(point.x, maxX - MIN_EXTENT);
  if (handle.includes("e")) maxX = Math.max(point.x, minX + MIN_EXTENT);
  if (handle.includes("n")) minY = Math.min(point.y, maxY - MIN_EXTENT);
  if (handle.includes("s")) maxY = Math.max(point.y, minY + MIN_EXTENT);
  // The two limits differ so that the box keeps its minimum extent even against the drawing's
  // border: a low side stops at 0.994, a high side at 0.006 or more.
  const low = (value: number) => Math.min(1 - MIN_EXTENT, Math.max(0, value));
  const high = (value: number) => Math.min(1, Math.max(MIN_EXTENT, value));
  return { minX: low(minX), minY: low(minY), maxX: high(maxX), maxY: high(maxY) };
}

/**
 * The `start` box must belong to the strokes passed in. Handing over already resized strokes with
 * an older box would apply the scaling twice.
 */
export function resizeSelectedStrokes(
  strokes: readonly DrawingStroke[],
  ids: readonly string[],
  start: Bounds,
  handle: HandleName,
  point: { x: number; y: number },
): readonly DrawingStroke[] {
  const next = resizeSelectionBounds(start, handle, point);
  // Guards the division for vertical or horizontal lines, whose box has a side of 0.
  const startWidth = Math.max(0.001, start.maxX - start.minX);
  const startHeight = Math.max(0.001, start.maxY - start.minY);
  const wanted = new Set(ids);
  return strokes.map((stroke) =>
    wanted.has(stroke.strokeId)
      ? movePoints(stroke, (p) => ({
          x: next.minX + ((p.x - start.minX) / startWidth) * (next.maxX - next.minX),
          y: next.minY + ((p.y - start.minY) / startHeight) * (next.maxY - next.minY),
        }))
      : stroke,
  );
}

export function newStrokeId(): string {
  // Browsers offer randomUUID only in secure contexts, so a base-36 random string stands in
  // elsewhere.
  const random = typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `stroke_${random.replace(/[^A-Za-z0-9_-]/g, "")}`;
}

export function startStroke(kind: DrawingStrokeKind, color: string, width: number, pattern: DrawingStrokePattern, point: DrawingPoint): DrawingStroke {
  return { strokeId: newStrokeId(), kind, pattern, color, width, points: [point] };
}

export function extendStroke(draft: DrawingStroke, kind: DrawingStrokeKind, point: DrawingPoint): DrawingStroke {
  // A shape keeps its first point and replaces the second on each pointer move, so it holds two
  // points however long the drag lasts.
  if (kind !== "freehand") return { ...draft, points: [draft.points[0] ?? point, point] };
  const last = draft.points[draft.points.length - 1];
  // Returning the same object lets a caller see by identity that nothing was added.
  if (last && distance(last, point) < POINT_EPSILON) return draft;
  return { ...draft, points: [...draft.points, point] };
}

/**
 * A single freehand point counts as a dot, but a shape needs its ends at least POINT_EPSILON
 * apart, which drops accidental clicks.
 */
export function isCompleteStroke(stroke: DrawingStroke): boolean {
  if (stroke.kind === "freehand") return stroke.points.length >= 1;
  if (stroke.points.length < 2) return false;
  return distance(stroke.points[0]!, stroke.points[stroke.points.length - 1]!) >= POINT_EPSILON;
}

/** A point's fraction along one side: the 2 pixels at either edge snap to it. */
function edgeFraction(offset: number, size: number): number {
  // Keeps the divisor at 1 or more when the canvas has no size yet.
  const side = Math.max(1, size);
  if (offset <= 2) return 0;
  if (offset >= side - 2) return 1;
  return clamp01(offset / side);
}

export interface PointerSample {
  readonly clientX: number;
  readonly clientY: number;
  readonly pressure: number;
}

export function drawingPointFromPointer(
  event: PointerSample,
  rect: { left: number; top: number; width: number; height: number },
  view: ViewTransform,
): DrawingPoint {
  // Undoes the view in reverse order, pan first and then zoom. The edge snapping therefore works
  // in unzoomed pixels: 2 of them cover 4 on screen at zoom 2.
  const x = (event.clientX - rect.left - view.panX) / view.zoom;
  const y = (event.clientY - rect.top - view.panY) / view.zoom;
  return { x: edgeFraction(x, rect.width), y: edgeFraction(y, rect.height), pressure: event.pressure > 0 ? event.pressure : null };
}

/** The canvas's on-screen size, the reference size standing in for a side not laid out yet. */
export function measureCanvas(rect: { width: number; height: number }): { width: number; height: number } {
  return { width: rect.width > 0 ? rect.width : DRAWING_REFERENCE_WIDTH, height: rect.height > 0 ? rect.height : DRAWING_REFERENCE_HEIGHT };
}
