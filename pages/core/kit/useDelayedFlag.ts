// A flag that turns true only once its condition has held for the delay, so
// that a short load shows no placeholder.

import { useEffect, useState } from "react";

export function useDelayedFlag(condition: boolean, delayMs = 400): boolean {
  const [raised, setRaised] = useState(false);
  useEffect(() => {
    if (!condition) {
      setRaised(false);
      return;
    }
    if (delayMs <= 0) {
      setRaised(true);
      return;
    }
    const timer = setTimeout(() => setRaised(true), delayMs);
    return () => clearTimeout(timer);
  }, [condition, delayMs]);
  return condition && raised;
}
