import { createHash } from "node:crypto";
import { open } from "node:fs/promises";
import { BLOB_ERRORS, BLOB_MISSING_MAX, BLOB_PART_BYTES, BLOB_PATHS, isDigest, partLength, type BlobRef } from "../../contracts/blobApi.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { serverPath } from "../../contracts/serverApi.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { unreadableAnswer } from "../account/serverAnswers.ts";
import { ServerRefusal } from "../account/serverClient.ts";
import { HostCommandError } from "../errors.ts";
import { BookFileUnavailable, type BookFileSource } from "../reader/bookFiles.ts";

// A library's blobs on its server, as this device sends, fetches and lets go of them:
// which are missing, an upload that resumes from the bytes the server holds,
// and the bytes of a file for a device that keeps them once they hash to their digest. Each
// call is ended by its one signal, and answers are checked before use.

const STAGE = "server_admission";
// A part crosses slow links too: it may take far longer than a small request.
const PART_TIMEOUT_MS = 180_000;
// A download is bounded by its size, at the pace of a poor link, and never below a minute.
const DOWNLOAD_BASE_MS = 60_000;
const DOWNLOAD_BYTES_PER_MS = 32;
/** How often one upload goes back to the server to learn where it stands before it gives up. */
const UPLOAD_RESTARTS_MAX = 3;

export interface BlobSource {
  digest: string;
  byteSize: number;
  /** The file on this device that holds the bytes. */
  path: string;
  /** The file lies outside the library's own store (in a linked folder), where it may have changed since it was recorded: it is hashed before it is sent. */
  outsideStore?: boolean;
}

/** A file this device cannot send as it stands (gone, or changed under it); sending it again changes nothing. */
export class UnsendableBlob extends HostCommandError {}

const isCount = (value: unknown, max: number): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= max;

/** The digests of `blobs` the server's library lacks. */
export async function missingBlobs(account: AccountSession, libraryId: string, blobs: readonly BlobRef[], signal: AbortSignal): Promise<Set<string>> {
  const missing = new Set<string>();
  for (let first = 0; first < blobs.length; first += BLOB_MISSING_MAX) {
    const asked = blobs.slice(first, first + BLOB_MISSING_MAX);
    const answer = await account.request(serverPath(BLOB_PATHS.missing, { libraryId }), { body: { blobs: asked }, signal });
    const digests = isPlainObject(answer) && Array.isArray(answer.missing) ? answer.missing : null;
    const askedDigests = new Set(asked.map((blob) => blob.digest));
    if (digests === null || !digests.every((digest) => isDigest(digest) && askedDigests.has(digest))) throw unreadableAnswer(STAGE);
    for (const digest of digests) missing.add(digest as string);
  }
  return missing;
}

const isRefusal = (error: unknown, code: string) => error instanceof ServerRefusal && error.serverCode === code;

/**
 * Lets the server drop the library's blob of `digest`, as this device's
 * records stand at `cursor`; one it holds no more is let go all the same.
 * Answers "kept" when an operation this device has not seen names it.
 */
export async function releaseBlob(
  account: AccountSession,
  libraryId: string,
  digest: string,
  cursor: number,
  signal: AbortSignal,
): Promise<"released" | "kept"> {
  let answer: unknown;
  try {
    answer = await account.request(`${serverPath(BLOB_PATHS.blob, { libraryId, digest })}?after=${cursor}`, { method: "DELETE", signal });
  } catch (error) {
    if (isRefusal(error, BLOB_ERRORS.named)) return "kept";
    throw error;
  }
  if (!isPlainObject(answer) || answer.digest !== digest || typeof answer.deleted !== "boolean") throw unreadableAnswer(STAGE);
  return "released";
}

/** Where the upload stands: null when the server holds the blob already. */
async function beginUpload(account: AccountSession, libraryId: string, source: BlobSource, signal: AbortSignal) {
  const answer = await account.request(serverPath(BLOB_PATHS.uploads, { libraryId }), {
    body: { digest: source.digest, byte_size: source.byteSize },
    signal,
  });
  if (isPlainObject(answer) && answer.state === "stored") return null;
  if (!isPlainObject(answer) || answer.state !== "open" || typeof answer.upload_id !== "string" || !isCount(answer.received_bytes, source.byteSize)) {
    throw unreadableAnswer(STAGE);
  }
  return { uploadId: answer.upload_id, received: answer.received_bytes };
}

/**
 * Sends a blob the server's library lacks, part after part from where the
 * server stands, and finishes it; `onSent` hears the bytes the server holds
 * after each part. A part or finish the server no longer fits (it lost the
 * upload, or another device moved it) sends the upload back to the server
 * to learn where it stands.
 */
export async function uploadBlob(
  account: AccountSession,
  libraryId: string,
  source: BlobSource,
  signal: AbortSignal,
  onSent: (bytes: number) => void = () => {},
): Promise<void> {
  const file = await open(source.path, "r").catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new UnsendableBlob("A file of this library is missing on this device, so it was not sent.");
    throw error;
  });
  try {
    // Checked before anything is begun on the server, which would hold room for it meanwhile.
    if (source.outsideStore === true && (await digestOf(file, source.byteSize, signal)) !== source.digest) throw changedFile();
    for (let restarts = 0; ; restarts++) {
      const upload = await beginUpload(account, libraryId, source, signal);
      if (upload === null) return onSent(source.byteSize);
      try {
        await sendParts(account, libraryId, source, upload, file, signal, onSent);
        const path = serverPath(BLOB_PATHS.finish, { libraryId, uploadId: upload.uploadId });
        const answer = await account.request(path, { body: { digest: source.digest }, signal });
        if (!isPlainObject(answer) || answer.digest !== source.digest || answer.byte_size !== source.byteSize) throw unreadableAnswer(STAGE);
        return;
      } catch (error) {
        const lost = isRefusal(error, BLOB_ERRORS.offsetMismatch) || isRefusal(error, BLOB_ERRORS.uploadNotFound) || isRefusal(error, BLOB_ERRORS.incomplete);
        if (!lost || restarts >= UPLOAD_RESTARTS_MAX) throw error;
      }
    }
  } finally {
    await file.close();
  }
}

async function sendParts(
  account: AccountSession,
  libraryId: string,
  source: BlobSource,
  upload: { uploadId: string; received: number },
  file: Awaited<ReturnType<typeof open>>,
  signal: AbortSignal,
  onSent: (bytes: number) => void,
): Promise<void> {
  const path = serverPath(BLOB_PATHS.part, { libraryId, uploadId: upload.uploadId });
  let offset = upload.received;
  onSent(offset);
  while (offset < source.byteSize) {
    const part = Buffer.alloc(partLength(offset, source.byteSize));
    const { bytesRead } = await file.read(part, 0, part.length, offset);
    if (bytesRead !== part.length) throw changedFile();
    const answer = await account.request(path, { method: "PUT", bytes: part, query: { offset: String(offset) }, timeoutMs: PART_TIMEOUT_MS, signal });
    const received = isPlainObject(answer) ? answer.received_bytes : undefined;
    if (!isCount(received, source.byteSize) || received <= offset) throw unreadableAnswer(STAGE);
    offset = received;
    onSent(offset);
  }
}

/** The SHA-256 of the file's bytes; null when it holds more than `byteSize`. */
async function digestOf(file: Awaited<ReturnType<typeof open>>, byteSize: number, signal: AbortSignal): Promise<string | null> {
  const hash = createHash("sha256");
  const buffer = Buffer.alloc(Math.min(BLOB_PART_BYTES, Math.max(byteSize, 1)));
  for (let offset = 0; ;) {
    signal.throwIfAborted();
    const { bytesRead } = await file.read(buffer, 0, buffer.length, offset);
    if (bytesRead === 0) break;
    offset += bytesRead;
    if (offset > byteSize) return null;
    hash.update(buffer.subarray(0, bytesRead));
  }
  return hash.digest("hex");
}

const changedFile = () => new UnsendableBlob("A file of this library changed on this device while it was being sent, so it was not sent.");

const unmatched = () => new HostCommandError("The file the server sent does not match the one this library names, so it was not kept. Local work is retained.");

/**
 * The server's library as the source of its book files: a file's bytes as the
 * server sends them, never more than its size. Whoever keeps them checks
 * them against the digest before they count.
 */
export function serverBookFiles(account: AccountSession, libraryId: string): BookFileSource {
  return {
    async *fetch(digest, byteSize, signal) {
      const bytes = await account
        .download(serverPath(BLOB_PATHS.blob, { libraryId, digest }), { timeoutMs: DOWNLOAD_BASE_MS + Math.ceil(byteSize / DOWNLOAD_BYTES_PER_MS), signal })
        .catch((error: unknown) => {
          throw isRefusal(error, BLOB_ERRORS.blobNotFound) ? new BookFileUnavailable(digest) : error;
        });
      let received = 0;
      for await (const chunk of bytes) {
        received += chunk.byteLength;
        if (received > byteSize) throw unmatched();
        yield chunk;
      }
    },
  };
}
