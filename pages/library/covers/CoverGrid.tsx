// Reading cards in columns and rows inside a scrolling surface, rendering only
// the rows near the viewport. Each cell hands its cover a load intent from the
// scroll speed and direction, so covers load ahead of the scroll and not for
// rows that fly past; arrow and page keys move focus between cards.

import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { CoverLoadIntentContext, type CoverLoadIntent } from "../../core/covers/coverLoadContexts.ts";
import { useSurfaceListMotion } from "../../core/kit/listMotion.ts";
import {
  COVER_GRID_OVERSCAN_ROWS,
  COVER_GRID_STATIC_CAP,
  EMPTY_RANGE,
  FAST_SCROLL_QUIET_MS,
  INITIAL_COLUMN_METRICS,
  INITIAL_SCROLL_TRACKER,
  centreRowScrollTop,
  columnMetricsOf,
  estimateCoverCellHeight,
  gridKeyTarget,
  intentOf,
  isFastScroll,
  noteScroll,
  revealBand,
  revealRowScrollTop,
  rowPitchOf,
  sameColumnMetrics,
  type ColumnMetrics,
  type IndexRange,
  type ScrollTracker,
} from "./coverGridGeometry.ts";
import { CardInteractionContext } from "../../core/covers/ReadingCoverCard.tsx";
import { useGridPlace } from "./useGridPlace.ts";

export interface CoverGridFocusTarget {
  key: string;
  index: number;
  seq: number;
}

export interface CoverGridProps<T> {
  total: number;
  itemAt: (index: number) => T | undefined;
  keyOf: (item: T) => string;
  indexOf: (key: string) => number | null;
  renderItem: (item: T, index: number) => ReactNode;
  /** Changes identity whenever the data changes. */
  dataVersion: unknown;
  ariaLabel: string;
  className?: string;
  busy?: boolean;
  /** The scrolling container; left out, the grid finds it; null while it is not there yet. */
  scrollElement?: HTMLElement | null;
  coverHeight?: (columnWidth: number) => number;
  viewKey?: unknown;
  /** A change marks the data as fresh, so the next data change is not anchored; the view key when left out. */
  continuityKey?: unknown;
  /** Keep the reader's place across data changes and ease changes of the total. */
  keepPlace?: boolean;
  locate?: (keys: readonly string[]) => Promise<{ key: string; index: number } | null>;
  onRangeChange?: (start: number, end: number) => void;
  onScroll?: () => void;
  focusTarget?: CoverGridFocusTarget | null;
  status?: ReactNode;
  after?: (scrollElement: HTMLElement | null) => ReactNode;
  /** Given, cards that move or arrive while the rendered range stays are animated into place. */
  glideKey?: string;
}

const PRIMARY_ACTION = ".lu-reading-cover-card__primary-action";
const NO_KEYS: readonly string[] = [];
const SCROLLING = new Set(["auto", "scroll", "overlay"]);

/** The grid's scroll container: the first ancestor below the body that scrolls vertically and really scrolls, else the first that may. */
function findScrollContainer(grid: HTMLElement): HTMLElement | null {
  let candidate: HTMLElement | null = null;
  for (let node = grid.parentElement; node && node !== document.body; node = node.parentElement) {
    if (!SCROLLING.has(getComputedStyle(node).overflowY)) continue;
    if (node.clientHeight > 0 && node.scrollHeight > node.clientHeight + 1) return node;
    candidate ??= node;
  }
  return candidate;
}

function measureCoverGridColumns(grid: HTMLElement): ColumnMetrics {
  const style = getComputedStyle(grid);
  return columnMetricsOf(style.gridTemplateColumns, style.rowGap, grid.clientWidth || grid.getBoundingClientRect().width);
}

interface CellProps {
  item: unknown;
  index: number;
  cellKey: string;
  column: number;
  top: number;
  height: number | null;
  intent: CoverLoadIntent | undefined;
  positioned: boolean;
  /** Off screen during a fling: a cell not drawn yet shows its cover's placeholder until the scroll calms. */
  deferred: boolean;
  onInteraction: (key: string, interacting: boolean) => void;
  renderItem: (item: never, index: number) => ReactNode;
}

export const CoverGridCell = memo(function CoverGridCell({
  item,
  index,
  cellKey,
  column,
  top,
  height,
  intent,
  positioned,
  deferred,
  onInteraction,
  renderItem,
}: CellProps) {
  const report = useCallback((interacting: boolean) => onInteraction(cellKey, interacting), [onInteraction, cellKey]);
  // Once drawn, a cell stays drawn, so a card never loses its state to a fling.
  const [drawn, setDrawn] = useState(!deferred);
  if (!deferred && !drawn) setDrawn(true);
  const content = useMemo(() => (drawn ? renderItem(item as never, index) : DEFERRED_CARD), [drawn, renderItem, item, index]);
  const style: CSSProperties | undefined = positioned
    ? { gridColumn: column + 1, gridRow: 1, transform: `translateY(${top}px)`, height: height ?? undefined }
    : undefined;
  return (
    <div
      role="listitem"
      className={positioned ? "lu-cover-grid__cell" : "lu-cover-grid__cell lu-cover-grid__cell--static"}
      data-cover-grid-cell={cellKey}
      style={style}
    >
      <CardInteractionContext.Provider value={report}>
        <CoverLoadIntentContext.Provider value={intent}>{content}</CoverLoadIntentContext.Provider>
      </CardInteractionContext.Provider>
    </div>
  );
});

const DEFERRED_CARD = <div className="lu-reading-library__loading-cover lu-cover-thumb__frame" aria-hidden />;

function Placeholder({ index, column, top, height, positioned }: { index: number; column: number; top: number; height: number | null; positioned: boolean }) {
  const style: CSSProperties | undefined = positioned
    ? { gridColumn: column + 1, gridRow: 1, transform: `translateY(${top}px)`, height: height ?? undefined }
    : undefined;
  return (
    <div className="lu-cover-grid__cell lu-reading-grid__placeholder" aria-hidden data-placeholder-index={index} style={style}>
      <div className="lu-reading-library__loading-cover lu-cover-thumb__frame" />
    </div>
  );
}

export function CoverGrid<T>(props: CoverGridProps<T>) {
  const { renderItem, ariaLabel, className, busy = false, coverHeight, viewKey, onRangeChange, focusTarget, status, after, glideKey } = props;
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const given = "scrollElement" in props && props.scrollElement !== undefined ? props.scrollElement : undefined;
  const [found, setFound] = useState<HTMLElement | null | "pending">("pending");
  const container = given !== undefined ? given : found === "pending" ? null : found;
  const containerMissing = given === null || (given === undefined && found === "pending");
  // The search for the container ends in the layout pass that follows the first render, before anything is painted:
  // cells rendered until then would be placed anew at once.
  const searching = given === undefined && found === "pending";

  useLayoutEffect(() => {
    if (given !== undefined || !grid) return;
    setFound(findScrollContainer(grid));
  }, [given, grid]);

  // Column metrics, replaced only when one of them changes.
  const [metrics, setMetrics] = useState<ColumnMetrics>(INITIAL_COLUMN_METRICS);
  useLayoutEffect(() => {
    if (!grid) return;
    const measure = () =>
      setMetrics((current) => {
        const next = measureCoverGridColumns(grid);
        return sameColumnMetrics(current, next) ? current : next;
      });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, [grid]);
  const { columns, columnWidth, rowGap } = metrics;

  // Without a fixed height, cells are measured: at one width the height only grows.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const cellHeight = coverHeight
    ? coverHeight(columnWidth)
    : measured && measured.width === columnWidth
      ? measured.height
      : estimateCoverCellHeight(columnWidth);
  const rowPitch = rowPitchOf(cellHeight, rowGap);
  const virtual = container !== null;

  const tracker = useRef<ScrollTracker>(INITIAL_SCROLL_TRACKER);
  const jumpTo = (top: number) => {
    if (!container) return;
    container.scrollTop = Math.max(0, top);
    tracker.current = { ...tracker.current, top: container.scrollTop, velocity: 0 };
  };
  const place = useGridPlace({
    next: { total: props.total, itemAt: props.itemAt, indexOf: props.indexOf, keyOf: props.keyOf },
    dataVersion: props.dataVersion,
    continuityKey: "continuityKey" in props ? props.continuityKey : viewKey,
    keepPlace: props.keepPlace ?? false,
    locate: props.locate,
    virtual,
    container,
    columns,
    rowPitch,
    jumpTo,
  });
  const { total, itemAt, keyOf, indexOf } = place.source;
  const rows = Math.ceil(total / columns);

  const [gridTop, setGridTop] = useState(0);
  useLayoutEffect(() => {
    if (!grid || !container) return;
    const top = grid.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
    setGridTop((current) => (Math.abs(current - top) < 0.5 ? current : top));
  });

  const virtualizer = useVirtualizer({
    count: virtual ? rows : 0,
    getScrollElement: () => container,
    estimateSize: () => rowPitch,
    overscan: COVER_GRID_OVERSCAN_ROWS,
    scrollMargin: gridTop,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowPitch]);
  const virtualRows = virtualizer.getVirtualItems();
  const viewportHeight = virtualizer.scrollRect?.height ?? container?.clientHeight ?? 0;
  const scrollTop = (virtualizer.scrollOffset ?? 0) - gridTop;
  const visibleFirstRow = Math.max(0, Math.floor(scrollTop / rowPitch));
  const visibleEndRow = Math.min(rows, Math.max(visibleFirstRow, Math.ceil((scrollTop + viewportHeight) / rowPitch)));
  const attached = virtual && viewportHeight > 0;

  const band: IndexRange = virtual
    ? virtualRows.length > 0
      ? { start: virtualRows[0]!.index * columns, end: Math.min(total, (virtualRows[virtualRows.length - 1]!.index + 1) * columns) }
      : EMPTY_RANGE
    : { start: 0, end: searching ? 0 : containerMissing ? Math.min(total, COVER_GRID_STATIC_CAP) : total };
  const visible: IndexRange = { start: Math.min(total, visibleFirstRow * columns), end: Math.min(total, visibleEndRow * columns) };

  // Reveal intent: the band follows the scroll unless it flies past.
  const revealed = useRef<IndexRange>(EMPTY_RANGE);
  const [, wake] = useReducer((count: number) => count + 1, 0);
  const onScrollRef = useRef({ onScroll: props.onScroll, atEdge: place.atEdge });
  useLayoutEffect(() => {
    onScrollRef.current = { onScroll: props.onScroll, atEdge: place.atEdge };
  });
  useEffect(() => {
    if (!container) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      tracker.current = noteScroll(tracker.current, container.scrollTop, performance.now());
      if (container.scrollTop <= 0 || container.scrollTop + container.clientHeight >= container.scrollHeight - 1) onScrollRef.current.atEdge();
      onScrollRef.current.onScroll?.();
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(wake, FAST_SCROLL_QUIET_MS);
    };
    container.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      container.removeEventListener("scroll", onScroll);
      if (timer !== null) clearTimeout(timer);
    };
  }, [container]);
  if (!attached) revealed.current = EMPTY_RANGE;
  else if (!isFastScroll(tracker.current, performance.now())) {
    revealed.current = revealBand({ direction: tracker.current.direction, visibleFirstRow, visibleEndRow, viewportHeight, rowPitch, columns, total });
  }
  const reveal = revealed.current;
  // A fling draws only the visible rows' cards: the rows beyond would be passed before they were seen;
  // and nothing is drawn in full before the scroll container is known, which places the cells anew.
  const flinging = attached && isFastScroll(tracker.current, performance.now());
  // The first window draws its visible cards alone; the rows around them follow once it has been painted.
  const [firstPainted, setFirstPainted] = useState(false);
  useEffect(() => {
    if (!attached || firstPainted) return;
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => setFirstPainted(true))));
    return () => cancelAnimationFrame(frame);
  }, [attached, firstPainted]);
  const visibleOnly = flinging || !firstPainted;

  // Cells kept rendered outside the band: the focused one and those in use.
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const [interacting, setInteracting] = useState<ReadonlySet<string>>(new Set());
  const onInteraction = useCallback((key: string, active: boolean) => {
    setInteracting((current) => {
      if (current.has(key) === active) return current;
      const next = new Set(current);
      if (active) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  const kept = new Set<number>();
  if (virtual) {
    if (focusedIndex !== null) kept.add(focusedIndex);
    for (const key of interacting) {
      const index = indexOf(key);
      if (index !== null) kept.add(index);
    }
  }
  const outside = [...kept].filter((index) => index < total && (index < band.start || index >= band.end)).sort((a, b) => a - b);
  const indexes = [...outside.filter((index) => index < band.start)];
  for (let index = band.start; index < band.end; index += 1) indexes.push(index);
  indexes.push(...outside.filter((index) => index >= band.end));

  const fixedHeight = coverHeight ? cellHeight : null;
  const used = new Set<string>();
  let statusTop: number | null = null;
  const cells: ReactNode[] = [];
  for (const index of indexes) {
    const item = itemAt(index);
    const column = index % columns;
    const top = Math.floor(index / columns) * rowPitch;
    if (item === undefined) {
      if (statusTop === null) statusTop = top;
      cells.push(<Placeholder key={`placeholder:${index}`} index={index} column={column} top={top} height={fixedHeight} positioned={virtual} />);
      continue;
    }
    const key = keyOf(item);
    if (used.has(key)) continue;
    used.add(key);
    cells.push(
      <CoverGridCell
        key={key}
        item={item}
        index={index}
        cellKey={key}
        column={column}
        top={top}
        height={fixedHeight}
        intent={virtual ? intentOf(index, visible, reveal) : undefined}
        positioned={virtual}
        deferred={containerMissing || (visibleOnly && (index < visible.start || index >= visible.end))}
        onInteraction={onInteraction}
        renderItem={renderItem as (item: never, index: number) => ReactNode}
      />,
    );
  }

  useLayoutEffect(() => {
    if (!grid || coverHeight || !virtual) return;
    let tallest = 0;
    for (const cell of grid.querySelectorAll<HTMLElement>(".lu-cover-grid__cell[data-cover-grid-cell]")) tallest = Math.max(tallest, cell.offsetHeight);
    if (tallest <= 0) return;
    const height = Math.ceil(tallest);
    setMeasured((current) => (current && current.width === columnWidth && current.height >= height ? current : { width: columnWidth, height }));
  });

  // A new view starts at the top.
  const lastView = useRef(viewKey);
  useLayoutEffect(() => {
    if (Object.is(lastView.current, viewKey)) return;
    lastView.current = viewKey;
    if (container && container.scrollTop > 0) {
      container.scrollTop = 0;
      tracker.current = { ...tracker.current, top: 0, velocity: 0 };
    }
  }, [viewKey, container]);

  const rangeEnd = Math.min(band.end, total);
  const onRange = useRef(onRangeChange);
  useLayoutEffect(() => {
    onRange.current = onRangeChange;
  });
  useEffect(() => {
    if (virtual && attached) onRange.current?.(band.start, rangeEnd);
  }, [virtual, attached, band.start, rangeEnd, viewKey]);

  const scrollTo = (top: number) => jumpTo(top + gridTop);
  useLayoutEffect(() => place.record({ attached, viewportHeight, visible, rendered: band }));

  // A focus target is done once its row shows after the grid scrolled to it: a data change that moves the view
  // away before that (a new view starting at the top) brings it back.
  const handledSeq = useRef<number | null>(null);
  const scrolledSeq = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (!focusTarget || handledSeq.current === focusTarget.seq || !attached) return;
    if (indexOf(focusTarget.key) !== focusTarget.index) return;
    if (scrolledSeq.current === focusTarget.seq && focusTarget.index >= visible.start && focusTarget.index < visible.end) {
      handledSeq.current = focusTarget.seq;
      return;
    }
    scrolledSeq.current = focusTarget.seq;
    scrollTo(centreRowScrollTop(Math.floor(focusTarget.index / columns) * rowPitch, viewportHeight, rowPitch));
  });

  // Keyboard moves: focus goes to the target's card once its cell is rendered.
  const pendingFocus = useRef<number | null>(null);
  useLayoutEffect(() => {
    const target = pendingFocus.current;
    if (target === null || !grid) return;
    const item = itemAt(target);
    if (item === undefined) return;
    const cell = grid.querySelector(`[data-cover-grid-cell="${CSS.escape(keyOf(item))}"]`);
    const action = cell?.querySelector<HTMLButtonElement>(`${PRIMARY_ACTION}:not(:disabled)`);
    if (!action) return;
    pendingFocus.current = null;
    action.focus({ preventScroll: true });
  });

  const cellIndexOf = (element: Element | null): number | null => {
    const key = element?.closest("[data-cover-grid-cell]")?.getAttribute("data-cover-grid-cell");
    return key == null ? null : indexOf(key);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!virtual || total <= 0 || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (!(event.target as Element).matches(PRIMARY_ACTION)) return;
    const index = cellIndexOf(event.target as Element);
    if (index === null) return;
    const target = gridKeyTarget({ key: event.key, index, columns, visibleFirstRow, visibleLastRow: Math.max(visibleFirstRow, visibleEndRow - 1), total });
    if (target === null) return;
    event.preventDefault();
    if (target === index) return;
    pendingFocus.current = target;
    setFocusedIndex(target);
    const rowTop = Math.floor(target / columns) * rowPitch;
    scrollTo(revealRowScrollTop(scrollTop, viewportHeight, rowTop, cellHeight));
    wake();
  };

  // A scroll that changes the rendered band is a new view for motion: only data changes within one band glide.
  const setMotionContainer = useSurfaceListMotion(
    glideKey === undefined ? "" : JSON.stringify([glideKey, columns, band.start, band.end]),
    glideKey === undefined ? NO_KEYS : [...used],
  );
  const attachGrid = useCallback(
    (node: HTMLElement | null) => {
      setGrid(node);
      setMotionContainer(node);
    },
    [setMotionContainer],
  );

  const gridStyle: CSSProperties | undefined = virtual ? { height: rows > 0 ? rows * rowPitch - rowGap : 0, position: "relative" } : undefined;
  const gridClass = ["lu-reading-grid", virtual ? "lu-cover-grid" : null, className].filter(Boolean).join(" ");
  return (
    <>
      <div
        ref={attachGrid}
        className={gridClass}
        role="list"
        aria-label={ariaLabel}
        aria-busy={busy || undefined}
        data-total-items={total}
        style={gridStyle}
        onKeyDown={onKeyDown}
        onFocus={(event) => setFocusedIndex(cellIndexOf(event.target))}
        onBlur={() =>
          queueMicrotask(() => {
            if (grid?.contains(document.activeElement)) return;
            setFocusedIndex(null);
            pendingFocus.current = null;
          })
        }
      >
        {cells}
        {status && virtual && statusTop !== null ? (
          <div className="lu-cover-grid__status" style={{ gridColumn: "1 / -1", gridRow: 1, transform: `translateY(${statusTop}px)` }}>
            {status}
          </div>
        ) : null}
      </div>
      {after?.(container)}
    </>
  );
}
