// The pixel steps of a render: the engine's RGBA rows taken as they lie in its
// heap, or packed out of it when padded, then the reader's page tone. Alpha is
// never changed, so what the page does not paint stays transparent.

import type { PdfPageTone } from "../../../contracts/pdfWorkerProtocol.ts";

export interface RgbaRows {
  readonly bytes: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/**
 * The rows themselves as RGBA bytes, when they follow one another without
 * padding in memory an image may be made over; null when they must be packed.
 */
export function packedRgbaView(source: RgbaRows): Uint8ClampedArray<ArrayBuffer> | null {
  const { bytes, offset, stride, widthPx, heightPx } = source;
  if (stride !== widthPx * 4 || !(bytes.buffer instanceof ArrayBuffer)) return null;
  return new Uint8ClampedArray(bytes.buffer, bytes.byteOffset + offset, stride * heightPx);
}

/** Copies the rows into the packed target, dropping any padding after each row. */
export function packRgbaRows(source: RgbaRows, target: Uint8ClampedArray): void {
  const { bytes, offset, stride, widthPx, heightPx } = source;
  const expected = widthPx * heightPx * 4;
  if (target.length !== expected) throw new Error(`Expected an RGBA target buffer with ${expected} bytes, received ${target.length}`);
  const rowBytes = widthPx * 4;
  if (stride === rowBytes) {
    target.set(bytes.subarray(offset, offset + expected));
    return;
  }
  for (let row = 0; row < heightPx; row += 1) {
    const from = offset + row * stride;
    target.set(bytes.subarray(from, from + rowBytes), row * rowBytes);
  }
}

/** Clamped to 0..255 and rounded half up (a clamped array would round half to even). */
const channel = (value: number): number => (value <= 0 ? 0 : value >= 255 ? 255 : Math.floor(value + 0.5));

const NIGHT_SATURATION = 0.34;

export function applyPageTone(rgba: Uint8ClampedArray, tone: PdfPageTone): void {
  if (tone === "original") return;
  if (tone === "dim_paper") {
    for (let index = 0; index < rgba.length; index += 4) {
      rgba[index] = channel(28 + 0.84 * rgba[index]!);
      rgba[index + 1] = channel(26 + 0.83 * rgba[index + 1]!);
      rgba[index + 2] = channel(24 + 0.8 * rgba[index + 2]!);
    }
    return;
  }
  for (let index = 0; index < rgba.length; index += 4) {
    const red = rgba[index]!;
    const green = rgba[index + 1]!;
    const blue = rgba[index + 2]!;
    const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
    const inverse = 1 - luminance / 255;
    rgba[index] = channel(30 + 202 * inverse + NIGHT_SATURATION * (red - luminance));
    rgba[index + 1] = channel(36 + 188 * inverse + NIGHT_SATURATION * (green - luminance));
    rgba[index + 2] = channel(44 + 164 * inverse + NIGHT_SATURATION * (blue - luminance));
  }
}
