// Work that may wait for the page to be idle: jobs run first in, first out, a
// few per idle slice (or per zero-delay timer where the window has no idle
// callbacks), so that drawing many widgets at once never holds up a frame; and
// renders shared by every widget that asks for the same thing, each dropped
// from the queue once everyone who asked for it has gone.

interface IdleJob {
  readonly run: () => void;
  readonly signal: AbortSignal;
}

export interface IdleQueue {
  /** Runs `work` in a later idle slice; rejects with the signal's reason, and never runs it, once `signal` aborts first. */
  run<T>(work: () => T | Promise<T>, signal: AbortSignal): Promise<T>;
}

export function idleQueue(perSlice: number): IdleQueue {
  const jobs: IdleJob[] = [];
  let scheduled = false;
  const schedule = () => {
    if (scheduled || jobs.length === 0) return;
    scheduled = true;
    const drain = () => {
      scheduled = false;
      let ran = 0;
      while (jobs.length > 0 && ran < perSlice) {
        const job = jobs.shift()!;
        if (job.signal.aborted) continue;
        job.run();
        ran += 1;
      }
      schedule();
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(drain, { timeout: 250 });
    else setTimeout(drain, 0);
  };
  return {
    run<T>(work: () => T | Promise<T>, signal: AbortSignal) {
      return new Promise<T>((resolve, reject) => {
        if (signal.aborted) return reject(signal.reason);
        const abort = () => {
          const at = jobs.indexOf(job);
          if (at >= 0) jobs.splice(at, 1);
          reject(signal.reason);
        };
        const job: IdleJob = {
          signal,
          run: () => {
            signal.removeEventListener("abort", abort);
            try {
              resolve(work());
            } catch (error) {
              reject(error);
            }
          },
        };
        signal.addEventListener("abort", abort, { once: true });
        jobs.push(job);
        schedule();
      });
    },
  };
}

interface Pending<T> {
  readonly done: Promise<T>;
  readonly controller: AbortController;
  holders: number;
}

export interface SharedRenders<T> {
  /** The finished render of `key`, if it is still cached. */
  cached(key: string): T | undefined;
  /**
   * The render of `key`: the cached one, the one already under way, or one `start`
   * begins under a signal that aborts once every asker's `signal` has aborted.
   */
  render(key: string, start: (signal: AbortSignal) => Promise<T>, signal: AbortSignal): Promise<T>;
}

/** Renders by key, at most `limit` finished ones kept, oldest dropped first; a failed render is not kept. */
export function sharedRenders<T>(limit: number): SharedRenders<T> {
  const finished = new Map<string, T>();
  const pending = new Map<string, Pending<T>>();
  const remember = (key: string, value: T) => {
    finished.delete(key);
    finished.set(key, value);
    while (finished.size > limit) finished.delete(finished.keys().next().value!);
  };
  const begin = (key: string, start: (signal: AbortSignal) => Promise<T>): Pending<T> => {
    const controller = new AbortController();
    const entry: Pending<T> = { done: start(controller.signal), controller, holders: 0 };
    pending.set(key, entry);
    entry.done.then(
      (value) => {
        if (pending.get(key) === entry) pending.delete(key);
        if (!controller.signal.aborted) remember(key, value);
      },
      () => {
        if (pending.get(key) === entry) pending.delete(key);
      },
    );
    return entry;
  };
  return {
    cached: (key) => finished.get(key),
    render(key, start, signal) {
      if (signal.aborted) return Promise.reject(signal.reason);
      const hit = finished.get(key);
      if (hit !== undefined) return Promise.resolve(hit);
      const entry = pending.get(key) ?? begin(key, start);
      entry.holders += 1;
      return new Promise<T>((resolve, reject) => {
        const leave = () => {
          entry.holders -= 1;
          if (entry.holders === 0) {
            if (pending.get(key) === entry) pending.delete(key);
            entry.controller.abort(signal.reason);
          }
          reject(signal.reason);
        };
        signal.addEventListener("abort", leave, { once: true });
        entry.done.then(
          (value) => {
            signal.removeEventListener("abort", leave);
            resolve(value);
          },
          (error: unknown) => {
            signal.removeEventListener("abort", leave);
            reject(error);
          },
        );
      });
    },
  };
}
