import type { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { DatabaseUnavailableError, type Database, type Queryable } from "../database/database.ts";
import type { BlobStore } from "../blobs/blobStore.ts";
import { storeServerBytes, storeServerFile } from "../blobs/serverUpload.ts";
import { coverImageOf } from "../../books/covers/coverImage.ts";
import { admitsFile } from "../sync/syncStream.ts";
import { admissionOf, digestOfFile, FileImportError, readBookFacts, writeAdmission } from "./bookImport.ts";
import { pathInFolder, walkFolder, type FolderFile } from "./folderWalk.ts";

// The scans of import folders, run by every node. A node leases a scan for a
// while and renews the lease with each file it finishes, recording there the
// last file done; a node that stops mid-scan leaves the lease to run out, and
// the next node to look takes the scan on after that file. A scan whose lease
// was taken or whose folder left the list stops at its next file.

/** How long a scan stays a node's without a word from it. */
const SCAN_LEASE_SECONDS = 120;
/** File errors a scan keeps; `files_failed` counts them all. */
const FILE_ERRORS_KEPT = 20;

interface LeasedScan {
  id: string;
  source_id: string;
  team_id: string;
  library_id: string;
  path: string;
  resume_after: string | null;
}

class LeaseLost extends Error {
  override readonly name = "LeaseLost";
}

/** Takes the oldest scan that waits, or whose lease ran out, for `nodeId`; null when there is none. */
export async function takeScan(database: Database, nodeId: string): Promise<LeasedScan | null> {
  return database.transaction(async (tx) => {
    const [scan] = await tx.query<{ id: string }>(
      `SELECT s.id FROM import_scans s JOIN import_folders f ON f.source_id = s.source_id
       WHERE f.listed AND ((s.state = 'queued' AND NOT EXISTS (SELECT 1 FROM import_scans r WHERE r.source_id = s.source_id AND r.state = 'running'))
         OR (s.state = 'running' AND s.lease_expires_at <= now()))
       ORDER BY s.created_at, s.id LIMIT 1 FOR UPDATE OF s SKIP LOCKED`,
    );
    if (!scan) return null;
    const [leased] = await tx.query<LeasedScan>(
      `UPDATE import_scans s SET state = 'running', leased_by = $2, lease_expires_at = now() + make_interval(secs => $3),
         started_at = coalesce(s.started_at, now())
       FROM import_folders f JOIN teams t ON t.id = f.team_id WHERE s.id = $1 AND f.source_id = s.source_id
       RETURNING s.id, s.source_id, f.team_id, t.library_id, f.path, s.resume_after`,
      [scan.id, nodeId, SCAN_LEASE_SECONDS],
    );
    return leased!;
  });
}

/** What a file's turn changes in its scan, beside moving past it. */
interface FileRecord {
  /** The file's path, or a subfolder's that could not be read; the scan moves past it when `resumes`. */
  relativePath: string;
  resumes: boolean;
  digest: string | null;
  imported: boolean;
  error: string | null;
}

/** Renews the lease, within `tx`; throws `LeaseLost` when the scan is no longer this node's to run. */
async function renewLease(tx: Queryable, scan: LeasedScan, nodeId: string): Promise<void> {
  const rows = await tx.query(
    "UPDATE import_scans SET lease_expires_at = now() + make_interval(secs => $3) WHERE id = $1 AND leased_by = $2 AND state = 'running' RETURNING id",
    [scan.id, nodeId, SCAN_LEASE_SECONDS],
  );
  if (rows.length === 0) throw new LeaseLost();
}

async function recordFile(tx: Queryable, scan: LeasedScan, nodeId: string, done: FileRecord): Promise<void> {
  await renewLease(tx, scan, nodeId);
  const error = done.error === null ? null : JSON.stringify([{ relative_path: done.relativePath, message: done.error }]);
  await tx.query(
    `UPDATE import_scans SET resume_after = CASE WHEN $7 THEN $2 ELSE resume_after END, files_imported = files_imported + $3, files_failed = files_failed + $4,
       file_errors = CASE WHEN $5::jsonb IS NOT NULL AND jsonb_array_length(file_errors) < $6 THEN file_errors || $5::jsonb ELSE file_errors END
     WHERE id = $1`,
    [scan.id, done.relativePath, done.imported ? 1 : 0, done.error === null ? 0 : 1, error, FILE_ERRORS_KEPT, done.resumes],
  );
  if (done.digest !== null) {
    await tx.query(
      `INSERT INTO import_folder_files (source_id, relative_path, digest) VALUES ($1, $2, $3)
       ON CONFLICT (source_id, relative_path) DO UPDATE SET digest = EXCLUDED.digest, present = true`,
      [scan.source_id, done.relativePath, done.digest],
    );
  }
}

/** Ends the scan as this node's, in `state`. */
async function finishScan(
  database: Database,
  scan: LeasedScan,
  nodeId: string,
  end: { state: "completed" | "failed"; error?: string; storageLimit?: boolean; presentPaths?: readonly string[] },
): Promise<void> {
  await database.transaction(async (tx) => {
    await renewLease(tx, scan, nodeId);
    await tx.query(
      `UPDATE import_scans SET state = $2, finished_at = now(), leased_by = NULL, lease_expires_at = NULL, error = $3, storage_limit_reached = $4
       WHERE id = $1`,
      [scan.id, end.state, end.error ?? null, end.storageLimit ?? false],
    );
    // Only a walk of the whole folder tells which of its books' files are gone.
    if (end.presentPaths !== undefined) {
      await tx.query("UPDATE import_folder_files SET present = (relative_path = ANY($2::text[])) WHERE source_id = $1", [scan.source_id, end.presentPaths]);
    }
  });
}

export interface ScanTools {
  database: Database;
  blobs: BlobStore;
  pool: Pick<InspectionPool, "inspect">;
  nodeId: string;
  /** A file's unforeseen failure, for the log; the file is listed among the scan's file errors. */
  onFileError(error: unknown): void;
}

const UNTAKEN = "Not imported: the server could not take the file in; the next scan tries again.";

/** A file's turn: recorded already with its book's admission, to be recorded, or stopped at the storage allowance. */
type FileOutcome = { kind: "recorded" } | { kind: "done"; record: FileRecord } | { kind: "storage_limit" };

async function importFile(tools: ScanTools, scan: LeasedScan, file: FolderFile): Promise<FileOutcome> {
  const { database, blobs, pool, nodeId } = tools;
  const path = pathInFolder(scan.path, file.relativePath);
  const at = { relativePath: file.relativePath, resumes: true };
  // A file that failed is none of the folder's books.
  const failed = (error: string): FileOutcome => ({ kind: "done", record: { ...at, digest: null, imported: false, error } });
  let blob;
  try {
    blob = await digestOfFile(path);
  } catch {
    return failed("Not imported: the file could not be read.");
  }
  const counted: FileOutcome = { kind: "done", record: { ...at, digest: blob.digest, imported: false, error: null } };
  if (await admitsFile(database, scan.library_id, blob.digest)) return counted;
  let facts;
  try {
    facts = await readBookFacts(pool, path, file);
  } catch (error) {
    if (error instanceof FileImportError) return failed(error.message);
    throw error;
  }
  const target = {
    database,
    store: blobs,
    holder: { kind: "team", teamId: scan.team_id } as const,
    libraryId: scan.library_id,
    onPart: () => database.transaction((tx) => renewLease(tx, scan, nodeId)),
  };
  const stored = await storeServerFile(target, path, blob);
  if (stored === "over_allowance") return { kind: "storage_limit" };
  if (stored === "changed") return failed("Not imported: the file changed while it was read; the next scan takes it.");
  // The cover travels as a blob of its own; a cover that is no image the catalog takes leaves the book without one.
  const cover = facts.cover === null ? null : await coverImageOf(facts.cover.bytes);
  if (cover !== null) {
    const coverStored = await storeServerBytes(target, facts.cover!.bytes, cover.digest);
    if (coverStored === "over_allowance") return { kind: "storage_limit" };
    if (coverStored === "changed") return failed("Not imported: its cover could not be stored; the next scan tries again.");
  }
  const admission = admissionOf(file, blob, facts, cover, new Date());
  // The admission and the scan's step past the file commit together, so a scan taken over never writes it twice.
  const written = await database.transaction(async (tx) => {
    await renewLease(tx, scan, nodeId);
    const outcome = await writeAdmission(tx, scan.library_id, admission);
    if (outcome !== "let_go") await recordFile(tx, scan, nodeId, { ...at, digest: blob.digest, imported: outcome === "written", error: null });
    return outcome;
  });
  return written === "let_go" ? failed(UNTAKEN) : { kind: "recorded" };
}

/**
 * Runs the scan to its end as `nodeId`'s, or until `signal` aborts, when the
 * lease is given up for another node to take at once.
 */
export async function runScan(tools: ScanTools, scan: LeasedScan, signal: AbortSignal): Promise<void> {
  const { database, nodeId } = tools;
  try {
    let walk;
    try {
      walk = await walkFolder(scan.path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "error";
      await finishScan(database, scan, nodeId, { state: "failed", error: `The folder ${scan.path} could not be read (${code}).` });
      return;
    }
    for (const file of walk.files) {
      if (scan.resume_after !== null && file.relativePath <= scan.resume_after) continue;
      if (signal.aborted) {
        await database.query("UPDATE import_scans SET lease_expires_at = now() WHERE id = $1 AND leased_by = $2 AND state = 'running'", [scan.id, nodeId]);
        return;
      }
      const outcome = await importFile(tools, scan, file).catch((error: unknown): FileOutcome => {
        // The scan is no longer this node's, or the database is away: the scan stops here for whoever carries it on.
        if (error instanceof LeaseLost || error instanceof DatabaseUnavailableError) throw error;
        // Anything else failed for this file alone (its bytes could not be placed in the blob store, say): the scan goes on.
        tools.onFileError(error);
        return { kind: "done", record: { relativePath: file.relativePath, resumes: true, digest: null, imported: false, error: UNTAKEN } };
      });
      if (outcome.kind === "storage_limit") {
        await finishScan(database, scan, nodeId, { state: "failed", error: "The team's storage is full.", storageLimit: true });
        return;
      }
      if (outcome.kind === "done") await database.transaction((tx) => recordFile(tx, scan, nodeId, outcome.record));
    }
    // Counted once, at the end, whichever node walked the folder last.
    if (walk.unreadable.length > 0) {
      await database.transaction(async (tx) => {
        for (const { relativePath, message } of walk.unreadable) {
          await recordFile(tx, scan, nodeId, { relativePath, resumes: false, digest: null, imported: false, error: message });
        }
      });
    }
    await finishScan(database, scan, nodeId, { state: "completed", presentPaths: walk.files.map((file) => file.relativePath) });
  } catch (error) {
    if (!(error instanceof LeaseLost)) throw error;
  }
}
