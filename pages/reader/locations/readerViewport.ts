// Any location JSON read as the view a reader opens at, and the comparisons of
// resume points and snapshots built on that reading.

import { decodeEpubLocator } from "./epubLocator.ts";
import { clampUnit, floorIndex, isFiniteNumber, parseJsonObject } from "../../core/locations/normalize.ts";
import {
  ARCHIVE_PAGE_ANCHOR_KIND,
  DJVU_PAGE_ANCHOR_KIND,
  PDF_ANCHOR_KIND,
  PDF_VIEWPORT_KIND,
  storedPageIndex,
  ZOOM_MODES,
  type SpreadMode,
  type ZoomMode,
} from "./pagedAnchors.ts";

export interface ReaderViewportState {
  /** The spine index for EPUB. */
  readonly pageIndex: number;
  /**
   * Null for EPUB and for paged locations that store no finite value; that is distinct from 0, the
   * stored top value.
   */
  readonly normalizedY: number | null;
  /**
   * Carries the source text for EPUB alone; a decoded paged location leaves it null.
   */
  readonly locationJson: string | null;
  readonly cfi: string | null;
  readonly zoomMode: ZoomMode;
  readonly spreadMode: SpreadMode;
  /**
   * Stays at 100 unless `zoomMode` is "custom", so it has no meaning of its own in the other
   * modes.
   */
  readonly zoomPercent: number;
}

export interface ReaderLocationSnapshot {
  readonly locationJson: string;
  readonly bookProgressPercent: number | null;
  readonly chapterProgressPercent: number | null;
  readonly chapterTitle: string;
  readonly sectionTitle: string | null;
}

/**
 * Also the answer for text that cannot be read, so callers cannot tell a failed reading from a
 * plain first page.
 */
const DEFAULT_VIEW: ReaderViewportState = {
  pageIndex: 0,
  normalizedY: null,
  locationJson: null,
  cfi: null,
  zoomMode: "fit-width",
  spreadMode: "single",
  zoomPercent: 100,
};

/**
 * Typed as `unknown[]` so that `includes` accepts the unchecked `kind` of parsed JSON.
 */
const PDF_KINDS: readonly unknown[] = [PDF_VIEWPORT_KIND, PDF_ANCHOR_KIND];
const PAGED_KINDS: readonly unknown[] = [...PDF_KINDS, ARCHIVE_PAGE_ANCHOR_KIND, DJVU_PAGE_ANCHOR_KIND];
const MIN_ZOOM_PERCENT = 30;
const MAX_PDF_ZOOM_PERCENT = 1_000_000;
const MAX_PAGE_IMAGE_ZOOM_PERCENT = 400;

/**
 * Tries the EPUB reading first, then the paged kinds, and falls back to the default view instead
 * of throwing.
 */
export function decodeReaderViewport(text: unknown): ReaderViewportState {
  const epub = decodeEpubLocator(text);
  if (epub) return { ...DEFAULT_VIEW, pageIndex: epub.spineIndex, locationJson: text as string, cfi: epub.location };
  const value = parseJsonObject(text);
  if (!value || !PAGED_KINDS.includes(value.kind)) return DEFAULT_VIEW;
  const zoomMode = ZOOM_MODES.find((mode) => mode === value.zoomMode) ?? "fit-width";
  const maxZoom = PDF_KINDS.includes(value.kind) ? MAX_PDF_ZOOM_PERCENT : MAX_PAGE_IMAGE_ZOOM_PERCENT;
  // The stored zoom is a factor, turned into a whole percent and then clamped: 1.256 gives 126,
  // 0.1 gives 10 and is raised to 30, and 5 gives 500, which a PDF keeps but a page image has cut
  // to 400.
  const zoomPercent =
    zoomMode === "custom" && isFiniteNumber(value.zoomValue) ? Math.min(maxZoom, Math.max(MIN_ZOOM_PERCENT, Math.round(value.zoomValue * 100))) : 100;
  return {
    ...DEFAULT_VIEW,
    pageIndex: floorIndex(storedPageIndex(value) ?? 0),
    normalizedY: isFiniteNumber(value.normalizedY) ? clampUnit(value.normalizedY) : null,
    zoomMode,
    spreadMode: value.spreadMode === "two_up" ? "two_up" : "single",
    zoomPercent,
  };
}

/** The highest custom zoom: fixed for page images, four times the fit-width zoom for a PDF within 6,400 and 1,000,000. */
export function maxCustomZoomPercent(isPdf: boolean, fitWidthZoomPercent = 0): number {
  if (!isPdf) return MAX_PAGE_IMAGE_ZOOM_PERCENT;
  // A fit-width zoom of 1,000 scales to 4,000 and is lifted to 6,400; 2,000 gives 8,000. A value
  // that is not finite counts as 0 and so also ends at 6,400.
  const scaled = Number.isFinite(fitWidthZoomPercent) ? Math.ceil(4 * fitWidthZoomPercent) : 0;
  return Math.min(MAX_PDF_ZOOM_PERCENT, Math.max(6_400, scaled));
}

export interface ResumeLocations {
  readonly currentResumeLocationJson?: string | null;
  readonly acceptedResumeLocationJson?: string | null;
  readonly openTargetLocationJson?: string | null;
  readonly resumeLocationJson?: string | null;
}

/**
 * Blank text counts as absent, and surrounding whitespace never makes two locations differ.
 */
const present = (text: unknown): string | null => (typeof text === "string" && text.trim() !== "" ? text.trim() : null);

/**
 * The first non-blank candidate wins, in the order below. It is not parsed here, so unreadable
 * text still hides the later candidates.
 */
export function resolveResumeLocationJson(state: ResumeLocations | null | undefined): string | null {
  if (!state) return null;
  return (
    present(state.currentResumeLocationJson) ??
    present(state.acceptedResumeLocationJson) ??
    present(state.openTargetLocationJson) ??
    present(state.resumeLocationJson)
  );
}

/**
 * Settles what needs no decoding as a boolean: equal text or two absent locations are true, one
 * absent is false. Otherwise it hands back both decoded views for the caller to compare.
 */
function comparedViews(a: unknown, b: unknown): [ReaderViewportState, ReaderViewportState] | boolean {
  const left = present(a);
  const right = present(b);
  if (left === right) return true;
  if (left === null || right === null) return false;
  return [decodeReaderViewport(left), decodeReaderViewport(right)];
}

/**
 * Heights within 0.001 count as the same, so 0.5 matches 0.5005 but not 0.502. A null height
 * matches only null, not 0.
 */
const samePoint = (a: ReaderViewportState, b: ReaderViewportState) =>
  a.pageIndex === b.pageIndex &&
  a.cfi === b.cfi &&
  (a.normalizedY === null ? b.normalizedY === null : b.normalizedY !== null && Math.abs(a.normalizedY - b.normalizedY) < 0.001);

/**
 * Ignores zoom and spread, so changing how a page is displayed does not make it another place. Two
 * different texts that both fail to decode compare as equal, since each becomes the default view.
 */
export function sameResumePoint(a: unknown, b: unknown): boolean {
  const views = comparedViews(a, b);
  return typeof views === "boolean" ? views : samePoint(...views);
}

export function sameReaderViewport(a: unknown, b: unknown): boolean {
  const views = comparedViews(a, b);
  if (typeof views === "boolean") return views;
  const [left, right] = views;
  return samePoint(left, right) && left.zoomMode === right.zoomMode && left.spreadMode === right.spreadMode && left.zoomPercent === right.zoomPercent;
}

/**
 * An unknown percent equals only another unknown one, never 0.
 */
const closePercents = (a: number | null, b: number | null) => (a === null || b === null ? a === b : Math.abs(a - b) <= 0.001);

/**
 * The location is compared by its decoded view, so snapshots whose JSON differs just in key order
 * or spacing still match.
 */
export function sameLocationSnapshot(a: ReaderLocationSnapshot | null, b: ReaderLocationSnapshot | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.chapterTitle === b.chapterTitle &&
    a.sectionTitle === b.sectionTitle &&
    closePercents(a.bookProgressPercent, b.bookProgressPercent) &&
    closePercents(a.chapterProgressPercent, b.chapterProgressPercent) &&
    sameReaderViewport(a.locationJson, b.locationJson)
  );
}

/**
 * Arrival needs both a target and an accepted location; with either absent the answer is false,
 * although the comparison itself would call two absent ones equal.
 */
export function hasOpenTargetArrived(state: ResumeLocations | null | undefined): boolean {
  if (!state) return false;
  const target = present(state.openTargetLocationJson);
  const accepted = present(state.acceptedResumeLocationJson);
  return target !== null && accepted !== null && sameResumePoint(target, accepted);
}
