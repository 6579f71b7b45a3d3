import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { blobKey, type BlobStore } from "../blobs/blobStore.ts";

// The book readers open files by path, while a blob store may be a bucket:
// a book is copied to a private temporary directory for the time it is read.

/** Runs `use` over a temporary copy of the library's blob; the copy is gone once it settles. */
export async function withBookFile<T>(blobs: BlobStore, libraryId: string, digest: string, use: (path: string) => Promise<T>): Promise<T> {
  const directory = await mkdtemp(join(tmpdir(), "lumbrel-search-"));
  try {
    const path = join(directory, "book");
    await pipeline(await blobs.read(blobKey(libraryId, digest)), createWriteStream(path, { mode: 0o600 }));
    return await use(path);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
