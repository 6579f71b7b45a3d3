// Settings change in other windows and on other devices: the change feed's
// `settings` and `device` families become one page-wide announcement per
// section, on which each settings store re-reads its own section.

import type { ChangeFamily } from "../../../contracts/lineProtocol.ts";
import { changeBatchTouches, type WorkspaceChangeHub } from "../../core/bridge/changeFeed.ts";
import { emitAgentSettingsChanged } from "../../core/bridge/pageEvents.ts";
import { dropRestoredKeys, type RestoreKey } from "../../core/bridge/startupRestore.ts";

/**
 * The section type is derived from this list, so a name added here must also get an entry in the
 * restore keys before the code compiles.
 */
export const SYNCED_SETTINGS_SECTIONS = ["appearance", "desktop", "hotkeys", "home", "library", "rails", "notes", "reader"] as const;
export type SyncedSettingsSection = (typeof SYNCED_SETTINGS_SECTIONS)[number];

export const SYNCED_SETTINGS_CHANGED_EVENT = "lumbrel:synced-settings-changed";

export const RESTORE_KEYS_BY_SECTION: Readonly<Record<SyncedSettingsSection, readonly RestoreKey[]>> = {
  appearance: ["appearance", "appearanceOverride"],
  desktop: ["desktopShellPreferences"],
  hotkeys: ["desktopShellShortcuts", "readerShortcuts"],
  home: [],
  library: [],
  rails: [],
  notes: [],
  reader: [],
};

export function broadcastSyncedSettingsChanged(sections: readonly SyncedSettingsSection[] = SYNCED_SETTINGS_SECTIONS): void {
  // The keys go before the events, because listeners run during the dispatch and may read at once;
  // in the other order they could be given the restored value again. For `hotkeys`, two keys are
  // dropped and then one event is sent.
  dropRestoredKeys(...sections.flatMap((section) => RESTORE_KEYS_BY_SECTION[section]));
  for (const section of sections) window.dispatchEvent(new CustomEvent(SYNCED_SETTINGS_CHANGED_EVENT, { detail: section }));
}

export function onSyncedSettingsChanged(section: SyncedSettingsSection, callback: () => void): () => void {
  const listener = (event: Event) => {
    // All sections share one event name, so each listener hears every announcement and picks its
    // own by the detail.
    if ((event as CustomEvent<unknown>).detail === section) callback();
  };
  window.addEventListener(SYNCED_SETTINGS_CHANGED_EVENT, listener);
  return () => window.removeEventListener(SYNCED_SETTINGS_CHANGED_EVENT, listener);
}

const WATCHED: readonly ChangeFamily[] = ["settings", "device"];

/** Follows the hub's settings and device changes until the answered remover runs. */
export function followSyncedSettings(
  hub: WorkspaceChangeHub,
  isCurrent: () => boolean,
  announce: (sections?: readonly SyncedSettingsSection[]) => void = broadcastSyncedSettingsChanged,
): () => void {
  const handle = hub.subscribe({
    families: WATCHED,
    onChange: (batch) => {
      // Asked for each batch, since the workspace can stop being current while the subscription
      // lasts.
      if (!isCurrent()) return;
      if (changeBatchTouches(batch, "settings")) {
        announce();
        // Every section has been announced, appearance included, so the device checks are skipped,
        // and with them the Agent event.
        return;
      }
      // These two checks are independent: a batch with both identities causes both announcements.
      if (changeBatchTouches(batch, "device", "appearance")) announce(["appearance"]);
      if (changeBatchTouches(batch, "device", "ai")) emitAgentSettingsChanged();
    },
  });
  return () => handle.dispose();
}
