// The block constructs of the note dialect: headings, rules, list markers,
// fences, display math, callouts, quotes, pipe tables and front matter, each
// read by one pure scanner that never fails, and the two block forms the
// editor writes back (table rows and front matter).

import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import { isBlank, isEscapedAt } from "./conventions.ts";
import { scanMarkdownLinks } from "../../core/markdown/inlineScanners.ts";

/**
 * Lines count from 1 and both ends belong to the range, so line n is found at index n - 1 of a
 * line array.
 */
export interface LineRange {
  readonly startLine: number;
  readonly endLine: number;
}

/** The lines of a text and the offset where each begins. */
export interface LineTable {
  readonly lines: readonly string[];
  readonly starts: readonly number[];
}

/**
 * Splits on "\n" alone and adds one per line for that break: "ab\nc" gives starts 0 and 3. An
 * empty text still has one empty line. A carriage return stays in its line, which keeps the
 * offsets true to the text.
 */
export function lineTable(text: string): LineTable {
  const lines = text.split("\n");
  const starts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    offset += line.length + 1;
  }
  return { lines, starts };
}

/** Offsets of an inclusive line range: the start of its first line to the end of its last, before the break. */
export const spanOf = (table: LineTable, startLine: number, endLine: number) => ({
  from: table.starts[startLine - 1]!,
  to: table.starts[endLine - 1]! + table.lines[endLine - 1]!.length,
});

// Headings, rules and list markers: one line each.

export interface HeadingMarker {
  readonly level: number;
  readonly markerFrom: 0;
  /**
   * The end includes all whitespace after the hashes, so it is where the title begins: 4 for "##
   * a".
   */
  readonly markerTo: number;
}

/**
 * The hashes must stand in the first column; an indented heading is not read as one.
 */
export function parseHeadingMarker(line: string): HeadingMarker | null {
  const match = /^(#{1,6})\s+/u.exec(line);
  return match ? { level: match[1]!.length, markerFrom: 0, markerTo: match[0].length } : null;
}

export interface HorizontalRule {
  readonly from: 0;
  readonly to: number;
  readonly marker: "-" | "*" | "_";
}

/**
 * Accepts up to three spaces, then three or more of one marker character with nothing but
 * whitespace between or after them.
 */
export function parseHorizontalRule(line: string): HorizontalRule | null {
  const match = /^ {0,3}([-*_])/.exec(line);
  if (!match) return null;
  const marker = match[1] as HorizontalRule["marker"];
  let count = 0;
  // The slice starts on the first marker, not after it, so that one is counted too. For "   ___"
  // the match is 4 long, the slice begins at 3, and the count reaches 3.
  for (const character of line.slice(match[0].length - 1)) {
    if (character === marker) count += 1;
    else if (!/^\s$/u.test(character)) return null;
  }
  return count >= 3 ? { from: 0, to: line.length, marker } : null;
}

export interface ListMarker {
  readonly markerFrom: number;
  readonly markerTo: number;
  /**
   * Rebuilt with single spaces, so it can be shorter than the stretch it stands for: "-   a" has
   * the text "- " but its marker runs from 0 to 4.
   */
  readonly markerText: string;
  readonly ordered: boolean;
  readonly checklist: boolean;
  readonly checked: boolean;
}

export function parseListMarker(line: string): ListMarker | null {
  // The checklist form is tried first because "- [x] done" also fits the plain bullet pattern
  // below, which would leave the box in the item's text.
  const box = /^(\s*)([-*+])\s+\[([ xX])\]\s+/u.exec(line);
  if (box) {
    const [, indent, bullet, mark] = box;
    return { markerFrom: indent!.length, markerTo: box[0].length, markerText: `${bullet} [${mark}] `, ordered: false, checklist: true, checked: mark !== " " };
  }
  const bullet = /^(\s*)([-*+])\s+/u.exec(line);
  if (bullet)
    return { markerFrom: bullet[1]!.length, markerTo: bullet[0].length, markerText: `${bullet[2]} `, ordered: false, checklist: false, checked: false };
  // The number is kept as written, with its dot or bracket, and is neither parsed nor limited in
  // length.
  const ordered = /^(\s*)(\d+[.)])\s+/u.exec(line);
  if (ordered)
    return { markerFrom: ordered[1]!.length, markerTo: ordered[0].length, markerText: `${ordered[2]} `, ordered: true, checklist: false, checked: false };
  return null;
}

// Code fences.

export interface CodeFence {
  readonly startLine: number;
  /**
   * Null when the text ends before the fence is closed; collectFenceBlocks turns that into the
   * last line and sets closed to false.
   */
  readonly endLine: number | null;
  readonly language: string | null;
  readonly info: string;
  readonly fenceMarker: string;
}

export interface FenceBlock {
  readonly startLine: number;
  readonly endLine: number;
  readonly from: number;
  readonly to: number;
  readonly language: string | null;
  readonly info: string;
  /**
   * These two offsets cover everything after the fence run, spaces included, while info is
   * trimmed. The range can therefore be longer than the info string.
   */
  readonly infoFrom: number;
  readonly infoTo: number;
  readonly source: string;
  readonly closed: boolean;
}

/**
 * Any indentation is allowed, and the run is matched greedily, so its full length is known when a
 * closing line is compared with it.
 */
const FENCE_LINE = /^(\s*)(`{3,}|~{3,})(.*)$/u;

/**
 * One pass with at most one open fence. The first fence line opens it, and later ones are content
 * until one qualifies as the closing line.
 */
function fencesOf(lines: readonly string[]): CodeFence[] {
  const fences: CodeFence[] = [];
  let open: { startLine: number; marker: string; info: string } | null = null;
  lines.forEach((line, index) => {
    const match = FENCE_LINE.exec(line);
    if (!match) return;
    const run = match[2]!;
    if (open === null) {
      open = { startLine: index + 1, marker: run, info: match[3]!.trim() };
      return;
    }
    // The closing run must use the opening character and be at least as long, so a fence of four
    // backticks can hold one of three. Text after the run does not prevent closing.
    if (run[0] === open.marker[0] && run.length >= open.marker.length) {
      fences.push(fenceRecord(open, index + 1));
      open = null;
    }
  });
  // Only the last fence can be unclosed, since an open one swallows every line up to the end.
  if (open !== null) fences.push(fenceRecord(open, null));
  return fences;
}

const fenceRecord = (open: { startLine: number; marker: string; info: string }, endLine: number | null): CodeFence => ({
  startLine: open.startLine,
  endLine,
  language: open.info === "" ? null : open.info.split(/\s+/u)[0]!,
  info: open.info,
  fenceMarker: open.marker,
});

export const scanCodeFences = (text: string): CodeFence[] => fencesOf(text.split("\n"));

export function collectFenceBlocks(table: LineTable): FenceBlock[] {
  const last = table.lines.length;
  return fencesOf(table.lines).map((fence) => {
    const endLine = fence.endLine ?? last;
    const opening = table.lines[fence.startLine - 1]!;
    // This same line opened the fence under the same pattern, so the match cannot be null. It is
    // repeated to get the lengths of the indent and the run.
    const lead = FENCE_LINE.exec(opening)!;
    const start = table.starts[fence.startLine - 1]!;
    const bodyEnd = fence.endLine === null ? last : fence.endLine - 1;
    return {
      startLine: fence.startLine,
      endLine,
      ...spanOf(table, fence.startLine, endLine),
      language: fence.language,
      info: fence.info,
      infoFrom: start + lead[1]!.length + lead[2]!.length,
      infoTo: start + opening.length,
      source: table.lines.slice(fence.startLine, bodyEnd).join("\n"),
      closed: fence.endLine !== null,
    };
  });
}

// Display math.

export interface MathBlock extends LineRange {
  readonly tex: string;
}

const MATH_DELIMITERS = [
  ["$$", "$$"],
  ["\\[", "\\]"],
] as const;

/** The display formulas of a note's lines. */
export function scanMathBlocks(lines: readonly string[]): MathBlock[] {
  const blocks: MathBlock[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const trimmed = lines[index]!.trim();
    const pair = MATH_DELIMITERS.find(([open]) => trimmed.startsWith(open));
    if (!pair) continue;
    const [open, close] = pair;
    // The opener is cut off before looking for a closer, so a lone "$$" is not taken as both.
    const rest = trimmed.slice(open.length);
    if (rest.endsWith(close) && rest.length >= close.length) {
      const tex = rest.slice(0, rest.length - close.length).trim();
      if (tex !== "") blocks.push({ startLine: index + 1, endLine: index + 1, tex });
      continue;
    }
    // What follows the opener is the first piece of the formula. The lines between are added
    // untrimmed, so their indentation survives.
    const body = [rest];
    let end = -1;
    for (let next = index + 1; next < lines.length; next += 1) {
      const closing = lines[next]!.trim();
      if (closing.endsWith(close)) {
        body.push(closing.slice(0, closing.length - close.length));
        end = next;
        break;
      }
      body.push(lines[next]!);
    }
    // Without a closer only this line is passed over. The scan goes on with the next one, so a
    // stray "\[" does not hide formulas below it.
    if (end < 0) continue;
    const tex = body.join("\n").trim();
    if (tex !== "") blocks.push({ startLine: index + 1, endLine: end + 1, tex });
    // Jumps past the closing line even when the formula was empty; otherwise its "$$" would be
    // read as a new opener.
    index = end;
  }
  return blocks;
}

// Callouts.

export const CALLOUT_KINDS = ["note", "tip", "important", "warning", "caution", "question"] as const;
export type CalloutKind = (typeof CALLOUT_KINDS)[number];

export interface CalloutBlock extends LineRange {
  readonly kind: CalloutKind;
  readonly title: string;
}

/**
 * The ">" has to be in the first column here, while plain quotes may be indented by up to three
 * spaces.
 */
const CALLOUT_LINE = /^>\s*\[!([A-Za-z]+)\]\s*(.*)$/u;

export function scanCallouts(text: string): CalloutBlock[] {
  const lines = text.split("\n");
  const blocks: CalloutBlock[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const match = CALLOUT_LINE.exec(lines[index]!);
    const kind = match?.[1]!.toLowerCase() as CalloutKind | undefined;
    // An unknown kind makes no callout, and the lines after it are still examined one by one.
    if (!match || !CALLOUT_KINDS.includes(kind!)) continue;
    let end = index;
    // Every following line that starts with ">" belongs to the block, even another callout header,
    // so two headers with no line between them make one callout.
    while (end + 1 < lines.length && lines[end + 1]!.startsWith(">")) end += 1;
    // An empty title falls back to the kind with a capital: "tip" becomes "Tip".
    const title = match[2]!.trim() || kind![0]!.toUpperCase() + kind!.slice(1);
    blocks.push({ startLine: index + 1, endLine: end + 1, kind: kind!, title });
    index = end;
  }
  return blocks;
}

// Quotes.

export interface QuoteBlock extends LineRange {
  readonly from: number;
  readonly to: number;
  readonly sourceLine: number | null;
}

const QUOTE_LINE = /^ {0,3}>/;
const SOURCE_PREFIX = /^ {0,3}>\s?(?:—|--)\s*/u;

/**
 * Holds for a quote line made of a dash and one link, with the link directly after the dash, only
 * blanks behind it, and an address that parses as a reader location.
 */
export function isQuoteSourceLine(line: string): boolean {
  const prefix = SOURCE_PREFIX.exec(line);
  if (!prefix) return false;
  const rest = line.slice(prefix[0].length);
  const links = scanMarkdownLinks(rest);
  if (links.length !== 1) return false;
  const [link] = links;
  return link!.from === 0 && isBlank(rest.slice(link!.to)) && parseReaderLink(link!.href) !== null;
}

/** Runs of quote lines outside every excluded line range. */
export function collectQuoteBlocks(table: LineTable, excluded: readonly LineRange[]): QuoteBlock[] {
  // Indexed by line number, so slot 0 is unused by lines and a lookup needs no subtraction.
  const taken = new Uint8Array(table.lines.length + 2);
  for (const range of excluded) for (let line = range.startLine; line <= range.endLine && line <= table.lines.length; line += 1) taken[line] = 1;
  const blocks: QuoteBlock[] = [];
  let start = 0;
  // Zero stands for no open run, which works because line numbers start at 1. Calling it with
  // nothing open does nothing, so it can run for every line that is not a quote.
  const close = (endLine: number) => {
    if (start === 0) return;
    const last = table.lines[endLine - 1]!;
    blocks.push({ startLine: start, endLine, ...spanOf(table, start, endLine), sourceLine: isQuoteSourceLine(last) ? endLine : null });
    start = 0;
  };
  table.lines.forEach((line, index) => {
    const number = index + 1;
    // An excluded line ends the run just as a plain line does, so a quote with an excluded line in
    // its middle comes out as two blocks.
    if (taken[number] || !QUOTE_LINE.test(line)) return close(number - 1);
    if (start === 0) start = number;
  });
  // Without this call a quote reaching the end of the text would be lost.
  close(table.lines.length);
  return blocks;
}

// Pipe tables.

export type ColumnAlignment = "left" | "center" | "right" | "default";

export interface TableBlock extends LineRange {
  readonly header: readonly string[];
  readonly alignments: readonly ColumnAlignment[];
  readonly rows: readonly (readonly string[])[];
}

/** The pieces of a line cut at its unescaped pipes, before trimming; null when it has none. */
export function pipePieces(line: string): string[] | null {
  // Most lines of a note hold no pipe: they are passed over without being read character by character.
  if (!line.includes("|")) return null;
  const text = line.trim();
  if (text === "") return null;
  // Cuts are positions in the trimmed text, which lets the checks on the first and last cut
  // recognise border pipes whatever the indentation.
  const cuts: number[] = [];
  for (let index = 0; index < text.length; index += 1) if (text[index] === "|" && !isEscapedAt(text, index)) cuts.push(index);
  if (cuts.length === 0) return null;
  const pieces: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(text.slice(from, cut));
    from = cut + 1;
  }
  pieces.push(text.slice(from));
  // A border pipe leaves an empty piece outside it. "| a | b |" is cut at 0, 4 and 8 into four
  // pieces, and dropping the first and last leaves two. A lone "|" loses both of its pieces and
  // gives null.
  if (cuts[0] === 0) pieces.shift();
  if (cuts[cuts.length - 1] === text.length - 1) pieces.pop();
  return pieces.length === 0 ? null : pieces;
}

export function splitPipeRow(line: string): string[] | null {
  // Escapes are resolved after cutting, so "a \| b" stays one cell and reads "a | b".
  return pipePieces(line)?.map((cell) => cell.trim().replace(/\\\|/g, "|")) ?? null;
}

export function parseAlignmentRow(line: string): ColumnAlignment[] | null {
  const cells = splitPipeRow(line);
  if (!cells) return null;
  const alignments: ColumnAlignment[] = [];
  for (const cell of cells) {
    // At least three dashes are needed, and one cell that does not fit rejects the whole row.
    const match = /^(:?)-{3,}(:?)$/.exec(cell.trim());
    if (!match) return null;
    alignments.push(match[1] && match[2] ? "center" : match[1] ? "left" : match[2] ? "right" : "default");
  }
  return alignments;
}

/**
 * Gives every row the header's width: with two columns, three cells lose the last and one cell
 * gains an empty one.
 */
const fit = (cells: readonly string[], count: number): string[] =>
  cells.length >= count ? cells.slice(0, count) : [...cells, ...Array.from({ length: count - cells.length }, () => "")];

export function scanPipeTables(text: string): TableBlock[] {
  const lines = text.split("\n");
  const tables: TableBlock[] = [];
  for (let index = 0; index + 1 < lines.length; index += 1) {
    const header = splitPipeRow(lines[index]!);
    const alignments = header ? parseAlignmentRow(lines[index + 1]!) : null;
    // The alignment row must have as many cells as the header; otherwise the scan moves down one
    // line and tries again.
    if (!header || !alignments || alignments.length !== header.length) continue;
    const rows: string[][] = [];
    let end = index + 1;
    while (end + 1 < lines.length) {
      // A blank line or one without an unescaped pipe ends the table.
      const row = isBlank(lines[end + 1]!) ? null : splitPipeRow(lines[end + 1]!);
      if (!row) break;
      rows.push(fit(row, header.length));
      end += 1;
    }
    tables.push({ startLine: index + 1, endLine: end + 1, header, alignments, rows });
    // Continues after the last row, so rows are not tried again as headers.
    index = end;
  }
  return tables;
}

/** Escapes every pipe that is not escaped already. */
const escapeCellPipes = (cell: string): string => {
  let out = "";
  // Looks back in the input and not in the output, so added backslashes do not affect later
  // checks: "x|y" gets one backslash, and "a\|b" is left alone.
  for (let index = 0; index < cell.length; index += 1) out += cell[index] === "|" && !isEscapedAt(cell, index) ? "\\|" : cell[index];
  return out;
};

export const formatTableRow = (cells: readonly string[]): string => `| ${cells.map((cell) => escapeCellPipes(cell.trim())).join(" | ")} |`;

/**
 * Writes the shortest cell that parseAlignmentRow reads back as the same alignment.
 */
export const formatAlignmentCell = (alignment: ColumnAlignment): string =>
  alignment === "left" ? ":---" : alignment === "center" ? ":---:" : alignment === "right" ? "---:" : "---";

// Front matter.

export interface FrontMatterBlock {
  readonly startLine: 1;
  readonly endLine: number;
}

export interface FrontMatterRow {
  readonly key: string;
  readonly values: readonly string[];
  readonly multi: boolean;
}

/**
 * The same key form is built into the line pattern below. The two have to change together, or keys
 * could be written that cannot be read back.
 */
export const FRONT_MATTER_KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const KEY_LINE = /^([A-Za-z0-9_-][A-Za-z0-9_.-]*):\s*(.*)$/u;
const LIST_ITEM = /^ {2}-\s*(.*)$/u;

export function findFrontMatterBlock(text: string): FrontMatterBlock | null {
  const lines = text.split("\n");
  // The opening line may have trailing whitespace but no indentation, while the closing line may
  // have both.
  if (lines.length < 2 || lines[0]!.trimEnd() !== "---") return null;
  for (let index = 1; index < lines.length; index += 1) if (lines[index]!.trim() === "---") return { startLine: 1, endLine: index + 1 };
  return null;
}

function frontMatterRowsOf(lines: readonly string[], block: FrontMatterBlock): FrontMatterRow[] | null {
  // The extra flag marks keys with nothing after the colon, the only ones that may take list
  // items. It is dropped from the returned rows.
  const rows: { key: string; values: string[]; multi: boolean; listable: boolean }[] = [];
  for (const line of lines.slice(1, block.endLine - 1)) {
    const item = LIST_ITEM.exec(line);
    const previous = rows[rows.length - 1];
    if (item) {
      // An item before any key, or under a key with an inline value, makes the whole block
      // unreadable. The flag stays set after an item, so more can follow.
      if (!previous?.listable) return null;
      previous.values.push(item[1]!.trim());
      previous.multi = true;
      continue;
    }
    const key = KEY_LINE.exec(line);
    // Anything else, a blank line included, rejects the block, so no caller gets part of the rows.
    if (!key) return null;
    const value = key[2]!.trim();
    rows.push({ key: key[1]!, values: value === "" ? [] : [value], multi: false, listable: value === "" });
  }
  return rows.map(({ key, values, multi }) => ({ key, values, multi }));
}

export function parseFrontMatter(text: string): { block: FrontMatterBlock; rows: FrontMatterRow[] } | null {
  const block = findFrontMatterBlock(text);
  const rows = block ? frontMatterRowsOf(text.split("\n"), block) : null;
  return block && rows ? { block, rows } : null;
}

/**
 * A plain row writes just its first value, and with none the line is the bare key and colon.
 * Without usable rows the result is still the two delimiter lines.
 */
export function writeFrontMatter(rows: readonly FrontMatterRow[]): string {
  const out = ["---"];
  for (const row of rows) {
    const key = row.key.trim();
    // A row whose trimmed key does not fit is left out, because its line would make
    // parseFrontMatter reject all the others.
    if (!FRONT_MATTER_KEY.test(key)) continue;
    const values = row.values.map((value) => value.trim());
    if (row.multi) {
      out.push(`${key}:`);
      // The blank item keeps an empty list marked as a list. It does not return as empty, though:
      // reading it back gives one empty string as its value.
      for (const value of values.length === 0 ? [""] : values) out.push(`  - ${value}`);
    } else out.push(`${key}: ${values[0] ?? ""}`.trimEnd());
  }
  out.push("---");
  return out.join("\n");
}
