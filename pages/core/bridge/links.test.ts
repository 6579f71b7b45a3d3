/*
 * Pins down which texts count as links and what they are turned into, for internal lumbrel links
 * and for external web addresses. Internal links are written and read back, then tried against
 * malformed variants to fix the different strictness of each parser. The paste cases go through
 * the size, character and host checks before they compare the Markdown produced. The external
 * cases check normalization and its yes-or-no counterpart on the same inputs, so that the two
 * cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { isOpenableExternalUrl, normalizeExternalUrl } from "./externalLinks.ts";
import {
  canvasBoardLink,
  isInternalLink,
  markdownLink,
  notebookLink,
  parseCanvasBoardLink,
  parseNotesLink,
  parseReadableLink,
  pasteAsInternalLink,
  userNoteLink,
} from "./links.ts";

describe("internal link forms", () => {
  // The ids hold characters with a meaning in queries. Unescaped, "r+1" would read back as "r 1"
  // and "n&1" would be cut to "n".
  it.each([
    [canvasBoardLink, parseCanvasBoardLink, "  board 1 ", "board 1"],
    [notebookLink, (text: string) => (parseNotesLink(text) as { readableId?: string } | null)?.readableId ?? null, " r+1 ", "r+1"],
    [userNoteLink, (text: string) => (parseNotesLink(text) as { noteId?: string } | null)?.noteId ?? null, "n&1", "n&1"],
  ])("writes a trimmed id that reads back (%#)", (format, parse, id, expected) => {
    const link = format(id);
    expect(isInternalLink(link)).toBe(true);
    expect(parse(link)).toBe(expected);
  });

  // The board parser takes exactly one boardId, no cardId and no fragment. The last row shows form
  // decoding, in which a plain plus sign is a space.
  it.each([
    ["lumbrel://canvas/board?boardId=a&boardId=b", null],
    ["lumbrel://canvas/board?boardId=a&cardId=c", null],
    ["lumbrel://canvas/board?boardId=a#x", null],
    ["lumbrel://canvas/board?boardId=%20%20", null],
    ["lumbrel://canvas/other?boardId=a", null],
    ["lumbrel://canvas/board?boardId=a+b", "a b"],
  ])("parseCanvasBoardLink(%s)", (text, expected) => {
    expect(parseCanvasBoardLink(text)).toBe(expected);
  });

  // The id may stand in the query or in the path. Extra leading slashes are dropped and "%2F"
  // decodes to a slash inside the id; a port or user name makes the link unreadable.
  it.each([
    ["lumbrel://readable?readableId=%20r1%20", "r1"],
    ["lumbrel://readable/r%2F1", "r/1"],
    ["lumbrel://readable///r2", "r2"],
    ["lumbrel://readable:8080/r3", null],
    ["lumbrel://user:pw@readable/r4", null],
    ["lumbrel://readable", null],
    ["lumbrel://reader/r5", null],
  ])("parseReadableLink(%s)", (text, expected) => {
    expect(parseReadableLink(text)?.readableId ?? null).toBe(expected);
  });

  // Unlike board links, note links tolerate a fragment and unrelated parameters.
  it.each([
    ["lumbrel://notes/user?noteId=%20%20", null],
    ["lumbrel://notes/other?noteId=n", null],
    ["lumbrel://notes/readable?readableId=r#frag", { kind: "readable_notebook", readableId: "r" }],
    ["lumbrel://notes/user?noteId=n&x=1", { kind: "user_note", noteId: "n" }],
    ["not a url", null],
  ])("parseNotesLink(%s)", (text, expected) => {
    expect(parseNotesLink(text)).toEqual(expected);
  });

  // Reader and notes links are recognized by host alone, so "notes/anything" passes although
  // parseNotesLink would give null. A canvas link counts only when it parses as a board.
  it.each([
    ["lumbrel://reader/x", true],
    ["lumbrel://notes/anything", true],
    ["lumbrel://library/x", false],
    ["lumbrel://canvas/x", false],
    ["https://reader/x", false],
    ["", false],
  ])("isInternalLink(%s) is %s", (text, expected) => {
    expect(isInternalLink(text)).toBe(expected);
  });

  // The expected strings are JavaScript literals, so each doubled backslash is one character in
  // the output. A blank label falls back to the address.
  it.each([
    ["a [b] \\c", "x", "[a \\[b\\] \\\\c](x)"],
    ["   ", "lumbrel://reader/1", "[lumbrel://reader/1](lumbrel://reader/1)"],
    ["  label ", "t", "[label](t)"],
  ])("markdownLink(%j, %j)", (label, href, expected) => {
    expect(markdownLink(label, href)).toBe(expected);
  });
});

describe("pasting one internal link", () => {
  const link = "lumbrel://reader/r?loc=1";
  // Builds a valid link of exactly the given length: the link has 24 units and "&p=" has 3, so
  // padded(8192) adds 8165 letters.
  const padded = (units: number) => `${link}&p=${"a".repeat(units - link.length - 3)}`;

  // The tab and line feed rows sit at the edges, where trimming would remove them; they fail
  // because control characters are looked for in the untrimmed text.
  it.each([
    ["the limit in length", { plainText: padded(8192) }, true],
    ["one unit more", { plainText: padded(8193) }, false],
    ["a long selection", { plainText: link, selectedText: "s".repeat(2049) }, false],
    ["a port", { plainText: "lumbrel://reader:1/r" }, false],
    ["a user name", { plainText: "lumbrel://me@reader/r" }, false],
    ["a space inside", { plainText: "lumbrel://reader/r x" }, false],
    ["a tab", { plainText: `${link}\t` }, false],
    ["a line feed", { plainText: `\n${link}` }, false],
    ["another scheme", { plainText: "https://reader/r" }, false],
    ["another host", { plainText: "lumbrel://library/r" }, false],
  ])("%s", (_name, input, converted) => {
    expect(pasteAsInternalLink(input) !== null).toBe(converted);
  });

  // Parentheses are encoded in the target only and stay readable in the label. A selection of
  // blanks counts as no selection.
  it.each([
    [{ plainText: `  ${link}  ` }, `[${link}](${link})`],
    [{ plainText: "lumbrel://reader/r?at=(1)" }, "[lumbrel://reader/r?at=(1)](lumbrel://reader/r?at=%281%29)"],
    [{ plainText: link, selectedText: "   " }, `[${link}](${link})`],
    [{ plainText: link, selectedText: " see [1] " }, `[see \\[1\\]](${link})`],
  ])("writes %j as a Markdown link", (input, expected) => {
    expect(pasteAsInternalLink(input)).toBe(expected);
  });
});

describe("external links", () => {
  // "localhost:8080" and "example.com:8080/x" give null because the part before the colon reads as
  // a scheme, so they are not taken for bare hosts. "intranet" fails for having no dot, while
  // "localhost" is the one dotless name accepted.
  it.each([
    ["  https://example.com/a b ", "https://example.com/a%20b"],
    ["HTTP://Example.com", "http://example.com/"],
    ["example.com/path?q=1", "https://example.com/path?q=1"],
    ["localhost", "https://localhost/"],
    ["localhost:8080", null],
    ["example.com:8080/x", null],
    ["intranet", null],
    ["exa mple.com", null],
    ["/relative/path", null],
    ["./x.com", null],
    ["#x.com", null],
    ["lumbrel://reader/x", null],
    ["file:///etc/passwd", null],
    ["mailto:a@example.com", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("normalizeExternalUrl(%j)", (text, expected) => {
    expect(normalizeExternalUrl(text)).toBe(expected);
    expect(isOpenableExternalUrl(text)).toBe(expected !== null);
  });
});
