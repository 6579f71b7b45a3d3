// A change settles only once the controller shows its result: waiters are
// released by the effect of the render that carries it, so whoever awaited
// the change reads the new tree and page. Each forced re-read has a reload
// token; a re-read waits for the capture that read at its token or later.

import { useCallback, useEffect, useRef, useState } from "react";

export function useShownSettling(active: boolean) {
  const [shownTick, setShownTick] = useState(0);
  const shownWaiters = useRef<(() => void)[]>([]);
  const afterRender = useCallback((resolve: () => void) => {
    shownWaiters.current.push(resolve);
    setShownTick((tick) => tick + 1);
  }, []);
  useEffect(() => {
    const ready = shownWaiters.current;
    shownWaiters.current = [];
    for (const resolve of ready) resolve();
  }, [shownTick]);
  const rereads = useRef<{ token: number; resolve: () => void }[]>([]);
  /** Settles, once shown, every re-read whose token a capture read at. */
  const settleRereads = useCallback(
    (upTo: number) => {
      const ready = rereads.current.filter((waiter) => waiter.token <= upTo);
      if (ready.length === 0) return;
      rereads.current = rereads.current.filter((waiter) => waiter.token > upTo);
      afterRender(() => ready.forEach((waiter) => waiter.resolve()));
    },
    [afterRender],
  );
  // Nothing reads while inactive, and nothing at all once unmounted: no change waits for a read that will not come.
  useEffect(() => {
    if (!active) settleRereads(Infinity);
  }, [active, settleRereads]);
  useEffect(
    () => () => {
      for (const waiter of rereads.current.splice(0)) waiter.resolve();
      for (const resolve of shownWaiters.current.splice(0)) resolve();
    },
    [],
  );
  const awaitReread = useCallback((token: number) => new Promise<void>((resolve) => rereads.current.push({ token, resolve })), []);
  return { afterRender, settleRereads, awaitReread };
}
