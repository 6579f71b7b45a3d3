// The settings controller in a window of the real shell over the real host,
// its notes domain through the page's client API, for an end-to-end test to
// drive with page.evaluate. A test may have a command refused before it leaves.
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { typedInvoke } from "../../core/bridge/desktopBridge.ts";
import type { InvokeScript } from "../../core/bridge/testing/scriptedInvoke.ts";
import { getNotesSettings } from "../../core/api/notesSettingsMembers.ts";
import type { NotesSettings } from "../../core/api/notesSettingsRecords.ts";
import { openBound } from "../../core/testing/boundWorkspace.ts";
import type { AppearanceTheme } from "../../core/themes/themes.ts";
import { HOST_AI_SETTINGS, HOST_NOTES_SETTINGS } from "../hostSettingsCalls.ts";
import { SettingsController, type SettingsStoreInput } from "../settingsController.ts";
import { normalizeDesktopPreferences, type SettingsDomainSet } from "../settingsDomains.ts";

/**
 * The fixture exposes this very array, so `clear` empties it in place; assigning a new one would
 * leave the page reading the old.
 */
const notices: [string, string][] = [];
/**
 * By command name. A refusal stays in force for each call until `clear`; it is not used up by the
 * first.
 */
const refusals = new Map<string, string>();
let controller: SettingsController | null = null;
let snapshot: SettingsDomainSet | null = null;

/**
 * A store that is ready from the start and saves nowhere: `persist` echoes what it is given and
 * `reset` answers the initial value.
 */
const still = <T>(value: T): SettingsStoreInput<T> => ({ value, defaultValue: value, ready: true, persist: async (v) => v, reset: async () => value });

const fixture = {
  notices,
  // Must finish before the members that use `controller!`, which have no controller until then.
  async open() {
    const { bound } = await openBound();
    // Set before the controller is built and started, so that calls it makes through the current
    // bridge meet the refusals.
    setDesktopBridge({
      ...bound,
      invoke: typedInvoke(async (command, args, options) => {
        // Looked up at each call, so `refuse` also works after `open`. The throw comes before the
        // bound invoke, so the host does not receive a refused command.
        const refusal = refusals.get(command);
        if (refusal) throw new Error(refusal);
        return (bound.invoke as InvokeScript)(command, args, options);
      }),
    });
    controller = new SettingsController(
      {
        appearance: still<AppearanceTheme>({ appTheme: "paper", customizations: {} }),
        desktopShellPreferences: still(
          normalizeDesktopPreferences(
            { openBooksInNewTab: true, openNavItemsInNewTab: false, bookOpenActivation: "double_click", navigationRailItems: [] },
            { preserveNavigationRailOrder: false },
          ),
        ),
        desktopShellShortcuts: still({ commandBindings: {} }),
        readerShortcuts: still({ commandBindings: {} }),
      },
      HOST_NOTES_SETTINGS,
      () => (kind, message) => void notices.push([kind, message]),
      HOST_AI_SETTINGS,
    );
    controller.start();
  },
  // The round trip through JSON leaves a plain copy that can cross `page.evaluate`; functions and
  // undefined fields drop out.
  view: () => JSON.parse(JSON.stringify(controller!.view)),
  // The patch is laid over the saved notes settings, so fields it does not name are sent with
  // their saved values.
  saveNotes: (patch: Partial<NotesSettings>) => controller!.saveNotesSettings({ ...controller!.view.savedSettings.notes, ...patch }),
  keepSnapshot: () => void (snapshot = controller!.view.savedSettings),
  // With `undo`, `keepSnapshot` must have been called earlier, as the snapshot is null before
  // that.
  restore: (undo: boolean) => controller!.restoreDefaults("notes", undo ? snapshot! : undefined),
  stored: async () => getNotesSettings(),
  refuse: (command: string, message: string) => void refusals.set(command, message),
  // Leaves the controller and the kept snapshot as they are.
  clear: () => {
    refusals.clear();
    notices.length = 0;
  },
};

Object.assign(window, { fixture });
