// Loads PDFium once per worker. Its WebAssembly comes from the packaged page
// files beside this script, never from elsewhere: compiled by an earlier
// worker of the page and handed over, or fetched and compiled here.

import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import { compilePdfium } from "./pdfiumWasm.ts";

export type Pdfium = WrappedPdfiumModule;

/** PDFium started from `compiled`, or from the packaged engine compiled here; with the module it started from. */
export async function loadPdfium(compiled?: WebAssembly.Module): Promise<{ pdfium: Pdfium; compiled: WebAssembly.Module }> {
  const module = compiled ?? (await compilePdfium());
  const pdfium = await init({
    instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
      void WebAssembly.instantiate(module, imports).then(receive);
      return {};
    },
  });
  pdfium.FPDF_InitLibrary();
  pdfium.PDFiumExt_Init();
  return { pdfium, compiled: module };
}
