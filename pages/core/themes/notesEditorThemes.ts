// The notes editor's theme presets, their resolution under a user's overrides,
// and the base custom properties a resolved theme writes.

import type { NoteStyleCustomization, NotesEditorTheme } from "../api/notesSettingsRecords.ts";

export type NotesEditorThemeValues = Required<NoteStyleCustomization>;

export interface NotesEditorThemePreset {
  readonly id: NotesEditorTheme;
  readonly label: string;
  readonly kind: string;
  readonly description: string;
  readonly defaults: NotesEditorThemeValues;
}

type Sizes = readonly [number, number, number, number, number, number];
type Colours = readonly [string, string, string, string, string, string];

function values(
  fontPreset: NotesEditorThemeValues["fontPreset"],
  bodyFontSizePx: number,
  lineHeight: number,
  headings: Colours,
  sizes: Sizes,
  rest: {
    boldColor: string;
    boldWeight: 600 | 700 | 800;
    italicColor: string;
    linkColor: string;
    textColor: string;
    backgroundColor: string;
  },
): NotesEditorThemeValues {
  const [h1Color, h2Color, h3Color, h4Color, h5Color, h6Color] = headings;
  const [h1SizePercent, h2SizePercent, h3SizePercent, h4SizePercent, h5SizePercent, h6SizePercent] = sizes;
  return Object.freeze({
    fontPreset,
    bodyFontSizePx,
    lineHeight,
    h1Color,
    h2Color,
    h3Color,
    h4Color,
    h5Color,
    h6Color,
    h1SizePercent,
    h2SizePercent,
    h3SizePercent,
    h4SizePercent,
    h5SizePercent,
    h6SizePercent,
    boldSizePercent: 100,
    italicSizePercent: 100,
    linkUnderline: "always",
    ...rest,
  });
}

export const NOTES_EDITOR_THEME_PRESETS: readonly NotesEditorThemePreset[] = [
  {
    id: "app_default",
    label: "Default App Theme",
    kind: "App",
    description: "Use the active app theme's Notes editor colors and baseline typography.",
    defaults: values("app_reading", 17, 1.65, ["#1f2937", "#334155", "#475569", "#475569", "#64748b", "#64748b"], [200, 160, 133, 116, 105, 100], {
      boldColor: "#111827",
      boldWeight: 700,
      italicColor: "#374151",
      linkColor: "#2563eb",
      textColor: "#111827",
      backgroundColor: "#ffffff",
    }),
  },
  {
    id: "notebook",
    label: "Notebook",
    kind: "Writing",
    description: "Serif-forward writing surface with warmer page color.",
    defaults: values("system_serif", 17, 1.72, ["#7f1d1d", "#5f6f2f", "#2f5f7a", "#9a5b16", "#6b4a2b", "#7a5269"], [200, 160, 130, 116, 106, 100], {
      boldColor: "#3d2817",
      boldWeight: 700,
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
    defaults: values("system_sans", 16, 1.68, ["#0f3f54", "#1f5f8b", "#0f766e", "#2f6f5f", "#5b6472", "#7c3f58"], [194, 156, 131, 116, 106, 100], {
      boldColor: "#0f172a",
      boldWeight: 700,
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
    defaults: values("system_mono", 14, 1.62, ["#1e40af", "#0891b2", "#6d28d9", "#047857", "#475569", "#b45309"], [186, 157, 129, 116, 106, 100], {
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
    defaults: values("system_sans", 16, 1.72, ["#bfdbfe", "#67e8f9", "#a5b4fc", "#f0abfc", "#f9a8d4", "#fcd34d"], [194, 156, 131, 116, 106, 100], {
      boldColor: "#f8fafc",
      boldWeight: 700,
      italicColor: "#c4b5fd",
      linkColor: "#67e8f9",
      textColor: "#e5e7eb",
      backgroundColor: "#101827",
    }),
  },
];

export const NOTES_EDITOR_FONT_STACKS: Readonly<Record<NotesEditorThemeValues["fontPreset"], string>> = {
  app_reading: "var(--lu-font-family-reading)",
  app_sans: "var(--lu-font-family-ui)",
  app_mono: "var(--lu-font-family-mono)",
  system_sans: "ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, Segoe UI, sans-serif",
  system_serif: "Iowan Old Style, Palatino Linotype, Book Antiqua, Georgia, Times New Roman, serif",
  system_mono: "ui-monospace, SFMono-Regular, SF Mono, Menlo, Consolas, Liberation Mono, monospace",
};

/** The preset's defaults (the first preset's for an unknown id) with the overrides laid over them. */
export function resolveNotesEditorTheme(themeId: string, overrides: NoteStyleCustomization = {}): NotesEditorThemeValues {
  const preset = NOTES_EDITOR_THEME_PRESETS.find((entry) => entry.id === themeId) ?? NOTES_EDITOR_THEME_PRESETS[0]!;
  return { ...preset.defaults, ...overrides };
}

const DECORATIONS = { always: ["underline", "underline"], hover: ["none", "underline"], never: ["none", "none"] } as const;

/** The base custom properties of a theme's values: fonts, sizes, colours, emphasis and links. */
export function notesEditorThemeBaseProperties(theme: NoteStyleCustomization): Record<string, string> {
  const properties: Record<string, string> = {};
  const set = (name: string, value: string | undefined) => {
    if (value !== undefined && value !== "") properties[`--lu-notes-editor-${name}`] = value;
  };
  if (theme.fontPreset) set("font-family", NOTES_EDITOR_FONT_STACKS[theme.fontPreset]);
  if (theme.bodyFontSizePx !== undefined) set("font-size", `${theme.bodyFontSizePx}px`);
  if (theme.lineHeight !== undefined) set("line-height", String(theme.lineHeight));
  for (const level of [1, 2, 3, 4, 5, 6] as const) {
    set(`h${level}-color`, theme[`h${level}Color`]);
    const size = theme[`h${level}SizePercent`];
    if (size !== undefined) set(`h${level}-size`, `${size}%`);
  }
  set("bold-color", theme.boldColor);
  if (theme.boldSizePercent !== undefined) set("bold-size", `${theme.boldSizePercent}%`);
  if (theme.boldWeight !== undefined) set("bold-weight", String(theme.boldWeight));
  set("italic-color", theme.italicColor);
  if (theme.italicSizePercent !== undefined) set("italic-size", `${theme.italicSizePercent}%`);
  set("link", theme.linkColor);
  if (theme.linkUnderline) {
    const [decoration, hover] = DECORATIONS[theme.linkUnderline];
    set("link-decoration", decoration);
    set("link-hover-decoration", hover);
  }
  set("content", theme.textColor);
  set("caret", theme.textColor);
  set("bg", theme.backgroundColor);
  return properties;
}
