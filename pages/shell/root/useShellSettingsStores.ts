// The shell's settings stores (appearance, the desktop preferences and the
// two key binding sets), read once the shell mounts and kept while it lives,
// and what the Settings surface edits them through: the section it is asked
// to open at, and the one it reports showing, for the Agent's view of it.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { onShortcutsChanged } from "../../core/bridge/documentWindow.ts";
import { DESKTOP_SHORTCUT_SOURCE, READER_SHORTCUT_SOURCE, ShortcutSettingsStore } from "../commands/shortcutSettingsStore.ts";
import { AppearanceStore } from "../notices/appearanceStore.ts";
import { DesktopPreferencesStore } from "../notices/desktopPreferencesStore.ts";
import { useSettingsStore } from "../notices/noticeHooks.ts";
import type { Notify } from "../notices/notify.ts";
import type { SettingsSectionRequest, ShellSettingsStores } from "./shellSurfaces.ts";

export function useShellSettingsStores(notify: Notify, settingsReturn: { section: string; take(): void } | null = null) {
  const [appearanceStore, appearance] = useSettingsStore((latest) => new AppearanceStore(latest), notify);
  const [desktopStore, desktop] = useSettingsStore((latest) => new DesktopPreferencesStore(latest), notify);
  const [desktopShortcutStore, desktopShortcuts] = useSettingsStore((latest) => new ShortcutSettingsStore(DESKTOP_SHORTCUT_SOURCE, latest), notify);
  const [readerShortcutStore, readerShortcuts] = useSettingsStore((latest) => new ShortcutSettingsStore(READER_SHORTCUT_SOURCE, latest), notify);
  useEffect(
    () =>
      onShortcutsChanged(() => {
        desktopShortcutStore.refreshSettings().catch(() => {});
        readerShortcutStore.refreshSettings().catch(() => {});
      }),
    [desktopShortcutStore, readerShortcutStore],
  );
  // Settings opens at a section through a request the surface takes once per id; a shell built again after a
  // transition started in Settings opens it where that was.
  const [settingsSectionRequest, setSettingsSectionRequest] = useState<SettingsSectionRequest | null>(() =>
    settingsReturn === null ? null : { section: settingsReturn.section, requestId: 1 },
  );
  const returned = useRef(settingsReturn);
  useEffect(() => returned.current?.take(), []);
  const activeSection = useRef<string | null>(null);
  const requestSection = useCallback((section: string) => setSettingsSectionRequest((request) => ({ section, requestId: (request?.requestId ?? 0) + 1 })), []);
  const settingsStores = useMemo<ShellSettingsStores>(
    () => ({
      stores: {
        appearance: {
          value: appearance.savedSettings,
          defaultValue: appearance.defaultSettings,
          ready: appearance.ready,
          persist: (value) => appearanceStore.persistSettings(value),
          reset: () => appearanceStore.resetSettings(),
        },
        desktopShellPreferences: {
          value: desktop.preferences,
          defaultValue: desktop.defaultPreferences,
          ready: desktop.ready,
          persist: (value) => desktopStore.persistPreferences(value),
          reset: () => desktopStore.resetPreferences(),
        },
        desktopShellShortcuts: {
          value: desktopShortcuts.savedSettings,
          defaultValue: desktopShortcuts.defaultSettings,
          ready: desktopShortcuts.ready,
          persist: (value) => desktopShortcutStore.persistSettings(value),
          reset: () => desktopShortcutStore.resetSettings(),
        },
        readerShortcuts: {
          value: readerShortcuts.savedSettings,
          defaultValue: readerShortcuts.defaultSettings,
          ready: readerShortcuts.ready,
          persist: (value) => readerShortcutStore.persistSettings(value),
          reset: () => readerShortcutStore.resetSettings(),
        },
      },
      previewAppearance: (settings) => appearanceStore.previewSettings(settings),
      clearAppearancePreview: () => appearanceStore.clearPreview(),
      appearanceDeviceOverride: appearance.deviceOverride,
      changeAppearanceDeviceOverride: (enabled) => appearanceStore.changeDeviceOverride(enabled),
      sectionRequest: settingsSectionRequest,
      onActiveSectionChange: (section) => {
        activeSection.current = section;
      },
    }),
    [
      appearance.savedSettings,
      appearance.defaultSettings,
      appearance.ready,
      appearance.deviceOverride,
      desktop.preferences,
      desktop.defaultPreferences,
      desktop.ready,
      desktopShortcuts,
      readerShortcuts,
      appearanceStore,
      desktopStore,
      desktopShortcutStore,
      readerShortcutStore,
      settingsSectionRequest,
    ],
  );
  return {
    appearance,
    desktop,
    desktopStore,
    desktopShortcuts,
    readerShortcuts,
    settingsStores,
    requestSection,
    /** The section Settings shows, as it last reported. */
    activeSection,
  };
}
