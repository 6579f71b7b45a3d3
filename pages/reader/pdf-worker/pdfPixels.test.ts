import { describe, expect, it } from "vitest";
import { applyPageTone, swizzleBgraToRgba } from "./pdfPixels.ts";

describe("page tones", () => {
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

describe("swizzleBgraToRgba", () => {
  // Two rows of two pixels with four bytes of padding after each row.
  const bgra = [1, 2, 3, 4, 5, 6, 7, 8, 0, 0, 0, 0, 9, 10, 11, 12, 13, 14, 15, 16, 0, 0, 0, 0];
  const rgba = [3, 2, 1, 4, 7, 6, 5, 8, 11, 10, 9, 12, 15, 14, 13, 16];

  it.each([
    ["word by word", 0],
    ["byte by byte", 1],
  ])("reorders each pixel and drops the row padding, %s", (_path, shift) => {
    const bytes = new Uint8Array(bgra.length + shift);
    bytes.set(bgra, shift);
    const target = new Uint8ClampedArray(16);
    swizzleBgraToRgba({ bytes, offset: shift, stride: 12, widthPx: 2, heightPx: 2 }, target);
    expect(Array.from(target)).toEqual(rgba);
  });

  it("refuses a target of the wrong size", () => {
    expect(() => swizzleBgraToRgba({ bytes: new Uint8Array(bgra), offset: 0, stride: 12, widthPx: 2, heightPx: 2 }, new Uint8ClampedArray(12))).toThrow(
      "Expected an RGBA target buffer with 16 bytes, received 12",
    );
  });
});
