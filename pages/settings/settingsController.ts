// The settings controller: the saved, default and draft values of every
// settings domain, optimistic saves with rollback, the shortcut conflict
// check, and restores of defaults or of a snapshot. Four domains come from the
// shell's stores, which are handed in; this device's AI settings and the notes
// settings are loaded here. The AI settings are kept as a member who is not an
// administrator may see them, and an AI answer that arrives after the user's
// access changed is dropped.
//
// A save of a domain that is already saving is never dropped: its value is
// kept as the domain's latest and sent when the pending save ends.

import type { ExternalAgentRuntimeSettings, LlmRuntimeSettings } from "../../contracts/aiSettings.ts";
import { isDeviceRestrictedTransport, restrictLlmSettings } from "../../contracts/aiTransports.ts";
import type { ExternalAgentRuntimeRecord, LlmRuntimeRecord, ReadingAgentRuntimeSettings } from "../core/api/aiSettingsRecords.ts";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import type { NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { findBindingConflicts, listCommandBindings, type BindingConflict, type ShortcutSettings } from "../core/kit/commandBindings.ts";
import { SnapshotStore } from "../core/data/snapshotStore.ts";
import type { AppearanceTheme } from "../core/themes/themes.ts";
import { AccessEpoch } from "./ai/aiAccess.ts";
import { settingsAccess, settingsAccessKey, type SettingsAccess } from "./settingsAccess.ts";
import {
  INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS,
  INITIAL_LLM_RUNTIME_SETTINGS,
  INITIAL_NOTES_SETTINGS,
  INITIAL_READING_AGENT_RUNTIME_SETTINGS,
  LOADED_DOMAINS,
  NO_PENDING,
  RUNTIME_DOMAINS,
  SETTINGS_DOMAINS,
  STORE_DOMAINS,
  differingDomains,
  mergeSettingsDomains,
  normalizeDesktopPreferences,
  normalizeShortcutSettings,
  settingsDomainEquals,
  type PendingDomains,
  type RuntimeDomain,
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
  /**
   * While one of the four stores is not ready, the view is not ready and the draft is not merged
   * with the saved values.
   */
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
  /**
   * Called as a bare function taken off this object, so an implementation must not rely on its own
   * this. The same holds for the three AI resets.
   */
  readonly reset: () => Promise<NotesSettings>;
  /** Calls back with each value announced from elsewhere; returns the remover. */
  readonly subscribe: (listener: (settings: NotesSettings) => void) => () => void;
}

/** The host's calls for this device's AI settings. */
export interface AiSettingsCalls {
  readonly loadLlm: () => Promise<LlmRuntimeSettings>;
  readonly loadLlmDefaults: () => Promise<LlmRuntimeSettings>;
  /**
   * Takes the record as the page writes it and answers with the settings as the host holds them.
   * The two types differ, which is why the record sent is not shown as a draft.
   */
  readonly saveLlm: (settings: LlmRuntimeRecord) => Promise<LlmRuntimeSettings>;
  readonly resetLlm: () => Promise<LlmRuntimeSettings>;
  readonly setProviderApiKey: (providerName: string, apiKey: string) => Promise<LlmRuntimeSettings>;
  readonly clearProviderApiKey: (providerName: string) => Promise<LlmRuntimeSettings>;
  readonly loadAgents: () => Promise<ExternalAgentRuntimeSettings>;
  readonly loadAgentsDefaults: () => Promise<ExternalAgentRuntimeSettings>;
  readonly saveAgents: (settings: ExternalAgentRuntimeRecord) => Promise<ExternalAgentRuntimeSettings>;
  readonly resetAgents: () => Promise<ExternalAgentRuntimeSettings>;
  readonly loadReading: () => Promise<ReadingAgentRuntimeSettings>;
  readonly loadReadingDefaults: () => Promise<ReadingAgentRuntimeSettings>;
  readonly saveReading: (settings: ReadingAgentRuntimeSettings) => Promise<ReadingAgentRuntimeSettings>;
  readonly resetReading: () => Promise<ReadingAgentRuntimeSettings>;
  /** Calls back on each change of this device's AI settings the open workspace reports; returns the remover. */
  readonly subscribeChanges: (listener: () => void) => () => void;
}

/** The open workspace, and whether it is still the open one. */
export interface SettingsWorkspaceContext {
  readonly workspace: OpenWorkspace;
  /**
   * Checked when an answer arrives, not when its call begins: once it turns false, loads, AI
   * writes and restores begun under this context no longer apply their results.
   */
  readonly isCurrent: () => boolean;
}

export type SettingsNotify = (kind: "success" | "info" | "error", message: string, durationMs?: number, action?: { label: string; run: () => void }) => void;

/**
 * loaded stays true once a load has succeeded, even if a later reload fails; loading and failed
 * describe the latest load.
 */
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
  /**
   * While a load runs the loaded domains are marked here too, although no save is under way.
   * saveState leaves loads out, so "saved" can stand beside pending domains.
   */
  readonly pendingDomains: PendingDomains;
  readonly saveState: SettingsSaveState;
  readonly saveErrorMessage: string | null;
  /**
   * The conflicts in the settings shown, or, when there are none, those of the last change that
   * was refused.
   */
  readonly shortcutConflicts: readonly BindingConflict[];
}

type Overrides = Partial<{ -readonly [D in StoreDomain]: SettingsDomainSet[D] }>;
/**
 * The domains whose new value is shown before the host has answered. The AI domains are not among
 * them.
 */
type OptimisticDomain = StoreDomain | "notes";
type Values = Partial<{ -readonly [D in OptimisticDomain]: SettingsDomainSet[D] }>;
type LoadedValues = { -readonly [D in RuntimeDomain | "notes"]: SettingsDomainSet[D] };
/** What each AI domain's save writes: the record as the page writes it. */
interface RuntimeRecords {
  aiRuntime: LlmRuntimeRecord;
  externalAgentRuntime: ExternalAgentRuntimeRecord;
  readingAgentRuntime: ReadingAgentRuntimeSettings;
}

const FAILURE_LABELS: Readonly<Record<RuntimeDomain | "notes", string>> = {
  aiRuntime: "AI settings",
  externalAgentRuntime: "Agent harness settings",
  readingAgentRuntime: "Agent runtime settings",
  notes: "Notes settings",
};
/**
 * The list is widened to strings because includes on a list of literal names would not accept
 * every SettingsDomain as its argument.
 */
const isLoadedDomain = (domain: SettingsDomain): domain is RuntimeDomain | "notes" => (LOADED_DOMAINS as readonly string[]).includes(domain);

export const ADMIN_ACCESS_REQUIRED = "Server AI settings require Admin access.";
export const AI_SAVE_IN_PROGRESS = "AI settings save already in progress.";
export const SETTINGS_ACCESS_CHANGED = "Settings access changed; retry in the current account.";

/**
 * Stands for both the saved and the default values until the first load succeeds, so these domains
 * show no difference from their defaults before then.
 */
const INITIAL_LOADED: LoadedValues = {
  aiRuntime: INITIAL_LLM_RUNTIME_SETTINGS,
  externalAgentRuntime: INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS,
  readingAgentRuntime: INITIAL_READING_AGENT_RUNTIME_SETTINGS,
  notes: INITIAL_NOTES_SETTINGS,
};

const SHORTCUT_DOMAINS = ["desktopShellShortcuts", "readerShortcuts"] as const;
const isRuntimeDomain = (domain: SettingsDomain): domain is RuntimeDomain => (RUNTIME_DOMAINS as readonly string[]).includes(domain);
const isShortcutDomain = (domain: SettingsDomain): domain is (typeof SHORTCUT_DOMAINS)[number] => (SHORTCUT_DOMAINS as readonly string[]).includes(domain);

/**
 * Brings a store's value into the form the controller compares and shows; appearance passes
 * through as it is. canonicalRail is set for defaults only, so a saved navigation rail keeps the
 * order the user gave it.
 */
function normalizeStoreValue<D extends StoreDomain>(domain: D, value: SettingsDomainSet[D], canonicalRail = false): SettingsDomainSet[D] {
  if (domain === "desktopShellPreferences")
    return normalizeDesktopPreferences(value as DesktopPreferences, { preserveNavigationRailOrder: !canonicalRail }) as SettingsDomainSet[D];
  if (isShortcutDomain(domain)) return normalizeShortcutSettings(value as ShortcutSettings) as SettingsDomainSet[D];
  return value;
}

/**
 * Something thrown that is not an Error is turned into text as it is, so a rejection with the
 * string "busy" reads "busy".
 */
export const settingsErrorMessage = (error: unknown): string => (error instanceof Error ? errorMessageText(error) : String(error));

/**
 * Saved values come in layers: for a store domain an entry in #overrides wins over the store's own
 * value, and the loaded domains come from #loadedSaved. #draft holds what the page shows. The view
 * is derived from these fields by #publish alone, so a change to them stays unseen until it runs.
 * A domain's #pending flag keeps its writes one at a time.
 */
export class SettingsController extends SnapshotStore<{ readonly view: SettingsControllerView }> {
  readonly #notes: NotesSettingsCalls;
  readonly #ai: AiSettingsCalls;
  /**
   * A getter and not the function itself, so each message goes to whichever notifier is in place
   * when it is sent.
   */
  readonly #notify: () => SettingsNotify;
  #stores: SettingsStoreInputs;
  /**
   * Answers of saves to the shell's stores, kept because the store handed in may still hold the
   * old value. setStores removes an entry once the store reports the same.
   */
  #overrides: Overrides = {};
  #loadedSaved: LoadedValues = INITIAL_LOADED;
  #loadedDefault: LoadedValues = INITIAL_LOADED;
  #context: SettingsWorkspaceContext | null;
  #access: SettingsAccess;
  /**
   * Tells whether the access is still the one an operation began under. It follows the key from
   * settingsAccessKey, so a new generation, role or device capability all count as a change.
   */
  readonly #epoch = new AccessEpoch();
  /**
   * Raised by each load, so that only the newest may apply its answers when several overlap.
   */
  #loadTurn = 0;
  #stopChanges: (() => void) | null = null;
  /**
   * Apart from #queued because these hold records in the form they are sent, which cannot be shown
   * as a draft.
   */
  #runtimeQueued: Partial<RuntimeRecords> = {};
  #memberCache: { input: SettingsDomainSet; output: SettingsDomainSet } | null = null;
  #readiness: SettingsRuntimeReadiness = { loaded: false, loading: true, failed: false };
  #draft: SettingsDomainSet | null = null;
  #pending: PendingDomains = NO_PENDING;
  #saveError: string | null = null;
  /**
   * Kept apart from the draft, since a refused change is not put into it and its conflicts could
   * not be found there.
   */
  #refusingConflicts: readonly BindingConflict[] = [];
  /**
   * One slot for each domain: with A in flight, saving B and then C leaves only C to be sent.
   */
  #queued: Values = {};
  #live = true;

  constructor(
    stores: SettingsStoreInputs,
    notes: NotesSettingsCalls,
    notify: () => SettingsNotify,
    ai: AiSettingsCalls,
    context: SettingsWorkspaceContext | null = null,
  ) {
    // The private fields do not exist until super returns, so the real view cannot be built yet.
    // #publish at the end of the constructor fills it in, and for that reason allows for a missing
    // previous view.
    super({ view: undefined as unknown as SettingsControllerView });
    this.#stores = stores;
    this.#notes = notes;
    this.#ai = ai;
    this.#notify = notify;
    this.#context = context;
    this.#access = settingsAccess(context?.workspace ?? null);
    this.#epoch.follow(settingsAccessKey(context?.workspace ?? null));
    this.#publish();
  }

  get view(): SettingsControllerView {
    return this.getSnapshot().view;
  }

  /** Loads the AI and notes settings and follows their changes; answers the stop. */
  start(): () => void {
    // Set before the load, because the check the load captures asks for it; this also lets a
    // stopped controller be started again.
    this.#live = true;
    void this.#load();
    this.#followChanges();
    const stop = this.#notes.subscribe((settings) => {
      // An announcement during a notes save is passed over, as the save's own answer sets the
      // value. One equal to the saved value, such as the echo of an own save, causes no publish.
      if (this.#pending.notes || JSON.stringify(settings) === JSON.stringify(this.#loadedSaved.notes)) return;
      this.#loadedSaved = { ...this.#loadedSaved, notes: settings };
      this.#publish();
    });
    return () => {
      // From here on answers still in flight fail their checks and change nothing, even though
      // their calls cannot be withdrawn.
      this.#live = false;
      stop();
      this.#stopChanges?.();
      this.#stopChanges = null;
    };
  }

  /**
   * The workspace context as it is now. A change of the user's access drops
   * every AI answer still in flight, narrows what a member sees, and reloads.
   */
  setWorkspaceContext(context: SettingsWorkspaceContext | null): void {
    const generation = this.#context?.workspace.generation;
    // Stored before the key is compared, so that operations begun later ask the new context's
    // isCurrent even when the access itself is unchanged.
    this.#context = context;
    if (!this.#epoch.follow(settingsAccessKey(context?.workspace ?? null))) return;
    this.#access = settingsAccess(context?.workspace ?? null);
    // Narrowed at once and not left to the reload, which would show a former administrator's
    // values until the host answered. The draft needs it as well, since it is what the page shows.
    if (!this.#access.admin) {
      this.#loadedSaved = { ...this.#loadedSaved, aiRuntime: this.#restrict(this.#loadedSaved.aiRuntime) };
      this.#loadedDefault = { ...this.#loadedDefault, aiRuntime: this.#restrict(this.#loadedDefault.aiRuntime) };
      if (this.#draft) this.#draft = { ...this.#draft, aiRuntime: this.#restrict(this.#draft.aiRuntime) };
    }
    // The writes in flight will find themselves stale and leave their flags alone, so the flags
    // are cleared here. Without this the AI domains would stay pending and later saves would only
    // be queued.
    this.#setPending(RUNTIME_DOMAINS, false);
    this.#runtimeQueued = {};
    this.#saveError = null;
    this.#publish();
    if (!this.#live) return;
    // A change of role within the same generation keeps the subscription; a new generation needs
    // its own.
    if (context?.workspace.generation !== generation) this.#followChanges();
    void this.#load();
  }

  /** Reloads on every change of this device's AI settings while a workspace generation is open. */
  #followChanges(): void {
    this.#stopChanges?.();
    this.#stopChanges = this.#context ? this.#ai.subscribeChanges(() => void this.#load()) : null;
  }

  /** Whether an operation begun now still counts when it ends. */
  #captureCurrent(): () => boolean {
    const context = this.#context;
    // The context is captured with the epoch, so a later context cannot vouch for an operation
    // begun under this one. Without a workspace only the epoch and #live decide.
    return this.#epoch.capture(() => this.#live && (context === null || context.isCurrent()));
  }

  #restrict(value: LlmRuntimeSettings): LlmRuntimeSettings {
    return restrictLlmSettings(value, false, this.#access);
  }

  /** The shell's stores as they are now; saved overrides they caught up with are dropped. */
  setStores(stores: SettingsStoreInputs): void {
    if (stores === this.#stores) return;
    this.#stores = stores;
    for (const domain of STORE_DOMAINS) {
      const override = this.#overrides[domain];
      // Both sides are in normalized form, so a store that merely words the same settings
      // differently still counts as caught up. An override that differs stays and keeps winning in
      // #saved.
      if (override !== undefined && settingsDomainEquals(domain, normalizeStoreValue(domain, stores[domain].value), override)) delete this.#overrides[domain];
    }
    this.#publish();
  }

  /**
   * Loads defaults and saved values together and applies them together: if one of the eight calls
   * rejects, none of the answers is used and the earlier values stand. A failed reload therefore
   * leaves the page with what it had.
   */
  async #load(): Promise<void> {
    const current = this.#captureCurrent();
    const turn = ++this.#loadTurn;
    // Guards against two kinds of late answer: one from before an access change or a stop, and one
    // overtaken by a newer load.
    const latest = () => current() && turn === this.#loadTurn;
    this.#readiness = { ...this.#readiness, loading: true, failed: false };
    this.#publish();
    try {
      const ai = this.#ai;
      const [llmDefault, llm, agentsDefault, agents, readingDefault, reading, notesDefault, notes] = await Promise.all([
        ai.loadLlmDefaults(),
        ai.loadLlm(),
        ai.loadAgentsDefaults(),
        ai.loadAgents(),
        ai.loadReadingDefaults(),
        ai.loadReading(),
        this.#notes.loadDefaults(),
        this.#notes.load(),
      ]);
      if (!latest()) return;
      this.#loadedDefault = {
        aiRuntime: this.#restrict(llmDefault),
        externalAgentRuntime: agentsDefault,
        readingAgentRuntime: readingDefault,
        notes: notesDefault,
      };
      // A domain that is saving keeps the value it had; its save's answer follows.
      const answered: LoadedValues = { aiRuntime: this.#restrict(llm), externalAgentRuntime: agents, readingAgentRuntime: reading, notes };
      const saved = { ...this.#loadedSaved } as Record<string, unknown>;
      // Replacing a pending domain here could put back the value from before its save, if the host
      // read it first.
      for (const domain of LOADED_DOMAINS) if (!this.#pending[domain]) saved[domain] = answered[domain];
      this.#loadedSaved = saved as LoadedValues;
      this.#readiness = { ...this.#readiness, loaded: true };
    } catch (error) {
      if (!latest()) return;
      this.#readiness = { ...this.#readiness, failed: true };
      this.#notify()("error", `Failed to load settings: ${settingsErrorMessage(error)}`);
    } finally {
      // A load that was overtaken must not end the loading state, which now belongs to the newer
      // one.
      if (latest()) {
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
      ...this.#loadedSaved,
    };
  }

  #defaults(): SettingsDomainSet {
    // Defaults are read with the canonical rail, unlike the saved values above.
    const of = <D extends StoreDomain>(domain: D) => normalizeStoreValue(domain, this.#stores[domain].defaultValue as SettingsDomainSet[D], true);
    return {
      appearance: of("appearance"),
      desktopShellPreferences: of("desktopShellPreferences"),
      desktopShellShortcuts: of("desktopShellShortcuts"),
      readerShortcuts: of("readerShortcuts"),
      ...this.#loadedDefault,
    };
  }

  /**
   * Builds the whole view from the private fields and hands it to the snapshot store. Besides
   * publishing, it moves the draft: saved values, draft and pending flags are merged first, so
   * callers set their flags and drafts before calling it.
   */
  #publish(): void {
    const ready = STORE_DOMAINS.every((domain) => this.#stores[domain].ready);
    const savedSettings = this.#saved();
    const previous = this.getSnapshot().view as SettingsControllerView | undefined;
    // Unchanged domains keep their identity, so the panels' memos hold.
    const stable = previous ? keepIdentities(previous.savedSettings, savedSettings) : savedSettings;
    // Until the stores are ready no draft is created here, and the view falls back to the saved
    // values.
    if (ready) this.#draft = mergeSettingsDomains(stable, this.#draft ?? stable, this.#pending);
    const currentSettings = this.#memberView(this.#draft ?? stable);
    // The load's flags are added to a copy for the view. #pending itself stays as it is, so a save
    // made during a load is sent and not queued.
    const pendingDomains = this.#readiness.loading
      ? { ...this.#pending, ...Object.fromEntries(LOADED_DOMAINS.map((domain) => [domain, true])) }
      : this.#pending;
    const saving = SETTINGS_DOMAINS.some((domain) => this.#pending[domain]);
    // Both shortcut domains are checked together, because a desktop and a reader command can claim
    // the same binding.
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

  /** A member who is not an administrator sees the AI settings narrowed once more; the same input keeps the same output. */
  #memberView(settings: SettingsDomainSet): SettingsDomainSet {
    // Narrowing is repeated at this point because #record puts the host's answer into the draft as
    // it came.
    if (this.#access.admin) return settings;
    // Compared by identity, so an unchanged draft gives back the same object and does not look
    // like a change to the page. When narrowing removes nothing, the input itself is returned.
    if (this.#memberCache?.input !== settings) {
      const narrowed = this.#restrict(settings.aiRuntime);
      this.#memberCache = {
        input: settings,
        output: JSON.stringify(narrowed) === JSON.stringify(settings.aiRuntime) ? settings : { ...settings, aiRuntime: narrowed },
      };
    }
    return this.#memberCache.output;
  }

  #setDraft<D extends SettingsDomain>(domain: D, value: SettingsDomainSet[D]): void {
    // Before the first merge there is no draft, so the saved values serve as its base.
    const draft = this.#draft ?? this.#saved();
    this.#draft = { ...draft, [domain]: value };
  }

  #setPending(domains: readonly SettingsDomain[], flag: boolean): void {
    // Copied and not changed in place: the published view may hold this very object, and
    // NO_PENDING is a shared constant.
    const next = { ...this.#pending };
    for (const domain of domains) next[domain] = flag;
    this.#pending = next;
  }

  /**
   * Arrow fields keep this bound and stay the same function for the controller's life, so they can
   * be handed out as callbacks.
   */
  readonly saveAppearanceSettings = (value: AppearanceTheme): Promise<void> => this.#optimisticSave("appearance", value);
  readonly saveDesktopShellPreferences = (value: DesktopPreferences): Promise<void> => this.#optimisticSave("desktopShellPreferences", value);
  readonly saveNotesSettings = (value: NotesSettings): Promise<void> => this.#optimisticSave("notes", value);
  readonly saveDesktopShellShortcutSettings = (value: ShortcutSettings): Promise<void> => this.#shortcutSave("desktopShellShortcuts", value);
  readonly saveReaderShortcutSettings = (value: ShortcutSettings): Promise<void> => this.#shortcutSave("readerShortcuts", value);
  readonly saveAiRuntimeSettings = (value: LlmRuntimeRecord): Promise<void> => this.#runtimeSave("aiRuntime", value);
  readonly saveExternalAgentRuntimeSettings = (value: ExternalAgentRuntimeRecord): Promise<void> => this.#runtimeSave("externalAgentRuntime", value);
  readonly saveReadingAgentRuntimeSettings = (value: ReadingAgentRuntimeSettings): Promise<void> => this.#runtimeSave("readingAgentRuntime", value);

  /** Keeps the value as the domain's latest, shown at once and sent when the save in flight ends. */
  #queue<D extends OptimisticDomain>(domain: D, value: SettingsDomainSet[D]): void {
    (this.#queued as Record<string, unknown>)[domain] = value;
    this.#setDraft(domain, value);
    this.#publish();
  }

  /**
   * Shows the value at once, sends it, then records the answer or puts the old value back. The
   * promise resolves either way, so a caller learns of a failure from the view. A call that only
   * queued its value resolves without waiting for it to be sent.
   */
  async #optimisticSave<D extends OptimisticDomain>(domain: D, value: SettingsDomainSet[D]): Promise<void> {
    if (this.#pending[domain]) return this.#queue(domain, value);
    // Read before the draft changes, since this is also the value to return to on failure.
    const saved = this.#saved()[domain];
    if (settingsDomainEquals(domain, value, saved)) return;
    this.#saveError = null;
    this.#setPending([domain], true);
    this.#setDraft(domain, value);
    this.#publish();
    try {
      const answer = await this.#write(domain, value);
      // Asks only whether the controller is running. A change of access does not concern these
      // domains, so their answers still count after one.
      if (!this.#live) return;
      this.#record(domain, answer);
    } catch (error) {
      if (!this.#live) return;
      this.#setDraft(domain, saved);
      this.#saveError = settingsErrorMessage(error);
      // The shell's stores report their own failures, so notifying for them here would show the
      // message twice.
      if (domain === "notes") this.#notify()("error", `Failed to save Notes settings: ${this.#saveError}`);
    } finally {
      if (this.#live) {
        // The flag must fall before #sendQueued, which skips pending domains. A value kept
        // meanwhile is sent even if this save failed, and its own save then clears the error
        // unless it equals the saved value.
        this.#setPending([domain], false);
        this.#publish();
        this.#sendQueued();
      }
    }
  }

  async #shortcutSave(domain: (typeof SHORTCUT_DOMAINS)[number], value: ShortcutSettings): Promise<void> {
    // A save of either shortcut domain holds back both, because the conflict check needs the two
    // sets settled. The queued value is normalized and checked when #sendQueued passes it through
    // here again.
    if (SHORTCUT_DOMAINS.some((other) => this.#pending[other])) return this.#queue(domain, value);
    const normalized = normalizeShortcutSettings(value);
    // The other domain is taken from the draft, so the check runs against the bindings the user
    // sees.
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
    // Publishes even with nothing to save: #optimisticSave would return silently, and the
    // conflicts of an earlier refusal would stay on the page.
    if (settingsDomainEquals(domain, normalized, this.#saved()[domain])) return this.#publish();
    return this.#optimisticSave(domain, normalized);
  }

  /** A member may not save what their access does not allow: a metadata or embedding default, or a restricted provider. */
  #exceedsAccess(value: LlmRuntimeRecord): boolean {
    const access = this.#access;
    if (access.admin) return false;
    return (
      (Boolean(value.defaultMetadataTarget) && !access.metadata) ||
      (Boolean(value.defaultEmbeddingProvider) && !access.processing) ||
      Object.values(value.providers).some((provider) => isDeviceRestrictedTransport(provider.transportProfile, access))
    );
  }

  /** An AI save shows no optimistic value: the draft takes the host's answer. One arriving after an access change is dropped. */
  async #runtimeSave<D extends RuntimeDomain>(domain: D, value: RuntimeRecords[D]): Promise<void> {
    // Kept without being shown, and checked against the access when it is sent, not now. A later
    // record replaces an earlier one.
    if (this.#pending[domain]) {
      this.#runtimeQueued[domain] = value;
      return;
    }
    if (domain === "aiRuntime" && this.#exceedsAccess(value as LlmRuntimeRecord)) return;
    // #runtimeWrite has already reported the failure or dropped it as stale, so the rejection is
    // swallowed to keep it from surfacing as unhandled.
    await this.#runtimeWrite(domain, () => this.#sendRuntime(domain, value), FAILURE_LABELS[domain], true).catch(() => {});
  }

  #sendRuntime<D extends RuntimeDomain>(domain: D, value: RuntimeRecords[D]): Promise<SettingsDomainSet[D]> {
    const ai = this.#ai;
    if (domain === "aiRuntime") return ai.saveLlm(value as LlmRuntimeRecord) as Promise<SettingsDomainSet[D]>;
    if (domain === "externalAgentRuntime") return ai.saveAgents(value as ExternalAgentRuntimeRecord) as Promise<SettingsDomainSet[D]>;
    return ai.saveReading(value as ReadingAgentRuntimeSettings) as Promise<SettingsDomainSet[D]>;
  }

  /**
   * One write of an AI domain with the domain pending: its answer recorded, or
   * the saved value put back and the failure notified and rethrown. Under a
   * changed access nothing is applied and the write rejects as stale.
   * `held` writes are the changes the surface keeps for Retry: their failure
   * is held for the banner. A key call's caller shows its own failure, and
   * Retry could not repeat it, so it leaves the held message as it is.
   */
  async #runtimeWrite<D extends RuntimeDomain>(
    domain: D,
    write: () => Promise<SettingsDomainSet[D]>,
    what: string,
    held: boolean,
  ): Promise<SettingsDomainSet[D]> {
    const current = this.#captureCurrent();
    const saved = this.#saved()[domain];
    // Cleared only for changes that Retry can repeat, so a key call leaves an earlier failure
    // standing.
    if (held) this.#saveError = null;
    this.#setPending([domain], true);
    this.#publish();
    try {
      const answer = await write();
      // Thrown inside the try so that it takes the same way out as a host failure; the check in
      // the catch then passes it on with no rollback and no message.
      if (!current()) throw new Error(SETTINGS_ACCESS_CHANGED);
      this.#record(domain, answer);
      // Read back and not returned as answered, so the caller gets the AI record as narrowed for a
      // member.
      return this.#saved()[domain];
    } catch (error) {
      if (!current()) throw error;
      this.#setDraft(domain, saved);
      const message = settingsErrorMessage(error);
      if (held) this.#saveError = message;
      this.#notify()("error", `Failed to ${what}: ${message}`);
      throw error;
    } finally {
      // After an access change the flag was already cleared and may by now belong to a newer
      // write, so a stale one leaves it alone.
      if (current()) {
        this.#setPending([domain], false);
        this.#publish();
        this.#sendQueued();
      }
    }
  }

  readonly saveAiProviderApiKey = (providerName: string, apiKey: string): Promise<LlmRuntimeSettings> =>
    this.#keyCall(providerName, () => this.#ai.setProviderApiKey(providerName, apiKey), "save AI provider API key");
  readonly clearAiProviderApiKey = (providerName: string): Promise<LlmRuntimeSettings> =>
    this.#keyCall(providerName, () => this.#ai.clearProviderApiKey(providerName), "clear AI provider API key");

  /**
   * Refuses before anything is marked pending, so a refusal changes neither the view nor the
   * banner. Since the method is async, both throws reach the caller as rejections.
   */
  async #keyCall(providerName: string, call: () => Promise<LlmRuntimeSettings>, what: string): Promise<LlmRuntimeSettings> {
    const saved = this.#saved().aiRuntime;
    // The own-property test keeps a name such as "constructor" from finding something inherited by
    // the providers object.
    const provider = Object.hasOwn(saved.providers, providerName) ? saved.providers[providerName] : undefined;
    if (!this.#access.admin && provider && isDeviceRestrictedTransport(provider.transportProfile, this.#access)) throw new Error(ADMIN_ACCESS_REQUIRED);
    // Unlike a settings record, a key call is not queued: the caller waits for its result and is
    // told at once that it cannot run.
    if (this.#pending.aiRuntime) throw new Error(AI_SAVE_IN_PROGRESS);
    return this.#runtimeWrite("aiRuntime", call, what, false);
  }

  /** Sends each domain's latest value kept while its save was in flight. */
  #sendQueued(): void {
    for (const domain of SETTINGS_DOMAINS) {
      if (isRuntimeDomain(domain)) {
        const record = this.#runtimeQueued[domain];
        if (record === undefined || this.#pending[domain]) continue;
        // Removed before it is sent, so the run of #sendQueued that follows this save does not
        // send it again.
        delete this.#runtimeQueued[domain];
        void this.#runtimeSave(domain, record);
        continue;
      }
      const value = this.#queued[domain];
      if (value === undefined) continue;
      // If both shortcut domains have a value waiting, sending the first marks it pending and
      // blocks the second, which goes out when the first ends. If the first is refused for a
      // conflict, the second is tried at once.
      const blocked = isShortcutDomain(domain) ? SHORTCUT_DOMAINS.some((other) => this.#pending[other]) : this.#pending[domain];
      if (blocked) continue;
      delete this.#queued[domain];
      if (isShortcutDomain(domain)) void this.#shortcutSave(domain, value as ShortcutSettings);
      else void this.#optimisticSave(domain, value as SettingsDomainSet[typeof domain]);
    }
  }

  #write<D extends OptimisticDomain>(domain: D, value: SettingsDomainSet[D]): Promise<SettingsDomainSet[D]> {
    if (domain === "notes") return this.#notes.save(value as NotesSettings) as Promise<SettingsDomainSet[D]>;
    const store = this.#stores[domain as StoreDomain] as unknown as SettingsStoreInput<SettingsDomainSet[D]>;
    return store.persist(value);
  }

  #reset<D extends SettingsDomain>(domain: D): Promise<SettingsDomainSet[D]> {
    // The functions are taken off their objects and called from this table, so they run without
    // their original this.
    const resets: Record<RuntimeDomain | "notes", () => Promise<unknown>> = {
      aiRuntime: this.#ai.resetLlm,
      externalAgentRuntime: this.#ai.resetAgents,
      readingAgentRuntime: this.#ai.resetReading,
      notes: this.#notes.reset,
    };
    if (isLoadedDomain(domain)) return resets[domain]() as Promise<SettingsDomainSet[D]>;
    return (this.#stores[domain as StoreDomain] as unknown as SettingsStoreInput<SettingsDomainSet[D]>).reset();
  }

  /** A loaded domain's answer is its saved value (the AI settings as a member sees them) and, as answered, its draft. */
  #record<D extends SettingsDomain>(domain: D, answer: SettingsDomainSet[D]): void {
    if (isLoadedDomain(domain)) {
      // The saved value is narrowed but the draft gets the full answer; #memberView narrows that
      // on its way to the page.
      const saved = domain === "aiRuntime" ? this.#restrict(answer as LlmRuntimeSettings) : answer;
      this.#loadedSaved = { ...this.#loadedSaved, [domain]: saved };
      this.#setDraft(domain, answer);
      return;
    }
    const value = normalizeStoreValue(domain as StoreDomain, answer as SettingsDomainSet[StoreDomain]);
    // Without this entry the saved value would fall back to the store's old one until the shell
    // hands in its updated stores.
    (this.#overrides as Record<string, unknown>)[domain] = value;
    this.#setDraft(domain, value as SettingsDomainSet[D]);
  }

  /**
   * Writes the target's differing domains back to their defaults, or to the snapshot; true when at least one was written and all succeeded.
   * The AI settings are only ever reset, never written from a snapshot.
   */
  readonly restoreDefaults = async (target: SettingsRestoreTarget, snapshot?: SettingsDomainSet): Promise<boolean> => {
    // Looks at saves only, so a running load does not refuse a restore.
    if (SETTINGS_DOMAINS.some((domain) => this.#pending[domain])) return false;
    const current = this.#captureCurrent();
    const saved = this.#saved();
    const fromSnapshot = snapshot !== undefined && target !== "aiRuntime";
    // For the AI target a snapshot is set aside and the goal is the defaults, whatever the caller
    // passed.
    const goal = fromSnapshot ? snapshot : this.#defaults();
    const domains = differingDomains(target, saved, goal);
    if (domains.length === 0) return false;
    this.#refusingConflicts = [];
    this.#saveError = null;
    // The goal is shown at once, the AI domains included, unlike in an ordinary AI save.
    for (const domain of domains) this.#setDraft(domain, goal[domain]);
    this.#setPending(domains, true);
    this.#publish();
    // allSettled waits for every domain and keeps the results in the order of domains, so one
    // failure neither hides nor undoes the others.
    const results = await Promise.allSettled(
      domains.map(
        (domain) =>
          (fromSnapshot ? this.#write(domain as OptimisticDomain, goal[domain as OptimisticDomain]) : this.#reset(domain)) as Promise<
            SettingsDomainSet[SettingsDomain]
          >,
      ),
    );
    if (!this.#live) return false;
    // The access changed meanwhile, so no answer is recorded. False then says that nothing was
    // applied here, not that the host did nothing.
    if (!current()) {
      this.#setPending(domains, false);
      this.#publish();
      return false;
    }
    let firstFailure: string | null = null;
    domains.forEach((domain, index) => {
      const result = results[index]!;
      if (result.status === "fulfilled") {
        this.#record(domain, result.value);
        return;
      }
      this.#setDraft(domain, saved[domain]);
      const message = settingsErrorMessage(result.reason);
      // First in the order of domains, not in time; the banner shows this one, while each failed
      // loaded domain gets its own message.
      firstFailure ??= message;
      if (isLoadedDomain(domain)) this.#notify()("error", `Failed to save ${FAILURE_LABELS[domain]}: ${message}`);
    });
    this.#setPending(domains, false);
    // Null when all succeeded. After a partial failure the domains that succeeded keep their new
    // values and the answer is still false.
    this.#saveError = firstFailure;
    this.#publish();
    this.#sendQueued();
    return firstFailure === null;
  };
}

/**
 * Returns previous itself when nothing changed, so the whole set keeps its identity too. Comparing
 * as JSON treats a property set to undefined like a missing one, while the same fields in another
 * order count as a change and merely cost a new object.
 */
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
