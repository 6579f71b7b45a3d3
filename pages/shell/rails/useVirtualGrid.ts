// Windowing of a grouped grid over a scrolling ancestor: measures the grid and
// the viewport, and keeps the rendered rows, changing state only when a
// compared field of the range, the column count or the pitch changes.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import {
  buildGridGeometry,
  gridColumnCount,
  groupedGridRowOfIndex,
  groupedGridRowTop,
  sameRenderedRange,
  visibleGridRange,
  type GridGeometry,
  type GridGroupInput,
  type GridRange,
} from "../../core/kit/gridGeometry.ts";

export interface VirtualGridOptions {
  scrollElement: HTMLElement | null;
  total: number;
  minTileWidth: number;
  columnGap: number;
  /**
   * A function is also called with width 0, for the initial state and while the grid is
   * unmeasured, so it must cope with that.
   */
  rowPitch: number | ((width: number, columns: number) => number);
  overscanRows?: number;
  stickyOffset?: number;
  /**
   * Compared by identity: a new array with equal contents rebuilds the geometry and triggers
   * another sync.
   */
  groups?: readonly GridGroupInput[] | null;
  headingHeight?: number;
  /**
   * Stands in while the viewport is unmeasured or measures 0.
   */
  fallbackViewportHeight?: number;
  onScroll?: () => void;
  /**
   * Above 0 it fixes the column count, rounded down; otherwise the count follows from the measured
   * width.
   */
  columns?: number;
}

export interface VirtualGridState {
  columns: number;
  rowPitch: number;
  range: GridRange;
  /**
   * Goes up by one with each new state, so a consumer can tell that the columns, pitch or range
   * changed.
   */
  rangeSeq: number;
}

export interface VirtualGrid extends VirtualGridState {
  gridRef: (element: HTMLElement | null) => void;
  attached: boolean;
  geometry: GridGeometry;
  totalHeight: number;
  viewportHeight(): number;
  /**
   * Distance from the top of the viewport to the item's row, negative once the row's top has
   * scrolled past it.
   */
  itemOffset(index: number): number;
  scrollToIndex(index: number, inset?: number): void;
  revealIndex(index: number): VirtualGridState;
  sync(): VirtualGridState;
  /**
   * The last synced state, without measuring again.
   */
  latest(): VirtualGridState;
}

interface Measure {
  width: number;
  /**
   * Measured in the scrolled content, so it stays the same while scrolling.
   */
  gridTop: number;
  viewport: number | null;
  stickyInset: number;
}

const pitchFor = (rowPitch: VirtualGridOptions["rowPitch"], width: number, columns: number) =>
  typeof rowPitch === "function" ? rowPitch(width, columns) : rowPitch;

export function useVirtualGrid(options: VirtualGridOptions): VirtualGrid {
  const {
    scrollElement,
    total,
    minTileWidth,
    columnGap,
    rowPitch,
    overscanRows = 4,
    stickyOffset = 0,
    groups = null,
    headingHeight = 0,
    fallbackViewportHeight = 800,
    columns: fixedColumns = 0,
  } = options;
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  // Lets the scroll listener call the current onScroll without being attached again whenever the
  // caller passes a new function.
  const latestOptions = useRef(options);
  latestOptions.current = options;
  // Holds one geometry. Its key includes the columns and pitch, so the calls within a render and
  // its handlers share it until an input changes.
  const geometryCache = useRef<{ key: readonly unknown[]; geometry: GridGeometry } | null>(null);
  const geometryOf = useCallback(
    (columns: number, pitch: number) => {
      const key = [total, columns, pitch, headingHeight, groups];
      const cached = geometryCache.current;
      if (cached && cached.key.every((part, at) => part === key[at])) return cached.geometry;
      const geometry = buildGridGeometry(total, columns, pitch, headingHeight, groups);
      geometryCache.current = { key, geometry };
      return geometry;
    },
    [total, headingHeight, groups],
  );
  // Nothing is measured yet, so this assumes one column at scroll position 0 and the fallback
  // height. The empty dependency list is deliberate in effect: later options reach the state
  // through sync.
  const initial = useMemo<VirtualGridState>(() => {
    const pitch = pitchFor(rowPitch, 0, 1);
    return {
      columns: 1,
      rowPitch: pitch,
      range: visibleGridRange(buildGridGeometry(total, 1, pitch, headingHeight, groups), 0, fallbackViewportHeight, overscanRows),
      rangeSeq: 0,
    };
  }, []);
  // The ref is the state that handlers read and compare at once; the useState beside it serves to
  // trigger a render.
  const state = useRef<VirtualGridState>(initial);
  const [, setShown] = useState(initial);

  const measure = useCallback((): Measure | null => {
    if (!grid || !scrollElement) return null;
    const gridBox = grid.getBoundingClientRect();
    const scrollBox = scrollElement.getBoundingClientRect();
    let stickyInset = 0;
    if (stickyOffset > 0) {
      const padding = Number.parseFloat(getComputedStyle(scrollElement).paddingTop);
      stickyInset = Number.isFinite(padding) ? padding : 0;
    }
    // With the grid 100 px above the scroller's top edge at scrollTop 150, gridTop is -100 + 150 =
    // 50, as it would be at scrollTop 0.
    return {
      width: grid.clientWidth || gridBox.width,
      gridTop: gridBox.top - scrollBox.top + scrollElement.scrollTop,
      viewport: scrollElement.clientHeight,
      stickyInset,
    };
  }, [grid, scrollElement, stickyOffset]);

  // Height at the top of the viewport that sticky content covers: the scroller's top padding plus
  // the sticky offset, or 0 without one.
  const band = useCallback((m: Measure | null) => (stickyOffset > 0 ? (m?.stickyInset ?? 0) + stickyOffset : 0), [stickyOffset]);

  const compute = useCallback(
    (m: Measure | null): VirtualGridState => {
      const columns = fixedColumns > 0 ? Math.floor(fixedColumns) : gridColumnCount(m?.width ?? 0, minTileWidth, columnGap);
      const pitch = pitchFor(rowPitch, m?.width ?? 0, columns);
      const geometry = geometryOf(columns, pitch);
      // How far the viewport has moved past the grid's top; negative while the grid still starts
      // below it.
      const depth = (scrollElement?.scrollTop ?? 0) - (m?.gridTop ?? 0);
      const height = (m?.viewport || fallbackViewportHeight) - band(m);
      // With scrollTop 500, gridTop 100, padding 10, sticky offset 30 and viewport 600, depth is
      // 400 and the band 40: the range is taken from 440 over 560 px, and the last argument is
      // 410.
      const range = visibleGridRange(geometry, depth + band(m), height, overscanRows, depth + (stickyOffset > 0 ? (m?.stickyInset ?? 0) : 0));
      const current = state.current;
      // Returning the very same object is what lets sync detect "no change" by identity and skip
      // the render.
      if (current.columns === columns && current.rowPitch === pitch && sameRenderedRange(current.range, range)) return current;
      return { columns, rowPitch: pitch, range, rangeSeq: current.rangeSeq + 1 };
    },
    [fixedColumns, minTileWidth, columnGap, rowPitch, geometryOf, scrollElement, stickyOffset, fallbackViewportHeight, overscanRows, band],
  );

  const sync = useCallback((): VirtualGridState => {
    const next = compute(measure());
    if (next !== state.current) {
      state.current = next;
      setShown(next);
    }
    return next;
  }, [compute, measure]);

  // Runs before paint, so the assumed initial range is replaced by a measured one before the user
  // sees it.
  useLayoutEffect(() => {
    sync();
  }, [sync, grid, scrollElement, total, rowPitch, minTileWidth, columnGap, stickyOffset, groups, headingHeight, fixedColumns]);

  // A scroll or resize is answered before the frame is painted: left to React's own
  // scheduling, the rows of the range before it would be drawn at the new scroll position.
  useEffect(() => {
    if (!scrollElement) return;
    const syncBeforePaint = () => flushSync(sync);
    const onScroll = () => {
      syncBeforePaint();
      latestOptions.current.onScroll?.();
    };
    scrollElement.addEventListener("scroll", onScroll, { passive: true });
    // Both elements are observed, since the viewport's height and the grid's width can change
    // independently. Without ResizeObserver, scrolls and changed options still sync.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(syncBeforePaint) : null;
    observer?.observe(scrollElement);
    if (grid) observer?.observe(grid);
    return () => {
      scrollElement.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, [scrollElement, grid, sync]);

  const shown = state.current;
  // Rebuilt from the current total and groups even when the state object stayed the same, so the
  // total height follows a list that grew outside the rendered range.
  const geometry = geometryOf(shown.columns, shown.rowPitch);
  // Takes columns and pitch explicitly because the scrolling methods work with freshly computed
  // values that the state may not hold yet.
  const rowTopOf = (index: number, columns: number, pitch: number) =>
    groupedGridRowTop(geometryOf(columns, pitch), groupedGridRowOfIndex(geometryOf(columns, pitch), index));
  const setScroll = (top: number) => {
    if (scrollElement) scrollElement.scrollTop = Math.max(0, Math.round(top));
  };

  return {
    ...shown,
    gridRef: setGrid,
    attached: grid !== null && scrollElement !== null,
    geometry,
    totalHeight: geometry.height,
    viewportHeight: () => measure()?.viewport || fallbackViewportHeight,
    itemOffset: (index) => {
      const m = measure();
      const current = state.current;
      return rowTopOf(index, current.columns, current.rowPitch) - ((scrollElement?.scrollTop ?? 0) - (m?.gridTop ?? 0));
    },
    scrollToIndex: (index, inset) => {
      const m = measure();
      const { columns, rowPitch: pitch } = compute(m);
      // A given inset replaces the sticky band entirely; inset 0 puts the row at the very top
      // edge.
      setScroll((m?.gridTop ?? 0) + rowTopOf(index, columns, pitch) - (inset ?? band(m)));
      // Syncs at once, so the target rows are in the state on return instead of after the scroll
      // event.
      sync();
    },
    revealIndex: (index) => {
      const m = measure();
      const { columns, rowPitch: pitch } = compute(m);
      const top = (m?.gridTop ?? 0) + rowTopOf(index, columns, pitch);
      const scrollTop = scrollElement?.scrollTop ?? 0;
      const viewport = m?.viewport || fallbackViewportHeight;
      // Scrolls as little as possible. With band 40, viewport 600, pitch 100 and scrollTop 500,
      // rows between 540 and 1100 stay put; a row at 520 scrolls to 480, and one at 1050 scrolls
      // to 550.
      if (top < scrollTop + band(m)) setScroll(top - band(m));
      else if (top + pitch > scrollTop + viewport) setScroll(top + pitch - viewport);
      return sync();
    },
    sync,
    latest: () => state.current,
  };
}
