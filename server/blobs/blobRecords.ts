import { randomUUID } from "node:crypto";
import type { BlobUpload, BlobRef } from "../../contracts/blobApi.ts";
import type { Queryable } from "../database/database.ts";

// A library's blobs and the uploads in progress, in PostgreSQL. A library has
// at most one upload per digest, so a device that lost its answer, or another
// device with the same book, resumes the same upload. The bytes an upload
// will take are reserved from its start, under a lock on whoever holds the
// allowance (the account of a personal library, the team of a team's), so two
// nodes starting uploads at once cannot both pass it.

/** Whose plan's storage a library's blobs count against. */
export type AllowanceHolder = { kind: "account"; accountId: string } | { kind: "team"; teamId: string };

/** Locks the holder's row until the transaction ends; answers its allowance in bytes. */
async function lockAllowance(tx: Queryable, holder: AllowanceHolder): Promise<number> {
  const [row] = await tx.query<{ allowance: string }>(
    holder.kind === "account"
      ? "SELECT storage_allowance_bytes::text AS allowance FROM accounts WHERE id = $1 FOR UPDATE"
      : "SELECT storage_allowance_bytes::text AS allowance FROM teams WHERE id = $1 FOR UPDATE",
    [holder.kind === "account" ? holder.accountId : holder.teamId],
  );
  return Number(row?.allowance ?? 0);
}

export interface UploadRow {
  id: string;
  library_id: string;
  digest: string;
  byte_size: number;
  received_bytes: number;
  /** Its bytes only prove that its sender holds them; the library's own stay as they are. */
  proof: boolean;
}

// Sizes are bigint columns, which the driver answers as text; the column checks keep them exact as numbers.
const UPLOAD = "id, library_id, digest, byte_size::text AS byte_size, received_bytes::text AS received_bytes, proof";
const exact = (row: UploadRow | undefined): UploadRow | null =>
  row === undefined ? null : { ...row, byte_size: Number(row.byte_size), received_bytes: Number(row.received_bytes) };

/** The digests of `blobs` the library does not hold, in the order given, each once. */
export async function missingBlobs(db: Queryable, libraryId: string, blobs: readonly BlobRef[]): Promise<string[]> {
  const digests = [...new Set(blobs.map((blob) => blob.digest))];
  const rows = await db.query<{ digest: string }>("SELECT digest FROM blobs WHERE library_id = $1 AND digest = ANY($2::text[])", [libraryId, digests]);
  const held = new Set(rows.map((row) => row.digest));
  return digests.filter((digest) => !held.has(digest));
}

export async function isStored(db: Queryable, libraryId: string, digest: string): Promise<{ byte_size: number } | null> {
  const [row] = await db.query<{ byte_size: string }>("SELECT byte_size::text AS byte_size FROM blobs WHERE library_id = $1 AND digest = $2", [
    libraryId,
    digest,
  ]);
  return row === undefined ? null : { byte_size: Number(row.byte_size) };
}

/** Bytes the library stores, and bytes its uploads in progress will take. */
export async function libraryUsage(db: Queryable, libraryId: string): Promise<{ stored: number; reserved: number }> {
  const [row] = await db.query<{ stored: string; reserved: string }>(
    `SELECT (SELECT coalesce(sum(byte_size), 0) FROM blobs WHERE library_id = $1)::text AS stored,
            (SELECT coalesce(sum(byte_size), 0) FROM blob_uploads WHERE library_id = $1)::text AS reserved`,
    [libraryId],
  );
  return { stored: Number(row!.stored), reserved: Number(row!.reserved) };
}

export type UploadStart = BlobUpload | { state: "over_allowance" } | { state: "size_conflict" };

/**
 * Begins the upload by `accountId` (null: the server's own) of a blob the
 * library lacks, or answers the one in progress; within a transaction. For
 * a member who may not read the file (`reads` false) the library neither
 * holds it nor uploads it: they send its bytes in an upload of their own,
 * which only proves they hold them.
 */
export async function startUpload(
  tx: Queryable,
  holder: AllowanceHolder,
  accountId: string | null,
  libraryId: string,
  blob: BlobRef,
  reads = true,
): Promise<UploadStart> {
  const allowance = await lockAllowance(tx, holder);
  const stored = await isStored(tx, libraryId, blob.digest);
  const [placing] = await tx.query<UploadRow>(`SELECT ${UPLOAD} FROM blob_uploads WHERE library_id = $1 AND digest = $2 AND NOT proof`, [
    libraryId,
    blob.digest,
  ]);
  const proof = !reads && (stored !== null || placing !== undefined);
  if (!proof && stored !== null) return stored.byte_size === blob.byte_size ? { state: "stored" } : { state: "size_conflict" };
  const [open] = proof
    ? await tx.query<UploadRow>(`SELECT ${UPLOAD} FROM blob_uploads WHERE library_id = $1 AND digest = $2 AND proof AND account_id = $3`, [
        libraryId,
        blob.digest,
        accountId,
      ])
    : [placing];
  const running = exact(open);
  if (running !== null) {
    if (running.byte_size !== blob.byte_size) return { state: "size_conflict" };
    return { state: "open", upload_id: running.id, received_bytes: running.received_bytes };
  }
  const usage = await libraryUsage(tx, libraryId);
  if (usage.stored + usage.reserved + blob.byte_size > allowance) return { state: "over_allowance" };
  const id = randomUUID();
  await tx.query("INSERT INTO blob_uploads (id, library_id, account_id, digest, byte_size, proof) VALUES ($1, $2, $3, $4, $5, $6)", [
    id,
    libraryId,
    accountId,
    blob.digest,
    blob.byte_size,
    proof,
  ]);
  return { state: "open", upload_id: id, received_bytes: 0 };
}

export async function readUpload(db: Queryable, libraryId: string, uploadId: string): Promise<UploadRow | null> {
  const [row] = await db.query<UploadRow>(`SELECT ${UPLOAD} FROM blob_uploads WHERE id = $1 AND library_id = $2`, [uploadId, libraryId]);
  return exact(row);
}

/** Moves the upload from `from` to `to` received bytes; false when another request moved it first or it is gone. */
export async function advanceUpload(db: Queryable, uploadId: string, from: number, to: number): Promise<boolean> {
  const rows = await db.query("UPDATE blob_uploads SET received_bytes = $3, updated_at = now() WHERE id = $1 AND received_bytes = $2 RETURNING id", [
    uploadId,
    from,
    to,
  ]);
  return rows.length === 1;
}

/** The upload's sender is known to have sent its file's bytes, and its reservation ends; within a transaction. */
export async function recordSender(tx: Queryable, upload: UploadRow): Promise<void> {
  await tx.query(
    `INSERT INTO blob_senders (library_id, digest, account_id) SELECT library_id, digest, account_id FROM blob_uploads WHERE id = $1 AND account_id IS NOT NULL
     ON CONFLICT DO NOTHING`,
    [upload.id],
  );
  await tx.query("DELETE FROM blob_uploads WHERE id = $1", [upload.id]);
}

/** The blob counts from here on, its sender is known to have sent its bytes, and its upload's reservation ends with it; within a transaction. */
export async function recordBlob(tx: Queryable, upload: UploadRow): Promise<void> {
  await tx.query("INSERT INTO blobs (library_id, digest, byte_size) VALUES ($1, $2, $3) ON CONFLICT (library_id, digest) DO NOTHING", [
    upload.library_id,
    upload.digest,
    upload.byte_size,
  ]);
  await recordSender(tx, upload);
}

/**
 * Deletes the library's blob of this digest, within a transaction that holds
 * the allowance's lock, as a new upload takes it first; answers whether a blob
 * was there, and whether its bytes may go. They stay while an upload of the
 * same digest runs: its finish places those same bytes under the same key.
 */
export async function deleteBlob(tx: Queryable, holder: AllowanceHolder, libraryId: string, digest: string): Promise<{ deleted: boolean; dropBytes: boolean }> {
  await lockAllowance(tx, holder);
  const deleted = await tx.query("DELETE FROM blobs WHERE library_id = $1 AND digest = $2 RETURNING digest", [libraryId, digest]);
  const [uploading] = await tx.query("SELECT 1 FROM blob_uploads WHERE library_id = $1 AND digest = $2 AND NOT proof", [libraryId, digest]);
  return { deleted: deleted.length > 0, dropBytes: uploading === undefined };
}

/** Whether no blob and no upload of the library holds this digest, under the allowance's lock; within a transaction. */
export async function bytesUnclaimed(tx: Queryable, holder: AllowanceHolder, libraryId: string, digest: string): Promise<boolean> {
  await lockAllowance(tx, holder);
  const [claimed] = await tx.query(
    `SELECT 1 FROM blobs WHERE library_id = $1 AND digest = $2
     UNION ALL SELECT 1 FROM blob_uploads WHERE library_id = $1 AND digest = $2 AND NOT proof LIMIT 1`,
    [libraryId, digest],
  );
  return claimed === undefined;
}

export async function dropUpload(db: Queryable, uploadId: string): Promise<void> {
  await db.query("DELETE FROM blob_uploads WHERE id = $1", [uploadId]);
}

/**
 * Deletes every blob and upload of the library, under the allowance's lock;
 * within a transaction. Answers their digests and uploads, whose bytes and
 * parts may go once it commits.
 */
export async function forgetLibraryBlobs(
  tx: Queryable,
  holder: AllowanceHolder,
  libraryId: string,
): Promise<{ digests: string[]; uploads: { id: string; byte_size: number }[] }> {
  await lockAllowance(tx, holder);
  const blobs = await tx.query<{ digest: string }>("DELETE FROM blobs WHERE library_id = $1 RETURNING digest", [libraryId]);
  const uploads = await tx.query<{ id: string; byte_size: string }>(
    "DELETE FROM blob_uploads WHERE library_id = $1 RETURNING id, byte_size::text AS byte_size",
    [libraryId],
  );
  return { digests: blobs.map((blob) => blob.digest), uploads: uploads.map((upload) => ({ id: upload.id, byte_size: Number(upload.byte_size) })) };
}
