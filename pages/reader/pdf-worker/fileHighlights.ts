// A PDF's own highlight annotations are read into the library as the book's
// highlights, which the viewer paints over the page itself (and which the
// reader may recolour or delete). Their appearances in the file are hidden
// from the page's rendering, so each highlight shows once, as the library
// keeps it. The change lives only in the open document's memory.

import type { Pdfium } from "./pdfiumModule.ts";

const FPDF_ANNOT_HIGHLIGHT = 9;
const FPDF_ANNOT_FLAG_HIDDEN = 2;

export function hideFileHighlights(pdfium: Pdfium, page: number): void {
  const count = pdfium.FPDFPage_GetAnnotCount(page);
  for (let index = 0; index < count; index += 1) {
    const annot = pdfium.FPDFPage_GetAnnot(page, index);
    if (!annot) continue;
    try {
      if (pdfium.FPDFAnnot_GetSubtype(annot) === FPDF_ANNOT_HIGHLIGHT)
        pdfium.FPDFAnnot_SetFlags(annot, pdfium.FPDFAnnot_GetFlags(annot) | FPDF_ANNOT_FLAG_HIDDEN);
    } finally {
      pdfium.FPDFPage_CloseAnnot(annot);
    }
  }
}
