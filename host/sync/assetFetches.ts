import { createHash } from "node:crypto";
import { BookFileUnavailable, type BookFileSource } from "../reader/bookFiles.ts";

// The small files of a replicating library that another device added (covers,
// note and canvas images), brought from the server when they are first asked
// for. One transfer per file at a time, owned by the sync session and ended
// with it; bytes that do not hash to the digest asked for are never kept.

export class AssetFetches {
  readonly #source: BookFileSource;
  readonly #signal: AbortSignal;
  readonly #running = new Map<string, Promise<boolean>>();

  constructor(source: BookFileSource, signal: AbortSignal) {
    this.#source = source;
    this.#signal = signal;
  }

  /**
   * Fetches the file of `digest` (at most `maxBytes`) and hands its checked
   * bytes to `keep`; joins a transfer of the same `place` that runs already.
   * False when the server holds no such file or sent other bytes.
   */
  bring(place: string, digest: string, maxBytes: number, keep: (bytes: Buffer) => Promise<void>): Promise<boolean> {
    const running = this.#running.get(place);
    if (running) return running;
    const transfer = this.#transfer(digest, maxBytes, keep).finally(() => this.#running.delete(place));
    this.#running.set(place, transfer);
    return transfer;
  }

  /** Settles once no transfer runs, however each ended. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running.values()]);
  }

  async #transfer(digest: string, maxBytes: number, keep: (bytes: Buffer) => Promise<void>): Promise<boolean> {
    const chunks: Uint8Array[] = [];
    try {
      for await (const chunk of this.#source.fetch(digest, maxBytes, this.#signal)) chunks.push(chunk);
    } catch (error) {
      if (error instanceof BookFileUnavailable) return false;
      throw error;
    }
    const bytes = Buffer.concat(chunks);
    if (createHash("sha256").update(bytes).digest("hex") !== digest) return false;
    this.#signal.throwIfAborted();
    await keep(bytes);
    return true;
  }
}
