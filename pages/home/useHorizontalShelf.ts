// Runs the shelf column model against its scrolling viewport: measures it,
// follows its scrolling, turns pages by one viewport, returns to a remembered
// anchor once it has width, and reports the anchor as the user scrolls on.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  computeShelfColumns,
  shelfAnchorIndex,
  shelfAnchorScrollLeft,
  shelfPageScrollLeft,
  shelfStatusText,
  type IndexRange,
  type ShelfLayout,
} from "./shelfColumns.ts";

export interface HorizontalShelfOptions {
  readonly layout: ShelfLayout;
  readonly totalItems: number;
  readonly active: boolean;
  /** The 1-based index to show centred when the shelf first has width; 0 starts at the beginning. */
  readonly initialAnchorIndex: number;
  readonly onAnchorIndexChange?: (index: number) => void;
  /** Asked for the mounted cards whenever they change, so the data source can load the ones it lacks. */
  readonly onEnsureRangeLoaded?: (range: IndexRange) => void;
}

/** The viewport's width inside its inline padding. */
export function shelfViewportWidth(element: HTMLElement): number {
  if (element.clientWidth === 0) return 0;
  const style = getComputedStyle(element);
  const padding = (value: string) => Number.parseFloat(value) || 0;
  return Math.max(0, element.clientWidth - padding(style.paddingLeft) - padding(style.paddingRight));
}

export function useHorizontalShelf({ layout, totalItems, active, initialAnchorIndex, onAnchorIndexChange, onEnsureRangeLoaded }: HorizontalShelfOptions) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [measure, setMeasure] = useState({ width: 0, scrollLeft: 0 });
  const restorePending = useRef(true);
  const reported = useRef(-1);

  const refresh = useCallback(() => {
    if (!element) return;
    const next = { width: shelfViewportWidth(element), scrollLeft: element.scrollLeft };
    setMeasure((current) => (current.width === next.width && current.scrollLeft === next.scrollLeft ? current : next));
  }, [element]);

  useEffect(() => {
    if (!element) return;
    restorePending.current = true;
    let frame = 0;
    const schedule = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          refresh();
        });
    };
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    element.addEventListener("scroll", schedule, { passive: true });
    refresh();
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      element.removeEventListener("scroll", schedule);
    };
  }, [element, refresh]);

  // Back to the remembered card before the shelf is drawn at the start.
  useLayoutEffect(() => {
    if (!element || !active || !restorePending.current || measure.width === 0 || totalItems === 0) return;
    restorePending.current = false;
    if (initialAnchorIndex <= 0) return;
    element.scrollLeft = shelfAnchorScrollLeft({ ...layout, totalItems, viewportWidth: measure.width, anchorIndex: initialAnchorIndex });
    reported.current = initialAnchorIndex;
    refresh();
  }, [element, active, measure.width, totalItems, initialAnchorIndex, layout, refresh]);

  const columns = computeShelfColumns({ ...layout, totalItems, viewportWidth: measure.width, scrollLeft: measure.scrollLeft });
  const anchor = shelfAnchorIndex(columns.visibleRange);
  useEffect(() => {
    if (!active || restorePending.current || measure.width === 0 || anchor === reported.current) return;
    reported.current = anchor;
    onAnchorIndexChange?.(anchor);
  }, [active, anchor, measure.width, onAnchorIndexChange]);

  const mountedStart = columns.mountedRange?.startIndex ?? 0;
  const mountedEnd = columns.mountedRange?.endIndex ?? 0;
  useEffect(() => {
    if (active && mountedEnd > 0) onEnsureRangeLoaded?.({ startIndex: mountedStart, endIndex: mountedEnd });
  }, [active, mountedStart, mountedEnd, onEnsureRangeLoaded]);

  const turn = (direction: "next" | "previous") => {
    if (!element || measure.width === 0) return false;
    const target = shelfPageScrollLeft({ ...layout, totalItems, viewportWidth: measure.width, scrollLeft: element.scrollLeft, direction });
    if (Math.abs(target - element.scrollLeft) <= 1) return false;
    restorePending.current = false;
    element.scrollTo({ left: target, behavior: "smooth" });
    return true;
  };

  return {
    viewportRef: setElement,
    visibleRange: columns.visibleRange,
    mountedRange: columns.mountedRange,
    currentAnchorIndex: anchor,
    canGoPrevious: columns.canGoPrevious,
    canGoNext: columns.canGoNext,
    goPrevious: () => turn("previous"),
    goNext: () => turn("next"),
    statusText: shelfStatusText(totalItems, columns.visibleRange),
  };
}
