/*
 * Covers the copied quote from text to clipboard, along with the URL check for pasted links. The
 * first group pins the Markdown and HTML forms of a quote and its size limit. The clipboard group
 * replaces globals to steer each write down one path: the shell, the page's rich write falling
 * back to plain text, or no clipboard at all. Those stubs are the only shared state, and they are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedBridge } from "../bridge/testing/scriptedBridgeGlobal.ts";
import { CLIPBOARD_UNAVAILABLE_MESSAGE, copyLinkToClipboard, writeRichClipboard } from "./clipboard.ts";
import { safeHttpUrl } from "./pastedLinks.ts";
import { escapeMarkdownLine, quotePlainText } from "./quoteMarkdown.ts";
import { copyReaderQuote, normalizeQuote, QUOTE_REFUSED_MESSAGE, quoteFigureHtml } from "./readerQuote.ts";

const bridge = (writeClipboard: (data: unknown) => Promise<unknown>) => new ScriptedBridge({ writeClipboard }).global;

// A leftover shell stub would take over the later writes, which are meant to reach the stubbed
// navigator.
afterEach(() => vi.unstubAllGlobals());

describe("the quote's plain text", () => {
  // List markers are escaped just where Markdown would see one: after at most three spaces and
  // before white space. So "-dash" and the line with four spaces stay as they are.
  it.each([
    ["1. first", "1\\. first"],
    ["  12) item", "  12\\) item"],
    ["# heading", "\\# heading"],
    ["- dash", "\\- dash"],
    ["-dash", "-dash"],
    ["a *b* [c] <d> `e` _f_ |g| ~h~ !i {j}", "a \\*b\\* \\[c\\] \\<d\\> \\`e\\` \\_f\\_ \\|g\\| \\~h\\~ \\!i \\{j\\}"],
    ["    - four spaces", "    - four spaces"],
  ])("escapes %j", (line, escaped) => {
    expect(escapeMarkdownLine(line)).toBe(escaped);
  });

  // The two CR LF pairs become two LFs, which leave an empty quoted line, and the last CR is
  // trimmed. The label's line break and space collapse to one space.
  it("writes a quote of two lines, an empty line and the attribution", () => {
    expect(quotePlainText(normalizeQuote(" one\r\n\r\ntwo\r"), "lumbrel://reader/location?x=1", "Book,\n p. [3]")).toBe(
      "> one\n>\n> two\n>\n> — [Book, p. \\[3\\]](lumbrel://reader/location?x=1)",
    );
  });

  it("refuses a quote one byte over 64 KiB of UTF-8, counting multi-byte characters by their length", () => {
    // Each "é" takes two bytes, so 32,768 of them are exactly 65,536 bytes and pass; the added "a"
    // goes over.
    expect(normalizeQuote("é".repeat(32_768))).toHaveLength(32_768);
    expect(() => normalizeQuote(`${"é".repeat(32_768)}a`)).toThrow(QUOTE_REFUSED_MESSAGE);
    expect(() => normalizeQuote(" \r\n ")).toThrow(QUOTE_REFUSED_MESSAGE);
  });

  // A fixed date makes the captured time, and so the whole figure, comparable as exact text.
  it("writes the figure with its parts escaped", () => {
    expect(quoteFigureHtml('a <b> & "c"', 'x?a=1&b="2"', "<L>", new Date("2026-03-04T05:06:07.089Z"))).toBe(
      '<figure data-lumbrel-reader-quote="2" data-captured-at="2026-03-04T05:06:07.089Z"><blockquote style="white-space:pre-wrap">a &lt;b&gt; &amp; &quot;c&quot;</blockquote>' +
        '<figcaption>— <a href="x?a=1&amp;b=&quot;2&quot;">&lt;L&gt;</a></figcaption></figure>',
    );
  });
});

describe("clipboard writes", () => {
  it("hands text and HTML to the shell's clipboard when the bridge offers it", async () => {
    const written: unknown[] = [];
    vi.stubGlobal(
      "lumbrel",
      bridge(async (data) => written.push(data)),
    );
    await copyLinkToClipboard('https://x.test/?a="1"&b', "<Label> & more");
    expect(written).toEqual([{ text: 'https://x.test/?a="1"&b', html: '<a href="https://x.test/?a=&quot;1&quot;&amp;b">&lt;Label&gt; &amp; more</a>' }]);
    await copyReaderQuote("quoted", "h", "l");
    // The HTML holds the current time, so only the text is compared.
    expect(written[1]).toMatchObject({ text: "> quoted\n>\n> — [l](h)" });
  });

  it("still writes the plain text when the page's rich write fails", async () => {
    const plain: string[] = [];
    // An empty class is enough to get past the feature check and the constructor, so the failure
    // comes from write itself.
    vi.stubGlobal("ClipboardItem", class {});
    vi.stubGlobal("navigator", {
      clipboard: {
        write: async () => {
          throw new Error("denied");
        },
        writeText: async (text: string) => void plain.push(text),
      },
    });
    await writeRichClipboard("text", "<b>text</b>");
    expect(plain).toEqual(["text"]);
  });

  // Without HTML the rich branch is skipped, and the plain write finds no clipboard on the
  // navigator.
  it("fails when no clipboard can be written", async () => {
    vi.stubGlobal("navigator", {});
    await expect(writeRichClipboard("text")).rejects.toThrow(CLIPBOARD_UNAVAILABLE_MESSAGE);
  });
});

describe("safeHttpUrl", () => {
  it.each([
    ["https://example.com/a(b)", true],
    ["HTTP://example.com", true],
    ["https://user:pw@example.com/", false],
    ["javascript:alert(1)", false],
    ["https://example.com/a b", false],
    ['https://example.com/"', false],
    ["https://example.com/\u0085", false],
    ["ftp://example.com", false],
    [`https://example.com/${"a".repeat(8_200)}`, false],
  ])("%s safe: %s", (text, safe) => {
    expect(safeHttpUrl(text)).toBe(safe ? text : null);
  });
});
