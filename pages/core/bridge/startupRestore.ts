// The main window's first loads, answered from one snapshot the shell hands
// over per workspace generation, until each key goes stale.

import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { getDesktopBridge, type CurrentBridge } from "./currentBridge.ts";
import { getWindowRole } from "./windowRole.ts";

/**
 * The member names looked up in the shell's snapshot; a key spelled differently from the
 * snapshot's member is treated as absent and goes to its loader.
 */
export type RestoreKey =
  | "shellSession"
  | "readerTabSessions"
  | "librarySession"
  | "notesSession"
  | "readingListsSession"
  | "collectionsSession"
  | "domainSession"
  | "importSession"
  | "appearance"
  | "appearanceOverride"
  | "appearanceDefaults"
  | "desktopShellPreferences"
  | "desktopShellPreferencesDefaults"
  | "desktopShellShortcuts"
  | "desktopShellShortcutsDefaults"
  | "readerShortcuts"
  | "readerShortcutsDefaults";

/**
 * The keys each saving command makes stale. The three appearance commands drop the override along
 * with the settings. No command lists a key ending in "Defaults", so those stay answerable until
 * the release.
 */
export const RESTORE_KEYS_BY_COMMAND: Readonly<Record<string, readonly RestoreKey[]>> = {
  save_desktop_shell_session: ["shellSession"],
  save_reader_tab_sessions: ["readerTabSessions"],
  save_library_session: ["librarySession"],
  save_notes_surface_session: ["notesSession"],
  save_reading_lists_surface_session: ["readingListsSession"],
  save_collections_surface_session: ["collectionsSession"],
  save_domain_surface_session: ["domainSession"],
  save_import_surface_session: ["importSession"],
  set_appearance_settings: ["appearance", "appearanceOverride"],
  reset_appearance_settings: ["appearance", "appearanceOverride"],
  set_appearance_override: ["appearance", "appearanceOverride"],
  set_desktop_shell_preferences: ["desktopShellPreferences"],
  reset_desktop_shell_preferences: ["desktopShellPreferences"],
  set_desktop_shell_shortcuts: ["desktopShellShortcuts"],
  reset_desktop_shell_shortcuts: ["desktopShellShortcuts"],
  set_reader_shortcuts: ["readerShortcuts"],
  reset_reader_shortcuts: ["readerShortcuts"],
};

interface RestoreRecord {
  /**
   * Never rejects: a failed request and an answer that is no plain object both become null.
   */
  snapshot: Promise<Record<string, unknown> | null>;
  /**
   * Kept beside the snapshot and not deleted from it, because a key can be dropped while the
   * snapshot is still on its way.
   */
  dropped: Set<string>;
  released: boolean;
}

// Keyed by transport so that a snapshot never outlives its generation.
const records = new WeakMap<CurrentBridge, RestoreRecord>();

/**
 * The current bridge if it can hand over a snapshot, or null in any window but the main one,
 * without a bridge, or on a bridge lacking the method. Callers take null as "nothing to restore"
 * and carry on.
 */
function restoreBridge(): (CurrentBridge & { takeStartupRestore: NonNullable<CurrentBridge["takeStartupRestore"]> }) | null {
  if (getWindowRole().role !== "main") return null;
  let bridge: CurrentBridge;
  try {
    bridge = getDesktopBridge();
  } catch {
    return null;
  }
  return typeof bridge.takeStartupRestore === "function" ? (bridge as never) : null;
}

/**
 * With `create` false it merely looks, so dropping keys does not cause a request to the shell.
 */
function lookupRecord(create: boolean): RestoreRecord | null {
  const bridge = restoreBridge();
  if (!bridge) return null;
  let record = records.get(bridge) ?? null;
  if (!record && create) {
    // Calling the bridge inside `then` turns even a synchronous throw into a rejection, which the
    // second handler maps to null.
    const snapshot = Promise.resolve()
      .then(() => bridge.takeStartupRestore())
      .then(
        (value) => (isPlainObject(value) ? value : null),
        () => null,
      );
    record = { snapshot, dropped: new Set(), released: false };
    // Stored before the snapshot arrives, so that reads made meanwhile join the same request.
    records.set(bridge, record);
  }
  return record;
}

export async function readRestored<T>(key: RestoreKey, loader: () => Promise<T>): Promise<T> {
  const record = lookupRecord(true);
  // A key already known to be stale goes to its loader at once, without waiting for the snapshot.
  if (!record || record.released || record.dropped.has(key)) return loader();
  const snapshot = await record.snapshot;
  // The conditions are checked again because a save or the release may have come during the wait.
  // `Object.hasOwn` tells a stored null, which is returned, from a missing member, which is
  // loaded.
  if (!snapshot || record.released || record.dropped.has(key) || !Object.hasOwn(snapshot, key)) return loader();
  return snapshot[key] as T;
}

export function dropRestoredKeys(...keys: RestoreKey[]): void {
  const record = lookupRecord(false);
  if (record) for (const key of keys) record.dropped.add(key);
}

export function dropRestoredKeysFor(command: string): void {
  const keys = RESTORE_KEYS_BY_COMMAND[command];
  if (keys) dropRestoredKeys(...keys);
}

export function releaseStartupRestore(): void {
  const bridge = restoreBridge();
  if (!bridge) return;
  const record = records.get(bridge);
  if (record) record.released = true;
  else records.set(bridge, { snapshot: Promise.resolve(null), dropped: new Set(), released: true });
}
