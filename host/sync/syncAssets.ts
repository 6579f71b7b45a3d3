import { lstat } from "node:fs/promises";
import type { DatabaseSync } from "node:sqlite";
import { bodyImageStorePath } from "../documents/bodyImages.ts";
import type { BookFormat } from "../formats/bookFormat.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { BlobSource } from "./blobClient.ts";

// The files of a replicating library that travel as blobs: the book files
// its own store keeps (a linked folder's files stay where they are) and the
// images of its notes and canvases. A file counts once this device knows the
// server holds it; one missing here, or of another size than recorded, has
// nothing to send.

interface AssetRow {
  digest: string;
  kind: "book" | "image";
  name: string;
  byte_size: number | bigint | null;
}

const PENDING = `
  SELECT f.digest, 'book' AS kind, f.format AS name, f.byte_size FROM original_files f
  WHERE EXISTS (SELECT 1 FROM file_replicas r WHERE r.digest = f.digest AND r.kind = 'managed')
    AND NOT EXISTS (SELECT 1 FROM sync_sent_blobs s WHERE s.digest = f.digest)
  UNION
  SELECT i.digest, 'image' AS kind, min(i.file_name) AS name, NULL AS byte_size FROM document_images i
  WHERE NOT EXISTS (SELECT 1 FROM sync_sent_blobs s WHERE s.digest = i.digest)
  GROUP BY i.digest
  ORDER BY digest`;

/** The library's files the server may still lack, each once, with the path that holds it. */
export async function pendingAssets(db: DatabaseSync, files: StoreRoot): Promise<BlobSource[]> {
  const store = new ContentStore(files);
  const rows = prepared(db, PENDING).all() as unknown as AssetRow[];
  const assets: BlobSource[] = [];
  for (const row of rows) {
    const path = row.kind === "book" ? store.originalPath(row.digest, row.name as BookFormat) : files.pathOf(bodyImageStorePath(row.digest, row.name));
    const stats = await lstat(path).catch(() => null);
    if (stats === null || !stats.isFile() || (row.byte_size !== null && stats.size !== Number(row.byte_size))) continue;
    assets.push({ digest: row.digest, byteSize: stats.size, path });
  }
  return assets;
}

/** The server holds these; they are not asked about again. */
export function markSent(db: DatabaseSync, digests: Iterable<string>): void {
  const mark = prepared(db, "INSERT INTO sync_sent_blobs (digest) VALUES (?) ON CONFLICT (digest) DO NOTHING");
  for (const digest of digests) mark.run(digest);
}
