// Idle time after the first screen prepares the rail's other surfaces, one
// at a time: each loads its data as if shown, then its on-screen covers are
// prefetched. Any user input drops the surface being prepared and pauses.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { getCoverImageLoader } from "../../core/covers/coverImageCache.ts";
import { collectPendingVisibleCovers } from "../../core/covers/pendingCovers.ts";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import type { SurfaceReadinessMap } from "./surfaceReadiness.ts";

export const WARMUP_SURFACE_ORDER = ["library", "collections", "reading_lists", "notes", "domains"] as const satisfies readonly UtilitySurfaceId[];
export const WARMUP_START_DELAY_MS = 150;
export const WARMUP_TARGET_TIMEOUT_MS = 4000;
export const WARMUP_INPUT_QUIET_MS = 1000;
export const WARMUP_INPUT_EVENTS = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

export interface WarmupTarget {
  /**
   * Changes only through onTargetChange: the hook keeps no copy of the target in its own state, so
   * a phase change takes effect once the caller passes the new target back in.
   */
  readonly surface: UtilitySurfaceId;
  /** True while its data is loading: its controller runs as if visible. */
  readonly reads: boolean;
}

/** What the warm-up needs of the cover image cache. */
export interface CoverPrefetcher {
  pendingVisibleCoverUrls(container: Element): readonly string[];
  prefetch(urls: readonly string[]): void;
  whenReady(url: string): Promise<unknown>;
  cancelPrefetches(): void;
}

/** The page's cover loader, as the warm-up uses it. */
export const PAGE_COVER_PREFETCHER: CoverPrefetcher = {
  pendingVisibleCoverUrls: (container) => collectPendingVisibleCovers(container, getCoverImageLoader()).urls,
  prefetch: (urls) => getCoverImageLoader().prefetch(urls),
  whenReady: (url) => getCoverImageLoader().whenReady(url),
  cancelPrefetches: () => getCoverImageLoader().cancelPrefetches(),
};

export interface SurfaceWarmupOptions {
  readonly enabled: boolean;
  readonly candidates: readonly UtilitySurfaceId[];
  readonly currentSurface: UtilitySurfaceId | null;
  readonly readiness: SurfaceReadinessMap;
  readonly target: WarmupTarget | null;
  readonly onTargetChange: (target: WarmupTarget | null) => void;
  readonly findLayer: (surface: UtilitySurfaceId) => Element | null;
  readonly covers: CoverPrefetcher;
  /**
   * Compared by identity: a new key makes every candidate count as unprepared again.
   */
  readonly resetKey: unknown;
}

/**
 * The cast lets a surface with no entry come back as undefined, which the start step tells apart
 * from false, meaning still loading.
 */
const readinessOf = (readiness: SurfaceReadinessMap, surface: UtilitySurfaceId) => (readiness as Partial<Record<UtilitySurfaceId, boolean>>)[surface];

export function useSurfaceWarmup(options: SurfaceWarmupOptions): void {
  const { enabled, candidates, currentSurface, readiness, target, resetKey } = options;
  const latest = useRef(options);
  // Runs after each commit and before the passive effects below, so timers, listeners and promise
  // callbacks read the committed options without being set up again.
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [finished, setFinished] = useState<{ readonly key: unknown; readonly surfaces: ReadonlySet<UtilitySurfaceId> }>({ key: resetKey, surfaces: new Set() });
  // Derived during render, so surfaces finished under an earlier key stop counting in the same
  // render that brings the new key.
  const done = finished.key === resetKey ? finished.surfaces : new Set<UtilitySurfaceId>();
  const [paused, setPaused] = useState(false);
  const prefetching = useRef(false);
  const remaining = candidates.filter((surface) => !done.has(surface));
  // The surface on screen is passed over but not marked done; it stays in the remaining list and
  // can be picked once another one is shown.
  const next = remaining.find((surface) => surface !== currentSurface) ?? null;

  const finish = (surface: UtilitySurfaceId) => {
    setFinished((before) => {
      const surfaces = new Set(before.key === latest.current.resetKey ? before.surfaces : []);
      surfaces.add(surface);
      return { key: latest.current.resetKey, surfaces };
    });
    // A late call for one surface must not clear a target that has since moved on to another.
    if (latest.current.target?.surface === surface) latest.current.onTargetChange(null);
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  useEffect(() => {
    if (!enabled && target) options.onTargetChange(null);
  });

  const listening = enabled && remaining.length > 0;
  useEffect(() => {
    if (!listening) return;
    let resume: ReturnType<typeof setTimeout> | undefined;
    const onInput = () => {
      // Dropping the target does not mark it done, so the same surface is tried again after the
      // quiet period.
      if (latest.current.target) latest.current.onTargetChange(null);
      if (prefetching.current) {
        prefetching.current = false;
        latest.current.covers.cancelPrefetches();
      }
      setPaused(true);
      clearTimeout(resume);
      // Each input restarts the wait: with inputs at 0 and 600 ms the pause ends at 1600 ms, and
      // the start delay puts the next target at about 1750 ms.
      resume = setTimeout(() => setPaused(false), WARMUP_INPUT_QUIET_MS);
    };
    // Capture sees the input even when a handler further down stops its propagation, and passive
    // keeps these listeners from delaying scrolling.
    for (const name of WARMUP_INPUT_EVENTS) window.addEventListener(name, onInput, { capture: true, passive: true });
    return () => {
      clearTimeout(resume);
      for (const name of WARMUP_INPUT_EVENTS) window.removeEventListener(name, onInput, { capture: true });
    };
  }, [listening]);

  // The next candidate after a short delay: unknown readiness means nothing to warm.
  const startable = enabled && !paused && target === null ? next : null;
  useEffect(() => {
    if (startable === null) return;
    const timer = setTimeout(() => {
      // Read when the timer fires, not when it was set; a surface that is already ready skips
      // loading and goes straight to its covers.
      const ready = readinessOf(latest.current.readiness, startable);
      if (ready === undefined) finishRef.current(startable);
      else latest.current.onTargetChange({ surface: startable, reads: !ready });
    }, WARMUP_START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [startable]);

  // Every target ends within the time-out, whatever its phase.
  const targetSurface = target?.surface ?? null;
  // Keyed on the surface alone, so the step from loading to covers does not restart the clock:
  // data that arrives after 3000 ms leaves 1000 ms for the covers.
  useEffect(() => {
    if (targetSurface === null) return;
    const timer = setTimeout(() => finishRef.current(targetSurface), WARMUP_TARGET_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [targetSurface]);

  useEffect(() => {
    if (!target) return;
    // Once the user opens the surface being prepared, the warm-up counts it as done.
    if (target.surface === currentSurface) finishRef.current(target.surface);
    else if (target.reads && readinessOf(readiness, target.surface) === true) latest.current.onTargetChange({ surface: target.surface, reads: false });
  }, [target, currentSurface, readiness]);

  // The cover phase: two frames for the layer to lay out, then its pending covers.
  const coverSurface = target && !target.reads && target.surface !== currentSurface ? target.surface : null;
  useEffect(() => {
    if (coverSurface === null) return;
    let cancelled = false;
    // The one variable holds whichever frame is pending, so the cleanup can cancel either of the
    // two.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const { findLayer, covers } = latest.current;
        const layer = findLayer(coverSurface);
        const urls = layer ? covers.pendingVisibleCoverUrls(layer) : [];
        // A missing layer or one with no pending covers ends the target at once instead of waiting
        // for the time-out.
        if (urls.length === 0) return finishRef.current(coverSurface);
        prefetching.current = true;
        covers.prefetch(urls);
        // A rejected cover leaves the time-out to finish the target.
        Promise.all(urls.map((url) => covers.whenReady(url))).then(
          () => {
            // The promises cannot be withdrawn, so without this check covers that arrive after an
            // input dropped the target would still mark the surface done.
            if (!cancelled) finishRef.current(coverSurface);
          },
          () => {},
        );
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [coverSurface]);
}
