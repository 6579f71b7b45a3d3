// The scroll rail's arithmetic: which pages carry a marker and where each one
// sits on the track, the page under a pointer on the track, where the thumb
// is drawn during and after a scrub, and the outline title the preview names.

import { HIGHLIGHT_COLORS } from "../../../contracts/readerMarks.ts";
import { decodePdfAnchor } from "../locations/pagedAnchors.ts";
import { pageIndexAtOffset, type PageStackModel } from "./pdfPageLayout.ts";

export const RAIL_MARKER_DRAG_THRESHOLD_PX = 4;
export const RAIL_PREVIEW_HEIGHT_PX = 72;
const MARKER_HEIGHT_PX = 16;

export interface RailPageMarker {
  readonly pageIndex: number;
  readonly hasBookmark: boolean;
  readonly hasDrawing: boolean;
  readonly drawingCount: number;
  readonly drawingColor: string | null;
  readonly highlightColors: readonly string[];
  readonly highlightCount: number;
}

export interface RailMarker extends RailPageMarker {
  readonly pageStartIndex: number;
  readonly pageEndIndex: number;
  readonly topPx: number;
  readonly heightPx: number;
  readonly tooltipLabel: string;
}

export interface RailPageOverlays {
  readonly highlights: readonly { readonly color: string }[];
  readonly ink: readonly { readonly color: string }[];
}

/** The palette colours that occur, each once, in palette order; others are not shown. */
export const orderHighlightColors = (colors: Iterable<string>): string[] => {
  const present = new Set(colors);
  return HIGHLIGHT_COLORS.filter((color) => present.has(color));
};

export const railMarkerHighlightClass = (color: string) => `lu-reader-scroll-rail__marker-highlight lu-reader-scroll-rail__marker-highlight--${color}`;

/** Pages within the document that a bookmark's PDF anchor points into. */
export function bookmarkPageIndexes(bookmarks: readonly { readonly locationJson: string }[], pageCount: number): Set<number> {
  const pages = new Set<number>();
  for (const bookmark of bookmarks) {
    const anchor = decodePdfAnchor(bookmark.locationJson);
    if (anchor && anchor.pageIndex < pageCount) pages.add(anchor.pageIndex);
  }
  return pages;
}

export function buildPageMarkers(input: {
  readonly pageCount: number;
  readonly bookmarks: readonly { readonly locationJson: string }[];
  readonly committedOverlaysByPage: ReadonlyMap<number, RailPageOverlays>;
}): RailPageMarker[] {
  const { pageCount, committedOverlaysByPage } = input;
  if (pageCount <= 0) return [];
  const bookmarked = bookmarkPageIndexes(input.bookmarks, pageCount);
  const pages = new Set(bookmarked);
  for (const pageIndex of committedOverlaysByPage.keys()) if (pageIndex >= 0 && pageIndex < pageCount) pages.add(pageIndex);
  return [...pages]
    .sort((a, b) => a - b)
    .map((pageIndex) => {
      const overlays = committedOverlaysByPage.get(pageIndex);
      const highlights = overlays?.highlights ?? [];
      const ink = overlays?.ink ?? [];
      return {
        pageIndex,
        hasBookmark: bookmarked.has(pageIndex),
        hasDrawing: ink.length > 0,
        drawingCount: ink.length,
        drawingColor: ink.at(-1)?.color ?? null,
        highlightColors: orderHighlightColors(highlights.map((highlight) => highlight.color)),
        highlightCount: highlights.length,
      };
    });
}

export function railMarkerTooltip(marker: RailPageMarker): string {
  const parts = [`Page ${marker.pageIndex + 1}`];
  if (marker.hasBookmark) parts.push("Bookmark");
  if (marker.hasDrawing) parts.push(`Drawings: ${marker.drawingCount}`);
  if (marker.highlightCount > 0) parts.push(`Highlights: ${marker.highlightColors.join(", ")} (${marker.highlightCount})`);
  return parts.join(" • ");
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function layoutRailMarkers(input: {
  readonly pageMarkers: readonly RailPageMarker[];
  readonly pageLayouts: readonly { readonly pageIndex: number; readonly top: number; readonly height: number }[];
  readonly totalContentHeight: number;
  readonly railTrackHeight: number;
}): RailMarker[] {
  const { pageMarkers, pageLayouts, totalContentHeight, railTrackHeight } = input;
  if (pageMarkers.length === 0 || pageLayouts.length === 0 || railTrackHeight <= 0) return [];
  const heightPx = Math.min(MARKER_HEIGHT_PX, Math.max(railTrackHeight, 1));
  const highestTop = Math.max(railTrackHeight - heightPx, 0);
  const byPage = new Map(pageLayouts.map((layout) => [layout.pageIndex, layout]));
  return pageMarkers.flatMap((marker) => {
    const layout = byPage.get(marker.pageIndex);
    if (!layout) return [];
    const fraction = (layout.top + layout.height * 0.5) / Math.max(totalContentHeight, 1);
    const centre = (Number.isFinite(fraction) ? clamp(fraction, 0, 1) : 0) * railTrackHeight;
    return [
      {
        ...marker,
        pageStartIndex: marker.pageIndex,
        pageEndIndex: marker.pageIndex,
        topPx: clamp(centre - heightPx / 2, 0, highestTop),
        heightPx,
        tooltipLabel: railMarkerTooltip(marker),
      },
    ];
  });
}

/** A page stack as the rail reads it. */
export interface RailLayoutModel extends PageStackModel {
  readonly totalContentHeight: number;
}

export interface ScrubTarget {
  readonly ratio: number;
  readonly pageIndex: number;
}

/** The page a pointer at `clientY` points to on a track whose box is `track`; none without pages. */
export function railTargetAt(track: { readonly top: number; readonly height: number } | null, model: RailLayoutModel, clientY: number): ScrubTarget | null {
  if (!track || model.pages.length === 0) return null;
  const ratio = clamp((clientY - track.top) / Math.max(track.height, 1), 0, 1);
  const last = model.pages.at(-1)!.pageIndex;
  return { ratio, pageIndex: pageIndexAtOffset(model, ratio * model.totalContentHeight, ratio === 1 ? last : null) };
}

/** The thumb follows a held or just-released scrub; otherwise it is where the viewport puts it. */
export function displayedThumbTop(target: ScrubTarget | null, thumbTop: number, thumbHeight: number, trackHeight: number): number {
  if (!target) return thumbTop;
  return Math.max(0, Math.min(target.ratio * trackHeight - thumbHeight / 2, trackHeight - thumbHeight));
}

/** The preview box's top: centred on the thumb, kept on the track. */
export const railPreviewTop = (thumbTop: number, thumbHeight: number, trackHeight: number) =>
  Math.max(0, Math.min(thumbTop + thumbHeight / 2 - RAIL_PREVIEW_HEIGHT_PX / 2, trackHeight - RAIL_PREVIEW_HEIGHT_PX));

export interface RailOutlineEntry {
  readonly pageIndex: number;
  readonly title: string;
}

/** Outline entries the preview may name: inside the document, titled, by page (equal pages keep their order). */
export function railOutline(outline: readonly { readonly pageIndex: unknown; readonly title: unknown }[], pageCount: number): RailOutlineEntry[] {
  return outline
    .filter(
      (entry): entry is RailOutlineEntry =>
        Number.isInteger(entry.pageIndex) &&
        (entry.pageIndex as number) >= 0 &&
        (entry.pageIndex as number) < pageCount &&
        typeof entry.title === "string" &&
        entry.title.trim() !== "",
    )
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => a.entry.pageIndex - b.entry.pageIndex || a.order - b.order)
    .map(({ entry }) => entry);
}

/** The trimmed title of the last entry at or before `pageIndex`, found by bisection; none before the first. */
export function railOutlineTitle(entries: readonly RailOutlineEntry[], pageIndex: number): string | null {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (entries[middle]!.pageIndex <= pageIndex) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? null : entries[low - 1]!.title.trim();
}

/** Thumb height and top for a viewport: the thumb is at least 44 px, and travels what the track leaves. */
export function railThumb(scrollTop: number, viewportHeight: number, totalContentHeight: number) {
  const height = Math.max(viewportHeight, 1);
  const maxScroll = Math.max(totalContentHeight - height, 0);
  const trackHeight = Math.max(height - 24, 1);
  const thumbHeight = Math.max((height / Math.max(totalContentHeight, 1)) * trackHeight, 44);
  const travel = Math.max(trackHeight - thumbHeight, 0);
  const thumbTop = maxScroll > 0 ? clamp(scrollTop / maxScroll, 0, 1) * travel : 0;
  return { maxScroll, trackHeight, thumbHeight, thumbTop };
}
