/*
 * Exercises the page and counts caches, the operations on the Collection tree, and the sorting of
 * entries into content kinds. Small builders supply the records, nodes, keys and pages. Cache
 * cases pass the map returned by one call into the next, while many tree cases flatten a nested
 * tree first and work on the rows. Several expectations compare by identity, since a cache or tree
 * that nothing changed has to come back as the same object.
 */
import { describe, expect, it } from "vitest";
import type { CollectionDetail } from "../../core/data/collectionContents.ts";
import type { CollectionRecord, CollectionTreeNode } from "../../core/data/collectionNavigation.ts";
import {
  collectionPageKey,
  COLLECTION_COUNTS_CACHE_LIMIT,
  emptyCollectionDetailPage,
  flattenCollectionTree,
  forgetCollectionPages,
  isCollectionNodeEmpty,
  pruneCollectionTree,
  queryBlockMoveTarget,
  rememberCollectionCounts,
  rememberCollectionPage,
  collectionRowsOf,
  visibleCollectionRows,
  withDescendantIds,
  type CollectionContentKey,
  type CountsCache,
  type PageCache,
} from "./collectionPageCache.ts";
import { countForContentKind, matchesContentKind } from "./contentKinds.ts";

/**
 * The cast lets a record leave out its parent and sort fields. The three counts start at zero
 * because `isCollectionNodeEmpty` compares them as numbers.
 */
const record = (collectionId: string, extra: Partial<CollectionRecord> = {}) =>
  ({ collectionId, name: collectionId, directEntryCount: 0, queryBlockCount: 0, childCollectionCount: 0, ...extra }) as CollectionRecord;
/**
 * The child count follows the loaded children unless `extra`, spread last, overrides it; that is
 * how a node can claim more children than it holds.
 */
const node = (id: string, children: CollectionTreeNode[] = [], extra: Partial<CollectionRecord> = {}): CollectionTreeNode => ({
  collection: record(id, { childCollectionCount: children.length, ...extra }),
  children,
});
const key = (collectionId: string): CollectionContentKey => ({
  collectionId,
  contentKind: "sources",
  includeSubcollections: false,
  search: "",
  sortMode: "title",
  sortDirection: "asc",
});
const page = (id: string): CollectionDetail => emptyCollectionDetailPage(record(id), "1");

describe("the page cache", () => {
  // The search goes through JSON, so a colon typed into it stays inside the quotes, apart from the
  // separators.
  it("names a page by collection, kind, scope, search, sort and direction", () => {
    expect(collectionPageKey({ ...key("c1"), includeSubcollections: true, search: "war" })).toBe('c1:sources:with-subcollections:"war":title:asc');
  });

  it("drops the page stored first past 32, and a page stored again keeps its place", () => {
    let cache: PageCache = new Map();
    for (let n = 0; n < 32; n += 1) cache = rememberCollectionPage(cache, key(`c${n}`), page(`c${n}`));
    const before = cache;
    // Setting a key that a Map already has leaves it in its old position, so c0 stays first and is
    // the one to go when c32 makes 33.
    cache = rememberCollectionPage(cache, key("c0"), page("c0"));
    expect(before.size).toBe(32);
    expect([...cache.keys()][0]).toBe(collectionPageKey(key("c0")));
    cache = rememberCollectionPage(cache, key("c32"), page("c32"));
    expect(cache.size).toBe(32);
    expect(cache.has(collectionPageKey(key("c0")))).toBe(false);
    expect(cache.has(collectionPageKey(key("c1")))).toBe(true);
    expect(before.size).toBe(32);
  });

  it("keeps the same cache when nothing of a collection is cached", () => {
    const cache = rememberCollectionPage(new Map(), key("a"), page("a"));
    // `forget` hands back the map it was given when the id is null or owns nothing in it, and
    // builds a new one only when something is removed.
    expect(forgetCollectionPages(cache, "b")).toBe(cache);
    expect(forgetCollectionPages(cache, null)).toBe(cache);
    expect(forgetCollectionPages(cache, "a").size).toBe(0);
  });

  it("bounds the counts by the remembered Collections, dropping the earliest", () => {
    let counts: CountsCache = new Map();
    // The loop includes the limit itself, so it stores one key too many and only the first,
    // `c0:direct`, has to leave.
    for (let n = 0; n <= COLLECTION_COUNTS_CACHE_LIMIT; n += 1) counts = rememberCollectionCounts(counts, `c${n}`, false, { books: n });
    expect(counts.size).toBe(COLLECTION_COUNTS_CACHE_LIMIT);
    expect(counts.has("c0:direct")).toBe(false);
    expect(counts.get(`c${COLLECTION_COUNTS_CACHE_LIMIT}:direct`)?.counts.books).toBe(COLLECTION_COUNTS_CACHE_LIMIT);
  });
});

describe("tree operations", () => {
  // The operations build new arrays and leave this tree as it is, so the cases can share it.
  const tree = [node("a", [node("a1", [node("a11")]), node("a2")]), node("b")];

  it("flattens in pre-order with depths and ancestors", () => {
    expect(flattenCollectionTree(tree).map((row) => [row.collection.collectionId, row.depth, row.ancestorIds.join("/")])).toEqual([
      ["a", 0, ""],
      ["a1", 1, "a"],
      ["a11", 2, "a/a1"],
      ["a2", 1, "a"],
      ["b", 0, ""],
    ]);
  });

  // Each row lists all its ancestors, so a11 is caught through a1. Starting from a adds a1, a11
  // and a2, which makes four.
  it("closes ids over their descendants, and an empty set stays empty", () => {
    const rows = flattenCollectionTree(tree);
    expect(withDescendantIds(new Set(), rows).size).toBe(0);
    expect([...withDescendantIds(new Set(["a1"]), rows)].sort()).toEqual(["a1", "a11"]);
    expect(withDescendantIds(new Set(["a"]), rows).size).toBe(4);
  });

  // Without a query a row needs all its ancestors open, so a11 stays hidden while a1 is closed. A
  // query is trimmed and lowercased, and ignores what is open.
  it.each([
    ["nothing open", "", [], ["a", "b"]],
    ["a parent open", "", ["a"], ["a", "a1", "a2", "b"]],
    ["a grandchild under a closed child", "", ["a", "a11"], ["a", "a1", "a2", "b"]],
    ["a query, with every ancestor of a match", " A11 ", [], ["a", "a1", "a11"]],
    ["a query that matches nothing", "zz", ["a"], []],
  ])("shows the rows of %s", (_name, query, open, shown) => {
    expect(visibleCollectionRows(flattenCollectionTree(tree), query, new Set(open)).map((row) => row.collection.collectionId)).toEqual(shown);
  });

  it("finds the ancestors of Collections known one by one, as far as their parents are known", () => {
    const known = new Map(
      [record("a"), record("a1", { parentCollectionId: "a" }), record("a11", { parentCollectionId: "a1" }), record("x", { parentCollectionId: "gone" })].map(
        (item) => [item.collectionId, item],
      ),
    );
    // The walk puts each parent found at the front: a1 first, then a before it. For x the id
    // `gone` is kept although its record is unknown, and the walk ends there at depth 1.
    const rows = collectionRowsOf([known.get("a11")!, known.get("x")!, known.get("a")!], (id) => known.get(id) ?? null);
    expect(rows.map((row) => [row.collection.collectionId, row.ancestorIds, row.depth])).toEqual([
      ["a11", ["a", "a1"], 2],
      ["x", ["gone"], 1],
      ["a", [], 0],
    ]);
  });

  it("prunes subtrees and keeps the very same tree when nothing matches", () => {
    expect(pruneCollectionTree(tree, new Set(["zz"]))).toBe(tree);
    // Removing a1 takes a11 along. Node a is rebuilt because its children changed, while b remains
    // the same object.
    const pruned = pruneCollectionTree(tree, new Set(["a1"]));
    expect(flattenCollectionTree(pruned).map((row) => row.collection.collectionId)).toEqual(["a", "a2", "b"]);
    expect(pruned[1]).toBe(tree[1]);
  });

  it("is not empty with subcollections when more children exist than are loaded", () => {
    // One of three children is loaded, so with subcollections p can't be called empty; without
    // them only its own entries and rules count.
    const partly = node("p", [node("c")], { childCollectionCount: 3 });
    expect(isCollectionNodeEmpty(partly, true)).toBe(false);
    expect(isCollectionNodeEmpty(partly, false)).toBe(true);
    expect(isCollectionNodeEmpty(node("q", [node("c", [], { queryBlockCount: 1 })]), true)).toBe(false);
  });

  it("gives no reorder target past either end", () => {
    // Only `queryBlockId` is read, hence the bare objects. The sign of the step picks the side: r1
    // at index 0 moved by 2 lands on index 2, after r3, while r2 moved by 2 points to index 3,
    // where there is nothing.
    const blocks = ["r1", "r2", "r3"].map((queryBlockId) => ({ queryBlockId }) as never);
    expect(queryBlockMoveTarget(blocks, "r1", -1)).toBeNull();
    expect(queryBlockMoveTarget(blocks, "r3", 1)).toBeNull();
    expect(queryBlockMoveTarget(blocks, "r2", -1)).toEqual({ kind: "before", targetQueryBlockId: "r1" });
    expect(queryBlockMoveTarget(blocks, "r2", 1)).toEqual({ kind: "after", targetQueryBlockId: "r3" });
    expect(queryBlockMoveTarget(blocks, "r1", 2)).toEqual({ kind: "after", targetQueryBlockId: "r3" });
    expect(queryBlockMoveTarget(blocks, "r3", -2)).toEqual({ kind: "before", targetQueryBlockId: "r1" });
    expect(queryBlockMoveTarget(blocks, "r2", 2)).toBeNull();
  });
});

describe("content kinds", () => {
  // The lists of true and false further down follow this order. A readable without a type shows
  // under books, and a note with a readable id is a notebook, not a user note.
  const entries = [
    { itemKind: "readable", readableId: "r1", readableType: null },
    { itemKind: "readable", readableId: "r2", readableType: "research_paper" },
    { itemKind: "note", readableId: "r1", readableType: null },
    { itemKind: "note", readableId: null, readableType: null },
    { itemKind: "canvas", readableId: null, readableType: null },
  ] as const;

  it("counts each kind from the host's counts", () => {
    const counts = { books: 1, papers: 1, documents: 0, notes: 3, canvases: 1, notebooks: 1 };
    // User notes are what remains of the notes: 3 - 1 - 1 = 1. With no notebooks count the answer
    // is 0, not 2. Canvases and notebooks are already within notes, so all is 1 + 1 + 0 + 3 = 5.
    expect(countForContentKind(counts, "user_notes")).toBe(1);
    expect(countForContentKind({ notes: 3, canvases: 1 }, "user_notes")).toBe(0);
    expect(countForContentKind(counts, "sources")).toBe(2);
    expect(countForContentKind(counts, "all")).toBe(5);
  });

  it.each([
    ["books", [true, false, false, false, false]],
    ["sources", [true, true, false, false, false]],
    ["notebooks", [false, false, true, false, false]],
    ["user_notes", [false, false, false, true, false]],
    ["notes", [false, false, true, true, true]],
  ] as const)("shows under %s", (kind, shown) => {
    expect(entries.map((entry) => matchesContentKind(entry, kind))).toEqual(shown);
  });
});
