/*
 * Exercises the reader tab store and its controllers through their public methods. Most cases sync
 * bindings into a new store, fetch a tab's controller, drive it, and then check the record by
 * fields or by object identity, since an unchanged identity is how callers learn that nothing
 * happened. The first group covers projection, visibility order, notification counts, titles,
 * failure wording and the open lifecycle. The second runs on fake timers, because beginning a
 * relocation starts a time limit. No store is shared between cases, so orders and listener calls
 * count from zero in each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodedFailure } from "../../../contracts/failureCodes.ts";
import { FAILURE_WORDING } from "../../core/wording/userMessages.ts";
import { encodePdfAnchor } from "../locations/pagedAnchors.ts";
import type { ReaderLocationSnapshot } from "../locations/readerViewport.ts";
import { binding, openResult } from "./testing/tabSessionFixtures.ts";
import {
  READER_OPEN_TEXT,
  readerDocumentSessionFromOpen,
  readerOpenErrorMessage,
  toReaderDocumentDescriptor,
  type ReaderTabBinding,
  type ReaderViewReport,
} from "./tabSessionRecords.ts";
import { createReaderTabSessionStore, RELOCATION_TIME_LIMIT_MS, type ReaderTabsSyncInput } from "./tabSessionStore.ts";

/**
 * A null map means no tab has a value of that kind. `rest` is spread last, so a case overrides
 * just the maps it needs.
 */
const sync = (bindings: ReaderTabBinding[], rest: Partial<ReaderTabsSyncInput> = {}): ReaderTabsSyncInput => ({
  readerBindings: bindings,
  readerTabSessionStateByTabId: null,
  readerTabOpenTargetByTabId: null,
  readerTabOpenTargetRequestIdByTabId: null,
  ...rest,
});

/**
 * Cases compare locations as text, so equal arguments have to encode to equal strings. The default
 * y of 0.5 is the base that the relocation cases shift slightly, to 0.5004.
 */
const page = (pageIndex: number, normalizedY = 0.5) => encodePdfAnchor(pageIndex, normalizedY);
const snapshotAt = (locationJson: string): ReaderLocationSnapshot => ({
  locationJson,
  bookProgressPercent: null,
  chapterProgressPercent: null,
  chapterTitle: "",
  sectionTitle: null,
});
/**
 * The snapshot and the resume field carry the same location, so the cases do not depend on which
 * of the two a transition reads.
 */
const report = (locationJson: string): ReaderViewReport => ({
  currentLocationSnapshot: snapshotAt(locationJson),
  currentResumeLocationJson: locationJson,
  zoomMode: "fit-width",
  zoomPercent: 100,
  effectiveZoomPercent: 100,
  spreadMode: "single",
});

describe("reader tab records", () => {
  // Ids that are missing, zero, fractional or text all become 1, while 7 passes through. A usable
  // id matters because a changed id is what lets the same location be shown a second time.
  it.each([
    ["no request id", undefined, 1],
    ["zero", 0, 1],
    ["a fraction", 2.5, 1],
    ["a text", "7", 1],
    ["a safe integer", 7, 7],
  ])("an open target with %s gets request id %s", (_, requestId, expected) => {
    const store = createReaderTabSessionStore();
    // The blanks around the location are deliberate: the record must hold the trimmed text, and
    // the cold open seed must still find page 3 in it. The `as number` cast lets the undefined and
    // text rows past the type checker.
    store.syncReaderTabs(
      sync([binding("a", { live: true })], {
        readerTabOpenTargetByTabId: { a: ` ${page(3)} ` },
        readerTabOpenTargetRequestIdByTabId: { a: requestId as number },
      }),
    );
    const record = store.getTabState("a")!;
    expect(record.openTargetRequestId).toBe(expected);
    expect(record.openTargetLocationJson).toBe(page(3));
    expect(record.coldOpenSeed.pageIndex).toBe(3);
  });

  it("treats white space as no open target and no resume location", () => {
    const store = createReaderTabSessionStore();
    // Revision 2 is asserted as well, which proves that the durable entry was applied and only its
    // blank resume text was turned into null.
    store.syncReaderTabs(
      sync([binding("a")], {
        readerTabOpenTargetByTabId: { a: "   " },
        readerTabSessionStateByTabId: { a: { documentIdentityKey: "readable:book-a", documentRevision: 2, resumeLocationJson: " \n" } },
      }),
    );
    expect(store.getTabState("a")).toMatchObject({ openTargetLocationJson: null, openTargetRequestId: null, resumeLocationJson: null, documentRevision: 2 });
  });

  it("orders tabs by when they were last shown, never-shown ones at 0", () => {
    const store = createReaderTabSessionStore();
    // Syncs the same three tabs each time with exactly one live, so a tab loses visibility without
    // leaving the store.
    const show = (live: string) => store.syncReaderTabs(sync(["a", "b", "c"].map((id) => binding(id, { live: id === live }))));
    show("a");
    show("b");
    const orders = () => Object.fromEntries(Object.values(store.getState().tabsById).map((record) => [record.tabId, record.lastVisibleOrder]));
    // Showing a takes sequence 1 and showing b takes 2; c has never been live and stays at 0.
    expect(orders()).toEqual({ a: 1, b: 2, c: 0 });
    // By now a has stopped being live, so returning to it counts as a new showing and takes 3,
    // while b keeps its 2.
    show("a");
    expect(orders()).toEqual({ a: 3, b: 2, c: 0 });
  });

  it("keeps the state object while nothing changes and notifies once per batch", () => {
    const store = createReaderTabSessionStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const input = sync([binding("a", { live: true }), binding("b")]);
    store.syncReaderTabs(input);
    const state = store.getState();
    store.syncReaderTabs(input);
    // An identical second sync must not even rebuild the state object, or subscribers that compare
    // by identity would see a change.
    expect(store.getState()).toBe(state);
    // Two tabs were added by the first sync, yet the listener ran once, because the store notifies
    // after the whole batch.
    expect(listener).toHaveBeenCalledTimes(1);
    store.removeTabs([]);
    // The empty removal above stays silent. Here the unknown id is skipped, and the two real
    // removals share a single notification.
    store.removeTabs(["a", "b", "zzz"]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.getState().tabsById).toEqual({});
  });

  // The rows follow the order of preference: the trimmed title, then the last path segment with
  // either kind of separator, then the default text.
  it.each([
    ["a title", { title: "  Dune " }, "Dune"],
    ["a POSIX path", { title: "  ", absolutePath: "/books/dune.pdf" }, "dune.pdf"],
    ["a Windows path", { title: "", absolutePath: "C:\\books\\dune.epub" }, "dune.epub"],
    ["nothing", { title: " ", absolutePath: "" }, READER_OPEN_TEXT.defaultTitle],
  ])("a descriptor with %s is titled %j", (_, fields, title) => {
    expect(toReaderDocumentDescriptor(openResult("x", fields)).title).toBe(title);
  });

  // For the coded failures the wording comes from the code, so their own messages are not shown.
  // Other errors and plain strings show their text, less a leading `Error:` and the blanks after
  // it.
  it.each([
    ["a readable that is gone", new CodedFailure("reader_readable_not_found", "readable `x` not found"), READER_OPEN_TEXT.missingItem],
    ["a file not on this device yet", new CodedFailure("reader_file_not_on_device", "not here"), FAILURE_WORDING.reader_file_not_on_device.sentence],
    ["a file not on the server yet", new CodedFailure("reader_file_not_on_server", "not there"), FAILURE_WORDING.reader_file_not_on_server.sentence],
    ["an empty message", new Error(""), READER_OPEN_TEXT.emptyFailure],
    ["an error prefix", new Error("Error:   The file is damaged."), "The file is damaged."],
    ["a plain text", "Disk unavailable", "Disk unavailable"],
  ])("an open failure with %s reads %j", (_, error, text) => {
    expect(readerOpenErrorMessage(error)).toBe(text);
  });

  it("opens, attaches, parks, closes and reopens as reconnecting; each unchanged step answers the same record", () => {
    const store = createReaderTabSessionStore();
    const a = binding("a", { live: true });
    store.syncReaderTabs(sync([a]));
    const controller = store.getController("a")!;
    expect(controller.beginOpen(a, "visible")).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ status: "opening", phase: "initial", manifestState: "loading", readerEpoch: null });
    const session = readerDocumentSessionFromOpen(openResult("book-a", { readerSlotId: a.readerSlotId, lastLocationJson: page(4) }), null);
    expect(controller.attachSession(a, session, "visible")).toBe(true);
    const ready = controller.getSnapshot();
    expect(ready).toMatchObject({ status: "ready", readerEpoch: 1, manifestState: "ready" });
    expect(ready.coldOpenSeed.pageIndex).toBe(4);
    // Attaching the same session again has to return false and leave the very same record in
    // place, otherwise repeated attaches would notify for nothing.
    expect(controller.attachSession(a, session, "visible")).toBe(false);
    expect(controller.getSnapshot()).toBe(ready);
    expect(controller.park(a)).toBe(true);
    // Parking keeps epoch 1, whereas the close below clears both the epoch and the descriptor and
    // leaves only the retained descriptor.
    expect(controller.getSnapshot()).toMatchObject({ status: "parked", retentionTier: "parked", readerEpoch: 1 });
    expect(controller.close(a)).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ status: "closed", documentDescriptor: null, readerEpoch: null });
    expect(controller.getSnapshot().retainedDocumentDescriptor?.readableId).toBe("book-a");
    // The first `beginOpen` gave the phase `initial`; the same call after an earlier session gives
    // `reconnecting`.
    controller.beginOpen(a, "visible");
    expect(controller.getSnapshot().phase).toBe("reconnecting");
  });

  it("restarts the record when the tab shows another readable", () => {
    const store = createReaderTabSessionStore();
    const a = binding("a", { live: true });
    store.syncReaderTabs(sync([a]));
    const controller = store.getController("a")!;
    controller.attachSession(a, readerDocumentSessionFromOpen(openResult("book-a"), null), "visible");
    const other = { ...a, readableId: "book-z" };
    // The tab id is unchanged, so the store keeps its entry and controller and replaces only the
    // record inside. Nothing retained from book-a may survive, which is why the next opening is
    // `initial` again.
    store.syncReaderTabs(sync([other]));
    expect(store.getTabState("a")).toMatchObject({ readableId: "book-z", status: "closed", retainedDocumentDescriptor: null });
    store.getController("a")!.beginOpen(other, "visible");
    expect(store.getTabState("a")!.phase).toBe("initial");
  });

  it("retries only after a failure", () => {
    const store = createReaderTabSessionStore();
    const a = binding("a", { live: true });
    store.syncReaderTabs(sync([a]));
    const controller = store.getController("a")!;
    // No failure has been recorded yet, so the call is refused and no attempt is counted.
    expect(controller.retryOpen()).toBe(false);
    controller.fail(a, "visible", new Error("nope"));
    expect(controller.getSnapshot()).toMatchObject({ status: "error", errorMessage: "nope", manifestState: "error" });
    expect(controller.retryOpen()).toBe(true);
    expect(controller.getSnapshot().openAttempt).toBe(1);
  });

  it("shows an open target once, and again for a new request id", () => {
    const store = createReaderTabSessionStore();
    const targets = (requestId: number) =>
      sync([binding("a", { live: true })], { readerTabOpenTargetByTabId: { a: page(2) }, readerTabOpenTargetRequestIdByTabId: { a: requestId } });
    store.syncReaderTabs(targets(1));
    store.consumeOpenTarget("a");
    expect(store.getTabState("a")!.openTargetLocationJson).toBeNull();
    // The input still carries the consumed target, as it would when the shell has not dropped it.
    // The controller remembers what was shown and removes it again.
    store.syncReaderTabs(targets(1));
    expect(store.getTabState("a")!.openTargetLocationJson).toBeNull();
    // The location is the same page 2, but request id 2 makes it a new request, so it is shown
    // again.
    store.syncReaderTabs(targets(2));
    expect(store.getTabState("a")).toMatchObject({ openTargetLocationJson: page(2), openTargetRequestId: 2 });
  });
});

describe("relocation", () => {
  beforeEach(() => {
    // Fake timers have to be in place before a relocation begins, because the controller calls
    // `setTimeout` at that moment.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaves the tab relocating under transition 7 with page 5 as both its last accepted location
  // and its target, so any other page counts as elsewhere.
  const relocatingStore = () => {
    const store = createReaderTabSessionStore();
    store.syncReaderTabs(sync([binding("a", { live: true })]));
    const controller = store.getController("a")!;
    controller.syncViewState(report(page(5)));
    controller.beginRelocation(7, snapshotAt(page(5)), page(5));
    return { store, controller };
  };

  // A y of 0.5004 against a target of 0.5 is close enough to count as arrival. Even a report that
  // is taken leaves the state `relocating`; ending it is a separate step.
  it.each([
    ["elsewhere", page(1), false],
    ["at the target", page(5, 0.5004), true],
  ])("takes a report %s: %s", (_, location, taken) => {
    const { controller } = relocatingStore();
    expect(controller.syncViewState(report(location))).toBe(taken);
    expect(controller.getSnapshot().relocationState).toBe("relocating");
  });

  it("completes only the running transition", () => {
    const { controller } = relocatingStore();
    // Id 6 stands for a transition that is no longer the running one; its late completion must not
    // end transition 7.
    expect(controller.completeRelocationTransition(6)).toBe(false);
    expect(controller.completeRelocationTransition(7)).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ relocationState: "idle", relocationTransitionId: null, relocationResumeLocationJson: null });
  });

  it("ends a relocation that never settles and takes the latest report", () => {
    const { store, controller } = relocatingStore();
    const listener = vi.fn();
    store.subscribe(listener);
    controller.syncViewState(report(page(1)));
    // Both reports are held back and the second replaces the first, so page 2 is the one taken at
    // the limit.
    controller.syncViewState(report(page(2)));
    expect(controller.getSnapshot().acceptedResumeLocationJson).toBe(page(5));
    // At 3,999 ms the relocation is still running; the one further millisecond below fires the
    // timer.
    vi.advanceTimersByTime(RELOCATION_TIME_LIMIT_MS - 1);
    expect(controller.getSnapshot().relocationState).toBe("relocating");
    vi.advanceTimersByTime(1);
    expect(controller.getSnapshot()).toMatchObject({ relocationState: "idle", acceptedResumeLocationJson: page(2), currentResumeLocationJson: page(2) });
    expect(store.getTabState("a")!.acceptedResumeLocationJson).toBe(page(2));
    // Held reports notify nobody, and ending the relocation and taking page 2 are announced
    // together, hence one call.
    expect(listener).toHaveBeenCalledTimes(1);
    controller.syncViewState(report(page(3)));
    expect(controller.getSnapshot().acceptedResumeLocationJson).toBe(page(3));
  });

  it("leaves a completed relocation alone when the limit would have passed", () => {
    const { controller } = relocatingStore();
    // This leaves a held report behind, so the case also shows that completion discards it instead
    // of applying page 1 later.
    controller.syncViewState(report(page(1)));
    controller.completeRelocationTransition(7);
    const record = controller.getSnapshot();
    vi.advanceTimersByTime(RELOCATION_TIME_LIMIT_MS);
    expect(controller.getSnapshot()).toBe(record);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops the time limit with the tab", () => {
    const { store } = relocatingStore();
    // Removal disposes the controller, and that has to cancel its pending timer too.
    store.removeTabs(["a"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
