// Which catalog row is highlighted: kept across a page load while its row
// is on the page, else the page's first row; moved by the arrow keys within
// the page only, with no wrap.

interface Row {
  readonly readableId: string;
}

export function highlightAfterLoad(rows: readonly Row[], highlighted: string | null): string | null {
  if (highlighted !== null && rows.some((row) => row.readableId === highlighted)) return highlighted;
  return rows[0]?.readableId ?? null;
}

/** The readable `offset` rows away from `readableId`, or null past either end of the page. */
export function moveHighlight(rows: readonly Row[], readableId: string, offset: number): string | null {
  const at = rows.findIndex((row) => row.readableId === readableId);
  if (at < 0) return null;
  return rows[at + offset]?.readableId ?? null;
}

/** The range a page shows, as "first–last of total"; zeros for an empty catalog. */
export function pageRange(offset: number, rowCount: number, total: number): { start: number; end: number; total: number } {
  if (total === 0) return { start: 0, end: 0, total: 0 };
  return { start: offset + 1, end: Math.min(offset + rowCount, total), total };
}
