// The one place Home's section preferences change and are announced: a local
// customisation, a reset with its undo, or a synced settings change (from
// another window or device) that really changed them, each announced once with
// the window event the Home surface and Settings listen to. The Library's
// rail preferences are watched the same way.

import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { HomePreferences } from "../../../contracts/settingsResults.ts";
import { LIBRARY_DIRECTORY_IDS, LIBRARY_SCOPE_IDS, type LibraryPreferencesWire } from "../../../contracts/settingsWire.ts";
import { serializeLibraryPreferenceIntent, type LibraryCustomizationIntent } from "../api/librarySearchRecords.ts";
import type { TypedInvoke } from "../bridge/desktopBridge.ts";
import type { HomeCustomizationIntent } from "./homeCustomizationIntent.ts";

export const PRESENTATION_PREFERENCES_CHANGED_EVENT = "lumbrel:presentation-preferences-changed";
export type PresentationPreferenceKey = "home" | "library";
export type HomeShelfSection = HomePreferences["sections"][number];
export type { HomeCustomizationIntent };

const wireIntent = (intent: HomeCustomizationIntent): JsonObject => {
  switch (intent.kind) {
    case "moveSection":
      return { kind: "move_section", section_id: intent.sectionId, target_index: intent.targetIndex };
    case "showSection":
      return { kind: "show_section", section_id: intent.sectionId };
    case "hideSection":
      return { kind: "hide_section", section_id: intent.sectionId };
    case "resetToDefaults":
      return { kind: "reset_to_defaults" };
  }
};

export function notifyPresentationPreferencesChanged(key: PresentationPreferenceKey): void {
  window.dispatchEvent(new CustomEvent(PRESENTATION_PREFERENCES_CHANGED_EVENT, { detail: key }));
}

export interface PresentationPreferencesDeps {
  readonly invoke: TypedInvoke;
  /** Calls back on each synced settings change of the section; returns the remover. */
  readonly onSyncedSettingsChanged: (section: PresentationPreferenceKey, callback: () => void) => () => void;
}

/**
 * Announcements of one key's preferences: the first subscription starts the
 * key's watcher, which reads the preferences on each synced settings change,
 * one read at a time (changes during a read make exactly one more), and
 * announces the key when a read differs from the one before.
 */
function keyWatch(
  key: PresentationPreferenceKey,
  read: () => Promise<unknown>,
  onSyncedSettingsChanged: PresentationPreferencesDeps["onSyncedSettingsChanged"],
) {
  let seenText: string | null = null;
  let watching = false;
  let reading = false;
  let again = false;

  async function watchRead(): Promise<void> {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        try {
          const text = JSON.stringify(await read());
          if (seenText !== null && text !== seenText) notifyPresentationPreferencesChanged(key);
          seenText = text;
        } catch {
          // A failed read changes nothing; the next change reads again.
        }
      } while (again);
    } finally {
      reading = false;
    }
  }

  return (callback: () => void): (() => void) => {
    const listener = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail === key) callback();
    };
    window.addEventListener(PRESENTATION_PREFERENCES_CHANGED_EVENT, listener);
    if (!watching) {
      watching = true;
      onSyncedSettingsChanged(key, () => void watchRead());
    }
    return () => window.removeEventListener(PRESENTATION_PREFERENCES_CHANGED_EVENT, listener);
  };
}

const stamp = () => new Date().toISOString();

export type LibraryRailPreferences = LibraryPreferencesWire;

/** The host's record when every scope and directory is a known one with its flag; a failure otherwise, and nothing kept. */
function libraryPreferencesOf(value: { scopes: { id: string; visible: boolean }[]; directories: { id: string; visible: boolean }[] }): LibraryRailPreferences {
  const known = (ids: readonly string[]) => (entry: { id: string; visible: boolean }) => ids.includes(entry.id) && typeof entry.visible === "boolean";
  if (!value.scopes.every(known(LIBRARY_SCOPE_IDS)) || !value.directories.every(known(LIBRARY_DIRECTORY_IDS))) {
    throw new Error("The Library rail's preferences could not be read.");
  }
  return value as LibraryRailPreferences;
}

/** Home's preferences store for one page: its cache, its seen text and its watcher live as long as the page. */
export function createHomePresentationPreferences({ invoke, onSyncedSettingsChanged }: PresentationPreferencesDeps) {
  let cached: HomeShelfSection[] | null = null;
  let cachedLibrary: LibraryRailPreferences | null = null;
  const subscribeHome = keyWatch("home", () => invoke("get_continue_reading_preferences"), onSyncedSettingsChanged);
  // The stored record, not the Library's summary, whose item flags change with the library.
  const subscribeLibrary = keyWatch("library", () => invoke("get_library_preferences"), onSyncedSettingsChanged);

  const sectionsOf = (answer: HomePreferences) => answer.sections.map((section) => ({ ...section }));

  return {
    cachedHomePreferences: () => cached,

    /** Calls back on each announced change of Home's preferences; the watcher starts with the first subscription. */
    subscribe: subscribeHome,

    /** The same for the Library's rail preferences. */
    subscribeLibrary,

    async loadHomePreferences(): Promise<HomeShelfSection[]> {
      cached = sectionsOf(await invoke("get_continue_reading_preferences"));
      return cached;
    },

    async applyHomeCustomization(intent: HomeCustomizationIntent): Promise<HomeShelfSection[]> {
      cached = sectionsOf(await invoke("customize_continue_reading_surface", { intent: wireIntent(intent), updatedAt: stamp() }));
      notifyPresentationPreferencesChanged("home");
      return cached;
    },

    /** Restores the defaults and answers the undo, which writes the kept preferences back. */
    async resetHomePreferences(): Promise<() => Promise<void>> {
      const kept = await invoke("get_continue_reading_preferences");
      await invoke("customize_continue_reading_surface", { intent: wireIntent({ kind: "resetToDefaults" }), updatedAt: stamp() });
      notifyPresentationPreferencesChanged("home");
      return async () => {
        await invoke("set_continue_reading_preferences", { settings: kept, updatedAt: stamp() });
        notifyPresentationPreferencesChanged("home");
      };
    },

    cachedLibraryPreferences: () => cachedLibrary,

    async loadLibraryPreferences(): Promise<LibraryRailPreferences> {
      cachedLibrary = libraryPreferencesOf(await invoke("get_library_preferences"));
      return cachedLibrary;
    },

    async applyLibraryCustomization(intent: LibraryCustomizationIntent): Promise<LibraryRailPreferences> {
      cachedLibrary = libraryPreferencesOf(
        await invoke("customize_library_preferences", { intent: serializeLibraryPreferenceIntent(intent), updatedAt: stamp() }),
      );
      notifyPresentationPreferencesChanged("library");
      return cachedLibrary;
    },

    /** Restores the Library rail's defaults and answers the undo, which writes the kept record back. */
    async resetLibraryPreferences(): Promise<() => Promise<void>> {
      const kept = libraryPreferencesOf(await invoke("get_library_preferences"));
      cachedLibrary = libraryPreferencesOf(
        await invoke("customize_library_preferences", { intent: serializeLibraryPreferenceIntent({ kind: "resetToDefaults" }), updatedAt: stamp() }),
      );
      notifyPresentationPreferencesChanged("library");
      return async () => {
        cachedLibrary = libraryPreferencesOf(await invoke("set_library_preferences", { settings: kept, updatedAt: stamp() }));
        notifyPresentationPreferencesChanged("library");
      };
    },
  };
}

/** The one id whose move turns `before` into `after`, with its index in `after`; null when no single move does. */
export function findSingleMove(before: readonly string[], after: readonly string[]): { id: string; targetIndex: number } | null {
  if (before.length !== after.length) return null;
  for (const [targetIndex, id] of after.entries()) {
    const restBefore = before.filter((other) => other !== id);
    const restAfter = after.filter((other) => other !== id);
    if (before.indexOf(id) !== targetIndex && restBefore.length === restAfter.length && restBefore.every((other, index) => other === restAfter[index])) {
      return { id, targetIndex };
    }
  }
  return null;
}

/** The one move that turns the `movable` order into the movable ids of `ids`, as an index among the movable ones. */
export const findSingleMoveAmong = (movable: readonly string[], ids: readonly string[]) =>
  findSingleMove(
    movable,
    ids.filter((id) => movable.includes(id)),
  );
