/*
 * Sends one range through encodeEpubRange, decodeEpubRange and serializeEpubRange and compares the
 * whole resulting object. A second case checks that decoding gives null when a selector is
 * missing, so nothing reaches the serializer.
 */
import { describe, expect, it } from "vitest";
import { encodeEpubLocator } from "../locations/epubLocator.ts";
import { decodeEpubRange, encodeEpubRange } from "../locations/epubRange.ts";
import { serializeEpubRange } from "./epubRangeAnchor.ts";

const css = { type: "CssSelector", value: "#s1", refinedBy: { type: "TextPositionSelector", start: 0, end: 5 } };
const quote = { type: "TextQuoteSelector", exact: "Hello", suffix: "brave" };
const progression = { type: "ProgressionSelector", value: 0.0421 };

/**
 * The encoder is handed all three selectors each time. A list of another length replaces the
 * target in the parsed JSON afterwards, so the incomplete range reaches the decoder without going
 * through the encoder; that replacement also leaves out meta.
 */
const stored = (selector: unknown[]) =>
  JSON.stringify({
    ...JSON.parse(
      encodeEpubRange({
        spineIndex: 2,
        href: "t/c2.xhtml",
        type: "application/xhtml+xml",
        target: { source: "t/c2.xhtml", selector: [css, quote, progression], meta: { headings: [{ label: "One" }] } },
        fallbackPoint: encodeEpubLocator({ spineIndex: 2, href: "t/c2.xhtml", fragment: "s1", progression: 0.0421, position: 3 }),
      }),
    ),
    ...(selector.length === 3 ? {} : { target: { source: "t/c2.xhtml", selector } }),
  });

describe("the object form of a range anchor", () => {
  it("has every field, absent context as null", () => {
    const anchor = serializeEpubRange(decodeEpubRange(stored([css, quote, progression]))!);
    // The text comes from the quote selector: exact gives highlight, suffix gives after, and the
    // missing prefix gives null for before. Position 3 and fragment s1 appear in the input only on
    // the fallback point. toEqual overlooks undefined keys but tells null from undefined, so
    // totalProgression has to be a real null.
    expect(anchor).toEqual({
      kind: "epub_range_v2",
      spineIndex: 2,
      href: "t/c2.xhtml",
      type: "application/xhtml+xml",
      target: { source: "t/c2.xhtml", selector: [css, quote, progression], meta: { headings: [{ label: "One" }] } },
      progression: 0.0421,
      totalProgression: null,
      position: 3,
      fragments: ["s1"],
      text: { highlight: "Hello", before: null, after: "brave" },
      fallbackPoint: {
        kind: "epub_locator_v2",
        spineIndex: 2,
        href: "t/c2.xhtml",
        type: "application/xhtml+xml",
        location: "t/c2.xhtml#s1",
        fragment: "s1",
        progression: 0.0421,
        position: 3,
        fragments: ["s1"],
      },
    });
  });

  it("is not read from a stored range without all three selectors", () => {
    expect(decodeEpubRange(stored([css, quote]))).toBeNull();
  });
});
