// A library's blobs on the Lumbrel server: book files and note images, named
// by the SHA-256 of their bytes. A device asks which of its blobs the server
// lacks and uploads each in fixed parts; the server hashes the whole before
// it counts, so a blob that is stored is whole. An upload lives on the server
// (not on the node that began it), so a cut link or a stopped node resumes
// from the bytes it received.

import { integer, list, record, text, type ArgsOf } from "./commandArgs.ts";
import { streamCursor } from "./syncApi.ts";

export const BLOB_PATHS = {
  /** POST the digests a device holds; answers those the library lacks. */
  missing: "/api/v1/libraries/:libraryId/blobs/missing",
  /** POST to begin an upload, or resume the one begun for the same digest. */
  uploads: "/api/v1/libraries/:libraryId/blobs/uploads",
  /** PUT one part's raw bytes, with the query `offset`. */
  part: "/api/v1/libraries/:libraryId/blobs/uploads/:uploadId/parts",
  /** POST once every part is in: the server hashes the bytes and stores the blob. */
  finish: "/api/v1/libraries/:libraryId/blobs/uploads/:uploadId/finish",
  /**
   * GET a stored blob's bytes; DELETE it once no record of the library names
   * it (a blob already gone is deleted all the same), with the query `after`:
   * the device's cursor, as its records stand.
   */
  blob: "/api/v1/libraries/:libraryId/blobs/:digest",
} as const;

/** Every part is this long but the last, which holds the rest; a part starts at a multiple of it. */
export const BLOB_PART_BYTES = 8 * 1024 * 1024;
/** The largest blob a library takes. */
const BLOB_MAX_BYTES = 4 * 1024 * 1024 * 1024;
/** Digests asked about in one question, and the bytes of its body. */
export const BLOB_MISSING_MAX = 256;
export const BLOB_MISSING_MAX_BYTES = 64 * 1024;

const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

export const isDigest = (value: unknown): value is string => typeof value === "string" && DIGEST_PATTERN.test(value);

const digest = () => text(64, { minLength: 64, pattern: DIGEST_PATTERN });
const byteSize = () => integer(0, BLOB_MAX_BYTES);

const BLOB_REF = { digest: digest(), byte_size: byteSize() };
export type BlobRef = ArgsOf<typeof BLOB_REF>;

export const BLOB_MISSING_BODY = { blobs: list(record(BLOB_REF), 1, BLOB_MISSING_MAX) };

/** POST `uploads`: the blob to begin or resume. */
export const BLOB_UPLOAD_BODY = BLOB_REF;

export const BLOB_PART_QUERY = { offset: text(16, { minLength: 1, pattern: /^(0|[1-9][0-9]{0,15})$/ }) };

export const BLOB_FINISH_BODY = { digest: digest() };

/**
 * The query of DELETE `blob`, which takes no body: the stream's place the
 * device's records stand at. The blob stays while an operation the device
 * has not seen names it.
 */
export const BLOB_DELETE_QUERY = { after: streamCursor() };

/** POST `missing`: the digests asked about that the library does not hold, in the order asked. */
export interface BlobsMissing {
  missing: string[];
}

/** POST `uploads`: the blob is there already, or the upload to send it into and how much of it arrived. */
export type BlobUpload = { state: "stored" } | { state: "open"; upload_id: string; received_bytes: number };

/** PUT `part`: the bytes received so far, the part included. */
export interface BlobPartReceived {
  received_bytes: number;
}

/** POST `finish`: the blob as the library now holds it. */
export interface BlobStored {
  digest: string;
  byte_size: number;
}

/** DELETE `blob`: the library holds no blob of that digest now; whether this request removed it. */
export interface BlobDeleted {
  digest: string;
  deleted: boolean;
}

/** How many parts a blob of `byteSize` bytes is sent in. */
export const partCount = (byteSize: number) => Math.ceil(byteSize / BLOB_PART_BYTES);

/** How long the part starting at `offset` of a blob of `byteSize` bytes is. */
export function partLength(offset: number, byteSize: number): number {
  return Math.min(BLOB_PART_BYTES, byteSize - offset);
}

export const BLOB_ERRORS = {
  /** The account's stored and reserved bytes and this blob would pass its allowance; nothing was begun. */
  overAllowance: "over_allowance",
  /** The assembled bytes do not have the digest they were sent for; the upload was discarded. */
  digestMismatch: "digest_mismatch",
  /** A part that does not start where the upload stands, or is not a whole part. */
  offsetMismatch: "blob_offset_mismatch",
  /** Finished before every byte arrived. */
  incomplete: "blob_upload_incomplete",
  /** No upload of this library has that id (it finished, was discarded, or never began). */
  uploadNotFound: "blob_upload_not_found",
  /** The library holds no blob of that digest. */
  blobNotFound: "blob_not_found",
  /** The same digest was begun with another size. */
  sizeConflict: "blob_size_conflict",
  /** 409: an operation after the deleting device's cursor, or one it may not see, names the blob; it stays. */
  named: "blob_named",
} as const;
