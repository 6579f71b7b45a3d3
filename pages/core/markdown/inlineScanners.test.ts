/*
 * Pins which links, marks and code spans the Markdown line scanners find, and at which offsets.
 * The tables run one scanner per row through toMatchObject, which compares only the fields a row
 * lists but still requires equal array lengths, so an empty array means nothing matched. The last
 * group checks the quote formatter's exact output instead.
 */
import { describe, expect, it } from "vitest";
import { formatReaderQuoteMarkdown } from "../locations/quoteMarkdown.ts";
import { collectInlineMarks, scanInlineCode, scanInlineMarks, scanMarkdownLinks } from "./inlineScanners.ts";

describe("links", () => {
  it.each([
    ["[a](b c)", []],
    ["\\![a](b)", [{ href: "b", from: 2 }]],
    ["![a](b)", []],
    ["[a\\]b](<x>)", [{ href: "x", label: "a\\]b" }]],
  ])("link %j", (text, links) => expect(scanMarkdownLinks(text)).toMatchObject(links));
});

describe("marks and code", () => {
  it.each([
    ["~~ a~~", "~~", []],
    ["~~~a~~~", "~~", []],
    ["~~a~~", "~~", [{ kind: "strikethrough", from: 0, to: 5 }]],
    ["_a_", "*", []],
  ] as const)("%j with %j", (text, delimiter, marks) => expect(scanInlineMarks(text, delimiter)).toMatchObject(marks));

  it("drops emphasis crossing a strong edge, keeps it inside, and ignores highlights in code", () => {
    // Here strong covers 0 to 8 and the emphasis candidate 4 to 11, so the two cross and only
    // strong is kept.
    expect(collectInlineMarks("**a *b** c*").map((mark) => mark.kind)).toEqual(["strong"]);
    expect(collectInlineMarks("**a *b* c**").map((mark) => mark.kind)).toEqual(["strong", "emphasis"]);
    expect(collectInlineMarks("`==a==`")).toEqual([]);
  });

  it("reads code spans not touching a further backtick", () => {
    // The scanner has no escape check: the backslash at 6 does not stop the backtick at 7 from
    // opening a span.
    expect(scanInlineCode("``a`` \\`b`")).toEqual([{ from: 7, to: 10, contentFrom: 8, contentTo: 9 }]);
  });
});

describe("reader quote form", () => {
  it("escapes lines, marks empty ones and collapses the label", () => {
    expect(formatReaderQuoteMarkdown("a*b\r\n\r\n- item", "A\nbook [1]", "lumbrel://reader/location?readableId=r&pageIndex=0")).toBe(
      ["> a\\*b", ">", "> \\- item", ">", "> — [A book \\[1\\]](lumbrel://reader/location?readableId=r&pageIndex=0)"].join("\n"),
    );
  });
});
