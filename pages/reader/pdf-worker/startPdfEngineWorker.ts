// The page's side of the engine worker: start one, post requests to it and
// read its replies. The worker script and its WebAssembly are page files of
// their own, emitted beside the page that imports this module.

import {
  parsePdfWorkerResponse,
  pdfiumHandOver,
  type PdfWorkerRequest,
  type PdfWorkerResponse,
  type PdfWorkerResponseOf,
} from "../../../contracts/pdfWorkerProtocol.ts";
import { compilePdfium } from "./pdfiumModule.ts";

/** A reply as the page holds it: a rendered page carries a real `ImageBitmap`. */
export type PdfWorkerReply =
  Exclude<PdfWorkerResponse, { kind: "pageRendered" }> | (Omit<PdfWorkerResponseOf<"pageRendered">, "bitmap"> & { bitmap: ImageBitmap });

export function startPdfEngineWorker(): Worker {
  return new Worker(new URL("./pdfEngineWorker.ts", import.meta.url), { type: "module", name: "lumbrel-pdf-engine" });
}

// The engine is compiled once for the page and kept for its life; every
// worker it starts instantiates that one module.
let compiledPdfium: Promise<WebAssembly.Module | null> | null = null;

/**
 * Hands the page's compiled engine to a new worker, compiling it on the
 * first call while the worker starts; settles once handed over, or once the
 * page finds it cannot compile it and the worker must load its own.
 */
export async function handOverPdfium(worker: Worker): Promise<void> {
  compiledPdfium ??= Promise.resolve()
    .then(compilePdfium)
    .catch(() => null);
  const compiled = await compiledPdfium;
  if (compiled) worker.postMessage(pdfiumHandOver(compiled));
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
