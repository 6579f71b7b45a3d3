// A stored range anchor found again in the text a frame shows: exactly, by its
// CSS selector and text offsets; else by its quote, scored by its context;
// else not at all, leaving its saved reading position. Results with a live
// range are cached per frame document until the range is disconnected.

import { isSafeRangeSelector } from "../locations/rangeResolution.ts";
import type { EpubRangeAnchor } from "./epubRangeAnchor.ts";
import { normalizedHighlightText } from "./highlightGroups.ts";

export type EpubReattachStatus = "exact" | "quote" | "fallback_point";

/**
 * `range` is null only with status `fallback_point`, and `reasonCode` is null only with `exact`.
 * `fallbackPoint` is passed through in all three cases, so a caller can still go to the saved
 * position.
 */
export interface EpubReattachResult {
  readonly status: EpubReattachStatus;
  readonly range: Range | null;
  readonly reasonCode: null | "epub_range_quote_reattached" | "epub_range_progression_only";
  readonly fallbackPoint: EpubRangeAnchor["fallbackPoint"];
}

/**
 * Counts entries per frame document, not over all frames together.
 */
export const EPUB_HIGHLIGHT_RANGE_CACHE_LIMIT = 2_048;
/**
 * Counted in UTF-16 units of the raw text on either side of a match, before whitespace is
 * normalised. A stored prefix or suffix longer than the normalised slice cannot score.
 */
const QUOTE_CONTEXT_UNITS = 64;

interface TextSegment {
  readonly node: Text;
  readonly start: number;
  readonly end: number;
}

interface ElementText {
  readonly text: string;
  readonly segments: readonly TextSegment[];
}

/**
 * Joins the text nodes in document order. Segments are half-open and leave no gaps: "Hello " and
 * "world" become [0, 6) and [6, 11). Offsets count raw characters, so callers must not apply them
 * to normalised text.
 */
export function epubTextSegments(element: Element): ElementText {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const segments: TextSegment[] = [];
  let text = "";
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = (node as Text).data;
    segments.push({ node: node as Text, start: text.length, end: text.length + data.length });
    text += data;
  }
  return { text, segments };
}

/**
 * An offset on a boundary goes to the start of the next non-empty node: with [0, 6) and [6, 11),
 * offset 6 is the second node at 0. Offset 11 or more has no segment ending after it and lands at
 * the end of the last node. Null means there were no segments at all.
 */
export function textPointAtOffset(segments: readonly TextSegment[], offset: number): { node: Text; offset: number } | null {
  const last = segments.at(-1);
  if (!last) return null;
  const segment = segments.find((candidate) => candidate.end > offset);
  return segment ? { node: segment.node, offset: Math.max(0, offset - segment.start) } : { node: last.node, offset: last.node.data.length };
}

type CssRef = { value: string; start: number; end: number };
type QuoteRef = { exact: string; prefix: string | null; suffix: string | null };

export function epubCssSelectorOf(anchor: EpubRangeAnchor): CssRef | null {
  for (const selector of anchor.target?.selector ?? []) {
    if (selector.type !== "CssSelector" || selector.value.trim() === "") continue;
    const { start, end } = selector.refinedBy ?? {};
    // An absent bound also fails this test, which is why the assertions below hold. Start and end
    // are not compared here; a reversed pair gives a collapsed range, which `rangeBetween` turns
    // down.
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    return { value: selector.value.trim(), start: Math.max(0, Math.floor(start!)), end: Math.max(0, Math.floor(end!)) };
  }
  return null;
}

export function epubTextQuoteOf(anchor: EpubRangeAnchor): QuoteRef | null {
  for (const selector of anchor.target?.selector ?? []) {
    if (selector.type !== "TextQuoteSelector") continue;
    const exact = normalizedHighlightText(selector.exact);
    if (exact === "") continue;
    // Blank context becomes null because `endsWith("")` and `startsWith("")` are true for any text
    // and would score a point for nothing.
    return { exact, prefix: normalizedHighlightText(selector.prefix) || null, suffix: normalizedHighlightText(selector.suffix) || null };
  }
  return null;
}

/** The one element a stored selector names; none for a selector outside our writer's grammar or one that does not parse. */
function selectedElement(document: Document, value: string): Element | null {
  if (!isSafeRangeSelector(value)) return null;
  try {
    return document.querySelector(value);
  } catch {
    return null;
  }
}

/**
 * `quote` must already be normalised, since only the range's own text is normalised for the
 * comparison.
 */
function rangeBetween(document: Document, segments: readonly TextSegment[], start: number, end: number, quote: string): Range | null {
  const from = textPointAtOffset(segments, start);
  const to = textPointAtOffset(segments, end);
  if (!from || !to) return null;
  try {
    const range = document.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    // Offsets past the text were clamped rather than refused, so this comparison is what rejects a
    // range that landed on other words.
    return !range.collapsed && normalizedHighlightText(range.toString()) === quote ? range : null;
  } catch {
    return null;
  }
}

/**
 * Needs the quote as well as the selector: offsets alone would still yield a range after the text
 * had changed.
 */
export function exactEpubRange(document: Document, anchor: EpubRangeAnchor): Range | null {
  const css = epubCssSelectorOf(anchor);
  const quote = epubTextQuoteOf(anchor);
  if (!css || !quote) return null;
  const element = selectedElement(document, css.value);
  if (!element) return null;
  const { segments } = epubTextSegments(element);
  return segments.length === 0 ? null : rangeBetween(document, segments, css.start, css.end, quote.exact);
}

const firstNonBlank = (values: readonly (string | null | undefined)[] | undefined) =>
  (values ?? []).map((value) => normalizedHighlightText(value)).find((value) => value !== "") ?? null;

export function quoteSearchRoot(document: Document, anchor: EpubRangeAnchor): Element | null {
  const css = epubCssSelectorOf(anchor);
  const selected = css ? selectedElement(document, css.value) : null;
  if (selected) return selected;
  const point = anchor.fallbackPoint;
  // Only the first non-blank id is tried. If the document has no element with it, the search
  // widens to the body and does not go on to the next id.
  const id = firstNonBlank(anchor.fragments) ?? firstNonBlank(point?.fragments) ?? firstNonBlank([point?.fragment]);
  return (id === null ? null : document.getElementById(id)) ?? document.body;
}

export function quoteMatchEpubRange(document: Document, anchor: EpubRangeAnchor): Range | null {
  const selector = epubTextQuoteOf(anchor);
  const quote = selector?.exact ?? null;
  if (!quote) return null;
  const root = quoteSearchRoot(document, anchor);
  if (!root) return null;
  const { text, segments } = epubTextSegments(root);
  if (text === "") return null;
  // Each side falls back separately, so a selector with only a prefix can still take its suffix
  // from `anchor.text`.
  const prefix = selector?.prefix ?? (normalizedHighlightText(anchor.text?.before) || null);
  const suffix = selector?.suffix ?? (normalizedHighlightText(anchor.text?.after) || null);
  let best: { at: number; score: number } | null = null;
  // Advancing by one rather than by the quote's length also finds overlapping matches: "aa" in
  // "aaa" is found at 0 and 1.
  for (let at = text.indexOf(quote); at !== -1; at = text.indexOf(quote, at + 1)) {
    const before = normalizedHighlightText(text.slice(Math.max(0, at - QUOTE_CONTEXT_UNITS), at));
    const after = normalizedHighlightText(text.slice(at + quote.length, at + quote.length + QUOTE_CONTEXT_UNITS));
    const score = (prefix !== null && before.endsWith(prefix) ? 1 : 0) + (suffix !== null && after.startsWith(suffix) ? 1 : 0);
    // The strict comparison keeps the earliest match on a tie: scores 1, 2, 2 choose the second
    // match. With no context at all, the first occurrence wins with score 0.
    if (!best || score > best.score) best = { at, score };
  }
  return best ? rangeBetween(document, segments, best.at, best.at + quote.length, quote) : null;
}

export function reattachEpubRange(document: Document, anchor: EpubRangeAnchor): EpubReattachResult {
  const fallbackPoint = anchor.fallbackPoint;
  const exact = exactEpubRange(document, anchor);
  if (exact) return { status: "exact", range: exact, reasonCode: null, fallbackPoint };
  const quoted = quoteMatchEpubRange(document, anchor);
  if (quoted) return { status: "quote", range: quoted, reasonCode: "epub_range_quote_reattached", fallbackPoint };
  return { status: "fallback_point", range: null, reasonCode: "epub_range_progression_only", fallbackPoint };
}

/**
 * The whole anchor is the key, so an edit to any serialised field makes a new entry. The four
 * joined fields serve only when serialising throws, as it does on a cycle.
 */
function anchorKey(anchor: EpubRangeAnchor): string {
  try {
    return JSON.stringify(anchor);
  } catch {
    return [anchor.href, anchor.position, anchor.progression, anchor.text?.highlight]
      .map((part) => (part === null || part === undefined ? "" : String(part)))
      .join("|");
  }
}

// A node of another realm (a frame's) is judged by that realm's own `isConnected`.
const isConnected = (range: Range) => range.commonAncestorContainer.isConnected !== false;

// Each frame document's reattachments live and die with that document.
const reattachmentCaches = new WeakMap<Document, Map<string, EpubReattachResult>>();

/**
 * Results without a range are not stored, so a later call searches again and can find text that
 * has arrived since. Null means the reattachment threw, which differs from a `fallback_point`
 * result.
 */
export function reattachEpubRangeCached(document: Document, anchor: EpubRangeAnchor): EpubReattachResult | null {
  let cache = reattachmentCaches.get(document);
  if (!cache) reattachmentCaches.set(document, (cache = new Map()));
  const key = anchorKey(anchor);
  const hit = cache.get(key);
  if (hit?.range && isConnected(hit.range)) return hit;
  if (hit) cache.delete(key);
  let result: EpubReattachResult;
  try {
    result = reattachEpubRange(document, anchor);
  } catch {
    return null;
  }
  if (result.range && isConnected(result.range)) {
    cache.set(key, result);
    // A `Map` iterates in insertion order, so the oldest insertions go first and the entry just
    // added goes last. A hit does not renew an entry's place.
    for (const oldest of cache.keys()) {
      if (cache.size <= EPUB_HIGHLIGHT_RANGE_CACHE_LIMIT) break;
      cache.delete(oldest);
    }
  }
  return result;
}

export interface DocumentRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The range's boxes in document coordinates of its frame, each at least one pixel. */
export function rangeDocumentRects(range: Range, window: Window): DocumentRect[] {
  const boxes = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
  // If all boxes are empty, the bounding box stands in even at zero size, so the result has at
  // least one rectangle.
  const chosen = boxes.length > 0 ? boxes : [range.getBoundingClientRect()];
  const x = window.scrollX || 0;
  const y = window.scrollY || 0;
  // Client boxes are relative to the viewport; adding the scroll makes them hold while the frame
  // scrolls. A box at left 10 with `scrollX` 300 gives 310.
  return chosen.map((rect) => ({ left: rect.left + x, top: rect.top + y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) }));
}
