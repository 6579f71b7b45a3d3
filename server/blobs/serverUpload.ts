import { open } from "node:fs/promises";
import { BLOB_PART_BYTES, partLength, type BlobRef } from "../../contracts/blobApi.ts";
import type { Database } from "../database/database.ts";
import { advanceUpload, isStored, readUpload, startUpload, type AllowanceHolder } from "./blobRecords.ts";
import type { BlobStore } from "./blobStore.ts";
import { finishUpload } from "./uploadFinish.ts";

// Bytes of the server's own (an import folder's file, its book's cover) stored
// as a library's blob through the records a device's upload goes through:
// reserved against the allowance from its start, sent in the same parts,
// hashed whole before it counts. An upload of the same digest already begun,
// by a device or another node, is carried on from where it stands.

export type ServerUpload = "stored" | "over_allowance" | "changed";

/** Where the blob is a server's upload: the library's, counted against the holder's allowance; `onPart` runs after each part sent. */
export interface UploadTarget {
  database: Database;
  store: BlobStore;
  holder: AllowanceHolder;
  libraryId: string;
  onPart(): Promise<void>;
}

/** The `length` bytes at `offset`, or null when the source holds fewer. */
type PartReader = (offset: number, length: number) => Promise<Buffer | null>;

async function storeServerBlob(target: UploadTarget, blob: BlobRef, readPart: PartReader): Promise<ServerUpload> {
  const { database, store, libraryId } = target;
  const started = await database.transaction((tx) => startUpload(tx, target.holder, null, libraryId, blob));
  if (started.state === "stored") return "stored";
  if (started.state === "over_allowance") return "over_allowance";
  // Another file's bytes under this digest: what was hashed is not what is stored.
  if (started.state === "size_conflict") return "changed";
  let received = started.received_bytes;
  while (received < blob.byte_size) {
    const bytes = await readPart(received, partLength(received, blob.byte_size));
    if (bytes === null) return "changed";
    await store.putPart(started.upload_id, received / BLOB_PART_BYTES, bytes);
    if (await advanceUpload(database, started.upload_id, received, received + bytes.length)) {
      received += bytes.length;
    } else {
      // The same part came through another writer meanwhile; carry on from where the upload stands now.
      const now = await readUpload(database, libraryId, started.upload_id);
      if (now === null) return (await isStored(database, libraryId, blob.digest)) === null ? "changed" : "stored";
      received = now.received_bytes;
    }
    await target.onPart();
  }
  const upload = await readUpload(database, libraryId, started.upload_id);
  // Finished by the other writer.
  if (upload === null) return (await isStored(database, libraryId, blob.digest)) === null ? "changed" : "stored";
  return (await finishUpload(database, store, upload)) ? "stored" : "changed";
}

/** Stores the file at `path`, whose digest and size are `blob`. */
export async function storeServerFile(target: UploadTarget, path: string, blob: BlobRef): Promise<ServerUpload> {
  const handle = await open(path, "r");
  try {
    return await storeServerBlob(target, blob, async (offset, length) => {
      const bytes = Buffer.alloc(length);
      const { bytesRead } = await handle.read(bytes, 0, length, offset);
      return bytesRead === length ? bytes : null;
    });
  } finally {
    await handle.close();
  }
}

/** Stores bytes held in memory, whose digest is `digest`. */
export function storeServerBytes(target: UploadTarget, bytes: Uint8Array, digest: string): Promise<ServerUpload> {
  const whole = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return storeServerBlob(target, { digest, byte_size: whole.length }, async (offset, length) => whole.subarray(offset, offset + length));
}
