// When a cover may load and through what: the strategy, the grid cell's load
// intent and the view holds decide; cache-accepted covers are held in the
// page's cover cache while shown, all others load as plain images.

import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { CoverLoadIntentContext, CoverLoadPausedContext, type CoverLoadIntent } from "./coverLoadContexts.ts";
import { useCoverCache } from "./coverCacheContext.ts";
import type { CoverHandle, CoverPriority, CoverSnapshot } from "./coverImageCache.ts";
import { loadableImageUrl } from "./coverUrls.ts";
import { observeIntersection, subscribeIntersectionState } from "./intersectionPool.ts";

export type CoverLoadStrategy = "eager" | "browser" | "viewport";
export type ImageLoading = "eager" | "lazy";

export interface PaintInputs {
  intent?: CoverLoadIntent;
  strategy?: CoverLoadStrategy;
  hasPainted: boolean;
  nearViewport: boolean;
  visibleViewport: boolean;
}

/**
 * A given intent outranks the strategy. The warm and parked intents keep a cover that has painted
 * but do not start a new one, and without an intent just the "viewport" strategy waits for the
 * frame to come near.
 */
export function coverPaintDecision({ intent, strategy, hasPainted, nearViewport, visibleViewport }: PaintInputs): { shouldPaint: boolean } {
  if (intent === "visible" || intent === "revealBuffer") return { shouldPaint: true };
  if (intent === "warmBuffer" || intent === "parked") return { shouldPaint: hasPainted };
  if (strategy === "viewport") return { shouldPaint: hasPainted || nearViewport || visibleViewport };
  return { shouldPaint: true };
}

interface Placement {
  root: Element | null;
  margin: string;
  shelf: { viewport: Element; canvas: Element | null } | null;
}

/** Where a frame is watched from: its shelf's viewport inside a horizontal shelf, else the shell canvas. */
function placementOf(frame: Element): Placement {
  const canvas = frame.closest(".lu-shell-canvas");
  const shelf = frame.closest(".lu-horizontal-shelf__viewport");
  // Margins read vertical first, then horizontal, so a shelf looks 420px ahead along its scrolling
  // direction and 80px across it.
  if (shelf) return { root: shelf, margin: "80px 420px", shelf: { viewport: shelf, canvas: shelf.closest(".lu-shell-canvas") } };
  return { root: canvas, margin: "260px 180px", shelf: null };
}

export interface CoverImageLoadInputs {
  src: string | null | undefined;
  strategy?: CoverLoadStrategy;
  intent?: CoverLoadIntent;
  imageLoading?: ImageLoading;
  reuse?: boolean;
  /**
   * Has no meaning as a number: a changed value makes the hold effect release the cover and
   * acquire it again, which is how a caller retries after an error.
   */
  reuseAttempt?: number;
  reuseSuspended?: boolean;
  onReuseError?: () => void;
}

export interface CoverImageLoad {
  /** Attach to the frame the hook watches. */
  frameRef: (element: Element | null) => void;
  imageSrc: string | null;
  resourceStatus: "loaded" | "loading" | "idle";
  imageLoading: ImageLoading;
  imageFetchPriority: "high" | "auto";
  reused: boolean;
}

/**
 * Kept outside the hook because useSyncExternalStore compares snapshots by identity, and a new
 * object on each read would look like a change every time.
 */
const IDLE_SNAPSHOT: CoverSnapshot = { state: "idle", objectUrl: null };
const noSubscription = () => () => {};

export function useCoverImageLoad({
  src,
  strategy = "browser",
  intent,
  imageLoading = "lazy",
  reuse = false,
  reuseAttempt = 0,
  reuseSuspended = false,
  onReuseError,
}: CoverImageLoadInputs): CoverImageLoad {
  const cache = useCoverCache();
  const paused = useContext(CoverLoadPausedContext);
  const source = src ?? null;
  const reused = reuse && cache.supports(source);
  const observe = intent === undefined && (strategy === "viewport" || (reused && strategy === "browser" && imageLoading !== "eager"));

  const [frame, setFrame] = useState<Element | null>(null);
  const [seen, setSeen] = useState({ observe, near: !observe, visible: !observe });
  // A result measured under another observe value is replaced during this same render, so the
  // paint decision does not use a stale one. An unobserved frame counts as near and visible.
  const view = seen.observe === observe ? seen : { observe, near: !observe, visible: !observe };
  if (view !== seen) setSeen(view);

  useEffect(() => {
    if (!source || !observe || !frame) return;
    if (typeof IntersectionObserver !== "function") {
      setSeen({ observe, near: true, visible: true });
      return;
    }
    const placement = placementOf(frame);
    // Inside a shelf the frame must be near the shelf's edge and the shelf near the canvas. A card
    // 100px past the edge of a shelf far down the page has near true and shelfNear false, so it
    // waits. Outside a shelf the shelf parts start true and drop out.
    const parts = { near: false, visible: false, shelfNear: placement.shelf === null, shelfVisible: placement.shelf === null };
    const publish = () => setSeen({ observe, near: parts.near && parts.shelfNear, visible: parts.visible && parts.shelfVisible });
    const part = (name: keyof typeof parts) => (value: boolean) => {
      parts[name] = value;
      publish();
    };
    const stops = [
      observeIntersection({ element: frame, root: placement.root, rootMargin: placement.margin, listener: part("near") }),
      observeIntersection({ element: frame, root: placement.root, listener: part("visible") }),
    ];
    if (placement.shelf) {
      stops.push(subscribeIntersectionState(placement.shelf.viewport, placement.shelf.canvas, "80px 0px", part("shelfNear")));
      stops.push(subscribeIntersectionState(placement.shelf.viewport, placement.shelf.canvas, "0px", part("shelfVisible")));
    }
    return () => stops.forEach((stop) => stop());
  }, [source, observe, frame]);

  // The painted flag latches for the life of a source.
  const [painted, setPainted] = useState<{ source: string | null; painted: boolean }>({ source, painted: false });
  const hasPainted = painted.source === source && painted.painted;
  const { shouldPaint } = coverPaintDecision({ intent, strategy, hasPainted, nearViewport: view.near, visibleViewport: view.visible });
  // Set during render, and the hasPainted test stops it from repeating.
  if (shouldPaint && !hasPainted) setPainted({ source, painted: true });
  const shown = shouldPaint || hasPainted;

  const priority: CoverPriority =
    intent === "visible" || (intent === undefined && (strategy === "eager" || (observe ? view.visible : imageLoading === "eager"))) ? "visible" : "ahead";

  const subscribe = useCallback((listener: () => void) => (reused ? cache.subscribe(source, listener) : noSubscription()), [cache, reused, source]);
  const read = () => (reused ? cache.read(source) : IDLE_SNAPSHOT);
  const snapshot = useSyncExternalStore(subscribe, read, read);

  // A ready cover stays held even while paused or not shown, so the cache cannot evict it under a
  // mounted cover. Starting a new load needs both shown and not paused.
  const hold = reused && source !== null && !reuseSuspended && ((shown && !paused) || snapshot.state === "ready");
  const handle = useRef<CoverHandle | null>(null);
  // Read through a ref so that a priority change does not rerun the hold effect, which would
  // release a queued cover and lose its place.
  const priorityRef = useRef(priority);
  const onError = useRef(onReuseError);
  useEffect(() => {
    onError.current = onReuseError;
  });
  useEffect(() => {
    if (!hold || source === null) return;
    const acquired = cache.acquire(source, priorityRef.current, () => onError.current?.());
    handle.current = acquired;
    return () => {
      acquired.release();
      if (handle.current === acquired) handle.current = null;
    };
  }, [cache, hold, source, reuseAttempt]);
  // Must come after the hold effect: when both run in one commit, the cover is acquired at the
  // previous priority and corrected here.
  useEffect(() => {
    priorityRef.current = priority;
    handle.current?.setPriority(priority);
  }, [priority]);

  // A reused cover has no source until it is decoded, and suspending reuse takes the source away
  // even when the cache still has it ready.
  const imageSrc = reused
    ? snapshot.state === "ready" && !reuseSuspended
      ? snapshot.objectUrl
      : null
    : shown && source !== null
      ? loadableImageUrl(source)
      : null;
  // Follows the cache alone, so a plain image reports "idle" even after it has loaded.
  const resourceStatus = !reused || snapshot.state === "idle" ? "idle" : snapshot.state === "ready" ? "loaded" : "loading";
  const loading: ImageLoading =
    intent === undefined ? (strategy === "browser" ? imageLoading : "eager") : intent === "visible" || intent === "revealBuffer" ? "eager" : "lazy";
  const fetchPriority = intent === "visible" || (intent === undefined && strategy === "eager") ? "high" : "auto";
  return { frameRef: setFrame, imageSrc, resourceStatus, imageLoading: loading, imageFetchPriority: fetchPriority, reused };
}
