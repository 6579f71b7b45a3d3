// The PDF engine worker's entry: one engine, one queue, one message handler.
// The page hands over PDFium compiled ahead of its first request, or names
// the worker to compile it here as it starts (and hand it back); a worker
// told nothing fetches and compiles its own when a request first needs it.

import { PDF_ENGINE_COMPILING_WORKER_NAME, pdfiumHandOver, readPdfiumHandOver } from "../../../contracts/pdfWorkerProtocol.ts";
import { PdfDocumentEngine } from "./pdfDocumentEngine.ts";
import { createPdfWorkerDispatch } from "./pdfWorkerDispatch.ts";

const engine = new PdfDocumentEngine();
const receive = createPdfWorkerDispatch(engine, (response, transfer = []) => self.postMessage(response, { transfer }));
const isCompiledModule = (candidate: unknown): candidate is WebAssembly.Module => candidate instanceof WebAssembly.Module;
const handBack = (compiled: WebAssembly.Module) => self.postMessage(pdfiumHandOver(compiled));
if (self.name === PDF_ENGINE_COMPILING_WORKER_NAME) engine.startPdfium(null, handBack);
self.addEventListener("message", (event: MessageEvent<unknown>) => {
  const handOver = readPdfiumHandOver(event.data, isCompiledModule);
  if (handOver) engine.startPdfium(handOver.module, handBack);
  else receive(event.data);
});
