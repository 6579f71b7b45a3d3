/*
 * These tests drive a SettingsController whose notes calls go to a real host, while its four store
 * inputs are fixed in-memory values. Each test starts a controller, waits for its first load, acts
 * through it and then reads the host's record again by a separate request. That last read shows
 * what the host holds, which the controller's own view could not prove.
 */
import { describe, expect, it, vi } from "vitest";
import { readNotesSettings, serializeNotesSettings, type NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { EMPTY_SHORTCUT_SETTINGS } from "../core/kit/commandBindings.ts";
import { DEFAULT_APPEARANCE_THEME } from "../core/themes/themes.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { SettingsController, type NotesSettingsCalls, type SettingsStoreInput } from "./settingsController.ts";
import { INITIAL_NOTES_SETTINGS, normalizeDesktopPreferences } from "./settingsDomains.ts";

// The controller's notes domain over the real host: saves, a refused save
// rolled back with its message, and a restore of the defaults with its Undo.

const real = realHostPerTest();
const NOW = "2025-01-02T03:04:05.678Z";

/**
 * An error in the reply becomes a thrown Error carrying the host's message, so the controller sees
 * a rejected promise. An error without a message reads "refused".
 */
async function call(command: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.error !== undefined) throw new Error(String((reply.error as { message?: unknown }).message ?? "refused"));
  return reply.result;
}

/**
 * Replies pass through readNotesSettings, so the controller gets the page's record shape. The
 * subscription never fires, which leaves the controller's own calls as the only source of change.
 */
const hostNotes: NotesSettingsCalls = {
  load: async () => readNotesSettings(await call("get_notes_settings")),
  loadDefaults: async () => readNotesSettings(await call("get_default_notes_settings")),
  save: async (settings) => readNotesSettings(await call("set_notes_settings", { settings: serializeNotesSettings(settings), updatedAt: NOW })),
  reset: async () => readNotesSettings(await call("reset_notes_settings")),
  subscribe: () => () => {},
};

/**
 * Ready from the start; persist echoes its argument and reset returns the fixed value, so no store
 * domain can fail or wait here.
 */
const still = <T>(value: T): SettingsStoreInput<T> => ({ value, defaultValue: value, ready: true, persist: async (v) => v, reset: async () => value });
/**
 * The empty rail list is filled with the default items, in default order.
 */
const desktop = normalizeDesktopPreferences(
  { openBooksInNewTab: true, openNavItemsInNewTab: false, bookOpenActivation: "double_click", navigationRailItems: [] },
  { preserveNavigationRailOrder: false },
);

/**
 * Each call builds a fresh spy and controller, so notifications cannot carry over between tests.
 */
function started(notes: NotesSettingsCalls = hostNotes) {
  const notify = vi.fn();
  const controller = new SettingsController(
    {
      appearance: still(DEFAULT_APPEARANCE_THEME),
      desktopShellPreferences: still(desktop),
      desktopShellShortcuts: still(EMPTY_SHORTCUT_SETTINGS),
      readerShortcuts: still(EMPTY_SHORTCUT_SETTINGS),
    },
    notes,
    () => notify,
  );
  controller.start();
  return { controller, notify };
}

/**
 * Loading is asynchronous, so a test that saved or took a snapshot earlier could still meet the
 * initial values.
 */
const loaded = async (controller: SettingsController) => vi.waitFor(() => expect(controller.view.runtimeReadiness.loaded).toBe(true));

describe("the settings controller over the real host", () => {
  it("saves notes settings, restores their defaults and writes the earlier value back as Undo", async () => {
    const { controller } = started();
    await loaded(controller);
    // "title" differs from the default "recently_updated", so both the save and the restore have
    // something to change.
    const sorted: NotesSettings = { ...controller.view.savedSettings.notes, defaultSort: "title" };
    await controller.saveNotesSettings(sorted);
    expect(readNotesSettings(await call("get_notes_settings")).defaultSort).toBe("title");
    // Taken before the restore, since this snapshot is the goal the second restoreDefaults call
    // writes back.
    const before = controller.view.savedSettings;
    expect(await controller.restoreDefaults("notes")).toBe(true);
    expect(readNotesSettings(await call("get_notes_settings")).defaultSort).toBe("recently_updated");
    expect(await controller.restoreDefaults("notes", before)).toBe(true);
    expect(readNotesSettings(await call("get_notes_settings")).defaultSort).toBe("title");
  });

  it("rolls a save the host refuses back to the saved value and holds the host's message", async () => {
    // A colour the page's own reader would drop reaches the host as it is, and the host refuses it.
    const raw: NotesSettingsCalls = {
      ...hostNotes,
      save: async (settings) =>
        readNotesSettings(
          await call("set_notes_settings", {
            settings: {
              ...serializeNotesSettings(settings),
              editor_theme: { selected_theme: "research", customizations: { research: { link_color: "#12" } } },
            },
            updatedAt: NOW,
          }),
        ),
    };
    const { controller, notify } = started(raw);
    await loaded(controller);
    // The initial value is true, so finding true again in the view and on the host shows that the
    // refused false was kept nowhere.
    await controller.saveNotesSettings({ ...INITIAL_NOTES_SETTINGS, showEmptyCollections: false });
    expect(controller.view.currentSettings.notes.showEmptyCollections).toBe(true);
    expect(controller.view.saveState).toBe("error");
    expect(notify).toHaveBeenCalledWith("error", expect.stringMatching(/^Failed to save Notes settings: /));
    expect(readNotesSettings(await call("get_notes_settings")).showEmptyCollections).toBe(true);
  });
});
