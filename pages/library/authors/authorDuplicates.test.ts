/*
 * Checks how a host reply becomes duplicate pairs, how a pair is keyed and split, and which
 * arguments a load sends. The parsing cases hand raw replies straight to the parser, while the
 * loading case goes through a scripted host that records each request. Two sample authors are
 * shared by the parsing and pair cases, so tests must copy them rather than change them.
 */
import { describe, expect, it } from "vitest";
import { scriptHost } from "../../core/data/testing/scriptedHost.ts";
import { duplicatePairKey, EMPTY_AUTHOR_DUPLICATES, loadAuthorDuplicates, otherPairMember, parseAuthorDuplicates } from "./authorDuplicates.ts";

const a = { id: "a", name: "Le Guin, Ursula", works: 2 };
const b = { id: "b", name: "Ursula Le Guin", works: 5 };

describe("duplicate author pairs", () => {
  // Each row is a case name, a raw reply and the parsed result. An unusable reply gives the empty
  // value, while one bad entry costs only itself.
  it.each([
    ["not an object", [], EMPTY_AUTHOR_DUPLICATES],
    ["not available", { available: false, pairs: [{ a, b, signal: "inversion" }] }, EMPTY_AUTHOR_DUPLICATES],
    ["available with pairs not a list", { available: true, pairs: {} }, { available: true, checking: 0, pairs: [] }],
    ["checking cut to a whole number", { available: true, checking: 2.7, pairs: [] }, { available: true, checking: 2, pairs: [] }],
    ["a negative checking", { available: true, checking: -1, pairs: [] }, { available: true, checking: 0, pairs: [] }],
    [
      "faulty pairs dropped, the others kept in order",
      {
        available: true,
        pairs: [
          { a, b, signal: "spelling" },
          { a, b, signal: "homophone" },
          { a: { ...a, works: "2" }, b, signal: "initials" },
          { a: { ...a, id: "" }, b, signal: "initials" },
          null,
          { a: b, b: a, signal: "inversion" },
        ],
      },
      {
        available: true,
        checking: 0,
        pairs: [
          { a, b, signal: "spelling" },
          { a: b, b: a, signal: "inversion" },
        ],
      },
    ],
  ])("%s", (_case, reply, expected) => {
    expect(parseAuthorDuplicates(reply)).toEqual(expected);
  });

  it("keys a pair by its members and names the other member", () => {
    const pair = { a, b, signal: "spelling" as const };
    expect(duplicatePairKey(pair)).toBe("a:b");
    // Compares by identity: the very member object is returned, not a copy.
    expect(otherPairMember(pair, "a")).toBe(b);
    expect(otherPairMember(pair, "b")).toBe(a);
  });

  it("asks for one author's pairs only when given one", async () => {
    const { sent } = scriptHost(() => ({ available: true, pairs: [] }));
    await loadAuthorDuplicates("g1", null);
    await loadAuthorDuplicates("g1", "a");
    // With null the author_id key is left out altogether and not sent as null.
    expect(sent.map((request) => request.args)).toEqual([{ workspace_generation: "g1" }, { workspace_generation: "g1", author_id: "a" }]);
  });
});
