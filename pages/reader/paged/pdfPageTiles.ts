// High zoom without a giant bitmap: a page whose full picture would pass the
// whole-page pixel cap shows that picture shrunk under the cap, and over it
// sharp tiles of the part in view, each a window on the page at its full
// size. Tiles sit on a fixed grid, so scrolling reuses the ones already drawn.

import { PDF_RENDER_MAX_SIDE_PX } from "../../../contracts/pdfWorkerProtocol.ts";

/** The most pixels one page bitmap takes; past it the page is tiled. */
export const WHOLE_PAGE_PIXEL_CAP = 8_000_000;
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
