// The material pane's scroll element noting its place in the controller's
// memory, and finding it again when the surface is mounted anew.

import { useCallback, useEffect, useRef, useState } from "react";
import type { MaterialPlace } from "./materialPlace.ts";

/** Notes the scroll element's position as it scrolls; mounted again on the same view, scrolls back there, as far as the content reaches until it reaches the place. */
export function useMaterialPlace(place: MaterialPlace, viewKey: string): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const latest = useRef(viewKey);
  latest.current = viewKey;
  useEffect(() => {
    if (!element) return;
    const view = latest.current;
    let pending = place.topFor(view);
    // The grid lays its rows out over a few frames: the place is put back when they reach it.
    const sizes = new ResizeObserver(() => restore());
    const children = new MutationObserver(() => observeChildren());
    const stop = () => {
      pending = 0;
      sizes.disconnect();
      children.disconnect();
    };
    // Where the awaited place last put the element: its own scroll events are not the user's.
    let placed: number | null = null;
    const restore = () => {
      if (pending <= 0) return;
      if (latest.current !== view) return stop();
      // Rows far down are measured only once scrolled near, so the element goes as far as it can
      // now and on again as the content grows, rather than wait for a height that only that brings.
      const reach = Math.min(pending, element.scrollHeight - element.clientHeight);
      if (reach > 0 && Math.abs(element.scrollTop - reach) >= 1) {
        element.scrollTop = reach;
        placed = element.scrollTop;
      }
      if (reach >= pending) stop();
    };
    const observeChildren = () => {
      for (const child of element.children) sizes.observe(child);
      restore();
    };
    if (pending > 0) {
      children.observe(element, { childList: true });
      observeChildren();
    }
    // A scroll of the user's own while the place is awaited takes over.
    const note = () => {
      if (pending > 0) {
        if (placed !== null && Math.abs(element.scrollTop - placed) < 1) return;
        stop();
      }
      place.note(latest.current, element.scrollTop);
    };
    element.addEventListener("scroll", note, { passive: true });
    return () => {
      stop();
      element.removeEventListener("scroll", note);
    };
  }, [element, place]);
  return useCallback((next: HTMLElement | null) => setElement(next), []);
}
