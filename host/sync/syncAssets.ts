import { lstat } from "node:fs/promises";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { bodyImageStorePath } from "../documents/bodyImages.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { BlobSource } from "./blobClient.ts";

// The files of a replicating library that travel as blobs: the book files
// its own store keeps or a linked folder holds, the covers its books and
// notes show or keep in their galleries, its authors' portraits, and the images of its notes and canvases. A file
// counts once this device knows the server holds it; one missing here, or of
// another size than recorded, has nothing to send. One the server holds that
// no record names any more is let go there. A linked folder's file is
// the user's own and may change under its record: it is checked against its
// digest before it is sent.

interface AssetRow {
  digest: string;
  kind: "book" | "cover" | "image" | "linked";
  name: string | null;
  folder: string | null;
  byte_size: number | bigint | null;
}

/** Which files a round looks at: those not known to be on the server, or every one the library names. */
export type AssetScope = "unsent" | "named";

// A digest that several rows name is sent from the first whose file is sound: the managed copy before a linked one.
const pendingQuery = (scope: AssetScope) => {
  const UNSENT = (digest: string) => (scope === "named" ? "1 = 1" : `NOT EXISTS (SELECT 1 FROM sync_sent_blobs s WHERE s.digest = ${digest})`);
  return `
  SELECT f.digest, 'book' AS kind, f.format AS name, NULL AS folder, f.byte_size FROM original_files f
  WHERE EXISTS (SELECT 1 FROM file_replicas r WHERE r.digest = f.digest AND r.kind = 'managed' AND r.present = 1) AND ${UNSENT("f.digest")}
  UNION ALL
  SELECT c.digest, 'cover' AS kind, NULL AS name, NULL AS folder, c.byte_length AS byte_size FROM cover_images c
  WHERE (EXISTS (SELECT 1 FROM readables r WHERE r.cover_digest = c.digest)
      OR EXISTS (SELECT 1 FROM cover_assets a WHERE a.digest = c.digest AND a.batch_id IS NULL))
    AND ${UNSENT("c.digest")}
  UNION ALL
  SELECT n.digest, 'cover' AS kind, NULL AS name, NULL AS folder, n.byte_length AS byte_size FROM note_cover_assets n
  WHERE n.saved = 1 AND ${UNSENT("n.digest")}
  UNION ALL
  SELECT p.digest, 'cover' AS kind, NULL AS name, NULL AS folder, p.byte_length AS byte_size FROM author_portraits p
  WHERE p.digest IS NOT NULL AND ${UNSENT("p.digest")}
  UNION ALL
  SELECT i.digest, 'image' AS kind, min(i.file_name) AS name, NULL AS folder, NULL AS byte_size FROM document_images i
  WHERE ${UNSENT("i.digest")}
  GROUP BY i.digest
  UNION ALL
  SELECT f.digest, 'linked' AS kind, r.relative_path AS name, sf.path AS folder, f.byte_size FROM original_files f
  JOIN file_replicas r ON r.digest = f.digest AND r.kind = 'linked' AND r.present = 1 JOIN source_folders sf ON sf.folder_id = r.folder_id
  WHERE r.relative_path IS NOT NULL AND ${UNSENT("f.digest")}
  ORDER BY digest, kind`;
};

// Every record that names a file by its digest, this device's own retained copies and adds in progress included. A cover's
// image record alone names nothing: it outlives the books that showed it.
const NAMED = `
  SELECT digest FROM original_files UNION SELECT digest FROM managed_adds WHERE digest IS NOT NULL
  UNION SELECT cover_digest FROM readables WHERE cover_digest IS NOT NULL
  UNION SELECT source_digest FROM readable_cover_state WHERE source_digest IS NOT NULL
  UNION SELECT digest FROM cover_assets UNION SELECT digest FROM note_cover_assets UNION SELECT digest FROM document_images
  UNION SELECT digest FROM author_portraits WHERE digest IS NOT NULL
  UNION SELECT json_extract(j.value, '$.digest') FROM canvas_copy_failures f, json_each(f.images) j WHERE json_extract(j.value, '$.digest') IS NOT NULL`;

function pathOf(row: AssetRow, files: StoreRoot, store: ContentStore): string {
  switch (row.kind) {
    case "book":
      return store.originalPath(row.digest, row.name as BookFormat);
    case "cover":
      return store.coverPath(row.digest);
    case "image":
      return files.pathOf(bodyImageStorePath(row.digest, row.name!));
    case "linked":
      return join(row.folder!, ...row.name!.split("/"));
  }
}

/** The library's files the server may still lack (in `scope`), each once, with the path that holds it. */
export async function pendingAssets(db: DatabaseSync, files: StoreRoot, scope: AssetScope = "unsent"): Promise<BlobSource[]> {
  const store = new ContentStore(files);
  const rows = prepared(db, pendingQuery(scope)).all() as unknown as AssetRow[];
  const assets: BlobSource[] = [];
  for (const row of rows) {
    if (assets.at(-1)?.digest === row.digest) continue;
    const path = pathOf(row, files, store);
    const stats = await lstat(path).catch(() => null);
    if (stats === null || !stats.isFile() || (row.byte_size !== null && stats.size !== Number(row.byte_size))) continue;
    assets.push({ digest: row.digest, byteSize: stats.size, path, ...(row.kind === "linked" && { outsideStore: true }) });
  }
  return assets;
}

/** The server holds these; they are not asked about again. */
export function markSent(db: DatabaseSync, digests: Iterable<string>): void {
  const mark = prepared(db, "INSERT INTO sync_sent_blobs (digest) VALUES (?) ON CONFLICT (digest) DO NOTHING");
  for (const digest of digests) mark.run(digest);
}

/** Files the server holds that no record of this library names any more (or only this one, when given): the server may let them go. */
export function releasedBlobs(db: DatabaseSync, among?: string): string[] {
  const rows = prepared(db, `SELECT digest FROM sync_sent_blobs WHERE (? IS NULL OR digest = ?) AND digest NOT IN (${NAMED}) ORDER BY digest`).all(
    among ?? null,
    among ?? null,
  ) as { digest: string }[];
  return rows.map((row) => row.digest);
}

/** The server holds these no more, or may not: each is asked about again once a record names it. Answers whether one was known as sent. */
export function forgetSent(db: DatabaseSync, digests: Iterable<string>): boolean {
  const forget = prepared(db, "DELETE FROM sync_sent_blobs WHERE digest = ?");
  let forgotten = false;
  for (const digest of digests) forgotten = Number(forget.run(digest).changes) > 0 || forgotten;
  return forgotten;
}
