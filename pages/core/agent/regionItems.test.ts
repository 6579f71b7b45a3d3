/*
 * Checks the validators for region tokens and item ids, and the resolver that turns a surface's
 * row ids into item references. One resolver is built from a small set of rows and shared by the
 * answer cases, which works because a call does not change its table. Further cases build
 * resolvers from rows that break a limit and expect the same refusal from every call.
 */
import { describe, expect, it } from "vitest";
import { createItemResolver, isRegionToken, isSurfaceItemId, isSurfaceItemRef, type SurfaceItemRef } from "./regionItems.ts";

describe("region tokens and item ids", () => {
  it.each<[string, unknown, boolean]>([
    ["a prefixed revision", "3f1c:v12", true],
    ["128 units", "a".repeat(128), true],
    ["129 units", "a".repeat(129), false],
    ["a leading punctuation mark", ":v1", false],
    ["a space", "a b", false],
    ["a number", 12, false],
  ])("a region token: %s", (_name, value, accepted) => expect(isRegionToken(value)).toBe(accepted));

  // The limit counts code points, not UTF-16 units: 256 emoji are 512 units long and still pass.
  it.each<[string, unknown, boolean]>([
    ["an id with punctuation", "author:a1", true],
    ["256 astral code points", "😀".repeat(256), true],
    ["257 code points", "a".repeat(257), false],
    ["a space", "a b", false],
    ["a C1 control", "a\u0085", false],
    ["an empty id", "", false],
  ])("an item id: %s", (_name, value, accepted) => expect(isSurfaceItemId(value)).toBe(accepted));

  // The canvas fails on its kind, while the last entry has a known kind but no id.
  it("knows the three item kinds only", () => {
    expect([{ kind: "note", id: "n1" }, { kind: "canvas", id: "c1" }, { kind: "readable" }].map(isSurfaceItemRef)).toEqual([true, false, false]);
  });
});

const readable = (id: string): SurfaceItemRef => ({ kind: "readable", id });

describe("an item resolver built from a surface's rows", () => {
  // Two row ids share r1, one id repeats with an equal reference, one repeats with a different
  // kind, and one has no reference.
  const resolver = createItemResolver([
    ["row-1", readable("r1")],
    ["row-1-again", readable("r1")],
    ["row-2", readable("r2")],
    ["row-2", readable("r2")],
    ["clash", readable("r3")],
    ["clash", { kind: "note", id: "r3" }],
    ["board", null],
  ]);

  // A single unresolvable id makes the whole answer unavailable, so "row-1" is not returned beside
  // "clash". The 512 limit applies to the ids as passed, before duplicates are merged: 513 copies
  // of one id still exceed it.
  it.each<[string, string[], unknown]>([
    ["answers in the order asked, one item per reference", ["row-2", "row-1", "row-1-again"], { state: "available", items: [readable("r2"), readable("r1")] }],
    ["keeps an id listed twice with the same reference", ["row-2"], { state: "available", items: [readable("r2")] }],
    ["refuses an id claimed by two references", ["row-1", "clash"], { state: "unavailable" }],
    ["refuses a row without a reference", ["board"], { state: "unavailable" }],
    ["refuses an id it never saw", ["row-9"], { state: "unavailable" }],
    ["refuses more than 512 ids", Array.from({ length: 513 }, () => "row-1"), { state: "capacity_exceeded" }],
  ])("%s", (_name, ids, answer) => expect(resolver(ids)).toEqual(answer));

  // The extra title must not appear in the answer, as a copy takes just kind and id.
  it("copies the references it answers with", () => {
    const source = { kind: "note" as const, id: "n1", title: "kept out" };
    const answer = createItemResolver([["n", source]])(["n"]);
    expect(answer).toEqual({ state: "available", items: [{ kind: "note", id: "n1" }] });
  });

  // The emoji ids stay within the per-id bounds at about 505 code points, so the total trips
  // first: 4,200 rows of at least 2,130 counted bytes exceed 8,388,608. That figure includes 128
  // bytes added per row.
  it.each<[string, Iterable<readonly [string, SurfaceItemRef | null]>, unknown]>([
    ["an element id with a control character", [["a\u0007", readable("r1")]], { state: "unavailable" }],
    ["more than 32,768 rows", Array.from({ length: 32_769 }, (_, index) => [`r${index}`, readable(`r${index}`)] as const), { state: "capacity_exceeded" }],
    ["more than 8 MiB of ids", Array.from({ length: 4_200 }, (_, index) => [`${index}:${"😀".repeat(500)}`, null] as const), { state: "capacity_exceeded" }],
  ])("answers every call alike after %s", (_name, rows, answer) => {
    const broken = createItemResolver(rows);
    // Even an empty request gets the refusal, because a failed build returns a resolver with a
    // fixed answer.
    expect([broken(["r1"]), broken([])]).toEqual([answer, answer]);
  });
});
