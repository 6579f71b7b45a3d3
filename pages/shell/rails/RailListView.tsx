// A windowed flat rail drawn as a virtual list of fixed rows, or a grid of rows
// of cells: the rail is told which rows are drawn, re-reads keep the rows under
// the user's eyes still, and a reveal brings an item into view even before its
// window is loaded, re-reading the list once before it gives up.

import { useCallback, useLayoutEffect, useRef, type ReactNode } from "react";
import { anchorShift, animateRowMoves, scrollByShift, type CapturedRow } from "./railAnchoring.ts";
import type { WindowedRail } from "./railSnapshot.ts";
import { railWindowStart } from "./railWindows.ts";
import type { RailReveal } from "./RailTreeView.tsx";
import { useOverflowAnchorOff } from "./useOverflowAnchorOff.ts";
import { useVirtualGrid } from "./useVirtualGrid.ts";

export const LIST_REORDER_ANIMATION_MS = 180;

export interface RailListViewProps<T> {
  rail: WindowedRail<T>;
  scrollElement: HTMLElement | null;
  rowHeight: number;
  renderRow(item: T, index: number): ReactNode;
  renderPlaceholder(index: number): ReactNode;
  overscanRows?: number;
  /**
   * Items that stay drawn after they leave the drawn range, as long as the rail knows their index.
   */
  keepMountedIds?: readonly string[];
  wrap?(ids: string[], rows: ReactNode): ReactNode;
  layoutKey?: unknown;
  className?: string;
  reveal?: RailReveal | null;
  /**
   * Guesses where a revealed item stands when the rail has no index for it. Null or undefined
   * means no guess yet, and the reveal stays open.
   */
  revealFallbackIndex?(total: number): number | null | undefined;
  onRevealDone?(seq: number): void;
  columns?: number;
  renderGridRow?(cells: ReactNode, row: number): ReactNode;
}

export function RailListView<T>(props: RailListViewProps<T>) {
  const {
    rail,
    scrollElement,
    rowHeight,
    renderRow,
    renderPlaceholder,
    overscanRows = 6,
    keepMountedIds,
    wrap,
    layoutKey,
    className,
    reveal = null,
    columns = 1,
    renderGridRow,
  } = props;
  // Rows are counted by dividing by this, so it must be at least 1: a count of 0 becomes 1 and 3.7
  // becomes 3.
  const cols = Math.max(1, Math.floor(columns));
  const total = rail.total ?? 0;
  const snapshot = rail.snapshot;
  const container = useRef<HTMLDivElement>(null);
  // Where the loaded rows stood on screen at the last capture, the "before" that anchoring and
  // animation compare with. capturedVersion tells which snapshot those places belong to.
  const captured = useRef(new Map<string, CapturedRow>());
  const capturedVersion = useRef<number | null>(null);
  const rendered = useRef<{ viewKey: string; version: number; scroll: HTMLElement | null } | null>(null);
  // Progress of the current reveal. reread is null until the one re-read is asked for, then holds
  // the epoch seen at that moment.
  const revealState = useRef<{ seq: number; done: boolean; reread: number | null } | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const captureRef = useRef(() => {});
  // The scroll handler keeps one identity while the function behind it is replaced at each render,
  // so a scroll is measured with the current grid, row height and columns.
  const capture = useCallback(() => captureRef.current(), []);
  const grid = useVirtualGrid({ scrollElement, total, minTileWidth: 1, columnGap: 0, rowPitch: rowHeight, overscanRows, columns: cols, onScroll: capture });
  captureRef.current = () => {
    const next = new Map<string, CapturedRow>();
    const current = latest.current.rail;
    if (scrollElement) {
      const viewport = grid.viewportHeight();
      const top = grid.itemOffset(0);
      // Offsets count from the top of the viewport. With rows of 40, two columns, the first item
      // at -100 and a viewport of 200, the loop runs from floor(100 / 40) * 2 = 4 up to ceil(300 /
      // 40) * 2 = 16, or to the total if that is less.
      const end = Math.min(current.total ?? 0, Math.ceil((viewport - top) / rowHeight) * cols);
      for (let index = Math.max(0, Math.floor(-top / rowHeight) * cols); index < end; index += 1) {
        const item = current.itemAt(index);
        // An item not loaded yet has no id to find it by later, so it cannot serve as an anchor.
        if (item === undefined) continue;
        const offset = grid.itemOffset(index);
        if (offset + rowHeight > 0 && offset < viewport) next.set(current.idOf(item), { id: current.idOf(item), index, offset });
      }
    }
    captured.current = next;
    capturedVersion.current = current.snapshot.version;
  };

  // The loader is told the rows on screen (the drawn rows beyond them are its overscan's to fill), so that a jump
  // whose screen lies in one window asks for that window alone first; told before the frame is painted, so that it
  // asks a frame sooner.
  const { startIndex, endIndex, visibleStart, visibleEnd } = grid.range;
  // One row past visibleEnd is included, cut at the total: with 3 columns, a visibleEnd of 20 and
  // 22 items this gives 22.
  const onScreenEnd = Math.min(total, visibleEnd + cols);
  // viewKey is a dependency so that a new view is told its range even when the numbers are the
  // same.
  useLayoutEffect(() => rail.setRange(visibleStart, onScreenEnd), [rail.setRange, visibleStart, onScreenEnd, snapshot.viewKey]);
  useOverflowAnchorOff(scrollElement);
  useLayoutEffect(() => {
    grid.sync();
    // With a newer snapshot the captured places are still the old ones that the next effect needs
    // for anchoring; capturing here would overwrite them first.
    if (capturedVersion.current === latest.current.rail.snapshot.version) capture();
  }, [layoutKey]);

  useLayoutEffect(() => {
    const last = rendered.current;
    rendered.current = { viewKey: snapshot.viewKey, version: snapshot.version, scroll: scrollElement };
    if (!scrollElement) return capture();
    // Places from another view mean nothing in this one, so it starts at the top and is not
    // anchored.
    if (last && last.viewKey !== snapshot.viewKey) {
      if (scrollElement.scrollTop !== 0) scrollElement.scrollTop = 0;
      grid.sync();
      return capture();
    }
    // The first drawing, an unchanged version and a fill need no correction, only a new set of
    // places.
    if (!last || last.version === snapshot.version || snapshot.cause === "fill") return capture();
    // After a local change the scroll position is left as it is, and nothing is animated either.
    if (snapshot.cause !== "local") {
      const shift = anchorShift([...captured.current.values()], rail.indexOf, grid.itemOffset);
      if (shift !== null) {
        scrollByShift(scrollElement, shift);
        grid.sync();
      }
    }
    if (snapshot.cause === "background") {
      const viewport = grid.viewportHeight();
      // Read after the scroll correction and sync, so that a row kept in place by the anchor does
      // not count as moved.
      const rows = [...(container.current?.querySelectorAll<HTMLElement>("[data-rail-item-id]") ?? [])].map((element) => ({
        element,
        id: element.dataset.railItemId!,
        offset: grid.itemOffset(Number(element.dataset.railIndex)),
      }));
      animateRowMoves(rows, captured.current, (_before, after) => after + rowHeight <= 0 || after >= viewport, LIST_REORDER_ANIMATION_MS);
    }
    capture();
  }, [snapshot.version, snapshot.viewKey, scrollElement]);

  useLayoutEffect(() => {
    if (!reveal || !scrollElement) return;
    // Progress belongs to the seq, so revealing the same item again takes a new one.
    if (revealState.current?.seq !== reveal.seq) revealState.current = { seq: reveal.seq, done: false, reread: null };
    const record = revealState.current;
    const current = latest.current.rail;
    // An empty or unread list leaves the reveal open. The effect runs again when the version, the
    // view or pending changes.
    if (record.done || current.pending || !current.total) return;
    const index = current.indexOf(reveal.id);
    const finish = () => {
      // Set before the caller is told, so that later snapshots do not scroll the user back to this
      // item.
      record.done = true;
      latest.current.onRevealDone?.(reveal.seq);
    };
    if (index !== null) {
      grid.revealIndex(index);
      capture();
      return finish();
    }
    const fallback = latest.current.revealFallbackIndex?.(current.total);
    if (fallback === null || fallback === undefined) return;
    // The guess is held within the list: 120 in a list of 100 becomes 99.
    const expected = Math.min(Math.max(0, fallback), current.total - 1);
    // Scrolling to a window that is not loaded changes the visible range, which makes the loader
    // fetch it. The reveal is tried again with the snapshot that follows.
    if (!current.snapshot.windows.has(railWindowStart(expected, current.windowSize))) {
      grid.revealIndex(expected);
      return capture();
    }
    // The window is here but the item is not, so the list may be out of date. It is read again
    // once for this reveal, and a failure is ignored.
    if (record.reread === null) {
      record.reread = current.snapshot.epoch;
      current.refresh("explicit").catch(() => {});
      return;
    }
    // Only a later epoch can answer that re-read. If the item is still missing then, the reveal
    // counts as done although nothing was found.
    if (current.snapshot.epoch > record.reread) finish();
  }, [reveal?.seq, reveal?.id, snapshot.version, snapshot.viewKey, rail.pending, scrollElement]);

  // A set, so that an id given twice is not drawn twice. Ids without a known index are left out.
  const keptOutside = new Set<number>();
  for (const id of keepMountedIds ?? []) {
    const index = rail.indexOf(id);
    if (index !== null && (index < startIndex || index >= endIndex)) keptOutside.add(index);
  }
  const sorted = [...keptOutside].sort((a, b) => a - b);
  // The drawn order follows the list order: with a range of 10 to 20 and kept rows 3 and 42, the
  // result is 3, then 10 to 19, then 42.
  const indexes = [...sorted.filter((index) => index < startIndex)];
  for (let index = startIndex; index < Math.min(endIndex, total); index += 1) indexes.push(index);
  indexes.push(...sorted.filter((index) => index >= endIndex));

  // Filled by cell as the rows are built, so wrap can be called only after that. Placeholders add
  // no id.
  const ids: string[] = [];
  const cell = (index: number, classes: string, style: object) => {
    const item = rail.itemAt(index);
    if (item === undefined) {
      return (
        <div key={`placeholder:${index}`} className={classes} data-rail-index={index} aria-hidden="true" style={style}>
          {renderPlaceholder(index)}
        </div>
      );
    }
    const id = rail.idOf(item);
    ids.push(id);
    return (
      <div key={id} className={classes} data-rail-index={index} data-rail-item-id={id} style={style}>
        {renderRow(item, index)}
      </div>
    );
  };
  const rowStyle = (row: number) => ({ position: "absolute", top: row * rowHeight, left: 0, right: 0, height: rowHeight }) as const;
  let rows: ReactNode[];
  if (cols === 1) {
    rows = indexes.map((index) => cell(index, "lu-rail-list__row", rowStyle(index)));
  } else {
    // Cells are gathered under their row, so index 7 in three columns goes to row 2. A kept item
    // outside the range gets a row holding just the kept cells.
    const byRow = new Map<number, number[]>();
    for (const index of indexes) byRow.set(Math.floor(index / cols), [...(byRow.get(Math.floor(index / cols)) ?? []), index]);
    rows = [...byRow].map(([row, members]) => {
      const cells = members.map((index) => cell(index, "lu-rail-list__cell", {}));
      return (
        <div key={`row:${row}`} className="lu-rail-list__row lu-rail-list__row--grid" data-rail-row={row} style={rowStyle(row)}>
          {renderGridRow ? renderGridRow(cells, row) : cells}
        </div>
      );
    });
  }
  return (
    <div
      ref={(element) => {
        container.current = element;
        grid.gridRef(element);
      }}
      className={["lu-rail-list", className].filter(Boolean).join(" ")}
      data-rail-spacer=""
      style={{ position: "relative", height: Math.ceil(total / cols) * rowHeight, flex: "none" }}
    >
      {wrap ? wrap(ids, rows) : rows}
    </div>
  );
}
