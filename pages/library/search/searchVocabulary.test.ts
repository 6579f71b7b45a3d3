/*
 * Checks the vocabulary tables from both directions: other spellings to the standard ids, scopes
 * to match sources and back, and result types to content types and back. The rows include unknown
 * ids, repeats and non-strings, which the functions drop or answer with a fallback instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import {
  contentTypesOf,
  normalizeMatchSources,
  normalizeResultTypes,
  readableTypeOf,
  resultTypeOf,
  resultTypesOfReadableType,
  scopeOfMatchSources,
  searchScopeSources,
  toggled,
} from "./searchVocabulary.ts";

describe("search vocabulary", () => {
  // In the first row "edition" and "book" both become "book", listed once at the place of the
  // first; "x" and 3 are dropped.
  it.each([
    [
      ["papers", "edition", "notes", "book", "x", 3],
      ["research_paper", "book", "note"],
    ],
    [["docs", "doc", "documents"], ["document"]],
    [[], []],
  ])("normalises result types %j", (given, expected) => {
    expect(normalizeResultTypes(given)).toEqual(expected);
  });

  it("normalises match sources, accepting the singular annotation", () => {
    expect(normalizeMatchSources(["annotation", "text", "annotations", "notes"])).toEqual(["annotations", "text"]);
  });

  // Metadata with text has no scope of its own, so it widens to "all".
  it.each([
    [[], "all"],
    [["text"], "text"],
    [["annotation", "text"], "deep"],
    [["metadata", "text"], "all"],
    [["metadata", "text", "annotations"], "all"],
  ])("gives sources %j the scope %s", (sources, scope) => {
    expect(scopeOfMatchSources(sources)).toBe(scope);
  });

  it.each([
    ["all", []],
    ["deep", ["text", "annotations"]],
    ["metadata", ["metadata"]],
    ["nonsense", []],
  ])("gives scope %s the sources %j", (scope, sources) => {
    expect(searchScopeSources(scope)).toEqual(sources);
  });

  // A note adds no content type, so book and note still leave the single type "edition", while a
  // note alone leaves none and gives "all".
  it.each([
    [["book", "note"], ["edition"], "edition"],
    [["note"], [], "all"],
    [["book", "document"], ["edition", "document"], "all"],
  ] as const)("derives content types from %j", (types, contents, readable) => {
    expect(contentTypesOf(types)).toEqual(contents);
    expect(readableTypeOf(types)).toBe(readable);
  });

  // Exact ids are needed here: "books" gives nothing, although `resultTypeOf` accepts it.
  it.each([
    ["edition", ["book"]],
    ["research_paper", ["research_paper"]],
    ["all", []],
    ["note", []],
    ["books", []],
  ])("sets result types from readable type %s", (id, types) => {
    expect(resultTypesOfReadableType(id)).toEqual(types);
  });

  it("toggles a type given under another spelling, and ignores an unknown id by answering the same list", () => {
    const types = ["book"] as const;
    expect(toggled(types, "papers", resultTypeOf)).toEqual(["book", "research_paper"]);
    expect(toggled(types, "edition", resultTypeOf)).toEqual([]);
    // `toBe` compares identity: an unknown id must return the same array, not an equal copy.
    expect(toggled(types, "video", resultTypeOf)).toBe(types);
  });
});
