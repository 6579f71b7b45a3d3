// The catalog rows' keyboard and mouse rules that need no React: which
// element takes typed text (focus is never taken from it), whether a mouse
// event ends a text selection inside one cell (which then changes nothing),
// and what a key on a focused row does.

const TEXT_ENTRY_ROOTS = ".lu-search-field, .lu-suggestion-token-input, .lu-select-field, .lu-select-field__content";

export function isTextEntryTarget(target: unknown): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName)) return true;
  if (target.getAttribute("role") === "textbox") return true;
  return target.closest(TEXT_ENTRY_ROOTS) !== null;
}

/** Whether the event's target lies in a cell of `row` holding a selection that starts and ends in that same cell. */
export function hasTextSelectionInCell(event: { readonly target: EventTarget | null; readonly currentTarget: EventTarget | null }): boolean {
  const target = event.target;
  const row = event.currentTarget;
  if (!(target instanceof Node) || !(row instanceof Element)) return false;
  const cell = (target instanceof Element ? target : target.parentElement)?.closest(".lu-data-table__cell");
  if (!cell || !row.contains(cell)) return false;
  const selection = target.ownerDocument?.getSelection();
  if (!selection || selection.isCollapsed || !selection.anchorNode || !selection.focusNode) return false;
  return cell.contains(selection.anchorNode) && cell.contains(selection.focusNode);
}

export type RowKeyAction =
  { readonly kind: "move"; readonly offset: 1 | -1 } | { readonly kind: "open" } | { readonly kind: "toggle"; readonly shift: boolean } | null;

/** What a key pressed on a focused row does; null for a key that passes through. */
export function rowKeyAction(key: string, shiftKey: boolean): RowKeyAction {
  switch (key) {
    case "ArrowDown":
      return { kind: "move", offset: 1 };
    case "ArrowUp":
      return { kind: "move", offset: -1 };
    case "Enter":
    case "e":
    case "E":
      return { kind: "open" };
    case " ":
      return { kind: "toggle", shift: shiftKey };
    default:
      return null;
  }
}
