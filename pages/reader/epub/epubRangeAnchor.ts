// The object form of an epub_range_v2 anchor, as highlights carry it: every
// field present, absent values null, selectors rebuilt with exactly their own fields.

import type { EpubLocator } from "../locations/epubLocator.ts";
import { EPUB_RANGE_KIND, type DecodedEpubRange, type RangeSelector } from "../locations/epubRange.ts";

/**
 * Copies a decoded range into a plain object that shares no array or nested object with it, so
 * changing one leaves the other alone. serializeEpubRange builds the whole, passing each selector
 * through rebuildSelector and the fallback point through anchorFallbackPoint. Both list their
 * fields by name, so a property added to a selector or locator is dropped until it is named there
 * too.
 */
export interface EpubRangeAnchor {
  kind: typeof EPUB_RANGE_KIND;
  spineIndex: number;
  href: string;
  type: string;
  target: { source: string; selector: RangeSelector[]; meta: { headings: { label: string }[] } | null };
  progression: number;
  totalProgression: number | null;
  position: number | null;
  fragments: string[];
  text: { highlight: string; before: string | null; after: string | null };
  fallbackPoint: Omit<EpubLocator, "fragments"> & { kind: "epub_locator_v2"; fragments: string[] };
}

/**
 * Needs a case for each selector type: there is no default, so a type without one would come back
 * as undefined and sit in the selector list.
 */
function rebuildSelector(selector: RangeSelector): RangeSelector {
  switch (selector.type) {
    case "CssSelector":
      return {
        type: selector.type,
        value: selector.value,
        refinedBy: { type: "TextPositionSelector", start: selector.refinedBy.start, end: selector.refinedBy.end },
      };
    case "TextQuoteSelector":
      // Here an absent context leaves its key out instead of becoming null, unlike before and
      // after in the anchor's text. The test is for undefined, so an empty prefix is kept. Exact
      // "Hello" with suffix "brave" gives an object with no prefix key.
      return {
        type: selector.type,
        exact: selector.exact,
        ...(selector.prefix === undefined ? {} : { prefix: selector.prefix }),
        ...(selector.suffix === undefined ? {} : { suffix: selector.suffix }),
      };
    case "ProgressionSelector":
      return { type: selector.type, value: selector.value };
  }
}

/** A decoded point as an anchor carries it, with its kind and every field. */
export const anchorFallbackPoint = (point: EpubLocator): EpubRangeAnchor["fallbackPoint"] => ({
  kind: "epub_locator_v2",
  spineIndex: point.spineIndex,
  href: point.href,
  type: point.type,
  location: point.location,
  fragment: point.fragment,
  progression: point.progression,
  position: point.position,
  fragments: [...point.fragments],
});

/**
 * Position, totalProgression and text are passed on as they are, so their nulls must already be in
 * the decoded range; only a missing meta is turned into null here.
 */
export function serializeEpubRange(range: DecodedEpubRange): EpubRangeAnchor {
  return {
    kind: EPUB_RANGE_KIND,
    spineIndex: range.spineIndex,
    href: range.href,
    type: range.type,
    target: {
      source: range.target.source,
      selector: range.target.selector.map(rebuildSelector),
      meta: range.target.meta ? { headings: range.target.meta.headings.map(({ label }) => ({ label })) } : null,
    },
    progression: range.progression,
    totalProgression: range.totalProgression,
    position: range.position,
    fragments: [...range.fragments],
    text: { ...range.text },
    fallbackPoint: anchorFallbackPoint(range.fallbackPoint),
  };
}
