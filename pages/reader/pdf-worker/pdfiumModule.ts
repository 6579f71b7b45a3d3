// Loads PDFium once per worker. Its WebAssembly comes from the packaged page
// files beside this script, never from elsewhere: compiled by the page and
// handed over, or fetched and compiled here when the page could not.

import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";

export type Pdfium = WrappedPdfiumModule;

export async function loadPdfium(compiled?: WebAssembly.Module): Promise<Pdfium> {
  const pdfium = await init(
    compiled
      ? {
          instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
            void WebAssembly.instantiate(compiled, imports).then(receive);
            return {};
          },
        }
      : { locateFile: () => wasmUrl },
  );
  pdfium.FPDF_InitLibrary();
  pdfium.PDFiumExt_Init();
  return pdfium;
}

/** The packaged engine compiled in the page that imports this, for its workers to instantiate. */
export const compilePdfium = (): Promise<WebAssembly.Module> => WebAssembly.compileStreaming(fetch(wasmUrl));
