// An in-memory list behind the windowed rail handle, for the fixtures that draw
// a rail view over a small local list.

import { useMemo, useRef } from "react";
import { railLookups, type WindowedRail, type WindowedRailSnapshot } from "../rails/railSnapshot.ts";
import { RAIL_WINDOW_SIZE } from "../rails/railWindows.ts";

/**
 * Cuts a whole array into windows up front and wraps them in the handle that the rail views take,
 * so nothing is ever pending and range changes, patches and holds do nothing. `refresh` and
 * `retry` share one settled promise of the same snapshot. The hook below rebuilds the handle when
 * the list or view key changes.
 */
export function staticRail<T>(items: readonly T[], viewKey: string, version: number, idOf: () => (item: T) => string): WindowedRail<T> {
  const windows = new Map<number, readonly T[]>();
  for (let offset = 0; offset < items.length; offset += RAIL_WINDOW_SIZE) windows.set(offset, items.slice(offset, offset + RAIL_WINDOW_SIZE));
  const snapshot: WindowedRailSnapshot<T> = { viewKey, total: items.length, windows, revision: null, version, epoch: version, cause: "refresh" };
  const settled = Promise.resolve(snapshot);
  return {
    snapshot,
    total: snapshot.total,
    revision: null,
    pending: false,
    loading: false,
    error: null,
    windowSize: RAIL_WINDOW_SIZE,
    ...railLookups(snapshot, RAIL_WINDOW_SIZE, (item) => idOf()(item)),
    loaded: () => [...items],
    idOf: (item) => idOf()(item),
    setRange: () => {},
    refresh: () => settled,
    retry: () => settled,
    patch: () => {},
    hold: () => () => {},
  };
}

/**
 * `idOf` may be a new function on each render without rebuilding the rail: the handle reads it
 * through a ref at call time, so it is left out of the memo's dependencies.
 */
export function useStaticRail<T>(items: readonly T[], viewKey: string, idOf: (item: T) => string): WindowedRail<T> {
  const latestIdOf = useRef(idOf);
  latestIdOf.current = idOf;
  const version = useRef({ items, viewKey, count: 0 });
  // Compares the array by identity, so callers must pass a stable one; a fresh array on each
  // render would raise the count and build a new snapshot every time. Changing the array in place
  // goes unnoticed.
  if (version.current.items !== items || version.current.viewKey !== viewKey) version.current = { items, viewKey, count: version.current.count + 1 };
  const count = version.current.count;
  return useMemo(() => staticRail(items, viewKey, count, () => latestIdOf.current), [items, viewKey, count]);
}
