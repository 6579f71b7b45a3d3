// The desktop API members that read, write and reset the appearance, the two
// shortcut records and the desktop shell preferences. Every answer is read
// into a complete record; first loads come from the startup restore snapshot.

import type { CommandName } from "../../../contracts/commandCatalog.ts";
import { invokeDesktop, loadRestoredOrInvoke } from "../bridge/invokeDesktop.ts";
import type { RestoreKey } from "../bridge/startupRestore.ts";
import type { AppearanceTheme } from "../themes/themes.ts";
import {
  normalizeDesktopShellPreferences,
  readAppearanceOverride,
  readAppearanceSettings,
  readShortcutSettings,
  serializeAppearanceSettings,
  serializeDesktopShellPreferences,
  serializeShortcutSettings,
  type AppearanceOverride,
  type DesktopPreferences,
  type ShortcutSettingsRecord,
} from "./preferenceRecords.ts";

/**
 * Called inside each setter, so every write carries the moment of its own call, in UTC by the
 * page's clock.
 */
const stamp = () => new Date().toISOString();

/**
 * Builds a getter without asking for anything yet: the load starts when the returned function is
 * called. The same reader runs on the answer wherever it came from, so the key and the command
 * must stand for the same record. A rejected load skips the reader and rejects the getter's
 * promise.
 */
const restored =
  <T>(key: RestoreKey, command: CommandName, read: (value: unknown) => T) =>
  async (): Promise<T> =>
    read(await loadRestoredOrInvoke(key, command));
/**
 * Goes to the host on every call and never through the restore snapshot. The resets need this,
 * because the command itself has to run and its answer is the record after it.
 */
const asked =
  <T>(command: CommandName, read: (value: unknown) => T) =>
  async (): Promise<T> =>
    read(await invokeDesktop(command));

export const getAppearanceSettings = restored("appearance", "get_appearance_settings", readAppearanceSettings);
export const getDefaultAppearanceSettings = restored("appearanceDefaults", "get_default_appearance_settings", readAppearanceSettings);
export const resetAppearanceSettings = asked("reset_appearance_settings", readAppearanceSettings);
export const getAppearanceOverride = restored("appearanceOverride", "get_appearance_override", readAppearanceOverride);

/**
 * Resolves to the host's answer read again, not to the argument, so a caller should go on with the
 * returned theme. Invalid values in the answer have fallen back by then.
 */
export async function setAppearanceSettings(settings: AppearanceTheme): Promise<AppearanceTheme> {
  return readAppearanceSettings(await invokeDesktop("set_appearance_settings", { settings: serializeAppearanceSettings(settings), updatedAt: stamp() }));
}

/**
 * Sends the flag alone; the settings in the result come from the host's answer.
 */
export async function setAppearanceOverride(enabled: boolean): Promise<AppearanceOverride> {
  return readAppearanceOverride(await invokeDesktop("set_appearance_override", { enabled }));
}

/**
 * Taken from the serializer's parameter, so a caller may pass null for a command, which the record
 * read back never holds.
 */
type Shortcuts = Parameters<typeof serializeShortcutSettings>[0];
/**
 * Builds the four members of one shortcut record from its two names. With "reader_shortcuts" and
 * "readerShortcuts" the getters use get_reader_shortcuts under the key readerShortcuts and
 * get_default_reader_shortcuts under readerShortcutsDefaults. The command names and restore keys
 * must keep this pattern.
 */
const shortcutMembers = (prefix: "desktop_shell_shortcuts" | "reader_shortcuts", key: "desktopShellShortcuts" | "readerShortcuts") => ({
  get: restored(key, `get_${prefix}`, readShortcutSettings),
  getDefault: restored(`${key}Defaults`, `get_default_${prefix}`, readShortcutSettings),
  set: async (settings: Shortcuts): Promise<ShortcutSettingsRecord> =>
    readShortcutSettings(await invokeDesktop(`set_${prefix}`, { settings: serializeShortcutSettings(settings), updatedAt: stamp() })),
  reset: asked(`reset_${prefix}`, readShortcutSettings),
});

const desktopShortcuts = shortcutMembers("desktop_shell_shortcuts", "desktopShellShortcuts");
const readerShortcuts = shortcutMembers("reader_shortcuts", "readerShortcuts");
export const getDesktopShellShortcutSettings = desktopShortcuts.get;
export const getDefaultDesktopShellShortcutSettings = desktopShortcuts.getDefault;
export const setDesktopShellShortcutSettings = desktopShortcuts.set;
export const resetDesktopShellShortcutSettings = desktopShortcuts.reset;
export const getReaderShortcutSettings = readerShortcuts.get;
export const getDefaultReaderShortcutSettings = readerShortcuts.getDefault;
export const setReaderShortcutSettings = readerShortcuts.set;
export const resetReaderShortcutSettings = readerShortcuts.reset;

export const getDesktopShellPreferences = restored("desktopShellPreferences", "get_desktop_shell_preferences", normalizeDesktopShellPreferences);
export const getDefaultDesktopShellPreferences = restored(
  "desktopShellPreferencesDefaults",
  "get_default_desktop_shell_preferences",
  normalizeDesktopShellPreferences,
);
export const resetDesktopShellPreferences = asked("reset_desktop_shell_preferences", normalizeDesktopShellPreferences);

/**
 * Panel fields that are unset or invalid are not sent, yet the returned record has them all, since
 * the answer is normalised again.
 */
export async function setDesktopShellPreferences(preferences: DesktopPreferences): Promise<DesktopPreferences> {
  return normalizeDesktopShellPreferences(
    await invokeDesktop("set_desktop_shell_preferences", { settings: serializeDesktopShellPreferences(preferences), updatedAt: stamp() }),
  );
}
