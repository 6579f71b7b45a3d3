// The index of a note's multi-line constructs, kept once per document version
// in an editor state field. Typing in plain prose shifts the index through the
// edit; anything that may change a block's extent scans the note again.

import { StateField, type EditorState, type Text, type Transaction } from "@codemirror/state";
import {
  collectFenceBlocks,
  collectQuoteBlocks,
  findFrontMatterBlock,
  lineTable,
  parseFrontMatter,
  parseHeadingMarker,
  scanCallouts,
  scanMathBlocks,
  scanPipeTables,
  spanOf,
  type CalloutBlock,
  type FenceBlock,
  type FrontMatterRow,
  type LineRange,
  type MathBlock,
  type QuoteBlock,
  type TableBlock,
} from "./blocks.ts";
import { collectCapsuleBlocks, type CapsuleBlock } from "./capsules.ts";
import { linesOverlap } from "./conventions.ts";

type Placed<T> = T & { readonly from: number; readonly to: number };

export type MermaidBlock = FenceBlock;
export type IndexedFrontMatter = Placed<LineRange & { readonly startLine: 1; readonly rows: readonly FrontMatterRow[] | null }>;

export interface NoteBlockIndex {
  readonly fenceBlocks: readonly FenceBlock[];
  readonly mermaidBlocks: readonly MermaidBlock[];
  readonly frontMatterBlock: IndexedFrontMatter | null;
  readonly highlightCapsuleBlocks: readonly Placed<CapsuleBlock>[];
  readonly mathBlocks: readonly Placed<MathBlock>[];
  readonly calloutBlocks: readonly Placed<CalloutBlock>[];
  readonly quoteBlocks: readonly QuoteBlock[];
  readonly tableBlocks: readonly Placed<TableBlock>[];
}

/** Closed mermaid fences clear of the front matter, math blocks and capsules. */
export function collectMermaidBlocks(frontMatter: LineRange | null, fences: readonly FenceBlock[], math: readonly LineRange[], capsules: readonly LineRange[]) {
  const blockers = [...(frontMatter ? [frontMatter] : []), ...math, ...capsules];
  return fences.filter((fence) => fence.closed && fence.language?.toLowerCase() === "mermaid" && !blockers.some((range) => linesOverlap(fence, range)));
}

export function scanMarkdownText(text: string): NoteBlockIndex {
  const table = lineTable(text);
  const place = <T extends LineRange>(block: T): Placed<T> => ({ ...block, ...spanOf(table, block.startLine, block.endLine) });
  // A construct whose marker the text never holds needs no line scan: most notes hold
  // no capsule, no display math, no callout and no quote, and many no fence or table.
  const fenceBlocks = text.includes("```") || text.includes("~~~") ? collectFenceBlocks(table) : [];
  // Front matter opens the note's first line; an unparseable block is still a block, without rows.
  const frontMatter = text.startsWith("---") ? findFrontMatterBlock(text) : null;
  const frontMatterBlock = frontMatter ? place({ ...frontMatter, rows: parseFrontMatter(text)?.rows ?? null }) : null;
  const highlightCapsuleBlocks = text.includes("<!--") ? collectCapsuleBlocks(text).map(place) : [];
  const mathBlocks = text.includes("$$") || text.includes("\\[") ? scanMathBlocks(table.lines).map(place) : [];
  const calloutBlocks = text.includes("[!") ? scanCallouts(text).map(place) : [];
  const occupied: LineRange[] = [...(frontMatterBlock ? [frontMatterBlock] : []), ...fenceBlocks, ...mathBlocks, ...highlightCapsuleBlocks];
  return {
    fenceBlocks,
    mermaidBlocks: collectMermaidBlocks(frontMatterBlock, fenceBlocks, mathBlocks, highlightCapsuleBlocks),
    frontMatterBlock,
    highlightCapsuleBlocks,
    mathBlocks,
    calloutBlocks,
    quoteBlocks: text.includes(">") ? collectQuoteBlocks(table, [...occupied, ...calloutBlocks]) : [],
    tableBlocks: text.includes("|")
      ? scanPipeTables(text)
          .filter((block) => !occupied.some((range) => linesOverlap(block, range)))
          .map(place)
      : [],
  };
}

export const scanMarkdownBlocks = (state: EditorState): NoteBlockIndex => scanMarkdownText(state.doc.toString());

// A line any block scanner reads as more than prose: a fence, a display-math
// delimiter, a quote or callout line, a pipe, a front matter rule or a capsule marker.
const BLOCK_LINE = /^\s*(?:`{3}|~{3}|>|\$\$|\\\[|---\s*$)|\||<!--|(?:\$\$|\\\])\s*$/u;
/** Edits spanning more lines than this scan the note again rather than check each line. */
const REMAP_MAX_LINES = 200;

const isQuietLine = (doc: Text, number: number) => number < 1 || number > doc.lines || !BLOCK_LINE.test(doc.line(number).text);

/** Whether lines `first` to `last` of the document are prose, with their neighbours too when `neighbours`. */
function quietLines(doc: Text, first: number, last: number, neighbours: boolean): boolean {
  if (last - first > REMAP_MAX_LINES) return false;
  const from = neighbours ? first - 1 : first;
  const to = neighbours ? last + 1 : last;
  for (let number = from; number <= to; number += 1) if (!isQuietLine(doc, number)) return false;
  return true;
}

/**
 * The index shifted through an edit of prose lines, or null when the note must be
 * scanned again. An edit that keeps the line count needs only its own lines to be
 * prose before and after; one that adds or removes lines needs their neighbours
 * too, since joining or parting lines can make or end a table, quote or callout.
 */
export function remapMarkdownBlocks(index: NoteBlockIndex, transaction: Transaction): NoteBlockIndex | null {
  const blocks: { from: number; to: number }[] = [
    ...index.fenceBlocks,
    ...index.highlightCapsuleBlocks,
    ...index.mathBlocks,
    ...index.calloutBlocks,
    ...index.quoteBlocks,
    ...index.tableBlocks,
    ...(index.frontMatterBlock ? [index.frontMatterBlock] : []),
  ];
  const before = transaction.startState.doc;
  const after = transaction.newDoc;
  const linesMoved = before.lines !== after.lines;
  let refused = false;
  transaction.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (refused) return;
    const firstA = before.lineAt(fromA).number;
    const lastA = before.lineAt(toA).number;
    const firstB = after.lineAt(fromB).number;
    const lastB = after.lineAt(toB).number;
    refused =
      blocks.some((block) => fromA <= block.to && toA >= block.from) ||
      !quietLines(before, firstA, lastA, linesMoved) ||
      !quietLines(after, firstB, lastB, linesMoved);
  });
  if (refused) return null;
  const { changes } = transaction;
  const lineOf = (position: number) => after.lineAt(position).number;
  const move = <T extends Placed<LineRange>>(block: T): T => {
    const from = changes.mapPos(block.from, 1);
    const to = changes.mapPos(block.to, -1);
    return linesMoved ? { ...block, from, to, startLine: lineOf(from), endLine: lineOf(to) } : { ...block, from, to };
  };
  const moveFence = (fence: FenceBlock): FenceBlock => ({
    ...move(fence),
    infoFrom: changes.mapPos(fence.infoFrom, 1),
    infoTo: changes.mapPos(fence.infoTo, -1),
  });
  const moveQuote = (quote: QuoteBlock): QuoteBlock => {
    const moved = move(quote);
    return quote.sourceLine === null ? moved : { ...moved, sourceLine: quote.sourceLine + moved.endLine - quote.endLine };
  };
  const fenceBlocks = index.fenceBlocks.map(moveFence);
  const movedFences = new Map(index.fenceBlocks.map((fence, at) => [fence, fenceBlocks[at]!]));
  const mermaidBlocks = index.mermaidBlocks.map((block) => movedFences.get(block)!);
  return {
    fenceBlocks,
    mermaidBlocks,
    frontMatterBlock: index.frontMatterBlock && move(index.frontMatterBlock),
    highlightCapsuleBlocks: index.highlightCapsuleBlocks.map(move),
    mathBlocks: index.mathBlocks.map(move),
    calloutBlocks: index.calloutBlocks.map(move),
    quoteBlocks: index.quoteBlocks.map(moveQuote),
    tableBlocks: index.tableBlocks.map(move),
  };
}

export const noteBlockIndexField = StateField.define<NoteBlockIndex>({
  create: scanMarkdownBlocks,
  update: (index, transaction) => (transaction.docChanged ? (remapMarkdownBlocks(index, transaction) ?? scanMarkdownBlocks(transaction.state)) : index),
});

export type HeadingSection =
  { readonly state: "found"; readonly from: number } | { readonly state: "section_not_found" } | { readonly state: "section_ambiguous" };

export function findHeadingSection(doc: Text, fences: readonly LineRange[], title: string, occurrence?: number): HeadingSection {
  const wanted = title.trim().toLocaleLowerCase();
  if (wanted === "" || (occurrence !== undefined && !(Number.isInteger(occurrence) && occurrence >= 1))) return { state: "section_not_found" };
  const matches: number[] = [];
  for (let number = 1; number <= doc.lines; number += 1) {
    if (fences.some((fence) => number >= fence.startLine && number <= fence.endLine)) continue;
    const line = doc.line(number);
    const marker = parseHeadingMarker(line.text);
    if (!marker) continue;
    const text = line.text
      .slice(marker.markerTo)
      .replace(/\s+#+\s*$/u, "")
      .trim()
      .toLocaleLowerCase();
    if (text === wanted) matches.push(line.from);
  }
  if (matches.length === 0 || (occurrence ?? 1) > matches.length) return { state: "section_not_found" };
  if (occurrence === undefined && matches.length > 1) return { state: "section_ambiguous" };
  return { state: "found", from: matches[(occurrence ?? 1) - 1]! };
}
