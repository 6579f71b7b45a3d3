// Items of a surface list that moved or appeared between two renders slide
// or fade into place, so a refresh never jumps under the user's eyes. Only
// the visible part of the list (and a margin) is measured and animated.

import { useCallback, useLayoutEffect, useRef } from "react";

export const LIST_MOTION_EASING = "cubic-bezier(0.2, 0, 0, 1)";
/**
 * Used both for measuring the old list and for planning the new one, so an item just past the edge
 * can still slide in.
 */
export const LIST_MOTION_MARGIN_PX = 48;
const MOVE_MS = 180;
const ENTER_MS = 150;
export const SURFACE_ITEM_SELECTOR = "[data-surface-item-id]";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * `dx` and `dy` lead from the new place back to the old one, in pixels.
 */
export type ListMotionEntry =
  { readonly key: string; readonly kind: "move"; readonly dx: number; readonly dy: number } | { readonly key: string; readonly kind: "enter" };

export interface ListMotionInput {
  readonly before: ReadonlyMap<string, Box>;
  readonly after: ReadonlyMap<string, Box>;
  /**
   * All keys of the old list, measured or not. `before` holds only the measured ones, so this set
   * is what tells a new item from one that was merely out of range.
   */
  readonly previousKeys: ReadonlySet<string>;
  readonly viewport: Box;
  readonly margin: number;
  readonly axis: "both" | "y";
}

const round = (value: number) => Math.round(value * 10) / 10;
/**
 * The comparisons are strict: boxes that only touch at an edge do not meet.
 */
const meets = (box: Box, area: Box) => box.right > area.left && box.left < area.right && box.bottom > area.top && box.top < area.bottom;
const grown = (area: Box, margin: number): Box => ({
  left: area.left - margin,
  top: area.top - margin,
  right: area.right + margin,
  bottom: area.bottom + margin,
});

/**
 * Compares places by key. An item whose top went from 100 to 140 gets a `dy` of -40: it starts 40
 * px above its new place and slides down.
 */
export function planListMotion({ before, after, previousKeys, viewport, margin, axis }: ListMotionInput): ListMotionEntry[] {
  const area = grown(viewport, margin);
  const plan: ListMotionEntry[] = [];
  for (const [key, box] of after) {
    // Judged by the new place, so an item that left the area gets no entry.
    if (!meets(box, area)) continue;
    const old = before.get(key);
    if (old) {
      const dx = axis === "y" ? 0 : round(old.left - box.left);
      const dy = round(old.top - box.top);
      // Shifts of half a pixel or less are layout noise and not worth an animation.
      if (Math.abs(dx) > 0.5 || Math.abs(dy) > 0.5) plan.push({ key, kind: "move", dx, dy });
    } else if (!previousKeys.has(key)) plan.push({ key, kind: "enter" });
  }
  return plan;
}

/** The container's box cut to the window vertically. */
export function visiblePart(container: Element): Box {
  const box = container.getBoundingClientRect();
  // For a container from -200 to 1500 in a window 800 px high, this gives 0 to 800.
  return { left: box.left, right: box.right, top: Math.max(box.top, 0), bottom: Math.min(box.bottom, window.innerHeight) };
}

export const itemKeyOf = (element: Element) => element.getAttribute("data-surface-item-id") ?? "";
/**
 * Where `matchMedia` does not exist, motion counts as allowed.
 */
const prefersReducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
/**
 * True for a, b becoming a, b, c, and false once a key is put in front, removed or moved.
 */
const onlyAppends = (before: readonly string[], after: readonly string[]) =>
  after.length >= before.length && before.every((key, index) => after[index] === key);
export const sameKeys = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((key, index) => b[index] === key);

/** The boxes of the items that meet the visible part and its margin, in document order. */
function measureVisibleItems(container: Element): Map<string, Box> {
  const area = grown(visiblePart(container), LIST_MOTION_MARGIN_PX);
  const boxes = new Map<string, Box>();
  // Stops at the first item below the area once one was found inside it, which spares long lists
  // many layout reads. This relies on document order running down the page.
  for (const item of container.querySelectorAll(SURFACE_ITEM_SELECTOR)) {
    const box = item.getBoundingClientRect();
    if (meets(box, area)) boxes.set(itemKeyOf(item), box);
    else if (boxes.size > 0 && box.top >= area.bottom) break;
  }
  return boxes;
}

/**
 * Measures the old places during render and plays the motion in the layout effect, once the new
 * places exist. The returned callback must be set as the container's ref, as nothing is animated
 * without a container.
 */
export function useSurfaceListMotion(viewKey: string, keys: readonly string[], options: { readonly axis?: "both" | "y" } = {}) {
  const axis = options.axis ?? "both";
  // Changed in place and kept across renders, so writing to it causes no new render.
  const state = useRef({
    container: null as HTMLElement | null,
    last: null as { viewKey: string; keys: readonly string[] } | null,
    measured: null as { keys: readonly string[]; boxes: Map<string, Box>; previous: ReadonlySet<string> } | null,
    animations: [] as Animation[],
  }).current;

  // Measured while rendering: the screen still shows the old list.
  const { container, last } = state;
  // Runs only when the same view gets other keys. The last test keeps a repeated render with the
  // same array from measuring again.
  if (container && last && last.viewKey === viewKey && !sameKeys(last.keys, keys) && state.measured?.keys !== keys) {
    state.measured =
      onlyAppends(last.keys, keys) || prefersReducedMotion() ? null : { keys, boxes: measureVisibleItems(container), previous: new Set(last.keys) };
  }

  // Has no dependency list, so it runs after every commit, before the browser paints. That way no
  // item is seen at its new place before its slide begins.
  useLayoutEffect(() => {
    state.last = { viewKey, keys };
    const measured = state.measured;
    state.measured = null;
    // Boxes measured for another key array belong to a render that was not committed, so they are
    // dropped.
    if (!state.container || !measured || measured.keys !== keys) return;
    // A running transform would distort the new boxes read below. The old boxes were read with it
    // still running, so an interrupted item continues from where it was on screen.
    for (const animation of state.animations) animation.cancel();
    state.animations = [];
    const elements = new Map<string, HTMLElement>();
    for (const item of state.container.querySelectorAll<HTMLElement>(SURFACE_ITEM_SELECTOR)) {
      const key = itemKeyOf(item);
      // Items shown before but not measured lay outside the measured range.
      if (measured.previous.has(key) && !measured.boxes.has(key)) continue;
      elements.set(key, item);
    }
    const after = new Map([...elements].map(([key, element]) => [key, element.getBoundingClientRect() as Box]));
    const plan = planListMotion({
      before: measured.boxes,
      after,
      previousKeys: measured.previous,
      viewport: visiblePart(state.container),
      margin: LIST_MOTION_MARGIN_PX,
      axis,
    });
    for (const entry of plan) {
      // Always found, as the plan's keys come from `after`, which was built from this map.
      const element = elements.get(entry.key)!;
      state.animations.push(
        entry.kind === "move"
          ? element.animate([{ transform: `translate(${entry.dx}px, ${entry.dy}px)` }, { transform: "none" }], {
              duration: MOVE_MS,
              easing: LIST_MOTION_EASING,
            })
          : element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ENTER_MS, easing: "ease-out" }),
      );
    }
  });

  return useCallback(
    (element: HTMLElement | null) => {
      // A new or removed container forgets the last list, so the first list in a container appears
      // without motion.
      if (element === state.container) return;
      state.container = element;
      state.last = null;
      state.measured = null;
    },
    [state],
  );
}
