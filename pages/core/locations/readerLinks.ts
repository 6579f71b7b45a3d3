// Internal reader location links, `lumbrel://reader/location?...`: a place in
// a readable written as a URL that notes, canvases and the shell open again,
// and their conversion to the location record the host stores.

import { DEFAULT_EPUB_MEDIA_TYPE, floorIndex, roundNormalizedY } from "./normalize.ts";

const READER_LINK_PREFIX = "lumbrel://reader/";
/**
 * The captured group is the bare digest, which the encoder copies into sourceContentHash and the
 * parser compares with it. Uppercase digits don't match.
 */
const PDF_FINGERPRINT = /^pdf-(?:blake3|sha256):([0-9a-f]{64})$/;
const CONTENT_HASH = /^[0-9a-f]{64}$/;

export const INVALID_PDF_FINGERPRINT_MESSAGE = "Invalid PDF source fingerprint.";

/**
 * Narrow on locationKind before reading the place. In a parsed paged link the two hash fields are
 * either both present or both absent.
 */
export type ParsedReaderLink =
  | {
      readonly kind: "reader_location";
      readonly locationKind: "paged";
      readonly readableId: string;
      readonly pageIndex: number;
      readonly normalizedY: number;
      readonly sourceContentHash?: string;
      readonly documentFingerprint?: string;
    }
  | {
      readonly kind: "reader_location";
      readonly locationKind: "epub";
      readonly readableId: string;
      readonly spineIndex: number;
      readonly href: string;
      readonly type: string;
      readonly fragment: string | null;
      readonly progression: number | null;
      readonly position: number | null;
    };

/**
 * Indexes are zero-based, as in the parsed link. There is no room for a content hash or
 * fingerprint, so turning a paged link into this record loses them.
 */
export type NativeReaderLocation = {
  readonly kind: "location";
  readonly readable_id: string;
  readonly location:
    | { readonly kind: "paged"; readonly page_index: number; readonly normalized_y: number }
    | {
        readonly kind: "epub";
        readonly spine_index: number;
        readonly href: string;
        readonly media_type: string;
        readonly fragment: string | null;
        readonly progression: number | null;
        readonly position: number | null;
      };
};

/**
 * URLSearchParams keeps insertion order and writes a space as "+", so the same query built in the
 * same order gives the same text. The kind is inserted without encoding.
 */
export const readerLinkUrl = (kind: string, query: Readonly<Record<string, string>>): string => `${READER_LINK_PREFIX}${kind}?${new URLSearchParams(query)}`;

/**
 * Null or undefined as the fingerprint leaves out both hash keys; any other value, even an empty
 * string, must match the PDF form or the call throws.
 */
export function encodePagedReaderLink(readableId: string, pageIndex: number, normalizedY: number, documentFingerprint?: string | null): string {
  const query: Record<string, string> = {
    readableId: readableId.trim(),
    locationKind: "paged",
    pageIndex: String(floorIndex(pageIndex)),
    normalizedY: String(roundNormalizedY(normalizedY)),
  };
  if (documentFingerprint != null) {
    const digits = PDF_FINGERPRINT.exec(documentFingerprint)?.[1];
    if (!digits) throw new Error(INVALID_PDF_FINGERPRINT_MESSAGE);
    // Both keys are written together because parseReaderLink refuses a link that has one without
    // the other.
    query.sourceContentHash = digits;
    query.documentFingerprint = documentFingerprint;
  }
  return readerLinkUrl("location", query);
}

export interface EpubLinkPoint {
  readonly type?: string | null;
  readonly fragment?: string | null;
  readonly progression?: number | null;
  readonly position?: number | null;
}

/**
 * Optional fields that are blank, null or non-finite are left out of the query, and the parser
 * then answers null for them, or the default for the type. A blank readableId or href is still
 * written, but such a link parses to null, so callers must supply both.
 */
export function encodeEpubReaderLink(readableId: string, spineIndex: number, href: string, point: EpubLinkPoint = {}): string {
  const query: Record<string, string> = {
    readableId: readableId.trim(),
    locationKind: "epub",
    spineIndex: String(floorIndex(spineIndex)),
    href: href.trim(),
    type: point.type?.trim() || DEFAULT_EPUB_MEDIA_TYPE,
  };
  const fragment = point.fragment?.trim();
  if (fragment) query.fragment = fragment;
  if (point.progression != null && Number.isFinite(point.progression)) query.progression = String(roundNormalizedY(point.progression));
  // Positions count from 1: 0 becomes 1 and 9.7 becomes 9.
  if (point.position != null && Number.isFinite(point.position)) query.position = String(Math.max(1, Math.floor(point.position)));
  return readerLinkUrl("location", query);
}

/** A query value as a number; null when missing or blank, NaN when not numeric. */
function numberOf(params: URLSearchParams, key: string): number | null {
  const text = params.get(key)?.trim();
  // Blank text is caught before the conversion because Number("") is 0, which would turn an empty
  // pageIndex into the first page.
  return text ? Number(text) : null;
}

/**
 * Unlike floorIndex, this keeps a missing or non-numeric value as null, so the parser can refuse
 * the link instead of opening index 0. 2.9 gives 2 and -3 gives 0.
 */
const indexOf = (value: number | null) => (value !== null && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : null);

/**
 * Answers null for anything that is not a usable link and doesn't throw. What locates the place
 * (readable, index, href) must be present, while unreadable finer detail such as progression falls
 * back to null or a default.
 */
export function parseReaderLink(text: string): ParsedReaderLink | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const params = url.searchParams;
  const readableId = params.get("readableId")?.trim() ?? "";
  // The scheme, host and path are compared separately, so a link to another host or path is
  // refused even when its query is complete.
  if (url.protocol !== "lumbrel:" || url.host !== "reader" || url.pathname !== "/location" || readableId === "") return null;
  const locationKind = params.get("locationKind")?.trim() ?? "";
  if (locationKind === "epub") {
    const spineIndex = indexOf(numberOf(params, "spineIndex"));
    const href = params.get("href")?.trim() ?? "";
    if (spineIndex === null || href === "") return null;
    const progression = numberOf(params, "progression");
    const position = numberOf(params, "position");
    return {
      kind: "reader_location",
      locationKind: "epub",
      readableId,
      spineIndex,
      href,
      type: params.get("type")?.trim() || DEFAULT_EPUB_MEDIA_TYPE,
      fragment: params.get("fragment")?.trim() || null,
      progression: progression !== null && Number.isFinite(progression) ? roundNormalizedY(progression) : null,
      position: position !== null && Number.isFinite(position) ? Math.max(1, Math.floor(position)) : null,
    };
  }
  // A link without a locationKind is read as paged; other unknown kinds are refused.
  if (locationKind !== "" && locationKind !== "paged") return null;
  // The choice rests on the key's presence, not its value, so "pageIndex=&page=5" is refused
  // instead of read as page 5.
  const pageIndex = indexOf(numberOf(params, params.has("pageIndex") ? "pageIndex" : "page"));
  if (pageIndex === null) return null;
  // The fallback covers a missing value; a non-numeric one arrives as NaN and is turned into 0 by
  // the rounding.
  const normalizedY = roundNormalizedY(numberOf(params, "normalizedY") ?? 0);
  const link = { kind: "reader_location", locationKind: "paged", readableId, pageIndex, normalizedY } as const;
  // An empty value still counts as present here and then fails the check below.
  if (!params.has("sourceContentHash") && !params.has("documentFingerprint")) return link;
  const sourceContentHash = params.get("sourceContentHash") ?? "";
  const documentFingerprint = params.get("documentFingerprint") ?? "";
  // The hash must be well formed and equal the digits inside the fingerprint. A malformed
  // fingerprint gives undefined, which can't equal the hash, so the whole link is refused.
  if (!CONTENT_HASH.test(sourceContentHash) || PDF_FINGERPRINT.exec(documentFingerprint)?.[1] !== sourceContentHash) return null;
  return { ...link, sourceContentHash, documentFingerprint };
}

/**
 * Limits on the record's texts are in bytes, not string length: "é" has length 1 but counts as 2.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
const MAX_NATIVE_INDEX = 1_000_000;
const MAX_NATIVE_POSITION = 4_294_967_295;
const withinBytes = (text: string, max: number) => utf8Bytes(text) <= max && !text.includes("\0");
const isNativeIndex = (value: number) => Number.isSafeInteger(value) && value <= MAX_NATIVE_INDEX;

/** The location record the host stores for a link, or null when the link is not one the host can hold. */
export function readerLinkToNativeLocation(text: string): NativeReaderLocation | null {
  const link = parseReaderLink(text.trim());
  // The parser has already trimmed the id, so this whitespace test concerns inner spaces: "r 1" is
  // a valid link but not a valid record.
  if (!link || utf8Bytes(link.readableId) > 256 || /[\s\u0000-\u001f\u007f]/.test(link.readableId)) return null;
  if (link.locationKind === "paged") {
    if (!isNativeIndex(link.pageIndex)) return null;
    return { kind: "location", readable_id: link.readableId, location: { kind: "paged", page_index: link.pageIndex, normalized_y: link.normalizedY } };
  }
  // A null fragment is measured as an empty string and passes.
  if (!isNativeIndex(link.spineIndex) || !withinBytes(link.href, 4096) || !withinBytes(link.type, 128) || !withinBytes(link.fragment ?? "", 1024)) return null;
  if (link.position !== null && !(Number.isSafeInteger(link.position) && link.position <= MAX_NATIVE_POSITION)) return null;
  return {
    kind: "location",
    readable_id: link.readableId,
    location: {
      kind: "epub",
      spine_index: link.spineIndex,
      href: link.href,
      media_type: link.type,
      fragment: link.fragment,
      progression: link.progression,
      position: link.position,
    },
  };
}

/**
 * Goes back through the encoders, so values are normalised again. A paged link comes out without
 * hash keys.
 */
export function nativeLocationLink(native: NativeReaderLocation): string {
  const { location } = native;
  if (location.kind === "paged") return encodePagedReaderLink(native.readable_id, location.page_index, location.normalized_y);
  return encodeEpubReaderLink(native.readable_id, location.spine_index, location.href, {
    type: location.media_type,
    fragment: location.fragment,
    progression: location.progression,
    position: location.position,
  });
}

export const nativeLocationLabel = ({ location }: NativeReaderLocation): string =>
  location.kind === "paged" ? `Page ${location.page_index + 1}` : `EPUB location ${location.spine_index + 1}`;

/**
 * Neither part needs Markdown escaping: the label is fixed words and a number, and URLSearchParams
 * percent-encodes brackets and parentheses in the query.
 */
export const nativeLocationMarkdownLink = (native: NativeReaderLocation): string => `[${nativeLocationLabel(native)}](${nativeLocationLink(native)})`;

export const pdfPageLinkLabel = (title: string, pageIndex: number): string => `${title.trim() || "Untitled"}, p. ${floorIndex(pageIndex) + 1}`;
