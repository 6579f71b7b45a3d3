/*
 * Checks the decisions about workspace drops as plain functions, without a page or a browser.
 * Small builders make a drag source and targets that would accept a drop, and each table row
 * varies what its case is about. The tables cover which proposal a source and target give, when
 * two targets count as the same, and whether a route still shows the place a drag came from. The
 * pointer and scrolling functions of the same module need a real layout and are not exercised
 * here.
 */
import { describe, expect, it } from "vitest";
import { utilityTabOf, notesRoute, readerRoute } from "../session/tabRoutes.ts";
import { isDragOriginShown, proposeWorkspaceDrop, sameDropTarget, type WorkspaceDragSource, type WorkspaceDropTarget } from "./workspaceDrop.ts";
import type { WorkspaceOriginKind } from "../../core/kit/workspaceItemDrag.ts";

/**
 * Only the origin kind and the item vary, because the tested functions decide on those; the rest
 * is filler that satisfies the type. The item defaults to a readable.
 */
const source = (originKind: WorkspaceOriginKind, item: WorkspaceDragSource["item"] = { kind: "readable", readableId: "book-1" }): WorkspaceDragSource => ({
  family: "workspace_item",
  occurrenceId: "o1",
  item,
  title: "Middlemarch",
  coverSrc: null,
  origin: { kind: originKind, tabId: "tab-a", hostInstanceId: "i1", containerId: null, entryId: null },
});
/**
 * The const assertion keeps the kind as the literal "note", which the item type needs to tell a
 * note from a readable.
 */
const NOTE = { kind: "note", noteId: "note-1" } as const;
/**
 * A scope that passes the availability check, so a row needs to override just one flag to fail it.
 * The tab and host differ from the source's, as in a drag between tabs.
 */
const SCOPE = { generation: "g1", ready: true, blocked: false, tabId: "tab-b", hostInstanceId: "i2", visible: true };
const BOARD: WorkspaceDropTarget = { kind: "canvas", boardId: "board-1", boardTitle: "Plans", ...SCOPE };
/**
 * Differs from BOARD only in its frame, so comparing the two isolates the frame.
 */
const FRAMED: WorkspaceDropTarget = { ...BOARD, frameId: "frame-1", frameTitle: "Week 1" };
/**
 * "direct" is a member in its own right, "dynamic" one by rule, and "none" no member; the three
 * lead to a no-op, a pin and an add.
 */
const collection = (membership: "direct" | "dynamic" | "none"): WorkspaceDropTarget => ({
  kind: "collection",
  collectionId: "c1",
  collectionName: "Favourites",
  membership,
  ...SCOPE,
});
const list = (alreadyMember: boolean): WorkspaceDropTarget => ({ kind: "reading_list", listId: "l1", listName: "Summer", alreadyMember, ...SCOPE });

describe("the drop proposal", () => {
  // Each row is name, source, target and expected proposal; only the name is printed. The first
  // three rows pair a library readable with targets that would otherwise accept it, so the
  // rejection can only come from the changed flag. toEqual ignores undefined properties, so these
  // rows would not notice a frameId key set to undefined on a board without a frame.
  it.each<[string, WorkspaceDragSource, WorkspaceDropTarget, object]>([
    ["a hidden target is unavailable", source("library"), { ...collection("none"), visible: false }, { kind: "reject", reason: "unavailable" }],
    ["a blocked target is unavailable", source("library"), { ...list(false), blocked: true }, { kind: "reject", reason: "unavailable" }],
    ["a target not ready is unavailable", source("library"), { ...BOARD, ready: false }, { kind: "reject", reason: "unavailable" }],
    [
      "a readable from a reading list on a board",
      source("reading_list"),
      BOARD,
      { kind: "add_canvas_reference", item: { kind: "readable", readableId: "book-1" }, boardId: "board-1", label: "Add reference to Plans" },
    ],
    [
      "a readable on a board's frame",
      source("continue"),
      FRAMED,
      {
        kind: "add_canvas_reference",
        item: { kind: "readable", readableId: "book-1" },
        boardId: "board-1",
        frameId: "frame-1",
        label: "Add reference to Week 1 in Plans",
      },
    ],
    ["a readable from Notes on a board", source("notes"), BOARD, { kind: "reject", reason: "unsupported" }],
    [
      "a note from Notes on a board",
      source("notes", NOTE),
      BOARD,
      { kind: "add_canvas_reference", item: NOTE, boardId: "board-1", label: "Add reference to Plans" },
    ],
    ["a note from the Library on a board", source("library", NOTE), BOARD, { kind: "reject", reason: "unsupported" }],
    [
      "a note from Domains on a board",
      source("domains", NOTE),
      BOARD,
      { kind: "add_canvas_reference", item: NOTE, boardId: "board-1", label: "Add reference to Plans" },
    ],
    ["a direct member of a collection", source("library"), collection("direct"), { kind: "noop", label: "Already in Favourites" }],
    [
      "a member by rule of a collection",
      source("library"),
      collection("dynamic"),
      { kind: "pin_collection_member", readableId: "book-1", collectionId: "c1", label: "Pin in Favourites" },
    ],
    [
      "a readable new to a collection",
      source("collection"),
      collection("none"),
      { kind: "add_collection_member", readableId: "book-1", collectionId: "c1", label: "Add to Favourites" },
    ],
    ["a note on a collection", source("collection", NOTE), collection("none"), { kind: "reject", reason: "unsupported" }],
    ["a member of a reading list", source("library"), list(true), { kind: "noop", label: "Already in Summer" }],
    [
      "a readable new to a reading list",
      source("library"),
      list(false),
      { kind: "add_list_member", readableId: "book-1", listId: "l1", label: "Add to Summer" },
    ],
    ["a note on a reading list", source("notes", NOTE), list(false), { kind: "reject", reason: "unsupported" }],
  ])("%s", (_name, item, target, proposal) => expect(proposeWorkspaceDrop(item, target)).toEqual(proposal));
});

describe("the same drop target", () => {
  // The first row compares with a copy, which shows that fields and not object identity decide.
  // The others each break one condition: frame, generation, tab host or kind. The generation row
  // keeps the same collection, so a content change alone is enough to make it a different target.
  it.each<[string, WorkspaceDropTarget, WorkspaceDropTarget, boolean]>([
    ["the same board and frame", FRAMED, { ...FRAMED }, true],
    ["another frame of the board", FRAMED, BOARD, false],
    ["a new generation of the collection", collection("none"), { ...collection("none"), generation: "g2" }, false],
    ["the collection in another tab host", collection("none"), { ...collection("none"), hostInstanceId: "i3" }, false],
    ["a target without a generation", { ...list(false), generation: "" }, { ...list(false), generation: "" }, false],
    ["two kinds", collection("none"), list(false), false],
  ])("%s", (_name, a, b, same) => expect(sameDropTarget(a, b)).toBe(same));
});

describe("the drag origin", () => {
  // Routes come from the session's own builders, so a renamed surface there would show up here.
  // Besides matching pairs, the rows cover a wrong surface, a reader route for a note's origin,
  // and no route at all.
  it.each<[WorkspaceOriginKind, Parameters<typeof isDragOriginShown>[1], boolean]>([
    ["library", utilityTabOf("library").route, true],
    ["library", utilityTabOf("search").route, false],
    ["continue", utilityTabOf("continue").route, true],
    ["collection", utilityTabOf("collections").route, true],
    ["reading_list", utilityTabOf("reading_lists").route, true],
    ["domains", utilityTabOf("domains").route, true],
    ["domains", utilityTabOf("library").route, false],
    ["notes", notesRoute(null), true],
    ["notes", readerRoute("book-1"), false],
    ["library", null, false],
  ])("an item from %s against %j", (origin, route, shown) => expect(isDragOriginShown(source(origin), route)).toBe(shown));
});
