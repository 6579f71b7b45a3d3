// The PDF engine worker's entry: one engine, one queue, one message handler.
// The page hands over PDFium compiled ahead of its first request; a worker
// given none fetches and compiles its own when a request first needs it.

import { readPdfiumHandOver } from "../../../contracts/pdfWorkerProtocol.ts";
import { PdfDocumentEngine } from "./pdfDocumentEngine.ts";
import { createPdfWorkerDispatch } from "./pdfWorkerDispatch.ts";

const engine = new PdfDocumentEngine();
const receive = createPdfWorkerDispatch(engine, (response, transfer = []) => self.postMessage(response, { transfer }));
const isCompiledModule = (candidate: unknown): candidate is WebAssembly.Module => candidate instanceof WebAssembly.Module;
self.addEventListener("message", (event: MessageEvent<unknown>) => {
  const compiled = readPdfiumHandOver(event.data, isCompiledModule);
  if (compiled) engine.useCompiledPdfium(compiled);
  else receive(event.data);
});
