// A note's front matter drawn as a table of typed properties the user edits
// without seeing the syntax; every edit rewrites the whole block through the
// dialect's writer, so the note's text stays the only store.

import { StateField, type EditorState } from "@codemirror/state";
import { Decoration, EditorView, WidgetType, type DecorationSet } from "@codemirror/view";
import { convertHtmlPaste, pasteAsInternalLink } from "../../../core/bridge/links.ts";
import { noteBlockIndexField } from "../../dialect/blockIndex.ts";
import { writeFrontMatter, type FrontMatterRow } from "../../dialect/blocks.ts";
import { scanMarkdownLinks, unescapeMarkdownLabel } from "../../../core/markdown/inlineScanners.ts";
import { scanWikiLinks } from "../../dialect/inline.ts";
import { modeOf, noteEditorModeFacet } from "../editorModes.ts";
import { isSourceRevealed, revealedSourceField } from "./mediaState.ts";
import { attachSourceCover, releaseSourceCovers, resolveSourceLink, NoteSourceIconWidget } from "./sourceLinks.ts";

export type FrontMatterValueType = "text" | "list" | "date" | "number" | "checkbox";
/**
 * Checks the shape only: a day, with an optional time and optional seconds. "2026-01-02T10:30"
 * passes, and so does "2026-13-45", as no calendar is consulted.
 */
const DATE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2})?)?$/;
/**
 * An optional sign, then digits with at most one point, which digits must follow. "-1.5" and ".5"
 * pass; "5.", "1e3" and "1.2.3" do not.
 */
const NUMBER = /^[+-]?(?:\d+|\d+\.\d+|\.\d+)$/;

/**
 * The first match wins. A multi row is a list whatever it holds, and an empty or missing value
 * falls through to text.
 */
export function inferFrontMatterType(row: FrontMatterRow): FrontMatterValueType {
  if (row.multi) return "list";
  const value = (row.values[0] ?? "").trim();
  if (/^(true|false)$/i.test(value)) return "checkbox";
  if (DATE.test(value)) return "date";
  if (NUMBER.test(value)) return "number";
  return "text";
}

export const frontMatterDisplayValue = (row: FrontMatterRow): string => (row.multi ? row.values.join(", ") : (row.values[0] ?? ""));

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can be
 * yesterday or tomorrow for the user.
 */
const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
};

/**
 * Returns a new row whose value fits the type, putting a default where the old text doesn't: "0",
 * "false" or the current day. The trimmed text serves the date, number and checkbox checks, while
 * text and list keep the spaces. A list of "a" and "b" turned into a number is tested as "a, b",
 * fails and becomes "0".
 */
export function convertFrontMatterRow(row: FrontMatterRow, type: FrontMatterValueType): FrontMatterRow {
  const shown = frontMatterDisplayValue(row).trim();
  switch (type) {
    case "list":
      // A row that is already multi passes on its own values array, so a caller that changes the
      // result changes the source row too.
      return { key: row.key, values: row.multi ? row.values : [row.values[0] ?? ""], multi: true };
    case "text":
      return { key: row.key, values: [frontMatterDisplayValue(row)], multi: false };
    case "date":
      return { key: row.key, values: [DATE.test(shown) ? shown : today()], multi: false };
    case "number":
      return { key: row.key, values: [NUMBER.test(shown) ? shown : "0"], multi: false };
    case "checkbox":
      return { key: row.key, values: [/^(true|false)$/i.test(shown) ? shown.toLowerCase() : "false"], multi: false };
  }
}

/**
 * Each character outside the set becomes one underscore, after the ends are trimmed. Blank input
 * gives an empty string, which the caller must turn down.
 */
export const sanitizeFrontMatterKey = (key: string): string => key.trim().replace(/[^A-Za-z0-9_.-]/g, "_");

/**
 * Compares in lower case, so "Property" blocks "property" and the first free name is "property_2".
 * The loop ends because the rows are finite.
 */
export function nextPropertyKey(rows: readonly FrontMatterRow[]): string {
  const taken = new Set(rows.map((row) => row.key.toLowerCase()));
  if (!taken.has("property")) return "property";
  for (let number = 2; ; number += 1) if (!taken.has(`property_${number}`)) return `property_${number}`;
}

/** Types the user chose, per editor, by row index and key. */
const typeMemories = new WeakMap<EditorView, Map<string, FrontMatterValueType>>();
/**
 * A chosen type can't be read back from the value: a "true" that the user made text would be
 * inferred as a checkbox on the next drawing. The memory hangs on the view because the widgets are
 * replaced after edits, and it goes away with the view.
 */
const memoryOf = (view: EditorView) => {
  let memory = typeMemories.get(view);
  if (!memory) typeMemories.set(view, (memory = new Map()));
  return memory;
};

/**
 * The order here is the order of the menu items.
 */
const FRONT_MATTER_TYPES: readonly [FrontMatterValueType, string][] = [
  ["text", "Text"],
  ["list", "List"],
  ["date", "Date"],
  ["number", "Number"],
  ["checkbox", "Checkbox"],
];

/**
 * Text is set through textContent, so a note's value that looks like markup shows as written.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Marks a control of the table with its place, by which it is found again in a table drawn anew. */
const placed = <T extends HTMLElement>(node: T, place: string): T => {
  node.dataset.frontmatterFocus = place;
  return node;
};

/** Focuses the control at a place of the drawn table; a value shown as text opens its input, as a click does. */
function focusFrontMatterPlace(view: EditorView, place: string): void {
  // A text value and its input carry the same place, and one of them is hidden, so the hidden
  // check decides which one is meant.
  const target = [...view.dom.querySelectorAll<HTMLElement>("[data-frontmatter-focus]")].find(
    (node) => node.dataset.frontmatterFocus === place && !node.closest("[hidden]"),
  );
  if (!target) return;
  if (target.matches(".cm-lu-markdown-frontmatter-value-display, .cm-lu-markdown-frontmatter-chip-label")) target.click();
  else target.focus();
}

/** Opens and focuses a chip's editor once the table written a moment ago is drawn anew. */
export function focusFrontMatterChip(view: EditorView, row: number, value: number): void {
  // The chip is looked up inside the callback, by row and value number, because the write replaces
  // the elements that existed when this was called. If no such chip is drawn, nothing happens.
  const focus = () => {
    const input = view.dom.querySelector<HTMLInputElement>(
      `.cm-lu-markdown-frontmatter-chip-editor[data-frontmatter-row="${row}"][data-frontmatter-value="${value}"]`,
    );
    if (!input) return;
    const label = input.parentElement?.querySelector<HTMLElement>(".cm-lu-markdown-frontmatter-chip-label");
    if (label) label.hidden = true;
    input.hidden = false;
    input.focus();
    input.select();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(focus);
  else setTimeout(focus, 0);
}

/**
 * Fills the target with the value's text, drawing its links as spans. In "see [a](b) now" the link
 * runs from 4 to 10, so "see " is appended, then the span, then " now". The spans hold their
 * targets in data attributes and get no click handler here.
 */
function renderFrontMatterValueText(target: HTMLElement, value: string, view: EditorView): void {
  // Two scanners read the same text independently, so their results are merged by start position;
  // the walk below relies on that order.
  const links = [
    ...scanMarkdownLinks(value).map((link) => ({ from: link.from, to: link.to, wiki: null, link })),
    ...scanWikiLinks(value).map((link) => ({ from: link.from, to: link.to, wiki: link, link: null })),
  ].sort((a, b) => a.from - b.from);
  let at = 0;
  for (const entry of links) {
    // A link that starts inside one already drawn is skipped, or its text would appear twice.
    if (entry.from < at) continue;
    target.append(value.slice(at, entry.from));
    if (entry.wiki) {
      const span = element("span", "cm-lu-markdown-link cm-lu-note-wiki-link cm-lu-markdown-frontmatter-rendered-link", entry.wiki.label);
      span.dataset.frontmatterLinkKind = "wiki";
      span.dataset.frontmatterWikiKind = entry.wiki.target.kind;
      if (entry.wiki.target.kind === "readable") span.dataset.frontmatterWikiReadableId = entry.wiki.target.readableId;
      else span.dataset.frontmatterWikiNoteName = entry.wiki.target.noteName;
      target.append(span);
    } else if (entry.link) {
      // An address that resolves to no known source is drawn as a plain link; otherwise it gets a
      // cover or an icon, by the kind of the result.
      const presentation = resolveSourceLink(view.state, entry.link.href);
      const span = element(
        "span",
        presentation
          ? "cm-lu-markdown-link cm-lu-note-source-link cm-lu-markdown-frontmatter-rendered-link"
          : "cm-lu-markdown-link cm-lu-markdown-frontmatter-rendered-link",
        unescapeMarkdownLabel(entry.link.label),
      );
      Object.assign(span.dataset, { frontmatterLinkKind: "markdown", frontmatterHref: entry.link.href, frontmatterSourceLink: String(!!presentation) });
      if (presentation?.kind === "readable") attachSourceCover(view, span, presentation.readableId, presentation.coverImage);
      else if (presentation?.kind === "icon") span.prepend(new NoteSourceIconWidget(presentation.icon, entry.link.href).toDOM().firstChild!);
      target.append(span);
    }
    at = entry.to;
  }
  target.append(value.slice(at));
}

/**
 * Draws one snapshot of the block and never changes it. A control's edit builds a new list of rows
 * and dispatches it as text; the state field then makes a new widget from the changed document, so
 * the controls needn't be kept in step by hand.
 */
export class FrontMatterTableWidget extends WidgetType {
  constructor(
    readonly rows: readonly FrontMatterRow[],
    readonly from: number,
    readonly to: number,
    readonly readOnly: boolean,
  ) {
    super();
  }

  /**
   * When this returns true the editor may keep the drawn table, whose handlers belong to the older
   * widget. So everything those handlers read must be compared: the rows, the range and the
   * read-only flag.
   */
  override eq(other: FrontMatterTableWidget) {
    return JSON.stringify([other.rows, other.from, other.to, other.readOnly]) === JSON.stringify([this.rows, this.from, this.to, this.readOnly]);
  }

  /**
   * Replaces the whole block in one change. The range comes from the current state, since the text
   * may have moved since this widget was made; its own range is only the fallback.
   */
  #write(view: EditorView, rows: readonly FrontMatterRow[]) {
    const block = view.state.field(noteBlockIndexField).frontMatterBlock;
    const from = block?.from ?? this.from;
    const to = block?.to ?? this.to;
    view.dispatch({ changes: { from, to, insert: writeFrontMatter(rows) } });
  }

  /**
   * Applies a change to one row and writes all of them. The rows and their values are copied
   * first, so a callback can't alter the snapshot that eq compares. A null result deletes the row,
   * and an index without a row does nothing.
   */
  #edit(view: EditorView, index: number, change: (row: FrontMatterRow) => FrontMatterRow | null) {
    const rows: FrontMatterRow[] = this.rows.map((row) => ({ ...row, values: [...row.values] }));
    const row = rows[index];
    if (!row) return;
    const next = change(row);
    if (next) rows[index] = next;
    else rows.splice(index, 1);
    this.#write(view, rows);
  }

  /**
   * The user's choice goes before inference. It holds only while the row keeps both its index and
   * its key; after a rename or a shift the type is inferred again.
   */
  #typeOf(view: EditorView, row: FrontMatterRow, index: number) {
    return memoryOf(view).get(`${index}:${row.key}`) ?? inferFrontMatterType(row);
  }

  toDOM(view: EditorView) {
    const table = element("div", "cm-lu-markdown-frontmatter-table");
    table.setAttribute("role", "group");
    table.setAttribute("aria-label", "Front matter");
    table.contentEditable = "false";
    this.rows.forEach((row, index) => table.append(this.#row(view, row, index)));
    if (!this.readOnly) {
      // One listener serves the whole table, so a control that stops key events must still let Tab
      // bubble up to here.
      table.addEventListener("keydown", (event) => this.#tab(view, table, event));
      const add = placed(element("button", "cm-lu-markdown-frontmatter-add-property", "+ Add Property"), "add-property");
      add.type = "button";
      add.addEventListener("click", () => this.#write(view, [...this.rows, { key: nextPropertyKey(this.rows), values: [""], multi: false }]));
      table.append(add);
    }
    return table;
  }

  /**
   * Tab and Shift+Tab go to the next or previous control, as in a form. The field left is
   * written first, which draws the table anew, so the control is found again by its place.
   */
  #tab(view: EditorView, table: HTMLElement, event: KeyboardEvent) {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey || !(event.target instanceof HTMLElement)) return;
    // Hidden controls are left out, such as an input behind its shown text or a closed editor, so
    // Tab moves between what the user can see.
    const controls = [...table.querySelectorAll<HTMLElement>("[data-frontmatter-focus]")].filter((node) => !node.closest("[hidden]"));
    const at = controls.indexOf(event.target);
    // Past either end the index finds nothing, so the browser's own Tab runs and leaves the table.
    const next = at < 0 ? undefined : controls[at + (event.shiftKey ? -1 : 1)];
    if (!next) return;
    event.preventDefault();
    // Dispatching change by hand runs the field's own write before the focus moves. That may
    // detach the next control too, so only its place is used afterwards.
    if (event.target instanceof HTMLInputElement) event.target.dispatchEvent(new Event("change"));
    focusFrontMatterPlace(view, next.dataset.frontmatterFocus!);
  }

  #valueInput(view: EditorView, row: FrontMatterRow, index: number, valueIndex: number, className: string, type: FrontMatterValueType) {
    const input = placed(element("input", className), `${index}:value:${valueIndex}`);
    input.setAttribute("aria-label", `${row.key} value`);
    input.value = row.values[valueIndex] ?? "";
    input.readOnly = this.readOnly;
    const value = input.value;
    // A date input blanks a value it can't parse, so the picker is used only for text that fits:
    // "2026-01-02" gets a date input, "2026-01-02T10:30" a datetime-local one, and "soon" stays
    // text. List items are treated alike, whereas a row of type text keeps a text input even for a
    // date.
    input.type =
      type === "number"
        ? "number"
        : type === "date" || type === "list"
          ? DATE.test(value)
            ? value.includes("T")
              ? "datetime-local"
              : "date"
            : "text"
          : "text";
    if (type === "number") input.inputMode = "decimal";
    const write = () => {
      // Change events also come from Tab, Enter and blur. Without this check, merely passing
      // through a field would rewrite the block.
      if (input.value === (row.values[valueIndex] ?? "")) return;
      this.#edit(view, index, (current) => {
        const values = current.values.length === 0 ? [""] : [...current.values];
        values[valueIndex] = input.value;
        return { ...current, values };
      });
    };
    input.addEventListener("change", write);
    // Pasted HTML is tried first, then the plain text as an internal link around the selected
    // words. If neither gives text, the browser's normal paste goes ahead.
    input.addEventListener("paste", (event) => {
      if (this.readOnly || !event.clipboardData) return;
      const selected = input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0);
      const text =
        convertHtmlPaste(event.clipboardData.getData("text/html")) ??
        pasteAsInternalLink({ plainText: event.clipboardData.getData("text/plain"), selectedText: selected });
      if (!text) return;
      event.preventDefault();
      input.setRangeText(text, input.selectionStart ?? 0, input.selectionEnd ?? 0, "end");
      // Setting text from code fires no change event, so the write is called directly.
      write();
    });
    return input;
  }

  #row(view: EditorView, row: FrontMatterRow, index: number) {
    const line = element("div", "cm-lu-markdown-frontmatter-row");
    const type = this.#typeOf(view, row, index);
    line.append(this.readOnly ? element("span", "cm-lu-markdown-frontmatter-field-options-spacer") : this.#fieldOptions(view, row, index, type));
    const key = placed(element("input", "cm-lu-markdown-frontmatter-key-input"), `${index}:key`);
    key.setAttribute("aria-label", "Field key");
    key.value = row.key;
    key.readOnly = this.readOnly;
    key.addEventListener("change", () => {
      const sanitized = sanitizeFrontMatterKey(key.value);
      // An empty key, one with a leading dot or one that comes out the same is not written; the
      // field shows the old key again. Typing " title " over "title" therefore only drops the
      // spaces.
      if (sanitized === "" || sanitized.startsWith(".") || sanitized === row.key) {
        key.value = row.key;
        return;
      }
      this.#edit(view, index, (current) => ({ ...current, key: sanitized }));
    });
    line.append(key);
    const values = element("div", "cm-lu-markdown-frontmatter-values");
    // A row without values still gets one empty field, so there is something to type into.
    const shown = row.values.length === 0 ? [""] : row.values;
    if (type === "list") {
      const chips = element("div", "cm-lu-markdown-frontmatter-value-chips");
      shown.forEach((_, valueIndex) => chips.append(this.#chip(view, row, index, valueIndex)));
      if (!this.readOnly) {
        const add = placed(element("button", "cm-lu-markdown-frontmatter-add-value", "+"), `${index}:add`);
        add.type = "button";
        add.title = `Add ${row.key} value`;
        add.setAttribute("aria-label", `Add ${row.key} value`);
        add.addEventListener("click", () => {
          // The type must be remembered before the edit, because the table drawn by that edit
          // already asks for it.
          memoryOf(view).set(`${index}:${row.key}`, "list");
          this.#edit(view, index, (current) => ({ ...current, values: [...current.values, ""], multi: true }));
          // The old length is the new value's index: with two values the added chip is number 2.
          focusFrontMatterChip(view, index, row.values.length);
        });
        chips.append(add);
      }
      values.append(chips);
    } else if (type === "checkbox") {
      const wrap = element("div", "cm-lu-markdown-frontmatter-value-row");
      const box = placed(element("input", "cm-lu-markdown-frontmatter-checkbox"), `${index}:value:0`);
      box.type = "checkbox";
      box.setAttribute("aria-label", `${row.key} value`);
      // Any letter case of "true" counts as checked, but a toggle writes it in lower case.
      box.checked = (row.values[0] ?? "").trim().toLowerCase() === "true";
      box.disabled = this.readOnly;
      box.addEventListener("change", () => this.#edit(view, index, (current) => ({ ...current, values: [box.checked ? "true" : "false"], multi: false })));
      wrap.append(box);
      values.append(wrap);
    } else {
      shown.forEach((value, valueIndex) => {
        const wrap = element("div", "cm-lu-markdown-frontmatter-value-row");
        const input = this.#valueInput(view, row, index, valueIndex, "cm-lu-markdown-frontmatter-value", type);
        // A filled text value is shown as rendered text with its links, and its input stays hidden
        // until a click. Empty values and the other types show the input at once.
        if (type === "text" && value !== "") {
          const display = placed(element(this.readOnly ? "span" : "button", "cm-lu-markdown-frontmatter-value-display"), `${index}:value:${valueIndex}`);
          display.setAttribute("aria-label", `${row.key} value`);
          renderFrontMatterValueText(display, value, view);
          input.hidden = true;
          if (!this.readOnly) {
            (display as HTMLButtonElement).type = "button";
            display.addEventListener("click", () => {
              display.hidden = true;
              // The input must be visible before it is focused, since a hidden element can't take
              // the focus.
              input.hidden = false;
              input.focus();
              input.select();
            });
            input.addEventListener("blur", () => {
              // Only an unchanged value returns to its rendered text here, as that text was drawn
              // from the old value.
              if (input.value !== value) return;
              input.hidden = true;
              display.hidden = false;
            });
          }
          wrap.append(display);
        }
        wrap.append(input);
        values.append(wrap);
      });
    }
    line.append(values);
    return line;
  }

  /**
   * Draws one list value as a label, an editor and a delete button. When read-only, the label is
   * all there is. Row and value numbers are put on the editor as well, because
   * focusFrontMatterChip finds it by them.
   */
  #chip(view: EditorView, row: FrontMatterRow, index: number, valueIndex: number) {
    const value = row.values[valueIndex] ?? "";
    const chip = element("span", "cm-lu-markdown-frontmatter-value-chip");
    chip.dataset.frontmatterRow = String(index);
    chip.dataset.frontmatterValue = String(valueIndex);
    if (this.readOnly) {
      const label = element("span", "cm-lu-markdown-frontmatter-chip-label");
      if (value === "") label.textContent = "Value";
      else renderFrontMatterValueText(label, value, view);
      chip.append(label);
      return chip;
    }
    const label = placed(element("button", "cm-lu-markdown-frontmatter-chip-label"), `${index}:value:${valueIndex}`);
    label.type = "button";
    label.setAttribute("aria-label", `Edit ${row.key} value`);
    if (value === "") label.textContent = "Value";
    else renderFrontMatterValueText(label, value, view);
    const input = this.#valueInput(view, row, index, valueIndex, "cm-lu-markdown-frontmatter-chip-editor", "list");
    input.dataset.frontmatterRow = String(index);
    input.dataset.frontmatterValue = String(valueIndex);
    // An empty chip starts with its editor open, as there is no text to click on.
    input.hidden = value !== "";
    label.hidden = value === "";
    label.addEventListener("click", () => {
      label.hidden = true;
      input.hidden = false;
      input.focus();
      input.select();
    });
    input.addEventListener("keydown", (event) => {
      // Tab goes on to the table, which moves the focus as a form does.
      if (event.key !== "Tab") event.stopPropagation();
      // Enter saves through the input's own change listener, so there is a single path for writing
      // a value.
      if (event.key === "Enter") input.dispatchEvent(new Event("change"));
      if (event.key === "Escape") {
        input.hidden = true;
        label.hidden = false;
        view.focus();
      }
    });
    input.addEventListener("blur", () => input.dispatchEvent(new Event("change")));
    const remove = placed(element("button", "cm-lu-markdown-frontmatter-chip-remove", "×"), `${index}:remove:${valueIndex}`);
    remove.type = "button";
    remove.setAttribute("aria-label", `Delete ${row.key} value`);
    remove.addEventListener("click", () => {
      // The last value is emptied, not removed, so the row stays a list with one chip. The others
      // are filtered by position, so deleting one of two equal values keeps its twin.
      this.#edit(view, index, (current) =>
        current.values.length <= 1 ? { ...current, values: [""], multi: true } : { ...current, values: current.values.filter((_, at) => at !== valueIndex) },
      );
      // The focus goes to the chip before the deleted one: after deleting number 2 it is number 1,
      // and after number 0 it stays at 0.
      focusFrontMatterChip(view, index, Math.max(valueIndex - 1, 0));
    });
    chip.append(label, input, remove);
    return chip;
  }

  #fieldOptions(view: EditorView, row: FrontMatterRow, index: number, type: FrontMatterValueType) {
    const container = element("div", "cm-lu-markdown-frontmatter-field-options");
    const button = placed(element("button", "cm-lu-markdown-frontmatter-field-options-button", "⋮"), `${index}:options`);
    button.type = "button";
    button.title = "Field options";
    button.setAttribute("aria-label", "Field options");
    const menu = element("div", "cm-lu-markdown-frontmatter-field-menu");
    menu.setAttribute("role", "menu");
    menu.hidden = true;
    for (const [value, label] of FRONT_MATTER_TYPES) {
      const item = element("button", "cm-lu-markdown-frontmatter-field-menu-item", label);
      item.type = "button";
      item.setAttribute("role", "menuitemradio");
      item.setAttribute("aria-checked", String(value === type));
      item.addEventListener("click", () => {
        // Remembered before the edit redraws the table, or the new drawing would infer the type
        // from the converted value.
        memoryOf(view).set(`${index}:${row.key}`, value);
        menu.hidden = true;
        this.#edit(view, index, (current) => convertFrontMatterRow(current, value));
        // Opens the last chip of the converted row. A single value gives chip 0, three values give
        // chip 2, and the lower bound covers a list without values.
        if (value === "list") focusFrontMatterChip(view, index, Math.max(convertFrontMatterRow(row, "list").values.length - 1, 0));
      });
      menu.append(item);
    }
    menu.append(element("hr", "cm-lu-markdown-frontmatter-field-menu-separator"));
    const remove = element("button", "cm-lu-markdown-frontmatter-field-menu-item is-danger", "Delete");
    remove.type = "button";
    remove.setAttribute("role", "menuitem");
    remove.addEventListener("click", () => {
      // A remembered type would otherwise pass to a later row with the same index and key, such as
      // a property added again in its place.
      memoryOf(view).delete(`${index}:${row.key}`);
      menu.hidden = true;
      this.#edit(view, index, () => null);
    });
    menu.append(remove);
    button.addEventListener("click", (event) => {
      event.stopPropagation();
      menu.hidden = !menu.hidden;
    });
    // While focusout runs, the focus has not yet reached its new element. The timer waits for
    // that, so moving from the button into the menu keeps it open and only leaving the container
    // closes it.
    container.addEventListener("focusout", () => setTimeout(() => !container.contains(document.activeElement) && (menu.hidden = true), 0));
    container.append(button, menu);
    return container;
  }

  /**
   * Gives back the covers that drawing the links attached inside this table, once the editor drops
   * its elements.
   */
  override destroy(dom: HTMLElement) {
    releaseSourceCovers(dom);
  }

  /**
   * The editor leaves events inside the table alone, so typing and clicks belong to the inputs and
   * buttons.
   */
  override ignoreEvent() {
    return true;
  }
}

/**
 * Gives the table for the live and read modes if the block was parsed into rows, and otherwise no
 * decoration, which leaves the text as it is. Read mode makes the table read-only.
 */
function frontMatterDecorations(state: EditorState): DecorationSet {
  const mode = modeOf(state);
  const block = state.field(noteBlockIndexField).frontMatterBlock;
  if ((mode !== "live" && mode !== "read") || !block?.rows) return Decoration.none;
  // Front matter being typed stays text until the caret leaves it.
  if (mode === "live" && isSourceRevealed(state, block.from, block.to)) return Decoration.none;
  return Decoration.set([
    Decoration.replace({ widget: new FrontMatterTableWidget(block.rows, block.from, block.to, mode === "read"), block: true }).range(block.from, block.to),
  ]);
}

/**
 * The table replaces whole lines, and CodeMirror accepts such block decorations only straight from
 * the state, not from a view plugin; hence a state field.
 */
export const frontMatterWidgetField = StateField.define<DecorationSet>({
  create: frontMatterDecorations,
  // Rebuilds only when the text, the mode or the revealed source changes. Other transactions keep
  // the same set, so a table being edited isn't rebuilt for nothing. The false argument lets the
  // field be absent.
  update: (value, transaction) =>
    transaction.docChanged ||
    transaction.startState.facet(noteEditorModeFacet) !== transaction.state.facet(noteEditorModeFacet) ||
    transaction.startState.field(revealedSourceField, false) !== transaction.state.field(revealedSourceField, false)
      ? frontMatterDecorations(transaction.state)
      : value,
  // The same ranges are given as atomic, so the caret steps over the table as one unit and doesn't
  // land in the text behind it.
  provide: (field) => [EditorView.decorations.from(field), EditorView.atomicRanges.of((view) => view.state.field(field))],
});
