// What the worker does with each arriving message: read it, queue it in its
// class, run it against the document engine and post exactly one reply.

import {
  PDF_JOB_CLASSES,
  PDF_REQUEST_CLASSES,
  readPdfWorkerRequest,
  type PdfWorkerRequest,
  type PdfWorkerRequestKind,
  type PdfWorkerRequestOf,
  type PdfWorkerResponse,
} from "../../../contracts/pdfWorkerProtocol.ts";
import type { PdfDocumentEngine } from "./pdfDocumentEngine.ts";
import { createPdfJobQueue, type YieldToMessages } from "./pdfJobQueue.ts";
import { PdfSearchDriver } from "./pdfSearchDriver.ts";
import type { PdfTextEngine } from "./pdfTextEngine.ts";

/** What the dispatch needs of the document engine and its text engine. */
export type PdfWorkerEngine = Pick<
  PdfDocumentEngine,
  "openDocument" | "closeDocument" | "renderPage" | "warmRenderPath" | "loadPageLinks" | "getPageCount" | "resources"
> & {
  readonly textEngine: Pick<PdfTextEngine, "hydratePages" | "resolveSelectionPoint" | "buildSelectionSnapshot" | "searchPage">;
};

/**
 * `transfer` lists objects to move rather than copy; of the handlers here only `renderPage` passes
 * one.
 */
export type PostPdfWorkerResponse = (response: PdfWorkerResponse, transfer?: Transferable[]) => void;

/**
 * Mapping over the kinds makes a missing handler a compile error when the protocol gains a request
 * kind.
 */
type Handlers = { [K in PdfWorkerRequestKind]: (request: PdfWorkerRequestOf<K>) => Promise<void> | void };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The worker's message handler over one engine; `post` sends a reply to the page. */
export function createPdfWorkerDispatch(engine: PdfWorkerEngine, post: PostPdfWorkerResponse, yieldToMessages?: YieldToMessages): (message: unknown) => void {
  // A failing handler is answered in `handlePdfWorkerRequest`, so this callback mainly serves jobs
  // queued outside it, such as the warm-up after an open, which have no request to answer.
  const queue = createPdfJobQueue((error) => console.error("PDF worker job failed without a request handler", error), yieldToMessages);
  const text = engine.textEngine;
  // The driver shares this queue and `post`, so it can schedule its own steps among the requests
  // and send its own replies.
  const search = new PdfSearchDriver({ getPageCount: () => engine.getPageCount(), searchPage: (request) => text.searchPage(request) }, queue, post);

  const handlers: Handlers = {
    async openDocument(request) {
      // Done before the first await, so the old search's error is posted ahead of this request's
      // answer, and the search ends even if the open then fails.
      search.supersedePdfSearch("PDF search superseded by document reset");
      const started = performance.now();
      // A rejection here skips both the reply and the warm-up; the caller posts the error instead.
      const summary = await engine.openDocument(request.bytes);
      post({ kind: "documentOpened", requestId: request.requestId, ...summary, workerDurationMs: performance.now() - started });
      // Behind anything the page asks meanwhile, once it has had its answer.
      queue.enqueuePdfJob(PDF_JOB_CLASSES.background, () => engine.warmRenderPath());
    },
    async closeDocument(request) {
      search.supersedePdfSearch("PDF search superseded by document close");
      await engine.closeDocument();
      post({ kind: "closedDocument", requestId: request.requestId });
    },
    async renderPage(request) {
      const started = performance.now();
      const rendered = await engine.renderPage(request);
      const { requestId, pageIndex, widthPx, heightPx } = request;
      // The bitmap is both in the message and in the transfer list, so it moves to the page and
      // must not be used here afterwards.
      post({ kind: "pageRendered", requestId, pageIndex, widthPx, heightPx, ...rendered, workerDurationMs: performance.now() - started }, [rendered.bitmap]);
    },
    async hydrateTextPages(request) {
      await text.hydratePages(request.pageIndexes, request.maxCachedPages, request.retainedPageIndexes);
      post({ kind: "ack", requestId: request.requestId });
    },
    async loadPageLinks(request) {
      post({ kind: "pageLinksLoaded", requestId: request.requestId, pageLinks: await engine.loadPageLinks(request.pageIndexes) });
    },
    async resolveSelectionPoint(request) {
      post({ kind: "selectionPointResolved", requestId: request.requestId, point: await text.resolveSelectionPoint(request) });
    },
    async buildSelection(request) {
      const snapshot = await text.buildSelectionSnapshot(request.anchor, request.focus, request);
      post({ kind: "selectionBuilt", requestId: request.requestId, snapshot });
    },
    searchDocument(request) {
      // Returns without waiting for hits, and the driver posts the results later. Only an error
      // thrown during this call is answered by the catch below.
      search.startPdfSearch(request);
    },
    inspectResources(request) {
      post({ kind: "resourcesInspected", requestId: request.requestId, resources: engine.resources() });
    },
  };

  const handlePdfWorkerRequest = async (request: PdfWorkerRequest): Promise<void> => {
    try {
      // The cast is needed because TypeScript cannot tie the handler looked up by `kind` to the
      // type of the same request. Awaiting covers synchronous handlers as well, so both ways of
      // failing reach the catch.
      await (handlers[request.kind] as (request: PdfWorkerRequest) => Promise<void> | void)(request);
    } catch (error) {
      // Handlers post only once their engine call has succeeded, so a failed call leads to this
      // reply alone.
      post({ kind: "error", requestId: request.requestId, message: messageOf(error) });
    }
  };

  return (message) => {
    const reading = readPdfWorkerRequest(message);
    // Dropped silently, without even an error reply.
    if (reading.status === "unknownKind") return;
    if (reading.status === "invalid") {
      // Without an id the page could not match an error to a request, so the problem is only
      // logged.
      if (reading.requestId === null) console.error("PDF worker dropped a request without a request id", reading.message);
      else post({ kind: "error", requestId: reading.requestId, message: reading.message });
      return;
    }
    const { request } = reading;
    // The job's class comes from the request kind, which lets a render run between two steps of a
    // search that arrived earlier.
    queue.enqueuePdfJob(PDF_REQUEST_CLASSES[request.kind], () => handlePdfWorkerRequest(request));
  };
}
