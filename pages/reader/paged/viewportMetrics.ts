// The size and pixel ratio of a page stack's viewport, as one record whose
// revision rises on each change. It is measured before paint when the viewer
// becomes active or asks for a fresh measurement, on the three frames after
// that (a size the observer reports late is not missed), and once a frame
// while the viewport resizes. A hidden viewport keeps the last good size.

import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { clampDevicePixelRatio, hasUsableViewportMetrics, nextViewportMetrics, readViewportMetrics, type ViewportMetrics } from "./anchorWindow.ts";
import { cancelScheduledFrame, scheduleFrame, type ScheduledFrame } from "./pagedLocationAnchor.ts";

/** The window's device pixel ratio within the render range; 1 without a window. */
export const readDevicePixelRatio = (): number => (typeof window === "undefined" ? 1 : clampDevicePixelRatio(window.devicePixelRatio));

const STARTUP_RATIO = readDevicePixelRatio();

type Observed = { readonly width: number; readonly height: number };

export function useViewportMetrics(viewportRef: RefObject<HTMLElement | null>, active: boolean, measureRequestKey = ""): ViewportMetrics {
  const [metrics, setMetrics] = useState<ViewportMetrics>(() => ({ width: 0, height: 0, devicePixelRatio: STARTUP_RATIO, revision: 0 }));
  const published = useRef(metrics);
  const activeRef = useRef(active);
  activeRef.current = active;

  const measure = useCallback(
    (observed?: Observed | null) => {
      const element = viewportRef.current;
      if (!element || !activeRef.current) return;
      const client = { width: element.clientWidth, height: element.clientHeight };
      const next = nextViewportMetrics(published.current, readViewportMetrics(client, observed, readDevicePixelRatio(), published.current));
      if (next === published.current) return;
      published.current = next;
      setMetrics(next);
    },
    [viewportRef],
  );

  useLayoutEffect(() => {
    if (!active) return;
    measure();
    let cancelled = false;
    let frame: ScheduledFrame | null = null;
    const chain = (left: number) => {
      frame = scheduleFrame(() => {
        if (cancelled) return;
        measure();
        if (left > 1) chain(left - 1);
      });
    };
    chain(3);
    return () => {
      cancelled = true;
      cancelScheduledFrame(frame);
    };
  }, [active, measureRequestKey, measure]);

  useLayoutEffect(() => {
    const element = viewportRef.current;
    if (!element) return;
    let cancelled = false;
    let frame: ScheduledFrame | null = null;
    let pending: Observed | null = null;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      const observed = { width: box?.width ?? 0, height: box?.height ?? 0 };
      // Until there is a size, the first one counts at once.
      if (!hasUsableViewportMetrics(published.current)) return measure(observed);
      pending = observed;
      if (frame !== null) return;
      frame = scheduleFrame(() => {
        frame = null;
        if (cancelled) return;
        measure(pending);
      });
      if (frame === null) measure(observed);
    });
    observer.observe(element);
    measure();
    return () => {
      cancelled = true;
      cancelScheduledFrame(frame);
      observer.disconnect();
    };
  }, [viewportRef, measure]);

  return metrics;
}
