// A copied quote: an HTML figure for rich targets, with the quote, a link back
// to its place and the copy time, and a Markdown blockquote as its plain text.

import { escapeHtmlAttribute, writeRichClipboard } from "./clipboard.ts";
import { quotePlainText } from "./quoteMarkdown.ts";

export const QUOTE_MAX_BYTES = 65_536;
const QUOTE_HTML_MAX_UNITS = 512_000;
const QUOTE_LABEL_MAX_UNITS = 512;
export const QUOTE_REFUSED_MESSAGE = "Selected text is empty or too long to quote.";

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

export function quoteFigureHtml(quote: string, href: string, label: string, capturedAt: Date): string {
  return (
    `<figure data-lumbrel-reader-quote="2" data-captured-at="${capturedAt.toISOString()}">` +
    `<blockquote style="white-space:pre-wrap">${escapeHtmlAttribute(quote)}</blockquote>` +
    `<figcaption>— <a href="${escapeHtmlAttribute(href)}">${escapeHtmlAttribute(label)}</a></figcaption></figure>`
  );
}

/** The quote with CR LF and lone CR as LF, trimmed; fails when it is empty or above 64 KiB of UTF-8. */
export function normalizeQuote(quote: string): string {
  const text = quote.replace(/\r\n?/g, "\n").trim();
  if (text === "" || utf8Bytes(text) > QUOTE_MAX_BYTES) throw new Error(QUOTE_REFUSED_MESSAGE);
  return text;
}

export function copyReaderQuote(quote: string, href: string, label: string): Promise<void> {
  let text: string;
  try {
    text = normalizeQuote(quote);
  } catch (error) {
    return Promise.reject(error);
  }
  return writeRichClipboard(quotePlainText(text, href, label), quoteFigureHtml(text, href, label, new Date()));
}

export interface ReaderQuote {
  readonly quote: string;
  readonly href: string;
  readonly label: string;
  readonly capturedAt: string;
}

const CAPTURED_AT = /^\d{4}-\d{2}-\d{2}T.*Z$/;
const FIGURE = 'figure[data-lumbrel-reader-quote="2"], figure[data-lumbrel-reader-quote="1"], div[data-lumbrel-reader-quote="1"]';

/** A pasted quote figure, or null when the HTML holds none that reads cleanly. */
export function parseReaderQuoteHtml(html: string): ReaderQuote | null {
  if (html === "" || html.length > QUOTE_HTML_MAX_UNITS || typeof DOMParser === "undefined") return null;
  const figure = new DOMParser().parseFromString(html, "text/html").querySelector(FIGURE);
  if (!figure) return null;
  const quote = figure.querySelector("blockquote")?.textContent ?? "";
  const link = figure.querySelector("a[href]");
  const href = link?.getAttribute("href") ?? "";
  const label = link?.textContent?.trim() ?? "";
  const capturedAt = figure.getAttribute("data-captured-at") ?? "";
  if (quote.trim() === "" || utf8Bytes(quote) > QUOTE_MAX_BYTES || href === "" || label === "" || label.length > QUOTE_LABEL_MAX_UNITS) return null;
  if (!CAPTURED_AT.test(capturedAt) || Number.isNaN(Date.parse(capturedAt))) return null;
  return { quote, href, label, capturedAt };
}
