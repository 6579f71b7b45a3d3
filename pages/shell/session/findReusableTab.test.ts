/*
 * Checks which open tab findReusableTab picks for a route, or that it picks none and a new tab is
 * needed. A table runs one fixed tab list against different active tabs, preferences and routes,
 * and a separate case covers an active id that matches no tab. Expected values are tab ids, so the
 * order of the list matters wherever the first tab of a kind should win.
 */
import { describe, expect, it } from "vitest";
import type { ShellTabRoute } from "../../../contracts/agentWorkspaceRoutes.ts";
import { findReusableTab } from "./tabRouteChecks.ts";

const reader = (readableId: string): ShellTabRoute => ({ kind: "reader", readableId, originSurface: null });
const utility = (surface: "library" | "search" | "manage", manageSection: string | null = null): ShellTabRoute => ({ kind: "utility", surface, manageSection });
/**
 * The noteId key is left out entirely when no id is given, so the route identifies its note by
 * name alone.
 */
const note = (noteName: string, noteId?: string): ShellTabRoute => ({
  kind: "notes_workspace",
  selectedNote: { kind: "user", noteName, ...(noteId ? { noteId } : {}) },
  originSurface: null,
});
const board = (canvasBoardId: string): ShellTabRoute => ({ kind: "notes_workspace", selectedNote: null, canvasBoardId, originSurface: null });
/**
 * Has neither a note nor a canvasBoardId key, which sets it apart from the board routes, whose
 * selectedNote is null too.
 */
const bareNotes: ShellTabRoute = { kind: "notes_workspace", selectedNote: null, originSurface: null };
const notebook = (readableId: string): ShellTabRoute => ({ kind: "notes_workspace", selectedNote: { kind: "readable", readableId }, originSurface: null });

/**
 * The order is part of the test: b1 is the first reader tab and lib the first and only utility
 * tab. The note tab n-ideas has no id, while n-id has both a name and an id.
 */
const TABS = [
  { tabId: "lib", route: utility("library") },
  { tabId: "b1", route: reader("book-1") },
  { tabId: "b2", route: reader("book-2") },
  { tabId: "n-ideas", route: note("Ideas") },
  { tabId: "n-id", route: note("Renamed", "note-7") },
  { tabId: "board", route: board("board-1") },
  { tabId: "nb", route: notebook("book-1") },
  { tabId: "bare", route: bareNotes },
];

describe("the tab a new open reuses or re-targets", () => {
  // Columns are the case name, active tab, preferences, requested route and expected tab id, with
  // null for a new tab. An id outranks a name: Ideas with note-9 finds nothing although n-ideas
  // has that name.
  it.each([
    ["a book another tab shows, books in new tabs", "b1", {}, reader("book-2"), "b2"],
    ["the active tab's own book first", "b2", {}, reader("book-2"), "b2"],
    ["a book no tab shows, books in new tabs: a new tab", "b1", {}, reader("book-3"), null],
    ["books in the same tab: the active reader tab even of another book", "b2", { openBooksInNewTab: false }, reader("book-3"), "b2"],
    ["books in the same tab, no reader active: the first reader tab", "lib", { openBooksInNewTab: false }, reader("book-3"), "b1"],
    ["a utility surface another tab shows", "b1", {}, utility("library"), "lib"],
    ["another utility surface, nav items in the same tab: the first utility tab", "b1", {}, utility("search"), "lib"],
    ["another utility surface, nav items in new tabs: a new tab", "b1", { openNavItemsInNewTab: true }, utility("search"), null],
    ["a canvas board", "b1", {}, board("board-1"), "board"],
    ["a user note by name", "b1", {}, note("Ideas"), "n-ideas"],
    ["a user note by id, whatever its name", "b1", {}, note("Other", "note-7"), "n-id"],
    ["a user note by id no tab shows", "b1", {}, note("Ideas", "note-9"), null],
    ["a readable's notebook", "b1", {}, notebook("book-1"), "nb"],
    ["the bare Notes route: the notes tab with no note and no board", "b1", {}, bareNotes, "bare"],
  ] as const)("%s", (_name, activeTabId, preferences, route, expected) => {
    // A missing tab gives undefined, which becomes null here to match the table.
    expect(findReusableTab({ tabs: TABS, activeTabId, preferences }, route)?.tabId ?? null).toBe(expected);
  });

  it("takes the first tab as the current one when no tab is active", () => {
    // Puts b2 ahead of b1, so the expected b2 follows from this list's order and not from the
    // order in TABS.
    const tabs = [TABS[2]!, TABS[1]!];
    expect(findReusableTab({ tabs, activeTabId: "gone", preferences: { openBooksInNewTab: false } }, reader("book-9"))?.tabId).toBe("b2");
  });
});
