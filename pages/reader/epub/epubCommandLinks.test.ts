/*
 * Checks four small pieces of the EPUB reader that need no mounted view. The link suite feeds a
 * navigator place or a stored location to currentLocationLink and reads the resulting URL back.
 * The search suite turns hits into highlights and compares the quotes drawn from their anchors.
 * The last suite decides, for a given clock value, whether a health problem is still held back
 * after a mount.
 */
import { describe, expect, it } from "vitest";
import type { EpubSearchHit } from "../../../contracts/readerSearch.ts";
import type { EpubReaderManifest, EpubSpineItem } from "../../../contracts/readerSessionsResults.ts";
import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import { currentLocationLink, epubSectionLabel } from "./epubCommandLinks.ts";
import { epubTextQuoteOf } from "./highlightReattach.ts";
import { searchHighlightsOf } from "./searchHighlights.ts";
import { graceHeldHealth } from "./viewerWatchers.ts";

/**
 * Index and title differ by one: spine index 2 is OEBPS/c2.xhtml but "Chapter 3". The cases find
 * their section by this href.
 */
const spineItem = (spineIndex: number): EpubSpineItem => ({
  spineIndex,
  href: `OEBPS/c${spineIndex}.xhtml`,
  mediaType: "application/xhtml+xml",
  title: `Chapter ${spineIndex + 1}`,
  linear: true,
  progressRole: "main",
  progressWeight: 1,
  layout: "reflowable",
  target: { spineIndex, documentHref: `OEBPS/c${spineIndex}.xhtml` },
});
/**
 * Only the fields these tests need are filled in, hence the cast. The indexes run from 0 to 4.
 */
const manifest = { title: "River Pages", spine: [0, 1, 2, 3, 4].map(spineItem), toc: [] } as unknown as EpubReaderManifest;

describe("the link to the reader's place", () => {
  // Has no progression, so the link made from it must lack that parameter, which the last case
  // expects as null.
  const stored = JSON.stringify({ kind: "epub_locator_v2", spineIndex: 2, href: "OEBPS/c2.xhtml", type: "application/xhtml+xml", location: "OEBPS/c2.xhtml" });
  it.each([
    [
      "the navigator's place, before any was reported",
      { href: "OEBPS/c4.xhtml", type: "application/xhtml+xml", locations: { progression: 0.5 } },
      null,
      4,
      "0.5",
    ],
    [
      "the navigator's place over the one last reported",
      { href: "OEBPS/c1.xhtml", type: "application/xhtml+xml", locations: { progression: 0 } },
      stored,
      1,
      "0",
    ],
    ["the place last reported, without a navigator", null, stored, 2, null],
  ])("names %s", (_case, navigatorLocator, latestLocationJson, spineIndex, progression) => {
    // The second case passes both places, with the stored one at index 2, so an answer of 1 shows
    // that the navigator's place wins.
    const link = currentLocationLink("r1", "River Pages", { manifest, navigatorLocator, latestLocationJson });
    expect(link?.label).toBe(`River Pages, EPUB section ${spineIndex + 1}`);
    const url = new URL(link!.url);
    expect(parseReaderLink(link!.url)).toMatchObject({ readableId: "r1" });
    // The parameters are read as strings to tell a progression of 0, which must appear as "0",
    // from one that is absent.
    expect([url.searchParams.get("locationKind"), url.searchParams.get("spineIndex"), url.searchParams.get("progression")]).toEqual([
      "epub",
      String(spineIndex),
      progression,
    ]);
  });

  it.each([
    ["no navigator and nothing reported", null],
    ["a reported place that does not decode", "{not json"],
  ])("is none with %s", (_case, latestLocationJson) => {
    // A stored place that cannot be decoded gives null just like a missing one; it must not throw.
    expect(currentLocationLink("r1", "River Pages", { manifest, navigatorLocator: null, latestLocationJson })).toBeNull();
  });

  it("counts sections from one", () => expect(epubSectionLabel("Book", 4)).toBe("Book, EPUB section 5"));
});

/**
 * The index varies the progression and the location while the found word stays "Orchard", so two
 * hits can differ by place and context alone.
 */
const hit = (hitIndex: number, before: string, after: string): EpubSearchHit => ({
  hitIndex,
  spineIndex: 1,
  target: {
    href: "OEBPS/c1.xhtml",
    type: "application/xhtml+xml",
    location: "OEBPS/c1.xhtml",
    locations: { progression: hitIndex / 10 },
    text: { before, highlight: "Orchard", after },
  },
  locationJson: `{"hit":${hitIndex}}`,
});

describe("the search's hits as the painter reads them", () => {
  const results = {
    query: "orchard",
    truncated: false,
    hits: [hit(0, "", " path bent"), hit(1, "  a long\n\n   way before the\n  old ", "\n walls and the river beyond the bend")],
  };

  // The second argument is a position in the hits, so 1 marks the second one. Missing results give
  // an empty list, even with a position set.
  it("marks the hit at the current place of the results, and none without one", () => {
    expect(searchHighlightsOf(results, 1).map((item) => item.current)).toEqual([false, true]);
    expect(searchHighlightsOf(results, null).map((item) => item.current)).toEqual([false, false]);
    expect(searchHighlightsOf(null, 0)).toEqual([]);
  });

  // Spaces are folded before the cut. The text before the second hit becomes "a long way before
  // the old", whose last twenty characters are "g way before the old". After it the twentieth
  // character is a space, which is trimmed, leaving nineteen. An empty side reads as null.
  it("finds each hit by its text and the twenty characters on each side, spaces folded", () => {
    const [first, second] = searchHighlightsOf(results, 0).map((item) => epubTextQuoteOf(item.anchor));
    expect(first).toEqual({ exact: "Orchard", prefix: null, suffix: "path bent" });
    expect(second).toEqual({ exact: "Orchard", prefix: "g way before the old", suffix: "walls and the river" });
    // Both hits have the same word, so their keys must come out different for the two to be told
    // apart.
    expect(new Set(searchHighlightsOf(results, 0).map((item) => item.searchKey)).size).toBe(2);
  });
});

describe("the grace after a mount", () => {
  // The status is degraded in every case, so only the kind and the clock decide the outcome.
  const health = (kind: string) => ({ status: "degraded" as const, kind, title: "t", message: "m" });
  it.each([
    ["holds a hidden frame within the grace", health("epub_hidden_frame"), 100, true],
    ["holds a missing window within the grace", health("epub_missing_window"), 100, true],
    ["lets a hidden frame through once the grace ended", health("epub_hidden_frame"), 3_100, false],
    ["never holds a zero-size frame", health("epub_zero_size_frame"), 100, false],
    ["never holds an empty document", health("epub_empty_document"), 100, false],
    ["holds nothing when there is nothing to report", null, 100, false],
  ])("%s", (_case, value, now, held) => {
    // The grace ends at 3,000: a clock of 100 lies inside it and 3,100 beyond. Inside it only the
    // hidden frame and the missing window are held.
    expect(graceHeldHealth(value, 3_000, now)).toBe(held);
  });
});
