/*
 * Pins the bounds on surface item ids and Agent query texts at their edges, with values on the
 * limit and one step past it.
 */
import { describe, expect, it } from "vitest";
import { isAgentQueryText, isSurfaceItemId } from "./agentText.ts";

// The longest id is 512 bytes in UTF-8 and still passes, so the limit of 256 is not in bytes.
describe("isSurfaceItemId", () => {
  it.each([
    ["an ordinary id", "lumbrel.fields-of-study:physics", true],
    ["the longest id in code points", "é".repeat(256), true],
    ["one code point too many", "é".repeat(257), false],
    ["an empty id", "", false],
    ["a space", "a b", false],
    ["a tab", "a\tb", false],
    ["a delete", "a\u007fb", false],
    ["a C1 control", "a\u0085b", false],
    ["a character outside the basic plane", "a😀b", true],
    ["not text", 7, false],
  ])("%s", (_case, value, expected) => {
    expect(isSurfaceItemId(value)).toBe(expected);
  });
});

// Unlike an id, a query text may be empty.
describe("isAgentQueryText", () => {
  it.each([
    ["an empty text", "", true],
    ["a paired surrogate", "😀", true],
    ["a lone surrogate", "a\ud800", false],
    ["8,192 units", "a".repeat(8192), true],
    ["8,193 units", "a".repeat(8193), false],
  ])("%s", (_case, value, expected) => {
    expect(isAgentQueryText(value)).toBe(expected);
  });
});
