/*
 * Defines how several preference sections read before their first write and how their stored form
 * becomes the page's. Nothing here touches the database: each record only pairs a section name
 * with defaults and a page function, for the generic record functions to use. The two merge
 * functions are pure as well, taking the stored and the written value and returning what should be
 * stored. Since camelKeys renames only the top level, records with nested groups convert those
 * groups themselves.
 */
import { isDeepStrictEqual } from "node:util";
import type {
  DesktopShellPreferencesRecord,
  NotesSettingsRecord,
  RailPreferencesRecord,
  ReaderPreferencesRecord,
  ShortcutSettingsRecord,
} from "../../contracts/settingsResults.ts";
import {
  NAVIGATION_RAIL_ITEM_IDS,
  type DesktopShellPreferencesWire,
  type NotesSettingsWire,
  type RailPreferencesWire,
  type ReaderPreferencesWire,
  type ShortcutSettingsWire,
} from "../../contracts/settingsWire.ts";
import { camelKeys, type SettingsRecord } from "./settingsRecords.ts";

// The preference records the shell, the reader and the notes surface keep.

const shortcutRecord = (section: string): SettingsRecord<ShortcutSettingsWire, ShortcutSettingsRecord> => ({
  section,
  defaults: { command_bindings: {} },
  // The bindings are passed on as they are, because their keys are command names and not field
  // names to be renamed.
  page: (wire) => ({ commandBindings: wire.command_bindings }),
});

/**
 * The two shortcut records have the same shape and defaults, but separate sections, so changing
 * one leaves the other alone.
 */
export const DESKTOP_SHORTCUTS = shortcutRecord("desktop_shell_shortcuts");
export const READER_SHORTCUTS = shortcutRecord("reader_shortcuts");

export const DESKTOP_SHELL_PREFERENCES: SettingsRecord<DesktopShellPreferencesWire, DesktopShellPreferencesRecord> = {
  section: "desktop_shell_preferences",
  defaults: {
    open_books_in_new_tab: true,
    open_nav_items_in_new_tab: false,
    book_open_activation: "double_click",
    navigation_rail_items: NAVIGATION_RAIL_ITEM_IDS.map((id) => ({ id, visible: id !== "graph" })),
    reading_agent_panel_open: false,
    reading_agent_panel_width_px: 480,
    reading_agent_panel_presentation: "docked",
  },
  // The rail items are copied one by one after the rename, so the page form does not share them
  // with the stored value or the defaults.
  page: (wire) => ({ ...camelKeys(wire), navigationRailItems: wire.navigation_rail_items.map((item) => ({ ...item })) }),
};

/** A write that leaves a panel key out keeps what was stored for it. */
export function mergeDesktopShellPreferences(stored: DesktopShellPreferencesWire, written: DesktopShellPreferencesWire): DesktopShellPreferencesWire {
  // Only a missing or null panel value falls back to the stored one. With 600 stored, a write
  // without a width keeps 600, while an explicit `false` for the open flag is kept as written.
  // Other fields come from the write alone.
  return {
    ...written,
    reading_agent_panel_open: written.reading_agent_panel_open ?? stored.reading_agent_panel_open,
    reading_agent_panel_width_px: written.reading_agent_panel_width_px ?? stored.reading_agent_panel_width_px,
    reading_agent_panel_presentation: written.reading_agent_panel_presentation ?? stored.reading_agent_panel_presentation,
  };
}

export const NOTES_SETTINGS: SettingsRecord<NotesSettingsWire, NotesSettingsRecord> = {
  section: "notes_settings",
  defaults: {
    default_view: "flat",
    default_flat_display: "thumbnail",
    default_sort: "recently_updated",
    show_empty_collections: true,
    editor_theme: { selected_theme: "app_default", customizations: {} },
  },
  page: (wire) => {
    const customizations: NotesSettingsRecord["editorTheme"]["customizations"] = {};
    // The theme name stays the key as it is; only the field names inside each theme are renamed.
    for (const [theme, fields] of Object.entries(wire.editor_theme.customizations)) customizations[theme] = camelKeys(fields);
    // Split off because it is nested and is built by hand below; the remaining fields are flat and
    // can go through camelKeys.
    const { editor_theme: _theme, ...rest } = wire;
    return { ...camelKeys(rest), editorTheme: { selectedTheme: wire.editor_theme.selected_theme, customizations } };
  },
};

/**
 * A flat record that reads as empty until written. Its section is `rail_preferences`, which is not
 * the `rails` section used by the rails' sort choices.
 */
export const RAIL_PREFERENCES: SettingsRecord<RailPreferencesWire, RailPreferencesRecord> = { section: "rail_preferences", defaults: {}, page: camelKeys };

export const READER_PREFERENCES: SettingsRecord<ReaderPreferencesWire, ReaderPreferencesRecord> = {
  section: "reader_preferences",
  defaults: {
    auto_hide_top_bar_in_immersive: true,
    highlight_color: "yellow",
    saved_bookmarks_sort_mode: "in_book",
    pdf: { show_page_thumbnail: false, show_scrub_rail_markers: true, page_tone: "original", draw_color: "orange", draw_width_preset: "medium" },
    epub: { theme: "paper", font_preset: "default", font_size_percent: 106, line_height: 1.62, content_width_mode: "custom", content_width_rem: 96 },
  },
  page: (wire) => ({ ...camelKeys(wire), pdf: camelKeys(wire.pdf), epub: camelKeys(wire.epub) }),
};

type Leaves = Record<string, unknown>;

/**
 * A save made against a baseline changes only the fields the edit changed,
 * so a field another window saved meanwhile survives.
 */
export function mergeReaderPreferences(stored: ReaderPreferencesWire, written: ReaderPreferencesWire, baseline?: ReaderPreferencesWire): ReaderPreferencesWire {
  // Without a baseline there is no telling which fields were edited, so the written value replaces
  // the stored one whole.
  if (!baseline) return written;
  // A field equal to its baseline was not edited, so the stored value wins. With a baseline font
  // size of 106 and 120 stored meanwhile, writing 106 keeps 120, while writing 110 stores 110.
  // Comparison is by content, so nested values that are equal but separate objects count as
  // unedited.
  const pick = <T extends Leaves>(mine: T, base: T, theirs: T): T =>
    Object.fromEntries(Object.keys(mine).map((key) => [key, isDeepStrictEqual(mine[key], base[key]) ? theirs[key] : mine[key]])) as T;
  // The pdf and epub groups are taken out so they can be merged field by field. Compared as whole
  // objects, an edit to the draw colour would also overwrite a page tone saved by another window.
  const { pdf, epub, ...top } = written;
  const { pdf: basePdf, epub: baseEpub, ...baseTop } = baseline;
  const { pdf: storedPdf, epub: storedEpub, ...storedTop } = stored;
  return { ...pick(top, baseTop, storedTop), pdf: pick(pdf, basePdf, storedPdf), epub: pick(epub, baseEpub, storedEpub) };
}
