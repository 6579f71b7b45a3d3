// The reader's EPUB type and theme as the book frames take them: the reading
// preferences the navigator lays pages out with, and the theme guard every
// frame document carries so its ground and colour scheme match the theme even
// where the book's own styles say otherwise.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import { frameDocumentOf, frameElementOf, navigatorFrames, type FrameNavigator } from "./frameAccess.ts";
import { epubHighlightFill } from "./highlightPalette.ts";
import { PAGE_BLOCK_INSET_PX } from "./navigatorPagination.ts";

export type EpubTheme = "paper" | "sepia" | "slate";

export interface EpubTypography {
  readonly theme: string;
  readonly fontPreset: string;
  readonly fontSizePercent: number;
  readonly lineHeight: number;
  readonly contentWidthRem: number | null;
}

export const EPUB_FONT_PRESETS: Readonly<Record<string, string>> = {
  default: `"Literata", "Source Serif 4", "Iowan Old Style", "Noto Serif", Georgia, serif`,
  classic: `"EB Garamond", Garamond, "Cormorant Garamond", "Iowan Old Style", "Palatino Linotype", "Book Antiqua", serif`,
  modern: `"Source Serif 4", "Source Serif Pro", Charter, "Bitstream Charter", Georgia, serif`,
  sans: `"Atkinson Hyperlegible", "Source Sans 3", "Segoe UI", system-ui, -apple-system, BlinkMacSystemFont, sans-serif`,
};

export interface EpubThemeColors {
  readonly background: string;
  readonly text: string;
  readonly link: string;
  readonly selectionBackground: string;
  readonly selectionText: string;
  readonly colorScheme: "light" | "dark";
}

export const EPUB_THEMES: Readonly<Record<EpubTheme, EpubThemeColors>> = {
  paper: { background: "#fffdf7", text: "#2b2b25", link: "#215c58", selectionBackground: "#f4d57f", selectionText: "#1d1d1a", colorScheme: "light" },
  sepia: { background: "#f4ead8", text: "#43372c", link: "#8b4e2f", selectionBackground: "#d7b46d", selectionText: "#2f241b", colorScheme: "light" },
  slate: { background: "#1f2730", text: "#e8edf3", link: "#8ebdff", selectionBackground: "#58769a", selectionText: "#f5f8fc", colorScheme: "dark" },
};

export const EPUB_SCROLL_SIDE_INSET_PX = 28;
export const THEME_GUARD_ID = "lumbrel-epub-theme-guard-style";
const XHTML_NAMESPACE = "http://www.w3.org/1999/xhtml";

/** A theme the reader does not know reads as paper. */
export const knownTheme = (theme: string): EpubTheme => (Object.hasOwn(EPUB_THEMES, theme) ? (theme as EpubTheme) : "paper");
export const themeColorsOf = (theme: string): EpubThemeColors => EPUB_THEMES[knownTheme(theme)];

export interface EpubNavigatorPreferences {
  readonly theme: EpubTheme;
  readonly colors: EpubThemeColors;
  /** Null leaves the book's own families. */
  readonly fontFamily: string | null;
  readonly fontScale: number;
  readonly lineHeight: number;
  readonly sideInsetPx: number;
}

const clamp = (value: number, low: number, high: number, fallback: number) => (Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : fallback);

export interface EpubSelectionPreferenceOptions {
  /** `highlight` shows a selection in the fill a highlight of the active colour will take. */
  readonly selectionPreferenceMode?: "highlight" | "theme";
  readonly selectionHighlightColor?: HighlightColor;
}

export function buildEpubNavigatorPreferences(typography: EpubTypography, options: EpubSelectionPreferenceOptions = {}): EpubNavigatorPreferences {
  const theme = knownTheme(typography.theme);
  const themeColors = themeColorsOf(typography.theme);
  const colors =
    options.selectionPreferenceMode === "highlight"
      ? { ...themeColors, selectionBackground: epubHighlightFill(options.selectionHighlightColor ?? "yellow", theme).previewFill, selectionText: "inherit" }
      : themeColors;
  return {
    theme,
    colors,
    fontFamily: Object.hasOwn(EPUB_FONT_PRESETS, typography.fontPreset) ? EPUB_FONT_PRESETS[typography.fontPreset]! : null,
    fontScale: clamp(typography.fontSizePercent / 100, 0.7, 4, 1),
    lineHeight: clamp(typography.lineHeight, 1, 2, 1.62),
    sideInsetPx: EPUB_SCROLL_SIDE_INSET_PX,
  };
}

/** Two preference sets lay a page out alike. */
export const preferencesSignature = (preferences: EpubNavigatorPreferences): string => JSON.stringify(preferences);

export function themeGuardText(colors: EpubThemeColors): string {
  return [
    `:root { color-scheme: ${colors.colorScheme}; background-color: ${colors.background}; }`,
    `html, body { background-color: ${colors.background}; color: ${colors.text}; }`,
  ].join("\n");
}

/** The reader's type over the book's: family, size, leading, link and selection colours. */
export function typographyStyleText(preferences: EpubNavigatorPreferences): string {
  const { colors } = preferences;
  return [
    `:root { font-size: ${(preferences.fontScale * 100).toFixed(2)}% !important; }`,
    `body { line-height: ${preferences.lineHeight} !important;${preferences.fontFamily ? ` font-family: ${preferences.fontFamily} !important;` : ""} }`,
    `p, li, blockquote, dd { line-height: inherit !important; }`,
    `a:link, a:visited { color: ${colors.link} !important; }`,
    `::selection { background-color: ${colors.selectionBackground}; color: ${colors.selectionText}; }`,
    // An image is never taller than the column the page's block insets leave, less room for the line an inline one sits on
    // and its paragraph's margins, nor split across two, so a page never shows blank for it.
    `img, svg, video { max-width: 100%; max-height: calc(100vh - ${2 * PAGE_BLOCK_INSET_PX}px - 2.5em); object-fit: contain; break-inside: avoid; }`,
  ].join("\n");
}

const familyNames = (list: string) =>
  list.split(",").map((name) =>
    name
      .trim()
      .replace(/^["']|["']$/g, "")
      .toLowerCase(),
  );

/**
 * The page's own font faces of the families a preset names, their files made
 * absolute, so a frame can show the reader's type: a book document has none of
 * the page's faces of its own.
 */
export function readerFontFaceText(page: Document, fontFamily: string | null): string {
  if (!fontFamily) return "";
  const wanted = new Set(familyNames(fontFamily));
  const faces: string[] = [];
  for (const sheet of Array.from(page.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    const base = sheet.href ?? page.baseURI;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule) || !wanted.has(familyNames(rule.style.getPropertyValue("font-family"))[0] ?? "")) continue;
      faces.push(rule.cssText.replace(/url\((["']?)([^"')]+)\1\)/g, (_match, _quote, url: string) => `url("${new URL(url, base).href}")`));
    }
  }
  return faces.join("\n");
}

/** Writes one style element of a frame document under `id`, replacing anything else that holds the id; text left alone when it is already so. */
export function writeFrameStyle(document: Document, id: string, text: string): void {
  const found = document.getElementById(id);
  let style = found?.localName === "style" && found.namespaceURI === XHTML_NAMESPACE ? found : null;
  if (!style) {
    found?.remove();
    const parent = document.head ?? document.documentElement;
    if (!parent) return;
    style = document.createElementNS(XHTML_NAMESPACE, "style");
    style.id = id;
    parent.append(style);
  }
  if (style.textContent !== text) style.textContent = text;
}

export function applyEpubFrameTheme(navigator: FrameNavigator | null, theme: string): void {
  const colors = themeColorsOf(theme);
  const guard = themeGuardText(colors);
  for (const frame of navigatorFrames(navigator)) {
    const element = frameElementOf(frame);
    if (element) {
      element.style.backgroundColor = colors.background;
      element.style.colorScheme = colors.colorScheme;
    }
    const document = frameDocumentOf(frame);
    if (document) writeFrameStyle(document, THEME_GUARD_ID, guard);
  }
}
