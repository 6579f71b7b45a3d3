/*
 * Checks the arithmetic of a windowed table without rendering it: which row indexes are mounted,
 * how empty stretches stand for the others, and where a key moves the focus. The three functions
 * are tested apart, on plain numbers. Where nothing changes, the test asks for the same array and
 * not merely an equal one.
 */
import { describe, expect, it } from "vitest";
import { bandParts, rowKeyTarget, withKeptRow } from "./rosterTableWindow.ts";

describe("the rows the roster table mounts", () => {
  it.each([
    { indexes: [4, 5, 6], kept: 0, expected: [0, 4, 5, 6] },
    { indexes: [4, 5, 6], kept: 9, expected: [4, 5, 6, 9] },
    { indexes: [0, 1, 5, 6], kept: 3, expected: [0, 1, 3, 5, 6] },
    { indexes: [], kept: 2, expected: [2] },
  ])("keeps the focused row $kept beside $indexes", ({ indexes, kept, expected }) => {
    expect(withKeptRow(indexes, kept, 10)).toEqual(expected);
  });

  it("gives back the same list when the focused row is in it or gone", () => {
    const indexes = [4, 5, 6];
    expect(withKeptRow(indexes, 5, 10)).toBe(indexes);
    expect(withKeptRow(indexes, 12, 10)).toBe(indexes);
    expect(withKeptRow(indexes, -1, 10)).toBe(indexes);
  });

  it("stands each stretch of rows not mounted for its height, so the body keeps the whole table's height", () => {
    // Rows of 50 px below a head of 40 px: rows 0, then 10 to 11, of 20.
    const item = (index: number) => ({ index, start: 40 + index * 50, end: 40 + (index + 1) * 50 });
    // Less the 40 px head, row 0 ends at 50 and row 10 starts at 500, so the gap between is 450.
    // Row 11 ends at 600, which leaves 400 of the 1000 px body.
    expect(bandParts([item(0), item(10), item(11)], 40, 1000)).toEqual([
      { kind: "row", index: 0 },
      { kind: "gap", key: "gap:10", height: 450 },
      { kind: "row", index: 10 },
      { kind: "row", index: 11 },
      { kind: "gap", key: "gap:end", height: 400 },
    ]);
    // Row 19 ends exactly at 1000, so no closing gap follows it.
    expect(bandParts([item(19)], 40, 1000)).toEqual([
      { kind: "gap", key: "gap:19", height: 950 },
      { kind: "row", index: 19 },
    ]);
    expect(bandParts([], 40, 0)).toEqual([]);
  });
});

describe("moving the focus between the roster's rows", () => {
  it.each([
    ["ArrowDown", 3, 4],
    ["ArrowDown", 19, 19],
    ["ArrowUp", 3, 2],
    ["ArrowUp", 0, 0],
    ["PageDown", 3, 11],
    ["PageDown", 15, 19],
    ["PageUp", 10, 2],
    ["PageUp", 5, 0],
    ["Home", 12, 0],
    ["End", 2, 19],
    ["Enter", 2, null],
    ["a", 2, null],
  ] as const)("%s from row %i of 20 goes to %s", (key, from, to) => {
    // A page is 8 rows here, and moves past an edge stop there: 15 + 8 = 23 becomes 19, and 5 - 8
    // = -3 becomes 0.
    expect(rowKeyTarget(key, from, 20, 8)).toBe(to);
  });

  it("goes nowhere in an empty table", () => {
    // Without the early null for a count of 0, End would return the last index, -1.
    expect(rowKeyTarget("End", 0, 0, 8)).toBeNull();
  });
});
