// "Back to Library" from a reader opened from the Library: the Library tab's
// body keeps the place a card was opened from here (a reader opened in the
// tab's place unmounts the body), the reader's open coordinator counts each
// return, and the body restores that place whenever the count moves. The body
// subscribes on its own, so a return does not rebuild the shell's cached tab
// bodies.

import { createContext, useContext, useSyncExternalStore } from "react";
import type { LibrarySurfaceSnapshot } from "../library/library/viewState.ts";

export interface LibraryReturns {
  readonly place: { current: LibrarySurfaceSnapshot | null };
  count(): number;
  returned(): void;
  subscribe(listener: () => void): () => void;
}

/** One per shell page: a new workspace generation starts a new count. */
export function createLibraryReturns(): LibraryReturns {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    place: { current: null },
    count: () => count,
    returned: () => {
      count += 1;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const LibraryReturnsContext = createContext<LibraryReturns | null>(null);

const NONE = () => 0;
const NO_SUBSCRIPTION = () => () => {};

/** The returns counted so far and where the place is kept, or the body's own keeping without a shell. */
export function useLibraryReturns(): { count: number; place: LibraryReturns["place"] | undefined } {
  const returns = useContext(LibraryReturnsContext);
  const count = useSyncExternalStore(returns?.subscribe ?? NO_SUBSCRIPTION, returns?.count ?? NONE);
  return { count, place: returns?.place };
}
