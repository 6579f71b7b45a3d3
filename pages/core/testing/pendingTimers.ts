// The page's timers and intervals, counted while they are pending, for the
// fixtures whose tests end an owner and find nothing of it left.

export interface PendingTimers {
  timers(): number;
  intervals(): number;
}

/** Wraps the page's timer functions once; every later timer and interval is counted until it fires or is cleared. */
export function countPendingTimers(): PendingTimers {
  const timers = new Set<number>();
  const intervals = new Set<number>();
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  window.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = nativeSetTimeout(() => {
      timers.delete(handle);
      run(...args);
    }, ms);
    timers.add(handle);
    return handle;
  }) as typeof window.setTimeout;
  const forgetting = (pending: Set<number>, clear: (handle: number) => void) => (handle: number) => {
    pending.delete(handle);
    clear(handle);
  };
  window.clearTimeout = forgetting(timers, nativeClearTimeout) as typeof window.clearTimeout;
  window.setInterval = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = nativeSetInterval(run, ms, ...args);
    intervals.add(handle);
    return handle;
  }) as typeof window.setInterval;
  window.clearInterval = forgetting(intervals, nativeClearInterval) as typeof window.clearInterval;
  return { timers: () => timers.size, intervals: () => intervals.size };
}
