// The five highlight colours, once for the whole reader: the PDF overlay
// fills, the EPUB palette, the editor and menu swatches, the top bar and the
// stripe beside a highlight's note in the marks sidebar all start here.

import { HIGHLIGHT_COLORS, type HighlightColor } from "../../../contracts/readerMarks.ts";

/** Red, green and blue of each colour. */
const HIGHLIGHT_RGB: Readonly<Record<HighlightColor, readonly [number, number, number]>> = {
  yellow: [255, 212, 0],
  green: [0, 230, 118],
  pink: [255, 45, 149],
  cyan: [0, 216, 255],
  violet: [154, 0, 255],
};

/** The colour at that opacity, as CSS. */
export const highlightRgba = (color: HighlightColor, alpha: number): string => `rgba(${HIGHLIGHT_RGB[color].join(", ")}, ${alpha})`;

/** The solid swatch of the highlight editor and the menus, as a hex colour. */
export const highlightEditorSwatch = (color: HighlightColor): string =>
  `#${HIGHLIGHT_RGB[color].map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;

/** The chrome's swatches by colour, in palette order. */
export const HIGHLIGHT_SWATCHES: Readonly<Record<string, string>> = Object.fromEntries(HIGHLIGHT_COLORS.map((color) => [color, highlightRgba(color, 0.96)]));
