/*
 * Checks exact navigation without a real viewer: fixtures build a session, its manifests and
 * points that agree, and each refusal changes a detail of them. The fake hosts stand in for the
 * reading session controller and record what navigation asks of them. A request goes through a
 * host, which moves its counter on and ends the earlier wait; the test then plays the viewer by
 * offering a report under the returned request id. The order matters: a report is taken only while
 * its wait is open and the counter still stands at that id.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ExactArrivals,
  EXACT_NAVIGATION_TIMEOUT_MS,
  handlePdfNavigationArrival,
  InitialArrivals,
  type OpeningJump,
  handleExactEpubOutcome,
  handleInitialEpubOpenArrival,
  requestExactEpubNavigation,
  type EpubArrival,
  type EpubExactNavigationHost,
  isValidPagePoint,
  isValidPdfJumpPoint,
  pdfAnnotationLanding,
  requestExactPageNavigation,
  requestExactPdfNavigation,
  type ExactManifest,
  type ExactNavigationHost,
  type ExactSession,
  type PdfAnnotationLandingRecord,
  type PdfJumpPoint,
  type ReaderPagePoint,
} from "./exactNavigation.ts";
import type { EpubJumpTarget } from "../locations/agentArrival.ts";

/**
 * Session, PDF manifest, points and anchors share this one value, because the PDF check compares
 * the point's fingerprint with both the descriptor's and the manifest's. A change in one place
 * alone must make the point invalid.
 */
const FINGERPRINT = `pdf-sha256:${"a".repeat(64)}`;
const session = (format = "pdf"): ExactSession => ({
  readerSlotId: "slot",
  readerEpoch: 3,
  documentDescriptor: { documentFormat: format, readableId: "r1", documentFingerprint: FINGERPRINT },
});
/**
 * With 20 pages, page 20 is the last accepted and page 21 the first refused. Slot and epoch repeat
 * those of the session, as a point has to match both.
 */
const pdfManifest: ExactManifest = { readerSlotId: "slot", readerEpoch: 3, pageCount: 20, documentFingerprint: FINGERPRINT };
/**
 * Carries a format and no fingerprint: for formats other than PDF the page check compares the
 * manifest's format with the point's, and reads the manifest's fingerprint for PDF alone.
 */
const archiveManifest: ExactManifest = { readerSlotId: "slot", readerEpoch: 3, pageCount: 8, format: "cbz" };
/**
 * Valid as it stands, so a refusal can come only from the change, which is spread last to win.
 * Pages count from 1 here while jumps take an index from 0, so page 12 is asked for as index 11.
 */
const pdfPoint = (change: Partial<PdfJumpPoint> = {}): PdfJumpPoint => ({
  readableId: "r1",
  readerSlotId: "slot",
  readerEpoch: 3,
  documentFingerprint: FINGERPRINT,
  page: 12,
  normalizedY: 0.4,
  ...change,
});
/**
 * The page has to follow the spread of the PDF point: its page 12 would lie past the archive's 8
 * pages.
 */
const pagePoint = (change: Partial<ReaderPagePoint> = {}): ReaderPagePoint => ({ format: "cbz", ...pdfPoint(), page: 2, ...change });

describe("points against the open session", () => {
  it.each([
    ["a point on a page of the document", {}, true],
    ["page 0", { page: 0 }, false],
    ["a page past the count", { page: 21 }, false],
    ["a Y past the page", { normalizedY: 1.5 }, false],
    ["another epoch", { readerEpoch: 2 }, false],
    ["another fingerprint", { documentFingerprint: `pdf-sha256:${"b".repeat(64)}` }, false],
    [
      "an annotation id with a control character",
      { annotation: { annotationId: "a\u0001", annotationRevision: "1", kind: "text" as const, normalizedX: 0.5 } },
      false,
    ],
  ])("a PDF jump point: %s", (_case, change, valid) => {
    expect(isValidPdfJumpPoint(pdfPoint(change), session(), pdfManifest)).toBe(valid);
  });

  it.each([
    ["a comic page", pagePoint(), session("cbz"), true],
    ["a comic page past the archive", pagePoint({ page: 9 }), session("cbz"), false],
    ["a DjVu point without a DjVu manifest", pagePoint({ format: "djvu" }), session("djvu"), false],
    ["a point of another format than the session's", pagePoint(), session("cbr"), false],
    ["a PDF page point", pagePoint({ format: "pdf", page: 20 }), session(), true],
  ])("a page point: %s", (_case, point, open, valid) => {
    // The DjVu manifest is null in every case, so the DjVu point fails for lack of it although its
    // format agrees with its session. The PDF case at page 20 shows that the upper bound is
    // inclusive.
    expect(isValidPagePoint(point, open, pdfManifest, archiveManifest, null)).toBe(valid);
  });
});

/**
 * With the defaults the centre is x = 0.1 + 0.2 / 2 = 0.2 and y = 0.2 + 0.1 / 2 = 0.25.
 */
const rect = (pageIndex: number, x = 0.1, y = 0.2, width = 0.2, height = 0.1) => ({ pageIndex, x, y, width, height });
/**
 * The rectangle of page index 3 stands before that of the start page, index 2, to show that the
 * landing is chosen by page and not by array order. The chosen one gives y = 0.6 + 0.1 / 2 = 0.65.
 * The given fields replace whole top-level fields of the anchor and are not merged into them.
 */
const textRecord = (anchor: Record<string, unknown>): PdfAnnotationLandingRecord => ({
  readableId: "r1",
  readerSlotId: "slot",
  readerEpoch: 3,
  documentFingerprint: FINGERPRINT,
  annotationId: "a1",
  annotationRevision: "rev-1",
  anchor: {
    kind: "pdf_text_anchor_v1",
    documentFingerprint: FINGERPRINT,
    pageRange: { startPageIndex: 2, endPageIndex: 4 },
    start: { pageIndex: 2, charOffset: 5 },
    end: { pageIndex: 4, charOffset: 1 },
    selectedText: "words",
    rects: [rect(3), rect(2, 0.1, 0.6)],
    ...anchor,
  },
});
/**
 * Names the corners p1 to p4 in the order given. That order counts, since the convexity check
 * walks the corners in turn and needs four turns of one direction.
 */
const quad = (pageIndex: number, corners: [number, number][]) => ({
  pageIndex,
  ...Object.fromEntries(corners.map(([x, y], index) => [`p${index + 1}`, { x, y }])),
});

// Some cases sit right at a limit. A right edge of 1.0000005 passes because up to 1.000001 is
// allowed; 8,193 items are one more than the 8,192 accepted. The crossing quadrilateral uses the
// same four corners as the good one, but its turns come out as -0.04, -0.04, 0.04 and 0.04, so it
// is not convex.
describe("where an annotation lands", () => {
  it.each([
    ["a text span of pages 3 to 5, at the centre of its first rectangle on page 3", {}, { page: 3, normalizedY: 0.65, x: 0.2 }],
    [
      "a text span with quadrilaterals, at the average of the first one on its start page",
      {
        quads: [
          quad(2, [
            [0.1, 0.1],
            [0.3, 0.1],
            [0.3, 0.3],
            [0.1, 0.3],
          ]),
        ],
      },
      { page: 3, normalizedY: 0.2, x: 0.2 },
    ],
    ["a rectangle reaching x + width = 1.0000005", { rects: [rect(2, 0.5, 0.2, 0.5000005, 0.1)] }, { page: 3, normalizedY: 0.25, x: 0.75000025 }],
    ["8,193 rectangles and quadrilaterals together", { rects: Array.from({ length: 8193 }, () => rect(2)) }, null],
    [
      "a quadrilateral given in crossing order",
      {
        quads: [
          quad(2, [
            [0.1, 0.1],
            [0.3, 0.3],
            [0.3, 0.1],
            [0.1, 0.3],
          ]),
        ],
      },
      null,
    ],
    [
      "one page whose end offset equals its start",
      { pageRange: { startPageIndex: 2, endPageIndex: 2 }, end: { pageIndex: 2, charOffset: 5 }, rects: [rect(2)] },
      null,
    ],
    ["a rectangle off the span's pages", { rects: [rect(7)] }, null],
    ["an anchor of another fingerprint", { documentFingerprint: "pdf-sha256:other" }, null],
  ])("%s", (_case, anchor, landing) => {
    const point = pdfAnnotationLanding(textRecord(anchor), session(), pdfManifest);
    // The coordinates are floating-point sums and averages, so they are compared to nine decimals.
    // The cast is there because the matcher stands where the point's type wants a number.
    if (landing === null) expect(point).toBeNull();
    else
      expect(point).toEqual({
        ...pdfPoint({ page: landing.page, normalizedY: expect.closeTo(landing.normalizedY, 9) as unknown as number }),
        annotation: { annotationId: "a1", annotationRevision: "rev-1", kind: "text", normalizedX: expect.closeTo(landing.x, 9) },
      });
  });

  it("lands ink at the centre of its bounds, and refuses bounds on another page than the anchor's", () => {
    // The bounds stay on page index 5 and only the anchor's own index varies. Index 5 becomes page
    // 6, with y = 0.4 + 0.2 / 2 = 0.5; index 4 contradicts the bounds and gives no landing.
    const ink = (pageIndex: number) => ({
      ...textRecord({}),
      anchor: { kind: "pdf_ink_anchor_v1", documentFingerprint: FINGERPRINT, pageIndex, bounds: rect(5, 0.2, 0.4, 0.2, 0.2) },
    });
    expect(pdfAnnotationLanding(ink(5), session(), pdfManifest)).toMatchObject({ page: 6, normalizedY: 0.5, annotation: { kind: "ink" } });
    expect(pdfAnnotationLanding(ink(4), session(), pdfManifest)).toBeNull();
  });
});

/**
 * A small controller whose counter, current jump and waits behave together as navigation expects.
 * The view object is read at each call, so a test can hide the surface or set the initial location
 * after the host is built.
 */
function host(format = "pdf") {
  let counter = 0;
  const jumps: unknown[] = [];
  const view = { visible: true, initial: null as string | null, jump: null as OpeningJump | null };
  const arrivals = new ExactArrivals(() => counter);
  const initialArrivals = new InitialArrivals();
  // The number is issued before the caller starts its wait on it, so ending the wait here hits the
  // earlier request and not the new one. The counter then equals the new id, which a report needs
  // in order to be accepted.
  const issue = (jump: Omit<OpeningJump, "nonce">) => {
    counter += 1;
    // Every new request number ends the wait before it and forgets the opening's arrivals.
    arrivals.finish();
    initialArrivals.forget();
    view.jump = { ...jump, nonce: counter };
    return counter;
  };
  const reader: ExactNavigationHost = {
    visible: () => view.visible,
    session: () => session(format),
    pdfManifest: () => pdfManifest,
    archiveManifest: () => archiveManifest,
    djvuManifest: () => null,
    // Keeps all four arguments, so a test can check the exact jump, or see from an empty list that
    // none was issued.
    jumpToPagedLocation: (pageIndex, normalizedY, behavior, options) => {
      jumps.push([pageIndex, normalizedY, behavior, options]);
      return issue({ pageIndex, normalizedY, source: options.source, observeArrival: true });
    },
    arrivals,
    agentInitialLocationJson: () => view.initial,
    currentPageJump: () => view.jump,
    initialArrivals,
  };
  /** The tab opened by the Agent's operation at a page index and Y: the opening jump's nonce. */
  const openedByAgent = (pageIndex: number, normalizedY: number) => {
    // The operation id must equal the one in a later request's context for the opening jump to be
    // reused. The jump's source has to be "open_resume" too, both for reuse and for keeping its
    // arrival.
    view.initial = JSON.stringify({ kind: "pdf_viewport_v2", page: pageIndex, normalizedY, agentInitialOpen: true, agentOpeningOperationId: "op1" });
    return issue({ pageIndex, normalizedY, source: "open_resume", observeArrival: true });
  };
  return {
    reader,
    jumps,
    view,
    openedByAgent,
    // Moves the counter on by the same route as an exact navigation, but starts no wait, so the
    // earlier wait ends and nothing replaces it.
    userJump: () => reader.jumpToPagedLocation(0, 0, "auto", { source: "agent_open_location", observeArrival: true }),
  };
}

describe("waiting for the viewer's arrival", () => {
  // One test below installs fake timers; left in place they would stall the time limit of later
  // waits.
  afterEach(() => vi.useRealTimers());

  it("resolves with a copy of the arrival that answers the newest request at the same point", async () => {
    const { reader, jumps } = host();
    const handle = requestExactPdfNavigation(reader, pdfPoint(), new AbortController().signal)!;
    expect(jumps).toEqual([[11, 0.4, "auto", { source: "agent_open_location", observeArrival: true }]]);
    // A refused report leaves the wait open. The first differs in Y (0.41 against 0.4), the second
    // in request id, and the matching one after them can still settle it.
    expect(reader.arrivals.offer({ ...pdfPoint({ normalizedY: 0.41 }), requestId: handle.requestId })).toBe(false);
    expect(reader.arrivals.offer({ ...pdfPoint(), requestId: handle.requestId + 1 })).toBe(false);
    const report = { ...pdfPoint(), requestId: handle.requestId };
    expect(reader.arrivals.offer(report)).toBe(true);
    const arrival = await handle.arrival;
    expect(arrival).toEqual(report);
    // The report is cloned on settling, so a viewer that later changes its own object does not
    // alter the result.
    expect(arrival).not.toBe(report);
  });

  it.each([
    ["the signal aborts", (_: ReturnType<typeof host>, abort: AbortController) => abort.abort()],
    ["a user jump is issued meanwhile", (reader: ReturnType<typeof host>) => reader.userJump()],
    ["25 seconds pass", () => vi.advanceTimersByTime(EXACT_NAVIGATION_TIMEOUT_MS)],
  ])("resolves null when %s, and refuses the late report", async (_case, interrupt) => {
    // Must come before the request, because the wait sets its timer at once and a real timer would
    // not follow the advanced clock.
    vi.useFakeTimers();
    const reader = host("cbz");
    const abort = new AbortController();
    const handle = requestExactPageNavigation(reader.reader, pagePoint(), abort.signal)!;
    expect(reader.jumps[0]).toEqual([1, 0.4, "auto", { source: "agent_open_location", observeArrival: true, viewportAnchorRatio: 0.45 }]);
    interrupt(reader, abort);
    expect(await handle.arrival).toBeNull();
    // The report matches in every field, yet the settled wait has already been cleared, so there
    // is nothing left to take it.
    expect(reader.reader.arrivals.offer({ ...pagePoint(), requestId: handle.requestId })).toBe(false);
  });

  it("gives no handle for an aborted signal, a hidden surface or a point off the document", () => {
    const { reader, view, jumps } = host();
    const aborted = new AbortController();
    aborted.abort();
    expect(requestExactPdfNavigation(reader, pdfPoint(), aborted.signal)).toBeNull();
    expect(requestExactPdfNavigation(reader, pdfPoint({ page: 0 }), new AbortController().signal)).toBeNull();
    view.visible = false;
    expect(requestExactPdfNavigation(reader, pdfPoint(), new AbortController().signal)).toBeNull();
    // The refusals come before any jump is issued, so a rejected request neither moves the viewer
    // nor ends a wait in progress.
    expect(jumps).toEqual([]);
  });

  it("returns a PDF page point's arrival with its format", async () => {
    const { reader } = host();
    const handle = requestExactPageNavigation(reader, pagePoint({ format: "pdf", page: 12 }), new AbortController().signal)!;
    // The report has no format, as the PDF wait refuses one that carries the field. The page
    // request strips the format on the way in and adds it to the arrival on the way out.
    reader.arrivals.offer({ ...pdfPoint(), requestId: handle.requestId });
    expect(await handle.arrival).toMatchObject({ format: "pdf", page: 12 });
  });
});

describe("exact EPUB navigation", () => {
  const epubSession = { readerSlotId: "slot", readerEpoch: 3, descriptor: { documentFormat: "epub", readableId: "r1", documentFingerprint: "epub-fp" } };
  const manifest = { readerSlotId: "slot", readerEpoch: 3, spine: [{ spineIndex: 1, target: { spineIndex: 1, documentHref: "OEBPS/two.xhtml" } }] };
  const location = (change: Partial<EpubJumpTarget> = {}): EpubJumpTarget => ({
    readableId: "r1",
    documentFingerprint: "epub-fp",
    readerSlotId: "slot",
    readerEpoch: 3,
    point: { spineIndex: 1, href: "OEBPS/two.xhtml", mediaType: "application/xhtml+xml", fragment: "p 2", progression: null, position: null },
    ...change,
  });

  // Shared by every host of this block, unlike the counter and the lists, so a test that sets it
  // has to put it back to null.
  const initial = { json: null as string | null };
  function epubHost() {
    let counter = 0;
    const arrivals = new ExactArrivals(() => counter);
    const issued: unknown[] = [];
    const withdrawn: number[] = [];
    const reader: EpubExactNavigationHost = {
      visible: () => true,
      epubSession: () => epubSession,
      epubManifest: () => manifest,
      // Follows the paged host: the number moves on and the old wait ends before the id is
      // returned for the new wait.
      requestEpubNavigation: (request) => {
        issued.push(request);
        counter += 1;
        arrivals.finish();
        return counter;
      },
      withdrawEpubNavigation: (requestId) => withdrawn.push(requestId),
      arrivals,
      agentInitialLocationJson: () => initial.json,
      // With nothing pending, the view's report of its first open may be kept; while a navigation
      // waits, that report is ignored.
      epubNavigationPending: () => false,
      initialEpubArrival: null,
    };
    return { reader, issued, withdrawn };
  }

  it("goes to the point's spine document and takes only an arrival at every field of the point", async () => {
    const { reader, issued } = epubHost();
    const handle = requestExactEpubNavigation(reader, location(), new AbortController().signal)!;
    // The fragment stays plain as "p 2" in its own field, while the combined location has the
    // space encoded as %20.
    expect(issued[0]).toMatchObject({
      source: { kind: "restore", sourceId: null },
      destination: {
        targetKind: "spine_document",
        target: { spineIndex: 1, documentHref: "OEBPS/two.xhtml", location: "OEBPS/two.xhtml#p%202", fragment: "p 2" },
      },
    });
    const { range: _range, ...plain } = location();
    const arrived = (change: Partial<EpubArrival>) => ({
      requestId: handle.requestId,
      status: "arrived" as const,
      exactArrival: { ...plain, requestId: handle.requestId, ...change },
    });
    // Both refused arrivals carry the right request id, so the point and the annotation alone
    // decide. An annotation is refused because the request named no range. The wait stays open for
    // the plain arrival that follows.
    expect(handleExactEpubOutcome(reader.arrivals, arrived({ point: { ...plain.point, fragment: "other" } }))).toBe(false);
    expect(handleExactEpubOutcome(reader.arrivals, arrived({ annotation: { id: "a", revision: "1" } }))).toBe(false);
    expect(handleExactEpubOutcome(reader.arrivals, arrived({}))).toBe(true);
    expect(await handle.arrival).toMatchObject({ point: { fragment: "p 2" } });
  });

  it("ends without arrival when the view fails, and withdraws the navigation", async () => {
    const { reader, withdrawn } = epubHost();
    const handle = requestExactEpubNavigation(reader, location(), new AbortController().signal)!;
    // A failure of another request must not end this wait, so it is answered as not handled.
    expect(handleExactEpubOutcome(reader.arrivals, { requestId: handle.requestId + 1, status: "failed" })).toBe(false);
    expect(handleExactEpubOutcome(reader.arrivals, { requestId: handle.requestId, status: "failed" })).toBe(true);
    expect(await handle.arrival).toBeNull();
    // Ending without arrival runs the wait's callback, which withdraws the navigation under its
    // own id; an accepted arrival would not.
    expect(withdrawn).toEqual([handle.requestId]);
  });

  it("reuses the view's first open at the Agent's initial point for the operation that opened it", async () => {
    const { reader, issued } = epubHost();
    initial.json = JSON.stringify({
      kind: "epub_locator_v2",
      spineIndex: 1,
      href: "OEBPS/two.xhtml",
      type: "application/xhtml+xml",
      location: "OEBPS/two.xhtml#p%202",
      locations: { fragments: ["p 2"] },
      agentInitialOpen: true,
      agentOpeningOperationId: "op1",
    });
    const { range: _range, ...plain } = location();
    // Only request 1 counts as the view's own first open, so the same arrival under id 2 is not
    // kept.
    handleInitialEpubOpenArrival(reader, { ...plain, requestId: 2 });
    expect(reader.initialEpubArrival).toBeNull();
    handleInitialEpubOpenArrival(reader, { ...plain, requestId: 1 });
    const handle = requestExactEpubNavigation(reader, location(), new AbortController().signal, { operationId: "op1" })!;
    expect(handle.requestId).toBe(1);
    expect(await handle.arrival).toMatchObject({ requestId: 1, point: { fragment: "p 2" } });
    // The kept arrival answers the request by itself: no navigation is issued and the handle
    // carries the first open's id.
    expect(issued).toEqual([]);
    initial.json = null;
  });

  it("gives no handle for a point in another spine document than the manifest names", () => {
    const { reader, issued } = epubHost();
    // The manifest has two.xhtml at spine index 1, so the index alone is not enough: the href has
    // to agree with it.
    expect(requestExactEpubNavigation(reader, location({ point: { ...location().point, href: "OEBPS/one.xhtml" } }), new AbortController().signal)).toBeNull();
    expect(issued).toEqual([]);
  });
});

describe("reusing the opening jump of an Agent initial open", () => {
  it("answers at once from the opening's arrival for the same operation and place, and jumps anew for another place", async () => {
    const { reader, jumps, openedByAgent } = host();
    const opening = openedByAgent(11, 0.4);
    // No wait exists yet, so the offer finds no taker; the arrival is kept because its id is the
    // opening jump's nonce.
    handlePdfNavigationArrival(reader, { ...pdfPoint(), requestId: opening });
    const reused = requestExactPdfNavigation(reader, pdfPoint(), new AbortController().signal, { operationId: "op1" })!;
    expect(reused.requestId).toBe(opening);
    // Page index 11 of the opening is page 12 of the point and Y is 0.4 in both, so the kept
    // arrival is returned as a settled handle.
    expect(await reused.arrival).toEqual({ ...pdfPoint(), requestId: opening });
    expect(jumps).toEqual([]);
    // Another operation, or another Y, is a new jump.
    expect(requestExactPdfNavigation(reader, pdfPoint(), new AbortController().signal, { operationId: "op2" })!.requestId).toBe(opening + 1);
    expect(jumps).toHaveLength(1);
  });

  it("waits for the opening jump's arrival when it has not come yet", async () => {
    const { reader, jumps, openedByAgent } = host();
    const opening = openedByAgent(11, 0.4);
    const waiting = requestExactPdfNavigation(reader, pdfPoint(), new AbortController().signal, { operationId: "op1" })!;
    // With no arrival kept yet, the wait is placed on the opening's own nonce. A new jump would
    // move the counter on and make the opening's report unacceptable.
    expect([waiting.requestId, jumps]).toEqual([opening, []]);
    handlePdfNavigationArrival(reader, { ...pdfPoint(), requestId: opening });
    expect(await waiting.arrival).toMatchObject({ page: 12, requestId: opening });
  });
});
