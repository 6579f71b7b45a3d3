// Which marked rows of a scroll region are really on screen: the element's own
// visibility through hidden ancestors and clipping overflow, and the scan of its
// `data-surface-item-id` rows, bounded so a huge list cannot stall the page.

import { MAX_VISIBLE_IDS } from "./regionItems.ts";

/**
 * Edges in viewport coordinates, as getBoundingClientRect reports them. A clipped rectangle may
 * come out inverted, with right below left, and that counts as empty.
 */
export interface Rect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}
/**
 * An empty `ids` under "available" means the region shows but no marked row does. The capacity
 * state carries no partial list, so a caller can't mistake a cut-off scan for a full one.
 */
export type VisibleItemScan =
  | { readonly state: "available"; readonly basis: "rendered_intersections"; readonly ids: readonly string[] }
  | { readonly state: "hidden" }
  | { readonly state: "capacity_exceeded" };

/**
 * Counts each element walked, including those inside excluded subtrees; the 16,385th ends the
 * scan.
 */
const MAX_VISITS = 16_384;
/**
 * Counts marked rows before visibility or duplicates are considered, so hidden rows use up this
 * limit too.
 */
const MAX_MARKED = 4_096;
const CLIPPING = new Set(["hidden", "clip", "auto", "scroll"]);
const HIDDEN: VisibleItemScan = Object.freeze({ state: "hidden" });
const CAPACITY: VisibleItemScan = Object.freeze({ state: "capacity_exceeded" });

const boxOf = (element: Element): Rect => {
  const { left, right, top, bottom } = element.getBoundingClientRect();
  return { left, right, top, bottom };
};
const isEmpty = (rect: Rect) => rect.right <= rect.left || rect.bottom <= rect.top;
/**
 * Strict comparisons: a row whose top is 400 does not overlap a clip whose bottom is 400.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const isConcealed = (element: Element) => element.hasAttribute("hidden") || element.getAttribute("aria-hidden") === "true" || element.hasAttribute("inert");
const isUnseen = (style: CSSStyleDeclaration) => style.visibility === "hidden" || style.visibility === "collapse";

/** Narrows the rectangle to the element's box on each axis its overflow clips. */
export function clipRectToOverflow(element: Element, style: CSSStyleDeclaration, rect: Rect): Rect {
  // The axis value wins; the shorthand is read only when the axis value is an empty string.
  const clipsX = CLIPPING.has(style.overflowX || style.overflow);
  const clipsY = CLIPPING.has(style.overflowY || style.overflow);
  if (!clipsX && !clipsY) return rect;
  const box = boxOf(element);
  // Disjoint boxes give an inverted result: left 0 to 100 clipped by 150 to 300 becomes left 150,
  // right 100. Callers must test with `isEmpty` before relying on it.
  return {
    left: clipsX ? Math.max(rect.left, box.left) : rect.left,
    right: clipsX ? Math.min(rect.right, box.right) : rect.right,
    top: clipsY ? Math.max(rect.top, box.top) : rect.top,
    bottom: clipsY ? Math.min(rect.bottom, box.bottom) : rect.bottom,
  };
}

/** The element's box clipped by every ancestor, or null once something hides it. */
function clippedBox(element: Element): Rect | null {
  let rect = boxOf(element);
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === "none" || isUnseen(style)) return null;
    // An element's own overflow clips its content, not its own box, so clipping starts at the
    // parent.
    if (node !== element) rect = clipRectToOverflow(node, style, rect);
    if (isEmpty(rect)) return null;
  }
  return rect;
}

export function isElementVisible(element: Element): boolean {
  if (!element.isConnected) return false;
  for (let node: Element | null = element; node; node = node.parentElement) if (isConcealed(node)) return false;
  // Client sizes are zero for inline elements, so a region laid out inline reads as not visible.
  if (element.clientWidth <= 0 || element.clientHeight <= 0) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  const rect = clippedBox(element);
  return rect !== null && rect.right > 0 && rect.bottom > 0 && rect.left < window.innerWidth && rect.top < window.innerHeight;
}

/** The region's box clipped by its ancestors (parent first) and the window, or null when nothing of it shows. */
function regionClip(region: Element): Rect | null {
  let rect = boxOf(region);
  // Hidden ancestors need no test here, because `scanVisibleItems` calls this only after
  // `isElementVisible` has passed.
  for (let node = region.parentElement; node; node = node.parentElement) rect = clipRectToOverflow(node, getComputedStyle(node), rect);
  rect = {
    left: Math.max(rect.left, 0),
    right: Math.min(rect.right, window.innerWidth),
    top: Math.max(rect.top, 0),
    bottom: Math.min(rect.bottom, window.innerHeight),
  };
  return isEmpty(rect) ? null : rect;
}

export function scanVisibleItems(region: Element): VisibleItemScan {
  if (!isElementVisible(region)) return HIDDEN;
  const clip = regionClip(region);
  if (clip === null) return HIDDEN;
  const found = new Map<string, { top: number; left: number; visit: number }>();
  // Holds the clip that applies to the children of each element. The walker visits parents before
  // children, so a parent's entry is settled by the time its children look it up.
  const clips = new Map<Element, Rect>([[region, clip]]);
  let visits = 0;
  let marked = 0;
  const walker = document.createTreeWalker(region, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode() as Element | null; node; node = walker.nextNode() as Element | null) {
    visits += 1;
    if (visits > MAX_VISITS) return CAPACITY;
    const itemId = node.getAttribute("data-surface-item-id");
    const isMarked = itemId !== null && itemId !== "";
    if (isMarked) marked += 1;
    if (marked > MAX_MARKED) return CAPACITY;
    // An excluded parent has no entry, so its whole subtree is excluded with it.
    const parentClip = node.parentElement ? clips.get(node.parentElement) : undefined;
    if (parentClip === undefined || isConcealed(node)) continue;
    const style = getComputedStyle(node);
    if (style.display === "none") continue;
    // Leaves have no children to look the entry up. An empty clip is stored all the same, which is
    // why rows test `parentClip` for emptiness.
    if (node.firstElementChild) clips.set(node, clipRectToOverflow(node, style, parentClip));
    // The first visible row with an id wins; a hidden one is not recorded, so a later duplicate
    // can still count.
    if (!isMarked || found.has(itemId)) continue;
    const box = boxOf(node);
    // The emptiness test is needed beside `overlaps`: a zero-width clip at 50 lies inside a box
    // from 0 to 100 and would pass. Visibility is judged on the row alone, since a descendant may
    // set itself visible under a hidden parent.
    if (box.right - box.left > 0 && box.bottom - box.top > 0 && !isEmpty(parentClip) && overlaps(box, parentClip) && !isUnseen(style)) {
      found.set(itemId, { top: box.top, left: box.left, visit: visits });
      if (found.size > MAX_VISIBLE_IDS) return CAPACITY;
    }
  }
  // Reading order: top, then left, then document order for ties. Rows at top 40 left 200, top 40
  // left 0 and top 10 left 300 come out as third, second, first.
  const ids = [...found].sort(([, a], [, b]) => a.top - b.top || a.left - b.left || a.visit - b.visit).map(([id]) => id);
  return { state: "available", basis: "rendered_intersections", ids };
}
