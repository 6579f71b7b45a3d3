import { setTimeout as sleep } from "node:timers/promises";

// The run's own time: it stops while the Agent waits for the user's answer,
// and its signal aborts what the run is doing when the time is used up.

export class RunClock {
  readonly #controller = new AbortController();
  #left: number;
  #since: number | null = Date.now();
  #timer: NodeJS.Timeout | null = null;

  constructor(limitMs: number) {
    this.#left = limitMs;
    this.#arm();
  }

  /** Aborted once the run's time is used up. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get remainingMs(): number {
    return Math.max(0, this.#left - (this.#since === null ? 0 : Date.now() - this.#since));
  }

  /** Runs `wait` with the clock stopped. */
  async paused<T>(wait: () => Promise<T>): Promise<T> {
    if (this.#since === null) return wait();
    this.#left = this.remainingMs;
    this.#since = null;
    this.#disarm();
    try {
      return await wait();
    } finally {
      this.#since = Date.now();
      this.#arm();
    }
  }

  /** Waits `ms` unless the signal aborts first. */
  static async wait(ms: number, signal: AbortSignal): Promise<void> {
    await sleep(ms, undefined, { signal });
  }

  dispose(): void {
    this.#disarm();
  }

  #arm(): void {
    if (this.#controller.signal.aborted) return;
    this.#timer = setTimeout(() => this.#controller.abort(new Error("The run's time is used up.")), this.#left);
  }

  #disarm(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
