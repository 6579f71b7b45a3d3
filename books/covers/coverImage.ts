import { createHash } from "node:crypto";

/** A cover image as the catalog records it, its bytes known by their SHA-256. */
export interface CoverImage {
  digest: string;
  mimeType: string;
  width: number;
  height: number;
  byteLength: number;
}

const COVER_MIME: Readonly<Record<string, string>> = { jpeg: "image/jpeg", png: "image/png", webp: "image/webp", gif: "image/gif", avif: "image/avif" };
const COVER_MAX_PIXELS = 64 * 1024 * 1024;

/** What the bytes of a book's cover are; null when they are no image a cover may be. */
export async function coverImageOf(bytes: Uint8Array): Promise<CoverImage | null> {
  // Loaded with the first cover read rather than at start: libvips costs some 20 MiB resident.
  const sharp = (await import("sharp")).default;
  let metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: COVER_MAX_PIXELS }).metadata();
  } catch {
    return null;
  }
  const mimeType = COVER_MIME[metadata.format ?? ""];
  if (!mimeType || !metadata.width || !metadata.height) return null;
  const digest = createHash("sha256").update(bytes).digest("hex");
  return { digest, mimeType, width: metadata.width, height: metadata.height, byteLength: bytes.byteLength };
}
