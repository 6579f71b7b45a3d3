// The PDF engine worker's entry: one engine, one queue, one message handler.
// The page hands over PDFium compiled ahead of its first request, or word to
// compile it here at once (and hand it back); a worker told nothing fetches
// and compiles its own when a request first needs it.

import { pdfiumHandOver, readPdfiumHandOver } from "../../../contracts/pdfWorkerProtocol.ts";
import { PdfDocumentEngine } from "./pdfDocumentEngine.ts";
import { createPdfWorkerDispatch } from "./pdfWorkerDispatch.ts";

const engine = new PdfDocumentEngine();
const receive = createPdfWorkerDispatch(engine, (response, transfer = []) => self.postMessage(response, { transfer }));
const isCompiledModule = (candidate: unknown): candidate is WebAssembly.Module => candidate instanceof WebAssembly.Module;
self.addEventListener("message", (event: MessageEvent<unknown>) => {
  const handOver = readPdfiumHandOver(event.data, isCompiledModule);
  if (handOver) engine.startPdfium(handOver.module, (compiled) => self.postMessage(pdfiumHandOver(compiled)));
  else receive(event.data);
});
