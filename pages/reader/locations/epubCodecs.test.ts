/*
 * Checks that EPUB points and text ranges keep their meaning when written as JSON text and read
 * back, and that malformed text decodes to null. Points come first, because a range stores one as
 * its fallback and does not decode without it. The last group carries points to and from Readium
 * locators, where the publication lists reader URLs while the spine manifest lists publication
 * paths, so both directions have to translate hrefs.
 */
import { Manifest, Publication } from "@readium/shared";
import { describe, expect, it } from "vitest";
import { decodeEpubLocator, encodeEpubLocator, sameEpubPoint, serializeEpubLocator, type EpubLocator } from "./epubLocator.ts";
import { decodeEpubRange, encodeEpubRange, MISSING_SELECTORS_MESSAGE, parseAnnotationTarget } from "./epubRange.ts";
import { epubLocatorJsonFromReadium, epubLocatorToReadium, resolveReadingOrderHref, resolveSpineHref, type EpubSpineManifest } from "./readiumLocator.ts";

/**
 * Spells the stored JSON out instead of calling the encoder, so a case can hold what the encoder
 * would not write, such as a spineIndex of "2". Members of value are spread last and replace the
 * defaults.
 */
const locator = (value: object) => JSON.stringify({ kind: "epub_locator_v2", spineIndex: 2, href: "Text/c.xhtml", type: "application/xhtml+xml", ...value });

describe("epub_locator_v2", () => {
  // A spineIndex of 2.7 is floored to 2 and -3 is raised to 0, a type of blanks becomes the
  // default media type, and a progression of 1.5 or a position of 0 is dropped and reads back as
  // null.
  it.each([
    [
      "a fragment with a colon: encoded in location, plain in the list",
      { spineIndex: 2.7, href: "Text/c.xhtml", fragment: "fn:1", progression: 0.5, position: 12 },
      { spineIndex: 2, location: "Text/c.xhtml#fn%3A1", fragment: "fn:1", fragments: ["fn:1"], progression: 0.5, position: 12 },
    ],
    [
      "no fragment, an invalid progression and position left out",
      { spineIndex: -3, href: "c.xhtml", type: "  ", progression: 1.5, position: 0 },
      { spineIndex: 0, type: "application/xhtml+xml", location: "c.xhtml", fragment: null, fragments: [], progression: null, position: null },
    ],
  ])("round trip: %s", (_, input, decoded) => {
    expect(decodeEpubLocator(serializeEpubLocator(input))).toMatchObject(decoded);
  });

  // Member order is part of the result: JSON.stringify follows insertion order, and the last test
  // here compares stored text as whole strings.
  it("writes its members in order and leaves out an empty locations", () => {
    expect(Object.keys(encodeEpubLocator({ spineIndex: 0, href: "a.xhtml", fragment: "x" }))).toEqual([
      "kind",
      "spineIndex",
      "href",
      "type",
      "location",
      "locations",
    ]);
    expect(encodeEpubLocator({ spineIndex: 0, href: "a.xhtml" })).not.toHaveProperty("locations");
  });

  // When both places name a fragment, the single value follows location but the list stays as
  // stored. An empty list is filled from location, as in the first case.
  it.each([
    ["the fragment only in location", locator({ location: "Text/c.xhtml#n" }), "n", ["n"]],
    ["the fragment only in the list", locator({ locations: { fragments: ["n"] } }), "n", ["n"]],
    ["location wins over the list", locator({ location: "Text/c.xhtml#a", locations: { fragments: ["b"] } }), "a", ["b"]],
  ])("%s", (_, text, fragment, fragments) => {
    expect(decodeEpubLocator(text)).toMatchObject({ fragment, fragments });
  });

  it.each([
    ["blank", "  "],
    ["unparsable", "{"],
    ["another kind", locator({ kind: "pdf_anchor_v1" })],
    ["no type", JSON.stringify({ kind: "epub_locator_v2", spineIndex: 0, href: "a.xhtml" })],
    ["a blank href", locator({ href: " " })],
    ["a spine index that is not a number", locator({ spineIndex: "2" })],
    ["a broken percent-escape", locator({ location: "Text/c.xhtml#a%4" })],
  ])("refuses %s", (_, text) => {
    expect(decodeEpubLocator(text)).toBeNull();
  });

  it("compares points, ignoring a missing position or progression", () => {
    const a = decodeEpubLocator(serializeEpubLocator({ spineIndex: 1, href: "a.xhtml", fragment: "x", position: 3 })) as EpubLocator;
    // Here a has no progression and b no position, so both pairs hold a null and count as equal;
    // the 4 against 3 below are both present and differ.
    const b = { ...a, position: null, progression: 0.4 };
    expect(sameEpubPoint(a, b)).toBe(true);
    expect(sameEpubPoint(a, { ...a, position: 4 })).toBe(false);
    expect(sameEpubPoint(a, { ...a, location: "a.xhtml" })).toBe(false);
  });
});

const css = { type: "CssSelector", value: "#c > p:nth-child(2)", refinedBy: { type: "TextPositionSelector", start: 3, end: 9 } };
/**
 * The empty suffix is here to be dropped: it is absent from the stored selector and reads back as
 * a null `after`.
 */
const quote = { type: "TextQuoteSelector", exact: "quoted", prefix: "the ", suffix: "" };
const progression = { type: "ProgressionSelector", value: 0.25 };
const fallbackPoint = encodeEpubLocator({ spineIndex: 4, href: "Text/d.xhtml", fragment: "p2", progression: 0.25, position: 30 });

describe("epub_range_v2", () => {
  it("round trips, reordering the selectors and keeping the headings", () => {
    const text = encodeEpubRange({
      spineIndex: 4,
      href: "Text/d.xhtml",
      target: { selector: [progression, quote, css], meta: { headings: [{ label: "Part" }, { label: " " }] } },
      fallbackPoint,
    });
    // The encoder keeps the order it was given; the fixed order of CSS, quote, progression comes
    // from the decoder.
    expect(JSON.parse(text).target.selector.map((s: { type: string }) => s.type)).toEqual(["ProgressionSelector", "TextQuoteSelector", "CssSelector"]);
    expect(JSON.parse(text).target.selector[1]).toEqual({ type: "TextQuoteSelector", exact: "quoted", prefix: "the " });
    // No locations are stored on the range itself, so position 30 and fragments ["p2"] come from
    // the fallback point, while progression 0.25 comes from the selector.
    expect(decodeEpubRange(text)).toMatchObject({
      spineIndex: 4,
      type: "application/xhtml+xml",
      target: { source: "Text/d.xhtml", selector: [css, { exact: "quoted" }, progression], meta: { headings: [{ label: "Part" }] } },
      progression: 0.25,
      totalProgression: null,
      position: 30,
      fragments: ["p2"],
      text: { highlight: "quoted", before: "the ", after: null },
      fallbackPoint: { spineIndex: 4, fragment: "p2" },
    });
  });

  it("reads the stored locations over the fallback point's", () => {
    const stored = JSON.parse(encodeEpubRange({ spineIndex: 4, href: "Text/d.xhtml", target: { selector: [css, quote, progression] }, fallbackPoint }));
    // The encoder writes no locations on a range, so they are added by hand, with values unlike
    // the fallback's 30 and "p2" to show which side was read.
    const text = JSON.stringify({ ...stored, locations: { totalProgression: 0.6, position: 31, fragments: ["q"] } });
    expect(decodeEpubRange(text)).toMatchObject({ totalProgression: 0.6, position: 31, fragments: ["q"] });
  });

  it("keeps the first valid selector of a kind and skips invalid ones", () => {
    const broken = { ...css, refinedBy: { type: "TextPositionSelector", start: 5, end: 2 } };
    const second = { ...css, value: "p" };
    // The first selector ends at 2 but starts at 5, so it leaves the CSS slot open; second fills
    // it, css comes too late, and 7 is no object.
    expect(parseAnnotationTarget({ source: "d.xhtml", selector: [broken, second, css, 7] })?.css?.value).toBe("p");
    // An empty range is valid: start 2 with end 2 passes, since an end equal to the start is not
    // below it.
    expect(
      parseAnnotationTarget({ source: "d.xhtml", selector: [{ ...css, refinedBy: { type: "TextPositionSelector", start: 2, end: 2 } }] })?.css,
    ).not.toBeNull();
  });

  it.each([
    ["without a CssSelector", [quote, progression]],
    ["with only invalid selectors", [{ ...quote, exact: " " }, css, progression]],
  ])("refuses to encode a target %s", (_, selector) => {
    expect(() => encodeEpubRange({ spineIndex: 0, href: "d.xhtml", target: { selector }, fallbackPoint })).toThrow(MISSING_SELECTORS_MESSAGE);
  });

  // Built while the tests are collected, because it.each needs its rows by then. The rows below
  // each spoil one member of this valid range, so a null can be traced to that member.
  const good = JSON.parse(encodeEpubRange({ spineIndex: 4, href: "Text/d.xhtml", target: { selector: [css, quote, progression] }, fallbackPoint }));
  it.each([
    ["another kind", { ...good, kind: "epub_locator_v2" }],
    ["a fallback point that is not a locator", { ...good, fallbackPoint: { ...fallbackPoint, type: "" } }],
    ["a missing selector", { ...good, target: { ...good.target, selector: [css, quote] } }],
    ["a blank source", { ...good, target: { ...good.target, source: "" } }],
    ["no href", { ...good, href: undefined }],
  ])("refuses to decode %s", (_, value) => {
    expect(decodeEpubRange(JSON.stringify(value))).toBeNull();
  });
});

const GEN = "0a1b2c3d-0000-4000-8000-00000000abcd";
const manifest: EpubSpineManifest = {
  spine: [
    { spineIndex: 0, href: "OEBPS/cover.xhtml", target: { documentHref: "OEBPS/cover.xhtml" } },
    { spineIndex: 1, href: "OEBPS/c1.xhtml", target: { documentHref: "OEBPS/c1.xhtml" } },
  ],
};
const readerUrl = (path: string) => `http://lumbrel-reader.localhost/${GEN}/epub/s/readable/r/${path}`;

describe("the toolkit's locator", () => {
  it.each([
    ["a spine path", "OEBPS/c1.xhtml", "OEBPS/c1.xhtml"],
    ["a reader URL of a spine document", readerUrl("OEBPS/c1.xhtml"), "OEBPS/c1.xhtml"],
    ["a reader URL of another resource", readerUrl("OEBPS/img.png"), "OEBPS/img.png"],
    ["anything else", "https://example.com/x", "https://example.com/x"],
  ])("resolves %s", (_, href, resolved) => {
    expect(resolveSpineHref(manifest, href)).toBe(resolved);
  });

  it("reads a toolkit locator as our point, positions from the spine when it has none", () => {
    // The toolkit gives no position here, so the second spine item yields 2, and the fragment
    // loses its leading "#".
    const text = epubLocatorJsonFromReadium(manifest, {
      href: readerUrl("OEBPS/c1.xhtml"),
      type: "application/xhtml+xml",
      locations: { fragments: ["#s"], progression: 0.3 },
    });
    expect(decodeEpubLocator(text)).toMatchObject({ spineIndex: 1, href: "OEBPS/c1.xhtml", fragment: "s", progression: 0.3, position: 2 });
  });

  const publication = new Publication({
    manifest: Manifest.deserialize({
      metadata: { title: "Book" },
      links: [],
      readingOrder: [
        { href: readerUrl("OEBPS/cover.xhtml"), type: "application/xhtml+xml" },
        { href: readerUrl("OEBPS/c1.xhtml"), type: "text/html" },
      ],
    })!,
  });

  it("writes our point as the toolkit's locator over the publication's hrefs", () => {
    expect(resolveReadingOrderHref(publication, "OEBPS/c1.xhtml")).toBe(readerUrl("OEBPS/c1.xhtml"));
    // The point is stored with the default media type, yet the result says text/html: the type,
    // like the href, comes from the publication's reading order.
    const located = epubLocatorToReadium(publication, serializeEpubLocator({ spineIndex: 1, href: "OEBPS/c1.xhtml", fragment: "s" }));
    expect(located?.serialize()).toEqual({ href: readerUrl("OEBPS/c1.xhtml"), type: "text/html", locations: { fragments: ["s"], position: 2 } });
    expect(epubLocatorToReadium(publication, "{}")).toBeNull();
  });

  it("round trips through the toolkit's locator", () => {
    // Type and position match what the publication gives for this item, so the text can come back
    // unchanged, member order included.
    const text = serializeEpubLocator({ spineIndex: 1, href: "OEBPS/c1.xhtml", type: "text/html", fragment: "s", progression: 0.5, position: 2 });
    const located = epubLocatorToReadium(publication, text)!;
    expect(epubLocatorJsonFromReadium(manifest, located)).toBe(text);
  });
});
