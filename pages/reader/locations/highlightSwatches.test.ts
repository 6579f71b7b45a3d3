/*
 * Checks that the places a highlight colour appears agree: for five colours the hex swatch, the
 * chrome swatch and both PDF fills must carry the same red, green and blue, with just the opacity
 * set apart.
 */
import { describe, expect, it } from "vitest";
import { HIGHLIGHT_COLORS, type HighlightColor } from "../../../contracts/readerMarks.ts";
import { pdfHighlightFill, pdfHighlightPreviewFill } from "../paged/overlayModel.ts";
import { HIGHLIGHT_SWATCHES, highlightEditorSwatch } from "./highlightSwatches.ts";

describe("the highlight colours", () => {
  it.each<[HighlightColor, string, string]>([
    ["yellow", "#ffd400", "255, 212, 0"],
    ["green", "#00e676", "0, 230, 118"],
    ["pink", "#ff2d95", "255, 45, 149"],
    ["cyan", "#00d8ff", "0, 216, 255"],
    ["violet", "#9a00ff", "154, 0, 255"],
  ])("%s is the same colour in the editor swatch, the chrome and the PDF fills", (color, hex, rgb) => {
    expect(highlightEditorSwatch(color)).toBe(hex);
    expect(HIGHLIGHT_SWATCHES[color]).toBe(`rgba(${rgb}, 0.96)`);
    expect(pdfHighlightFill(color, "original")).toBe(`rgba(${rgb}, 0.3)`);
    expect(pdfHighlightPreviewFill(color, "night")).toBe(`rgba(${rgb}, 0.5)`);
  });

  it("lists the chrome swatches in palette order", () => {
    // Object.keys returns these names in insertion order, so this compares the order as well as
    // the names.
    expect(Object.keys(HIGHLIGHT_SWATCHES)).toEqual([...HIGHLIGHT_COLORS]);
  });
});
