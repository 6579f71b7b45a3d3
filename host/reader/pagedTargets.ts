import type { ArgsOf } from "../../contracts/commandArgs.ts";
import type { PAGED_VIEWPORT_TARGET } from "../../contracts/readerSessionsArgs.ts";
import type { PagedImagePage } from "../../contracts/readerSessionsResults.ts";

// What a viewport target asks the host to make, and in which order: the
// visible pages, then the neighbours, each once, only pages of the book, and
// never more than one target's worth however long the lists the page sent.

export type PagedViewportTarget = ArgsOf<{ target: typeof PAGED_VIEWPORT_TARGET }>["target"];

export const TARGET_PAGE_BUDGET = 16;

export function targetPageOrder(target: Pick<PagedViewportTarget, "visiblePageIndexes" | "neighborPageIndexes">, pageCount: number): number[] {
  const order: number[] = [];
  for (const pageIndex of [...target.visiblePageIndexes, ...target.neighborPageIndexes]) {
    if (order.length === TARGET_PAGE_BUDGET) break;
    if (pageIndex < pageCount && !order.includes(pageIndex)) order.push(pageIndex);
  }
  return order;
}

const WIDTH_STEP_PX = 128;
const MIN_WIDTH_PX = 128;
const MAX_RENDER_WIDTH_PX = 4096;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Number.isFinite(value) ? value : low));

/**
 * The pixel width a page is rendered at: the width it is shown at (its own
 * width at the zoom, or the viewport's for a page of unknown size) at the pixel
 * ratio, rounded up to a step so that small resizes reuse what is cached, and
 * never wider than the page's own resolution.
 */
export function renderWidthPx(target: Pick<PagedViewportTarget, "viewportWidthCss" | "zoomScale" | "devicePixelRatio">, page?: PagedImagePage): number {
  const natural = page?.widthPx ?? 0;
  const shownCss = (natural > 0 ? natural : target.viewportWidthCss) * clamp(target.zoomScale, 0.1, 8);
  const stepped = clamp(Math.ceil((shownCss * clamp(target.devicePixelRatio, 0.5, 4)) / WIDTH_STEP_PX) * WIDTH_STEP_PX, MIN_WIDTH_PX, MAX_RENDER_WIDTH_PX);
  return natural > 0 ? Math.min(stepped, natural) : stepped;
}
