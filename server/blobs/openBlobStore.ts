import { join } from "node:path";
import type { ServerSettings } from "../settings.ts";
import type { BlobStore } from "./blobStore.ts";
import { DiskBlobStore } from "./diskBlobStore.ts";
import { S3BlobStore } from "./s3BlobStore.ts";

/** The blob store the settings name: the bucket when one is set, else the data directory. */
export function openBlobStore(settings: Pick<ServerSettings, "blobs" | "dataDirectory">): BlobStore {
  return settings.blobs.kind === "s3" ? new S3BlobStore(settings.blobs) : new DiskBlobStore(join(settings.dataDirectory, "blobs"));
}
