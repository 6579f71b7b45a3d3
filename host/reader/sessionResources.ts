import { createHash, randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, mkdir, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { HostCommandError } from "../errors.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import type { ReaderSession } from "./readerSessions.ts";

// A resource of an open session is handed to the shell as a file in the cache
// folder, named by the SHA-256 of its bytes, in a folder of the session's own
// that goes when the session ends. The shell proves the name before it serves.

const RESOURCES = "reader-resources";

const folderOf = (session: ReaderSession) =>
  `${RESOURCES}/session-${createHash("sha256").update(`${session.generation}\0${session.readerSlotId}\0${session.readerEpoch}`).digest("hex").slice(0, 32)}`;

export type StagedResource = { path: string; mime: string; readerSlotId: string; readerEpoch: number; documentHandle: string };

export class SessionResources {
  readonly #cache: StoreRoot | null;
  /** The files being written, by name: a second stage of the same bytes waits for the first. */
  readonly #writing = new Map<string, Promise<void>>();

  constructor(cacheRoot: string | null) {
    this.#cache = cacheRoot === null ? null : new StoreRoot(cacheRoot);
  }

  async stage(session: ReaderSession, bytes: Uint8Array, mime: string): Promise<StagedResource> {
    if (this.#cache === null) throw new HostCommandError("Reader resources cannot be shown because the host was started without a cache folder.");
    const name = `${folderOf(session)}/${createHash("sha256").update(bytes).digest("hex")}`;
    let written = this.#writing.get(name);
    if (written === undefined) {
      written = this.#written(this.#cache, name, bytes).finally(() => this.#writing.delete(name));
      this.#writing.set(name, written);
    }
    await written;
    return {
      path: this.#cache.pathOf(name),
      mime,
      readerSlotId: session.readerSlotId,
      readerEpoch: session.readerEpoch,
      documentHandle: session.documentHandle,
    };
  }

  /**
   * The session's managed original where the shell reads a document whole:
   * `books/` of the session's folder, named by its digest. A copy (a clone
   * where the file system shares blocks), since the store keeps each of its
   * files under one name only; written aside and renamed, so the shell never
   * reads part of one.
   */
  async stageDocument(session: ReaderSession, original: string, digest: string): Promise<string> {
    if (this.#cache === null) throw new HostCommandError("This book cannot be shown because the host was started without a cache folder.");
    const name = `${folderOf(session)}/books/${digest}`;
    let written = this.#writing.get(name);
    if (written === undefined) {
      written = this.#copied(this.#cache, name, original).finally(() => this.#writing.delete(name));
      this.#writing.set(name, written);
    }
    await written;
    return this.#cache.pathOf(name);
  }

  async #copied(cache: StoreRoot, name: string, original: string): Promise<void> {
    if (await cache.holds(name)) return;
    const staged = cache.pathOf(name);
    await mkdir(dirname(staged), { recursive: true, mode: 0o700 });
    const aside = `${staged}.${randomUUID()}.tmp`;
    try {
      await copyFile(original, aside, constants.COPYFILE_FICLONE);
      await rename(aside, staged);
    } finally {
      await rm(aside, { force: true });
    }
  }

  // A staged file goes with its session; one lost with the machine is staged again.
  async #written(cache: StoreRoot, name: string, bytes: Uint8Array): Promise<void> {
    if (!(await cache.holds(name))) await cache.write(name, bytes, { durable: false });
  }

  /** Drops every staged file but those of the sessions still open: those a stopped host left behind too. */
  async sweep(open: () => readonly ReaderSession[]): Promise<void> {
    if (this.#cache === null) return;
    const folders = await this.#cache.prune(RESOURCES, (entry) => entry.isDirectory());
    for (const folder of folders) {
      const path = `${RESOURCES}/${folder.name}`;
      if (!open().some((session) => folderOf(session) === path)) await this.#drop(this.#cache, path);
    }
  }

  async #drop(cache: StoreRoot, folder: string): Promise<void> {
    await cache.prune(`${folder}/books`, () => false);
    await cache.prune(folder, () => false);
  }

  /** Drops what the session staged; a failure leaves files the next start of a session may overwrite. */
  async release(session: ReaderSession): Promise<void> {
    if (this.#cache !== null) await this.#drop(this.#cache, folderOf(session));
  }
}
