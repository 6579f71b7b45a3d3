// What the PDF worker keeps for the view: the pages near the reader (fewer
// while the view moves), the next pages prefetched at rest, ahead in the
// direction of reading and one behind, and text models only for the pages in
// view, none while drawing.

import { useEffect, type RefObject } from "react";
import type { PdfPageTone } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PageWindow } from "./anchorWindow.ts";
import type { PdfPageLayout } from "./pdfPageLayout.ts";
import { renderPixelSize, WHOLE_PAGE_PIXEL_CAP } from "./pdfRenderPlan.ts";
import type { PdfWorkerClient } from "./pdfWorkerClient.ts";

/** Worker pages kept open around the current page, at rest and while the view moves. */
const RETAIN_PAGE_DISTANCE = 4;
const MOTION_RETAIN_PAGE_DISTANCE = 1;
const PREFETCH_AHEAD = 2;
const PREFETCH_BEHIND = 1;

export interface PdfWorkerWindowInput {
  readonly client: PdfWorkerClient | null;
  readonly shown: boolean;
  readonly pages: readonly PdfPageLayout[];
  /** The render window, as indexes into `pages`. */
  readonly active: PageWindow;
  readonly anchorPage: number;
  readonly visiblePageIndexes: readonly number[];
  readonly moving: boolean;
  readonly directionRef: RefObject<"forward" | "backward">;
  readonly pageTone: PdfPageTone;
  readonly devicePixelRatio: number;
  readonly drawing: boolean;
}

export function usePdfWorkerWindow({
  client,
  shown,
  pages,
  active,
  anchorPage,
  visiblePageIndexes,
  moving,
  directionRef,
  pageTone,
  devicePixelRatio: ratio,
  drawing,
}: PdfWorkerWindowInput): void {
  useEffect(() => {
    if (!client || client.disposed || pages.length === 0 || !shown) return;
    client.reconcileViewport(anchorPage, visiblePageIndexes, moving ? MOTION_RETAIN_PAGE_DISTANCE : RETAIN_PAGE_DISTANCE);
    if (moving) return;
    const forward = directionRef.current === "forward";
    const after = pages.slice(active.end + 1, active.end + 1 + (forward ? PREFETCH_AHEAD : PREFETCH_BEHIND));
    const before = pages.slice(Math.max(active.start - (forward ? PREFETCH_BEHIND : PREFETCH_AHEAD), 0), Math.max(active.start, 0)).reverse();
    for (const layout of forward ? [...after, ...before] : [...before, ...after]) {
      const size = renderPixelSize(layout.width, layout.height, ratio, WHOLE_PAGE_PIXEL_CAP);
      client.prefetchPage(
        { pageIndex: layout.pageIndex, widthPx: size.widthPx, heightPx: size.heightPx, pageTone },
        { intent: "prefetch", priorityHint: Math.abs(layout.pageIndex - anchorPage) },
      );
    }
  }, [client, anchorPage, visiblePageIndexes, moving, pageTone, ratio, shown]);

  useEffect(() => {
    if (client && !client.disposed && shown) client.reconcileTextPages(drawing ? [] : visiblePageIndexes);
  }, [client, drawing, visiblePageIndexes, shown]);
}
