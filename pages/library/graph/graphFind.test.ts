/*
 * Runs the find helpers on plain records and numbers, with no renderer or controller involved.
 * Match cases compare whole id arrays, so they pin the order of the results as well as their
 * membership. The index cases cover wrapping alone and then stepping, which wraps before and after
 * it moves. The node set is shared with the last case, which counts nodes by kind.
 */
import { describe, expect, it } from "vitest";
import { graphMatches, stepMatchIndex, wrapMatchIndex } from "./graphFind.ts";
import { graphNodeCounts } from "./graphModel.ts";
import { graphNode } from "./testing/graphNode.ts";

// Find's rules as tables: what a query matches, which match is current for
// the index the controller holds, and where a step lands.

const node = (nodeId: string, kind: string, label: string, detail: string | null = null) => graphNode(nodeId, kind, { label, detail });
/**
 * Array order matters: the expected ids follow it. The word "material" stands in no label or
 * detail here, so the case that finds r by it can pass only through the kind label.
 */
const NODES = [
  node("d", "domain", "Physics", "12 books"),
  node("t", "domain_topic", "Quantum Theory", "Physics › Quantum"),
  node("r", "readable", "QED", "Richard Feynman"),
  node("p", "person", "Richard Feynman"),
  node("n", "user_note", "Field notes", null),
  node("x", "future_kind", "Ångström"),
];

describe("find in the graph", () => {
  it.each([
    ["a label, ignoring case", "qed", ["r"]],
    ["a detail", "feynman", ["r", "p"]],
    ["a kind label", "material", ["r"]],
    ["the note kind's label", "my note", ["n"]],
    ["a label and a detail, in answer order", "physics", ["d", "t"]],
    ["a query trimmed", "  QED  ", ["r"]],
    ["an unknown kind by its spelled-out name", "future kind", ["x"]],
    ["a label beyond ASCII", "ångström", ["x"]],
    ["nothing for a query of spaces", "   ", []],
    ["nothing for the empty query", "", []],
    ["nothing that no field holds", "topology", []],
  ])("matches %s", (_case, query, expected) => {
    expect(graphMatches(NODES, query)).toEqual(expected);
  });

  // The remainder keeps the sign of a negative index: -7 % 3 is -1, adding 3 gives 2, and the
  // second remainder leaves 2.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [5, 3, 2],
    [-1, 3, 2],
    [-7, 3, 2],
    [4, 0, 0],
  ])("holds index %i of %i matches at %i", (index, count, expected) => {
    expect(wrapMatchIndex(index, count)).toBe(expected);
  });

  // A stale index is wrapped before the step: 5 of 3 becomes 2, and next lands on 0; -4 becomes 2,
  // and previous lands on 1.
  it.each([
    [0, "next", 3, 1],
    [2, "next", 3, 0],
    [0, "previous", 3, 2],
    [5, "next", 3, 0],
    [-4, "previous", 3, 1],
    [0, "next", 1, 0],
    [3, "previous", 0, 0],
  ] as const)("steps from index %i to the %s of %i matches at %i", (index, direction, count, expected) => {
    expect(stepMatchIndex(index, direction, count)).toBe(expected);
  });

  it("counts the nodes of each kind, both note kinds as notes and other kinds not at all", () => {
    expect(graphNodeCounts([...NODES, node("m", "readable_notebook", "Margins")])).toEqual({ domains: 1, topics: 1, readables: 1, notes: 2, people: 1 });
  });
});
