/*
 * Sends a tiny generated image through the PNG encoder, the resizer and the decoder, so no fixture
 * file is needed. Sizes and pixels are read from decoded output, and bad input must reject with
 * the error class that tells unreadable bytes from wrong arguments.
 */
import { describe, expect, it } from "vitest";
import { decodeImage, encodePng, ImageDecodeError, resizeImage } from "./imageProcessing.ts";

/** A 4×2 image: left half red, right half opaque blue, one half-transparent pixel. */
function sample() {
  const rgba = new Uint8Array(4 * 2 * 4);
  for (let i = 0; i < 8; i++) rgba.set(i % 4 < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  // Index 7 is the bottom right pixel; its alpha of 128 makes the round trip fail if transparency
  // is lost.
  rgba.set([0, 255, 0, 128], 7 * 4);
  return { width: 4, height: 2, rgba };
}

describe("image decode, resize and PNG encode", () => {
  it("encodes RGBA as PNG and decodes it back to the same pixels", async () => {
    const png = await encodePng(sample());
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe("PNG");
    expect(await decodeImage(png)).toEqual(sample());
  });

  // A 4×2 image inside 8×8 scales by the smaller of 8/4 and 8/2, giving 8×4.
  it.each([
    [{ width: 2 }, [2, 1]],
    [{ width: 8, height: 8, fit: "inside" as const }, [8, 4]],
    [{ width: 2, height: 2, fit: "cover" as const }, [2, 2]],
    [{ width: 3, height: 5, fit: "fill" as const }, [3, 5]],
  ])("resizes to %o as %o PNG", async (size, [width, height]) => {
    const resized = await decodeImage(await resizeImage(await encodePng(sample()), size));
    expect([resized.width, resized.height]).toEqual([width, height]);
  });

  it("keeps colours through a downscale", async () => {
    const { rgba } = await decodeImage(await resizeImage(await encodePng(sample()), { width: 2, height: 1, fit: "fill" }));
    // Only the left output pixel is read, the one from the red half; the bounds allow for some
    // blending.
    const [red = 0, , blue = 0, alpha] = rgba;
    expect([red > 200, blue < 60, alpha]).toEqual([true, true, 255]);
  });

  it("refuses bytes that are no image, sizes out of range and RGBA of the wrong length", async () => {
    await expect(decodeImage(new TextEncoder().encode("not an image"))).rejects.toBeInstanceOf(ImageDecodeError);
    await expect(resizeImage(await encodePng(sample()), { width: 0 })).rejects.toBeInstanceOf(RangeError);
    await expect(encodePng({ width: 3, height: 3, rgba: new Uint8Array(4) })).rejects.toBeInstanceOf(RangeError);
  });
});
