// Where the reader is in a page stack and which pages render: the reading
// anchor and its tests, viewport metrics, the restore authority's answer to a
// scroll event, the pressure of a fast scroll, and the render and shell page
// windows. Pure; the viewers' hooks hold the cells and call these.

import { MAX_DEVICE_PIXEL_RATIO, pagedAnchorAtScroll, scrollTopForAnchor, visiblePageListRange, type PageStackModel } from "./pdfPageLayout.ts";

export interface ViewportMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly revision: number;
}

export interface PagedLocationAnchor {
  readonly pageIndex: number;
  readonly normalizedY: number;
  readonly viewportAnchorRatio: number;
}

/** Inclusive positions in the page layout list; empty when end is below start. */
export interface PageWindow {
  readonly start: number;
  readonly end: number;
}

export const EMPTY_PAGE_WINDOW: PageWindow = { start: 0, end: -1 };
/** Jumps and resumes put their anchor this far down the viewport. */
export const JUMP_ANCHOR_RATIO = 0.45;

type Maybe<T> = T | null | undefined;

const within = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

/** A place worth restoring: past the first page's top edge. */
export const hasRestorableAnchor = (anchor: Maybe<PagedLocationAnchor>): anchor is PagedLocationAnchor =>
  anchor != null && (anchor.pageIndex > 0 || anchor.normalizedY > 0.01);

export function sameLocationAnchor(a: Maybe<PagedLocationAnchor>, b: Maybe<PagedLocationAnchor>): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.pageIndex === b.pageIndex && within(a.normalizedY, b.normalizedY, 0.0001) && within(a.viewportAnchorRatio, b.viewportAnchorRatio, 0.0001);
}

export const isNearAnchor = (a: Maybe<PagedLocationAnchor>, b: Maybe<PagedLocationAnchor>): boolean =>
  a != null && b != null && a.pageIndex === b.pageIndex && within(a.normalizedY, b.normalizedY, 0.01);

export const hasUsableViewportMetrics = (metrics: Maybe<Pick<ViewportMetrics, "width" | "height">>): boolean =>
  metrics != null && metrics.width > 0 && metrics.height > 0;

type Size = Pick<ViewportMetrics, "width" | "height" | "devicePixelRatio">;

export function sameViewportMetrics(a: Maybe<Size>, b: Maybe<Size>): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.width === b.width && a.height === b.height && a.devicePixelRatio === b.devicePixelRatio;
}

export function viewportMetricsWithinPixel(a: Maybe<Size>, b: Maybe<Size>): boolean {
  if (a == null || b == null) return a == null && b == null;
  return within(a.width, b.width, 1) && within(a.height, b.height, 1) && a.devicePixelRatio === b.devicePixelRatio;
}

export const isValidPageWindow = (window: PageWindow): boolean => window.start >= 0 && window.end >= window.start;

export const samePageWindow = (a: Maybe<PageWindow>, b: Maybe<PageWindow>): boolean =>
  a != null && b != null ? a.start === b.start && a.end === b.end : a == null && b == null;

/** The ratio the stacks render for: the window's, 1 when it reports none, at most the render cap. */
export function clampDevicePixelRatio(reported: Maybe<number>): number {
  const ratio = reported && Number.isFinite(reported) && reported > 0 ? reported : 1;
  return Math.min(Math.max(ratio, 1), MAX_DEVICE_PIXEL_RATIO);
}

/**
 * One measurement: the client box wins over an observed size, and a hidden or
 * collapsing viewport keeps the last good size, taking only the new ratio.
 */
export function readViewportMetrics(
  client: { width: number; height: number },
  observed: Maybe<{ width: number; height: number }>,
  devicePixelRatio: number,
  previous: Maybe<ViewportMetrics>,
): Size {
  const clientWidth = Math.round(client.width);
  const clientHeight = Math.round(client.height);
  const width = clientWidth > 0 ? clientWidth : Math.round(observed?.width ?? 0);
  const height = clientHeight > 0 ? clientHeight : Math.round(observed?.height ?? 0);
  if (previous && hasUsableViewportMetrics(previous) && (width <= 0 || height <= 0)) {
    return { width: previous.width, height: previous.height, devicePixelRatio };
  }
  return { width, height, devicePixelRatio };
}

/** The next published record: the previous one itself when nothing changed, else one revision higher. */
export function nextViewportMetrics(previous: ViewportMetrics, measured: Size): ViewportMetrics {
  return sameViewportMetrics(previous, measured) ? previous : { ...measured, revision: previous.revision + 1 };
}

/** A jump to the very top while a deeper place holds authority is an engine's reset, not the reader's scroll. */
export const shouldSuppressScrollReset = (authorityAnchor: Maybe<PagedLocationAnchor>, nextScrollTop: number): boolean =>
  hasRestorableAnchor(authorityAnchor) && nextScrollTop <= 1;

export interface PendingProgrammaticScroll {
  readonly top: number;
  readonly anchor: PagedLocationAnchor;
}

/** Whether a scroll event is the one a programmatic scroll caused (within 1 px of its target). */
export const isProgrammaticScrollEvent = (pending: Maybe<PendingProgrammaticScroll>, nextScrollTop: number): pending is PendingProgrammaticScroll =>
  pending != null && Math.abs(nextScrollTop - pending.top) <= 1;

/** What the restore authority makes of a scroll event that was not programmatic. */
export type AuthorityVerdict =
  | { readonly kind: "none" }
  | { readonly kind: "keep" }
  | { readonly kind: "clear" }
  | { readonly kind: "restore"; readonly top: number; readonly anchor: PagedLocationAnchor };

export function authorityOnScroll(
  authority: Maybe<PagedLocationAnchor>,
  userIntent: boolean,
  model: PageStackModel,
  nextScrollTop: number,
  viewportHeight: number,
): AuthorityVerdict {
  if (authority == null) return { kind: "none" };
  // The reader's own gesture wins.
  if (userIntent) return { kind: "clear" };
  const page = model.pages.find((layout) => layout.pageIndex === authority.pageIndex);
  if (shouldSuppressScrollReset(authority, nextScrollTop) && page) {
    return { kind: "restore", top: scrollTopForAnchor(page, authority.normalizedY, viewportHeight, authority.viewportAnchorRatio), anchor: authority };
  }
  const sampled = pagedAnchorAtScroll(model, nextScrollTop, viewportHeight, authority.viewportAnchorRatio, authority.pageIndex);
  return isNearAnchor({ ...sampled, viewportAnchorRatio: authority.viewportAnchorRatio }, authority) ? { kind: "keep" } : { kind: "clear" };
}

const FAST_SCROLL_PX_PER_S = 8_000;
const VERY_FAST_SCROLL_PX_PER_S = 20_000;
const LONG_JUMP_PAGES = 6;
const PRESSURE_MS = 900;
export const HIGH_PRESSURE_MS = 1_200;

/** How long a scroll between two samples presses the render window: not at all, or for this many ms. */
export function scrollPressureMs(velocityPxPerSecond: number, pageDelta: number): number | null {
  if (velocityPxPerSecond >= FAST_SCROLL_PX_PER_S)
    return velocityPxPerSecond >= VERY_FAST_SCROLL_PX_PER_S || pageDelta >= LONG_JUMP_PAGES ? HIGH_PRESSURE_MS : PRESSURE_MS;
  return pageDelta >= LONG_JUMP_PAGES ? HIGH_PRESSURE_MS : null;
}

export function clampPageWindow(window: PageWindow, count: number): PageWindow {
  if (count <= 0 || !isValidPageWindow(window)) return EMPTY_PAGE_WINDOW;
  const start = Math.min(Math.max(window.start, 0), count - 1);
  return { start, end: Math.min(Math.max(window.end, start), count - 1) };
}

/** The window of `radius` positions each side of the anchor page's position (position 0 when it is not laid out). */
export function pageWindowAround(pageLayouts: readonly { pageIndex: number }[], anchorPageIndex: number, radius: number): PageWindow {
  if (pageLayouts.length === 0) return EMPTY_PAGE_WINDOW;
  const position = Math.max(
    pageLayouts.findIndex((layout) => layout.pageIndex === anchorPageIndex),
    0,
  );
  return { start: Math.max(0, position - radius), end: Math.min(pageLayouts.length - 1, position + radius) };
}

export interface RenderWindowInput {
  readonly model: PageStackModel;
  readonly viewportHeight: number;
  readonly scrollTop: number;
  readonly renderOverscanPx: number;
  readonly shellOverscanPx: number;
  readonly barrierAnchor: Maybe<PagedLocationAnchor>;
  readonly currentAnchor: Maybe<PagedLocationAnchor>;
  /** Pages whose surfaces the viewer keeps mounted outside the windows. */
  readonly retainedPageIndexes: Iterable<number>;
  /** The windows this produced last time, kept while a restore waits for its page. */
  readonly lastRender: Maybe<PageWindow>;
  readonly lastShell: Maybe<PageWindow>;
}

export interface RenderWindow {
  readonly barrierScrollTop: number | null;
  readonly holding: boolean;
  readonly pageRange: PageWindow;
  readonly shellPageRange: PageWindow;
  readonly visiblePageIndexes: ReadonlySet<number>;
  readonly shellPageIndexes: ReadonlySet<number>;
  readonly mountedPageIndexes: ReadonlySet<number>;
}

const pagesIn = (model: PageStackModel, window: PageWindow) => new Set(model.pages.slice(window.start, window.end + 1).map((page) => page.pageIndex));

/**
 * The render and shell windows. While a restore barrier waits, they are taken
 * where the viewport is about to land, or kept as they were while its page has
 * no box yet.
 */
export function pageRenderWindow(input: RenderWindowInput): RenderWindow {
  const { model, barrierAnchor } = input;
  const pages = model.pages;
  const barrierPage = barrierAnchor ? pages.find((page) => page.pageIndex === barrierAnchor.pageIndex) : undefined;
  const barrierScrollTop =
    barrierAnchor && barrierPage && input.viewportHeight > 0
      ? scrollTopForAnchor(barrierPage, barrierAnchor.normalizedY, Math.max(input.viewportHeight, 1), barrierAnchor.viewportAnchorRatio)
      : null;
  const holding = barrierAnchor != null && barrierScrollTop === null;
  const scrollTop = barrierScrollTop ?? input.scrollTop;
  const anchorPage = barrierAnchor?.pageIndex ?? input.currentAnchor?.pageIndex ?? 0;
  const scrollWindow = (overscan: number): PageWindow =>
    pages.length === 0 ? EMPTY_PAGE_WINDOW : visiblePageListRange(model, scrollTop, Math.max(input.viewportHeight, 1), overscan);
  const held = (last: Maybe<PageWindow>, radius: number): PageWindow => {
    const kept = last ? clampPageWindow(last, pages.length) : EMPTY_PAGE_WINDOW;
    return isValidPageWindow(kept) ? kept : clampPageWindow(pageWindowAround(pages, anchorPage, radius), pages.length);
  };
  const pageRange = holding ? held(input.lastRender, 1) : scrollWindow(input.renderOverscanPx);
  const shellPageRange = holding ? held(input.lastShell, 2) : scrollWindow(input.shellOverscanPx);
  const shellPageIndexes = pagesIn(model, shellPageRange);
  const mountedPageIndexes = new Set([...shellPageIndexes, ...input.retainedPageIndexes]);
  return {
    barrierScrollTop,
    holding,
    pageRange,
    shellPageRange,
    visiblePageIndexes: pagesIn(model, pageRange),
    shellPageIndexes,
    mountedPageIndexes,
  };
}
