/*
 * Exercises the tab route functions together with the session functions that open tabs. The first
 * groups feed in plain values, partly malformed, and compare the ids, routes and document keys
 * that come out. The later groups build a normalised session, run an open request on it, and check
 * the returned next state and target tab. Nothing carries over from one test to the next, as
 * sessions are built inside the tests or their tables.
 */
import { describe, expect, it } from "vitest";
import { resolveOpenManageSection, resolveOpenReader, resolveOpenUtility } from "./openResolutions.ts";
import { normalizeShellSession, type ShellSessionState } from "./shellSession.ts";
import { activeSurfaceOf, currentManageSection, pickNotesTab, readerContextOf } from "./shellTabQueries.ts";
import {
  documentKeyHeldElsewhere,
  documentKeyOfRoute,
  nextShellTabId,
  normalizeStoredShellTab,
  notesRoute,
  parseShellRoute,
  readerRoute,
  readerTabOf,
  utilityTabOf,
  type ShellTabEntry,
  type ShellTabRoute,
} from "./tabRoutes.ts";

/**
 * Reader 1 shows book-1 unless a readable is given, and its origin is the library. Later tests
 * rely on both values.
 */
const reader = (n: string, readableId = `book-${n}`) => readerTabOf(readableId, "library", `shell-tab:reader:${n}`);
/**
 * Without a note this gives an empty notes tab, which serves the tests that are about choosing
 * between notes tabs.
 */
const notes = (n: string, note: unknown = null) => ({ tabId: `shell-tab:notes:${n}`, route: notesRoute(note, null) });
/**
 * The first tab is active unless told otherwise, and an empty list gives an empty active id.
 */
const session = (tabs: ShellTabEntry[], activeTabId = tabs[0]?.tabId ?? ""): ShellSessionState =>
  normalizeShellSession({ activeTabId, navRailVisible: true, lastReaderImmersive: false, readerTabPanelStateByTabId: {}, tabs });

describe("tab ids", () => {
  // The next number follows the highest one in use and does not fill gaps: 1 and 4 lead to 5. The
  // id with w2.9 belongs to a document window and does not raise the main window's count, just as
  // 1 and 4 do not raise that of window w2.
  it.each<[string, string[], string | null, string]>([
    ["the main window counts its own numbers", ["shell-tab:reader:1", "shell-tab:reader:4", "shell-tab:reader:w2.9"], null, "shell-tab:reader:5"],
    ["a document window counts only its prefix", ["shell-tab:reader:1", "shell-tab:reader:4"], "w2", "shell-tab:reader:w2.1"],
    [
      "the default utility id and odd remainders do not count",
      ["shell-tab:utility", "shell-tab:utility:x", "shell-tab:utility:0"],
      null,
      "shell-tab:utility:1",
    ],
  ])("%s", (_name, ids, windowId, next) => {
    // The tabs share one reader route, even those with utility ids, so the result can depend on
    // the ids alone.
    const tabs = ids.map((tabId) => ({ tabId, route: readerRoute("b") }));
    // The kind to count is cut out of the expected id: shell-tab:reader:5 split at the colons has
    // reader in second place. The cast satisfies the type and has no effect at run time.
    expect(nextShellTabId(tabs, next.split(":")[1] as "reader", windowId)).toBe(next);
  });
});

describe("stored tabs and route constructors", () => {
  // Stored routes are repaired where possible. Text is trimmed, so a board or note id made of
  // blanks counts as absent, and a real board takes precedence over a selected note.
  it.each<[string, unknown, ShellTabRoute]>([
    [
      "a utility tab for notes becomes a notes tab",
      { kind: "utility", surface: "notes", manageSection: null },
      { kind: "notes_workspace", selectedNote: null, originSurface: null },
    ],
    [
      "a manage tab without a section gets the catalog",
      { kind: "utility", surface: "manage" },
      { kind: "utility", surface: "manage", manageSection: "catalog" },
    ],
    [
      "a section outside manage is dropped",
      { kind: "utility", surface: "library", manageSection: "stats" },
      { kind: "utility", surface: "library", manageSection: null },
    ],
    [
      "a blank board keeps the note",
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: " Ideas ", noteId: "  " }, canvasBoardId: "   ", originSurface: "notes" },
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Ideas" }, originSurface: "notes" },
    ],
    [
      "a real board drops the note",
      { kind: "notes_workspace", selectedNote: { kind: "readable", readableId: "r1" }, canvasBoardId: " b1 ", originSurface: null },
      { kind: "notes_workspace", selectedNote: null, canvasBoardId: "b1", originSurface: null },
    ],
  ])("%s", (_name, route, expected) => {
    expect(normalizeStoredShellTab({ tabId: "t", route })).toEqual({ tabId: "t", route: expected });
  });

  // The same padded title goes in with both routes. The reader keeps it trimmed, and the utility
  // tab loses it.
  it.each<[string, unknown, string | undefined]>([
    ["a reader's kept title", { kind: "reader", readableId: "r1", originSurface: null }, "Moby Dick"],
    ["no title kept for a tab that is not a reader", { kind: "utility", surface: "library", manageSection: null }, undefined],
  ])("keeps %s", (_name, route, title) => {
    expect(normalizeStoredShellTab({ tabId: "t", route, title: " Moby Dick " }).title).toBe(title);
  });

  // What cannot be repaired throws, in contrast to parseShellRoute, which answers malformed routes
  // with null.
  it.each<[string, unknown]>([
    ["a route of no known kind", { tabId: "t", route: { kind: "web" } }],
    ["a tab id that is not text", { tabId: 7, route: { kind: "reader", readableId: "r" } }],
    ["an entry that is not a record", null],
  ])("refuses %s", (_name, entry) => {
    // The cast lets malformed entries past the compiler, so that the check at run time is what
    // gets tested.
    expect(() => normalizeStoredShellTab(entry as never)).toThrow();
  });
});

describe("parseShellRoute", () => {
  // Parsing is stricter than the repair of stored tabs. A board with a selected note is turned
  // down here, whereas a stored tab keeps the board and drops the note. The origin key has to be
  // present even when its value is null. The long inputs, 65 characters for a surface and 257 for
  // a note id, are built with repeat.
  it.each<[string, unknown, ShellTabRoute | null]>([
    ["a utility route", { kind: "utility", surface: "manage", manageSection: "stats" }, { kind: "utility", surface: "manage", manageSection: "stats" }],
    [
      "a utility route drops a section outside manage",
      { kind: "utility", surface: "library", manageSection: "x" },
      { kind: "utility", surface: "library", manageSection: null },
    ],
    ["a utility surface of 65 characters", { kind: "utility", surface: "s".repeat(65), manageSection: null }, null],
    ["a reader without the origin key", { kind: "reader", readableId: "r" }, null],
    ["a reader", { kind: "reader", readableId: "r", originSurface: null }, { kind: "reader", readableId: "r", originSurface: null }],
    ["a reader of an empty readable", { kind: "reader", readableId: "", originSurface: null }, null],
    ["a board with a note", { kind: "notes_workspace", selectedNote: { kind: "readable", readableId: "r" }, canvasBoardId: "b", originSurface: null }, null],
    [
      "a board",
      { kind: "notes_workspace", selectedNote: null, canvasBoardId: "b", originSurface: "notes" },
      { kind: "notes_workspace", selectedNote: null, canvasBoardId: "b", originSurface: "notes" },
    ],
    ["a note id with a space", { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "n", noteId: "a b" }, originSurface: null }, null],
    [
      "a note id of 257 characters",
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "n", noteId: "x".repeat(257) }, originSurface: null },
      null,
    ],
    [
      "a user note",
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "n", noteId: "id-1" }, originSurface: null },
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "n", noteId: "id-1" }, originSurface: null },
    ],
    ["another kind", { kind: "web", originSurface: null }, null],
    ["a list", [], null],
  ])("%s", (_name, value, expected) => expect(parseShellRoute(value)).toEqual(expected));
});

describe("document keys", () => {
  // A note with an id is keyed by that id, and its name serves only when the id is missing. The
  // two forms have different prefixes, so a note named n1 cannot be confused with a note whose id
  // is n1. An empty readable, an empty notes tab and a utility surface have no key.
  it.each<[ShellTabRoute, string | null]>([
    [{ kind: "reader", readableId: "r1", originSurface: null }, "reader:r1"],
    [{ kind: "reader", readableId: "", originSurface: null }, null],
    [notesRoute(null, null, "b1"), "canvas:b1"],
    [notesRoute({ kind: "readable", readableId: "r1" }), "notebook:r1"],
    [notesRoute({ kind: "user", noteName: "Ideas", noteId: "n1" }), "note:n1"],
    [notesRoute({ kind: "user", noteName: "Ideas" }), "note-name:Ideas"],
    [notesRoute(null), null],
    [utilityTabOf("library").route, null],
  ])("%j is %s", (route, key) => expect(documentKeyOfRoute(route)).toBe(key));
});

describe("documents another window shows", () => {
  // Plays the part of the other windows: it reports exactly these two keys as shown there.
  const elsewhere = (documentKey: string) => ["reader:r1", "notebook:r1"].includes(documentKey);
  // The result is the key itself when another window holds the document, and null otherwise. The
  // book r1 and its notebook have separate keys, so each is looked up on its own. Routes without a
  // document key give null too.
  it.each<[string, ShellTabRoute, string | null]>([
    ["a book another window shows", { kind: "reader", readableId: "r1", originSurface: null }, "reader:r1"],
    ["a book no other window shows", { kind: "reader", readableId: "r2", originSurface: null }, null],
    ["that book's notebook", notesRoute({ kind: "readable", readableId: "r1" }), "notebook:r1"],
    ["a notes tab without a selected note", notesRoute(null), null],
    ["a surface that is no document", utilityTabOf("graph").route, null],
  ])("%s", (_case, route, key) => expect(documentKeyHeldElsewhere(route, elsewhere)).toBe(key));
});

describe("open resolutions", () => {
  // Navigation items reuse a tab under these preferences, so in the tests below a further utility
  // tab has to be forced.
  const prefs = { openBooksInNewTab: true, openNavItemsInNewTab: false };
  // Has the utility id without a number, which does not count when ids are handed out. That is why
  // the first forced tab below ends in 1.
  const search = utilityTabOf("search", null, "shell-tab:utility");

  // The surfaces column lists the utility tabs in order after the open, and the last column names
  // the tab that must be both target and active. In the first row the search tab keeps its id and
  // changes its surface. In the last row no tab is added, because an open library tab outranks the
  // forced mode.
  it.each<[string, ShellSessionState, "default" | "force_new_tab", string[], string]>([
    ["the active utility tab turns into the library", session([search]), "default", ["library"], "shell-tab:utility"],
    ["forcing a new tab adds a second utility tab", session([search]), "force_new_tab", ["search", "library"], "shell-tab:utility:1"],
    [
      "an existing library tab is focused even when forced",
      session([search, utilityTabOf("library", null, "shell-tab:utility:1"), reader("1")], "shell-tab:reader:1"),
      "force_new_tab",
      ["search", "library"],
      "shell-tab:utility:1",
    ],
  ])("%s", (_name, base, openMode, surfaces, target) => {
    const { nextState, targetTabId } = resolveOpenUtility(base, "library", null, prefs, { openMode });
    // Returning an empty list for other kinds drops them, so the reader tab of the last row does
    // not appear in the comparison.
    expect(nextState.tabs.flatMap((tab) => (tab.route.kind === "utility" ? [tab.route.surface] : []))).toEqual(surfaces);
    // Checks both ids against the same target, since an open must also activate the tab it settles
    // on.
    expect([targetTabId, nextState.activeTabId]).toEqual([target, target]);
  });

  it("opening notes picks the most recently active notes tab", () => {
    const base = session([search, notes("1"), notes("2")]);
    // The activation order decides here, not the order of the tabs, in which notes 1 comes first.
    expect(pickNotesTab(base, ["shell-tab:notes:2", "shell-tab:notes:1"])?.tabId).toBe("shell-tab:notes:2");
    expect(resolveOpenUtility(base, "notes", null, prefs, { activationOrder: ["shell-tab:notes:2"] }).targetTabId).toBe("shell-tab:notes:2");
    // Unlike a library tab, an open notes tab does not hold back a forced new one. Notes 1 and 2
    // exist, so the new tab gets number 3.
    expect(resolveOpenUtility(base, "notes", null, prefs, { openMode: "force_new_tab" }).targetTabId).toBe("shell-tab:notes:3");
  });

  // The resolution names how the tab was found. A book that is already open is focused even in
  // forced mode, an unknown book is created, and with one reader at a time the active reader takes
  // the new book.
  it.each<[string, boolean, "default" | "force_new_tab", string, string]>([
    ["a readable with a tab is focused even when forced", true, "force_new_tab", "book-1", "focus_existing"],
    ["a new readable gets a new tab", true, "default", "book-9", "create"],
    ["one reader at a time replaces the active reader", false, "default", "book-9", "reuse_singleton"],
  ])("%s", (_name, openBooksInNewTab, openMode, readableId, resolution) => {
    // The second reader is active, so the row that focuses book-1 also shows that the active tab
    // changes.
    const base = session([search, reader("1"), reader("2")], "shell-tab:reader:2");
    // The target location consists of blanks, which has to come out as null.
    const result = resolveOpenReader(base, { openBooksInNewTab }, { readableId, originSurface: "search", openMode, openTargetLocationJson: "  " });
    expect(result.resolution).toBe(resolution);
    expect(result.normalizedOpenTargetLocationJson).toBeNull();
    const target = result.nextState.tabs.find((tab) => tab.tabId === result.targetTabId)!;
    // The origin is search although the existing readers were built with library, so focusing an
    // open tab updates its origin as well.
    expect(target.route).toEqual({ kind: "reader", readableId, originSurface: "search" });
    expect(result.nextState.activeTabId).toBe(result.targetTabId);
  });

  // A background change leaves the search tab active while the manage tab gets its new section.
  it("changes the manage tab's section in the background unless asked to focus", () => {
    const base = session([search, utilityTabOf("manage", "catalog", "shell-tab:utility:1")]);
    const background = resolveOpenManageSection(base, "stats");
    // The section is read through the active tab, so the manage tab is made active in a copy for
    // this check. The second value shows that the real next state still has the search tab active.
    expect([currentManageSection({ ...background.nextState, activeTabId: "shell-tab:utility:1" }), background.nextState.activeTabId]).toEqual([
      "stats",
      "shell-tab:utility",
    ]);
    // Starts from the same base again, which the first call must therefore have left unchanged.
    expect(resolveOpenManageSection(base, "stats", true).nextState.activeTabId).toBe("shell-tab:utility:1");
  });

  it("tells what the active tab shows", () => {
    const base = session([search, reader("1")], "shell-tab:reader:1");
    expect(activeSurfaceOf(base)).toBe("reader");
    // The library origin comes from the reader helper and the readable from its number.
    expect(readerContextOf(base)).toEqual({ readerOriginSurface: "library", activeReaderReadableId: "book-1" });
    // With no tabs there is no active one, and the surface falls back to continue.
    expect(activeSurfaceOf(session([]))).toBe("continue");
  });
});
