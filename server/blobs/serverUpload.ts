import { open } from "node:fs/promises";
import { BLOB_PART_BYTES, partLength, type BlobRef } from "../../contracts/blobApi.ts";
import type { Database } from "../database/database.ts";
import { advanceUpload, readUpload, startUpload, type AllowanceHolder } from "./blobRecords.ts";
import type { BlobStore } from "./blobStore.ts";
import { finishUpload } from "./uploadFinish.ts";

// A file of the server's own (an import folder's) stored as a library's blob
// through the records a device's upload goes through: reserved against the
// allowance from its start, sent in the same parts, hashed whole before it
// counts. An upload of the same digest already begun, by a device or another
// node, is carried on from where it stands.

export type ServerUpload = "stored" | "over_allowance" | "changed";

/** Stores the file at `path`, whose digest and size are `blob`; `onPart` runs after each part sent. */
export async function storeServerFile(
  database: Database,
  store: BlobStore,
  holder: AllowanceHolder,
  libraryId: string,
  path: string,
  blob: BlobRef,
  onPart: () => Promise<void>,
): Promise<ServerUpload> {
  const started = await database.transaction((tx) => startUpload(tx, holder, null, libraryId, blob));
  if (started.state === "stored") return "stored";
  if (started.state === "over_allowance") return "over_allowance";
  // Another file's bytes under this digest: what was hashed is not what is stored.
  if (started.state === "size_conflict") return "changed";
  const handle = await open(path, "r");
  try {
    let received = started.received_bytes;
    while (received < blob.byte_size) {
      const bytes = Buffer.alloc(partLength(received, blob.byte_size));
      const { bytesRead } = await handle.read(bytes, 0, bytes.length, received);
      if (bytesRead !== bytes.length) return "changed";
      await store.putPart(started.upload_id, received / BLOB_PART_BYTES, bytes);
      if (!(await advanceUpload(database, started.upload_id, received, received + bytes.length))) {
        // The same part came through another writer meanwhile; carry on from where the upload stands now.
        const now = await readUpload(database, libraryId, started.upload_id);
        if (now === null) return "changed";
        received = now.received_bytes;
      } else {
        received += bytes.length;
      }
      await onPart();
    }
  } finally {
    await handle.close();
  }
  const upload = await readUpload(database, libraryId, started.upload_id);
  if (upload === null)
    return (await database.query("SELECT 1 FROM blobs WHERE library_id = $1 AND digest = $2", [libraryId, blob.digest])).length > 0 ? "stored" : "changed";
  return (await finishUpload(database, store, upload)) ? "stored" : "changed";
}
