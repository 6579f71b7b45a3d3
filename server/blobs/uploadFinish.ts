import { partCount } from "../../contracts/blobApi.ts";
import type { Database } from "../database/database.ts";
import { dropUpload, recordBlob, recordSender, type UploadRow } from "./blobRecords.ts";
import { blobKey, type BlobStore } from "./blobStore.ts";

/**
 * Places an upload whose parts are all in under its blob's key and counts the
 * blob, or, for a proof, counts its sender as holding those bytes; false,
 * with the upload ended, when its bytes are not its digest's.
 */
export async function finishUpload(database: Database, store: BlobStore, upload: UploadRow): Promise<boolean> {
  const parts = partCount(upload.byte_size);
  const key = blobKey(upload.library_id, upload.digest);
  if (!(await (upload.proof ? store.hashes(upload.id, parts, upload.digest) : store.commit(upload.id, parts, key, upload.digest)))) {
    await dropUpload(database, upload.id);
    await store.discard(upload.id, parts);
    return false;
  }
  await database.transaction((tx) => (upload.proof ? recordSender(tx, upload) : recordBlob(tx, upload)));
  await store.discard(upload.id, parts);
  return true;
}
