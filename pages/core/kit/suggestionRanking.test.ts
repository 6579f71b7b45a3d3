/*
 * Checks ranking, the suggestion cache and menu placement with plain values, without rendering.
 * Each ranking row goes through `rankSuggestionOptions`, and only the labels and their order are
 * compared. The cache test passes its own clock readings, so nothing waits.
 */
import { describe, expect, it } from "vitest";
import { menuPlacement } from "./SuggestionTokenInput.tsx";
import { cachedSuggestions, cacheSuggestions, rankSuggestionOptions } from "./suggestionRanking.ts";

/**
 * The option with an empty value has no label; the empty query, which lets other options through,
 * must still leave it out.
 */
const options = [{ value: "applied", label: "Applied Math" }, { value: "maths", label: "Mathematics" }, { value: "stats", label: "Statistics" }, { value: "" }];

describe("suggestion ranking", () => {
  it.each([
    ["math", [], ["Mathematics", "Applied Math"]],
    ["mathematics", [], ["Mathematics"]],
    ["tic", [], ["Mathematics", "Statistics"]],
    ["", ["MATHS"], ["Applied Math", "Statistics"]],
    ["zzz", [], []],
  ])("ranks %j with %j chosen", (query, chosen, labels) => {
    // Chosen values are lower-cased here because the ranking looks up normalized values: `MATHS`
    // has to arrive as `maths` to hide Mathematics.
    const ranked = rankSuggestionOptions(options, query, new Set(chosen.map((value) => value.toLowerCase())), 20);
    expect(ranked.map((option) => option.label)).toEqual(labels);
  });
  it("keeps at most the maximum", () => expect(rankSuggestionOptions(options, "", new Set(), 1)).toHaveLength(1));
  it("forgets a cached answer after 300 s", () => {
    cacheSuggestions("scope|q|20", [{ value: "a" }], 0);
    expect(cachedSuggestions("scope|q|20", 299_999)).toEqual([{ value: "a" }]);
    // The read at 299,999 stores the entry again with its old expiry of 300,000, so use does not
    // prolong its life.
    expect(cachedSuggestions("scope|q|20", 600_000)).toBeNull();
  });
});

describe("suggestion menu placement", () => {
  const viewport = { width: 1000, height: 800 };
  it.each([
    ["below a field with room", { left: 100, top: 100, bottom: 130, width: 300 }, { left: 100, width: 300, top: 138, maxHeight: 320 }],
    ["above a field at the bottom", { left: 100, top: 700, bottom: 780, width: 100 }, { width: 180, bottom: 108, maxHeight: 320 }],
    ["inside the right edge", { left: 900, top: 100, bottom: 130, width: 300 }, { left: 692, width: 300 }],
  ] as const)("%s", (_name, field, expected) => {
    // `toMatchObject` compares the listed properties alone. In the last row 692 is 1000 - 300 - 8,
    // the field's left edge moved in to keep the margin.
    expect(menuPlacement(field, viewport)).toMatchObject(expected);
  });
});
