// How books and navigation items open, the Agent panel and the rail: the
// built-in defaults at once, then the host's value, re-read when another
// window or device changes it, written through the host.

import { isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import {
  getDefaultDesktopShellPreferences,
  getDesktopShellPreferences,
  resetDesktopShellPreferences,
  setDesktopShellPreferences,
} from "../../core/api/preferenceMembers.ts";
import type { DesktopPreferences } from "../../core/api/preferenceRecords.ts";
import { DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS } from "../../core/api/shellPreferences.ts";
import type { Notify } from "./notify.ts";
import { SnapshotStore } from "../../core/data/snapshotStore.ts";
import { onSyncedSettingsChanged } from "./syncedSettings.ts";
import { WriteEpochGuard, errorMessageOf, sameJson } from "./writeEpochGuard.ts";

/**
 * The freeze reaches only the top level, and each rail item is copied, so a change to an entry
 * here can't touch the shared rail constant.
 */
export const DEFAULT_DESKTOP_PREFERENCES: DesktopPreferences = Object.freeze({
  openBooksInNewTab: true,
  openNavItemsInNewTab: false,
  readingAgentPanelOpen: false,
  readingAgentPanelWidthPx: 480,
  readingAgentPanelPresentation: "docked",
  bookOpenActivation: "double_click",
  navigationRailItems: DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS.map((item) => ({ ...item })),
});

export interface DesktopPreferencesState {
  readonly ready: boolean;
  readonly preferences: DesktopPreferences;
  readonly defaultPreferences: DesktopPreferences;
}

export class DesktopPreferencesStore extends SnapshotStore<DesktopPreferencesState> {
  readonly #guard = new WriteEpochGuard();
  readonly #notify: () => Notify;

  constructor(notify: () => Notify) {
    // Both fields start as the same built-in object; the host's defaults and preferences then
    // replace them separately.
    super({ ready: false, preferences: DEFAULT_DESKTOP_PREFERENCES, defaultPreferences: DEFAULT_DESKTOP_PREFERENCES });
    this.#notify = notify;
  }

  /** Loads once and follows the desktop announcements; answers the stop. */
  start(): () => void {
    // A failed first load keeps the defaults on screen and says so.
    this.refreshPreferences().catch((error: unknown) => {
      // A workspace change ends the load without a message; any other failure is announced.
      if (!isWorkspaceChangedError(error)) this.#notify()("error", `Failed to load desktop preferences: ${errorMessageOf(error)}`);
    });
    // The listener is added without waiting for the first load. The stop removes only this
    // listener, so a read already out can still land.
    return onSyncedSettingsChanged("desktop", () => {
      // The token is taken before the read goes out, so an answer that has gone stale by its
      // arrival is dropped. A failed re-read leaves the shown values alone.
      const token = this.#guard.begin();
      getDesktopShellPreferences().then(
        (preferences) => {
          if (!this.#guard.stale(token)) this.#keep(preferences);
        },
        () => {},
      );
    });
  }

  async refreshPreferences(): Promise<void> {
    const token = this.#guard.begin();
    try {
      // If either read fails, neither answer is applied and the rejection goes on to the caller.
      const [defaults, preferences] = await Promise.all([getDefaultDesktopShellPreferences(), getDesktopShellPreferences()]);
      // Fresh defaults are taken even when the token is stale, because the guard decides only
      // about the preferences.
      if (!sameJson(defaults, this.getSnapshot().defaultPreferences)) this.update({ defaultPreferences: defaults });
      if (!this.#guard.stale(token)) this.#keep(preferences);
    } finally {
      // Ready means that a load has ended, not that it succeeded: after a failed first load it is
      // true beside the built-in defaults.
      this.update({ ready: true });
    }
  }

  persistPreferences(preferences: DesktopPreferences): Promise<DesktopPreferences> {
    return this.#write(() => setDesktopShellPreferences(preferences), "Failed to save desktop preferences: ");
  }

  resetPreferences(): Promise<DesktopPreferences> {
    return this.#write(resetDesktopShellPreferences, "Failed to restore desktop defaults: ");
  }

  /** Saves the defaults as they are read now; outside the guard, and its failure is only announced. */
  async restoreDefaults(): Promise<void> {
    try {
      const defaults = await getDefaultDesktopShellPreferences();
      const saved = await setDesktopShellPreferences(defaults);
      // Reached only when both the read and the save succeed, so a failure leaves both fields as
      // they were.
      this.update({ defaultPreferences: defaults, preferences: saved });
    } catch (error) {
      this.#notify()("error", `Failed to restore desktop defaults: ${errorMessageOf(error)}`);
    }
  }

  /**
   * What is kept is the host's answer, not the value sent. A failure is announced here and thrown
   * again, so callers need no message of their own but must handle the rejection.
   */
  async #write(operation: () => Promise<DesktopPreferences>, failure: string): Promise<DesktopPreferences> {
    try {
      const answer = await this.#guard.write(operation);
      this.#keep(answer);
      return answer;
    } catch (error) {
      this.#notify()("error", failure + errorMessageOf(error));
      throw error;
    }
  }

  #keep(preferences: DesktopPreferences): void {
    // An answer with equal content causes no update, so the snapshot keeps its present preferences
    // object.
    if (!sameJson(preferences, this.getSnapshot().preferences)) this.update({ preferences });
  }
}
