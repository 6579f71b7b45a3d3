// The note dialect's inline scanners that other surfaces draw Markdown with
// too: links, emphasis marks and code spans, each found on one line.

import { isEscapedAt, isWhite } from "../../../contracts/noteWikiLinks.ts";

/**
 * Offsets are half-open: `from` is the first character and `to` is one past the last.
 */
export interface TextSpan {
  readonly from: number;
  readonly to: number;
}

export interface MarkdownLinkMatch {
  readonly href: string;
  readonly label: string;
  readonly from: number;
  readonly to: number;
  readonly labelFrom: number;
  readonly labelTo: number;
}

/** A link target without its angle brackets. */
export const unwrapLinkTarget = (href: string) => (href.length >= 2 && href.startsWith("<") && href.endsWith(">") ? href.slice(1, -1) : href);
/**
 * A label is one or more escaped pairs or characters other than a bracket close, backslash or
 * newline. A target ends at whitespace or a closing parenthesis, so `[a](b c)` does not match.
 */
const LINK = /\[((?:\\[^\n]|[^\]\\\n])+)\]\(([^)\s]+)\)/g;

export function scanMarkdownLinks(text: string): MarkdownLinkMatch[] {
  const links: MarkdownLinkMatch[] = [];
  // The global regex is shared between calls and remembers its position, so each scan sets it back
  // to the start.
  LINK.lastIndex = 0;
  for (let match = LINK.exec(text); match; match = LINK.exec(text)) {
    const from = match.index;
    const image = from > 0 && text[from - 1] === "!" && !isEscapedAt(text, from - 1);
    if (isEscapedAt(text, from) || image) {
      // Resume one character on, not after the whole match, because a label may contain `[`. In
      // `\[[a](b)` the match at 1 is escaped, and the real link at 2 would otherwise be skipped.
      LINK.lastIndex = from + 1;
      continue;
    }
    links.push({
      href: unwrapLinkTarget(match[2]!),
      label: match[1]!,
      from,
      to: from + match[0].length,
      labelFrom: from + 1,
      labelTo: from + 1 + match[1]!.length,
    });
  }
  return links;
}

/**
 * Drops a backslash only before ASCII punctuation: `a\]b` becomes `a]b`, while `a\b` keeps its
 * backslash.
 */
export const unescapeMarkdownLabel = (label: string): string => label.replace(/\\([!-/:-@[-`{-~])/g, "$1");

// Marks and code spans.

export type InlineMarkKind = "strong" | "emphasis" | "strikethrough" | "highlight";
/**
 * `from` and `to` include the delimiters, and the content offsets exclude them: `~~a~~` gives 0 to
 * 5 with content 2 to 3.
 */
export interface InlineMark {
  readonly kind: InlineMarkKind;
  readonly from: number;
  readonly to: number;
  readonly contentFrom: number;
  readonly contentTo: number;
}
export type MarkDelimiter = "**" | "*" | "~~" | "==";

const KIND_OF: Record<MarkDelimiter, InlineMarkKind> = { "**": "strong", "*": "emphasis", "~~": "strikethrough", "==": "highlight" };
const inside = (ranges: readonly TextSpan[], position: number) => ranges.some((range) => position >= range.from && position < range.to);
const overlaps = (ranges: readonly TextSpan[], from: number, to: number) => ranges.some((range) => range.from < to && range.to > from);

/**
 * Pairs each valid opener with the nearest valid closer, left to right. `~~` and `==` also need
 * non-white text next to both delimiters and may not stand in an excluded range; `**` and `*` have
 * no such edge rule.
 */
export function scanInlineMarks(text: string, delimiter: MarkDelimiter, excluded: readonly TextSpan[] = []): InlineMark[] {
  const width = delimiter.length;
  const doubled = delimiter === "~~" || delimiter === "==";
  const character = delimiter[0]!;
  const standsAt = (position: number) => text.startsWith(delimiter, position) && !isEscapedAt(text, position);
  // Keeps a delimiter from matching part of a longer run: `~~~a~~~` has no strikethrough, and `*`
  // does not match half of `**`. The `**` delimiter itself is not restricted.
  const isolated = (position: number) =>
    doubled
      ? text[position - 1] !== character && text[position + width] !== character
      : delimiter === "*"
        ? text[position - 1] !== "*" && text[position + width] !== "*"
        : true;
  const marks: InlineMark[] = [];
  let position = 0;
  while (position < text.length) {
    const open = text.indexOf(delimiter, position);
    if (open < 0) break;
    const opens =
      standsAt(open) && isolated(open) && (!doubled || (!inside(excluded, open) && !isWhite(text[open + width]) && text[open + width] !== undefined));
    if (!opens) {
      // Advance by one only, since a valid delimiter may start at the very next character, as
      // after an escaped one.
      position = open + 1;
      continue;
    }
    let close = -1;
    for (let at = text.indexOf(delimiter, open + width); at >= 0; at = text.indexOf(delimiter, at + 1)) {
      if (standsAt(at) && isolated(at) && (!doubled || (!inside(excluded, at) && !isWhite(text[at - 1])))) {
        close = at;
        break;
      }
    }
    if (close < 0) {
      position = open + width;
      continue;
    }
    const content = text.slice(open + width, close);
    const edgesOk = !doubled || (!isWhite(content[0]) && !isWhite(content[content.length - 1]));
    // Blank content or an overlap with an excluded range drops the pair, yet the scan still moves
    // past its closer, so marks of one delimiter never overlap.
    if (content.trim() !== "" && edgesOk && !overlaps(excluded, open, close + width)) {
      marks.push({ kind: KIND_OF[delimiter], from: open, to: close + width, contentFrom: open + width, contentTo: close });
    }
    position = close + width;
  }
  return marks;
}

export interface CodeSpan {
  readonly from: number;
  readonly to: number;
  readonly contentFrom: number;
  readonly contentTo: number;
}

/**
 * Finds single-backtick spans with content on one line; a span whose outer side touches another
 * backtick is rejected.
 */
export function scanInlineCode(text: string): CodeSpan[] {
  const spans: CodeSpan[] = [];
  const CODE = /`[^`\n]+`/g;
  for (let match = CODE.exec(text); match; match = CODE.exec(text)) {
    const from = match.index;
    const to = from + match[0].length;
    if (text[from - 1] === "`" || text[to] === "`") {
      // Restarting inside the rejected match matters: in the test's "``a`` \`b`" the candidate
      // from 4 to 8 is refused, and continuing from 8 would miss the span at 7.
      CODE.lastIndex = from + 1;
      continue;
    }
    spans.push({ from, to, contentFrom: from + 1, contentTo: to - 1 });
  }
  return spans;
}

/**
 * True when the marks are apart or one lies wholly within the other's content; false when they
 * cross.
 */
const nests = (inner: InlineMark, outer: InlineMark) =>
  inner.to <= outer.from ||
  inner.from >= outer.to ||
  (inner.from >= outer.contentFrom && inner.to <= outer.contentTo) ||
  (outer.from >= inner.contentFrom && outer.to <= inner.contentTo);

/**
 * Emphasis is checked against strong marks only, and code spans are excluded only for `~~` and
 * `==`.
 */
export function collectInlineMarks(text: string): InlineMark[] {
  const strong = scanInlineMarks(text, "**");
  const emphasis = scanInlineMarks(text, "*").filter((mark) => strong.every((outer) => nests(mark, outer)));
  const code = scanInlineCode(text);
  const marks = [...strong, ...emphasis, ...scanInlineMarks(text, "~~", code), ...scanInlineMarks(text, "==", code)];
  // Marks come in order of start, the longer first on a tie, so an enclosing mark precedes what it
  // holds.
  return marks.sort((a, b) => a.from - b.from || b.to - b.from - (a.to - a.from));
}
