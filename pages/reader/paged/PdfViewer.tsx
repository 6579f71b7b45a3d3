// The PDF viewer in the reader stage's PDF slot: a vertical scrolling stack of
// page surfaces over the page layout. Only pages near the viewport are
// mounted, and only those in view render; the viewer follows the reading
// session's page jumps and reports where the reader scrolled.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReaderManifestStates, ReaderViewerProps } from "../session/stageFormat.tsx";
import type { PdfManifest, PdfManifestSession } from "./pdfManifest.ts";
import { pdfClientKeyOf } from "./pdfManifest.ts";
import { layoutPdfPages, MAX_DEVICE_PIXEL_RATIO, pagedAnchorAtScroll, resolvePdfScale, scrollTopForAnchor, visiblePageListRange } from "./pdfPageLayout.ts";
import { PdfPageSurface, renderPixelSize, type PdfContentOutcome } from "./pdfSurface.tsx";
import { pdfWorkerRegistry } from "./pdfWorkerRegistry.ts";
import { usePdfManifest } from "./readerManifests.ts";
import "./pdfViewport.css";

/** Where on the viewport the current location is read and jumps land. */
const ANCHOR_RATIO = 0.25;
/** Pages rendered beyond the viewport's edges, and pages kept mounted (without rendering) beyond those. */
const RENDER_OVERSCAN_PX = 1200;
const SHELL_OVERSCAN_PX = 2400;
/** Worker pages kept open around the current page. */
const RETAIN_PAGE_DISTANCE = 4;

/** The manifest the slot hands over, as the PDF hook built it. */
export function isPdfManifest(value: unknown): value is PdfManifest {
  if (typeof value !== "object" || value === null) return false;
  const manifest = value as Partial<PdfManifest>;
  return typeof manifest.pageCount === "number" && Array.isArray(manifest.pageGeometries) && typeof manifest.maxPageWidthPoints === "number";
}

/** The PDF slot's manifest state for the stage, from the session's document. */
export const usePdfSlotManifest = (session: PdfManifestSession): ReaderManifestStates => ({ pdf: usePdfManifest(session).pdfManifestState });

interface ViewportBox {
  readonly width: number;
  readonly height: number;
  readonly scrollTop: number;
}

const devicePixelRatioNow = () => Math.min(Math.max(window.devicePixelRatio || 1, 1), MAX_DEVICE_PIXEL_RATIO);

export function PdfViewer(props: ReaderViewerProps) {
  const { session, manifest, reading, viewerIdentityKey, onInitialContentSettled } = props;
  if (!isPdfManifest(manifest)) throw new Error("The PDF manifest is not readable.");
  // The manifest hook holds the lease on this client for as long as the tab shows the document.
  const client = pdfWorkerRegistry.peek(pdfClientKeyOf(session as PdfManifestSession, { viewerIdentityKey }))?.client ?? null;
  const { view, controller } = reading;

  const scroller = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<ViewportBox>({ width: 0, height: 0, scrollTop: 0 });
  const measure = useCallback(() => {
    const element = scroller.current;
    if (element) setBox({ width: element.clientWidth, height: element.clientHeight, scrollTop: element.scrollTop });
  }, []);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      reading.viewportRef.current = element;
    },
    [reading.viewportRef],
  );
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  const model = useMemo(() => {
    if (box.width <= 0) return null;
    const scale = resolvePdfScale(box.width, box.height, view.zoomMode, view.zoomPercent, manifest, view.spreadMode);
    return layoutPdfPages(manifest, scale, box.width, view.spreadMode);
  }, [manifest, box.width, box.height, view.zoomMode, view.zoomPercent, view.spreadMode]);

  // A jump is followed once, when the layout to land on exists.
  const followed = useRef<number | null>(null);
  const jump = view.pageJumpRequest;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!jump || !model || !element || followed.current === jump.nonce) return;
    const page = model.pages.find((layout) => layout.pageIndex === jump.pageIndex);
    if (!page) return;
    followed.current = jump.nonce;
    element.scrollTop = scrollTopForAnchor(page, jump.normalizedY ?? 0, element.clientHeight, ANCHOR_RATIO);
    measure();
  }, [jump, model, measure]);

  // Only the reader's own scrolling (or a followed jump) moves the place; the first layout at the top does not.
  const moved = useRef(false);
  const onScroll = useCallback(() => {
    moved.current = true;
    measure();
  }, [measure]);
  const anchor = model ? pagedAnchorAtScroll(model, box.scrollTop, box.height, ANCHOR_RATIO, view.currentPageIndex) : null;
  const anchorPage = anchor?.pageIndex ?? null;
  const anchorY = anchor?.normalizedY ?? null;
  useEffect(() => {
    if (anchorPage === null || anchorY === null || !moved.current) return;
    controller.handleCurrentPageChange(anchorPage);
    controller.handleViewportLocationChange({ normalizedY: anchorY });
  }, [controller, anchorPage, anchorY]);

  const pages = model?.pages ?? [];
  const active = model ? visiblePageListRange(model, box.scrollTop, box.height, RENDER_OVERSCAN_PX) : { start: 0, end: -1 };
  const mounted = model ? visiblePageListRange(model, box.scrollTop, box.height, SHELL_OVERSCAN_PX) : { start: 0, end: -1 };
  const activeKey = `${active.start}:${active.end}`;
  useEffect(() => {
    if (!client || client.disposed || anchorPage === null) return;
    const visible = pages.slice(active.start, active.end + 1).map((layout) => layout.pageIndex);
    client.reconcileViewport(anchorPage, visible, RETAIN_PAGE_DISTANCE);
    // The range key stands for the visible pages.
  }, [client, anchorPage, activeKey]);

  // The first page that settles in view tells the tab its content is shown, once per document.
  const settledFor = useRef<string | null>(null);
  const onContentSettled = useCallback(
    (_pageIndex: number, outcome: PdfContentOutcome) => {
      if (settledFor.current === viewerIdentityKey) return;
      settledFor.current = viewerIdentityKey;
      onInitialContentSettled(outcome);
    },
    [viewerIdentityKey, onInitialContentSettled],
  );
  // With no page to show there is nothing to wait for.
  useEffect(() => {
    if (manifest.pageCount === 0 || !client) onContentSettled(0, client ? "ready" : "error");
  }, [manifest.pageCount, client, onContentSettled]);

  const ratio = devicePixelRatioNow();
  return (
    <div
      ref={attach}
      className="lu-reader-pdf-viewport"
      data-reader-viewer="pdf"
      data-current-page-index={anchorPage ?? undefined}
      tabIndex={0}
      onScroll={onScroll}
    >
      <div className="lu-reader-pdf-viewport__stack" style={{ width: model?.stackWidth ?? 0, height: model?.totalContentHeight ?? 0 }}>
        {client
          ? pages.slice(mounted.start, mounted.end + 1).map((layout, offset) => {
              const listIndex = mounted.start + offset;
              const size = renderPixelSize(layout.width, layout.height, ratio, null);
              return (
                <PdfPageSurface
                  key={layout.pageIndex}
                  workerClient={client}
                  layout={layout}
                  renderWidthPx={size.widthPx}
                  renderHeightPx={size.heightPx}
                  pageTone="original"
                  renderGeneration="settle"
                  renderMode={listIndex >= active.start && listIndex <= active.end ? "active" : "shell"}
                  isCurrent={layout.pageIndex === anchorPage}
                  priorityHint={Math.abs(layout.pageIndex - (anchorPage ?? 0))}
                  onContentSettled={onContentSettled}
                />
              );
            })
          : null}
      </div>
    </div>
  );
}
