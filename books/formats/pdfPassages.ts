import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { PdfNormalizedRect } from "../../contracts/pdfWorkerProtocol.ts";
import { mergeSelectionRects, normalizedRect, normalizedRectFromPagePoints, projectionDeviceSide, quadOf } from "../../contracts/pdfSelectionRects.ts";
import { pageTextDigest } from "../../contracts/pdfTextDigest.ts";
import type { PdfTextAnchor } from "../../contracts/readerResults.ts";
import { withPdfDocument } from "./pdfReader.ts";

// A passage of a PDF page's indexed text found again among PDFium's
// characters of the page, and anchored as the reader anchors a selection of
// those characters. The indexed text collapses white space, so the passage is
// matched with white space left out on both sides; where it occurs more than
// once, the occurrence nearest its place in the indexed text is taken.

const CONTEXT_CHARS = 80;
// Past this many characters a page is not searched: no real page holds that much.
const PAGE_CHARS_MAX = 1_000_000;

export interface PdfPassage {
  pageIndex: number;
  /** The page's text as it was indexed, and the passage's characters in it. */
  indexedText: string;
  start: number;
  end: number;
}

export type PdfPassageAnchoring =
  | { state: "anchored"; anchor: PdfTextAnchor }
  | { state: "no_page" }
  | { state: "not_found" }
  /** Found twice as near the passage's place, so neither can be told for it. */
  | { state: "ambiguous" };

const SPACE = /\s/;

/** The text's characters other than white space, each with the index of the unit it came from. */
function unspaced(units: readonly string[]): { text: string; indexes: number[] } {
  let text = "";
  const indexes: number[] = [];
  units.forEach((unit, index) => {
    for (const character of unit) {
      if (SPACE.test(character)) continue;
      text += character;
      for (let part = 0; part < character.length; part += 1) indexes.push(index);
    }
  });
  return { text, indexes };
}

/** Where in the page's characters the passage lies, first and last inclusive, by the occurrence nearest where the index puts it. */
function locatePassage(
  pageChars: readonly string[],
  passage: Omit<PdfPassage, "pageIndex">,
): { state: "located"; first: number; last: number } | { state: "not_found" | "ambiguous" } {
  const quote = unspaced([...passage.indexedText.slice(passage.start, passage.end)]).text;
  if (quote === "") return { state: "not_found" };
  const expected = unspaced([...passage.indexedText.slice(0, passage.start)]).text.length;
  const page = unspaced(pageChars);
  let best: number[] = [];
  for (let at = page.text.indexOf(quote); at !== -1; at = page.text.indexOf(quote, at + 1)) {
    const distance = Math.abs(at - expected);
    const bestDistance = best.length === 0 ? Infinity : Math.abs(best[0]! - expected);
    if (distance < bestDistance) best = [at];
    else if (distance === bestDistance) best.push(at);
  }
  if (best.length === 0) return { state: "not_found" };
  if (best.length > 1) return { state: "ambiguous" };
  return { state: "located", first: page.indexes[best[0]!]!, last: page.indexes[best[0]! + quote.length - 1]! };
}

// A damaged file may claim a character past Unicode's last.
const characterOf = (code: number) => (code <= 0x10ffff ? String.fromCodePoint(code) : "\ufffd");

// FPDFText_GetText writes UTF-16LE with a terminator, two bytes a unit.
function textOf(module: WrappedPdfiumModule, textPage: number, start: number, count: number): string {
  if (count <= 0) return "";
  const bytes = (count + 1) * 2;
  const buffer = module.pdfium.wasmExports.malloc(bytes);
  try {
    module.FPDFText_GetText(textPage, start, count, buffer);
    return module.pdfium.UTF16ToString(buffer, bytes);
  } finally {
    module.pdfium.wasmExports.free(buffer);
  }
}

/** The rectangles of the characters, projected through a device as the reader's worker projects them, so they follow the page's rotation. */
function rangeRects(module: WrappedPdfiumModule, page: number, textPage: number, pageIndex: number, start: number, count: number): PdfNormalizedRect[] {
  const width = module.FPDF_GetPageWidthF(page);
  const height = module.FPDF_GetPageHeightF(page);
  const [deviceWidth, deviceHeight] = [projectionDeviceSide(width), projectionDeviceSide(height)];
  const rectCount = module.FPDFText_CountRects(textPage, start, count);
  const scratch = module.pdfium.wasmExports.malloc(32);
  const read = (offset: number, type: "double" | "i32") => module.pdfium.getValue(scratch + offset, type) as number;
  const project = (edges: { left: number; top: number; right: number; bottom: number }) => {
    const corners: { x: number; y: number }[] = [];
    for (const [x, y] of [
      [edges.left, edges.top],
      [edges.right, edges.top],
      [edges.right, edges.bottom],
      [edges.left, edges.bottom],
    ] as const) {
      if (!module.FPDF_PageToDevice(page, 0, 0, deviceWidth, deviceHeight, 0, x, y, scratch, scratch + 4))
        return normalizedRectFromPagePoints(pageIndex, edges, width, height);
      corners.push({ x: read(0, "i32"), y: read(4, "i32") });
    }
    const [left, right] = [Math.min(...corners.map((point) => point.x)), Math.max(...corners.map((point) => point.x))];
    const [top, bottom] = [Math.min(...corners.map((point) => point.y)), Math.max(...corners.map((point) => point.y))];
    return normalizedRect(pageIndex, left / deviceWidth, top / deviceHeight, (right - left) / deviceWidth, (bottom - top) / deviceHeight);
  };
  try {
    const rects: PdfNormalizedRect[] = [];
    for (let index = 0; index < rectCount; index += 1) {
      if (!module.FPDFText_GetRect(textPage, index, scratch, scratch + 8, scratch + 16, scratch + 24)) continue;
      const [l, t, r, b] = [read(0, "double"), read(8, "double"), read(16, "double"), read(24, "double")];
      if (![l, t, r, b].every(Number.isFinite)) continue;
      const rect = project({ left: Math.min(l, r), right: Math.max(l, r), top: Math.max(t, b), bottom: Math.min(t, b) });
      if (rect) rects.push(rect);
    }
    return mergeSelectionRects(rects);
  } finally {
    module.pdfium.wasmExports.free(scratch);
  }
}

async function anchorOn(module: WrappedPdfiumModule, document: number, passage: PdfPassage, documentFingerprint: string): Promise<PdfPassageAnchoring> {
  const { pageIndex } = passage;
  if (pageIndex >= module.FPDF_GetPageCount(document)) return { state: "no_page" };
  const page = module.FPDF_LoadPage(document, pageIndex);
  if (page === 0) return { state: "no_page" };
  try {
    const textPage = module.FPDFText_LoadPage(page);
    if (textPage === 0) return { state: "not_found" };
    try {
      const count = Math.min(module.FPDFText_CountChars(textPage), PAGE_CHARS_MAX);
      const chars = Array.from({ length: count }, (_, index) => characterOf(module.FPDFText_GetUnicode(textPage, index)));
      const located = locatePassage(chars, passage);
      if (located.state !== "located") return located;
      const { first, last } = located;
      const rects = rangeRects(module, page, textPage, pageIndex, first, last - first + 1);
      if (rects.length === 0) return { state: "not_found" };
      const prefix = textOf(module, textPage, Math.max(0, first - CONTEXT_CHARS), Math.min(CONTEXT_CHARS, first));
      const suffix = textOf(module, textPage, last + 1, Math.min(CONTEXT_CHARS, count - last - 1));
      return {
        state: "anchored",
        anchor: {
          kind: "pdf_text_anchor_v1",
          documentFingerprint,
          pageRange: { startPageIndex: pageIndex, endPageIndex: pageIndex },
          // The reader keeps the last character itself as the end.
          start: { pageIndex, charOffset: first },
          end: { pageIndex, charOffset: last },
          selectedText: textOf(module, textPage, first, last - first + 1),
          quoteContext: { prefix: prefix === "" ? null : prefix, suffix: suffix === "" ? null : suffix },
          rects,
          quads: rects.map(quadOf),
          pageTextDigest: await pageTextDigest(textOf(module, textPage, 0, count)),
        },
      };
    } finally {
      module.FPDFText_ClosePage(textPage);
    }
  } finally {
    module.FPDF_ClosePage(page);
  }
}

/** The passage anchored on its page of the PDF at `path`, whose reader knows it by `documentFingerprint`. */
export function anchorPdfPassage(path: string, documentFingerprint: string, passage: PdfPassage): Promise<PdfPassageAnchoring> {
  return withPdfDocument(path, (module, document) => anchorOn(module, document, passage, documentFingerprint));
}
