// A cover image the user picked in the shell's file dialog, held by the host
// behind a one-use token: page code gets the token, never the file's path, and
// the host reads the picked file through it with a bound on its size.
import { randomUUID } from "node:crypto";
import { open, type FileHandle } from "node:fs/promises";
import { basename } from "node:path";
import { HostCommandError } from "../errors.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";

/** The largest cover image the host reads. */
export const COVER_IMAGE_MAX_BYTES = 32 * 1024 * 1024;
// A picked image is good for as long as a user takes to finish the dialog it was picked for.
const SELECTION_LIFETIME_MS = 30 * 60 * 1000;

interface Selection {
  generation: string;
  /** The shell's key for the window that picked it. */
  windowKey: string;
  path: string;
  expiresAt: number;
}

const notAnImage = () => new HostCommandError("That file cannot be used as a cover image.");
const expired = () => new HostCommandError("This image selection has expired. Choose the image again.", { workspaceErrorCode: "workspace_invalid_action" });

export class CoverImageSelections {
  readonly #selections = new Map<string, Selection>();

  /** Holds a file the shell's picker chose and answers the token that names it. */
  async prepare(generation: string, windowKey: string, path: string, now = Date.now()): Promise<JsonObject> {
    await withImageFile(path, async () => undefined);
    for (const [token, selection] of this.#selections) if (selection.expiresAt <= now) this.#selections.delete(token);
    const token = randomUUID();
    this.#selections.set(token, { generation, windowKey, path, expiresAt: now + SELECTION_LIFETIME_MS });
    return { token, name: basename(path) };
  }

  /** The picked image's bytes, for the window and workspace it was picked in; the token is spent whatever the outcome. */
  async take(token: string, generation: string, windowKey: string, now = Date.now()): Promise<Buffer> {
    const selection = this.#selections.get(token);
    this.#selections.delete(token);
    if (!selection || selection.generation !== generation || selection.windowKey !== windowKey || selection.expiresAt <= now) throw expired();
    return withImageFile(selection.path, readAtMost);
  }
}

const READ_CHUNK_BYTES = 64 * 1024;

/** Runs `use` on the file when it is a regular file of 1 to COVER_IMAGE_MAX_BYTES bytes. */
async function withImageFile<T>(path: string, use: (handle: FileHandle) => Promise<T>): Promise<T> {
  const handle = await open(path, "r").catch(() => {
    throw notAnImage();
  });
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size === 0 || info.size > COVER_IMAGE_MAX_BYTES) throw notAnImage();
    return await use(handle);
  } finally {
    await handle.close();
  }
}

/** The whole file, refused once it passes the bound: it may have grown since it was checked. */
async function readAtMost(handle: FileHandle): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const chunk = Buffer.alloc(READ_CHUNK_BYTES);
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
    if (bytesRead === 0) break;
    total += bytesRead;
    if (total > COVER_IMAGE_MAX_BYTES) throw notAnImage();
    chunks.push(chunk.subarray(0, bytesRead));
  }
  if (total === 0) throw notAnImage();
  return Buffer.concat(chunks, total);
}
