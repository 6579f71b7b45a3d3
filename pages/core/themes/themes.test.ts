/*
 * Checks how a stored appearance record is read, which theme ends up shown, and which custom
 * properties a set of colours produces. Records go through a fake storage and must come back
 * either repaired or as null. The colour cases start from single colours and add others, because
 * the fallbacks between border, accent and focus depend on which ones are present. Expected hex
 * values are copied from the theme tables, so editing a palette means editing them here too.
 */
import { describe, expect, it } from "vitest";
import {
  APPEARANCE_THEME_KEY,
  THEME_CSS_PROPERTIES,
  buildThemeProperties,
  deriveThemeColors,
  effectiveAppTheme,
  readStoredAppearanceTheme,
  themeColorsWith,
  windowBackgroundHint,
} from "./themes.ts";

/**
 * Strings are handed back raw so a case can supply broken JSON; anything else is serialised first.
 * Other keys read as null, which also proves the reader asks for the right one.
 */
const storageWith = (value: unknown) => ({
  getItem: (key: string) => (key === APPEARANCE_THEME_KEY ? (typeof value === "string" ? value : JSON.stringify(value)) : null),
  setItem: () => {},
});

describe("stored appearance theme", () => {
  // Each row is a label, the stored value and the expected result. An unknown appTheme voids the
  // whole record, while a bad followSystem or customizations is dropped and the rest survives.
  it.each<[string, unknown, unknown]>([
    ["an unknown appTheme, even with a valid followSystem", { appTheme: "neon", followSystem: { light: "paper", dark: "ink" } }, null],
    ["a followSystem with one unknown id", { appTheme: "ink", followSystem: { light: "paper", dark: "x" } }, { appTheme: "ink", customizations: {} }],
    ["customizations that are no object", { appTheme: "dusk", customizations: "x" }, { appTheme: "dusk", customizations: {} }],
    ["text that is no JSON", "{", null],
    [
      "a full record",
      { appTheme: "grove", customizations: { grove: { accentColor: "#123456" } }, followSystem: { light: "aurora", dark: "grove" } },
      { appTheme: "grove", customizations: { grove: { accentColor: "#123456" } }, followSystem: { light: "aurora", dark: "grove" } },
    ],
  ])("reads %s", (_label, stored, expected) => expect(readStoredAppearanceTheme(storageWith(stored))).toEqual(expected));
});

describe("theme resolution and colours", () => {
  // The appTheme differs from both halves of followSystem, so a result of paper would show that
  // the system preference was ignored.
  const following = { appTheme: "paper" as const, customizations: {}, followSystem: { light: "aurora" as const, dark: "grove" as const } };

  it("follows the system preference and hints both grounds", () => {
    expect(effectiveAppTheme(following, true)).toBe("grove");
    expect(effectiveAppTheme(following, false)).toBe("aurora");
    expect(windowBackgroundHint(following)).toEqual({ light: "#e4eff2", dark: "#151d16" });
    expect(windowBackgroundHint({ appTheme: "ink", customizations: {} })).toEqual({ fixed: "#1b1a18" });
  });

  it("derives ink's text, strong accent and focus from its ink role, and lays customisations over a set", () => {
    const ink = deriveThemeColors("ink");
    expect([ink.textColor, ink.accentStrongColor, ink.focusColor]).toEqual(["#ede6d8", "#ede6d8", "#ede6d8"]);
    const dusk = themeColorsWith("dusk", { accentColor: "#123456" });
    // The focus keeps dusk's ink colour although the accent changed, since customising one colour
    // does not recompute the others.
    expect(dusk).toMatchObject({ accentColor: "#123456", focusColor: "#e5e4e2" });
  });

  it("writes border properties, and lets the accent take over the selected border and the focus", () => {
    const border = buildThemeProperties({ borderColor: "#111111" });
    // An exact match, so a border alone must not write focus or accent properties. Its selected
    // variant falls back to the border colour at 46%.
    expect(border).toEqual({
      "--lu-color-border": "#111111",
      "--lu-checkbox-border": "#111111",
      "--lu-radio-border": "#111111",
      "--lu-color-panel-border": "color-mix(in srgb, #111111 62%, transparent)",
      "--lu-surface-card-border": "color-mix(in srgb, #111111 62%, transparent)",
      "--lu-color-panel-border-strong": "color-mix(in srgb, #111111 86%, transparent)",
      "--lu-surface-card-border-strong": "color-mix(in srgb, #111111 86%, transparent)",
      "--lu-color-panel-border-selected": "color-mix(in srgb, #111111 46%, transparent)",
      "--lu-surface-card-border-selected": "color-mix(in srgb, #111111 46%, transparent)",
    });
    const withAccent = buildThemeProperties({ borderColor: "#111111", accentColor: "#222222" });
    expect(withAccent).toMatchObject({
      "--lu-color-panel-border-selected": "color-mix(in srgb, #222222 46%, transparent)",
      "--lu-color-focus": "#222222",
      "--lu-color-focus-ring": "color-mix(in srgb, #222222 32%, transparent)",
    });
  });

  it("mixes danger into the card ground when no surface is given, and knows all 78 properties", () => {
    expect(buildThemeProperties({ dangerColor: "#ff0000" })["--lu-surface-card-bg-danger"]).toBe("color-mix(in srgb, #ff0000 12%, var(--lu-surface-card-bg))");
    // The count changes whenever a property is added or removed, which makes such a change
    // deliberate.
    expect(THEME_CSS_PROPERTIES).toHaveLength(78);
  });
});
