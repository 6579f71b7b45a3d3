// The wire form of the appearance settings: the theme, per-theme colour
// customisations and an optional follow-the-system pair, in snake_case, and
// the argument rules that admit it.
import { ArgumentError, invalidArgument, type Rule } from "./commandArgs.ts";
import { isPlainObject } from "./objectChecks.ts";

/**
 * The ids are listed once, as values: AppThemeId and isAppThemeId both derive from this list, so a
 * new entry widens the type and is admitted at run time together.
 */
export const APP_THEME_IDS = ["paper", "parchment", "dusk", "ink", "aurora", "grove", "macaron", "sakura", "neon_city", "solar_arcade"] as const;
export type AppThemeId = (typeof APP_THEME_IDS)[number];

/**
 * Each pair holds the wire name, then the page name. The checks below read just the first, so
 * backgroundColor as a key is refused where background_color passes.
 */
export const COLOUR_KEYS = [
  ["background_color", "backgroundColor"],
  ["background_glow_color", "backgroundGlowColor"],
  ["surface_color", "surfaceColor"],
  ["surface_alt_color", "surfaceAltColor"],
  ["surface_strong_color", "surfaceStrongColor"],
  ["surface_muted_color", "surfaceMutedColor"],
  ["text_color", "textColor"],
  ["muted_text_color", "mutedTextColor"],
  ["accent_color", "accentColor"],
  ["accent_strong_color", "accentStrongColor"],
  ["accent_subtle_color", "accentSubtleColor"],
  ["border_color", "borderColor"],
  ["focus_color", "focusColor"],
  ["success_text_color", "successTextColor"],
  ["warning_text_color", "warningTextColor"],
  ["danger_color", "dangerColor"],
] as const;

export type WireColourKey = (typeof COLOUR_KEYS)[number][0];

export interface AppearanceWire {
  app_theme: AppThemeId;
  customizations: Partial<Record<AppThemeId, Partial<Record<WireColourKey, string>>>>;
  follow_system?: { light: AppThemeId; dark: AppThemeId };
}

export function isAppThemeId(value: unknown): value is AppThemeId {
  return typeof value === "string" && (APP_THEME_IDS as readonly string[]).includes(value);
}

/**
 * Lower case and exactly six digits: #1a2b3c passes, #1A2B3C and #abc do not, and nothing here
 * converts them.
 */
const COLOUR = /^#[0-9a-f]{6}$/;
const WIRE_COLOUR_KEYS: readonly string[] = COLOUR_KEYS.map(([wire]) => wire);

export const themeId: Rule<AppThemeId> = {
  optional: false,
  check(value, name) {
    if (!isAppThemeId(value)) throw invalidArgument(name, "must name one of the themes");
    return value;
  },
};

/**
 * A nested failure carries the same argument name: if the entry for dusk is a string, the refusal
 * names the whole argument, not the theme.
 */
function plainObject(value: unknown, name: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
  return value;
}

// Theme ids and colour names are closed sets, so exact keys also bound the size.
export const customizations: Rule<AppearanceWire["customizations"]> = {
  optional: false,
  check(value, name) {
    // Entries are copied into a new object as they pass, so the input stays unchanged, and one bad
    // entry refuses the whole argument.
    const result: AppearanceWire["customizations"] = {};
    for (const [theme, colours] of Object.entries(plainObject(value, name))) {
      if (!isAppThemeId(theme)) throw new ArgumentError(`The argument "${name}" holds a theme that does not exist.`);
      const checked: Partial<Record<WireColourKey, string>> = {};
      for (const [key, colour] of Object.entries(plainObject(colours, name))) {
        // This test is what makes the cast to WireColourKey below hold.
        if (!WIRE_COLOUR_KEYS.includes(key)) throw new ArgumentError(`The argument "${name}" holds a colour that does not exist.`);
        if (typeof colour !== "string" || !COLOUR.test(colour)) throw invalidArgument(name, "must hold colours written as # and six hexadecimal digits");
        checked[key as WireColourKey] = colour;
      }
      // A theme with no colours is dropped: { dusk: {} } comes out as {}, so a theme present in
      // the result has at least one colour.
      if (Object.keys(checked).length > 0) result[theme] = checked;
    }
    return result;
  },
};
