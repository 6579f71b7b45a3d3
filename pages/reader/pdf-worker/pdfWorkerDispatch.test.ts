/*
 * Runs the dispatch with its real queue and search driver over a fake engine, and checks the order
 * of page searches, renders and replies. Each test builds one setup, feeds it requests through
 * `receive`, then polls the recorded events or replies, because the work finishes asynchronously.
 * To interrupt a search, a test waits until the held page's search is logged, sends the next
 * request, and only then releases the page. Requests carry ids that rise in sending order, so a
 * reply can be matched to its request.
 */
import { describe, expect, it } from "vitest";
import type { PdfWorkerResponse } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PdfPageMatch } from "./pdfTextEngine.ts";
import { createPdfWorkerDispatch, type PdfWorkerEngine } from "./pdfWorkerDispatch.ts";

// The worker's dispatch and search driver over an engine stand-in whose page
// searches can be held, so that requests arrive exactly while a step runs.

interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

function gate(): Gate {
  // The promise executor runs synchronously, so `open` is assigned before the gate is returned;
  // the `!` tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const match = (pageIndex: number, y: number): PdfPageMatch => {
  const rect = { pageIndex, x: 0.1, y, width: 0.2, height: 0.02 };
  return { pageIndex, rects: [rect], quads: [] };
};

/**
 * `hits` maps a page index to the y of each match on it, and a page left out has none. Without
 * `heldPage` or `failingPage` the comparisons below never match, so no page waits or fails.
 */
function setUp(options: { pages: number; hits: Record<number, number[]>; heldPage?: number; failingPage?: number }) {
  const events: string[] = [];
  const replies: PdfWorkerResponse[] = [];
  const held = gate();
  // Opening and closing flip this flag, and `getPageCount` throws while it is false, which is how
  // a search without a document fails.
  let open = false;
  const engine: PdfWorkerEngine = {
    async openDocument() {
      open = true;
      return { pageCount: options.pages, maxPageWidthPoints: 0, maxPageHeightPoints: 0, pageGeometries: [], outline: [], pageLinks: [] };
    },
    async closeDocument() {
      open = false;
    },
    getPageCount() {
      if (!open) throw new Error("PDF document is not open");
      return options.pages;
    },
    async renderPage(request) {
      events.push(`render ${request.pageIndex}`);
      // A plain object is enough here because the `post` given to the dispatch below ignores the
      // transfer list.
      const bitmap = { width: request.widthPx, height: request.heightPx, close: () => undefined } as unknown as ImageBitmap;
      const durations = { loadPageMs: 0, renderBitmapMs: 0, swizzleMs: 0, toneMapMs: 0, createImageBitmapMs: 0 };
      return { bitmap, workerPhaseDurationsMs: durations, workerRenderDiagnostics: { bufferStrategy: "engine-bitmap-copy", heapBufferChanged: false } };
    },
    warmRenderPath: () => undefined,
    loadPageLinks: async () => [],
    resources: () => ({ documents: 0, pages: 0, textPages: 0, bitmaps: 0, presentationBuffers: 0 }),
    textEngine: {
      hydratePages: async () => undefined,
      resolveSelectionPoint: async () => null,
      buildSelectionSnapshot: async () => null,
      async searchPage(request) {
        // Logged before the wait, so a test that sees this entry knows the step has begun and is
        // still pending.
        events.push(`search page ${request.pageIndex}`);
        if (request.pageIndex === options.heldPage) await held.opened;
        if (request.pageIndex === options.failingPage) throw new Error(`PDFium failed to load page ${request.pageIndex} for text interaction`);
        // Honours the limit passed for this page, so a search with a small allowance gets no more
        // matches than it asked for.
        return (options.hits[request.pageIndex] ?? []).slice(0, request.maxHits).map((y) => match(request.pageIndex, y));
      },
    },
  };
  // Replies are kept in posting order. The last argument resumes through `setImmediate`, so a
  // pause hands control back to the event loop before work goes on.
  const receive = createPdfWorkerDispatch(
    engine,
    (reply) => replies.push(reply),
    (resume) => setImmediate(resume),
  );
  // Reduces each reply to id, kind and error message, with null for kinds that carry no message,
  // so whole reply lists can be compared without timings.
  const summary = () => replies.map((reply) => [reply.requestId, reply.kind, "message" in reply ? reply.message : null]);
  return { receive, events, replies, summary, release: held.open };
}

const at = (pageIndex: number, normalizedY = 0) => JSON.stringify({ kind: "pdf_anchor_v1", pageIndex, normalizedY });
/**
 * `extra` is spread last, so a test can add fields such as `maxHits` or replace the ones above.
 */
const search = (requestId: number, query: string, currentLocationJson = at(0), extra: object = {}) => ({
  kind: "searchDocument",
  requestId,
  query,
  currentLocationJson,
  ...extra,
});
const openRequest = (requestId: number) => ({ kind: "openDocument", requestId, bytes: new ArrayBuffer(8) });

describe("the worker's document search", () => {
  it.each([
    ["an open", openRequest(3), "PDF search superseded by document reset", "documentOpened"],
    ["a close", { kind: "closeDocument", requestId: 3 }, "PDF search superseded by document close", "closedDocument"],
    ["a newer query", search(3, "  "), "PDF search superseded by a newer query", "searchCompleted"],
  ])("ends a running search with an error when %s arrives during a step; the search posts nothing more", async (_case, request, reason, answer) => {
    // Page 0 has a hit before the interruption and page 2 one after it: the first must be dropped
    // with the search, the second never reached.
    const worker = setUp({ pages: 4, hits: { 0: [0.1], 2: [0.5] }, heldPage: 1 });
    worker.receive(openRequest(1));
    worker.receive(search(2, "word"));
    await expect.poll(() => worker.events).toContain("search page 1");
    worker.receive(request);
    worker.release();
    await expect.poll(() => worker.summary()).toContainEqual([3, answer, null]);
    // The full list fixes the order too: the old search's error comes before the answer to the
    // request that ended it.
    expect(worker.summary()).toEqual([
      [1, "documentOpened", null],
      [2, "error", reason],
      [3, answer, null],
    ]);
    expect(worker.events).toEqual(["search page 0", "search page 1"]);
  });

  it("renders a page that arrives during a step before the next step", async () => {
    const worker = setUp({ pages: 3, hits: {}, heldPage: 1 });
    worker.receive(openRequest(1));
    worker.receive(search(2, "word"));
    await expect.poll(() => worker.events).toContain("search page 1");
    // Arrives while page 1 is held, so the render has to slip in between the searches of pages 1
    // and 2.
    worker.receive({ kind: "renderPage", requestId: 3, pageIndex: 2, widthPx: 10, heightPx: 10, pageTone: "original" });
    worker.release();
    await expect.poll(() => worker.summary()).toContainEqual([2, "searchCompleted", null]);
    expect(worker.events).toEqual(["search page 0", "search page 1", "render 2", "search page 2"]);
  });

  it("answers a page search that fails mid-document with one error and no results", async () => {
    const worker = setUp({ pages: 4, hits: { 0: [0.1] }, failingPage: 2 });
    worker.receive(openRequest(1));
    worker.receive(search(2, "word"));
    await expect.poll(() => worker.summary()).toContainEqual([2, "error", "PDFium failed to load page 2 for text interaction"]);
    // The hit already found on page 0 is not posted as a partial result, and page 3 is never
    // searched.
    expect(worker.summary()).toEqual([
      [1, "documentOpened", null],
      [2, "error", "PDFium failed to load page 2 for text interaction"],
    ]);
    expect(worker.events).toEqual(["search page 0", "search page 1", "search page 2"]);
  });

  // Hits are numbered in page order: 0 is page 0 at 0.1, 1 and 2 are page 1 at 0.2 and 0.6, 3 is
  // page 3 at 0.4. From page 1 at 0.3 the hit at 0.2 lies above, so index 2 is chosen. From page 3
  // at 0.9 nothing follows, so it wraps to 0. The limit of 4 is reached by the fourth hit and
  // already counts as truncated.
  it.each([
    ["the reading place picks the first hit at or below it", at(1, 0.3), 250, { truncated: false, initialHitIndex: 2, pages: [0, 1, 1, 3] }],
    ["a place after the last hit wraps to the first", at(3, 0.9), 250, { truncated: false, initialHitIndex: 0, pages: [0, 1, 1, 3] }],
    [
      "snake-case keys are read too",
      '{"kind":"pdf_anchor_v1","page_index":"3","normalized_y":null}',
      250,
      { truncated: false, initialHitIndex: 3, pages: [0, 1, 1, 3] },
    ],
    ["exactly as many hits as allowed is truncated", at(0), 4, { truncated: true, initialHitIndex: 0, pages: [0, 1, 1, 3] }],
    ["a fractional limit below one allows one hit", at(0), 0.4, { truncated: true, initialHitIndex: 0, pages: [0] }],
    ["a limit that is not a finite number is 250", at(0), Number.NaN, { truncated: false, initialHitIndex: 0, pages: [0, 1, 1, 3] }],
  ])("%s", async (_case, location, maxHits, expected) => {
    const worker = setUp({ pages: 4, hits: { 0: [0.1], 1: [0.2, 0.6], 3: [0.4] } });
    worker.receive(openRequest(1));
    worker.receive(search(2, " word ", location, { maxHits }));
    await expect.poll(() => worker.replies.length).toBe(2);
    const reply = worker.replies[1]!;
    // Narrows the reply's type for the lines below and shows the actual reply when the search
    // failed.
    if (reply.kind !== "searchCompleted") throw new Error(`expected results, got ${JSON.stringify(reply)}`);
    expect({
      truncated: reply.results.truncated,
      initialHitIndex: reply.results.initialHitIndex,
      pages: reply.results.hits.map((hit) => hit.pageIndex),
    }).toEqual(expected);
    expect(reply.results.query).toBe("word");
    // Edges come from origin plus size, and the landing place is the rect's vertical middle, 0.11
    // between 0.1 and 0.12. The comparison is exact, while 0.1 + 0.2 in floating point is not
    // quite 0.3, so unrounded edges would not match.
    expect(reply.results.hits[0]).toMatchObject({
      rects: [{ left: 0.1, top: 0.1, right: 0.3, bottom: 0.12 }],
      landingLocationJson: '{"kind":"pdf_anchor_v1","pageIndex":0,"normalizedY":0.11}',
    });
  });

  // The running search is ended before the new place is read, so a bad place costs both searches.
  // The JSON case matches loosely because that wording belongs to the JavaScript engine.
  it.each([
    ["another kind", '{"kind":"pdf_viewport_v2","pageIndex":0,"normalizedY":0}', "PDF search requires a pdf_anchor_v1 current location"],
    ["a negative page", '{"kind":"pdf_anchor_v1","pageIndex":-2}', "PDF search current location has an invalid page index"],
    ["no page", '{"kind":"pdf_anchor_v1"}', "PDF search current location has an invalid page index"],
    ["text that is not JSON", "{page", expect.stringMatching(/JSON/)],
  ])("fails a search whose reading place is %s, after ending the running one", async (_case, location, message) => {
    const worker = setUp({ pages: 2, hits: {}, heldPage: 0 });
    worker.receive(openRequest(1));
    worker.receive(search(2, "word"));
    await expect.poll(() => worker.events).toContain("search page 0");
    worker.receive(search(3, "word", location));
    worker.release();
    await expect.poll(() => worker.replies.length).toBe(3);
    expect(worker.summary()).toEqual([
      [1, "documentOpened", null],
      [2, "error", "PDF search superseded by a newer query"],
      [3, "error", message],
    ]);
  });

  it("answers a blank query at once, with no document open and an unreadable place", async () => {
    const worker = setUp({ pages: 0, hits: {} });
    worker.receive(search(1, " \t ", "not json"));
    await expect
      .poll(() => worker.replies)
      .toEqual([{ kind: "searchCompleted", requestId: 1, results: { query: "", truncated: false, initialHitIndex: null, hits: [] } }]);
    // The same closed document with a real word does need the page count, so the engine's own
    // message comes back as the error.
    worker.receive(search(2, "word"));
    await expect.poll(() => worker.summary()).toContainEqual([2, "error", "PDF document is not open"]);
  });
});
