// `epub_range_v2`: a highlight's text range in one spine document, named by a
// CSS selector refined by text offsets, a quote with context and a
// progression, with an EPUB point to fall back to when the range cannot be
// found again.

import { decodeEpubLocatorObject, encodeEpubLocator, type EpubLocator, type EpubLocatorJson } from "./epubLocator.ts";
import {
  DEFAULT_EPUB_MEDIA_TYPE,
  floorIndex,
  fragmentOfLocation,
  isFiniteNumber,
  isJsonObject,
  normalizeFragments,
  normalizeOffset,
  normalizePosition,
  normalizeProgression,
  normalizeText,
  parseJsonObject,
  type JsonObject,
} from "../../core/locations/normalize.ts";

export const EPUB_RANGE_KIND = "epub_range_v2";

export interface TextPositionSelector {
  /**
   * Start and end may be equal, which makes an empty range; readCss refuses an end below the
   * start.
   */
  readonly type: "TextPositionSelector";
  readonly start: number;
  readonly end: number;
}
export interface CssSelector {
  readonly type: "CssSelector";
  readonly value: string;
  /**
   * Required, so a CSS selector without text offsets does not count as a valid selector.
   */
  readonly refinedBy: TextPositionSelector;
}
export interface TextQuoteSelector {
  readonly type: "TextQuoteSelector";
  readonly exact: string;
  readonly prefix?: string;
  readonly suffix?: string;
}
export interface ProgressionSelector {
  readonly type: "ProgressionSelector";
  readonly value: number;
}
export type RangeSelector = CssSelector | TextQuoteSelector | ProgressionSelector;

export interface TargetMeta {
  readonly headings: readonly { readonly label: string }[];
}

export interface AnnotationTarget {
  readonly source: string;
  readonly selector: readonly RangeSelector[];
  readonly meta?: TargetMeta;
}

export interface ParsedAnnotationTarget {
  /**
   * Holds the accepted selectors in the order met; the three fields after it point at the same
   * objects by kind, null where no valid one was found.
   */
  readonly target: { readonly source: string; readonly selector: readonly RangeSelector[]; readonly meta: TargetMeta | null };
  readonly css: CssSelector | null;
  readonly textQuote: TextQuoteSelector | null;
  readonly progression: ProgressionSelector | null;
}

function readCss(value: JsonObject): CssSelector | null {
  const css = normalizeText(value.value);
  const refined = isJsonObject(value.refinedBy) ? value.refinedBy : null;
  if (css === null || refined?.type !== "TextPositionSelector") return null;
  const start = normalizeOffset(refined.start);
  const end = normalizeOffset(refined.end);
  // Checked after both offsets are normalized: 5 to 2 is refused, 2 to 2 is kept.
  if (start === null || end === null || end < start) return null;
  return { type: "CssSelector", value: css, refinedBy: { type: "TextPositionSelector", start, end } };
}

/**
 * Only the exact text is required. A blank prefix or suffix is left out of the object, not stored
 * as an empty string, so the JSON carries no empty context.
 */
function readQuote(value: JsonObject): TextQuoteSelector | null {
  const exact = normalizeText(value.exact);
  if (exact === null) return null;
  const prefix = normalizeText(value.prefix);
  const suffix = normalizeText(value.suffix);
  return { type: "TextQuoteSelector", exact, ...(prefix === null ? {} : { prefix }), ...(suffix === null ? {} : { suffix }) };
}

function readProgression(value: JsonObject): ProgressionSelector | null {
  const progression = normalizeProgression(value.value);
  return progression === null ? null : { type: "ProgressionSelector", value: progression };
}

function readMeta(value: unknown): TargetMeta | null {
  if (!isJsonObject(value) || !Array.isArray(value.headings)) return null;
  // flatMap lets a heading without a usable label vanish by returning an empty array: "Part" and "
  // " leave one heading. If none is left, the whole meta becomes null.
  const headings = value.headings.flatMap((heading: unknown) => {
    const label = isJsonObject(heading) ? normalizeText(heading.label) : null;
    return label === null ? [] : [{ label }];
  });
  return headings.length === 0 ? null : { headings };
}

/** The first valid selector of each kind, in the order met; null unless the value has a source and a selector list. */
export function parseAnnotationTarget(value: unknown): ParsedAnnotationTarget | null {
  if (!isJsonObject(value) || !Array.isArray(value.selector)) return null;
  const source = normalizeText(value.source);
  if (source === null) return null;
  let css: CssSelector | null = null;
  let textQuote: TextQuoteSelector | null = null;
  let progression: ProgressionSelector | null = null;
  const selector: RangeSelector[] = [];
  // Entries that are no object or of another type are skipped without failing the target, so
  // whether the three kinds are complete is for the caller to check.
  for (const candidate of value.selector as unknown[]) {
    if (!isJsonObject(candidate)) continue;
    let taken: RangeSelector | null = null;
    // An invalid candidate assigns null, which leaves the slot open for a later one of its kind.
    // Once a slot is filled, further candidates of that kind are passed over and stay out of the
    // list.
    if (candidate.type === "CssSelector" && css === null) taken = css = readCss(candidate);
    else if (candidate.type === "TextQuoteSelector" && textQuote === null) taken = textQuote = readQuote(candidate);
    else if (candidate.type === "ProgressionSelector" && progression === null) taken = progression = readProgression(candidate);
    if (taken) selector.push(taken);
  }
  return { target: { source, selector, meta: readMeta(value.meta) }, css, textQuote, progression };
}

export interface EpubRangeInput {
  readonly spineIndex: number;
  readonly href: string;
  readonly type?: string | null;
  /**
   * Selectors and meta are unknown because they are parsed here again; what does not pass is
   * dropped from the stored text.
   */
  readonly target: { readonly source?: string | null; readonly selector: readonly unknown[]; readonly meta?: unknown };
  readonly fallbackPoint: EpubLocatorJson;
}

export const MISSING_SELECTORS_MESSAGE = "epub_range_v2 requires CssSelector/TextQuoteSelector/ProgressionSelector target selectors";

/** The stored text of a range; fails unless the target holds a valid selector of each kind. */
export function encodeEpubRange(range: EpubRangeInput): string {
  // An empty source falls back to the href, as does a missing one, so a caller can leave it out.
  const parsed = parseAnnotationTarget({ source: range.target.source || range.href, selector: range.target.selector, meta: range.target.meta });
  // The encoder throws where the decoder returns null, so a range that could not be read back for
  // want of a selector is never written.
  if (!parsed?.css || !parsed.textQuote || !parsed.progression) throw new Error(MISSING_SELECTORS_MESSAGE);
  const point = range.fallbackPoint;
  // The list is read first and location serves a point without one. A fragment that cannot be read
  // there ends as null, so the fallback point loses its fragment but the range is still written.
  const fragment = normalizeFragments(point.locations?.fragments)[0] ?? fragmentOfLocation(point.location ?? "") ?? null;
  // Taken apart so that a null meta is left out of the JSON instead of being written as null.
  const { meta, ...target } = parsed.target;
  return JSON.stringify({
    kind: EPUB_RANGE_KIND,
    spineIndex: floorIndex(range.spineIndex),
    href: range.href,
    type: range.type?.trim() || DEFAULT_EPUB_MEDIA_TYPE,
    target: meta === null ? target : { ...target, meta },
    fallbackPoint: encodeEpubLocator({
      spineIndex: point.spineIndex,
      href: point.href,
      type: point.type,
      fragment,
      progression: point.locations?.progression ?? null,
      position: point.locations?.position ?? null,
    }),
  });
}

export interface DecodedEpubRange {
  readonly spineIndex: number;
  readonly href: string;
  readonly type: string;
  readonly target: {
    readonly source: string;
    /**
     * A tuple in fixed order, whatever order the stored list had, so it can be read by index.
     */
    readonly selector: readonly [CssSelector, TextQuoteSelector, ProgressionSelector];
    readonly meta: TargetMeta | null;
  };
  readonly selectors: { readonly css: CssSelector; readonly textQuote: TextQuoteSelector; readonly progression: ProgressionSelector };
  /**
   * Comes from the ProgressionSelector, which has to be present, and so is never null, unlike the
   * two values below.
   */
  readonly progression: number;
  readonly totalProgression: number | null;
  readonly position: number | null;
  readonly fragments: readonly string[];
  readonly text: { readonly highlight: string; readonly before: string | null; readonly after: string | null };
  readonly fallbackPoint: EpubLocator;
}

export function decodeEpubRange(text: unknown): DecodedEpubRange | null {
  const value = parseJsonObject(text);
  // Text that does not parse gives null, and the optional access turns that into a kind mismatch,
  // so it leaves by this return too.
  if (value?.kind !== EPUB_RANGE_KIND || !isFiniteNumber(value.spineIndex)) return null;
  const href = normalizeText(value.href);
  const type = normalizeText(value.type);
  const fallbackPoint = decodeEpubLocatorObject(value.fallbackPoint);
  const parsed = parseAnnotationTarget(value.target);
  // A range is refused whole if its fallback point does not decode, even when all three selectors
  // are valid; callers can rely on having a point to go to.
  if (href === null || type === null || !fallbackPoint || !parsed?.css || !parsed.textQuote || !parsed.progression) return null;
  const { css, textQuote, progression } = parsed;
  // The encoder above writes no locations on a range, but stored text may carry them. Position and
  // fragments found there win over the fallback point's, and totalProgression has no other source:
  // stored position 31 beats a fallback of 30.
  const locations = isJsonObject(value.locations) ? value.locations : {};
  const fragments = normalizeFragments(locations.fragments);
  return {
    spineIndex: floorIndex(value.spineIndex),
    href,
    type,
    target: { source: parsed.target.source, selector: [css, textQuote, progression], meta: parsed.target.meta },
    selectors: { css, textQuote, progression },
    progression: progression.value,
    totalProgression: normalizeProgression(locations.totalProgression),
    position: normalizePosition(locations.position) ?? fallbackPoint.position,
    fragments: fragments.length > 0 ? fragments : fallbackPoint.fragments,
    text: { highlight: textQuote.exact, before: textQuote.prefix ?? null, after: textQuote.suffix ?? null },
    fallbackPoint,
  };
}
