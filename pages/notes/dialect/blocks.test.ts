/*
 * Runs the block scanners and capsule readers on short literal notes and compares whole results,
 * mostly as tables of input and expected value. Line numbers in the expectations count from 1 and
 * include both ends. Near misses sit beside accepted forms, so a loosened pattern shows up as a
 * failure. The capsule cases build their text from one shared helper, and they depend on order
 * within the text, because a marker out of place changes what is returned for the others.
 */
import { describe, expect, it } from "vitest";
import {
  findFrontMatterBlock,
  formatTableRow,
  parseFrontMatter,
  parseHeadingMarker,
  parseHorizontalRule,
  parseListMarker,
  scanCallouts,
  scanCodeFences,
  scanMathBlocks,
  scanPipeTables,
  writeFrontMatter,
  collectQuoteBlocks,
  lineTable,
} from "./blocks.ts";
import { findHighlightBlock, collectCapsuleBlocks } from "./capsules.ts";

/**
 * The quote cases need an address that parseReaderLink accepts; the ordinary web link further down
 * is the counterpart it turns away.
 */
const READER = "lumbrel://reader/location?readableId=r1&pageIndex=2";
/**
 * Builds an opening highlight marker on one line. The extra text is spliced in before the closing
 * brace, so it has to begin with a comma, as in ,"c":"pink".
 */
const hl = (a: string, extra = "") => `<!--lu-hl {"v":2,"r":"r1","a":"${a}","u":"t"${extra}}-->`;

describe("one-line block markers", () => {
  // Whitespace after the hashes is required but a title is not, so "# " counts. Seven hashes fail
  // because after six the pattern meets another hash where it needs whitespace.
  it.each([
    ["#a", null],
    ["    # a", null],
    ["# ", 1],
    ["###### six", 6],
    ["####### seven", null],
  ])("heading %j is level %j", (line, level) => expect(parseHeadingMarker(line)?.level ?? null).toBe(level));

  it.each([
    ["---", "-"],
    ["* * *", "*"],
    ["   ___", "_"],
    ["-*-", null],
    ["--", null],
  ])("rule %j", (line, marker) => expect(parseHorizontalRule(line)?.marker ?? null).toBe(marker));

  // "- [ ]" ends at the bracket, and the checklist pattern wants whitespace after the box, so it
  // falls through to a plain bullet whose text is "[ ]".
  it.each([
    ["- [ ]", { checklist: false, markerText: "- " }],
    ["- [x] done", { checklist: true, checked: true, markerText: "- [x] " }],
    ["  * [X] done", { checklist: true, checked: true, markerFrom: 2 }],
    ["12) item", { ordered: true, markerText: "12) " }],
    ["-item", null],
  ])("list marker %j", (line, expected) => {
    const marker = parseListMarker(line);
    if (expected === null) expect(marker).toBeNull();
    else expect(marker).toMatchObject(expected);
  });
});

describe("fences, math and callouts", () => {
  it("closes a fence only with a long enough run of the same character", () => {
    const text = ["````js", "```", "~~~~~", "`````` tail", "after"].join("\n");
    expect(scanCodeFences(text)).toEqual([{ startLine: 1, endLine: 4, language: "js", info: "js", fenceMarker: "````" }]);
    // A fence with no closing line is still reported, with a null end.
    expect(scanCodeFences("```\nopen\nrest")).toEqual([{ startLine: 1, endLine: null, language: null, info: "", fenceMarker: "```" }]);
  });

  // Empty and unclosed formulas give no block. In the last case the outer whitespace of the joined
  // body is trimmed, while the space after x, inside the body, stays.
  it.each([
    ["$$\n$$", []],
    ["$$ a+b $$", [{ startLine: 1, endLine: 1, tex: "a+b" }]],
    ["$$\nx\n", []],
    ["\\[\n x \n  y\\]", [{ startLine: 1, endLine: 3, tex: "x \ny" }]],
  ])("math %j", (text, blocks) => expect(scanMathBlocks(text.split("\n"))).toEqual(blocks));

  it("reads callout kinds in any case and ends at the first line not starting with >", () => {
    expect(scanCallouts("> [!WARNING]\n> body\n > quote\n> [!tip] Title")).toEqual([
      { startLine: 1, endLine: 2, kind: "warning", title: "Warning" },
      { startLine: 4, endLine: 4, kind: "tip", title: "Title" },
    ]);
    expect(scanCallouts("> [!danger] x")).toEqual([]);
  });

  it("takes a quote's last line as its source line only when it links a reader location", () => {
    const quotes = (text: string) => collectQuoteBlocks(lineTable(text), []).map((quote) => quote.sourceLine);
    expect(quotes(`> a\n>\n> -- [Book, p. 3](${READER})`)).toEqual([3]);
    // The link sits on the first line here and the last line is plain text, so no source is
    // reported.
    expect(quotes(`> -- [Book](${READER})\n> a`)).toEqual([null]);
    expect(quotes(`> a\n> — [Web](https://example.com)`)).toEqual([null]);
  });
});

describe("pipe tables", () => {
  // The first table drops the third cell of its row to match two columns and ends at the blank
  // line. The final "| x |" has no line after it, so it cannot be a header.
  it.each([
    ["| a | b |\n| --- | :---: |\n| 1 | 2 | 3 |\n\n| x |", [{ header: ["a", "b"], alignments: ["default", "center"], rows: [["1", "2"]], endLine: 3 }]],
    ["| a | b |\n| --- |", []],
    ["| a |\n| -- |", []],
    ["a \\| b | c\n---|---:", [{ header: ["a | b", "c"], alignments: ["default", "right"], rows: [] }]],
  ])("table %j", (text, tables) => expect(scanPipeTables(text)).toMatchObject(tables));

  it("writes a row with unescaped pipes escaped and escaped ones kept", () => {
    expect(formatTableRow([" x|y ", "a\\|b", ""])).toBe("| x\\|y | a\\|b |  |");
  });
});

describe("front matter", () => {
  it.each([
    [" ---\na: 1\n---", null],
    ["---  \na: 1\n---", 3],
    ["---\na: 1", null],
  ])("block of %j ends on line %j", (text, endLine) => expect(findFrontMatterBlock(text)?.endLine ?? null).toBe(endLine));

  // Three ways to lose the whole block: a blank line, a list item under a key that already has a
  // value, and an item indented by three spaces instead of two.
  it.each(["---\na: 1\n\n---", "---\na: 1\n  - x\n---", "---\na:\n   - x\n---"])("%j does not parse", (text) => expect(parseFrontMatter(text)).toBeNull());

  // The first colon ends the key, so "a: b" stays whole as a value. A bare dash is an empty item,
  // and a key with nothing after it has no values.
  it("reads lists and writes rows back", () => {
    expect(parseFrontMatter("---\ntitle: a: b\ntags:\n  - x\n  -\nempty:\n---")?.rows).toEqual([
      { key: "title", values: ["a: b"], multi: false },
      { key: "tags", values: ["x", ""], multi: true },
      { key: "empty", values: [], multi: false },
    ]);
    // A key with an inner space is dropped along with its value, and an empty list is written with
    // one blank item.
    expect(
      writeFrontMatter([
        { key: "title", values: ["x"], multi: false },
        { key: "tags", values: [], multi: true },
        { key: " bad key ", values: ["y"], multi: false },
      ]),
    ).toBe("---\ntitle: x\ntags:\n  - \n---");
  });
});

describe("capsules", () => {
  // The search stops at the first match, so the stray end marker after it is never reached, while
  // the same marker in front ends the walk before anything is found.
  it("finds the first capsule of an annotation unless a malformation comes before it", () => {
    const capsule = (a: string) => [hl(a), "body", "<!--/lu-hl-->"];
    const text = [...capsule("a1"), ...capsule("a1")].join("\n");
    expect(findHighlightBlock(text, { sourceReadableId: "r1", annotationId: "a1" })).toEqual({ startLine: 1, endLine: 3 });
    expect(findHighlightBlock(["<!--/lu-hl-->", ...capsule("a1")].join("\n"), { sourceReadableId: "r1", annotationId: "a1" })).toBeNull();
    expect(findHighlightBlock([...capsule("a1"), "<!--/lu-hl-->"].join("\n"), { sourceReadableId: "r1", annotationId: "a1" })).toEqual({
      startLine: 1,
      endLine: 3,
    });
  });

  // Each text starts with a well-formed highlight, so an empty result shows that a bookmark
  // problem hides highlights too.
  it.each([
    ['<!--lu-bm {"v":1,"r":"r","entries":[{"a":"x","u":"1","a":"y"}]}-->\n<!--/lu-bm-->', "a repeated key"],
    ['<!--lu-bm {"v":1,"r":"r","entries":[]}-->\n<!--/lu-bm-->\n<!--lu-bm {"v":1,"r":"r","entries":[]}-->\n<!--/lu-bm-->', "a second capsule"],
    [`<!--lu-bm {"v":1,"r":"r","entries":[]}-->\n${hl("a")}\n<!--/lu-bm-->`, "a highlight inside"],
  ])("hides every capsule for %#: %s", (bookmarks) => {
    expect(collectCapsuleBlocks(`${hl("a", ',"c":"pink"')}\nx\n<!--/lu-hl-->\n${bookmarks}`)).toEqual([]);
  });

  // The bookmarks come first in the text although highlights are joined first in the code, so this
  // order holds only through the sort.
  it("merges both kinds by line with their colours", () => {
    const text = `<!--lu-bm {"v":1,"r":"r","entries":[{"a":"x","u":"1"}]}-->\n<!--/lu-bm-->\n${hl("a", ',"c":"pink"')}\n<!--/lu-hl-->`;
    expect(collectCapsuleBlocks(text)).toEqual([
      { kind: "bookmarks", color: null, startLine: 1, endLine: 2 },
      { kind: "highlight", color: "pink", startLine: 3, endLine: 4 },
    ]);
  });
});
