// The objects just added, which the board draws entering for a moment; the
// timers that end it belong to the editor and go with it.

import { useCallback, useEffect, useRef, useState } from "react";

const ENTERING_MS = 400;

export function useEnteringCards() {
  const [entering, setEntering] = useState<ReadonlySet<string>>(() => new Set());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const timer of owned) clearTimeout(timer);
      owned.clear();
    };
  }, []);
  const markEntering = useCallback((ids: readonly string[]) => {
    setEntering((current) => new Set([...current, ...ids]));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setEntering((current) => new Set([...current].filter((id) => !ids.includes(id))));
    }, ENTERING_MS);
    timers.current.add(timer);
  }, []);
  return { entering, markEntering };
}
