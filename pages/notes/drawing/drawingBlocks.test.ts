/*
 * Checks placeDrawingBlock by splicing its result into the note and comparing the whole text, so
 * each row shows the line breaks around the block.
 */
import { describe, expect, it } from "vitest";
import { placeDrawingBlock } from "./drawingBlocks.ts";

const B = "[B]";
/**
 * Only `insert` is new text: both halves of the note survive unchanged, so existing line breaks
 * plus the added ones must give the expected result.
 */
const placed = (markdown: string, insertAt: number | null) => {
  const { at, insert } = placeDrawingBlock(markdown, insertAt, B);
  return markdown.slice(0, at) + insert + markdown.slice(at);
};

describe("placing a drawing block", () => {
  it.each([
    ["an empty note at its start", "", 0, "[B]\n"],
    ["the caret inside the first of two lines", "one\ntwo", 1, "one\n\n[B]\n\ntwo"],
    ["no caret, even after line breaks", "text\n\n", null, "text\n\n\n\n[B]\n"],
    ["the caret at the end of a line before an empty line", "a\n\nb", 1, "a\n\n[B]\n\nb"],
    ["a caret past the end", "a", 99, "a\n\n[B]\n"],
    ["a negative caret", "a\nb", -5, "a\n\n[B]\n\nb"],
    ["the caret on an empty line after text", "a\n", 2, "a\n\n[B]\n"],
  ])("%s", (_case, markdown, insertAt, expected) => {
    expect(placed(markdown, insertAt)).toBe(expected);
  });
});
