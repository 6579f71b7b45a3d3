// When the PDF view counts as moving, and the render metrics its bitmaps
// follow: a zoom or resize burst commits its metrics once it rests, and fast
// scrolls and jumps press the view for a while. A moving view renders at the
// motion tier and keeps fewer worker pages.

import { useCallback, useEffect, useRef, useState } from "react";

/** A zoom or resize burst re-renders once, this long after its last change; the view counts as moving a while longer. */
const RENDER_METRICS_COMMIT_MS = 80;
const MOTION_MS = 180;
/** Fast scrolling narrows the render window; the pressure eases this long after its last raise. */
const PRESSURE_EASE_MS = 240;

export interface RenderMetrics {
  readonly signature: string;
  readonly width: number;
  readonly scale: number;
  readonly devicePixelRatio: number;
}

/** The live render metrics, and the ones bitmaps follow: committed at once at first, else once a burst rests. */
function useCommittedRenderMetrics(live: RenderMetrics) {
  const [stored, setCommitted] = useState<RenderMetrics>(live);
  const [moving, setMoving] = useState(false);
  // The first usable metrics are committed in the same render, so the first pictures are asked for once, at their size.
  const committed = stored.width <= 0 ? live : stored;
  useEffect(() => {
    if (live.signature === committed.signature) {
      if (stored !== committed) setCommitted(committed);
      return;
    }
    setMoving(true);
    const commit = setTimeout(() => setCommitted(live), RENDER_METRICS_COMMIT_MS);
    return () => clearTimeout(commit);
  }, [live, committed, stored]);
  useEffect(() => {
    if (!moving || live.signature !== committed.signature) return;
    const rest = setTimeout(() => setMoving(false), MOTION_MS);
    return () => clearTimeout(rest);
  }, [moving, live.signature, committed.signature]);
  return { committed, moving };
}

/** Scroll pressure: raised by fast scrolls and jumps, eased a while after the last raise. */
function useScrollPressure() {
  const [aggressive, setAggressive] = useState(false);
  const ease = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (ease.current !== null && clearTimeout(ease.current)), []);
  const raise = useCallback(() => {
    if (ease.current !== null) clearTimeout(ease.current);
    ease.current = setTimeout(() => {
      ease.current = null;
      setAggressive(false);
    }, PRESSURE_EASE_MS);
    setAggressive(true);
  }, []);
  return { aggressive, raise };
}

/**
 * The committed metrics, the scroll pressure (`pressing`), `press` to raise it for a while, and whether the view moves:
 * through a zoom or resize burst and while scrolling presses, until the pressure's deadline.
 */
export function useRenderMotion(liveMetrics: RenderMetrics) {
  const { committed, moving: resizing } = useCommittedRenderMetrics(liveMetrics);
  const { aggressive: pressing, raise } = useScrollPressure();
  const [pressedUntil, setPressedUntil] = useState(0);
  const press = useCallback(
    (durationMs: number) => {
      const until = performance.now() + durationMs;
      setPressedUntil((current) => Math.max(current, until));
      raise();
    },
    [raise],
  );
  useEffect(() => {
    if (pressedUntil === 0) return;
    const release = setTimeout(() => setPressedUntil((current) => (current === pressedUntil ? 0 : current)), Math.max(pressedUntil - performance.now(), 0));
    return () => clearTimeout(release);
  }, [pressedUntil]);
  return { committed, pressing, press, moving: resizing || pressing || pressedUntil > 0 };
}
