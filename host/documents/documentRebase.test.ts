/*
 * Checks mergeText over a table of base, local text, newer text and expected merge, where null
 * means the two edits conflict.
 */
import { describe, expect, it } from "vitest";
import { mergeText } from "./documentRebase.ts";

describe("moving writing onto a newer history", () => {
  // In the third row the newer text is two characters longer, so " three", added at offset 7,
  // lands at 9.
  it.each([
    ["an edit after the newer change", "hello", "hello world", "# Title\n", "# Title\n world"],
    ["an edit before the newer change", "a b c", "A b c", "a b C", "A b C"],
    ["an edit after a newer change that grew the text", "one two", "one two three", "one 2 two", "one 2 two three"],
    ["no local edit", "same", "same", "newer", "newer"],
    ["no newer change", "base", "base!", "base", "base!"],
    ["both editing the same word", "a word here", "a ward here", "a wurd here", null],
    ["both inserting at one place", "ab", "aXb", "aYb", null],
    ["an edit beside an emoji", "x😀y", "x😀zy", "Q x😀y", "Q x😀zy"],
  ])("%s", (_name, base, current, head, merged) => {
    expect(mergeText(base, current, head)).toBe(merged);
  });
});
