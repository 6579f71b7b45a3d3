// The arithmetic of the Authors directory grid: rows of author tiles, grouped
// under letter headings for the name sorts, the rail's letter entries, and
// the keyboard's moves between tiles.

import type { AuthorsLetter } from "../../core/data/authorsDirectory.ts";

export const ROW_PITCH = 80;
export const OVERSCAN_ROWS = 4;
export const MIN_TILE_WIDTH = 260;
export const COLUMN_GAP = 20;
export const HEADING_BAND = 44;
export const RAIL_INSET = 48;
export const RAIL_MIN_HEIGHT = 160;
export const RANGE_QUIET_MS = 120;
export const DRAG_THRESHOLD_PX = 4;

export const RAIL_BASE_KEYS = ["#", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

export interface RailEntry {
  key: string;
  letter: AuthorsLetter | null;
}

/** "#", "A" to "Z", then "*" and any other key of the table; reversed for a descending order. */
export function letterIndexEntries(letters: readonly AuthorsLetter[], direction: "asc" | "desc"): RailEntry[] {
  const keys = [...RAIL_BASE_KEYS];
  if (letters.some((letter) => letter.key === "*")) keys.push("*");
  for (const letter of letters) if (!keys.includes(letter.key)) keys.push(letter.key);
  const entries = keys.map((key) => {
    const letter = letters.find((candidate) => candidate.key === key);
    return { key, letter: letter !== undefined && letter.count > 0 ? letter : null };
  });
  return direction === "desc" ? entries.reverse() : entries;
}

export const railLabel = (key: string): string => (key === "#" ? "numbers and symbols" : key === "*" ? "other names" : key);

export const gridColumns = (width: number): number => (width > 0 ? Math.max(1, Math.floor((width + COLUMN_GAP) / (MIN_TILE_WIDTH + COLUMN_GAP))) : 1);

export interface GridGroup {
  /** Null for authors no letter covers: no heading. */
  key: string | null;
  start: number;
  count: number;
  firstRow: number;
  rows: number;
  top: number;
  heading: number;
}

export interface DirectoryGeometry {
  columns: number;
  total: number;
  rowCount: number;
  groups: GridGroup[];
  totalHeight: number;
}

/** Groups from the letter entries (sorted by offset, empty ones dropped, gaps forming groups without heading), or one group without heading. */
export function directoryGeometry(
  total: number,
  columns: number,
  letters: readonly { key: string; offset: number; count: number }[] | null,
): DirectoryGeometry {
  const spans: { key: string | null; start: number; count: number }[] = [];
  let at = 0;
  const sorted = (letters ?? []).filter((letter) => letter.count > 0).sort((a, b) => a.offset - b.offset);
  for (const letter of sorted) {
    const start = Math.max(at, Math.min(total, letter.offset));
    const end = Math.min(total, letter.offset + letter.count);
    if (start > at) spans.push({ key: null, start: at, count: start - at });
    if (end > start) spans.push({ key: letter.key, start, count: end - start });
    at = Math.max(at, end);
  }
  if (at < total) spans.push({ key: null, start: at, count: total - at });
  const groups: GridGroup[] = [];
  let row = 0;
  let top = 0;
  for (const span of spans) {
    const rows = Math.ceil(span.count / columns);
    const heading = span.key === null ? 0 : HEADING_BAND;
    groups.push({ ...span, firstRow: row, rows, top, heading });
    row += rows;
    top += heading + rows * ROW_PITCH;
  }
  return { columns, total, rowCount: row, groups, totalHeight: top };
}

const groupIndexOfRow = (geometry: DirectoryGeometry, row: number): number => {
  const { groups } = geometry;
  let low = 0;
  let high = groups.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (groups[middle]!.firstRow <= row) low = middle;
    else high = middle - 1;
  }
  return low;
};

export const groupOfRow = (geometry: DirectoryGeometry, row: number): GridGroup | undefined => geometry.groups[groupIndexOfRow(geometry, row)];

export function rowTop(geometry: DirectoryGeometry, row: number): number {
  const group = groupOfRow(geometry, row);
  return group === undefined ? 0 : group.top + group.heading + (row - group.firstRow) * ROW_PITCH;
}

export function rowOfIndex(geometry: DirectoryGeometry, index: number): number {
  const { groups } = geometry;
  let low = 0;
  let high = groups.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (groups[middle]!.start <= index) low = middle;
    else high = middle - 1;
  }
  const group = groups[low];
  return group === undefined ? 0 : group.firstRow + Math.floor((index - group.start) / geometry.columns);
}

/** The authors of a row: [start, end). */
export function rowSpan(geometry: DirectoryGeometry, row: number): { start: number; end: number } {
  const group = groupOfRow(geometry, row);
  if (group === undefined) return { start: 0, end: 0 };
  const start = group.start + (row - group.firstRow) * geometry.columns;
  return { start, end: Math.min(group.start + group.count, start + geometry.columns) };
}

/** The row at a vertical offset within the grid, clamped to the rows. */
export function rowAtOffset(geometry: DirectoryGeometry, offset: number): number {
  if (geometry.rowCount === 0) return 0;
  const { groups } = geometry;
  let low = 0;
  let high = groups.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (groups[middle]!.top <= offset) low = middle;
    else high = middle - 1;
  }
  const group = groups[low]!;
  const within = Math.floor((offset - group.top - group.heading) / ROW_PITCH);
  return Math.min(geometry.rowCount - 1, group.firstRow + Math.max(0, Math.min(group.rows - 1, within)));
}

/** Where a key moves the focus from `index`: by rows and columns within the groups; null for a key the grid leaves alone. */
export function directoryKeyTarget(geometry: DirectoryGeometry, key: string, index: number, pageRows: number): number | null {
  const last = geometry.total - 1;
  if (last < 0) return null;
  const row = rowOfIndex(geometry, index);
  const column = index - rowSpan(geometry, row).start;
  const byRow = (target: number) => {
    if (target < 0) return 0;
    if (target >= geometry.rowCount) return last;
    const span = rowSpan(geometry, target);
    return Math.min(span.start + column, span.end - 1);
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

/** The entry under a height on the rail strip. */
export const entryAtHeight = (y: number, top: number, height: number, count: number): number =>
  Math.min(count - 1, Math.max(0, Math.floor(((y - top) / Math.max(1, height)) * count)));
