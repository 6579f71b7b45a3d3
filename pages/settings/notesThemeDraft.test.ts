/*
 * Checks which values of a theme draft reach the saved settings and how line heights are rounded.
 * Each table row puts a draft through withNotesThemeDraft on one shared fixture and compares the
 * selected theme's resulting entry.
 */
import { describe, expect, it } from "vitest";
import type { NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { roundLineHeight, withNotesThemeDraft } from "./notesThemeDraft.ts";

const settings: NotesSettings["editorTheme"] = { selectedTheme: "research", customizations: { notebook: { bodyFontSizePx: 18 } } };

describe("the notes theme draft passed on for saving", () => {
  it.each([
    ["a colour still being typed stays out of a later valid commit", { linkColor: "#12", bodyFontSizePx: 20 }, { bodyFontSizePx: 20 }],
    ["a colour without its hash is left out", { textColor: "123456" }, undefined],
    ["valid colours in either case are kept as typed", { textColor: "#ABCDEF", h1Color: "#00ff00" }, { textColor: "#ABCDEF", h1Color: "#00ff00" }],
    ["an empty draft removes the theme's entry", {}, undefined],
  ])("%s", (_name, draft, saved) => {
    const next = withNotesThemeDraft(settings, draft);
    expect(next.customizations.research).toEqual(saved);
    // Every other theme keeps its overrides.
    expect(next.customizations.notebook).toEqual({ bodyFontSizePx: 18 });
  });

  it("holds line heights to two decimals", () => {
    // Adding 0.05 repeatedly in binary floating point can drift from 1.35; the sum times 100
    // rounds to 135, and 135 / 100 is 1.35 again.
    expect(roundLineHeight(1.2 + 0.05 + 0.05 + 0.05)).toBe(1.35);
  });
});
