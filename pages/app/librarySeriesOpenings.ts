// A series or author asked for from another surface (Home's active series,
// a search result): kept here until the Library tab's body shows it, since
// the body may not be mounted yet when it is asked for.

import { createContext, useContext, useSyncExternalStore } from "react";

export interface SeriesOpening {
  readonly seq: number;
  readonly kind: "author" | "series";
  /** Null asks for the directory of that kind. */
  readonly seriesId: string | null;
  /** The directory's search text, for a directory asked for from a search; null keeps the directory's own. */
  readonly searchText: string | null;
}

export interface LibrarySeriesOpenings {
  request(seriesId: string | null, kind?: SeriesOpening["kind"], searchText?: string | null): void;
  current(): SeriesOpening | null;
  /** The body showed this request; a later mount does not show it again. */
  shown(seq: number): void;
  subscribe(listener: () => void): () => void;
}

/** One per shell page. */
export function createLibrarySeriesOpenings(): LibrarySeriesOpenings {
  let seq = 0;
  let pending: SeriesOpening | null = null;
  const listeners = new Set<() => void>();
  const announce = () => [...listeners].forEach((listener) => listener());
  return {
    request(seriesId, kind = "series", searchText = null) {
      seq += 1;
      pending = { seq, kind, seriesId, searchText };
      announce();
    },
    current: () => pending,
    shown(done) {
      if (pending?.seq !== done) return;
      pending = null;
      announce();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const LibrarySeriesOpeningsContext = createContext<LibrarySeriesOpenings | null>(null);

const NO_SUBSCRIPTION = () => () => {};
const NONE = () => null;

export function useLibrarySeriesOpening(): { opening: SeriesOpening | null; openings: LibrarySeriesOpenings | null } {
  const openings = useContext(LibrarySeriesOpeningsContext);
  const opening = useSyncExternalStore(openings?.subscribe ?? NO_SUBSCRIPTION, openings?.current ?? NONE);
  return { opening, openings };
}
