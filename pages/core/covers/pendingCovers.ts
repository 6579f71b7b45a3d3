// The covers still pending on screen inside a part of the page, and a wait for
// them: view holds, swap holds, the surface warm-up and the first-screen
// settler keep the old view up until the new one's visible covers are decoded.

import { getCoverImageLoader, type CoverImageCache, type CoverPriority } from "./coverImageCache.ts";

export interface CoverWait {
  readonly urls: readonly string[];
  readonly images: readonly HTMLImageElement[];
}

export const EMPTY_COVER_WAIT: CoverWait = Object.freeze({ urls: Object.freeze([]), images: Object.freeze([]) });

export const hasCoverWait = (wait: CoverWait): boolean => wait.urls.length > 0 || wait.images.length > 0;

export interface ClipRect {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

const CLIPPING = new Set(["hidden", "clip", "auto", "scroll"]);

/** The part of `rect` that the clipping ancestors of `element` up to `container` leave visible. */
export function clipRectThroughScrollAncestors(element: Element, container: Element, rect: ClipRect, memo: Map<Element, ClipRect>): ClipRect {
  const parent = element.parentElement;
  if (element === container || !parent) return rect;
  const known = memo.get(element);
  if (known) return known;
  const outer = clipRectThroughScrollAncestors(parent, container, rect, memo);
  const style = getComputedStyle(element);
  const clipsX = CLIPPING.has(style.overflowX || style.overflow);
  const clipsY = CLIPPING.has(style.overflowY || style.overflow);
  let clip = outer;
  if (clipsX || clipsY) {
    const box = element.getBoundingClientRect();
    clip = {
      left: clipsX ? Math.max(outer.left, box.left) : outer.left,
      right: clipsX ? Math.min(outer.right, box.right) : outer.right,
      top: clipsY ? Math.max(outer.top, box.top) : outer.top,
      bottom: clipsY ? Math.min(outer.bottom, box.bottom) : outer.bottom,
    };
  }
  memo.set(element, clip);
  return clip;
}

/** The covers inside `container` that are on screen and not yet ready. */
export function collectPendingVisibleCovers(container: Element, cache: CoverImageCache = getCoverImageLoader()): CoverWait {
  const box = container.getBoundingClientRect();
  const visible: ClipRect = {
    top: Math.max(0, box.top),
    left: Math.max(0, box.left),
    bottom: Math.min(window.innerHeight, box.bottom),
    right: Math.min(window.innerWidth, box.right),
  };
  if (visible.bottom <= visible.top || visible.right <= visible.left) return EMPTY_COVER_WAIT;
  const memo = new Map<Element, ClipRect>();
  const urls = new Set<string>();
  const images: HTMLImageElement[] = [];
  for (const frame of container.querySelectorAll(".lu-cover-thumb__frame.has-image")) {
    const url = frame.getAttribute("data-cover-src");
    const cached = url !== null && cache.supports(url);
    const image = frame.querySelector("img");
    if (cached ? cache.read(url).state === "ready" : !image || image.complete) continue;
    const rect = frame.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    const clip = frame.parentElement ? clipRectThroughScrollAncestors(frame.parentElement, container, visible, memo) : visible;
    if (!(rect.bottom > clip.top && rect.top < clip.bottom && rect.right > clip.left && rect.left < clip.right)) continue;
    if (cached) urls.add(url);
    else images.push(image!);
  }
  return urls.size === 0 && images.length === 0 ? EMPTY_COVER_WAIT : { urls: [...urls], images };
}

export interface CoverWaitHandle {
  readonly done: Promise<void>;
  release(): void;
}

/** Acquires the wait's covers at `priority`; `done` completes when each is ready or gone and each image has loaded or failed. */
export function waitForCovers(wait: CoverWait, priority: CoverPriority, cache: CoverImageCache = getCoverImageLoader()): CoverWaitHandle {
  const handles = wait.urls.map((url) => cache.acquire(url, priority));
  const imageWaits = wait.images.map((image) => {
    let finish: () => void = () => {};
    const settled = new Promise<void>((resolve) => (finish = resolve));
    const onEvent = () => {
      image.removeEventListener("load", onEvent);
      image.removeEventListener("error", onEvent);
      finish();
    };
    image.addEventListener("load", onEvent);
    image.addEventListener("error", onEvent);
    return { settled, stop: onEvent };
  });
  const done = Promise.all([...wait.urls.map((url) => cache.whenReady(url)), ...imageWaits.map((entry) => entry.settled)]).then(() => undefined);
  let released = false;
  return {
    done,
    release: () => {
      if (released) return;
      released = true;
      for (const handle of handles) handle.release();
      for (const entry of imageWaits) entry.stop();
    },
  };
}
