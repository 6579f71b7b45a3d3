// The arithmetic of the Authors directory's windows: windows of 1,000
// authors that start at multiples of 1,000, which of them a range and a
// focused author need, and which one to read ahead of the scroll.

import { AUTHORS_WINDOW_MAX } from "../../core/data/authorsDirectory.ts";

export const WINDOW = AUTHORS_WINDOW_MAX;
export const READ_AHEAD_THRESHOLD = WINDOW / 2;

export interface IndexRange {
  start: number;
  end: number;
}

export const windowStart = (index: number): number => Math.floor(Math.max(0, index) / WINDOW) * WINDOW;

/** The window starts that cover [start, end) of a directory of `total` authors. */
export function windowsOfRange(range: IndexRange, total: number): number[] {
  if (total <= 0) return [];
  const first = windowStart(Math.min(total - 1, Math.max(0, range.start)));
  const last = windowStart(Math.min(total - 1, Math.max(range.start, range.end - 1)));
  const starts: number[] = [];
  for (let start = first; start <= last; start += WINDOW) starts.push(start);
  return starts;
}

/** The windows of the range and of the focused author. */
export function neededWindows(range: IndexRange, focus: number | null, total: number): number[] {
  const starts = windowsOfRange(range, total);
  if (focus !== null && focus < total) {
    const own = windowStart(focus);
    if (!starts.includes(own)) starts.push(own);
  }
  return starts.sort((a, b) => a - b);
}

export interface ReadAheadInputs {
  range: IndexRange;
  total: number;
  /** 1 down, −1 up, 0 not yet known. */
  direction: -1 | 0 | 1;
  has: (start: number) => boolean;
}

/** The one window to read ahead: a hole in the range first, else the window beyond it once the scroll is half-way into the range's last (or first) window. */
export function readAheadCandidate({ range, total, direction, has }: ReadAheadInputs): number | null {
  const starts = windowsOfRange(range, total);
  const holes = starts.filter((start) => !has(start));
  if (holes.length > 0) return direction === -1 ? holes.at(-1)! : holes[0]!;
  if (starts.length === 0 || direction === 0) return null;
  let beyond: number | null = null;
  if (direction === 1) {
    const last = starts.at(-1)!;
    const lastIndex = Math.max(range.start, range.end - 1);
    if (lastIndex >= last + READ_AHEAD_THRESHOLD && last + WINDOW < total) beyond = last + WINDOW;
  } else {
    const first = starts[0]!;
    if (range.start < first + READ_AHEAD_THRESHOLD && first > 0) beyond = first - WINDOW;
  }
  return beyond !== null && !has(beyond) ? beyond : null;
}

/** The windows kept after one is stored: the needed ones and the 4 stored last of the others. */
export function keptWindows(order: readonly number[], needed: readonly number[], spare = 4): number[] {
  const others = order.filter((start) => !needed.includes(start));
  const keep = new Set([...needed, ...others.slice(-spare)]);
  return order.filter((start) => keep.has(start));
}
