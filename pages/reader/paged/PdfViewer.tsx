// The PDF viewer in the reader stage's PDF slot: a vertical scrolling stack of
// page surfaces over the page layout, at the zoom the reading session asks
// for. Only pages near the viewport are mounted, and only those in view
// render; bitmaps follow the render metrics once a zoom or resize burst has
// rested, high zoom shows sharp tiles of the part in view, and neighbours are
// prefetched while the reader rests. The place is kept as a page anchor, so a
// resize or zoom lands where the reader was; jumps land once each.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { PDF_PAGE_TONES, type PdfPageLink, type PdfPageTone } from "../../../contracts/pdfWorkerProtocol.ts";
import { HIGHLIGHT_COLORS, type HighlightColor } from "../../../contracts/readerMarks.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { DEFAULT_PDF_INK_STYLE, INK_COLOR_PRESETS, pdfInkStyle, type InkColorPreset } from "../locations/inkStyle.ts";
import { pageInkQueue } from "../locations/pageInkQueue.ts";
import type { ReaderManifestStates, ReaderViewerProps } from "../session/stageFormat.tsx";
import {
  authorityOnScroll,
  EMPTY_PAGE_WINDOW,
  HIGH_PRESSURE_MS,
  scrollPressureMs,
  hasRestorableAnchor,
  hasUsableViewportMetrics,
  isNearAnchor,
  isValidPageWindow,
  JUMP_ANCHOR_RATIO,
  pageRenderWindow,
  samePageWindow,
  sameViewportMetrics,
  type PagedLocationAnchor,
  type PageWindow,
} from "./anchorWindow.ts";
import { useLayoutChurnTransition } from "./layoutChurn.ts";
import { cancelScheduledFrame, scheduleFrame, usePagedLocationAnchor, type ScheduledFrame, type ScrollSample } from "./pagedLocationAnchor.ts";
import { readDevicePixelRatio, useViewportMetrics } from "./viewportMetrics.ts";
import { InkPendingStatus } from "./inkPendingStatus.tsx";
import { PdfContextMenu } from "./pdfContextMenu.tsx";
import { usePdfInteraction, type PdfTool } from "./pdfInteraction.ts";
import type { PdfManifest, PdfManifestSession } from "./pdfManifest.ts";
import { pdfClientKeyOf } from "./pdfManifest.ts";
import {
  layoutPdfPages,
  PDF_CSS_PX_PER_POINT,
  pagedAnchorAtScroll,
  resolvePdfScale,
  scrollTopForAnchor,
  visiblePageListRange,
  type PdfPageLayout,
} from "./pdfPageLayout.ts";
import { planPageRender } from "./pdfRenderPlan.ts";
import { PdfPageSurface, type PdfRenderQualityTier } from "./pdfSurface.tsx";
import { pdfWorkerRegistry } from "./pdfWorkerRegistry.ts";
import { usePdfManifest } from "./readerManifests.ts";
import { buildPageMarkers, layoutRailMarkers, railThumb } from "./scrollRailMarkers.ts";
import { searchHitKey } from "./overlayModel.ts";
import { usePdfPageLinks } from "./pageLinks.ts";
import { usePdfJumpArrivalObserver, type AppliedJump } from "./jumpArrival.ts";
import { logPdfViewerEvent } from "./pdfViewerDiagnostics.ts";
import { FollowingScrollRail } from "./followingScrollRail.tsx";
import { useRenderMotion, type RenderMetrics } from "./renderMotion.ts";
import { useAnnotationVisibilityLog, usePdfViewerDiagnostics, useZoomChangeLog } from "./usePdfViewerDiagnostics.ts";
import { usePdfViewerReports } from "./usePdfViewerReports.ts";
import { usePdfWorkerWindow } from "./usePdfWorkerWindow.ts";
import { useRetainedSurfaces } from "./useRetainedSurfaces.ts";
import "./pdfViewport.css";
import { copyLocationLinkBindings } from "../session/copyLinkBindings.ts";

/** Pages rendered beyond the viewport's edges, and pages kept mounted (without rendering) beyond those. */
const RENDER_OVERSCAN_PX = 1200;
/** Fast scrolling narrows the render window. */
const AGGRESSIVE_RENDER_OVERSCAN_PX = 640;
const SHELL_OVERSCAN_PX = 2400;
const MIN_EFFECTIVE_ZOOM_PERCENT = 10;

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
  readonly scrollLeft: number;
}

const NO_BOOKMARKS: NonNullable<ReaderViewerProps["bookmarks"]> = [];

const oneOf = <T extends string>(values: readonly T[], value: string, fallback: T): T => (values.includes(value as T) ? (value as T) : fallback);

export function PdfViewer(props: ReaderViewerProps) {
  const latestProps = useRef(props);
  latestProps.current = props;
  const { session, manifest, reading, viewerIdentityKey, onInitialContentSettled, preferences } = props;
  // A hidden viewer keeps what it shows but starts no render, prefetch or text work.
  const shown = props.surfaceActivityState === "visible";
  if (!isPdfManifest(manifest)) throw new Error("The PDF manifest is not readable.");
  // The manifest hook holds the lease on this client for as long as the tab shows the document.
  const clientKey = pdfClientKeyOf(session as PdfManifestSession, { viewerIdentityKey });
  const client = pdfWorkerRegistry.peek(clientKey)?.client ?? null;
  const { view, controller } = reading;
  const descriptor = session.documentDescriptor;
  const pageCount = manifest.pageCount;

  // Diagnostics: a summary of each batch of renders and of each scroll session, and each change of zoom.
  const { diagnosticsScope, scrollSessions } = usePdfViewerDiagnostics({
    readerSlotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    readableId: descriptor.readableId,
    viewerIdentityKey,
    clientKey,
    client,
  });

  // The top bar owns the tool and the eraser; the viewer owns the drawing history they step through.
  const tool: PdfTool = props.readerTool ?? "select";
  const erase = tool === "draw" && (props.drawEraseActive ?? false);
  const settings = preferences.settings;
  const pageTone: PdfPageTone = oneOf(PDF_PAGE_TONES, settings.pdf.pageTone, "original");
  const highlightColor: HighlightColor = oneOf(HIGHLIGHT_COLORS, settings.highlightColor, "yellow");
  // A colour the reader does not offer draws the default ink.
  const drawStyle = useMemo(() => {
    const color = (Object.keys(INK_COLOR_PRESETS) as InkColorPreset[]).find((preset) => preset === settings.pdf.drawColor);
    return color ? pdfInkStyle(color, settings.pdf.drawWidthPreset) : DEFAULT_PDF_INK_STYLE;
  }, [settings.pdf.drawColor, settings.pdf.drawWidthPreset]);

  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      reading.viewportRef.current = element;
    },
    [reading.viewportRef],
  );
  // A change of the surface's layout, a pane move or a resumed place is measured afresh.
  const resumeJump = view.pageJumpRequest?.source === "open_resume" ? view.pageJumpRequest : null;
  const measureRequestKey = [
    props.layoutSignature ?? "pdf",
    props.layoutTransition?.transitionId ?? "no-layout-transition",
    props.relocationRestoreRequest?.transitionId ?? "no-relocation-restore",
    resumeJump ? (resumeJump.relocationTransitionId ?? "no-jump-relocation") : "no-jump-relocation",
  ].join(":");
  // The size and ratio the layout is made for, as one record with a revision that the layout churn follows.
  const metrics = useViewportMetrics(scroller, shown, measureRequestKey);
  const [scroll, setScroll] = useState({ scrollTop: 0, scrollLeft: 0 });
  const writeScrollTop = useCallback((scrollTop: number) => {
    const scrollLeft = scroller.current?.scrollLeft ?? 0;
    setScroll((current) => (current.scrollTop === scrollTop && current.scrollLeft === scrollLeft ? current : { scrollTop, scrollLeft }));
  }, []);
  // A new size may move the scroll position without a scroll the viewer handles: it is read with the size.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) writeScrollTop(element.scrollTop);
  }, [metrics, writeScrollTop]);
  const box: ViewportBox = { width: metrics.width, height: metrics.height, ...scroll };

  const sized = box.width > 0 && box.height > 0;
  const scale = sized ? resolvePdfScale(box.width, box.height, view.zoomMode, view.zoomPercent, manifest, view.spreadMode) : PDF_CSS_PX_PER_POINT;
  const model = useMemo(
    () => (sized ? layoutPdfPages(manifest, scale, box.width, view.spreadMode) : null),
    [manifest, scale, sized, box.width, view.spreadMode],
  );
  const pages = model?.pages ?? [];

  const effectiveZoom = Math.max(MIN_EFFECTIVE_ZOOM_PERCENT, Math.round((scale / PDF_CSS_PX_PER_POINT) * 100));
  useEffect(() => {
    if (sized) controller.handleEffectiveZoomChange(effectiveZoom);
  }, [controller, sized, effectiveZoom]);
  useZoomChangeLog({
    diagnosticsScope,
    client,
    sized,
    zoomMode: view.zoomMode,
    zoomPercent: view.zoomPercent,
    effectiveZoom,
    viewportWidth: box.width,
    viewportHeight: box.height,
  });

  const ratio = readDevicePixelRatio();
  const liveMetrics = useMemo<RenderMetrics>(
    () => ({
      signature: `${viewerIdentityKey}:${Math.round(scale * 10_000)}:${Math.round(box.width)}:${Math.round(box.height)}:${Math.round(ratio * 100)}`,
      width: box.width,
      scale,
      devicePixelRatio: ratio,
    }),
    [viewerIdentityKey, scale, box.width, box.height, ratio],
  );
  // The view counts as moving through a zoom or resize burst and while scrolling presses, until the pressure's deadline.
  const { committed, pressing, press, moving } = useRenderMotion(liveMetrics);
  const committedLayouts = useMemo(() => {
    if (!sized || committed.width <= 0) return new Map<number, PdfPageLayout>();
    return new Map(layoutPdfPages(manifest, committed.scale, Math.max(committed.width, 1), view.spreadMode).pages.map((page) => [page.pageIndex, page]));
  }, [manifest, sized, committed, view.spreadMode]);
  const tier: PdfRenderQualityTier = moving ? "motion" : "settle";

  // The place, as a page anchor. Programmatic scrolls carry the anchor they aim at, and their echo is not sampled again;
  // a resumed place is defended against the scroll resets of layout until the reader touches the viewport.
  const [initialLocationAnchor] = useState<PagedLocationAnchor>(() => ({
    pageIndex: Math.min(view.currentPageIndex, Math.max(pageCount - 1, 0)),
    normalizedY: view.normalizedY,
    viewportAnchorRatio: JUMP_ANCHOR_RATIO,
  }));
  // The scroll top seen last and the last velocity sample, shared with the anchor hook, which writes both on its own scrolls.
  const lastObservedScrollTop = useRef(0);
  const lastSample = useRef<ScrollSample | null>(null);
  const location = usePagedLocationAnchor({
    initialLocationAnchor,
    viewerIdentityKey,
    viewportRef: scroller,
    onCurrentPageChange: (pageIndex) => controller.handleCurrentPageChange(pageIndex),
    onViewportLocationChange: (place) => controller.handleViewportLocationChange(place),
    setScrollTop: writeScrollTop,
    lastObservedScrollTopRef: lastObservedScrollTop,
    lastScrollSampleRef: lastSample,
  });
  const {
    currentLocationRef: anchorRef,
    restoreAuthorityAnchorRef: authority,
    restoreAuthorityUserIntentRef: userIntent,
    lastGestureAtRef: gestureAt,
    visualRestoreBarrierAnchor: barrier,
    activateVisualRestoreBarrier: activateBarrier,
    clearVisualRestoreBarrier,
    activateRestoreAuthority,
    markRestoreAuthorityUserIntent: markIntent,
    applyProgrammaticScroll,
    consumeProgrammaticScrollEvent,
    clearPendingProgrammaticScroll,
  } = location;
  const pendingScroll = location.programmaticScrollRef;
  // Owed a restore: a resumed document until its place lands, or a scroll reset held back until the relayout is restored.
  // While owed, installing the scroll listeners takes no velocity sample from the transient scroll top.
  const pendingRestore = useRef(view.pageJumpRequest?.source === "open_resume");
  const direction = useRef<"forward" | "backward">("forward");
  const layoutSignature = props.layoutSignature ?? "pdf";
  const churn = useLayoutChurnTransition({
    layoutSignature,
    layoutTransition: props.layoutTransition ?? null,
    isSurfaceVisible: shown,
    ready: client !== null && !client.disposed,
    pageLayoutCount: pages.length,
    currentAnchorRef: anchorRef,
    viewportMetrics: metrics,
    activateVisualRestoreBarrier: activateBarrier,
    emitPerfEvent: logPdfViewerEvent,
  });
  // A gesture of the reader after a relayout began means the scrolling that follows is the reader's.
  const churnStartedAt = useRef(0);
  const churnStatus = churn.layoutChurnState.status;
  useLayoutEffect(() => {
    if (churnStatus === "requested") churnStartedAt.current = performance.now();
  }, [churnStatus]);

  // The target top of an anchor in the current layout, or null when its page is not laid out.
  const topOf = useCallback(
    (target: PagedLocationAnchor, height: number) => {
      const page = model?.pages.find((layout) => layout.pageIndex === target.pageIndex);
      return page ? scrollTopForAnchor(page, target.normalizedY, height, target.viewportAnchorRatio) : null;
    },
    [model],
  );

  // A relayout the churn machine captured is restored once the viewport has the size it was captured for.
  const churnState = churn.layoutChurnState;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (churnState.status !== "captured" || !churnState.targetMetrics || !element || !model) return;
    const target = churnState.targetMetrics;
    if (!sameViewportMetrics(metrics, target) || Math.round(element.clientWidth) !== target.width || Math.round(element.clientHeight) !== target.height) return;
    const top = topOf(churnState.anchor, element.clientHeight);
    if (top === null) return;
    logPdfViewerEvent("layout_churn_restore_apply", {
      reason: "pending_restore_anchor",
      layoutSignature,
      transitionToken: churnState.requestId,
      pageIndex: churnState.anchor.pageIndex,
      normalizedY: churnState.anchor.normalizedY,
      viewportAnchorRatio: churnState.anchor.viewportAnchorRatio,
      preservedScrollTop: top,
    });
    pendingRestore.current = false;
    churn.markLayoutChurnApplied(churnState.requestId);
    applyProgrammaticScroll({ top, anchor: churnState.anchor, preserveRestoreAuthority: true });
  }, [churnState, metrics, model, topOf, applyProgrammaticScroll]);

  // A change of zoom or spread lays the stack out anew: the reader stays on the line they read.
  const zoomKey = `${view.zoomMode}:${view.zoomPercent}:${view.spreadMode}`;
  const zoomSeenKey = useRef(zoomKey);
  useLayoutEffect(() => {
    const changed = zoomSeenKey.current !== zoomKey;
    const element = scroller.current;
    if (!changed || !shown || !element || !model || box.height <= 0) return;
    zoomSeenKey.current = zoomKey;
    const current = anchorRef.current;
    const top = hasRestorableAnchor(current) ? topOf(current, box.height) : null;
    if (top === null || Math.abs(element.scrollTop - top) <= 1) return;
    pendingRestore.current = false;
    applyProgrammaticScroll({ top, anchor: current, preserveRestoreAuthority: true });
  }, [zoomKey, shown, model, box.height, topOf, applyProgrammaticScroll]);

  // Hidden, the place is held as barrier and authority; shown again, the viewport goes back to it when it moved.
  const wasShown = useRef(shown);
  useLayoutEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    const current = anchorRef.current;
    if (before && !shown) {
      activateBarrier(current);
      activateRestoreAuthority(current);
      return;
    }
    const element = scroller.current;
    if (before || !shown || !element || !model || box.height <= 0 || !hasRestorableAnchor(current)) return;
    const there = pagedAnchorAtScroll(model, element.scrollTop, element.clientHeight, current.viewportAnchorRatio, current.pageIndex);
    const top = topOf(current, box.height);
    if (top !== null && !isNearAnchor({ ...there, viewportAnchorRatio: current.viewportAnchorRatio }, current)) {
      pendingRestore.current = false;
      applyProgrammaticScroll({ top, anchor: current, preserveRestoreAuthority: true });
    } else clearVisualRestoreBarrier();
  }, [shown, model, box.height, topOf, applyProgrammaticScroll, activateBarrier, activateRestoreAuthority, clearVisualRestoreBarrier]);

  // A move to another pane asked for a place back: the move is settled once the viewport rests there, and no sooner.
  const pendingRelocation = useRef<{ readonly transitionId: number; readonly anchor: PagedLocationAnchor } | null>(null);
  // Another document starts afresh: no restore of the old one's relayout, move or programmatic scroll is owed.
  const relocationKey = useRef(viewerIdentityKey);
  if (relocationKey.current !== viewerIdentityKey) {
    relocationKey.current = viewerIdentityKey;
    pendingRelocation.current = null;
    pendingScroll.current = null;
  }
  useLayoutEffect(() => churn.clearLayoutChurnState("document_reset"), [viewerIdentityKey]);
  const settleRelocation = useCallback(() => {
    const pending = pendingRelocation.current;
    const element = scroller.current;
    if (!pending || !element || !shown || !client || client.disposed || barrier !== null || pendingScroll.current !== null) return;
    const top = topOf(pending.anchor, element.clientHeight);
    if (top === null) return;
    const reachable = Math.min(top, Math.max(element.scrollHeight - element.clientHeight, 0));
    if (Math.abs(element.scrollTop - reachable) > 1 || !isNearAnchor(anchorRef.current, pending.anchor)) return;
    pendingRelocation.current = null;
    logPdfViewerEvent("relocation_restore_settled", {
      transitionId: pending.transitionId,
      layoutSignature,
      pageIndex: pending.anchor.pageIndex,
      normalizedY: pending.anchor.normalizedY,
      viewportAnchorRatio: pending.anchor.viewportAnchorRatio,
      settledScrollTop: element.scrollTop,
    });
    latestProps.current.onRelocationRestoreSettled?.(pending.transitionId);
  }, [shown, client, barrier, topOf, layoutSignature]);
  useEffect(() => settleRelocation(), [settleRelocation, box.scrollTop, box.height, pages.length]);

  // A jump is followed once, when the layout to land on exists; a page past the document lands on its last page.
  const followed = useRef<AppliedJump | null>(null);
  const jump = view.pageJumpRequest;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!jump || !model || !element || box.height <= 0 || followed.current?.nonce === jump.nonce || pages.length === 0) return;
    const pageIndex = Math.min(Math.max(Math.floor(jump.pageIndex), 0), pageCount - 1);
    const page = model.pages.find((layout) => layout.pageIndex === pageIndex);
    if (!page) return;
    followed.current = { nonce: jump.nonce, identityKey: viewerIdentityKey };
    const target = { pageIndex, normalizedY: jump.normalizedY ?? 0, viewportAnchorRatio: jump.viewportAnchorRatio ?? JUMP_ANCHOR_RATIO };
    const top = scrollTopForAnchor(page, target.normalizedY, element.clientHeight, target.viewportAnchorRatio);
    const resume = jump.source === "open_resume";
    const requested = jump.relocationTransitionId ? Number(jump.relocationTransitionId) : null;
    const transitionId = resume && requested !== null && Number.isSafeInteger(requested) ? requested : null;
    const ambient = latestProps.current.relocationRestoreRequest ?? null;
    if (resume)
      logPdfViewerEvent("open_resume_jump_context", {
        jumpNonce: jump.nonce,
        layoutSignature,
        ...target,
        hasRelocationRestoreRequest: ambient !== null,
        relocationTransitionId: transitionId,
        ambientRelocationTransitionId: ambient?.transitionId ?? null,
        relocationLocationJson: ambient?.locationJson ?? null,
      });
    churn.clearLayoutChurnState("jump_request");
    pendingRestore.current = false;
    userIntent.current = false;
    // A move to another pane asked for this place back: it is settled once the viewport rests there (below).
    pendingRelocation.current = transitionId === null ? null : { transitionId, anchor: target };
    if (transitionId !== null) logPdfViewerEvent("relocation_restore_applied", { transitionId, layoutSignature, ...target, restoredScrollTop: top });
    press(HIGH_PRESSURE_MS);
    // A jump to a mark lands with the mark's point across the middle of the viewport when the page is wider than it.
    const landing = jump.annotationLanding;
    applyProgrammaticScroll({
      top,
      anchor: target,
      // Always at once: a smooth scroll's steps would be sampled as the reader's own scrolling and lose the target.
      preserveRestoreAuthority: resume,
      left: landing ? page.left + page.width * landing.normalizedX - element.clientWidth / 2 : undefined,
    });
  }, [jump, model, box.height, pages.length, pageCount, applyProgrammaticScroll, press, viewerIdentityKey]);
  usePdfJumpArrivalObserver({
    identityKey: viewerIdentityKey,
    session,
    manifest,
    jump,
    applied: followed,
    visible: shown,
    ready: client !== null && !client.disposed,
    viewport: scroller,
    width: box.width,
    height: box.height,
    layouts: pages,
    onArrival: props.onNavigationArrival,
  });

  const renderOverscan = pressing ? AGGRESSIVE_RENDER_OVERSCAN_PX : RENDER_OVERSCAN_PX;
  const renderOverscanRef = useRef(renderOverscan);
  renderOverscanRef.current = renderOverscan;
  const lastWindows = useRef<{ render: PageWindow | null; shell: PageWindow | null }>({ render: null, shell: null });
  const windows = model
    ? pageRenderWindow({
        model,
        viewportHeight: box.height,
        scrollTop: box.scrollTop,
        renderOverscanPx: renderOverscan,
        shellOverscanPx: SHELL_OVERSCAN_PX,
        barrierAnchor: barrier,
        currentAnchor: anchorRef.current,
        retainedPageIndexes: [],
        lastRender: lastWindows.current.render,
        lastShell: lastWindows.current.shell,
      })
    : null;
  const active = windows?.pageRange ?? EMPTY_PAGE_WINDOW;
  const mounted = windows?.shellPageRange ?? EMPTY_PAGE_WINDOW;
  if (isValidPageWindow(active)) lastWindows.current.render = active;
  if (isValidPageWindow(mounted)) lastWindows.current.shell = mounted;
  const activeKey = `${active.start}:${active.end}`;
  const visiblePageIndexes = useMemo(() => pages.slice(active.start, active.end + 1).map((layout) => layout.pageIndex), [pages, activeKey]);
  // The place in effect for this render; a scroll re-renders the viewer when it moves to another page.
  const anchorPage = anchorRef.current.pageIndex;

  // The render window follows a scroll-position state, written at most once a frame with the latest scroll top,
  // and only when the windows or the current page change, or when tiles follow the viewport within a page.
  const scrollWrite = useRef<{ value: number; handle: ScheduledFrame | null }>({ value: 0, handle: null });
  const scheduleScrollWrite = useCallback(
    (scrollTop: number) => {
      const write = scrollWrite.current;
      write.value = scrollTop;
      if (write.handle) return;
      write.handle = scheduleFrame(() => {
        write.handle = null;
        writeScrollTop(write.value);
      });
    },
    [writeScrollTop],
  );
  const tiledRef = useRef(false);

  // The place at a scroll top, made the current one and, when reporting, told to the reading session.
  const sampleViewportLocation = useCallback(
    (scrollTop?: number, ratio = JUMP_ANCHOR_RATIO, report = true): PagedLocationAnchor | null => {
      const element = scroller.current;
      if (!element || !model || model.pages.length === 0) return null;
      const top = scrollTop ?? element.scrollTop;
      const sampled = { ...pagedAnchorAtScroll(model, top, element.clientHeight, ratio, anchorRef.current.pageIndex), viewportAnchorRatio: ratio };
      anchorRef.current = sampled;
      if (report) {
        controller.handleCurrentPageChange(sampled.pageIndex);
        controller.handleViewportLocationChange({ normalizedY: sampled.normalizedY });
      }
      return sampled;
    },
    [model, controller],
  );
  const { onRegisterLocationFlushHandler: registerFlush } = props;
  useEffect(() => {
    if (!registerFlush) return;
    registerFlush(() => void sampleViewportLocation());
    return () => registerFlush(null);
  }, [registerFlush, sampleViewportLocation]);

  const churnRef = useRef(churn);
  churnRef.current = churn;
  useEffect(() => {
    const element = scroller.current;
    if (!shown || !element) return;
    const churn = churnRef.current;
    lastObservedScrollTop.current = element.scrollTop;
    scheduleScrollWrite(element.scrollTop);
    if (!pendingRestore.current) lastSample.current = { atMs: performance.now(), scrollTop: element.scrollTop, pageIndex: anchorRef.current.pageIndex };

    const onScroll = () => {
      const now = performance.now();
      const top = element.scrollTop;
      if (consumeProgrammaticScrollEvent(top, now)) {
        settleRelocation();
        return;
      }
      // A hidden viewport says nothing about the place.
      if (!model || element.clientHeight <= 0) return;
      const measuredWidth = Math.round(element.clientWidth);
      const measuredHeight = Math.round(element.clientHeight);
      const mismatch = hasUsableViewportMetrics(metrics) && (measuredWidth !== metrics.width || measuredHeight !== metrics.height);
      const current = anchorRef.current;
      // The reader's own gesture after a relayout began ends the wait for its restore.
      if (churn.hasUnappliedLayoutChurnRestore() && gestureAt.current > churnStartedAt.current) churn.clearLayoutChurnState("user_scroll");
      // Scroll offsets the engine leaves while the stack is laid out anew are not the reader's scrolling.
      if ((churn.hasUnappliedLayoutChurnRestore() || mismatch) && hasRestorableAnchor(current)) {
        pendingRestore.current = true;
        activateBarrier(current);
        const state = churn.stateRef.current;
        logPdfViewerEvent("layout_churn_suppress_scroll_reset", {
          reason: mismatch ? "scroll_reset_during_size_mismatch" : "scroll_reset_during_pending_restore",
          layoutSignature,
          transitionToken: state.status === "idle" ? null : state.requestId,
          currentPageIndex: current.pageIndex,
          currentNormalizedY: current.normalizedY,
          scrollTop: top,
          viewportWidth: metrics.width,
          viewportHeight: metrics.height,
          measuredWidth,
          measuredHeight,
        });
        return;
      }
      const verdict = authorityOnScroll(authority.current, userIntent.current, model, top, element.clientHeight);
      if (verdict.kind === "restore") {
        logPdfViewerEvent("restore_authority_suppress_scroll_reset", {
          layoutSignature,
          pageIndex: verdict.anchor.pageIndex,
          normalizedY: verdict.anchor.normalizedY,
          viewportAnchorRatio: verdict.anchor.viewportAnchorRatio,
          suppressedScrollTop: top,
          preservedScrollTop: verdict.top,
        });
        activateBarrier(verdict.anchor);
        return applyProgrammaticScroll({ top: verdict.top, anchor: verdict.anchor, preserveRestoreAuthority: true });
      }
      if (verdict.kind === "clear") location.clearRestoreAuthority();
      clearPendingProgrammaticScroll();
      // The reader's own scrolling: the pages render where the viewport is, no longer where a restore would land.
      clearVisualRestoreBarrier();
      if (Math.abs(top - lastObservedScrollTop.current) >= 1) direction.current = top > lastObservedScrollTop.current ? "forward" : "backward";
      lastObservedScrollTop.current = top;
      const previous = anchorRef.current;
      const last = lastSample.current;
      const sampled = sampleViewportLocation(top);
      if (!sampled) return;
      const band = Math.max(element.clientHeight, 1);
      const render = visiblePageListRange(model, top, band, renderOverscanRef.current);
      const shell = visiblePageListRange(model, top, band, SHELL_OVERSCAN_PX);
      const inEffect = lastWindows.current;
      if (tiledRef.current || !samePageWindow(render, inEffect.render) || !samePageWindow(shell, inEffect.shell) || sampled.pageIndex !== previous.pageIndex)
        scheduleScrollWrite(top);
      if (last) {
        const velocity = (Math.abs(top - last.scrollTop) / Math.max(now - last.atMs, 1)) * 1000;
        const duration = scrollPressureMs(velocity, Math.abs(sampled.pageIndex - last.pageIndex));
        if (duration !== null) press(duration);
      }
      lastSample.current = { atMs: now, scrollTop: top, pageIndex: sampled.pageIndex };
      scrollSessions.add(lastSample.current);
    };
    // Ctrl or Cmd with the wheel zooms, in place of the browser's own page zoom.
    const onWheel = (event: WheelEvent) => {
      markIntent();
      if (!(event.ctrlKey || event.metaKey) || event.deltaY === 0) return;
      event.preventDefault();
      if (event.deltaY < 0) controller.zoomIn();
      else controller.zoomOut();
    };
    const gestures = ["pointerdown", "touchstart", "keydown"] as const;
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("wheel", onWheel, { passive: false });
    for (const kind of gestures) element.addEventListener(kind, markIntent, { passive: true, capture: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("wheel", onWheel);
      for (const kind of gestures) element.removeEventListener(kind, markIntent, { capture: true });
      cancelScheduledFrame(scrollWrite.current.handle);
      scrollWrite.current.handle = null;
    };
  }, [
    shown,
    model,
    metrics,
    churn.layoutChurnState,
    layoutSignature,
    controller,
    activateBarrier,
    settleRelocation,
    applyProgrammaticScroll,
    consumeProgrammaticScrollEvent,
    clearPendingProgrammaticScroll,
    clearVisualRestoreBarrier,
    sampleViewportLocation,
    scheduleScrollWrite,
    markIntent,
    press,
    scrollSessions,
  ]);

  // Painted pages stay mounted with their picture a while after they leave the render window.
  const visibleSet = useMemo(() => new Set(visiblePageIndexes), [visiblePageIndexes]);
  const { retainedSurfaces, onCommitted } = useRetainedSurfaces({ viewerIdentityKey, visiblePageIndexes: visibleSet, anchorRef, directionRef: direction });
  const mountedLayouts = useMemo(() => {
    const inWindow = (index: number) => index >= mounted.start && index <= mounted.end;
    return pages.filter((layout, index) => inWindow(index) || retainedSurfaces?.has(layout.pageIndex));
  }, [pages, mounted.start, mounted.end, retainedSurfaces]);

  // The worker keeps pages near the reader and text models for the pages in view.
  usePdfWorkerWindow({
    client,
    shown,
    pages,
    active,
    anchorPage,
    visiblePageIndexes,
    moving,
    directionRef: direction,
    pageTone,
    devicePixelRatio: ratio,
    drawing: tool === "draw",
  });

  // Links into the document show over the select tool and jump through the reading session, so the jump joins the view history.
  const pageLinks = usePdfPageLinks({
    client: shown ? client : null,
    viewerKey: viewerIdentityKey,
    pageCount,
    manifestLinks: manifest.pageLinks,
    visiblePageIndexes,
    selectTool: tool === "select",
  });
  const followLink = useCallback((link: PdfPageLink) => controller.jumpToPagedLocation(link.targetPageIndex, link.targetNormalizedY, "auto"), [controller]);

  // The open search's hits are painted on their pages, the current one apart.
  const searchResults = props.searchHits?.pdf ?? null;
  const currentHitIndex = props.searchHits?.currentHitIndex ?? null;
  const activeSearchHitKey =
    searchResults && currentHitIndex !== null && currentHitIndex >= 0 && currentHitIndex < searchResults.hits.length
      ? searchHitKey(searchResults, currentHitIndex)
      : null;

  const copyLinkBindings = copyLocationLinkBindings(props.readerBindings);
  const interaction = usePdfInteraction({
    client,
    ready: client !== null && !client.disposed,
    readableId: descriptor.readableId,
    documentFingerprint: manifest.documentFingerprint,
    title: descriptor.title,
    viewerKey: viewerIdentityKey,
    tool,
    erase,
    undoRequestNonce: props.drawUndoRequestNonce ?? 0,
    redoRequestNonce: props.drawRedoRequestNonce ?? 0,
    highlightColor,
    drawStyle,
    currentPageIndex: anchorPage,
    pageCount,
    layouts: pages,
    searchResults,
    activeSearchHitKey,
    scroller,
    notify: props.notify,
    currentLocation: () => anchorRef.current,
    copyLinkBindings,
  });

  useAnnotationVisibilityLog({
    readerEpoch: session.readerEpoch,
    readableId: descriptor.readableId,
    currentPageIndex: anchorPage,
    annotationCount: interaction.annotations.length,
    currentPageHighlights: interaction.committedOverlaysByPage.get(anchorPage)?.highlights ?? [],
  });

  // The rail marks pages with bookmarks, highlights or drawings, and jumps where it is released.
  const readerBookmarks = props.bookmarks ?? NO_BOOKMARKS;
  const thumb = railThumb(box.scrollTop, box.height, model?.totalContentHeight ?? 0);
  const railMarkers = useMemo(
    () =>
      model && settings.pdf.showScrubRailMarkers
        ? layoutRailMarkers({
            pageMarkers: buildPageMarkers({ pageCount, bookmarks: readerBookmarks, committedOverlaysByPage: interaction.committedOverlaysByPage }),
            pageLayouts: model.pages,
            totalContentHeight: model.totalContentHeight,
            railTrackHeight: thumb.trackHeight,
          })
        : [],
    [model, settings.pdf.showScrubRailMarkers, pageCount, readerBookmarks, interaction.committedOverlaysByPage, thumb.trackHeight],
  );
  const railTrack = useRef<HTMLDivElement | null>(null);
  const railJump = useCallback((pageIndex: number) => controller.jumpToPage(pageIndex, "auto"), [controller]);

  const onContentSettled = usePdfViewerReports({
    viewerIdentityKey,
    readableId: descriptor.readableId,
    pageCount,
    client,
    interaction,
    onInitialContentSettled,
    onHighlightNotesChange: props.onHighlightNotesChange,
    onTextSelectionChange: props.onTextSelectionChange,
    onDrawUndoAvailabilityChange: props.onDrawUndoAvailabilityChange,
    onDrawRedoAvailabilityChange: props.onDrawRedoAvailabilityChange,
  });

  const renderGeneration = `${committed.signature}:${tier}:${pageTone}`;
  const viewportBox = { left: box.scrollLeft, top: box.scrollTop, width: box.width, height: box.height };
  tiledRef.current = false;
  const inkTransport = useMemo(() => getDesktopBridge(), [viewerIdentityKey]);
  return (
    <div className="lu-reader-viewport" data-reader-pdf-tool={tool}>
      <InkPendingStatus
        readableId={descriptor.readableId}
        queue={pageInkQueue()}
        transport={inkTransport}
        notify={(message) => props.notify("error", message)}
      />
      <div className="lu-reader-pdf-viewport__frame">
        <div
          ref={attach}
          className={`lu-reader-pdf-viewport${view.zoomMode === "custom" ? " is-custom-zoom" : ""}`}
          data-reader-viewer="pdf"
          data-reader-slot-id={session.readerSlotId}
          data-reader-epoch={session.readerEpoch}
          data-current-page-index={model ? anchorPage : undefined}
          data-effective-zoom-percent={effectiveZoom}
          data-render-tier={tier}
          data-loaded-annotation-count={interaction.annotations.length}
          aria-label="PDF reading viewport"
          tabIndex={0}
          onKeyDown={interaction.onKeyDown}
          onCopy={interaction.onCopy}
        >
          <div className="lu-reader-pdf-viewport__stack" style={{ width: model?.stackWidth ?? 0, height: model?.totalContentHeight ?? 0 }}>
            {client
              ? mountedLayouts.map((layout) => {
                  const isActive = shown && visibleSet.has(layout.pageIndex);
                  const { picture, tiling } = planPageRender({
                    layout,
                    committed: committedLayouts.get(layout.pageIndex) ?? layout,
                    devicePixelRatio: committed.devicePixelRatio,
                    tier,
                    active: isActive,
                    viewport: viewportBox,
                  });
                  if (tiling) tiledRef.current = true;
                  return (
                    <PdfPageSurface
                      key={`${viewerIdentityKey}:${layout.pageIndex}`}
                      workerClient={client}
                      layout={layout}
                      renderWidthPx={picture.widthPx}
                      renderHeightPx={picture.heightPx}
                      pageTone={pageTone}
                      renderGeneration={renderGeneration}
                      renderMode={isActive ? "active" : retainedSurfaces?.has(layout.pageIndex) ? "retained" : "shell"}
                      renderQualityTier={tier}
                      tiling={tiling}
                      isCurrent={layout.pageIndex === anchorPage}
                      priorityHint={Math.abs(layout.pageIndex - anchorPage)}
                      overlayDevicePixelRatio={ratio}
                      onContentSettled={onContentSettled}
                      onCommitted={onCommitted}
                      linkOverlays={pageLinks(layout.pageIndex)}
                      onPageLinkActivate={followLink}
                      {...interaction.pageProps(layout.pageIndex)}
                    />
                  );
                })
              : null}
          </div>
        </div>
        {model && thumb.maxScroll > 0 ? (
          <FollowingScrollRail
            viewportRef={scroller}
            scrollTop={box.scrollTop}
            totalContentHeight={model.totalContentHeight}
            trackRef={railTrack}
            thumbHeight={thumb.thumbHeight}
            trackHeight={thumb.trackHeight}
            viewportWidth={box.width}
            viewportHeight={box.height}
            layoutModel={model}
            outline={manifest.outline}
            jumpRequest={jump}
            markersEnabled={railMarkers.length > 0}
            markers={railMarkers}
            onScrubJump={railJump}
            onMarkerJump={railJump}
          />
        ) : null}
      </div>
      <PdfContextMenu
        menu={interaction.menu}
        hasAnnotations={interaction.annotations.length > 0}
        copyLinkBinding={copyLinkBindings[0] ?? null}
        onShowReadableInNotes={props.onShowReadableInNotes}
        onShowAnnotationInNotes={props.onShowAnnotationInNotes}
      />
    </div>
  );
}
