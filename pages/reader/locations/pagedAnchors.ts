// Places in the paged formats: a 0-based page and a vertical position on it.
// Anchors round the position to 0.0001 when written and again when read; the
// resume view form (`pdf_viewport_v2` and the view forms of the page-image
// kinds) keeps it unrounded, with the zoom and spread it was read at.

import { clampUnit, floorIndex, isFiniteNumber, normalizeText, parseJsonObject, roundNormalizedY, type JsonObject } from "../../core/locations/normalize.ts";

export const PDF_ANCHOR_KIND = "pdf_anchor_v1";
export const PDF_VIEWPORT_KIND = "pdf_viewport_v2";
export const ARCHIVE_PAGE_ANCHOR_KIND = "archive_page_anchor_v1";
export const DJVU_PAGE_ANCHOR_KIND = "djvu_page_anchor_v1";

export type PageImageKind = typeof ARCHIVE_PAGE_ANCHOR_KIND | typeof DJVU_PAGE_ANCHOR_KIND;
export type PagedKind = typeof PDF_VIEWPORT_KIND | PageImageKind;

export interface PageAnchor {
  readonly pageIndex: number;
  readonly normalizedY: number;
}

export const encodePdfAnchor = (pageIndex: number, normalizedY: number): string =>
  JSON.stringify({ kind: PDF_ANCHOR_KIND, pageIndex: floorIndex(pageIndex), normalizedY: roundNormalizedY(normalizedY) });

function encodePageImageAnchor(kind: PageImageKind, pageIndex: number, normalizedY: number, documentFingerprint?: string | null): string {
  const fingerprint = normalizeText(documentFingerprint);
  return JSON.stringify({
    kind,
    ...(fingerprint === null ? {} : { documentFingerprint: fingerprint }),
    pageIndex: floorIndex(pageIndex),
    normalizedY: roundNormalizedY(normalizedY),
  });
}

export const encodeArchivePageAnchor = (pageIndex: number, normalizedY: number, documentFingerprint?: string | null): string =>
  encodePageImageAnchor(ARCHIVE_PAGE_ANCHOR_KIND, pageIndex, normalizedY, documentFingerprint);

export const encodeDjvuPageAnchor = (pageIndex: number, normalizedY: number, documentFingerprint?: string | null): string =>
  encodePageImageAnchor(DJVU_PAGE_ANCHOR_KIND, pageIndex, normalizedY, documentFingerprint);

/** `pageIndex` when it is a finite number, else `page`; null when neither is. */
export const storedPageIndex = (value: JsonObject): number | null =>
  isFiniteNumber(value.pageIndex) ? value.pageIndex : isFiniteNumber(value.page) ? value.page : null;

function decodeAnchor(text: unknown, kinds: readonly string[], requireY: boolean): PageAnchor | null {
  const value = parseJsonObject(text);
  if (!value || !kinds.includes(value.kind as string)) return null;
  const page = storedPageIndex(value);
  if (page === null || (requireY && !isFiniteNumber(value.normalizedY))) return null;
  return { pageIndex: floorIndex(page), normalizedY: roundNormalizedY(isFiniteNumber(value.normalizedY) ? value.normalizedY : 0) };
}

/** A PDF place from an anchor or a resume view; it needs a normalized Y. */
export const decodePdfAnchor = (text: unknown): PageAnchor | null => decodeAnchor(text, [PDF_VIEWPORT_KIND, PDF_ANCHOR_KIND], true);
export const decodeArchivePageAnchor = (text: unknown): PageAnchor | null => decodeAnchor(text, [ARCHIVE_PAGE_ANCHOR_KIND], false);
export const decodeDjvuPageAnchor = (text: unknown): PageAnchor | null => decodeAnchor(text, [DJVU_PAGE_ANCHOR_KIND], false);

export function documentFingerprintOf(text: unknown): string | null {
  return normalizeText(parseJsonObject(text)?.documentFingerprint);
}

export const ZOOM_MODES = ["fit-width", "fit-page", "custom"] as const;
export type ZoomMode = (typeof ZOOM_MODES)[number];
export type SpreadMode = "single" | "two_up";
export type ViewportWidthClass = "compact" | "regular" | "wide" | "ultra";

export function viewportWidthClass(widthPx: number): ViewportWidthClass {
  if (widthPx < 720) return "compact";
  if (widthPx < 1120) return "regular";
  if (widthPx < 1480) return "wide";
  return "ultra";
}

export interface PagedViewInput {
  readonly kind: PagedKind;
  readonly documentFingerprint: string;
  readonly pageIndex: number;
  /** Known page count; the page is kept below it. */
  readonly pageCount?: number | null;
  readonly normalizedY: number;
  readonly zoomMode: ZoomMode;
  readonly spreadMode: SpreadMode;
  readonly zoomPercent: number;
  readonly viewportWidthPx: number;
}

/** The resume view of a paged document, the paged location a reader tab resumes at. */
export function encodePagedViewport(view: PagedViewInput): string {
  const last = view.pageCount != null && view.pageCount > 0 ? Math.floor(view.pageCount) - 1 : Number.POSITIVE_INFINITY;
  return JSON.stringify({
    kind: view.kind,
    documentFingerprint: view.documentFingerprint,
    page: Math.min(floorIndex(view.pageIndex), last),
    normalizedY: isFiniteNumber(view.normalizedY) ? clampUnit(view.normalizedY) : 0,
    zoomMode: view.zoomMode,
    spreadMode: view.spreadMode,
    zoomValue: view.zoomPercent / 100,
    viewportWidthClass: viewportWidthClass(view.viewportWidthPx),
    rotationDegrees: 0,
  });
}
