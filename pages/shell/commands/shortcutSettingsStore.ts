// One owner's shortcut settings: loaded with their defaults, saved and reset
// through the host, and re-read when another window or device changes them.

import {
  getDefaultDesktopShellShortcutSettings,
  getDefaultReaderShortcutSettings,
  getDesktopShellShortcutSettings,
  getReaderShortcutSettings,
  resetDesktopShellShortcutSettings,
  resetReaderShortcutSettings,
  setDesktopShellShortcutSettings,
  setReaderShortcutSettings,
} from "../../core/api/preferenceMembers.ts";
import { isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import type { Notify } from "../notices/notify.ts";
import { SnapshotStore } from "../../core/data/snapshotStore.ts";
import { onSyncedSettingsChanged } from "../notices/syncedSettings.ts";
import { WriteEpochGuard, errorMessageOf, sameJson } from "../notices/writeEpochGuard.ts";
import { EMPTY_SHORTCUT_SETTINGS, type ShortcutSettings } from "../../core/kit/commandBindings.ts";

/**
 * The host calls and wording that tell one owner's shortcuts from another's; the store holds the
 * logic common to both.
 */
export interface ShortcutSettingsSource {
  readonly loadCurrent: () => Promise<ShortcutSettings>;
  readonly loadDefault: () => Promise<ShortcutSettings>;
  readonly persistCurrent: (settings: ShortcutSettings) => Promise<ShortcutSettings>;
  /**
   * Optional: without it resetSettings rejects and nothing is sent.
   */
  readonly resetCurrent?: () => Promise<ShortcutSettings>;
  readonly loadErrorLabel: string;
  readonly saveErrorLabel: string;
}

export interface ShortcutSettingsState {
  /**
   * Turns true once the first load has ended, even in failure, so it does not promise that the
   * settings came from the host.
   */
  readonly ready: boolean;
  readonly savedSettings: ShortcutSettings;
  readonly defaultSettings: ShortcutSettings;
}

export class ShortcutSettingsStore extends SnapshotStore<ShortcutSettingsState> {
  /**
   * Orders loads against writes: each load takes a token before it asks, and its answer is dropped
   * if the token has gone stale by then.
   */
  readonly #guard = new WriteEpochGuard();
  readonly #source: ShortcutSettingsSource;
  readonly #notify: () => Notify;

  /** `notify` is read at each failure, so the latest one the shell gives is used. */
  constructor(source: ShortcutSettingsSource, notify: () => Notify) {
    super({ ready: false, savedSettings: EMPTY_SHORTCUT_SETTINGS, defaultSettings: EMPTY_SHORTCUT_SETTINGS });
    this.#source = source;
    this.#notify = notify;
  }

  /** Loads once and follows the hotkeys announcements; answers the stop. */
  start(): () => void {
    // The failure has already been told inside refreshSettings; the catch only keeps the rejection
    // from going unhandled.
    this.refreshSettings().catch(() => {});
    // A re-read after an announcement fetches the current settings alone, not the defaults, and
    // fails silently, leaving the last known settings in place.
    return onSyncedSettingsChanged("hotkeys", () => {
      const token = this.#guard.begin();
      this.#source.loadCurrent().then(
        (settings) => {
          if (!this.#guard.stale(token)) this.#keep(settings);
        },
        () => {},
      );
    });
  }

  async refreshSettings(): Promise<void> {
    const token = this.#guard.begin();
    try {
      // Both loads run together, and if either fails neither result is kept.
      const [defaults, current] = await Promise.all([this.#source.loadDefault(), this.#source.loadCurrent()]);
      // The defaults are kept even when the token is stale, because only the saved settings
      // compete with a write made meanwhile.
      this.update({ defaultSettings: defaults });
      if (!this.#guard.stale(token)) this.update({ savedSettings: current });
    } catch (error) {
      // A load cut off by a workspace change is not told to the user, though the caller still gets
      // the rejection.
      if (!isWorkspaceChangedError(error)) this.#notify()("error", `Failed to load ${this.#source.loadErrorLabel}: ${errorMessageOf(error)}`);
      throw error;
    } finally {
      // Runs on success, on a stale answer and on failure alike, so nothing waiting for ready
      // hangs after a failed load.
      this.update({ ready: true });
    }
  }

  persistSettings(settings: ShortcutSettings): Promise<ShortcutSettings> {
    return this.#write(() => this.#source.persistCurrent(settings), "save");
  }

  resetSettings(): Promise<ShortcutSettings> {
    // The function is taken off the source and later called without it, so a source's resetCurrent
    // must not rely on `this`.
    const reset = this.#source.resetCurrent;
    // Rejects instead of throwing, so callers handle this like any other failed reset; no
    // notification is sent for it.
    if (!reset) return Promise.reject(new Error(`No reset for ${this.#source.saveErrorLabel}`));
    return this.#write(reset, "restore");
  }

  /**
   * Shared path of save and reset. Both notify and rethrow on failure, so a caller must handle the
   * rejection but need not show the message again. The saved settings change only after the host
   * has answered.
   */
  async #write(operation: () => Promise<ShortcutSettings>, verb: "save" | "restore"): Promise<ShortcutSettings> {
    try {
      const answer = await this.#guard.write(operation);
      // The host's answer is kept, not the settings that were sent, so any adjustment the host
      // makes shows up in the state.
      this.#keep(answer);
      return answer;
    } catch (error) {
      this.#notify()("error", `Failed to ${verb} ${this.#source.saveErrorLabel}: ${errorMessageOf(error)}`);
      throw error;
    }
  }

  #keep(settings: ShortcutSettings): void {
    // Equal content keeps the old object, so a re-read that brings nothing new does not replace
    // the snapshot.
    if (!sameJson(settings, this.getSnapshot().savedSettings)) this.update({ savedSettings: settings });
  }
}

/**
 * Plain data over the host's preference calls; the reader's source below has the same shape with
 * its own calls and labels.
 */
export const DESKTOP_SHORTCUT_SOURCE: ShortcutSettingsSource = {
  loadCurrent: getDesktopShellShortcutSettings,
  loadDefault: getDefaultDesktopShellShortcutSettings,
  persistCurrent: setDesktopShellShortcutSettings,
  resetCurrent: resetDesktopShellShortcutSettings,
  loadErrorLabel: "desktop shortcuts",
  saveErrorLabel: "desktop shortcuts",
};

export const READER_SHORTCUT_SOURCE: ShortcutSettingsSource = {
  loadCurrent: getReaderShortcutSettings,
  loadDefault: getDefaultReaderShortcutSettings,
  persistCurrent: setReaderShortcutSettings,
  resetCurrent: resetReaderShortcutSettings,
  loadErrorLabel: "reader shortcuts",
  saveErrorLabel: "reader shortcuts",
};
