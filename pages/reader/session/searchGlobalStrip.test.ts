/*
 * Checks how a global hit's snippet becomes a quote of text before, highlight and text after, and
 * how a list of hits becomes the results an EPUB book paints. The second step depends on the
 * first: a hit whose words are not found in its snippet is left out, which shifts the indexes of
 * those after it.
 */
import { describe, expect, it } from "vitest";
import { globalHitsEpubResults, quoteInSnippet, type GlobalHitsState } from "./searchGlobalStrip.ts";

describe("the words of a global hit in its snippet", () => {
  // The quote is cut from the snippet, so its letter case and line break stay, while the outer
  // ellipses are dropped. Query order decides the fallback: "river" is taken although "bends"
  // stands earlier. As a regular expression, `(a+b)` would seek a run of a's followed by b and
  // miss the literal text.
  it.each([
    [
      "the whole query, in the snippet's own letter case",
      "…the quiet River bends twice…",
      "river bends",
      { before: "the quiet ", highlight: "River bends", after: " twice" },
    ],
    ["the query across other white space", "a river\n  bends", "river bends", { before: "a ", highlight: "river\n  bends", after: "" }],
    [
      "the query's first word that stands there, when the whole query does not",
      "bends of the river",
      "river bends",
      { before: "bends of the ", highlight: "river", after: "" },
    ],
    ["a word only where a word starts", "a deliverance; the river", "river", { before: "a deliverance; the ", highlight: "river", after: "" }],
    ["a query's signs read as text", "costs (a+b) today", "(a+b)", { before: "costs ", highlight: "(a+b)", after: " today" }],
  ])("finds %s", (_name, snippet, query, quote) => {
    expect(quoteInSnippet(snippet, query)).toEqual(quote);
  });

  it.each([
    ["a query none of whose words is there", "the quiet orchard", "river"],
    ["a blank query", "the quiet orchard", "  "],
  ])("finds nothing for %s", (_name, snippet, query) => {
    expect(quoteInSnippet(snippet, query)).toBeNull();
  });
});

const point = (spineIndex: number, href: string) =>
  JSON.stringify({ kind: "epub_locator_v2", spineIndex, href, type: "application/xhtml+xml", location: href });
const hit = (hitId: string, jumpAnchorJson: string | null, snippet: string | null) => ({
  hitId,
  resultKind: "text",
  jumpAnchorJson,
  locatorJson: null,
  snippet,
});
/**
 * The cast lets the payload hold nothing but its query, so code that reads another payload field
 * would get undefined here.
 */
const state = (hits: GlobalHitsState["hits"], activeHitId: string | null) =>
  ({ payload: { query: "river" }, hits, activeHitId }) as unknown as Pick<GlobalHitsState, "payload" | "hits" | "activeHitId">;

describe("a global hits strip of an EPUB, as the book paints it", () => {
  it("gives each hit at an EPUB place with its words found a hit of its chapter, the active one current", () => {
    // The second hit has a PDF anchor and the third lacks the word, so the first and fourth remain
    // and are renumbered 0 and 1. The active hit, fourth in the input, is therefore current at 1.
    const answer = globalHitsEpubResults(
      state(
        [
          hit("text:r:1", point(1, "OEBPS/one.xhtml"), "the river bends"),
          hit("text:r:2", JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: 2, normalizedY: 0 }), "a river"),
          hit("text:r:3", point(3, "OEBPS/three.xhtml"), "no such word"),
          hit("text:r:4", point(4, "OEBPS/four.xhtml"), "down the river"),
        ],
        "text:r:4",
      ),
    );
    expect(answer.currentHitIndex).toBe(1);
    expect(answer.results.query).toBe("river");
    // The anchor holds no progression, yet the target gets 0. The location text is handed on
    // unchanged.
    expect(answer.results.hits.map(({ hitIndex, spineIndex, target, locationJson }) => [hitIndex, spineIndex, target, locationJson])).toEqual([
      [
        0,
        1,
        {
          href: "OEBPS/one.xhtml",
          type: "application/xhtml+xml",
          location: "OEBPS/one.xhtml",
          locations: { progression: 0 },
          text: { before: "the ", highlight: "river", after: " bends" },
        },
        point(1, "OEBPS/one.xhtml"),
      ],
      [1, 4, expect.objectContaining({ href: "OEBPS/four.xhtml", text: { before: "down the ", highlight: "river", after: "" } }), point(4, "OEBPS/four.xhtml")],
    ]);
  });

  it("has no current hit while the active one cannot be painted", () => {
    // A null snippet gives no quote, so the only hit drops out and the current index is null, not
    // 0.
    expect(globalHitsEpubResults(state([hit("a", point(1, "OEBPS/one.xhtml"), null)], "a"))).toEqual({
      results: { query: "river", truncated: false, hits: [] },
      currentHitIndex: null,
    });
  });
});
