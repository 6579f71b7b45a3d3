// Marks the window's first screen as settled, once: when the active surface
// is ready and the covers on screen have loaded, or at the fallback. Until
// then the shell holds back notices, the change feed and secondary loads.

import { useEffect, useLayoutEffect, useRef } from "react";
import type { Readiness } from "./surfaceReadiness.ts";

export const FIRST_SCREEN_FALLBACK_MS = 2000;
export const FIRST_SCREEN_SETTLED_MARK = "lumbrel:first-screen-settled";

/** The images of cover frames on screen that are still loading. */
export function collectPendingViewportImages(): HTMLImageElement[] {
  const images = [...document.querySelectorAll<HTMLImageElement>(".lu-cover-thumb__frame.has-image img")];
  return images.filter((image) => {
    // An image that failed to load also counts as complete, so a broken cover does not hold the
    // screen back.
    if (image.complete) return false;
    const box = image.getBoundingClientRect();
    // A box that only touches the window's edge is off screen: with an innerHeight of 800, a top
    // of 799 counts and a top of 800 does not.
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
  });
}

export interface FirstScreenSettlerProps {
  readonly interactive: boolean;
  readonly surfaceReady: Readiness;
  readonly onSettled: () => void;
  readonly fallbackMs?: number;
  readonly pendingCovers?: () => readonly HTMLImageElement[];
}

export function FirstScreenSettler({
  interactive,
  surfaceReady,
  onSettled,
  fallbackMs = FIRST_SCREEN_FALLBACK_MS,
  pendingCovers = collectPendingViewportImages,
}: FirstScreenSettlerProps) {
  const settled = useRef(false);
  // Holds the newest callbacks, refreshed after every commit, so that a parent passing new
  // functions on each render does not restart the timer or the frame wait below.
  const latest = useRef({ onSettled, pendingCovers });
  useLayoutEffect(() => {
    latest.current = { onSettled, pendingCovers };
  });
  const settle = useRef((reason: "surface" | "fallback") => {
    // Both effects end here and the ref outlives their re-runs, so whichever comes first wins and
    // onSettled runs at most once per mount.
    if (settled.current) return;
    settled.current = true;
    try {
      performance.mark(FIRST_SCREEN_SETTLED_MARK, { detail: { reason } });
    } catch {
      // A mark that cannot be recorded changes nothing.
    }
    latest.current.onSettled();
  }).current;

  useEffect(() => {
    // The clock starts when interactive turns true, not at mount, and a change of fallbackMs
    // starts it anew.
    if (!interactive || settled.current) return;
    const timer = setTimeout(() => settle("fallback"), fallbackMs);
    return () => clearTimeout(timer);
  }, [interactive, fallbackMs, settle]);

  useEffect(() => {
    if (!interactive || surfaceReady !== true) return;
    let cancelled = false;
    let frame = 0;
    let unlisten: (() => void) | null = null;
    const afterFrames = (count: number, then: () => void) => {
      // The id kept in frame is that of the latest request, so one cancel stops the chain at
      // whichever step it has reached; a count of 2 runs then in the second frame.
      frame = requestAnimationFrame(() => (count <= 1 ? then() : afterFrames(count - 1, then)));
    };
    const check = () => {
      if (cancelled || settled.current) return;
      const pending = latest.current.pendingCovers();
      if (pending.length === 0) return settle("surface");
      let left = pending.length;
      const done = (image: HTMLImageElement) => {
        image.removeEventListener("load", onEvent);
        image.removeEventListener("error", onEvent);
        left -= 1;
        if (left === 0) {
          unlisten = null;
          // Looks again a frame later instead of settling, since other covers may have come on
          // screen while this batch was loading.
          afterFrames(1, check);
        }
      };
      const onEvent = (event: Event) => done(event.currentTarget as HTMLImageElement);
      for (const image of pending) {
        image.addEventListener("load", onEvent);
        image.addEventListener("error", onEvent);
      }
      unlisten = () => pending.forEach((image) => (image.removeEventListener("load", onEvent), image.removeEventListener("error", onEvent)));
    };
    afterFrames(2, check);
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      unlisten?.();
    };
  }, [interactive, surfaceReady, settle]);

  return null;
}
