// The line diff of a note's captured text: each line once, in order, removals
// before additions, unchanged runs folded to three rows of context. The diff
// package's search is bounded in edits and time; past the bound a changed
// stretch shows as all removed, then all added, so the cost stays bounded
// for any input.

import { diffArrays } from "diff";

export type DiffRowKind = "context" | "removed" | "added" | "omitted";

export interface DiffRow {
  readonly kind: DiffRowKind;
  readonly oldLine: number | null;
  readonly newLine: number | null;
  readonly text: string;
  /** Omitted rows only: how many rows the run folds. */
  readonly count?: number;
}

export const DIFF_CONTEXT_ROWS = 3;
/** The most inserted plus deleted lines the search looks for. */
export const DIFF_MAX_EDITS = 512;
/** The longest the search runs, in milliseconds. */
export const DIFF_TIMEOUT_MS = 250;

/** The lines of a text: CR LF and lone CR read as LF, and a final line break ends the last line rather than starting an empty one. */
export function splitDiffLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

const context = (before: readonly string[], oldIndex: number, newIndex: number): DiffRow => ({
  kind: "context",
  oldLine: oldIndex + 1,
  newLine: newIndex + 1,
  text: before[oldIndex]!,
});
const removed = (before: readonly string[], index: number): DiffRow => ({ kind: "removed", oldLine: index + 1, newLine: null, text: before[index]! });
const added = (proposed: readonly string[], index: number): DiffRow => ({ kind: "added", oldLine: null, newLine: index + 1, text: proposed[index]! });

/** Rows of the middle stretch [from, toOld) × [from, toNew), removals of each changed run before its additions. */
function middleRows(before: readonly string[], proposed: readonly string[], from: number, toOld: number, toNew: number): DiffRow[] {
  const oldMiddle = before.slice(from, toOld);
  const newMiddle = proposed.slice(from, toNew);
  const changes =
    oldMiddle.length === 0 || newMiddle.length === 0 ? null : diffArrays(oldMiddle, newMiddle, { maxEditLength: DIFF_MAX_EDITS, timeout: DIFF_TIMEOUT_MS });
  const rows: DiffRow[] = [];
  let oldIndex = from;
  let newIndex = from;
  let removals: DiffRow[] = [];
  let additions: DiffRow[] = [];
  const flush = () => {
    rows.push(...removals, ...additions);
    removals = [];
    additions = [];
  };
  const spans = changes ?? [
    { removed: true, added: false, count: oldMiddle.length },
    { removed: false, added: true, count: newMiddle.length },
  ];
  for (const change of spans) {
    for (let step = 0; step < change.count; step += 1) {
      if (change.removed) removals.push(removed(before, oldIndex++));
      else if (change.added) additions.push(added(proposed, newIndex++));
      else {
        flush();
        rows.push(context(before, oldIndex++, newIndex++));
      }
    }
  }
  flush();
  return rows;
}

/** Every before line once as context or removed, every proposed line once as context or added, each side in order. */
export function diffLines(before: readonly string[], proposed: readonly string[]): DiffRow[] {
  let prefix = 0;
  while (prefix < before.length && prefix < proposed.length && before[prefix] === proposed[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < before.length - prefix && suffix < proposed.length - prefix && before[before.length - 1 - suffix] === proposed[proposed.length - 1 - suffix])
    suffix += 1;
  const rows: DiffRow[] = [];
  for (let index = 0; index < prefix; index += 1) rows.push(context(before, index, index));
  rows.push(...middleRows(before, proposed, prefix, before.length - suffix, proposed.length - suffix));
  for (let index = suffix; index > 0; index -= 1) rows.push(context(before, before.length - index, proposed.length - index));
  return rows;
}

const isChange = (row: DiffRow) => row.kind === "removed" || row.kind === "added";

/** The changed rows with three rows of context on each side; each other run folds into one omitted row. Empty when no line changed. */
export function diffWithContext(before: string, proposed: string): DiffRow[] {
  const rows = diffLines(splitDiffLines(before), splitDiffLines(proposed));
  const marked = new Uint8Array(rows.length);
  let anyChange = false;
  rows.forEach((row, index) => {
    if (!isChange(row)) return;
    anyChange = true;
    marked.fill(1, Math.max(0, index - DIFF_CONTEXT_ROWS), Math.min(rows.length, index + DIFF_CONTEXT_ROWS + 1));
  });
  if (!anyChange) return [];
  const folded: DiffRow[] = [];
  let run = 0;
  const fold = () => {
    if (run > 0) folded.push({ kind: "omitted", oldLine: null, newLine: null, text: "", count: run });
    run = 0;
  };
  rows.forEach((row, index) => {
    if (marked[index] === 0) {
      run += 1;
      return;
    }
    fold();
    folded.push(row);
  });
  fold();
  return folded;
}

export const changedLineCount = (rows: readonly DiffRow[]): number => rows.filter(isChange).length;

/** What a diff without rows says: approving may still change line endings or the final line break, so it never claims no change then. */
export const emptyDiffSentence = (before: string, proposed: string): string =>
  before === proposed ? "No Markdown changes in the captured scope." : "Only line endings or the final line break change.";
