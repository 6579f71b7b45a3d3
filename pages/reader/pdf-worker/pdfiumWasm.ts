// PDFium's WebAssembly, from the packaged page files beside the worker
// script, never from elsewhere; the page and its workers compile the same file.

import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";

/** The packaged engine compiled; its bytes are kept by Chromium's cache, its URL naming them. */
export const compilePdfium = (): Promise<WebAssembly.Module> => WebAssembly.compileStreaming(fetch(wasmUrl));
