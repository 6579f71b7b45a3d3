// What the bookmark and recent-place lists share: whether the list is loaded,
// still loading or failed to load (a failure is shown as one, with a retry,
// never as an empty list), a serial queue for writes, and a small store that
// a hook subscribes to.

export type MarkListLoad = { readonly status: "loading" } | { readonly status: "ready" } | { readonly status: "failed"; readonly message: string };

export const LOADING: MarkListLoad = { status: "loading" };
export const READY: MarkListLoad = { status: "ready" };

export type Notify = (notice: { readonly kind: "error"; readonly message: string }) => void;

/** Chains each task after the previous one, whatever that one's outcome. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => {});
    return run;
  };
}

/** A state holder that hands subscribers the same object until something changes. */
export function createStateStore<S extends object>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change: Partial<S>): void {
      const keys = Object.keys(change) as (keyof S)[];
      if (keys.every((key) => state[key] === change[key])) return;
      state = { ...state, ...change };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Waits `ms`, or rejects with the signal's reason once it aborts. */
export function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => (signal.removeEventListener("abort", stop), resolve()), ms);
    const stop = () => (clearTimeout(timer), reject(signal.reason));
    signal.addEventListener("abort", stop, { once: true });
  });
}
