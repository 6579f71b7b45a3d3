/*
 * Renders a controlled dialog: the open flag and the query text both live with the caller, and
 * each keystroke goes out through onQueryChange and returns as a new query to filter by. Focus
 * starts in the input, where Enter picks the first match and ArrowDown steps into the list. From
 * there the arrow keys move real DOM focus from button to button, so no highlighted index is held
 * in state.
 */
import { Search } from "lucide-react";
import { Dialog } from "radix-ui";
import { filterPaletteItems, type PaletteItem } from "./paletteCommands.ts";

// A modal search over the palette's actions; choosing one runs it, closes the
// palette and clears the query.

export interface CommandPaletteProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly query: string;
  readonly onQueryChange: (text: string) => void;
  readonly items: readonly PaletteItem[];
  /** The display label of the palette's own shortcut, absent while it has none. */
  readonly shortcutLabel?: string;
}

export function CommandPalette({ open, onOpenChange, query, onQueryChange, items, shortcutLabel }: CommandPaletteProps) {
  // Filtered again on each render. A blank query gives back the whole list, so Enter in an
  // untouched palette runs the first item.
  const matches = filterPaletteItems(items, query);
  const choose = (item: PaletteItem) => {
    // The action runs before the close, so if it throws, the palette stays open with its query.
    // Closing the dialog without choosing only calls onOpenChange; the query is then left for the
    // caller to clear.
    item.onSelect();
    onOpenChange(false);
    onQueryChange("");
  };
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="lu-dialog__overlay" />
        <Dialog.Content className="lu-dialog lu-command-palette" aria-describedby={undefined}>
          <Dialog.Title className="lu-sr-only">Command Palette</Dialog.Title>
          <div className="lu-command-palette__search">
            <Search size={16} aria-hidden />
            <input
              autoFocus
              aria-label="Search workspaces and actions"
              placeholder="Search workspaces and actions"
              value={query}
              onChange={(event) => onQueryChange(event.target.value)}
              onKeyDown={(event) => {
                // With no match there is nothing to run, and Enter keeps its default behaviour.
                if (event.key === "Enter" && matches[0]) {
                  event.preventDefault();
                  choose(matches[0]);
                }
                if (event.key === "ArrowDown") {
                  event.preventDefault();
                  // Takes the first button in document order, which is matches[0]. An empty list
                  // has no such button, and the optional calls then do nothing.
                  event.currentTarget.closest(".lu-command-palette")?.querySelector<HTMLButtonElement>(".lu-command-palette__item")?.focus();
                }
              }}
            />
            {shortcutLabel ? (
              <span className="lu-command-palette__hint" aria-hidden>
                {shortcutLabel}
              </span>
            ) : null}
          </div>
          <div className="lu-command-palette__list" role="listbox" aria-label="Actions">
            {matches.length === 0 ? <p className="lu-command-palette__empty">No matching actions.</p> : null}
            {matches.map((item) => (
              <button
                key={item.id}
                type="button"
                role="option"
                aria-selected={false}
                className="lu-command-palette__item"
                onClick={() => choose(item)}
                onKeyDown={(event) => {
                  // Stepping by sibling relies on the buttons being direct children of the list;
                  // wrapping each one in another element would stop the arrow keys.
                  const sibling =
                    event.key === "ArrowDown"
                      ? event.currentTarget.nextElementSibling
                      : event.key === "ArrowUp"
                        ? event.currentTarget.previousElementSibling
                        : null;
                  // At either end the sibling is null, so focus stays put: it neither wraps round
                  // nor goes back to the input.
                  if (sibling instanceof HTMLButtonElement) {
                    event.preventDefault();
                    sibling.focus();
                  }
                }}
              >
                <span>{item.label}</span>
                {item.shortcutLabel ? <span className="lu-command-palette__shortcut">{item.shortcutLabel}</span> : null}
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
