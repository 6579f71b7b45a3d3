// Enter and Backspace in quotes and callouts, and the guard that keeps typing
// from cutting through code fences whose marker lines are drawn hidden.

import { EditorSelection, EditorState, StateField, Transaction } from "@codemirror/state";
import { Decoration, EditorView, type Command } from "@codemirror/view";
import { noteBlockIndexField } from "../../dialect/blockIndex.ts";
import { rangesTouch } from "../../dialect/conventions.ts";
import { isExternalSync, modeOf, noteEditorModeFacet, quoteHandlerAnnotation } from "../editorModes.ts";
import { isSourceRevealed, revealedSourceField } from "./mediaState.ts";

/**
 * Matches one marker level with at most three spaces before it and one whitespace character after.
 * In "> > a" it takes only the first "> ", leaving the inner marker as text.
 */
const QUOTE_PREFIX = /^ {0,3}>\s?/u;
const writableLive = (view: EditorView) => modeOf(view.state) === "live" && !view.state.readOnly;

/**
 * Handles Enter only when every selection range lies within a single line of a quote or callout.
 * One range outside makes the whole command answer false, and the key passes to the next binding.
 */
export const continueQuoteOnEnter: Command = (view) => {
  if (!writableLive(view)) return false;
  const { state } = view;
  const index = state.field(noteBlockIndexField);
  const blocks = [...index.calloutBlocks, ...index.quoteBlocks];
  const ranges = state.selection.ranges;
  const lines = ranges.map((range) => {
    const line = state.doc.lineAt(range.from);
    return line.number === state.doc.lineAt(range.to).number && blocks.some((block) => line.number >= block.startLine && line.number <= block.endLine)
      ? line
      : null;
  });
  if (lines.some((line) => line === null)) return false;
  view.dispatch(
    state.changeByRange((range) => {
      const line = state.doc.lineAt(range.from);
      const prefix = QUOTE_PREFIX.exec(line.text)?.[0] ?? "> ";
      // With the cursor at the end of "> abc" this inserts a break and "> ". On a line holding
      // only the marker it inserts a bare break, which is how a second Enter leaves the quote.
      const insert = line.text.slice(prefix.length).trim() === "" ? "\n" : `\n${prefix}`;
      // The cursor counts only this range's own insertion; changeByRange maps it through those of
      // the other ranges.
      return { changes: { from: range.from, to: range.to, insert }, range: EditorSelection.cursor(range.from + insert.length) };
    }),
    { userEvent: "input", scrollIntoView: true, annotations: quoteHandlerAnnotation.of(true) },
  );
  return true;
};

/**
 * Joins a quoted line to the one above by deleting the break and the marker together, for cursors
 * within or right after the marker. If any cursor does not qualify, nothing is changed and the key
 * passes on.
 */
export const joinQuoteOnBackspace: Command = (view) => {
  if (!writableLive(view)) return false;
  const { state } = view;
  if (!state.selection.ranges.every((range) => range.empty)) return false;
  const index = state.field(noteBlockIndexField);
  const deletions: { from: number; to: number }[] = [];
  for (const range of state.selection.ranges) {
    const line = state.doc.lineAt(range.head);
    const callout = index.calloutBlocks.find((block) => line.number >= block.startLine && line.number <= block.endLine);
    const quote = callout ? null : index.quoteBlocks.find((block) => line.number >= block.startLine && line.number <= block.endLine);
    if (!callout && !quote) return false;
    // The title line and the first body line are left out, since joining the latter would pull
    // body text into the title.
    if (callout && line.number <= callout.startLine + 1) return false;
    if (quote && (line.number === quote.startLine || line.number === quote.sourceLine)) return false;
    const prefix = QUOTE_PREFIX.exec(line.text);
    if (!prefix || range.head > line.from + prefix[0].length) return false;
    // In "> ab", "> cd" with the cursor at 7, this removes 4 to 7 and leaves "> abcd". The line is
    // never the note's first, because a block's first line has returned above, so line.from - 1 is
    // a valid position.
    deletions.push({ from: line.from - 1, to: line.from + prefix[0].length });
  }
  // The cursors are given in the new document, so each moves back by the lengths deleted before
  // it. With a third line "> ef", the second deletion is 9 to 12 and its cursor lands at 9 - 3 =
  // 6. This relies on selection ranges being in document order.
  view.dispatch({
    changes: deletions,
    selection: EditorSelection.create(
      deletions.map((deletion, at) => EditorSelection.cursor(deletion.from - deletions.slice(0, at).reduce((sum, d) => sum + d.to - d.from, 0))),
    ),
    userEvent: "delete.backward",
    scrollIntoView: true,
    annotations: quoteHandlerAnnotation.of(true),
  });
  return true;
};

/**
 * One marker line of a closed fence, from and to, with the extent of the whole fence, which lets
 * an edit replacing all of it be told from one that cuts into it.
 */
export interface GuardRange {
  readonly from: number;
  readonly to: number;
  readonly edge: "opening" | "closing";
  readonly blockFrom: number;
  readonly blockTo: number;
}

/**
 * The key records which marker lines the selection touched at the last build, so a cursor move
 * that leaves it the same needs no rebuild.
 */
interface GuardValue {
  readonly ranges: readonly GuardRange[];
  readonly key: string;
}

/** The marker lines of closed non-diagram fences that the selection touches, as a key. */
function touchedMarkerKey(state: EditorState): string {
  if (modeOf(state) !== "live") return "";
  const touched: number[] = [];
  const mermaid = new Set(state.field(noteBlockIndexField).mermaidBlocks);
  for (const fence of state.field(noteBlockIndexField).fenceBlocks) {
    if (!fence.closed || mermaid.has(fence)) continue;
    for (const number of [fence.startLine, fence.endLine]) {
      const line = state.doc.line(number);
      if (rangesTouch(state.selection.ranges, line.from, line.to)) touched.push(number);
    }
  }
  return touched.join(",");
}

/**
 * Source modes have no guards. In live mode a marker line the selection touches loses its guard so
 * it can be edited, while the fence's other marker line keeps its own. A diagram's fence keeps
 * both, touched or not, until its source is revealed.
 */
function buildGuards(state: EditorState): GuardValue {
  const mode = modeOf(state);
  const key = touchedMarkerKey(state);
  if (mode === "source" || mode === "source-read") return { ranges: [], key };
  const ranges: GuardRange[] = [];
  const index = state.field(noteBlockIndexField);
  const mermaid = new Set(index.mermaidBlocks);
  for (const fence of index.fenceBlocks) {
    if (!fence.closed || (mermaid.has(fence) && isSourceRevealed(state, fence.from, fence.to))) continue;
    const opening = state.doc.line(fence.startLine);
    const closing = state.doc.line(fence.endLine);
    const open = mode === "live" && !mermaid.has(fence) && rangesTouch(state.selection.ranges, opening.from, opening.to);
    const close = mode === "live" && !mermaid.has(fence) && rangesTouch(state.selection.ranges, closing.from, closing.to);
    if (!open) ranges.push({ from: opening.from, to: opening.to, edge: "opening", blockFrom: fence.from, blockTo: fence.to });
    if (!close) ranges.push({ from: closing.from, to: closing.to, edge: "closing", blockFrom: fence.from, blockTo: fence.to });
  }
  return { ranges, key };
}

export const guardRanges = StateField.define<GuardValue>({
  create: buildGuards,
  // Positions are not mapped through changes; any document change rebuilds them from the new block
  // index.
  update(value, transaction) {
    const rebuild =
      transaction.docChanged ||
      transaction.startState.facet(noteEditorModeFacet) !== transaction.state.facet(noteEditorModeFacet) ||
      transaction.startState.field(revealedSourceField, false) !== transaction.state.field(revealedSourceField, false) ||
      (transaction.selection && touchedMarkerKey(transaction.state) !== value.key);
    return rebuild ? buildGuards(transaction.state) : value;
  },
  // Makes cursor movement step over a guarded line as one unit. Empty ranges are filtered out
  // because a mark decoration cannot cover nothing, and the last argument has the set sorted.
  provide: (field) =>
    EditorView.atomicRanges.of((view) =>
      Decoration.set(
        view.state
          .field(field)
          .ranges.filter((range) => range.from < range.to)
          .map((range) => ATOMIC.range(range.from, range.to)),
        true,
      ),
    ),
});

const ATOMIC = Decoration.mark({});

/**
 * Compares old-document positions with the guards, so the ranges must come from the state before
 * the transaction.
 */
function cuts(transaction: Transaction, ranges: readonly GuardRange[]): boolean {
  let cut = false;
  transaction.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    if (cut) return;
    const text = inserted.toString();
    for (const range of ranges) {
      // Replacing or deleting the whole fence leaves no half of it behind, so it is allowed.
      if (fromA <= range.blockFrom && toA >= range.blockTo) continue;
      if (fromA === toA) {
        // For an opening line "```js" at 10 to 15, typing at 12 is refused. At 10, "x" is refused
        // because it would push the marker off its line's start, but "x" with a final break
        // passes. The closing line's end mirrors this with a leading break.
        if (fromA > range.from && fromA < range.to) cut = true;
        else if (range.edge === "opening" && fromA === range.blockFrom && !text.endsWith("\n")) cut = true;
        else if (range.edge === "closing" && fromA === range.blockTo && !text.startsWith("\n")) cut = true;
      } else if (fromA < range.to && toA > range.from) cut = true;
    }
  });
  return cut;
}

/**
 * Judges only local typing and deletion: changes with another user event or none, such as undo or
 * a diagram's written width, pass through. A refused transaction is dropped whole, its selection
 * change included.
 */
export const guardRenderedBlockEdits = EditorState.transactionFilter.of((transaction) => {
  if (!transaction.docChanged || isExternalSync(transaction) || transaction.annotation(quoteHandlerAnnotation)) return transaction;
  if (transaction.annotation(Transaction.remote) || !(transaction.isUserEvent("input") || transaction.isUserEvent("delete"))) return transaction;
  return cuts(transaction, transaction.startState.field(guardRanges).ranges) ? [] : transaction;
});
