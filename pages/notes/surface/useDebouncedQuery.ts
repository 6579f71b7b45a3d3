// The search text the Notes list sends to the host.

import { useEffect, useState } from "react";

export const NOTES_SEARCH_DEBOUNCE_MS = 150;

/** The trimmed text 150 ms after the last keystroke, or empty at once. */
export function useDebouncedQuery(text: string): string {
  const trimmed = text.trim();
  const [debounced, setDebounced] = useState(trimmed);
  useEffect(() => {
    if (trimmed === "") {
      setDebounced("");
      return;
    }
    const timer = setTimeout(() => setDebounced(trimmed), NOTES_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [trimmed]);
  return debounced;
}
