import { describe, expect, it } from "vitest";
import { readerTextSelection, sameTextSelection, SELECTION_LOCATION_MAX_UNITS } from "./textSelection.ts";

const START = JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0.4 });

describe("the text selection a viewer reports", () => {
  it.each([
    ["a collapsed selection", "", START, null],
    ["no text at all", null, START, null],
    ["text and its start", "a word", START, { text: "a word", locationJson: START }],
    ["text whose start cannot be named", "a word", null, { text: "a word", locationJson: null }],
    ["a blank start", "a word", "", { text: "a word", locationJson: null }],
    ["a start at the length limit", "a", "x".repeat(SELECTION_LOCATION_MAX_UNITS), { text: "a", locationJson: "x".repeat(SELECTION_LOCATION_MAX_UNITS) }],
    ["a start past the length limit, left out rather than cut", "a", "x".repeat(SELECTION_LOCATION_MAX_UNITS + 1), { text: "a", locationJson: null }],
  ])("%s", (_name, text, locationJson, expected) => {
    expect(readerTextSelection(text, locationJson)).toEqual(expected);
  });

  it.each([
    [{ text: "a", locationJson: START }, { text: "a", locationJson: START }, true],
    [{ text: "a", locationJson: START }, { text: "a", locationJson: null }, false],
    [{ text: "a", locationJson: null }, { text: "b", locationJson: null }, false],
    [null, null, true],
    [{ text: "a", locationJson: null }, null, false],
  ])("%j repeats %j: %s", (a, b, same) => {
    expect(sameTextSelection(a, b)).toBe(same);
  });
});
