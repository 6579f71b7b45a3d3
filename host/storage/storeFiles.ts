import { createHash, randomUUID } from "node:crypto";
import { constants, type Dirent, type Stats } from "node:fs";
import { lstat, mkdir, open, readdir, rename, unlink, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { HostCommandError } from "../errors.ts";

// Anyone who can write into the data or cache root can plant links there, so
// a store file is reached one component at a time, never through a link, and
// used only while it is a plain file with this one name.

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW, O_NONBLOCK, O_DIRECTORY } = constants;

/** How the name of a file still being written ends; such a name never holds a finished file. */
export const PARTIAL_SUFFIX = ".part";

/** A store path through a link, or a file with another name elsewhere: the host leaves it unused. */
export class UnsafeStoreFile extends HostCommandError {
  constructor() {
    super("A file the host keeps was changed from outside Lumbrel, so it was not used.");
    this.name = "UnsafeStoreFile";
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const isMissing = (error: unknown) => codeOf(error) === "ENOENT";

function lstatIfPresent(path: string): Promise<Stats | null> {
  return lstat(path).catch((error: unknown) => (isMissing(error) ? null : Promise.reject(error)));
}

async function unlinkIfPresent(path: string): Promise<void> {
  await unlink(path).catch((error: unknown) => (isMissing(error) ? undefined : Promise.reject(error)));
}

const unsoundAsNull = (error: unknown) => (error instanceof UnsafeStoreFile || isMissing(error) || codeOf(error) === "ELOOP" ? null : Promise.reject(error));

function segments(relative: string): string[] {
  const parts = relative.split("/");
  if (parts.some((part) => part === "" || part === "." || part === ".." || part.includes("\\") || part.includes("\0"))) throw new UnsafeStoreFile();
  return parts;
}

// A rename is durable once the folder that holds the new name is flushed.
async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A folder the host keeps files in. Paths are relative, `/`-separated, and
 * walked from the top folder down with every component checked; the top
 * folder itself is the one the host was started with.
 */
export class StoreRoot {
  readonly #top: string;
  readonly #base: readonly string[];

  constructor(top: string, base: readonly string[] = []) {
    this.#top = top;
    this.#base = base;
  }

  /** The folder `relative` below this one, still checked from the same top. */
  within(relative: string): StoreRoot {
    return new StoreRoot(this.#top, [...this.#base, ...segments(relative)]);
  }

  /** Where `relative` lies, for a reader that can only take a path. */
  pathOf(relative: string): string {
    return join(this.#top, ...this.#base, ...segments(relative));
  }

  /** The bytes of a sound file; null when it is missing, reached through a link, has another name, or is not of `digest`. */
  async read(relative: string, digest?: string): Promise<Buffer | null> {
    const handle = await this.#openSound(relative);
    if (handle === null) return null;
    try {
      const bytes = await handle.readFile();
      return digest === undefined || createHash("sha256").update(bytes).digest("hex") === digest ? bytes : null;
    } finally {
      await handle.close();
    }
  }

  /** Whether `relative` is a sound file, as `read` would find it. */
  async holds(relative: string): Promise<boolean> {
    const handle = await this.#openSound(relative);
    await handle?.close();
    return handle !== null;
  }

  /**
   * Writes a whole file under a temporary name, flushed and then renamed, so
   * the name only ever holds complete bytes. A cached file that may be lost
   * with the machine is not flushed (`durable` false): still whole, never waited on the disk for.
   */
  async write(relative: string, bytes: Uint8Array, { durable = true }: { durable?: boolean } = {}): Promise<void> {
    const { folder, name } = this.#split(relative);
    const temporary = `${randomUUID()}${PARTIAL_SUFFIX}`;
    const { handle, path } = await this.#createIn(folder, temporary);
    try {
      try {
        await handle.writeFile(bytes);
        if (durable) await handle.sync();
      } finally {
        await handle.close();
      }
      await this.#rename(folder, temporary, folder, name, durable);
    } catch (error) {
      await unlinkIfPresent(path);
      throw error;
    }
  }

  /** A new empty file at `relative`, replacing whatever stood there; the caller writes, flushes and closes it. */
  async create(relative: string): Promise<FileHandle> {
    const { folder, name } = this.#split(relative);
    return (await this.#createIn(folder, name)).handle;
  }

  /** Renames a flushed file to another name inside the root, durably. */
  async move(from: string, to: string): Promise<void> {
    const source = this.#split(from);
    const target = this.#split(to);
    await this.#rename(source.folder, source.name, target.folder, target.name);
  }

  /** Removes the entry at `relative` (a link itself, not what it names); nothing when it is missing. */
  async remove(relative: string): Promise<void> {
    const { folder, name } = this.#split(relative);
    const directory = await this.#folder(folder, false);
    if (directory !== null) await unlinkIfPresent(join(directory, name));
  }

  /**
   * Removes every entry of the folder `relative` that `keep` refuses, except
   * folders, and answers the kept ones. Anything standing where the folder
   * belongs that is not a folder is removed itself.
   */
  async prune(relative: string, keep: (entry: Dirent) => boolean): Promise<Dirent[]> {
    const { folder, name } = this.#split(relative);
    const parent = await this.#folder(folder, false);
    if (parent === null) return [];
    const path = join(parent, name);
    const stats = await lstatIfPresent(path);
    if (stats === null) return [];
    if (!stats.isDirectory()) {
      await unlinkIfPresent(path);
      return [];
    }
    const kept: Dirent[] = [];
    for (const entry of await readdir(path, { withFileTypes: true })) {
      if (keep(entry)) kept.push(entry);
      else if (!entry.isDirectory()) await unlinkIfPresent(join(path, entry.name));
    }
    return kept;
  }

  #split(relative: string): { folder: string[]; name: string } {
    const parts = [...this.#base, ...segments(relative)];
    return { folder: parts.slice(0, -1), name: parts.at(-1)! };
  }

  // Walks the folders from the top, refusing any that is a link or not a folder; null when one is missing and not to be made.
  async #folder(parts: readonly string[], create: boolean): Promise<string | null> {
    let path = this.#top;
    for (const part of parts) {
      path = join(path, part);
      let stats = await lstatIfPresent(path);
      if (stats === null) {
        if (!create) return null;
        await mkdir(path, { mode: 0o700 }).catch((error: unknown) => (codeOf(error) === "EEXIST" ? undefined : Promise.reject(error)));
        stats = await lstat(path);
      }
      if (!stats.isDirectory()) throw new UnsafeStoreFile();
    }
    return path;
  }

  async #createIn(folder: readonly string[], name: string): Promise<{ handle: FileHandle; path: string }> {
    const directory = (await this.#folder(folder, true))!;
    const path = join(directory, name);
    // Removing first means a planted link or second name is replaced, never written through.
    await unlinkIfPresent(path);
    return { handle: await open(path, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600), path };
  }

  async #rename(fromFolder: readonly string[], fromName: string, toFolder: readonly string[], toName: string, durable = true): Promise<void> {
    const source = join((await this.#folder(fromFolder, true))!, fromName);
    const target = (await this.#folder(toFolder, true))!;
    const stats = await lstat(source);
    if (!stats.isFile() || stats.nlink !== 1) throw new UnsafeStoreFile();
    await rename(source, join(target, toName));
    if (durable) await syncFolder(target);
  }

  // Null for a missing or unsound file; any other failure of the disk still throws.
  async #openSound(relative: string): Promise<FileHandle | null> {
    const { folder, name } = this.#split(relative);
    const directory = await this.#folder(folder, false).catch(unsoundAsNull);
    if (directory === null) return null;
    // Not blocking, so a planted FIFO cannot hold the open.
    const handle = await open(join(directory, name), O_RDONLY | O_NOFOLLOW | O_NONBLOCK).catch(unsoundAsNull);
    if (handle === null) return null;
    let sound = false;
    try {
      sound = await this.#stillNamed(handle, folder, name);
    } finally {
      if (!sound) await handle.close();
    }
    return sound ? handle : null;
  }

  // The open file must be plain, with one name, and still the one at its place once the folders are
  // walked again: a folder swapped for a link while the file was opened shows as another file there.
  async #stillNamed(handle: FileHandle, folder: readonly string[], name: string): Promise<boolean> {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.nlink !== 1) return false;
    const directory = await this.#folder(folder, false).catch(unsoundAsNull);
    const named = directory === null ? null : await lstat(join(directory, name)).catch(unsoundAsNull);
    return named !== null && named.ino === opened.ino && named.dev === opened.dev;
  }
}
