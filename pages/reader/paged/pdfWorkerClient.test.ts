/*
 * Drives the client through a scripted worker: a test makes calls, looks at the requests they
 * posted, and feeds back replies by request id. Since the test picks the moment of each reply or
 * crash, it can place a newer call between a request and its answer. The cases cover text page
 * hydration, superseded searches, replies that do not fit their request, and the difference
 * between a crash and disposal.
 */
import { describe, expect, it } from "vitest";
import { createPdfWorkerClient } from "./pdfWorkerClient.ts";
import { asWorker, PdfScriptedWorker } from "./testing/pdfScriptedWorker.ts";

// What the client asks of the worker and makes of its replies, apart from
// bitmaps (those are proven against the real worker in Chromium).

function scripted() {
  // The text limit of 7 differs from the client's default of 24, so finding 7 in a request shows
  // that the option got there.
  const worker = new PdfScriptedWorker();
  const client = createPdfWorkerClient({ startWorker: () => asWorker(worker), maxCachedPageTextModels: 7 });
  return { worker, client };
}
/**
 * Waits for a timer task, by which time the queued microtasks have run, among them the client's
 * text flush and its promise callbacks.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Each pair is the page asked for and the whole list to retain.
 */
const hydrations = (worker: PdfScriptedWorker) => worker.of("hydrateTextPages").map((request) => [request.pageIndexes, request.retainedPageIndexes]);
/**
 * Answers the latest hydration, so one must have been posted before this is called.
 */
const ack = (worker: PdfScriptedWorker) => worker.reply({ kind: "ack", requestId: worker.of("hydrateTextPages").at(-1)!.requestId });

describe("the PDF worker client's requests", () => {
  it("hydrates text pages one a request in order, and a newer list abandons the rest of an older one", async () => {
    const { worker, client } = scripted();
    client.reconcileTextPages([3, 4, 5]);
    // The second call in the same turn finds a flush already scheduled and just replaces the list,
    // so one request goes out.
    client.reconcileTextPages([3, 4, 5]);
    await turn();
    expect(hydrations(worker)).toEqual([[[3], [3, 4, 5]]]);
    expect(worker.of("hydrateTextPages")[0]!.maxCachedPages).toBe(7);
    ack(worker);
    await turn();
    // Page 9 arrives while page 4 is in flight: 5 is dropped.
    client.reconcileTextPages([9]);
    // A failed hydration settles like an acknowledged one; the queue moves on to page 9.
    worker.reply({ kind: "error", requestId: worker.of("hydrateTextPages").at(-1)!.requestId, message: "ignored" });
    await turn();
    ack(worker);
    await turn();
    expect(hydrations(worker)).toEqual([
      [[3], [3, 4, 5]],
      [[4], [3, 4, 5]],
      [[9], [9]],
    ]);
    // An empty list is still sent, as it tells the worker that no page is to be retained.
    client.reconcileTextPages([]);
    await turn();
    expect(hydrations(worker).at(-1)).toEqual([[], []]);
  });

  it("fails a search superseded by a newer one or by a document reset, and drops the late reply", async () => {
    const { worker, client } = scripted();
    const first = client.searchDocument("one", '{"kind":"pdf_anchor_v1","pageIndex":0,"normalizedY":0}');
    const second = client.searchDocument("two", '{"kind":"pdf_anchor_v1","pageIndex":0,"normalizedY":0}');
    // The older promise was rejected during the second call; the assertion is attached in the same
    // turn, before the rejection could count as unhandled.
    await expect(first).rejects.toThrow("PDF search superseded by a newer query");
    const results = { query: "two", truncated: false, initialHitIndex: null, hits: [] };
    // Both searches reached the worker. The first is merely forgotten by the client, so its reply
    // below finds no record and changes nothing.
    const [oldSearch, newSearch] = worker.of("searchDocument");
    worker.reply({ kind: "searchCompleted", requestId: oldSearch!.requestId, results: { ...results, query: "one" } });
    worker.reply({ kind: "searchCompleted", requestId: newSearch!.requestId, results });
    await expect(second).resolves.toEqual(results);
    expect(newSearch).toMatchObject({ maxHits: 250, maxCachedPages: 7 });
    const third = client.searchDocument("three", "{}");
    const closing = client.closeDocument();
    await expect(third).rejects.toThrow("PDF search superseded by document close");
    worker.reply({ kind: "closedDocument", requestId: worker.of("closeDocument")[0]!.requestId });
    await expect(closing).resolves.toBeUndefined();
  });

  it("answers links, selections and mismatched or failed replies", async () => {
    const { worker, client } = scripted();
    // An empty page list is answered locally, which is why nothing is posted.
    await expect(client.loadPageLinks([])).resolves.toEqual([]);
    expect(worker.posted).toEqual([]);
    const links = client.loadPageLinks([1]);
    const point = client.resolveSelectionPoint(0, 0.5, 0.5);
    const snapshot = client.buildSelectionSnapshot({ pageIndex: 0, charOffset: 0 }, { pageIndex: 0, charOffset: 1 });
    // Requests are numbered in the order of the calls, hence the `requestId` of 2 for the point.
    const [linkRequest, pointRequest, snapshotRequest] = worker.posted;
    expect(pointRequest).toEqual({ kind: "resolveSelectionPoint", requestId: 2, pageIndex: 0, x: 0.5, y: 0.5, maxCachedPages: 7 });
    // An ack parses well but is the wrong kind for links, whereas the extra field further down
    // makes the reply fail to parse. Both fail just the request they name.
    worker.reply({ kind: "ack", requestId: linkRequest!.requestId });
    worker.reply({ kind: "error", requestId: pointRequest!.requestId, message: "Page 0 is out of range for text interaction" });
    worker.reply({ kind: "selectionBuilt", requestId: snapshotRequest!.requestId, snapshot: null, extra: 1 });
    await expect(links).rejects.toThrow("Unexpected PDF worker response: ack");
    await expect(point).rejects.toThrow("Page 0 is out of range for text interaction");
    await expect(snapshot).rejects.toThrow('The argument "extra" is not one this command takes.');
  });

  it("reports the open, fails everything on a crash, and refuses every call once disposed", async () => {
    const events: unknown[] = [];
    const worker = new PdfScriptedWorker();
    const client = createPdfWorkerClient({
      startWorker: () => asWorker(worker),
      // Throws on purpose: the open must still resolve after its event has been reported.
      onPerfEvent: (event) => {
        events.push(event);
        throw new Error("a listener's fault");
      },
    });
    const bytes = new ArrayBuffer(16);
    const opening = client.openDocument(bytes);
    worker.opened(worker.of("openDocument")[0]!.requestId, 5);
    await expect(opening).resolves.toMatchObject({ pageCount: 5, maxPageWidthPoints: 300, workerDurationMs: 2 });
    expect(events).toEqual([{ kind: "documentOpened", bytesLength: 16, pageCount: 5, clientDurationMs: expect.any(Number), workerDurationMs: 2 }]);
    const waiting = client.inspectResources();
    worker.crash("boom");
    await expect(waiting).rejects.toThrow("boom");
    // A crashed client is not disposed: it posts again.
    const again = client.inspectResources();
    // Counts the request that the crash failed as well as the new one.
    expect(worker.of("inspectResources")).toHaveLength(2);
    client.dispose();
    expect(worker.terminated).toBe(true);
    await expect(again).rejects.toThrow("PDF worker disposed");
    await expect(client.loadPageLinks([1])).rejects.toThrow("PDF worker disposed");
    await expect(client.renderPage({ pageIndex: 0, widthPx: 1, heightPx: 1, pageTone: "original" })).rejects.toThrow("PDF worker disposed");
    // Calls that return no promise have nothing to reject, so after disposal they do nothing.
    client.reconcileTextPages([1]);
    client.prefetchPage({ pageIndex: 0, widthPx: 1, heightPx: 1, pageTone: "original" });
    // Gives a wrongly scheduled flush the time to post; without the wait the empty list below
    // would prove little.
    await turn();
    expect(worker.of("hydrateTextPages")).toEqual([]);
    expect(worker.of("renderPage")).toEqual([]);
  });
});
