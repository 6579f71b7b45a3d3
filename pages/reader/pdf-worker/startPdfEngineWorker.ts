// The page's side of the engine worker: start one, post requests to it and
// read its replies. The worker script and its WebAssembly are page files of
// their own, emitted beside the page that imports this module.

import {
  parsePdfWorkerResponse,
  pdfiumHandOver,
  readPdfiumHandOver,
  type PdfWorkerRequest,
  type PdfWorkerResponse,
  type PdfWorkerResponseOf,
} from "../../../contracts/pdfWorkerProtocol.ts";

/** A reply as the page holds it: a rendered page carries a real `ImageBitmap`. */
export type PdfWorkerReply =
  Exclude<PdfWorkerResponse, { kind: "pageRendered" }> | (Omit<PdfWorkerResponseOf<"pageRendered">, "bitmap"> & { bitmap: ImageBitmap });

export function startPdfEngineWorker(): Worker {
  return new Worker(new URL("./pdfEngineWorker.ts", import.meta.url), { type: "module", name: "lumbrel-pdf-engine" });
}

// The engine compiled by the page's first worker, off the page's thread, and
// kept for the page's life: every later worker instantiates that one module.
let pagePdfium: WebAssembly.Module | null = null;

const isCompiledModule = (candidate: unknown): candidate is WebAssembly.Module => candidate instanceof WebAssembly.Module;

/** Whether a worker message is an engine hand-over rather than a reply. */
export const isPdfiumHandOver = (data: unknown): boolean => readPdfiumHandOver(data, isCompiledModule) !== null;

/**
 * Readies a new worker's engine ahead of any request: hands it the page's
 * compiled engine, or, while the page has none, has it compile its own at
 * once and keeps the module it hands back.
 */
export function handOverPdfium(worker: Worker): void {
  if (pagePdfium) return worker.postMessage(pdfiumHandOver(pagePdfium));
  const keep = (event: MessageEvent<unknown>) => {
    const compiled = readPdfiumHandOver(event.data, isCompiledModule)?.module;
    if (!compiled) return;
    pagePdfium ??= compiled;
    worker.removeEventListener("message", keep);
  };
  worker.addEventListener("message", keep);
  worker.postMessage(pdfiumHandOver(null));
}

/** Posts a request; the document bytes of an open are moved, never copied. */
export function postPdfWorkerRequest(worker: Worker, request: PdfWorkerRequest): void {
  worker.postMessage(request, request.kind === "openDocument" ? [request.bytes] : []);
}

/** A worker message checked as a reply; throws on anything else. */
export function readPdfWorkerReply(data: unknown): PdfWorkerReply {
  const response = parsePdfWorkerResponse(data);
  if (response.kind !== "pageRendered") return response;
  if (!(response.bitmap instanceof ImageBitmap)) throw new Error("A rendered page arrived without an image bitmap");
  return { ...response, bitmap: response.bitmap };
}
