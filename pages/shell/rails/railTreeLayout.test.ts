/*
 * Builds small trees by hand, passes them through the node map, the segment builder and the row
 * lookup, and compares the result as one short string for each row. Levels are given as loaded
 * windows plus a total, so a test can leave rows or whole lanes unloaded. The last tests look at
 * the layout itself: totals, open ids and the windows a flat range needs.
 */
import { describe, expect, it } from "vitest";
import {
  buildNodeMap,
  buildRailTreeSegments,
  railLevelKey,
  railTreeRowAt,
  treeWindowStarts,
  type RailPlacement,
  type RailTreeConfig,
  type RailTreeLevel,
} from "./railTreeLayout.ts";

interface Item {
  id: string;
  kids?: number | null;
}

const config: RailTreeConfig<Item> = {
  // The root has one lane and every item has two, so an item's children are numbered across both.
  lanes: (parentId) => (parentId === null ? ["c"] : ["c", "n"]),
  expandableLane: "c",
  idOf: (item) => item.id,
  // Lane "n" never has a hint, so an expanded item cannot open until its "n" level is supplied,
  // even an empty one.
  sizeHint: (item, lane) => (lane === "c" ? (item.kids ?? null) : null),
};

/**
 * Loads the ids as window 0 only. A `total` above the number of ids leaves the remaining rows
 * unloaded, and an id missing from `kids` gets a child count of 0.
 */
const level = (
  lane: string,
  parentId: string | null,
  ids: string[],
  total = ids.length,
  kids: Record<string, number | null> = {},
): [string, RailTreeLevel<Item>] => [
  railLevelKey(lane, parentId),
  { lane, parentId, total, windows: new Map([[0, ids.map((id) => ({ id, kids: kids[id] ?? 0 }))]]), epoch: 1 },
];

/**
 * Prints a row as indentation, id, position and state, such as "  a1 1/3" for the first of three
 * children; "?" stands for a row whose item is not loaded.
 */
function layout(levels: [string, RailTreeLevel<Item>][], expanded: string[], hints: [string, RailPlacement][] = [], size = 100) {
  const map = new Map(levels);
  const nodes = buildNodeMap(map, config);
  const built = buildRailTreeSegments(map, nodes, new Set(expanded), new Map(hints), config, size);
  const rows = Array.from({ length: built.total }, (_, at) => railTreeRowAt(built, map, config, size, at)!);
  return {
    built,
    rows: rows.map(
      (row) => `${"  ".repeat(row.depth)}${row.id ?? "?"} ${row.posInSet}/${row.setSize}${row.expanded ? " open" : ""}${row.opening ? " opening" : ""}`,
    ),
  };
}

describe("the rail tree's layout", () => {
  it.each([
    ["a collapsed root", [level("c", null, ["a", "b", "c"])], [], ["a 1/3", "b 2/3", "c 3/3"]],
    [
      "an expanded item with children in two lanes, counted across both",
      [level("c", null, ["a", "b"], 2, { a: 2 }), level("c", "a", ["a1", "a2"]), level("n", "a", ["x"])],
      ["a"],
      ["a 1/2 open", "  a1 1/3", "  a2 2/3", "  x 3/3", "b 2/2"],
    ],
    [
      "an expanded item whose note lane is not yet read waits, opening",
      [level("c", null, ["a", "b"], 2, { a: 1 }), level("c", "a", ["a1"])],
      ["a"],
      ["a 1/2 opening", "b 2/2"],
    ],
    [
      "a child level sized by its parent's record but not read shows placeholders",
      [level("c", null, ["a"], 1, { a: 2 }), level("n", "a", [])],
      ["a"],
      ["a 1/1 open", "  ? 1/2", "  ? 2/2"],
    ],
    [
      "an item under two open parents is listed under both and opens at its later place",
      [
        level("c", null, ["p", "q"], 2, { p: 1, q: 1 }),
        level("c", "p", ["s"], 1, { s: 1 }),
        level("c", "q", ["s"], 1, { s: 1 }),
        level("c", "s", ["s1"]),
        ...["p", "q", "s"].map((parent) => level("n", parent, [])),
      ],
      ["p", "q", "s"],
      ["p 1/2 open", "  s 1/1", "q 2/2 open", "  s 1/1 open", "    s1 1/1"],
    ],
    ["an item that is its own child does not loop", [level("c", null, ["a"], 1, { a: 1 }), level("c", "a", ["a"]), level("n", "a", [])], ["a"], ["a 1/1"]],
  ] as const)("%s", (_name, levels, expanded, rows) => {
    // The table is `as const`, so its readonly arrays are spread into the mutable ones `layout`
    // accepts.
    expect(layout([...levels], [...expanded]).rows).toEqual(rows);
  });

  it("places an unloaded expanded item at its hint, but not when a loaded window proves the hint stale", () => {
    const root = level("c", null, ["a"], 150);
    const deep = level("c", "z", ["z1"]);
    const open = level("n", "z", []);
    // Offset 120 falls in window 100, which is not loaded, so the hint stands and z's one child
    // makes 150 + 1 rows.
    expect(layout([root, deep, open], ["z"], [["z", { parentId: null, offset: 120 }]]).built).toMatchObject({ total: 151, open: new Set(["z"]) });
    // Offset 50 falls in window 0, which is loaded without z, so the hint is dropped and z stays
    // closed.
    expect(layout([root, deep, open], ["z"], [["z", { parentId: null, offset: 50 }]]).built).toMatchObject({ total: 150, open: new Set() });
  });

  it("lays out no deeper than 64 levels", () => {
    const chain = Array.from({ length: 70 }, (_, depth) => level("c", depth === 0 ? null : `d${depth - 1}`, [`d${depth}`], 1, { [`d${depth}`]: 1 }));
    const notes = Array.from({ length: 70 }, (_, depth) => level("n", `d${depth}`, []));
    const { built } = layout(
      [...chain, ...notes],
      chain.map((_, depth) => `d${depth}`),
    );
    // Levels at depths 0 to 64 are laid out with one row each, which makes 65; the item at depth
    // 64 no longer opens.
    expect(built.total).toBe(65);
  });

  it("names the windows of every level a flat range covers", () => {
    // Row a is flat 0, its 250 children are 1 to 250, and the rest of the root starts at 251. The
    // range 240 to 260 thus covers child offsets 239 to 249, in window 200, and root offsets 1 to
    // 9, in window 0.
    const { built } = layout([level("c", null, ["a", "b"], 300, { a: 250 }), level("c", "a", ["a1"], 250), level("n", "a", [])], ["a"]);
    const windows = treeWindowStarts(built.segments, 240, 260, 100);
    expect([...windows].map(([key, { offsets }]) => [key, [...offsets]])).toEqual([
      [railLevelKey("c", "a"), [200]],
      [railLevelKey("c", null), [0]],
    ]);
  });
});
