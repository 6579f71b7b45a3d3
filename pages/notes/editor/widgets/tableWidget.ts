// A pipe table drawn as a table whose cells the user edits one at a time in a
// small text box, with a menu to insert and delete rows and columns; every
// edit rewrites the table's lines and the widget is rebuilt from the new text.

import { WidgetType, type EditorView } from "@codemirror/view";
import { formatAlignmentCell, formatTableRow, pipePieces, type TableBlock } from "../../dialect/blocks.ts";
import { isEscapedAt } from "../../dialect/conventions.ts";
import { showEditorMenu, type MenuEntry } from "../editorMenu.tsx";
import { renderTableCellMarkdown } from "./tableCells.ts";

export type TableRowKind = "header" | "body";
/**
 * rowIndex counts from 0 within its own kind, so the header and the first body row both have 0.
 * The value is the cell's source text as of this draw, against which an edit is later compared.
 */
export interface TableCellPosition {
  readonly rowKind: TableRowKind;
  readonly rowIndex: number;
  readonly cellIndex: number;
  readonly value: string;
}
type PlacedTable = TableBlock & { readonly from: number; readonly to: number };

/** A line's cells with their escapes kept, so that editing a cell and writing it back is lossless. */
export function splitTableSourceRow(line: string): string[] | null {
  // Null from pipePieces passes through, which leaves each caller to choose its own fallback.
  return pipePieces(line)?.map((cell) => cell.trim()) ?? null;
}

/**
 * Brings a ragged row to the column count: ["a"] fitted to 3 gives ["a", "", ""], and ["a", "b",
 * "c"] fitted to 2 gives ["a", "b"].
 */
const fit = (cells: readonly string[], count: number) =>
  cells.length >= count ? cells.slice(0, count) : [...cells, ...Array.from({ length: count - cells.length }, () => "")];

/** The start offset of a cell's interval in its source line. */
export function cellSourceOffset(line: string, cellIndex: number): number {
  // The line's two ends count as cuts beside each unescaped pipe. In "| a | b |" the cuts are -1,
  // 0, 4, 8 and 9, so the intervals start at 0, 1, 5 and 9.
  const cuts = [-1];
  for (let index = 0; index < line.length; index += 1) if (line[index] === "|" && !isEscapedAt(line, index)) cuts.push(index);
  cuts.push(line.length);
  const intervals = cuts.slice(0, -1).map((cut, index) => ({ from: cut + 1, to: cuts[index + 1]! }));
  // A leading pipe leaves a blank interval before the first cell. With it dropped, cell 0 of that
  // line starts at 1 and cell 1 at 5; an index past the end gives 0.
  if (intervals.length > 0 && line.slice(intervals[0]!.from, intervals[0]!.to).trim() === "") intervals.shift();
  return intervals[cellIndex]?.from ?? 0;
}

/** What a cell's text box holds written back as one line: a typed line break cannot split the row. */
export const cellTextForRow = (text: string): string => text.replace(/\r\n|[\r\n]/g, " ");

export class MarkdownTableWidget extends WidgetType {
  /**
   * Cleanups for the covers and formulas drawn in the cells, filled by renderTableCellMarkdown and
   * run by #release.
   */
  #releases: (() => void)[] = [];
  /**
   * Closes the menu this widget has open; null while there is none.
   */
  #closeMenu: (() => void) | null = null;

  constructor(
    readonly table: PlacedTable,
    readonly readOnly: boolean,
  ) {
    super();
  }

  /**
   * The drawn height at the default theme: the wrapper's padding and one 33 px row (a line
   * and the cell's padding and border) for the header and each body row. A close estimate
   * spares the view a correction of its heights, and a jump of the scroll, as the table
   * comes into view.
   */
  override get estimatedHeight() {
    return 8 + (this.table.rows.length + 1) * 33;
  }

  /**
   * The offsets count as well as the content: they are written on the wrapper, and the handlers
   * act on this widget's lines, so a table moved by an edit above it has to be drawn anew.
   */
  override eq(other: MarkdownTableWidget) {
    const a = this.table;
    const b = other.table;
    return (
      other.readOnly === this.readOnly &&
      a.from === b.from &&
      a.to === b.to &&
      JSON.stringify([a.header, a.alignments, a.rows]) === JSON.stringify([b.header, b.alignments, b.rows])
    );
  }

  #release() {
    // The splice empties the list before the first release is called, so none can run twice.
    for (const release of this.#releases.splice(0)) release();
  }

  toDOM(view: EditorView) {
    // Lets go of what an earlier draw of this same widget still holds before the list fills again.
    this.#release();
    const wrapper = document.createElement("div");
    wrapper.className = "cm-lu-markdown-table-wrapper";
    wrapper.contentEditable = "false";
    // These two offsets are how #focusCell finds this table among the others in the editor.
    wrapper.dataset.markdownTableFrom = String(this.table.from);
    wrapper.dataset.markdownTableTo = String(this.table.to);
    const table = wrapper.appendChild(document.createElement("table"));
    table.className = "cm-lu-markdown-table";
    const head = table.createTHead().insertRow();
    this.table.header.forEach((text, cellIndex) => {
      const cell = document.createElement("th");
      cell.scope = "col";
      head.appendChild(cell);
      this.#cell(cell, { rowKind: "header", rowIndex: 0, cellIndex, value: text }, view);
    });
    const body = table.createTBody();
    this.table.rows.forEach((row, rowIndex) => {
      const line = body.insertRow();
      row.forEach((text, cellIndex) => this.#cell(line.insertCell(), { rowKind: "body", rowIndex, cellIndex, value: text }, view));
    });
    return wrapper;
  }

  /**
   * Draws one cell, labels it with its position for #focusCell and, unless the widget is
   * read-only, wires up its mouse, keyboard and menu handling.
   */
  #cell(cell: HTMLTableCellElement, position: TableCellPosition, view: EditorView) {
    const alignment = this.table.alignments[position.cellIndex];
    cell.className = `cm-lu-markdown-table-cell${alignment && alignment !== "default" ? ` is-align-${alignment}` : ""}`;
    cell.dataset.markdownTableRowKind = position.rowKind;
    cell.dataset.markdownTableRowIndex = String(position.rowIndex);
    cell.dataset.markdownTableCellIndex = String(position.cellIndex);
    renderTableCellMarkdown(cell, position.value, view, this.#releases);
    if (this.readOnly) return;
    // A table cell cannot take focus by itself; #focusCell and the keydown handler both depend on
    // this.
    cell.tabIndex = 0;
    cell.title = "Edit table cell";
    cell.addEventListener("mousedown", (event) => {
      // While the cell is being edited, presses belong to the text box, and opening a second
      // editor would discard what was typed.
      if (event.button !== 0 || cell.classList.contains("is-editing")) return;
      // Keeps the browser from moving focus or selection after the text box has been focused.
      event.preventDefault();
      event.stopPropagation();
      this.activateCellEditor(cell, position, view);
    });
    cell.addEventListener("keydown", (event) => {
      // Keys with a modifier are left alone so that the editor's and the browser's shortcuts still
      // work on a focused cell.
      if (cell.classList.contains("is-editing") || event.metaKey || event.ctrlKey || event.altKey) return;
      const vertical = event.key === "ArrowUp" || event.key === "ArrowDown";
      const horizontal = event.key === "ArrowLeft" || event.key === "ArrowRight";
      if (event.shiftKey && (vertical || horizontal)) return;
      let handled = false;
      if (vertical) handled = this.moveFocusedCellVertically(cell, position, view, event.key === "ArrowUp" ? "up" : "down");
      else if (horizontal) handled = this.moveFocusedCellHorizontally(position, view, event.key === "ArrowLeft" ? "left" : "right");
      else if (event.key === "Enter" || event.key === " ") {
        this.activateCellEditor(cell, position, view);
        handled = true;
      }
      // An unhandled key keeps its default action, for example an arrow pressed where there is no
      // line beyond the table.
      if (handled) {
        event.preventDefault();
        event.stopPropagation();
      }
    });
    cell.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.openTableMenu(cell, position, view, event.clientX, event.clientY);
    });
  }

  /**
   * Looks the cell up in the live DOM by its data attributes and answers whether it was found.
   */
  #focusCell(view: EditorView, rowKind: TableRowKind, rowIndex: number, cellIndex: number): boolean {
    const wrapper = [...view.dom.querySelectorAll<HTMLElement>(".cm-lu-markdown-table-wrapper")].find(
      (element) => element.dataset.markdownTableFrom === String(this.table.from) && element.dataset.markdownTableTo === String(this.table.to),
    );
    const cell = [...(wrapper?.querySelectorAll<HTMLElement>(".cm-lu-markdown-table-cell") ?? [])].find(
      (element) =>
        element.dataset.markdownTableRowKind === rowKind &&
        element.dataset.markdownTableRowIndex === String(rowIndex) &&
        element.dataset.markdownTableCellIndex === String(cellIndex),
    );
    cell?.focus({ preventScroll: true });
    return !!cell;
  }

  /**
   * Treats the table as one run of cells, so moving past a row's end wraps to the next row. It
   * answers true even at the two corners, where focus stays put and the key is still consumed.
   */
  moveFocusedCellHorizontally(position: TableCellPosition, view: EditorView, direction: "left" | "right"): boolean {
    const columns = this.table.header.length;
    if (columns === 0) return true;
    const row = position.rowKind === "header" ? 0 : position.rowIndex + 1;
    // With three columns, going right from header cell 2 gives 0 * 3 + 2 + 1 = 3, which is row 1,
    // column 0: the first cell of body row 0.
    const next = row * columns + position.cellIndex + (direction === "left" ? -1 : 1);
    if (next < 0 || next > (1 + this.table.rows.length) * columns - 1) return true;
    const nextRow = Math.floor(next / columns);
    this.#focusCell(view, nextRow === 0 ? "header" : "body", nextRow === 0 ? 0 : nextRow - 1, next % columns);
    return true;
  }

  /**
   * Moves one row up or down in the same column. Beyond the header or the last body row the cursor
   * leaves the table for the neighbouring text line, so the arrows can cross a table.
   */
  moveFocusedCellVertically(cell: HTMLElement, position: TableCellPosition, view: EditorView, direction: "up" | "down"): boolean {
    const column = Math.min(position.cellIndex, this.table.header.length - 1);
    if (direction === "up") {
      if (position.rowKind === "header") return this.moveEditorCursorOutsideTable(view, cell, position, "up");
      return position.rowIndex === 0 ? this.#focusCell(view, "header", 0, column) : this.#focusCell(view, "body", position.rowIndex - 1, column);
    }
    if (position.rowKind === "header")
      return this.table.rows.length > 0 ? this.#focusCell(view, "body", 0, column) : this.moveEditorCursorOutsideTable(view, cell, position, "down");
    return position.rowIndex + 1 < this.table.rows.length
      ? this.#focusCell(view, "body", position.rowIndex + 1, column)
      : this.moveEditorCursorOutsideTable(view, cell, position, "down");
  }

  /**
   * Puts the cursor on the line next to the table, at the offset where the cell's source starts.
   * It answers false when the table touches that end of the document and there is no line to go
   * to.
   */
  moveEditorCursorOutsideTable(view: EditorView, cell: HTMLElement, position: TableCellPosition, direction: "up" | "down"): boolean {
    const { doc } = view.state;
    const target = direction === "up" ? this.table.startLine - 1 : this.table.endLine + 1;
    if (target < 1 || target > doc.lines) return false;
    const sourceLine = this.#sourceLine(position);
    const offset = sourceLine <= doc.lines ? cellSourceOffset(doc.line(sourceLine).text, position.cellIndex) : 0;
    const line = doc.line(target);
    // Clamped to the line's end: an offset of 5 beside a line of 3 characters lands after the
    // third.
    view.dispatch({ selection: { anchor: Math.min(line.to, line.from + offset) }, scrollIntoView: true, userEvent: "select" });
    cell.blur();
    view.focus();
    return true;
  }

  #sourceLine(position: { rowKind: TableRowKind; rowIndex: number }) {
    return position.rowKind === "header" ? this.table.startLine : this.table.startLine + 2 + position.rowIndex;
  }

  /**
   * Swaps the drawn cell for a text box holding its Markdown source. The edit ends through finish,
   * which either writes the row back or draws the old content again.
   */
  activateCellEditor(cell: HTMLElement, position: TableCellPosition, view: EditorView): void {
    // Asks the current state too, because the widget's own readOnly flag dates from when it was
    // made.
    if (view.state.readOnly) return;
    this.#closeMenu?.();
    cell.classList.add("is-editing");
    const frame = document.createElement("span");
    frame.className = "cm-lu-markdown-table-cell-editor-frame";
    const box = frame.appendChild(document.createElement("textarea"));
    box.className = "cm-lu-markdown-table-cell-editor";
    box.rows = 1;
    box.spellcheck = false;
    box.setAttribute("aria-label", "Table cell markdown");
    box.value = position.value;
    cell.replaceChildren(frame);
    // The box can change size without any document change, so the editor has to be told to measure
    // its heights again.
    const observer = new ResizeObserver(() => view.requestMeasure());
    observer.observe(frame);
    observer.observe(box);
    let done = false;
    const finish = (commit: boolean) => {
      // One edit can end twice: Enter calls finish and then moves focus, which fires blur and
      // calls it again. The guard also keeps the blur after Escape from committing the text just
      // given up.
      if (done) return;
      done = true;
      observer.disconnect();
      cell.classList.remove("is-editing");
      // Unchanged text causes no transaction, so merely visiting a cell neither reformats its row
      // nor adds to the undo history.
      if (commit && box.value !== position.value) this.replaceCellSource(view, position, box.value);
      else renderTableCellMarkdown(cell, position.value, view, this.#releases);
      view.requestMeasure();
    };
    for (const name of ["mousedown", "click"] as const) box.addEventListener(name, (event) => event.stopPropagation());
    box.addEventListener("input", () => view.requestMeasure());
    box.addEventListener("keydown", (event) => {
      // Without this, keys typed in the box would bubble to the editor around it.
      event.stopPropagation();
      if (event.key === "Escape") {
        event.preventDefault();
        finish(false);
        view.focus();
      } else if (event.key === "Enter" && !event.shiftKey) {
        event.preventDefault();
        finish(true);
        view.focus();
      }
    });
    // Clicking elsewhere keeps the edit; Escape is the way to give it up.
    box.addEventListener("blur", () => finish(true));
    box.focus();
    box.select();
  }

  /** The current cells of a line, read afresh, fitted to the header. */
  resolveSourceCellsForLine(view: EditorView, line: number, position: { rowKind: TableRowKind; rowIndex: number }): string[] {
    // The widget's own cells serve only when the line is gone or does not split into cells.
    const cells = line <= view.state.doc.lines ? splitTableSourceRow(view.state.doc.line(line).text) : null;
    const fallback = position.rowKind === "header" ? this.table.header : (this.table.rows[position.rowIndex] ?? []);
    return fit(cells ?? fallback, this.table.header.length);
  }

  /**
   * Rewrites the whole source line with one cell exchanged. The other cells come from the document
   * as it is now, not from the drawn copy.
   */
  replaceCellSource(view: EditorView, position: TableCellPosition, text: string): void {
    const number = this.#sourceLine(position);
    // A position outside the table or past the document's end is dropped rather than written over
    // other text.
    if (number > this.table.endLine || number > view.state.doc.lines) return;
    const cells = this.resolveSourceCellsForLine(view, number, position);
    if (position.cellIndex >= cells.length) return;
    cells[position.cellIndex] = cellTextForRow(text);
    const line = view.state.doc.line(number);
    view.dispatch({ changes: { from: line.from, to: line.to, insert: formatTableRow(cells) } });
  }

  /**
   * Adds an empty row with as many cells as the header. Header positions are refused, since the
   * delimiter line must directly follow the header.
   */
  insertRow(view: EditorView, position: TableCellPosition, side: "before" | "after"): void {
    if (position.rowKind !== "body") return;
    const number = this.#sourceLine(position);
    if (number > view.state.doc.lines) return;
    const row = formatTableRow(this.table.header.map(() => ""));
    const line = view.state.doc.line(number);
    // The line break goes on the side facing the existing row, so inserting after also works on
    // the document's last line, which has no break of its own.
    view.dispatch({ changes: side === "before" ? { from: line.from, insert: `${row}\n` } : { from: line.to, insert: `\n${row}` } });
  }

  /**
   * Removes the line together with one line break. The last line has none after it, so the one
   * before it goes instead; a document of a single line is just emptied.
   */
  deleteSourceLine(view: EditorView, number: number): void {
    const { doc } = view.state;
    if (number < 1 || number > doc.lines) return;
    const line = doc.line(number);
    if (number < doc.lines) view.dispatch({ changes: { from: line.from, to: doc.line(number + 1).from } });
    else view.dispatch({ changes: { from: number > 1 ? doc.line(number - 1).to : line.from, to: line.to } });
  }

  deleteRow(view: EditorView, position: TableCellPosition): void {
    if (position.rowKind === "body") this.deleteSourceLine(view, this.#sourceLine(position));
  }

  /**
   * Applies one edit to the cells of every line, delimiter included, and replaces the table in a
   * single change, so the column counts never disagree in between. Each row is fitted to the
   * header first, so an index means the same column even in short rows.
   */
  #rewriteColumns(view: EditorView, edit: (cells: string[]) => string[]): void {
    const { doc } = view.state;
    if (this.table.endLine > doc.lines) return;
    const columns = this.table.header.length;
    const lines: string[] = [];
    for (let number = this.table.startLine; number <= this.table.endLine; number += 1) {
      const text = doc.line(number).text;
      // The second line carries the alignments. An empty cell would break it as a delimiter, so a
      // newly inserted column gets "---" there: inserting at 1 turns "---", ":-:" into "---",
      // "---", ":-:".
      if (number === this.table.startLine + 1) {
        const delimiter = splitTableSourceRow(text) ?? this.table.alignments.map(formatAlignmentCell);
        lines.push(formatTableRow(edit(fit(delimiter, columns)).map((cell) => (cell === "" ? "---" : cell))));
      } else lines.push(formatTableRow(edit(fit(splitTableSourceRow(text) ?? [], columns))));
    }
    view.dispatch({ changes: { from: doc.line(this.table.startLine).from, to: doc.line(this.table.endLine).to, insert: lines.join("\n") } });
  }

  insertColumn(view: EditorView, position: TableCellPosition, side: "before" | "after"): void {
    if (position.rowKind !== "header") return;
    // The cut comes before this index: after cell 1 means at 2, before it means at 1.
    const at = Math.min(this.table.header.length, position.cellIndex + (side === "after" ? 1 : 0));
    this.#rewriteColumns(view, (cells) => [...cells.slice(0, at), "", ...cells.slice(at)]);
  }

  /**
   * The last remaining column cannot go this way; the menu leaves the entry out in that case, and
   * deleteTable serves instead.
   */
  deleteColumn(view: EditorView, position: TableCellPosition): void {
    if (position.rowKind !== "header" || this.table.header.length < 2 || position.cellIndex >= this.table.header.length) return;
    this.#rewriteColumns(view, (cells) => cells.filter((_, index) => index !== position.cellIndex));
  }

  /**
   * Removes the table's lines and at most one blank line beside them, so that the gap does not
   * double where the table stood.
   */
  deleteTable(view: EditorView): void {
    const { doc } = view.state;
    const { startLine, endLine } = this.table;
    if (startLine < 1 || endLine > doc.lines || startLine > endLine) return;
    let from = doc.line(startLine).from;
    let to = doc.line(endLine).to;
    const blank = (number: number) => number >= 1 && number <= doc.lines && doc.line(number).text.trim() === "";
    if (endLine < doc.lines) {
      to = doc.line(endLine + 1).from;
      if (blank(endLine + 1) && endLine + 2 <= doc.lines && (startLine === 1 || blank(startLine - 1))) to = doc.line(endLine + 2).from;
    } else if (startLine > 1 && blank(startLine - 1)) from = doc.line(startLine - 1).from;
    view.dispatch({ changes: { from, to } });
  }

  /**
   * Offers row actions on body cells and column actions on header cells, matching what insertRow,
   * deleteRow, insertColumn and deleteColumn accept.
   */
  openTableMenu(cell: HTMLElement, position: TableCellPosition, view: EditorView, x: number, y: number): void {
    if (this.readOnly || view.state.readOnly) return;
    this.#closeMenu?.();
    const entries: MenuEntry[] =
      position.rowKind === "body"
        ? [
            { label: "Insert row before", onSelect: () => this.insertRow(view, position, "before") },
            { label: "Insert row after", onSelect: () => this.insertRow(view, position, "after") },
            { kind: "separator" },
            { label: "Delete row", danger: true, onSelect: () => this.deleteRow(view, position) },
            { label: "Delete table", danger: true, onSelect: () => this.deleteTable(view) },
          ]
        : [
            { label: "Insert column before", onSelect: () => this.insertColumn(view, position, "before") },
            { label: "Insert column after", onSelect: () => this.insertColumn(view, position, "after") },
            { kind: "separator" },
            ...(this.table.header.length > 1 ? [{ label: "Delete column", danger: true, onSelect: () => this.deleteColumn(view, position) }] : []),
            { label: "Delete table", danger: true, onSelect: () => this.deleteTable(view) },
          ];
    const close = showEditorMenu(cell.ownerDocument, x, y, "Table actions", entries, () => {
      // Clears the field only if it still belongs to this menu, so a late close cannot forget a
      // newer one.
      if (this.#closeMenu === close) this.#closeMenu = null;
    });
    this.#closeMenu = close;
  }

  /**
   * The menu's entries act on this widget's positions, so it closes along with the widget.
   */
  override destroy() {
    this.#release();
    this.#closeMenu?.();
  }

  override ignoreEvent() {
    // The editor leaves events inside the table alone; the listeners on the cells and the text box
    // handle them.
    return true;
  }
}
