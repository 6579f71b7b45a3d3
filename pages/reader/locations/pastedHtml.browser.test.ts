/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import { quoteFigureHtml } from "../../core/locations/readerQuote.ts";

// Quote figures and single links read back from pasted HTML by Chromium's
// own HTML parser.

const chromium = chromiumOnPageSources();
/**
 * One tab serves all the cases. The helpers below read this variable only when a case runs, after
 * beforeAll has set it.
 */
let page: Page;

beforeAll(async () => {
  page = await chromium.browser().newPage();
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/reader/testing/readerFixture.html`);
  // The cases call functions on the page's window, so they must not start before the fixture has
  // put them there.
  await page.waitForFunction(() => "pastedLinkToMarkdown" in window);
});

afterAll(async () => {
  // When the setup fails before a tab exists, page is still undefined, and the optional call keeps
  // the teardown from adding a second error.
  await page?.close();
});

type Fixture = { parseReaderQuoteHtml(html: string): unknown; pastedLinkToMarkdown(plain: string, html?: string, selected?: string): string | null };
/**
 * The inner function runs inside the browser and can't see variables of the test, so the HTML is
 * handed over as an argument.
 */
const readQuote = (html: string) => page.evaluate((value) => (window as unknown as Fixture).parseReaderQuoteHtml(value), html);
/**
 * The evaluate call takes a single argument, so the three values travel as one tuple, with
 * undefined kept for those left out.
 */
const paste = (plain: string, html?: string, selected?: string) =>
  page.evaluate(([p, h, s]) => (window as unknown as Fixture).pastedLinkToMarkdown(p, h, s), [plain, html, selected] as const);

/**
 * This is the exact form that toISOString writes, milliseconds included, so the time can be
 * compared as text after passing through a Date.
 */
const AT = "2026-03-04T05:06:07.089Z";

describe("pasted quote figures", () => {
  it("reads back the figure it writes", async () => {
    // The quote and the link hold characters that HTML treats specially, and the quote a line
    // break: all must survive escaping and parsing. The leading meta element must not keep the
    // figure from being found.
    const html = `<meta charset="utf-8">${quoteFigureHtml("a <b>\n & c", "lumbrel://reader/location?readableId=r&pageIndex=1", "Book, p. 2", new Date(AT))}`;
    expect(await readQuote(html)).toEqual({
      quote: "a <b>\n & c",
      href: "lumbrel://reader/location?readableId=r&pageIndex=1",
      label: "Book, p. 2",
      capturedAt: AT,
    });
  });

  // Each null row breaks one rule of an accepted figure; the label, for example, has 513
  // characters where 512 are allowed. The version-1 row also shows that a label is trimmed.
  it.each([
    [
      "a version-1 div",
      `<div data-lumbrel-reader-quote="1" data-captured-at="${AT}"><blockquote>q</blockquote><a href="h"> l </a></div>`,
      { quote: "q", href: "h", label: "l" },
    ],
    [
      "a time with an offset in place of Z",
      `<figure data-lumbrel-reader-quote="2" data-captured-at="2026-03-04T05:06:07+01:00"><blockquote>q</blockquote><a href="h">l</a></figure>`,
      null,
    ],
    [
      "an invalid date",
      `<figure data-lumbrel-reader-quote="2" data-captured-at="2026-13-45T99:00:00Z"><blockquote>q</blockquote><a href="h">l</a></figure>`,
      null,
    ],
    ["a blank quote", `<figure data-lumbrel-reader-quote="2" data-captured-at="${AT}"><blockquote> </blockquote><a href="h">l</a></figure>`, null],
    [
      "a label over 512 characters",
      `<figure data-lumbrel-reader-quote="2" data-captured-at="${AT}"><blockquote>q</blockquote><a href="h">${"l".repeat(513)}</a></figure>`,
      null,
    ],
    ["an unknown version", `<figure data-lumbrel-reader-quote="3" data-captured-at="${AT}"><blockquote>q</blockquote><a href="h">l</a></figure>`, null],
  ])("%s", async (_, html, quote) => {
    const read = await readQuote(html);
    // A null answer needs its own check because toMatchObject works on objects only. That partial
    // match also leaves capturedAt out of the comparison.
    if (quote === null) expect(read).toBeNull();
    else expect(read).toMatchObject(quote);
  });
});

describe("pasted links", () => {
  // The parentheses in this URL could end a Markdown link target too early, so the expected
  // results carry them as %28 and %29.
  const link = `<p><span><a href="https://example.com/a(b)">The page</a></span></p>`;
  // Selected text takes the place of the link's own label, trimmed and with its brackets escaped.
  // In the row with a br the HTML is set aside and the plain URL serves as both label and target.
  // Null means that the paste does not amount to a single usable link.
  it.each([
    ["one link in a span and p, with its URL as plain text", "https://example.com/a(b)", link, undefined, "[The page](https://example.com/a%28b%29)"],
    ["the selected text as label", "", link, " my [label] ", "[my \\[label\\]](https://example.com/a%28b%29)"],
    [
      "a br: the plain text alone decides",
      "https://other.test/",
      `<p><a href="https://example.com/">x</a><br></p>`,
      undefined,
      "[https://other.test/](https://other.test/)",
    ],
    ["a second link", "", `<a href="https://a.test/">a</a><a href="https://b.test/">b</a>`, undefined, null],
    ["text outside the link", "", `<p>see <a href="https://a.test/">a</a></p>`, undefined, null],
    ["a script link", "", `<a href="javascript:alert(1)">x</a>`, undefined, null],
    ["plain text that is neither the label nor the URL", "something else", link, undefined, null],
    ["a plain URL with credentials", "https://u:p@example.com/", undefined, undefined, null],
    ["a control character in the plain text", "https://example.com/\u0007", undefined, undefined, null],
  ])("%s", async (_, plain, html, selected, markdown) => {
    expect(await paste(plain, html, selected)).toBe(markdown);
  });
});
