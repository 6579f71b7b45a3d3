// The in-document search's hits as the painter draws them: each hit found
// again in its chapter by its text, told from the same words elsewhere by a
// short piece of the text around it, and the current hit marked apart.

import type { EpubDocumentSearchResults, EpubSearchHit } from "../../../contracts/readerSearch.ts";
import { EPUB_RANGE_KIND } from "../locations/epubRange.ts";
import type { EpubRangeAnchor } from "./epubRangeAnchor.ts";
import { normalizedHighlightText } from "./highlightGroups.ts";
import type { SearchHighlightInput } from "./highlightPaintItems.ts";

// The host's context and the frame's text may differ in white space, so only
// the words nearest the hit are compared.
const SEARCH_CONTEXT_CHARS = 20;

export function searchHitAnchor(hit: EpubSearchHit): EpubRangeAnchor {
  const { target } = hit;
  const before = normalizedHighlightText(target.text.before).slice(-SEARCH_CONTEXT_CHARS).trim();
  const after = normalizedHighlightText(target.text.after).slice(0, SEARCH_CONTEXT_CHARS).trim();
  const progression = target.locations.progression;
  return {
    kind: EPUB_RANGE_KIND,
    spineIndex: hit.spineIndex,
    href: target.href,
    type: target.type,
    target: {
      source: target.href,
      selector: [{ type: "TextQuoteSelector", exact: target.text.highlight, ...(before ? { prefix: before } : {}), ...(after ? { suffix: after } : {}) }],
      meta: null,
    },
    progression,
    totalProgression: null,
    position: null,
    fragments: [],
    text: { highlight: target.text.highlight, before: before || null, after: after || null },
    fallbackPoint: {
      kind: "epub_locator_v2",
      spineIndex: hit.spineIndex,
      href: target.href,
      type: target.type,
      location: target.location,
      fragment: null,
      progression,
      position: null,
      fragments: [],
    },
  };
}

/** Every hit of an open search, the current one (by its place in the results) marked; none without results. */
export function searchHighlightsOf(results: EpubDocumentSearchResults | null, currentHitIndex: number | null): SearchHighlightInput[] {
  return (results?.hits ?? []).map((hit, index) => ({
    searchKey: `${hit.hitIndex}:${hit.locationJson}`,
    current: index === currentHitIndex,
    anchor: searchHitAnchor(hit),
  }));
}
