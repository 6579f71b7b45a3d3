// Painting a drawing on a two-dimensional canvas: its strokes, the draft
// stroke, selection outlines, the marquee and the resize handles. Outlines
// scale with the zoom; handles keep their size on screen.

import type { DrawingStroke } from "../../../contracts/drawingStroke.ts";
import {
  DRAWING_REFERENCE_HEIGHT,
  DRAWING_REFERENCE_WIDTH,
  REST_VIEW,
  SELECTION_COLOR,
  SELECTION_DASH,
  selectionBounds,
  strokeBounds,
  type Bounds,
  type ViewTransform,
} from "./drawingGeometry.ts";
import { arrowHead, dashPattern, shapeEnd } from "../../../contracts/drawingShapes.ts";

/**
 * Points are fractions of the drawing, scaled here by width and height, while line width and
 * dashes are taken as they are in the context's current units. An empty stroke returns before the
 * save, so each save below meets one restore.
 */
export function paintDrawingStroke(context: CanvasRenderingContext2D, stroke: DrawingStroke, width: number, height: number): void {
  const points = stroke.points;
  if (points.length === 0) return;
  context.save();
  context.lineCap = "round";
  context.lineJoin = "round";
  context.strokeStyle = stroke.color;
  context.lineWidth = stroke.width;
  context.setLineDash(dashPattern(stroke.pattern, stroke.width));
  context.beginPath();
  const first = points[0]!;
  const x0 = first.x * width;
  const y0 = first.y * height;
  if (stroke.kind === "freehand") {
    context.moveTo(x0, y0);
    // A path of one moveTo paints nothing, so a single tap gets a tiny segment, which the round
    // caps turn into a dot as wide as the stroke.
    if (points.length === 1) context.lineTo(x0 + 0.01, y0 + 0.01);
    for (let i = 1; i < points.length; i += 1) context.lineTo(points[i]!.x * width, points[i]!.y * height);
    context.stroke();
    // Freehand leaves early and needs its own restore, or its dashes and caps would carry over
    // into the next thing painted.
    context.restore();
    return;
  }
  const end = shapeEnd(stroke, width, height);
  if (end) {
    const x1 = end.x * width;
    const y1 = end.y * height;
    if (stroke.kind === "rectangle" || stroke.kind === "square") {
      // The end may lie on either side of the start: from (300, 200) to (100, 50) this gives a
      // corner at (100, 50) and a size of 200 by 150.
      context.rect(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
      context.stroke();
    } else if (stroke.kind === "circle" || stroke.kind === "ellipse") {
      const rx = Math.abs(x1 - x0) / 2;
      const ry = Math.abs(y1 - y0) / 2;
      if (rx > 0 && ry > 0) {
        context.ellipse((x0 + x1) / 2, (y0 + y1) / 2, rx, ry, 0, 0, Math.PI * 2);
        context.stroke();
      }
    } else {
      context.moveTo(x0, y0);
      context.lineTo(x1, y1);
      if (stroke.kind === "arrow") {
        // The head is computed from scaled points, so its tips go to lineTo without another
        // multiplication. Each side is a separate segment starting at the arrow's end.
        for (const tip of arrowHead({ x: x0, y: y0 }, { x: x1, y: y1 }, stroke.width)) {
          context.moveTo(x1, y1);
          context.lineTo(tip.x, tip.y);
        }
      }
      context.stroke();
    }
  }
  context.restore();
}

/**
 * The outset moves the corner out and so counts twice in the size: bounds from 0.25 to 0.5 at
 * width 1200 with outset 10 start at 290 and span 320.
 */
function dashedRect(context: CanvasRenderingContext2D, bounds: Bounds, width: number, height: number, outset: number): void {
  context.save();
  context.strokeStyle = SELECTION_COLOR;
  context.lineWidth = 2;
  context.setLineDash([...SELECTION_DASH]);
  context.strokeRect(
    bounds.minX * width - outset,
    bounds.minY * height - outset,
    (bounds.maxX - bounds.minX) * width + 2 * outset,
    (bounds.maxY - bounds.minY) * height + 2 * outset,
  );
  context.restore();
}

/**
 * Later paint covers earlier paint, so the order is strokes, draft, outlines, marquee, then the
 * selection box with its handles.
 */
export function renderDrawing(
  canvas: HTMLCanvasElement,
  strokes: readonly DrawingStroke[],
  draft: DrawingStroke | null,
  selectedIds: readonly string[],
  marquee: Bounds | null,
  pixelRatio: number,
  width = DRAWING_REFERENCE_WIDTH,
  height = DRAWING_REFERENCE_HEIGHT,
  view: ViewTransform = REST_VIEW,
): void {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const bufferWidth = Math.max(1, Math.round(w * pixelRatio));
  const bufferHeight = Math.max(1, Math.round(h * pixelRatio));
  // Assigning a canvas dimension clears the bitmap and resets the context even when the value is
  // the same, so it is done only on a change.
  if (canvas.width !== bufferWidth) canvas.width = bufferWidth;
  if (canvas.height !== bufferHeight) canvas.height = bufferHeight;
  const context = canvas.getContext("2d");
  if (!context) return;
  // This replaces the transform left by the previous render; otherwise pan and zoom would add up
  // from call to call. Clearing comes before them so that it covers the whole view.
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.clearRect(0, 0, w, h);
  // Translating before scaling keeps the pan independent of zoom: with zoom 2 and pan 30, a point
  // at 100 lands at 230.
  context.translate(view.panX, view.panY);
  context.scale(view.zoom, view.zoom);
  for (const stroke of strokes) paintDrawingStroke(context, stroke, w, h);
  if (draft) paintDrawingStroke(context, draft, w, h);
  const byId = new Map(strokes.map((stroke) => [stroke.strokeId, stroke]));
  for (const id of selectedIds) {
    const stroke = byId.get(id);
    const bounds = stroke ? strokeBounds(stroke) : null;
    if (bounds) dashedRect(context, bounds, w, h, 10);
  }
  if (marquee) dashedRect(context, marquee, w, h, 0);
  const selection = selectionBounds(strokes, selectedIds);
  if (selection) {
    dashedRect(context, selection, w, h, 0);
    // Dividing by the zoom cancels the scale above: at zoom 2 a handle is 5 units wide and shows
    // as 10. The lower limit keeps the division finite at zoom zero.
    const zoom = Math.max(0.01, view.zoom);
    const size = 10 / zoom;
    context.save();
    context.fillStyle = "#ffffff";
    context.strokeStyle = SELECTION_COLOR;
    context.lineWidth = 2 / zoom;
    for (const [x, y] of [
      [selection.minX, selection.minY],
      [selection.maxX, selection.minY],
      [selection.maxX, selection.maxY],
      [selection.minX, selection.maxY],
    ] as const) {
      context.fillRect(x * w - size / 2, y * h - size / 2, size, size);
      context.strokeRect(x * w - size / 2, y * h - size / 2, size, size);
    }
    context.restore();
  }
}
