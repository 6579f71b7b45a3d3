// One `load_startup_restore` read per host, fenced by the workspace generation
// it was made for: the main page takes its part once, the document window
// restore takes the window list once.
import { isPlainObject } from "../../contracts/objectChecks.ts";

export type StartupRestoreRecord = Readonly<Record<string, unknown>>;

/**
 * Null from `workspaceGeneration` means no workspace is open yet, and a rejection counts the same,
 * so both lead to another attempt. `read` is called once per search at the most, and its failure
 * is not retried.
 */
export interface StartupRestoreHost {
  workspaceGeneration(): Promise<string | null>;
  read(generation: string): Promise<unknown>;
}

/**
 * Both takers share one read through `result`; each flag records that its part was claimed, even
 * when the read turns out null.
 */
interface Entry {
  readonly generation: string;
  readonly result: Promise<StartupRestoreRecord | null>;
  rendererTaken: boolean;
  windowsTaken: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class StartupRestoreHandOff {
  readonly attempts: number;
  readonly intervalMs: number;
  #entry: Entry | null = null;
  #starting: Promise<void> = Promise.resolve();
  /**
   * Raised by `begin` and `reset`; a search holding an older number must not store its entry.
   */
  #epoch = 0;

  constructor(options: { attempts?: number; intervalMs?: number } = {}) {
    this.attempts = options.attempts ?? 100;
    this.intervalMs = options.intervalMs ?? 50;
  }

  /** Looks for an open workspace and starts its read; the returned search never fails. */
  begin(host: StartupRestoreHost): Promise<void> {
    // The epoch must rise before `#search` is called, because the search runs at once up to its
    // first await and compares the number there.
    const epoch = ++this.#epoch;
    this.#entry = null;
    this.#starting = this.#search(host, epoch);
    return this.#starting;
  }

  reset(): void {
    this.#epoch += 1;
    this.#entry = null;
    // Takers that come after a reset must not wait for the abandoned search.
    this.#starting = Promise.resolve();
  }

  /** The main page's part: the record without its document window list. */
  async take(generation: unknown): Promise<StartupRestoreRecord | null> {
    // Awaiting `#claim` also unwraps the read's promise, so this waits for the read and yields the
    // record or null.
    const result = await this.#claim(generation, "rendererTaken");
    const record = result && (await result);
    if (!record) return null;
    const { documentWindows: _windows, ...snapshot } = record;
    return snapshot;
  }

  async takeDocumentWindows(generation: unknown): Promise<unknown[] | null> {
    const result = await this.#claim(generation, "windowsTaken");
    const record = result && (await result);
    const windows = record?.documentWindows;
    return Array.isArray(windows) ? windows : null;
  }

  /**
   * Lets one taker claim its part. A wrong generation returns null without using up the claim, so
   * the right one can still follow. No await stands between checking and setting the flag, so two
   * simultaneous calls cannot both succeed.
   */
  async #claim(generation: unknown, part: "rendererTaken" | "windowsTaken"): Promise<Entry["result"] | null> {
    await this.#starting;
    // Read only after the wait, since the search may store the entry during it.
    const entry = this.#entry;
    if (!entry || typeof generation !== "string" || entry.generation !== generation || entry[part]) return null;
    entry[part] = true;
    // Once both parts are claimed the entry is dropped; the local `entry` still carries the result
    // to this caller.
    if (entry.rendererTaken && entry.windowsTaken && this.#entry === entry) this.#entry = null;
    return entry.result;
  }

  async #search(host: StartupRestoreHost, epoch: number): Promise<void> {
    for (let attempt = 1; attempt <= this.attempts; attempt += 1) {
      if (epoch !== this.#epoch) return;
      const generation = await host.workspaceGeneration().catch(() => null);
      // Checked again because a `begin` or `reset` may have run while the host was answering.
      if (epoch !== this.#epoch) return;
      if (typeof generation === "string") {
        // Not awaited, so the entry is stored while the read is still running. Handling the
        // rejection here keeps a failed read from surfacing as an unhandled one.
        const result = host.read(generation).then(
          (value) => (isPlainObject(value) ? value : null),
          () => null,
        );
        this.#entry = { generation, result, rendererTaken: false, windowsTaken: false };
        return;
      }
      // No pause follows the last attempt: the defaults give 100 questions and 99 pauses of 50 ms,
      // about 5 s plus the host's answering time.
      if (attempt < this.attempts) await pause(this.intervalMs);
    }
  }
}
