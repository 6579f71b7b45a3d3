// What the page-image viewport tells the host it looks at: a target built
// from each view snapshot, with the scroll position coarsened while the reader
// moves fast, sent at most once per animation frame and only when it differs
// from the last one sent.

import type { PagedViewportTargetArgs } from "../../core/api/pagedImageMembers.ts";

export type PagedImageFormat = PagedViewportTargetArgs["format"];
export type PagedInteractionMode = PagedViewportTargetArgs["interactionMode"];
export type PagedScrollDirection = PagedViewportTargetArgs["scrollDirection"];

export interface PagedViewportSnapshot {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly format: PagedImageFormat;
  readonly anchorPageIndex: number;
  readonly visiblePageIndexes: readonly number[];
  readonly neighborPageIndexes: readonly number[];
  readonly viewportWidthCss: number;
  readonly viewportHeightCss: number;
  readonly scrollTopCss: number;
  readonly zoomScale: number;
  readonly devicePixelRatio: number;
  readonly scrubActive: boolean;
}

/**
 * In CSS pixels per second; a speed equal to the limit already counts as fast.
 */
export const FAST_SCROLL_SPEED_PX_PER_S = 1800;
export const SETTLE_DELAY_MS = 120;
/**
 * Grid step in CSS pixels per mode. A coarser grid means fewer distinct positions, so fewer
 * distinct keys and fewer targets sent while moving.
 */
const QUANTUM: Readonly<Record<PagedInteractionMode, number>> = { fastScroll: 48, settling: 12, steady: 1 };
/**
 * Applies to the direction only. A move of 0.3 px still counts as motion in the dispatcher, but
 * its direction is idle.
 */
const DIRECTION_DEAD_BAND_PX = 0.5;
/** The host takes this many pages in each list. */
const TARGET_LIST_MAX = 64;

/** Finite values only, floored and at least 0, each once, in first-seen order. */
export function normalizePageIndexList(values: readonly unknown[]): number[] {
  // Values enter the set after flooring, so 2.5 and 2 become one page; a Set keeps insertion
  // order, which preserves the caller's priority.
  const seen = new Set<number>();
  for (const value of values) if (typeof value === "number" && Number.isFinite(value)) seen.add(Math.max(0, Math.floor(value)));
  return [...seen];
}

/**
 * Rounds to the nearest grid line, so the result is off by at most half a step: 24 px in a fast
 * scroll, 6 px while settling.
 */
export const quantizeScrollTop = (scrollTop: number, mode: PagedInteractionMode) => Math.round(scrollTop / QUANTUM[mode]) * QUANTUM[mode];

export function pagedScrollDirection(previousTop: number | null, top: number): PagedScrollDirection {
  if (previousTop === null) return "idle";
  const change = top - previousTop;
  return change > DIRECTION_DEAD_BAND_PX ? "forward" : change < -DIRECTION_DEAD_BAND_PX ? "backward" : "idle";
}

/**
 * Unsigned speed in px/s. The elapsed time counts as at least 1 ms, so two updates in the same
 * millisecond do not divide by zero: 10 px then gives 10,000 px/s.
 */
export const pagedScrollVelocity = (previous: { top: number; atMs: number } | null, top: number, nowMs: number) =>
  previous === null ? 0 : (Math.abs(top - previous.top) * 1000) / Math.max(nowMs - previous.atMs, 1);

/**
 * Turns a snapshot into what is sent. `scrubActive` is not passed on; a scrub shows only through
 * the mode the caller chose. Lists are cut after normalising, so duplicates and invalid entries
 * take none of the 64 places, and the earliest pages survive the cut.
 */
export function buildPagedViewportTarget(
  snapshot: PagedViewportSnapshot,
  interactionMode: PagedInteractionMode,
  scrollDirection: PagedScrollDirection,
  targetSeq: number,
): PagedViewportTargetArgs {
  return {
    readerSlotId: snapshot.readerSlotId,
    readerEpoch: snapshot.readerEpoch,
    format: snapshot.format,
    targetSeq,
    anchorPageIndex: Math.max(0, Math.floor(snapshot.anchorPageIndex)),
    visiblePageIndexes: normalizePageIndexList(snapshot.visiblePageIndexes).slice(0, TARGET_LIST_MAX),
    neighborPageIndexes: normalizePageIndexList(snapshot.neighborPageIndexes).slice(0, TARGET_LIST_MAX),
    viewportWidthCss: Math.max(0, Math.round(snapshot.viewportWidthCss)),
    viewportHeightCss: Math.max(0, Math.round(snapshot.viewportHeightCss)),
    scrollTopCss: quantizeScrollTop(snapshot.scrollTopCss, interactionMode),
    zoomScale: snapshot.zoomScale,
    devicePixelRatio: snapshot.devicePixelRatio,
    interactionMode,
    scrollDirection,
  };
}

/**
 * An option left out counts as true; only an explicit false removes its fields from the key.
 */
export interface TargetKeyOptions {
  readonly includeScrollTopInTargetKey?: boolean;
  readonly includeInteractionStateInTargetKey?: boolean;
}

/** Two targets with equal keys are the same target. */
export function pagedTargetKey(target: PagedViewportTargetArgs, options: TargetKeyOptions = {}): string {
  // The sequence number must stay out, or each target would differ from the one before and nothing
  // would be held back. `JSON.stringify` follows property order, so targets being compared must be
  // built in the same order, as `buildPagedViewportTarget` does.
  const { targetSeq: _seq, interactionMode, scrollDirection, scrollTopCss, ...rest } = target;
  return JSON.stringify({
    ...rest,
    ...(options.includeScrollTopInTargetKey !== false && { scrollTopCss }),
    ...(options.includeInteractionStateInTargetKey !== false && { interactionMode, scrollDirection }),
  });
}

/**
 * Clock, frames and timers are passed in so that tests can drive them. `nowMs` must count
 * milliseconds, as the speed and the settle delay are worked out from it.
 */
export interface DispatcherOptions extends TargetKeyOptions {
  nowMs(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout>): void;
  onDispatch(target: PagedViewportTargetArgs): void;
}

export interface PagedViewportDispatcher {
  update(snapshot: PagedViewportSnapshot): void;
  dispose(): void;
}

/**
 * `update` classifies the motion and stores the snapshot, then books one frame; `onFrame` builds
 * the target from whatever is stored by then. `settle` books a further frame once motion has
 * stopped, so the exact resting position goes out without a new snapshot.
 */
export function createPagedViewportDispatcher(options: DispatcherOptions): PagedViewportDispatcher {
  let latest: PagedViewportSnapshot | null = null;
  let lastKey: string | null = null;
  let previous: { top: number; atMs: number; scrub: boolean } | null = null;
  let lastMotionMs = -Infinity;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let targetSeq = 1;
  let mode: PagedInteractionMode = "steady";
  let direction: PagedScrollDirection = "idle";

  const onFrame = () => {
    // Cleared first, so an `update` made from within `onDispatch` can book the next frame.
    frame = null;
    if (!latest) return;
    const target = buildPagedViewportTarget(latest, mode, direction, targetSeq);
    const key = pagedTargetKey(target, options);
    if (key === lastKey) return;
    // Key and number are advanced before the callback runs, so a re-entrant `update` sees this
    // target as already sent.
    lastKey = key;
    targetSeq += 1;
    options.onDispatch(target);
  };
  const schedule = () => {
    if (frame === null) frame = options.requestFrame(onFrame);
  };
  const settle = (motionMs: number) => {
    timer = null;
    // Ignores a timer whose motion is no longer the latest, or one that finds the dispatcher
    // disposed.
    if (motionMs !== lastMotionMs || !latest) return;
    mode = "steady";
    direction = "idle";
    schedule();
  };

  return {
    update(snapshot) {
      const now = options.nowMs();
      // Direction and speed must be taken before `previous` is overwritten further down, or each
      // would compare the snapshot with itself.
      const moved = pagedScrollDirection(previous?.top ?? null, snapshot.scrollTopCss);
      const speed = pagedScrollVelocity(previous, snapshot.scrollTopCss, now);
      latest = snapshot;
      if (snapshot.scrubActive) {
        mode = "fastScroll";
        // Holding the scrubber still yields idle, which is skipped so the last real direction
        // stands.
        if (moved !== "idle") direction = moved;
      } else if (previous?.scrub) {
        // Letting go ends the motion at once, without the settle delay, even if the position
        // changed in this same update.
        mode = "steady";
        direction = "idle";
      } else if (previous !== null && snapshot.scrollTopCss !== previous.top) {
        direction = moved;
        mode = speed >= FAST_SCROLL_SPEED_PX_PER_S ? "fastScroll" : "settling";
        lastMotionMs = now;
        if (timer !== null) options.clearTimer(timer);
        const motionMs = now;
        timer = options.setTimer(() => settle(motionMs), SETTLE_DELAY_MS);
      }
      // Stored on each update, moved or not, so speed is measured from the last snapshot and not
      // from the last motion.
      previous = { top: snapshot.scrollTopCss, atMs: now, scrub: snapshot.scrubActive };
      schedule();
    },
    dispose() {
      // Pending work is cancelled before the handles are cleared; the rest returns to the starting
      // values, so a later `update` begins afresh at number 1.
      if (frame !== null) options.cancelFrame(frame);
      if (timer !== null) options.clearTimer(timer);
      frame = null;
      timer = null;
      latest = null;
      lastKey = null;
      previous = null;
      lastMotionMs = -Infinity;
      targetSeq = 1;
      mode = "steady";
      direction = "idle";
    },
  };
}

/** A dispatcher on the window's clock, frames and timers. */
export const windowPagedViewportDispatcher = (onDispatch: DispatcherOptions["onDispatch"], keys: TargetKeyOptions = {}) =>
  createPagedViewportDispatcher({
    ...keys,
    nowMs: () => performance.now(),
    // Wrapped in arrows because the dispatcher calls these as methods of its options object, and
    // browser functions such as this one throw when called with a foreign `this`.
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
    onDispatch,
  });
