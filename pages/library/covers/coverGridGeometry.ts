// The arithmetic of the cover grid: columns from the grid's styling, cell and
// row heights, the reveal band that decides which covers may load, and the
// keyboard's moves between cards.

import type { CoverLoadIntent } from "../../core/covers/coverLoadContexts.ts";

export const COVER_GRID_MIN_TILE_WIDTH = 196;
export const COVER_GRID_GAP = 22;
export const COVER_GRID_DEFAULT_COLUMN_WIDTH = 210;
export const COVER_ASPECT_RATIO = 0.72;
export const COVER_GRID_OVERSCAN_ROWS = 6;
export const REVEAL_BUFFER_VIEWPORTS = 1.5;
export const FAST_SCROLL_SPEED = 15;
export const FAST_SCROLL_QUIET_MS = 100;
export const COVER_GRID_STATIC_CAP = 60;

export interface ColumnMetrics {
  readonly columns: number;
  readonly columnWidth: number;
  readonly rowGap: number;
  readonly width: number;
}

export const INITIAL_COLUMN_METRICS: ColumnMetrics = { columns: 1, columnWidth: COVER_GRID_DEFAULT_COLUMN_WIDTH, rowGap: COVER_GRID_GAP, width: 0 };

const PIXELS = /^(-?\d+(?:\.\d+)?)px$/;

/** Column metrics from the grid's computed track list and row gap; a track list that is not all pixels falls back to the minimum tile width. */
export function columnMetricsOf(trackList: string, rowGapText: string, width: number): ColumnMetrics {
  const gapMatch = PIXELS.exec(rowGapText.trim());
  const rowGap = gapMatch ? Number(gapMatch[1]) : COVER_GRID_GAP;
  const tracks = trackList.trim().split(/\s+/).filter(Boolean);
  const widths = tracks.map((track) => PIXELS.exec(track));
  if (tracks.length > 0 && widths.every((match) => match !== null)) {
    const positive = widths.map((match) => Number(match![1])).filter((value) => value > 0);
    return { columns: Math.max(1, positive.length), columnWidth: Number(widths[0]![1]), rowGap, width };
  }
  const columns = width > 0 ? Math.max(1, Math.floor((width + COVER_GRID_GAP) / (COVER_GRID_MIN_TILE_WIDTH + COVER_GRID_GAP))) : 1;
  const columnWidth = width > 0 ? (width - COVER_GRID_GAP * (columns - 1)) / columns : COVER_GRID_DEFAULT_COLUMN_WIDTH;
  return { columns, columnWidth, rowGap, width };
}

export const sameColumnMetrics = (a: ColumnMetrics, b: ColumnMetrics): boolean =>
  a.columns === b.columns && a.columnWidth === b.columnWidth && a.rowGap === b.rowGap && a.width === b.width;

/** A cover card's height for a column width, before any card is measured. */
export function estimateCoverCellHeight(columnWidth: number): number {
  return Math.ceil(Math.max(1, Math.min(COVER_GRID_DEFAULT_COLUMN_WIDTH, columnWidth)) / COVER_ASPECT_RATIO);
}

export const rowPitchOf = (cellHeight: number, rowGap: number): number => Math.max(1, cellHeight + rowGap);

export interface ScrollTracker {
  readonly top: number;
  readonly at: number;
  readonly velocity: number;
  readonly direction: "down" | "up";
}

export const INITIAL_SCROLL_TRACKER: ScrollTracker = { top: 0, at: 0, velocity: 0, direction: "down" };

/** The tracker after a scroll event at `scrollTop`, time `now` (ms). */
export function noteScroll(tracker: ScrollTracker, scrollTop: number, now: number): ScrollTracker {
  const dt = now - tracker.at;
  const recent = dt > 0 && dt < 250;
  const instant = recent ? Math.abs(scrollTop - tracker.top) / dt : 0;
  const velocity = dt < 250 ? (tracker.velocity + instant) / 2 : instant;
  const direction = scrollTop === tracker.top ? tracker.direction : scrollTop > tracker.top ? "down" : "up";
  return { top: scrollTop, at: now, velocity, direction };
}

export const isFastScroll = (tracker: ScrollTracker, now: number): boolean => tracker.velocity > FAST_SCROLL_SPEED && now - tracker.at < FAST_SCROLL_QUIET_MS;

export interface IndexRange {
  readonly start: number;
  readonly end: number;
}

export const EMPTY_RANGE: IndexRange = { start: 0, end: 0 };

export interface RevealInputs {
  direction: "down" | "up";
  visibleFirstRow: number;
  /** Exclusive. */
  visibleEndRow: number;
  viewportHeight: number;
  rowPitch: number;
  columns: number;
  total: number;
}

/** The items whose covers may load: the visible rows and 1.5 viewports ahead of the scroll direction. */
export function revealBand({ direction, visibleFirstRow, visibleEndRow, viewportHeight, rowPitch, columns, total }: RevealInputs): IndexRange {
  const buffer = Math.ceil((REVEAL_BUFFER_VIEWPORTS * viewportHeight) / rowPitch);
  const [firstRow, endRow] = direction === "down" ? [visibleFirstRow, visibleEndRow + buffer] : [Math.max(0, visibleFirstRow - buffer), visibleEndRow];
  return { start: Math.min(total, firstRow * columns), end: Math.min(total, endRow * columns) };
}

const within = (range: IndexRange, index: number) => index >= range.start && index < range.end;

export function intentOf(index: number, visible: IndexRange, band: IndexRange): CoverLoadIntent {
  if (within(band, index)) return within(visible, index) ? "visible" : "revealBuffer";
  return "parked";
}

export interface GridKeyInputs {
  key: string;
  index: number;
  columns: number;
  visibleFirstRow: number;
  visibleLastRow: number;
  total: number;
}

/** Where a key moves the focus from `index`, clamped to the items; null for a key the grid leaves alone. */
export function gridKeyTarget({ key, index, columns, visibleFirstRow, visibleLastRow, total }: GridKeyInputs): number | null {
  const pageStep = Math.max(1, visibleLastRow - visibleFirstRow - 1) * columns;
  const moves: Record<string, number> = {
    ArrowRight: index + 1,
    ArrowLeft: index - 1,
    ArrowDown: index + columns,
    ArrowUp: index - columns,
    PageDown: index + pageStep,
    PageUp: index - pageStep,
    Home: 0,
    End: total - 1,
  };
  const target = moves[key];
  return target === undefined ? null : Math.min(Math.max(0, target), Math.max(0, total - 1));
}

/** The scroll position that shows the whole row at `rowTop` with the least movement. */
export function revealRowScrollTop(scrollTop: number, viewportHeight: number, rowTop: number, rowHeight: number): number {
  if (rowTop < scrollTop) return rowTop;
  if (rowTop + rowHeight > scrollTop + viewportHeight) return rowTop + rowHeight - viewportHeight;
  return scrollTop;
}

/** The scroll position that puts the row at `rowTop` in the middle of the viewport. */
export const centreRowScrollTop = (rowTop: number, viewportHeight: number, rowPitch: number): number =>
  Math.round(rowTop - Math.max(0, (viewportHeight - rowPitch) / 2));
