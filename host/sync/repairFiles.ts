import { createReadStream } from "node:fs";
import type { DatabaseSync } from "node:sqlite";
import { awaitsFile, markFilePresent, recordedFiles } from "../catalog/readableRecords.ts";
import { bodyImageStorePath } from "../documents/bodyImages.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";

// A fresh copy of a library from Cloud names the same files as the copy it
// replaces. Those the old copy holds are taken over rather than downloaded
// again, each only once it hashes to its digest: book files, covers and the
// images of notes and canvases. A book file taken over that the server still
// lacks is sent from the fresh copy, as any file of the library is.

/** Takes the files the fresh copy names from the old copy's store, where they are there and whole. */
export async function carryFiles(freshDb: DatabaseSync, from: StoreRoot, to: StoreRoot, signal: AbortSignal): Promise<void> {
  const source = new ContentStore(from);
  const target = new ContentStore(to);
  const { originals, covers } = recordedFiles(freshDb);
  for (const original of originals) {
    if (signal.aborted) return;
    if (!awaitsFile(freshDb, original.digest)) continue;
    const size = prepared(freshDb, "SELECT byte_size FROM original_files WHERE digest = ?").get(original.digest) as { byte_size: number | bigint } | undefined;
    if (size === undefined) continue;
    const chunks = createReadStream(source.originalPath(original.digest, original.format));
    const kept = await target
      .receiveOriginal(chunks, { digest: original.digest, byteSize: Number(size.byte_size) }, original.format, signal)
      .catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw error;
      });
    if (kept) markFilePresent(freshDb, original.digest);
  }
  for (const digest of covers) {
    if (signal.aborted) return;
    if ((await target.readCover(digest)) !== null) continue;
    const bytes = await source.readCover(digest);
    if (bytes !== null) await target.keepCover(digest, bytes);
  }
  const images = prepared(freshDb, "SELECT DISTINCT digest, file_name FROM document_images").all() as { digest: string; file_name: string }[];
  for (const image of images) {
    if (signal.aborted) return;
    const relative = bodyImageStorePath(image.digest, image.file_name);
    if (await to.holds(relative)) continue;
    const bytes = await from.read(relative, image.digest);
    if (bytes !== null) await to.write(relative, bytes);
  }
}
