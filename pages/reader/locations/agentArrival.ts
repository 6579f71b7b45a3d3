// The checks with which the reader accepts an exact EPUB destination from the
// Agent, the match between where a navigation landed and the point asked for,
// and the readers of the Agent's initial-open markers in location JSON.

import { decodeEpubLocator, EPUB_LOCATOR_KIND } from "./epubLocator.ts";
import { isJsonObject, locationOf, parseJsonObject } from "../../core/locations/normalize.ts";
import { ARCHIVE_PAGE_ANCHOR_KIND, DJVU_PAGE_ANCHOR_KIND, PDF_VIEWPORT_KIND } from "./pagedAnchors.ts";
import type { AnnotationTarget } from "./epubRange.ts";
import { isValidEpubRangeTarget } from "./rangeResolution.ts";

/**
 * Nothing here is optional: a value that does not apply is null, and `isValidEpubPoint` refuses
 * undefined in its place.
 */
export interface EpubJumpPoint {
  readonly spineIndex: number;
  /** The spine document's path, without fragment. */
  readonly href: string;
  readonly mediaType: string;
  readonly fragment: string | null;
  /**
   * From 0 to 1, both ends included, when set.
   */
  readonly progression: number | null;
  /**
   * Counts from 1 when set, unlike `spineIndex`, which starts at 0.
   */
  readonly position: number | null;
}

/**
 * Slot and epoch bind the target to one state of the reader: they must equal those of both the
 * session and the manifest.
 */
export interface EpubJumpTarget {
  readonly readableId: string;
  readonly documentFingerprint: string;
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly point: EpubJumpPoint;
  /**
   * When present, the point may name only the document; its fragment, progression and position
   * must be null.
   */
  readonly range?: { readonly annotationId: string; readonly annotationRevision: string; readonly target: AnnotationTarget };
}

/**
 * Catches `urn:x`, and also a relative path with a colon in its first segment, such as
 * `a:b.xhtml`. `a/b:c.xhtml` does not match, since a slash comes before the colon.
 */
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const RANGE_JSON_MAX_BYTES = 1_048_576;

/** A text of 1 to `max` UTF-16 units without C0 controls or DEL. */
export const isBoundedToken = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= max && !/[\u0000-\u001f\u007f]/.test(value);

/**
 * Splitting at slashes turns `a//c.xhtml` or a trailing slash into an empty segment, so these are
 * refused along with `.` and `..`.
 */
const isSafeHref = (href: unknown): href is string =>
  isBoundedToken(href, 2048) &&
  !href.includes("#") &&
  !href.includes("\\") &&
  !href.startsWith("/") &&
  !URL_SCHEME.test(href) &&
  href.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");

/**
 * `Number.isSafeInteger` is false for strings, fractions and NaN but does not narrow the type,
 * hence the casts after it.
 */
export function isValidEpubPoint(point: unknown): point is EpubJumpPoint {
  if (!isJsonObject(point)) return false;
  const { spineIndex, href, mediaType, fragment, progression, position } = point;
  return (
    Number.isSafeInteger(spineIndex) &&
    (spineIndex as number) >= 0 &&
    isSafeHref(href) &&
    isBoundedToken(mediaType, 128) &&
    (fragment === null || isBoundedToken(fragment, 128)) &&
    (progression === null || (typeof progression === "number" && Number.isFinite(progression) && progression >= 0 && progression <= 1)) &&
    (position === null || (Number.isSafeInteger(position) && (position as number) >= 1))
  );
}

export interface ReaderEpubSession {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly descriptor: { readonly documentFormat: string; readonly readableId: string; readonly documentFingerprint: string };
}

export interface ReaderEpubManifestSpine {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly spine: readonly { readonly spineIndex: number; readonly target: { readonly spineIndex: number; readonly documentHref: string } }[];
}

/**
 * Refuses while session or manifest is still null. The point is checked first, because the later
 * steps compare its href and index.
 */
export function isValidAgentEpubLocation(target: EpubJumpTarget, session: ReaderEpubSession | null, manifest: ReaderEpubManifestSpine | null): boolean {
  if (!session || !manifest || !isValidEpubPoint(target.point)) return false;
  const { point, range } = target;
  if (session.descriptor.documentFormat !== "epub") return false;
  if (target.readableId !== session.descriptor.readableId || target.documentFingerprint !== session.descriptor.documentFingerprint) return false;
  if (target.readerSlotId !== session.readerSlotId || target.readerSlotId !== manifest.readerSlotId) return false;
  if (target.readerEpoch !== session.readerEpoch || target.readerEpoch !== manifest.readerEpoch) return false;
  if (range) {
    if (!isBoundedToken(range.annotationId, 128) || !isBoundedToken(range.annotationRevision, 128)) return false;
    if (!isValidEpubRangeTarget(range.target, point.href)) return false;
    if (point.fragment !== null || point.progression !== null || point.position !== null) return false;
    // Counts UTF-8 bytes, not string length: `é` is one UTF-16 unit but two bytes. Exactly
    // 1,048,576 bytes still pass.
    if (new TextEncoder().encode(JSON.stringify(range)).length > RANGE_JSON_MAX_BYTES) return false;
  }
  // Filtering instead of taking the first hit makes a duplicate index visible: two entries with
  // index 2 give length 2 and the target is refused.
  const entries = manifest.spine.filter((entry) => entry.spineIndex === point.spineIndex);
  return entries.length === 1 && entries[0]!.target.spineIndex === point.spineIndex && entries[0]!.target.documentHref === point.href;
}

export interface EpubNavigationDestination {
  readonly targetKind: string;
  readonly target: { readonly spineIndex: number; readonly documentHref: string; readonly fragment: string | null; readonly location: string } | null;
}

/**
 * A landing of another kind, such as `publication_resource`, does not count even when its path and
 * fragment match.
 */
const ARRIVAL_KINDS = new Set(["spine_document", "non_linear_spine_document", "same_document_fragment"]);

/**
 * The location is rebuilt from the point, so fragment `fn:1` must have landed at `#fn%3A1`. A null
 * fragment matches only a null one. Progression and position are not compared.
 */
export function matchesEpubArrivalTarget(destination: EpubNavigationDestination, target: EpubJumpTarget): boolean {
  const landed = destination.target;
  const { point } = target;
  return (
    ARRIVAL_KINDS.has(destination.targetKind) &&
    landed !== null &&
    landed.spineIndex === point.spineIndex &&
    landed.documentHref === point.href &&
    landed.fragment === point.fragment &&
    landed.location === locationOf(point.href, point.fragment)
  );
}

/**
 * Taking `range` out of the spread keeps its selectors from the request; just the annotation's id
 * and revision go along. Without a range the `annotation` key is absent, not undefined.
 */
export function toEpubArrivalRequest(target: EpubJumpTarget, requestId: number) {
  const { range, ...rest } = target;
  return {
    ...rest,
    point: { ...target.point },
    requestId,
    ...(range ? { annotation: { id: range.annotationId, revision: range.annotationRevision } } : {}),
  };
}

/**
 * Typed as unknown so that `includes` takes a `kind` that has not been checked yet.
 */
const PAGE_MARKER_KINDS: readonly unknown[] = [PDF_VIEWPORT_KIND, ARCHIVE_PAGE_ANCHOR_KIND, DJVU_PAGE_ANCHOR_KIND];
const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The step id may be missing but not empty. When missing, its key is left out of the result, so
 * callers can spread the ids as they are.
 */
function markerIds(value: Record<string, unknown>): { operationId: string; stepId?: string } | null {
  if (value.agentInitialOpen !== true || !isNonEmptyText(value.agentOpeningOperationId)) return null;
  if (value.agentOpeningStepId !== undefined && !isNonEmptyText(value.agentOpeningStepId)) return null;
  return { operationId: value.agentOpeningOperationId, ...(value.agentOpeningStepId === undefined ? {} : { stepId: value.agentOpeningStepId }) };
}

export function decodeAgentInitialPageTarget(text: unknown) {
  const value = parseJsonObject(text);
  if (!value || !PAGE_MARKER_KINDS.includes(value.kind)) return null;
  const ids = markerIds(value);
  // Reads `page` alone: JSON that has `pageIndex` instead leaves it undefined and is refused
  // below.
  const { page, normalizedY } = value;
  if (!ids || !Number.isSafeInteger(page) || (page as number) < 0) return null;
  if (typeof normalizedY !== "number" || !Number.isFinite(normalizedY) || normalizedY < 0 || normalizedY > 1) return null;
  return { kind: value.kind as string, pageIndex: page as number, normalizedY, ...ids };
}

/**
 * Reads the text twice, as raw JSON and through the locator decoder, and accepts it only where
 * both agree. Anything the decoder would fill in or change thus leads to null instead of a
 * different destination.
 */
export function decodeAgentInitialEpubTarget(text: unknown) {
  const value = parseJsonObject(text);
  if (value?.kind !== EPUB_LOCATOR_KIND || typeof value.spineIndex !== "number") return null;
  const ids = markerIds(value);
  if (!ids || typeof value.href !== "string" || typeof value.type !== "string") return null;
  const decoded = decodeEpubLocator(text);
  if (!decoded || decoded.spineIndex !== value.spineIndex || decoded.href !== value.href || decoded.type !== value.type) return null;
  if (decoded.progression !== null || decoded.position !== null) return null;
  const point = { spineIndex: decoded.spineIndex, href: decoded.href, mediaType: decoded.type, fragment: decoded.fragment, progression: null, position: null };
  if (!isValidEpubPoint(point)) return null;
  const locations = isJsonObject(value.locations) ? value.locations : null;
  const fragments = locations?.fragments;
  // The list must mirror the fragment exactly: `["n"]` for fragment `n`, and an empty array, not a
  // missing one, for null.
  if (!Array.isArray(fragments) || fragments.length !== (point.fragment === null ? 0 : 1) || (point.fragment !== null && fragments[0] !== point.fragment))
    return null;
  // Tests the raw JSON for undefined, so even an explicit `"progression": null` is refused.
  if (locations?.progression !== undefined || locations?.position !== undefined) return null;
  // A marker with fragment `n` whose location ends in `#m` contradicts itself and is refused.
  if (value.location !== locationOf(point.href, point.fragment)) return null;
  return { ...ids, point };
}

export const isAgentInitialPageTarget = (text: unknown): boolean => decodeAgentInitialPageTarget(text) !== null;
/**
 * The two decoders are tried in turn on the same text, and one success is enough.
 */
export const isAgentInitialOpenTarget = (text: unknown): boolean => isAgentInitialPageTarget(text) || decodeAgentInitialEpubTarget(text) !== null;
