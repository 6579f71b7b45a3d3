// Runs the shelf column model against its scrolling viewport: measures it,
// follows its scrolling, turns pages by one viewport, returns to a remembered
// card once it has width, keeps its cards still when cards before them come
// or go, asks for the cards around what it shows, and reports where it stands
// as the user scrolls on.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { keptScrollLeft, viewportAnchorAt, viewportAnchorScrollLeft, type ShelfViewportAnchor } from "./shelfAnchors.ts";
import {
  computeShelfColumns,
  shelfAnchorIndex,
  shelfAnchorScrollLeft,
  shelfHydrationRange,
  shelfPageScrollLeft,
  shelfStatusText,
  type IndexRange,
  type ShelfColumns,
  type ShelfLayout,
} from "./shelfColumns.ts";

export interface HorizontalShelfOptions {
  readonly layout: ShelfLayout;
  readonly totalItems: number;
  readonly active: boolean;
  /** The 1-based index to show centred when the shelf first has width; 0 starts at the beginning. */
  readonly initialAnchorIndex: number;
  readonly onAnchorIndexChange?: (index: number) => void;
  /** Asked for the cards around what is shown whenever that changes, so the data source can load the ones it lacks. */
  readonly onEnsureRangeLoaded?: (range: IndexRange) => void;
  /** The most cards one such request asks for. */
  readonly maxHydrationItems?: number;
  /** The loaded cards' keys by 1-based index: what keeps the shelf still when cards before the view change. */
  readonly itemKeys: ReadonlyMap<number, string>;
  /** What the shelf shows (a filter set): a new one starts afresh rather than keeping the old position. */
  readonly viewIdentity?: string;
  /** The card to return to, when it was remembered for `initialAnchorIndex`. */
  readonly initialViewportAnchor?: ShelfViewportAnchor | null;
  readonly onViewportAnchorChange?: (anchor: ShelfViewportAnchor) => void;
}

/** The viewport's width inside its inline padding. */
export function shelfViewportWidth(element: HTMLElement): number {
  if (element.clientWidth === 0) return 0;
  const style = getComputedStyle(element);
  const padding = (value: string) => Number.parseFloat(value) || 0;
  return Math.max(0, element.clientWidth - padding(style.paddingLeft) - padding(style.paddingRight));
}

export function useHorizontalShelf(options: HorizontalShelfOptions) {
  const { layout, totalItems, active, initialAnchorIndex, onAnchorIndexChange, onEnsureRangeLoaded, itemKeys } = options;
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [measure, setMeasure] = useState({ width: 0, scrollLeft: 0 });
  const restorePending = useRef(true);
  const reported = useRef(-1);
  const latest = useRef(options);
  latest.current = options;
  const lastAnchor = useRef<string | null>(null);

  const refresh = useCallback(() => {
    if (!element) return;
    const next = { width: shelfViewportWidth(element), scrollLeft: element.scrollLeft };
    setMeasure((current) => (current.width === next.width && current.scrollLeft === next.scrollLeft ? current : next));
    // Where it stands, by a card, so that showing it again finds that card wherever it moved meanwhile.
    const { active: shown, layout: look, totalItems: total, itemKeys: keys, onViewportAnchorChange } = latest.current;
    if (!shown || next.width === 0 || keys.size === 0 || !onViewportAnchorChange || restorePending.current) return;
    const columns = computeShelfColumns({ ...look, totalItems: total, viewportWidth: next.width, scrollLeft: next.scrollLeft });
    const anchor = viewportAnchorAt(keys, look, shelfAnchorIndex(columns.visibleRange), columns.clampedScrollLeft);
    const text = anchor === null ? null : JSON.stringify(anchor);
    if (anchor === null || text === lastAnchor.current) return;
    lastAnchor.current = text;
    onViewportAnchorChange(anchor);
  }, [element]);

  useEffect(() => {
    if (!element) return;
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

  // A position is restored when the shelf is shown again, on a new element or view, and when the index it is to show
  // is another than it was last asked for and than it last reported itself.
  const requested = useRef<{ element: HTMLElement | null; active: boolean; view: string | undefined; index: number | null }>({
    element: null,
    active: false,
    view: undefined,
    index: null,
  });
  const { viewIdentity } = options;
  useLayoutEffect(() => {
    const last = requested.current;
    const index = Math.max(0, Math.floor(initialAnchorIndex) || 0);
    const request =
      active &&
      element !== null &&
      (!last.active || last.element !== element || last.view !== viewIdentity || (index !== last.index && index !== reported.current));
    requested.current = { element, active, view: viewIdentity, index: request ? index : last.index };
    if (request) restorePending.current = true;
  }, [element, active, viewIdentity, initialAnchorIndex]);

  // Back to the remembered card before the shelf is drawn at the start: found by its key when it was remembered for
  // this index, else the index centred; a card remembered among none loaded yet waits for them.
  useLayoutEffect(() => {
    if (!element || !active || !restorePending.current || measure.width === 0 || totalItems === 0) return;
    const geometry = { ...layout, totalItems, viewportWidth: measure.width };
    const remembered = latest.current.initialViewportAnchor;
    let target: number | null;
    if (remembered && remembered.anchorIndex === initialAnchorIndex && initialAnchorIndex > 0) {
      target = viewportAnchorScrollLeft(remembered, itemKeys, geometry);
      if (target === null) return;
    } else target = shelfAnchorScrollLeft({ ...geometry, anchorIndex: Math.max(1, initialAnchorIndex) });
    restorePending.current = false;
    reported.current = initialAnchorIndex;
    if (Math.abs(target - element.scrollLeft) > 1) element.scrollLeft = target;
    refresh();
  }, [element, active, measure.width, totalItems, initialAnchorIndex, layout, itemKeys, refresh]);

  // Cards added or removed before the first visible column leave the row still: before the frame is drawn, the
  // position moves with the card that stood first in view.
  const drawn = useRef<{ readonly keys: ReadonlyMap<number, string>; readonly layout: ShelfLayout; readonly view: string | undefined } | null>(null);
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = { keys: itemKeys, layout, view: options.viewIdentity };
    if (!element || !active || restorePending.current || before === null || before.view !== options.viewIdentity || itemKeys.size === 0) return;
    const width = shelfViewportWidth(element);
    if (width === 0) return;
    const target = keptScrollLeft(before, element.scrollLeft, itemKeys, { ...layout, totalItems, viewportWidth: width });
    if (target === null || Math.abs(target - element.scrollLeft) <= 1) return;
    element.scrollLeft = target;
    refresh();
  }, [itemKeys, options.viewIdentity, layout, element]);

  const columns = computeShelfColumns({ ...layout, totalItems, viewportWidth: measure.width, scrollLeft: measure.scrollLeft });
  const anchor = shelfAnchorIndex(columns.visibleRange);
  useEffect(() => {
    if (!active || restorePending.current || measure.width === 0 || anchor === reported.current) return;
    reported.current = anchor;
    onAnchorIndexChange?.(anchor);
  }, [active, anchor, measure.width, onAnchorIndexChange]);

  // The cards around what is shown, asked for once per range; new data, a loading window or a new total ask again.
  const hydrated = useRef<{ range: string | null; scrollLeft: number }>({ range: null, scrollLeft: 0 });
  useEffect(() => {
    hydrated.current.range = null;
  }, [itemKeys, totalItems]);
  const hydrate = useCallback((at: ShelfColumns, direction: "next" | "previous") => {
    const { onEnsureRangeLoaded: ensure, maxHydrationItems, totalItems: total } = latest.current;
    const range = shelfHydrationRange({
      totalItems: total,
      visibleRange: at.visibleRange,
      mountedRange: at.mountedRange,
      direction,
      maxItems: maxHydrationItems,
    });
    const text = range === null ? null : `${range.startIndex}-${range.endIndex}`;
    if (range === null || !ensure || text === hydrated.current.range) return;
    hydrated.current.range = text;
    ensure(range);
  }, []);
  const visibleKey = `${columns.visibleRange?.startIndex ?? 0}-${columns.visibleRange?.endIndex ?? 0}:${columns.mountedRange?.startIndex ?? 0}-${columns.mountedRange?.endIndex ?? 0}`;
  useEffect(() => {
    if (!active || !onEnsureRangeLoaded || restorePending.current || measure.width === 0) return;
    const direction = measure.scrollLeft < hydrated.current.scrollLeft ? "previous" : "next";
    hydrated.current.scrollLeft = measure.scrollLeft;
    hydrate(columns, direction);
    // The key stands for the ranges the columns hold.
  }, [active, visibleKey, measure.scrollLeft, measure.width, totalItems, onEnsureRangeLoaded, hydrate]);

  const turn = (direction: "next" | "previous") => {
    if (!element || measure.width === 0) return false;
    const target = shelfPageScrollLeft({ ...layout, totalItems, viewportWidth: measure.width, scrollLeft: element.scrollLeft, direction });
    if (Math.abs(target - element.scrollLeft) <= 1) return false;
    restorePending.current = false;
    // The page turned to is asked for before the scroll starts, so its cards are on their way as it moves.
    hydrate(computeShelfColumns({ ...layout, totalItems, viewportWidth: measure.width, scrollLeft: target }), direction);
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
