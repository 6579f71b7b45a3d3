/*
 * Holds the viewer's selection reports to their two rules with plain tables of input and expected
 * result. Raw text and a start place first go through `readerTextSelection`, which gives null or a
 * full record; pairs of records then go through `sameTextSelection`, which decides whether a later
 * report repeats an earlier one. `START` serves as an opaque string throughout, since neither
 * function parses it.
 */
import { describe, expect, it } from "vitest";
import { readerTextSelection, sameTextSelection, SELECTION_LOCATION_MAX_UNITS } from "./textSelection.ts";

const START = JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0.4 });

describe("the text selection a viewer reports", () => {
  // The last two rows sit on either side of the limit: a start of 65,536 units is kept whole, and
  // one of 65,537 becomes null while the text still makes a record.
  it.each([
    ["a collapsed selection", "", START, null],
    ["no text at all", null, START, null],
    ["text and its start", "a word", START, { text: "a word", locationJson: START, label: null, surroundingText: null }],
    ["text whose start cannot be named", "a word", null, { text: "a word", locationJson: null, label: null, surroundingText: null }],
    ["a blank start", "a word", "", { text: "a word", locationJson: null, label: null, surroundingText: null }],
    [
      "a start at the length limit",
      "a",
      "x".repeat(SELECTION_LOCATION_MAX_UNITS),
      { text: "a", locationJson: "x".repeat(SELECTION_LOCATION_MAX_UNITS), label: null, surroundingText: null },
    ],
    [
      "a start past the length limit, left out rather than cut",
      "a",
      "x".repeat(SELECTION_LOCATION_MAX_UNITS + 1),
      { text: "a", locationJson: null, label: null, surroundingText: null },
    ],
  ])("%s", (_name, text, locationJson, expected) => {
    expect(readerTextSelection(text, locationJson)).toEqual(expected);
  });

  it("carries the place's name and the text around it when the viewer gives them", () => {
    expect(readerTextSelection("word", START, { label: "Page 3", surroundingText: "a word here" })).toEqual({
      text: "word",
      locationJson: START,
      label: "Page 3",
      surroundingText: "a word here",
    });
  });

  const record = (text: string, locationJson: string | null, label: string | null = null, surroundingText: string | null = null) => ({
    text,
    locationJson,
    label,
    surroundingText,
  });
  // Each false row but the last differs in a single field, so dropping any one comparison from
  // `sameTextSelection` fails a row here.
  it.each([
    [record("a", START), record("a", START), true],
    [record("a", START), record("a", null), false],
    [record("a", null), record("b", null), false],
    [record("a", null, "One"), record("a", null, "Two"), false],
    [record("a", null, null, "a b"), record("a", null, null, "b a"), false],
    [record("a", null, "One", "a b"), record("a", null, "One", "a b"), true],
    [null, null, true],
    [record("a", null), null, false],
  ])("%j repeats %j: %s", (a, b, same) => {
    expect(sameTextSelection(a, b)).toBe(same);
  });
});
