// What one page asks the worker for. Its picture never passes the whole-page
// pixel cap (and a wide page in view while the view moves, a smaller one); a
// page whose full picture would pass the cap shows it shrunk, and over it, at
// rest, sharp tiles of the part in view, each a window on the page at its
// full size. Tiles sit on a fixed grid, so scrolling reuses the ones drawn.

import { PDF_RENDER_MAX_SIDE_PX } from "../../../contracts/pdfWorkerProtocol.ts";

/** The most pixels one page bitmap takes; past it the page is tiled. */
export const WHOLE_PAGE_PIXEL_CAP = 8_000_000;
/** While the view moves, a page in view at least this wide a part of the viewport renders under the smaller cap. */
export const MOTION_PIXEL_CAP = 3_200_000;
export const WIDE_PAGE_FRACTION = 0.9;
export const TILE_SIDE_PX = 2048;
/** CSS pixels around the viewport whose tiles are drawn too, so a short scroll lands on sharp text. */
export const TILE_MARGIN_CSS_PX = 256;

export interface PageTile {
  readonly key: string;
  readonly leftPx: number;
  readonly topPx: number;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** A region of the page in its full-size device pixels. */
export interface PixelRegion {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Device pixels for a CSS box; under a cap the box shrinks with its aspect kept. */
export function renderPixelSize(widthCssPx: number, heightCssPx: number, devicePixelRatio: number, pixelCap: number | null) {
  const widthPx = Math.max(Math.round(widthCssPx * devicePixelRatio), 1);
  const heightPx = Math.max(Math.round(heightCssPx * devicePixelRatio), 1);
  if (pixelCap === null || widthPx * heightPx <= pixelCap) return { widthPx, heightPx, capped: false };
  const shrink = Math.sqrt(pixelCap / (widthPx * heightPx));
  return { widthPx: Math.max(Math.floor(widthPx * shrink), 1), heightPx: Math.max(Math.floor(heightPx * shrink), 1), capped: true };
}

export const needsTiles = (widthPx: number, heightPx: number): boolean =>
  widthPx * heightPx > WHOLE_PAGE_PIXEL_CAP || Math.max(widthPx, heightPx) > PDF_RENDER_MAX_SIDE_PX;

/** The grid tiles that meet the region, row by row; none when the region misses the page. */
export function planPageTiles(pageWidthPx: number, pageHeightPx: number, region: PixelRegion, tileSidePx = TILE_SIDE_PX): PageTile[] {
  const left = Math.max(region.left, 0);
  const top = Math.max(region.top, 0);
  const right = Math.min(region.right, pageWidthPx);
  const bottom = Math.min(region.bottom, pageHeightPx);
  if (right <= left || bottom <= top) return [];
  const tiles: PageTile[] = [];
  for (let row = Math.floor(top / tileSidePx); row * tileSidePx < bottom; row += 1) {
    for (let column = Math.floor(left / tileSidePx); column * tileSidePx < right; column += 1) {
      const leftPx = column * tileSidePx;
      const topPx = row * tileSidePx;
      tiles.push({
        key: `${column}:${row}`,
        leftPx,
        topPx,
        widthPx: Math.min(tileSidePx, pageWidthPx - leftPx),
        heightPx: Math.min(tileSidePx, pageHeightPx - topPx),
      });
    }
  }
  return tiles;
}

/** A page box and the viewport, both in the stack's CSS pixels. */
export interface CssBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the page in view (with the margin) in the page's full-size device pixels. */
export function visiblePageRegion(page: CssBox, viewport: CssBox, pageWidthPx: number, pageHeightPx: number, marginCssPx = TILE_MARGIN_CSS_PX): PixelRegion {
  const scaleX = pageWidthPx / Math.max(page.width, 1);
  const scaleY = pageHeightPx / Math.max(page.height, 1);
  return {
    left: Math.floor((viewport.left - marginCssPx - page.left) * scaleX),
    top: Math.floor((viewport.top - marginCssPx - page.top) * scaleY),
    right: Math.ceil((viewport.left + viewport.width + marginCssPx - page.left) * scaleX),
    bottom: Math.ceil((viewport.top + viewport.height + marginCssPx - page.top) * scaleY),
  };
}

export interface PageRenderInput {
  /** The page's live box, in the stack's CSS pixels. */
  readonly layout: CssBox;
  /** Its box under the committed render metrics; the live one when they hold no box for it. */
  readonly committed: { readonly width: number; readonly height: number };
  readonly devicePixelRatio: number;
  readonly tier: "settle" | "motion";
  /** The page is in view (the render window). */
  readonly active: boolean;
  readonly viewport: CssBox;
}

export interface PageRenderPlan {
  readonly picture: ReturnType<typeof renderPixelSize>;
  readonly tiling: { readonly pageWidthPx: number; readonly pageHeightPx: number; readonly tiles: PageTile[] } | null;
}

/** Tiles come only at rest, for a page in view whose committed box is its live one, so they match the picture under them. */
export function planPageRender(input: PageRenderInput): PageRenderPlan {
  const { layout, committed, devicePixelRatio, viewport } = input;
  const full = renderPixelSize(committed.width, committed.height, devicePixelRatio, null);
  const wide = input.active && input.tier === "motion" && layout.width >= Math.max(Math.round(viewport.width), 1) * WIDE_PAGE_FRACTION;
  const picture = renderPixelSize(committed.width, committed.height, devicePixelRatio, wide ? MOTION_PIXEL_CAP : WHOLE_PAGE_PIXEL_CAP);
  const tiled =
    input.active &&
    input.tier === "settle" &&
    needsTiles(full.widthPx, full.heightPx) &&
    committed.width === layout.width &&
    committed.height === layout.height;
  return {
    picture,
    tiling: tiled
      ? {
          pageWidthPx: full.widthPx,
          pageHeightPx: full.heightPx,
          tiles: planPageTiles(full.widthPx, full.heightPx, visiblePageRegion(layout, viewport, full.widthPx, full.heightPx)),
        }
      : null,
  };
}

export interface RetainedSurface {
  readonly committedPixels: number;
}

export interface RetainOptions {
  readonly visiblePageIndexes: ReadonlySet<number>;
  readonly anchorPageIndex: number;
  readonly scrollDirection: "forward" | "backward";
  readonly maxRetainedSurfaceCount: number;
  readonly maxRetainedSurfacePixels: number;
  /** Only pages this close to a visible one are kept; without it, any within the limits. */
  readonly neighbourPages?: number;
}

/**
 * The painted pages kept mounted off screen: every visible one, then those
 * ahead of the reader, then those behind, nearer first, while they fit the
 * count and pixel limits; one that does not fit is passed over for a smaller
 * one further on.
 */
export function selectRetainedSurfaces(entries: ReadonlyMap<number, RetainedSurface>, options: RetainOptions): Map<number, RetainedSurface> {
  const { anchorPageIndex: anchor, scrollDirection } = options;
  const kept = new Map([...entries].filter(([page]) => options.visiblePageIndexes.has(page)));
  const ahead = (page: number) => (scrollDirection === "forward" ? page >= anchor : page <= anchor);
  const visible = [...options.visiblePageIndexes];
  const near = (page: number) =>
    options.neighbourPages === undefined ||
    (visible.length > 0 && page >= Math.min(...visible) - options.neighbourPages && page <= Math.max(...visible) + options.neighbourPages);
  const others = [...entries]
    .filter(([page]) => !options.visiblePageIndexes.has(page) && near(page))
    .sort(([a], [b]) => Number(ahead(b)) - Number(ahead(a)) || Math.abs(a - anchor) - Math.abs(b - anchor));
  let count = 0;
  let pixels = 0;
  for (const [page, entry] of others) {
    if (count >= options.maxRetainedSurfaceCount) break;
    if (pixels + entry.committedPixels > options.maxRetainedSurfacePixels) continue;
    kept.set(page, entry);
    count += 1;
    pixels += entry.committedPixels;
  }
  return kept;
}

export const sameRetainedSurfaces = (a: ReadonlyMap<number, RetainedSurface>, b: ReadonlyMap<number, RetainedSurface>): boolean =>
  a.size === b.size && [...a].every(([page, entry]) => b.get(page)?.committedPixels === entry.committedPixels);
