// The filter that shows only the selected list's items without a file on
// this device: its own pages of 500, read again when the list's page moves on,
// and turned by a pager. Every read takes the next sequence; a read that ends
// after the filter was turned off or another read began is dropped.

import { useCallback, useEffect, useRef, useState } from "react";
import { loadReadingList } from "../../core/api/collectionMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import type { ReadingListPage } from "./readingListsState.ts";

export const UNAVAILABLE_PAGE_LIMIT = 500;

export interface UnavailableFilter {
  readonly on: boolean;
  /** The filter's page when it belongs to the selected list, else null. */
  readonly page: ReadingListPage | null;
  readonly loading: boolean;
  readonly error: string | null;
  setOn(on: boolean): void;
  retry(): void;
  /** Turns to the page before or after the one shown; ignored while one loads. */
  turn(direction: "previous" | "next"): void;
}

export function useUnavailableFilter(selectedListId: string | null, selectedPage: ReadingListPage | null): UnavailableFilter {
  const [on, setOnState] = useState(false);
  const [page, setPage] = useState<ReadingListPage | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [retries, setRetries] = useState(0);
  const sequence = useRef(0);
  const loadingRef = useRef(false);

  const read = useCallback((listId: string, offset: number, seq: number) => {
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    loadReadingList({ readingListId: listId, offset, limit: UNAVAILABLE_PAGE_LIMIT, unavailableOnly: true })
      .then((read) => seq === sequence.current && setPage(read))
      .catch((failure) => seq === sequence.current && setError(errorMessageText(failure)))
      .finally(() => {
        if (seq !== sequence.current) return;
        loadingRef.current = false;
        setLoading(false);
      });
  }, []);

  const clear = useCallback(() => {
    sequence.current += 1;
    loadingRef.current = false;
    setPage(null);
    setLoading(false);
    setError(null);
  }, []);

  const shown = selectedPage !== null && selectedPage.list.readingListId === selectedListId;
  const revision = shown ? selectedPage.revision : null;
  // Read from the top when turned on, when the list's page moves on, and on a retry.
  useEffect(() => {
    if (on && shown && selectedListId !== null) read(selectedListId, 0, ++sequence.current);
  }, [on, shown, selectedListId, revision, retries, read]);

  const ownPage = page !== null && page.list.readingListId === selectedListId ? page : null;
  return {
    on,
    page: ownPage,
    loading,
    error,
    setOn: (next) => {
      if (!next) clear();
      setOnState(next);
    },
    retry: () => setRetries((count) => count + 1),
    turn: (direction) => {
      if (loadingRef.current || ownPage === null || selectedListId === null) return;
      const offset = direction === "previous" ? Math.max(0, ownPage.offset - UNAVAILABLE_PAGE_LIMIT) : ownPage.offset + ownPage.entries.length;
      read(selectedListId, offset, sequence.current);
    },
  };
}
