// The notes settings with their editor themes and the reader preferences, read into complete records with valid values and
// written in their snake_case forms.

import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { NOTES_EDITOR_THEMES, type NotesSettingsWire, type ReaderPreferencesWire } from "../../../contracts/settingsWire.ts";

/**
 * Derived from the shared list, which also drives the loop in readNotesSettings, so a name added
 * there is typed and read here without another change.
 */
export type NotesEditorTheme = (typeof NOTES_EDITOR_THEMES)[number];
/**
 * The literal values of this list and the next serve twice: as the types in NoteStyleCustomization
 * and as the words oneOf accepts.
 */
const FONT_PRESETS = ["app_reading", "app_sans", "app_mono", "system_sans", "system_serif", "system_mono"] as const;
const UNDERLINES = ["always", "hover", "never"] as const;
const COLOUR_FIELDS = [
  "h1Color",
  "h2Color",
  "h3Color",
  "h4Color",
  "h5Color",
  "h6Color",
  "boldColor",
  "italicColor",
  "linkColor",
  "textColor",
  "backgroundColor",
] as const;
// Whole-number fields with their bounds, in the order the record is read.
const SIZE_FIELDS = [
  ["h1SizePercent", 120, 260],
  ["h2SizePercent", 110, 230],
  ["h3SizePercent", 100, 200],
  ["h4SizePercent", 90, 180],
  ["h5SizePercent", 85, 160],
  ["h6SizePercent", 85, 160],
  ["boldSizePercent", 90, 130],
] as const;

/**
 * Every field is optional, and normalizing leaves out what was missing or unusable. Line height is
 * a factor here, from 1.2 to 2.2 once normalized, but a whole percentage in the written form.
 */
export interface NoteStyleCustomization {
  fontPreset?: (typeof FONT_PRESETS)[number];
  bodyFontSizePx?: number;
  lineHeight?: number;
  h1Color?: string;
  h2Color?: string;
  h3Color?: string;
  h4Color?: string;
  h5Color?: string;
  h6Color?: string;
  boldColor?: string;
  italicColor?: string;
  linkColor?: string;
  textColor?: string;
  backgroundColor?: string;
  h1SizePercent?: number;
  h2SizePercent?: number;
  h3SizePercent?: number;
  h4SizePercent?: number;
  h5SizePercent?: number;
  h6SizePercent?: number;
  boldSizePercent?: number;
  boldWeight?: 600 | 700 | 800;
  italicSizePercent?: number;
  linkUnderline?: (typeof UNDERLINES)[number];
}

/**
 * Refuses NaN, the infinities and numbers held as text; nothing is converted, so "14" does not
 * count as 14.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Clamps first and rounds second. The bounds passed in are whole numbers, so rounding cannot leave
 * the range: 30 with bounds 12 and 24 gives 24, and 11.6 gives 12.
 */
const whole = (value: unknown, min: number, max: number) => (finite(value) ? Math.round(clamp(value, min, max)) : undefined);
/**
 * Trims and lowers the case before testing, so "  #A1B2C3 " becomes "#a1b2c3". Exactly six hex
 * digits are needed; "#abc" gives undefined.
 */
const colour = (value: unknown) => {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return /^#[0-9a-f]{6}$/.test(text) ? text : undefined;
};
/**
 * The list is widened to unknown because includes on a typed list would not accept an unchecked
 * value.
 */
const oneOf = <T extends string>(values: readonly T[], value: unknown): T | undefined =>
  (values as readonly unknown[]).includes(value) ? (value as T) : undefined;
/**
 * Puts an underscore before capitals only, so digits stay attached: h1SizePercent becomes
 * h1_size_percent.
 */
const snake = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/** A theme's note style with every field that survived, or null when none did. */
export function normalizeNoteStyleCustomization(value: unknown): NoteStyleCustomization | null {
  if (!isPlainObject(value)) return null;
  const result: Record<string, unknown> = {};
  // Leaves unusable fields out entirely rather than storing undefined, which the key count at the
  // end depends on.
  const set = (key: string, field: unknown) => {
    if (field !== undefined) result[key] = field;
  };
  set("fontPreset", oneOf(FONT_PRESETS, value.fontPreset));
  set("bodyFontSizePx", whole(value.bodyFontSizePx, 12, 24));
  // A finite lineHeight wins, and the percentage is looked at only without one. A
  // lineHeightPercent of 250 is clamped to 220 and becomes 2.2; 155.4 rounds to 155 and becomes
  // 1.55.
  const lineHeight = finite(value.lineHeight)
    ? clamp(value.lineHeight, 1.2, 2.2)
    : finite(value.lineHeightPercent)
      ? Math.round(clamp(value.lineHeightPercent, 120, 220)) / 100
      : undefined;
  // Keeps two decimals, which is what a whole percentage can carry: 1.234 becomes 1.23.
  set("lineHeight", lineHeight === undefined ? undefined : Math.round(lineHeight * 100) / 100);
  for (const key of COLOUR_FIELDS) set(key, colour(value[key]));
  for (const [key, min, max] of SIZE_FIELDS) set(key, whole(value[key], min, max));
  // Clamping turns 900 into 800 and 599 into 600, but a value inside the range that is none of the
  // three weights, such as 650, is dropped instead of moved to a neighbour.
  const weight = whole(value.boldWeight, 600, 800);
  set("boldWeight", weight === 600 || weight === 700 || weight === 800 ? weight : undefined);
  set("italicSizePercent", whole(value.italicSizePercent, 90, 130));
  set("linkUnderline", oneOf(UNDERLINES, value.linkUnderline));
  return Object.keys(result).length > 0 ? (result as NoteStyleCustomization) : null;
}

/**
 * Sets the order of the written keys and also which fields are written: a field added to
 * NoteStyleCustomization but not here would be read and then lost on saving.
 */
const WIRE_ORDER = [
  "fontPreset",
  "bodyFontSizePx",
  "lineHeight",
  "h1Color",
  "h2Color",
  "h3Color",
  "h4Color",
  "h5Color",
  "h6Color",
  "h1SizePercent",
  "h2SizePercent",
  "h3SizePercent",
  "h4SizePercent",
  "h5SizePercent",
  "h6SizePercent",
  "boldColor",
  "boldSizePercent",
  "boldWeight",
  "italicColor",
  "italicSizePercent",
  "linkColor",
  "linkUnderline",
  "textColor",
  "backgroundColor",
] as const;

/**
 * Writes the fields as they are, without clamping or checking them again; bounds are applied by
 * normalizeNoteStyleCustomization on reading. Absent and empty fields produce no key.
 */
export function serializeNoteStyleCustomization(customization: NoteStyleCustomization): Record<string, string | number> {
  const wire: Record<string, string | number> = {};
  for (const key of WIRE_ORDER) {
    const field = customization[key];
    if (key === "lineHeight") {
      // Line height changes both name and unit, so it cannot go through snake: 1.62 is written as
      // line_height_percent 162. A value that is not finite is left out.
      if (finite(field)) wire.line_height_percent = Math.round(field * 100);
    } else if (typeof field === "string" ? field !== "" : field !== undefined && field !== null) wire[snake(key)] = field as string | number;
  }
  return wire;
}

export interface NotesSettings {
  readonly defaultView: "collections" | "flat";
  readonly defaultFlatDisplay: "list" | "thumbnail";
  readonly defaultSort: "title" | "recently_updated";
  readonly showEmptyCollections: boolean;
  readonly editorTheme: { readonly selectedTheme: NotesEditorTheme; readonly customizations: Partial<Record<NotesEditorTheme, NoteStyleCustomization>> };
}

/**
 * Object.freeze reaches one level only, so the inner customizations object is frozen separately.
 */
export const DEFAULT_NOTES_EDITOR_THEME_SETTINGS: NotesSettings["editorTheme"] = Object.freeze({
  selectedTheme: "app_default",
  customizations: Object.freeze({}),
});

/**
 * Builds a complete record from any value. Something that is not a plain object counts as empty at
 * each level, so even null yields full defaults instead of an error.
 */
export function readNotesSettings(value: unknown): NotesSettings {
  const stored = isPlainObject(value) ? value : {};
  const theme = isPlainObject(stored.editorTheme) ? stored.editorTheme : {};
  const storedCustomizations = isPlainObject(theme.customizations) ? theme.customizations : {};
  const customizations: Partial<Record<NotesEditorTheme, NoteStyleCustomization>> = {};
  // Walks the known themes rather than the stored keys, which drops unknown names. A theme whose
  // style normalizes to null gets no entry.
  for (const name of NOTES_EDITOR_THEMES) {
    const customization = normalizeNoteStyleCustomization(storedCustomizations[name]);
    if (customization) customizations[name] = customization;
  }
  // Each choice tests for the one value that is not the default, so anything unknown falls to the
  // default: a sort of "newest" reads as "recently_updated".
  return {
    defaultView: stored.defaultView === "collections" ? "collections" : "flat",
    defaultFlatDisplay: stored.defaultFlatDisplay === "list" ? "list" : "thumbnail",
    defaultSort: stored.defaultSort === "title" ? "title" : "recently_updated",
    showEmptyCollections: typeof stored.showEmptyCollections === "boolean" ? stored.showEmptyCollections : true,
    editorTheme: { selectedTheme: oneOf(NOTES_EDITOR_THEMES, theme.selectedTheme) ?? "app_default", customizations },
  };
}

/**
 * Turns the record into its snake_case form, with each theme's style going through
 * serializeNoteStyleCustomization. Theme names stay as keys unchanged.
 */
export function serializeNotesSettings(settings: NotesSettings): NotesSettingsWire {
  const customizations: Record<string, Record<string, string | number>> = {};
  for (const [name, customization] of Object.entries(settings.editorTheme.customizations))
    customizations[name] = serializeNoteStyleCustomization(customization ?? {});
  return {
    default_view: settings.defaultView,
    default_flat_display: settings.defaultFlatDisplay,
    default_sort: settings.defaultSort,
    show_empty_collections: settings.showEmptyCollections,
    editor_theme: { selected_theme: settings.editorTheme.selectedTheme, customizations: customizations as NotesSettingsWire["editor_theme"]["customizations"] },
  };
}

/**
 * A complete record with no optional fields. The strings are plain because reading does not hold
 * them to a list of allowed words, unlike the notes settings.
 */
export interface ReaderPreferences {
  readonly autoHideTopBarInImmersive: boolean;
  readonly highlightColor: string;
  readonly savedBookmarksSortMode: string;
  readonly pdf: {
    readonly showPageThumbnail: boolean;
    readonly showScrubRailMarkers: boolean;
    readonly pageTone: string;
    readonly drawColor: string;
    readonly drawWidthPreset: string;
  };
  readonly epub: {
    readonly theme: string;
    readonly fontPreset: string;
    readonly fontSizePercent: number;
    readonly lineHeight: number;
    readonly contentWidthMode: "custom";
    readonly contentWidthRem: number;
  };
}

/**
 * Supplies fallback values and also decides which keys exist: withDefaults copies only keys found
 * here, so a new preference needs an entry to be read.
 */
const READER_DEFAULTS: ReaderPreferences = {
  autoHideTopBarInImmersive: true,
  highlightColor: "yellow",
  savedBookmarksSortMode: "in_book",
  pdf: { showPageThumbnail: false, showScrubRailMarkers: true, pageTone: "original", drawColor: "orange", drawWidthPreset: "medium" },
  epub: { theme: "paper", fontPreset: "default", fontSizePercent: 106, lineHeight: 1.62, contentWidthMode: "custom", contentWidthRem: 96 },
};

/** Absent and null fields take their defaults; any other value stays. */
function withDefaults<T extends object>(stored: unknown, defaults: T): T {
  const record = isPlainObject(stored) ? stored : {};
  // Uses ?? so that false, 0 and empty text survive. Types are not checked: a stored value of
  // another type stays as it is.
  return Object.fromEntries(Object.entries(defaults).map(([key, fallback]) => [key, record[key] ?? fallback])) as T;
}

export function readReaderPreferences(value: unknown): ReaderPreferences {
  const stored = isPlainObject(value) ? value : {};
  // Only the three top-level fields are listed, because pdf and epub need their defaults filled in
  // field by field; a partly stored pdf would otherwise replace all of its defaults.
  const top = withDefaults(stored, {
    autoHideTopBarInImmersive: READER_DEFAULTS.autoHideTopBarInImmersive,
    highlightColor: READER_DEFAULTS.highlightColor,
    savedBookmarksSortMode: READER_DEFAULTS.savedBookmarksSortMode,
  });
  // The mode is set after the spread, so it overrides a stored value such as "auto".
  return {
    ...top,
    pdf: withDefaults(stored.pdf, READER_DEFAULTS.pdf),
    epub: { ...withDefaults(stored.epub, READER_DEFAULTS.epub), contentWidthMode: "custom" },
  };
}

/**
 * Passes the preferences through the reader first, so a field that is null or absent at run time
 * is written with its default. This works because the reader takes the same camelCase shape that
 * it returns.
 */
export function serializeReaderPreferences(preferences: ReaderPreferences): ReaderPreferencesWire {
  const read = readReaderPreferences(preferences);
  return {
    auto_hide_top_bar_in_immersive: read.autoHideTopBarInImmersive,
    highlight_color: read.highlightColor,
    saved_bookmarks_sort_mode: read.savedBookmarksSortMode,
    pdf: {
      show_page_thumbnail: read.pdf.showPageThumbnail,
      show_scrub_rail_markers: read.pdf.showScrubRailMarkers,
      page_tone: read.pdf.pageTone,
      draw_color: read.pdf.drawColor,
      draw_width_preset: read.pdf.drawWidthPreset,
    },
    epub: {
      theme: read.epub.theme,
      font_preset: read.epub.fontPreset,
      font_size_percent: read.epub.fontSizePercent,
      line_height: read.epub.lineHeight,
      content_width_mode: "custom",
      content_width_rem: read.epub.contentWidthRem,
    },
  };
}
