// Which of the roster table's rows are mounted and where the rest stand: the
// rows in view with a few around them, plus the row that holds the keyboard
// focus wherever it is; the rows between are one empty stretch each, so the
// scroll height and every mounted row's place are those of the whole table.

/** One row the table mounts: its index among the rows and its extent, from the top of the scroll content. */
export interface WindowItem {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

export type BandPart = { readonly kind: "gap"; readonly key: string; readonly height: number } | { readonly kind: "row"; readonly index: number };

/** `indexes` (ascending) with `kept` among them, in order; the same list when it is already there or out of range. */
export function withKeptRow(indexes: readonly number[], kept: number, count: number): number[] {
  if (kept < 0 || kept >= count || indexes.includes(kept)) return indexes as number[];
  const at = indexes.findIndex((index) => index > kept);
  return at === -1 ? [...indexes, kept] : [...indexes.slice(0, at), kept, ...indexes.slice(at)];
}

/** The table body from top to bottom: each mounted row, and a gap for the rows between and after them. */
export function bandParts(items: readonly WindowItem[], bodyTop: number, bodyHeight: number): BandPart[] {
  const parts: BandPart[] = [];
  let cursor = 0;
  for (const item of items) {
    const top = item.start - bodyTop;
    if (top > cursor) parts.push({ kind: "gap", key: `gap:${item.index}`, height: top - cursor });
    parts.push({ kind: "row", index: item.index });
    cursor = item.end - bodyTop;
  }
  if (bodyHeight > cursor) parts.push({ kind: "gap", key: "gap:end", height: bodyHeight - cursor });
  return parts;
}

/** The row a key moves the focus to from row `current` of `count`, a page being `pageRows` rows; null for other keys. */
export function rowKeyTarget(key: string, current: number, count: number, pageRows: number): number | null {
  if (count === 0) return null;
  const last = count - 1;
  const clamp = (index: number) => Math.min(last, Math.max(0, index));
  switch (key) {
    case "ArrowDown":
      return clamp(current + 1);
    case "ArrowUp":
      return clamp(current - 1);
    case "PageDown":
      return clamp(current + pageRows);
    case "PageUp":
      return clamp(current - pageRows);
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return null;
  }
}
