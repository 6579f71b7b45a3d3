// Refresh publications of a surface that the user is looking at: many
// stages in one turn publish once, with the last value, and while spacing
// is on publications stay at least the interval apart.

import { useEffect, useState } from "react";

export const STAGED_REFRESH_INTERVAL_MS = 2000;
export const STATISTICS_REFRESH_INTERVAL_MS = 5000;

export interface StagedRefresh<T> {
  stage(value: T): void;
  /** A publication made elsewhere starts the interval. */
  notePublished(): void;
  discard(): void;
}

export interface StagedRefreshOptions<T> {
  spaced(): boolean;
  readonly intervalMs: number;
  publish(value: T): void;
  now?(): number;
}

export function createStagedRefresh<T>(options: StagedRefreshOptions<T>): StagedRefresh<T> & { dispose(): void } {
  const now = options.now ?? (() => Date.now());
  let staged: { value: T } | null = null;
  let lastAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queued = false;
  let mounted = true;

  const flush = () => {
    queued = false;
    timer = null;
    if (!mounted || !staged) return;
    const spaced = options.spaced();
    if (spaced && lastAt !== null) {
      const wait = lastAt + options.intervalMs - now();
      if (wait > 0) {
        timer = setTimeout(flush, wait);
        return;
      }
    }
    const { value } = staged;
    staged = null;
    if (spaced) lastAt = now();
    options.publish(value);
  };
  const discard = () => {
    staged = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    stage(value) {
      staged = { value };
      if (timer !== null || queued) return;
      queued = true;
      queueMicrotask(flush);
    },
    notePublished() {
      lastAt = now();
    },
    discard,
    dispose() {
      discard();
      mounted = false;
    },
  };
}

/** One staged refresh for the life of the component, reading the latest spacing and callback. */
export function useStagedRefresh<T>(spaced: boolean, intervalMs: number, publish: (value: T) => void): StagedRefresh<T> {
  const [latest] = useState(() => ({ spaced, publish }));
  latest.spaced = spaced;
  latest.publish = publish;
  const [refresh] = useState(() => createStagedRefresh<T>({ spaced: () => latest.spaced, intervalMs, publish: (value) => latest.publish(value) }));
  useEffect(() => () => refresh.dispose(), [refresh]);
  return refresh;
}
