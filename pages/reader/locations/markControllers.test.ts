/*
 * Checks that both controllers keep their list, load state and notices right when host answers
 * come late, fail or overlap. Each test builds its own controller through bookmarks or
 * recentPlaces, scripts failures or answers into queues that the commands shift from, then moves
 * the fake clock and reads the controller's state, the notices and what the host received. The
 * stamp counter is shared by the tests, so it starts again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReaderBookmark, ReaderRecentLocation } from "../../../contracts/readerResults.ts";
import { serializeEpubLocator } from "./epubLocator.ts";
import { encodePdfAnchor } from "./pagedAnchors.ts";
import type { ReaderLocationSnapshot } from "./readerViewport.ts";
import { createBookmarksController } from "./bookmarksController.ts";
import { createRecentLocationsController, RECENT_DWELL_MS } from "./recentLocationsController.ts";

// The bookmark and recent-place controllers over a scripted host whose
// answers the tests hold and release, with fake timers for the retries and
// the dwell time.

const snapshot = (locationJson: string, chapterProgressPercent = 0): ReaderLocationSnapshot => ({
  locationJson,
  bookProgressPercent: 10,
  chapterProgressPercent,
  chapterTitle: "Page",
  sectionTitle: null,
});
/**
 * Chapter progress follows the height on the page, so pdfAt(12, 0.7) carries 70. A bookmark stored
 * with 0 therefore shows that the controller reset it.
 */
const pdfAt = (page: number, y: number) => snapshot(JSON.stringify({ kind: "pdf_viewport_v2", page, normalizedY: y }), y * 100);

let clock = 0;
/**
 * Each call is one second later than the last, so no two rows share a time; the two-digit seconds
 * hold for up to 59 calls in a test.
 */
const stamp = () => `2026-01-01T00:00:${String(++clock).padStart(2, "0")}.000Z`;

function scriptedBookmarkHost() {
  const stored: ReaderBookmark[] = [];
  const listFailures: Error[] = [];
  const calls: string[] = [];
  let hold: Promise<void> | null = null;
  // Looks at the hold when the command reaches it, so a call waits only if answers were being held
  // at that moment.
  const held = async () => {
    if (hold) await hold;
  };
  const commands = {
    async listReaderBookmarks() {
      calls.push("list");
      await held();
      // The failure is taken after the hold, one per call in the order pushed; once the queue is
      // empty the list succeeds.
      const failure = listFailures.shift();
      if (failure) throw failure;
      // Answers copies, so a note saved later does not change a list the controller has already
      // received.
      return stored.map((bookmark) => ({ ...bookmark }));
    },
    async createReaderBookmark(readableId: string, place: ReaderLocationSnapshot) {
      calls.push("create");
      await held();
      const at = stamp();
      const bookmark: ReaderBookmark = { bookmarkId: `b${stored.length + 1}`, readableId, noteText: null, createdAt: at, updatedAt: at, ...place };
      stored.push(bookmark);
      return bookmark;
    },
    async updateReaderBookmarkNote(bookmarkId: string, noteText: string) {
      // A note does not wait on the hold, unlike the other commands. That lets a test save one
      // while a list answer is still held back.
      calls.push("note");
      const bookmark = stored.find((candidate) => candidate.bookmarkId === bookmarkId)!;
      Object.assign(bookmark, { noteText, updatedAt: stamp() });
      return { ...bookmark };
    },
    async deleteReaderBookmark(bookmarkId: string) {
      calls.push("delete");
      await held();
      const index = stored.findIndex((candidate) => candidate.bookmarkId === bookmarkId);
      if (index !== -1) stored.splice(index, 1);
      return index !== -1;
    },
  };
  const holdAnswers = () => {
    // The promise executor runs synchronously, so release is assigned before the function below
    // can be called.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    // Clears the hold for later calls and resolves the promise on which earlier calls are already
    // waiting.
    return () => ((hold = null), release());
  };
  return { stored, listFailures, calls, commands, holdAnswers };
}

beforeEach(() => {
  // Fake timers must be in place before a controller is built or used, or its waits would run on
  // the real clock.
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => vi.useRealTimers());

describe("bookmarks", () => {
  function bookmarks(format = "pdf", place: () => ReaderLocationSnapshot | null = () => null) {
    const host = scriptedBookmarkHost();
    const notices: string[] = [];
    const controller = createBookmarksController({
      readableId: "book",
      format,
      commands: host.commands,
      notify: (notice) => notices.push(notice.message),
      currentSnapshot: place,
    });
    return { host, notices, controller };
  }

  it("shows the list after four failed loads and 3,750 ms of waiting", async () => {
    const { host, controller } = bookmarks();
    // Written straight to the host, so the controller can learn of this row only through a load
    // that succeeds.
    await host.commands.createReaderBookmark("book", pdfAt(1, 0));
    host.listFailures.push(...Array.from({ length: 4 }, () => new Error("busy")));
    // Not awaited: the load finishes only when the fake clock moves, so awaiting it here would
    // hang the test.
    void controller.load();
    await vi.advanceTimersByTimeAsync(3_749);
    expect(controller.getState().load).toEqual({ status: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getState()).toMatchObject({ load: { status: "ready" }, bookmarks: [{ bookmarkId: "b1" }] });
  });

  it("shows five failed loads as a failure, not as an empty list, and loads again on retry", async () => {
    const { host, notices, controller } = bookmarks();
    host.listFailures.push(...Array.from({ length: 5 }, () => new Error("database locked")));
    void controller.load();
    // Ten seconds is well past the 3,750 ms that four retries take, so exactly five list calls
    // also shows that the controller stops trying.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.getState().load).toEqual({ status: "failed", message: "database locked" });
    expect(host.calls.filter((call) => call === "list")).toHaveLength(5);
    expect(notices).toEqual([]);
    // The failure queue is empty by now, so the first attempt succeeds and the load can be awaited
    // without moving the clock.
    await controller.load();
    expect(controller.getState().load).toEqual({ status: "ready" });
  });

  it("keeps the loaded list when a later load fails", async () => {
    const { host, controller } = bookmarks();
    await host.commands.createReaderBookmark("book", pdfAt(1, 0));
    await controller.load();
    host.listFailures.push(...Array.from({ length: 5 }, () => new Error("offline")));
    void controller.load();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.getState()).toMatchObject({ load: { status: "failed" }, bookmarks: [{ bookmarkId: "b1" }] });
  });

  it("loads again when a note was saved while the load ran, so the older answer does not win", async () => {
    const { host, controller } = bookmarks();
    await host.commands.createReaderBookmark("book", pdfAt(1, 0));
    await controller.load();
    const release = host.holdAnswers();
    const loading = controller.load();
    // Advancing by zero runs the pending promise callbacks, so the list call is already held when
    // the note is saved.
    await vi.advanceTimersByTimeAsync(0);
    const saved = controller.updateReaderBookmarkNote("b1", " my note ");
    await saved;
    release();
    await loading;
    // One list for the first load, one for the load the note overtook, and one for its repeat.
    expect(host.calls.filter((call) => call === "list")).toHaveLength(3);
    expect(controller.getState().bookmarks[0]).toMatchObject({ noteText: " my note " });
  });

  it("stores a PDF bookmark at the top of its page and shows the page as marked at any position on it", async () => {
    let place = pdfAt(12, 0.7);
    const { host, controller } = bookmarks("pdf", () => place);
    await controller.load();
    await controller.toggleCurrentReaderBookmark();
    // The snapshot was taken at height 0.7 with chapter progress 70. Both are reset to the top of
    // the page, while the book progress of 10 is kept.
    expect(host.stored[0]).toMatchObject({ locationJson: encodePdfAnchor(12, 0), chapterProgressPercent: 0, bookProgressPercent: 10 });
    place = pdfAt(12, 0.2);
    expect(controller.currentBookmarkActive(place)).toBe(true);
    expect(controller.activeReaderBookmarkId(place)).toBe("b1");
    expect(controller.currentBookmarkActive(pdfAt(13, 0))).toBe(false);
  });

  it.each([
    [2, 0],
    [3, 1],
  ])("%s quick presses on an unmarked page leave %s bookmarks", async (presses, left) => {
    const { host, controller } = bookmarks("pdf", () => pdfAt(4, 0.5));
    await controller.load();
    // Holding the answers makes every press fall before the host has confirmed the first one.
    const release = host.holdAnswers();
    const toggles = Array.from({ length: presses }, () => controller.toggleCurrentReaderBookmark());
    // Read before any answer, so this is the optimistic state: two presses cancel out and show
    // unmarked, three show marked.
    expect(controller.currentBookmarkActive(pdfAt(4, 0.5))).toBe(presses % 2 === 1);
    release();
    await Promise.all(toggles);
    expect(host.stored).toHaveLength(left);
    expect(controller.getState().bookmarks).toHaveLength(left);
    expect(controller.getState().optimistic).toBeNull();
  });

  it("removes an EPUB bookmark at the same point and adds a second one elsewhere in the chapter", async () => {
    let place = snapshot(serializeEpubLocator({ spineIndex: 3, href: "c.xhtml", fragment: "a" }));
    const { host, controller } = bookmarks("epub", () => place);
    await controller.load();
    await controller.toggleCurrentReaderBookmark();
    place = snapshot(serializeEpubLocator({ spineIndex: 3, href: "c.xhtml", fragment: "b" }));
    await controller.toggleCurrentReaderBookmark();
    expect(host.stored).toHaveLength(2);
    // The place is still fragment b, so this third toggle removes that bookmark and leaves the one
    // at fragment a, though both lie in the same chapter.
    await controller.toggleCurrentReaderBookmark();
    expect(host.stored.map((bookmark) => JSON.parse(bookmark.locationJson).location)).toEqual(["c.xhtml#a"]);
  });

  it("tells a failed save and clears the optimistic state", async () => {
    const { host, notices, controller } = bookmarks("pdf", () => pdfAt(1, 0));
    await controller.load();
    // Replaced after the controller was built, which takes effect only while the controller looks
    // the command up on the shared object at each call.
    host.commands.createReaderBookmark = async () => {
      throw new Error("Error: disk full");
    };
    await controller.toggleCurrentReaderBookmark();
    // The thrown message begins with "Error: ", and the notice must show it without that prefix.
    expect(notices).toEqual(["Failed to save bookmark: disk full"]);
    expect(controller.getState().optimistic).toBeNull();
    expect(await controller.updateReaderBookmarkNote("missing", "x")).toBe(false);
  });

  it("drops a load answer that arrives after the document was left", async () => {
    const { host, controller } = bookmarks();
    await host.commands.createReaderBookmark("book", pdfAt(1, 0));
    const release = host.holdAnswers();
    const loading = controller.load();
    // Leaving comes before the release, so the answer finds a disposed controller and the state
    // stays as it was, empty and loading.
    controller.dispose();
    release();
    await loading;
    expect(controller.getState()).toMatchObject({ bookmarks: [], load: { status: "loading" } });
  });

  it("keeps an empty, ready list for a format without bookmarks and asks the host nothing", async () => {
    // A real place is supplied, so the empty call list comes from the format and not from a
    // missing snapshot.
    const { host, controller } = bookmarks("txt", () => pdfAt(1, 0));
    await controller.load();
    await controller.toggleCurrentReaderBookmark();
    expect(host.calls).toEqual([]);
    expect(controller.getState().load).toEqual({ status: "ready" });
  });
});

describe("recent places", () => {
  function recentPlaces(format = "pdf") {
    const recorded: { place: ReaderLocationSnapshot }[] = [];
    const listAnswers: (ReaderRecentLocation[] | Error)[] = [];
    const recordFailures: Error[] = [];
    const notices: string[] = [];
    const controller = createRecentLocationsController({
      readableId: "book",
      format,
      notify: (notice) => notices.push(notice.message),
      commands: {
        async listReaderRecentLocations() {
          // With nothing scripted the list is empty, so tests that never load need no setup.
          const answer = listAnswers.shift() ?? [];
          if (answer instanceof Error) throw answer;
          return answer;
        },
        async recordReaderRecentLocation(readableId: string, place: ReaderLocationSnapshot) {
          // A failed record is not counted, so ids follow the successful ones: the first success
          // is r1 whatever failed before it.
          const failure = recordFailures.shift();
          if (failure) throw failure;
          recorded.push({ place });
          return { recentLocationId: `r${recorded.length}`, readableId, recordedAt: stamp(), ...place };
        },
      },
    });
    return { controller, recorded, listAnswers, recordFailures, notices };
  }

  it("records a place once the reader stayed 45 s on it, not after 44 s", async () => {
    const { controller, recorded } = recentPlaces();
    controller.placeChanged(pdfAt(10, 0));
    await vi.advanceTimersByTimeAsync(RECENT_DWELL_MS - 1_000);
    // Moving on one second before the dwell time ends starts the wait again, so page 10 is never
    // recorded and page 30 needs its own full wait.
    controller.placeChanged(pdfAt(30, 0));
    await vi.advanceTimersByTimeAsync(RECENT_DWELL_MS);
    expect(recorded.map((entry) => entry.place)).toEqual([pdfAt(30, 0)]);
    expect(controller.getState().recent).toHaveLength(1);
  });

  it("records nothing within three pages of the newest place", async () => {
    const { controller, recorded } = recentPlaces();
    await controller.recordReaderRecentLocationSnapshot(pdfAt(10, 0));
    await controller.recordReaderRecentLocationSnapshot(pdfAt(13, 0.5));
    await controller.recordReaderRecentLocationSnapshot(pdfAt(14, 0));
    // Page 13 is three away from 10 and is skipped; page 14 is four away and is recorded.
    expect(recorded.map((entry) => JSON.parse(entry.place.locationJson).page)).toEqual([10, 14]);
    // Page 12 is two pages from both 10 and 14, so neither counts as elsewhere. Page 30 is far
    // from both, and they come newest first.
    expect(controller.elsewhere(pdfAt(12, 0)).map((entry) => entry.recentLocationId)).toEqual([]);
    expect(controller.elsewhere(pdfAt(30, 0)).map((entry) => entry.recentLocationId)).toEqual(["r2", "r1"]);
  });

  it("shows a failed load as a failure and keeps the places it had", async () => {
    const { controller, listAnswers } = recentPlaces();
    const entry = { recentLocationId: "r9", readableId: "book", recordedAt: "t", ...pdfAt(2, 0) };
    listAnswers.push([entry], new Error("offline"), [entry]);
    await controller.load();
    // This await returns without the clock moving, so a failed load here waits for no retry timer,
    // unlike the bookmark load.
    await controller.load();
    expect(controller.getState()).toEqual({ recent: [entry], load: { status: "failed", message: "offline" } });
    await controller.load();
    expect(controller.getState().load).toEqual({ status: "ready" });
  });

  it("tells the same record failure once within 6 s and a different one at once", async () => {
    const { controller, recordFailures, notices } = recentPlaces();
    // Four failures give three notices: busy at 0 s is told, busy at 5 s is silent, full at 5 s is
    // told at once, and busy at 12 s is told again because the 6 s have passed.
    recordFailures.push(new Error("busy"), new Error("busy"), new Error("full"), new Error("busy"));
    await controller.recordReaderRecentLocationSnapshot(pdfAt(1, 0));
    await vi.advanceTimersByTimeAsync(5_000);
    await controller.recordReaderRecentLocationSnapshot(pdfAt(1, 0));
    await controller.recordReaderRecentLocationSnapshot(pdfAt(1, 0));
    await vi.advanceTimersByTimeAsync(7_000);
    await controller.recordReaderRecentLocationSnapshot(pdfAt(1, 0));
    expect(notices).toEqual(["Failed to save recent location: busy", "Failed to save recent location: full", "Failed to save recent location: busy"]);
  });

  it("records the place left without touching the list", async () => {
    const { controller, recorded } = recentPlaces();
    controller.placeChanged(pdfAt(50, 0));
    controller.leave(null);
    // A full dwell time after leaving must add no second entry, so the departure and the pending
    // dwell wait may not both record page 50.
    await vi.advanceTimersByTimeAsync(RECENT_DWELL_MS);
    expect(recorded.map((entry) => entry.place)).toEqual([pdfAt(50, 0)]);
    expect(controller.getState().recent).toEqual([]);
  });
});
