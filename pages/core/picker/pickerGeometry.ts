// Where the picker box sits, and which of its fixed-height rows meet the
// visible part of the list.

import type { PickerRow } from "./rowModel.ts";

export type PickerAnchor =
  | { readonly kind: "rect"; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly kind: "point"; readonly x: number; readonly y: number };

export const PICKER_WIDTH = 372;
export const PICKER_HEIGHT = 472;
export const HEADER_ROW_HEIGHT = 32;
export const ROW_HEIGHT = 36;
export const PAGE_ROWS = 8;
const MARGIN = 8;
const GAP = 4;
const SMALL_WINDOW = 520;

export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function pickerPlacement(anchor: PickerAnchor | null, windowWidth: number, windowHeight: number): Placement {
  const width = Math.min(PICKER_WIDTH, windowWidth - 2 * MARGIN);
  const height = Math.min(PICKER_HEIGHT, windowHeight - 2 * MARGIN);
  if (!anchor || windowWidth < SMALL_WINDOW || windowHeight < SMALL_WINDOW) {
    return { left: (windowWidth - width) / 2, top: Math.max(MARGIN, (windowHeight - PICKER_HEIGHT) / 2), width, height };
  }
  const bottom = anchor.kind === "rect" ? anchor.y + anchor.height : anchor.y;
  const clamp = (value: number, size: number, room: number) => Math.min(Math.max(value, MARGIN), room - MARGIN - size);
  return { left: clamp(anchor.x, width, windowWidth), top: clamp(bottom + GAP, height, windowHeight), width, height };
}

export const rowHeight = (row: PickerRow): number => (row.kind === "header" ? HEADER_ROW_HEIGHT : ROW_HEIGHT);

/** Prefix sums: offsets[i] is the top of row i; the last value is the whole height. */
export function rowOffsets(rows: readonly PickerRow[]): number[] {
  const offsets = [0];
  for (const row of rows) offsets.push(offsets.at(-1)! + rowHeight(row));
  return offsets;
}

/** The first offset index whose sum is at least `value`. */
function firstAtLeast(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle]! >= value) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows [start, end) that meet the viewport widened by `overscan` on both sides. */
export function visibleRange(offsets: readonly number[], scrollTop: number, viewport: number, overscan: number): { start: number; end: number } {
  const count = offsets.length - 1;
  const total = offsets[count]!;
  const position = Math.min(Math.max(scrollTop, 0), Math.max(total - viewport, 0));
  const from = Math.max(position - overscan, 0);
  const to = Math.min(position + viewport + overscan, total);
  return { start: Math.max(firstAtLeast(offsets, from) - 1, 0), end: Math.min(firstAtLeast(offsets, to) + 1, count) };
}
