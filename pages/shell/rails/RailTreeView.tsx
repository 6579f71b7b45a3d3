// A windowed rail tree drawn as an accessible tree: only the rows near the
// viewport are drawn, the rows under the user's eyes stay put when the tree is
// re-read, moved rows animate, and the keyboard walks the tree with typeahead.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { anchorShift, animateRowMoves, scrollByShift, type CapturedRow } from "./railAnchoring.ts";
import { railLevelKey, type RailTreeRow } from "./railTreeLayout.ts";
import { typeaheadMatch, typeaheadText, type TypeaheadState } from "./railTypeahead.ts";
import { useOverflowAnchorOff } from "./useOverflowAnchorOff.ts";
import { useVirtualGrid } from "./useVirtualGrid.ts";
import type { WindowedRailTree } from "./windowedRailTree.ts";

export const TREE_REORDER_ANIMATION_MS = 160;
/**
 * Used as the smallest tile width, so that no second column can fit and each row holds one item.
 */
const ONE_COLUMN = Number.MAX_SAFE_INTEGER;

export interface RailReveal {
  id: string;
  /**
   * Tells requests apart: the same id with a new seq is revealed again, while a repeated seq is
   * ignored once done.
   */
  seq: number;
  focus?: boolean;
  /**
   * Where the item is expected, so that the view can scroll there before the tree knows the item's
   * index.
   */
  at?: { lane: string; parentId: string | null; offset: number };
}

/**
 * renderRow must put these on the row's element. The view finds a row by its role and
 * data-tree-index, and without them it could neither focus the row nor tell which one a key came
 * from.
 */
export interface TreeItemProps {
  role: "treeitem";
  "aria-level": number;
  "aria-setsize": number;
  "aria-posinset": number;
  "aria-expanded"?: boolean;
  tabIndex: number;
  onFocus: () => void;
  "data-tree-row-id": string;
  "data-tree-index": number;
}

export interface RailTreeViewProps<T> {
  tree: WindowedRailTree<T>;
  scrollElement: HTMLElement | null;
  rowHeight: number;
  label: string;
  renderRow(row: RailTreeRow<T>, props: TreeItemProps): ReactNode;
  renderPlaceholder(row: RailTreeRow<T>): ReactNode;
  labelOf(row: RailTreeRow<T>): string;
  onToggle(row: RailTreeRow<T>, expand: boolean): void;
  onActivate(row: RailTreeRow<T>): void;
  /**
   * Returning true claims the key, and the tree's own handling is skipped. It is asked before the
   * modifier check, so shortcuts with Ctrl, Alt or Meta reach it, but only for a row whose item is
   * loaded.
   */
  onRowKeyDown?(event: KeyboardEvent, row: RailTreeRow<T>): boolean;
  overscanRows?: number;
  keepMountedIds?: readonly string[];
  activeId?: string | null;
  reveal?: RailReveal | null;
  onRevealDone?(seq: number): void;
  /**
   * Acted on once for each new seq. An index outside the tree uses up its seq without scrolling.
   */
  scrollToIndex?: { index: number; seq: number } | null;
  /**
   * Undefined draws no insert node, null puts it at the top, and an id puts it just below that
   * row.
   */
  insertAfterId?: string | null;
  insertNode?: ReactNode;
  className?: string;
  layoutKey?: unknown;
  children?: ReactNode;
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** A row's place: an item may be listed under several parents, and is drawn at each. */
const placeOf = (row: Pick<RailTreeRow<unknown>, "lane" | "parentId" | "id">) => `${railLevelKey(row.lane, row.parentId)}\u0002${row.id}`;

/**
 * Kept as a place and not as a flat index, because rows added or removed above would make an index
 * point at another row.
 */
interface FocusedRow {
  readonly id: string;
  readonly lane: string;
  readonly parentId: string | null;
  readonly offset: number;
}

export function RailTreeView<T>(props: RailTreeViewProps<T>) {
  const {
    tree,
    scrollElement,
    rowHeight,
    label,
    renderRow,
    renderPlaceholder,
    overscanRows = 6,
    keepMountedIds,
    activeId = null,
    reveal = null,
    scrollToIndex = null,
    insertAfterId,
    insertNode,
    className,
    layoutKey,
    children,
  } = props;
  const container = useRef<HTMLDivElement>(null);
  const captured = useRef(new Map<string, CapturedRow>());
  const rendered = useRef<{ viewKey: string; version: number } | null>(null);
  const revealState = useRef<{ seq: number; done: boolean; placed: boolean } | null>(null);
  const scrolledSeq = useRef<number | null>(null);
  // The index of a row that should get the focus but may not be drawn yet. The layout effect
  // retries after each render until the element exists.
  const pendingFocus = useRef<number | null>(null);
  const typeahead = useRef<TypeaheadState | null>(null);
  const [focused, setFocused] = useState<FocusedRow | null>(null);
  const focusRow = (row: RailTreeRow<T> | null) => {
    // A placeholder has no id to remember, so the last focused row stays recorded.
    if (row?.id) setFocused({ id: row.id, lane: row.lane, parentId: row.parentId, offset: row.offset });
  };
  const latest = useRef(props);
  latest.current = props;

  const captureRef = useRef(() => {});
  const capture = useCallback(() => captureRef.current(), []);
  const grid = useVirtualGrid({
    scrollElement,
    total: tree.total,
    minTileWidth: ONE_COLUMN,
    columnGap: 0,
    rowPitch: rowHeight,
    overscanRows,
    onScroll: capture,
  });
  captureRef.current = () => {
    const next = new Map<string, CapturedRow>();
    // A scroll element without height shows no rows, so the captured places are emptied and
    // nothing is anchored from them.
    if (scrollElement && scrollElement.clientHeight > 0) {
      const state = grid.sync();
      const viewport = scrollElement.clientHeight;
      for (let index = state.range.visibleStart; index < state.range.visibleEnd; index += 1) {
        const row = latest.current.tree.rowAt(index);
        const offset = grid.itemOffset(index);
        // Keyed by place, since an item listed under two parents would otherwise overwrite its own
        // entry.
        if (row?.id && offset + rowHeight > 0 && offset < viewport) next.set(placeOf(row), { id: row.id, index, offset });
      }
    }
    captured.current = next;
  };

  const { startIndex, endIndex } = grid.range;
  useEffect(() => tree.setRange(startIndex, endIndex), [tree.setRange, startIndex, endIndex, tree.viewKey]);
  useOverflowAnchorOff(scrollElement);
  useLayoutEffect(() => void grid.sync(), [layoutKey]);

  const focusIndex = (index: number) => {
    const total = latest.current.tree.total;
    if (total === 0) return;
    // Going past either end stays on the first or last row, so the arrow keys need no check of
    // their own.
    const at = Math.min(Math.max(0, index), total - 1);
    grid.revealIndex(at);
    const element = container.current?.querySelector<HTMLElement>(`[role="treeitem"][data-tree-index="${at}"]`);
    // revealIndex has already scrolled, so the browser must not scroll again on focus. A row
    // outside the drawn range has no element yet and is left to pendingFocus.
    if (element) element.focus({ preventScroll: true });
    else pendingFocus.current = at;
    focusRow(latest.current.tree.rowAt(at));
  };

  // Runs after every render, because any of them may draw the row that a reveal or the pending
  // focus waits for. Each step therefore has its own guard: a version, a seq or a done flag. The
  // order matters too: anchoring uses the old places, and the capture at the end replaces them.
  useLayoutEffect(() => {
    const last = rendered.current;
    rendered.current = { viewKey: tree.viewKey, version: tree.version };
    if (!scrollElement) {
      capture();
      return;
    }
    if (last && last.viewKey !== tree.viewKey) {
      if (scrollElement.scrollTop !== 0) scrollElement.scrollTop = 0;
      grid.sync();
      capture();
      return;
    }
    if (last && last.version !== tree.version) {
      // Only re-reads are anchored. Any other cause, such as a row being opened, leaves the scroll
      // position alone.
      if (tree.cause === "refresh" || tree.cause === "background") {
        const shift = anchorShift([...captured.current.values()], tree.indexOf, grid.itemOffset);
        if (shift !== null) {
          scrollByShift(scrollElement, shift);
          grid.sync();
        }
      }
      const viewport = scrollElement.clientHeight;
      const off = (offset: number) => offset + rowHeight <= 0 || offset >= viewport;
      // Placeholders carry no data-rail-item-id and are passed over. The ids are places, to match
      // the keys of the captured map.
      const rows = [...(container.current?.querySelectorAll<HTMLElement>("[data-rail-item-id]") ?? [])].flatMap((element) => {
        const index = Number(element.dataset.railIndex);
        const row = tree.rowAt(index);
        return row ? [{ element, id: placeOf(row), offset: grid.itemOffset(index) }] : [];
      });
      // The test is true only when a row is out of view both before and after, so a row entering
      // or leaving the view is told apart from one that was not seen at all.
      animateRowMoves(rows, captured.current, (before, after) => off(before) && off(after), TREE_REORDER_ANIMATION_MS);
    }
    if (reveal) {
      if (revealState.current?.seq !== reveal.seq) revealState.current = { seq: reveal.seq, done: false, placed: false };
      const record = revealState.current;
      if (!record.done) {
        const index = tree.indexOf(reveal.id);
        if (index === null) {
          const expected = reveal.at ? tree.flatIndexOf(reveal.at.lane, reveal.at.parentId, reveal.at.offset) : null;
          // Scrolls to the expected place once. Without placed, each render during loading would
          // pull the user back there.
          if (expected !== null && !record.placed) {
            record.placed = true;
            grid.revealIndex(expected);
          }
        } else {
          record.done = true;
          grid.revealIndex(index);
          // The block further down picks this up in the same pass if the row is drawn, otherwise
          // after a later render.
          if (reveal.focus) pendingFocus.current = index;
          latest.current.onRevealDone?.(reveal.seq);
        }
      }
    }
    if (scrollToIndex && scrollToIndex.seq !== scrolledSeq.current) {
      scrolledSeq.current = scrollToIndex.seq;
      if (scrollToIndex.index >= 0 && scrollToIndex.index < tree.total) grid.revealIndex(scrollToIndex.index);
    }
    if (pendingFocus.current !== null) {
      const element = container.current?.querySelector<HTMLElement>(`[role="treeitem"][data-tree-index="${pendingFocus.current}"]`);
      if (element) {
        pendingFocus.current = null;
        element.focus({ preventScroll: true });
      }
    }
    capture();
  });

  // The focused row where it was focused, else where its item now stands.
  const focusedAt = focused === null ? null : tree.flatIndexOf(focused.lane, focused.parentId, focused.offset);
  // If a row is inserted before the focused one at offset 2, that offset now holds another id, and
  // the item is looked up by its id instead.
  const focusedIndex = focused === null ? null : focusedAt !== null && tree.rowAt(focusedAt)?.id === focused.id ? focusedAt : tree.indexOf(focused.id);
  const activeIndex = activeId === null ? null : tree.indexOf(activeId);
  const indexes: number[] = [];
  const outside = new Set<number>();
  // The focused row stays drawn when scrolled away, since removing its element would lose the
  // keyboard focus. Unknown ids give null and are skipped.
  for (const index of [...(keepMountedIds ?? []).map((id) => tree.indexOf(id)), focusedIndex]) {
    if (index !== null && (index < startIndex || index >= endIndex)) outside.add(index);
  }
  const sortedOutside = [...outside].sort((a, b) => a - b);
  indexes.push(...sortedOutside.filter((index) => index < startIndex));
  for (let index = startIndex; index < endIndex; index += 1) indexes.push(index);
  indexes.push(...sortedOutside.filter((index) => index >= endIndex));

  const rows = indexes.map((index) => tree.rowAt(index)).filter((row): row is RailTreeRow<T> => row !== null);
  // The row that Tab reaches: the focused one, else the active one, else the first loaded row of
  // the range. The other rows get a tabIndex of -1.
  const roving = focusedIndex ?? activeIndex ?? rows.find((row) => row.index >= startIndex && row.id !== null)?.index ?? null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    // React also passes up keys from menus drawn in a portal, which lie outside the container.
    // Those, and keys typed in a field, are not the tree's to handle.
    if (!container.current?.contains(target) || target.closest(EDITABLE) || target.isContentEditable) return;
    const rowElement = target.closest<HTMLElement>('[role="treeitem"][data-tree-index]');
    // A key from outside any row counts from the focused row, or from the first.
    const current = rowElement ? Number(rowElement.dataset.treeIndex) : (focusedIndex ?? 0);
    const found = tree.rowAt(current);
    // On a placeholder the up and down arrows still work from its index, but actions on the row
    // need its item.
    const row = found && found.item !== undefined ? found : null;
    if (row && latest.current.onRowKeyDown?.(event, row)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const handled = () => event.preventDefault();
    switch (event.key) {
      case "ArrowDown":
        handled();
        return focusIndex(current + 1);
      case "ArrowUp":
        handled();
        return focusIndex(current - 1);
      case "Home":
        handled();
        return focusIndex(0);
      case "End":
        handled();
        return focusIndex(tree.total - 1);
      case "ArrowRight":
        if (!row) return;
        handled();
        // A closed row opens and an open one passes the focus to the row below it. While it is
        // still opening, the key does nothing more.
        if (row.expandable && !row.expanded && !row.opening) latest.current.onToggle(row, true);
        else if (row.expanded) focusIndex(current + 1);
        return;
      case "ArrowLeft": {
        if (!row) return;
        handled();
        // Also closes a row that is still opening. A row already closed moves the focus to its
        // parent, and one at the top level stays put.
        if (row.expanded || row.opening) return latest.current.onToggle(row, false);
        const parent = row.parentId === null ? null : tree.indexOf(row.parentId);
        if (parent !== null) focusIndex(parent);
        return;
      }
      case "Enter":
        // Enter on a button inside the row belongs to that button, so only the row element itself
        // activates.
        if (!row || target !== rowElement) return;
        handled();
        return latest.current.onActivate(row);
      default: {
        // Named keys such as Tab or F2 are longer than one character and pass through, as does the
        // space bar.
        if (event.key.length !== 1 || event.key === " ") return;
        handled();
        typeahead.current = typeaheadText(typeahead.current, event.key, Date.now());
        // Rows without a loaded item give null and have no label to match.
        const match = typeaheadMatch(tree.total, current, typeahead.current.text, (index) => {
          const candidate = tree.rowAt(index);
          return candidate && candidate.item !== undefined ? latest.current.labelOf(candidate) : null;
        });
        if (match !== null) focusIndex(match);
      }
    }
  };

  // The insert node lies over the rows and pushes none of them down. After the row at index 4 the
  // marker is 5, so with rows of 30 it sits at 150. An id the tree cannot find draws nothing.
  const marker =
    insertAfterId === undefined
      ? null
      : insertAfterId === null
        ? 0
        : (() => {
            const index = tree.indexOf(insertAfterId);
            return index === null ? null : index + 1;
          })();
  return (
    <div
      ref={(element) => {
        container.current = element;
        grid.gridRef(element);
      }}
      role="tree"
      aria-label={label}
      className={["lu-rail-list lu-rail-tree", className].filter(Boolean).join(" ")}
      data-rail-spacer=""
      style={{ position: "relative", height: tree.total * rowHeight }}
      onKeyDown={onKeyDown}
    >
      {rows.map((row) => {
        const style = { position: "absolute", top: row.index * rowHeight, left: 0, right: 0, height: rowHeight } as const;
        // Rows still loading keep their height and place but are hidden from assistive technology,
        // and they cannot take the focus through the tree.
        if (row.id === null || row.item === undefined) {
          return (
            <div key={`placeholder:${row.index}`} className="lu-rail-list__row lu-rail-tree__row" data-rail-index={row.index} aria-hidden="true" style={style}>
              {renderPlaceholder(row)}
            </div>
          );
        }
        const id = row.id;
        const itemProps: TreeItemProps = {
          role: "treeitem",
          "aria-level": row.depth + 1,
          "aria-setsize": row.setSize,
          "aria-posinset": row.posInSet,
          ...(row.expandable ? { "aria-expanded": row.expanded || row.opening } : {}),
          tabIndex: row.index === roving ? 0 : -1,
          onFocus: () => focusRow(row),
          "data-tree-row-id": id,
          "data-tree-index": row.index,
        };
        return (
          <div key={placeOf(row)} role="none" className="lu-rail-list__row lu-rail-tree__row" data-rail-index={row.index} data-rail-item-id={id} style={style}>
            {renderRow(row, itemProps)}
          </div>
        );
      })}
      {marker !== null && insertNode !== undefined ? (
        <div className="lu-rail-tree__insert" style={{ position: "absolute", top: marker * rowHeight, left: 0, right: 0, height: rowHeight, zIndex: 3 }}>
          {insertNode}
        </div>
      ) : null}
      {children}
    </div>
  );
}
