/*
 * Pins how raw reading settings turn into navigator preferences, and the exact CSS of the theme
 * guard. The cases build settings through one helper, changing only the fields under test, and
 * pass them to `buildEpubNavigatorPreferences`. Out-of-range numbers are clamped, while unknown
 * names fall back. The last test feeds the resulting colours on into `themeGuardText`, the same
 * path a frame's guard takes.
 */
import { describe, expect, it } from "vitest";
import { epubHighlightFill } from "./highlightPalette.ts";
import { buildEpubNavigatorPreferences, EPUB_FONT_PRESETS, EPUB_THEMES, themeGuardText, type EpubTypography } from "./typography.ts";

const typography = (overrides: Partial<EpubTypography> = {}): EpubTypography => ({
  theme: "paper",
  fontPreset: "default",
  fontSizePercent: 106,
  lineHeight: 1.62,
  contentWidthRem: 96,
  ...overrides,
});

describe("the navigator's reading preferences", () => {
  // The percentage is divided by 100 and then held to 0.7–4: 50 gives 0.5 and rises to 0.7, 500
  // gives 5 and drops to 4, while 300 passes unchanged.
  it.each([
    [300, 3],
    [50, 0.7],
    [500, 4],
    [106, 1.06],
  ])("a font size of %s %% scales by %s", (percent, scale) => {
    expect(buildEpubNavigatorPreferences(typography({ fontSizePercent: percent })).fontScale).toBeCloseTo(scale, 10);
  });

  it.each([
    [0.9, 1],
    [2.4, 2],
    [1.5, 1.5],
  ])("a line height of %s becomes %s", (lineHeight, expected) => {
    expect(buildEpubNavigatorPreferences(typography({ lineHeight })).lineHeight).toBe(expected);
  });

  it("takes its colours from the theme, and an unknown theme reads as paper", () => {
    expect(buildEpubNavigatorPreferences(typography({ theme: "sepia" })).colors).toMatchObject({ selectionBackground: "#d7b46d", selectionText: "#2f241b" });
    // "neon" is no key of the theme table, so both the theme name and the colours must fall back
    // together.
    expect(buildEpubNavigatorPreferences(typography({ theme: "neon" }))).toMatchObject({ theme: "paper", colors: { background: "#fffdf7" } });
  });

  it.each([
    ["theme mode takes the theme's", { selectionPreferenceMode: "theme" as const, selectionHighlightColor: "green" as const }, "#d7b46d", "#2f241b"],
    ["no mode takes the theme's", {}, "#d7b46d", "#2f241b"],
    [
      "highlight mode without a colour previews yellow",
      { selectionPreferenceMode: "highlight" as const },
      epubHighlightFill("yellow", "sepia").previewFill,
      "inherit",
    ],
    [
      "highlight mode previews the active colour",
      { selectionPreferenceMode: "highlight" as const, selectionHighlightColor: "violet" as const },
      epubHighlightFill("violet", "sepia").previewFill,
      "inherit",
    ],
  ])("on sepia, %s selection colours", (_case, options, selectionBackground, selectionText) => {
    const preferences = buildEpubNavigatorPreferences(typography({ theme: "sepia" }), options);
    // Whole-object equality also proves that highlight mode replaces just the two selection
    // colours and leaves sepia's background, text, link and scheme as they were.
    expect(preferences.colors).toEqual({ ...EPUB_THEMES.sepia, selectionBackground, selectionText });
  });

  it("sets the preset's families, and none for a preset it does not know", () => {
    expect(buildEpubNavigatorPreferences(typography({ fontPreset: "sans" })).fontFamily).toBe(
      `"Atkinson Hyperlegible", "Source Sans 3", "Segoe UI", system-ui, -apple-system, BlinkMacSystemFont, sans-serif`,
    );
    expect(EPUB_FONT_PRESETS.classic).toBe(`"EB Garamond", Garamond, "Cormorant Garamond", "Iowan Old Style", "Palatino Linotype", "Book Antiqua", serif`);
    // Null, unlike a fallback to the default preset, keeps the book's own families.
    expect(buildEpubNavigatorPreferences(typography({ fontPreset: "fancy" })).fontFamily).toBeNull();
  });
});

it("guards a frame's ground and colour scheme with the theme", () => {
  // The match is exact, so the order of the two rules and the newline between them count.
  expect(themeGuardText(buildEpubNavigatorPreferences(typography({ theme: "slate" })).colors)).toBe(
    ":root { color-scheme: dark; background-color: #1f2730; }\nhtml, body { background-color: #1f2730; color: #e8edf3; }",
  );
});
