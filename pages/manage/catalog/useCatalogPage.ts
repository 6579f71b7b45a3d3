// One page of the catalog table, read again whenever the library changes and
// whenever a caller asks for fresh data; a read whose page or workspace is no
// longer wanted is abandoned through its signal.

import { useCallback, useEffect, useRef, useState } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { readCanonicalCatalogPage, type CatalogRow } from "../../core/data/catalogPages.ts";
import { userErrorMessage } from "../../core/wording/userMessages.ts";

export const CATALOG_PAGE_SIZE = 25;

export type CatalogLoadState = "loading" | "loaded" | "failed";

export interface CatalogPage {
  readonly rows: readonly CatalogRow[];
  readonly total: number;
  readonly offset: number;
  readonly state: CatalogLoadState;
  readonly error: string | null;
  readonly setOffset: (offset: number) => void;
  /** Reads the page again; settles as that read does. */
  readonly refresh: () => Promise<void>;
}

interface Loaded {
  readonly rows: readonly CatalogRow[];
  readonly total: number;
  readonly offset: number;
}

export function useCatalogPage(limit = CATALOG_PAGE_SIZE): CatalogPage {
  const connection = useConnection();
  const [offset, setOffset] = useState(0);
  const [round, setRound] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [state, setState] = useState<CatalogLoadState>("loading");
  const [error, setError] = useState<string | null>(null);
  // Callers waiting for the next read to settle.
  const waiting = useRef<{ resolve: () => void; reject: (failure: unknown) => void }[]>([]);

  useEffect(() => {
    if (!connection) return;
    const controller = new AbortController();
    const signal = AbortSignal.any([controller.signal, connection.signal]);
    setState("loading");
    const settle = (failure?: unknown) => {
      for (const waiter of waiting.current.splice(0)) {
        if (failure === undefined) waiter.resolve();
        else waiter.reject(failure);
      }
    };
    readCanonicalCatalogPage({ offset, limit, sortKey: "title" }, { signal }).then(
      (page) => {
        if (signal.aborted) return;
        setLoaded({ rows: page.items, total: page.total, offset: page.offset });
        setState("loaded");
        setError(null);
        // The host moves a page past the end back to the last one.
        if (page.offset !== offset) setOffset(page.offset);
        settle();
      },
      (failure: unknown) => {
        if (signal.aborted) return;
        setState("failed");
        setError(`Failed to load the catalog: ${userErrorMessage(failure)}`);
        settle(failure);
      },
    );
    return () => controller.abort();
  }, [connection, offset, limit, round]);

  useEffect(() => {
    const hub = connection ? currentChangeHub() : null;
    if (!hub) return;
    const handle = hub.subscribe({ families: ["library", "catalog"], onChange: () => setRound((value) => value + 1) });
    return () => handle.dispose();
  }, [connection]);

  const refresh = useCallback(
    () =>
      new Promise<void>((resolve, reject) => {
        waiting.current.push({ resolve, reject });
        setRound((value) => value + 1);
      }),
    [],
  );

  return { rows: loaded?.rows ?? [], total: loaded?.total ?? 0, offset: loaded?.offset ?? offset, state, error, setOffset, refresh };
}
