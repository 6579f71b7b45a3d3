/*
 * Stores and answers the rails' sort choices. A write reads the stored choices, lays the new ones
 * over them and saves the result, all inside one workspace write. Reads and writes both answer
 * through `pageForm`.
 */
import type { ChangeEntry, JsonObject } from "../../contracts/lineProtocol.ts";
import type { RailSortWire } from "../../contracts/railPreferenceArgs.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readSection, writeSection } from "./settingsSections.ts";

// The rails' sort choices, one key per rail. A write names only the rails it
// changes, so one rail's choice never erases another's.

const RAILS_SECTION = "rails";
const CHANGES: readonly ChangeEntry[] = [{ family: "settings", ids: [RAILS_SECTION] }];
const KEYS = { collections_sort: "collectionsSort", lists_sort: "listsSort", notes_sort: "notesSort" } as const;

type Stored = Partial<Record<keyof typeof KEYS, "updated" | "title">>;

function pageForm(stored: Stored): JsonObject {
  const answer: JsonObject = {};
  // Walks KEYS and not the stored object, so only listed rails reach the page, and a rail with no
  // choice is left out.
  for (const [wire, page] of Object.entries(KEYS)) {
    const value = stored[wire as keyof typeof KEYS];
    if (value !== undefined) answer[page] = value;
  }
  return answer;
}

export function readRailPreferences(workspace: WorkspaceSession): JsonObject {
  return pageForm(readSection<Stored>(workspace.db, RAILS_SECTION) ?? {});
}

export function writeRailPreferences(workspace: WorkspaceSession, settings: RailSortWire, updatedAt: string): JsonObject {
  return workspace.write(CHANGES, (db) => {
    // The later spread wins: a stored lists choice of "title" plus a written notes choice of
    // "updated" gives both.
    const merged: Stored = { ...(readSection<Stored>(db, RAILS_SECTION) ?? {}), ...settings };
    writeSection(db, RAILS_SECTION, merged, updatedAt);
    return pageForm(merged);
  });
}
