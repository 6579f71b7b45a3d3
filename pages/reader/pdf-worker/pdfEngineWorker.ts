// The PDF engine worker's entry: one engine, one queue, one message handler.
// PDFium itself loads on the first request that needs it.

import { PdfDocumentEngine } from "./pdfDocumentEngine.ts";
import { createPdfWorkerDispatch } from "./pdfWorkerDispatch.ts";

const receive = createPdfWorkerDispatch(new PdfDocumentEngine(), (response, transfer = []) => self.postMessage(response, { transfer }));
self.addEventListener("message", (event: MessageEvent<unknown>) => receive(event.data));
