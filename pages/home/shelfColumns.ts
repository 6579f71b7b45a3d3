// The column model of a horizontal shelf: items fill columns of `rowBudget`
// rows, the shelf scrolls by whole columns and mounts only the columns near
// what is visible. Pure, so the shelf hook and its tests share it.

export interface IndexRange {
  readonly startIndex: number;
  readonly endIndex: number;
}

export interface ShelfLayout {
  readonly rowBudget: number;
  readonly minCardWidth: number;
  readonly gap: number;
  /** An empty shelf keeps its rail, at the height of its rows of cards, rather than collapsing to its empty text. */
  readonly preserveFrameWhenEmpty?: boolean;
}

/** A shelf card's cover stands at this width-to-height ratio. */
const COVER_ASPECT = 0.72;
/** What a row of cards adds below its cover: title, subtitle and the room around them. */
const CARD_TEXT_HEIGHT = 44;

/** The height an empty rail keeps: its rows of covers at the card width, the gaps between them and the card texts. */
export const emptyRailHeight = ({ rowBudget, minCardWidth, gap }: ShelfLayout): number =>
  (minCardWidth / COVER_ASPECT) * rowBudget + Math.max(0, rowBudget - 1) * gap + CARD_TEXT_HEIGHT;

export interface ShelfColumns {
  readonly firstVisibleColumn: number;
  readonly visibleColumns: number;
  readonly totalColumns: number;
  readonly visibleRange: IndexRange | null;
  readonly mountedRange: IndexRange | null;
  readonly scrollWidth: number;
  readonly maxScrollLeft: number;
  readonly clampedScrollLeft: number;
  readonly canGoPrevious: boolean;
  readonly canGoNext: boolean;
}

/** Within this many pixels of the end the shelf shows its last page. */
const END_SNAP_PX = 24;
const OVERSCAN_VIEWPORTS = 2;
const MAX_MOUNTED_COLUMNS = 96;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
export const shelfPitch = (layout: ShelfLayout) => Math.max(1, layout.minCardWidth + layout.gap);
const rowsOf = (layout: ShelfLayout) => Math.max(1, layout.rowBudget);

export function visibleShelfColumns(viewportWidth: number, cardWidth: number, gap: number): number {
  if (!Number.isFinite(viewportWidth) || viewportWidth <= 0) return 1;
  return Math.max(1, Math.floor((viewportWidth + gap) / (cardWidth + gap)));
}

export function shelfVisibleRange(firstColumn: number, lastColumn: number, totalItems: number, rowBudget: number): IndexRange | null {
  if (totalItems <= 0 || lastColumn < firstColumn) return null;
  const rows = Math.max(1, rowBudget);
  return {
    startIndex: Math.max(0, Math.floor(firstColumn)) * rows + 1,
    endIndex: Math.min(totalItems, (Math.max(firstColumn, Math.floor(lastColumn)) + 1) * rows),
  };
}

/** The visible columns widened by the overscan on each side; what one side cannot take goes to the other, all within the cap. */
function shelfMountedColumns(totalColumns: number, first: number, last: number, overscan: number, cap: number): [number, number] {
  const spare = Math.max(0, cap - (last - first + 1));
  const roomBefore = Math.min(overscan, first);
  const roomAfter = Math.min(overscan, totalColumns - 1 - last);
  const after = Math.min(roomAfter, spare - Math.min(roomBefore, Math.floor(spare / 2)));
  const before = Math.min(roomBefore, spare - after);
  return [first - before, last + after];
}

export function computeShelfColumns(
  input: ShelfLayout & { readonly totalItems: number; readonly viewportWidth: number; readonly scrollLeft: number },
  overscanViewportCount = OVERSCAN_VIEWPORTS,
  maxMountedColumns = MAX_MOUNTED_COLUMNS,
): ShelfColumns {
  const total = Math.max(0, input.totalItems);
  const rows = rowsOf(input);
  const width = Math.max(0, input.viewportWidth);
  const pitch = shelfPitch(input);
  const totalColumns = Math.ceil(total / rows);
  const scrollWidth = totalColumns === 0 ? 0 : totalColumns * pitch - Math.max(0, input.gap);
  const maxScrollLeft = Math.max(0, scrollWidth - width);
  const clampedScrollLeft = clamp(input.scrollLeft, 0, maxScrollLeft);
  const visibleColumns = visibleShelfColumns(width, input.minCardWidth, input.gap);
  const lastFirst = Math.max(0, totalColumns - visibleColumns);
  const first =
    totalColumns === 0 || lastFirst === 0 || maxScrollLeft === 0
      ? 0
      : clampedScrollLeft >= maxScrollLeft - END_SNAP_PX
        ? lastFirst
        : clamp(Math.floor(clampedScrollLeft / pitch), 0, lastFirst);
  const last = Math.max(first, Math.min(totalColumns - 1, first + visibleColumns - 1));
  const visibleRange = shelfVisibleRange(first, last, total, rows);
  const base = { firstVisibleColumn: first, visibleColumns, totalColumns, visibleRange, scrollWidth, maxScrollLeft, clampedScrollLeft };
  if (visibleRange === null) return { ...base, mountedRange: null, canGoPrevious: false, canGoNext: false };
  const overscan = Math.max(1, Math.floor(Math.max(1, overscanViewportCount) * visibleColumns));
  const [mountedFirst, mountedLast] = shelfMountedColumns(totalColumns, first, last, overscan, Math.max(visibleColumns, Math.floor(maxMountedColumns)));
  return {
    ...base,
    mountedRange: shelfVisibleRange(mountedFirst, mountedLast, total, rows),
    canGoPrevious: first > 0 || clampedScrollLeft > END_SNAP_PX,
    canGoNext: first < lastFirst,
  };
}

export type Geometry = ShelfLayout & { readonly totalItems: number; readonly viewportWidth: number };

/** Where a page turn lands: one viewport of whole columns on. */
export function shelfPageScrollLeft(input: Geometry & { readonly scrollLeft: number; readonly direction: "next" | "previous" }): number {
  const columns = computeShelfColumns(input, 0, 1);
  const step = Math.max(1, columns.visibleColumns);
  const target = clamp(columns.firstVisibleColumn + (input.direction === "next" ? step : -step), 0, Math.max(0, columns.totalColumns - columns.visibleColumns));
  return clamp(target * shelfPitch(input), 0, columns.maxScrollLeft);
}

/** The position that centres the column of the given 1-based index. */
export function shelfAnchorScrollLeft(input: Geometry & { readonly anchorIndex: number }): number {
  const total = Math.max(0, input.totalItems);
  if (total === 0) return 0;
  const columns = computeShelfColumns({ ...input, scrollLeft: 0 });
  const anchor = clamp(Math.floor(input.anchorIndex) || 0, 1, total);
  const column = Math.floor((anchor - 1) / rowsOf(input));
  const target = clamp(column - Math.floor(columns.visibleColumns / 2), 0, Math.max(0, columns.totalColumns - columns.visibleColumns));
  return clamp(target * shelfPitch(input), 0, columns.maxScrollLeft);
}

export function shelfStatusText(totalItems: number, visibleRange: IndexRange | null): string {
  if (totalItems <= 0) return "0 items";
  if (visibleRange === null || (visibleRange.startIndex <= 1 && visibleRange.endIndex >= totalItems))
    return `${totalItems} ${totalItems === 1 ? "item" : "items"}`;
  return `${visibleRange.startIndex}-${visibleRange.endIndex} of ${totalItems}`;
}

/** The middle item of the visible range; 0 without one. */
export const shelfAnchorIndex = (range: IndexRange | null) => (range === null ? 0 : Math.floor((range.startIndex - 1 + range.endIndex - 1) / 2) + 1);

const HYDRATION_BEHIND = 2;
const HYDRATION_AHEAD = 6;
const HYDRATION_LEAD = { next: 0.25, previous: 0.75 } as const;

/**
 * The cards to load around what is mounted: two viewports' worth behind and six ahead in the direction of travel, and
 * with a cap, the visible cards with a quarter of the spare room before them going forward (three quarters going back).
 */
export function shelfHydrationRange(input: {
  readonly totalItems: number;
  readonly visibleRange: IndexRange | null;
  readonly mountedRange: IndexRange | null;
  readonly direction: "next" | "previous";
  readonly maxItems?: number;
}): IndexRange | null {
  const { totalItems: total, visibleRange: visible, direction } = input;
  const base = input.mountedRange ?? visible;
  if (base === null || total <= 0) return null;
  const size = (range: IndexRange) => range.endIndex - range.startIndex + 1;
  const count = Math.max(1, size(visible ?? base));
  const [before, after] = direction === "next" ? [HYDRATION_BEHIND, HYDRATION_AHEAD] : [HYDRATION_AHEAD, HYDRATION_BEHIND];
  const extended = { startIndex: clamp(base.startIndex - before * count, 1, total), endIndex: clamp(base.endIndex + after * count, 1, total) };
  if (input.maxItems === undefined || size(extended) <= input.maxItems) return extended;
  const cap = Math.max(1, Math.floor(input.maxItems));
  const seen = visible ?? base;
  const lead = Math.floor(Math.max(0, cap - size(seen)) * HYDRATION_LEAD[direction]);
  const startIndex = Math.max(extended.startIndex, Math.min(seen.startIndex - lead, extended.endIndex - cap + 1));
  return { startIndex, endIndex: Math.min(extended.endIndex, startIndex + cap - 1) };
}
