// The wire forms (snake_case) of the settings records pages write: shortcut
// overrides, desktop shell preferences, notes settings with editor themes,
// rail sort orders and reader preferences, with the argument rules that admit them.
import { normalizeBinding } from "./keyBindings.ts";
import { commandIdsOf, type CommandOwner } from "./shellCommandTable.ts";
import { finiteNumber, flag, integer, invalidArgument, list, nullable, oneOf, optional, record, text, type Checked, type Rule } from "./commandArgs.ts";
import { isPlainObject } from "./objectChecks.ts";

const BINDINGS_PER_COMMAND_MAX = 16;
const BINDING_MAX_BYTES = 64;

/** An object whose keys all come from `keys`, each value checked by `member`. */
function keyedBy<T>(keys: ReadonlySet<string>, member: Rule<T>, what: string): Rule<Record<string, T>> {
  return {
    optional: false,
    check(value, name) {
      if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
      const result: Record<string, T> = {};
      for (const [key, item] of Object.entries(value)) {
        if (!keys.has(key)) throw invalidArgument(name, `holds ${what} that does not exist`);
        result[key] = member.check(item, `${name}.${key}`);
      }
      return result;
    },
  };
}

// Stored bindings are canonical chords, so every reader of them agrees.
const binding: Rule<string> = {
  optional: false,
  check(value, name) {
    const checked = text(BINDING_MAX_BYTES).check(value, name);
    if (normalizeBinding(checked) !== checked) throw invalidArgument(name, "must be a key chord such as primary+shift+k");
    return checked;
  },
};

export const shortcutSettingsWire = (owner: CommandOwner) =>
  record({ command_bindings: keyedBy(commandIdsOf(owner), nullable(list(binding, 0, BINDINGS_PER_COMMAND_MAX)), "a command") });
export type ShortcutSettingsWire = Checked<ReturnType<typeof shortcutSettingsWire>>;

export const NAVIGATION_RAIL_ITEM_IDS = ["continue", "library", "search", "collections", "reading_lists", "domains", "graph", "notes", "agent"] as const;

export const desktopShellPreferencesWire = record({
  open_books_in_new_tab: flag(),
  open_nav_items_in_new_tab: flag(),
  book_open_activation: oneOf(["double_click", "single_click"]),
  navigation_rail_items: list(record({ id: oneOf(NAVIGATION_RAIL_ITEM_IDS), visible: flag() }), 0, NAVIGATION_RAIL_ITEM_IDS.length),
  reading_agent_panel_open: optional(flag()),
  reading_agent_panel_width_px: optional(finiteNumber()),
  reading_agent_panel_presentation: optional(oneOf(["docked", "floating"])),
});
export type DesktopShellPreferencesWire = Checked<typeof desktopShellPreferencesWire>;

export const NOTES_EDITOR_THEMES = ["app_default", "notebook", "research", "technical", "night_notes"] as const;
// Colours are kept as # and six lower-case hexadecimal digits, whatever case they come in.
const colour = optional<string>({
  optional: false,
  check(value, name) {
    const normal = text(16).check(value, name).trim().toLowerCase();
    if (!/^#[0-9a-f]{6}$/.test(normal)) throw invalidArgument(name, "must be a colour written as # and six hexadecimal digits");
    return normal;
  },
});
const percent = (min: number, max: number) => optional(integer(min, max));
const boldWeight: Rule<number> = {
  optional: false,
  check(value, name) {
    const weight = integer(600, 800).check(value, name);
    if (weight % 100 !== 0) throw invalidArgument(name, "must be 600, 700 or 800");
    return weight;
  },
};

const noteStyleCustomization = record({
  font_preset: optional(oneOf(["app_reading", "app_sans", "app_mono", "system_sans", "system_serif", "system_mono"])),
  body_font_size_px: percent(12, 24),
  line_height_percent: percent(120, 220),
  h1_color: colour,
  h2_color: colour,
  h3_color: colour,
  h4_color: colour,
  h5_color: colour,
  h6_color: colour,
  h1_size_percent: percent(120, 260),
  h2_size_percent: percent(110, 230),
  h3_size_percent: percent(100, 200),
  h4_size_percent: percent(90, 180),
  h5_size_percent: percent(85, 160),
  h6_size_percent: percent(85, 160),
  bold_color: colour,
  bold_size_percent: percent(90, 130),
  bold_weight: optional(boldWeight),
  italic_color: colour,
  italic_size_percent: percent(90, 130),
  link_color: colour,
  link_underline: optional(oneOf(["always", "hover", "never"])),
  text_color: colour,
  background_color: colour,
});

export const notesSettingsWire = record({
  default_view: oneOf(["collections", "flat"]),
  default_flat_display: oneOf(["list", "thumbnail"]),
  default_sort: oneOf(["title", "recently_updated"]),
  show_empty_collections: flag(),
  editor_theme: record({
    selected_theme: oneOf(NOTES_EDITOR_THEMES),
    customizations: keyedBy(new Set(NOTES_EDITOR_THEMES), noteStyleCustomization, "an editor theme"),
  }),
});
export type NotesSettingsWire = Checked<typeof notesSettingsWire>;

const railSort = optional(oneOf(["updated", "title"]));
export const railPreferencesWire = record({ collections_sort: railSort, lists_sort: railSort, notes_sort: railSort });
export type RailPreferencesWire = Checked<typeof railPreferencesWire>;

// The reader owns the meaning of these values; the host keeps them within plain bounds.
const word = text(32);
export const readerPreferencesWire = record({
  auto_hide_top_bar_in_immersive: flag(),
  highlight_color: word,
  saved_bookmarks_sort_mode: word,
  pdf: record({ show_page_thumbnail: flag(), show_scrub_rail_markers: flag(), page_tone: word, draw_color: word, draw_width_preset: word }),
  epub: record({
    theme: word,
    font_preset: word,
    font_size_percent: finiteNumber(),
    line_height: finiteNumber(),
    content_width_mode: oneOf(["custom"]),
    content_width_rem: finiteNumber(),
  }),
});
export type ReaderPreferencesWire = Checked<typeof readerPreferencesWire>;

// Home's windowed sections, read a window of cards at a time.
export const HOME_SECTION_IDS = ["continue", "readLater", "activeSeries", "suggested", "recentlyAdded"] as const;
export type HomeSectionId = (typeof HOME_SECTION_IDS)[number];
// Every Home shelf in its default order; the host names them and keeps their order and visibility.
export const LIBRARY_SCOPE_IDS = ["all", "books", "research_papers", "documents"] as const;
export const LIBRARY_DIRECTORY_IDS = ["authors", "series"] as const;
// Every scope and directory once, in the order shown; the host refuses a repeated id.
export const libraryPreferencesWire = record({
  scopes: list(record({ id: oneOf(LIBRARY_SCOPE_IDS), visible: flag() }), LIBRARY_SCOPE_IDS.length, LIBRARY_SCOPE_IDS.length),
  directories: list(record({ id: oneOf(LIBRARY_DIRECTORY_IDS), visible: flag() }), LIBRARY_DIRECTORY_IDS.length, LIBRARY_DIRECTORY_IDS.length),
});
export type LibraryPreferencesWire = Checked<typeof libraryPreferencesWire>;

export const HOME_SHELF_IDS = ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"] as const;
export type HomeShelfId = (typeof HOME_SHELF_IDS)[number];
export const homePreferencesWire = record({
  // The label a read answered may come back with a write; the host names the sections itself.
  sections: list(record({ id: oneOf(HOME_SHELF_IDS), label: optional(text(64)), visible: flag() }), HOME_SHELF_IDS.length, HOME_SHELF_IDS.length),
});
export type HomePreferencesWire = Checked<typeof homePreferencesWire>;
