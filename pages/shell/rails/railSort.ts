// Each rail's sort choice, kept in one preferences record the rails share:
// one cached copy and one shared read for the page, writes counted so that a
// settings-change re-read never brings an older value back over a write.

import { errorMessageText } from "../../core/bridge/errorText.ts";
import { getRailPreferences, setRailPreferences, type RailPreferences, type RailSortValue } from "../../core/api/railPreferences.ts";

export type SortRail = "collections" | "lists" | "notes";

export const RAIL_SORT_KEYS = { collections: "collectionsSort", lists: "listsSort", notes: "notesSort" } as const satisfies Record<
  SortRail,
  keyof RailPreferences
>;
export const RAIL_SORT_LABELS: Record<RailSortValue, string> = { updated: "Recently updated", title: "Title" };

interface PreferenceState {
  cached: RailPreferences | null;
  reading: Promise<RailPreferences> | null;
  writes: number;
  listeners: Set<(preferences: RailPreferences) => void>;
}

/** The page's one record of the rails' preferences. */
export const railPreferencesCache: PreferenceState = { cached: null, reading: null, writes: 0, listeners: new Set() };

/** The cached preferences, else one read shared by every rail that asks meanwhile. */
export function readRailPreferences(state: PreferenceState = railPreferencesCache): Promise<RailPreferences> {
  if (state.cached) return Promise.resolve(state.cached);
  state.reading ??= getRailPreferences()
    .then((preferences) => {
      state.cached = preferences;
      return preferences;
    })
    .finally(() => {
      state.reading = null;
    });
  return state.reading;
}

/**
 * Writes one rail's choice. When the preferences could not be read, only this
 * rail's key is written, so the other rails' choices are never erased.
 * A failure is answered with the text to tell the user.
 */
export async function writeRailSort(rail: SortRail, value: RailSortValue, state: PreferenceState = railPreferencesCache): Promise<string | null> {
  state.writes += 1;
  try {
    const known = await readRailPreferences(state).catch(() => null);
    const key = RAIL_SORT_KEYS[rail];
    state.cached = await setRailPreferences(known === null ? { [key]: value } : { ...known, [key]: value });
    return null;
  } catch (error) {
    return `Failed to save the sort order: ${errorMessageText(error)}`;
  } finally {
    state.writes -= 1;
  }
}

/** After a settings change elsewhere: reads again, unless a write of this page is on its way, and hands the answer to every rail. */
export async function rereadRailPreferences(state: PreferenceState = railPreferencesCache): Promise<void> {
  if (state.writes > 0) return;
  let preferences: RailPreferences;
  try {
    preferences = await getRailPreferences();
  } catch {
    return;
  }
  if (state.writes > 0) return;
  state.cached = preferences;
  for (const listener of state.listeners) listener(preferences);
}

export function validSort<V extends string>(value: unknown, allowed: readonly V[]): V | null {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as V) : null;
}
