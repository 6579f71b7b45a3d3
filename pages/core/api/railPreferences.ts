// The rails' sort preferences: each rail's choice under its own key.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";

export type RailSortValue = "updated" | "title";
export type RailPreferences = Partial<Record<"collectionsSort" | "listsSort" | "notesSort", RailSortValue>>;
export type RailPreferenceWire = Partial<Record<"collections_sort" | "lists_sort" | "notes_sort", RailSortValue>>;

const KEYS = ["collectionsSort", "listsSort", "notesSort"] as const;
const WIRE = { collectionsSort: "collections_sort", listsSort: "lists_sort", notesSort: "notes_sort" } as const;

/** The known keys with a known value; anything else is dropped. */
export function toRailPreferences(value: unknown): RailPreferences {
  const answer: RailPreferences = {};
  if (typeof value !== "object" || value === null) return answer;
  for (const key of KEYS) {
    const sort = (value as Record<string, unknown>)[key];
    if (sort === "updated" || sort === "title") answer[key] = sort;
  }
  return answer;
}

export async function getRailPreferences(): Promise<RailPreferences> {
  return toRailPreferences(await invokeDesktop("get_rail_preferences"));
}

/** Writes the keys given; the host keeps the others. */
export async function setRailPreferences(preferences: RailPreferences): Promise<RailPreferences> {
  const settings: RailPreferenceWire = {};
  for (const key of KEYS) if (preferences[key] !== undefined) settings[WIRE[key]] = preferences[key];
  return toRailPreferences(await invokeDesktop("set_rail_preferences", { settings, updatedAt: new Date().toISOString() }));
}
