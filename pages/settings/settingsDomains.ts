// The settings domains that Settings saves through one protocol: their value
// types, normalisation and equality, the restore targets and the merge of a
// draft with the saved values. Pure functions over immutable records.

import type { ExternalAgentRuntimeSettings, LlmRuntimeSettings } from "../../contracts/aiSettings.ts";
import { normalizeBindingList } from "../../contracts/keyBindings.ts";
import type { ReadingAgentRuntimeSettings } from "../core/api/aiSettingsRecords.ts";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import type { NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { DEFAULT_NOTES_EDITOR_THEME_SETTINGS } from "../core/api/notesSettingsRecords.ts";
import { DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS, type NavigationRailItem } from "../core/api/shellPreferences.ts";
import type { ShortcutSettings } from "../core/kit/commandBindings.ts";
import { APP_THEME_IDS, COLOR_NAMES, type AppearanceTheme } from "../core/themes/themes.ts";

/**
 * The SettingsDomain type is derived from this list, and mergeSettingsDomains walks it. A new
 * entry makes the compiler ask for a flag in NO_PENDING, but settingsDomainEquals would let it
 * fall into its default branch and compare it as notes, so give it a case there too.
 */
export const SETTINGS_DOMAINS = [
  "appearance",
  "desktopShellPreferences",
  "desktopShellShortcuts",
  "readerShortcuts",
  "aiRuntime",
  "externalAgentRuntime",
  "readingAgentRuntime",
  "notes",
] as const;
export type SettingsDomain = (typeof SETTINGS_DOMAINS)[number];
/**
 * These four reach the controller as ready-made inputs with a value, a default, a persist and a
 * reset, instead of being loaded by it.
 */
export type StoreDomain = "appearance" | "desktopShellPreferences" | "desktopShellShortcuts" | "readerShortcuts";
export const STORE_DOMAINS: readonly StoreDomain[] = ["appearance", "desktopShellPreferences", "desktopShellShortcuts", "readerShortcuts"];
/** This device's AI settings: saved without an optimistic draft, and guarded against a change of access. */
export type RuntimeDomain = "aiRuntime" | "externalAgentRuntime" | "readingAgentRuntime";
export const RUNTIME_DOMAINS: readonly RuntimeDomain[] = ["aiRuntime", "externalAgentRuntime", "readingAgentRuntime"];
/** The domains the controller loads from the host itself. */
export const LOADED_DOMAINS: readonly (RuntimeDomain | "notes")[] = [...RUNTIME_DOMAINS, "notes"];

/**
 * One complete value per domain, used alike for saved values, drafts, defaults and restore goals.
 * Replace a domain's record instead of changing it in place, because mergeSettingsDomains detects
 * change by reference.
 */
export interface SettingsDomainSet {
  readonly appearance: AppearanceTheme;
  readonly desktopShellPreferences: DesktopPreferences;
  readonly desktopShellShortcuts: ShortcutSettings;
  readonly readerShortcuts: ShortcutSettings;
  readonly aiRuntime: LlmRuntimeSettings;
  readonly externalAgentRuntime: ExternalAgentRuntimeSettings;
  readonly readingAgentRuntime: ReadingAgentRuntimeSettings;
  readonly notes: NotesSettings;
}

export type PendingDomains = Readonly<Record<SettingsDomain, boolean>>;
/**
 * One shared frozen record: build a new one by spreading it to mark a domain as pending, since
 * assigning to it throws in module code.
 */
export const NO_PENDING: PendingDomains = Object.freeze({
  appearance: false,
  desktopShellPreferences: false,
  desktopShellShortcuts: false,
  readerShortcuts: false,
  aiRuntime: false,
  externalAgentRuntime: false,
  readingAgentRuntime: false,
  notes: false,
});

// Held until the host has answered, as saved and as default values.
export const INITIAL_LLM_RUNTIME_SETTINGS: LlmRuntimeSettings = Object.freeze({
  defaultMetadataTarget: null,
  defaultImageTarget: null,
  defaultImageProvider: null,
  defaultEmbeddingProvider: null,
  providers: {},
});
/**
 * The freeze is shallow, so the nested harnesses object is not protected and must not be written
 * to.
 */
export const INITIAL_EXTERNAL_AGENT_RUNTIME_SETTINGS: ExternalAgentRuntimeSettings = Object.freeze({
  defaultHarness: null,
  externalControlEnabled: false,
  harnesses: {},
});
/**
 * The mode matches the fallback in readingText, so a stored record with a null target and no mode
 * equals this one.
 */
export const INITIAL_READING_AGENT_RUNTIME_SETTINGS: ReadingAgentRuntimeSettings = Object.freeze({ defaultChatTarget: null, approvalMode: "manual" });

export const INITIAL_NOTES_SETTINGS: NotesSettings = Object.freeze({
  defaultView: "flat",
  defaultFlatDisplay: "thumbnail",
  defaultSort: "recently_updated",
  showEmptyCollections: true,
  editorTheme: DEFAULT_NOTES_EDITOR_THEME_SETTINGS,
});

/**
 * Targets are what a user restores in one step, and they are not domains: "hotkeys" stands for two
 * domains and "aiRuntime" for three.
 */
export type SettingsRestoreTarget = "appearance" | "desktop" | "hotkeys" | "aiRuntime" | "notes";

export const RESTORE_TARGET_DOMAINS: Readonly<Record<SettingsRestoreTarget, readonly SettingsDomain[]>> = {
  appearance: ["appearance"],
  desktop: ["desktopShellPreferences"],
  hotkeys: ["desktopShellShortcuts", "readerShortcuts"],
  aiRuntime: RUNTIME_DOMAINS,
  notes: ["notes"],
};

export const RESTORE_TARGET_LABELS: Readonly<Record<SettingsRestoreTarget, string>> = {
  appearance: "Appearance",
  desktop: "Desktop",
  hotkeys: "Hotkeys",
  aiRuntime: "AI",
  notes: "Notes",
};

/** What a restore of the target says once done; none for AI, whose settings a snapshot never writes back, so no Undo could hold. */
export const restoredNotice = (target: SettingsRestoreTarget): string | null =>
  target === "aiRuntime" ? null : `${RESTORE_TARGET_LABELS[target]} restored to defaults`;

export type SettingsSaveState = "saving" | "error" | "saved";

/**
 * The text depends on key order and omits properties that are undefined, so two records compared
 * through it must be built with the same key order to count as equal.
 */
const jsonText = (value: unknown) => JSON.stringify(value);

/** Known rail ids once each (first wins), reduced to id and visibility; missing defaults follow, or the default order is kept. */
export function normalizeDesktopPreferences(
  preferences: DesktopPreferences,
  { preserveNavigationRailOrder }: { readonly preserveNavigationRailOrder: boolean },
): DesktopPreferences {
  // A Map keeps insertion order, so the known items stay in the order in which they were first
  // stored.
  const known = new Map<string, NavigationRailItem>();
  for (const item of preferences.navigationRailItems) {
    if (!known.has(item.id) && DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS.some((entry) => entry.id === item.id)) {
      known.set(item.id, { id: item.id, visible: item.visible });
    }
  }
  // With defaults A, B, C and stored items C, A, C, X, the map holds C, A. Keeping the order gives
  // C, A, B; otherwise the result is A, B, C, with A and C still carrying their stored visibility.
  // Defaults are copied so that a caller never holds the shared entries.
  const navigationRailItems = preserveNavigationRailOrder
    ? [...known.values(), ...DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS.filter((entry) => !known.has(entry.id)).map((entry) => ({ ...entry }))]
    : DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS.map((entry) => known.get(entry.id) ?? { ...entry });
  return { ...preferences, navigationRailItems };
}

/** Command ids in ascending order, each list canonical with repeats and invalid texts dropped; null stays null. */
export function normalizeShortcutSettings(settings: ShortcutSettings): ShortcutSettings {
  // Sorting gives both sides of shortcutSettingsEqual the same id order, which its comparison by
  // index needs.
  const ids = Object.keys(settings.commandBindings).sort((a, b) => a.localeCompare(b));
  const commandBindings: Record<string, readonly string[] | null> = {};
  for (const id of ids) {
    const list = settings.commandBindings[id];
    // Only null and undefined become null; an empty list still goes through normalizeBindingList,
    // so the two remain separate cases.
    commandBindings[id] = list === null || list === undefined ? null : normalizeBindingList(list);
  }
  return { commandBindings };
}

/**
 * A missing followSystem, or a missing side of it, equals null. Only known themes and colour names
 * are compared, so an unknown key makes no difference, and a theme without customizations equals
 * one with an empty record.
 */
export function appearanceSettingsEqual(a: AppearanceTheme, b: AppearanceTheme): boolean {
  if (a.appTheme !== b.appTheme) return false;
  if ((a.followSystem?.light ?? null) !== (b.followSystem?.light ?? null)) return false;
  if ((a.followSystem?.dark ?? null) !== (b.followSystem?.dark ?? null)) return false;
  return APP_THEME_IDS.every((id) => {
    const [x, y] = [a.customizations[id] ?? {}, b.customizations[id] ?? {}];
    return COLOR_NAMES.every((key) => (x[key] ?? null) === (y[key] ?? null));
  });
}

export function desktopPreferencesEqual(first: DesktopPreferences, second: DesktopPreferences): boolean {
  // The order is preserved here because a reordered rail is a real change: A, B and B, A must
  // differ. A list that merely lacks trailing default items still equals the full one, as
  // normalising appends them with their default visibility.
  const [a, b] = [first, second].map((value) => normalizeDesktopPreferences(value, { preserveNavigationRailOrder: true })) as [
    DesktopPreferences,
    DesktopPreferences,
  ];
  // Absent panel fields count as closed, 480 pixels wide and docked. A record without a width
  // therefore equals one storing 480 but differs from one storing 481.
  return (
    a.openBooksInNewTab === b.openBooksInNewTab &&
    a.openNavItemsInNewTab === b.openNavItemsInNewTab &&
    a.bookOpenActivation === b.bookOpenActivation &&
    (a.readingAgentPanelOpen ?? false) === (b.readingAgentPanelOpen ?? false) &&
    (a.readingAgentPanelWidthPx ?? 480) === (b.readingAgentPanelWidthPx ?? 480) &&
    (a.readingAgentPanelPresentation ?? "docked") === (b.readingAgentPanelPresentation ?? "docked") &&
    a.navigationRailItems.length === b.navigationRailItems.length &&
    a.navigationRailItems.every((item, index) => item.id === b.navigationRailItems[index]!.id && item.visible === b.navigationRailItems[index]!.visible)
  );
}

/**
 * The order in which commands were stored does not matter, but their presence does: an id bound to
 * null differs from an id that is absent, because the id counts differ.
 */
export function shortcutSettingsEqual(first: ShortcutSettings, second: ShortcutSettings): boolean {
  const [a, b] = [normalizeShortcutSettings(first).commandBindings, normalizeShortcutSettings(second).commandBindings];
  const [idsA, idsB] = [Object.keys(a), Object.keys(b)];
  return (
    idsA.length === idsB.length &&
    idsA.every((id, index) => {
      if (idsB[index] !== id) return false;
      const [x, y] = [a[id], b[id]];
      // Null equals only null, and settling that first keeps the length reads below from running
      // on null.
      if (x === null || y === null) return x === y;
      return x!.length === y!.length && x!.every((binding, at) => binding === y![at]);
    })
  );
}

/**
 * Compares by text, so the same settings with their keys in another order count as different.
 */
export const notesSettingsEqual = (a: NotesSettings, b: NotesSettings): boolean => jsonText(a) === jsonText(b);

/** A reading record without a mode is a manual one. */
const readingText = (value: ReadingAgentRuntimeSettings) => jsonText({ ...value, approvalMode: value.approvalMode ?? "manual" });

/**
 * The casts are needed because switching on domain does not narrow the types of a and b. Callers
 * must pass two values of the named domain.
 */
export function settingsDomainEquals<D extends SettingsDomain>(domain: D, a: SettingsDomainSet[D], b: SettingsDomainSet[D]): boolean {
  switch (domain) {
    case "appearance":
      return appearanceSettingsEqual(a as AppearanceTheme, b as AppearanceTheme);
    case "desktopShellPreferences":
      return desktopPreferencesEqual(a as DesktopPreferences, b as DesktopPreferences);
    case "desktopShellShortcuts":
    case "readerShortcuts":
      return shortcutSettingsEqual(a as ShortcutSettings, b as ShortcutSettings);
    // Provider and harness maps are compared with their key order, so entries listed in another
    // order count as a difference.
    case "aiRuntime":
    case "externalAgentRuntime":
      return jsonText(a) === jsonText(b);
    case "readingAgentRuntime":
      return readingText(a as ReadingAgentRuntimeSettings) === readingText(b as ReadingAgentRuntimeSettings);
    default:
      return notesSettingsEqual(a as NotesSettings, b as NotesSettings);
  }
}

/** Each pending domain keeps the draft's value, every other one takes the saved value; the draft itself when nothing changes. */
export function mergeSettingsDomains(saved: SettingsDomainSet, draft: SettingsDomainSet | null, pending: PendingDomains): SettingsDomainSet {
  // Without a draft there is nothing to keep, so the pending flags are not consulted.
  if (draft === null) return saved;
  let changed = false;
  const merged = { ...draft } as Record<SettingsDomain, unknown>;
  for (const domain of SETTINGS_DOMAINS) {
    // With only notes pending, the draft's notes stay and a newer saved appearance replaces the
    // draft's. The check is by reference, so an equal but separate saved record also counts as a
    // change.
    const next = pending[domain] ? draft[domain] : saved[domain];
    if (next !== draft[domain]) {
      merged[domain] = next;
      changed = true;
    }
  }
  // Returning the same draft object lets a caller see by identity that nothing moved.
  return changed ? (merged as unknown as SettingsDomainSet) : draft;
}

/** The restore target's domains whose saved value differs from the goal. */
export function differingDomains(target: SettingsRestoreTarget, saved: SettingsDomainSet, goal: SettingsDomainSet): SettingsDomain[] {
  // The goal may be the defaults or an earlier snapshot. If only readerShortcuts differs,
  // "hotkeys" yields just that domain, and an empty result means there is nothing to write.
  return RESTORE_TARGET_DOMAINS[target].filter((domain) => !settingsDomainEquals(domain, saved[domain], goal[domain]));
}

export const restoreTargetDiffers = (target: SettingsRestoreTarget, current: SettingsDomainSet, defaults: SettingsDomainSet): boolean =>
  differingDomains(target, current, defaults).length > 0;
