import type { Readable } from "node:stream";

// Where a library's blob bytes are kept: the parts of an upload while it runs,
// and each finished blob under its key. Every call can be made by any node
// and made again: a part written twice holds its last bytes, and a blob is
// placed under its key only once its bytes hash to its digest.

export interface BlobStore {
  /** Keeps part `index` of the upload, replacing one written before. */
  putPart(uploadId: string, index: number, bytes: Buffer): Promise<void>;
  /**
   * Joins the upload's `parts` parts in order and places them under `key` when
   * their SHA-256 is `digest`; answers whether it was. Nothing is left under
   * `key` when it was not.
   */
  commit(uploadId: string, parts: number, key: string, digest: string): Promise<boolean>;
  /** Whether the upload's `parts` parts, joined in order, hash to `digest`; places nothing. */
  hashes(uploadId: string, parts: number, digest: string): Promise<boolean>;
  /** Removes the upload's parts; parts already gone are no matter. */
  discard(uploadId: string, parts: number): Promise<void>;
  /** The bytes stored under `key`. */
  read(key: string): Promise<Readable>;
  /** Removes what is stored under `key`; a key that holds nothing is no matter. */
  remove(key: string): Promise<void>;
}

/** A library's blob of this digest, as its store names it. */
export const blobKey = (libraryId: string, digest: string) => `${libraryId}/${digest.slice(0, 2)}/${digest}`;
