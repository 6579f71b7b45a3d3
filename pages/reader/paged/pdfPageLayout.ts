// The arithmetic of the PDF page stack: the zoom scale, rows of one or two
// page boxes in CSS pixels, and the conversions between a scroll position and
// a page anchor. Pure; the viewport lays out and scrolls with it.

import type { PdfPageGeometry } from "../../../contracts/pdfWorkerProtocol.ts";

/** CSS pixels per point at 100 % zoom. */
export const PDF_CSS_PX_PER_POINT = 96 / 72;
export const PAGE_GAP_PX = 12;
export const TWO_UP_MIN_WIDTH_PX = 600;
export const MIN_SLOT_WIDTH_PX = 280;
export const FIT_WIDTH_PADDING_PX = 28;
export const FIT_PAGE_PADDING_PX = 42;
const FIT_PAGE_CHROME_PX = 92;
const FIT_PAGE_MIN_HEIGHT_PX = 280;
/** A row is never lower, so tiny pages keep a place to scroll to; the page inside keeps its own shape. */
export const MIN_ROW_HEIGHT_PX = 320;
export const DEFAULT_OVERSCAN_PX = 1600;
/** The largest device pixel ratio the page stacks render for. */
export const MAX_DEVICE_PIXEL_RATIO = 2.25;

export type PdfSpreadMode = "single" | "two_up";
export type PdfZoomMode = "fit-width" | "fit-page" | "custom";

/** What the layout reads of a PDF manifest. */
export interface PdfPageSizes {
  readonly pageGeometries: readonly PdfPageGeometry[];
  readonly maxPageWidthPoints: number;
  readonly maxPageHeightPoints: number;
}

export interface PdfPageLayout {
  readonly pageIndex: number;
  readonly rowIndex: number;
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
}

export interface PdfPageRow {
  readonly rowIndex: number;
  readonly pageIndexes: readonly number[];
  readonly top: number;
  readonly bottom: number;
  readonly height: number;
  readonly left: number;
  readonly width: number;
  readonly startPageListIndex: number;
  readonly endPageListIndex: number;
}

/** The page and row boxes both page-stack viewers scroll over. */
export interface PageStackModel {
  readonly pages: readonly PdfPageLayout[];
  readonly rows: readonly PdfPageRow[];
}

export interface PdfPageLayoutModel extends PageStackModel {
  readonly stackWidth: number;
  readonly totalContentHeight: number;
  readonly effectiveSpreadMode: PdfSpreadMode;
}

export interface PageAnchor {
  readonly pageIndex: number;
  readonly normalizedY: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export const effectivePdfSpreadMode = (viewportWidth: number, spreadMode: PdfSpreadMode): PdfSpreadMode =>
  spreadMode === "two_up" && viewportWidth >= TWO_UP_MIN_WIDTH_PX ? "two_up" : "single";

export function pdfPageSlotWidth(viewportWidth: number, spreadMode: PdfSpreadMode, horizontalPaddingPx: number): number {
  const width = spreadMode === "two_up" ? (viewportWidth - horizontalPaddingPx - PAGE_GAP_PX) / 2 : viewportWidth - horizontalPaddingPx;
  return Math.max(width, MIN_SLOT_WIDTH_PX);
}

/** CSS pixels per point: the fit modes fit the widest (and for fit-page the tallest) page, so every page shares one scale. */
export function resolvePdfScale(
  viewportWidth: number,
  viewportHeight: number,
  zoomMode: PdfZoomMode,
  zoomPercent: number,
  sizes: PdfPageSizes,
  spreadMode: PdfSpreadMode = "single",
): number {
  const spread = effectivePdfSpreadMode(viewportWidth, spreadMode);
  const widest = Math.max(sizes.maxPageWidthPoints, 1);
  if (zoomMode === "fit-width") return pdfPageSlotWidth(viewportWidth, spread, FIT_WIDTH_PADDING_PX) / widest;
  if (zoomMode === "fit-page") {
    const tallest = Math.max(sizes.maxPageHeightPoints, 1);
    return Math.min(
      pdfPageSlotWidth(viewportWidth, spread, FIT_PAGE_PADDING_PX) / widest,
      Math.max(viewportHeight - FIT_PAGE_CHROME_PX, FIT_PAGE_MIN_HEIGHT_PX) / tallest,
    );
  }
  return (PDF_CSS_PX_PER_POINT * zoomPercent) / 100;
}

export function layoutPdfPages(sizes: PdfPageSizes, scale: number, viewportWidth: number, spreadMode: PdfSpreadMode = "single"): PdfPageLayoutModel {
  const spread = effectivePdfSpreadMode(viewportWidth, spreadMode);
  const perRow = spread === "two_up" ? 2 : 1;
  const boxes = sizes.pageGeometries.map((geometry) => ({
    pageIndex: geometry.pageIndex,
    width: Math.max(Math.round(geometry.widthPoints * scale), 1),
    height: Math.max(Math.round(geometry.heightPoints * scale), 1),
  }));
  const cuts: { start: number; members: typeof boxes; top: number; height: number; width: number }[] = [];
  let top = 0;
  let widest = 0;
  for (let start = 0; start < boxes.length; start += perRow) {
    const members = boxes.slice(start, start + perRow);
    const width = members.reduce((sum, box) => sum + box.width, 0) + PAGE_GAP_PX * (members.length - 1);
    const height = Math.max(MIN_ROW_HEIGHT_PX, ...members.map((box) => box.height));
    cuts.push({ start, members, top, height, width });
    widest = Math.max(widest, width);
    top += height + PAGE_GAP_PX;
  }
  const stackWidth = Math.max(Math.round(viewportWidth), spread === "two_up" ? TWO_UP_MIN_WIDTH_PX : MIN_SLOT_WIDTH_PX, widest, 1);
  const pages: PdfPageLayout[] = [];
  const rows: PdfPageRow[] = cuts.map((cut, rowIndex) => {
    const left = Math.max(Math.round((stackWidth - cut.width) / 2), 0);
    let x = left;
    for (const box of cut.members) {
      pages.push({ pageIndex: box.pageIndex, rowIndex, width: box.width, height: box.height, top: cut.top, bottom: cut.top + box.height, left: x });
      x += box.width + PAGE_GAP_PX;
    }
    return {
      rowIndex,
      pageIndexes: cut.members.map((box) => box.pageIndex),
      top: cut.top,
      bottom: cut.top + cut.height,
      height: cut.height,
      left,
      width: cut.width,
      startPageListIndex: cut.start,
      endPageListIndex: cut.start + cut.members.length - 1,
    };
  });
  return { pages, rows, stackWidth, totalContentHeight: rows.at(-1)?.bottom ?? 0, effectiveSpreadMode: spread };
}

/** Only the page boxes of a layout. */
/** The first row whose bottom reaches y; the last row when none does. */
export function firstRowEndingAtOrBelow(rows: readonly PdfPageRow[], y: number): number {
  let low = 0;
  let high = rows.length - 1;
  let found = rows.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.bottom >= y) {
      found = middle;
      high = middle - 1;
    } else low = middle + 1;
  }
  return found;
}

/** The last row whose top is at or above y; the first row when none is. */
export function lastRowStartingAtOrAbove(rows: readonly PdfPageRow[], y: number): number {
  let low = 0;
  let high = rows.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.top <= y) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

const centre = (row: PdfPageRow) => row.top + row.height / 2;

/** The page at a height of the stack; a preferred page of the chosen row keeps a two-up row's current page current. */
export function pageIndexAtOffset(model: PageStackModel, offset: number, preferredPageIndex?: number | null): number {
  if (model.rows.length === 0) return 0;
  let index = firstRowEndingAtOrBelow(model.rows, offset);
  const row = model.rows[index]!;
  const previous = model.rows[index - 1];
  if ((offset < row.top || offset > row.bottom) && previous && Math.abs(offset - centre(previous)) <= Math.abs(offset - centre(row))) index -= 1;
  const chosen = model.rows[index]!;
  if (preferredPageIndex != null && chosen.pageIndexes.includes(preferredPageIndex)) return preferredPageIndex;
  return chosen.pageIndexes[0] ?? 0;
}

export function pagedAnchorAtScroll(
  model: PageStackModel,
  scrollTop: number,
  viewportHeight: number,
  viewportAnchorRatio: number,
  preferredPageIndex?: number | null,
): PageAnchor {
  if (model.pages.length === 0) return { pageIndex: 0, normalizedY: 0 };
  const y = scrollTop + Math.max(viewportHeight, 1) * viewportAnchorRatio;
  const pageIndex = pageIndexAtOffset(model, y, preferredPageIndex);
  const page = model.pages.find((layout) => layout.pageIndex === pageIndex);
  return { pageIndex, normalizedY: page ? clamp01((y - page.top) / Math.max(page.height, 1)) : 0 };
}

/** The scroll top that puts the anchor on the viewport's anchor line. */
export function scrollTopForAnchor(
  page: Pick<PdfPageLayout, "top" | "height">,
  normalizedY: number,
  viewportHeight: number,
  viewportAnchorRatio: number,
): number {
  return Math.max(page.top + page.height * clamp01(normalizedY) - Math.max(viewportHeight, 1) * viewportAnchorRatio, 0);
}

/** Positions in `pages` of the first and last row within reach of the viewport and its overscan. */
export function visiblePageListRange(model: PageStackModel, scrollTop: number, viewportHeight: number, overscanPx = DEFAULT_OVERSCAN_PX) {
  if (model.pages.length === 0 || model.rows.length === 0) return { start: 0, end: 0 };
  const overscan = Math.max(Math.round(overscanPx), 0);
  const from = Math.max(scrollTop - overscan, 0);
  const to = scrollTop + Math.max(viewportHeight, 1) + overscan;
  return {
    start: model.rows[firstRowEndingAtOrBelow(model.rows, from)]!.startPageListIndex,
    end: model.rows[lastRowStartingAtOrAbove(model.rows, to)]!.endPageListIndex,
  };
}
