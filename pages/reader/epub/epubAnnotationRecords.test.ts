/*
 * Pins how expandEpubHighlightAnchor reads a host anchor into the object form. The first suite
 * follows the order in which quote and progression are sought: the target, then the host's own
 * values, then a placeholder for the text. The second checks that a reader URL becomes the spine
 * path it names while any other href stays as it was. Both start from hostAnchor, which fixes
 * everything but target and text, so a differing result comes from the values of the case.
 */
import { describe, expect, it } from "vitest";
import type { EpubHighlightAnchor } from "../../../contracts/readerResults.ts";
import { expandEpubHighlightAnchor } from "./epubAnnotationRecords.ts";

/**
 * The anchor's own locations have no fragments while the fallback point has one, so an expected "s
 * 2" can only have come from the point. The location holds the same fragment percent-encoded, as
 * s%202.
 */
const hostAnchor = (target: EpubHighlightAnchor["target"], text: EpubHighlightAnchor["text"]): EpubHighlightAnchor => ({
  kind: "epub_range_v2",
  spineIndex: 3,
  href: "c3.xhtml",
  type: "application/xhtml+xml",
  target,
  locations: { fragments: [], progression: 0.4, totalProgression: null, position: null },
  text,
  fallbackPoint: {
    kind: "epub_locator_v2",
    spineIndex: 3,
    href: "c3.xhtml",
    type: "application/xhtml+xml",
    location: "c3.xhtml#s%202",
    locations: { fragments: ["s 2"], progression: 0.4, position: 4 },
  },
});

/**
 * The progression of 0.25 differs from the 0.4 in hostAnchor, so the result shows which source was
 * used. The null prefix is there to show that it is dropped from the expanded selector.
 */
const quoted = {
  source: "c3.xhtml",
  selector: [
    { type: "CssSelector" as const, value: "#s2", refinedBy: { type: "TextPositionSelector" as const, start: 0, end: 5 } },
    { type: "TextQuoteSelector" as const, exact: "Hello", prefix: null, suffix: "there" },
    { type: "ProgressionSelector" as const, value: 0.25 },
  ],
  meta: null,
};

describe("the host's EPUB anchor in the object form", () => {
  it.each([
    [
      "the target's quote and progression",
      quoted,
      { highlight: "Stored", before: "x", after: "y" },
      { highlight: "Hello", before: null, after: "there" },
      0.25,
    ],
    ["the host's text without a target", null, { highlight: "Stored", before: "x", after: "y" }, { highlight: "Stored", before: "x", after: "y" }, 0.4],
    ["a placeholder without either", null, { highlight: null, before: null, after: null }, { highlight: "highlight", before: null, after: null }, 0.4],
  ])("takes %s", (_name, target, text, expected, progression) => {
    const anchor = expandEpubHighlightAnchor(hostAnchor(target, text));
    // In the first case the target's quote wins as a whole: before is null although the host's
    // text offers "x", so the two sources are not mixed.
    expect(anchor.text).toEqual(expected);
    expect(anchor.progression).toBe(progression);
    // A quote without a prefix carries none, rather than a null one.
    if (target) expect(anchor.target.selector[1]).toEqual({ type: "TextQuoteSelector", exact: "Hello", suffix: "there" });
    expect(anchor.fragments).toEqual(["s 2"]);
    expect(anchor.fallbackPoint).toMatchObject({ fragment: "s 2", position: 4, location: "c3.xhtml#s%202" });
  });
});

describe("a stored anchor's document", () => {
  const SLOT = "7c6a1f1e-2d1b-4c55-9a43-0b5d8c8f3e21";
  const READABLE = "0f8e2d7a-5b3c-4e61-8a9f-1c2d3e4f5a6b";
  const GENERATION = "d3b07384-d113-4ec6-a5c5-5d1f0c7b2e9a";
  // Writes one href into all three places that name the document: the anchor, the target's source
  // and the fallback point. A single expected path can then be checked against each of them.
  const stored = (href: string, location: string): EpubHighlightAnchor => {
    const anchor = hostAnchor({ ...quoted, source: href }, { highlight: null, before: null, after: null });
    return { ...anchor, href, fallbackPoint: { ...anchor.fallbackPoint, href, location } };
  };
  const url = (path: string) => `lumbrel-reader://localhost/${path}`;

  it.each([
    ["a spine path, as kept", "text/c3.xhtml", "text/c3.xhtml#s%202", "text/c3.xhtml"],
    ["a reader URL, as its path", url(`epub/${SLOT}/readable/${READABLE}/text/c3.xhtml`), "", "text/c3.xhtml"],
    [
      "a loadable reader URL under a generation, its segments decoded",
      `http://lumbrel-reader.localhost/${GENERATION}/epub/${SLOT}/readable/${READABLE}/text/chapter%20three.xhtml`,
      "",
      "text/chapter three.xhtml",
    ],
    ["a URL of another scheme, as kept", "https://example.com/epub/x/readable/y/c3.xhtml", "", "https://example.com/epub/x/readable/y/c3.xhtml"],
    ["a reader URL of no EPUB resource, as kept", url("archive/slot/1/page/3"), "", url("archive/slot/1/page/3")],
  ])("reads %s", (_name, href, location, path) => {
    // An empty location in the table means the href with #s%202 appended, so a URL case also
    // checks that the location is rewritten.
    const anchor = expandEpubHighlightAnchor(stored(href, location || `${href}#s%202`));
    // The three paths must agree, or the parts of one highlight would name different documents.
    expect([anchor.href, anchor.target.source, anchor.fallbackPoint.href]).toEqual([path, path, path]);
    // The fragment stays with the location, and so does the point's own fragment.
    expect(anchor.fallbackPoint).toMatchObject({ location: `${path}#s%202`, fragment: "s 2" });
  });
});
