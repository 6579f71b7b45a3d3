/*
 * Pins the rules for change batches by calling the pure functions directly, with no host or window
 * involved. Validation gets hand-built values, many of them ill-typed on purpose, while merging
 * and staleness get well-formed batches from `batch`. Revisions are decimal strings, so several
 * cases use values whose text order and number order disagree. The tests share no state that
 * changes.
 */
import { describe, expect, it } from "vitest";
import type { ChangeBatch } from "./lineProtocol.ts";
import { batchTouches, compareRevisions, isWorkspaceChangeBatch, mergeChangeBatches } from "./workspaceChanges.ts";

function batch(from: string, to: string, changes: ChangeBatch["changes"], resnapshot = false): ChangeBatch {
  return { from, to, resnapshot, changes };
}

const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => `${prefix}${index}`);

describe("compareRevisions", () => {
  // As text, "10" sorts before "9"; as Numbers, the two 19-digit values round to the same double.
  // Comparing through BigInt gets both rows right.
  it.each([
    ["10", "9", 1],
    ["9", "10", -1],
    ["0", "0", 0],
    ["9999999999999999999", "9999999999999999998", 1],
  ] as const)("compares %s with %s as integers", (left, right, expected) => {
    expect(compareRevisions(left, right)).toBe(expected);
  });

  // BigInt alone would take several of these ("" as 0, " 5" as 5, "0x10" as 16), so the pattern
  // has to refuse them before the conversion.
  it.each(["007", "", " 5", "0x10", "12345678901234567890", "-1", "1.0"])("refuses %j", (revision) => {
    expect(() => compareRevisions(revision, "1")).toThrow("Invalid revision");
  });
});

describe("isWorkspaceChangeBatch", () => {
  const valid = batch("1", "2", [
    { family: "catalog", ids: ["a"] },
    { family: "catalog", ids: null },
  ]);

  it("accepts a batch that names a family twice, and one going backwards", () => {
    expect(isWorkspaceChangeBatch(valid)).toBe(true);
    expect(isWorkspaceChangeBatch(batch("9", "3", []))).toBe(true);
  });

  // The 19 entries repeat one known family, so it is the length of the list that fails. The
  // `never` casts let ill-typed values past the type checker.
  it.each<[string, unknown]>([
    [
      "a 19th entry",
      batch(
        "1",
        "2",
        Array.from({ length: 19 }, () => ({ family: "home" as const, ids: null })),
      ),
    ],
    ["an unknown family", batch("1", "2", [{ family: "inbox" as never, ids: null }])],
    ["a 257th id", batch("1", "2", [{ family: "home", ids: ids("x", 257) }])],
    ["an id with a space", batch("1", "2", [{ family: "home", ids: ["a b"] }])],
    ["an empty id", batch("1", "2", [{ family: "home", ids: [""] }])],
    ["an id of 257 code points", batch("1", "2", [{ family: "home", ids: ["😀".repeat(257)] }])],
    ["an extra batch key", { ...valid, note: 1 }],
    ["an extra entry key", batch("1", "2", [{ family: "home", ids: null, extra: 1 } as never])],
    ["a missing key", { from: "1", to: "2", changes: [] }],
    ["a revision with a leading zero", batch("01", "2", [])],
    ["a numeric revision", { ...valid, to: 2 }],
    ["a string resnapshot", { ...valid, resnapshot: "false" }],
    ["an array", []],
  ])("refuses %s", (_, value) => {
    expect(isWorkspaceChangeBatch(value)).toBe(false);
  });

  // Each emoji is one code point but two UTF-16 units: 256 of them have a `length` of 512 and
  // still pass.
  it("counts ids in code points, not UTF-16 units", () => {
    expect(isWorkspaceChangeBatch(batch("1", "2", [{ family: "home", ids: ["😀".repeat(256)] }]))).toBe(true);
  });
});

describe("mergeChangeBatches", () => {
  // `b` is in both batches and keeps its place from the older one.
  it("covers both ranges and merges ids in first-seen order", () => {
    const older = batch("5", "7", [{ family: "catalog", ids: ["a", "b"] }]);
    const newer = batch("8", "9", [
      { family: "catalog", ids: ["b", "c"] },
      { family: "home", ids: null },
    ]);
    expect(mergeChangeBatches(older, newer)).toEqual(
      batch("5", "9", [
        { family: "catalog", ids: ["a", "b", "c"] },
        { family: "home", ids: null },
      ]),
    );
  });

  // Text order would take "10" as the lower bound, because "1" sorts before "9".
  it("takes the range bounds by integer order, whichever batch holds them", () => {
    expect(mergeChangeBatches(batch("10", "12", []), batch("9", "11", []))).toMatchObject({ from: "9", to: "12" });
  });

  // 200 and 57 distinct ids make 257, one past the cap, so the list gives way to null.
  it("widens a family to the whole once its ids pass the cap", () => {
    const merged = mergeChangeBatches(
      batch("1", "1", [{ family: "notices", ids: ids("a", 200) }]),
      batch("2", "2", [{ family: "notices", ids: ids("b", 57) }]),
    );
    expect(merged.changes).toEqual([{ family: "notices", ids: null }]);
  });

  // If `r1` replaced the null, views of other entities in the family would miss the change.
  it("keeps a whole family whole when later entries list ids", () => {
    const merged = mergeChangeBatches(batch("1", "1", [{ family: "reading", ids: null }]), batch("2", "2", [{ family: "reading", ids: ["r1"] }]));
    expect(merged.changes).toEqual([{ family: "reading", ids: null }]);
  });

  it("folds repeated entries of one family into one", () => {
    const doubled = batch("3", "4", [
      { family: "catalog", ids: ["a"] },
      { family: "catalog", ids: ["b", "a"] },
    ]);
    expect(mergeChangeBatches(doubled, batch("4", "4", [])).changes).toEqual([{ family: "catalog", ids: ["a", "b"] }]);
  });

  // The ids can go because a resnapshot makes every view stale; the range still spans both
  // batches.
  it.each([
    [true, false],
    [false, true],
  ])("gives an empty resnapshot when either batch has it (%s, %s)", (first, second) => {
    const merged = mergeChangeBatches(batch("1", "2", [{ family: "home", ids: ["h"] }], first), batch("3", "4", [{ family: "lists", ids: null }], second));
    expect(merged).toEqual(batch("1", "4", [], true));
  });
});

describe("batchTouches", () => {
  const changes = batch("1", "2", [
    { family: "catalog", ids: ["a"] },
    { family: "home", ids: null },
  ]);

  // Without an entity, one listed id is enough to touch the family; null ids touch whichever
  // entity is asked about.
  it.each<[ChangeBatch, Parameters<typeof batchTouches>[1], string | undefined, boolean]>([
    [changes, "catalog", undefined, true],
    [changes, "catalog", "a", true],
    [changes, "catalog", "b", false],
    [changes, "home", "anything", true],
    [changes, "lists", undefined, false],
    [batch("1", "2", [], true), "lists", "x", true],
  ])("touches %#", (value, family, entity, expected) => {
    expect(batchTouches(value, family, entity)).toBe(expected);
  });
});
