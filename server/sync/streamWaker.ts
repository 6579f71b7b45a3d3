import type { Database } from "../database/database.ts";

// Pulls that found nothing wait here for the next push to their library. On
// PostgreSQL every node hears every push through NOTIFY, so a device may wait
// on one node and push through another; the embedded database serves one
// node, whose own pushes wake it.

export const SYNC_CHANNEL = "lumbrel_sync";

export class StreamWaker {
  readonly #waiters = new Map<string, Set<() => void>>();
  readonly #unlisten: (() => Promise<void>) | null;
  readonly heardByNotify: boolean;

  private constructor(unlisten: (() => Promise<void>) | null) {
    this.#unlisten = unlisten;
    this.heardByNotify = unlisten !== null;
  }

  static async start(database: Database): Promise<StreamWaker> {
    let waker: StreamWaker | null = null;
    const unlisten = database.listen
      ? await database.listen(
          SYNC_CHANNEL,
          (libraryId) => waker?.wake(libraryId),
          () => waker?.wakeAll(),
        )
      : null;
    waker = new StreamWaker(unlisten);
    return waker;
  }

  /**
   * Resolves at the next wake of the library, at `timeoutMs`, or when `signal`
   * aborts. It is registered before it answers, so a caller that reads the
   * stream after calling it misses no push in between.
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
    if (signal.aborted) finish();
    return settled;
  }

  wake(libraryId: string): void {
    for (const finish of [...(this.#waiters.get(libraryId) ?? [])]) finish();
  }

  wakeAll(): void {
    for (const libraryId of [...this.#waiters.keys()]) this.wake(libraryId);
  }

  async close(): Promise<void> {
    this.wakeAll();
    await this.#unlisten?.();
  }
}
