/*
 * Checks the row builders by feeding them small hand-made destinations and comparing mainly the
 * keys of the rows that come back, in order. Since a key combines a section prefix with an id, one
 * array of keys shows which rows exist, where they stand and which section they belong to. Labels,
 * depth and state are checked separately where the wording or numbers matter. The path parser and
 * the membership snapshot come first because the later cases use them to build their input. The
 * cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  buildCollectionBrowseRows,
  buildCollectionSearchRows,
  buildListBrowseRows,
  buildListSearchRows,
  buildMoveSearchRows,
  buildMoveTargetRows,
  membershipStateOf,
  parseCollectionPath,
  withMembershipState,
  type PickerCollection,
  type PickerList,
  type PickerRow,
} from "./rowModel.ts";
import { EMPTY_MEMBERSHIP, pickerCollection } from "./testing/pickerRecords.ts";

const list = (id: string, readLater = false): PickerList => ({ id, name: `List ${id}`, readLater });
const collection = pickerCollection;
const keys = (rows: readonly PickerRow[]) => rows.map((row) => row.key);
/**
 * The `in` test is needed because destination, loading and create rows have no label. An absent
 * row and a row without a label both give undefined.
 */
const labelOf = (rows: readonly PickerRow[], key: string) => {
  const row = rows.find((candidate) => candidate.key === key);
  return row && "label" in row ? row.label : undefined;
};

describe("parseCollectionPath", () => {
  // The cases mark the borders of the parser: a lone slash counts as no query, a leading slash
  // adds no parent, doubled slashes collapse, and a trailing slash leaves the leaf empty with
  // everything before it as the parent path.
  it.each([
    ["  Poetry ", { text: "Poetry", leaf: "Poetry", parentPath: null }],
    ["/", { text: "", leaf: "", parentPath: null }],
    ["   ", { text: "", leaf: "", parentPath: null }],
    ["/ Poetry", { text: "/ Poetry", leaf: "Poetry", parentPath: null }],
    ["History / Rome", { text: "History / Rome", leaf: "Rome", parentPath: ["History"] }],
    ["History//Rome ", { text: "History//Rome", leaf: "Rome", parentPath: ["History"] }],
    ["History / ", { text: "History /", leaf: "", parentPath: ["History"] }],
    ["A / B / C", { text: "A / B / C", leaf: "C", parentPath: ["A", "B"] }],
  ])("%j", (raw, expected) => expect(parseCollectionPath(raw)).toEqual(expected));
});

describe("membership snapshot", () => {
  it("reads and writes states without touching the original", () => {
    // Each step builds on the snapshot before it, and all are read only at the end. If a write
    // changed its input, `on` would read "on" here instead of "rule".
    const on = withMembershipState(EMPTY_MEMBERSHIP, "collection", "c", "rule");
    const pinned = withMembershipState(on, "collection", "c", "on");
    const listed = withMembershipState(pinned, "list", "l", "on");
    expect([membershipStateOf(on, "collection", "c"), membershipStateOf(pinned, "collection", "c"), membershipStateOf(listed, "list", "l")]).toEqual([
      "rule",
      "on",
      "on",
    ]);
    // Lists have no rule state, so writing "rule" to one removes it.
    expect(membershipStateOf(withMembershipState(listed, "list", "l", "rule"), "list", "l")).toBe("off");
    expect(membershipStateOf(withMembershipState(listed, "collection", "c", "off"), "collection", "c")).toBe("off");
    // The empty snapshot is shared by the cases in this file, so a write that reached it would
    // leak into them.
    expect(EMPTY_MEMBERSHIP.collections.size + EMPTY_MEMBERSHIP.lists.size).toBe(0);
  });
});

describe("list browse rows", () => {
  const lists = (n: number) => Array.from({ length: n }, (_, i) => list(`l${i}`));
  // At most 200 lists are drawn, so 203 leaves 3, and 201 leaves 1 with the singular word. 1,500
  // leaves 1,300 with a thousands separator, and exactly 200 leaves no handoff row.
  it.each([
    [203, "Search to find the other 3 lists"],
    [201, "Search to find the other 1 list"],
    [1_500, "Search to find the other 1,300 lists"],
    [200, undefined],
  ])("with %i lists the handoff reads %j", (total, handoff) => {
    const rows = buildListBrowseRows({
      readLater: list("rl", true),
      recent: [],
      lists: lists(Math.min(total, 200)),
      listsTotal: total,
      membership: EMPTY_MEMBERSHIP,
    });
    expect(rows[0]).toMatchObject({ key: "pinned:rl", readLater: true });
    // With no recent lists there is no "Recent" header, so the main header directly follows the
    // pinned row.
    expect(rows[1]).toMatchObject({ key: "h:lists", label: "Your lists" });
    expect(rows.filter((row) => row.key.startsWith("all:"))).toHaveLength(200);
    expect(labelOf(rows, "handoff:lists")).toBe(handoff);
  });

  it("shows at most three recent lists without Read Later, and both copies read one state", () => {
    const membership = withMembershipState(EMPTY_MEMBERSHIP, "list", "b", "on");
    // Read Later stands first among five recent lists. It must be removed before the cut to three,
    // or only `a` and `b` would remain.
    const rows = buildListBrowseRows({
      readLater: null,
      recent: [list("rl", true), list("a"), list("b"), list("c"), list("d")],
      lists: [list("a"), list("b")],
      listsTotal: 2,
      membership,
    });
    expect(keys(rows)).toEqual(["h:recent", "recent:a", "recent:b", "recent:c", "h:lists", "all:a", "all:b"]);
    // List `b` appears under both "Recent" and "Your lists". The rows have different keys but take
    // their state from the same snapshot, so they cannot disagree.
    expect(rows.filter((row) => row.kind === "destination" && row.id === "b").map((row) => row.kind === "destination" && row.state)).toEqual(["on", "on"]);
  });
});

describe("list search rows", () => {
  const query = parseCollectionPath("Mystery");
  // In the last case 150 results are cut to 100 rows, and the total row follows because 1,234 is
  // more than 100. An exact name removes the create row whether or not there are results.
  it.each([
    ["results and a create row", [list("a")], 1, false, ["search:a", "create:list"]],
    ["an exact name hides the create row", [list("a")], 1, true, ["search:a"]],
    ["nothing found", [], 0, false, ["empty", "create:list"]],
    ["more than shown", Array.from({ length: 150 }, (_, i) => list(`l${i}`)), 1_234, true, [...Array.from({ length: 100 }, (_, i) => `search:l${i}`), "total"]],
  ])("%s", (_name, results, total, exactNameExists, expected) => {
    const rows = buildListSearchRows({ query, results, total, exactNameExists, membership: EMPTY_MEMBERSHIP });
    expect(keys(rows)).toEqual(expected);
  });

  it("says what it found in exact words", () => {
    expect(labelOf(buildListSearchRows({ query, results: [], total: 0, exactNameExists: true, membership: EMPTY_MEMBERSHIP }), "empty")).toBe(
      'No lists match "Mystery"',
    );
    const many = Array.from({ length: 100 }, (_, i) => list(`l${i}`));
    expect(labelOf(buildListSearchRows({ query, results: many, total: 1_234, exactNameExists: true, membership: EMPTY_MEMBERSHIP }), "total")).toBe(
      "Showing 100 of 1,234 lists. Keep typing to narrow.",
    );
  });
});

describe("collection browse rows", () => {
  const history = collection("history", { childCount: 2 });
  const rome = collection("rome", { parentId: "history", ancestors: ["history"], ancestorIds: ["history"] });
  // Tells a level that has not arrived from one that is only partly loaded. The first gives a
  // loading row in place of children. The second gives the children and then a handoff, here
  // because 1 of 251 was taken.
  it.each([
    ["nothing loaded", new Map(), new Set<string>(), ["h:all", "loading:top"]],
    ["closed parent", new Map([[null, { items: [history], total: 1 }]]), new Set<string>(), ["h:all", "tree:history"]],
    [
      "open parent whose level has not arrived",
      new Map([[null, { items: [history], total: 1 }]]),
      new Set(["history"]),
      ["h:all", "tree:history", "loading:history"],
    ],
    [
      "open parent with more children than taken",
      new Map<string | null, { items: PickerCollection[]; total: number }>([
        [null, { items: [history], total: 1 }],
        ["history", { items: [rome], total: 251 }],
      ]),
      new Set(["history"]),
      ["h:all", "tree:history", "tree:rome", "handoff:history"],
    ],
  ])("%s", (_name, levels, expanded, expected) => {
    const rows = buildCollectionBrowseRows({ recent: [], levels, expanded, membership: EMPTY_MEMBERSHIP });
    expect(keys(rows)).toEqual(expected);
  });

  it("hands off a deep level with its path as prefill and marks depth", () => {
    const levels = new Map<string | null, { items: PickerCollection[]; total: number }>([
      [null, { items: [history], total: 3 }],
      ["history", { items: [rome], total: 251 }],
    ]);
    // The same collection is passed as recent and as a child of an open parent. The recent copy
    // must show its path because it stands alone, while the tree copy shows its place by depth and
    // leaves the path empty.
    const rows = buildCollectionBrowseRows({ recent: [rome], levels, expanded: new Set(["history"]), membership: EMPTY_MEMBERSHIP });
    // 251 children less the one loaded gives 250. The prefill ends in a slash, so parsing it
    // yields `history` as parent path and no leaf yet.
    expect(rows.find((row) => row.key === "handoff:history")).toMatchObject({ label: "250 more in history. Search them", prefill: "history / ", depth: 1 });
    // The top level reports 3 collections and holds 1, which leaves 2.
    expect(labelOf(rows, "handoff:top")).toBe("Search to find the other 2 collections");
    expect(rows.find((row) => row.key === "recent:rome")).toMatchObject({ path: ["history"], tree: false });
    expect(rows.find((row) => row.key === "tree:rome")).toMatchObject({ depth: 1, tree: true, path: [] });
  });
});

describe("collection search rows", () => {
  const parent = (id: string) => collection(id, { ancestors: ["Top"], ancestorIds: ["top"] });
  // Defaults describe a search that found nothing and no name already in use, so each case states
  // only what differs.
  const search = (text: string, parents: PickerCollection[], options: { exact?: boolean; holding?: string[]; results?: PickerCollection[] } = {}) =>
    buildCollectionSearchRows({
      query: parseCollectionPath(text),
      results: options.results ?? [],
      total: options.results?.length ?? 0,
      parents,
      exactNameExists: options.exact ?? false,
      exactNameParentIds: new Set(options.holding ?? []),
      membership: EMPTY_MEMBERSHIP,
    });
  // Four possible parents are one too many and give a note, while three each get a create row.
  // When `a` already holds the leaf only `b` is offered, although the exact-name flag is set,
  // since that flag counts only for names without a parent path.
  it.each([
    ["a parent path with no parent", "Fiction /", [], {}, ["note:no-parent"]],
    ["four parents", "F / Rome", ["a", "b", "c", "d"].map(parent), {}, ["note:many-parents"]],
    ["three parents", "F / Rome", ["a", "b", "c"].map(parent), {}, ["empty", "create:collection:a", "create:collection:b", "create:collection:c"]],
    ["a parent already holding the leaf", "F / Rome", ["a", "b"].map(parent), { exact: true, holding: ["a"] }, ["empty", "create:collection:b"]],
    ["a top-level name that exists", "Rome", [], { exact: true }, ["empty"]],
    ["a new top-level name", "Rome", [], {}, ["empty", "create:collection:top"]],
    ["results first", "Rome", [], { results: [collection("r")] }, ["search:r", "create:collection:top"]],
  ])("%s", (_name, text, parents, options, expected) => expect(keys(search(text, parents, options))).toEqual(expected));

  it("words the notes and the create row's parent", () => {
    // The trailing slash makes both segments the parent path, and the note joins them again
    // without it.
    expect(labelOf(search("Fiction / Poetry /", []), "note:no-parent")).toBe('No collection named "Fiction / Poetry"');
    expect(labelOf(search("F / Rome", ["a", "b", "c", "d"].map(parent)), "note:many-parents")).toBe('"Rome" could go in 4 places. Type more of the path.');
    expect(search("F / Rome", [parent("a")]).find((row) => row.kind === "create")).toMatchObject({
      name: "Rome",
      parentId: "a",
      parentPath: ["Top", "a"],
      parentAncestorIds: ["top"],
    });
  });
});

describe("move rows", () => {
  const subject = { id: "moved", parentId: "home" };
  // `locked` and `bare` both refuse the move, but `locked` has two children. Only it stays in the
  // tree, as a row that opens and cannot be chosen.
  const levels = new Map<string | null, { items: PickerCollection[]; total: number }>([
    [
      null,
      {
        items: [
          collection("home"),
          collection("moved", { childCount: 1 }),
          collection("locked", { manageable: false, childCount: 2 }),
          collection("bare", { manageable: false }),
        ],
        total: 4,
      },
    ],
  ]);
  it("never offers the subject or its descendants and marks the current parent", () => {
    // The child is known as a descendant by its ancestor ids alone, so it is left out even though
    // its own level was never loaded.
    const child = collection("child", { ancestorIds: ["moved"] });
    const rows = buildMoveTargetRows({ subject, recent: [child, collection("home")], levels, expanded: new Set() });
    expect(keys(rows)).toEqual(["top-level", "h:recent", "recent:home", "h:all", "tree:home", "tree:locked"]);
    expect(rows[0]).toMatchObject({ state: "off", topLevel: true });
    // The current parent is marked "on" and stays a valid choice.
    expect(rows.find((row) => row.key === "tree:home")).toMatchObject({ state: "on", addable: true });
    expect(rows.find((row) => row.key === "tree:locked")).toMatchObject({ addable: false });
    // Both results are excluded, so the search reads as empty although the total says 2.
    const found = buildMoveSearchRows({ query: parseCollectionPath("x"), results: [child, collection("moved")], total: 2, subject });
    expect(keys(found)).toEqual(["empty"]);
  });
});
