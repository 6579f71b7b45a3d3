/*
 * Keeps staged parts and finished blobs as files, and gives a blob its key once its SHA-256 digest
 * has matched. Parts are staged by number, then either joined into the target or hashed in place;
 * both read parts 0 to `parts` - 1 and leave them staged until `discard`. The instance holds two
 * paths and nothing else, so the outcome of a call rests on what is on the disk.
 */
import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, rename, rm, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Writable, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { BlobStore } from "./blobStore.ts";

// Blobs on the server's own disk, under its data directory: an upload's parts
// in a staging folder of its own, each finished blob under its key. Every file
// is written under a temporary name, flushed and renamed, so a name only ever
// holds whole bytes, whichever node wrote them and however it stopped.

async function flushFolder(path: string): Promise<void> {
  // A rename changes the folder and not the file, so the folder itself is synced for the new name
  // to survive a power cut.
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class DiskBlobStore implements BlobStore {
  readonly #stored: string;
  readonly #staging: string;

  constructor(root: string) {
    this.#stored = join(root, "stored");
    this.#staging = join(root, "staging");
  }

  async putPart(uploadId: string, index: number, bytes: Buffer): Promise<void> {
    const folder = join(this.#staging, uploadId);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // Two writers sending the same part each fill a file of their own, and the later rename
    // replaces the earlier part.
    const temporary = join(folder, `${index}.${randomUUID()}.tmp`);
    const handle = await open(temporary, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, join(folder, String(index)));
  }

  async commit(uploadId: string, parts: number, key: string, digest: string): Promise<boolean> {
    const target = join(this.#stored, ...key.split("/"));
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    const temporary = `${target}.${randomUUID()}.tmp`;
    const hash = createHash("sha256");
    const handle = await open(temporary, "wx", 0o600);
    try {
      try {
        for (let index = 0; index < parts; index++) {
          // `pipeline` ends its destination, so each part gets a new Writable over the one open
          // handle, and a chunk is asked for once the last is written.
          await pipeline(
            createReadStream(join(this.#staging, uploadId, String(index))),
            new Writable({
              write: (chunk: Buffer, _encoding, done) => {
                hash.update(chunk);
                handle.write(chunk).then(() => done(), done);
              },
            }),
          );
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (hash.digest("hex") !== digest) {
        await unlink(temporary);
        return false;
      }
      await rename(temporary, target);
      // Comes before the answer, because on true the caller goes on to discard the parts, the
      // other copy of these bytes.
      await flushFolder(dirname(target));
      return true;
    } catch (error) {
      // Forced, since the temporary file may already be renamed or unlinked when the error comes.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async hashes(uploadId: string, parts: number, digest: string): Promise<boolean> {
    const hash = createHash("sha256");
    for (let index = 0; index < parts; index++) {
      for await (const chunk of createReadStream(join(this.#staging, uploadId, String(index)))) hash.update(chunk as Buffer);
    }
    return hash.digest("hex") === digest;
  }

  async discard(uploadId: string): Promise<void> {
    await rm(join(this.#staging, uploadId), { recursive: true, force: true });
  }

  async remove(key: string): Promise<void> {
    await rm(join(this.#stored, ...key.split("/")), { force: true });
  }

  async read(key: string): Promise<Readable> {
    // Opening here makes a missing blob reject this call, not fail later in the stream.
    const handle = await open(join(this.#stored, ...key.split("/")), "r");
    return handle.createReadStream();
  }
}
