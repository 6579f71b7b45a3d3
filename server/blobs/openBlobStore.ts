import { randomUUID } from "node:crypto";
import { link, mkdir, readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Database } from "../database/database.ts";
import type { ServerSettings } from "../settings.ts";
import type { BlobStore } from "./blobStore.ts";
import { DiskBlobStore } from "./diskBlobStore.ts";
import { S3BlobStore } from "./s3BlobStore.ts";

// Nodes on one database find each other's files only where they all keep
// them: the bucket, or one data directory they share. The first node to keep
// files on disk marks its directory and the database with one id; a node
// whose directory carries another id, or none once the database has one,
// would serve a library's records without their files, so it does not start.

const MARKER = "store-id";
const META_KEY = "blob_store_id";

/** The id the directory carries, writing a new one where it has none; a node marking it at once with another keeps its own. */
async function markDirectory(root: string): Promise<string> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const marker = join(root, MARKER);
  const candidate = `${marker}.${randomUUID()}.tmp`;
  await writeFile(candidate, randomUUID(), { mode: 0o600, flag: "wx" });
  try {
    // A link never replaces a marker that is there: whichever node links first marks the directory.
    await link(candidate, marker).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EEXIST") throw error;
    });
  } finally {
    await unlink(candidate);
  }
  return (await readFile(marker, "utf8")).trim();
}

/** The blob store the settings name: the bucket when one is set, else the data directory, which must be the one the database's nodes share. */
export async function openBlobStore(settings: Pick<ServerSettings, "blobs" | "dataDirectory">, database: Database): Promise<BlobStore> {
  if (settings.blobs.kind === "s3") return new S3BlobStore(settings.blobs);
  const root = join(settings.dataDirectory, "blobs");
  const [known] = await database.query<{ value: string }>("SELECT value FROM server_meta WHERE key = $1", [META_KEY]);
  const own = await markDirectory(root);
  if (known === undefined) await database.query("INSERT INTO server_meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING", [META_KEY, own]);
  const [claimed] = await database.query<{ value: string }>("SELECT value FROM server_meta WHERE key = $1", [META_KEY]);
  if (claimed!.value !== own) {
    throw new Error(
      `The blob directory ${root} is not the one this database's other nodes keep their files in. ` +
        "Every node on one database needs the same data directory (LUMBREL_SERVER_DATA_DIR), shared between them, or one S3 bucket.",
    );
  }
  return new DiskBlobStore(root);
}
