// The shell root's one hold on the reader preferences: the store on the host's
// reader section, started while a reader tab is active or visible.

import { useEffect, useSyncExternalStore } from "react";
import { loadReaderPreferences, saveReaderPreferences } from "../../core/api/notesSettingsMembers.ts";
import { ReaderPreferencesStore, type ReaderPreferencesHost, type ReaderPreferencesSnapshot } from "./preferencesStore.ts";

/** The store on the host's commands; the caller gives the notices and the announcements of the synced `reader` section. */
export function createReaderPreferencesStore(notify: ReaderPreferencesHost["notify"], onSyncedChange: ReaderPreferencesHost["onSyncedChange"]) {
  return new ReaderPreferencesStore({ load: loadReaderPreferences, save: saveReaderPreferences, notify, onSyncedChange });
}

export function useReaderSettings(store: ReaderPreferencesStore, enabled = true): ReaderPreferencesSnapshot & Pick<ReaderPreferencesStore, "updateSettings"> {
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => (enabled ? store.start() : undefined), [store, enabled]);
  return { ...snapshot, updateSettings: store.updateSettings };
}
