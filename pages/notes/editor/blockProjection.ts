// Block widgets (diagrams, display math, tables) come from a state field, yet
// which blocks are worth drawing depends on what the view shows: a view plugin
// hands the visible ranges, widened by forty lines, to the field, which draws
// the blocks inside them only. A block whose source is revealed, as one being
// typed is, stays text until the caret leaves it. Arrow keys enter a drawn
// table's cells instead of jumping over it.

import { EditorSelection, StateEffect, StateField, type EditorState, type Extension } from "@codemirror/state";
import { Decoration, EditorView, ViewPlugin, keymap, type DecorationSet, type ViewUpdate } from "@codemirror/view";
import { Prec } from "@codemirror/state";
import { noteBlockIndexField, type NoteBlockIndex } from "../dialect/blockIndex.ts";
import { pipePieces } from "../dialect/blocks.ts";
import { rangesTouch } from "../dialect/conventions.ts";
import { isSourceMode, modeOf, noteEditorModeFacet } from "./editorModes.ts";
import { isSourceRevealed, revealedSourceField, selectedMermaidField } from "./widgets/mediaState.ts";
import { MathWidget } from "./widgets/mathWidget.ts";
import { MarkdownTableWidget } from "./widgets/tableWidget.ts";
import { MermaidDiagramWidget } from "./widgets/mermaidWidget.ts";

export const PROJECTION_MARGIN_LINES = 40;

/**
 * Document offsets. Both ends count as inside, so a block that merely touches an end is drawn.
 */
export interface ProjectionRange {
  readonly from: number;
  readonly to: number;
}

/**
 * What the field stores between transactions. The ranges are kept even when nothing is drawn, and
 * the two keys record which diagrams and formulas showed their source at the last build, so that a
 * caret move can be checked without building widgets.
 */
interface ProjectionValue {
  readonly projectionRanges: readonly ProjectionRange[];
  readonly decorations: DecorationSet;
  readonly atomic: DecorationSet;
  readonly activeMermaidSelectionKeys: string;
  readonly activeMathSelectionKeys: string;
}

/**
 * Carries the full list of ranges, which replaces the stored one. The positions are read against
 * the document as it is after the transaction.
 */
export const projectionEffect = StateEffect.define<readonly ProjectionRange[]>();

/**
 * Lets two lists be compared by value: ranges 0 to 10 and 50 to 80 become "0:10|50:80".
 */
const keyOf = (ranges: readonly ProjectionRange[]) => ranges.map((range) => `${range.from}:${range.to}`).join("|");

/**
 * Clamps, sorts and joins ranges, so the result is ascending and without overlap. With length 100,
 * the ranges 50 to 120, 0 to 10 and 11 to 20 become 0 to 20 and 50 to 100. A range whose start
 * lies past its end is dropped.
 */
export function mergeProjectionRanges(ranges: readonly ProjectionRange[], length: number): ProjectionRange[] {
  const clamped = ranges
    .map((range) => ({ from: Math.min(Math.max(0, range.from), length), to: Math.min(Math.max(0, range.to), length) }))
    .filter((range) => range.from <= range.to)
    .sort((a, b) => a.from - b.from || a.to - b.to);
  const merged: ProjectionRange[] = [];
  for (const range of clamped) {
    const last = merged[merged.length - 1];
    // The extra 1 joins a range ending at a line's end with one starting on the next line. The
    // larger end is taken because a range may lie wholly inside the one before it: 0 to 50
    // followed by 10 to 20 must still end at 50.
    if (last && range.from <= last.to + 1) merged[merged.length - 1] = { from: last.from, to: Math.max(last.to, range.to) };
    else merged.push(range);
  }
  return merged;
}

/** The blocks that lie at least partly within the ranges, each once. */
export function blocksWithin<T extends { from: number; to: number }>(blocks: readonly T[], ranges: readonly ProjectionRange[]): T[] {
  // A long block can reach into two ranges. The set keeps it once, since a second copy would put
  // two widgets on the same text.
  const taken = new Set<T>();
  for (const range of ranges) {
    let low = 0;
    let high = blocks.length;
    // Binary search for the first block that ends at or after the range's start. It needs blocks
    // in document order without overlap. With block ends 10, 30 and 60 and a range starting at 30,
    // it stops at index 1.
    while (low < high) {
      const middle = (low + high) >> 1;
      if (blocks[middle]!.to < range.from) low = middle + 1;
      else high = middle;
    }
    // The scan ends at the first block starting past the range, so the cost follows the blocks
    // near the range and not the length of the note.
    for (let index = low; index < blocks.length && blocks[index]!.from <= range.to; index += 1) if (blocks[index]!.to >= range.from) taken.add(blocks[index]!);
  }
  return [...taken];
}

/** A display formula shows its source while the selection touches it or its source is revealed (asked for, or being typed). */
const mathShowsSource = (state: EditorState, block: { from: number; to: number }) =>
  rangesTouch(state.selection.ranges, block.from, block.to) || isSourceRevealed(state, block.from, block.to);

/**
 * Names the blocks in range that show their source. Outside live mode the selection has no say in
 * what is drawn, so both keys are constant there. Tables have no key: a change of
 * revealedSourceField already makes the field rebuild.
 */
function selectionKeys(state: EditorState, index: NoteBlockIndex, ranges: readonly ProjectionRange[]) {
  if (modeOf(state) !== "live") return { mermaid: "", math: "" };
  const mermaid = blocksWithin(index.mermaidBlocks, ranges).filter((block) => isSourceRevealed(state, block.from, block.to));
  const math = blocksWithin(index.mathBlocks, ranges).filter((block) => mathShowsSource(state, block));
  return { mermaid: keyOf(mermaid), math: keyOf(math) };
}

/**
 * Builds the field's whole value from the block index, the mode and the ranges. The state must
 * contain noteBlockIndexField, as reading a missing field throws. Reading it during another
 * field's update is fine, because CodeMirror brings it up to date first.
 */
export function buildProjectionDecorations(state: EditorState, ranges: readonly ProjectionRange[]): ProjectionValue {
  const index = state.field(noteBlockIndexField);
  const keys = selectionKeys(state, index, ranges);
  const mode = modeOf(state);
  const empty = {
    projectionRanges: ranges,
    decorations: Decoration.none,
    atomic: Decoration.none,
    activeMermaidSelectionKeys: keys.mermaid,
    activeMathSelectionKeys: keys.math,
  };
  // The ranges go along in the empty value, so switching back from source mode can draw again
  // without a new report from the view.
  if (isSourceMode(mode) || ranges.length === 0) return empty;
  const readOnly = mode === "read";
  const live = mode === "live";
  const selected = state.field(selectedMermaidField, false);
  const placed: { from: number; to: number; kind: number; decoration: Decoration }[] = [];
  for (const block of blocksWithin(index.mermaidBlocks, ranges)) {
    // Only live mode gives way to the source; in read mode a diagram is drawn whether or not its
    // source is marked as revealed.
    if (live && isSourceRevealed(state, block.from, block.to)) continue;
    // The source is compared as well as the position, so a selection left over from other text at
    // the same offsets does not mark this diagram.
    const isSelected = !!selected && selected.from === block.from && selected.to === block.to && selected.source === block.source;
    placed.push({ ...block, kind: 0, decoration: Decoration.replace({ widget: new MermaidDiagramWidget(block, readOnly, isSelected), block: true }) });
  }
  for (const block of blocksWithin(index.mathBlocks, ranges)) {
    if (live && mathShowsSource(state, block)) continue;
    placed.push({
      ...block,
      kind: 1,
      decoration: Decoration.replace({ widget: new MathWidget(block.tex, true, { from: block.from, to: block.to }), block: true }),
    });
  }
  for (const block of blocksWithin(index.tableBlocks, ranges)) {
    if (live && isSourceRevealed(state, block.from, block.to)) continue;
    placed.push({ ...block, kind: 2, decoration: Decoration.replace({ widget: new MarkdownTableWidget(block, readOnly), block: true }) });
  }
  // The blocks were collected kind by kind, but Decoration.set throws on ranges out of document
  // order unless told to sort them.
  placed.sort((a, b) => a.from - b.from || a.to - b.to || a.kind - b.kind);
  // Formulas are left out of the atomic set, so the caret can move into one, and mathShowsSource
  // then turns it back into text. Diagrams and tables stay units for caret movement.
  return {
    ...empty,
    decorations: Decoration.set(placed.map((entry) => entry.decoration.range(entry.from, entry.to))),
    atomic: Decoration.set(placed.filter((entry) => entry.kind !== 1).map((entry) => entry.decoration.range(entry.from, entry.to))),
  };
}

/**
 * Holds the drawn ranges and their widgets. An update first maps the ranges through the change,
 * then lets reported ranges replace them, and only then decides whether to rebuild.
 */
export const projectionRangesField = StateField.define<ProjectionValue>({
  create: () => ({ projectionRanges: [], decorations: Decoration.none, atomic: Decoration.none, activeMermaidSelectionKeys: "", activeMathSelectionKeys: "" }),
  update(value, transaction) {
    let ranges = value.projectionRanges;
    const length = transaction.newDoc.length;
    // A drawn range never grows through a change: text arriving at or across its end stays outside
    // until the view reports what it shows, in the same task, so that a note arriving in an empty
    // editor or a long replacement never has every block in it drawn for nothing.
    if (transaction.docChanged)
      ranges = mergeProjectionRanges(
        ranges.map((range) => ({ from: transaction.changes.mapPos(range.from, -1), to: transaction.changes.mapPos(range.to, -1) })),
        length,
      );
    let rangesChanged = false;
    // Reported ranges already refer to the new document, so they are taken after the mapping and
    // are not mapped themselves. With several effects in one transaction the last one stands.
    for (const effect of transaction.effects) {
      if (!effect.is(projectionEffect)) continue;
      const next = mergeProjectionRanges(effect.value, length);
      rangesChanged ||= keyOf(next) !== keyOf(ranges);
      ranges = next;
    }
    const { state } = transaction;
    // Compared by identity. Passing false to field gives undefined where a field is not installed,
    // so an editor without it sees no change here.
    const settingsChanged =
      transaction.startState.facet(noteEditorModeFacet) !== state.facet(noteEditorModeFacet) ||
      transaction.startState.field(selectedMermaidField, false) !== state.field(selectedMermaidField, false) ||
      transaction.startState.field(revealedSourceField, false) !== state.field(revealedSourceField, false);
    let keysChanged = false;
    // Document and range changes rebuild anyway, so the keys are worked out only for a transaction
    // that sets the selection without either. A caret moving through plain text leaves them equal
    // and costs no widgets.
    if (!transaction.docChanged && !rangesChanged && transaction.selection) {
      const keys = selectionKeys(state, state.field(noteBlockIndexField), ranges);
      keysChanged = keys.mermaid !== value.activeMermaidSelectionKeys || keys.math !== value.activeMathSelectionKeys;
    }
    // Returning the same object tells CodeMirror that the field has not changed, so the view keeps
    // its decorations.
    return transaction.docChanged || rangesChanged || settingsChanged || keysChanged
      ? buildProjectionDecorations(state, mergeProjectionRanges(ranges, length))
      : value;
  },
  // CodeMirror refuses block decorations that a view plugin computes, which is why they are
  // provided from the field.
  provide: (field) => [EditorView.decorations.from(field, (value) => value.decorations), EditorView.atomicRanges.of((view) => view.state.field(field).atomic)],
});

/**
 * Reports the visible ranges to projectionRangesField. The report waits for a microtask because a
 * view must not be dispatched to during its own update, and it still runs before the browser
 * paints.
 */
export const projectionSyncPlugin = ViewPlugin.fromClass(
  class {
    pending = false;
    destroyed = false;
    sentKey = "";
    constructor(readonly view: EditorView) {
      this.request();
    }
    update(update: ViewUpdate) {
      // An update that carries a report does not ask for the next one; otherwise widgets that
      // change the viewport could set off report after report.
      const ours = update.transactions.some((transaction) => transaction.effects.some((effect) => effect.is(projectionEffect)));
      if ((update.docChanged || update.viewportChanged) && !ours) this.request();
    }
    request() {
      // Updates arriving before the microtask runs share it, and it reads the view as the last of
      // them left it.
      if (this.pending) return;
      this.pending = true;
      queueMicrotask(() => {
        // Cleared first, so that updates caused by the dispatch below can queue a report again.
        this.pending = false;
        // The view can be destroyed or taken out of the page between the request and this point.
        if (this.destroyed || !this.view.dom.isConnected) return;
        const { doc } = this.view.state;
        const ranges = mergeProjectionRanges(
          this.view.visibleRanges.map((range) => ({
            from: doc.line(Math.max(1, doc.lineAt(range.from).number - PROJECTION_MARGIN_LINES)).from,
            to: doc.line(Math.min(doc.lines, doc.lineAt(range.to).number + PROJECTION_MARGIN_LINES)).to,
          })),
          doc.length,
        );
        const key = keyOf(ranges);
        if (key === this.sentKey) return;
        this.sentKey = key;
        this.view.dispatch({ effects: projectionEffect.of(ranges) });
      });
    }
    destroy() {
      this.destroyed = true;
    }
  },
);

/**
 * Finds a drawn cell through the data attributes on the table's elements. The offsets are compared
 * as strings and have to match exactly. The result is null when the table is not drawn or has no
 * such cell.
 */
export function findTableCellElement(
  view: EditorView,
  table: { from: number; to: number },
  rowKind: "header" | "body",
  rowIndex: number,
  cellIndex: number,
): HTMLElement | null {
  const wrapper = [...view.dom.querySelectorAll<HTMLElement>(".cm-lu-markdown-table-wrapper")].find(
    (element) => element.dataset.markdownTableFrom === String(table.from) && element.dataset.markdownTableTo === String(table.to),
  );
  return (
    [...(wrapper?.querySelectorAll<HTMLElement>(".cm-lu-markdown-table-cell") ?? [])].find(
      (cell) =>
        cell.dataset.markdownTableRowKind === rowKind &&
        cell.dataset.markdownTableRowIndex === String(rowIndex) &&
        cell.dataset.markdownTableCellIndex === String(cellIndex),
    ) ?? null
  );
}

/** The column whose cell span holds the offset in a row's text, kept within the table's columns. */
function columnAt(text: string, offset: number, columns: number): number {
  // Text that yields no pieces skips the loop and ends up in column 0.
  const pieces = pipePieces(text) ?? [];
  const leading = text.trim().startsWith("|") ? 1 : 0;
  // Starts behind the indentation and the leading pipe. For "| ab | cd |" with pieces " ab " and "
  // cd ", it starts at 1 and moves to 6 and then 11, so offset 3 is in column 0 and offset 8 in
  // column 1.
  let at = text.indexOf(text.trim()) + leading;
  for (let column = 0; column < pieces.length; column += 1) {
    at += pieces[column]!.length + 1;
    if (offset < at) return Math.min(column, columns - 1);
  }
  return Math.max(0, Math.min(pieces.length - 1, columns - 1));
}

/**
 * Handles an arrow key that would otherwise jump over a block. False leaves the key to the next
 * binding, which is the outcome for ranges, several carets and the first or last line.
 */
export function moveCaretIntoTable(view: EditorView, direction: "up" | "down"): boolean {
  const { state } = view;
  if (modeOf(state) !== "live" || state.selection.ranges.length !== 1 || !state.selection.main.empty) return false;
  const head = state.selection.main.head;
  const line = state.doc.lineAt(head);
  const targetNumber = line.number + (direction === "down" ? 1 : -1);
  if (targetNumber < 1 || targetNumber > state.doc.lines) return false;
  // Tries the ordinary movement without applying it. If it lands on the same or a neighbouring
  // line nothing was skipped, and the ordinary command can do the work.
  const plain = view.moveVertically(state.selection.main, direction === "down");
  const landed = state.doc.lineAt(plain.head).number;
  if (Math.abs(landed - line.number) <= 1) return false;
  const index = state.field(noteBlockIndexField);
  const table = index.tableBlocks.find((block) => targetNumber >= block.startLine && targetNumber <= block.endLine);
  if (table) {
    // Going down enters at the header, going up at the last body row, or at the header when the
    // table has no body.
    const header = direction === "down" || table.rows.length === 0;
    const rowIndex = header ? 0 : table.rows.length - 1;
    // The column is read from the line the caret is leaving, not from the table, and is limited to
    // the columns the header has.
    const column = columnAt(line.text, head - line.from, table.header.length);
    const cell = findTableCellElement(view, table, header ? "header" : "body", rowIndex, column);
    if (!cell) return false;
    cell.focus({ preventScroll: true });
    return true;
  }
  // A drawn diagram has no place for a caret, so the ordinary jump over it goes ahead.
  if (index.mermaidBlocks.some((block) => targetNumber >= block.startLine && targetNumber <= block.endLine && !isSourceRevealed(state, block.from, block.to)))
    return false;
  const target = state.doc.line(targetNumber);
  // Puts the caret on the neighbouring line at the same offset, or at its end if it is shorter:
  // from offset 12 into a line spanning 100 to 105 it lands on 105.
  view.dispatch({ selection: EditorSelection.cursor(Math.min(target.to, target.from + (head - line.from))), scrollIntoView: true, userEvent: "select" });
  return true;
}

/**
 * The arrow keys take the highest precedence so that they are asked before the usual cursor
 * commands. The editor must also install noteBlockIndexField, which is not part of this extension.
 */
export const blockProjection: Extension = [
  projectionRangesField,
  projectionSyncPlugin,
  Prec.highest(
    keymap.of([
      { key: "ArrowUp", run: (view) => moveCaretIntoTable(view, "up") },
      { key: "ArrowDown", run: (view) => moveCaretIntoTable(view, "down") },
    ]),
  ),
];
