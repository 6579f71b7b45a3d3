// Where search hits stand against the reader's location, and which hit the
// search chooses from there. Hits are in document order. A PDF point is a
// page and a normalised Y; an EPUB point a spine index with an optional
// progression or position. Nothing here fails: a location that does not read
// gives no point, and then no choice.

import type { EpubSearchHit } from "../../../contracts/readerSearch.ts";
import { decodeEpubLocator } from "../locations/epubLocator.ts";
import { clampUnit, floorIndex, isFiniteNumber, parseJsonObject, type JsonObject } from "../../core/locations/normalize.ts";

const TOLERANCE = 0.0001;

/** -1 before, 0 level within the tolerance (or not comparable), 1 after. */
export type Order = -1 | 0 | 1;

export interface PdfPoint {
  pageIndex: number;
  normalizedY: number;
}

export interface EpubPoint {
  spineIndex: number;
  progression: number | null;
  position: number | null;
}

/** A field given in camel or snake case. */
export const either = (record: JsonObject, camel: string, snake: string): unknown => record[camel] ?? record[snake];

/** The page and Y of a parsed record: `pageIndex`, `page_index` or `page`; Y defaults to 0 and is clamped. */
export function pdfPointOfRecord(record: JsonObject): PdfPoint | null {
  const page = either(record, "pageIndex", "page_index") ?? record.page;
  if (!isFiniteNumber(page) || page < 0) return null;
  const y = either(record, "normalizedY", "normalized_y");
  return { pageIndex: Math.floor(page), normalizedY: isFiniteNumber(y) ? clampUnit(y) : 0 };
}

export const pdfPointOfJson = (json: unknown): PdfPoint | null => {
  const record = parseJsonObject(json);
  return record === null ? null : pdfPointOfRecord(record);
};

function compareWithTolerance(a: number, b: number): Order {
  if (a > b + TOLERANCE) return 1;
  if (a < b - TOLERANCE) return -1;
  return 0;
}

/** How a PDF hit stands against the location: by page, then by Y within the tolerance. */
export function comparePdf(hit: PdfPoint, location: PdfPoint): Order {
  if (hit.pageIndex !== location.pageIndex) return hit.pageIndex > location.pageIndex ? 1 : -1;
  return compareWithTolerance(hit.normalizedY, location.normalizedY);
}

export function epubPointOfJson(json: unknown): EpubPoint | null {
  const locator = decodeEpubLocator(json);
  return locator === null ? null : { spineIndex: locator.spineIndex, progression: locator.progression, position: locator.position };
}

export const epubHitPoint = (hit: EpubSearchHit): EpubPoint =>
  epubPointOfJson(hit.locationJson) ?? { spineIndex: floorIndex(hit.spineIndex), progression: null, position: null };

/** How an EPUB hit stands: by spine item, then progression, then position; otherwise level. */
export function compareEpub(hit: EpubPoint, location: EpubPoint): Order {
  if (hit.spineIndex !== location.spineIndex) return hit.spineIndex > location.spineIndex ? 1 : -1;
  if (hit.progression !== null && location.progression !== null) return compareWithTolerance(hit.progression, location.progression);
  if (hit.progression === null && location.progression === null && hit.position !== null && location.position !== null) {
    return hit.position === location.position ? 0 : hit.position > location.position ? 1 : -1;
  }
  return 0;
}

export interface HitChoices {
  /** The first hit at or after the location, else the first hit. */
  current: number;
  /** The first hit after the location, else the first hit. */
  next: number;
  /** The last hit before the location, else the last hit. */
  previous: number;
}

/** The choices over hits already ordered against the location; null without hits or location. */
export function hitChoices(orders: readonly Order[] | null): HitChoices | null {
  if (orders === null || orders.length === 0) return null;
  const atOrAfter = orders.findIndex((order) => order >= 0);
  const after = orders.findIndex((order) => order > 0);
  const before = orders.findLastIndex((order) => order < 0);
  return { current: Math.max(atOrAfter, 0), next: Math.max(after, 0), previous: before === -1 ? orders.length - 1 : before };
}

/** Each PDF hit's order against the location JSON; null when the location gives no point. */
export function pdfOrders(hits: readonly { pageIndex: number; landingLocationJson: string }[], locationJson: string | null): Order[] | null {
  const location = pdfPointOfJson(locationJson);
  if (location === null) return null;
  return hits.map((hit) => comparePdf(pdfPointOfJson(hit.landingLocationJson) ?? { pageIndex: hit.pageIndex, normalizedY: 0 }, location));
}

export function epubOrders(hits: readonly EpubSearchHit[], locationJson: string | null): Order[] | null {
  const location = epubPointOfJson(locationJson);
  if (location === null) return null;
  return hits.map((hit) => compareEpub(epubHitPoint(hit), location));
}
