// One rail's sort choice as a hook: the stored value from the shared
// preferences, a setter that writes at once and takes the choice back when
// the write fails, and a re-read whenever the rails' settings change elsewhere.

import { useCallback, useEffect, useRef, useState } from "react";
import type { RailSortValue } from "../../core/api/railPreferences.ts";
import { onSyncedSettingsChanged } from "../notices/syncedSettings.ts";
import { RAIL_SORT_KEYS, railPreferencesCache, readRailPreferences, rereadRailPreferences, validSort, writeRailSort, type SortRail } from "./railSort.ts";

let watchingSettings = false;

export interface RailSort<V extends RailSortValue> {
  value: V;
  setValue(value: V): void;
  /** The valid value the preferences hold for this rail, or null. */
  stored: V | null;
}

export function useRailSort<V extends RailSortValue>(
  rail: SortRail,
  defaultValue: V,
  allowed: readonly V[],
  notify?: (kind: "error", message: string) => void,
): RailSort<V> {
  const key = RAIL_SORT_KEYS[rail];
  const [state, setState] = useState(() => {
    const stored = validSort<V>(railPreferencesCache.cached?.[key], allowed);
    return { stored, value: stored ?? defaultValue };
  });
  const latest = useRef({ allowed, defaultValue, notify, state });
  latest.current = { allowed, defaultValue, notify, state };
  const allowedKey = allowed.join("\u0000");

  useEffect(() => {
    let mounted = true;
    const take = (preferences: Partial<Record<string, RailSortValue>>) => {
      if (!mounted) return;
      const stored = validSort<V>(preferences[key], latest.current.allowed);
      setState({ stored, value: stored ?? latest.current.defaultValue });
    };
    readRailPreferences().then(
      (preferences) => {
        if (validSort(preferences[key], latest.current.allowed) !== null) take(preferences);
      },
      () => {},
    );
    if (!watchingSettings) {
      watchingSettings = true;
      onSyncedSettingsChanged("rails", () => void rereadRailPreferences());
    }
    railPreferencesCache.listeners.add(take);
    return () => {
      mounted = false;
      railPreferencesCache.listeners.delete(take);
    };
  }, [key, allowedKey, defaultValue]);

  const setValue = useCallback(
    (value: V) => {
      const before = latest.current.state;
      setState({ stored: value, value });
      void writeRailSort(rail, value).then((failure) => {
        if (failure === null) return;
        latest.current.notify?.("error", failure);
        setState((shown) => (shown.value === value ? before : shown));
      });
    },
    [rail],
  );

  return { value: state.value, setValue, stored: state.stored };
}
