// The level edits of an optimistic tree move: take a row out of one level and
// put it into another, keeping only the windows that are still whole and in
// place, and shift the placement hints of the rows after it.

import type { RailPlacement, RailTreeLevel } from "./railTreeLayout.ts";
import { railWindowStart } from "./railWindows.ts";

/** The contiguous loaded rows from the window at `start` on, and whether they reach the level's end. */
function runFrom<T>(level: RailTreeLevel<T>, start: number, size: number): { rows: T[]; reachedEnd: boolean } {
  const rows: T[] = [];
  let offset = start;
  for (; offset < level.total; offset += size) {
    const window = level.windows.get(offset);
    if (!window) break;
    rows.push(...window);
  }
  return { rows, reachedEnd: offset >= level.total };
}

function rebuild<T>(level: RailTreeLevel<T>, start: number, rows: readonly T[], total: number, size: number, wholeOnly: boolean): RailTreeLevel<T> {
  const windows = new Map<number, readonly T[]>();
  for (const [offset, items] of level.windows) if (offset < start) windows.set(offset, items);
  for (let at = 0; at < rows.length; at += size) {
    const chunk = rows.slice(at, at + size);
    if (wholeOnly && chunk.length < size) break;
    windows.set(start + at, chunk);
  }
  // An emptied level still answers its window 0.
  if (total === 0) windows.set(0, []);
  return { ...level, total, windows };
}

/** The level without the row at `offset`; null when that row is not loaded. */
export function removeLevelRow<T>(level: RailTreeLevel<T>, offset: number, size: number): { level: RailTreeLevel<T>; partial: boolean } | null {
  const start = railWindowStart(offset, size);
  const { rows, reachedEnd } = runFrom(level, start, size);
  const at = offset - start;
  if (at >= rows.length) return null;
  rows.splice(at, 1);
  return { level: rebuild(level, start, rows, level.total - 1, size, false), partial: !reachedEnd };
}

/** The level with `item` put at `offset` (clamped) when its window is loaded; its total grows either way. */
export function insertLevelRow<T>(level: RailTreeLevel<T>, offset: number, item: T, size: number): { level: RailTreeLevel<T>; offset: number } {
  const clamped = Math.min(Math.max(0, Math.floor(offset)), level.total);
  const start = railWindowStart(clamped, size);
  const { rows, reachedEnd } = runFrom(level, start, size);
  if (start + rows.length >= clamped) rows.splice(clamped - start, 0, item);
  return { level: rebuild(level, start, rows, level.total + 1, size, !reachedEnd), offset: clamped };
}

/** Hints of `parentId`'s children at offsets from `from` on, moved by `by`. */
export function shiftHints(hints: Map<string, RailPlacement>, parentId: string | null, from: number, by: number): void {
  for (const [id, hint] of hints) {
    if (hint.parentId === parentId && hint.offset >= from) hints.set(id, { parentId, offset: hint.offset + by });
  }
}
