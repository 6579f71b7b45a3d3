// A searchable list read page by page from cursors. Only the newest read
// applies; a later page whose cursor the host refused is found again from the
// first page rather than dropping the user back to it.

import { useEffect, useRef, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { PrivateDirectoryCursorExpired, rebuildPosition, type CursorPage, type PageLoader } from "./cursorPaging.ts";

const SEARCH_QUIET_MS = 250;

/** Where the list stands; a new object for every move, so even an unchanged cursor reloads. */
interface Position<Cursor> {
  readonly stack: readonly (Cursor | null)[];
}

const firstPage = <Cursor>(): Position<Cursor> => ({ stack: [null] });

export function useCursorPagedSearch<Cursor, Page extends CursorPage<unknown, Cursor>>(enabled: boolean, load: PageLoader<Cursor, Page>, initialKind = "") {
  const connection = useConnection();
  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  const [kind, setKind] = useState(initialKind);
  const [position, setPosition] = useState<Position<Cursor>>(firstPage);
  const [data, setData] = useState<Page | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [reloads, setReloads] = useState(0);
  // The page a rebuilt position already read, shown without asking the host again.
  const carried = useRef<{ position: Position<Cursor>; page: Page } | null>(null);
  const signal = connection?.signal;

  useEffect(() => {
    const trimmed = search.trim();
    if (trimmed === query) return;
    const timer = setTimeout(() => {
      setQuery(trimmed);
      setPosition(firstPage());
    }, SEARCH_QUIET_MS);
    return () => clearTimeout(timer);
  }, [search, query]);

  useEffect(() => {
    if (!enabled || !signal || signal.aborted) return;
    const read = new AbortController();
    const live = AbortSignal.any([read.signal, signal]);
    const cursor = position.stack.at(-1) ?? null;
    const kept = carried.current?.position === position ? carried.current.page : null;
    carried.current = null;
    setReading(true);
    setError(null);
    const fail = (failure: unknown) => {
      if (live.aborted) return;
      setReading(false);
      setError(errorMessageText(failure));
    };
    (kept ? Promise.resolve(kept) : load(query, kind, cursor)).then(
      (page) => {
        if (live.aborted) return;
        setReading(false);
        // A later page that came back empty shows the one before it.
        if (page.items.length === 0 && cursor !== null) setPosition({ stack: page.total === 0 ? [null] : position.stack.slice(0, -1) });
        else setData(page);
      },
      (failure: unknown) => {
        if (live.aborted) return;
        if (!(failure instanceof PrivateDirectoryCursorExpired) || cursor === null) return fail(failure);
        rebuildPosition(load, query, kind, position.stack.length, live).then((rebuilt) => {
          if (!rebuilt) return;
          const next = { stack: rebuilt.stack };
          carried.current = { position: next, page: rebuilt.page };
          // Still reading: the load the new position starts shows the carried page.
          setPosition(next);
        }, fail);
      },
    );
    return () => read.abort();
  }, [enabled, signal, load, query, kind, position, reloads]);

  const loading = reading || search.trim() !== query;
  const depth = position.stack.length;
  return {
    search,
    setSearch,
    query,
    kind,
    changeKind: (next: string) => {
      setKind(next);
      setPosition(firstPage());
    },
    data,
    error,
    loading,
    refresh: () => (depth > 1 ? setPosition(firstPage()) : setReloads((n) => n + 1)),
    pageIndex: depth - 1,
    hasPrevious: depth > 1,
    hasNext: data?.nextCursor != null,
    previous: () => {
      if (!loading && depth > 1) setPosition({ stack: position.stack.slice(0, -1) });
    },
    next: () => {
      const cursor = data?.nextCursor;
      if (!loading && cursor != null) setPosition({ stack: [...position.stack, cursor] });
    },
  };
}
