// The page's side of the engine worker: start one, post requests to it and
// read its replies. The worker script and its WebAssembly are page files of
// their own, emitted beside the page that imports this module.

import {
  parsePdfWorkerResponse,
  PDF_ENGINE_COMPILING_WORKER_NAME,
  pdfiumHandOver,
  readPdfiumHandOver,
  type PdfWorkerRequest,
  type PdfWorkerResponse,
  type PdfWorkerResponseOf,
} from "../../../contracts/pdfWorkerProtocol.ts";

/** A reply as the page holds it: a rendered page carries a real `ImageBitmap`. */
export type PdfWorkerReply =
  Exclude<PdfWorkerResponse, { kind: "pageRendered" }> | (Omit<PdfWorkerResponseOf<"pageRendered">, "bitmap"> & { bitmap: ImageBitmap });

/** A worker that loads its engine when a request first needs it. */
export function startPdfEngineWorker(name = "lumbrel-pdf-engine"): Worker {
  return new Worker(new URL("./pdfEngineWorker.ts", import.meta.url), { type: "module", name });
}

// The engine compiled by the page's first worker, off the page's thread, and
// kept for the page's life: every later worker instantiates that one module.
let pagePdfium: WebAssembly.Module | null = null;

const isCompiledModule = (candidate: unknown): candidate is WebAssembly.Module => candidate instanceof WebAssembly.Module;

/** Whether a worker message is an engine hand-over rather than a reply. */
export const isPdfiumHandOver = (data: unknown): boolean => readPdfiumHandOver(data, isCompiledModule) !== null;

/**
 * A worker whose engine starts ahead of any request: handed the page's
 * compiled engine, or, while the page has none, named to compile its own as
 * it starts; the page keeps the module it hands back.
 */
export function startReadiedPdfEngineWorker(): Worker {
  if (pagePdfium) {
    const worker = startPdfEngineWorker();
    worker.postMessage(pdfiumHandOver(pagePdfium));
    return worker;
  }
  const worker = startPdfEngineWorker(PDF_ENGINE_COMPILING_WORKER_NAME);
  const keep = (event: MessageEvent<unknown>) => {
    const compiled = readPdfiumHandOver(event.data, isCompiledModule)?.module;
    if (!compiled) return;
    pagePdfium ??= compiled;
    worker.removeEventListener("message", keep);
  };
  worker.addEventListener("message", keep);
  return worker;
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
