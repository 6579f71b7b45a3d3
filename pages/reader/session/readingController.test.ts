/*
 * Runs a real ReaderSessionController against a test host that records commands, a test page whose
 * focus and lock can be set, and a fake clock. The rig helper builds these parts and feeds the
 * first inputs, so a test begins with its document already opened. From there a test acts as the
 * shell, through update, or as the document view, through reported pages, places and navigation
 * outcomes. Results are read from the snapshot, the commands sent and the notices. For an EPUB the
 * order of calls matters: a place reported during a navigation counts only once that navigation
 * has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodedFailure } from "../../../contracts/failureCodes.ts";
import { READING_RESET_MESSAGE } from "./readingPersistence.ts";
import { serializeEpubLocator } from "../locations/epubLocator.ts";
import { ExactArrivals } from "./exactNavigation.ts";
import { spineDestination } from "./navigationHistory.ts";
import type { ReaderSessionInputs, ReadingDocumentSession } from "./readingInputs.ts";
import { ReaderIdentityHolders } from "./readerIdentityHolders.ts";
import { EPUB_RESTORE_FAILED_MESSAGE, READER_SESSION_PERSIST_DELAY_MS, ReaderSessionController } from "./readingController.ts";
import { restartAnswer, testHost, testPage, testTimeRuntime, type TestHost, type TestPage } from "./testing/readingTestHost.ts";

// The reading session controller on a recording host and a fake clock: where
// a document opens, the quiet period before each persist, reading time that
// follows the surface, the focus and a restart elsewhere, completion and
// restarts, the view history of page jumps and the pause of a released
// identity.

beforeEach(() => {
  // Must run before a rig is built, so that the controller's timers are created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A ten-page PDF, so page indexes run from 0 to 9. The overrides change the descriptor alone; the
 * seed stays at page 1, halfway down, which is the place tests expect when nothing else decides
 * it.
 */
const pdfSession = (overrides: Partial<ReadingDocumentSession["documentDescriptor"]> = {}, epoch = 1): ReadingDocumentSession => ({
  readerSlotId: "desktop_shell_tab:t1",
  readerEpoch: epoch,
  documentDescriptor: {
    readableId: "book",
    fileReplicaId: "replica",
    documentFormat: "pdf",
    pageCount: 10,
    documentFingerprint: "pdf-sha256:ab",
    persistedActiveState: null,
    persistedProgressPercent: null,
    persistedReadingGeneration: 0,
    ...overrides,
  },
  coldOpenSeed: { pageIndex: 1, normalizedY: 0.5, locationJson: null, cfi: null, zoomMode: "fit-width", spreadMode: "single", zoomPercent: 100 },
});
/**
 * Carries the same fingerprint as pdfSession, so the location belongs to the document being
 * opened.
 */
const at = (page: number, normalizedY = 0) =>
  JSON.stringify({ kind: "pdf_viewport_v2", documentFingerprint: "pdf-sha256:ab", page, normalizedY, zoomMode: "fit-width", spreadMode: "single" });

interface Rig {
  host: TestHost;
  page: TestPage;
  controller: ReaderSessionController;
  notices: string[];
  holders: ReaderIdentityHolders;
}

/**
 * Host, page and holders can be shared, which lets two controllers act on one document. Notices
 * and the session number belong to one rig: its ids run session-1, session-2, so an id shows how
 * many sessions that controller has begun.
 */
function rig(inputs: ReaderSessionInputs, shared: Partial<Rig> = {}): Rig {
  const host = shared.host ?? testHost();
  const page = shared.page ?? testPage();
  const holders = shared.holders ?? new ReaderIdentityHolders();
  const notices: string[] = [];
  let ids = 0;
  const controller = new ReaderSessionController({
    notify: (_kind, message) => notices.push(message),
    transport: () => host.bridge,
    holders,
    time: testTimeRuntime(page),
    newSessionId: () => `session-${(ids += 1)}`,
  });
  // Opening happens here, before the rig is returned; any page state a test needs from the start
  // must be set on a shared page beforehand.
  controller.update(inputs);
  return { host, page, controller, notices, holders };
}

/**
 * The arguments of the persists in the order sent, whatever other commands went between them.
 */
const persists = (host: TestHost) => host.sent.filter(([command]) => command === "persist_reader_session").map(([, args]) => args);
const minutes = (host: TestHost) => host.sent.filter(([command]) => command === "record_reading_minutes").map(([, args]) => args.minutes);

describe("opening a document", () => {
  it("resumes at the preferred location over the cold-open seed, with a new opening request", () => {
    const { controller } = rig({ readerDocumentSession: pdfSession(), runtimePreferredLocationJson: at(12, 0.25) });
    const view = controller.getSnapshot();
    // Page 12 does not exist in a ten-page document, so the view lands on the last index, 9, while
    // the offset 0.25 is kept.
    expect([view.currentPageIndex, view.normalizedY]).toEqual([9, 0.25]);
    expect(view.pageJumpRequest).toEqual({ pageIndex: 9, nonce: 2, source: "open_resume", behavior: "auto", normalizedY: 0.25, viewportAnchorRatio: 0.45 });
  });

  it.each([
    ["a preferred location of white space counts as none", "  ", [1, 0.5]],
    ["without one the seed is taken", null, [1, 0.5]],
  ])("%s", (_label, preferred, place) => {
    const { controller } = rig({ readerDocumentSession: pdfSession(), runtimePreferredLocationJson: preferred });
    expect([controller.getSnapshot().currentPageIndex, controller.getSnapshot().normalizedY]).toEqual(place);
  });

  it("goes to a one-shot open target once, and again for a new request id", () => {
    const inputs = { readerDocumentSession: pdfSession(), runtimeOpenTargetLocationJson: at(6, 0.3), runtimeOpenTargetRequestId: 4 };
    const { controller } = rig(inputs);
    const first = controller.getSnapshot().pageJumpRequest!;
    expect(first).toMatchObject({ pageIndex: 6, normalizedY: 0.3, source: "recent_location_jump", viewportAnchorRatio: 0.45 });
    // A new inputs object with the same request id must not jump again; toBe checks that even the
    // request object is the same one.
    controller.update({ ...inputs });
    expect(controller.getSnapshot().pageJumpRequest).toBe(first);
    // The location is unchanged, so the new id alone causes the second jump, and the higher nonce
    // marks it as a new request.
    controller.update({ ...inputs, runtimeOpenTargetRequestId: 5 });
    expect(controller.getSnapshot().pageJumpRequest!.nonce).toBeGreaterThan(first.nonce);
  });
});

describe("persisting the place", () => {
  // The page changes at 800 ms and restarts the quiet period: nothing is sent by 1,600 ms, and the
  // persist leaves at 1,700 ms.
  it("persists 900 ms after the view settles, once, behind the registration", async () => {
    const { host, controller } = rig({ readerDocumentSession: pdfSession() });
    await vi.advanceTimersByTimeAsync(READER_SESSION_PERSIST_DELAY_MS - 100);
    controller.handleCurrentPageChange(4);
    await vi.advanceTimersByTimeAsync(READER_SESSION_PERSIST_DELAY_MS - 100);
    expect(persists(host)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(host.names().slice(0, 2)).toEqual(["ensure_reader_session_started", "persist_reader_session"]);
    // Page index 4 at offset 0.5 is four and a half of ten pages, thus 45 %. The offset comes from
    // the seed, since the page change reported only a page.
    expect(persists(host)).toMatchObject([{ activeState: "active", progressPercent: 45, readingSessionId: "session-1" }]);
    expect(JSON.parse(String(persists(host)[0]!.lastLocationJson))).toMatchObject({ kind: "pdf_viewport_v2", page: 4, normalizedY: 0.5 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(persists(host)).toHaveLength(1);
  });

  it("persists nothing while the tab is hidden, and pauses on leave", async () => {
    // "mounted" stands for a tab that exists but is not shown; the tests below use it in the same
    // way.
    const inputs = { readerDocumentSession: pdfSession(), surfaceActivityState: "mounted" as const };
    const { host, controller } = rig(inputs);
    controller.handleCurrentPageChange(3);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(persists(host)).toEqual([]);
    await controller.persistOnLeave();
    expect(persists(host)).toMatchObject([{ activeState: "paused" }]);
  });

  it("while no content is shown registers the session but persists nothing, and persists once the content is ready", async () => {
    const inputs = { readerDocumentSession: pdfSession(), readingContentReady: false };
    const { host, controller } = rig(inputs);
    controller.handleCurrentPageChange(3);
    await vi.advanceTimersByTimeAsync(5_000);
    // Leaving and flushing are explicit requests to write, yet neither may store a place while no
    // content backs it.
    await controller.persistOnLeave();
    await controller.flush();
    expect(host.names()).toEqual(["ensure_reader_session_started"]);
    controller.update({ ...inputs, readingContentReady: true });
    await vi.advanceTimersByTimeAsync(READER_SESSION_PERSIST_DELAY_MS);
    expect(persists(host)).toMatchObject([{ activeState: "active" }]);
    // With the content gone again, even the closing pause is withheld, so the count stays at one.
    controller.update(inputs);
    await controller.dispose();
    expect(persists(host)).toHaveLength(1);
  });

  it("after a restart elsewhere says so once and sends nothing more, and a new epoch begins a new session", async () => {
    const { host, controller, notices } = rig({ readerDocumentSession: pdfSession() });
    // Only the persist is refused; registration and the other commands still get a normal answer.
    host.answer = (command) => {
      if (command === "persist_reader_session") throw new CodedFailure("reading_reset", "reading_reset");
      return { changed: true, state: {} };
    };
    controller.handleCurrentPageChange(2);
    await vi.advanceTimersByTimeAsync(READER_SESSION_PERSIST_DELAY_MS);
    // A further move would normally persist after 900 ms; with the session stale it sends nothing
    // and adds no second notice.
    controller.handleCurrentPageChange(3);
    await vi.advanceTimersByTimeAsync(READER_SESSION_PERSIST_DELAY_MS);
    expect([persists(host).length, notices]).toEqual([1, [READING_RESET_MESSAGE]]);
    expect(controller.session.current!.stale).toBe(true);

    host.answer = () => ({ changed: true, state: {} });
    // Epoch 2 with generation 1 replaces the stale session. The host must answer normally again
    // first, or later persists would be refused as well.
    controller.update({ readerDocumentSession: pdfSession({ persistedReadingGeneration: 1 }, 2) });
    // No time passes: registering the new session does not wait for the 900 ms that a persist
    // waits for.
    await vi.advanceTimersByTimeAsync(0);
    const registrations = host.sent
      .filter(([command]) => command === "ensure_reader_session_started")
      .map(([, args]) => [args.readingSessionId, args.readingGeneration]);
    expect(registrations).toEqual([
      ["session-1", 0],
      ["session-2", 1],
    ]);
  });

  it("unmounting one of two controllers of one document persists no pause; the last one pauses", async () => {
    const first = rig({ readerDocumentSession: pdfSession() });
    // Sharing the holders is what makes the first controller see the second; with separate holders
    // each would count itself as the last one.
    const second = rig({ readerDocumentSession: pdfSession() }, { holders: first.holders, host: first.host, page: first.page });
    await first.controller.dispose();
    expect(persists(first.host)).toEqual([]);
    await second.controller.dispose();
    expect(persists(first.host)).toMatchObject([{ activeState: "paused" }]);
  });
});

describe("reading time", () => {
  it.each([
    ["while visible and focused", {}, {}, [2]],
    ["not while the tab is hidden", { surfaceActivityState: "mounted" as const }, {}, []],
    ["not while the content is not ready", { readingContentReady: false }, {}, []],
    ["not while the window has no focus", {}, { hasFocus: false }, []],
    ["not while a save freezes the page", {}, { locked: true }, []],
  ])("counts %s", async (_label, inputs, pageState, recorded) => {
    const page = testPage();
    // Set before the rig is built, so the controller starts with this state; page.changed() then
    // announces it once the controller exists.
    Object.assign(page, pageState);
    const { host, controller } = rig({ readerDocumentSession: pdfSession(), ...inputs }, { page });
    page.changed();
    // Two minutes and ten seconds: the close records 2, and the ten seconds left over are not
    // rounded up.
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 10_000);
    await controller.dispose();
    expect(minutes(host)).toEqual(recorded);
  });

  it("stops at once when the book is marked complete, which persists finished at 100 % from then on", async () => {
    const { host, controller } = rig({ readerDocumentSession: pdfSession() });
    await vi.advanceTimersByTimeAsync(90_000);
    // Leaves out the persists made while reading, so the comparison below covers only those from
    // the completion on.
    const before = persists(host).length;
    await controller.markAsComplete();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The 90 seconds before completion give one whole minute; the five minutes after it add
    // nothing.
    expect(minutes(host)).toEqual([1]);
    // Page 7 of ten would mean a lower percentage, but a completed book keeps reporting 100.
    controller.handleCurrentPageChange(7);
    await vi.advanceTimersByTimeAsync(READER_SESSION_PERSIST_DELAY_MS);
    expect(
      persists(host)
        .slice(before)
        .map((args) => [args.activeState, args.progressPercent]),
    ).toEqual([
      ["finished", 100],
      ["finished", 100],
    ]);
  });

  it("records every minute counted up to the close exactly once", async () => {
    const { host, controller } = rig({ readerDocumentSession: pdfSession() });
    await vi.advanceTimersByTimeAsync(61 * 60_000);
    await controller.dispose();
    // The periodic checkpoints recorded every five minutes; the close records the last one.
    expect(minutes(host).reduce<number>((sum, value) => sum + Number(value), 0)).toBe(61);
  });
});

describe("restarting the reading", () => {
  it("returns a paged document to page 0 at fit width and persists active at 0 % in the new generation", async () => {
    const { host, controller } = rig({ readerDocumentSession: pdfSession({ persistedActiveState: "finished" }) });
    // The restart command needs an answer of its own, as the generation it brings, 1, is what the
    // following persist must carry.
    host.answer = (command) => (command === "restart_reading_session" ? restartAnswer(1) : { changed: true, state: {} });
    // Moves the zoom away from fit width first; otherwise the expected fit width at 100 % would
    // hold without any reset.
    controller.setZoomPercent(150);
    await controller.resetProgress();
    const view = controller.getSnapshot();
    expect([view.currentPageIndex, view.zoomMode, view.zoomPercent, view.activeState, view.pageJumpRequest?.source]).toEqual([
      0,
      "fit-width",
      100,
      "active",
      "reset_progress",
    ]);
    // The last persist already runs under session-2: a restart begins a new session as well as a
    // new generation.
    expect(persists(host).at(-1)).toMatchObject({ activeState: "active", progressPercent: 0, readingGeneration: 1, readingSessionId: "session-2" });
  });
});

describe("zoom and the view history", () => {
  it.each([
    ["29.9 is refused", (c: ReaderSessionController) => c.setZoomPercent(29.9), ["fit-width", 100]],
    ["30 is taken", (c: ReaderSessionController) => c.setZoomPercent(30), ["custom", 30]],
    [
      "a step out from an applied 35 stops at 30",
      (c: ReaderSessionController) => {
        // The step must start from the zoom the view really applied, 35, and not from the stored
        // 100, and it ends at the lower bound.
        c.handleEffectiveZoomChange(35);
        c.zoomOut();
      },
      ["custom", 30],
    ],
  ])("%s", (_label, act, zoom) => {
    const { controller } = rig({ readerDocumentSession: pdfSession() });
    act(controller);
    expect([controller.getSnapshot().zoomMode, controller.getSnapshot().zoomPercent]).toEqual(zoom);
  });

  it("moves at once on a jump, and back returns smoothly to the place left with the point at 45 %", () => {
    const { controller } = rig({ readerDocumentSession: pdfSession() });
    controller.jumpToPagedLocation(7, 0.3);
    expect([controller.getSnapshot().currentPageIndex, controller.getSnapshot().normalizedY]).toEqual([7, 0.3]);
    expect(controller.getSnapshot().history.back).toHaveLength(1);
    controller.goToPreviousView();
    // Back leads to the seed's place, page 1 at 0.5, which the jump recorded as it left.
    expect(controller.getSnapshot().pageJumpRequest).toMatchObject({ pageIndex: 1, normalizedY: 0.5, behavior: "smooth", viewportAnchorRatio: 0.45 });
    // The place left by going back moves onto the forward stack, so page 7 stays reachable.
    expect(controller.getSnapshot().history).toMatchObject({ back: [], forward: [expect.stringContaining('"page":7')] });
  });
});

describe("an EPUB", () => {
  // Locator, spine item, table of contents entry and report all build the same href from the spine
  // index, so they name the same chapter.
  const locator = (spineIndex: number, progression = 0) => serializeEpubLocator({ spineIndex, href: `ch${spineIndex}.xhtml`, progression });
  const spineItem = (spineIndex: number) => ({
    spineIndex,
    href: `ch${spineIndex}.xhtml`,
    title: `Chapter ${spineIndex}`,
    linear: true,
    target: { spineIndex, documentHref: `ch${spineIndex}.xhtml`, location: `ch${spineIndex}.xhtml`, fragment: null },
  });
  const entry = (spineIndex: number) => ({
    entryId: `toc-${spineIndex}`,
    statusRole: "primary",
    sourceKind: "toc",
    title: `Chapter ${spineIndex}`,
    destination: spineDestination(spineIndex, `ch${spineIndex}.xhtml`),
  });
  // No page count, fingerprint or seed: the place to open can come only from the locations given
  // as inputs.
  const epubSession = (): ReadingDocumentSession => {
    const session = pdfSession({ documentFormat: "epub", pageCount: null, documentFingerprint: null });
    return { ...session, coldOpenSeed: null };
  };
  // Passing null means no saved place, and so no restore; leaving the argument out gives chapter 2
  // at 0.4.
  const inputs = (preferred: string | null = locator(2, 0.4)): ReaderSessionInputs => ({
    readerDocumentSession: epubSession(),
    runtimePreferredLocationJson: preferred,
    epubManifest: { spine: [1, 2, 3].map(spineItem), toc: [1, 2, 3].map(entry) },
  });
  const report = (spineIndex: number, progression = 0) => ({
    locationJson: locator(spineIndex, progression),
    spineIndex,
    cfi: `ch${spineIndex}.xhtml`,
    progressPercent: spineIndex * 10,
    chapterTitle: `Chapter ${spineIndex}`,
    sectionTitle: null,
    bookProgressPercent: spineIndex * 10,
    chapterProgressPercent: progression * 100,
  });
  // Settles whichever request is pending, so there must be one. It reports no place by itself: a
  // test that wants the move to count calls handleEpubLocationChange first.
  const arrive = (controller: ReaderSessionController, status: "arrived" | "failed" = "arrived", failureReason: string | null = null) => {
    const request = controller.getSnapshot().epubNavigationRequest!;
    controller.handleEpubNavigationOutcome({
      requestId: request.requestId,
      status,
      resolvedLocation: status === "arrived" ? request.destination.target : null,
      failureReason,
    });
  };

  it("restores the saved place first, holding the view's reports until it arrives", () => {
    const { controller } = rig(inputs());
    expect(controller.getSnapshot().epubNavigationRequest).toMatchObject({
      source: { kind: "restore", sourceId: null },
      initialRestore: true,
      locationJson: locator(2, 0.4),
    });
    // The report is held: neither the location state nor the resume location may change before the
    // arrival, or a passing place could replace the saved one. The arrival below then releases
    // this same report.
    controller.handleEpubLocationChange(report(2, 0.4));
    expect([controller.getSnapshot().epubLocationState, controller.getCurrentResumeLocationJson()]).toEqual([null, locator(2, 0.4)]);
    arrive(controller);
    expect(controller.getSnapshot().epubLocationState).toEqual(report(2, 0.4));
    expect(controller.getSnapshot().epubNavigationRequest).toBeNull();
  });

  it("a restore dropped when the tab is hidden is over: the reports that follow are accepted, and no restore runs again", () => {
    const { controller } = rig(inputs());
    controller.update({ ...inputs(), surfaceActivityState: "mounted" });
    expect(controller.getSnapshot().epubNavigationRequest).toBeNull();
    // Showing the tab again repeats the same inputs with the same saved place, and this must not
    // start a second restore.
    controller.update(inputs());
    expect(controller.getSnapshot().epubNavigationRequest).toBeNull();
    controller.handleEpubLocationChange(report(3, 0.2));
    expect(controller.getSnapshot().epubLocationState).toEqual(report(3, 0.2));
    expect(controller.getCurrentResumeLocationJson()).toBe(locator(3, 0.2));
  });

  it("restores an open target once, as the first restore", () => {
    // A saved place, chapter 2 at 0.4, is given as well; the open target, chapter 3 at 0.2, takes
    // its place instead of following it.
    const { controller } = rig({ ...inputs(), runtimeOpenTargetLocationJson: locator(3, 0.2), runtimeOpenTargetRequestId: 1 });
    // Number 2 is the opening page request; no request follows the restore's.
    expect(controller.getSnapshot().epubNavigationRequest).toMatchObject({ requestId: 3, initialRestore: true, locationJson: locator(3, 0.2) });
    controller.update({ ...inputs(), runtimeOpenTargetLocationJson: locator(3, 0.2), runtimeOpenTargetRequestId: 1 });
    expect(controller.getSnapshot().epubNavigationRequest!.requestId).toBe(3);
  });

  it("keeps the saved place when the restore arrives without a report, until the reader moves on", () => {
    const { controller, notices } = rig(inputs());
    // Arriving with no report held means that the view never said where it is, so the restore
    // counts as failed despite its status.
    arrive(controller);
    expect(notices).toEqual([EPUB_RESTORE_FAILED_MESSAGE]);
    // This report comes from no action of the reader, so it must not overwrite the saved chapter
    // 2.
    controller.handleEpubLocationChange(report(1));
    expect(controller.getCurrentResumeLocationJson()).toBe(locator(2, 0.4));
    // A navigation the reader asks for ends the protection of the saved place; the next report
    // becomes the resume location even before an arrival.
    controller.goToNextEpubChapter();
    controller.handleEpubLocationChange(report(3));
    expect(controller.getCurrentResumeLocationJson()).toBe(locator(3));
  });

  it.each([
    ["an unsafe link", { targetKind: "invalid" as const }, "Blocked unsafe EPUB link."],
    ["a web link", { targetKind: "external_url" as const }, "External EPUB links are blocked in the local reader."],
    ["a resource without a path", { targetKind: "publication_resource" as const }, "This EPUB resource cannot be opened."],
    ["a link the reader cannot follow", { targetKind: "spine_document" as const }, "This EPUB link target is not supported yet."],
  ])("refuses %s with a notice and no navigation", (_label, kind, message) => {
    const { controller, notices } = rig(inputs());
    // Clears the opening restore, so the last check sees only what the link does. This failure
    // reason raises no notice of its own, which is why a single message is expected.
    arrive(controller, "failed", "navigation_interrupted");
    const destination = { target: null, resourcePath: null, resourceMediaType: null, blockedReason: null, ...kind };
    expect(controller.requestEpubNavigation({ source: { kind: "document_link", sourceId: null }, destination })).toBeNull();
    expect([notices, controller.getSnapshot().epubNavigationRequest]).toEqual([[message], null]);
  });

  it("opens a publication resource in its dialog without history", () => {
    const { controller } = rig(inputs());
    arrive(controller, "failed", "navigation_interrupted");
    const destination = {
      targetKind: "publication_resource" as const,
      target: null,
      resourcePath: "images/map.svg#north",
      resourceMediaType: "image/svg+xml",
      blockedReason: null,
    };
    expect(controller.requestEpubNavigation({ source: { kind: "document_link", sourceId: null }, destination })).toBeNull();
    // The path is split at the "#": the dialog gets the file and the fragment "north" separately.
    expect(controller.getSnapshot().epubResourceActivationRequest).toMatchObject({ resourcePath: "images/map.svg", fragment: "north" });
    expect(controller.getSnapshot().history).toEqual({ back: [], forward: [] });
  });

  it("records a chapter jump that moved, ignores back while a navigation is pending, and keeps the stacks when back fails", () => {
    const { controller } = rig(inputs(null));
    controller.handleEpubLocationChange(report(1));
    controller.goToNextEpubChapter();
    // Comes before the arrival so that the move can be compared with the place left: from chapter
    // 1 to chapter 2 counts as moved, and chapter 1 goes onto the back stack.
    controller.handleEpubLocationChange(report(2));
    arrive(controller);
    expect(controller.getSnapshot().history).toEqual({ back: [locator(1)], forward: [] });

    controller.goToNextEpubChapter();
    const pending = controller.getSnapshot().epubNavigationRequest;
    controller.goToPreviousView();
    expect(controller.getSnapshot().epubNavigationRequest).toBe(pending);
    // The view reports the chapter it was already in, so this arrival moved nothing and adds no
    // history step.
    controller.handleEpubLocationChange(report(2));
    arrive(controller);
    expect(controller.getSnapshot().history.back).toEqual([locator(1)]);

    controller.goToPreviousView();
    // The stacks change only when going back succeeds; a failure must leave chapter 1 in place for
    // another try.
    arrive(controller, "failed", "readium_navigation_failed");
    expect(controller.getSnapshot().history).toEqual({ back: [locator(1)], forward: [] });
  });

  it("leaves an exact move pending on an arrival it refuses; a failure ends it without a request or a history step", async () => {
    const { controller } = rig(inputs(null));
    controller.handleEpubLocationChange(report(1));
    const arrivals = new ExactArrivals(() => controller.requestCounter);
    const place = { readableId: "r1", readerSlotId: "slot", readerEpoch: 1, documentFingerprint: "fp" };
    const point = { spineIndex: 3, href: "ch3.xhtml", mediaType: "application/xhtml+xml", fragment: null, progression: null, position: null };
    // Starts one exact navigation and waits for it. The wait is registered before any outcome is
    // delivered, because the outcome is checked against the waits held in arrivals.
    const move = () => {
      const requestId = controller.requestEpubNavigation({
        source: { kind: "restore", sourceId: null },
        behavior: "auto",
        exactDestination: { ...place, point },
        destination: spineDestination(3, "ch3.xhtml"),
      })!;
      const wait = arrivals.wait<{ requestId: number; annotation?: object }>(
        requestId,
        new AbortController().signal,
        (got) => got.annotation === undefined,
        () => controller.withdrawEpubNavigation(requestId),
      );
      const outcome = (status: "arrived" | "failed", exactArrival?: object) =>
        controller.handleEpubNavigationOutcome(
          {
            requestId,
            status,
            resolvedLocation: status === "arrived" ? spineDestination(3, "ch3.xhtml").target : null,
            failureReason: null,
            ...(exactArrival ? { exactArrival } : {}),
          } as never,
          arrivals,
        );
      return { requestId, wait, outcome };
    };

    const arriving = move();
    // Refused for its annotation, and the next outcome for lacking an exact arrival. Both say
    // "arrived", yet the request must stay pending for the right one.
    arriving.outcome("arrived", { ...place, point, requestId: arriving.requestId, annotation: { id: "h1", revision: "v1" } });
    arriving.outcome("arrived");
    expect(controller.getSnapshot().epubNavigationRequest?.requestId).toBe(arriving.requestId);
    // Held until the accepted arrival, which then records the move from chapter 1 to chapter 3 in
    // the history.
    controller.handleEpubLocationChange(report(3));
    arriving.outcome("arrived", { ...place, point, requestId: arriving.requestId });
    expect(await arriving.wait.arrival).toMatchObject({ requestId: arriving.requestId, point });
    expect(controller.getSnapshot()).toMatchObject({ epubNavigationRequest: null, history: { back: [locator(1)] } });

    const failing = move();
    failing.outcome("failed");
    // A failure ends the wait with null instead of a rejection, so the waiting caller is not left
    // hanging.
    expect(await failing.wait.arrival).toBeNull();
    expect(controller.getSnapshot()).toMatchObject({ epubNavigationRequest: null, history: { back: [locator(1)], forward: [] } });
  });
});
