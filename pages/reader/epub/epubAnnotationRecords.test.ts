import { describe, expect, it } from "vitest";
import type { EpubHighlightAnchor } from "../../../contracts/readerResults.ts";
import { expandEpubHighlightAnchor } from "./epubAnnotationRecords.ts";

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
    expect(anchor.text).toEqual(expected);
    expect(anchor.progression).toBe(progression);
    // A quote without a prefix carries none, rather than a null one.
    if (target) expect(anchor.target.selector[1]).toEqual({ type: "TextQuoteSelector", exact: "Hello", suffix: "there" });
    expect(anchor.fragments).toEqual(["s 2"]);
    expect(anchor.fallbackPoint).toMatchObject({ fragment: "s 2", position: 4, location: "c3.xhtml#s%202" });
  });
});
