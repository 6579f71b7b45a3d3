// Suggestions read window by window from a page source with a continuation
// cursor: the first window after the quiet time, the next ones on request;
// a newer query, scope or source aborts the read in flight.

import { useCallback, useEffect, useRef, useState } from "react";
import type { SuggestionOption } from "./suggestionRanking.ts";

/**
 * `cursor` is null for the first window and afterwards whatever the last window returned as
 * `next`. A null or missing `next` ends the list, and `reset` makes a window replace the items
 * gathered so far.
 */
export type SuggestionPageSource = (
  query: string,
  cursor: unknown,
  limit: number,
  signal: AbortSignal,
) => Promise<{ items: readonly SuggestionOption[]; next: unknown; reset?: boolean }>;

export const INVALID_CONTINUATION = "Invalid suggestion continuation";

/**
 * `key` and `source` record what the items belong to, so that a render can tell when they are out
 * of date.
 */
interface PagedState {
  key: string;
  source: SuggestionPageSource | null;
  items: SuggestionOption[];
  next: unknown;
  loading: boolean;
  error: string | null;
}

const empty = (key: string, source: SuggestionPageSource | null): PagedState => ({ key, source, items: [], next: null, loading: false, error: null });

/**
 * The effect below starts the first window after the quiet time, `read` merges each window into
 * the state, and `loadMore` continues from the stored cursor. A change of source, scope, query or
 * limit starts again from the first window.
 */
export function useSuggestionPages(
  source: SuggestionPageSource | null,
  scope: string,
  query: string,
  active: boolean,
  minChars: number,
  limit: number,
  debounceMs: number,
) {
  // JSON keeps the two parts apart: plain joining would give `ab` + `c` and `a` + `bc` the same
  // key.
  const key = JSON.stringify([scope, query]);
  const [state, setState] = useState<PagedState>(() => empty(key, source));
  const [retries, setRetries] = useState(0);
  // Kept in a ref because guards must see changes at once, before any render; `generation` numbers
  // the runs, and a read from an older one is void.
  const run = useRef({ generation: 0, controller: null as AbortController | null, inFlight: false });
  // Refreshed on each render so that callbacks created earlier compare against the present query
  // and source, not the ones they closed over.
  const live = useRef({ key, source, active, state });
  live.current = { key, source, active, state };

  const read = useCallback(
    (cursor: unknown, generation: number) => {
      const now = live.current;
      const owned = run.current;
      // `inFlight` admits one read at a time, so two quick calls to `loadMore` cannot fetch the
      // same window twice.
      if (!now.source || owned.inFlight || !now.active || now.key !== key || generation !== owned.generation) return;
      const controller = new AbortController();
      owned.controller = controller;
      owned.inFlight = true;
      const started = { key: now.key, source: now.source };
      setState((previous) => ({ ...previous, loading: true, error: null }));
      // Asked again once the promise settles, since a source may ignore the abort signal and still
      // answer. A void answer must leave `inFlight` alone too, as it may by then belong to a newer
      // read.
      const counts = () =>
        !controller.signal.aborted &&
        generation === owned.generation &&
        live.current.key === started.key &&
        live.current.source === started.source &&
        live.current.active;
      now.source(query, cursor, limit, controller.signal).then(
        (page) => {
          if (!counts()) return;
          owned.inFlight = false;
          // A continuation that brings no items or repeats its own cursor could be followed
          // without end, so it becomes an error; the items already listed stay.
          if (page.next !== null && page.next !== undefined && (page.items.length === 0 || page.next === cursor)) {
            setState((previous) => ({ ...previous, loading: false, error: INVALID_CONTINUATION }));
            return;
          }
          setState((previous) => {
            const first = cursor === null || page.reset === true;
            // Windows may overlap: with `a` and `b` listed, a window of `b` and `c` adds only `c`.
            // Repeats within one window are kept.
            const listed = new Set(previous.items.map((item) => item.value));
            const items = first ? [...page.items] : [...previous.items, ...page.items.filter((item) => !listed.has(item.value))];
            return { ...previous, items, next: page.next ?? null, loading: false, error: null };
          });
        },
        (error: unknown) => {
          if (!counts()) return;
          owned.inFlight = false;
          setState((previous) => ({ ...previous, loading: false, error: error instanceof Error ? error.message : String(error) }));
        },
      );
    },
    [key, query, limit],
  );

  // Each run takes a new generation before aborting, so a late answer to the old read fails its
  // check. `inFlight` is cleared here because that void answer will not do it.
  useEffect(() => {
    const owned = run.current;
    const generation = (owned.generation += 1);
    owned.controller?.abort();
    owned.inFlight = false;
    setState(empty(key, source));
    if (!source || !active || query.length < minChars) return;
    // Loading is shown from the start of the quiet time, not just from the request.
    setState({ ...empty(key, source), loading: true });
    const timer = setTimeout(() => read(null, generation), debounceMs);
    // Raising the generation here also voids reads after unmount, when no further run would do so.
    return () => {
      clearTimeout(timer);
      owned.generation += 1;
      owned.controller?.abort();
      owned.inFlight = false;
    };
  }, [source, key, active, minChars, debounceMs, retries, query, read]);

  // On the render where the query or source changes, the effect has not yet cleared the state;
  // this check keeps the former query's items from showing for that moment.
  const shown = state.key === key && state.source === source ? state : empty(key, source);
  const loadMore = () => {
    if (shown.next !== null && !shown.loading) read(shown.next, run.current.generation);
  };
  const retry = () => {
    // With items and a cursor at hand, only the failed window is read again; otherwise the counter
    // reruns the effect, quiet time included, from the first window.
    if (shown.next !== null && shown.items.length > 0) read(shown.next, run.current.generation);
    else setRetries((count) => count + 1);
  };
  return { ...shown, loadMore, retry };
}
