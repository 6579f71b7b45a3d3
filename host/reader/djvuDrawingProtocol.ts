// What the host and its DjVu drawing process say to each other: requests as
// one JSON object a line, answers as binary frames (a drawing's id, whether it
// is an image or a failure's sentence, its length, then its bytes), so a page
// image crosses as it is, never as text.

export type DrawingRequest = { draw: number; path: string; pageIndex: number; widthPx: number } | { stop: number };

/** A frame holds a page image, or the sentence of a drawing that failed. */
export const IMAGE_FRAME = 0;
export const FAILED_FRAME = 1;
export type FrameKind = typeof IMAGE_FRAME | typeof FAILED_FRAME;

export interface DrawingFrame {
  id: number;
  kind: FrameKind;
  payload: Buffer;
}

const FRAME_HEADER_BYTES = 9;
// A page drawn at the widest size the host asks for, in colour, with room to spare.
export const FRAME_PAYLOAD_MAX_BYTES = 256 * 1024 * 1024;
const REQUEST_MAX_CHARS = 16 * 1024;

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const hasKeys = (value: object, keys: readonly string[]) => Object.keys(value).length === keys.length && keys.every((key) => key in value);

/** The request a line holds, or null for anything else. */
export function parseDrawingRequest(line: string): DrawingRequest | null {
  if (line.length > REQUEST_MAX_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (hasKeys(fields, ["stop"]) && isId(fields.stop)) return { stop: fields.stop };
  if (!hasKeys(fields, ["draw", "path", "pageIndex", "widthPx"]) || !isId(fields.draw) || typeof fields.path !== "string" || fields.path === "") return null;
  if (!Number.isSafeInteger(fields.pageIndex) || (fields.pageIndex as number) < 0 || !isId(fields.widthPx)) return null;
  return { draw: fields.draw, path: fields.path, pageIndex: fields.pageIndex as number, widthPx: fields.widthPx };
}

export const drawingRequestLine = (request: DrawingRequest) => `${JSON.stringify(request)}\n`;

export function frameHeader(id: number, kind: FrameKind, payloadBytes: number): Buffer {
  const header = Buffer.alloc(FRAME_HEADER_BYTES);
  header.writeUInt32LE(id, 0);
  header.writeUInt8(kind, 4);
  header.writeUInt32LE(payloadBytes, 5);
  return header;
}

/** Frames out of a byte stream, each payload gathered into one buffer of its announced length. */
export class FrameReader {
  readonly #onFrame: (frame: DrawingFrame) => void;
  #header = Buffer.alloc(0);
  #frame: DrawingFrame | null = null;
  #filled = 0;

  constructor(onFrame: (frame: DrawingFrame) => void) {
    this.#onFrame = onFrame;
  }

  /** Throws on a frame no drawing process writes. */
  push(chunk: Buffer): void {
    for (let from = 0; from < chunk.length;) {
      if (this.#frame === null) {
        const needed = FRAME_HEADER_BYTES - this.#header.length;
        this.#header = Buffer.concat([this.#header, chunk.subarray(from, from + needed)]);
        from += Math.min(needed, chunk.length - from);
        if (this.#header.length < FRAME_HEADER_BYTES) return;
        const kind = this.#header.readUInt8(4);
        const length = this.#header.readUInt32LE(5);
        if ((kind !== IMAGE_FRAME && kind !== FAILED_FRAME) || length > FRAME_PAYLOAD_MAX_BYTES)
          throw new Error("The DjVu drawing process wrote a frame it never writes.");
        this.#frame = { id: this.#header.readUInt32LE(0), kind: kind as FrameKind, payload: Buffer.allocUnsafe(length) };
        this.#header = Buffer.alloc(0);
        this.#filled = 0;
      }
      const frame = this.#frame;
      const taken = chunk.copy(frame.payload, this.#filled, from, from + frame.payload.length - this.#filled);
      this.#filled += taken;
      from += taken;
      if (this.#filled === frame.payload.length) {
        this.#frame = null;
        this.#onFrame(frame);
      }
    }
  }
}
