// The settings controller: the saved, default and draft values of every
// settings domain, optimistic saves with rollback, the shortcut conflict
// check, and restores of defaults or of a snapshot. Four domains come from the
// shell's stores, which are handed in; the notes domain is loaded here.
//
// A save of a domain that is already saving is never dropped: its value is
// kept as the domain's latest and sent when the pending save ends.

import { errorMessageText } from "../core/bridge/errorText.ts";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import type { NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { findBindingConflicts, listCommandBindings, type BindingConflict, type ShortcutSettings } from "../core/kit/commandBindings.ts";
import { SnapshotStore } from "../core/data/snapshotStore.ts";
import type { AppearanceTheme } from "../core/themes/themes.ts";
import {
  INITIAL_NOTES_SETTINGS,
  NO_PENDING,
  SETTINGS_DOMAINS,
  STORE_DOMAINS,
  differingDomains,
  mergeSettingsDomains,
  normalizeDesktopPreferences,
  normalizeShortcutSettings,
  settingsDomainEquals,
  type PendingDomains,
  type SettingsDomain,
  type SettingsDomainSet,
  type SettingsRestoreTarget,
  type SettingsSaveState,
  type StoreDomain,
} from "./settingsDomains.ts";

/** One of the shell's settings stores as Settings sees it. */
export interface SettingsStoreInput<T> {
  readonly value: T;
  readonly defaultValue: T;
  readonly ready: boolean;
  /** Resolves with the saved value; on failure the store has notified and the promise rejects. */
  readonly persist: (value: T) => Promise<T>;
  readonly reset: () => Promise<T>;
}

export interface SettingsStoreInputs {
  readonly appearance: SettingsStoreInput<AppearanceTheme>;
  readonly desktopShellPreferences: SettingsStoreInput<DesktopPreferences>;
  readonly desktopShellShortcuts: SettingsStoreInput<ShortcutSettings>;
  readonly readerShortcuts: SettingsStoreInput<ShortcutSettings>;
}

/** The host's notes settings calls. */
export interface NotesSettingsCalls {
  readonly load: () => Promise<NotesSettings>;
  readonly loadDefaults: () => Promise<NotesSettings>;
  readonly save: (settings: NotesSettings) => Promise<NotesSettings>;
  readonly reset: () => Promise<NotesSettings>;
  /** Calls back with each value announced from elsewhere; returns the remover. */
  readonly subscribe: (listener: (settings: NotesSettings) => void) => () => void;
}

export type SettingsNotify = (kind: "success" | "info" | "error", message: string, durationMs?: number, action?: { label: string; run: () => void }) => void;

export interface SettingsRuntimeReadiness {
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
}

export interface SettingsControllerView {
  readonly ready: boolean;
  readonly runtimeReadiness: SettingsRuntimeReadiness;
  readonly currentSettings: SettingsDomainSet;
  readonly savedSettings: SettingsDomainSet;
  readonly defaultSettings: SettingsDomainSet;
  readonly pendingDomains: PendingDomains;
  readonly saveState: SettingsSaveState;
  readonly saveErrorMessage: string | null;
  readonly shortcutConflicts: readonly BindingConflict[];
}

type Overrides = Partial<{ -readonly [D in StoreDomain]: SettingsDomainSet[D] }>;
type Values = Partial<{ -readonly [D in SettingsDomain]: SettingsDomainSet[D] }>;

const SHORTCUT_DOMAINS = ["desktopShellShortcuts", "readerShortcuts"] as const;
const isShortcutDomain = (domain: SettingsDomain): domain is (typeof SHORTCUT_DOMAINS)[number] => (SHORTCUT_DOMAINS as readonly string[]).includes(domain);

function normalizeStoreValue<D extends StoreDomain>(domain: D, value: SettingsDomainSet[D], canonicalRail = false): SettingsDomainSet[D] {
  if (domain === "desktopShellPreferences")
    return normalizeDesktopPreferences(value as DesktopPreferences, { preserveNavigationRailOrder: !canonicalRail }) as SettingsDomainSet[D];
  if (isShortcutDomain(domain)) return normalizeShortcutSettings(value as ShortcutSettings) as SettingsDomainSet[D];
  return value;
}

export const settingsErrorMessage = (error: unknown): string => (error instanceof Error ? errorMessageText(error) : String(error));

export class SettingsController extends SnapshotStore<{ readonly view: SettingsControllerView }> {
  readonly #notes: NotesSettingsCalls;
  readonly #notify: () => SettingsNotify;
  #stores: SettingsStoreInputs;
  #overrides: Overrides = {};
  #notesSaved: NotesSettings = INITIAL_NOTES_SETTINGS;
  #notesDefault: NotesSettings = INITIAL_NOTES_SETTINGS;
  #readiness: SettingsRuntimeReadiness = { loaded: false, loading: true, failed: false };
  #draft: SettingsDomainSet | null = null;
  #pending: PendingDomains = NO_PENDING;
  #saveError: string | null = null;
  #refusingConflicts: readonly BindingConflict[] = [];
  #queued: Values = {};
  #live = true;

  constructor(stores: SettingsStoreInputs, notes: NotesSettingsCalls, notify: () => SettingsNotify) {
    super({ view: undefined as unknown as SettingsControllerView });
    this.#stores = stores;
    this.#notes = notes;
    this.#notify = notify;
    this.#publish();
  }

  get view(): SettingsControllerView {
    return this.getSnapshot().view;
  }

  /** Loads the notes settings and follows their announcements; answers the stop. */
  start(): () => void {
    this.#live = true;
    void this.#loadNotes();
    const stop = this.#notes.subscribe((settings) => {
      if (this.#pending.notes || JSON.stringify(settings) === JSON.stringify(this.#notesSaved)) return;
      this.#notesSaved = settings;
      this.#publish();
    });
    return () => {
      this.#live = false;
      stop();
    };
  }

  /** The shell's stores as they are now; saved overrides they caught up with are dropped. */
  setStores(stores: SettingsStoreInputs): void {
    if (stores === this.#stores) return;
    this.#stores = stores;
    for (const domain of STORE_DOMAINS) {
      const override = this.#overrides[domain];
      if (override !== undefined && settingsDomainEquals(domain, normalizeStoreValue(domain, stores[domain].value), override)) delete this.#overrides[domain];
    }
    this.#publish();
  }

  async #loadNotes(): Promise<void> {
    this.#readiness = { ...this.#readiness, loading: true, failed: false };
    this.#publish();
    try {
      const [defaults, saved] = await Promise.all([this.#notes.loadDefaults(), this.#notes.load()]);
      if (!this.#live) return;
      this.#notesDefault = defaults;
      if (!this.#pending.notes) this.#notesSaved = saved;
      this.#readiness = { ...this.#readiness, loaded: true };
    } catch (error) {
      if (!this.#live) return;
      this.#readiness = { ...this.#readiness, failed: true };
      this.#notify()("error", `Failed to load settings: ${settingsErrorMessage(error)}`);
    } finally {
      if (this.#live) {
        this.#readiness = { ...this.#readiness, loading: false };
        this.#publish();
      }
    }
  }

  #saved(): SettingsDomainSet {
    const of = <D extends StoreDomain>(domain: D): SettingsDomainSet[D] =>
      (this.#overrides[domain] as SettingsDomainSet[D] | undefined) ?? normalizeStoreValue(domain, this.#stores[domain].value as SettingsDomainSet[D]);
    return {
      appearance: of("appearance"),
      desktopShellPreferences: of("desktopShellPreferences"),
      desktopShellShortcuts: of("desktopShellShortcuts"),
      readerShortcuts: of("readerShortcuts"),
      notes: this.#notesSaved,
    };
  }

  #defaults(): SettingsDomainSet {
    const of = <D extends StoreDomain>(domain: D) => normalizeStoreValue(domain, this.#stores[domain].defaultValue as SettingsDomainSet[D], true);
    return {
      appearance: of("appearance"),
      desktopShellPreferences: of("desktopShellPreferences"),
      desktopShellShortcuts: of("desktopShellShortcuts"),
      readerShortcuts: of("readerShortcuts"),
      notes: this.#notesDefault,
    };
  }

  #publish(): void {
    const ready = STORE_DOMAINS.every((domain) => this.#stores[domain].ready);
    const savedSettings = this.#saved();
    const previous = this.getSnapshot().view as SettingsControllerView | undefined;
    // Unchanged domains keep their identity, so the panels' memos hold.
    const stable = previous ? keepIdentities(previous.savedSettings, savedSettings) : savedSettings;
    if (ready) this.#draft = mergeSettingsDomains(stable, this.#draft ?? stable, this.#pending);
    const currentSettings = this.#draft ?? stable;
    const pendingDomains = this.#readiness.loading && !this.#pending.notes ? { ...this.#pending, notes: true } : this.#pending;
    const saving = SETTINGS_DOMAINS.some((domain) => this.#pending[domain]);
    const current = findBindingConflicts(listCommandBindings(currentSettings.desktopShellShortcuts, currentSettings.readerShortcuts));
    const defaults = this.#defaults();
    this.update({
      view: {
        ready,
        runtimeReadiness: this.#readiness,
        currentSettings,
        savedSettings: stable,
        defaultSettings: previous ? keepIdentities(previous.defaultSettings, defaults) : defaults,
        pendingDomains: previous && sameFlags(previous.pendingDomains, pendingDomains) ? previous.pendingDomains : pendingDomains,
        saveState: saving ? "saving" : this.#saveError !== null ? "error" : "saved",
        saveErrorMessage: this.#saveError,
        shortcutConflicts: current.length > 0 ? current : this.#refusingConflicts,
      },
    });
  }

  #setDraft<D extends SettingsDomain>(domain: D, value: SettingsDomainSet[D]): void {
    const draft = this.#draft ?? this.#saved();
    this.#draft = { ...draft, [domain]: value };
  }

  #setPending(domains: readonly SettingsDomain[], flag: boolean): void {
    const next = { ...this.#pending };
    for (const domain of domains) next[domain] = flag;
    this.#pending = next;
  }

  readonly saveAppearanceSettings = (value: AppearanceTheme): Promise<void> => this.#optimisticSave("appearance", value);
  readonly saveDesktopShellPreferences = (value: DesktopPreferences): Promise<void> => this.#optimisticSave("desktopShellPreferences", value);
  readonly saveNotesSettings = (value: NotesSettings): Promise<void> => this.#optimisticSave("notes", value);
  readonly saveDesktopShellShortcutSettings = (value: ShortcutSettings): Promise<void> => this.#shortcutSave("desktopShellShortcuts", value);
  readonly saveReaderShortcutSettings = (value: ShortcutSettings): Promise<void> => this.#shortcutSave("readerShortcuts", value);

  /** Keeps the value as the domain's latest, shown at once and sent when the save in flight ends. */
  #queue<D extends SettingsDomain>(domain: D, value: SettingsDomainSet[D]): void {
    (this.#queued as Record<string, unknown>)[domain] = value;
    this.#setDraft(domain, value);
    this.#publish();
  }

  async #optimisticSave<D extends SettingsDomain>(domain: D, value: SettingsDomainSet[D]): Promise<void> {
    if (this.#pending[domain]) return this.#queue(domain, value);
    const saved = this.#saved()[domain];
    if (settingsDomainEquals(domain, value, saved)) return;
    this.#saveError = null;
    this.#setPending([domain], true);
    this.#setDraft(domain, value);
    this.#publish();
    try {
      const answer = await this.#write(domain, value);
      if (!this.#live) return;
      this.#record(domain, answer);
    } catch (error) {
      if (!this.#live) return;
      this.#setDraft(domain, saved);
      this.#saveError = settingsErrorMessage(error);
      if (domain === "notes") this.#notify()("error", `Failed to save Notes settings: ${this.#saveError}`);
    } finally {
      if (this.#live) {
        this.#setPending([domain], false);
        this.#publish();
        this.#sendQueued();
      }
    }
  }

  async #shortcutSave(domain: (typeof SHORTCUT_DOMAINS)[number], value: ShortcutSettings): Promise<void> {
    if (SHORTCUT_DOMAINS.some((other) => this.#pending[other])) return this.#queue(domain, value);
    const normalized = normalizeShortcutSettings(value);
    const current = this.#draft ?? this.#saved();
    const desktop = domain === "desktopShellShortcuts" ? normalized : current.desktopShellShortcuts;
    const reader = domain === "readerShortcuts" ? normalized : current.readerShortcuts;
    const conflicts = findBindingConflicts(listCommandBindings(desktop, reader));
    if (conflicts.length > 0) {
      this.#refusingConflicts = conflicts;
      this.#publish();
      return;
    }
    this.#refusingConflicts = [];
    if (settingsDomainEquals(domain, normalized, this.#saved()[domain])) return this.#publish();
    return this.#optimisticSave(domain, normalized);
  }

  /** Sends each domain's latest value kept while its save was in flight. */
  #sendQueued(): void {
    for (const domain of SETTINGS_DOMAINS) {
      const value = this.#queued[domain];
      if (value === undefined) continue;
      const blocked = isShortcutDomain(domain) ? SHORTCUT_DOMAINS.some((other) => this.#pending[other]) : this.#pending[domain];
      if (blocked) continue;
      delete this.#queued[domain];
      if (isShortcutDomain(domain)) void this.#shortcutSave(domain, value as ShortcutSettings);
      else void this.#optimisticSave(domain, value as SettingsDomainSet[typeof domain]);
    }
  }

  #write<D extends SettingsDomain>(domain: D, value: SettingsDomainSet[D]): Promise<SettingsDomainSet[D]> {
    if (domain === "notes") return this.#notes.save(value as NotesSettings) as Promise<SettingsDomainSet[D]>;
    const store = this.#stores[domain as StoreDomain] as unknown as SettingsStoreInput<SettingsDomainSet[D]>;
    return store.persist(value);
  }

  #reset<D extends SettingsDomain>(domain: D): Promise<SettingsDomainSet[D]> {
    if (domain === "notes") return this.#notes.reset() as Promise<SettingsDomainSet[D]>;
    return (this.#stores[domain as StoreDomain] as unknown as SettingsStoreInput<SettingsDomainSet[D]>).reset();
  }

  #record<D extends SettingsDomain>(domain: D, answer: SettingsDomainSet[D]): void {
    if (domain === "notes") {
      this.#notesSaved = answer as NotesSettings;
      this.#setDraft(domain, answer);
      return;
    }
    const value = normalizeStoreValue(domain as StoreDomain, answer as SettingsDomainSet[StoreDomain]);
    (this.#overrides as Record<string, unknown>)[domain] = value;
    this.#setDraft(domain, value as SettingsDomainSet[D]);
  }

  /** Writes the target's differing domains back to their defaults, or to the snapshot; true when at least one was written and all succeeded. */
  readonly restoreDefaults = async (target: SettingsRestoreTarget, snapshot?: SettingsDomainSet): Promise<boolean> => {
    if (SETTINGS_DOMAINS.some((domain) => this.#pending[domain])) return false;
    const saved = this.#saved();
    const goal = snapshot ?? this.#defaults();
    const domains = differingDomains(target, saved, goal);
    if (domains.length === 0) return false;
    this.#refusingConflicts = [];
    this.#saveError = null;
    for (const domain of domains) this.#setDraft(domain, goal[domain]);
    this.#setPending(domains, true);
    this.#publish();
    const results = await Promise.allSettled(
      domains.map((domain) => (snapshot ? this.#write(domain, goal[domain]) : this.#reset(domain)) as Promise<SettingsDomainSet[SettingsDomain]>),
    );
    if (!this.#live) return false;
    let firstFailure: string | null = null;
    domains.forEach((domain, index) => {
      const result = results[index]!;
      if (result.status === "fulfilled") {
        this.#record(domain, result.value);
        return;
      }
      this.#setDraft(domain, saved[domain]);
      const message = settingsErrorMessage(result.reason);
      firstFailure ??= message;
      if (domain === "notes") this.#notify()("error", `Failed to save Notes settings: ${message}`);
    });
    this.#setPending(domains, false);
    this.#saveError = firstFailure;
    this.#publish();
    this.#sendQueued();
    return firstFailure === null;
  };
}

function keepIdentities(previous: SettingsDomainSet, next: SettingsDomainSet): SettingsDomainSet {
  let same = true;
  const kept = { ...next } as Record<SettingsDomain, unknown>;
  for (const domain of SETTINGS_DOMAINS) {
    if (JSON.stringify(previous[domain]) === JSON.stringify(next[domain])) kept[domain] = previous[domain];
    else same = false;
  }
  return same ? previous : (kept as unknown as SettingsDomainSet);
}

const sameFlags = (a: PendingDomains, b: PendingDomains) => SETTINGS_DOMAINS.every((domain) => a[domain] === b[domain]);
