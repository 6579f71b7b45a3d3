import { partCount } from "../../contracts/blobApi.ts";
import type { Database } from "../database/database.ts";
import type { BlobStore } from "./blobStore.ts";

// An upload no device has moved for a week was given up (its file was removed
// on the device, or the device is gone): it ends, with its parts and the bytes
// it reserved. A device that comes back to it begins again. Nodes sweeping at
// once delete each row once, so each upload's parts are dropped by one of them.

export async function sweepStaleUploads(database: Database, store: BlobStore): Promise<void> {
  const ended = await database.query<{ id: string; byte_size: string }>(
    "DELETE FROM blob_uploads WHERE updated_at < now() - interval '7 days' RETURNING id, byte_size::text AS byte_size",
  );
  for (const upload of ended) await store.discard(upload.id, partCount(Number(upload.byte_size)));
}
