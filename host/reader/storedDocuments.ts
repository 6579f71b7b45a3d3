import { join } from "node:path";
import type { ReaderDocumentFormat, ReaderReadableType } from "../../contracts/readerSessionsResults.ts";
import { connectionErrorFields, isLinkFailure } from "../../contracts/connectionErrors.ts";
import { HostCommandError } from "../errors.ts";
import type { HostStore } from "../storage/hostStore.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { BookFileUnavailable, type BookFileFetches, type BookFileSource } from "./bookFiles.ts";
import { ContentStore } from "../intake/contentStore.ts";

// The file a reader opens for a readable: one replica of its stored original,
// checked on disk the way the store checks its own files (reached one folder
// at a time, never through a link, a plain file with one name).

export interface StoredDocument {
  readableId: string;
  fileReplicaId: string;
  format: ReaderDocumentFormat;
  /** SHA-256 of the original as it was recorded. */
  digest: string;
  title: string;
  author: string | null;
  readableType: ReaderReadableType;
  pageCount: number | null;
  /** The linked folder's name, for a linked replica. */
  sourceLabel: string | null;
  /** The checked file, for the host's own reads only: never answered to a page; `linkedRoot` is its linked folder's, null for a managed original. */
  file: { root: StoreRoot; relative: string; path: string; linkedRoot: string | null };
}

interface ReplicaRow {
  replica_id: string;
  present: 0 | 1;
  byte_size: number;
  digest: string;
  format: ReaderDocumentFormat;
  page_count: number | null;
  kind: "managed" | "linked";
  folder_path: string | null;
  folder_name: string | null;
  relative_path: string | null;
}

export const readableNotFound = (readableId: string) =>
  new HostCommandError(`Readable \`${readableId}\` was not found.`, { failureCode: "reader_readable_not_found" });

export const noLocalCopy = (readableId: string) =>
  new HostCommandError(`No verified local copy is available for readable \`${readableId}\`.`, { failureCode: "reader_no_local_copy" });

export const fileNotHereYet = (readableId: string) =>
  new HostCommandError(`The file of readable \`${readableId}\` is not on this device yet.`, { failureCode: "reader_file_not_on_device" });

// Its words are also a failed download's, which the download row shows as they are.
export const fileNotOnServer = () => new HostCommandError("This book's file has not reached the server yet.", { failureCode: "reader_file_not_on_server" });

/** How an open may bring a file another device added: through the source, while the signal holds; none when there is no source. */
export interface FileFetch {
  source: BookFileSource | null;
  fetches: BookFileFetches;
  signal: AbortSignal;
}

const originalName = (digest: string, format: string) => `originals/${digest.slice(0, 2)}/${digest}.${format}`;

function fileOf(row: ReplicaRow, store: HostStore, libraryId: string): StoredDocument["file"] | null {
  if (row.kind === "managed") {
    const relative = originalName(row.digest, row.format);
    const root = store.libraryFiles(libraryId);
    return { root, relative, path: root.pathOf(relative), linkedRoot: null };
  }
  if (row.folder_path === null || row.relative_path === null) return null;
  const root = new StoreRoot(row.folder_path);
  return { root, relative: row.relative_path, path: join(row.folder_path, ...row.relative_path.split("/")), linkedRoot: row.folder_path };
}

/**
 * The readable's document, from the first replica whose file is sound on
 * disk, a linked folder's own file before the managed copy. A file another
 * device added is fetched first when `fetching` gives a source. Fails with a
 * code: a readable missing or in the trash, a file not on this device yet, or
 * one with no local file to read.
 */
export async function storedDocument(workspace: WorkspaceSession, store: HostStore, readableId: string, fetching?: FileFetch): Promise<StoredDocument> {
  const { db } = workspace;
  const readable = prepared(db, "SELECT title, readable_type FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as
    { title: string; readable_type: ReaderReadableType } | undefined;
  if (!readable) throw readableNotFound(readableId);
  const replicas = prepared(
    db,
    `SELECT fr.replica_id, fr.present, f.digest, f.byte_size, f.format, f.page_count, fr.kind, sf.path AS folder_path, sf.name AS folder_name, fr.relative_path
     FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest LEFT JOIN source_folders sf ON sf.folder_id = fr.folder_id
     WHERE f.readable_id = ? ORDER BY fr.kind = 'linked' DESC, fr.recorded_at, fr.replica_id`,
  ).all(readableId) as unknown as ReplicaRow[];
  const authors = prepared(
    db,
    `SELECT a.name FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id
     WHERE ra.readable_id = ? AND ra.role = 'author' ORDER BY ra.position`,
  ).all(readableId) as { name: string }[];
  const documentOf = (row: ReplicaRow, file: StoredDocument["file"]): StoredDocument => ({
    readableId,
    fileReplicaId: row.replica_id,
    format: row.format,
    digest: row.digest,
    title: readable.title,
    author: authors.length === 0 ? null : authors.map((entry) => entry.name).join(", "),
    readableType: readable.readable_type,
    pageCount: row.page_count,
    sourceLabel: row.kind === "linked" ? row.folder_name : null,
    file,
  });
  for (const row of replicas) {
    const file = row.present === 1 ? fileOf(row, store, workspace.library.id) : null;
    if (file === null || !(await file.root.holds(file.relative).catch(() => false))) continue;
    return documentOf(row, file);
  }
  const elsewhere = replicas.find((row) => row.present === 0);
  if (elsewhere === undefined) throw noLocalCopy(readableId);
  if (!fetching?.source) throw fileNotHereYet(readableId);
  const missing = { readableId, digest: elsewhere.digest, byteSize: elsewhere.byte_size, format: elsewhere.format };
  const fetched = await fetching.fetches
    .fetch(workspace, new ContentStore(store.libraryFiles(workspace.library.id)), fetching.source, missing, fetching.signal)
    .catch((error: unknown) => {
      // The device that added the book has not sent its file yet: a team without storage keeps it there.
      if (error instanceof BookFileUnavailable) throw fileNotOnServer();
      // A server out of reach is a passing failure the reader tells apart by its code: the book comes once it is back.
      if (isLinkFailure(error))
        throw new HostCommandError(error instanceof Error ? error.message : String(error), {
          failureCode: "network_unreachable",
          connectionError: connectionErrorFields(error) ?? undefined,
        });
      throw error;
    });
  if (!fetched) throw fileNotHereYet(readableId);
  const file = fileOf(elsewhere, store, workspace.library.id)!;
  return documentOf(elsewhere, file);
}
