import { setImmediate } from "node:timers/promises";
import { cancelledError } from "./errors.ts";

// The page's requests in progress, as background work sees them. A sweep over
// a large library (book texts, note texts) shares the host's one thread with
// the page's reads, so it takes its turns between them: a read the user waits
// for (a rail's window after a jump) is never queued behind a sweep's work. A
// request that has run for a while is long work of its own (an import, an
// export), and background work goes on beside it.

/** How long a request counts as one the page is waiting on. */
export const WAITED_REQUEST_MS = 500;
/** How long background work stays aside after a request ends: the page's reads come in bursts (a jump reads a few windows). */
export const REQUEST_BURST_MS = 20;

export class RequestActivity {
  readonly #now: () => number;
  readonly #running = new Set<{ readonly began: number }>();
  readonly #waiters = new Set<() => void>();
  #lastEnded = Number.NEGATIVE_INFINITY;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  /** A request began; the answer ends it. */
  begin(): () => void {
    const request = { began: this.#now() };
    this.#running.add(request);
    return () => {
      if (!this.#running.delete(request)) return;
      this.#lastEnded = this.#now();
      for (const wake of [...this.#waiters]) wake();
    };
  }

  /**
   * Background work's next turn: once the host has read its input, and no
   * request the page is waiting on is running. Throws when `signal` aborts,
   * so that a sweep whose workspace closed stops there.
   */
  async backgroundTurn(signal: AbortSignal): Promise<void> {
    await setImmediate();
    for (;;) {
      if (signal.aborted) throw cancelledError();
      const wait = this.#waitedFor();
      if (wait === null) return;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.#waiters.delete(wake);
          signal.removeEventListener("abort", wake);
          resolve();
        };
        // The youngest request stops counting after a while, whether or not it has ended by then.
        const timer = setTimeout(wake, wait);
        this.#waiters.add(wake);
        signal.addEventListener("abort", wake, { once: true });
      });
    }
  }

  /** How long until no running request counts as waited on; null when none does now. */
  #waitedFor(): number | null {
    const now = this.#now();
    const burst = this.#lastEnded + REQUEST_BURST_MS - now;
    let wait: number | null = burst > 0 ? burst : null;
    for (const { began } of this.#running) {
      const left = began + WAITED_REQUEST_MS - now;
      if (left > 0) wait = Math.max(wait ?? 0, left);
    }
    return wait;
  }
}
