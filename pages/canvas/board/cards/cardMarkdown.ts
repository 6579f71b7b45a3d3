// Card Markdown read as runs of one line and as one line of plain text. The
// board draws cards from these runs; lists and search read the plain text.

import { collectInlineMarks, scanInlineCode, scanMarkdownLinks } from "../../../core/markdown/inlineScanners.ts";
import { parseReaderLink } from "../../../core/locations/readerLinks.ts";

export type InlineRun =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "code" | "strong" | "emphasis"; readonly text: string }
  | { readonly kind: "link"; readonly text: string; readonly href: string };

interface Span {
  readonly kind: "code" | "strong" | "emphasis" | "strikethrough" | "highlight" | "link";
  readonly from: number;
  readonly to: number;
  readonly contentFrom: number;
  readonly contentTo: number;
  readonly href?: string;
}

export interface QuoteSourceLine {
  readonly href: string;
  readonly label: string;
  readonly readableId: string;
}

const UNESCAPED = /\\([\\`*_{}[\]<>#!|~+().-])/g;

export const unescapeMarkdown = (text: string): string => text.replace(UNESCAPED, "$1");

/** Only these targets become links on a card; any other shows as its label. */
export const isFollowableLink = (href: string): boolean => /^(?:https?:\/\/|lumbrel:\/\/)/i.test(href);

function lineSpans(line: string): Span[] {
  const spans: Span[] = [
    ...scanInlineCode(line).map((code) => ({ kind: "code" as const, ...code })),
    ...collectInlineMarks(line),
    ...scanMarkdownLinks(line).map((link) => ({
      kind: "link" as const,
      from: link.from,
      to: link.to,
      contentFrom: link.labelFrom,
      contentTo: link.labelTo,
      href: link.href,
    })),
  ];
  return spans.sort((a, b) => a.from - b.from || b.to - b.from - (a.to - a.from));
}

/** The runs of one line: spans never nest or overlap, and the text between them is shown as written. */
export function inlineRuns(line: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let cursor = 0;
  const plain = (to: number) => {
    if (to > cursor) runs.push({ kind: "text", text: line.slice(cursor, to) });
  };
  for (const span of lineSpans(line)) {
    if (span.from < cursor) continue;
    plain(span.from);
    const content = line.slice(span.contentFrom, span.contentTo);
    if (span.kind === "link") {
      const text = unescapeMarkdown(content);
      runs.push(isFollowableLink(span.href!) ? { kind: "link", text, href: span.href! } : { kind: "text", text });
    } else if (span.kind === "code" || span.kind === "strong" || span.kind === "emphasis") runs.push({ kind: span.kind, text: content });
    else runs.push({ kind: "text", text: content });
    cursor = span.to;
  }
  plain(line.length);
  return runs;
}

export function quoteLineBody(line: string): string | null {
  if (!line.startsWith(">")) return null;
  return line.startsWith("> ") ? line.slice(2) : line.slice(1);
}

const SOURCE_LEAD = /^(?:\u2014|--)\s+/;

/** The line the reader writes under a quote: a dash and a link to the quoted location filling the rest of the line. */
export function parseQuoteSourceLine(line: string): QuoteSourceLine | null {
  const lead = SOURCE_LEAD.exec(line);
  if (!lead) return null;
  const link = scanMarkdownLinks(line).find((match) => match.from === lead[0].length);
  if (!link || link.to !== line.length) return null;
  const parsed = parseReaderLink(link.href);
  if (!parsed) return null;
  return { href: link.href, label: unescapeMarkdown(link.label), readableId: parsed.readableId };
}

const PLAIN_ESCAPE = /\\([\\`*_{}[\]()#+\-.!|>~])/g;
const PLACEHOLDER = /\u0000(\d+)\u0000/g;

function cleanLine(line: string): string {
  return line
    .replace(/^\s{0,3}#{1,6}\s+/, "")
    .replace(/^\s{0,3}(?:>\s?)+/, "")
    .replace(/^\s*(?:[-+*]|\d+[.)])\s+(?:\[[ xX]\]\s+)?/, "")
    .replace(/!?\[([^\]]*)\]\([^)]*\)?/g, "$1")
    .replace(/`+/g, "")
    .replace(/\*{1,3}|~~/g, "")
    .replace(/(^|[^\p{L}\p{N}])_{1,3}(?=\S)/gu, "$1")
    .replace(/(\S)_{1,3}(?=[^\p{L}\p{N}]|$)/gu, "$1");
}

/** Card Markdown as one line of plain text, without its markers. */
export function markdownToPlainText(text: string): string {
  const escaped: string[] = [];
  const hidden = text.replace(PLAIN_ESCAPE, (_match, character: string) => `\u0000${escaped.push(character) - 1}\u0000`);
  const joined = hidden.split(/\r?\n/).map(cleanLine).join(" ");
  return joined
    .replace(PLACEHOLDER, (_match, index: string) => escaped[Number(index)]!)
    .replace(/\s+/g, " ")
    .trim();
}
