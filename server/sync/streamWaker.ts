import type { Database } from "../database/database.ts";

// Pulls that found nothing wait here for the next write to their library's
// stream. Every node hears each write through NOTIFY as its transaction
// commits, a device's push and the server's own alike (a grant changed, a
// book imported), so a device may wait on one node and push through another;
// the embedded database serves one node, and hears its own.

export const SYNC_CHANNEL = "lumbrel_sync";

export class StreamWaker {
  readonly #waiters = new Map<string, Set<() => void>>();
  readonly #unlisten: () => Promise<void>;
  #closed = false;

  private constructor(unlisten: () => Promise<void>) {
    this.#unlisten = unlisten;
  }

  static async start(database: Database): Promise<StreamWaker> {
    let waker: StreamWaker | null = null;
    const unlisten = await database.listen(
      SYNC_CHANNEL,
      (libraryId) => waker?.wake(libraryId),
      () => waker?.wakeAll(),
    );
    waker = new StreamWaker(unlisten);
    return waker;
  }

  /**
   * Resolves at the next wake of the library, at `timeoutMs`, or when `signal`
   * aborts. It is registered before it answers, so a caller that reads the
   * stream after calling it misses no push in between. Once the waker is
   * closed it resolves at once: a stopping node keeps no one waiting.
   */
  arm(libraryId: string, timeoutMs: number, signal: AbortSignal): Promise<void> {
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    const waiters = this.#waiters.get(libraryId) ?? new Set();
    this.#waiters.set(libraryId, waiters);
    const timer = setTimeout(() => finish(), timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", finish);
      waiters.delete(finish);
      if (waiters.size === 0 && this.#waiters.get(libraryId) === waiters) this.#waiters.delete(libraryId);
      done();
    };
    waiters.add(finish);
    signal.addEventListener("abort", finish, { once: true });
    if (signal.aborted || this.#closed) finish();
    return settled;
  }

  wake(libraryId: string): void {
    for (const finish of [...(this.#waiters.get(libraryId) ?? [])]) finish();
  }

  wakeAll(): void {
    for (const libraryId of [...this.#waiters.keys()]) this.wake(libraryId);
  }

  /** Whether the node is stopping: a wait ends with the page it has. */
  get closed(): boolean {
    return this.#closed;
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.wakeAll();
    await this.#unlisten();
  }
}
