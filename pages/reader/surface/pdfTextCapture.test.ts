/*
 * Feeds hand-made page models to the function that picks a page's visible characters, always
 * against the same half-visible page. The good cases pin down which whitespace survives around
 * kept and dropped glyphs. The refusals pin down which reason a model gets when it is of another
 * page, malformed or too large.
 */
import { describe, expect, it } from "vitest";
import type { PdfPageTextModel, PdfTextGlyph } from "../../../contracts/readerSearch.ts";
import { pageTextInViewport, type VisiblePage } from "./pdfTextCapture.ts";

// The top half of page 2 is on screen.
const page: VisiblePage = {
  pageIndex: 2,
  page: {} as Element,
  canvas: {} as Element,
  sheet: { left: 0, top: 0, right: 100, bottom: 100 },
  paintId: "paint-1",
  clip: { left: 0, top: 0, right: 1, bottom: 0.5 },
};
/**
 * A small box in fractions of the page: a top of 0.1 ends at 0.15, inside the visible half, while
 * 0.8 lies below its edge at 0.5.
 */
const at = (top: number) => ({ left: 0.1, top, right: 0.2, bottom: top + 0.05 });
/**
 * Offsets follow the position in the list, as the reader of the model demands. A null top leaves
 * the box out altogether, which is allowed for whitespace alone.
 */
const glyphs = (...parts: [string, number | null][]): PdfPageTextModel => ({
  pageIndex: 2,
  glyphs: parts.map(([text, top], charOffset): PdfTextGlyph => ({ charOffset, text, ...(top === null ? {} : { rect: at(top) }) })),
});

describe("the visible text of one PDF page", () => {
  // In the byte case each "é" takes two bytes in UTF-8, so one glyph of 300,000 fits with 600,000
  // bytes and the second brings the sum to 1,200,000, over 1,048,576.
  it.each<[string, PdfPageTextModel, unknown]>([
    [
      "keeps whitespace between kept glyphs and drops it after the last",
      glyphs(["A", 0.1], [" ", null], ["B", 0.2], [" ", null], ["\n", null]),
      { text: "A B" },
    ],
    ["drops glyphs below the visible part and the whitespace after them", glyphs(["A", 0.1], ["Z", 0.8], [" ", null], ["B", 0.2]), { text: "AB" }],
    ["drops whitespace before the first kept glyph", glyphs([" ", null], ["A", 0.1]), { text: "A" }],
    ["answers nothing for a page whose text is all below", glyphs(["Z", 0.7], ["Y", 0.9]), { text: "" }],
    ["refuses a model of another page", { ...glyphs(["A", 0.1]), pageIndex: 3 }, { state: "unavailable", reason: "stale" }],
    ["refuses glyphs out of order", { pageIndex: 2, glyphs: [{ charOffset: 1, text: "A", rect: at(0.1) }] }, { state: "unavailable", reason: "unavailable" }],
    ["refuses a drawn character without a box", glyphs(["A", null]), { state: "unavailable", reason: "unavailable" }],
    [
      "refuses a box off the page",
      { pageIndex: 2, glyphs: [{ charOffset: 0, text: "A", rect: { left: 0, top: 0, right: 1.2, bottom: 0.1 } }] },
      { state: "unavailable", reason: "unavailable" },
    ],
    [
      "refuses a page over its glyph budget",
      { pageIndex: 2, glyphs: Array.from({ length: 262_145 }, (_, charOffset) => ({ charOffset, text: " " })) },
      { state: "unavailable", reason: "capacity_exceeded" },
    ],
    [
      "refuses a page over its byte budget",
      glyphs(...Array.from({ length: 2 }, (): [string, number] => ["é".repeat(300_000), 0.1])),
      { state: "unavailable", reason: "capacity_exceeded" },
    ],
  ])("%s", (_name, model, expected) => {
    expect(pageTextInViewport(model, page)).toEqual(expected);
  });
});
