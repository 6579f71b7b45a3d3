// The reading viewport of comics and DjVu scans: one scrolling stack of page
// images. Archive pages load straight from the reader scheme; a DjVu page
// shows once the host announces it ready, and the viewport tells the host
// which pages it looks at so those are drawn first. Only pages near the
// viewport are mounted, and images beyond them are kept within a budget.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { PagedImageManifest } from "../../../contracts/readerSessionsResults.ts";
import { setReaderPagedImageViewportTarget, subscribeReaderPagedImageRenderEvents, type PagedViewportTargetArgs } from "../../core/api/pagedImageMembers.ts";
import { readerResourceUrl } from "../../core/bridge/resourceUrls.ts";
import type { PageAnchor } from "../locations/pagedAnchors.ts";
import { decodeReaderViewport, resolveResumeLocationJson } from "../locations/readerViewport.ts";
import type { ReaderViewerProps } from "../session/stageFormat.tsx";
import { JUMP_ANCHOR_RATIO } from "./anchorWindow.ts";
import {
  buildPagedImageLayout,
  directionalOverscanBand,
  planNeighborPrefetch,
  selectRetainedPageImages,
  visiblePageRange,
  type ImageSize,
  type RetainedPageImage,
  type ScrollDirection,
} from "./pagedImageLayout.ts";
import { pagedAnchorAtScroll, scrollTopForAnchor } from "./pdfPageLayout.ts";

const LEAST_VIEWPORT = 280;
const RENDER_BAND = { behind: 1400, ahead: 3600 };
const SHELL_BAND = { behind: 2800, ahead: 6400 };

export const PAGED_IMAGE_LABELS = { archive: "Archive reading viewport", djvu: "DjVu reading viewport" } as const;

const pageLabel = (pageIndex: number) => `Page ${pageIndex + 1}`;

/** The archive page URL of a session's page. */
export const archivePageSrc = (readerSlotId: string, readerEpoch: number, pageIndex: number) =>
  readerResourceUrl(`archive/${readerSlotId}/${readerEpoch}/page/${pageIndex}`);

/** DjVu pages the host has announced ready, by page; a failure takes the page back to its placeholder. */
function useReadyPages(readerSlotId: string, readerEpoch: number, enabled: boolean): ReadonlyMap<number, string> {
  const [ready, setReady] = useState<ReadonlyMap<number, string>>(new Map());
  useEffect(() => {
    setReady(new Map());
    if (!enabled) return;
    let unsubscribe: (() => void) | null = null;
    let closed = false;
    void subscribeReaderPagedImageRenderEvents(
      (event) => {
        if (event.readerSlotId !== readerSlotId || event.readerEpoch !== readerEpoch || event.pageIndex === null) return;
        const pageIndex = event.pageIndex;
        setReady((current) => {
          const next = new Map(current);
          if (event.kind === "pageReady" && event.resourcePath) next.set(pageIndex, readerResourceUrl(event.resourcePath));
          else if (event.kind === "pageFailed") next.delete(pageIndex);
          else return current;
          return next;
        });
      },
      { readerSlotId, readerEpoch },
    ).then(
      (stop) => (closed ? stop() : (unsubscribe = stop)),
      () => {},
    );
    return () => {
      closed = true;
      unsubscribe?.();
    };
  }, [readerSlotId, readerEpoch, enabled]);
  return ready;
}

interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly scrollTop: number;
}

export function PagedImageViewport(props: ReaderViewerProps) {
  const { session, controller, reading, surfaceActivityState, onInitialContentSettled } = props;
  const manifest = props.manifest as PagedImageManifest;
  const { readerSlotId, readerEpoch } = session;
  const { documentFormat: format, documentFingerprint } = session.documentDescriptor;
  const hostRendered = format === "djvu";
  const readyPages = useReadyPages(readerSlotId, readerEpoch, hostRendered);
  const elementRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });
  const [measured, setMeasured] = useState<ReadonlyMap<number, ImageSize>>(new Map());
  const [retained, setRetained] = useState<ReadonlyMap<number, RetainedPageImage>>(new Map());
  const direction = useRef<ScrollDirection>("forward");
  const anchor = useRef<PageAnchor>(initialAnchor(controller, manifest.pageCount));
  const restored = useRef(false);
  const targetSeq = useRef(0);

  const layout = useMemo(
    () =>
      buildPagedImageLayout({
        manifest,
        measured,
        viewportWidth: Math.max(view.width, LEAST_VIEWPORT),
        viewportHeight: Math.max(view.height, LEAST_VIEWPORT),
        zoomMode: "fit-width",
        zoomPercent: 100,
      }),
    [manifest, measured, view.width, view.height],
  );
  const laidOut = view.width > 0 && view.height > 0;

  // The reading session takes the place; the surface reports it on to the tab.
  const report = useCallback(
    (place: PageAnchor) => {
      anchor.current = place;
      const session = reading.controller;
      session.handleCurrentPageChange(place.pageIndex);
      session.handleViewportLocationChange({ normalizedY: place.normalizedY });
      session.handleEffectiveZoomChange(Math.round(layout.zoomScale * 100));
    },
    [reading, layout.zoomScale],
  );

  const setElement = useCallback(
    (element: HTMLDivElement | null) => {
      elementRef.current = element;
      reading.viewportRef.current = element;
    },
    [reading],
  );

  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0 && element.clientHeight > 0)
        setView((current) =>
          current.width === element.clientWidth && current.height === element.clientHeight
            ? current
            : { width: element.clientWidth, height: element.clientHeight, scrollTop: element.scrollTop },
        );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The first layout puts the tab's place on the anchor line; content is then ready.
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element || !laidOut || restored.current) return;
    restored.current = true;
    const box = layout.pages.find((page) => page.pageIndex === anchor.current.pageIndex);
    if (box) element.scrollTop = scrollTopForAnchor(box, anchor.current.normalizedY, element.clientHeight, JUMP_ANCHOR_RATIO);
    setView((current) => ({ ...current, scrollTop: element.scrollTop }));
    report(anchor.current);
    onInitialContentSettled("ready");
  }, [laidOut, layout, report, onInitialContentSettled]);

  const onScroll = () => {
    const element = elementRef.current;
    if (!element || surfaceActivityState !== "visible") return;
    const top = element.scrollTop;
    if (top > view.scrollTop + 1) direction.current = "forward";
    else if (top < view.scrollTop - 1) direction.current = "backward";
    setView((current) => ({ ...current, scrollTop: top }));
    const next = pagedAnchorAtScroll(layout, top, element.clientHeight, JUMP_ANCHOR_RATIO, anchor.current.pageIndex);
    if (next.pageIndex !== anchor.current.pageIndex || Math.abs(next.normalizedY - anchor.current.normalizedY) > 0.001) report(next);
  };

  const height = Math.max(view.height, 1);
  const renderBand = directionalOverscanBand(view.scrollTop, height, direction.current, RENDER_BAND.behind, RENDER_BAND.ahead);
  const shellBand = directionalOverscanBand(view.scrollTop, height, direction.current, SHELL_BAND.behind, SHELL_BAND.ahead);
  const renderWindow = visiblePageRange(layout.pages, renderBand.from, renderBand.to);
  const shellWindow = visiblePageRange(layout.pages, shellBand.from, shellBand.to);
  const viewportRange = visiblePageRange(layout.pages, view.scrollTop, view.scrollTop + height);
  const anchorPage = Math.min(Math.max(anchor.current.pageIndex, 0), Math.max(manifest.pageCount - 1, 0));
  const visible = pagesOf(layout.pages, viewportRange);
  const visibleList = visible.length > 0 ? visible : manifest.pageCount > 0 ? [anchorPage] : [];
  const renderPages = pagesOf(layout.pages, renderWindow);
  const renderKey = renderPages.join(",");

  // Images of the render band are active; those beyond it are kept within the budget.
  useEffect(() => {
    if (!laidOut || surfaceActivityState !== "visible") return;
    setRetained((current) => {
      const touched = new Map(current);
      for (const pageIndex of renderPages) {
        const box = layout.pages[pageIndex];
        if (box) touched.set(pageIndex, { paintedPixels: Math.max(box.width * box.height, 1) });
      }
      const next = selectRetainedPageImages(touched, new Set(renderPages), anchorPage, direction.current);
      return sameKeys(next, current) ? current : next;
    });
    // renderKey stands for renderPages.
  }, [renderKey, anchorPage, laidOut, surfaceActivityState, layout]);

  // The host draws the pages the viewport looks at first, then their neighbours.
  const neighbours = hostRendered ? planNeighborPrefetch(layout.pages, viewportRange, direction.current).filter((page) => !visibleList.includes(page)) : [];
  const targetKey = `${anchorPage}|${visibleList.join(",")}|${neighbours.join(",")}|${view.width}x${view.height}|${layout.zoomScale}`;
  useEffect(() => {
    if (!hostRendered || !laidOut || surfaceActivityState !== "visible") return;
    targetSeq.current += 1;
    const target: PagedViewportTargetArgs = {
      readerSlotId,
      readerEpoch,
      format: "djvu",
      targetSeq: targetSeq.current,
      anchorPageIndex: anchorPage,
      visiblePageIndexes: visibleList.slice(0, 64),
      neighborPageIndexes: neighbours.slice(0, 64),
      viewportWidthCss: Math.round(view.width),
      viewportHeightCss: Math.round(view.height),
      scrollTopCss: view.scrollTop,
      zoomScale: layout.zoomScale,
      devicePixelRatio: window.devicePixelRatio || 1,
      interactionMode: "steady",
      scrollDirection: direction.current,
    };
    setReaderPagedImageViewportTarget(target).catch(() => {});
    // targetKey stands for the target's contents.
  }, [targetKey, hostRendered, laidOut, surfaceActivityState, readerSlotId, readerEpoch]);

  const offerSize = (pageIndex: number, image: HTMLImageElement) => {
    const entry = manifest.pages[pageIndex];
    const size = { width: Math.round(image.naturalWidth), height: Math.round(image.naturalHeight) };
    if (!entry || (entry.widthPx && entry.heightPx) || size.width <= 0 || size.height <= 0) return;
    setMeasured((current) => {
      const known = current.get(pageIndex);
      if (known && known.width === size.width && known.height === size.height) return current;
      return new Map(current).set(pageIndex, size);
    });
  };

  const mounted = new Set([...pagesOf(layout.pages, shellWindow), ...visibleList, ...retained.keys()]);
  const shown = new Set([...renderPages, ...visibleList, ...retained.keys()]);
  return (
    <div className="lu-reader-viewport" style={{ position: "relative", display: "flex", flex: "1 1 0", minHeight: 0 }}>
      <div
        ref={setElement}
        className="lu-reader-archive-viewport"
        role="region"
        aria-label={hostRendered ? PAGED_IMAGE_LABELS.djvu : PAGED_IMAGE_LABELS.archive}
        tabIndex={0}
        data-reader-activity-state={surfaceActivityState}
        data-archive-fast-scroll-active="false"
        data-reader-current-page={reading.view.currentPageIndex}
        onScroll={onScroll}
        style={{ flex: "1 1 0", minHeight: 0, overflow: "auto", position: "relative" }}
      >
        <div className="lu-reader-archive-viewport__stack" style={{ position: "relative", width: layout.stackWidth, height: layout.totalContentHeight }}>
          {layout.pages
            .filter((box) => mounted.has(box.pageIndex))
            .map((box) => {
              const src = hostRendered
                ? readyPages.get(box.pageIndex)
                : shown.has(box.pageIndex)
                  ? archivePageSrc(readerSlotId, readerEpoch, box.pageIndex)
                  : undefined;
              return (
                <figure
                  key={box.pageIndex}
                  className="lu-reader-archive-page"
                  data-reader-page-index={box.pageIndex}
                  style={{ position: "absolute", margin: 0, left: box.left, top: box.top, width: box.width, height: box.height }}
                >
                  {src ? (
                    <img
                      src={src}
                      alt={pageLabel(box.pageIndex)}
                      decoding="async"
                      draggable={false}
                      style={{ width: "100%", height: "100%", display: "block" }}
                      onLoad={(event) => offerSize(box.pageIndex, event.currentTarget)}
                    />
                  ) : hostRendered ? (
                    <div className="lu-reader-archive-page__placeholder" aria-hidden="true">
                      <span className="lu-reader-archive-page__placeholder-label">{pageLabel(box.pageIndex)}</span>
                    </div>
                  ) : null}
                </figure>
              );
            })}
        </div>
      </div>
    </div>
  );
}

const pagesOf = (pages: readonly { pageIndex: number }[], window: { start: number; end: number }) =>
  pages.slice(window.start, window.end + 1).map((page) => page.pageIndex);

const sameKeys = (a: ReadonlyMap<number, unknown>, b: ReadonlyMap<number, unknown>) => a.size === b.size && [...a.keys()].every((key) => b.has(key));

/** The tab's place, clamped into the document. */
function initialAnchor(controller: ReaderViewerProps["controller"], pageCount: number): PageAnchor {
  const view = decodeReaderViewport(resolveResumeLocationJson(controller?.getSnapshot() ?? null));
  const pageIndex = Math.min(Math.max(Math.floor(view.pageIndex), 0), Math.max(pageCount - 1, 0));
  const normalizedY = view.normalizedY !== null && Number.isFinite(view.normalizedY) ? Math.min(Math.max(view.normalizedY, 0), 1) : 0;
  return { pageIndex, normalizedY };
}
