// The preview image of a note's hand drawing, made from the note's stored
// shared document: the strokes read with the page's own codec and drawn by the
// page's rules as SVG at the drawing's reference size, then made a PNG.

import * as Y from "yjs";
import { decodeDrawingStroke, visibleStrokeIds, type DrawingStroke } from "../../contracts/drawingStroke.ts";
import { arrowHead, dashPattern, shapeEnd } from "../../contracts/drawingShapes.ts";
import { HostCommandError } from "../errors.ts";
import { imageLibrary } from "../covers/imageLibrary.ts";

export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 700;
export const NO_DRAWING = "This drawing is not in the note.";

/** The drawing's visible strokes in display order, as the page shows them; an undecodable stroke refuses the whole drawing. */
export function storedDrawingStrokes(doc: Y.Doc, drawingId: string): DrawingStroke[] {
  if (doc.getMap("drawing_deleted").get(drawingId) === true) throw new HostCommandError(NO_DRAWING);
  const drawing = doc.getMap("drawings").get(drawingId);
  if (!(drawing instanceof Y.Map)) throw new HostCommandError(NO_DRAWING);
  const strokes = drawing.get("strokes");
  const deleted = drawing.get("deleted");
  const order = drawing.get("order");
  if (!(strokes instanceof Y.Map) || !(deleted instanceof Y.Map) || !(order instanceof Y.Array)) throw new HostCommandError("Invalid drawing structure");
  const visible: DrawingStroke[] = [];
  for (const id of visibleStrokeIds(order.toArray(), strokes.keys(), (strokeId) => deleted.has(strokeId))) {
    const bytes = strokes.get(id);
    if (!(bytes instanceof Uint8Array)) continue;
    try {
      visible.push(decodeDrawingStroke(id, bytes));
    } catch (error) {
      throw new HostCommandError((error as Error).message);
    }
  }
  return visible;
}

const n = (value: number) => (Math.round(value * 100) / 100).toString();

function strokeElement(stroke: DrawingStroke, width: number, height: number): string {
  const points = stroke.points;
  if (points.length === 0) return "";
  const dash = dashPattern(stroke.pattern, stroke.width);
  const paint = `fill="none" stroke="${stroke.color}" stroke-width="${n(stroke.width)}" stroke-linecap="round" stroke-linejoin="round"${
    dash.length > 0 ? ` stroke-dasharray="${dash.map(n).join(" ")}"` : ""
  }`;
  const x0 = points[0]!.x * width;
  const y0 = points[0]!.y * height;
  if (stroke.kind === "freehand") {
    const rest = points.length === 1 ? [`L${n(x0 + 0.01)} ${n(y0 + 0.01)}`] : points.slice(1).map((p) => `L${n(p.x * width)} ${n(p.y * height)}`);
    return `<path d="M${n(x0)} ${n(y0)}${rest.join("")}" ${paint}/>`;
  }
  const end = shapeEnd(stroke, width, height);
  if (!end) return "";
  const x1 = end.x * width;
  const y1 = end.y * height;
  switch (stroke.kind) {
    case "rectangle":
    case "square":
      return `<rect x="${n(Math.min(x0, x1))}" y="${n(Math.min(y0, y1))}" width="${n(Math.abs(x1 - x0))}" height="${n(Math.abs(y1 - y0))}" ${paint}/>`;
    case "circle":
    case "ellipse": {
      const rx = Math.abs(x1 - x0) / 2;
      const ry = Math.abs(y1 - y0) / 2;
      return rx > 0 && ry > 0 ? `<ellipse cx="${n((x0 + x1) / 2)}" cy="${n((y0 + y1) / 2)}" rx="${n(rx)}" ry="${n(ry)}" ${paint}/>` : "";
    }
    default: {
      const head =
        stroke.kind === "arrow"
          ? arrowHead({ x: x0, y: y0 }, { x: x1, y: y1 }, stroke.width)
              .map((tip) => `M${n(x1)} ${n(y1)}L${n(tip.x)} ${n(tip.y)}`)
              .join("")
          : "";
      return `<path d="M${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}${head}" ${paint}/>`;
    }
  }
}

/** The drawing as an SVG document on a white ground; the colours come only from the codec's `#rrggbb`, so nothing else reaches the markup. */
export function drawingSvg(strokes: readonly DrawingStroke[], width = PREVIEW_WIDTH, height = PREVIEW_HEIGHT): string {
  const body = strokes.map((stroke) => strokeElement(stroke, width, height)).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#ffffff"/>${body}</svg>`;
}

export async function rasteriseSvg(svg: string): Promise<Buffer> {
  const sharp = await imageLibrary();
  return sharp(Buffer.from(svg, "utf8")).png().toBuffer();
}

export async function drawingPreviewPng(strokes: readonly DrawingStroke[]): Promise<{ bytes: string; mime: "image/png" }> {
  const png = await rasteriseSvg(drawingSvg(strokes));
  return { bytes: png.toString("base64"), mime: "image/png" };
}
