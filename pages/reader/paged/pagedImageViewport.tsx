// The reading viewport of comics and DjVu scans: one scrolling stack of page
// images at the reader's zoom and spread. Pages come either straight from a
// URL per page (direct) or once the host announces them drawn (host-rendered);
// only pages near the viewport are mounted, images ahead are decoded at rest,
// and images beyond the active ones are kept within a budget. The viewport
// keeps its place through jumps, layout changes and returns to view, and
// reports what it looks at so the host prepares those pages first.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { bindingFromKeyEvent } from "../../../contracts/keyBindings.ts";
import type { PagedImageManifest } from "../../../contracts/readerSessionsResults.ts";
import { copyLinkToClipboard } from "../../core/locations/clipboard.ts";
import { encodePagedReaderLink, pdfPageLinkLabel } from "../../core/locations/readerLinks.ts";
import { ReaderContextMenuItems, ReaderContextMenuRoot } from "../epub/readerContextMenu.tsx";
import { copyLocationLinkBindings } from "../session/copyLinkBindings.ts";
import { decodeReaderViewport, resolveResumeLocationJson } from "../locations/readerViewport.ts";
import { PAGED_VIEWPORT_ANCHOR_RATIO } from "../session/readingController.ts";
import type { ReaderViewerProps } from "../session/stageFormat.tsx";
import {
  authorityOnScroll,
  clampPageWindow,
  EMPTY_PAGE_WINDOW,
  hasRestorableAnchor,
  isNearAnchor,
  isValidPageWindow,
  pageWindowAround,
  type PagedLocationAnchor,
  type PageWindow,
} from "./anchorWindow.ts";
import { usePagedLocationAnchor, type ScrollSample } from "./pagedLocationAnchor.ts";
import { useDecodedImageCache } from "./pagedImageDecodeCache.ts";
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
import {
  centredScrollLeft,
  fastScrollTriggered,
  mountOrder,
  pagesWithinRadius,
  priorityPageIndexes,
  readerMovedUnseen,
  sameRetained,
  uniquePages,
  PROGRESSIVE_RADIUS_MAX,
} from "./pagedImageWindows.ts";
import type { PagedImageFormat, PagedViewportSnapshot } from "./pagedImageTargets.ts";
import { pagedAnchorAtScroll, scrollTopForAnchor } from "./pdfPageLayout.ts";
import { ScrollRailTrack } from "./scrollRail.tsx";
import { railThumb } from "./scrollRailMarkers.ts";

/**
 * Smallest width and height given to the layout. Before the first measurement the size is 0 by 0,
 * and the layout is still built, as if for 280 by 280.
 */
const LEAST_VIEWPORT = 280;
/**
 * Pixels beyond the viewport, larger on the side the reader is moving towards. Pages in the render
 * band count as active at rest and have their images retained; the wider shell band only decides
 * which page boxes are mounted.
 */
const RENDER_BAND = { behind: 1400, ahead: 3600 };
const SHELL_BAND = { behind: 2800, ahead: 6400 };
/**
 * Counted from the last scroll that was judged fast, since each one restarts the timer.
 */
const FAST_SCROLL_END_MS = 140;
const PROGRESSIVE_STEP_MS = 24;
/** Where a jump that names no ratio lands, unless it resumes the document. */
const JUMP_RATIO = 0.18;
const COPY_LINK_FAILED = "Failed to copy location link.";

/** Where the reader's menu opened: the pointer, and the page and height on it that its link names. */
interface MenuTarget {
  /**
   * Pointer position in client coordinates, used to place the menu; the link uses only the page
   * and height below.
   */
  readonly x: number;
  readonly y: number;
  readonly pageIndex: number;
  readonly normalizedY: number;
}

export type PageImageSrc = (readerSlotId: string, readerEpoch: number, pageIndex: number) => string;

/** How page images reach the viewport. */
export type PagedImageSource =
  | { readonly kind: "direct"; readonly pageImageSrc: PageImageSrc; readonly renderSpeculativePageImages: boolean }
  | {
      readonly kind: "hostRendered";
      readonly format: PagedImageFormat;
      /**
       * URL by page index; a page missing here is shown as a placeholder.
       */
      readonly readyPageResources: ReadonlyMap<number, string>;
      /**
       * When false, a URL is shown as soon as it is in the map above; when true, the page keeps
       * its previous image until the new one is decoded.
       */
      readonly decodeReadyPageImagesBeforePaint: boolean;
    };

export interface PagedImageViewportProps extends ReaderViewerProps {
  readonly label: string;
  readonly source: PagedImageSource;
  /** Receives what the viewport looks at, for the host to prepare or draw those pages first. */
  readonly onViewportSnapshot?: (snapshot: PagedViewportSnapshot) => void;
  /** The format sent with the prefetch snapshots; the snapshot's neighbours are the pages around the anchor. */
  readonly prefetchFormat?: PagedImageFormat;
}

const pageLabel = (pageIndex: number) => `Page ${pageIndex + 1}`;
/**
 * Floors and clamps to the last page. NaN becomes 0 through the `|| 0`, and an empty document also
 * gives 0. With 10 pages, 12.7 becomes 9.
 */
const clampPage = (pageIndex: number, pageCount: number) => Math.min(Math.max(Math.floor(pageIndex) || 0, 0), Math.max(pageCount - 1, 0));
/**
 * Anything but a finite number counts as the top of the page, 0; 1.3 becomes 1.
 */
const clampUnit = (value: number | null | undefined) => (typeof value === "number" && Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0);
const windowRatio = () => (typeof window !== "undefined" && Number.isFinite(window.devicePixelRatio) ? window.devicePixelRatio : 1);

/** The tab's place, clamped into the document, on the resume line. */
function initialAnchor(controller: ReaderViewerProps["controller"], pageCount: number): PagedLocationAnchor {
  const view = decodeReaderViewport(resolveResumeLocationJson(controller?.getSnapshot() ?? null));
  // Only the page and the height on it come from the stored place; the line on screen is the fixed
  // resume ratio.
  return { pageIndex: clampPage(view.pageIndex, pageCount), normalizedY: clampUnit(view.normalizedY), viewportAnchorRatio: PAGED_VIEWPORT_ANCHOR_RATIO };
}

/**
 * Holds the reading place in a ref and derives the rest on render: sizes and zoom give the layout,
 * the scroll top gives the page windows, and the windows give the mounted figures and the snapshot
 * for the host. The layout effects run in declaration order and rely on it: measure, first
 * restore, jump, transition, layout step, visibility. Scroll events, scrubs and flushes all move
 * the place through `report`.
 */
export function PagedImageViewport(props: PagedImageViewportProps) {
  const { session, controller, reading, surfaceActivityState, onInitialContentSettled, source, onViewportSnapshot } = props;
  const manifest = props.manifest as PagedImageManifest;
  const { readerSlotId, readerEpoch } = session;
  const visible = surfaceActivityState === "visible";
  const { zoomMode, zoomPercent, spreadMode } = reading.view;
  const readingController = reading.controller;

  const elementRef = useRef<HTMLDivElement | null>(null);
  const trackRef = useRef<HTMLDivElement | null>(null);
  // Refreshed on each render so that timers, frames and promise callbacks read today's props and
  // not those of the render that created them.
  const latestProps = useRef(props);
  latestProps.current = props;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const [fastScroll, setFastScroll] = useState(false);
  const [scrubbing, setScrubbing] = useState(false);
  // Natural sizes read from loaded images, for pages whose size the manifest lacks; a new entry
  // rebuilds the layout.
  const [measured, setMeasured] = useState<ReadonlyMap<number, ImageSize>>(new Map());
  // The URL that failed, by page. Storing the URL and not a flag lets the same page be tried again
  // as soon as it has a different one.
  const [failed, setFailed] = useState<ReadonlyMap<number, string>>(new Map());
  // The last URL that loaded or finished decoding, by page; it stays on screen while a replacement
  // is being decoded.
  const [shownSources, setShownSources] = useState<ReadonlyMap<number, string>>(new Map());
  const [retained, setRetained] = useState<ReadonlyMap<number, RetainedPageImage>>(new Map());
  // Page -1 matches no real page, so the first effect run always starts the ring at the anchor.
  const [progressive, setProgressive] = useState({ pageIndex: -1, radius: 0 });

  // Cells read by event handlers: a scroll re-renders only through the scroll top.
  const direction = useRef<ScrollDirection>("forward");
  // The last scroll top this component handled. It gives the scroll direction, and a difference
  // from the element's own scroll top reveals a scroll not yet handled.
  const lastScrollTop = useRef(0);
  const fastSample = useRef<ScrollSample | null>(null);
  // Each document starts at the tab's place for it.
  const initialLocationAnchor = useMemo(() => initialAnchor(controller, manifest.pageCount), [props.viewerIdentityKey]);
  // The hook shares the two scroll refs above with this component, so both sides work from the
  // same last position and sample.
  const location = usePagedLocationAnchor({
    initialLocationAnchor,
    viewerIdentityKey: props.viewerIdentityKey,
    viewportRef: elementRef,
    onCurrentPageChange: (pageIndex) => readingController.handleCurrentPageChange(pageIndex),
    onViewportLocationChange: (place) => readingController.handleViewportLocationChange(place),
    setScrollTop,
    lastObservedScrollTopRef: lastScrollTop,
    lastScrollSampleRef: fastSample,
  });
  const {
    currentLocationRef: anchor,
    restoreAuthorityAnchorRef: authority,
    restoreAuthorityUserIntentRef: userIntent,
    visualRestoreBarrierAnchor: barrier,
    applyProgrammaticScroll,
  } = location;
  const fastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Nonce of the last jump carried out. Without it, each later layout change would run the same
  // jump again and pull the reader back.
  const appliedNonce = useRef<number | null>(null);
  // Null until the layout step has run once, so that the first layout is left to the initial
  // restore.
  const layoutKey = useRef<string | null>(null);
  /** The viewport's width and scroll left at the last layout, for keeping the horizontal centre across the next one. */
  const horizontal = useRef<{ clientWidth: number; scrollLeft: number } | null>(null);
  // Set once per mount; a later change of size or layout goes through the layout step instead.
  const restored = useRef(false);

  const layout = useMemo(
    () =>
      buildPagedImageLayout({
        manifest,
        measured,
        viewportWidth: Math.max(size.width, LEAST_VIEWPORT),
        viewportHeight: Math.max(size.height, LEAST_VIEWPORT),
        zoomMode,
        zoomPercent,
        spreadMode,
      }),
    [manifest, measured, size.width, size.height, zoomMode, zoomPercent, spreadMode],
  );
  // False until the element has had a real size. The layout made from the minimum size exists
  // before that, but no scrolling may be based on it.
  const laidOut = size.width > 0 && size.height > 0;
  const effectiveZoom = Math.round(layout.zoomScale * 100);
  const boxOf = useCallback((pageIndex: number) => layout.pages.find((page) => page.pageIndex === pageIndex), [layout]);

  // The reading session takes the place; the surface reports it on to the tab.
  const report = useCallback(
    (place: PagedLocationAnchor) => {
      // The ref changes before the controller is told, so anything the controller triggers already
      // reads the new place. The anchor ratio stays here; the controller gets only page and
      // height.
      anchor.current = place;
      readingController.handleCurrentPageChange(place.pageIndex);
      readingController.handleViewportLocationChange({ normalizedY: place.normalizedY });
    },
    [readingController],
  );

  useEffect(() => readingController.handleEffectiveZoomChange(effectiveZoom), [readingController, effectiveZoom]);

  // The direction flips only on a move of more than 1 px, so rounding noise such as 500 to 500.6
  // leaves it alone. It must compare before storing the new top. Only refs and a state setter are
  // used, so a copy held by an older memoised callback does the same thing.
  const recordScroll = (top: number) => {
    if (top > lastScrollTop.current + 1) direction.current = "forward";
    else if (top < lastScrollTop.current - 1) direction.current = "backward";
    lastScrollTop.current = top;
    setScrollTop(top);
  };

  // Moves the viewport and hands over the place the move is meant to show, so that the place need
  // not be guessed back from the scroll top. `preserveRestoreAuthority` is true for restores and
  // false for jumps the reader asked for.
  const programmaticScroll = useCallback(
    (top: number, place: PagedLocationAnchor, preserveRestoreAuthority: boolean, behavior: ScrollBehavior = "auto", left?: number) =>
      applyProgrammaticScroll({ top, left, anchor: place, behavior, preserveRestoreAuthority }),
    [applyProgrammaticScroll],
  );

  // Each call cancels the previous countdown, so a run of fast scrolls keeps the flag up until 140
  // ms after the last one.
  const endFastScrollLater = () => {
    if (fastTimer.current !== null) clearTimeout(fastTimer.current);
    fastTimer.current = setTimeout(() => {
      fastTimer.current = null;
      setFastScroll(false);
    }, FAST_SCROLL_END_MS);
  };
  useEffect(
    () => () => {
      if (fastTimer.current !== null) clearTimeout(fastTimer.current);
    },
    [],
  );

  // Memoised because React detaches and reattaches a ref callback whose identity changes. The
  // element is also shared with the reading session through its own ref.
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
      const width = element.clientWidth;
      const height = element.clientHeight;
      // A hidden tab measures nothing; the last good size stays.
      if (width > 0 && height > 0) setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    };
    // Measured once by hand in the layout effect, so the first size is known before the browser
    // paints; the observer reports later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The reader's own gestures end the restore authority's hold on the place.
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const intent = location.markRestoreAuthorityUserIntent;
    const onWheel = (event: WheelEvent) => {
      // Comes before the zoom test, so a wheel turn counts as the reader's intent whether it
      // scrolls or zooms.
      intent();
      // Zoom needs Ctrl or Meta without Alt, a visible tab and a finite, non-zero vertical delta;
      // any other wheel event scrolls as usual.
      if (!visible || !(event.ctrlKey || event.metaKey) || event.altKey || !Number.isFinite(event.deltaY) || event.deltaY === 0) return;
      event.preventDefault();
      if (event.deltaY < 0) readingController.zoomIn();
      else readingController.zoomOut();
    };
    // Must not be passive: `preventDefault` has no effect in a passive listener, and the browser
    // would zoom the whole page as well.
    element.addEventListener("wheel", onWheel, { passive: false });
    const kinds = ["pointerdown", "touchstart", "keydown"] as const;
    // These listeners only take note of the gesture and never cancel it, so they can be passive.
    for (const kind of kinds) element.addEventListener(kind, intent, { passive: true });
    return () => {
      element.removeEventListener("wheel", onWheel);
      for (const kind of kinds) element.removeEventListener(kind, intent);
    };
  }, [visible, readingController, location.markRestoreAuthorityUserIntent]);

  // The first layout puts the tab's place on the resume line; content is then ready.
  useLayoutEffect(() => {
    const element = elementRef.current;
    // Waits for a real size, then runs once, although its dependencies change with each new
    // layout.
    if (!element || !laidOut || restored.current) return;
    restored.current = true;
    const box = boxOf(anchor.current.pageIndex);
    // Without a box for the page there is nothing to scroll to, so the place is reported as it
    // stands; the content counts as settled either way.
    if (box)
      programmaticScroll(scrollTopForAnchor(box, anchor.current.normalizedY, element.clientHeight, anchor.current.viewportAnchorRatio), anchor.current, true);
    else report(anchor.current);
    onInitialContentSettled("ready");
  }, [laidOut, boxOf, programmaticScroll, report, onInitialContentSettled]);

  // An observed jump is answered once the viewport has stood at its place for two frames running.
  const arrivalFrame = useRef<number | null>(null);
  useEffect(() => () => void (arrivalFrame.current !== null && cancelAnimationFrame(arrivalFrame.current)), []);
  // Polls once per frame instead of trusting the scroll call, since a smooth scroll takes many
  // frames and a new layout can move the viewport meanwhile. A new observation replaces the one
  // still running.
  const observeArrival = (nonce: number, top: number, place: PagedLocationAnchor) => {
    if (arrivalFrame.current !== null) cancelAnimationFrame(arrivalFrame.current);
    let steady = 0;
    const check = () => {
      arrivalFrame.current = null;
      const element = elementRef.current;
      const current = latestProps.current;
      // A newer jump, or a cleared request, ends the watch without reporting an arrival.
      if (!element || current.reading.view.pageJumpRequest?.nonce !== nonce) return;
      const maxTop = Math.max(element.scrollHeight - element.clientHeight, 0);
      // The target is capped at the furthest possible scroll: aiming at 5000 where the content
      // ends at 4200, the jump has arrived at 4200. Any frame more than 1 px off starts the count
      // again.
      steady = Math.abs(element.scrollTop - Math.min(top, maxTop)) <= 1 ? steady + 1 : 0;
      if (steady < 2) {
        arrivalFrame.current = requestAnimationFrame(check);
        return;
      }
      const { documentDescriptor } = current.session;
      current.onNavigationArrival?.({
        format: documentDescriptor.documentFormat as "cbz" | "cbr" | "djvu",
        readableId: documentDescriptor.readableId,
        readerSlotId: current.session.readerSlotId,
        readerEpoch: current.session.readerEpoch,
        documentFingerprint: documentDescriptor.documentFingerprint ?? "",
        page: place.pageIndex + 1,
        normalizedY: place.normalizedY,
        requestId: nonce,
      });
    };
    arrivalFrame.current = requestAnimationFrame(check);
  };

  // A jump lands once its page is laid out; a page past the end lands on the last page.
  const jump = reading.view.pageJumpRequest;
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!jump || !element || !laidOut || appliedNonce.current === jump.nonce || manifest.pageCount === 0) return;
    const box = boxOf(clampPage(jump.pageIndex, manifest.pageCount));
    // Leaves the nonce unapplied, so the next layout that has this page tries again.
    if (!box) return;
    // An explicit ratio wins, even 0, because `??` passes over only null and undefined. Next comes
    // the resume line for `open_resume`, and 0.18 for the remaining jumps.
    const ratio = jump.viewportAnchorRatio ?? (jump.source === "open_resume" ? PAGED_VIEWPORT_ANCHOR_RATIO : JUMP_RATIO);
    const place = { pageIndex: box.pageIndex, normalizedY: clampUnit(jump.normalizedY), viewportAnchorRatio: ratio };
    // Marked as done before scrolling, so that the layout step further down, which runs after this
    // effect, no longer sees a jump waiting.
    appliedNonce.current = jump.nonce;
    const top = scrollTopForAnchor(box, place.normalizedY, element.clientHeight, ratio);
    // Only a resume keeps the authority that defends the place; a jump the reader made does not
    // need its old place defended.
    programmaticScroll(top, place, jump.source === "open_resume", jump.behavior);
    if (jump.observeArrival) observeArrival(jump.nonce, top, place);
  }, [jump, laidOut, boxOf, manifest.pageCount, programmaticScroll]);

  // A new zoom, spread, size or measured page keeps the reading anchor where it was on screen.
  const measuredKey = [...measured].map(([page, { width, height }]) => `${page}:${width}x${height}`).join("|");
  const transitionId = props.layoutTransition?.transitionId ?? null;
  // A string, so the layout step compares contents: a rebuilt layout object with the same zoom,
  // sizes and spread does not move the viewport.
  const nextLayoutKey = [
    props.viewerIdentityKey,
    size.width,
    size.height,
    layout.effectiveSpreadMode,
    layout.zoomScale,
    zoomMode,
    zoomPercent,
    spreadMode,
    props.layoutSignature ?? "",
    transitionId ?? "none",
    measuredKey,
  ].join(":");

  // A layout transition (a panel opening beside the pages) holds the place as barrier and authority; the layout step restores it.
  const seenTransition = useRef(transitionId);
  // Declared ahead of the layout step on purpose: effects run in order, so the barrier and the
  // authority are in place when that step scrolls.
  useLayoutEffect(() => {
    const before = seenTransition.current;
    seenTransition.current = transitionId;
    // Acts only on a new transition id. The id was recorded first, so a transition that begins
    // while the tab is hidden is not replayed later.
    if (transitionId === null || transitionId === before || !visible || !laidOut || layout.pages.length === 0) return;
    if (!hasRestorableAnchor(anchor.current)) return;
    location.activateVisualRestoreBarrier(anchor.current);
    location.activateRestoreAuthority(anchor.current);
  }, [transitionId]);
  // Kept from the last run, because both an unhandled scroll and the horizontal centre must be
  // read against the layout that was on screen at the time.
  const previousLayout = useRef(layout);
  useLayoutEffect(() => {
    const element = elementRef.current;
    const previous = layoutKey.current;
    const before = previousLayout.current;
    const across = horizontal.current;
    // The three refs are updated before any early return, so each run compares with the run just
    // before it, even if that one did nothing. The old values were copied out above.
    layoutKey.current = nextLayoutKey;
    previousLayout.current = layout;
    horizontal.current = element && element.clientWidth > 0 ? { clientWidth: element.clientWidth, scrollLeft: element.scrollLeft } : null;
    if (previous === null || previous === nextLayoutKey || !element || !laidOut || layout.pages.length === 0) return;
    // A jump still waiting for its page will set its own place; restoring the old one now would
    // only move the viewport twice.
    if (jump && appliedNonce.current !== jump.nonce) return;
    // A scroll not yet handled moved the reader: the place is where the old layout shows it now.
    const moved = readerMovedUnseen({
      elementTop: element.scrollTop,
      lastHandledTop: lastScrollTop.current,
      maxScrollTop: element.scrollHeight - element.clientHeight,
    });
    if (moved) {
      const ratio = anchor.current.viewportAnchorRatio;
      // Reads the old layout, as the reader scrolled over that one. The ratio is carried over, so
      // the anchor stays on the same line of the screen.
      anchor.current = { ...pagedAnchorAtScroll(before, element.scrollTop, element.clientHeight, ratio, anchor.current.pageIndex), viewportAnchorRatio: ratio };
    }
    const place = anchor.current;
    const box = boxOf(place.pageIndex);
    if (!box) return;
    const top = scrollTopForAnchor(box, place.normalizedY, element.clientHeight, place.viewportAnchorRatio);
    // Uses the old width and scroll left to find what was centred, so a zoom grows around the
    // middle of the view and not from the left edge.
    const left = centredScrollLeft(before, layout, place.pageIndex, across, element.clientWidth);
    // The value stored above was read before this scroll; the intended one replaces it so that the
    // next layout change starts from the right centre.
    if (horizontal.current) horizontal.current = { ...horizontal.current, scrollLeft: left };
    // Already within 1 px on both axes, so no scroll is made. The position is recorded and the
    // barrier lifted here, as no programmatic scroll follows to do so.
    if (Math.abs(element.scrollTop - top) <= 1 && Math.abs(element.scrollLeft - left) <= 1) {
      recordScroll(top);
      location.clearVisualRestoreBarrier();
    } else programmaticScroll(top, place, true, "auto", left);
  }, [nextLayoutKey, laidOut, layout, boxOf, jump, programmaticScroll]);

  // Hidden, the place becomes the authority; shown again, a drifted viewport returns to it.
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!visible) {
      // Taken while the place is still known to be good, before anything that happens to the
      // hidden element can disturb it.
      if (hasRestorableAnchor(anchor.current)) location.activateRestoreAuthority(anchor.current);
      return;
    }
    if (!element || !laidOut || layout.pages.length === 0 || !hasRestorableAnchor(anchor.current)) return;
    const place = anchor.current;
    const sampled = pagedAnchorAtScroll(layout, element.scrollTop, element.clientHeight, place.viewportAnchorRatio, place.pageIndex);
    // Compares where the viewport stands with where it should, on the same line of the screen; if
    // they are close, it is left alone to avoid a needless jump on return.
    if (isNearAnchor({ ...sampled, viewportAnchorRatio: place.viewportAnchorRatio }, place)) return;
    const box = boxOf(place.pageIndex);
    if (box) programmaticScroll(scrollTopForAnchor(box, place.normalizedY, element.clientHeight, place.viewportAnchorRatio), place, true);
    // Only a change of visibility restores.
  }, [visible]);

  // The order of steps matters: the fast-scroll test needs the old scroll top and sample,
  // `recordScroll` then replaces it, and only a scroll that is neither programmatic nor undone by
  // the authority may move the reading place.
  const onScroll = () => {
    const element = elementRef.current;
    if (!element) return;
    const top = element.scrollTop;
    if (horizontal.current) horizontal.current = { ...horizontal.current, scrollLeft: element.scrollLeft };
    if (!visible) {
      // A hidden tab's scroll to the top is the engine's: the place it leaves is the one to defend.
      if (hasRestorableAnchor(anchor.current) && top <= 1) location.activateRestoreAuthority(anchor.current);
      // A hidden tab's scrolls neither move the place nor count as handled, so they cannot reach
      // the saved location.
      return;
    }
    const now = performance.now();
    const sample = fastSample.current;
    fastSample.current = { atMs: now, scrollTop: top, pageIndex: anchor.current.pageIndex };
    // Must run before `recordScroll`, which overwrites the last scroll top that this compares
    // with. The earlier sample was copied out for the same reason.
    if (fastScrollTriggered(sample && { atMs: sample.atMs, top: sample.scrollTop }, lastScrollTop.current, top, now, element.clientHeight)) {
      setFastScroll(true);
      endFastScrollLater();
    }
    recordScroll(top);
    // The event came from our own scroll, whose place is already known. Sampling it again could
    // replace the intended place with a slightly different one, for instance where the scroll was
    // cut short at the end.
    if (location.consumeProgrammaticScrollEvent(top, now)) return;
    // Decides whether a defended place still holds: "restore" scrolls back to it, "clear" gives it
    // up, and any other verdict leaves it standing while the scroll is handled as the reader's.
    const verdict = authorityOnScroll(authority.current, userIntent.current, layout, top, element.clientHeight);
    if (verdict.kind === "restore") return programmaticScroll(verdict.top, verdict.anchor, true);
    if (verdict.kind === "clear") location.clearRestoreAuthority();
    location.clearPendingProgrammaticScroll();
    const place = anchor.current;
    const next = pagedAnchorAtScroll(layout, top, element.clientHeight, place.viewportAnchorRatio, place.pageIndex);
    report({ ...next, viewportAnchorRatio: place.viewportAnchorRatio });
  };

  // ---- the location flush, and for archives the reader menu and the copy-link key
  /** Reports the place now: a programmatic scroll's own, else the place at the scroll top (the defended one at the very top). */
  const flushLocation = useCallback(() => {
    const element = elementRef.current;
    const pending = location.programmaticScrollRef.current;
    // A programmatic scroll may not have arrived yet, so its goal is reported instead of the
    // position passed on the way.
    if (pending) return report(pending.anchor);
    if (!element) return;
    const place = anchor.current;
    const sampled = pagedAnchorAtScroll(layout, element.scrollTop, element.clientHeight, place.viewportAnchorRatio, place.pageIndex);
    // If the place is page 40 and the viewport suddenly stands at 0, page 40 is reported, so a
    // reset scroll does not overwrite the reader's progress.
    if (hasRestorableAnchor(place) && element.scrollTop <= 1 && sampled.pageIndex === 0) return report(place);
    report({ ...sampled, viewportAnchorRatio: place.viewportAnchorRatio });
  }, [layout, report]);
  // Replaced on each render, so the handler registered once below still works with the current
  // layout.
  const latestFlush = useRef(flushLocation);
  latestFlush.current = flushLocation;
  const { onRegisterLocationFlushHandler: registerFlush } = props;
  useEffect(() => {
    if (!registerFlush) return;
    registerFlush(() => latestFlush.current());
    // Null takes the handler back, so nobody calls into an unmounted viewport.
    return () => registerFlush(null);
  }, [registerFlush]);
  // Leaving, the place last looked at is kept: a layout clean-up still sees the element.
  useLayoutEffect(() => () => latestFlush.current(), []);

  // Only direct pages get the menu and the copy key; for host-rendered pages both handlers return
  // at once and the events go on unhandled.
  const linksCopy = source.kind === "direct";
  const [menu, setMenu] = useState<{ readonly target: MenuTarget | null; readonly open: boolean }>({ target: null, open: false });
  const menuTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelMenuTimer = () => {
    if (menuTimer.current !== null) clearTimeout(menuTimer.current);
    menuTimer.current = null;
  };
  useEffect(() => cancelMenuTimer, []);
  // Takes a zero-based page index. The descriptor is read at the time of the call, and a copy that
  // fails is reported to the reader through `notify`, where one is given.
  const copyPlaceLink = (pageIndex: number, normalizedY: number) => {
    const { session: current, notify } = latestProps.current;
    const { readableId, title } = current.documentDescriptor;
    copyLinkToClipboard(encodePagedReaderLink(readableId, pageIndex, normalizedY), pdfPageLinkLabel(title, pageIndex)).catch(() =>
      notify?.("error", COPY_LINK_FAILED),
    );
  };
  // Closed at once and opened on the next turn, so a menu already open comes back at the new point.
  const openMenu = (target: MenuTarget) => {
    cancelMenuTimer();
    setMenu({ target, open: false });
    menuTimer.current = setTimeout(() => {
      menuTimer.current = null;
      setMenu({ target, open: true });
    }, 0);
  };
  const closeMenu = () => {
    cancelMenuTimer();
    setMenu({ target: null, open: false });
  };
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (!linksCopy) return;
    const element = elementRef.current;
    event.preventDefault();
    event.stopPropagation();
    // Focus brings later key presses to this viewport's key handler; without `preventScroll` the
    // browser might scroll the element into view.
    element?.focus({ preventScroll: true });
    const figure = (event.target as Element).closest?.("[data-reader-page-index]");
    const pageIndex = figure ? Number((figure as HTMLElement).dataset.readerPageIndex) : null;
    if (pageIndex !== null && element) {
      const box = boxOf(pageIndex);
      const top = element.getBoundingClientRect().top;
      // Height of the pointer on the page as a fraction. With scroll top 2000, pointer at 300,
      // element top at 100, and a page at 1800 that is 800 tall, (2000 + 300 - 100 - 1800) / 800
      // gives 0.5.
      const normalizedY = box ? clampUnit((element.scrollTop + event.clientY - top - box.top) / Math.max(box.height, 1)) : 0;
      return openMenu({ x: event.clientX, y: event.clientY, pageIndex, normalizedY });
    }
    // The click fell between or beside the pages, so the link names the current reading place,
    // which is refreshed first.
    flushLocation();
    openMenu({ x: event.clientX, y: event.clientY, pageIndex: anchor.current.pageIndex, normalizedY: anchor.current.normalizedY });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!linksCopy) return;
    const chord = bindingFromKeyEvent(event);
    if (chord === null || !copyLocationLinkBindings(props.readerBindings).includes(chord)) return;
    event.preventDefault();
    event.stopPropagation();
    // Brings the anchor up to date with the scroll position before the two values are read for the
    // link.
    flushLocation();
    copyPlaceLink(anchor.current.pageIndex, anchor.current.normalizedY);
  };

  // ---- the rail: dragging scrubs the viewport directly
  const thumb = railThumb(scrollTop, size.height, layout.totalContentHeight);
  // Maps a pointer height on the rail to a scroll top in proportion: with a track that starts at
  // 100 and is 500 tall, a pointer at 350 is halfway, so 9000 px of scroll range gives 4500.
  // Beyond either end of the track the result stays at that end.
  const scrubTo = useCallback(
    (clientY: number) => {
      const element = elementRef.current;
      const track = trackRef.current?.getBoundingClientRect();
      const { maxScroll } = railThumb(0, element?.clientHeight ?? 0, layout.totalContentHeight);
      if (!element || !track || maxScroll <= 0) return;
      const top = Math.min(Math.max((clientY - track.top) / Math.max(track.height, 1), 0), 1) * maxScroll;
      // The reader is choosing a new place by hand, so neither a defended place nor a pending
      // programmatic scroll may pull the viewport back.
      location.clearRestoreAuthority();
      location.clearPendingProgrammaticScroll();
      element.scrollTop = top;
      // Recorded at once instead of waiting for the scroll event, so the pages and the reported
      // place follow the pointer directly.
      recordScroll(top);
      const place = anchor.current;
      const next = pagedAnchorAtScroll(layout, top, element.clientHeight, place.viewportAnchorRatio, place.pageIndex);
      report({ ...next, viewportAnchorRatio: place.viewportAnchorRatio });
    },
    [layout, report],
  );
  // Pressing the rail already moves the viewport to that point. The fast-scroll flag has no timer
  // of its own here; it holds until the drag ends.
  const beginScrub = (clientY: number) => {
    location.markRestoreAuthorityUserIntent();
    setFastScroll(true);
    setScrubbing(true);
    scrubTo(clientY);
  };
  useEffect(() => {
    if (!scrubbing) return;
    const move = (event: PointerEvent) => {
      event.preventDefault();
      scrubTo(event.clientY);
    };
    // Also runs when the browser cancels the pointer, or the viewport would stay in scrub mode.
    // The fast-scroll flag lasts 140 ms longer, so heavier image work waits a little after
    // release.
    const end = () => {
      setScrubbing(false);
      endFastScrollLater();
    };
    // Listens on the window and not on the rail, so the drag goes on when the pointer leaves the
    // narrow track.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
    };
  }, [scrubbing, scrubTo]);

  // ---- which pages mount, and which show their images
  const motion = fastScroll || scrubbing;
  const height = Math.max(size.height, 1);
  const pageCount = manifest.pageCount;
  // While a restore is owed, the windows are taken where the viewport is about to land, or held while its page has no box.
  const barrierBox = barrier && size.height > 0 ? boxOf(barrier.pageIndex) : undefined;
  const barrierTop = barrier && barrierBox ? scrollTopForAnchor(barrierBox, barrier.normalizedY, height, barrier.viewportAnchorRatio) : null;
  // True when a restore is owed to a page without a box. The landing point is then unknown, and
  // windows taken at the present scroll top would mount the wrong pages.
  const holding = barrier !== null && barrierTop === null;
  const effectiveTop = barrierTop ?? scrollTop;
  const anchorPage = clampPage((barrier ?? anchor.current).pageIndex, pageCount);
  const renderBand = directionalOverscanBand(effectiveTop, height, direction.current, RENDER_BAND.behind, RENDER_BAND.ahead);
  const shellBand = directionalOverscanBand(effectiveTop, height, direction.current, SHELL_BAND.behind, SHELL_BAND.ahead);
  const lastWindows = useRef<{ render: PageWindow; shell: PageWindow }>({ render: EMPTY_PAGE_WINDOW, shell: EMPTY_PAGE_WINDOW });
  // Reuses the last good window, cut to the current number of pages. If none is valid, as on the
  // first render, it takes the pages around the anchor, with radius 1 for rendering and 2 for
  // shells.
  const held = (last: PageWindow, radius: number) => {
    const kept = clampPageWindow(last, layout.pages.length);
    return isValidPageWindow(kept) ? kept : clampPageWindow(pageWindowAround(layout.pages, anchorPage, radius), layout.pages.length);
  };
  const renderWindow = holding ? held(lastWindows.current.render, 1) : visiblePageRange(layout.pages, renderBand.from, renderBand.to);
  const shellWindow = holding ? held(lastWindows.current.shell, 2) : visiblePageRange(layout.pages, shellBand.from, shellBand.to);
  // Only valid windows are remembered, so an empty result never replaces the one a later hold
  // falls back on.
  if (isValidPageWindow(renderWindow)) lastWindows.current.render = renderWindow;
  if (isValidPageWindow(shellWindow)) lastWindows.current.shell = shellWindow;
  const viewportRange = visiblePageRange(layout.pages, effectiveTop, effectiveTop + height);
  const inView = pagesOf(layout.pages, viewportRange);
  // If no page crosses the viewport, the anchor page stands in, so the host still learns where the
  // reader is. The list is empty only for a document without pages.
  const visibleList = inView.length > 0 ? inView : pageCount > 0 ? [anchorPage] : [];
  const renderPages = pagesOf(layout.pages, renderWindow);
  const priority = priorityPageIndexes(anchorPage, pageCount);
  // On the render where the anchor page changes, the ring still belongs to the old page; it counts
  // as 0 until the effect below restarts it.
  const radius = motion || progressive.pageIndex !== anchorPage ? 0 : progressive.radius;
  const progressiveSet = new Set([...(pageCount > 0 ? [anchorPage] : []), ...inView, ...pagesWithinRadius(anchorPage, radius, pageCount)]);

  // The ring of shown pages restarts at the anchor page, and grows one page a side every 24 ms at rest.
  useEffect(() => {
    // After the reset the page matches and the radius is 0, so the condition is false and the
    // effect does not trigger itself again.
    if (progressive.pageIndex !== anchorPage || (motion && progressive.radius > 0)) setProgressive({ pageIndex: anchorPage, radius: 0 });
  }, [anchorPage, motion, progressive]);
  useEffect(() => {
    // Each step changes `progressive`, which runs this effect again and sets the next timer.
    // Motion, hiding or a new anchor page clears the timer, so images start loading outwards only
    // where the reader stops.
    if (!visible || motion || !laidOut || progressive.pageIndex !== anchorPage || progressive.radius >= PROGRESSIVE_RADIUS_MAX) return;
    const timer = setTimeout(
      () => setProgressive((current) => (current.pageIndex === anchorPage ? { ...current, radius: current.radius + 1 } : current)),
      PROGRESSIVE_STEP_MS,
    );
    return () => clearTimeout(timer);
  }, [visible, motion, laidOut, progressive, anchorPage]);

  // Images of the active pages are kept; others within the count and pixel budget.
  const touchedKey = (motion ? visibleList : renderPages).join(",");
  useEffect(() => {
    if (!visible || !laidOut) return;
    // Splitting a list with no pages would still give one entry, and `Number` would read it as
    // page 0; hence the separate case.
    const touched = touchedKey === "" ? [] : touchedKey.split(",").map(Number);
    setRetained((current) => {
      const merged = new Map(current);
      for (const pageIndex of touched) {
        const box = layout.pages.find((page) => page.pageIndex === pageIndex);
        // The size is taken from the current layout, so the pixel budget follows the zoom; pages
        // kept from earlier retain the count from when they were last active.
        if (box) merged.set(pageIndex, { paintedPixels: Math.max(box.width * box.height, 1) });
      }
      const next = selectRetainedPageImages(merged, new Set(touched), anchor.current.pageIndex, direction.current);
      // Returning the same map tells React that nothing changed, which avoids a further render
      // after each scroll.
      return sameRetained(next, current) ? current : next;
    });
  }, [touchedKey, visible, laidOut, layout, motion]);

  // Mounts the shell band, the priority pages and the retained pages. A retained page can lie far
  // from the viewport; mounting it keeps its image element alive.
  const mounted = mountOrder([...pagesOf(layout.pages, shellWindow), ...priority, ...retained.keys()], anchorPage, new Set(renderPages));

  // ---- the host's view of the viewport
  const hostNeighbours =
    source.kind === "hostRendered"
      ? uniquePages([...priority, ...planNeighborPrefetch(layout.pages, viewportRange, direction.current)].filter((page) => !visibleList.includes(page)))
      : [];
  // In motion the radius is 0, so pages that will be passed at once are not asked for. The visible
  // pages are left out because the snapshot lists them separately.
  const prefetchNeighbours = pagesWithinRadius(anchorPage, motion ? 0 : PROGRESSIVE_RADIUS_MAX, pageCount).filter((page) => !visibleList.includes(page));
  const format = source.kind === "hostRendered" ? source.format : props.prefetchFormat;
  // There is no snapshot without a format, while hidden, or before the first measurement, so the
  // host never works from the minimum size.
  const snapshot: PagedViewportSnapshot | null =
    format && visible && laidOut
      ? {
          readerSlotId,
          readerEpoch,
          format,
          anchorPageIndex: anchorPage,
          visiblePageIndexes: visibleList,
          neighborPageIndexes: source.kind === "hostRendered" ? hostNeighbours : prefetchNeighbours,
          viewportWidthCss: size.width,
          viewportHeightCss: size.height,
          scrollTopCss: effectiveTop,
          zoomScale: layout.zoomScale,
          devicePixelRatio: windowRatio(),
          scrubActive: scrubbing,
        }
      : null;
  // The arrays are new on each render, so the object itself would run the effect every time; its
  // text changes only with the contents.
  const snapshotKey = snapshot ? JSON.stringify(snapshot) : null;
  useEffect(() => {
    if (snapshot && onViewportSnapshot) onViewportSnapshot(snapshot);
    // The key stands for the snapshot's contents.
  }, [snapshotKey, onViewportSnapshot]);

  // ---- decoding ahead at rest (direct pages), and ready pages decoded before they paint
  const mountedSet = new Set(mounted);
  // Pages in the prefetch plan that the ring has reached but that have no figure yet. Mounted
  // pages are left out because their own image element does the loading.
  const aheadPages =
    source.kind === "direct" && visible && laidOut && !motion && source.renderSpeculativePageImages
      ? planNeighborPrefetch(layout.pages, viewportRange, direction.current).filter((page) => progressiveSet.has(page) && !mountedSet.has(page))
      : [];
  const aheadSources = source.kind === "direct" ? aheadPages.map((page) => source.pageImageSrc(readerSlotId, readerEpoch, page)) : [];
  const readySources =
    source.kind === "hostRendered" && source.decodeReadyPageImagesBeforePaint
      ? mounted.flatMap((page) => {
          const url = source.readyPageResources.get(page);
          return url ? [url] : [];
        })
      : [];
  // Leads from a URL back to its page for the decode callbacks. Entries are not removed here, so
  // an image that finishes after its page has left the lists still finds its page.
  const pageOfSource = useRef(new Map<string, number>());
  for (const [index, url] of aheadSources.entries()) pageOfSource.current.set(url, aheadPages[index]!);
  if (source.kind === "hostRendered") for (const [page, url] of source.readyPageResources) pageOfSource.current.set(url, page);

  const offerSize = useCallback(
    (pageIndex: number, image: HTMLImageElement) => {
      const entry = manifest.pages[pageIndex];
      const natural = { width: Math.round(image.naturalWidth), height: Math.round(image.naturalHeight) };
      // Sizes given by the manifest win; an image's own size is used only where the width or
      // height is missing, and only if it is not zero.
      if (!entry || ((entry.widthPx ?? 0) > 0 && (entry.heightPx ?? 0) > 0) || natural.width <= 0 || natural.height <= 0) return;
      setMeasured((current) => {
        const known = current.get(pageIndex);
        // The same map is returned for a known size, since a new one would rebuild the layout on
        // each load of the image.
        if (known && known.width === natural.width && known.height === natural.height) return current;
        return new Map(current).set(pageIndex, natural);
      });
    },
    [manifest],
  );
  const onAheadDecoded = useCallback(
    (url: string, image: HTMLImageElement) => {
      const page = pageOfSource.current.get(url);
      if (page !== undefined) offerSize(page, image);
    },
    [offerSize],
  );
  const onReadyDecoded = useCallback(
    (url: string, image: HTMLImageElement) => {
      const page = pageOfSource.current.get(url);
      if (page === undefined) return;
      offerSize(page, image);
      // Marks the URL as shown, so the page may keep this image while a later version of it is
      // being decoded.
      setShownSources((current) => (current.get(page) === url ? current : new Map(current).set(page, url)));
    },
    [offerSize],
  );
  const identity = `${readerSlotId}:${readerEpoch}:${session.documentDescriptor.readableId}`;
  // The two calls use different identities, so that images decoded ahead and ready pages are kept
  // apart, and the identity changes with slot, epoch and document.
  useDecodedImageCache(identity, aheadSources, onAheadDecoded, false);
  const decodedReady = useDecodedImageCache(`${identity}:ready-pages`, readySources, onReadyDecoded, true);

  // Returns the URL a page should show now, or null for none. Direct pages depend on the ring and
  // the retained set; host-rendered pages depend on the host's announcement and, if asked for, on
  // decoding.
  const displayedSource = (pageIndex: number): string | null => {
    if (source.kind === "direct") {
      // Retained images outside the ring are hidden during motion and come back at rest, so a fast
      // scroll paints only the pages in view and the anchor.
      const shows = source.renderSpeculativePageImages && (progressiveSet.has(pageIndex) || (retained.has(pageIndex) && !motion));
      return shows ? source.pageImageSrc(readerSlotId, readerEpoch, pageIndex) : null;
    }
    const ready = source.readyPageResources.get(pageIndex);
    if (!ready) return null;
    const shown = shownSources.get(pageIndex);
    const paintable = !source.decodeReadyPageImagesBeforePaint || decodedReady.has(ready) || shown === ready;
    // When the host has redrawn a page but the new image is not decoded, the earlier one stays;
    // with no earlier one the result is null and the placeholder shows.
    return paintable ? ready : (shown ?? null);
  };

  const onImageLoad = (pageIndex: number, image: HTMLImageElement) => {
    // A successful load clears the failure noted for this page; without one the same map is
    // returned and nothing renders again.
    setFailed((current) => (current.has(pageIndex) ? withoutKey(current, pageIndex) : current));
    setShownSources((current) => (current.get(pageIndex) === image.currentSrc ? current : new Map(current).set(pageIndex, image.currentSrc)));
    offerSize(pageIndex, image);
  };
  const onImageError = (pageIndex: number, url: string) =>
    setFailed((current) => (current.get(pageIndex) === url ? current : new Map(current).set(pageIndex, url)));

  return (
    <div className="lu-reader-viewport" style={{ position: "relative", display: "flex", flex: "1 1 0", minHeight: 0 }}>
      <div
        ref={setElement}
        className="lu-reader-archive-viewport"
        role="region"
        aria-label={props.label}
        tabIndex={0}
        data-reader-activity-state={surfaceActivityState}
        data-archive-fast-scroll-active={fastScroll ? "true" : "false"}
        data-reader-current-page={reading.view.currentPageIndex}
        onScroll={onScroll}
        onContextMenu={onContextMenu}
        onKeyDown={onKeyDown}
        style={{ flex: "1 1 0", minHeight: 0, overflow: "auto", position: "relative" }}
      >
        <div className="lu-reader-archive-viewport__stack" style={{ position: "relative", width: layout.stackWidth, height: layout.totalContentHeight }}>
          {mounted.map((pageIndex) => {
            const box = boxOf(pageIndex);
            // A page without a box or a manifest entry is skipped, as there is no place or size to
            // give its figure.
            if (!box || !manifest.pages[pageIndex]) return null;
            const url = displayedSource(pageIndex);
            // Compares URLs and not just pages: a failed URL stays hidden, while a new URL for the
            // same page is shown at once.
            const shows = url !== null && failed.get(pageIndex) !== url;
            return (
              <figure
                key={pageIndex}
                className="lu-reader-archive-page"
                data-reader-page-index={pageIndex}
                style={{ position: "absolute", margin: 0, left: box.left, top: box.top, width: box.width, height: box.height }}
              >
                {shows ? (
                  <img
                    src={url}
                    alt={pageLabel(pageIndex)}
                    decoding="async"
                    draggable={false}
                    style={{ width: "100%", height: "100%", display: "block" }}
                    onLoad={(event) => onImageLoad(pageIndex, event.currentTarget)}
                    onError={() => onImageError(pageIndex, url)}
                  />
                ) : source.kind === "hostRendered" ? (
                  <div className="lu-reader-archive-page__placeholder" aria-hidden="true">
                    <span className="lu-reader-archive-page__placeholder-label">{pageLabel(pageIndex)}</span>
                  </div>
                ) : null}
              </figure>
            );
          })}
        </div>
      </div>
      {thumb.maxScroll > 0 ? (
        <ScrollRailTrack
          trackRef={trackRef}
          dragging={scrubbing}
          thumbTop={thumb.thumbTop}
          thumbHeight={thumb.thumbHeight}
          markersEnabled={false}
          onBeginScrubRailDrag={beginScrub}
        />
      ) : null}
      {linksCopy ? (
        <ReaderContextMenuRoot open={menu.open && menu.target !== null} at={menu.target} onClose={closeMenu}>
          <ReaderContextMenuItems
            location={{
              // Copies the point where the menu was opened, even if the viewport has moved since.
              onCopyLink: () => {
                const target = menu.target;
                closeMenu();
                if (target) copyPlaceLink(target.pageIndex, target.normalizedY);
              },
              copyLinkBinding: copyLocationLinkBindings(props.readerBindings)[0] ?? null,
            }}
          />
        </ReaderContextMenuRoot>
      ) : null}
    </div>
  );
}

/**
 * The end of a window is inclusive, hence the + 1: start 2 and end 4 give three pages. The indexes
 * count positions in the layout, which are then mapped to page numbers.
 */
const pagesOf = (pages: readonly { pageIndex: number }[], window: { start: number; end: number }) =>
  pages.slice(window.start, window.end + 1).map((page) => page.pageIndex);

/**
 * Works on a copy because the maps are React state: a change in place would keep the same
 * identity, and React would skip the render.
 */
function withoutKey<V>(map: ReadonlyMap<number, V>, key: number): Map<number, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}
