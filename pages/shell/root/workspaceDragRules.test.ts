/*
 * Pins the three rules the shell root applies to a workspace drag: which tab may come forward
 * while hovered, whether the drag's origin is still on screen, and whether a tab still shows the
 * target after the drop. The builders fill in everything the rules do not look at, so each case
 * varies only the tab, the item kind, or the target's kind, id and host.
 */
import { describe, expect, it } from "vitest";
import { notesRoute, notesTabOf, utilityTabOf, type ShellTabEntry } from "../session/tabRoutes.ts";
import type { WorkspaceDragSource, WorkspaceDropTarget } from "../tabs/workspaceDrop.ts";
import { canActivateTabForDrag, isDragSourceValid, tabShowsDropTarget } from "./workspaceDragRules.ts";

const LIBRARY = utilityTabOf("library", null, "t:library");
const COLLECTIONS = utilityTabOf("collections", null, "t:collections");
const LISTS = utilityTabOf("reading_lists", null, "t:lists");
const SEARCH = utilityTabOf("search", null, "t:search");
/**
 * This route carries a board id, which is what makes a notes tab count as a canvas tab; NOTE below
 * has none and is refused.
 */
const BOARD: ShellTabEntry = { tabId: "t:board", route: notesRoute(null, null, "board-1") };
const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "t:note");

/**
 * The origin tab defaults to Library's id, so Library is accepted as the drag's own tab before the
 * item kind is looked at.
 */
const drag = (kind: "readable" | "note", tabId = LIBRARY.tabId): WorkspaceDragSource => ({
  family: "workspace_item",
  occurrenceId: "o-1",
  item: kind === "readable" ? { kind, readableId: "r-1" } : { kind, noteId: "n-1" },
  title: "Dune",
  coverSrc: null,
  origin: { kind: "library", tabId, hostInstanceId: "h-1", containerId: null, entryId: null },
});
/**
 * Builds a ready, visible target hosted in a tab, with the case's own fields laid over it. The
 * cast is needed because the loose record of extra fields does not prove which member of the union
 * it is. An empty `hostInstanceId` stands for a target outside any tab host.
 */
const target = (fields: Pick<WorkspaceDropTarget, "kind"> & Record<string, unknown>, hostInstanceId = "h-2") =>
  ({ generation: "1", ready: true, blocked: false, tabId: "t", hostInstanceId, visible: true, ...fields }) as WorkspaceDropTarget;

describe("workspace drags in the shell root", () => {
  it.each([
    ["the drag's own tab", LIBRARY, drag("note"), true],
    ["a canvas tab", BOARD, drag("note"), true],
    ["Collections for a readable", COLLECTIONS, drag("readable"), true],
    ["Reading Lists for a readable", LISTS, drag("readable"), true],
    ["Collections for a note", COLLECTIONS, drag("note"), false],
    ["a note tab without a canvas", NOTE, drag("readable"), false],
    ["Search", SEARCH, drag("readable"), false],
    ["a tab that is gone", undefined, drag("readable"), false],
  ])("hovering %s brings it forward: %s", (_name, tab, source, expected) => {
    expect(canActivateTabForDrag(tab, source)).toBe(expected);
  });

  it("keeps a drag valid only while its origin tab shows the surface it came from", () => {
    expect(isDragSourceValid([LIBRARY], drag("readable"))).toBe(true);
    // The tab id still matches but the route is now Search, so finding the tab is not enough to
    // keep the drag valid.
    expect(isDragSourceValid([{ ...LIBRARY, route: SEARCH.route }], drag("readable"))).toBe(false);
    expect(isDragSourceValid([], drag("readable"))).toBe(false);
  });

  it.each([
    ["a board on its canvas tab", BOARD, target({ kind: "canvas", boardId: "board-1" }), true],
    ["another board", BOARD, target({ kind: "canvas", boardId: "board-2" }), false],
    ["a collection on Collections", COLLECTIONS, target({ kind: "collection", collectionId: "c" }), true],
    ["a reading list on Reading Lists", LISTS, target({ kind: "reading_list", listId: "l" }), true],
    ["a reading list on Collections", COLLECTIONS, target({ kind: "reading_list", listId: "l" }), false],
    ["a target outside any tab host", COLLECTIONS, target({ kind: "collection", collectionId: "c" }, ""), false],
  ])("after a drop, %s is still shown: %s", (_name, tab, dropped, expected) => {
    expect(tabShowsDropTarget(tab, dropped)).toBe(expected);
  });
});
