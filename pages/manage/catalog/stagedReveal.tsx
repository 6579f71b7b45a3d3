// A panel of many heavy parts drawn over several frames: each part shows its
// heading at once and its body once its turn comes, a few parts a frame in
// the order they mounted, so that opening the panel makes no long frame.

import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";

type Enqueue = (reveal: () => void) => () => void;

const RevealQueue = createContext<Enqueue | null>(null);

export function StagedReveal({ perFrame, children }: { readonly perFrame: number; readonly children: ReactNode }) {
  const queue = useRef<(() => void)[]>([]);
  const frame = useRef(0);
  const enqueue = useCallback<Enqueue>(
    (reveal) => {
      queue.current.push(reveal);
      const pump = () => {
        frame.current = 0;
        for (const next of queue.current.splice(0, perFrame)) next();
        if (queue.current.length > 0) frame.current = requestAnimationFrame(pump);
      };
      if (frame.current === 0) frame.current = requestAnimationFrame(pump);
      return () => {
        queue.current = queue.current.filter((entry) => entry !== reveal);
      };
    },
    [perFrame],
  );
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      queue.current = [];
    },
    [],
  );
  return <RevealQueue.Provider value={enqueue}>{children}</RevealQueue.Provider>;
}

/** Whether a part's body may be drawn: at once outside a staged panel, else once its turn has come. */
export function useRevealed(): boolean {
  const enqueue = useContext(RevealQueue);
  const [revealed, setRevealed] = useState(enqueue === null);
  useEffect(() => {
    if (revealed || enqueue === null) return;
    return enqueue(() => setRevealed(true));
  }, [enqueue, revealed]);
  return revealed;
}
