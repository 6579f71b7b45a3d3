/*
 * Reads and changes the stored record of the Library's scopes and directories, whose list order is
 * the order shown. A change comes either as a whole record or as one intent applied to the current
 * one, and both paths end in the same store step, which writes only when something differs.
 * Applying an intent is pure and touches no database.
 */
import type { DatabaseSync } from "node:sqlite";
import { HostCommandError } from "../errors.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { LIBRARY_DIRECTORY_IDS, LIBRARY_SCOPE_IDS, type LibraryPreferencesWire } from "../../contracts/settingsWire.ts";
import { checkedIntent } from "../settings/customizationIntent.ts";
import { readSection, writeSection } from "../settings/settingsSections.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// Which Library scopes and entity directories show, in which order. The
// "all" scope always shows; the others and both directories may be hidden
// and moved.

export const SCOPE_IDS = LIBRARY_SCOPE_IDS;
export const DIRECTORY_IDS = LIBRARY_DIRECTORY_IDS;

interface Shown {
  id: string;
  visible: boolean;
}

export interface LibraryPreferences {
  scopes: Shown[];
  directories: Shown[];
}

const SECTION = "library_preferences";

const defaults = (): LibraryPreferences => ({
  scopes: SCOPE_IDS.map((id) => ({ id, visible: true })),
  directories: DIRECTORY_IDS.map((id) => ({ id, visible: true })),
});

export function readLibraryPreferences(db: DatabaseSync): LibraryPreferences {
  // Until a record is stored the defaults are answered, and reading does not write them.
  return readSection<LibraryPreferences>(db, SECTION) ?? defaults();
}

const refused = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/**
 * The id must be in the list, which applyIntent checks beforehand. The target counts positions
 * after the entry is taken out, so it is the final index: moving books to 2 in all, books,
 * research_papers, documents gives all, research_papers, books, documents. A larger target means
 * the end.
 */
function moved(list: readonly Shown[], id: string, targetIndex: number): Shown[] {
  const from = list.findIndex((entry) => entry.id === id);
  const rest = list.filter((_, index) => index !== from);
  rest.splice(Math.min(targetIndex, rest.length), 0, list[from]!);
  return rest;
}

const shown = (list: readonly Shown[], id: string, visible: boolean) => list.map((entry) => (entry.id === id ? { id, visible } : entry));

/**
 * The keys that belong to each kind. Since scope kinds carry scope_id and directory kinds
 * directory_id, applyIntent can tell from the key which list is meant.
 */
const INTENT_KEYS: Readonly<Record<string, readonly string[]>> = {
  show_scope: ["kind", "scope_id"],
  hide_scope: ["kind", "scope_id"],
  move_scope: ["kind", "scope_id", "target_index"],
  show_directory: ["kind", "directory_id"],
  hide_directory: ["kind", "directory_id"],
  move_directory: ["kind", "directory_id", "target_index"],
  reset_to_defaults: ["kind"],
};

/** The preferences after one customisation intent; an intent that changes nothing answers them unchanged. */
export function applyIntent(preferences: LibraryPreferences, given: JsonValue): LibraryPreferences {
  const { kind, intent } = checkedIntent(given, INTENT_KEYS, "the Library's customisations");
  if (kind === "reset_to_defaults") return defaults();
  const target = intent.target_index;
  // An absent target passes, as only the move kinds have one.
  if (target !== undefined && (typeof target !== "number" || !Number.isSafeInteger(target) || target < 0))
    throw invalidArgument("target_index", "must be a whole number from 0");
  const isScope = "scope_id" in intent;
  const id = isScope ? intent.scope_id : intent.directory_id;
  const list = isScope ? preferences.scopes : preferences.directories;
  if (typeof id !== "string" || !list.some((entry) => entry.id === id))
    throw invalidArgument(isScope ? "scope_id" : "directory_id", "names no part of the Library");
  // Only hiding is refused; "all" may still be moved, or shown again without effect.
  if (kind === "hide_scope" && id === "all") throw refused("The whole Library always shows.");
  // Reset has returned already, so a kind that is neither a move nor a show is a hide, and the
  // show test doubles as the new visibility.
  const next = kind.startsWith("move_") ? moved(list, id, target as number) : shown(list, id, kind.startsWith("show_"));
  return isScope ? { ...preferences, scopes: next } : { ...preferences, directories: next };
}

function store(workspace: WorkspaceSession, current: LibraryPreferences, next: LibraryPreferences, updatedAt: string): void {
  // Compares as text, so key order counts: both writers build entries as id, then visible. An
  // equal record keeps its earlier update time.
  if (JSON.stringify(next) === JSON.stringify(current)) return;
  // The Library's navigation is built from this record, so the write names the library family
  // besides settings.
  workspace.write(
    [
      { family: "settings", ids: ["library"] },
      { family: "library", ids: null },
    ],
    (db) => writeSection(db, SECTION, next, updatedAt),
  );
}

/** Replaces the whole record: each scope and directory exactly once, and the whole Library shown. */
export function writeLibraryPreferences(workspace: WorkspaceSession, settings: LibraryPreferencesWire, updatedAt: string): LibraryPreferences {
  for (const [field, list] of [
    ["scopes", settings.scopes],
    ["directories", settings.directories],
  ] as const) {
    // Four entries with books twice give a set of three, and the sizes differ.
    if (new Set(list.map((entry) => entry.id)).size !== list.length) throw invalidArgument(`settings.${field}`, "names a part of the Library twice");
  }
  if (settings.scopes.some((entry) => entry.id === "all" && !entry.visible)) throw refused("The whole Library always shows.");
  // Copies just the two known fields, in the key order the comparison in store relies on.
  const next: LibraryPreferences = {
    scopes: settings.scopes.map(({ id, visible }) => ({ id, visible })),
    directories: settings.directories.map(({ id, visible }) => ({ id, visible })),
  };
  store(workspace, readLibraryPreferences(workspace.db), next, updatedAt);
  return next;
}

/** Applies the intent, if the page sent one, and answers the preferences as they are then. */
export function customizeLibraryPreferences(workspace: WorkspaceSession, intent: JsonValue | undefined, updatedAt: string): LibraryPreferences {
  const current = readLibraryPreferences(workspace.db);
  // Without an intent next is current itself, so store finds no difference and the call is a plain
  // read.
  const next = intent === undefined ? current : applyIntent(current, intent);
  store(workspace, current, next, updatedAt);
  return { scopes: next.scopes, directories: next.directories };
}
