/*
 * Runs two argument rules through checkArgs, the way a command's arguments are checked, and
 * compares both the accepted value and the whole refusal sentence.
 */
import { describe, expect, it } from "vitest";
import { absolutePath, ArgumentError, checkArgs, oneOf } from "./commandArgs.ts";

describe("absolutePath", () => {
  // The last row is a slash and 4096 letters, 4097 characters in all, one over the default limit.
  it.each([
    ["/home/reader/book.epub", true],
    ["C:\\Users\\reader\\book.epub", true],
    ["d:/books", true],
    ["\\\\server\\share\\book.epub", true],
    ["books/book.epub", false],
    ["C:book.epub", false],
    ["", false],
    ["/home/reader\0/book.epub", false],
    ["/" + "a".repeat(4096), false],
  ])("%j is absolute: %s", (path, accepted) => {
    // Wrapped in a function so that a refusal is thrown inside expect, not before it.
    const check = () => checkArgs({ path: absolutePath() }, { path });
    if (accepted) expect(check()).toEqual({ path });
    else expect(check).toThrow(new ArgumentError('The argument "path" must be an absolute path of at most 4096 characters.'));
  });
});

describe("oneOf", () => {
  it.each([
    ["asc", true],
    ["desc", true],
    ["ASC", false],
    [1, false],
    [null, false],
  ])("%j is a direction: %s", (direction, accepted) => {
    // The list is written inline, so its order fixes "asc, desc" in the message.
    const check = () => checkArgs({ direction: oneOf(["asc", "desc"]) }, { direction });
    if (accepted) expect(check()).toEqual({ direction });
    else expect(check).toThrow(new ArgumentError('The argument "direction" must be one of asc, desc.'));
  });
});
