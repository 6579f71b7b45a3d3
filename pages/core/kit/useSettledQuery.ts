// A search field's text as the surface sends it: once typing has paused, so
// that each keystroke is not a read; cleared at once, so that emptying the
// field shows everything without a wait.

import { useEffect, useState } from "react";

/** `text` once it has stood for `delayMs`, or empty at once. */
export function useSettledQuery(text: string, delayMs: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    if (text === "") {
      setSettled("");
      return;
    }
    const timer = setTimeout(() => setSettled(text), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return settled;
}
