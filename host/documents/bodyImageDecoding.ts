import { imageLibrary } from "../covers/imageLibrary.ts";

// What a body image is stored as. PNG, JPEG, WebP and GIF stay as they came;
// SVG and TIFF are rasterised to PNG and BMP decoded to PNG, so no markup is
// ever kept or served. An SVG that reaches for anything outside itself is
// refused before any library reads it.

export type StoredImageFormat = "png" | "jpeg" | "gif" | "webp";

export interface StoredImage {
  readonly bytes: Uint8Array;
  readonly format: StoredImageFormat;
  readonly width: number;
  readonly height: number;
  /** How many frames it shows: more than one for an animation. */
  readonly frames: number;
}

export type ImageRefusal = "unusable" | "linked_svg";

export class BodyImageRefused extends Error {
  constructor(readonly refusal: ImageRefusal) {
    super(refusal);
  }
}

const KEPT = new Set<string>(["png", "jpeg", "gif", "webp"]);
const RASTERISED = new Set<string>(["svg", "tiff"]);
// The decoder's own ceiling, so a small compressed bitmap cannot claim gigabytes of pixels.
const MAX_PIXELS = 268_402_689;

const looksLikeMarkup = (bytes: Uint8Array): boolean => {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x09 || bytes[at] === 0x0a || bytes[at] === 0x0d)) at += 1;
  return bytes[at] === 0x3c;
};

const REFERENCE_ATTRIBUTE = /(?:^|[\s"'])(?:[\w.-]+:)?(?:href|src)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const CSS_URL = /url\s*\(\s*(["']?)\s*([^)"'\s]*)/gi;
const EMBEDDED_RASTER = /^data:image\/(?:png|jpeg|gif|webp)[;,]/i;
const isInside = (target: string) => target.startsWith("#") || EMBEDDED_RASTER.test(target);

/** Whether an SVG's text names nothing outside the document but embedded raster images. */
export function svgStaysInside(text: string): boolean {
  if (/<!DOCTYPE|<!ENTITY|<\?xml-stylesheet|@import/i.test(text)) return false;
  // CSS escapes could spell a link the checks below would not see.
  if (text.includes("\\") && /style/i.test(text)) return false;
  for (const match of text.matchAll(REFERENCE_ATTRIBUTE)) if (!isInside((match[1] ?? match[2] ?? "").trim())) return false;
  for (const match of text.matchAll(CSS_URL)) if (!match[2]!.startsWith("#")) return false;
  return true;
}

function readSvgText(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

const isBmp = (bytes: Uint8Array) => bytes.byteLength > 30 && bytes[0] === 0x42 && bytes[1] === 0x4d;

async function bmpToPng(bytes: Uint8Array): Promise<StoredImage> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getInt32(18, true);
  const height = Math.abs(view.getInt32(22, true));
  if (width < 1 || height < 1 || width * height > MAX_PIXELS) throw new BodyImageRefused("unusable");
  // The bitmap decoder loads with the first bitmap pasted.
  const { decode: decodeBmp } = await import("bmp-ts");
  let decoded: { data: Buffer; width: number; height: number };
  try {
    decoded = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { toRGBA: true });
  } catch {
    throw new BodyImageRefused("unusable");
  }
  const pixels = Buffer.from(decoded.data);
  if (pixels.byteLength !== decoded.width * decoded.height * 4) throw new BodyImageRefused("unusable");
  // Bitmaps without an alpha channel decode with every alpha at zero: those are opaque.
  let transparent = true;
  for (let at = 3; at < pixels.length && transparent; at += 4) transparent = pixels[at] === 0;
  if (transparent) for (let at = 3; at < pixels.length; at += 4) pixels[at] = 255;
  const sharp = await imageLibrary();
  const png = await sharp(pixels, { raw: { width: decoded.width, height: decoded.height, channels: 4 } })
    .png()
    .toBuffer();
  return { bytes: new Uint8Array(png), format: "png", width: decoded.width, height: decoded.height, frames: 1 };
}

/** The image as the library stores it, or a refusal. */
export async function storedBodyImage(bytes: Uint8Array): Promise<StoredImage> {
  if (isBmp(bytes)) return bmpToPng(bytes);
  const markup = looksLikeMarkup(bytes);
  if (markup) {
    const text = readSvgText(bytes);
    if (text === null) throw new BodyImageRefused("unusable");
    if (!svgStaysInside(text)) throw new BodyImageRefused("linked_svg");
  }
  const sharp = await imageLibrary();
  let metadata: { format?: string; width?: number; height?: number; pages?: number };
  try {
    metadata = await sharp(bytes).metadata();
  } catch {
    throw new BodyImageRefused("unusable");
  }
  const { format, width, height, pages } = metadata;
  // An SVG is only taken as the plain text checked above, never compressed.
  if (format === "svg" && !markup) throw new BodyImageRefused("unusable");
  if (format !== undefined && KEPT.has(format)) {
    if (!width || !height) throw new BodyImageRefused("unusable");
    return { bytes, format: format as StoredImageFormat, width, height, frames: pages ?? 1 };
  }
  if (format === undefined || !RASTERISED.has(format)) throw new BodyImageRefused("unusable");
  try {
    const { data, info } = await sharp(bytes).png().toBuffer({ resolveWithObject: true });
    return { bytes: new Uint8Array(data), format: "png", width: info.width, height: info.height, frames: 1 };
  } catch {
    throw new BodyImageRefused("unusable");
  }
}
