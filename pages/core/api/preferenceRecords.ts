// The page forms of the appearance, shortcut and desktop shell records as
// the host answers them, read into complete records with valid values, and
// their snake_case forms for the host.

import { normalizeBindingList } from "../../../contracts/keyBindings.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { APP_THEME_IDS, COLOUR_KEYS, isAppThemeId, type AppThemeId, type AppearanceWire, type WireColourKey } from "../../../contracts/appearanceWire.ts";
import type { DesktopShellPreferencesWire, ShortcutSettingsWire } from "../../../contracts/settingsWire.ts";
import type { AppearanceTheme, ThemeCustomization } from "../themes/themes.ts";
import {
  DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS,
  DESKTOP_SHELL_NAVIGATION_RAIL_ITEM_IDS,
  type NavigationRailItem,
  type NavigationRailItemId,
} from "./shellPreferences.ts";

/**
 * Matches lower-case six-digit colours only, so a value must be trimmed and lower-cased before the
 * test. " #ABCDEF " then passes as "#abcdef", while "#abc" and "red" do not.
 */
const COLOUR = /^#[0-9a-f]{6}$/;

/** A theme's colour overrides, or null when none survives. */
export function normalizeThemeColorOverrides(value: unknown): ThemeCustomization | null {
  if (!isPlainObject(value)) return null;
  const result: ThemeCustomization = {};
  // Walks the known keys instead of the stored ones, so an unknown key cannot reach the result. A
  // bad colour is skipped alone and the theme's other colours stay.
  for (const [, pageKey] of COLOUR_KEYS) {
    const colour = value[pageKey];
    if (typeof colour !== "string") continue;
    const normal = colour.trim().toLowerCase();
    if (COLOUR.test(normal)) result[pageKey] = normal;
  }
  // Null instead of an empty object lets the caller leave the whole theme out with one test.
  return Object.keys(result).length > 0 ? result : null;
}

/**
 * Only renames keys and skips missing or empty colours. It does not check the format, so the
 * overrides should have been through normalizeThemeColorOverrides.
 */
export function serializeThemeColorOverrides(overrides: ThemeCustomization): Partial<Record<WireColourKey, string>> {
  const result: Partial<Record<WireColourKey, string>> = {};
  for (const [wireKey, pageKey] of COLOUR_KEYS) {
    const colour = overrides[pageKey];
    if (colour) result[wireKey] = colour;
  }
  return result;
}

/**
 * The single fallback for theme names, shared by the chosen theme and both halves of the
 * follow-system pair.
 */
const themeOf = (value: unknown): AppThemeId => (isAppThemeId(value) ? value : "paper");

/**
 * Accepts anything: a value that is no plain object is treated as an empty record and gives the
 * "paper" theme without customizations.
 */
export function readAppearanceSettings(value: unknown): AppearanceTheme {
  const stored = isPlainObject(value) ? value : {};
  const storedCustomizations = isPlainObject(stored.customizations) ? stored.customizations : {};
  const customizations: AppearanceTheme["customizations"] = {};
  for (const theme of APP_THEME_IDS) {
    const overrides = normalizeThemeColorOverrides(storedCustomizations[theme]);
    if (overrides) customizations[theme] = overrides;
  }
  const record: AppearanceTheme = { appTheme: themeOf(stored.appTheme), customizations };
  const follow = stored.followSystem;
  // Both halves must be texts or the pair is left out, so followSystem is never half filled. A
  // text that names no theme is kept as "paper": light "dusk" with dark "x" gives dusk and paper,
  // while light "dusk" alone gives no pair.
  if (isPlainObject(follow) && typeof follow.light === "string" && typeof follow.dark === "string")
    record.followSystem = { light: themeOf(follow.light), dark: themeOf(follow.dark) };
  return record;
}

export function serializeAppearanceSettings(settings: AppearanceTheme): AppearanceWire {
  const customizations: AppearanceWire["customizations"] = {};
  for (const theme of APP_THEME_IDS) {
    // A theme without an entry is serialized as an empty one, and the length test below then drops
    // both cases.
    const colours = serializeThemeColorOverrides(settings.customizations[theme] ?? {});
    if (Object.keys(colours).length > 0) customizations[theme] = colours;
  }
  const wire: AppearanceWire = { app_theme: settings.appTheme, customizations };
  if (settings.followSystem) wire.follow_system = { light: settings.followSystem.light, dark: settings.followSystem.dark };
  return wire;
}

export interface AppearanceOverride {
  readonly enabled: boolean;
  readonly settings: AppearanceTheme;
}

/**
 * Only a stored true enables the override; texts and numbers count as off. The settings are read
 * either way, so callers get a usable theme even when it is disabled.
 */
export function readAppearanceOverride(value: unknown): AppearanceOverride {
  if (!isPlainObject(value)) return { enabled: false, settings: readAppearanceSettings(null) };
  return { enabled: value.enabled === true, settings: readAppearanceSettings(value.settings) };
}

export interface ShortcutSettingsRecord {
  readonly commandBindings: Readonly<Record<string, readonly string[]>>;
}

export function readShortcutSettings(value: unknown): ShortcutSettingsRecord {
  const stored = isPlainObject(value) && isPlainObject(value.commandBindings) ? value.commandBindings : {};
  const commandBindings: Record<string, string[]> = {};
  // A command whose value is no list keeps its id with no bindings, which differs from a command
  // that is absent. Command ids are passed through without a check against known commands.
  for (const [id, list] of Object.entries(stored)) commandBindings[id] = Array.isArray(list) ? normalizeBindingList(list) : [];
  return { commandBindings };
}

/**
 * Takes null as well as lists, unlike the record the reader returns. Null is sent as null and an
 * empty list as an empty list, so the two stay distinct for the host. Lists are normalised again,
 * which folds "Ctrl+K" and "primary+k" into one.
 */
export function serializeShortcutSettings(settings: { readonly commandBindings: Readonly<Record<string, readonly string[] | null>> }): ShortcutSettingsWire {
  const command_bindings: Record<string, string[] | null> = {};
  for (const [id, list] of Object.entries(settings.commandBindings)) command_bindings[id] = list === null ? null : normalizeBindingList(list);
  return { command_bindings };
}

/**
 * The panel fields are optional so that a write can leave them out;
 * normalizeDesktopShellPreferences fills every one of them.
 */
export interface DesktopPreferences {
  readonly openBooksInNewTab: boolean;
  readonly openNavItemsInNewTab: boolean;
  readonly readingAgentPanelOpen?: boolean;
  readonly readingAgentPanelWidthPx?: number;
  readonly readingAgentPanelPresentation?: "docked" | "floating";
  readonly bookOpenActivation: "double_click" | "single_click";
  readonly navigationRailItems: readonly NavigationRailItem[];
}

const isRailId = (value: unknown): value is NavigationRailItemId => (DESKTOP_SHELL_NAVIGATION_RAIL_ITEM_IDS as readonly unknown[]).includes(value);

/** All nine rail ids once: the stored order and visibility first, missing defaults after. */
export function readNavigationRailItems(value: unknown): NavigationRailItem[] {
  const taken: NavigationRailItem[] = [];
  if (Array.isArray(value)) {
    for (const item of value) {
      // The first entry with an id wins. If library is stored as hidden and later as visible, it
      // stays hidden at its first position.
      if (!isPlainObject(item) || !isRailId(item.id) || taken.some((entry) => entry.id === item.id)) continue;
      // A listed item without a valid flag counts as visible, whatever its default. So { id:
      // "graph" } reads as visible, while a graph that is missing altogether is appended below as
      // hidden.
      taken.push({ id: item.id, visible: typeof item.visible === "boolean" ? item.visible : true });
    }
  }
  // Each default is copied, so changing an entry of the returned list does not alter the shared
  // defaults.
  for (const item of DEFAULT_DESKTOP_SHELL_NAVIGATION_RAIL_ITEMS) if (!taken.some((entry) => entry.id === item.id)) taken.push({ ...item });
  return taken;
}

export function normalizeDesktopShellPreferences(value: unknown): DesktopPreferences {
  const stored = isPlainObject(value) ? value : {};
  // Only real booleans count: "true" or 1 gives the fallback. A stored false is kept even where
  // the fallback is true.
  const flagOr = (key: string, fallback: boolean) => (typeof stored[key] === "boolean" ? (stored[key] as boolean) : fallback);
  // Any finite number is taken as it is, with no limits: 5000 stays 5000, while "wide", NaN or a
  // missing width becomes 480.
  const width = stored.readingAgentPanelWidthPx;
  return {
    openBooksInNewTab: flagOr("openBooksInNewTab", true),
    openNavItemsInNewTab: flagOr("openNavItemsInNewTab", false),
    readingAgentPanelOpen: flagOr("readingAgentPanelOpen", false),
    readingAgentPanelWidthPx: typeof width === "number" && Number.isFinite(width) ? width : 480,
    readingAgentPanelPresentation: stored.readingAgentPanelPresentation === "floating" ? "floating" : "docked",
    bookOpenActivation: stored.bookOpenActivation === "single_click" ? "single_click" : "double_click",
    navigationRailItems: readNavigationRailItems(stored.navigationRailItems),
  };
}

/**
 * The first four keys are always written. The panel keys are added only when valid, so an unset
 * one is absent from the object instead of being sent as undefined or as a default.
 */
export function serializeDesktopShellPreferences(preferences: DesktopPreferences): DesktopShellPreferencesWire {
  const wire: DesktopShellPreferencesWire = {
    open_books_in_new_tab: preferences.openBooksInNewTab,
    open_nav_items_in_new_tab: preferences.openNavItemsInNewTab,
    book_open_activation: preferences.bookOpenActivation,
    navigation_rail_items: preferences.navigationRailItems.map(({ id, visible }) => ({ id, visible })),
  };
  const { readingAgentPanelOpen: open, readingAgentPanelWidthPx: width, readingAgentPanelPresentation: presentation } = preferences;
  // Tests the type, not the truth, because false is a real choice that has to be sent.
  if (typeof open === "boolean") wire.reading_agent_panel_open = open;
  if (typeof width === "number" && Number.isFinite(width)) wire.reading_agent_panel_width_px = width;
  if (presentation === "floating" || presentation === "docked") wire.reading_agent_panel_presentation = presentation;
  return wire;
}
