// An EPUB range found again in one loaded spine document, strictly: the
// selector names exactly one element, the offsets fit its text, the quote and
// its context agree with that text and the quote is not ambiguous, all within
// fixed work budgets. Ranges come from stored marks and from the Agent, so the
// selector is held to the grammar our own writer produces (tags, ids, classes
// and positional pseudo-classes in a chain of children): anything else could
// make matching cost far more than one pass over the document.

import type { AnnotationTarget } from "./epubRange.ts";
import { isJsonObject, type JsonObject } from "../../core/locations/normalize.ts";

/**
 * Limits on the work one resolution may do. The units are UTF-16 code units, and the node limit is
 * shared by the search for the element and the walk over its text.
 */
export const EPUB_RANGE_BUDGETS = {
  nodes: 100_000,
  textUnits: 1_048_576,
  selectorUnits: 2_048,
  quoteCandidates: 1_024,
  contextUnits: 512,
} as const;

/**
 * The first character of a name may not be a bare digit, but an escape may stand for one: "\31 a"
 * names "1a", with the space closing the hex escape. Later characters may also be digits or
 * hyphens.
 */
const IDENT_START = String.raw`(?:[A-Za-z_]|[^\x00-\x7F]|\\[0-9A-Fa-f]{1,6} ?|\\[^0-9A-Fa-f\n\r\f])`;
const IDENT_CHAR = String.raw`(?:[A-Za-z0-9_-]|[^\x00-\x7F]|\\[0-9A-Fa-f]{1,6} ?|\\[^0-9A-Fa-f\n\r\f])`;
const IDENT = `-?${IDENT_START}${IDENT_CHAR}*`;
/**
 * A position is a plain number from 1 to 999999 without leading zeros, so formulas such as 2n+1 do
 * not pass.
 */
const POSITION = String.raw`:(?:nth-child|nth-of-type)\([1-9][0-9]{0,5}\)`;
/**
 * A compound is a tag with any number of qualifiers, or at least one qualifier without a tag, so
 * it can't be empty.
 */
const COMPOUND = `(?:${IDENT}(?:#${IDENT}|\\.${IDENT}|${POSITION})*|(?:#${IDENT}|\\.${IDENT}|${POSITION})+)`;
/**
 * The anchors at both ends make the whole selector fit. "div > p:nth-child(2)" passes, while "body
 * p" fails because a space alone joins nothing. The u flag makes a character beyond 0xFFFF count
 * as one.
 */
const SAFE_SELECTOR = new RegExp(`^${COMPOUND}(?: ?> ?${COMPOUND})*$`, "u");

/** A selector of the grammar our writer produces: compounds of a tag, ids, classes and :nth-child/:nth-of-type, joined by ">". */
export const isSafeRangeSelector = (value: string): boolean => value.length <= EPUB_RANGE_BUDGETS.selectorUnits && SAFE_SELECTOR.test(value);

/** Runs of white space as one space, trimmed. */
export const collapseText = (text: string): string => text.replace(/\s+/gu, " ").trim();

const withinUnits = (value: unknown) => typeof value === "string" && value.length <= EPUB_RANGE_BUDGETS.textUnits;
/**
 * Both undefined and null mean that no context was stored.
 */
const optionalContext = (value: unknown) => value === undefined || value === null || withinUnits(value);

/**
 * A target whose shape has been checked. A null prefix or suffix means there is nothing to compare
 * on that side.
 */
interface CheckedTarget {
  readonly css: string;
  readonly start: number;
  readonly end: number;
  readonly exact: string;
  readonly prefix: string | null;
  readonly suffix: string | null;
}

/**
 * Checks the shape of a target without touching a document. The three selectors may come in any
 * order, but there must be exactly one of each type.
 */
function checkTarget(target: unknown, href: string): CheckedTarget | null {
  if (!isJsonObject(target) || target.source !== href || !Array.isArray(target.selector) || target.selector.length !== 3) return null;
  const selectors = target.selector as unknown[];
  const ofType = (type: string) => selectors.filter((selector): selector is JsonObject => isJsonObject(selector) && selector.type === type);
  const [css, quote, progression] = [ofType("CssSelector"), ofType("TextQuoteSelector"), ofType("ProgressionSelector")];
  if (css.length !== 1 || quote.length !== 1 || progression.length !== 1) return null;
  const value = css[0]!.value;
  const refined = css[0]!.refinedBy;
  if (typeof value !== "string" || value.trim() === "" || value.length > EPUB_RANGE_BUDGETS.selectorUnits) return null;
  if (!isJsonObject(refined) || refined.type !== "TextPositionSelector") return null;
  const { start, end } = refined;
  // The end must lie beyond the start, so an accepted range covers at least one unit.
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || (start as number) < 0 || (end as number) <= (start as number)) return null;
  if ((end as number) > EPUB_RANGE_BUDGETS.textUnits) return null;
  const { exact, prefix, suffix } = quote[0]!;
  // Requiring something other than white space in the quote is what lets the landing be found
  // later without a further check.
  if (!withinUnits(exact) || collapseText(exact as string) === "" || !optionalContext(prefix) || !optionalContext(suffix)) return null;
  const at = progression[0]!.value;
  // The progression has to be a number from 0 to 1, but it plays no part in finding the range and
  // is not passed on.
  if (typeof at !== "number" || !Number.isFinite(at) || at < 0 || at > 1) return null;
  return {
    css: value,
    start: start as number,
    end: end as number,
    exact: exact as string,
    prefix: typeof prefix === "string" ? prefix : null,
    suffix: typeof suffix === "string" ? suffix : null,
  };
}

/**
 * Tests the shape alone; the grammar of the selector is applied when the range is resolved.
 */
export const isValidEpubRangeTarget = (target: unknown, href: string): boolean => checkTarget(target, href) !== null;

/**
 * Ranges tied to the live document. The text fields keep the white space as it stands there, with
 * at most 512 units on each side.
 */
export interface ResolvedEpubRange {
  readonly range: Range;
  /** The first non-white-space code point of the quote. */
  readonly landing: Range;
  readonly cssSelector: string;
  readonly text: { readonly highlight: string; readonly before: string; readonly after: string };
}

/**
 * One text node and the part it covers in the joined text of the element, start included and end
 * excluded.
 */
interface Segment {
  readonly node: Text;
  readonly start: number;
  readonly end: number;
}

/** The one element the selector names, within the node budget; null for none, several, or an unusable selector. */
function uniqueElement(document: Document, selector: string, counter: { nodes: number }): Element | null {
  // Testing elements one by one lets the node budget or a second match end the search early, but
  // proving that a match is the only one takes the walk to the end.
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ELEMENT);
  let found: Element | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Counting before comparing means that exactly 100,000 nodes still pass.
    if (++counter.nodes > EPUB_RANGE_BUDGETS.nodes) return null;
    let matches: boolean;
    // The matches call throws on a selector that the browser can't parse, and that is answered
    // like no match.
    try {
      matches = (node as Element).matches(selector);
    } catch {
      return null;
    }
    if (matches && found) return null;
    if (matches) found = node as Element;
  }
  return found;
}

/**
 * Lays the text nodes below the element end to end and notes where each begins. For "Hello ", "br"
 * and "ave world" the segments are 0 to 6, 6 to 8 and 8 to 17. The counter goes on from the
 * element search, so both walks draw on one budget.
 */
function textSegments(element: Element, counter: { nodes: number }): Segment[] | null {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const segments: Segment[] = [];
  let offset = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (++counter.nodes > EPUB_RANGE_BUDGETS.nodes) return null;
    const length = (node as Text).data.length;
    if (offset + length > EPUB_RANGE_BUDGETS.textUnits) return null;
    // An empty node uses up budget but gets no segment, since no offset can fall inside it.
    if (length > 0) segments.push({ node: node as Text, start: offset, end: offset + length });
    offset += length;
  }
  return segments;
}

/**
 * True when an offset falls between the two halves of a surrogate pair, where cutting would leave
 * half a character on each side.
 */
const splitsPair = (text: string, at: number) => at > 0 && at < text.length && /[\uD800-\uDBFF]/.test(text[at - 1]!) && /[\uDC00-\uDFFF]/.test(text[at]!);

/** True when the quote occurs elsewhere in the text with the same context on both sides. */
function isAmbiguous(text: string, quote: string, start: number, before: string, after: string): boolean | null {
  let hits = 0;
  // Moving on by one unit also finds overlapping matches, such as "aa" at 0 and at 1 in "aaa".
  for (let at = text.indexOf(quote); at !== -1; at = text.indexOf(quote, at + 1)) {
    // Null means the search gave up before it had an answer; the caller refuses the range then as
    // well.
    if (++hits > EPUB_RANGE_BUDGETS.quoteCandidates) return null;
    // A match with less text before it than the wanted context can't have the same one, and a
    // negative slice start would count from the end of the text.
    if (at === start || at < before.length) continue;
    if (text.slice(at - before.length, at) === before && text.slice(at + quote.length, at + quote.length + after.length) === after) return true;
  }
  return false;
}

/**
 * Turns offsets in the joined text into a DOM range. The start belongs to the node that holds the
 * unit at from, the end to the node that holds the last unit before to. With the segments 0 to 6,
 * 6 to 8 and 8 to 17, the range 6 to 8 stays wholly in the middle node and does not spill into its
 * neighbours.
 */
function rangeOver(document: Document, segments: readonly Segment[], from: number, to: number): Range | null {
  const first = segments.find((segment) => segment.start <= from && from < segment.end);
  const last = segments.find((segment) => segment.start < to && to <= segment.end);
  if (!first || !last) return null;
  try {
    const range = document.createRange();
    range.setStart(first.node, from - first.start);
    range.setEnd(last.node, to - last.start);
    return range;
  } catch {
    return null;
  }
}

/**
 * Runs the checks on the target and its selector before any walk over the document, then finds the
 * element, its text and the quote in turn. The first step that fails answers null, so no nearest
 * guess is returned.
 */
export function resolveEpubRangeInDocument(document: Document, target: AnnotationTarget | unknown, href: string): ResolvedEpubRange | null {
  const checked = checkTarget(target, href);
  if (!checked || !isSafeRangeSelector(checked.css)) return null;
  const counter = { nodes: 0 };
  const element = uniqueElement(document, checked.css, counter);
  // An element in the head, such as the title, can match the selector but is not text that a
  // reader sees.
  if (!element || !document.body?.contains(element)) return null;
  const segments = textSegments(element, counter);
  if (!segments) return null;
  const text = segments.map((segment) => segment.node.data).join("");
  const { start, end } = checked;
  if (end > text.length || splitsPair(text, start) || splitsPair(text, end)) return null;
  const highlight = text.slice(start, end);
  // White space is collapsed on both sides, so a quote stored with a line break agrees with a
  // single space. The range itself keeps the offsets as given.
  if (collapseText(highlight) !== collapseText(checked.exact)) return null;
  // Trimming both sides lets the prefix "Hello" agree with the text "Hello ".
  if (checked.prefix !== null && !collapseText(text.slice(0, start)).endsWith(collapseText(checked.prefix))) return null;
  if (checked.suffix !== null && !collapseText(text.slice(end)).startsWith(collapseText(checked.suffix))) return null;
  // The lower bound of 0 matters near the start of the text, where a negative index would make
  // slice count from the end.
  const before = text.slice(Math.max(0, start - EPUB_RANGE_BUDGETS.contextUnits), start);
  const after = text.slice(end, end + EPUB_RANGE_BUDGETS.contextUnits);
  // Comparing with false refuses both a proven second match and a search that ran out of budget.
  if (isAmbiguous(text, highlight, start, before, after) !== false) return null;
  // The search can't fail here: the highlight equals the stored quote after collapsing, and that
  // quote is not blank. In "Say  😀 hi" with start 3 the first visible character is 2 units on, at
  // 5; its code point is above 0xffff, so the landing is 5 to 7.
  const landingStart = start + highlight.search(/\S/u);
  const landingEnd = landingStart + (text.codePointAt(landingStart)! > 0xffff ? 2 : 1);
  const range = rangeOver(document, segments, start, end);
  const landing = rangeOver(document, segments, landingStart, landingEnd);
  if (!range || !landing) return null;
  return { range, landing, cssSelector: checked.css, text: { highlight, before, after } };
}

const CLIPPING_OVERFLOW = new Set(["hidden", "clip", "scroll", "auto"]);

/**
 * Edges in window coordinates. They are mutable because the visibility check narrows them ancestor
 * by ancestor.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const finiteBox = (box: Box) => [box.left, box.top, box.right, box.bottom].every(Number.isFinite);

/** True when the landing's one rectangle still shows inside the window after every clipping ancestor. */
export function isRangeLandingVisible(resolved: Pick<ResolvedEpubRange, "landing">, window: Window): boolean {
  const { landing } = resolved;
  const document = window.document;
  // A range can outlive its document's content, so both ends must still be connected to the
  // document this window shows.
  const attached = (node: Node) => node.ownerDocument === document && node.isConnected;
  if (!attached(landing.startContainer) || !attached(landing.endContainer)) return false;
  const { innerWidth, innerHeight } = window;
  if (!Number.isFinite(innerWidth) || !Number.isFinite(innerHeight) || innerWidth <= 0 || innerHeight <= 0) return false;
  const rects = landing.getClientRects();
  // Text that is not laid out has no rectangle, and a landing split into several is refused as
  // well.
  if (rects.length !== 1) return false;
  const rect = rects[0]!;
  if (!finiteBox(rect) || !(rect.width > 0) || !(rect.height > 0)) return false;
  const box: Box = {
    left: Math.max(0, rect.left),
    right: Math.min(innerWidth, rect.right),
    top: Math.max(0, rect.top),
    bottom: Math.min(innerHeight, rect.bottom),
  };
  // The root's overflow, or the body's when the root hands it on, clips the window, which the box is already clipped to.
  const root = document.documentElement;
  const viewportClip = (element: Element) => element === root || (element === document.body && window.getComputedStyle(root).overflow === "visible");
  // The walk runs from the parent of the landing's text up to the root, because any ancestor may
  // hide or clip it.
  for (let element = landing.startContainer.parentElement; element; element = element.parentElement) {
    const style = window.getComputedStyle(element);
    if (style.display === "none" || style.visibility === "hidden" || style.visibility === "collapse") return false;
    // Opacity is not inherited, so a transparent ancestor shows up only when its own style is
    // read.
    if (style.getPropertyValue("content-visibility") === "hidden" || (style.opacity !== "" && Number(style.opacity) === 0)) return false;
    if (viewportClip(element)) continue;
    const clipsX = CLIPPING_OVERFLOW.has(style.overflowX || style.overflow);
    const clipsY = CLIPPING_OVERFLOW.has(style.overflowY || style.overflow);
    if (!clipsX && !clipsY) continue;
    const bounds = element.getBoundingClientRect();
    if (!finiteBox(bounds)) return false;
    // Each axis is narrowed only when it clips, so text past the side of a box that clips
    // vertically still counts.
    if (clipsX) ((box.left = Math.max(box.left, bounds.left)), (box.right = Math.min(box.right, bounds.right)));
    if (clipsY) ((box.top = Math.max(box.top, bounds.top)), (box.bottom = Math.min(box.bottom, bounds.bottom)));
  }
  // Boxes that do not overlap leave a negative size. A landing from -200 to -180 is clipped to top
  // 0 and bottom -180, which gives -180 and so is not visible; edges that merely touch give 0 and
  // fail too.
  return box.right - box.left > 0 && box.bottom - box.top > 0;
}
