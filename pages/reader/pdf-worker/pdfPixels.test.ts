/*
 * Checks the pixel steps on images small enough to work out by hand: one pixel for tones, two rows
 * of two pixels for packing and viewing. Tones change the array in place, packing copies into a
 * target, and a view shares the source's memory.
 */
import { describe, expect, it } from "vitest";
import { applyPageTone, packedRgbaView, packRgbaRows } from "./pdfPixels.ts";

describe("page tones", () => {
  // Night on pure red has luminance 54.213 and inverse about 0.787, so red comes to 30 + 159.05 +
  // 68.27 = 257.3 and is clamped to 255, while green's 165.6 rounds to 166.
  it.each([
    ["original", [255, 255, 255, 255], [255, 255, 255, 255]],
    ["dim_paper", [255, 255, 255, 255], [242, 238, 228, 255]],
    ["dim_paper", [0, 0, 0, 200], [28, 26, 24, 200]],
    ["night", [255, 255, 255, 255], [30, 36, 44, 255]],
    ["night", [0, 0, 0, 255], [232, 224, 208, 255]],
    ["night", [255, 0, 0, 17], [255, 166, 155, 17]],
    // Unpainted pixels keep their zero alpha whatever the tone.
    ["night", [0, 0, 0, 0], [232, 224, 208, 0]],
  ] as const)("%s turns %j into %j", (tone, pixel, toned) => {
    const rgba = new Uint8ClampedArray(pixel);
    applyPageTone(rgba, tone);
    expect(Array.from(rgba)).toEqual(toned);
  });
});

describe("packRgbaRows", () => {
  const pixels = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];

  it.each([
    ["packed rows", 8, 0],
    ["rows with four bytes of padding", 12, 0],
    ["padded rows past a leading offset", 12, 3],
  ])("copies two rows of two pixels from %s", (_rows, stride, offset) => {
    // No pixel holds 99, so padding copied by mistake would show; with stride 12 and offset 3 the
    // rows start at 3 and 15.
    const bytes = new Uint8Array(offset + stride * 2).fill(99);
    for (let row = 0; row < 2; row += 1) bytes.set(pixels.slice(row * 8, row * 8 + 8), offset + row * stride);
    const target = new Uint8ClampedArray(16);
    packRgbaRows({ bytes, offset, stride, widthPx: 2, heightPx: 2 }, target);
    expect(Array.from(target)).toEqual(pixels);
  });

  it("refuses a target of the wrong size", () => {
    expect(() => packRgbaRows({ bytes: new Uint8Array(pixels), offset: 0, stride: 8, widthPx: 2, heightPx: 2 }, new Uint8ClampedArray(12))).toThrow(
      "Expected an RGBA target buffer with 16 bytes, received 12",
    );
  });
});

describe("packedRgbaView", () => {
  it.each([
    ["packed rows past an offset are the image itself", new ArrayBuffer(40), 8, 4, 16],
    ["padded rows must be packed", new ArrayBuffer(40), 12, 4, null],
    ["shared memory cannot hold an image", new SharedArrayBuffer(40), 8, 4, null],
  ])("%s", (_case, memory, stride, offset, length) => {
    // The array starts two bytes into its memory, so with offset 4 the view must start at byte 6;
    // ignoring byteOffset would make the write below miss bytes[offset].
    const bytes = new Uint8Array(memory, 2);
    const view = packedRgbaView({ bytes, offset, stride, widthPx: 2, heightPx: 2 });
    if (length === null) return expect(view).toBeNull();
    expect(view?.length).toBe(length);
    // A tone applied to the view lands in the engine's memory, where the rows lie.
    view![0] = 7;
    expect(bytes[offset]).toBe(7);
  });
});
