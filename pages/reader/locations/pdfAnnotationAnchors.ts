// The anchors of PDF annotations as the host lists them: a highlight's text
// anchor and an ink stroke's page anchor. A listed anchor is read with its
// exact keys and rebuilt, so a record that holds anything else is refused
// rather than half-read. Page coordinates are fractions of the page.

import type { PagePoint, PageQuad, PageRect, PdfInkAnchor, PdfTextAnchor, TextPosition } from "../../../contracts/readerResults.ts";
import { isFiniteNumber, isJsonObject, type JsonObject } from "../../core/locations/normalize.ts";

const PDF_TEXT_ANCHOR_KIND = "pdf_text_anchor_v1";
const PDF_INK_ANCHOR_KIND = "pdf_ink_anchor_v1";

/**
 * Either digest form needs its full length in lowercase hex digits: 64 after sha256, 8 after
 * fnv1a32.
 */
const PAGE_TEXT_DIGEST = /^(sha256:[0-9a-f]{64}|fnv1a32:[0-9a-f]{8})$/;

/**
 * A key whose value is undefined still counts as present here, so callers check the values as
 * well. Any key outside the two lists makes the record fail.
 */
const hasExactKeys = (value: JsonObject, required: readonly string[], optional: readonly string[] = []) =>
  required.every((key) => key in value) && Object.keys(value).every((key) => required.includes(key) || optional.includes(key));

/**
 * The safe integer test turns away fractions, NaN, numeric strings and integers too large to be
 * exact.
 */
const isIndex = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isFraction = (value: unknown): value is number => isFiniteNumber(value) && value >= 0 && value <= 1;
/**
 * Trimming serves the test only; the fingerprint is kept as it was listed.
 */
const isFingerprint = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const isNullableText = (value: unknown): value is string | null => value === null || typeof value === "string";

function readRect(value: unknown): PageRect | null {
  if (!isJsonObject(value) || !hasExactKeys(value, ["pageIndex", "x", "y", "width", "height"])) return null;
  const { pageIndex, x, y, width, height } = value;
  if (!isIndex(pageIndex) || !isFraction(x) || !isFraction(y) || !isFraction(width) || !isFraction(height)) return null;
  return { pageIndex, x, y, width, height };
}

/**
 * A point needs finite numbers only, so a corner of a quad may lie outside 0..1, where a
 * rectangle's values may not.
 */
function readPoint(value: unknown): PagePoint | null {
  if (!isJsonObject(value) || !hasExactKeys(value, ["x", "y"]) || !isFiniteNumber(value.x) || !isFiniteNumber(value.y)) return null;
  return { x: value.x, y: value.y };
}

function readQuad(value: unknown): PageQuad | null {
  if (!isJsonObject(value) || !hasExactKeys(value, ["pageIndex", "p1", "p2", "p3", "p4"]) || !isIndex(value.pageIndex)) return null;
  // One unreadable corner makes the whole quad null. Testing the points for truth is enough, since
  // a point at 0, 0 is still an object.
  const [p1, p2, p3, p4] = [value.p1, value.p2, value.p3, value.p4].map(readPoint);
  return p1 && p2 && p3 && p4 ? { pageIndex: value.pageIndex, p1, p2, p3, p4 } : null;
}

function readPosition(value: unknown): TextPosition | null {
  if (!isJsonObject(value) || !hasExactKeys(value, ["pageIndex", "charOffset"]) || !isIndex(value.pageIndex) || !isIndex(value.charOffset)) return null;
  return { pageIndex: value.pageIndex, charOffset: value.charOffset };
}

/**
 * Reads a list whole or not at all: one refused item refuses the list, so nothing is dropped
 * silently. An empty list is valid and comes back empty.
 */
function readAll<T>(value: unknown, read: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const items = value.map(read);
  return items.every((item): item is T => item !== null) ? items : null;
}

/**
 * The required keys only; quads is optional and is named where these are checked.
 */
const TEXT_ANCHOR_KEYS = ["kind", "documentFingerprint", "pageRange", "start", "end", "selectedText", "quoteContext", "rects", "pageTextDigest"];

/** A listed highlight anchor, or null when it is not a well-formed one. */
export function readPdfTextAnchor(value: unknown): PdfTextAnchor | null {
  if (!isJsonObject(value) || value.kind !== PDF_TEXT_ANCHOR_KIND || !hasExactKeys(value, TEXT_ANCHOR_KEYS, ["quads"])) return null;
  const { documentFingerprint, pageRange, quoteContext, selectedText, pageTextDigest } = value;
  const start = readPosition(value.start);
  const end = readPosition(value.end);
  const rects = readAll(value.rects, readRect);
  // Three outcomes stay apart: undefined when there are no quads, null when they are malformed,
  // and a list otherwise.
  const quads = value.quads === undefined ? undefined : readAll(value.quads, readQuad);
  // Only null quads are refused here, as undefined means the key was left out. An empty
  // selectedText passes, because only its type is tested.
  if (!isFingerprint(documentFingerprint) || typeof selectedText !== "string" || !start || !end || !rects || quads === null) return null;
  if (!isJsonObject(pageRange) || !hasExactKeys(pageRange, ["startPageIndex", "endPageIndex"])) return null;
  // The page range repeats the pages of the two ends. As those are already checked indexes, strict
  // equality also proves that the range holds valid numbers.
  if (pageRange.startPageIndex !== start.pageIndex || pageRange.endPageIndex !== end.pageIndex) return null;
  // Page 2, offset 40 comes before page 3, offset 5, since offsets count only on a shared page.
  // Equal ends are allowed.
  if (start.pageIndex > end.pageIndex || (start.pageIndex === end.pageIndex && start.charOffset > end.charOffset)) return null;
  if (
    !isJsonObject(quoteContext) ||
    !hasExactKeys(quoteContext, ["prefix", "suffix"]) ||
    !isNullableText(quoteContext.prefix) ||
    !isNullableText(quoteContext.suffix)
  )
    return null;
  // A missing digest is written as null; undefined is neither null nor a string and is refused.
  if (pageTextDigest !== null && (typeof pageTextDigest !== "string" || !PAGE_TEXT_DIGEST.test(pageTextDigest))) return null;
  // The result is built from the checked parts, so its nested objects are new ones. An empty quads
  // list is left out, which gives an anchor without quads a single form.
  return {
    kind: PDF_TEXT_ANCHOR_KIND,
    documentFingerprint,
    pageRange: { startPageIndex: start.pageIndex, endPageIndex: end.pageIndex },
    start,
    end,
    selectedText,
    quoteContext: { prefix: quoteContext.prefix, suffix: quoteContext.suffix },
    rects,
    ...(quads && quads.length > 0 ? { quads } : {}),
    pageTextDigest,
  };
}

/** A listed ink anchor, or null; its bounds lie on its own page. */
export function readPdfInkAnchor(value: unknown): PdfInkAnchor | null {
  if (!isJsonObject(value) || value.kind !== PDF_INK_ANCHOR_KIND || !hasExactKeys(value, ["kind", "documentFingerprint", "pageIndex", "bounds"])) return null;
  const bounds = readRect(value.bounds);
  // The page is stored twice, on the anchor and in its bounds, and the two must agree.
  if (!isFingerprint(value.documentFingerprint) || !isIndex(value.pageIndex) || !bounds || bounds.pageIndex !== value.pageIndex) return null;
  return { kind: PDF_INK_ANCHOR_KIND, documentFingerprint: value.documentFingerprint, pageIndex: value.pageIndex, bounds };
}
