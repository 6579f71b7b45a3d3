// The pixel steps of a render: the engine's BGRA rows to packed RGBA, then
// the reader's page tone. Alpha is never changed, so what the page does not
// paint stays transparent.

import type { PdfPageTone } from "../../../contracts/pdfWorkerProtocol.ts";

export interface BgraSource {
  readonly bytes: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

export function swizzleBgraToRgba(source: BgraSource, target: Uint8ClampedArray): void {
  const { bytes, offset, stride, widthPx, heightPx } = source;
  const expected = widthPx * heightPx * 4;
  if (target.length !== expected) throw new Error(`Expected an RGBA target buffer with ${expected} bytes, received ${target.length}`);
  const rowBytes = widthPx * 4;
  const wordAligned = (bytes.byteOffset + offset) % 4 === 0 && stride % 4 === 0 && target.byteOffset % 4 === 0;
  if (wordAligned) {
    // Little-endian words: BGRA reads as 0xAARRGGBB and RGBA as 0xAABBGGRR.
    const from = new Uint32Array(bytes.buffer, bytes.byteOffset + offset, (stride * (heightPx - 1) + rowBytes) / 4);
    const to = new Uint32Array(target.buffer, target.byteOffset, expected / 4);
    for (let row = 0; row < heightPx; row += 1) {
      const sourceRow = (row * stride) / 4;
      const targetRow = row * widthPx;
      for (let column = 0; column < widthPx; column += 1) {
        const word = from[sourceRow + column]!;
        to[targetRow + column] = (word & 0xff00ff00) | ((word >>> 16) & 0xff) | ((word & 0xff) << 16);
      }
    }
    return;
  }
  for (let row = 0; row < heightPx; row += 1) {
    const sourceRow = offset + row * stride;
    const targetRow = row * rowBytes;
    for (let column = 0; column < rowBytes; column += 4) {
      target[targetRow + column] = bytes[sourceRow + column + 2]!;
      target[targetRow + column + 1] = bytes[sourceRow + column + 1]!;
      target[targetRow + column + 2] = bytes[sourceRow + column]!;
      target[targetRow + column + 3] = bytes[sourceRow + column + 3]!;
    }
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
