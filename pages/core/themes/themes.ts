// The ten colour themes, the colour sets users customise, the stored
// appearance theme and its application to the page root.
import { APP_THEME_IDS, isAppThemeId, type AppThemeId } from "../../../contracts/appearanceWire.ts";

export { APP_THEME_IDS, isAppThemeId, type AppThemeId };
/**
 * The stylesheet knows just two schemes, so "dim" counts as dark there; the data-appearance
 * attribute keeps all three apart.
 */
export type Appearance = "light" | "dim" | "dark";

/**
 * The order is part of the data: theme() assigns colours by position. In paper the first value,
 * #efe9df, is the ground and the sixth, #2b2a28, the ink. Moving a name here means moving a value
 * in every theme.
 */
export const ROLE_NAMES = ["ground", "page", "worn", "rule", "edge", "ink", "ash", "mine", "mineText", "mineWash", "others", "danger"] as const;
export type RoleName = (typeof ROLE_NAMES)[number];

export interface ThemeDefinition {
  label: string;
  appearance: Appearance;
  roles: Readonly<Record<RoleName, string>>;
}

function theme(label: string, appearance: Appearance, colours: string): ThemeDefinition {
  // Splits at single spaces without checking the count. A doubled space would shift the later
  // roles by one, and a missing value would leave its role undefined despite the assertion.
  const values = colours.split(" ");
  return { label, appearance, roles: Object.fromEntries(ROLE_NAMES.map((role, index) => [role, values[index]!])) as Record<RoleName, string> };
}

// Roles in the order of ROLE_NAMES.
export const THEMES: Readonly<Record<AppThemeId, ThemeDefinition>> = {
  paper: theme("Stone", "light", "#efe9df #fbf7f0 #e3dacb #cdc3b1 #80796d #2b2a28 #5e584e #c2401f #a8361a #f4ddd3 #24467a #7e1f14"),
  parchment: theme("Parchment", "light", "#efe6d8 #fbf3e7 #e4d6c1 #cfbfa5 #867562 #33281f #6a5848 #b53d1c #9a3317 #f3d9c9 #2a4a74 #7a2214"),
  ink: theme("Basalt", "dark", "#1b1a18 #23211f #2e2b28 #3d3934 #7d766b #ede6d8 #aba293 #e2674b #ec8466 #4a2a22 #8fb0e0 #f0a9a0"),
  dusk: theme("Dusk", "dim", "#222324 #2b2b2d #363739 #48494b #85868a #e5e4e2 #acaba7 #ec8d7a #f7a695 #4f2e27 #8cbde8 #f2a6a8"),
  aurora: theme("Fjord", "light", "#e4eff2 #f1f8fa #d8e6ea #bdced3 #6b7e85 #152a32 #4c626b #008585 #006b6c #c4eae9 #60438d #903129"),
  grove: theme("Moss", "dark", "#151d16 #1d271f #29342a #3a463c #778574 #e7e5d6 #abb19c #e69052 #f1a774 #492e1b #88c0dc #f2a6a8"),
  macaron: theme("Macaron", "light", "#eadbe4 #f5e5ee #dfeee7 #d9c5d1 #897785 #372a35 #6a5968 #bd4772 #9e3a5f #f3d2df #285e78 #8f3328"),
  sakura: theme("Sakura", "dark", "#090a18 #15142d #211c42 #4b406b #726791 #f8f2ff #bdb4dc #ff7eb6 #ff9cc8 #3a1f3d #9d8cff #ff8a6a"),
  neon_city: theme("Neon City", "dark", "#05020c #0b1024 #161036 #39436e #59648d #f4fbff #a8b5d8 #20d7e8 #5fe6f1 #0c3440 #c89bff #ff8a3d"),
  solar_arcade: theme("Solar Arcade", "dark", "#100803 #1a1007 #301907 #6d3b12 #916133 #fff3c8 #e8c18b #ffb000 #ffc23d #3a2606 #7ab8ff #ff6a3d"),
};

/**
 * given() relies on this order in the same way, with sixteen values to a set.
 */
export const COLOR_NAMES = [
  "backgroundColor",
  "backgroundGlowColor",
  "surfaceColor",
  "surfaceAltColor",
  "surfaceStrongColor",
  "surfaceMutedColor",
  "textColor",
  "mutedTextColor",
  "accentColor",
  "accentStrongColor",
  "accentSubtleColor",
  "borderColor",
  "focusColor",
  "successTextColor",
  "warningTextColor",
  "dangerColor",
] as const;
export type ColorName = (typeof COLOR_NAMES)[number];
export type ThemeColorSet = Record<ColorName, string>;
export type ThemeCustomization = Partial<Record<ColorName, string>>;

/**
 * Several colours share a role: text, strong accent and focus all come from the ink. Success and
 * warning text have no role and must be supplied as overrides.
 */
const ROLE_OF_COLOR: Readonly<Partial<Record<ColorName, RoleName>>> = {
  backgroundColor: "ground",
  backgroundGlowColor: "ground",
  surfaceColor: "page",
  surfaceAltColor: "worn",
  surfaceStrongColor: "page",
  surfaceMutedColor: "page",
  textColor: "ink",
  mutedTextColor: "ash",
  accentColor: "mine",
  accentStrongColor: "ink",
  accentSubtleColor: "worn",
  borderColor: "rule",
  focusColor: "ink",
  dangerColor: "danger",
};

/** The colour set a theme's roles give, with the overrides laid over it. */
export function deriveThemeColors(themeId: AppThemeId, overrides: ThemeCustomization = {}): ThemeColorSet {
  const { roles } = THEMES[themeId];
  const derived = Object.fromEntries(Object.entries(ROLE_OF_COLOR).map(([color, role]) => [color, roles[role as RoleName]])) as ThemeCustomization;
  // Overrides come last so they win. The cast covers the two status colours, which stay absent
  // unless the caller passes them, as each derived entry of THEME_COLOR_SETS does.
  return { ...derived, ...overrides } as ThemeColorSet;
}
export const colorSetFromRoles = deriveThemeColors;

function given(colours: string): ThemeColorSet {
  const values = colours.split(" ");
  return Object.fromEntries(COLOR_NAMES.map((name, index) => [name, values[index]!])) as ThemeColorSet;
}

/**
 * Shared by the derived dim and dark themes: dusk, ink and grove.
 */
const COOL_STATUS = { successTextColor: "#c3e6d0", warningTextColor: "#f2c476" };

/**
 * Six sets are derived from roles and four are written out in full, because theirs depart from the
 * role mapping. Macaron's strong accent is #2f7b68, for example, where its ink role would have
 * given #372a35.
 */
export const THEME_COLOR_SETS: Readonly<Record<AppThemeId, ThemeColorSet>> = {
  paper: colorSetFromRoles("paper", { successTextColor: "#1d4b36", warningTextColor: "#8f2d20" }),
  parchment: colorSetFromRoles("parchment", { successTextColor: "#49522c", warningTextColor: "#8c4e1d" }),
  dusk: colorSetFromRoles("dusk", COOL_STATUS),
  ink: colorSetFromRoles("ink", COOL_STATUS),
  aurora: colorSetFromRoles("aurora", { successTextColor: "#1d4b36", warningTextColor: "#8f2d20" }),
  grove: colorSetFromRoles("grove", COOL_STATUS),
  // In the order of COLOR_NAMES.
  macaron: given("#eadbe4 #f6dfeb #f5e5ee #dfeee7 #faedf4 #ead8e2 #372a35 #6a5968 #bd4772 #2f7b68 #f6e6ee #d9c5d1 #bd4772 #2f614d #a14a4b #b94f5e"),
  sakura: given("#090a18 #37224f #15142d #211c42 #211a3d #0f1124 #f8f2ff #bdb4dc #ff7eb6 #9d8cff #2d1b37 #4b406b #ff7eb6 #a9e8c7 #ffd27a #ff8aa6"),
  neon_city: given("#05020c #102b60 #0b1024 #161036 #0f1731 #080b1a #f4fbff #a8b5d8 #20d7e8 #3b82ff #10294a #39436e #20d7e8 #9ff0c7 #ffd166 #ff8a3d"),
  solar_arcade: given("#100803 #6b2504 #1a1007 #301907 #211207 #130b05 #fff3c8 #e8c18b #ffb000 #ff7a00 #3a2106 #6d3b12 #ffd15a #f5d66b #ffd15a #ff4f1f"),
};

export function themeColorsWith(themeId: AppThemeId, customization: ThemeCustomization = {}): ThemeColorSet {
  // Starts from the finished set and replaces just the named colours. A new accentColor for dusk
  // therefore leaves its focus at #e5e4e2.
  return { ...THEME_COLOR_SETS[themeId], ...customization };
}
export const themeRolesWith = themeColorsWith;

const mix = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/** Custom properties of the page root for the colours present; later writes win. */
export function buildThemeProperties(colours: ThemeCustomization): Record<string, string> {
  const out: Record<string, string> = {};
  // Writes one colour under several names and skips a missing one, so a partial customisation
  // touches nothing else.
  const put = (names: readonly string[], value: string | undefined) => {
    if (value) for (const name of names) out[name] = value;
  };
  // Turns empty text into undefined, since the ?? chains below would otherwise stop at an empty
  // string instead of trying the next colour.
  const c = (name: ColorName) => colours[name] || undefined;
  put(["--lu-color-bg"], c("backgroundColor"));
  put(["--lu-color-bg-glow"], c("backgroundGlowColor"));
  // Either colour is enough, because the gradient refers to both by name and the one not given
  // comes from the stylesheet.
  if (c("backgroundColor") || c("backgroundGlowColor")) {
    out["--lu-app-background"] = "radial-gradient(circle at 0% 0%, var(--lu-color-bg-glow), var(--lu-color-bg))";
  }
  put(["--lu-color-surface", "--lu-surface-card-bg", "--lu-card-background", "--lu-panel-background"], c("surfaceColor"));
  put(["--lu-color-surface-alt", "--lu-tab-background"], c("surfaceAltColor"));
  put(
    [
      "--lu-color-surface-strong",
      "--lu-surface-card-bg-strong",
      "--lu-card-background-strong",
      "--lu-panel-background-strong",
      "--lu-tab-active-background",
      "--lu-overlay-background",
    ],
    c("surfaceStrongColor"),
  );
  put(
    [
      "--lu-color-surface-muted",
      "--lu-surface-card-bg-muted",
      "--lu-card-background-muted",
      "--lu-panel-background-muted",
      "--lu-tab-document-active-background",
    ],
    c("surfaceMutedColor"),
  );
  // There is no hover colour to customise, so hover borrows the alternate surface, or the muted
  // one if that is missing.
  put(
    ["--lu-surface-card-bg-hover", "--lu-card-background-hover", "--lu-panel-background-hover", "--lu-tab-hover-background"],
    c("surfaceAltColor") ?? c("surfaceMutedColor"),
  );
  // Selected surfaces prefer the subtle accent, then the muted surface, then the alternate one.
  // For paper that is its subtle accent, #e3dacb.
  put(
    ["--lu-surface-card-bg-selected", "--lu-card-background-selected", "--lu-panel-background-selected"],
    c("accentSubtleColor") ?? c("surfaceMutedColor") ?? c("surfaceAltColor"),
  );
  put(
    [
      "--lu-color-text",
      "--lu-body-text",
      "--lu-surface-heading-text",
      "--lu-surface-section-heading-text",
      "--lu-panel-heading-text",
      "--lu-control-text",
      "--lu-card-title-text",
      "--lu-table-body-text",
    ],
    c("textColor"),
  );
  put(
    [
      "--lu-color-muted",
      "--lu-color-text-muted",
      "--lu-body-muted-text",
      "--lu-surface-supporting-text",
      "--lu-surface-section-copy-text",
      "--lu-panel-supporting-text",
      "--lu-control-placeholder-text",
      "--lu-card-meta-text",
      "--lu-card-body-text",
      "--lu-table-meta-text",
    ],
    c("mutedTextColor"),
  );
  if (c("accentColor")) {
    out["--lu-color-accent"] = c("accentColor")!;
    // An accent given without a focus colour takes over the focus too. The later focus write
    // covers the opposite case, a focus colour without an accent.
    out["--lu-color-focus"] = c("focusColor") ?? c("accentColor")!;
  }
  put(
    [
      "--lu-color-accent-strong",
      "--lu-control-selected-text",
      "--lu-checkbox-border-hover",
      "--lu-checkbox-checked-bg",
      "--lu-checkbox-checked-border",
      "--lu-radio-border-hover",
      "--lu-radio-checked-bg",
      "--lu-radio-checked-border",
    ],
    c("accentStrongColor"),
  );
  if (c("accentSubtleColor")) {
    put(
      ["--lu-color-accent-subtle", "--lu-color-soft-fill", "--lu-control-highlight-bg", "--lu-control-selected-bg", "--lu-checkbox-bg", "--lu-radio-bg"],
      c("accentSubtleColor"),
    );
    // Prefers the strongest accent present and ends at the subtle one, which the surrounding
    // condition guarantees. For paper this is 18% of #2b2a28.
    out["--lu-color-soft-fill-strong"] = mix(c("accentStrongColor") ?? c("accentColor") ?? c("accentSubtleColor")!, 18);
  }
  put(["--lu-color-focus"], c("focusColor"));
  // The ring follows the same choice as the focus property: an accent of #222222 with no focus
  // colour gives a ring of 32% #222222.
  const focus = c("focusColor") ?? c("accentColor");
  if (focus) out["--lu-color-focus-ring"] = mix(focus, 32);
  const border = c("borderColor");
  if (border) {
    put(["--lu-color-border", "--lu-checkbox-border", "--lu-radio-border"], border);
    put(["--lu-color-panel-border", "--lu-surface-card-border"], mix(border, 62));
    put(["--lu-color-panel-border-strong", "--lu-surface-card-border-strong"], mix(border, 86));
    // The selected border leans on the accents before the border itself. A border of #111111 with
    // an accent of #222222 gives 46% of #222222; without the accent it is 46% of #111111.
    put(["--lu-color-panel-border-selected", "--lu-surface-card-border-selected"], mix(c("accentStrongColor") ?? c("accentColor") ?? border, 46));
  }
  put(["--lu-color-success-text", "--lu-status-success-text"], c("successTextColor"));
  put(["--lu-color-warning-text", "--lu-status-attention-text"], c("warningTextColor"));
  const danger = c("dangerColor");
  if (danger) {
    out["--lu-color-danger"] = danger;
    // Tints the given surface with 12% danger. If no surface is customised, it refers to the card
    // background property and so blends with the one in force.
    out["--lu-surface-card-bg-danger"] = `color-mix(in srgb, ${danger} 12%, ${c("surfaceColor") ?? "var(--lu-surface-card-bg)"})`;
  }
  return out;
}
export const themeCssOverlay = buildThemeProperties;

/**
 * Paper's set holds all sixteen colours, so every branch above runs and the list is complete.
 * applyAppTheme clears by this list, so a property missing from it would outlive its theme. Being
 * computed at load, it has to stay below the colour sets.
 */
export const THEME_CSS_PROPERTIES: readonly string[] = Object.keys(buildThemeProperties(THEME_COLOR_SETS.paper));

export interface AppearanceTheme {
  appTheme: AppThemeId;
  /**
   * Kept per theme, so switching themes does not discard what was customised for another.
   */
  customizations: Partial<Record<AppThemeId, ThemeCustomization>>;
  /**
   * When present it takes precedence over appTheme, which then serves as the theme to return to
   * once following is turned off.
   */
  followSystem?: { light: AppThemeId; dark: AppThemeId };
}

export const APPEARANCE_THEME_KEY = "lumbrel:appearance-theme";

/**
 * Used when nothing valid is stored. The freeze does not reach the nested objects, and
 * readAppearanceTheme hands out this same object, so build a new record instead of changing this
 * one.
 */
export const DEFAULT_APPEARANCE_THEME: AppearanceTheme = Object.freeze({
  appTheme: "paper",
  customizations: {},
  followSystem: { light: "paper", dark: "ink" },
}) as AppearanceTheme;

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

function pageStorage(): KeyValueStorage | null {
  try {
    // The typeof test covers environments without localStorage; the catch covers browsers that
    // throw on the mere access when storage is denied.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Returns null for missing storage, no entry, broken JSON or an unknown appTheme, which lets a
 * caller tell "nothing stored" from a stored default.
 */
export function readStoredAppearanceTheme(storage: KeyValueStorage | null = pageStorage()): AppearanceTheme | null {
  if (!storage) return null;
  try {
    const text = storage.getItem(APPEARANCE_THEME_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (typeof value !== "object" || value === null || !isAppThemeId(value.appTheme)) return null;
    const customizations =
      typeof value.customizations === "object" && value.customizations !== null ? (value.customizations as AppearanceTheme["customizations"]) : {};
    const follow = value.followSystem as { light?: unknown; dark?: unknown } | null | undefined;
    const record: AppearanceTheme = { appTheme: value.appTheme, customizations };
    // Both ids must be known. With one unknown the pair is left out and the record falls back to
    // its own appTheme.
    if (follow && isAppThemeId(follow.light) && isAppThemeId(follow.dark)) record.followSystem = { light: follow.light, dark: follow.dark };
    return record;
  } catch {
    return null;
  }
}

export function readAppearanceTheme(): AppearanceTheme {
  return readStoredAppearanceTheme() ?? DEFAULT_APPEARANCE_THEME;
}

export function storeAppearanceTheme(record: AppearanceTheme, storage: KeyValueStorage | null = pageStorage()): void {
  try {
    storage?.setItem(APPEARANCE_THEME_KEY, JSON.stringify(record));
  } catch {
    // A full or denied storage only costs the first paint its colours.
  }
}

export function prefersDarkScheme(): boolean {
  try {
    // An environment without matchMedia counts as preferring light.
    return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

export function effectiveAppTheme(record: AppearanceTheme, dark: boolean = prefersDarkScheme()): string {
  if (record.followSystem) return dark ? record.followSystem.dark : record.followSystem.light;
  return record.appTheme;
}

export type WindowBackgroundHint = { fixed: string } | { light: string; dark: string };

export function windowBackgroundHint(record: AppearanceTheme): WindowBackgroundHint {
  // Returns both grounds without asking for the system preference. They come from the roles, so a
  // customised backgroundColor does not change the hint.
  if (record.followSystem) return { light: THEMES[record.followSystem.light].roles.ground, dark: THEMES[record.followSystem.dark].roles.ground };
  return { fixed: THEMES[record.appTheme].roles.ground };
}

export function hasThemeCustomizations(record: AppearanceTheme, themeId: AppThemeId = record.appTheme): boolean {
  return Object.keys(record.customizations[themeId] ?? {}).length > 0;
}

export function themeOverlayFor(record: AppearanceTheme): Record<string, string> {
  // Reads the customisations of appTheme and ignores followSystem, so a caller that follows the
  // system must first put the shown theme into appTheme.
  return themeCssOverlay(record.customizations[record.appTheme] ?? {});
}

/** Sets the shown theme on the root; only customised colours are written inline. */
export function applyAppTheme(
  themeOrId: AppearanceTheme | string,
  root: HTMLElement | null = typeof document === "undefined" ? null : document.documentElement,
  dark: boolean = prefersDarkScheme(),
): void {
  if (!root) return;
  // A bare id becomes a record without customisations or followSystem, so that exact theme is
  // shown whatever the system prefers.
  const record = typeof themeOrId === "string" ? ({ appTheme: themeOrId, customizations: {} } as unknown as AppearanceTheme) : themeOrId;
  const shown = effectiveAppTheme(record, dark);
  root.setAttribute("data-theme", shown);
  // An id outside the known themes is still written to data-theme but counts as light, which fits
  // the stylesheet: its bare :root rule then applies the paper colours.
  root.setAttribute("data-appearance", isAppThemeId(shown) ? THEMES[shown].appearance : "light");
  // Inline properties beat the stylesheet, so customisations of the previous theme have to be
  // removed before the new ones are written, or they would show through in the new theme.
  for (const name of THEME_CSS_PROPERTIES) root.style.removeProperty(name);
  // The copy with the shown id makes the overlay use that theme's customisations. With paper
  // stored but grove shown through followSystem, grove's are applied.
  const overlay = isAppThemeId(shown) ? themeOverlayFor({ ...record, appTheme: shown }) : {};
  for (const [name, value] of Object.entries(overlay)) root.style.setProperty(name, value);
}

/**
 * Role names become property suffixes this way: mineText gives mine-text.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The stylesheet rules of every theme, drawn from the same tables as above. */
export function themeStylesheet(): string {
  return APP_THEME_IDS.map((id) => {
    const roles = ROLE_NAMES.map((role) => `--lu-rubric-${kebab(role)}: ${THEMES[id].roles[role]};`).join(" ");
    const tokens = Object.entries(buildThemeProperties(THEME_COLOR_SETS[id]))
      .map(([name, value]) => `${name}: ${value};`)
      .join(" ");
    // Paper also claims the bare :root, so a page without data-theme already has colours. The
    // other selectors add an attribute to :root, which makes them more specific, so they win over
    // that bare rule in any order.
    const selector = id === "paper" ? `:root, :root[data-theme="paper"]` : `:root[data-theme="${id}"]`;
    return `${selector} { ${roles} ${tokens} color-scheme: ${THEMES[id].appearance === "light" ? "light" : "dark"}; }`;
  }).join("\n");
}
