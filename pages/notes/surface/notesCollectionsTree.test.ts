/*
 * Checks the pure rules of the collections tree by calling them directly on small hand-made
 * records, with no page or host behind them. Two factories build a collection and a note from the
 * few fields a case cares about. The cases go from which rows can expand, through lanes, row ids
 * and size hints, to reading a nested answer as levels, filtering it by title and sorting its
 * documents. The last ones cover the timestamp parsing and title comparison that the sorting rests
 * on.
 */
import { describe, expect, it } from "vitest";
import type { CollectionRecord, NoteCollectionEntry } from "../../core/data/collectionNavigation.ts";
import {
  compareNotesTitles,
  nodesWithTitle,
  notesStaticTreeLevel,
  notesTreeConfig,
  parseNotesTimestamp,
  sortCollectionNotesTree,
  staticTreeIds,
  type NotesStaticTreeNode,
} from "./notesCollectionsTree.ts";

/**
 * The three counts start at 0, so a case names just the count it turns on; the cast stands in for
 * the record's other fields.
 */
const collection = (collectionId: string, counts: Partial<CollectionRecord> = {}) =>
  ({ collectionId, name: collectionId, childCollectionCount: 0, directEntryCount: 0, queryBlockCount: 0, ...counts }) as CollectionRecord;
const note = (noteId: string, title: string, updatedAt: string) =>
  ({ noteId, boardId: null, kind: "user_note", title, noteName: title, updatedAt, collectionEntryId: `entry-${noteId}` }) as NoteCollectionEntry;

describe("the collections tree's rules", () => {
  it.each([
    ["a collection with nothing in it", {}, false],
    ["a collection with a subcollection", { childCollectionCount: 1 }, true],
    ["a collection with a direct entry", { directEntryCount: 1 }, true],
    ["a collection with a rule only", { queryBlockCount: 1 }, true],
  ])("%s can expand: %s", (_name, counts, expandable) => {
    expect(notesTreeConfig(true).canExpand({ kind: "collection", collection: collection("c", counts) })).toBe(expandable);
  });

  it("lists a collection's documents before its subcollections and hints sizes only where they are known", () => {
    const shown = notesTreeConfig(true);
    const hidden = notesTreeConfig(false);
    const item = { kind: "collection" as const, collection: collection("c", { childCollectionCount: 3 }) };
    expect(shown.lanes(null)).toEqual(["collections"]);
    expect(shown.lanes("c")).toEqual(["notes", "collections"]);
    // With empty collections hidden, a child count of 3 could promise rows that never show, so the
    // hint is null. The notes lane hints 0 because there are neither direct entries nor query
    // blocks.
    expect([shown.sizeHint(item, "collections"), hidden.sizeHint(item, "collections"), shown.sizeHint(item, "notes")]).toEqual([3, null, 0]);
    expect(shown.idOf({ kind: "note", note: note("n1", "A", ""), collectionId: "c" }, "notes", "c")).toBe("note:c:n1:entry-n1");
  });

  it("reads a search answer level by level, and opens every branch of it", () => {
    const tree: NotesStaticTreeNode[] = [
      { collection: collection("top"), notes: [note("n1", "A", "")], children: [{ collection: collection("inner"), notes: [], children: [] }] },
    ];
    // The root level holds just the top collections; "inner" is reached by asking for the level
    // under "top".
    expect(notesStaticTreeLevel(tree, "collections", null).items.map((item) => item.kind === "collection" && item.collection.collectionId)).toEqual(["top"]);
    expect(notesStaticTreeLevel(tree, "notes", null).total).toBe(0);
    expect(notesStaticTreeLevel(tree, "notes", "top").items).toEqual([{ kind: "note", note: tree[0]!.notes[0], collectionId: "top" }]);
    expect(notesStaticTreeLevel(tree, "collections", "top").total).toBe(1);
    // An id the tree does not hold reads as an empty level, not an error.
    expect(notesStaticTreeLevel(tree, "notes", "gone").total).toBe(0);
    expect([...staticTreeIds(tree)]).toEqual(["top", "inner"]);
  });

  it("keeps of a shared tree the top collections holding a matching title at any depth, each with all its subcollections", () => {
    const inner = { collection: collection("inner"), notes: [note("n1", "Weekly Agenda", "")], children: [] };
    const other = { collection: collection("other"), notes: [note("n2", "Minutes", "")], children: [] };
    const tree: NotesStaticTreeNode[] = [
      { collection: collection("top"), notes: [], children: [other, inner] },
      { collection: collection("apart"), notes: [note("n3", "Budget", "")], children: [] },
    ];
    // The match sits in "inner", yet "top" comes back as the same node with "other" still in it.
    expect(nodesWithTitle(tree, "agenda")).toEqual([tree[0]]);
    expect(nodesWithTitle(tree, "Nothing")).toEqual([]);
  });

  it("orders equal titles by recency in the title order and equal times by title in the recency order, then by id", () => {
    const old = "2026-01-01T00:00:00Z";
    const recent = "2026-02-01T00:00:00Z";
    const notes = [note("b", "Plan", old), note("a", "plan", recent), note("c", "Apple", old), note("d", "Apple", old)];
    const order = (sort: "title" | "recently_updated") =>
      sortCollectionNotesTree([{ collection: collection("c"), notes, children: [] }], sort)[0]!.notes.map((entry) => entry.noteId);
    // Both Apples tie on title and time, so the ids put c before d; the two Plans tie on title, so
    // the newer a precedes b.
    expect(order("title")).toEqual(["c", "d", "a", "b"]);
    // Only a is recent. Among the three old ones the title decides, so both Apples precede b.
    expect(order("recently_updated")).toEqual(["a", "c", "d", "b"]);
  });

  it.each([
    ["", 0],
    ["2026-01-01T00:00:00.000Z", Date.UTC(2026, 0, 1)],
    ["00000000001700000000.500000000", 1_700_000_000_500],
    ["yesterday", 0],
  ])("reads the time %j as %d ms", (text, ms) => expect(parseNotesTimestamp(text)).toBe(ms));

  it("compares titles by number and ignores case", () => {
    expect(compareNotesTitles("Note 2", "Note 10")).toBeLessThan(0);
    expect(compareNotesTitles("plans", "Plans")).toBe(0);
  });
});
