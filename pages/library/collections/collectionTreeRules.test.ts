/*
 * Table tests for the pure rules of the Collections tree, run on plain records with no page or
 * host. A handful of shared Collections, two of them under History, is passed as the loaded tree,
 * and hits stand in for the host's answer to the same search text. The search cases compare whole
 * levels by name, so both which rows appear and their order are checked. The later groups feed
 * located paths and sibling pairs to the other rules and compare the exact answer, including
 * unreadable offsets and dates.
 */
import { describe, expect, it } from "vitest";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import type { FlatCollection } from "./collectionPageCache.ts";
import { comesBeforeMoved, filterCollectionTree, locatedPlace, pinPathText, type CollectionSearchHit } from "./collectionTreeRules.ts";

/**
 * The cast lets a record carry just the four fields given here. updatedAt is unknown so that a
 * text that is no date can be passed too.
 */
const collection = (collectionId: string, name: string, parentCollectionId: string | null = null, updatedAt: unknown = null) =>
  ({ collectionId, name, parentCollectionId, updatedAt }) as CollectionRecord;
/**
 * Depth follows from the ancestors: ["h"] gives depth 1, no ancestors gives 0.
 */
const flat = (record: CollectionRecord, ancestorIds: string[] = []): FlatCollection => ({ collection: record, depth: ancestorIds.length, ancestorIds });

const history = collection("h", "History");
const rome = collection("r", "Rome", "h");
const greece = collection("g", "greece", "h");
const poems = collection("p", "Poems");
/**
 * History has no "e" in its name, so in the search for "E" it can appear only as an ancestor of
 * Rome and greece.
 */
const loaded = [flat(history), flat(rome, ["h"]), flat(greece, ["h"]), flat(poems)];
/**
 * A pathLength above the number of known ancestors pads the path with null. With [rome] and 2 the
 * path is [rome, null] against one path Collection, and that difference in length is what marks
 * the hit incomplete.
 */
const hit = (record: CollectionRecord, above: CollectionRecord[], pathLength = above.length): CollectionSearchHit => ({
  collection: record,
  path: Array.from({ length: pathLength }, (_, at) => above[at] ?? null),
  pathCollections: above,
});
/**
 * The top level's key is null in the map; String turns it into "null", the same key an object
 * literal written { null: ... } has.
 */
const names = (levels: Map<string | null, CollectionRecord[]>) =>
  Object.fromEntries([...levels].map(([parent, children]) => [String(parent), children.map((child) => child.name)]));

describe("the tree a search shows", () => {
  it.each([
    { case: "an empty text shows nothing", text: "  ", hits: [], tree: {} },
    { case: "a match brings its ancestors, levels sorted by character code", text: "E", hits: [], tree: { null: ["History", "Poems"], h: ["Rome", "greece"] } },
    {
      case: "a host match the loaded tree lacks comes with its whole path",
      text: "rome",
      hits: [hit(collection("a", "Aqueducts of Rome", "r"), [history, rome])],
      tree: { null: ["History"], h: ["Rome"], r: ["Aqueducts of Rome"] },
    },
    {
      case: "a host match whose path is incomplete is left out",
      text: "rome",
      hits: [hit(collection("a", "Aqueducts of Rome", "r"), [rome], 2)],
      tree: { null: ["History"], h: ["Rome"] },
    },
    { case: "nothing matching gives an empty tree", text: "zz", hits: [], tree: {} },
  ])("$case", ({ text, hits, tree }) => {
    // In the "E" case Rome stands before greece because "R" is 82 and "g" is 103 in character
    // codes; an order that ignored case would swap them.
    expect(names(filterCollectionTree(loaded, text, hits))).toEqual(tree);
  });

  // Rome names "h" as its ancestor, but no such row is given. The match is dropped rather than
  // shown at the top level, where it does not stand.
  it("leaves out a loaded match whose ancestor is not loaded", () => {
    expect(names(filterCollectionTree([flat(rome, ["h"])], "rome", []))).toEqual({});
  });
});

describe("where a located Collection stands", () => {
  // The offset is unknown so a row can pass "x", which must come back as 0. The total plays no
  // part in the place.
  const step = (record: CollectionRecord, offset: unknown) => ({ collection: record, offset, total: 3 });
  it.each([
    { case: "a top-level Collection", steps: [step(poems, 2)], id: "p", place: { ancestorIds: [], at: { lane: "collections", parentId: null, offset: 2 } } },
    {
      case: "a nested one, under its last ancestor",
      steps: [step(history, 0), step(rome, 1)],
      id: "r",
      place: { ancestorIds: ["h"], at: { lane: "collections", parentId: "h", offset: 1 } },
    },
    { case: "a path ending elsewhere", steps: [step(history, 0)], id: "r", place: null },
    { case: "no path", steps: [], id: "r", place: null },
    {
      case: "an unreadable offset counts as the first",
      steps: [step(poems, "x")],
      id: "p",
      place: { ancestorIds: [], at: { lane: "collections", parentId: null, offset: 0 } },
    },
  ])("$case", ({ steps, id, place }) => {
    // The id must be that of the last step: with steps ending at "h" and the id "r" the answer is
    // null, not History's place.
    expect(locatedPlace(steps, id, "collections")).toEqual(place);
  });

  it.each([
    { steps: [poems], text: null },
    { steps: [history, rome], text: "History" },
    { steps: [history, rome, collection("a", "Aqueducts", "r")], text: "History › Rome" },
  ])("a pin under $text shows that path", ({ steps, text }) => {
    // The last step is the pinned Collection itself and is left out of the text, so a path of one
    // step leaves nothing to join and gives null instead of an empty text.
    expect(pinPathText(steps.map((record) => ({ collection: record, offset: 0, total: 1 })))).toBe(text);
  });
});

describe("where a moved Collection falls among its new siblings", () => {
  // The moment of the move. The sibling times below lie one second after it, one second before it
  // and exactly on it.
  const now = Date.parse("2026-05-01T12:00:00Z");
  it.each([
    { sort: "title", sibling: collection("z", "Alpha"), moving: collection("m", "Beta"), before: true },
    { sort: "title", sibling: collection("a", "Gamma"), moving: collection("m", "Beta"), before: false },
    { sort: "title", sibling: collection("a", "Beta"), moving: collection("m", "Beta"), before: true },
    { sort: "title", sibling: collection("z", "Beta"), moving: collection("m", "Beta"), before: false },
    { sort: "title", sibling: collection("a", "Zeta"), moving: collection("m", "alpha"), before: true },
    { sort: "updated", sibling: collection("a", "A", null, "2026-05-01T12:00:01Z"), moving: collection("m", "M"), before: true },
    { sort: "updated", sibling: collection("a", "A", null, "2026-05-01T11:59:59Z"), moving: collection("m", "M"), before: false },
    { sort: "updated", sibling: collection("z", "A", null, "2026-05-01T12:00:00Z"), moving: collection("m", "M"), before: true },
    { sort: "updated", sibling: collection("z", "A", null, "not a date"), moving: collection("m", "M"), before: false },
  ])("sorted by $sort, $sibling.name ($sibling.collectionId) before $moving.name: $before", ({ sort, sibling, moving, before }) => {
    // Equal names fall back to ascending ids, so "a" precedes "m" and "z" does not; equal times
    // fall back to descending ids, so there "z" precedes "m". An unreadable date never comes
    // before the moved Collection.
    expect(comesBeforeMoved(sort, moving, now)(sibling)).toBe(before);
  });
});
