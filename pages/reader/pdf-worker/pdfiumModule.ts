// Loads PDFium once per worker. Its WebAssembly comes from the packaged page
// files beside this script, never from elsewhere.

import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";

export type Pdfium = WrappedPdfiumModule;

export async function loadPdfium(): Promise<Pdfium> {
  const pdfium = await init({ locateFile: () => wasmUrl });
  pdfium.FPDF_InitLibrary();
  pdfium.PDFiumExt_Init();
  return pdfium;
}
