import type { DatabaseSync } from "node:sqlite";
import * as Y from "yjs";
import { fetchedCover } from "../resources/coverDeliveries.ts";
import { bodyImageFile, bodyImageStorePath } from "../documents/bodyImages.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import { selectDocuments } from "../documents/documentRecords.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { HostCommandError } from "../errors.ts";
import { BookFileUnavailable, type MissingFile } from "../reader/bookFiles.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { AssetFetches } from "./assetFetches.ts";
import type { RetainedBooks } from "./offlinePreparation.ts";

// What a library that stops replicating needs on this device: each book's
// file (a book counts once a copy of one of its files is present here), the
// covers its books show and the images its notes and canvases hold, and
// writing whose bodies decode.

// One managed file for each book none of whose files is here, oldest book first.
const UNAVAILABLE = `
  SELECT r.readable_id AS readableId, min(f.digest) AS digest, f.byte_size AS byteSize, f.format AS format
  FROM readables r JOIN original_files f ON f.readable_id = r.readable_id
  WHERE r.trashed_at IS NULL
    AND EXISTS (SELECT 1 FROM file_replicas m WHERE m.digest = f.digest AND m.kind = 'managed')
    AND NOT EXISTS (SELECT 1 FROM original_files g JOIN file_replicas p ON p.digest = g.digest WHERE g.readable_id = r.readable_id AND p.present = 1)
  GROUP BY r.readable_id
  ORDER BY min(r.added_at), r.readable_id`;

function unavailableBooks(db: DatabaseSync): MissingFile[] {
  return (prepared(db, UNAVAILABLE).all() as unknown as (MissingFile & { byteSize: number | bigint })[]).map((row) => ({
    ...row,
    byteSize: Number(row.byteSize),
  }));
}

/** The books of the library and those not here, `failed` (digests) among them. */
export function retainedBooks(db: DatabaseSync, failed: readonly string[]): RetainedBooks {
  const books = Number((prepared(db, "SELECT count(*) AS n FROM readables WHERE trashed_at IS NULL").get() as { n: number | bigint }).n);
  const missing = unavailableBooks(db);
  return {
    books,
    unavailableBooks: missing.length,
    failedDownloads: missing.filter((book) => failed.includes(book.digest)).length,
    remainingBytes: missing.reduce((sum, book) => sum + book.byteSize, 0),
  };
}

/** The next book to download: the first not here whose download has not failed. */
export const nextBook = (db: DatabaseSync, failed: readonly string[]): MissingFile | null =>
  unavailableBooks(db).find((book) => !failed.includes(book.digest)) ?? null;

interface ImageRow {
  document_id: string;
  digest: string;
  file_name: string;
}

async function missingImages(db: DatabaseSync, files: StoreRoot): Promise<ImageRow[]> {
  const rows = prepared(
    db,
    `SELECT i.document_id, i.digest, i.file_name FROM document_images i JOIN documents d ON d.id = i.document_id
     WHERE d.lifecycle = 'active' GROUP BY i.digest ORDER BY i.digest`,
  ).all() as unknown as ImageRow[];
  const missing: ImageRow[] = [];
  for (const row of rows) if (!(await files.holds(bodyImageStorePath(row.digest, row.file_name)))) missing.push(row);
  return missing;
}

/**
 * Brings the images and covers the library names that are not here, one at
 * a time. One the server cannot give is left: a missing image fails the
 * verification, a missing cover only shows the book without it.
 */
export async function bringNamedFiles(workspace: WorkspaceSession, files: StoreRoot, fetches: AssetFetches): Promise<void> {
  for (const image of await missingImages(workspace.db, files)) {
    await bodyImageFile(files, workspace, image.document_id, image.digest, fetches).catch((error: unknown) => {
      if (isConnectionLost(error)) throw error;
    });
  }
  const store = new ContentStore(files);
  const covers = prepared(
    workspace.db,
    "SELECT DISTINCT c.digest, c.byte_length FROM readables r JOIN cover_images c ON c.digest = r.cover_digest WHERE r.trashed_at IS NULL ORDER BY c.digest",
  ).all() as { digest: string; byte_length: number | bigint }[];
  for (const cover of covers) {
    if ((await store.readCover(cover.digest)) !== null) continue;
    await fetchedCover(store, fetches, cover.digest, Number(cover.byte_length))().catch((error: unknown) => {
      if (isConnectionLost(error)) throw error;
    });
  }
}

/** A failure of the link or of the server's own, which asking again later may mend. */
export function isConnectionLost(error: unknown): boolean {
  const connection = (error as { connectionError?: unknown } | null)?.connectionError;
  if (connection === undefined) return false;
  const status = (error as { status?: unknown }).status;
  return typeof status !== "number" || status >= 500 || status === 401 || status === 429;
}

/** Why the library's writing cannot stand on this device alone, or null: a body that does not decode, or an image not here. */
export async function unverifiedWriting(workspace: WorkspaceSession, bodies: DocumentBodies, files: StoreRoot): Promise<string | null> {
  for (const row of selectDocuments(workspace.db, "lifecycle = 'active' AND kind IN ('note', 'canvas')", "id", [])) {
    const doc = new Y.Doc();
    try {
      Y.applyUpdate(doc, bodies.peekEncode(row));
    } catch {
      return `“${row.title}” could not be read on this device.`;
    } finally {
      doc.destroy();
    }
  }
  const missing = await missingImages(workspace.db, files);
  return missing.length === 0 ? null : `${missing.length === 1 ? "An image" : `${missing.length} images`} of your notes or canvases could not be downloaded.`;
}

/** A download the server refused, or whose bytes were not the file's: asking again as it stands changes nothing. */
export const isRefusedDownload = (error: unknown) => error instanceof BookFileUnavailable || (error instanceof HostCommandError && !isConnectionLost(error));
