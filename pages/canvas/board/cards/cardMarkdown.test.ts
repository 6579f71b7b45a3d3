/*
 * Table-driven checks of the card Markdown parser, run on literal strings. One group covers single
 * lines: the runs a line splits into, the body of a quote line, the source line under a quote, and
 * unescaping. The other flattens whole texts, some of several lines, into one line.
 */
import { describe, expect, it } from "vitest";
import { inlineRuns, markdownToPlainText, parseQuoteSourceLine, quoteLineBody, unescapeMarkdown } from "./cardMarkdown.ts";

const LOCATION = "lumbrel://reader/location?readableId=r1&locationKind=paged&pageIndex=3&normalizedY=0.2";

describe("card Markdown runs", () => {
  // Escapes are resolved in link labels only, so code and plain text keep their backslashes. Marks
  // nested in a strong span stay as literal characters. Struck or highlighted text becomes its own
  // text run and is not merged with its neighbours, hence three runs in that case.
  it.each([
    [
      "a word, a strong span, a word and a code span",
      "see **this** and `a\\*b*`",
      [
        { kind: "text", text: "see " },
        { kind: "strong", text: "this" },
        { kind: "text", text: " and " },
        { kind: "code", text: "a\\*b*" },
      ],
    ],
    ["a link of another scheme as its label", "[mail me](mailto:a@b.c)", [{ kind: "text", text: "mail me" }]],
    ["a link in capitals of https", "[site](HTTPS://example.com)", [{ kind: "link", text: "site", href: "HTTPS://example.com" }]],
    ["an app link with an escaped label", `[p\\. 4](${LOCATION})`, [{ kind: "link", text: "p. 4", href: LOCATION }]],
    ["an emphasis inside a strong span kept as text", "**a *b* c**", [{ kind: "strong", text: "a *b* c" }]],
    [
      "strikethrough and highlight as their content",
      "~~gone~~ ==lit==",
      [
        { kind: "text", text: "gone" },
        { kind: "text", text: " " },
        { kind: "text", text: "lit" },
      ],
    ],
    ["plain backslashes as written", "a \\* b", [{ kind: "text", text: "a \\* b" }]],
  ])("%s", (_name, line, runs) => expect(inlineRuns(line)).toEqual(runs));

  // One space after the marker is dropped, so a second one stays in the body. An empty quote gives
  // "", which callers must tell apart from the null of a line that is no quote.
  it.each([
    ["> quoted", "quoted"],
    [">  a", " a"],
    [">", ""],
    ["not > quoted", null],
  ])("quote line body of %j", (line, body) => expect(quoteLineBody(line)).toBe(body));

  // The link has to start right after the dash and its whitespace and end with the line.
  it.each([
    [`\u2014 [Book, p. 4](${LOCATION})`, { href: LOCATION, label: "Book, p. 4", readableId: "r1" }],
    [`-- [Book\\]](${LOCATION})`, { href: LOCATION, label: "Book]", readableId: "r1" }],
    [`\u2014 see [Book](${LOCATION})`, null],
    [`\u2014 [Book](${LOCATION}) more`, null],
    ["\u2014 [Site](https://example.com)", null],
    [`\u2014[Book](${LOCATION})`, null],
  ])("quote source line %j", (line, source) => expect(parseQuoteSourceLine(line)).toEqual(source));

  it("unescapes only the Markdown punctuation", () => expect(unescapeMarkdown("\\*a\\_\\q\\\\")).toBe("*a_\\q\\"));
});

describe("card Markdown as plain text", () => {
  // Escaped characters are set aside before markers are stripped, which is how the asterisk in "2
  // \* 3" survives.
  it.each([
    ["a heading, a ticked task with emphasis and a quote", "## Plan\n- [x] read *carefully*\n> said so", "Plan read carefully said so"],
    ["an inner underscore kept", "snake_case and _lean_", "snake_case and lean"],
    ["an escaped asterisk as a bare one", "2 \\* 3 **bold**", "2 * 3 bold"],
    ["links and images as labels", "![fig](a.png) see [here](https://x.y", "fig see here"],
    ["code and strike marks gone", "`code` ~~old~~", "code old"],
    ["ordered items and nested quotes", "1. one\n  > > two", "one two"],
  ])("%s", (_name, text, plain) => expect(markdownToPlainText(text)).toBe(plain));
});
