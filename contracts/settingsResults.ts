// The answers of the settings records: each stored in its wire (snake_case)
// form and answered in the page's camelCase form, which the pages normalise.
import type { AppThemeId, AppearanceWire, COLOUR_KEYS } from "./appearanceWire.ts";
import type {
  DesktopShellPreferencesWire,
  HomeShelfId,
  NotesSettingsWire,
  RailPreferencesWire,
  ReaderPreferencesWire,
  ShortcutSettingsWire,
} from "./settingsWire.ts";

/**
 * Recurses on the first underscore: the head stays as it is, and the tail is converted, then
 * capitalised. So book_open_activation gives book + Open + Activation, or bookOpenActivation, and
 * a key without an underscore comes back unchanged.
 */
type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;
/** A flat record with its keys in camelCase, its values as they are. */
export type CamelKeys<T> = { [K in keyof T as K extends string ? Camel<K> : K]: T[K] };

/**
 * Takes the second member of each COLOUR_KEYS entry, so the accepted colour names follow that
 * table.
 */
type PageColourKey = (typeof COLOUR_KEYS)[number][1];
export type AppearanceRecord = {
  appTheme: AppThemeId;
  customizations: Partial<Record<AppThemeId, Partial<Record<PageColourKey, string>>>>;
  /**
   * May be left out, but NonNullable keeps null from being a value here.
   */
  followSystem?: NonNullable<AppearanceWire["follow_system"]>;
};

/**
 * Only the outer command_bindings key is renamed; the command ids inside keep their spelling, and
 * a command's value may still be null.
 */
export type ShortcutSettingsRecord = CamelKeys<ShortcutSettingsWire>;
export type DesktopShellPreferencesRecord = CamelKeys<DesktopShellPreferencesWire>;

type NotesEditorThemeWire = NotesSettingsWire["editor_theme"];
type NoteStyleWire = NonNullable<NotesEditorThemeWire["customizations"][string]>;
/**
 * CamelKeys renames one level only, so editor_theme is taken out and rebuilt by hand. Theme ids
 * such as night_notes are data and stay as map keys, while each style's fields change, h1_color
 * becoming h1Color.
 */
export type NotesSettingsRecord = CamelKeys<Omit<NotesSettingsWire, "editor_theme">> & {
  editorTheme: { selectedTheme: NotesEditorThemeWire["selected_theme"]; customizations: Record<string, CamelKeys<NoteStyleWire>> };
};

export type RailPreferencesRecord = CamelKeys<RailPreferencesWire>;

/**
 * The nested pdf and epub records are omitted first, then converted separately; intersecting
 * without the Omit would demand both spellings of their keys.
 */
export type ReaderPreferencesRecord = CamelKeys<Omit<ReaderPreferencesWire, "pdf" | "epub">> & {
  pdf: CamelKeys<ReaderPreferencesWire["pdf"]>;
  epub: CamelKeys<ReaderPreferencesWire["epub"]>;
};

/**
 * The position in the array carries the order, and hidden entries stay listed with visible false.
 */
type Shown = { id: string; visible: boolean };
/** Which Library scopes and entity directories show, in their order. */
export type LibraryPreferences = { scopes: Shown[]; directories: Shown[] };
/** Which Home sections show, in their order, with their names. */
export type HomePreferences = { sections: { id: HomeShelfId; label: string; visible: boolean }[] };

/**
 * Maps each command name to its answer type; setting or resetting answers the same full record as
 * reading.
 */
export interface SettingsResults {
  get_appearance_settings: AppearanceRecord;
  get_default_appearance_settings: AppearanceRecord;
  set_appearance_settings: AppearanceRecord;
  reset_appearance_settings: AppearanceRecord;

  get_desktop_shell_shortcuts: ShortcutSettingsRecord;
  get_default_desktop_shell_shortcuts: ShortcutSettingsRecord;
  set_desktop_shell_shortcuts: ShortcutSettingsRecord;
  reset_desktop_shell_shortcuts: ShortcutSettingsRecord;
  /**
   * Shares the shell's record type, because the owner limits command ids only in the run-time
   * check.
   */
  get_reader_shortcuts: ShortcutSettingsRecord;
  get_default_reader_shortcuts: ShortcutSettingsRecord;
  set_reader_shortcuts: ShortcutSettingsRecord;
  reset_reader_shortcuts: ShortcutSettingsRecord;

  get_desktop_shell_preferences: DesktopShellPreferencesRecord;
  get_default_desktop_shell_preferences: DesktopShellPreferencesRecord;
  set_desktop_shell_preferences: DesktopShellPreferencesRecord;
  reset_desktop_shell_preferences: DesktopShellPreferencesRecord;

  get_notes_settings: NotesSettingsRecord;
  get_default_notes_settings: NotesSettingsRecord;
  set_notes_settings: NotesSettingsRecord;
  reset_notes_settings: NotesSettingsRecord;

  get_rail_preferences: RailPreferencesRecord;
  set_rail_preferences: RailPreferencesRecord;

  load_reader_preferences: ReaderPreferencesRecord;
  save_reader_preferences: ReaderPreferencesRecord;

  customize_library_preferences: LibraryPreferences;
  get_library_preferences: LibraryPreferences;
  set_library_preferences: LibraryPreferences;

  /**
   * Despite the command names, the answer covers every Home shelf, not just continue.
   */
  get_continue_reading_preferences: HomePreferences;
  set_continue_reading_preferences: HomePreferences;
  customize_continue_reading_surface: HomePreferences;
}
