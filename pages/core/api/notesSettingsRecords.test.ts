/*
 * Pins how raw settings are repaired on reading and how they are written back. The table feeds
 * single style fields through normalizeNoteStyleCustomization, and the later cases read whole
 * records that mix usable, broken and absent values. Expected results are complete records, so a
 * dropped field shows up as clearly as a changed one.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeNoteStyleCustomization,
  readNotesSettings,
  readReaderPreferences,
  serializeNoteStyleCustomization,
  serializeReaderPreferences,
} from "./notesSettingsRecords.ts";

describe("note style customisations", () => {
  // Each row stores one field, so rejecting it leaves nothing and the whole style reads as null.
  // Numbers out of range are pulled to the nearest bound, while wrong types and unknown words are
  // dropped.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["a body size above the range", { bodyFontSizePx: 30 }, { bodyFontSizePx: 24 }],
    ["a body size below it, rounded", { bodyFontSizePx: 11.6 }, { bodyFontSizePx: 12 }],
    ["a body size as text", { bodyFontSizePx: "14" }, null],
    ["a line height kept to two decimals", { lineHeight: 1.234 }, { lineHeight: 1.23 }],
    ["a line height above the range", { lineHeight: 2.5 }, { lineHeight: 2.2 }],
    ["a line height only as a percentage", { lineHeightPercent: 250 }, { lineHeight: 2.2 }],
    ["a line height percentage with a fraction", { lineHeightPercent: 155.4 }, { lineHeight: 1.55 }],
    ["a bold weight between the three", { boldWeight: 650 }, null],
    ["a bold weight above the range", { boldWeight: 900 }, { boldWeight: 800 }],
    ["a bold weight with a fraction", { boldWeight: 700.4 }, { boldWeight: 700 }],
    ["a bold weight below the range", { boldWeight: 599 }, { boldWeight: 600 }],
    ["a colour in upper case with spaces", { h2Color: "  #A1B2C3 " }, { h2Color: "#a1b2c3" }],
    ["a three-digit colour", { linkColor: "#abc" }, null],
    ["an unknown underline", { linkUnderline: "dotted" }, null],
  ])("reads %s", (_name, stored, read) => {
    expect(normalizeNoteStyleCustomization(stored)).toEqual(read);
  });

  it("writes the line height as a whole percentage, halves upward, and leaves empty fields out", () => {
    // 1.625 times 100 is 162.5, which rounds up to 163. The empty h1Color is not written at all.
    expect(serializeNoteStyleCustomization({ lineHeight: 1.625, h1Color: "", bodyFontSizePx: 16, linkUnderline: "hover" })).toEqual({
      body_font_size_px: 16,
      line_height_percent: 163,
      link_underline: "hover",
    });
    expect(serializeNoteStyleCustomization({ lineHeight: 1.62 })).toEqual({ line_height_percent: 162 });
  });
});

describe("notes settings", () => {
  it("reads out-of-range values as safe defaults and drops empty and unknown themes", () => {
    // Only research survives: the notebook style loses its single field and becomes null, and
    // sepia is not a known theme, neither as a selection nor as a customisation.
    expect(
      readNotesSettings({
        defaultSort: "newest",
        showEmptyCollections: "yes",
        editorTheme: {
          selectedTheme: "sepia",
          customizations: { research: { h1Color: "#ABCDEF" }, notebook: { bodyFontSizePx: "x" }, sepia: { h1Color: "#000000" } },
        },
      }),
    ).toEqual({
      defaultView: "flat",
      defaultFlatDisplay: "thumbnail",
      defaultSort: "recently_updated",
      showEmptyCollections: true,
      editorTheme: { selectedTheme: "app_default", customizations: { research: { h1Color: "#abcdef" } } },
    });
  });
});

describe("reader preferences", () => {
  it("fills absent and null reader fields with defaults and always writes a custom content width", () => {
    // The null colour and the missing pdf part take defaults, the stored 120 stays, and "auto" is
    // overwritten.
    const read = readReaderPreferences({ highlightColor: null, epub: { contentWidthMode: "auto", fontSizePercent: 120 } });
    expect([read.highlightColor, read.epub.contentWidthMode, read.epub.fontSizePercent, read.pdf.pageTone]).toEqual(["yellow", "custom", 120, "original"]);
    // Fields that were never stored are written too, because reading has already filled them in.
    expect(serializeReaderPreferences(read).epub).toEqual({
      theme: "paper",
      font_preset: "default",
      font_size_percent: 120,
      line_height: 1.62,
      content_width_mode: "custom",
      content_width_rem: 96,
    });
  });
});
