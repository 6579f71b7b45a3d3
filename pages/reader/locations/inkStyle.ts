// The ink style of PDF drawings and its colour and width presets, in the
// order the reader offers them.

import type { PdfInkStyle } from "../../../contracts/readerResults.ts";

export const INK_COLOR_PRESETS = { orange: "#ff7a00", blue: "#2563eb", green: "#1f9d55" } as const;
export const INK_WIDTH_PRESETS = { fine: 1.75, medium: 2.5, bold: 4 } as const;

export type InkColorPreset = keyof typeof INK_COLOR_PRESETS;
export type InkWidthPreset = keyof typeof INK_WIDTH_PRESETS;

const INK_OPACITY = 0.9;

/** The style of a colour and width preset; a width other than fine or bold draws medium. */
export function pdfInkStyle(color: InkColorPreset, width: string): PdfInkStyle {
  const presetWidth = width === "fine" || width === "bold" ? INK_WIDTH_PRESETS[width] : INK_WIDTH_PRESETS.medium;
  return { kind: "pdf_ink_style_v1", color: INK_COLOR_PRESETS[color], width: presetWidth, opacity: INK_OPACITY };
}

export const DEFAULT_PDF_INK_STYLE: PdfInkStyle = pdfInkStyle("orange", "medium");
