/*
 * Checks the geometry and keyboard-slot functions against trees held in memory. `fixture` flattens
 * nested shapes into one array of rows and serves both the geometry and the context from it, so
 * positions, names and child counts agree. A small fixed tree gives exact expectations for gaps,
 * depths, sentences and drops, while the last block builds random trees with placeholder rows and
 * checks rules that must hold for each. The tests only read the shared fixture, so their order
 * does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { initialTreeMoveSlot, slot, slotDepthsAtGap, subtreeEnd, subtreeSpan, type TreeMoveGeometry, type TreeMoveSlot } from "./treeMoveGeometry.ts";
import { describeTreeMoveSlot, dropTreeMove, nextTreeMoveSlot, resolveTreeMoveSlot, stepTreeMove, type TreeMoveContext } from "./treeMoveSlots.ts";

interface Shape {
  id: string;
  children?: Shape[];
}

/** A fully expanded tree as flat rows; rows named in `unloaded` are placeholders, and `unplaced` siblings are not laid out. */
function fixture(shapes: Shape[], options: { unloaded?: ReadonlySet<string>; unplaced?: ReadonlySet<string> } = {}) {
  const rows: { id: string; parentId: string | null; offset: number; setSize: number; depth: number; children: number }[] = [];
  // A row is pushed before its children are walked, so its array index is its flat index, and a
  // subtree is one unbroken run of rows. `setSize` counts the whole level, the row included.
  const walk = (level: Shape[], parentId: string | null, depth: number) =>
    level.forEach((shape, offset) => {
      rows.push({ id: shape.id, parentId, offset, setSize: level.length, depth, children: shape.children?.length ?? 0 });
      walk(shape.children ?? [], shape.id, depth + 1);
    });
  walk(shapes, null, 0);
  const indexOf = new Map(rows.map((row, index) => [row.id, index]));
  const geometry: TreeMoveGeometry = {
    total: rows.length,
    // A placeholder loses only its id; its parent, offset and depth stay known, and the tree keeps
    // its full length.
    rowAt: (index) => {
      const row = rows[index];
      if (row === undefined) return null;
      return {
        id: options.unloaded?.has(row.id) ? null : row.id,
        lane: "collections",
        parentId: row.parentId,
        offset: row.offset,
        setSize: row.setSize,
        depth: row.depth,
      };
    },
    // An unplaced sibling gives null although its row exists, which forces `subtreeEnd` to look
    // for the end through the parent instead.
    flatIndexOf: (_lane, parentId, offset) => {
      const index = rows.findIndex((row) => row.parentId === parentId && row.offset === offset);
      return index < 0 || options.unplaced?.has(rows[index]!.id) ? null : index;
    },
    // An unknown id gives undefined, while a top-level row gives null; the two must stay distinct.
    parentOf: (id) => rows[indexOf.get(id)!]?.parentId,
    indexOfNode: (id) => indexOf.get(id) ?? null,
  };
  const context: TreeMoveContext = {
    geometry,
    // Names are the ids in capitals, so a sentence that says B3 speaks of row b3.
    lookup: (id) => {
      const row = rows[indexOf.get(id) ?? -1];
      return row === undefined ? null : { name: row.id.toUpperCase(), childCollectionCount: row.children };
    },
    node: (id) => {
      const row = rows[indexOf.get(id) ?? -1];
      return row === undefined ? null : { parentId: row.parentId, offset: row.offset };
    },
  };
  return { geometry, context, rows };
}

// a            0
//   a1         1
//     a11      2
//   a2         3
// b            4
//   b1         5
//   b2         6
//   b3         7
// c            8
const TREE: Shape[] = [
  { id: "a", children: [{ id: "a1", children: [{ id: "a11" }] }, { id: "a2" }] },
  { id: "b", children: [{ id: "b1" }, { id: "b2" }, { id: "b3" }] },
  { id: "c" },
];
const { geometry, context } = fixture(TREE);
const span = (id: string) => subtreeSpan(geometry, id)!;

describe("tree move geometry", () => {
  it.each([
    ["a", 4],
    ["a1", 3],
    ["a11", 3],
    ["b3", 8],
    ["c", 9],
  ])("the subtree of %s ends at %i", (id, end) => expect(span(id).end).toBe(end));

  it("climbs past a next sibling not yet laid out, and a placeholder row spans itself", () => {
    const partly = fixture(TREE, { unplaced: new Set(["a2"]) });
    // Row 1 is a1. Its next sibling a2 has no place, so the search climbs to a, whose next sibling
    // b starts at 4; with a2 laid out the answer would be 3.
    expect(subtreeEnd(partly.geometry, 1)).toBe(4);
    const placeholder = fixture(TREE, { unloaded: new Set(["b"]) });
    // Without an id, row 4 cannot be followed to its next sibling, so the span covers just that
    // row and ends at 5 although b has three children.
    expect(subtreeEnd(placeholder.geometry, 4)).toBe(5);
  });

  // The row above the gap sets the deepest choice and the row at the gap the shallowest. For c at
  // gap 9, c's own row is skipped, so b3 at depth 1 is the row above; nothing follows, so depths 1
  // and 0 are both open.
  it.each([
    ["c", 0, [0]],
    ["c", 9, [1, 0]],
    ["c", 5, [1]],
    ["b2", 3, [2, 1]],
    ["a", 8, [1, 0]],
  ])("moving %s, gap %i allows depths %j", (id, gap, depths) => expect(slotDepthsAtGap(geometry, span(id), gap)).toEqual(depths));

  // The gap after a11 is 3, between a1 and a2, both at depth 1 once a11 is passed over. Depth 2 is
  // not on offer there, so the start falls back to going into a1.
  it.each([
    ["c", slot(9, 0)],
    ["b2", slot(7, 1)],
    ["a11", { kind: "into", id: "a1" }],
  ])("a move of %s starts at its own place", (id, start) => expect(initialTreeMoveSlot(geometry, id)).toEqual(start));
});

describe("keyboard slots", () => {
  const describeAt = (id: string, target: TreeMoveSlot) => describeTreeMoveSlot(context, id, target)!;

  it("walks down from the top through every depth of each gap", () => {
    const seen: string[] = [];
    let current: TreeMoveSlot | null = nextTreeMoveSlot(geometry, "c", slot(9, 0), "home");
    while (current !== null) {
      seen.push(current.kind === "slot" ? `${current.gap}@${current.depth}` : `into ${current.id}`);
      current = nextTreeMoveSlot(geometry, "c", current, "down");
    }
    // Gap 8 is missing because it is the start of c's own span and stands for gap 9. Gap 3 shows
    // up twice, first as the end of a1's children and then as the place before a2.
    expect(seen).toEqual(["0@0", "1@1", "2@2", "3@2", "3@1", "4@1", "4@0", "5@1", "6@1", "7@1", "9@1", "9@0"]);
  });

  it("never lands inside the moving subtree and never files a Collection into itself", () => {
    // Gap 0 lies in a's span of 0 to 4, so the top of the tree is spoken of as gap 4. Going down
    // from there leads to gap 5, where b1 allows depth 1 alone.
    expect(nextTreeMoveSlot(geometry, "a", slot(4, 0), "home")).toEqual(slot(4, 0));
    expect(nextTreeMoveSlot(geometry, "a", slot(0, 0), "down")).toEqual(slot(5, 1));
    expect(resolveTreeMoveSlot(geometry, "a", { kind: "into", id: "a11" })).toBeNull();
    expect(resolveTreeMoveSlot(geometry, "a", slot(2, 2))).toBeNull();
  });

  it("goes in under the row above and out past the parent's subtree", () => {
    // Gap 8 becomes 9, the row above is b3, and its ancestor at depth 0 is b, so the target is b
    // and not b3.
    expect(nextTreeMoveSlot(geometry, "c", slot(8, 0), "in")).toEqual({ kind: "into", id: "b" });
    expect(nextTreeMoveSlot(geometry, "b2", slot(7, 1), "out")).toEqual(slot(8, 0));
    expect(nextTreeMoveSlot(geometry, "c", slot(9, 0), "out")).toBeNull();
    expect(nextTreeMoveSlot(geometry, "c", slot(0, 0), "in")).toBeNull();
  });

  // The size counts the level after the move. b2 leaving b for the top level makes three rows into
  // four, while a place within b keeps three. Before B3 is offset 2, thus third, but b2 itself
  // leaves offset 1, which makes it position 2.
  it.each([
    ["b2", slot(7, 1), "Before B3 in B, position 2 of 3 (original position)", null],
    ["b2", slot(8, 1), "After B3 in B, position 3 of 3 (original position)", null],
    ["b2", slot(5, 1), "Before B1 in B, position 1 of 3 (original position)", null],
    ["b2", slot(8, 0), "Before C in the top level, position 3 of 4, not available", null],
    ["b2", slot(9, 0), "After C in the top level, position 4 of 4", { parentCollectionId: null }],
    ["c", { kind: "into", id: "b" } as TreeMoveSlot, "Into B, position 4 of 4", { parentCollectionId: "b" }],
    ["a11", slot(4, 1), "After A2 in A, position 3 of 3", { parentCollectionId: "a" }],
  ])("moving %s, %j reads %s", (id, target, text, resolution) => {
    const description = describeAt(id, target);
    expect(description.text).toBe(text);
    expect(description.resolution).toEqual(resolution);
  });

  it("speaks each refusal and steps into a collapsed Collection by opening it", () => {
    const move = { id: "c", name: "C", target: slot(9, 0) };
    expect(stepTreeMove(context, { ...move, target: slot(0, 0) }, "up", () => false)).toEqual({ kind: "stay", announcement: "Already at the first position." });
    expect(stepTreeMove(context, move, "out", () => false)).toEqual({ kind: "stay", announcement: "Already at the top level." });
    // The callback reports b as collapsed, so the step must name b in `expandId` as well as target
    // it.
    const step = stepTreeMove(context, { ...move, target: slot(8, 0) }, "in", (id) => id === "b");
    expect(step).toMatchObject({ kind: "step", expandId: "b", announcement: "Into B, position 4 of 4" });
  });

  it("drops in place, refuses a place that is not available, and moves otherwise", () => {
    expect(dropTreeMove(context, { id: "b2", name: "B2", target: slot(7, 1) })).toEqual({
      kind: "original",
      announcement: "B2 dropped in its original position.",
    });
    // A place before C would need a sort position among the top-level rows, so the drop is refused
    // and the move goes on; the end of the same level, gap 9, is accepted below.
    expect(dropTreeMove(context, { id: "b2", name: "B2", target: slot(8, 0) })).toEqual({
      kind: "continue",
      announcement: "Before C in the top level is not available. Choose another place or press Escape.",
    });
    expect(dropTreeMove(context, { id: "b2", name: "B2", target: slot(9, 0) })).toEqual({ kind: "move", intent: { parentCollectionId: null } });
  });
});

const arbitraryTree: fc.Arbitrary<Shape[]> = fc.array(fc.nat({ max: 3 }), { minLength: 1, maxLength: 24 }).map((parents) => {
  // Each new node goes under one of the last few nodes, or at the top.
  const roots: Shape[] = [];
  const made: Shape[] = [];
  parents.forEach((pick, n) => {
    const shape: Shape = { id: `n${n}` };
    // A pick of 0, or one reaching back past the first node, gives a root. Picks 0, 1, 2 make n0 a
    // root, then put n1 under n0, and n2 under n0 too, since two back from the end is n0 again.
    const parent = pick === 0 ? undefined : made[made.length - pick];
    if (parent === undefined) roots.push(shape);
    else (parent.children ??= []).push(shape);
    made.push(shape);
  });
  return roots;
});

describe("slots over random, partly loaded trees", () => {
  it("stay outside the moving subtree, resolve only to real places and walk to an end", () => {
    fc.assert(
      fc.property(
        arbitraryTree,
        fc.array(fc.boolean(), { maxLength: 24 }),
        fc.nat(),
        fc.array(fc.constantFrom("up", "down", "in", "out", "home", "end"), { maxLength: 40 }),
        (shapes, loadedMask, pick, keys) => {
          const ids: string[] = [];
          // Ids are gathered parent first, the same order as the fixture's rows, so the mask index
          // is also the flat row index.
          const collect = (level: Shape[]) => level.forEach((shape) => (ids.push(shape.id), collect(shape.children ?? [])));
          collect(shapes);
          const unloaded = new Set(ids.filter((_, index) => loadedMask[index] === true));
          const moving = ids[pick % ids.length]!;
          // The moving row has to be loaded, because `initialTreeMoveSlot` gives null for a
          // placeholder and the check below expects a slot. The array has at least one node, so
          // the remainder above is well defined.
          unloaded.delete(moving);
          const { geometry: partly, context: partlyContext, rows } = fixture(shapes, { unloaded });
          const block = subtreeSpan(partly, moving)!;
          const descendants = new Set(rows.slice(block.start, block.end).map((row) => row.id));
          let target = initialTreeMoveSlot(partly, moving);
          expect(target).not.toBeNull();
          for (const key of keys) {
            const next = nextTreeMoveSlot(partly, moving, target!, key);
            // Null means the key has no step from here; the target stays and the next key is tried
            // from the same slot.
            if (next === null) continue;
            target = next;
            if (next.kind === "slot") {
              // The gap at `block.end` is just past the subtree and is allowed; those from
              // `block.start` up to it are not.
              expect(next.gap < block.start || next.gap >= block.end || next.gap === block.end).toBe(true);
              expect(next.gap).toBeLessThanOrEqual(partly.total);
            }
            const resolved = resolveTreeMoveSlot(partly, moving, next);
            // The moving row counts among `descendants`, so this also rules out a Collection going
            // into itself.
            if (resolved?.kind === "into") expect(descendants.has(resolved.id)).toBe(false);
            const description = describeTreeMoveSlot(partlyContext, moving, next);
            if (description?.resolution) expect(descendants.has(description.resolution.parentCollectionId ?? "")).toBe(false);
          }
          let steps = 0;
          let walker: TreeMoveSlot | null = nextTreeMoveSlot(partly, moving, target!, "home");
          // The cap turns an endless walk into a failed check: for 9 rows it stops after 88 steps,
          // and a walker that is still not null fails below.
          while (walker !== null && steps < 4 * (partly.total + 2) * 2) {
            walker = nextTreeMoveSlot(partly, moving, walker, "down");
            steps += 1;
          }
          expect(walker).toBeNull();
        },
      ),
    );
  });
});
