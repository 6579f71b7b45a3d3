import type { BookDownloadProgress } from "../../contracts/readerSessionsResults.ts";
import { markFilePresent } from "../catalog/readableRecords.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

const messageOf = (error: unknown) => (error instanceof Error && error.message !== "" ? error.message : "The download failed.");

// A book that another device added is recorded here before its file is. The
// first open brings the file through a source that replication provides,
// checks it is the bytes the library names, keeps it at its content address
// and marks the managed copy present. The steps of one open (its preflight,
// the reader's own and the open itself) share one transfer of a file, whose
// progress the reader's opening stage reads.

/** Where the files of a replicating library's books can be fetched from. */
export interface BookFileSource {
  /** The bytes of the file with this SHA-256, in order; ends when the signal aborts, and throws `BookFileUnavailable` when the source holds no such file. */
  fetch(digest: string, byteSize: number, signal: AbortSignal): AsyncIterable<Uint8Array>;
}

/** The source holds no copy of the file yet, as when the device that added the book has not sent it. */
export class BookFileUnavailable extends Error {}

export interface MissingFile {
  readableId: string;
  digest: string;
  byteSize: number;
  format: BookFormat;
}

interface Transfer {
  readableId: string;
  received: number;
  total: number;
  signal: AbortSignal;
  done: Promise<boolean>;
}

/** How the last download the user asked for of a readable ended, when it did not bring the file. */
export type DownloadOutcome = { state: "failed"; error: string } | { state: "cancelled"; error: null };

/**
 * The transfers of book files running on this device, one per library and
 * file, and the downloads the user asked for: each one's cancel, and how the
 * last ended when it brought nothing, until the next starts.
 */
export class BookFileFetches {
  readonly #running = new Map<string, Transfer>();
  readonly #downloads = new Map<string, AbortController>();
  readonly #outcomes = new Map<string, DownloadOutcome>();

  /**
   * Runs a download of the readable's file asked for by the user, which
   * `cancel` ends, as `signal` does; its failure is kept as its outcome.
   */
  async download<T>(workspace: WorkspaceSession, readableId: string, signal: AbortSignal, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const key = `${workspace.library.id}:${readableId}`;
    const cancel = new AbortController();
    this.#downloads.get(key)?.abort();
    this.#downloads.set(key, cancel);
    this.#outcomes.delete(key);
    try {
      return await run(AbortSignal.any([signal, cancel.signal]));
    } catch (error) {
      this.#outcomes.set(key, cancel.signal.aborted ? { state: "cancelled", error: null } : { state: "failed", error: messageOf(error) });
      throw error;
    } finally {
      if (this.#downloads.get(key) === cancel) this.#downloads.delete(key);
    }
  }

  /** Ends the user's download of the readable; whether one ran. */
  cancel(workspace: WorkspaceSession, readableId: string): boolean {
    const key = `${workspace.library.id}:${readableId}`;
    const running = this.#downloads.get(key);
    running?.abort();
    return running !== undefined;
  }

  /** How the user's last download of the readable ended when it brought nothing; null otherwise. */
  outcome(workspace: WorkspaceSession, readableId: string): DownloadOutcome | null {
    return this.#outcomes.get(`${workspace.library.id}:${readableId}`) ?? null;
  }

  /** How far the transfer of the readable's file has come; null when none runs. */
  progress(workspace: WorkspaceSession, readableId: string): BookDownloadProgress | null {
    for (const [key, transfer] of this.#running) {
      if (key.startsWith(`${workspace.library.id}:`) && transfer.readableId === readableId) {
        return { phase: "downloading", receivedBytes: transfer.received, totalBytes: transfer.total };
      }
    }
    return null;
  }

  /**
   * Fetches the file and marks its copy present, joining a transfer of it
   * that runs already; false when the source gave other bytes, which are not
   * kept. A transfer that another request's cancel ended is started again.
   */
  async fetch(workspace: WorkspaceSession, store: ContentStore, source: BookFileSource, missing: MissingFile, signal: AbortSignal): Promise<boolean> {
    const key = `${workspace.library.id}:${missing.digest}`;
    for (;;) {
      signal.throwIfAborted();
      const transfer = this.#running.get(key) ?? this.#start(key, workspace, store, source, missing, signal);
      try {
        return await transfer.done;
      } catch (error) {
        if (transfer.signal === signal || !transfer.signal.aborted) throw error;
      }
    }
  }

  #start(key: string, workspace: WorkspaceSession, store: ContentStore, source: BookFileSource, missing: MissingFile, signal: AbortSignal): Transfer {
    const { digest, byteSize, format } = missing;
    const transfer: Transfer = { readableId: missing.readableId, received: 0, total: byteSize, signal, done: Promise.resolve(false) };
    async function* counted(): AsyncIterable<Uint8Array> {
      for await (const chunk of source.fetch(digest, byteSize, signal)) {
        transfer.received += chunk.byteLength;
        yield chunk;
      }
    }
    transfer.done = (async () => {
      if (!(await store.receiveOriginal(counted(), { digest, byteSize }, format, signal))) return false;
      workspace.write([{ family: "library", ids: [missing.readableId] }], (db) => markFilePresent(db, digest));
      return true;
    })().finally(() => this.#running.delete(key));
    this.#running.set(key, transfer);
    return transfer;
  }
}
