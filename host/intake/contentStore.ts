import { createHash } from "node:crypto";
import { access, mkdir, open, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import sharp from "sharp";
import type { BookFormat } from "../formats/bookFormat.ts";

export interface FileDigest {
  digest: string;
  byteSize: number;
}

export interface StoredCover {
  digest: string;
  mimeType: string;
  width: number;
  height: number;
  byteLength: number;
}

const COVER_MIME: Readonly<Record<string, string>> = { jpeg: "image/jpeg", png: "image/png", webp: "image/webp", gif: "image/gif", avif: "image/avif" };
const COVER_MAX_PIXELS = 64 * 1024 * 1024;

/** A pass-through stream that hashes and counts what flows through it. */
function digesting(onProgress: (bytes: number) => void): Transform & { result(): FileDigest } {
  const hash = createHash("sha256");
  let byteSize = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      byteSize += chunk.length;
      onProgress(byteSize);
      done(null, chunk);
    },
  });
  return Object.assign(stream, { result: () => ({ digest: hash.digest("hex"), byteSize }) });
}

// Streams a file into `sink` from a handle closed on every path: a stream
// that opens its own file and is aborted before its first read leaves it open.
async function streamFile(path: string, counter: Transform, sink: Writable, signal?: AbortSignal): Promise<void> {
  const handle = await open(path, "r");
  try {
    await pipeline(handle.createReadStream(), counter, sink, { signal });
  } finally {
    await handle.close();
  }
}

/** SHA-256 of a file read in place, streamed so the loop stays free. */
export async function hashFile(path: string, signal?: AbortSignal): Promise<FileDigest> {
  const counter = digesting(() => {});
  await streamFile(path, counter, new Writable({ write: (_chunk, _encoding, done) => done() }), signal);
  return counter.result();
}

/**
 * The library's own files: originals and covers named by their SHA-256, and
 * copies in progress under `incoming`, named by their add's operation id.
 */
export class ContentStore {
  readonly #root: string;

  constructor(libraryDir: string) {
    this.#root = libraryDir;
  }

  incomingPath(operationId: string): string {
    return join(this.#root, "incoming", `${operationId}.part`);
  }

  originalPath(digest: string, format: BookFormat): string {
    return join(this.#root, "originals", digest.slice(0, 2), `${digest}.${format}`);
  }

  /** Copies an original into `incoming`, hashing it on the way. */
  async copyIn(source: string, operationId: string, onProgress: (bytes: number) => void, signal: AbortSignal): Promise<FileDigest> {
    const target = this.incomingPath(operationId);
    await mkdir(join(this.#root, "incoming"), { recursive: true, mode: 0o700 });
    const counter = digesting(onProgress);
    try {
      const output = await open(target, "w", 0o600);
      try {
        await streamFile(source, counter, output.createWriteStream(), signal);
      } finally {
        await output.close();
      }
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
    return counter.result();
  }

  /** Moves a finished copy to its content address; a copy already there is the same bytes. */
  async commitOriginal(operationId: string, digest: string, format: BookFormat): Promise<void> {
    const target = this.originalPath(digest, format);
    await mkdir(join(this.#root, "originals", digest.slice(0, 2)), { recursive: true, mode: 0o700 });
    await rename(this.incomingPath(operationId), target);
  }

  async discard(operationId: string): Promise<void> {
    await rm(this.incomingPath(operationId), { force: true });
  }

  /** Keeps a cover that decodes as an image; anything else is no cover at all. */
  async storeCover(bytes: Uint8Array): Promise<StoredCover | null> {
    let metadata;
    try {
      metadata = await sharp(bytes, { limitInputPixels: COVER_MAX_PIXELS }).metadata();
    } catch {
      return null;
    }
    const mimeType = COVER_MIME[metadata.format ?? ""];
    if (!mimeType || !metadata.width || !metadata.height) return null;
    const digest = createHash("sha256").update(bytes).digest("hex");
    const path = coverPath(this.#root, digest);
    const directory = dirname(path);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    if (!(await exists(path))) await writeFile(path, bytes, { mode: 0o600 });
    return { digest, mimeType, width: metadata.width, height: metadata.height, byteLength: bytes.byteLength };
  }
}

/** Where a library keeps the cover with this SHA-256. */
export function coverPath(libraryRoot: string, digest: string): string {
  return join(libraryRoot, "covers", digest.slice(0, 2), digest);
}

export async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
