/*
 * Checks how reading positions in paged documents are written as JSON text, read back and
 * compared. Page anchors for PDF, archives and DjVu come first, then the fuller PDF viewport
 * record, then the one decoder that turns a stored location of several kinds into a view state.
 * The last group covers choosing and comparing resume points, where small differences in position
 * or percent are tolerated. Most cases are table rows that feed plain values to a function and
 * compare its answer, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { roundNormalizedY } from "../../core/locations/normalize.ts";
import {
  decodeArchivePageAnchor,
  decodeDjvuPageAnchor,
  decodePdfAnchor,
  documentFingerprintOf,
  encodeArchivePageAnchor,
  encodeDjvuPageAnchor,
  encodePagedViewport,
  encodePdfAnchor,
} from "./pagedAnchors.ts";
import {
  decodeReaderViewport,
  hasOpenTargetArrived,
  maxCustomZoomPercent,
  resolveResumeLocationJson,
  sameLocationSnapshot,
  sameResumePoint,
} from "./readerViewport.ts";
import { serializeEpubLocator } from "./epubLocator.ts";

const json = (value: object) => JSON.stringify(value);

describe("paged anchors", () => {
  // Positions are held to 0..1 and rounded to four decimals, so 0.123456 becomes 0.1235 and the
  // half step 0.00005 goes up to 0.0001. Infinity gives 0, not the 1 that clamping alone would
  // give, because a value that is not finite counts as no position.
  it.each([
    [0.123456, 0.1235],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0.00005, 0.0001],
  ])("roundNormalizedY(%s) = %s", (value, rounded) => {
    expect(roundNormalizedY(value)).toBe(rounded);
  });

  // The inputs are out of shape on purpose: page 3.9 is cut to 3, page -2 is raised to 0, and
  // position 2 is clamped to 1. A blank fingerprint leaves its key out of the written text
  // altogether.
  it.each([
    [
      "pdf",
      encodePdfAnchor(3.9, 0.123456),
      decodePdfAnchor,
      { pageIndex: 3, normalizedY: 0.1235 },
      '{"kind":"pdf_anchor_v1","pageIndex":3,"normalizedY":0.1235}',
    ],
    [
      "archive",
      encodeArchivePageAnchor(-2, 0.5, "cbz:abc"),
      decodeArchivePageAnchor,
      { pageIndex: 0, normalizedY: 0.5 },
      '{"kind":"archive_page_anchor_v1","documentFingerprint":"cbz:abc","pageIndex":0,"normalizedY":0.5}',
    ],
    [
      "djvu",
      encodeDjvuPageAnchor(7, 2, " "),
      decodeDjvuPageAnchor,
      { pageIndex: 7, normalizedY: 1 },
      '{"kind":"djvu_page_anchor_v1","pageIndex":7,"normalizedY":1}',
    ],
  ])("%s round trip", (_, text, decode, decoded, written) => {
    // Comparing the raw text pins the order of the keys as well, which a comparison of parsed
    // objects would let change.
    expect(text).toBe(written);
    expect(decode(text)).toEqual(decoded);
  });

  // A PDF anchor needs its normalizedY, while an archive anchor without one opens at the top, 0.
  // Both page and pageIndex are read as zero-based indexes, and pageIndex wins when both are
  // present. Bad input answers null and does not throw.
  it.each([
    ["a pdf anchor without normalizedY", decodePdfAnchor, json({ kind: "pdf_anchor_v1", pageIndex: 2 }), null],
    [
      "an archive anchor without normalizedY",
      decodeArchivePageAnchor,
      json({ kind: "archive_page_anchor_v1", pageIndex: 2 }),
      { pageIndex: 2, normalizedY: 0 },
    ],
    ["a viewport with page", decodePdfAnchor, json({ kind: "pdf_viewport_v2", page: 3, normalizedY: 0.5 }), { pageIndex: 3, normalizedY: 0.5 }],
    ["pageIndex over page", decodePdfAnchor, json({ kind: "pdf_viewport_v2", pageIndex: 2, page: 3, normalizedY: 0.5 }), { pageIndex: 2, normalizedY: 0.5 }],
    ["another format's kind", decodeDjvuPageAnchor, json({ kind: "archive_page_anchor_v1", pageIndex: 2 }), null],
    ["a page that is not a number", decodeArchivePageAnchor, json({ kind: "archive_page_anchor_v1", pageIndex: "2" }), null],
    ["unparsable text", decodePdfAnchor, "{", null],
  ])("%s", (_, decode, text, decoded) => {
    expect(decode(text)).toEqual(decoded);
  });

  // Blankness is judged on the trimmed text, but the fingerprint is returned with its spaces, so "
  // f " stays as it is.
  it("reads a fingerprint only when it is a non-blank text", () => {
    expect(documentFingerprintOf(json({ documentFingerprint: " f " }))).toBe(" f ");
    expect(documentFingerprintOf(json({ documentFingerprint: "  " }))).toBeNull();
    expect(documentFingerprintOf("nope")).toBeNull();
  });
});

describe("the resume view", () => {
  // The page index 12 lies past the page count of 10, so the encoder has to bring it back to the
  // last page, index 9.
  const view = {
    kind: "pdf_viewport_v2",
    documentFingerprint: "pdf-sha256:" + "a".repeat(64),
    pageIndex: 12,
    pageCount: 10,
    normalizedY: 0.123456,
    zoomMode: "custom",
    spreadMode: "two_up",
    zoomPercent: 150,
    viewportWidthPx: 1200,
  } as const;

  // The zoom is stored as a factor and used as a percent: 150 is written as 1.5 and read back as
  // 150. Unlike the anchors above, this record keeps all six decimals of the position.
  it("writes the page within the page count and the position unrounded, and reads it back", () => {
    const text = encodePagedViewport(view);
    expect(JSON.parse(text)).toEqual({
      kind: "pdf_viewport_v2",
      documentFingerprint: view.documentFingerprint,
      page: 9,
      normalizedY: 0.123456,
      zoomMode: "custom",
      spreadMode: "two_up",
      zoomValue: 1.5,
      viewportWidthClass: "wide",
      rotationDegrees: 0,
    });
    expect(decodeReaderViewport(text)).toEqual({
      pageIndex: 9,
      normalizedY: 0.123456,
      locationJson: null,
      cfi: null,
      zoomMode: "custom",
      spreadMode: "two_up",
      zoomPercent: 150,
    });
  });

  // The widths sit on both sides of two thresholds: compact ends at 719 and ultra begins at 1480.
  it.each([
    [719, "compact"],
    [720, "regular"],
    [1479, "wide"],
    [1480, "ultra"],
  ])("a viewport %s px wide is %s", (width, widthClass) => {
    expect(JSON.parse(encodePagedViewport({ ...view, viewportWidthPx: width })).viewportWidthClass).toBe(widthClass);
  });
});

describe("decodeReaderViewport", () => {
  // A null normalizedY means that no position was stored, which differs from 0, the top of the
  // page.
  const defaults = { pageIndex: 0, normalizedY: null, locationJson: null, cfi: null, zoomMode: "fit-width", spreadMode: "single", zoomPercent: 100 };
  const epub = serializeEpubLocator({ spineIndex: 5, href: "c.xhtml", fragment: "x" });
  // The stored zoomValue is a factor, so 120 means 12,000 percent: a PDF keeps it, an archive is
  // capped at 400. At the low end 0.1 means 10 percent and is raised to 30. For an EPUB point the
  // spine index becomes pageIndex, and cfi holds the href with its fragment. An unusable record
  // gives the defaults as a whole, so its spineIndex 3 or pageIndex 4 is not carried over.
  it.each([
    ["an EPUB point", epub, { ...defaults, pageIndex: 5, locationJson: epub, cfi: "c.xhtml#x" }],
    [
      "a custom PDF zoom",
      json({ kind: "pdf_viewport_v2", page: 2, zoomMode: "custom", zoomValue: 120 }),
      { ...defaults, pageIndex: 2, zoomMode: "custom", zoomPercent: 12_000 },
    ],
    [
      "a custom archive zoom, capped",
      json({ kind: "archive_page_anchor_v1", page: 2, zoomMode: "custom", zoomValue: 120 }),
      { ...defaults, pageIndex: 2, zoomMode: "custom", zoomPercent: 400 },
    ],
    [
      "a tiny zoom, raised",
      json({ kind: "pdf_anchor_v1", pageIndex: 1, zoomMode: "custom", zoomValue: 0.1 }),
      { ...defaults, pageIndex: 1, zoomMode: "custom", zoomPercent: 30 },
    ],
    [
      "a fit mode ignores the zoom value",
      json({ kind: "pdf_anchor_v1", pageIndex: 1, zoomMode: "fit-page", zoomValue: 2 }),
      { ...defaults, pageIndex: 1, zoomMode: "fit-page" },
    ],
    [
      "a position clamped, not rounded",
      json({ kind: "djvu_page_anchor_v1", pageIndex: 1, normalizedY: 1.23456 }),
      { ...defaults, pageIndex: 1, normalizedY: 1 },
    ],
    ["an EPUB point without a type", json({ kind: "epub_locator_v2", spineIndex: 3, href: "c.xhtml" }), defaults],
    ["a JSON null", "null", defaults],
    ["another kind", json({ kind: "other", pageIndex: 4 }), defaults],
  ])("%s", (_, text, state) => {
    expect(decodeReaderViewport(text)).toEqual(state);
  });

  // The PDF rows fit four times the fit percent, held between 6,400 and 1,000,000: 2500 gives
  // 10,000, 300 would give 1,200 and is raised, 500,000 would give 2,000,000 and is cut. Without a
  // PDF the limit is 400, whatever the fit.
  it.each([
    [true, 2500, 10_000],
    [true, 300, 6_400],
    [true, Number.NaN, 6_400],
    [true, 500_000, 1_000_000],
    [false, 2500, 400],
  ])("maxCustomZoomPercent(pdf %s, fit %s) = %s", (isPdf, fit, max) => {
    expect(maxCustomZoomPercent(isPdf, fit)).toBe(max);
  });
});

describe("resume points", () => {
  const at = (page: number, y: number) => json({ kind: "pdf_viewport_v2", page, normalizedY: y });
  // The accepted location is preferred to the plain resume location, so "b" is not reached here.
  it("skips a blank current location and answers the accepted one trimmed", () => {
    expect(resolveResumeLocationJson({ currentResumeLocationJson: "   ", acceptedResumeLocationJson: "  a  ", resumeLocationJson: "b" })).toBe("a");
    expect(resolveResumeLocationJson(null)).toBeNull();
  });

  // Arrival needs the same page and nearly the same position: a gap of 0.0001 passes, one of 0.002
  // does not.
  it.each([
    [at(4, 0.3001), at(4, 0.3), true],
    [at(4, 0.302), at(4, 0.3), false],
    [at(4, 0.3), at(5, 0.3), false],
  ])("an open target %s against %s arrived: %s", (target, accepted, arrived) => {
    expect(hasOpenTargetArrived({ openTargetLocationJson: target, acceptedResumeLocationJson: accepted })).toBe(arrived);
  });

  // Blank text counts as missing, which makes null and " " equal.
  it("compares texts trimmed, a missing one equal only to another", () => {
    expect(sameResumePoint(" x ", "x")).toBe(true);
    expect(sameResumePoint(null, " ")).toBe(true);
    expect(sameResumePoint(null, at(1, 0))).toBe(false);
  });

  // An unknown chapter percent, null, is not the same as 0. The last changed snapshot keeps page
  // and position and differs only in its zoom mode, which is enough to make it another view.
  it("compares snapshots by titles, percents within 0.001 and view", () => {
    const snapshot = { locationJson: at(1, 0.5), bookProgressPercent: 10, chapterProgressPercent: null, chapterTitle: "Page 2", sectionTitle: null };
    expect(sameLocationSnapshot(snapshot, { ...snapshot, bookProgressPercent: 10.0005 })).toBe(true);
    expect(sameLocationSnapshot(snapshot, { ...snapshot, chapterProgressPercent: 0 })).toBe(false);
    expect(
      sameLocationSnapshot(snapshot, { ...snapshot, locationJson: json({ kind: "pdf_viewport_v2", page: 1, normalizedY: 0.5, zoomMode: "fit-page" }) }),
    ).toBe(false);
    expect(sameLocationSnapshot(snapshot, null)).toBe(false);
  });
});
