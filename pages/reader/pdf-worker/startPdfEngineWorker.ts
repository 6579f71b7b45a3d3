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
import { compilePdfium } from "./pdfiumWasm.ts";

/** A reply as the page holds it: a rendered page carries a real `ImageBitmap`. */
export type PdfWorkerReply =
  Exclude<PdfWorkerResponse, { kind: "pageRendered" }> | (Omit<PdfWorkerResponseOf<"pageRendered">, "bitmap"> & { bitmap: ImageBitmap });

/** A worker that loads its engine when a request first needs it. */
export function startPdfEngineWorker(name = "lumbrel-pdf-engine"): Worker {
  return new Worker(new URL("./pdfEngineWorker.ts", import.meta.url), { type: "module", name });
}

// The engine compiled by the page at its first idle moment, or by its first
// worker, and kept for the page's life: every later worker instantiates that
// one module.
let pagePdfium: WebAssembly.Module | null = null;

const isCompiledModule = (candidate: unknown): candidate is WebAssembly.Module => candidate instanceof WebAssembly.Module;

/** Whether a worker message is an engine hand-over rather than a reply. */
export const isPdfiumHandOver = (data: unknown): boolean => readPdfiumHandOver(data, isCompiledModule) !== null;

/**
 * Compiles the engine at the page's first idle moment, unless the page holds
 * one by then, so that the page's first PDF worker only instantiates it; the
 * compiled module is all this costs a page that never opens a PDF. Resolves
 * with the page's module, or null when stopped first or when the compile
 * fails (a worker then compiles its own, and says why it cannot).
 */
export function compilePdfiumWhenIdle(signal: AbortSignal): Promise<WebAssembly.Module | null> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(null);
    const idle = requestIdleCallback(() => {
      signal.removeEventListener("abort", stop);
      if (pagePdfium) return resolve(pagePdfium);
      compilePdfium().then(
        (compiled) => resolve((pagePdfium ??= compiled)),
        () => resolve(null),
      );
    });
    const stop = () => {
      cancelIdleCallback(idle);
      resolve(null);
    };
    signal.addEventListener("abort", stop, { once: true });
  });
}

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
