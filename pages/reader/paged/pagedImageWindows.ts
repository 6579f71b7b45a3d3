// Which pages of an image stack mount and in what order, which show at rest
// around the anchor page, and when a scroll counts as fast. Pure; the
// viewport holds the state and calls these.

import type { PagedImageLayout, RetainedPageImage } from "./pagedImageLayout.ts";
import { FAST_SCROLL_SPEED_PX_PER_S } from "./pagedImageTargets.ts";

export const PROGRESSIVE_RADIUS_MAX = 5;
const FAST_JUMP_VIEWPORTS = 0.75;
const FAST_JUMP_LEAST_PX = 600;

/** Pages from anchor − radius to anchor + radius that exist, in order; the radius is floored and kept within 0..5. */
export function pagesWithinRadius(anchorPageIndex: number, radius: number, pageCount: number): number[] {
  const reach = Math.min(Math.max(Math.floor(radius) || 0, 0), PROGRESSIVE_RADIUS_MAX);
  const pages: number[] = [];
  for (let page = anchorPageIndex - reach; page <= anchorPageIndex + reach; page += 1) if (page >= 0 && page < pageCount) pages.push(page);
  return pages;
}

/** The anchor page and its two neighbours, those that exist; none for an empty document. */
export const priorityPageIndexes = (anchorPageIndex: number, pageCount: number): number[] =>
  pageCount <= 0 ? [] : uniquePages([anchorPageIndex, anchorPageIndex - 1, anchorPageIndex + 1].filter((page) => page >= 0 && page < pageCount));

export const uniquePages = (pages: readonly number[]): number[] => [...new Set(pages)];

/**
 * Mounted pages in the order their figures are made: the anchor page, its
 * neighbours nearer first, pages of the render window, then the rest; lower
 * pages first within a class.
 */
export function mountOrder(pages: Iterable<number>, anchorPageIndex: number, renderPages: ReadonlySet<number>): number[] {
  const neighbours = new Set([anchorPageIndex - 1, anchorPageIndex + 1]);
  const rank = (page: number) => (page === anchorPageIndex ? 0 : neighbours.has(page) ? 1 : renderPages.has(page) ? 2 : 3);
  const distance = (page: number) => (rank(page) <= 1 ? Math.abs(page - anchorPageIndex) : 0);
  return uniquePages([...pages]).sort((a, b) => rank(a) - rank(b) || distance(a) - distance(b) || a - b);
}

/**
 * A scroll is fast at 1800 px/s, or when it jumps at least the larger of 0.75
 * of the viewport and 600 px between two events.
 */
export function fastScrollTriggered(
  sample: { readonly atMs: number; readonly top: number } | null,
  lastScrollTop: number,
  top: number,
  nowMs: number,
  viewportHeight: number,
): boolean {
  const distance = Math.abs(top - (sample?.top ?? lastScrollTop));
  const elapsed = sample ? Math.max(nowMs - sample.atMs, 1) : 16;
  return distance >= Math.max(FAST_JUMP_VIEWPORTS * viewportHeight, FAST_JUMP_LEAST_PX) || (distance * 1000) / elapsed >= FAST_SCROLL_SPEED_PX_PER_S;
}

/** Equal pages in equal order with equal sizes: a new map would change nothing. */
export function sameRetained(a: ReadonlyMap<number, RetainedPageImage>, b: ReadonlyMap<number, RetainedPageImage>): boolean {
  if (a.size !== b.size) return false;
  const right = [...b];
  return [...a].every(([page, entry], index) => right[index]![0] === page && right[index]![1].paintedPixels === entry.paintedPixels);
}

/**
 * The scroll left that keeps the viewport's centre on the same fraction of the
 * anchor page's row across a layout change (the row's middle without a width
 * measured before), as far as the stack allows.
 */
export function centredScrollLeft(
  before: Pick<PagedImageLayout, "rows">,
  after: Pick<PagedImageLayout, "rows" | "stackWidth">,
  anchorPageIndex: number,
  previous: { readonly clientWidth: number; readonly scrollLeft: number } | null,
  clientWidth: number,
): number {
  const rowOf = (layout: Pick<PagedImageLayout, "rows">) => layout.rows.find((row) => row.pageIndexes.includes(anchorPageIndex));
  const oldRow = rowOf(before);
  const newRow = rowOf(after);
  if (!newRow) return 0;
  const fraction =
    previous && oldRow && previous.clientWidth > 0
      ? Math.min(Math.max((previous.scrollLeft + previous.clientWidth / 2 - oldRow.left) / Math.max(oldRow.width, 1), 0), 1)
      : 0.5;
  const left = newRow.left + fraction * newRow.width - clientWidth / 2;
  return Math.min(Math.max(left, 0), Math.max(after.stackWidth - clientWidth, 0));
}

/**
 * Whether the element's scroll top, differing from the one last handled, is
 * the reader's own move that the scroll handler has not seen yet. A top
 * pulled down to the end of a stack that just grew shorter is the browser's
 * clamp, not the reader.
 */
export function readerMovedUnseen(input: { readonly elementTop: number; readonly lastHandledTop: number; readonly maxScrollTop: number }): boolean {
  const { elementTop, lastHandledTop, maxScrollTop } = input;
  if (Math.abs(elementTop - lastHandledTop) <= 1) return false;
  return !(elementTop < lastHandledTop && elementTop >= maxScrollTop - 1);
}
