// A poll of the host: one read at once, the next a fixed pause after each read
// settles (success or failure), stopped, with its read in flight abandoned,
// when it is disabled or its key changes.

import { useEffect, useRef } from "react";

export function usePoll(enabled: boolean, pauseMs: number, read: (signal: AbortSignal) => Promise<unknown>, key: unknown = null): void {
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      latest
        .current(controller.signal)
        .catch(() => {})
        .finally(() => {
          if (!controller.signal.aborted) timer = setTimeout(tick, pauseMs);
        });
    };
    tick();
    return () => {
      controller.abort();
      if (timer !== null) clearTimeout(timer);
    };
  }, [enabled, pauseMs, key]);
}
