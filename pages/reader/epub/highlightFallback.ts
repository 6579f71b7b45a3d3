// Highlights where a frame's web view has no CSS custom highlights: one layer
// at the document's origin, a canvas covering the document when one can be
// made, else positioned elements. Either way at most 2,000 boxes a paint.

import { epubHighlightFill, isHighlightColor, type EpubTheme } from "./highlightPalette.ts";
import type { HighlightPaintItem } from "./highlightPaintItems.ts";
import type { DocumentRect } from "./highlightReattach.ts";

export const HIGHLIGHT_FALLBACK_LAYER_ID = "lumbrel-epub-highlight-fallback-layer";
/**
 * A budget for one whole paint, shared by all items, not a limit for each.
 */
export const HIGHLIGHT_FALLBACK_RECT_LIMIT = 2_000;
/**
 * Both limits count backing pixels, after the device ratio. At ratio 2, a document 1,000 px wide
 * has 2,000 backing pixels across, so it gets a canvas up to 4,194 px high (2,000 × 8,388) and
 * elements beyond that.
 */
const CANVAS_SIDE_MAX = 16_384;
const CANVAS_AREA_MAX = 16_777_216;
/**
 * `pointer-events:none` lets clicks through to the text under the canvas, so the click's target is
 * still the link, button or text there.
 */
const LAYER_STYLE = "position:absolute;left:0;top:0;pointer-events:none;z-index:2147483640";

/**
 * The two counts are independent: an item marked degraded that still has boxes to draw is in both.
 */
export interface PaintCounts {
  readonly painted: number;
  readonly degraded: number;
}

/**
 * Canvas and element layers share one id, so this removes whichever kind is there.
 */
export function removeFallbackLayer(document: Document): void {
  document.getElementById(HIGHLIGHT_FALLBACK_LAYER_ID)?.remove();
}

/** The document's scroll extent, at least one pixel each way. */
export function frameDocumentExtent(document: Document): { width: number; height: number } {
  const boxes = [document.documentElement, document.body].filter((element): element is HTMLElement => element != null);
  const width = Math.max(1, ...boxes.flatMap((element) => [element.scrollWidth, element.clientWidth]));
  const height = Math.max(1, ...boxes.flatMap((element) => [element.scrollHeight, element.clientHeight]));
  return { width, height };
}

/**
 * Never below 1: a ratio of 0.5, 0 or none gives 1, so a zoomed-out page does not get a coarser
 * canvas.
 */
const pixelRatio = (window: Window | null) => Math.max(1, window?.devicePixelRatio || 1);
/**
 * Null for a colour outside the palette; such an item is skipped and uses up none of the budget.
 */
const fillOf = (item: HighlightPaintItem, theme: EpubTheme) => (isHighlightColor(item.color) ? epubHighlightFill(item.color, theme).fill : null);
const degradedCount = (items: readonly HighlightPaintItem[]) => items.filter((item) => item.degraded).length;

/** Draws each item's boxes in its fill, at most the limit in all; answers how many items got at least one box. */
function drawWithinLimit(
  items: readonly HighlightPaintItem[],
  theme: EpubTheme,
  draw: (item: HighlightPaintItem, rect: DocumentRect, fill: string) => void,
): number {
  // Earlier items are served first. With items of 1,500, 800 and 10 boxes, the first draws all,
  // the second its first 500 and the third none, so `painted` is 2.
  let left = HIGHLIGHT_FALLBACK_RECT_LIMIT;
  let painted = 0;
  for (const item of items) {
    const fill = fillOf(item, theme);
    if (fill === null || left === 0) continue;
    const rects = item.rects.slice(0, left);
    for (const rect of rects) draw(item, rect, fill);
    left -= rects.length;
    if (rects.length > 0) painted += 1;
  }
  return painted;
}

/**
 * The size is checked before anything is created, so a null answer leaves the document as it was.
 */
function makeCanvasLayer(document: Document): HTMLCanvasElement | null {
  const parent = document.body;
  if (!parent) return null;
  const { width, height } = frameDocumentExtent(document);
  const ratio = pixelRatio(document.defaultView);
  const backing = { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
  if (backing.width > CANVAS_SIDE_MAX || backing.height > CANVAS_SIDE_MAX || backing.width * backing.height > CANVAS_AREA_MAX) return null;
  const canvas = document.createElement("canvas");
  canvas.id = HIGHLIGHT_FALLBACK_LAYER_ID;
  // These are backing pixels, while the style below gives the size in CSS pixels; the two differ
  // by the device ratio, which keeps edges sharp on dense screens.
  canvas.width = backing.width;
  canvas.height = backing.height;
  canvas.setAttribute("aria-hidden", "true");
  canvas.setAttribute("style", `${LAYER_STYLE};width:${width}px;height:${height}px`);
  parent.append(canvas);
  return canvas;
}

/**
 * Null means no 2D context could be had, by a throw or by a null answer, and tells the caller to
 * use elements instead.
 */
function paintHighlightCanvas(canvas: HTMLCanvasElement, items: readonly HighlightPaintItem[], theme: EpubTheme): PaintCounts | null {
  let context: CanvasRenderingContext2D | null;
  try {
    context = canvas.getContext("2d");
  } catch {
    return null;
  }
  if (!context) return null;
  const ratio = pixelRatio(canvas.ownerDocument.defaultView);
  // Cleared before the scale is set, so the canvas's own width and height apply unscaled. After
  // it, boxes are given in document pixels: at ratio 2, a box at left 10 and 30 wide fills backing
  // pixels 20 to 80.
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const painted = drawWithinLimit(items, theme, (_item, rect, fill) => {
    context.fillStyle = fill;
    context.fillRect(rect.left, rect.top, rect.width, rect.height);
  });
  return { painted, degraded: degradedCount(items) };
}

/** An emptied layer of positioned elements, or a new one on the body; none without a body. */
export function ensureFallbackLayer(document: Document): HTMLElement | null {
  const found = document.getElementById(HIGHLIGHT_FALLBACK_LAYER_ID);
  if (found) {
    found.replaceChildren();
    found.setAttribute("data-highlight-fallback-kind", "dom");
    return found;
  }
  if (!document.body) return null;
  const layer = document.createElement("div");
  layer.id = HIGHLIGHT_FALLBACK_LAYER_ID;
  layer.setAttribute("data-highlight-fallback-kind", "dom");
  layer.setAttribute("aria-hidden", "true");
  document.body.append(layer);
  return layer;
}

function paintHighlightFragments(document: Document, items: readonly HighlightPaintItem[], theme: EpubTheme): PaintCounts {
  // Needed when a canvas was added but gave no context: it has the same id, so the next step would
  // take it for the layer and put the elements inside it.
  removeFallbackLayer(document);
  if (items.length === 0) return { painted: 0, degraded: 0 };
  const layer = ensureFallbackLayer(document);
  // Without a body nothing can be drawn, so every item counts as degraded, whatever its own mark.
  if (!layer) return { painted: 0, degraded: items.length };
  const painted = drawWithinLimit(items, theme, (item, rect, fill) => {
    const fragment = document.createElement("span");
    fragment.setAttribute("data-highlight-fallback-fragment", "true");
    // The stored id wins over the session key when an item has both; an item with neither is
    // marked as a search match.
    if (item.annotationId !== null) fragment.setAttribute("data-highlight-fragment-for", item.annotationId);
    else if (item.sessionKey !== null) fragment.setAttribute("data-highlight-session-for", item.sessionKey);
    else fragment.setAttribute("data-highlight-search-fragment", "true");
    fragment.setAttribute("aria-hidden", "true");
    fragment.setAttribute("style", `left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;background:${fill}`);
    layer.append(fragment);
  });
  return { painted, degraded: degradedCount(items) };
}

/**
 * Each paint starts afresh, so an empty list simply leaves no layer. Counts of zero from the
 * canvas still end the paint here; only a missing canvas or context leads on to elements.
 */
export function paintHighlightFallback(document: Document, items: readonly HighlightPaintItem[], theme: EpubTheme): PaintCounts {
  removeFallbackLayer(document);
  if (items.length === 0) return { painted: 0, degraded: 0 };
  const canvas = makeCanvasLayer(document);
  if (canvas) {
    const counts = paintHighlightCanvas(canvas, items, theme);
    if (counts) return counts;
  }
  return paintHighlightFragments(document, items, theme);
}
