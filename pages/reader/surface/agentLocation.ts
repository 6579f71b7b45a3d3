// The reader's place as the Agent reads it: an EPUB point with a safe relative
// href, or a 1-based page of the known page count. Anything that does not
// check out is "unavailable" rather than a guess.

import { decodeEpubLocator } from "../locations/epubLocator.ts";
import { isFiniteNumber, parseJsonObject } from "../../core/locations/normalize.ts";
import { decodeArchivePageAnchor, decodeDjvuPageAnchor, decodePdfAnchor, storedPageIndex } from "../locations/pagedAnchors.ts";

/**
 * Counted in UTF-16 code units, as string length is. A JSON text of exactly this length is still
 * accepted.
 */
export const AGENT_LOCATION_JSON_MAX_LENGTH = 65_536;

export type AgentReaderLocation =
  | {
      readonly kind: "epub";
      readonly spine_index: number;
      readonly href: string;
      readonly fragment: string | null;
      readonly progression: number | null;
      readonly position: number | null;
    }
  | { readonly kind: "page"; readonly page: number; readonly total_pages: number; readonly normalized_y: number }
  | { readonly kind: "unavailable" };

const UNAVAILABLE: AgentReaderLocation = { kind: "unavailable" };

/**
 * Spreading a string walks it by code point, so an emoji stored as a surrogate pair counts as 1
 * here while its length is 2.
 */
const codePoints = (text: string) => [...text].length;
// The Agent must never see control characters in a place.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Null passes as "no value", but undefined fails, so callers must turn a missing field into null
 * first.
 */
const isUnit = (value: unknown) => value === null || (isFiniteNumber(value) && value >= 0 && value <= 1);
const isPosition = (value: unknown) => value === null || (Number.isInteger(value) && (value as number) >= 1);

/**
 * The 512 test bounds the work of the spread in codePoints and cannot reject a path the 256 test
 * would allow, since a code point takes at most two units. Splitting on "/" yields an empty
 * segment for a leading, trailing or doubled slash, so "/a", "a/" and "a//b" all fail, as does
 * "a/../b".
 */
function safeHref(href: string): boolean {
  if (href.length === 0 || href.length > 512 || codePoints(href) > 256 || /[\\:#?]/.test(href) || CONTROL.test(href)) return false;
  return href.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/**
 * A missing fragment is null; an empty string is rejected.
 */
const safeFragment = (fragment: string | null) =>
  fragment === null || (fragment.length > 0 && fragment.length <= 256 && codePoints(fragment) <= 128 && !CONTROL.test(fragment));

function epubLocation(json: string, parsed: Record<string, unknown>): AgentReaderLocation {
  if (!Number.isInteger(parsed.spineIndex) || (parsed.spineIndex as number) < 0) return UNAVAILABLE;
  const locations = parsed.locations;
  if (locations !== undefined) {
    if (locations === null || typeof locations !== "object" || Array.isArray(locations)) return UNAVAILABLE;
    // The defaults replace only undefined, so an absent field passes as null while a wrongly typed
    // one makes the whole place unavailable.
    const { progression = null, position = null } = locations as Record<string, unknown>;
    if (!isUnit(progression) || !isPosition(position)) return UNAVAILABLE;
  }
  // The raw fields were checked above; the decoded ones are checked again because the result is
  // built from them alone.
  const locator = decodeEpubLocator(json);
  if (!locator || !safeHref(locator.href) || !safeFragment(locator.fragment) || !isUnit(locator.progression) || !isPosition(locator.position))
    return UNAVAILABLE;
  return {
    kind: "epub",
    spine_index: locator.spineIndex,
    href: locator.href,
    fragment: locator.fragment,
    progression: locator.progression,
    position: locator.position,
  };
}

const PAGE_DECODERS: Readonly<Record<string, typeof decodePdfAnchor>> = { pdf: decodePdfAnchor, djvu: decodeDjvuPageAnchor };

function pageLocation(format: string, json: string, parsed: Record<string, unknown>, pageCount: number | null): AgentReaderLocation {
  const index = storedPageIndex(parsed);
  const y = parsed.normalizedY;
  if (index === null || !Number.isInteger(index) || index < 0 || !isFiniteNumber(y) || y < 0 || y > 1) return UNAVAILABLE;
  // The index is 0-based, so it must stay below the count: with 10 pages, index 9 passes and
  // becomes page 10, while index 10 is unavailable.
  if (pageCount === null || !Number.isInteger(pageCount) || pageCount < 1 || pageCount <= index) return UNAVAILABLE;
  // Any format without an entry in the table is decoded as an archive page.
  const anchor = (PAGE_DECODERS[format] ?? decodeArchivePageAnchor)(json);
  if (!anchor) return UNAVAILABLE;
  return { kind: "page", page: anchor.pageIndex + 1, total_pages: pageCount, normalized_y: anchor.normalizedY };
}

/** The Agent's record of a location JSON of the format, given the known page count. */
export function serializeAgentReaderLocation(format: string, json: string | null | undefined, pageCount: number | null): AgentReaderLocation {
  // The length is tested before parsing, so oversized text is never parsed.
  if (typeof json !== "string" || json.length > AGENT_LOCATION_JSON_MAX_LENGTH) return UNAVAILABLE;
  const parsed = parseJsonObject(json);
  if (!parsed) return UNAVAILABLE;
  // The page count plays no part for EPUB, so a null count only rules out paged formats.
  return format === "epub" ? epubLocation(json, parsed) : pageLocation(format, json, parsed, pageCount);
}
