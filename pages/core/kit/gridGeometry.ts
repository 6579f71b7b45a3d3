// Row arithmetic of a grouped virtual grid: items laid out in runs that each
// start on a fresh row under an optional heading. Every lookup of the run that
// holds an index, a row or a pixel bisects the runs.

export interface GridGroup {
  key: string | null;
  start: number;
  count: number;
  firstRow: number;
  rows: number;
  /**
   * Pixel where the run begins, its heading included, so the first row of tiles sits at `top +
   * heading`.
   */
  top: number;
  heading: number;
}

/**
 * As built below, the runs follow each other without gap or overlap from index 0 to `total`, and
 * `columns` and `rowPitch` are at least 1, so lookups can divide by them. With no items `groups`
 * is empty.
 */
export interface GridGeometry {
  total: number;
  columns: number;
  rowPitch: number;
  groups: readonly GridGroup[];
  rowCount: number;
  height: number;
}

export interface GridGroupInput {
  key: string;
  offset: number;
  count: number;
}

export interface GridRange {
  firstRow: number;
  /**
   * Exclusive, like `visibleLastRow`, `endIndex` and `visibleEnd`: an empty range has equal ends.
   */
  lastRow: number;
  visibleFirstRow: number;
  visibleLastRow: number;
  startIndex: number;
  endIndex: number;
  visibleStart: number;
  visibleEnd: number;
  topGroup: number;
}

export function gridColumnCount(width: number, minTileWidth: number, gap: number): number {
  // The negated tests also catch NaN, which a plain `<= 0` would let through.
  if (!(width > 0) || !(minTileWidth > 0)) return 1;
  // A row of n tiles has n - 1 gaps, hence the one gap added to the width: 500 wide with tiles of
  // 150 and a gap of 10 gives floor(510 / 160) = 3.
  return Math.max(1, Math.floor((width + gap) / (minTileWidth + gap)));
}

/**
 * Cuts the items into spans first, then stacks the spans into rows and pixels. Ten items in 4
 * columns, pitch 100, heading 30 and one group at offset 2 with count 5 give spans 0–2, 2–7 and
 * 7–10, with 1, 2 and 1 rows, tops 0, 100 and 330, and a height of 430.
 */
export function buildGridGeometry(
  total: number,
  columns: number,
  rowPitch: number,
  headingHeight: number,
  groups: readonly GridGroupInput[] | null,
): GridGeometry {
  const count = Math.max(0, Math.floor(total));
  const cols = Math.max(1, Math.floor(columns));
  const pitch = Math.max(1, rowPitch);
  const heading = Math.max(0, headingHeight);
  const spans: { key: string | null; start: number; end: number }[] = [];
  let cursor = 0;
  // `filter` returns a new array, so sorting leaves the caller's list in its order; the cursor
  // below relies on ascending offsets.
  const ordered = (groups ?? []).filter((group) => group.count > 0).sort((a, b) => a.offset - b.offset);
  for (const group of ordered) {
    // Where groups overlap, the earlier one keeps the shared items; a group left with none, or
    // lying past the total, is skipped below.
    const start = Math.max(cursor, group.offset);
    const end = Math.min(count, group.offset + group.count);
    if (end <= start) continue;
    if (start > cursor) spans.push({ key: null, start: cursor, end: start });
    spans.push({ key: group.key, start, end });
    cursor = end;
  }
  if (cursor < count) spans.push({ key: null, start: cursor, end: count });
  const runs: GridGroup[] = [];
  let row = 0;
  let top = 0;
  for (const span of spans) {
    const size = span.end - span.start;
    const rows = Math.ceil(size / cols);
    const runHeading = span.key === null ? 0 : heading;
    runs.push({ key: span.key, start: span.start, count: size, firstRow: row, rows, top, heading: runHeading });
    row += rows;
    top += runHeading + rows * pitch;
  }
  return { total: count, columns: cols, rowPitch: pitch, groups: runs, rowCount: row, height: top };
}

/** Index of the last run whose `field` is at most `value`, 0 when none is. */
function runAt(groups: readonly GridGroup[], field: "start" | "firstRow" | "top", value: number): number {
  let low = 0;
  let high = groups.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    // Bisection holds because `start`, `firstRow` and `top` all rise from run to run: a run has at
    // least one item, so at least one row of positive pitch.
    if (groups[middle]![field] <= value) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

export function groupedGridRowOfIndex(g: GridGeometry, index: number): number {
  if (g.groups.length === 0) return 0;
  const clamped = Math.min(Math.max(0, index), g.total - 1);
  const run = g.groups[runAt(g.groups, "start", clamped)]!;
  return run.firstRow + Math.floor((clamped - run.start) / g.columns);
}

export function groupedGridGroupOfRow(g: GridGeometry, row: number): number {
  return runAt(g.groups, "firstRow", row);
}

export function groupedGridRowTop(g: GridGeometry, row: number): number {
  if (row >= g.rowCount) return g.height;
  const at = Math.max(0, row);
  const run = g.groups[groupedGridGroupOfRow(g, at)]!;
  return run.top + run.heading + (at - run.firstRow) * g.rowPitch;
}

export function groupedGridRowStart(g: GridGeometry, row: number): number {
  // Past the last row the answer is `total`, which lets an exclusive last row be turned into an
  // exclusive end index.
  if (row >= g.rowCount) return g.total;
  const at = Math.max(0, row);
  const run = g.groups[groupedGridGroupOfRow(g, at)]!;
  return run.start + (at - run.firstRow) * g.columns;
}

export function groupedGridRowEnd(g: GridGeometry, row: number): number {
  if (row >= g.rowCount) return g.total;
  const at = Math.max(0, row);
  const run = g.groups[groupedGridGroupOfRow(g, at)]!;
  // A run's final row can be short: with the numbers given at `buildGridGeometry`, the row that
  // starts at 6 ends at 7, not 10.
  return Math.min(run.start + run.count, groupedGridRowStart(g, at) + g.columns);
}

const clampRow = (g: GridGeometry, row: number) => Math.min(Math.max(0, row), g.rowCount);

/** The row that holds a pixel (rounding down), or, with `boundary`, the row boundary at or below it. */
function rowAtPixel(g: GridGeometry, pixel: number, boundary: boolean): number {
  if (g.groups.length === 0) return 0;
  const run = g.groups[runAt(g.groups, "top", pixel)]!;
  // Negative while the pixel lies on the run's heading; both modes then settle on the run's first
  // row.
  const into = pixel - run.top - run.heading;
  if (boundary ? into <= 0 : into < 0) return clampRow(g, run.firstRow);
  // At pixel 250 of the same example `into` is 120, so rounding down gives row 2 and the boundary
  // is row 3.
  const rows = boundary ? Math.ceil(into / g.rowPitch) : Math.floor(into / g.rowPitch);
  return clampRow(g, run.firstRow + Math.min(run.rows, rows));
}

export function visibleGridRange(g: GridGeometry, viewportTop: number, viewportHeight: number, overscanRows: number, topEdge: number = viewportTop): GridRange {
  const bottom = viewportTop + Math.max(0, viewportHeight);
  const visibleFirstRow = rowAtPixel(g, Math.max(0, viewportTop), false);
  // With the viewport wholly above the grid nothing is visible, yet the overscan can still render
  // the first rows.
  const visibleLastRow = bottom <= 0 ? visibleFirstRow : Math.max(visibleFirstRow, rowAtPixel(g, bottom, true));
  const overscan = Math.max(0, Math.floor(overscanRows));
  const firstRow = clampRow(g, visibleFirstRow - overscan);
  const lastRow = clampRow(g, visibleLastRow + overscan);
  return {
    firstRow,
    lastRow,
    visibleFirstRow,
    visibleLastRow,
    startIndex: groupedGridRowStart(g, firstRow),
    endIndex: groupedGridRowStart(g, lastRow),
    visibleStart: groupedGridRowStart(g, visibleFirstRow),
    visibleEnd: groupedGridRowStart(g, visibleLastRow),
    topGroup: runAt(g.groups, "top", Math.max(0, topEdge)),
  };
}

/** Whether two ranges render the same rows; the visible indexes alone do not count. */
export function sameRenderedRange(a: GridRange, b: GridRange): boolean {
  return (
    a.firstRow === b.firstRow &&
    a.lastRow === b.lastRow &&
    a.visibleFirstRow === b.visibleFirstRow &&
    a.visibleLastRow === b.visibleLastRow &&
    a.startIndex === b.startIndex &&
    a.endIndex === b.endIndex &&
    a.topGroup === b.topGroup
  );
}

/** Where a key moves the focus from `index`: by rows and columns within the runs, a row move keeping the column where the row is long enough; null for a key the grid leaves alone. */
export function groupedGridKeyTarget(g: GridGeometry, key: string, index: number, pageRows: number): number | null {
  const last = g.total - 1;
  if (last < 0) return null;
  const row = groupedGridRowOfIndex(g, index);
  const column = index - groupedGridRowStart(g, row);
  const byRow = (target: number) => {
    if (target < 0) return 0;
    if (target >= g.rowCount) return last;
    // A shorter row stops at its last item: in the same example ArrowDown from index 5, column 3,
    // reaches the row holding just item 6 and lands on 6.
    return Math.min(groupedGridRowStart(g, target) + column, groupedGridRowEnd(g, target) - 1);
  };
  const page = Math.max(1, pageRows);
  const moves: Record<string, () => number> = {
    ArrowRight: () => index + 1,
    ArrowLeft: () => index - 1,
    ArrowDown: () => byRow(row + 1),
    ArrowUp: () => byRow(row - 1),
    PageDown: () => byRow(row + page),
    PageUp: () => byRow(row - page),
    Home: () => 0,
    End: () => last,
  };
  const move = moves[key];
  return move === undefined ? null : Math.min(Math.max(0, move()), last);
}
