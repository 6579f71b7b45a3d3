// The reader's highlight colours as the EPUB frames and the editor show them:
// the reader's swatch for menus and the editor, and per reading theme a fill
// for painted highlights and a stronger preview fill for the selection.

import { HIGHLIGHT_COLORS, type HighlightColor } from "../../../contracts/readerMarks.ts";

export { HIGHLIGHT_COLORS };

export const EPUB_THEMES = ["paper", "sepia", "slate"] as const;
export type EpubTheme = (typeof EPUB_THEMES)[number];

export { highlightEditorSwatch } from "../locations/highlightSwatches.ts";

export const isHighlightColor = (value: unknown): value is HighlightColor => (HIGHLIGHT_COLORS as readonly unknown[]).includes(value);

// Each theme's base colour and the alphas of fill and preview.
const FILLS: Readonly<Record<EpubTheme, Readonly<Record<HighlightColor, readonly [rgb: string, fill: string, preview: string]>>>> = {
  paper: {
    yellow: ["255, 212, 0", "0.26", "0.36"],
    green: ["0, 220, 112", "0.24", "0.34"],
    pink: ["255, 45, 149", "0.26", "0.36"],
    cyan: ["0, 205, 242", "0.24", "0.34"],
    violet: ["154, 0, 255", "0.24", "0.34"],
  },
  sepia: {
    yellow: ["245, 188, 0", "0.28", "0.38"],
    green: ["0, 198, 102", "0.26", "0.36"],
    pink: ["238, 50, 140", "0.28", "0.38"],
    cyan: ["0, 184, 222", "0.26", "0.36"],
    violet: ["142, 0, 230", "0.26", "0.36"],
  },
  slate: {
    yellow: ["255, 212, 0", "0.30", "0.42"],
    green: ["0, 230, 118", "0.28", "0.40"],
    pink: ["255, 45, 149", "0.30", "0.42"],
    cyan: ["0, 216, 255", "0.28", "0.40"],
    violet: ["154, 0, 255", "0.28", "0.40"],
  },
};

/** A missing or unknown theme paints as paper. */
export function epubHighlightFill(color: HighlightColor, theme: EpubTheme | null | undefined): { fill: string; previewFill: string } {
  const [rgb, fill, preview] = FILLS[theme && Object.hasOwn(FILLS, theme) ? theme : "paper"][color];
  return { fill: `rgba(${rgb}, ${fill})`, previewFill: `rgba(${rgb}, ${preview})` };
}
