// The notes editor theme editor's draft: the selected theme's overrides as
// being edited, where a colour being typed may not be a colour yet. What is
// passed on for saving holds only the draft's valid values, so a colour that
// failed its check never rides along with a later valid edit.

import type { NoteStyleCustomization, NotesSettings } from "../core/api/notesSettingsRecords.ts";

export type NotesThemeDraft = Readonly<Record<string, string | number>>;
type ThemeSettings = NotesSettings["editorTheme"];

const COLOUR_KEY = /Color$/;
import { isHexColor } from "./hexColor.ts";

/** The draft's fields whose values pass their checks. */
export function validNotesThemeOverrides(draft: NotesThemeDraft): NoteStyleCustomization {
  const valid: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(draft)) {
    if (COLOUR_KEY.test(key) && (typeof value !== "string" || !isHexColor(value))) continue;
    valid[key] = value;
  }
  return valid as NoteStyleCustomization;
}

/** The settings with the selected theme's entry set to the draft's valid values, or removed when none are left. */
export function withNotesThemeDraft(settings: ThemeSettings, draft: NotesThemeDraft): ThemeSettings {
  const overrides = validNotesThemeOverrides(draft);
  const { [settings.selectedTheme]: _replaced, ...rest } = settings.customizations;
  return {
    selectedTheme: settings.selectedTheme,
    customizations: Object.keys(overrides).length === 0 ? rest : { ...rest, [settings.selectedTheme]: overrides },
  };
}

/** Line heights held to two decimals, so steps of 0.05 stay exact. */
export const roundLineHeight = (value: number): number => Math.round(value * 100) / 100;
