/*
 * Follows a drag from its two id strings to an action: ids are parsed by prefix, the entry and
 * target record are looked up, and the result is an add, a move or null. All drops share one list
 * of entries and one map of records, which the function under test only reads.
 */
import { describe, expect, it } from "vitest";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { entryDropAction, parseCollectionDragId } from "./collectionEntryDrags.tsx";

// What an entry dragged out of the shown Collection ("shown") does on a row.

const entry = (itemKey: string, overrides: Partial<CollectionEntry>) =>
  ({
    itemKey,
    itemKind: "readable",
    readableId: null,
    noteId: null,
    directEntryId: null,
    sourceCollectionId: "shown",
    source: "direct",
    ...overrides,
  }) as CollectionEntry;
/**
 * The drag id uses the direct entry id when there is one and the item key otherwise, hence
 * "entry:e1" but "entry:readable:r2" below.
 */
const ENTRIES = [
  entry("readable:r1", { readableId: "r1", directEntryId: "e1" }),
  entry("readable:r2", { readableId: "r2", source: "query_block" }),
  entry("note:n1", { itemKind: "note", noteId: "n1", directEntryId: "e3" }),
  entry("readable:r4", { readableId: "r4", directEntryId: "e4", sourceCollectionId: "child", source: "subcollection" }),
  entry("note:n2", { itemKind: "note", noteId: "n2", source: "query_block" }),
];
/**
 * "gone" is left out on purpose, so looking it up gives null.
 */
const records = new Map(["shown", "other"].map((id) => [id, { collectionId: id, name: id } as CollectionRecord]));
const drop = (active: string, over: string | null) => entryDropAction(active, over, ENTRIES, "shown", (id) => records.get(id) ?? null);

describe("an entry dropped on a Collection row", () => {
  // A partial match suffices because a move carries the whole entry, not just its id.
  it.each([
    ["a filed readable is filed there too", "entry:e1", "collection:other", { kind: "add", readableId: "r1" }],
    ["a readable a rule brings in is filed there too", "entry:readable:r2", "collection:other", { kind: "add", readableId: "r2" }],
    ["a filed note moves there", "entry:e3", "collection:other", { kind: "move", entry: { directEntryId: "e3" } }],
  ])("%s", (_name, active, over, expected) => expect(drop(active, over)).toMatchObject({ ...expected, target: { collectionId: "other" } }));

  // Each row stops at a different condition: e1 already has "shown" as its source, "entry:e3"
  // parses as an entry and not a Collection, and e4 comes from "child". The rule's note has no
  // filing to move.
  it.each([
    ["onto its own Collection", "entry:e1", "collection:shown"],
    ["onto a Collection no longer known", "entry:e1", "collection:gone"],
    ["onto nothing", "entry:e1", null],
    ["onto another card", "entry:e1", "entry:e3"],
    ["from a subcollection, shown with it", "entry:e4", "collection:other"],
    ["a note only a rule brings in", "entry:note:n2", "collection:other"],
    ["an id of no entry", "entry:missing", "collection:other"],
  ])("does nothing %s", (_name, active, over) => expect(drop(active, over)).toBeNull());
});

describe("drag ids", () => {
  // A bare prefix gives null because an id must follow it, and unknown prefixes belong to other
  // drags.
  it.each([
    ["entry:e1", { kind: "entry", id: "e1" }],
    ["collection:c1", { kind: "collection", id: "c1" }],
    ["entry:", null],
    ["workspace-item:x", null],
    [null, null],
  ] as const)("reads %s back", (text, parsed) => expect(parseCollectionDragId(text)).toEqual(parsed));
});
