// One store's saves: a value waits out a quiet period, then saves; saves run
// one at a time in the order their values were taken, each after the one
// before has ended however it ended, so the host receives the newest last.

export interface SaveQueue<T> {
  /** Remembers the value as pending and restarts the quiet period. */
  schedule(value: T): void;
  /** Saves the pending value at once, or answers the last save when none is pending. */
  flush(): Promise<void>;
}

export interface SaveQueueOptions<T> {
  readonly delayMs: number;
  readonly save: (value: T) => Promise<unknown>;
  /** False once the workspace the store was made in is gone: the save then completes without a command. */
  readonly isCurrent: () => boolean;
  /** Failures that end a save without failing the flushes after it. */
  readonly isQuiet?: (error: unknown) => boolean;
}

export function createSaveQueue<T>(options: SaveQueueOptions<T>): SaveQueue<T> {
  let pending: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: Promise<void> = Promise.resolve();

  const enqueue = (value: T): Promise<void> => {
    const run = async () => {
      if (!options.isCurrent()) return;
      try {
        await options.save(value);
      } catch (error) {
        if (!options.isQuiet?.(error)) throw error;
      }
    };
    last = last.then(run, run);
    return last;
  };

  const flush = (): Promise<void> => {
    clearTimeout(timer);
    timer = undefined;
    if (!pending) return last;
    const { value } = pending;
    pending = null;
    return enqueue(value);
  };

  return {
    schedule(value) {
      pending = { value };
      clearTimeout(timer);
      timer = setTimeout(() => void flush().catch(() => {}), options.delayMs);
    },
    flush,
  };
}
