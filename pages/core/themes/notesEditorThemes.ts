// The notes editor themes: five presets the user may override field by field,
// turned into the custom properties the editor's stylesheet reads, written on
// every theme scope of the page and announced with a window event.

import { useEffect, useState } from "react";
import { getNotesSettings, subscribeNotesSettingsChanges } from "../api/notesSettingsMembers.ts";
import { DEFAULT_NOTES_EDITOR_THEME_SETTINGS, type NoteStyleCustomization, type NotesEditorTheme, type NotesSettings } from "../api/notesSettingsRecords.ts";

export type NotesEditorThemeSettings = NotesSettings["editorTheme"];
/**
 * Presets carry every field, whereas a NoteStyleCustomization may leave any out, and a field left
 * out means no override.
 */
type Theme = Required<NoteStyleCustomization>;

/**
 * Sent as a plain Event without detail, so a listener has to read the new values from the scopes
 * or the settings itself.
 */
export const NOTES_EDITOR_THEME_CHANGED_EVENT = "lumbrel:notes-editor-theme-changed";
export const THEME_SCOPE_ATTRIBUTE = "data-notes-editor-theme-scope";

/**
 * The app_ entries point at the app's own font properties and follow whatever those resolve to;
 * the system_ entries name fonts outright and end in a generic family.
 */
export const NOTES_EDITOR_FONT_STACKS: Readonly<Record<Theme["fontPreset"], string>> = {
  app_reading: "var(--lu-font-family-reading)",
  app_sans: "var(--lu-font-family-ui)",
  app_mono: "var(--lu-font-family-mono)",
  system_sans: "ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, Segoe UI, sans-serif",
  system_serif: "Iowan Old Style, Palatino Linotype, Book Antiqua, Georgia, Times New Roman, serif",
  system_mono: "ui-monospace, SFMono-Regular, SF Mono, Menlo, Consolas, Liberation Mono, monospace",
};

const sizes = (h1: number, h2: number, h3: number, h4: number, h5: number, h6: number) => ({
  h1SizePercent: h1,
  h2SizePercent: h2,
  h3SizePercent: h3,
  h4SizePercent: h4,
  h5SizePercent: h5,
  h6SizePercent: h6,
});
/**
 * Position decides the field, counted from one: the first colour becomes h1Color, the sixth
 * h6Color.
 */
const headings = (...colours: string[]) => Object.fromEntries(colours.map((colour, index) => [`h${index + 1}Color`, colour]));

/**
 * Besides being the app_default preset, this is the base that preset() fills the others from and
 * the sample that yields the list of property names. Each field therefore needs a non-empty value,
 * or clearing would miss the properties that depend on it.
 */
export const NOTES_EDITOR_DEFAULT_THEME: Theme = {
  fontPreset: "app_reading",
  bodyFontSizePx: 17,
  lineHeight: 1.65,
  ...(headings("#1f2937", "#334155", "#475569", "#475569", "#64748b", "#64748b") as Pick<Theme, "h1Color">),
  ...sizes(200, 160, 133, 116, 105, 100),
  boldColor: "#111827",
  boldSizePercent: 100,
  boldWeight: 700,
  italicColor: "#374151",
  italicSizePercent: 100,
  linkColor: "#2563eb",
  linkUnderline: "always",
  textColor: "#111827",
  backgroundColor: "#ffffff",
} as Theme;

/**
 * A preset lists just its differences. Notebook gives no bodyFontSizePx and keeps 17; Technical
 * gives 14 and also raises boldWeight from 700 to 800.
 */
const preset = (over: Partial<Theme>): Theme => ({ ...NOTES_EDITOR_DEFAULT_THEME, ...over });

/**
 * The first entry has to stay the general default, because resolveNotesEditorTheme falls back to
 * it when an id matches none.
 */
export const NOTES_EDITOR_THEME_PRESETS: readonly { id: NotesEditorTheme; label: string; description: string; kind: string; defaults: Theme }[] = [
  {
    id: "app_default",
    label: "Default App Theme",
    kind: "App",
    description: "Use the active app theme's Notes editor colors and baseline typography.",
    defaults: NOTES_EDITOR_DEFAULT_THEME,
  },
  {
    id: "notebook",
    label: "Notebook",
    kind: "Writing",
    description: "Serif-forward writing surface with warmer page color.",
    defaults: preset({
      fontPreset: "system_serif",
      lineHeight: 1.72,
      ...headings("#7f1d1d", "#5f6f2f", "#2f5f7a", "#9a5b16", "#6b4a2b", "#7a5269"),
      ...sizes(200, 160, 130, 116, 106, 100),
      boldColor: "#3d2817",
      italicColor: "#7a5269",
      linkColor: "#2f6f73",
      textColor: "#302318",
      backgroundColor: "#fff9ed",
    }),
  },
  {
    id: "research",
    label: "Research",
    kind: "Academic",
    description: "Clean academic note typography for mixed reading and writing.",
    defaults: preset({
      fontPreset: "system_sans",
      bodyFontSizePx: 16,
      lineHeight: 1.68,
      ...headings("#0f3f54", "#1f5f8b", "#0f766e", "#2f6f5f", "#5b6472", "#7c3f58"),
      ...sizes(194, 156, 131, 116, 106, 100),
      boldColor: "#0f172a",
      italicColor: "#334155",
      linkColor: "#0e7490",
      textColor: "#0f172a",
      backgroundColor: "#f8fafc",
    }),
  },
  {
    id: "technical",
    label: "Technical",
    kind: "Code",
    description: "Mono-forward theme tuned for source mode, code blocks, and dense notes.",
    defaults: preset({
      fontPreset: "system_mono",
      bodyFontSizePx: 14,
      lineHeight: 1.62,
      ...headings("#1e40af", "#0891b2", "#6d28d9", "#047857", "#475569", "#b45309"),
      ...sizes(186, 157, 129, 116, 106, 100),
      boldColor: "#111827",
      boldWeight: 800,
      italicColor: "#6d28d9",
      linkColor: "#2563eb",
      textColor: "#111827",
      backgroundColor: "#f9fafb",
    }),
  },
  {
    id: "night_notes",
    label: "Night Notes",
    kind: "Dark",
    description: "Low-light editor palette for long late-session note work.",
    defaults: preset({
      fontPreset: "system_sans",
      bodyFontSizePx: 16,
      lineHeight: 1.72,
      ...headings("#bfdbfe", "#67e8f9", "#a5b4fc", "#f0abfc", "#f9a8d4", "#fcd34d"),
      ...sizes(194, 156, 131, 116, 106, 100),
      boldColor: "#f8fafc",
      italicColor: "#c4b5fd",
      linkColor: "#67e8f9",
      textColor: "#e5e7eb",
      backgroundColor: "#101827",
    }),
  },
];

export function resolveNotesEditorTheme(themeId: string, overrides?: NoteStyleCustomization | null): Theme {
  const base = (NOTES_EDITOR_THEME_PRESETS.find((entry) => entry.id === themeId) ?? NOTES_EDITOR_THEME_PRESETS[0]!).defaults;
  // Overrides replace single fields: night_notes with a bodyFontSizePx of 18 loses its 16 but
  // keeps its palette and its line height of 1.72. Null or missing overrides give the preset
  // unchanged.
  return { ...base, ...(overrides ?? {}) };
}

/**
 * Counts the stored fields without comparing them, so an override equal to the preset's own value
 * still makes the theme customised.
 */
export const isNotesThemeCustomized = (settings: NotesEditorThemeSettings, themeId: NotesEditorTheme = settings.selectedTheme): boolean =>
  Object.keys(settings.customizations[themeId] ?? {}).length > 0;

const E = (name: string) => `--lu-notes-editor-${name}`;
const S = (name: string) => `--lu-notes-syntax-${name}`;
/**
 * Without q the second colour takes the remainder: mix("#ffffff", 94, "transparent") gives
 * color-mix(in srgb, #ffffff 94%, transparent). With q both shares are spelled out, as in 88% and
 * 12%.
 */
const mix = (x: string, p: number, y: string, q?: number) => `color-mix(in srgb, ${x} ${p}%, ${y}${q === undefined ? "" : ` ${q}%`})`;

/** The custom properties a theme's values write: the fields given, then what derives from them. */
export function notesEditorThemeProperties(theme: NoteStyleCustomization): Record<string, string> {
  const out: Record<string, string> = {};
  // Undefined and empty values write nothing, which leaves that property to the stylesheet when
  // the theme is partial. Zero is still written. The unit is appended as it stands, so 17 with
  // "px" becomes 17px.
  const set = (name: string, value: string | number | undefined, unit = "") => {
    if (value !== undefined && value !== "") out[name] = `${value}${unit}`;
  };
  if (theme.fontPreset) set(E("font-family"), NOTES_EDITOR_FONT_STACKS[theme.fontPreset]);
  set(E("font-size"), theme.bodyFontSizePx, "px");
  set(E("line-height"), theme.lineHeight);
  // The const assertion keeps each level a literal type, so a built key such as h3Color is checked
  // against the theme's fields.
  for (const level of [1, 2, 3, 4, 5, 6] as const) {
    set(E(`h${level}-color`), theme[`h${level}Color`]);
    set(E(`h${level}-size`), theme[`h${level}SizePercent`], "%");
  }
  set(E("bold-color"), theme.boldColor);
  set(E("bold-size"), theme.boldSizePercent, "%");
  set(E("bold-weight"), theme.boldWeight);
  set(E("italic-color"), theme.italicColor);
  set(E("italic-size"), theme.italicSizePercent, "%");
  set(E("link"), theme.linkColor);
  // One field drives two properties. "always" underlines at rest and on hover, "never" does
  // neither, and any other value underlines on hover alone.
  if (theme.linkUnderline) {
    set(E("link-decoration"), theme.linkUnderline === "always" ? "underline" : "none");
    set(E("link-hover-decoration"), theme.linkUnderline === "never" ? "none" : "underline");
  }
  set(E("content"), theme.textColor);
  set(E("caret"), theme.textColor);
  set(E("bg"), theme.backgroundColor);
  Object.assign(out, derivedNotesEditorThemeProperties(theme));
  return out;
}

/**
 * Has to work on partial themes too, since a customised app_default passes just the user's
 * overrides. Each group of properties is written when a field it depends on is present; the rest
 * stay with the stylesheet.
 */
export function derivedNotesEditorThemeProperties(theme: NoteStyleCustomization): Record<string, string> {
  const out: Record<string, string> = {};
  // References rather than literal colours, so a mix still resolves against the stylesheet's link
  // or text colour when the theme does not give one.
  const L = "var(--lu-notes-editor-link)";
  const C = "var(--lu-notes-editor-content)";
  const B = theme.backgroundColor;
  // Picks the first usable colour, treating empty text like a missing one, so each heading can
  // fall back to a related field.
  const first = (...values: (string | undefined)[]) => values.find((value) => value !== undefined && value !== "");
  const H2 = first(theme.h2Color, theme.h1Color, theme.linkColor);
  const H3 = first(theme.h3Color, theme.linkColor);
  const H4 = first(theme.h4Color, theme.linkColor);
  const H5 = first(theme.h5Color, theme.h4Color, theme.linkColor);
  const H6 = first(theme.h6Color, theme.italicColor, theme.linkColor);
  // Differs from H6 in its last resort, the text colour instead of the link colour, because it
  // feeds muted text and the rule.
  const T6 = first(theme.h6Color, theme.italicColor, theme.textColor);
  const R = first(H5, T6) ?? L;
  const or = (x: string | undefined) => x ?? L;
  // H3 decides whether to write, not what. With just linkColor given, H3 is set but h3Color is
  // not, so the marker becomes the link reference.
  if (H3) out[E("marker")] = theme.h3Color ?? L;
  if (H4) out[E("active-marker")] = theme.h4Color ?? L;
  if (theme.linkColor || B) {
    out[E("selection-bg")] = mix(L, 24, "transparent");
    // The focused selection is blended into the ground when one is known. With linkColor alone it
    // stays translucent, at 34% instead of the unfocused 24%.
    out[E("selection-bg-focused")] = B ? mix(L, 34, B) : mix(L, 34, "transparent");
    out[E("selection-text")] = C;
    out[E("checklist-checked-bg")] = L;
    out[E("checklist-checked-border")] = L;
  }
  // Any one of these three is enough to redraw the borders. An override of just h3Color writes
  // checklist-border as 42% of the link reference in the text colour, and the rule as 30% of it.
  const inks = theme.textColor || theme.linkColor || theme.h3Color;
  if (inks) {
    out[E("checklist-border")] = mix(theme.h4Color ?? L, 42, C);
    out[E("table-border")] = mix(theme.h5Color ?? L, 32, C);
  }
  if (inks || B) out[E("rule")] = mix(R, 30, C);
  // What follows either blends into the ground or is meant to be set together with it, so a
  // partial theme without a background stops here and keeps the stylesheet's values.
  if (!B) return out;
  Object.assign(out, {
    [E("checklist-bg")]: mix(B, 94, "transparent"),
    [E("table-cell-bg")]: mix(B, 94, "transparent"),
    [E("checklist-shadow")]: `inset 0 1px 0 ${mix(B, 72, "transparent")}`,
    [E("checklist-mark")]: B,
    [E("table-header-bg")]: mix(theme.h2Color ?? L, 11, B),
    [E("table-row-alt-bg")]: mix(theme.h6Color ?? C, 8, B),
    [E("frontmatter-bg")]: mix(B, 94, theme.h2Color ?? L, 6),
    [E("frontmatter-border")]: mix(theme.h5Color ?? L, 32, C),
    [E("frontmatter-muted")]: T6 ? mix(T6, 64, B) : mix(C, 64, "transparent"),
    [E("frontmatter-control-bg-hover")]: mix(L, 12, B),
    [E("frontmatter-menu-bg")]: mix(B, 96, C, 4),
    [E("frontmatter-menu-shadow")]: `0 14px 28px ${mix(C, 16, "transparent")}`,
    [E("frontmatter-chip-bg")]: mix(L, 10, B),
    [E("frontmatter-input-bg-focus")]: mix(L, 8, B),
    [E("frontmatter-danger")]: mix("#ef4444", 78, C),
    [E("image-invalid-text")]: mix("#ef4444", 78, C),
    [E("frontmatter-accent")]: L,
    [E("inline-code-border")]: mix(theme.h5Color ?? L, 28, C),
    [E("image-border")]: mix(theme.h5Color ?? L, 28, C),
    [E("inline-code-bg")]: mix(B, 88, L, 12),
    [E("inline-code-shadow")]: `inset 0 1px 0 ${mix(C, 12, "transparent")}`,
    [E("inline-code-text")]: mix(L, 74, C),
    [E("code-bg")]: mix(B, 88, theme.h2Color ?? L, 12),
    [E("code-label-bg")]: mix(L, 14, B),
    [E("code-label-text")]: mix(theme.h6Color ?? L, 68, C),
    [S("keyword")]: or(H2),
    [S("atom")]: or(H6),
    [S("number")]: first(H5, H6) ?? L,
    [S("string")]: or(H4),
    [S("string-special")]: or(H3),
    [S("comment")]: mix(C, 58, B),
    [S("variable")]: C,
    [S("definition")]: first(H2, H3) ?? L,
    [S("function")]: first(H3, H2) ?? L,
    [S("type")]: or(H3),
    [S("property")]: first(H4, H5) ?? L,
    [S("operator")]: mix(C, 82, T6 ?? B),
    [S("punctuation")]: mix(C, 70, B),
    [E("image-bg")]: mix(B, 92, C, 8),
    [E("image-control-bg")]: mix(B, 88, C, 12),
    [E("image-control-bg-hover")]: mix(L, 16, B),
    [E("image-control-text")]: C,
    [E("image-control-shadow")]: `0 1px 4px ${mix(C, 18, "transparent")}`,
    [E("image-selected-outline")]: "var(--lu-notes-editor-selection-bg-focused)",
  });
  return out;
}

/**
 * The full default theme passes every condition above, so its keys are all the names a theme can
 * write. A new property must also be produced by that theme, or clearing will leave it behind.
 * This runs at module load and so has to stay below the constants it uses.
 */
export const NOTES_EDITOR_THEME_PROPERTY_NAMES: readonly string[] = Object.keys(notesEditorThemeProperties({ ...NOTES_EDITOR_DEFAULT_THEME }));

export function selectedNotesEditorThemeProperties(settings: NotesEditorThemeSettings): Record<string, string> {
  const overrides = settings.customizations[settings.selectedTheme] ?? {};
  // An untouched app_default writes nothing, so the active app theme shows through. Once
  // customised it writes the overrides alone, not merged with the default preset, whose fixed
  // light colours would otherwise cover a dark app theme.
  if (settings.selectedTheme === "app_default") return Object.keys(overrides).length === 0 ? {} : notesEditorThemeProperties(overrides);
  return notesEditorThemeProperties(resolveNotesEditorTheme(settings.selectedTheme, overrides));
}

export function clearNotesEditorTheme(element: HTMLElement): void {
  for (const name of NOTES_EDITOR_THEME_PROPERTY_NAMES) element.style.removeProperty(name);
  element.removeAttribute("data-notes-editor-theme");
}

export function applyNotesEditorTheme(element: HTMLElement, settings: NotesEditorThemeSettings): void {
  // Themes may write fewer names than the one before, so the old values must go first. Switching
  // from night_notes to a plain app_default would otherwise keep the dark ground.
  clearNotesEditorTheme(element);
  for (const [name, value] of Object.entries(selectedNotesEditorThemeProperties(settings))) element.style.setProperty(name, value);
  element.setAttribute("data-notes-editor-theme", settings.selectedTheme);
}

/**
 * Finds descendants only, never the root passed in, which is why the observer below tests an added
 * node itself as well.
 */
const scopesIn = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>(`[${THEME_SCOPE_ATTRIBUTE}="true"]`)];

/** Keeps every theme scope of the page themed with the user's notes editor theme while enabled. */
export function useNotesEditorThemeScope(enabled = true): void {
  useEffect(() => {
    // Shared by apply and the observer: it holds the latest settings, so a scope mounted later
    // gets the same theme as those already there. Until the first load settles these are the
    // defaults.
    let current: NotesEditorThemeSettings = DEFAULT_NOTES_EDITOR_THEME_SETTINGS;
    // Stops a load that settles after cleanup from theming the page again.
    let live = true;
    const announce = () => window.dispatchEvent(new Event(NOTES_EDITOR_THEME_CHANGED_EVENT));
    // Custom properties inherit, so values left on the root would reach any scope that does not
    // write them itself.
    clearNotesEditorTheme(document.documentElement);
    const observer = new MutationObserver((records) => {
      let themed = false;
      for (const record of records)
        for (const node of record.addedNodes) {
          // Text and comment nodes are reported too, and they have no attributes or descendants to
          // query.
          if (!(node instanceof HTMLElement)) continue;
          const scopes = [...(node.getAttribute(THEME_SCOPE_ATTRIBUTE) === "true" ? [node] : []), ...scopesIn(node)];
          for (const scope of scopes) applyNotesEditorTheme(scope, current);
          themed ||= scopes.length > 0;
        }
      // One event per batch, sent after the styles are written, so listeners see the finished
      // theme however many scopes arrived.
      if (themed) announce();
    });
    // Attributes are not observed. That keeps the style and attribute writes of
    // applyNotesEditorTheme from triggering the observer again, and it means an element must
    // already carry the scope attribute when it is inserted.
    observer.observe(document.body, { childList: true, subtree: true });
    const apply = (settings: NotesEditorThemeSettings) => {
      // Set before any scope is styled, so the observer and this pass agree on the theme.
      current = settings;
      clearNotesEditorTheme(document.documentElement);
      for (const scope of scopesIn(document)) applyNotesEditorTheme(scope, settings);
      announce();
    };
    if (enabled) {
      getNotesSettings().then(
        (settings) => live && apply(settings.editorTheme),
        () => live && apply(DEFAULT_NOTES_EDITOR_THEME_SETTINGS),
      );
    }
    const unsubscribe = subscribeNotesSettingsChanges((settings) => apply(settings.editorTheme));
    return () => {
      // Cleanup also runs when enabled changes, before the effect starts again, so the next run
      // begins with no observer, no subscription and unthemed scopes.
      live = false;
      observer.disconnect();
      unsubscribe();
      clearNotesEditorTheme(document.documentElement);
      for (const scope of scopesIn(document)) clearNotesEditorTheme(scope);
    };
  }, [enabled]);
}
