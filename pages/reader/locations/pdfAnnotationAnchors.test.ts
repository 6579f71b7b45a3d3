/*
 * Feeds listed PDF annotation anchors to their two readers and checks that good ones come back
 * equal and bad ones give null. One valid text anchor and one valid ink anchor are the starting
 * points, and each case spreads one into a changed copy, so the shared constants stay as they are.
 */
import { describe, expect, it } from "vitest";
import { readPdfInkAnchor, readPdfTextAnchor } from "./pdfAnnotationAnchors.ts";

const rect = { pageIndex: 2, x: 0.1, y: 0.2, width: 0.3, height: 0.02 };
/**
 * The highlight runs from page 2 to page 3. Its end offset 5 is smaller than its start offset 40,
 * which is in order because offsets are only compared within one page.
 */
const text = {
  kind: "pdf_text_anchor_v1",
  documentFingerprint: "pdf-sha256:ab",
  pageRange: { startPageIndex: 2, endPageIndex: 3 },
  start: { pageIndex: 2, charOffset: 40 },
  end: { pageIndex: 3, charOffset: 5 },
  selectedText: "across\npages",
  quoteContext: { prefix: "text ", suffix: null },
  rects: [rect, { ...rect, pageIndex: 3 }],
  pageTextDigest: `fnv1a32:${"0".repeat(8)}`,
};
const quad = { pageIndex: 2, p1: { x: 0, y: 0 }, p2: { x: 1, y: 0 }, p3: { x: 1, y: 1 }, p4: { x: 0, y: 1 } };
const ink = { kind: "pdf_ink_anchor_v1", documentFingerprint: "pdf-sha256:ab", pageIndex: 2, bounds: rect };

describe("PDF annotation anchors", () => {
  // In the last row start and end are both offset 40 on page 2, so an empty span is accepted. Its
  // digest is null, yet the key has to be there.
  it.each([
    ["a text anchor", text],
    ["a text anchor with quads", { ...text, quads: [quad] }],
    [
      "a text anchor on one page without digest",
      { ...text, pageRange: { startPageIndex: 2, endPageIndex: 2 }, end: { pageIndex: 2, charOffset: 40 }, pageTextDigest: null },
    ],
  ])("reads %s back as it was", (_, anchor) => {
    expect(readPdfTextAnchor(anchor)).toEqual(anchor);
  });

  // An empty list and an absent one therefore read the same.
  it("leaves out an empty quads list", () => {
    expect(readPdfTextAnchor({ ...text, quads: [] })).toEqual(text);
  });

  // Where the start follows the end, the page range agrees with both, so only the order of the
  // offsets, 9 after 5, can refuse it. A quoteContext set to undefined still counts as a present
  // key and is refused by the check of its value.
  it.each([
    ["another kind", { ...text, kind: "pdf_ink_anchor_v1" }],
    ["an extra key", { ...text, color: "red" }],
    ["a page range that disagrees with its ends", { ...text, pageRange: { startPageIndex: 1, endPageIndex: 3 } }],
    [
      "a start after its end",
      { ...text, pageRange: { startPageIndex: 3, endPageIndex: 3 }, start: { pageIndex: 3, charOffset: 9 }, end: { pageIndex: 3, charOffset: 5 } },
    ],
    ["a rectangle off the page", { ...text, rects: [{ ...rect, x: 1.2 }] }],
    ["a rectangle with an extra key", { ...text, rects: [{ ...rect, z: 0 }] }],
    ["a negative offset", { ...text, start: { pageIndex: 2, charOffset: -1 } }],
    ["a malformed digest", { ...text, pageTextDigest: "md5:00" }],
    ["a missing quote context", { ...text, quoteContext: undefined }],
    ["a blank fingerprint", { ...text, documentFingerprint: " " }],
  ])("refuses a text anchor with %s", (_, anchor) => {
    expect(readPdfTextAnchor(anchor)).toBeNull();
  });

  it("reads an ink anchor and refuses bounds on another page", () => {
    expect(readPdfInkAnchor(ink)).toEqual(ink);
    expect(readPdfInkAnchor({ ...ink, bounds: { ...rect, pageIndex: 3 } })).toBeNull();
    expect(readPdfInkAnchor({ ...ink, pageIndex: 1.5 })).toBeNull();
    expect(readPdfInkAnchor({ ...ink, extra: true })).toBeNull();
  });
});
