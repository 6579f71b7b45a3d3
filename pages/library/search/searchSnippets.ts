import type { ReadableSearchHit } from "./searchHits.ts";

// A hit's snippet as plain text and the query terms marked in it. The host's
// snippet may carry tags and character references; what comes out is text
// only, drawn as text nodes with the marks built as elements, so a book whose
// text reads "&lt;script&gt;" shows those characters and never runs them.

const TAG = /<\/?[A-Za-z][^>]*>/g;
const REFERENCE = /&(#\d+|[A-Za-z]+);/g;
const NAMED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function decodeReference(whole: string, body: string): string {
  if (body.startsWith("#")) {
    const code = Number(body.slice(1));
    return code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  }
  return NAMED[body.toLowerCase()] ?? whole;
}

// Markdown characters a backslash protects while the marks are taken out.
const ESCAPED = /\\([\\`*_{}[\]()#+\-.!~>|])/g;
const PROTECTED = /\u{F0000}(\d+)\u{F0001}/gu;

/** One line of plain text from Markdown: marks, links and line prefixes gone, whitespace collapsed. */
export function markdownToPlainText(text: string): string {
  const escaped: string[] = [];
  const guarded = text.replace(ESCAPED, (_whole, character: string) => `\u{F0000}${escaped.push(character) - 1}\u{F0001}`);
  const lines = guarded.split(/\r?\n/).map((line) =>
    line
      .replace(/^ {0,3}#{1,6}(?:\s+|$)/, "")
      .replace(/^\s*(?:>\s?)+/, "")
      .replace(/^\s*(?:[-*+]|\d+[.)])\s+(?:\[[ xX]\]\s+)?/, "")
      .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
      .replace(/`+/g, "")
      .replace(/\*{1,3}|~~/g, "")
      .replace(/(^|[^\p{L}\p{N}_])_+(?=\S)|(?<=\S)_+(?=$|[^\p{L}\p{N}_])/gu, "$1"),
  );
  return lines
    .join(" ")
    .replace(PROTECTED, (_whole, index: string) => escaped[Number(index)] ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Tags removed, then character references decoded once, then flattened to one line. */
export function cleanSearchSnippet(snippet: string | null | undefined): string {
  if (!snippet) return "";
  return markdownToPlainText(snippet.replace(TAG, "").replace(REFERENCE, decodeReference));
}

export interface SnippetSegment {
  text: string;
  marked: boolean;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The query's terms: a quoted phrase is one term without its quotes, any white space in it matching any white space;
 * the rest is split at white space, a stray quote dropped. Terms of one character are left out.
 */
function queryTerms(query: string): string[] {
  const phrases: string[] = [];
  const rest = query.replace(/"([^"]*)"/g, (_whole, phrase: string) => {
    phrases.push(phrase.trim());
    return " ";
  });
  const words = rest.replaceAll('"', " ").split(/\s+/);
  return [...phrases, ...words].filter((term) => [...term].length > 1);
}

/** The text cut at every case-insensitive match of the query's terms of two characters or more. */
export function highlightSegments(text: string, query: string): SnippetSegment[] {
  const terms = queryTerms(query);
  if (terms.length === 0 || text === "") return text === "" ? [] : [{ text, marked: false }];
  // The longest term first, so a phrase is marked whole where a word of it also matches.
  const sources = terms.sort((a, b) => b.length - a.length).map((term) => term.split(/\s+/).map(escapeRegExp).join("\\s+"));
  const pattern = new RegExp(sources.join("|"), "giu");
  const segments: SnippetSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    if (match[0] === "") continue;
    if (match.index > at) segments.push({ text: text.slice(at, match.index), marked: false });
    segments.push({ text: match[0], marked: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) segments.push({ text: text.slice(at), marked: false });
  return segments;
}

/**
 * "p. 3" from a page hit's locator, else the contents entry the host found the
 * hit under; none without either. A spine position is a file's place, not a
 * chapter, so it names nothing.
 */
export function searchHitLocationLabel(hit: Pick<ReadableSearchHit, "locatorJson" | "contentsTitle">): string | null {
  const contents = hit.contentsTitle?.trim() || null;
  if (!hit.locatorJson) return contents;
  let locator: unknown;
  try {
    locator = JSON.parse(hit.locatorJson);
  } catch {
    return contents;
  }
  const pageIndex = typeof locator === "object" && locator !== null ? (locator as { pageIndex?: unknown }).pageIndex : undefined;
  return typeof pageIndex === "number" ? `p. ${pageIndex + 1}` : contents;
}
