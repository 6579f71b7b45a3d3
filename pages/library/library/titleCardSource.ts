// The titles grid's rows by absolute index: the shown page first, then each
// window the data window holds for the same selection, so a row the page and
// a window both hold is the page's. The total is the data window's when known,
// else one read beyond the covered end while the list has more.

import { interleaveSeriesCards, libraryPageCount, LIBRARY_READ_LIMIT, type LibraryPage, type LibraryRow } from "../../core/data/libraryGrid.ts";
import type { WindowCache } from "../../core/data/windowCache.ts";

export interface TitleCardSource {
  readonly total: number;
  readonly page: LibraryPage;
  cardAt(index: number): LibraryRow | undefined;
  indexOf(key: string): number | null;
  /** Changes whenever the windows behind the source change. */
  readonly dataKey: string;
}

const rowsOfPage = new WeakMap<LibraryPage, LibraryRow[]>();

function rowsOf(page: LibraryPage): LibraryRow[] {
  let rows = rowsOfPage.get(page);
  if (!rows) {
    rows = interleaveSeriesCards(page.items, page.seriesCards);
    rowsOfPage.set(page, rows);
  }
  return rows;
}

export const rowKey = (row: LibraryRow): string => (row.kind === "series" ? `series:${row.entity.id}` : row.item.item.readableId);

const endOf = (page: LibraryPage): number => page.offset + libraryPageCount(page);

export function createTitleCardSource(page: LibraryPage, total: number | null, cache: WindowCache<LibraryPage>): TitleCardSource {
  const windows = cache.browseRevision === page.browseRevision ? cache.windows : [];
  const sources = [page, ...windows];
  let covered = page;
  for (const window of [...windows].sort((a, b) => a.offset - b.offset)) {
    if (window.offset <= endOf(covered) && endOf(window) > endOf(covered)) covered = window;
  }
  const coveredEnd = Math.max(endOf(page), endOf(covered));
  const loadedEnd = Math.max(coveredEnd, ...windows.map(endOf));
  const lastHasMore = covered.hasMore;
  const shownTotal = Math.max(loadedEnd, total ?? (lastHasMore ? coveredEnd + LIBRARY_READ_LIMIT : loadedEnd));
  let byKey: Map<string, number> | null = null;
  return {
    total: shownTotal,
    page,
    cardAt(index) {
      for (const source of sources) {
        const row = rowsOf(source)[index - source.offset];
        if (row !== undefined) return row;
      }
      return undefined;
    },
    indexOf(key) {
      if (byKey === null) {
        byKey = new Map();
        for (const source of [...sources].reverse()) rowsOf(source).forEach((row, index) => byKey!.set(rowKey(row), source.offset + index));
      }
      return byKey.get(key) ?? null;
    },
    dataKey: windows.map((window) => `${window.offset}+${libraryPageCount(window)}`).join(","),
  };
}
