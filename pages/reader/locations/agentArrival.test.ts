/*
 * Runs the checks on Agent destinations as plain calls on literal values, with no reader mounted.
 * The shared fixtures agree with one another on slot, epoch, document and spine entry 2, so a case
 * spreads one of them, alters a detail and can put the new verdict down to that detail. The cases
 * go from the smallest piece to the largest: selectors, points, whole targets, arrivals, and last
 * the markers that are decoded from JSON text.
 */
import { describe, expect, it } from "vitest";
import { serializeEpubLocator } from "./epubLocator.ts";
import {
  decodeAgentInitialEpubTarget,
  decodeAgentInitialPageTarget,
  isAgentInitialOpenTarget,
  isValidAgentEpubLocation,
  isValidEpubPoint,
  matchesEpubArrivalTarget,
  toEpubArrivalRequest,
  type EpubJumpTarget,
} from "./agentArrival.ts";
import { isSafeRangeSelector } from "./rangeResolution.ts";

/**
 * The three nulls are needed: the point check accepts null for them but refuses a missing key.
 * They also let the same point carry a range, which requires all three to be null.
 */
const point = { spineIndex: 2, href: "OEBPS/c2.xhtml", mediaType: "application/xhtml+xml", fragment: null, progression: null, position: null };
const rangeTarget = {
  source: "OEBPS/c2.xhtml",
  selector: [
    { type: "CssSelector", value: "#p", refinedBy: { type: "TextPositionSelector", start: 0, end: 4 } },
    { type: "TextQuoteSelector", exact: "word" },
    { type: "ProgressionSelector", value: 0.1 },
  ],
};
const jump: EpubJumpTarget = { readableId: "r", documentFingerprint: "epub:f", readerSlotId: "s", readerEpoch: 3, point };
const session = { readerSlotId: "s", readerEpoch: 3, descriptor: { documentFormat: "epub", readableId: "r", documentFingerprint: "epub:f" } };
/**
 * Each href is built from its index, so entry 2 is `OEBPS/c2.xhtml`, the href of `point`. Entry 1
 * also exists, which lets a case below pair index 2 with the real path of another entry.
 */
const manifest = {
  readerSlotId: "s",
  readerEpoch: 3,
  spine: [0, 1, 2].map((i) => ({ spineIndex: i, target: { spineIndex: i, documentHref: `OEBPS/c${i}.xhtml` } })),
};

describe("the range selector grammar", () => {
  // In `#\31 23` the CSS escape `\31 ` is the character 1 and the space ends it, so the selector
  // means the id `123`. Likewise `#fn\:1` means the id `fn:1`.
  it.each([["#p"], ["p"], ["div > p:nth-child(2)"], ["body>section.part:nth-of-type(3)>p"], ["#\\31 23 > p"], ["#fn\\:1"], ["p.x.y"], ["h1#t"]])(
    "accepts %s",
    (css) => {
      expect(isSafeRangeSelector(css)).toBe(true);
    },
  );

  // The last row joins 601 `p` steps into 2401 characters using only forms accepted above, so its
  // size is what gets it refused.
  it.each([
    ["p:has(em)"],
    [":not(p)"],
    ["[id=x]"],
    ["p em"],
    ["p ~ em"],
    ["p + em"],
    ["p, em"],
    ["*"],
    ["p::before"],
    ["p:nth-child(2n+1)"],
    ["p:nth-child(0)"],
    [""],
    ["p >"],
    [`${"p > ".repeat(600)}p`],
  ])("refuses %s", (css) => {
    expect(isSafeRangeSelector(css)).toBe(false);
  });
});

describe("EPUB points from the Agent", () => {
  // `%j` prints the href as JSON, which keeps the control character of the last row readable in
  // the test title.
  it.each([
    ["OEBPS/c2.xhtml", true],
    ["c.xhtml", true],
    ["a/../c.xhtml", false],
    ["./c.xhtml", false],
    ["/c.xhtml", false],
    ["c.xhtml#x", false],
    ["a//c.xhtml", false],
    ["urn:x", false],
    ["a\\c", false],
    ["a\u0007", false],
  ])("href %j valid: %s", (href, valid) => {
    expect(isValidEpubPoint({ ...point, href })).toBe(valid);
  });

  // The quote in the 1 MiB row alone takes 1,048,576 bytes, so the JSON around it carries the
  // range past the limit.
  it.each([
    ["a point of the session and manifest", jump, true],
    ["a range without fragment", { ...jump, range: { annotationId: "a", annotationRevision: "1", target: rangeTarget } }, true],
    [
      "a range with a fragment",
      { ...jump, point: { ...point, fragment: "x" }, range: { annotationId: "a", annotationRevision: "1", target: rangeTarget } },
      false,
    ],
    [
      "a range over 1 MiB",
      {
        ...jump,
        range: {
          annotationId: "a",
          annotationRevision: "1",
          target: { ...rangeTarget, selector: [rangeTarget.selector[0], { type: "TextQuoteSelector", exact: "w".repeat(1_048_576) }, rangeTarget.selector[2]] },
        },
      },
      false,
    ],
    ["another readable", { ...jump, readableId: "q" }, false],
    ["an href that is not its spine entry's", { ...jump, point: { ...point, href: "OEBPS/c1.xhtml" } }, false],
  ])("%s", (_, target, valid) => {
    expect(isValidAgentEpubLocation(target as EpubJumpTarget, session, manifest)).toBe(valid);
  });

  // Session and manifest are compared separately, so a target that fits the session is still
  // refused while the manifest belongs to another slot or epoch.
  it("refuses a slot that matches the session but not an older manifest", () => {
    expect(isValidAgentEpubLocation(jump, session, { ...manifest, readerSlotId: "old" })).toBe(false);
    expect(isValidAgentEpubLocation(jump, session, { ...manifest, readerEpoch: 2 })).toBe(false);
  });

  it("matches an arrival at the point, fragment encoded in its location", () => {
    const withFragment = { ...jump, point: { ...point, fragment: "fn:1" } };
    const landed = { spineIndex: 2, documentHref: "OEBPS/c2.xhtml", fragment: "fn:1", location: "OEBPS/c2.xhtml#fn%3A1" };
    expect(matchesEpubArrivalTarget({ targetKind: "same_document_fragment", target: landed }, withFragment)).toBe(true);
    // Same landing as above, so the kind alone causes the refusal.
    expect(matchesEpubArrivalTarget({ targetKind: "publication_resource", target: landed }, withFragment)).toBe(false);
    // `spine_document` is an accepted kind, so here the unencoded colon in `location` is what
    // fails.
    expect(matchesEpubArrivalTarget({ targetKind: "spine_document", target: { ...landed, location: "OEBPS/c2.xhtml#fn:1" } }, withFragment)).toBe(false);
  });

  it("reports the arrival with the range's annotation", () => {
    const request = toEpubArrivalRequest({ ...jump, range: { annotationId: "a", annotationRevision: "7", target: rangeTarget as never } }, 12);
    // `toEqual` would fail on a leftover `range`, so this also proves that the selectors stay out
    // of the request.
    expect(request).toEqual({ ...jump, requestId: 12, annotation: { id: "a", revision: "7" } });
  });
});

describe("Agent initial-open markers", () => {
  // Holds no step id, because that one is optional; rows add it where it matters.
  const marker = { agentInitialOpen: true, agentOpeningOperationId: "op" };
  it.each([
    [
      "a PDF view",
      { kind: "pdf_viewport_v2", page: 3, normalizedY: 0.2, ...marker, agentOpeningStepId: "s" },
      { kind: "pdf_viewport_v2", pageIndex: 3, normalizedY: 0.2, operationId: "op", stepId: "s" },
    ],
    ["pageIndex in place of page", { kind: "pdf_viewport_v2", pageIndex: 3, normalizedY: 0.2, ...marker }, null],
    ["a pdf_anchor_v1", { kind: "pdf_anchor_v1", page: 3, normalizedY: 0.2, ...marker }, null],
    ["no marker", { kind: "djvu_page_anchor_v1", page: 3, normalizedY: 0.2 }, null],
    ["an empty step id", { kind: "archive_page_anchor_v1", page: 3, normalizedY: 0.2, ...marker, agentOpeningStepId: "" }, null],
  ])("page marker: %s", (_, value, decoded) => {
    // `page` 3 comes out as `pageIndex` 3: the number is renamed, not shifted.
    expect(decodeAgentInitialPageTarget(JSON.stringify(value))).toEqual(decoded);
  });

  // `extra` is spread last so that it can replace what the serializer wrote, such as a `location`
  // ending in `#m` while the fragment stays `n`.
  const epubMarker = (locator: object, extra: object = {}) => JSON.stringify({ ...JSON.parse(serializeEpubLocator(locator as never)), ...marker, ...extra });
  it.each([
    ["a point with a fragment", epubMarker({ spineIndex: 1, href: "c.xhtml", fragment: "n" }), { spineIndex: 1, href: "c.xhtml", fragment: "n" }],
    ["a point without a fragment", epubMarker({ spineIndex: 1, href: "c.xhtml" }, { locations: { fragments: [] } }), { spineIndex: 1, fragment: null }],
    ["a progression", epubMarker({ spineIndex: 1, href: "c.xhtml", fragment: "n", progression: 0.5 }), null],
    ["no fragment list", epubMarker({ spineIndex: 1, href: "c.xhtml" }), null],
    ["a location that disagrees", epubMarker({ spineIndex: 1, href: "c.xhtml", fragment: "n" }, { location: "c.xhtml#m" }), null],
    ["an unsafe href", epubMarker({ spineIndex: 1, href: "../c.xhtml", fragment: "n" }), null],
  ])("EPUB marker: %s", (_, text, decodedPoint) => {
    const decoded = decodeAgentInitialEpubTarget(text);
    // `toMatchObject` compares just the listed keys, so a row may leave out the href.
    if (decodedPoint === null) expect(decoded).toBeNull();
    else expect(decoded).toMatchObject({ operationId: "op", point: { ...decodedPoint, progression: null, position: null } });
    expect(isAgentInitialOpenTarget(text)).toBe(decodedPoint !== null);
  });
});
