/*
 * Checks the text side of a search hit: cleaning a snippet to one plain line, cutting text into
 * marked and unmarked segments, and naming where a hit lies. Each group is a table of inputs and
 * exact outputs against pure functions, so a row can be added without any setup.
 */
import { describe, expect, it } from "vitest";
import { cleanSearchSnippet, highlightSegments, markdownToPlainText, searchHitLocationLabel } from "./searchSnippets.ts";

describe("snippet text", () => {
  // Rows one and two depend on the order of steps. Tags are removed before references are decoded,
  // so an encoded `&lt;script&gt;` survives as characters, and decoding runs once, so `&amp;amp;`
  // stops at `&amp;`.
  it.each([
    ["tags go, references decode once", "<b>Fish</b> &amp;amp; <em>chips</em>", "Fish &amp; chips"],
    ["encoded markup stays as its characters", "&lt;script&gt;alert(1)&lt;/script&gt;", "<script>alert(1)</script>"],
    ["a decimal reference", "&#65;BC", "ABC"],
    ["names compared without case, nbsp a space", "a&NBSP;b &QUOT;c&quot;", 'a b "c"'],
    ["other named references stay", "&hellip; &copy;", "&hellip; &copy;"],
    ["a less-than sign not opening a tag stays", "1 < 2 and 3 > 2", "1 < 2 and 3 > 2"],
    ["Markdown flattened to one line", "# Title\n> **bold** and [link](http://x)\n- item `code`", "Title bold and link item code"],
    ["none", null, ""],
  ])("%s", (_case, snippet, text) => {
    expect(cleanSearchSnippet(snippet)).toBe(text);
  });

  // In these string literals a double backslash is one backslash in the text. The escaped star
  // must be set aside before emphasis marks are stripped, or it would go with them.
  it.each([
    ["escaped characters keep their character without the backslash", "a \\*star\\* and \\_under\\_", "a *star* and _under_"],
    ["emphasis underscores at word edges go, inner ones stay", "_lean_ snake_case", "lean snake_case"],
    ["task boxes and numbered items", "1. [x] done\n2) next", "done next"],
  ])("Markdown to plain text: %s", (_case, text, plain) => {
    expect(markdownToPlainText(text)).toBe(plain);
  });
});

describe("query marks", () => {
  // Joins the segments with brackets around marked ones, so a row also shows that no text between
  // the marks is lost.
  const marked = (text: string, query: string) =>
    highlightSegments(text, query)
      .map((s) => (s.marked ? `[${s.text}]` : s.text))
      .join("");

  // Matching ignores word boundaries, which is why "dunes" is marked in part. In "a b" both terms
  // have one character and are dropped, and the plus signs of "c++" must be escaped to be matched
  // literally.
  it.each([
    ["Dune and dunes", "dune", "[Dune] and [dune]s"],
    ["a b c", "a b", "a b c"],
    ["learn C++ today", "c++", "learn [C++] today"],
    ["one two", "  two   one ", "[one] [two]"],
    ["text", "", "text"],
    // A quoted phrase is one term: its quotes do not stick to its first and last words.
    ["Call me Ishmael. Some years ago", '"Call me Ishmael"', "[Call me Ishmael]. Some years ago"],
    ["call  me\nishmael, and me", '"call me ishmael"', "[call  me\nishmael], and me"],
    ["Some call me Ishmael", '"me Ishmael" some', "[Some] call [me Ishmael]"],
    ["a stray quote", 'stray"', "a [stray] quote"],
  ])("in %j for %j", (text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });
});

describe("hit locations", () => {
  // `pageIndex` counts from zero, so 0 reads "p. 1", and it wins over a spine index beside it. A
  // locator that doesn't parse falls back to the contents title, and a blank title counts as none.
  it.each([
    ['{"pageIndex":0}', null, "p. 1"],
    ['{"pageIndex":2,"spineIndex":4}', null, "p. 3"],
    // A spine position is a file's place: the chapter is the contents entry the host names, else none.
    ['{"spineIndex":7}', "Chapter 1. Loomings.", "Chapter 1. Loomings."],
    ['{"spineIndex":7}', "  ", null],
    ['{"spineIndex":4}', null, null],
    ["{oops", "Chapter 2", "Chapter 2"],
    ["{}", null, null],
    [null, null, null],
  ])("%s under %j reads %j", (locatorJson, contentsTitle, label) => {
    expect(searchHitLocationLabel({ locatorJson, contentsTitle })).toBe(label);
  });
});
