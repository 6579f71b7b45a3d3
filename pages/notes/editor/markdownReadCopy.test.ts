/*
 * Feeds one source string with different editor and page selections to `markdownReadCopyText` and
 * compares what it returns: a slice, the whole source, or null.
 */
import { describe, expect, it } from "vitest";
import { markdownReadCopyText } from "./markdownReadCopy.ts";

/**
 * The link runs from offset 4 to 37 and `**this**.` from 42 to the end at 51, so a head of 500 is
 * cut back to 51.
 */
const source = "See [the book](lumbrel://readable/r1) and **this**.";

describe("copying from a read-only Markdown view", () => {
  it.each([
    ["an editor selection copies that slice of the source", { anchor: 4, head: 37 }, false, "[the book](lumbrel://readable/r1)"],
    ["a backwards selection copies the same slice", { anchor: 37, head: 4 }, false, "[the book](lumbrel://readable/r1)"],
    ["a selection past the end is clamped to the text", { anchor: 42, head: 500 }, true, "**this**."],
    ["a page selection inside the view with no editor selection copies the whole source", { anchor: 3, head: 3 }, true, source],
    ["no selection anywhere leaves the browser's copy alone", { anchor: 0, head: 0 }, false, null],
  ])("%s", (_, editorSelection, pageSelectionInside, expected) => {
    expect(markdownReadCopyText({ source, editorSelection, pageSelectionInside })).toBe(expected);
  });
});
