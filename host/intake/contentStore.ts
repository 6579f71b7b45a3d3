import { createHash, randomUUID } from "node:crypto";
import { open } from "node:fs/promises";
import { Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { coverImageOf, type CoverImage } from "../../books/covers/coverImage.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { PARTIAL_SUFFIX, type StoreRoot } from "../storage/storeFiles.ts";

export interface FileDigest {
  digest: string;
  byteSize: number;
}

export type StoredCover = CoverImage;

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

const incoming = (operationId: string) => `incoming/${operationId}${PARTIAL_SUFFIX}`;
const original = (digest: string, format: BookFormat) => `originals/${digest.slice(0, 2)}/${digest}.${format}`;
/** Where a library keeps the cover with this SHA-256, inside its folder. */
const cover = (digest: string) => `covers/${digest.slice(0, 2)}/${digest}`;

/** What a library's store keeps when it is swept: every other file there is a leftover. */
export interface StoreContents {
  /** Operations whose finished copy waits in `incoming`. */
  copies: ReadonlySet<string>;
  originals: readonly { digest: string; format: BookFormat }[];
  covers: ReadonlySet<string>;
}

/**
 * The library's own files: originals and covers named by their SHA-256, and
 * copies in progress under `incoming`, named by their add's operation id.
 */
export class ContentStore {
  readonly #files: StoreRoot;

  constructor(files: StoreRoot) {
    this.#files = files;
  }

  incomingPath(operationId: string): string {
    return this.#files.pathOf(incoming(operationId));
  }

  originalPath(digest: string, format: BookFormat): string {
    return this.#files.pathOf(original(digest, format));
  }

  /** Whether the finished copy of this add still waits in `incoming`. */
  holdsCopy(operationId: string): Promise<boolean> {
    return this.#files.holds(incoming(operationId));
  }

  /** Copies an original into `incoming`, hashing it on the way; the copy is flushed to disk before this resolves. */
  copyIn(source: string, operationId: string, onProgress: (bytes: number) => void, signal: AbortSignal): Promise<FileDigest> {
    return this.#takeIn(operationId, onProgress, (counter, sink) => streamFile(source, counter, sink, signal));
  }

  /**
   * Takes an original's bytes from elsewhere to its content address. Bytes
   * that are not the ones named are dropped: answers whether they were.
   */
  async receiveOriginal(chunks: AsyncIterable<Uint8Array>, expected: FileDigest, format: BookFormat, signal: AbortSignal): Promise<boolean> {
    const transfer = randomUUID();
    const got = await this.#takeIn(
      transfer,
      () => {},
      (counter, sink) => pipeline(chunks, counter, sink, { signal }),
    );
    if (got.digest !== expected.digest || got.byteSize !== expected.byteSize) {
      await this.discard(transfer);
      return false;
    }
    await this.commitOriginal(transfer, expected.digest, format);
    return true;
  }

  async #takeIn(operationId: string, onProgress: (bytes: number) => void, write: (counter: Transform, sink: Writable) => Promise<void>): Promise<FileDigest> {
    const counter = digesting(onProgress);
    try {
      const target = await this.#files.create(incoming(operationId));
      try {
        await write(counter, target.createWriteStream({ flush: true }));
      } finally {
        await target.close();
      }
    } catch (error) {
      await this.discard(operationId);
      throw error;
    }
    return counter.result();
  }

  /** Moves a finished copy to its content address; a copy already there is the same bytes. */
  commitOriginal(operationId: string, digest: string, format: BookFormat): Promise<void> {
    return this.#files.move(incoming(operationId), original(digest, format));
  }

  discard(operationId: string): Promise<void> {
    return this.#files.remove(incoming(operationId));
  }

  discardOriginal(digest: string, format: BookFormat): Promise<void> {
    return this.#files.remove(original(digest, format));
  }

  /** Keeps a cover that decodes as an image; anything else is no cover at all. */
  async storeCover(bytes: Uint8Array): Promise<StoredCover | null> {
    const image = await coverImageOf(bytes);
    if (image === null) return null;
    // A cover already there is kept only while it still holds these bytes.
    if ((await this.readCover(image.digest)) === null) await this.#files.write(cover(image.digest), bytes);
    return image;
  }

  /** The library's own folder, where the images added to notes and boards are kept beside the books and covers. */
  get libraryFiles(): StoreRoot {
    return this.#files;
  }

  coverPath(digest: string): string {
    return this.#files.pathOf(cover(digest));
  }

  /** Keeps a cover another device added, its bytes already checked against `digest`. */
  keepCover(digest: string, bytes: Uint8Array): Promise<void> {
    return this.#files.write(cover(digest), bytes);
  }

  /** The stored cover of this digest; null when it is missing or not its own bytes. */
  readCover(digest: string): Promise<Buffer | null> {
    return this.#files.read(cover(digest), digest);
  }

  /** Removes every file that `keep` does not name, as interrupted work leaves them. */
  async sweep(keep: StoreContents): Promise<void> {
    await this.#files.prune(
      "incoming",
      (entry) => entry.isFile() && entry.name.endsWith(PARTIAL_SUFFIX) && keep.copies.has(entry.name.slice(0, -PARTIAL_SUFFIX.length)),
    );
    const originals = new Set(keep.originals.map(({ digest, format }) => `${digest}.${format}`));
    await this.#pruneAddressed("originals", (name) => originals.has(name));
    await this.#pruneAddressed("covers", (name) => keep.covers.has(name));
  }

  // Content-addressed files sit in folders named by their digest's first two characters.
  async #pruneAddressed(folder: string, keep: (name: string) => boolean): Promise<void> {
    const shards = await this.#files.prune(folder, (entry) => entry.isDirectory());
    for (const shard of shards) await this.#files.prune(`${folder}/${shard.name}`, (entry) => entry.isFile() && keep(entry.name));
  }
}
