// The index of a note's multi-line constructs, kept once per document version
// in an editor state field. Typing in plain prose shifts the index through the
// edit; anything that may change a block's extent scans the note again.

import { StateField, type EditorState, type Text, type Transaction } from "@codemirror/state";
import {
  collectFenceBlocks,
  collectQuoteBlocks,
  collectTableBlocks,
  frontMatterOfLines,
  frontMatterRowsOf,
  lineTable,
  parseHeadingMarker,
  scanCalloutLines,
  scanMathBlocks,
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
  const fenceBlocks = collectFenceBlocks(table);
  const frontMatter = frontMatterOfLines(table.lines);
  const frontMatterBlock = frontMatter ? place({ ...frontMatter, rows: frontMatterRowsOf(table.lines, frontMatter) }) : null;
  const highlightCapsuleBlocks = collectCapsuleBlocks(text).map(place);
  const mathBlocks = scanMathBlocks(text).map(place);
  const calloutBlocks = scanCalloutLines(table.lines).map(place);
  const occupied: LineRange[] = [...(frontMatterBlock ? [frontMatterBlock] : []), ...fenceBlocks, ...mathBlocks, ...highlightCapsuleBlocks];
  return {
    fenceBlocks,
    mermaidBlocks: collectMermaidBlocks(frontMatterBlock, fenceBlocks, mathBlocks, highlightCapsuleBlocks),
    frontMatterBlock,
    highlightCapsuleBlocks,
    mathBlocks,
    calloutBlocks,
    quoteBlocks: collectQuoteBlocks(table, [...occupied, ...calloutBlocks]),
    tableBlocks: collectTableBlocks(table, occupied),
  };
}

export const scanMarkdownBlocks = (state: EditorState): NoteBlockIndex => scanMarkdownText(state.doc.toString());

const BLOCK_SYNTAX = /[`~$|<>\\[\]:#*+-]/;

function lineIsQuiet(doc: Text, position: number): boolean {
  const line = doc.lineAt(position).number;
  for (let number = Math.max(1, line - 1); number <= Math.min(doc.lines, line + 1); number += 1) if (BLOCK_SYNTAX.test(doc.line(number).text)) return false;
  return true;
}

/** The index shifted through an edit of plain prose, or null when the note must be scanned again. */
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
  let refused = false;
  transaction.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (refused) return;
    if (blocks.some((block) => fromA <= block.to && toA >= block.from)) refused = true;
    else if (before.lineAt(fromA).number !== before.lineAt(toA).number || after.lineAt(fromB).number !== after.lineAt(toB).number) refused = true;
    else if (!lineIsQuiet(before, fromA) || !lineIsQuiet(after, fromB)) refused = true;
  });
  if (refused) return null;
  const { changes } = transaction;
  const move = <T extends { from: number; to: number }>(block: T): T => ({ ...block, from: changes.mapPos(block.from, 1), to: changes.mapPos(block.to, -1) });
  const moveFence = (fence: FenceBlock): FenceBlock => ({
    ...move(fence),
    infoFrom: changes.mapPos(fence.infoFrom, 1),
    infoTo: changes.mapPos(fence.infoTo, -1),
  });
  const fenceBlocks = index.fenceBlocks.map(moveFence);
  const mermaidBlocks = index.mermaidBlocks.map((block) => fenceBlocks[index.fenceBlocks.indexOf(block)]!);
  return {
    fenceBlocks,
    mermaidBlocks,
    frontMatterBlock: index.frontMatterBlock && move(index.frontMatterBlock),
    highlightCapsuleBlocks: index.highlightCapsuleBlocks.map(move),
    mathBlocks: index.mathBlocks.map(move),
    calloutBlocks: index.calloutBlocks.map(move),
    quoteBlocks: index.quoteBlocks.map(move),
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
