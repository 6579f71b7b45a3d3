import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import type { PdfPageTextModel, PdfTextGlyph } from "../../contracts/readerSearch.ts";
import { PDF_PAGE_GLYPHS_MAX } from "../../contracts/readerSearch.ts";
import { HostCommandError } from "../errors.ts";
import { readingDocument } from "../reader/documentRefusals.ts";
import type { OpenedPdfDocuments } from "../reader/openedPdfDocuments.ts";
import type { ReaderSession } from "../reader/readerSessions.ts";

// One PDF page's text as PDFium lays it out: each character in text order
// with its box as fractions of the page, top down. A character PDFium
// generated or drew nowhere (a space, a line break) has no box.

type Box = { left: number; right: number; bottom: number; top: number };

function charBox(module: WrappedPdfiumModule, textPage: number, index: number, boxes: number): Box | null {
  if (!module.FPDFText_GetCharBox(textPage, index, boxes, boxes + 8, boxes + 16, boxes + 24)) return null;
  const values = new Float64Array((module.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.buffer, boxes, 4);
  const [left, right, bottom, top] = values as unknown as [number, number, number, number];
  return { left, right, bottom, top };
}

const fraction = (value: number, size: number) => Math.min(1, Math.max(0, value / size));

function pageGlyphs(module: WrappedPdfiumModule, document: number, pageIndex: number): PdfTextGlyph[] {
  const page = module.FPDF_LoadPage(document, pageIndex);
  if (page === 0) throw new HostCommandError("This page of the book cannot be read.");
  try {
    const width = module.FPDF_GetPageWidthF(page);
    const height = module.FPDF_GetPageHeightF(page);
    const textPage = module.FPDFText_LoadPage(page);
    if (textPage === 0) return [];
    const boxes = module.pdfium.wasmExports.malloc(32);
    try {
      // One past the page's budget, so a page with too many tells the reader so.
      const count = Math.min(module.FPDFText_CountChars(textPage), PDF_PAGE_GLYPHS_MAX + 1);
      const glyphs: PdfTextGlyph[] = [];
      for (let index = 0; index < count; index += 1) {
        const text = String.fromCharCode(module.FPDFText_GetUnicode(textPage, index));
        const box = width > 0 && height > 0 ? charBox(module, textPage, index, boxes) : null;
        const drawn = box !== null && box.right > box.left && box.top > box.bottom && !/^\s$/.test(text);
        glyphs.push({
          charOffset: index,
          text,
          ...(drawn
            ? {
                rect: {
                  left: fraction(box.left, width),
                  top: 1 - fraction(box.top, height),
                  right: fraction(box.right, width),
                  bottom: 1 - fraction(box.bottom, height),
                },
              }
            : {}),
        });
      }
      return glyphs;
    } finally {
      module.pdfium.wasmExports.free(boxes);
      module.FPDFText_ClosePage(textPage);
    }
  } finally {
    module.FPDF_ClosePage(page);
  }
}

/** The page's text model, from the session's document as the reader's sessions keep it open. */
export async function loadPdfPageTextModel(
  documents: OpenedPdfDocuments,
  session: ReaderSession,
  pageIndex: number,
  signal: AbortSignal,
): Promise<PdfPageTextModel> {
  if (session.document.format !== "pdf") throw new HostCommandError("Only a PDF has a page text model.");
  const glyphs = await readingDocument(() =>
    documents.use(session, (module, document) => {
      if (pageIndex >= module.FPDF_GetPageCount(document)) throw new HostCommandError("That page is not in this book.");
      signal.throwIfAborted();
      return pageGlyphs(module, document, pageIndex);
    }),
  );
  return { pageIndex, glyphs };
}
