import { describe, expect, it, vi } from "vitest";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import type { NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { EMPTY_SHORTCUT_SETTINGS, type ShortcutSettings } from "../core/kit/commandBindings.ts";
import { DEFAULT_APPEARANCE_THEME, type AppearanceTheme } from "../core/themes/themes.ts";
import { SettingsController, type NotesSettingsCalls, type SettingsStoreInput, type SettingsStoreInputs } from "./settingsController.ts";
import { INITIAL_NOTES_SETTINGS, normalizeDesktopPreferences } from "./settingsDomains.ts";

const DESKTOP: DesktopPreferences = normalizeDesktopPreferences(
  { openBooksInNewTab: true, openNavItemsInNewTab: false, bookOpenActivation: "double_click", navigationRailItems: [] },
  { preserveNavigationRailOrder: false },
);

/** A deferred write: the test settles it when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

type ScriptedStore<T> = SettingsStoreInput<T> & { writes: T[]; pending: ReturnType<typeof deferred<T>>[] };
type ScriptedStores = { [K in keyof SettingsStoreInputs]: ScriptedStore<SettingsStoreInputs[K]["value"]> };

function storeOf<T>(value: T): ScriptedStore<T> {
  const writes: T[] = [];
  const pending: ReturnType<typeof deferred<T>>[] = [];
  return {
    value,
    defaultValue: value,
    ready: true,
    writes,
    pending,
    persist: (next) => {
      writes.push(next);
      const step = deferred<T>();
      pending.push(step);
      return step.promise;
    },
    reset: () => Promise.resolve(value),
  };
}

function harness(overrides: Partial<ScriptedStores> = {}) {
  const stores: ScriptedStores = {
    appearance: storeOf<AppearanceTheme>(DEFAULT_APPEARANCE_THEME),
    desktopShellPreferences: storeOf(DESKTOP),
    desktopShellShortcuts: storeOf<ShortcutSettings>(EMPTY_SHORTCUT_SETTINGS),
    readerShortcuts: storeOf<ShortcutSettings>(EMPTY_SHORTCUT_SETTINGS),
    ...overrides,
  };
  const notesWrites: NotesSettings[] = [];
  const notes: NotesSettingsCalls = {
    load: async () => INITIAL_NOTES_SETTINGS,
    loadDefaults: async () => INITIAL_NOTES_SETTINGS,
    save: async (value) => {
      notesWrites.push(value);
      if (value.defaultView === "collections" && value.defaultSort === "title") throw new Error("The host refused it.");
      return value;
    },
    reset: async () => INITIAL_NOTES_SETTINGS,
    subscribe: () => () => {},
  };
  const notify = vi.fn();
  const controller = new SettingsController(stores, notes, () => notify);
  controller.start();
  return { controller, stores, notify, notesWrites };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("settings controller", () => {
  it("keeps a second save made while the first is in flight and sends it when the first ends", async () => {
    const { controller, stores } = harness();
    const first = { ...DESKTOP, openBooksInNewTab: false };
    const second = { ...first, bookOpenActivation: "single_click" as const };
    void controller.saveDesktopShellPreferences(first);
    void controller.saveDesktopShellPreferences(second);
    expect(controller.view.currentSettings.desktopShellPreferences.bookOpenActivation).toBe("single_click");
    expect(stores.desktopShellPreferences.writes).toHaveLength(1);
    stores.desktopShellPreferences.pending[0]!.resolve(first);
    await settle();
    expect(stores.desktopShellPreferences.writes).toEqual([first, second]);
    expect(controller.view.pendingDomains.desktopShellPreferences).toBe(true);
    stores.desktopShellPreferences.pending[1]!.resolve(second);
    await settle();
    expect(controller.view.savedSettings.desktopShellPreferences.bookOpenActivation).toBe("single_click");
    expect(controller.view.saveState).toBe("saved");
  });

  it("rolls a failed save back, holds its message and notifies notes failures itself", async () => {
    const { controller, notify } = harness();
    await settle();
    await controller.saveNotesSettings({ ...INITIAL_NOTES_SETTINGS, defaultView: "collections", defaultSort: "title" });
    expect(controller.view.currentSettings.notes.defaultView).toBe("flat");
    expect(controller.view.saveState).toBe("error");
    expect(controller.view.saveErrorMessage).toBe("The host refused it.");
    expect(notify).toHaveBeenCalledWith("error", "Failed to save Notes settings: The host refused it.");
  });

  it("sends nothing for a value equal to the saved one", async () => {
    const { controller, stores } = harness();
    await controller.saveDesktopShellPreferences({ ...DESKTOP });
    expect(stores.desktopShellPreferences.writes).toHaveLength(0);
    expect(controller.view.pendingDomains.desktopShellPreferences).toBe(false);
  });

  it("refuses a shortcut change that gives one binding to two live commands, and a later clean change clears the refusal", async () => {
    const { controller, stores } = harness();
    // Ctrl+, opens Settings; giving it to Home as well collides in the shell context.
    void controller.saveDesktopShellShortcutSettings({ commandBindings: { "shell.open_continue": ["primary+comma"] } });
    expect(stores.desktopShellShortcuts.writes).toHaveLength(0);
    expect(controller.view.shortcutConflicts.map((conflict) => conflict.binding)).toEqual(["primary+comma"]);
    void controller.saveDesktopShellShortcutSettings({ commandBindings: { "shell.open_settings": ["primary+alt+comma"] } });
    expect(stores.desktopShellShortcuts.writes).toHaveLength(1);
    expect(controller.view.shortcutConflicts).toEqual([]);
  });

  it("restores only the differing domains of a target and writes an Undo snapshot back through persist", async () => {
    const custom: ShortcutSettings = { commandBindings: { "shell.open_settings": ["primary+alt+comma"] } };
    const reader = storeOf<ShortcutSettings>(custom);
    const resets = vi.fn(async () => EMPTY_SHORTCUT_SETTINGS);
    const { controller, stores } = harness({
      readerShortcuts: { ...reader, defaultValue: EMPTY_SHORTCUT_SETTINGS, reset: resets },
    });
    const desktopReset = vi.spyOn(stores.desktopShellShortcuts, "reset");
    const snapshot = controller.view.savedSettings;
    expect(await controller.restoreDefaults("hotkeys")).toBe(true);
    expect(resets).toHaveBeenCalledTimes(1);
    expect(desktopReset).not.toHaveBeenCalled();
    expect(await controller.restoreDefaults("appearance")).toBe(false);
    const undo = controller.restoreDefaults("hotkeys", snapshot);
    expect(reader.writes).toEqual([custom]);
    reader.pending[0]!.resolve(custom);
    expect(await undo).toBe(true);
  });

  it("refuses a restore while a save is pending", async () => {
    const { controller } = harness();
    void controller.saveAppearanceSettings({ ...DEFAULT_APPEARANCE_THEME, appTheme: "grove", followSystem: undefined });
    expect(await controller.restoreDefaults("appearance")).toBe(false);
  });
});
