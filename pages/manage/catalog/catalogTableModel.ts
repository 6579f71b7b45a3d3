// The catalog table's rules that need no React: the page bounds and summary,
// the jump-to-page input, the grid template for the measured width, the
// column moved by a drag, and the sort headers' texts.

import { displayError } from "../../core/wording/userMessages.ts";
import { pageRange } from "./catalogSelection.ts";

export const CATALOG_PAGE_SIZES = [10, 25, 50, 100] as const;

export type LoadObservation = { readonly loaded: boolean; readonly loading: boolean; readonly failed: boolean };

/** The first and last row numbers of the page and the number of pages: all 0 and 1 page for an empty catalog. */
export function pageBounds(total: number, offset: number, rowCount: number, pageSize: number) {
  const { start, end } = pageRange(offset, rowCount, total);
  return { pageStart: start, pageEnd: end, totalPages: Math.max(1, Math.ceil(total / pageSize)) };
}

/**
 * The summary beside the page controls. A failed first load always reads
 * "Catalog unavailable", whatever the failure, so an empty table never stands
 * without a word and a way to read again.
 */
export function summaryText(observation: LoadObservation, start: number, end: number, total: number, totalPages: number, locale?: string): string {
  if (!observation.loaded) return observation.failed ? "Catalog unavailable" : "Loading catalog…";
  if (totalPages <= 1) return `${grouped(total, locale)} ${total === 1 ? "item" : "items"}`;
  return `${start}–${end} of ${grouped(total, locale)}`;
}

// A number's own locale formatting builds a formatter on every call, which every table render would pay.
const formatters = new Map<string | undefined, Intl.NumberFormat>();
function grouped(value: number, locale: string | undefined): string {
  let formatter = formatters.get(locale);
  if (!formatter) formatters.set(locale, (formatter = new Intl.NumberFormat(locale)));
  return formatter.format(value);
}

/** The alert of a failed load: always after a failed first load, else only for a failure that is shown. */
export function loadAlertText(observation: LoadObservation, error: unknown): string | null {
  if (!observation.failed) return null;
  const message = error === null || error === undefined ? "The catalog request failed." : displayError(error);
  if (observation.loaded) return message === null ? null : `Could not refresh catalog: ${message}`;
  return `Could not load catalog: ${message ?? "The catalog request failed."}`;
}

export const jumpDigits = (typed: string): string => typed.replace(/\D/g, "");

/** The page a committed jump text goes to, clamped to the pages there are; the current page for empty text. */
export function committedJumpPage(typed: string, currentPage: number, totalPages: number): number {
  const digits = jumpDigits(typed);
  if (digits === "") return currentPage;
  return Math.min(Math.max(Number(digits), 1), totalPages);
}

/** The jump input's width in characters: at least 4, one more than the digits of the page count. */
export const jumpInputWidth = (totalPages: number): number => Math.max(4, String(totalPages).length + 1);

/** Whether the table is drawn compact: every layout value given and the measured width below the table's minimum. */
export function isCompactGrid(width: number, minTableWidth: number | undefined, compact: string | undefined, fluid: string | undefined): boolean {
  return compact !== undefined && fluid !== undefined && minTableWidth !== undefined && width > 0 && minTableWidth > width;
}

/**
 * The column a drop moved: the first column of the new visible order whose
 * removal leaves both orders equal while its own position changed, with its
 * index in the new order; null when no single column moved.
 */
export function movedColumn(current: readonly string[], dropped: readonly string[]): { readonly id: string; readonly index: number } | null {
  const next = dropped.filter((id) => current.includes(id));
  for (const [index, id] of next.entries()) {
    if (current.indexOf(id) === index) continue;
    const without = (list: readonly string[]) => list.filter((other) => other !== id).join("\u0000");
    if (without(current) === without(next)) return { id, index };
  }
  return null;
}

export type SortDirection = "asc" | "desc";

export const sortMarker = (key: string, activeKey: string, direction: SortDirection): string => (key !== activeKey ? "↕" : direction === "asc" ? "▲" : "▼");

export const sortHeaderName = (label: string, key: string, activeKey: string, direction: SortDirection): string =>
  `Sort by ${label} (${key !== activeKey ? "unsorted" : direction === "asc" ? "ascending" : "descending"})`;
