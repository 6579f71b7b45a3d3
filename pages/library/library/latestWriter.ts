// Writes of a whole record to the host, one in flight at a time: a value
// written meanwhile waits and replaces any older waiting value, so the host
// receives the latest last, and a write that failed or ended without a clear
// answer is sent again (after a growing pause) until a newer value takes its
// place or the owner's signal ends the writer. Nothing written is dropped.

export interface LatestWriter<T> {
  write(value: T): void;
  /** Resolves once nothing waits and nothing is in flight. */
  idle(): Promise<void>;
}

export interface LatestWriterOptions<T> {
  readonly save: (value: T, signal: AbortSignal) => Promise<unknown>;
  readonly signal: AbortSignal;
  /** Resolves after the pause before the given retry (1, 2, …); rejects or never resolves once the signal aborts. */
  readonly pause?: (attempt: number, signal: AbortSignal) => Promise<void>;
}

export const RETRY_BASE_MS = 500;
export const RETRY_MAX_MS = 30_000;

export const retryDelayMs = (attempt: number): number => Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempt - 1));

function timerPause(attempt: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, retryDelayMs(attempt));
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });
}

export function createLatestWriter<T>(options: LatestWriterOptions<T>): LatestWriter<T> {
  const pause = options.pause ?? timerPause;
  let waiting: { value: T } | null = null;
  let running: Promise<void> | null = null;
  const idleWaiters: (() => void)[] = [];

  const settle = () => {
    for (const resolve of idleWaiters.splice(0)) resolve();
  };

  const run = async () => {
    let failures = 0;
    while (waiting && !options.signal.aborted) {
      const { value } = waiting;
      waiting = null;
      try {
        await options.save(value, options.signal);
        failures = 0;
      } catch {
        if (options.signal.aborted) break;
        // A newer value carries the whole record, so it replaces the failed one.
        waiting ??= { value };
        failures += 1;
        try {
          await pause(failures, options.signal);
        } catch {
          break;
        }
      }
    }
    running = null;
    settle();
  };

  return {
    write(value) {
      if (options.signal.aborted) return;
      waiting = { value };
      running ??= run();
    },
    idle() {
      if (!running) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
