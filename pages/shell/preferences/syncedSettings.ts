// The window event by which the shell says that a synced settings section
// changed elsewhere, and the listener stores use to read theirs again.

export const SYNCED_SETTINGS_EVENT = "lumbrel:synced-settings-changed";

export type SyncedSettingsSection = "appearance" | "desktop" | "hotkeys" | "home" | "library" | "rails" | "notes" | "reader";

export function onSyncedSettingsChanged(section: SyncedSettingsSection, callback: () => void): () => void {
  const listener = (event: Event) => {
    if ((event as CustomEvent<unknown>).detail === section) callback();
  };
  window.addEventListener(SYNCED_SETTINGS_EVENT, listener);
  return () => window.removeEventListener(SYNCED_SETTINGS_EVENT, listener);
}
