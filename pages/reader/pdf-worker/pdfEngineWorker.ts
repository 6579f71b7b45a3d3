// The PDF engine worker's entry: one engine, one queue, one message handler.
// PDFium starts loading as the worker starts, so the first open does not wait
// for the WebAssembly to arrive and compile.

import { PdfDocumentEngine } from "./pdfDocumentEngine.ts";
import { createPdfWorkerDispatch } from "./pdfWorkerDispatch.ts";

const engine = new PdfDocumentEngine();
// A load that fails is reported to the first request that waits on it.
engine.getModule().catch(() => {});
const receive = createPdfWorkerDispatch(engine, (response, transfer = []) => self.postMessage(response, { transfer }));
self.addEventListener("message", (event: MessageEvent<unknown>) => receive(event.data));
