// A reader opened from a hit of the library-wide search: the open target
// carries the hit and its query (`lumbrel_global_search_hit_v1`), and the
// reader draws every hit of that query in this readable on its PDF pages.
// Everything here is pure: codecs of the payload, points and rectangles of
// the hits' locators, and the per-page hit list drawn from them.

import type { JsonObject } from "../../core/locations/normalize.ts";
import { clampUnit, isFiniteNumber, isJsonObject, parseJsonObject } from "../../core/locations/normalize.ts";
import { either, pdfPointOfRecord, type PdfPoint } from "./searchPositions.ts";

export const GLOBAL_SEARCH_HIT_KIND = "lumbrel_global_search_hit_v1";
const NOTE_TEXT_SOURCE = "annotation_note_text";
const PASSAGE_PAGES_MAX = 12;

export interface GlobalSearchHitPayload {
  kind: typeof GLOBAL_SEARCH_HIT_KIND;
  query: string;
  readableId: string;
  selectedHitId: string;
  resultKind: string;
  matchSource: string | null;
  matchMethod: string | null;
  passageId: string | null;
  annotationId: string | null;
  locatorJson: string | null;
  jumpAnchorJson: string;
}

/** The fields of a search result the payload and the hit geometry read. */
export interface GlobalSearchResult {
  hitId: string;
  resultKind: string;
  matchSource?: string | null;
  matchMethod?: string | null;
  passageId?: string | null;
  annotationId?: string | null;
  locatorJson?: string | null;
  jumpAnchorJson?: string | null;
  /** The text around the match, as the host's index holds it. */
  snippet?: string | null;
}

export interface HitRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ReaderPdfSearchHit {
  hitId?: string;
  pageIndex: number;
  landingLocationJson: string;
  rects: HitRect[];
}

/** PDF hits to draw and step through, from the PDF engine's search or from global hits. */
export interface ReaderPdfSearchResults {
  query: string;
  truncated: boolean;
  initialHitIndex: number | null;
  hits: ReaderPdfSearchHit[];
}

const blankToNull = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

/** The open target of a global hit, or null when a required part is blank or the jump anchor is not a JSON object. */
export function encodeGlobalSearchOpenTarget(input: { queryText: string; targetReadableId: string; result: GlobalSearchResult }): string | null {
  const query = input.queryText.trim();
  const { result } = input;
  const anchor = parseJsonObject(result.jumpAnchorJson);
  if (query === "" || input.targetReadableId.trim() === "" || result.hitId.trim() === "" || anchor === null) return null;
  const globalSearch: GlobalSearchHitPayload = {
    kind: GLOBAL_SEARCH_HIT_KIND,
    query,
    readableId: input.targetReadableId,
    selectedHitId: result.hitId,
    resultKind: result.resultKind,
    matchSource: result.matchSource ?? null,
    matchMethod: result.matchMethod ?? null,
    passageId: result.passageId ?? null,
    annotationId: result.annotationId ?? null,
    locatorJson: result.locatorJson ?? null,
    jumpAnchorJson: result.jumpAnchorJson!,
  };
  return JSON.stringify({ ...anchor, globalSearch });
}

/** The payload of an open target, or null when it holds none of this kind or lacks a required text. */
export function decodeGlobalSearchHit(openTargetJson: unknown): GlobalSearchHitPayload | null {
  const target = parseJsonObject(openTargetJson);
  const payload = target?.globalSearch;
  if (target === null || !isJsonObject(payload) || payload.kind !== GLOBAL_SEARCH_HIT_KIND) return null;
  const query = blankToNull(payload.query);
  const readableId = blankToNull(payload.readableId);
  const selectedHitId = blankToNull(payload.selectedHitId);
  const resultKind = blankToNull(payload.resultKind);
  if (query === null || readableId === null || selectedHitId === null || resultKind === null) return null;
  const { globalSearch: _payload, ...anchor } = target;
  return {
    kind: GLOBAL_SEARCH_HIT_KIND,
    query,
    readableId,
    selectedHitId,
    resultKind,
    matchSource: blankToNull(payload.matchSource),
    matchMethod: blankToNull(payload.matchMethod),
    passageId: blankToNull(payload.passageId),
    annotationId: blankToNull(payload.annotationId),
    locatorJson: blankToNull(payload.locatorJson),
    jumpAnchorJson: typeof payload.jumpAnchorJson === "string" ? payload.jumpAnchorJson : JSON.stringify(anchor),
  };
}

const objectAt = (record: JsonObject, camel: string, snake: string): JsonObject | null => {
  const value = either(record, camel, snake);
  return isJsonObject(value) ? value : null;
};

const pageOf = (record: JsonObject): number | null => pdfPointOfRecord(record)?.pageIndex ?? null;

/** A rectangle record as ordered, clamped edges on its page; null when a part is missing. */
export function rectOfRecord(record: JsonObject): { pageIndex: number; rect: HitRect } | null {
  const pageIndex = pageOf(record);
  const x = record.x ?? record.left;
  const y = record.y ?? record.top;
  if (pageIndex === null || !isFiniteNumber(x) || !isFiniteNumber(y)) return null;
  const right = isFiniteNumber(record.right) ? record.right : isFiniteNumber(record.width) ? x + record.width : null;
  const bottom = isFiniteNumber(record.bottom) ? record.bottom : isFiniteNumber(record.height) ? y + record.height : null;
  if (right === null || bottom === null) return null;
  const [left, rightEdge] = [clampUnit(Math.min(x, right)), clampUnit(Math.max(x, right))];
  const [top, bottomEdge] = [clampUnit(Math.min(y, bottom)), clampUnit(Math.max(y, bottom))];
  return { pageIndex, rect: { left, top, right: rightEdge, bottom: bottomEdge } };
}

/** A full-width band from `top`, at least 0.08 high; 0.16 high when no usable bottom is given. */
export function passageBand(top: number, bottom?: number | null): HitRect {
  const from = clampUnit(top);
  const given = bottom !== undefined && bottom !== null && bottom > from ? bottom : from + 0.16;
  return { left: 0.06, top: from, right: 0.94, bottom: Math.min(1, Math.max(given, from + 0.08)) };
}

const rectsOfList = (value: unknown): Map<number, HitRect[]> => {
  const byPage = new Map<number, HitRect[]>();
  for (const item of Array.isArray(value) ? value : []) {
    const found = isJsonObject(item) ? rectOfRecord(item) : null;
    if (found) byPage.set(found.pageIndex, [...(byPage.get(found.pageIndex) ?? []), found.rect]);
  }
  return byPage;
};

/** The point a parsed locator or anchor names, by its kind; null when it names none. */
export function pdfPagePointFromAnchor(record: JsonObject | null): PdfPoint | null {
  if (record === null) return null;
  switch (record.kind) {
    case "pdf_anchor_v1":
    case "pdf_viewport_v2":
      return pdfPointOfRecord(record);
    case "pdf_text_projection_page":
    case "native_pdf_text_page": {
      const pageIndex = pageOf(record);
      return pageIndex === null ? null : { pageIndex, normalizedY: 0 };
    }
    case "pdf_text_anchor_v1": {
      const rects = rectsOfList(record.rects);
      if (rects.size > 0) {
        const pageIndex = Math.min(...rects.keys());
        return { pageIndex, normalizedY: rects.get(pageIndex)![0]!.top };
      }
      const range = objectAt(record, "pageRange", "page_range");
      const start = pageOf(record) ?? (range ? either(range, "startPageIndex", "start_page_index") : null);
      return isFiniteNumber(start) && start >= 0 ? { pageIndex: Math.floor(start), normalizedY: 0 } : null;
    }
    case "pdf_text_projection_passage":
      return pdfPagePointFromAnchor(objectAt(record, "anchorStart", "anchor_start"));
    default:
      return pdfPagePointFromAnchor(objectAt(record, "sourceLocator", "source_locator"));
  }
}

/** One band per page of a passage, from its start to its end, at most twelve pages. */
export function passageRectsByPage(record: JsonObject): Map<number, HitRect[]> {
  const start = pdfPagePointFromAnchor(objectAt(record, "anchorStart", "anchor_start"));
  if (start === null) return new Map();
  const end = pdfPagePointFromAnchor(objectAt(record, "anchorEnd", "anchor_end")) ?? start;
  const last = Math.min(Math.max(start.pageIndex, end.pageIndex), start.pageIndex + PASSAGE_PAGES_MAX - 1);
  const byPage = new Map<number, HitRect[]>();
  for (let pageIndex = start.pageIndex; pageIndex <= last; pageIndex += 1) {
    const top = pageIndex === start.pageIndex ? start.normalizedY : 0;
    const bottom = pageIndex === end.pageIndex && end.normalizedY > top ? end.normalizedY : null;
    byPage.set(pageIndex, [passageBand(top, bottom)]);
  }
  return byPage;
}

function locatorRects(locator: JsonObject | null, matchSource: string | null): Map<number, HitRect[]> {
  if (locator === null) return new Map();
  if (locator.kind === "pdf_text_anchor_v1") return matchSource === NOTE_TEXT_SOURCE ? new Map() : rectsOfList(locator.rects);
  if (locator.kind === "pdf_text_projection_passage") return passageRectsByPage(locator);
  return locatorRects(objectAt(locator, "sourceLocator", "source_locator"), matchSource);
}

const pdfAnchorJson = (point: PdfPoint) => JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: point.pageIndex, normalizedY: clampUnit(point.normalizedY) });

/** One entry per hit and page, pages ascending; hits without a point are left out. */
export function buildGlobalSearchHits(query: string, hits: readonly GlobalSearchResult[], activeHitId: string | null): ReaderPdfSearchResults {
  const entries: ReaderPdfSearchHit[] = [];
  let initialHitIndex: number | null = null;
  for (const hit of hits) {
    const anchor = parseJsonObject(hit.jumpAnchorJson);
    const locator = parseJsonObject(hit.locatorJson);
    const point =
      pdfPagePointFromAnchor(anchor) ??
      pdfPagePointFromAnchor(locator) ??
      pdfPagePointFromAnchor(anchor ? objectAt(anchor, "sourceLocator", "source_locator") : null);
    if (point === null) continue;
    const matchSource = hit.matchSource ?? null;
    const rects = locatorRects(locator, matchSource);
    if (rects.size === 0 && matchSource !== NOTE_TEXT_SOURCE) rects.set(point.pageIndex, [passageBand(point.normalizedY)]);
    const landingLocationJson = hit.jumpAnchorJson ?? pdfAnchorJson(point);
    const pages = rects.size === 0 ? [point.pageIndex] : [...rects.keys()].sort((a, b) => a - b);
    if (hit.hitId === activeHitId && initialHitIndex === null) initialHitIndex = entries.length;
    for (const pageIndex of pages) entries.push({ hitId: hit.hitId, pageIndex, landingLocationJson, rects: rects.get(pageIndex) ?? [] });
  }
  return { query, truncated: false, initialHitIndex, hits: entries };
}

/** The passage a reader navigated to, as hits to mark: one per page of the passage; null for anything else. */
export function passageSearchResults(passageId: string | null, locatorJson: string | null): ReaderPdfSearchResults | null {
  const locator = parseJsonObject(locatorJson);
  if (passageId === null || locator === null || locator.kind !== "pdf_text_projection_passage") return null;
  const start = pdfPagePointFromAnchor(objectAt(locator, "anchorStart", "anchor_start"));
  const pages = passageRectsByPage(locator);
  if (start === null || pages.size === 0) return null;
  const landingLocationJson = pdfAnchorJson(start);
  return {
    query: "",
    truncated: false,
    initialHitIndex: 0,
    hits: [...pages].map(([pageIndex, rects]) => ({ hitId: passageId, pageIndex, landingLocationJson, rects })),
  };
}
