// One hand-drawn stroke as the bytes stored under its id in a note's shared
// document. The page writes them and the host rasterises them, so both read
// this one codec; the decoder refuses every value a writer could not produce.

export const DRAWING_STROKE_KINDS = ["freehand", "circle", "square", "rectangle", "ellipse", "line", "arrow"] as const;
export const DRAWING_STROKE_PATTERNS = ["solid", "dashed", "dotted"] as const;
export type DrawingStrokeKind = (typeof DRAWING_STROKE_KINDS)[number];
export type DrawingStrokePattern = (typeof DRAWING_STROKE_PATTERNS)[number];

export const DRAWING_COORDINATE_MAX = 16383;
export const DRAWING_STROKE_MAX_POINTS = 10_000;
const PRESSURE_MAX = 256;
const WIDTH_MIN = 1;
const WIDTH_MAX = 6400;
const MIN_BYTES = 9;

export interface DrawingPoint {
  readonly x: number;
  readonly y: number;
  readonly pressure: number | null;
}

export interface DrawingStroke {
  readonly strokeId: string;
  readonly kind: DrawingStrokeKind;
  readonly pattern: DrawingStrokePattern;
  readonly color: string;
  readonly width: number;
  readonly points: readonly DrawingPoint[];
}

const COLOR = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

const zigzag = (value: number) => (value >= 0 ? value * 2 : -value * 2 - 1);
const unzigzag = (code: number) => (code % 2 === 1 ? -(code + 1) / 2 : code / 2);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const quantiseCoordinate = (value: number) => clamp(Math.round(value * DRAWING_COORDINATE_MAX), 0, DRAWING_COORDINATE_MAX) || 0;
const quantisePressure = (value: number | null) => (value === null ? 0 : (clamp(Math.round(value * 255), 0, 255) || 0) + 1);

// The most bytes a stroke's fixed part and one point take: a coordinate step
// is at most 16383 either way (3 bytes as a varint), a pressure step at most 256 (2).
const HEAD_MAX_BYTES = 6 + 2 + 1 + 5;
const POINT_MAX_BYTES = 3 + 3 + 2;

/** Writes the bytes of a stroke into one buffer sized for its worst case, as a long gesture is written while the pointer moves. */
class StrokeWriter {
  readonly bytes: Uint8Array;
  length = 0;
  constructor(points: number) {
    this.bytes = new Uint8Array(HEAD_MAX_BYTES + POINT_MAX_BYTES * points);
  }
  byte(value: number): void {
    this.bytes[this.length++] = value;
  }
  /** The unsigned LEB128 form of a whole number of zero or more. */
  varint(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.bytes[this.length++] = (rest % 0x80) | 0x80;
      rest = Math.floor(rest / 0x80);
    }
    this.bytes[this.length++] = rest;
  }
}

export function encodeDrawingStroke(stroke: DrawingStroke): Uint8Array {
  const kind = DRAWING_STROKE_KINDS.indexOf(stroke.kind);
  const pattern = DRAWING_STROKE_PATTERNS.indexOf(stroke.pattern);
  const color = typeof stroke.color === "string" ? COLOR.exec(stroke.color) : null;
  if (kind < 0 || pattern < 0 || !color || typeof stroke.width !== "number" || !Number.isFinite(stroke.width)) {
    throw new Error("Invalid drawing stroke");
  }
  const { points } = stroke;
  const out = new StrokeWriter(points.length);
  for (const value of [1, kind, pattern, parseInt(color[1]!, 16), parseInt(color[2]!, 16), parseInt(color[3]!, 16)]) out.byte(value);
  out.varint(clamp(Math.round(stroke.width * 100), WIDTH_MIN, WIDTH_MAX));
  const withPressure = points.some((point) => point.pressure !== null);
  out.byte(withPressure ? 1 : 0);
  out.varint(points.length);
  let x = 0;
  let y = 0;
  let pressure = 0;
  for (const point of points) {
    const nextX = quantiseCoordinate(point.x);
    const nextY = quantiseCoordinate(point.y);
    out.varint(zigzag(nextX - x));
    out.varint(zigzag(nextY - y));
    x = nextX;
    y = nextY;
    if (withPressure) {
      const next = quantisePressure(point.pressure);
      out.varint(zigzag(next - pressure));
      pressure = next;
    }
  }
  return out.bytes.slice(0, out.length);
}

const hex = (byte: number) => byte.toString(16).padStart(2, "0");

export function decodeDrawingStroke(strokeId: string, bytes: Uint8Array): DrawingStroke {
  if (bytes.length < MIN_BYTES || bytes[0] !== 1) throw new Error("Unsupported drawing stroke");
  const kind = DRAWING_STROKE_KINDS[bytes[1]!];
  const pattern = DRAWING_STROKE_PATTERNS[bytes[2]!];
  if (!kind || !pattern) throw new Error("Unsupported drawing stroke");
  const color = `#${hex(bytes[3]!)}${hex(bytes[4]!)}${hex(bytes[5]!)}`;
  let offset = 6;
  const varint = () => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (offset >= bytes.length) throw new Error("Truncated drawing stroke");
      const byte = bytes[offset++]!;
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return value;
      scale *= 0x80;
    }
  };
  const width = varint();
  if (width < WIDTH_MIN || width > WIDTH_MAX) throw new Error("Invalid stroke width");
  if (offset >= bytes.length || (bytes[offset]! & ~1) !== 0) throw new Error("Invalid stroke flags");
  const withPressure = bytes[offset++] === 1;
  const count = varint();
  if (count > DRAWING_STROKE_MAX_POINTS) throw new Error("Too many stroke points");
  const points: DrawingPoint[] = [];
  let x = 0;
  let y = 0;
  let pressure = 0;
  for (let index = 0; index < count; index += 1) {
    x += unzigzag(varint());
    y += unzigzag(varint());
    if (x < 0 || x > DRAWING_COORDINATE_MAX || y < 0 || y > DRAWING_COORDINATE_MAX) throw new Error("Stroke point out of bounds");
    if (withPressure) {
      pressure += unzigzag(varint());
      if (pressure < 0 || pressure > PRESSURE_MAX) throw new Error("Stroke pressure out of bounds");
    }
    points.push({
      x: x / DRAWING_COORDINATE_MAX,
      y: y / DRAWING_COORDINATE_MAX,
      pressure: withPressure && pressure > 0 ? (pressure - 1) / 255 : null,
    });
  }
  if (offset !== bytes.length) throw new Error("Trailing drawing stroke bytes");
  return { strokeId, kind, pattern, color, width: width / 100, points };
}

/**
 * The ids of a drawing's visible strokes in display order: the ordered ids,
 * then every other stored id by code unit, each once, none that was removed.
 */
export function visibleStrokeIds(order: readonly unknown[], stored: Iterable<string>, removed: (strokeId: string) => boolean): string[] {
  const seen = new Set<string>();
  const ids: string[] = [];
  const take = (id: unknown) => {
    if (typeof id !== "string" || seen.has(id)) return;
    seen.add(id);
    if (!removed(id)) ids.push(id);
  };
  for (const id of order) take(id);
  // Only ids missing from the order need sorting, and there are seldom any.
  const unordered = [...stored].filter((id) => !seen.has(id));
  for (const id of unordered.sort()) take(id);
  return ids;
}
