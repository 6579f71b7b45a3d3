// The window of titles a kept place is read back at: the rows the grid had
// loaded when a readable opened from it, read again in host-sized spans so
// that "Back to Library" shows them where they were instead of from the top.

import { LIBRARY_READ_LIMIT } from "../../core/data/libraryGrid.ts";

export interface ResultWindow {
  readonly offset: number;
  readonly limit: number;
}

/** The most rows a kept window holds; a longer page keeps its first rows. */
export const RESULT_WINDOW_MAX = 500;

const whole = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);

/** The window a page of `rows` rows at `offset` stands for, at most 500 rows and at least 1. */
export function resultWindowOf(offset: number, rows: number): ResultWindow {
  return { offset: whole(offset), limit: Math.min(RESULT_WINDOW_MAX, Math.max(1, whole(rows))) };
}

/** The reads of a window (none stands for the first 250 rows) widened by the page offset, each at most one host read long. */
export function windowSpans(window: ResultWindow | null, pageOffset: number): readonly ResultWindow[] {
  const start = window?.offset ?? 0;
  const length = (window?.limit ?? LIBRARY_READ_LIMIT) + whole(pageOffset);
  const spans: ResultWindow[] = [];
  for (let read = 0; read < length; read += LIBRARY_READ_LIMIT) spans.push({ offset: start + read, limit: Math.min(LIBRARY_READ_LIMIT, length - read) });
  return spans;
}

/** The page already holds every row of the window. */
export function pageCoversWindow(page: { readonly offset: number }, rows: number, window: ResultWindow): boolean {
  return page.offset <= window.offset && page.offset + rows >= window.offset + window.limit;
}
