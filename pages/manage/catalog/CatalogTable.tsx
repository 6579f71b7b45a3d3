// The catalog's table of one page of library items: a click or the arrow
// keys move the highlight, and focus follows the highlight unless the user
// is typing somewhere.

import { useEffect, useRef, type KeyboardEvent } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { moveHighlight, pageRange } from "./catalogSelection.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";

/**
 * Closest matches the element itself or an ancestor, so a control inside one of these roots, such
 * as a clear button in the search field, counts as text entry too.
 */
const TEXT_ENTRY_ROOTS = ".lu-search-field, .lu-suggestion-token-input, .lu-select-field, .lu-select-field__content";

/** Whether focus sits where the user types, so that no highlight change may take it. */
export function isTextEntryTarget(target: unknown): boolean {
  // Takes unknown so that a null document.activeElement can be passed straight in; null is not an
  // Element and gives false.
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // Every INPUT counts whatever its type, so a focused checkbox also keeps its focus.
  if (["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName) || target.getAttribute("role") === "textbox") return true;
  return target.closest(TEXT_ENTRY_ROOTS) !== null;
}

/**
 * A type missing here falls back to "Books" at the cell, so a new readable type needs an entry to
 * get its own wording.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = { edition: "Books", research_paper: "Papers", document: "Documents" };

/**
 * A value that is not a string becomes NaN and takes the same way out as unparsable text, so both
 * show "-" instead of "Invalid Date".
 */
const addedDate = (value: unknown): string => {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? "-" : new Date(time).toLocaleDateString();
};

export function CatalogTable({
  rows,
  offset,
  total,
  pageSize,
  highlighted,
  onHighlight,
  onPageChange,
  failure,
  onRetry,
}: {
  readonly rows: readonly CatalogRow[];
  /**
   * Zero-based index of the first row shown; 0 is the first page and disables Previous.
   */
  readonly offset: number;
  readonly total: number;
  readonly pageSize: number;
  /**
   * May name a row that is not on this page; then no row is marked and focus stays where it is.
   */
  readonly highlighted: string | null;
  readonly onHighlight: (readableId: string) => void;
  /**
   * Gets the new offset, not a page number. With pageSize 50 and total 140, offset 100 offers 50
   * for Previous and no Next, since 150 is past the total; from offset 30, Previous gives 0 rather
   * than -20.
   */
  readonly onPageChange: (offset: number) => void;
  /**
   * Shown above the table with a Retry button; rows passed along with it stay on screen.
   */
  readonly failure: string | null;
  readonly onRetry: () => void;
}) {
  // The mounted row elements by readableId, filled by the row refs below. It is a ref because
  // changing it must not cause a render.
  const registry = useRef(new Map<string, HTMLTableRowElement>());

  // Runs after the commit, when the row refs are already set. The rows are a dependency because a
  // highlight can arrive before its row does; focus then follows once the row is mounted.
  useEffect(() => {
    if (highlighted === null || isTextEntryTarget(document.activeElement)) return;
    const row = registry.current.get(highlighted);
    if (row && document.activeElement !== row) row.focus({ preventScroll: false });
  }, [highlighted, rows]);

  // Moves from the row that received the key, not from the highlighted one. It only reports the
  // new id: the owner passes it back as highlighted, and the effect above moves the focus.
  const onKeyDown = (event: KeyboardEvent, readableId: string) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    // Keeps the arrow key from scrolling the page as well.
    event.preventDefault();
    const next = moveHighlight(rows, readableId, event.key === "ArrowDown" ? 1 : -1);
    if (next !== null) onHighlight(next);
  };

  const range = pageRange(offset, rows.length, total);
  return (
    <div className="lu-catalog-table">
      {failure ? (
        <div role="alert" className="lu-catalog-table__failure">
          <span>{failure}</span>
          <Button size="sm" onClick={onRetry}>
            Retry
          </Button>
        </div>
      ) : null}
      <table className="lu-catalog-grid" aria-label="Catalog">
        <thead>
          <tr>
            <th scope="col">Title</th>
            <th scope="col">Author</th>
            <th scope="col">Content Type</th>
            <th scope="col">Format</th>
            <th scope="col">Added</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr
              key={row.readableId}
              ref={(element) => {
                // This callback is new on each render, so React calls the old one with null and
                // the new one with the element. The map is therefore complete again before the
                // focus effect reads it, and removed rows leave no entry.
                if (element) registry.current.set(row.readableId, element);
                else registry.current.delete(row.readableId);
              }}
              tabIndex={0}
              aria-selected={row.readableId === highlighted}
              className={[row.readableId === highlighted ? "active" : "", row.availabilityStatus === "unavailable" ? "is-unavailable" : ""].join(" ").trim()}
              data-surface-item-id={row.readableId}
              onClick={() => {
                // A click that ends a selection of cell text leaves the highlight where it is.
                if (!document.getSelection()?.isCollapsed) return;
                onHighlight(row.readableId);
              }}
              onKeyDown={(event) => onKeyDown(event, row.readableId)}
            >
              <td className="lu-data-table__cell">
                {row.title || "Untitled"}
                {row.availabilityStatus === "unavailable" ? <span className="lu-catalog-table__badge">Needs Source</span> : null}
              </td>
              <td className="lu-data-table__cell">{row.author ?? ""}</td>
              <td className="lu-data-table__cell">{CONTENT_TYPES[row.readableType] ?? "Books"}</td>
              <td className="lu-data-table__cell">{row.format.toUpperCase() || "-"}</td>
              <td className="lu-data-table__cell">{addedDate(row.dateAdded)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <nav className="lu-catalog-table__pages" aria-label="Catalog pages">
        <span>{`${range.start}–${range.end} of ${range.total}`}</span>
        <Button size="sm" disabled={offset === 0} onClick={() => onPageChange(Math.max(0, offset - pageSize))}>
          Previous
        </Button>
        <Button size="sm" disabled={offset + pageSize >= total} onClick={() => onPageChange(offset + pageSize)}>
          Next
        </Button>
      </nav>
    </div>
  );
}
