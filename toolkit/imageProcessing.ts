// Image decode, resize and PNG encode for the shell (clipboard images, plane
// captures, covers), through sharp. Every result is PNG or raw RGBA. sharp is
// loaded on first use: start-up never needs it, and it is the costliest to load.
import type { Sharp, SharpOptions } from "sharp";

export interface RawImage {
  width: number;
  height: number;
  /** Four bytes a pixel, rows top to bottom. */
  rgba: Uint8Array;
}

export type ResizeFit = "inside" | "cover" | "fill";

export class ImageDecodeError extends Error {}

/** Pixels larger than this are refused before decoding (a 16k by 16k image). */
const MAX_PIXELS = 16384 * 16384;

async function sharp(input: Uint8Array, options: SharpOptions): Promise<Sharp> {
  const { default: load } = await import("sharp");
  return load(input, options);
}

function reader(bytes: Uint8Array): Promise<Sharp> {
  return sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: "error" });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new ImageDecodeError(`Not a readable image: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** PNG, JPEG, WebP, GIF (first frame), AVIF, TIFF or SVG bytes to RGBA pixels. */
export function decodeImage(bytes: Uint8Array): Promise<RawImage> {
  return guarded(async () => {
    const { data, info } = await (await reader(bytes)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  });
}

/** Resizes encoded image bytes to PNG: `inside` keeps the aspect within the box, `cover` fills and crops, `fill` stretches. */
export async function resizeImage(bytes: Uint8Array, size: { width?: number; height?: number; fit?: ResizeFit }): Promise<Uint8Array> {
  for (const side of [size.width, size.height]) {
    if (side !== undefined && !(Number.isInteger(side) && side > 0 && side <= 16384)) throw new RangeError(`Invalid image size: ${side}`);
  }
  return guarded(
    async () =>
      new Uint8Array(
        await (
          await reader(bytes)
        )
          .resize({ width: size.width, height: size.height, fit: size.fit ?? "inside" })
          .png()
          .toBuffer(),
      ),
  );
}

export async function encodePng(image: RawImage): Promise<Uint8Array> {
  if (image.rgba.byteLength !== image.width * image.height * 4) throw new RangeError("RGBA data does not match the image size");
  return new Uint8Array(await (await sharp(image.rgba, { raw: { width: image.width, height: image.height, channels: 4 } })).png().toBuffer());
}
