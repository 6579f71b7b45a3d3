/*
 * Pins the stored byte form of a stroke from both sides: exact bytes and refusals are spelled out
 * by hand, and generated strokes cover the values between. The bytes run version, kind, pattern,
 * three colour bytes, width in hundredths, flags, point count and then the points. Width, count
 * and point values take a variable number of bytes. The stroke's id is not among them, so each
 * decode is handed it. Because the hand-written bytes stand for strokes already stored, a failure
 * there means the format has changed, not just the code.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DRAWING_COORDINATE_MAX,
  DRAWING_STROKE_KINDS,
  DRAWING_STROKE_PATTERNS,
  decodeDrawingStroke,
  encodeDrawingStroke,
  type DrawingStroke,
} from "./drawingStroke.ts";

const hex = (text: string) => Uint8Array.from(text.split(" ").map((byte) => parseInt(byte, 16)));
/**
 * The default width of 4 is stored as 400, which takes two bytes, so a stroke from here with no
 * points encodes to ten bytes and not the minimum of nine.
 */
const stroke = (fields: Partial<DrawingStroke> = {}): DrawingStroke => ({
  strokeId: "stroke_a",
  kind: "freehand",
  pattern: "solid",
  color: "#ff7a00",
  width: 4,
  points: [],
  ...fields,
});

describe("the stroke codec", () => {
  it("writes a dashed line as the 18 stored bytes and reads them back", () => {
    const line = stroke({
      kind: "line",
      pattern: "dashed",
      color: "#2563eb",
      points: [
        { x: 0, y: 0, pressure: null },
        { x: 1, y: 1, pressure: null },
      ],
    });
    // `90 03` is the width: 16 + 3 × 128 = 400 hundredths. `00` is the flags and `02` the count.
    // The first point is `00 00`. In the second, `fe ff 01` is 32766, which is 16383 with its sign
    // folded into the lowest bit, the full range of a coordinate.
    const bytes = hex("01 05 01 25 63 eb 90 03 00 02 00 00 fe ff 01 fe ff 01");
    expect(encodeDrawingStroke(line)).toEqual(bytes);
    expect(decodeDrawingStroke("stroke_a", bytes)).toEqual(line);
  });

  // Each row lists just the fields it is about, as `toMatchObject` ignores the rest. 0.5 comes
  // back as 8192 / 16383 because 8191.5 is rounded up. A width of 0.004 would round to zero
  // hundredths, which the decoder refuses, so it is stored as 1.
  it.each([
    ["no points", stroke(), { points: [] }],
    [
      "clamped coordinates and 0.5",
      stroke({
        points: [
          { x: -2, y: 3, pressure: null },
          { x: 0.5, y: 0.5, pressure: null },
        ],
      }),
      {
        points: [
          { x: 0, y: 1, pressure: null },
          { x: 8192 / DRAWING_COORDINATE_MAX, y: 8192 / DRAWING_COORDINATE_MAX, pressure: null },
        ],
      },
    ],
    [
      "one pressure among points without",
      stroke({
        points: [
          { x: 0, y: 0, pressure: null },
          { x: 0, y: 0, pressure: 0 },
          { x: 0, y: 0, pressure: 1 },
        ],
      }),
      {
        points: [
          { x: 0, y: 0, pressure: null },
          { x: 0, y: 0, pressure: 0 },
          { x: 0, y: 0, pressure: 1 },
        ],
      },
    ],
    ["a width below a hundredth", stroke({ width: 0.004 }), { width: 0.01 }],
    ["a width above 64", stroke({ width: 100 }), { width: 64 }],
    ["upper-case colour digits", stroke({ color: "#AbCdEf" }), { color: "#abcdef" }],
  ] as const)("round-trips %s", (_case, input, expected) => {
    const bytes = encodeDrawingStroke(input);
    expect(bytes.length).toBeGreaterThanOrEqual(9);
    expect(decodeDrawingStroke("stroke_a", bytes)).toMatchObject(expected);
  });

  // A finite width out of range is clamped, as the rows above show, but an infinite or NaN width
  // is refused. The cast below is needed because some of these values do not fit the stroke's
  // type.
  it.each([
    ["an unknown kind", { kind: "blob" }],
    ["an unknown pattern", { pattern: "wavy" }],
    ["five colour digits", { color: "#12345" }],
    ["a colour without its #", { color: "123456" }],
    ["an endless width", { width: Number.POSITIVE_INFINITY }],
    ["a width that is no number", { width: Number.NaN }],
  ])("refuses to write %s", (_case, fields) => {
    expect(() => encodeDrawingStroke(stroke(fields as Partial<DrawingStroke>))).toThrow("Invalid drawing stroke");
  });

  // Writes a number seven bits at a time, lowest first, with the high bit set on every byte but
  // the last: 10,001 becomes `91 4e`.
  const count = (value: number) => {
    const out: number[] = [];
    while (value >= 0x80) {
      out.push((value & 0x7f) | 0x80);
      value >>>= 7;
    }
    out.push(value);
    return out.map((byte) => byte.toString(16).padStart(2, "0")).join(" ");
  };

  // The messages show which check fires first, so the order of the decoder's checks is part of
  // what is tested. The 10,001 row holds no point bytes, yet must fail on the count and not as
  // truncated. In the far-edge row the second point is a step from the first: 16383 + 1 is out of
  // bounds. `82 04` is 514, which unfolds to a pressure of 257.
  it.each([
    ["eight bytes", "01 00 00 00 00 00 01 00", "Unsupported drawing stroke"],
    ["version 2", "02 00 00 00 00 00 01 00 00", "Unsupported drawing stroke"],
    ["kind 7", "01 07 00 00 00 00 01 00 00", "Unsupported drawing stroke"],
    ["pattern 3", "01 00 03 00 00 00 01 00 00", "Unsupported drawing stroke"],
    ["width 0", "01 00 00 00 00 00 00 00 00", "Invalid stroke width"],
    ["width 6401", "01 00 00 00 00 00 81 32 00 00", "Invalid stroke width"],
    ["an over-long width leaving no flags byte", "01 00 00 00 00 00 81 80 00", "Invalid stroke flags"],
    ["a flags bit other than pressure", "01 00 00 00 00 00 01 02 00", "Invalid stroke flags"],
    ["a count whose last byte goes on", "01 00 00 00 00 00 01 00 80", "Truncated drawing stroke"],
    ["10,001 points before any is read", `01 00 00 00 00 00 01 00 ${count(10_001)}`, "Too many stroke points"],
    ["a point left of the drawing", "01 00 00 00 00 00 01 00 01 01 00", "Stroke point out of bounds"],
    ["a point past its far edge", "01 00 00 00 00 00 01 00 02 fe ff 01 00 02 00", "Stroke point out of bounds"],
    ["a negative pressure", "01 00 00 00 00 00 01 01 01 00 00 01", "Stroke pressure out of bounds"],
    ["a pressure past 256", "01 00 00 00 00 00 01 01 01 00 00 82 04", "Stroke pressure out of bounds"],
    ["a point cut short", "01 00 00 00 00 00 01 00 01 00", "Truncated drawing stroke"],
    ["one byte after the last point", "01 00 00 00 00 00 01 00 00 00", "Trailing drawing stroke bytes"],
  ])("refuses to read %s", (_case, bytes, message) => {
    expect(() => decodeDrawingStroke("stroke_a", hex(bytes))).toThrow(message);
  });

  it("reads an over-long width and a count of exactly 10,000 points", () => {
    // `81 80 00` is 1 spread over three bytes where `01` would do. Such a width is read but would
    // be written back shorter, so stored bytes need not equal their re-encoding.
    expect(decodeDrawingStroke("stroke_a", hex("01 00 00 00 00 00 81 80 00 00 00")).width).toBe(0.01);
    const points = Array.from({ length: 10_000 }, () => ({ x: 0, y: 0, pressure: null }));
    expect(decodeDrawingStroke("stroke_a", encodeDrawingStroke(stroke({ points }))).points).toHaveLength(10_000);
  });

  it("keeps every stroke it writes within one quantisation step", () => {
    // Reaches half a drawing beyond each edge so that clamping is exercised along with rounding.
    const unit = fc.double({ min: -0.5, max: 1.5, noNaN: true });
    const arbitraryStroke = fc.record({
      strokeId: fc.constant("stroke_p"),
      kind: fc.constantFrom(...DRAWING_STROKE_KINDS),
      pattern: fc.constantFrom(...DRAWING_STROKE_PATTERNS),
      color: fc.integer({ min: 0, max: 0xffffff }).map((value) => `#${value.toString(16).padStart(6, "0")}`),
      width: fc.double({ min: 0.01, max: 64, noNaN: true }),
      points: fc.array(fc.record({ x: unit, y: unit, pressure: fc.option(fc.double({ min: 0, max: 1, noNaN: true })) }), { maxLength: 60 }),
    });
    fc.assert(
      fc.property(arbitraryStroke, (input) => {
        const bytes = encodeDrawingStroke(input);
        const output = decodeDrawingStroke(input.strokeId, bytes);
        // Rounding happens once: writing a decoded stroke again must give the same bytes, or
        // strokes would drift with each save.
        expect(encodeDrawingStroke(output)).toEqual(bytes);
        expect(output).toMatchObject({ kind: input.kind, pattern: input.pattern, color: input.color });
        // Half of the 0.01 width step, plus a little for floating-point error.
        expect(Math.abs(output.width - input.width)).toBeLessThanOrEqual(0.005 + 1e-9);
        const withPressure = input.points.some((point) => point.pressure !== null);
        input.points.forEach((point, index) => {
          const read = output.points[index]!;
          expect(Math.abs(read.x - Math.min(1, Math.max(0, point.x)))).toBeLessThanOrEqual(0.5 / DRAWING_COORDINATE_MAX + 1e-12);
          expect(Math.abs(read.y - Math.min(1, Math.max(0, point.y)))).toBeLessThanOrEqual(0.5 / DRAWING_COORDINATE_MAX + 1e-12);
          // Holds in mixed strokes too: a point without pressure must stay null and not turn into
          // 0 because another point has one.
          if (point.pressure === null) expect(read.pressure).toBeNull();
          else expect(Math.abs(read.pressure! - point.pressure)).toBeLessThanOrEqual(0.5 / 255 + 1e-12);
          if (!withPressure) expect(read.pressure).toBeNull();
        });
      }),
    );
  });
});
