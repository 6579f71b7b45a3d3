// The page stack of comics and scans: page boxes for a zoom and spread, the
// page images kept beyond the active ones under a count and pixel budget, and
// the pages fetched ahead of the viewport in the scroll direction.

import type { PagedImageManifest, PagedImagePage } from "../../../contracts/readerSessionsResults.ts";
import { isValidPageWindow, type PageWindow } from "./anchorWindow.ts";
import type { PdfPageLayout, PdfPageRow } from "./pdfPageLayout.ts";

/**
 * Used both between rows and between the two pages of a row.
 */
export const PAGE_GAP = 12;
const FIT_WIDTH_MARGIN = 28;
const FIT_PAGE_MARGIN = 42;
const FIT_PAGE_VERTICAL_MARGIN = 92;
/**
 * Also the floor for the height that fit-page works with and for the width of the stack.
 */
export const LEAST_PAGE_WIDTH = 280;
const TWO_UP_LEAST_VIEWPORT = 600;
const FALLBACK_WIDTH = 1000;
const FALLBACK_HEIGHT = 1500;
const MIN_SCALE = 0.3;
const MAX_SCALE = 4;
const PREFETCH_AHEAD = 6;
const PREFETCH_BEHIND = 2;
/**
 * Both limits apply only to images outside the active set; active ones are kept whatever they
 * cost.
 */
export const RETAINED_PAGE_LIMIT = 14;
export const RETAINED_PIXEL_LIMIT = 72_000_000;

export type ImageSpreadMode = "single" | "two_up";
export type ScrollDirection = "forward" | "backward";
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}
export type MeasuredPageSizes = ReadonlyMap<number, ImageSize>;

export interface PagedImageLayout {
  readonly pages: readonly PdfPageLayout[];
  readonly rows: readonly PdfPageRow[];
  readonly stackWidth: number;
  readonly totalContentHeight: number;
  readonly effectiveSpreadMode: ImageSpreadMode;
  readonly zoomScale: number;
}

export interface PagedImageLayoutInput {
  readonly manifest: Pick<PagedImageManifest, "pages" | "maxPageWidthPx" | "maxPageHeightPx">;
  /**
   * Keyed by page index, not by position in the manifest's list.
   */
  readonly measured: MeasuredPageSizes;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly zoomMode: string;
  readonly zoomPercent: number;
  readonly spreadMode?: ImageSpreadMode;
}

/**
 * Rejects undefined, NaN, infinities, zero and negatives, so a bad size falls through to the next
 * source instead of reaching the scale division.
 */
const positive = (value: number | undefined): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

export const resolveImageSpreadMode = (viewportWidth: number, spreadMode: ImageSpreadMode | undefined): ImageSpreadMode =>
  spreadMode === "two_up" && viewportWidth >= TWO_UP_LEAST_VIEWPORT ? "two_up" : "single";

/**
 * Width and height are resolved separately, each from the manifest, then the measured size, then
 * the fallback, so one page can mix sources. With no fallback, the height follows the width at
 * 2:3: a page 800 wide without a height becomes 1200 high.
 */
export function resolvePageImageSize(page: PagedImagePage, measured: MeasuredPageSizes, fallback: ImageSize | null): ImageSize {
  const seen = measured.get(page.pageIndex);
  const width = positive(page.widthPx) ? page.widthPx : positive(seen?.width) ? seen.width : (fallback?.width ?? FALLBACK_WIDTH);
  const height = positive(page.heightPx) ? page.heightPx : positive(seen?.height) ? seen.height : (fallback?.height ?? Math.round(width * 1.5));
  return { width, height };
}

/** The size a page without one is drawn at: the widest known page, at least the usual comic page, never squatter than 2:3. */
export function fallbackPageImageSize(pages: readonly PagedImagePage[], measured: MeasuredPageSizes): ImageSize {
  let width = FALLBACK_WIDTH;
  let height = 0;
  for (const page of pages) {
    const seen = measured.get(page.pageIndex);
    const w = positive(page.widthPx) ? page.widthPx : seen?.width;
    const h = positive(page.heightPx) ? page.heightPx : seen?.height;
    if (positive(w)) width = Math.max(width, w);
    if (positive(h)) height = Math.max(height, h);
  }
  // If the widest known page is 1200 and the tallest 1400, the height becomes 1800. Width and
  // height may come from different pages.
  return { width, height: Math.max(height, Math.round(width * 1.5)) };
}

export function resolvePagedImageScale(input: PagedImageLayoutInput, spread: ImageSpreadMode, sizes: readonly ImageSize[]): number {
  const { manifest, viewportWidth, viewportHeight, zoomMode } = input;
  // Without a manifest maximum, the widest page counts as at least 1000, so a document of small
  // pages isn't enlarged to fill the viewport. One scale serves all pages, which keeps their
  // relative sizes.
  const widest = positive(manifest.maxPageWidthPx) ? manifest.maxPageWidthPx : Math.max(FALLBACK_WIDTH, ...sizes.map((size) => size.width));
  const tallest = positive(manifest.maxPageHeightPx) ? manifest.maxPageHeightPx : Math.max(FALLBACK_HEIGHT, ...sizes.map((size) => size.height));
  // In two-up, each page gets half of what remains after the margin and the gap: (1028 - 28 - 12)
  // / 2 = 494.
  const available = (margin: number) => (spread === "two_up" ? (viewportWidth - margin - PAGE_GAP) / 2 : viewportWidth - margin);
  // The floor applies to the available width, not to the scale, so the fit modes can go below
  // MIN_SCALE: a 200 px viewport gives 280 / 1000 = 0.28.
  const widthScale = (margin: number) => Math.max(available(margin), LEAST_PAGE_WIDTH) / Math.max(widest, 1);
  if (zoomMode === "fit-width") return widthScale(FIT_WIDTH_MARGIN);
  if (zoomMode === "fit-page")
    return Math.min(widthScale(FIT_PAGE_MARGIN), Math.max(viewportHeight - FIT_PAGE_VERTICAL_MARGIN, LEAST_PAGE_WIDTH) / Math.max(tallest, 1));
  // Any mode other than the two fits uses the percentage, held between 0.3 and 4; a percentage
  // that isn't finite gives scale 1.
  const scale = input.zoomPercent / 100;
  return Number.isFinite(scale) ? Math.min(Math.max(scale, MIN_SCALE), MAX_SCALE) : 1;
}

export function buildPagedImageLayout(input: PagedImageLayoutInput): PagedImageLayout {
  const spread = resolveImageSpreadMode(input.viewportWidth, input.spreadMode);
  const fallback = fallbackPageImageSize(input.manifest.pages, input.measured);
  const sizes = input.manifest.pages.map((page) => resolvePageImageSize(page, input.measured, fallback));
  const scale = resolvePagedImageScale(input, spread, sizes);
  // Sizes are rounded here, before positions are summed, so boxes and offsets stay whole pixels;
  // the minimum of 1 keeps a tiny page from vanishing.
  const boxes = sizes.map((size) => ({ width: Math.round(Math.max(size.width * scale, 1)), height: Math.round(Math.max(size.height * scale, 1)) }));
  const perRow = spread === "two_up" ? 2 : 1;
  // Groups hold positions in the manifest's list, which index `boxes`; page indexes are looked up
  // only when writing the results.
  const groups: number[][] = [];
  for (let position = 0; position < boxes.length; position += perRow)
    groups.push(boxes.slice(position, position + perRow).map((_, offset) => position + offset));
  const rowWidth = (group: number[]) => group.reduce((sum, position) => sum + boxes[position]!.width, 0) + PAGE_GAP * (group.length - 1);
  // A row wider than the viewport widens the stack, so its left offset is 0 and no page starts at
  // a negative position.
  const stackWidth = Math.max(Math.round(input.viewportWidth), LEAST_PAGE_WIDTH, ...groups.map(rowWidth));
  const pages: PdfPageLayout[] = [];
  const rows: PdfPageRow[] = [];
  let top = 0;
  groups.forEach((group, rowIndex) => {
    const width = rowWidth(group);
    // The taller page sets the row's height. Both pages align at the top, so a shorter page's
    // bottom lies above its row's bottom.
    const height = Math.max(...group.map((position) => boxes[position]!.height));
    const left = Math.max(Math.round((stackWidth - width) / 2), 0);
    let x = left;
    for (const position of group) {
      const box = boxes[position]!;
      pages.push({
        pageIndex: input.manifest.pages[position]!.pageIndex,
        rowIndex,
        width: box.width,
        height: box.height,
        top,
        bottom: top + box.height,
        left: x,
      });
      x += box.width + PAGE_GAP;
    }
    rows.push({
      rowIndex,
      pageIndexes: group.map((position) => input.manifest.pages[position]!.pageIndex),
      top,
      bottom: top + height,
      height,
      left,
      width,
      startPageListIndex: group[0]!,
      endPageListIndex: group[group.length - 1]!,
    });
    top += height + PAGE_GAP;
  });
  return { pages, rows, stackWidth, totalContentHeight: rows.at(-1)?.bottom ?? 0, effectiveSpreadMode: spread, zoomScale: scale };
}

/** Positions in the page list whose boxes meet the band from `from` to `to`; an empty window when none does. */
export function visiblePageRange(pages: readonly PdfPageLayout[], from: number, to: number): PageWindow {
  let start = -1;
  let end = -1;
  pages.forEach((page, position) => {
    // Edges that just touch count as meeting. Pages are tested one by one instead of stopping at
    // the first miss, because in two-up a short page can miss the band while its taller neighbour
    // meets it.
    if (page.bottom < from || page.top > to) return;
    if (start === -1) start = position;
    end = position;
  });
  return start === -1 ? { start: 0, end: -1 } : { start, end };
}

/** The band around the viewport that pages render in: the larger reach lies ahead in the scroll direction. */
export function directionalOverscanBand(scrollTop: number, viewportHeight: number, direction: ScrollDirection, behind: number, ahead: number) {
  // Scrolling forward from 1000 in an 800 px viewport with 200 behind and 600 ahead gives 800 to
  // 2400; backward gives 400 to 2000.
  const [above, below] = direction === "forward" ? [behind, ahead] : [ahead, behind];
  return { from: Math.max(scrollTop - above, 0), to: scrollTop + Math.max(viewportHeight, 1) + below };
}

export interface RetainedPageImage {
  readonly paintedPixels: number;
}

/** The active pages' images, and as many others as fit the budget, those ahead in the scroll direction and nearer the anchor first. */
export function selectRetainedPageImages(
  retained: ReadonlyMap<number, RetainedPageImage>,
  activePageIndexes: ReadonlySet<number>,
  anchorPageIndex: number,
  direction: ScrollDirection,
): Map<number, RetainedPageImage> {
  const result = new Map<number, RetainedPageImage>();
  // Active images go in first, in their existing order, and use up none of the budget.
  for (const [pageIndex, entry] of retained) if (activePageIndexes.has(pageIndex)) result.set(pageIndex, entry);
  const ahead = (pageIndex: number) => (direction === "forward" ? pageIndex >= anchorPageIndex : pageIndex <= anchorPageIndex);
  const others = [...retained].filter(([pageIndex]) => !activePageIndexes.has(pageIndex));
  // Direction outranks distance: going forward from page 10, page 14 comes before page 9. The
  // anchor page itself counts as ahead either way.
  others.sort(([a], [b]) => Number(ahead(b)) - Number(ahead(a)) || Math.abs(a - anchorPageIndex) - Math.abs(b - anchorPageIndex));
  let count = 0;
  let pixels = 0;
  for (const [pageIndex, entry] of others) {
    // Skips instead of stopping, so a smaller image further down the order can still fit after a
    // large one is refused.
    if (count >= RETAINED_PAGE_LIMIT || pixels + entry.paintedPixels > RETAINED_PIXEL_LIMIT) continue;
    count += 1;
    pixels += entry.paintedPixels;
    result.set(pageIndex, entry);
  }
  return result;
}

/** The pages to fetch beyond the viewport's range: six ahead in the scroll direction, then two behind. */
export function planNeighborPrefetch(pages: readonly Pick<PdfPageLayout, "pageIndex">[], range: PageWindow, direction: ScrollDirection): number[] {
  // A range reaching past the list, as can happen when the list has become shorter, plans nothing.
  if (!isValidPageWindow(range) || range.end >= pages.length) return [];
  const at = (positions: number[]) => positions.filter((position) => position >= 0 && position < pages.length).map((position) => pages[position]!.pageIndex);
  const after = (count: number) => at(Array.from({ length: count }, (_, offset) => range.end + 1 + offset));
  // Runs in ascending order, and positions outside the list are dropped, not replaced by others,
  // so fewer pages come back near the ends.
  const before = (count: number) => at(Array.from({ length: count }, (_, offset) => range.start - count + offset));
  if (direction === "forward") return [...after(PREFETCH_AHEAD), ...before(PREFETCH_BEHIND)];
  // Reversed so the page next to the viewport is fetched first: before a range starting at 8 the
  // order is 7, 6, 5, 4, 3, 2.
  return [...before(PREFETCH_AHEAD).reverse(), ...after(PREFETCH_BEHIND)];
}
