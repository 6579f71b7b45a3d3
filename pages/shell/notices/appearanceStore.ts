// The theme in force: the device-local copy at once, then the host's value
// with its defaults and this device's override, a live preview while the
// user edits, and the system's light or dark preference followed.

import { isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import { peekDesktopBridge } from "../../core/bridge/currentBridge.ts";
import {
  getAppearanceOverride,
  getAppearanceSettings,
  getDefaultAppearanceSettings,
  resetAppearanceSettings,
  setAppearanceOverride,
  setAppearanceSettings,
} from "../../core/api/preferenceMembers.ts";
import {
  DEFAULT_APPEARANCE_THEME,
  applyAppTheme,
  prefersDarkScheme,
  readAppearanceTheme,
  storeAppearanceTheme,
  windowBackgroundHint,
  type AppearanceTheme,
} from "../../core/themes/themes.ts";
import type { Notify } from "./notify.ts";
import { SnapshotStore } from "../../core/data/snapshotStore.ts";
import { onSyncedSettingsChanged } from "./syncedSettings.ts";
import { WriteEpochGuard, errorMessageOf, sameJson } from "./writeEpochGuard.ts";

export interface AppearanceState {
  readonly ready: boolean;
  readonly savedSettings: AppearanceTheme;
  readonly defaultSettings: AppearanceTheme;
  /**
   * Null means no preview is running; a preview lives only in this state and is never stored or
   * sent to the host.
   */
  readonly previewedSettings: AppearanceTheme | null;
  /**
   * Follows the system's scheme and is kept apart from the settings, because the theme is applied
   * from both together.
   */
  readonly dark: boolean;
  /**
   * Stays false until the host has answered, also when the override could not be read.
   */
  readonly deviceOverride: boolean;
}

/**
 * The preview wins while there is one, so a new saved value arriving during editing does not
 * disturb what the user sees.
 */
export const appliedSettings = (state: AppearanceState) => state.previewedSettings ?? state.savedSettings;

const DARK_QUERY = "(prefers-color-scheme: dark)";

export class AppearanceStore extends SnapshotStore<AppearanceState> {
  readonly #guard = new WriteEpochGuard();
  readonly #notify: () => Notify;

  constructor(notify: () => Notify) {
    // These reads are synchronous, so a theme is at hand before the host has been asked.
    super({
      ready: false,
      savedSettings: readAppearanceTheme(),
      defaultSettings: DEFAULT_APPEARANCE_THEME,
      previewedSettings: null,
      dark: prefersDarkScheme(),
      deviceOverride: false,
    });
    this.#notify = notify;
  }

  /** Applies the theme to the page root, loads, and follows announcements and the system; answers the stop. */
  start(root: HTMLElement | null = typeof document === "undefined" ? null : document.documentElement): () => void {
    // The last settings object and dark flag applied. State changes that touch neither, such as
    // ready turning true, then do not apply the theme again. The comparison is by identity, which
    // works because #accept keeps the old object when the content is equal.
    let applied: [AppearanceTheme, boolean] | null = null;
    const apply = () => {
      const state = this.getSnapshot();
      const next: [AppearanceTheme, boolean] = [appliedSettings(state), state.dark];
      if (applied && applied[0] === next[0] && applied[1] === next[1]) return;
      applied = next;
      root?.removeAttribute("data-theme");
      applyAppTheme(next[0], root, next[1]);
    };
    // Applied once by hand, since the subscription only reports later changes.
    apply();
    const stopApplying = this.subscribe(apply);
    // refreshSettings has already told the failure; the theme from the device's copy stays in
    // force.
    this.refreshSettings().catch(() => {});
    const stopListening = onSyncedSettingsChanged("appearance", () => {
      // Taken before the request, so that an answer overtaken in the meantime can be recognised
      // and dropped.
      const token = this.#guard.begin();
      getAppearanceSettings().then(
        (settings) => {
          if (!this.#guard.stale(token)) this.#accept(settings);
        },
        () => {},
      );
    });
    // Without matchMedia the system is not followed, and dark keeps the value it got in the
    // constructor.
    const media = typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : null;
    const followSystem = (event: MediaQueryListEvent) => this.update({ dark: event.matches });
    media?.addEventListener("change", followSystem);
    return () => {
      stopApplying();
      stopListening();
      media?.removeEventListener("change", followSystem);
      // The theme stays on the page root: the screen shown next draws in it until it applies its own.
    };
  }

  async refreshSettings(): Promise<void> {
    const token = this.#guard.begin();
    try {
      // A failed override read becomes null and leaves the flag as it was; a failure of either
      // other call fails the whole load.
      const [defaults, settings, override] = await Promise.all([
        getDefaultAppearanceSettings(),
        getAppearanceSettings(),
        getAppearanceOverride().catch(() => null),
      ]);
      // Defaults are taken before the stale check, since a write to the current settings does not
      // outdate them.
      if (!sameJson(defaults, this.getSnapshot().defaultSettings)) this.update({ defaultSettings: defaults });
      // Leaving here still passes through finally, so ready turns true even though the settings
      // were dropped.
      if (this.#guard.stale(token)) return;
      this.#accept(settings);
      if (override) this.update({ deviceOverride: override.enabled });
    } catch (error) {
      if (!isWorkspaceChangedError(error)) this.#notify()("error", `Failed to load appearance settings: ${errorMessageOf(error)}`);
      throw error;
    } finally {
      this.update({ ready: true });
    }
  }

  persistSettings(settings: AppearanceTheme): Promise<AppearanceTheme> {
    return this.#write(
      () => setAppearanceSettings(settings),
      (answer) => answer,
      "Failed to save appearance settings: ",
    );
  }

  resetSettings(): Promise<AppearanceTheme> {
    return this.#write(resetAppearanceSettings, (answer) => answer, "Failed to restore appearance settings: ");
  }

  /**
   * The host answers with both the flag and the settings that now hold. The flag is set while the
   * settings are being picked out of the answer, so it changes just before they do.
   */
  async changeDeviceOverride(enabled: boolean): Promise<AppearanceTheme> {
    return this.#write(
      () => setAppearanceOverride(enabled),
      (answer) => {
        this.update({ deviceOverride: answer.enabled });
        return answer.settings;
      },
      "Failed to change the appearance on this device: ",
    );
  }

  previewSettings(settings: AppearanceTheme): void {
    this.update({ previewedSettings: settings });
  }

  clearPreview(): void {
    this.update({ previewedSettings: null });
  }

  /**
   * Shared path of save, reset and override; settingsOf picks the theme out of whatever shape the
   * host answers. On failure the preview and the saved settings stay as they were, and the error
   * is both told and rethrown.
   */
  async #write<A>(operation: () => Promise<A>, settingsOf: (answer: A) => AppearanceTheme, failure: string): Promise<AppearanceTheme> {
    try {
      const settings = settingsOf(await this.#guard.write(operation));
      // Must come before clearPreview. With A saved and B previewed, saving B goes from B to B;
      // clearing first would apply A for a moment in between.
      this.#accept(settings);
      this.clearPreview();
      return settings;
    } catch (error) {
      this.#notify()("error", failure + errorMessageOf(error));
      throw error;
    }
  }

  /**
   * Single entry for settings from the host, reached by loads, announcements and writes, so the
   * state, the device's copy and the window background move together.
   */
  #accept(settings: AppearanceTheme): void {
    if (!sameJson(settings, this.getSnapshot().savedSettings)) this.update({ savedSettings: settings });
    // Runs even when the state was already equal, so the device's copy is written after each
    // accepted answer.
    storeAppearanceTheme(settings);
    const bridge = peekDesktopBridge() as { setWindowBackground?: (hint: unknown) => Promise<unknown> } | null;
    // The call is optional: with no bridge, or one lacking this function, the whole chain is
    // skipped. A failure is ignored because the hint does not affect the theme on the page.
    bridge?.setWindowBackground?.(windowBackgroundHint(settings)).catch(() => {});
  }
}
