/*
 * Tests the path from a stored note document to a preview picture. Documents are built in memory
 * with one drawing each, then read back through storedDrawingStrokes to check which strokes
 * survive, in what order, and which damage is refused. The last test starts from plain stroke
 * objects instead: it counts the SVG elements, renders a PNG and samples pixels. Both builders
 * give valid defaults, so a test states just the part it changes.
 */
import { describe, expect, it } from "vitest";
import sharp from "sharp";
import * as Y from "yjs";
import { encodeDrawingStroke, type DrawingStroke } from "../../contracts/drawingStroke.ts";
import { drawingPreviewPng, drawingSvg, storedDrawingStrokes } from "./drawingPreview.ts";

const ID = "drw_1";
const stroke = (strokeId: string, fields: Partial<DrawingStroke> = {}): DrawingStroke => ({
  strokeId,
  kind: "line",
  pattern: "solid",
  color: "#2563eb",
  width: 7,
  points: [
    { x: 0.1, y: 0.5, pressure: null },
    { x: 0.9, y: 0.5, pressure: null },
  ],
  ...fields,
});

/** A note document holding one drawing whose strokes `fill` writes. */
function noteWith(fill: (strokes: Y.Map<unknown>, order: Y.Array<string>, deleted: Y.Map<unknown>) => void, drawing = new Y.Map<unknown>()): Y.Doc {
  const doc = new Y.Doc();
  doc.transact(() => {
    const strokes = new Y.Map<unknown>();
    const order = new Y.Array<string>();
    const deleted = new Y.Map<unknown>();
    drawing.set("strokes", strokes);
    drawing.set("order", order);
    drawing.set("deleted", deleted);
    // The drawing joins the document before `fill` runs, so the strokes, order and deleted maps it
    // receives already belong to the note, and all its writes fall in the same transaction.
    doc.getMap("drawings").set(ID, drawing);
    fill(strokes, order, deleted);
  });
  return doc;
}

describe("a drawing's preview image", () => {
  it("reads the visible strokes in the page's order: ordered ids, then the rest by id, none removed", () => {
    const doc = noteWith((strokes, order, deleted) => {
      for (const id of ["stroke_c", "stroke_b", "stroke_a", "stroke_gone"]) strokes.set(id, encodeDrawingStroke(stroke(id)));
      // stroke_c is listed twice but may appear once, and stroke_gone is listed although it is
      // marked deleted below. stroke_a and stroke_b are left out of the order, so they follow by
      // id although b was stored before a.
      order.push(["stroke_c", "stroke_gone", "stroke_c"]);
      deleted.set("stroke_gone", true);
      // A value that is not a byte array is skipped, unlike bytes that fail to decode, which
      // refuse the whole drawing.
      strokes.set("stroke_text", "not bytes");
    });
    expect(storedDrawingStrokes(doc, ID).map((s) => s.strokeId)).toEqual(["stroke_c", "stroke_a", "stroke_b"]);
  });

  it.each([
    ["a drawing the note lacks", (doc: Y.Doc) => doc.getMap("drawings").delete(ID), "This drawing is not in the note."],
    ["a discarded drawing", (doc: Y.Doc) => doc.getMap("drawing_deleted").set(ID, true), "This drawing is not in the note."],
    ["strokes that are not a map", (doc: Y.Doc) => (doc.getMap("drawings").get(ID) as Y.Map<unknown>).set("strokes", 3), "Invalid drawing structure"],
    [
      "a stroke that does not decode",
      (doc: Y.Doc) =>
        ((doc.getMap("drawings").get(ID) as Y.Map<unknown>).get("strokes") as Y.Map<unknown>).set("stroke_x", Uint8Array.of(1, 9, 0, 0, 0, 0, 1, 0, 0)),
      "Unsupported drawing stroke",
    ],
  ])("refuses %s", (_case, spoil, message) => {
    // The untouched drawing is empty but well formed, so the refusal can come only from what
    // `spoil` does to it.
    const doc = noteWith(() => {});
    spoil(doc);
    expect(() => storedDrawingStrokes(doc, ID)).toThrow(message);
  });

  it("draws every kind as SVG and rasterises it at 1200 by 700 with the stroke where it lies", async () => {
    // The two ends differ in both x and y because an ellipse with a zero radius yields no element,
    // which would upset the count below.
    const diagonal = [
      { x: 0.1, y: 0.2, pressure: null },
      { x: 0.9, y: 0.8, pressure: null },
    ];
    const kinds = ["freehand", "circle", "square", "rectangle", "ellipse", "line", "arrow"] as const;
    const svg = drawingSvg(kinds.map((kind, index) => stroke(`stroke_${index}`, { kind, pattern: index % 2 ? "dashed" : "dotted", points: diagonal })));
    // One element for each of the seven kinds plus the white background rect makes eight; an
    // arrow's head shares the path of its shaft.
    expect(svg.match(/<(path|rect|ellipse) /g)).toHaveLength(kinds.length + 1);
    const { bytes, mime } = await drawingPreviewPng([stroke("stroke_a")]);
    expect(mime).toBe("image/png");
    const image = sharp(Buffer.from(bytes, "base64"));
    expect(await image.metadata()).toMatchObject({ width: 1200, height: 700, format: "png" });
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
    // Raw data is row by row, so a pixel starts at (y * width + x) * channels; three bytes are
    // taken, leaving out an alpha channel if there is one.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // The default line runs at 0.5 * 700 = 350 and is 7 wide, covering y 346.5 to 353.5, so this
    // pixel is fully the stroke's colour with no blended edge.
    expect(pixel(600, 350)).toEqual([0x25, 0x63, 0xeb]);
    expect(pixel(600, 100)).toEqual([255, 255, 255]);
  });
});
