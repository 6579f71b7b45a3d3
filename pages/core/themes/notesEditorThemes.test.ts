/*
 * Checks how a preset and its overrides become the CSS properties of the notes editor. The first
 * two cases look at which properties a selected theme writes, the last at the values an override
 * gives.
 */
import { describe, expect, it } from "vitest";
import {
  NOTES_EDITOR_THEME_PROPERTY_NAMES,
  notesEditorThemeProperties,
  resolveNotesEditorTheme,
  selectedNotesEditorThemeProperties,
} from "./notesEditorThemes.ts";

describe("notes editor themes", () => {
  it("writes nothing for the app theme without overrides and all 80 properties for any other preset", () => {
    expect(selectedNotesEditorThemeProperties({ selectedTheme: "app_default", customizations: {} })).toEqual({});
    // The list of names and the properties written for a preset must both come to 80, so a new
    // property changes both numbers.
    expect(NOTES_EDITOR_THEME_PROPERTY_NAMES).toHaveLength(80);
    expect(Object.keys(selectedNotesEditorThemeProperties({ selectedTheme: "notebook", customizations: {} }))).toHaveLength(80);
  });

  it("derives from a lone link colour only what needs no background", () => {
    // Overrides are keyed by preset, so the link colour sits under the selected `app_default`.
    const written = Object.keys(
      selectedNotesEditorThemeProperties({ selectedTheme: "app_default", customizations: { app_default: { linkColor: "#112233" } } }),
    );
    // Both lists are sorted, so the order of writing does not matter.
    expect(written.sort()).toEqual(
      [
        "link",
        "selection-bg",
        "selection-bg-focused",
        "selection-text",
        "marker",
        "active-marker",
        "checklist-border",
        "table-border",
        "rule",
        "checklist-checked-bg",
        "checklist-checked-border",
      ]
        .map((name) => `--lu-notes-editor-${name}`)
        .sort(),
    );
    // With no background given, the focused selection colour has to contain `transparent`.
    expect(notesEditorThemeProperties({ linkColor: "#112233" })["--lu-notes-editor-selection-bg-focused"]).toContain("transparent");
  });

  it("lays overrides over a preset and writes a hover underline", () => {
    // The size comes from the override, the background from the preset.
    expect(resolveNotesEditorTheme("night_notes", { bodyFontSizePx: 20 })).toMatchObject({ bodyFontSizePx: 20, backgroundColor: "#101827" });
    expect(notesEditorThemeProperties({ linkUnderline: "hover" })).toMatchObject({
      "--lu-notes-editor-link-decoration": "none",
      "--lu-notes-editor-link-hover-decoration": "underline",
    });
  });
});
