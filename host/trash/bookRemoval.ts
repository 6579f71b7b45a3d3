import { lstat } from "node:fs/promises";
import { join } from "node:path";
import type { BookRemoval, BookSource } from "../../contracts/importResults.ts";
import { HostCommandError } from "../errors.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { lifecycleBasis, sourceBasis } from "./readableLifecycle.ts";
import { retentionDays } from "./trashRetention.ts";

// Before a book moves to the Trash its sources are looked at afresh: a book
// whose file still lies in a linked folder would come back at the folder's
// next scan, so it may move only once those files are gone. Its imported
// copy in the library's store never stands in the way.

/** How long an inspection holds for the move it allows. */
const INSPECTION_VALID_MS = 60_000;

const STILL_LINKED = "This book's file is still in a linked folder. Remove it from the folder, or unlink the folder, then try again.";

interface BookRow {
  readable_id: string;
  title: string;
  format: string;
  metadata_revision: number;
  trashed_at: string | null;
}

interface ReplicaRow {
  digest: string;
  format: BookFormat;
  byte_size: number;
  kind: "managed" | "linked";
  folder_id: string | null;
  folder_path: string | null;
  folder_status: string | null;
  relative_path: string | null;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

async function sourceOf(replica: ReplicaRow, store: ContentStore): Promise<BookSource> {
  // The imported copy's place in the library's store is the host's own: the page is told only whether it is there.
  if (replica.kind === "managed")
    return { kind: "managed", root_id: null, path: null, status: (await exists(store.originalPath(replica.digest, replica.format))) ? "owned" : "missing" };
  if (replica.folder_path === null || replica.relative_path === null) return { kind: "linked", root_id: replica.folder_id, path: null, status: "unavailable" };
  const path = join(replica.folder_path, replica.relative_path);
  // A folder that is not there now cannot say its file is gone.
  if (replica.folder_status === "unavailable" || !(await exists(replica.folder_path)))
    return { kind: "linked", root_id: replica.folder_id, path, status: "unavailable" };
  return { kind: "linked", root_id: replica.folder_id, path, status: (await exists(path)) ? "exists" : "missing" };
}

/** Every inspection looks at the disk afresh, whichever mode the page asks in. */
export async function inspectBookRemoval(workspace: WorkspaceSession, store: ContentStore, readableId: string, now = Date.now()): Promise<BookRemoval> {
  const { db } = workspace;
  const book = prepared(db, "SELECT readable_id, title, format, metadata_revision, trashed_at FROM readables WHERE readable_id = ?").get(readableId) as
    BookRow | undefined;
  if (!book || book.trashed_at !== null) {
    throw new HostCommandError("This book is no longer in the library. Refresh the catalog.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  const basis = sourceBasis(db, readableId);
  const replicas = prepared(
    db,
    `SELECT f.digest, f.format, f.byte_size, fr.kind, fr.folder_id, sf.path AS folder_path, sf.status AS folder_status, fr.relative_path
     FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest LEFT JOIN source_folders sf ON sf.folder_id = fr.folder_id
     WHERE f.readable_id = ? ORDER BY fr.kind, fr.folder_id, fr.relative_path`,
  ).all(readableId) as unknown as ReplicaRow[];
  const sources = await Promise.all(replicas.map((replica) => sourceOf(replica, store)));
  const canTrash = sources.every((source) => source.kind === "managed" || source.status === "missing");
  const present = sources.some((source) => source.status === "owned" || source.status === "exists");
  const size = prepared(db, "SELECT max(byte_size) AS size FROM original_files WHERE readable_id = ?").get(readableId) as { size: number | null };
  return {
    workspace_generation: workspace.generation,
    // A synced library's books are this device's as a Local library's are.
    workspace_kind: workspace.access.mode === "team" ? "team" : "local",
    readable_id: readableId,
    view: { canonical_id: readableId, lifecycle_basis: lifecycleBasis(null) },
    title: book.title,
    format: book.format,
    size_bytes: size.size === null ? null : Number(size.size),
    generation: workspace.dataEpoch,
    revision: String(book.metadata_revision),
    can_trash: canTrash,
    sources_complete: true,
    reason: canTrash ? null : STILL_LINKED,
    sources,
    source_count: sources.length,
    original_state: sources.length === 0 ? "none" : present ? "present" : "missing",
    observed_at: now,
    valid_until: now + INSPECTION_VALID_MS,
    source_basis: basis,
    retention_days: retentionDays(db),
  };
}
