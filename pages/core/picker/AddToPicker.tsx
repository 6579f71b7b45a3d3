// The add-to picker dialog: a search field working as a combobox over a
// windowed list or tree of rows. It owns the active row, the keyboard, the
// scrolling and focus; its controller owns the data and every choice.

import { Clock } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { isActionableRow, type DestinationRow, type PickerRow } from "./rowModel.ts";
import { PAGE_ROWS, PICKER_HEIGHT, pickerPlacement, rowHeight, rowOffsets, visibleRange, type PickerAnchor } from "./pickerGeometry.ts";
import "./picker.css";

export type PickerMode = "add" | "move";
export type PickerStatus =
  | { readonly kind: "idle"; readonly text: string }
  | { readonly kind: "saving" }
  | { readonly kind: "error"; readonly message: string; readonly onRetry: () => void };
/**
 * A request to make one row active. `seq` must rise with each request, since one at or below the
 * last served is ignored; the same key can be revealed again under a higher number.
 */
export interface RevealRequest {
  readonly key: string;
  readonly seq: number;
}
type Scope = "lists" | "collections";
/**
 * The function form is resolved only when the picker closes, so it can find an element that did
 * not exist at opening.
 */
type FocusTarget = HTMLElement | null | (() => HTMLElement | null);

export interface AddToPickerProps {
  readonly open: boolean;
  readonly scope: Scope;
  readonly mode?: PickerMode;
  readonly anchor: PickerAnchor | null;
  readonly target: { readonly title: string; readonly subtitle?: string | null };
  readonly query: string;
  readonly onQueryChange: (text: string) => void;
  readonly rows: readonly PickerRow[];
  readonly status: PickerStatus;
  readonly onActivate: (row: PickerRow, options: { readonly close: boolean }) => void;
  readonly onExpandedChange: (collectionId: string, expanded: boolean) => void;
  readonly onClose: () => void;
  readonly announcement: string;
  readonly returnFocus: FocusTarget;
  readonly revealRow: RevealRequest | null;
}

export const pickerTitle = (scope: Scope, mode: PickerMode = "add") =>
  mode === "move" ? "Move to" : scope === "lists" ? "Add to reading list" : "Add to collection";
export const pickerSearchPlaceholder = (scope: Scope, mode: PickerMode = "add") =>
  mode === "move" ? "Find a collection" : scope === "lists" ? "Find or create a list" : "Find or create a collection";

const OVERSCAN = 360;

/**
 * Builds the spoken name of a destination, carrying what the hidden check box and chips show. The
 * path is left out for tree rows, whose level is given by `aria-level`. A list row "Physics" under
 * "Science" that already holds the item reads "Physics, in Science, added".
 */
function destinationName(row: DestinationRow, mode: PickerMode): string {
  const path = row.path.length > 0 && !row.tree ? `, in ${row.path.join(", ")}` : "";
  if (mode === "move") {
    const mark = row.state === "on" ? ", current location" : !row.addable ? ", can't move here, open to choose inside" : "";
    return `${row.name}${path}${mark}`;
  }
  // Being view only outranks the state, so such a row is never announced as added.
  const mark = !row.addable
    ? ", view only, open to add inside"
    : row.state === "on"
      ? ", added"
      : row.state === "rule"
        ? ", added by a rule, choose to pin"
        : "";
  return `${row.name}${path}${mark}`;
}

/**
 * Gives the parts RowBody draws separately and the one label the row is announced by, so both stay
 * in step. With a parent path of A and B the label ends in ", in A › B".
 */
function createText(row: Extract<PickerRow, { kind: "create" }>) {
  const kind = row.destination === "list" ? "New reading list" : "New collection";
  const where = row.parentPath.length > 0 ? `in ${row.parentPath.join(" › ")}` : "";
  return { kind, where, label: `${kind} "${row.name}"${where ? `, ${where}` : ""}` };
}

function CheckBox({ state }: { readonly state: DestinationRow["state"] }) {
  return (
    <span className={`lu-picker__check lu-picker__check--${state}`} aria-hidden>
      {state === "on" ? "✓" : state === "rule" ? "•" : ""}
    </span>
  );
}

/**
 * Draws only the inside of a row. Choosing, hovering and roles belong to the wrapper in
 * OpenPicker, except for the disclosure button, which has its own click.
 */
function RowBody({ row, mode, onToggle }: { readonly row: PickerRow; readonly mode: PickerMode; readonly onToggle: (row: DestinationRow) => void }): ReactNode {
  switch (row.kind) {
    case "header":
      return <span className="lu-picker__heading">{row.label}</span>;
    case "loading":
      // The indent follows the tree depth: depth 2 gives 12 + 32 = 44 pixels.
      return <span className="lu-picker__placeholder" aria-hidden style={{ marginInlineStart: 12 + row.depth * 16 }} />;
    case "total":
    case "empty":
    case "note":
      return <span className="lu-picker__muted">{row.label}</span>;
    case "handoff":
      return (
        <span className="lu-picker__muted" style={{ paddingInlineStart: row.depth * 16 }}>
          <span aria-hidden>› </span>
          {row.label}
        </span>
      );
    case "create": {
      const text = createText(row);
      return (
        <>
          <span className="lu-picker__plus" aria-hidden>
            +
          </span>
          <span className="lu-picker__name">
            {text.kind} “{row.name}”
          </span>
          {text.where ? <span className="lu-picker__path">{text.where}</span> : null}
        </>
      );
    }
    case "destination":
      return (
        <span className="lu-picker__destination" style={{ paddingInlineStart: row.tree ? row.depth * 16 : 0 }}>
          {row.tree && row.hasChildren ? (
            <button
              type="button"
              tabIndex={-1}
              className={`lu-picker__disclosure${row.expanded ? " is-open" : ""}`}
              aria-hidden
              onMouseDown={(event) => event.preventDefault()}
              onClick={(event) => {
                // Without this the click would reach the row's own handler too and choose the
                // destination instead of just opening it.
                event.stopPropagation();
                onToggle(row);
              }}
            >
              ›
            </button>
          ) : row.tree ? (
            <span className="lu-picker__disclosure-space" aria-hidden />
          ) : null}
          {mode === "add" && row.addable ? <CheckBox state={row.state} /> : null}
          {row.readLater ? <Clock className="lu-picker__glyph" aria-hidden size={14} /> : null}
          <span className={`lu-picker__name${mode === "move" && row.state === "on" ? " is-muted" : ""}`}>{row.name}</span>
          {!row.tree && row.path.length > 0 ? (
            <span className="lu-picker__path">
              <bdi dir="ltr">{row.path.join(" › ")}</bdi>
            </span>
          ) : null}
          {mode === "add" && row.addable && row.state === "rule" ? <span className="lu-picker__chip">By rule · Pin</span> : null}
          {mode === "add" && !row.addable ? <span className="lu-picker__mark">View only</span> : null}
          {mode === "move" && row.state === "on" ? <span className="lu-picker__chip">Current</span> : null}
          {mode === "move" && !row.addable ? <span className="lu-picker__mark">Can't move here</span> : null}
        </span>
      );
  }
}

const resolveFocus = (target: FocusTarget) => (typeof target === "function" ? target() : target);

/**
 * The open dialog is a separate component, so closing unmounts it: the next opening starts with
 * fresh scroll and active row, and the unmount gives focus back.
 */
export function AddToPicker(props: AddToPickerProps) {
  if (!props.open) return null;
  return createPortal(<OpenPicker {...props} />, document.body);
}

/**
 * Focus stays in the search input while the active row is only pointed at by id. Each render
 * derives the active index from the rows and the stored key, corrects the stored key if needed,
 * then draws just the rows near the viewport. Every hook stands above the early return for that
 * correction, as hooks must run in the same order on each render.
 */
function OpenPicker({
  scope,
  mode = "add",
  anchor,
  target,
  query,
  onQueryChange,
  rows,
  status,
  onActivate,
  onExpandedChange,
  onClose,
  announcement,
  returnFocus,
  revealRow,
}: AddToPickerProps) {
  const id = useId().replace(/:/g, "");
  const boxRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The active row, kept for the scope and query it was chosen under: a new scope or query forgets it.
  const basis = JSON.stringify([scope, query]);
  // The row is remembered by key, not index, so it stays active when a refresh moves it.
  const [stored, setStored] = useState<{ readonly key: string | null; readonly basis: string }>({ key: null, basis });
  const storedKey = stored.basis === basis ? stored.key : null;
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(PICKER_HEIGHT);
  // Highest reveal number already dealt with; starting at -1 lets a first request numbered 0
  // through.
  const servedSeq = useRef(-1);
  const frame = useRef(0);
  const returnFocusRef = useRef(returnFocus);
  // Refreshed on each render so the mount-only effect below uses the latest target and close
  // handler without running again.
  returnFocusRef.current = returnFocus;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const [placement, setPlacement] = useState(() => pickerPlacement(anchor, window.innerWidth, window.innerHeight));
  // Placement is worked out anew when the anchor changes, not when the window is resized.
  useEffect(() => setPlacement(pickerPlacement(anchor, window.innerWidth, window.innerHeight)), [anchor]);

  // Holds one entry more than there are rows: row i spans offsets[i] to offsets[i + 1], and the
  // last entry is the full height of the list.
  const offsets = useMemo(() => rowOffsets(rows), [rows]);
  // Indexes of the rows the keyboard can stop at, in order; headers, notes and the like are
  // stepped over.
  const actionable = useMemo(() => rows.flatMap((row, index) => (isActionableRow(row) ? [index] : [])), [rows]);
  // Stays -1 while the requested row is not in the list yet, without counting as served, so the
  // reveal happens when a later refresh brings the row in.
  const pendingReveal = revealRow && revealRow.seq > servedSeq.current ? rows.findIndex((row) => row.key === revealRow.key && isActionableRow(row)) : -1;
  // The remembered row wins if it is still there and actionable, then the first destination, then
  // the first actionable row. Preferring a destination keeps Enter from landing on a create row
  // that stands above it. The result is -1 when nothing qualifies.
  const activeIndex = useMemo(() => {
    const stored = storedKey === null ? -1 : rows.findIndex((row) => row.key === storedKey && isActionableRow(row));
    if (stored >= 0) return stored;
    const destination = rows.findIndex((row) => row.kind === "destination");
    return destination >= 0 ? destination : (actionable[0] ?? -1);
  }, [rows, storedKey, actionable]);
  const activeKey = activeIndex >= 0 ? rows[activeIndex]!.key : null;
  // The row that became active by default stays active while the rows refresh. Kept during this render, so a
  // keystroke draws the rows once, not once more for each of these adjustments.
  const adjusting = activeKey !== storedKey;
  // This settles after one extra pass: the next render finds the key just stored and derives the
  // same one.
  if (adjusting) setStored({ key: activeKey, basis });

  // Scrolls by the least amount that shows the whole row. With 300 pixels visible from 0, a row
  // from 400 to 440 moves the list to 140; a row already in view moves nothing.
  const scrollIntoView = useCallback(
    (index: number) => {
      const list = listRef.current;
      if (!list) return;
      const top = offsets[index]!;
      const bottom = offsets[index + 1]!;
      const visible = list.clientHeight || PICKER_HEIGHT;
      if (top < list.scrollTop) list.scrollTop = top;
      else if (bottom > list.scrollTop + visible) list.scrollTop = bottom - visible;
      // Set at once instead of waiting for the scroll event's frame, so the window of drawn rows
      // already includes the new active row.
      setScrollTop(list.scrollTop);
    },
    [offsets],
  );
  // The one way a user action or reveal changes the active row. Pointer callers pass false for
  // `scroll`, so the list does not shift under the pointer.
  const makeActive = useCallback(
    (index: number, scroll = true) => {
      setStored({ key: rows[index]!.key, basis });
      // Any move also settles the current reveal, so a requested row that arrives late does not
      // pull the user away from the row they went to.
      if (revealRow) servedSeq.current = Math.max(servedSeq.current, revealRow.seq);
      if (scroll) scrollIntoView(index);
    },
    [rows, revealRow, scrollIntoView, basis],
  );
  // Runs before paint, so the list is not first seen at its old position.
  useLayoutEffect(() => {
    if (pendingReveal >= 0) makeActive(pendingReveal);
  }, [pendingReveal, makeActive]);

  // Runs once per opening; its cleanup is the closing step for every way of closing, including the
  // parent clearing `open`.
  useEffect(() => {
    inputRef.current?.focus();
    const outside = (event: PointerEvent) => {
      if (boxRef.current && event.target instanceof Node && !boxRef.current.contains(event.target)) closeRef.current();
    };
    // Listening in the capture phase catches an outside press even if the element pressed stops
    // the event from bubbling.
    document.addEventListener("pointerdown", outside, true);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      cancelAnimationFrame(frame.current);
      // Resolved here, at unmount; a null target leaves focus alone.
      resolveFocus(returnFocusRef.current)?.focus();
    };
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // A height of zero, as before layout, falls back to the full picker height so that rows are
    // still drawn.
    const measure = () => setViewport(list.clientHeight || PICKER_HEIGHT);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);
  // Scroll events replace the pending frame, so several in one frame cause a single render.
  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => setScrollTop(listRef.current?.scrollTop ?? 0));
  };

  const toggleTree = (row: DestinationRow) => onExpandedChange(row.id, !row.expanded);
  // Acts on a chosen row, from click or Enter. A handoff row starts a new search, a destination
  // that cannot take the item only opens or closes, and the rest goes to the controller. `close`
  // is passed on for the controller to act on.
  const activate = (row: PickerRow, close: boolean) => {
    if (row.kind === "handoff") {
      onQueryChange(row.prefill);
      // The new search begins at the top; element and state are both reset so the next render does
      // not draw rows for the old position.
      if (listRef.current) listRef.current.scrollTop = 0;
      setScrollTop(0);
      inputRef.current?.focus();
      return;
    }
    if (row.kind === "destination" && !row.addable) {
      if (row.hasChildren) toggleTree(row);
      return;
    }
    if (row.kind === "destination" || row.kind === "create") onActivate(row, { close });
  };

  // Steps count actionable rows, not all rows, and stop at the ends without wrapping: with five
  // such rows, one step down from the last gives min(5, 4) = 4, the same row.
  const move = (steps: number) => {
    if (actionable.length === 0) return;
    const at = Math.max(actionable.indexOf(activeIndex), 0);
    makeActive(actionable[Math.min(Math.max(at + steps, 0), actionable.length - 1)]!);
  };
  // Runs the picker's keys from the search input. Returning false leaves a key to the input, so
  // typing and caret movement still work.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const active = activeIndex >= 0 ? rows[activeIndex]! : null;
    const treeRow = active?.kind === "destination" && active.tree ? active : null;
    const handled = (() => {
      switch (event.key) {
        case "ArrowDown":
          move(1);
          return true;
        case "ArrowUp":
          move(-1);
          return true;
        case "PageDown":
          move(PAGE_ROWS);
          return true;
        case "PageUp":
          move(-PAGE_ROWS);
          return true;
        case "Enter":
          // With Ctrl or Cmd the row is activated first and the picker closed after; plain Enter
          // keeps it open for further choices.
          if (active) activate(active, event.ctrlKey || event.metaKey);
          // A create row is closed by its controller once the new destination is made and holds the item.
          if (active && active.kind !== "create" && (event.ctrlKey || event.metaKey)) onClose();
          return true;
        case "ArrowRight":
          // Left and right work the tree only while the search is empty; with text in the field
          // they move the caret.
          if (query !== "" || !treeRow) return false;
          if (treeRow.hasChildren && !treeRow.expanded) onExpandedChange(treeRow.id, true);
          return true;
        case "ArrowLeft": {
          if (query !== "" || !treeRow) return false;
          if (treeRow.expanded) onExpandedChange(treeRow.id, false);
          else {
            // The parent is the nearest tree row above with a smaller depth. For depths 0, 1, 2, 2
            // with the last row active, the search passes its sibling and stops at the row of
            // depth 1.
            for (let index = activeIndex - 1; index >= 0; index -= 1) {
              const above = rows[index]!;
              if (above.kind === "destination" && above.tree && above.depth < treeRow.depth) {
                makeActive(index);
                break;
              }
            }
          }
          return true;
        }
        case "Escape":
          // The first Escape clears a search and only the next one closes the picker.
          if (query !== "") onQueryChange("");
          else onClose();
          return true;
        default:
          return false;
      }
    })();
    // React events bubble through a portal to the component's React ancestors, so a handled key is
    // stopped here before their key handlers see it.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // React draws this component again at once with the adjusted row, before anything below is drawn.
  if (adjusting) return null;
  // A single tree row turns the whole list into a tree, changing the roles of the container and of
  // each actionable row together.
  const isTree = rows.some((row) => row.kind === "destination" && row.tree);
  // Only rows from `start` up to but not including `end` are put in the document; OVERSCAN widens
  // the range beyond what is visible.
  const range = visibleRange(offsets, scrollTop, viewport, OVERSCAN);
  const title = pickerTitle(scope, mode);
  const placeholder = pickerSearchPlaceholder(scope, mode);
  const rowId = (index: number) => `${id}-row-${index}`;

  const rendered: ReactNode[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const row = rows[index]!;
    const actionableRow = isActionableRow(row);
    const destination = row.kind === "destination" ? row : null;
    // Rule membership does not count as selected, because the row can still be chosen to pin the
    // item.
    const selected = destination !== null && mode === "add" && destination.state === "on";
    // Rows are placed absolutely at their offset, so leaving out the ones above does not move
    // them. Preventing the default on mouse down keeps focus in the search input during a click.
    rendered.push(
      <div
        key={row.key}
        id={rowId(index)}
        className={`lu-picker__row lu-picker__row--${row.kind}${index === activeIndex ? " is-active" : ""}`}
        style={{ top: offsets[index], height: rowHeight(row) }}
        role={actionableRow ? (isTree ? "treeitem" : "option") : "presentation"}
        aria-label={destination ? destinationName(destination, mode) : row.kind === "create" ? createText(row).label : undefined}
        aria-selected={actionableRow && !isTree ? selected : undefined}
        aria-checked={isTree && destination?.tree && mode === "add" && destination.addable ? destination.state === "on" : undefined}
        aria-level={actionableRow && isTree ? (destination?.tree ? destination.depth + 1 : 1) : undefined}
        aria-expanded={isTree && destination?.tree && destination.hasChildren ? destination.expanded : undefined}
        aria-current={mode === "move" && destination?.state === "on" ? "location" : undefined}
        onMouseDown={(event) => event.preventDefault()}
        onMouseMove={actionableRow && index !== activeIndex ? () => makeActive(index, false) : undefined}
        // The row clicked is the active one, even when no move over it has been rendered yet.
        onClick={
          actionableRow
            ? () => {
                makeActive(index, false);
                // A click never asks to close, so several destinations can be chosen in turn with
                // the mouse.
                activate(row, false);
              }
            : undefined
        }
      >
        <RowBody row={row} mode={mode} onToggle={toggleTree} />
      </div>,
    );
  }

  // The inner block takes the height of all rows, so the scrollbar is right although few are
  // drawn. The input names the active row only while that row is drawn, since its id would
  // otherwise point at nothing.
  return (
    <div
      ref={boxRef}
      className="lu-picker"
      role="dialog"
      aria-modal="true"
      aria-label={mode === "move" ? `Move ${target.title} to…` : `${title}: ${target.title}`}
      style={{ left: placement.left, top: placement.top, width: placement.width, height: placement.height }}
    >
      <header className="lu-picker__header">
        <div className="lu-picker__heading-block">
          <span className="lu-picker__label">{title}</span>
          <strong className="lu-picker__title">{target.title}</strong>
          {target.subtitle ? <span className="lu-picker__subtitle">{target.subtitle}</span> : null}
        </div>
        <button type="button" className="lu-picker__close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </header>
      <div className="lu-picker__search">
        <input
          ref={inputRef}
          role="combobox"
          aria-controls={`${id}-rows`}
          aria-expanded="true"
          aria-autocomplete="list"
          aria-activedescendant={activeIndex >= range.start && activeIndex < range.end ? rowId(activeIndex) : undefined}
          aria-label={placeholder}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => onQueryChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {query !== "" ? (
          <button
            type="button"
            className="lu-picker__clear"
            aria-label="Clear search"
            onClick={() => {
              // Emptying the query removes this button, so focus has to go back to the input or
              // the keyboard would stop working in the picker.
              onQueryChange("");
              inputRef.current?.focus();
            }}
          >
            ×
          </button>
        ) : null}
      </div>
      <div
        ref={listRef}
        id={`${id}-rows`}
        className="lu-picker__rows"
        role={isTree ? "tree" : "listbox"}
        aria-multiselectable={mode === "move" ? undefined : true}
        aria-label={scope === "lists" ? "Reading lists" : "Collections"}
        onScroll={onScroll}
      >
        <div style={{ height: offsets.at(-1), position: "relative" }}>{rendered}</div>
      </div>
      <div className="lu-picker__status" role="status">
        {status.kind === "idle" ? status.text : status.kind === "saving" ? "Saving…" : null}
        {status.kind === "error" ? (
          <>
            <span>{status.message}</span>
            <button type="button" className="lu-picker__retry" onClick={status.onRetry}>
              Retry
            </button>
          </>
        ) : null}
      </div>
      <div className="lu-picker__live" aria-live="polite">
        {announcement}
      </div>
    </div>
  );
}
