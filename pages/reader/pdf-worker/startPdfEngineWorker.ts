// The page's side of the engine worker: start one, post requests to it and
// read its replies. The worker script and its WebAssembly are page files of
// their own, emitted beside the page that imports this module.

import { parsePdfWorkerResponse, type PdfWorkerRequest, type PdfWorkerResponse, type PdfWorkerResponseOf } from "../../../contracts/pdfWorkerProtocol.ts";

/** A reply as the page holds it: a rendered page carries a real `ImageBitmap`. */
export type PdfWorkerReply =
  Exclude<PdfWorkerResponse, { kind: "pageRendered" }> | (Omit<PdfWorkerResponseOf<"pageRendered">, "bitmap"> & { bitmap: ImageBitmap });

export function startPdfEngineWorker(): Worker {
  return new Worker(new URL("./pdfEngineWorker.ts", import.meta.url), { type: "module", name: "lumbrel-pdf-engine" });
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
