/*
 * Exercises the reader link codec in both directions. The first group compares encoder output with
 * exact link text or feeds it to parseReaderLink, then gives the parser hand-written links it must
 * accept or refuse. The second group takes links on into the host's record and back to a link or a
 * Markdown link, and checks the limits that apply only to that record. The tests share just
 * constants and a pure helper, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  encodeEpubReaderLink,
  encodePagedReaderLink,
  INVALID_PDF_FINGERPRINT_MESSAGE,
  nativeLocationLink,
  nativeLocationMarkdownLink,
  parseReaderLink,
  pdfPageLinkLabel,
  readerLinkToNativeLocation,
} from "./readerLinks.ts";

/**
 * Sixteen digits repeated four times give the 64 lowercase hex digits both hash patterns require.
 */
const HASH = "0123456789abcdef".repeat(4);
const FINGERPRINT = `pdf-sha256:${HASH}`;
/**
 * The query goes in as raw text, so a case can hold forms the encoders don't write, such as an
 * empty value or a missing key.
 */
const link = (query: string) => `lumbrel://reader/location?${query}`;

describe("reader location links", () => {
  // Page 4.8 floors to 4 and 1.23456 is clamped to 1. The id loses its outer spaces while the
  // inner one is written as "+".
  it("writes a PDF link with both the hash and the fingerprint and reads it back", () => {
    const text = encodePagedReaderLink(" r 1 ", 4.8, 1.23456, FINGERPRINT);
    expect(text).toBe(link(`readableId=r+1&locationKind=paged&pageIndex=4&normalizedY=1&sourceContentHash=${HASH}&documentFingerprint=pdf-sha256%3A${HASH}`));
    expect(parseReaderLink(text)).toEqual({
      kind: "reader_location",
      locationKind: "paged",
      readableId: "r 1",
      pageIndex: 4,
      normalizedY: 1,
      sourceContentHash: HASH,
      documentFingerprint: FINGERPRINT,
    });
  });

  it("refuses a fingerprint that is not of the PDF form", () => {
    expect(() => encodePagedReaderLink("r", 0, 0, `sha256:${HASH}`)).toThrow(INVALID_PDF_FINGERPRINT_MESSAGE);
  });

  // The omitted type comes back as the default media type, and position 0 is raised to 1 because
  // positions start there.
  it("round trips an EPUB link with every field", () => {
    const text = encodeEpubReaderLink("r", 3, " Text/c 1.xhtml ", { fragment: " fn:1 ", progression: 0.123456, position: 0 });
    expect(parseReaderLink(text)).toEqual({
      kind: "reader_location",
      locationKind: "epub",
      readableId: "r",
      spineIndex: 3,
      href: "Text/c 1.xhtml",
      type: "application/xhtml+xml",
      fragment: "fn:1",
      progression: 0.1235,
      position: 1,
    });
  });

  // Rows list just the fields they are about, hence toMatchObject. "+2.9+" decodes to " 2.9 ",
  // which is trimmed and floored to 2.
  it.each([
    ["page in place of pageIndex", link("readableId=r&page=5"), { locationKind: "paged", pageIndex: 5, normalizedY: 0 }],
    ["no locationKind is paged", link("readableId=r&pageIndex=2&normalizedY=0.123456"), { locationKind: "paged", pageIndex: 2, normalizedY: 0.1235 }],
    ["numbers with white space", link("readableId=r&pageIndex=+2.9+"), { pageIndex: 2 }],
    [
      "an EPUB position of 0 and a non-numeric progression",
      link("readableId=r&locationKind=epub&spineIndex=1&href=a&position=0&progression=x"),
      { position: 1, progression: null },
    ],
  ])("reads %s", (_, text, parsed) => {
    expect(parseReaderLink(text)).toMatchObject(parsed);
  });

  // In the first row the empty pageIndex still counts as present, so page=5 is not consulted.
  it.each([
    ["an empty pageIndex beside page", link("readableId=r&pageIndex=&page=5")],
    ["locationKind pdf", link("readableId=r&locationKind=pdf&pageIndex=1")],
    ["a hash that differs from the fingerprint", link(`readableId=r&pageIndex=1&sourceContentHash=${"f".repeat(64)}&documentFingerprint=${FINGERPRINT}`)],
    ["only the hash", link(`readableId=r&pageIndex=1&sourceContentHash=${HASH}`)],
    ["an empty fingerprint key", link(`readableId=r&pageIndex=1&sourceContentHash=${HASH}&documentFingerprint=`)],
    ["a blank readable", link("readableId=+&pageIndex=1")],
    ["another path", "lumbrel://reader/other?readableId=r&pageIndex=1"],
    ["another host", "lumbrel://notes/location?readableId=r&pageIndex=1"],
    ["an EPUB link without href", link("readableId=r&locationKind=epub&spineIndex=1")],
    ["a page that is not a number", link("readableId=r&pageIndex=x")],
    ["no URL", "not a link"],
  ])("refuses %s", (_, text) => {
    expect(parseReaderLink(text)).toBeNull();
  });
});

describe("the host's location record", () => {
  // The record has no field for the fingerprint, so the rebuilt link lacks both hash keys. Index 7
  // is shown as page 8.
  it("drops the fingerprint of a paged link and writes it back without it", () => {
    const native = readerLinkToNativeLocation(`  ${encodePagedReaderLink("r", 7, 0.5, FINGERPRINT)}  `)!;
    expect(native).toEqual({ kind: "location", readable_id: "r", location: { kind: "paged", page_index: 7, normalized_y: 0.5 } });
    expect(nativeLocationMarkdownLink(native)).toBe(`[Page 8](${link("readableId=r&locationKind=paged&pageIndex=7&normalizedY=0.5")})`);
  });

  // Exact text equality holds because the values are already normalised and the encoder adds its
  // keys in a fixed order.
  it("round trips an EPUB location", () => {
    const text = encodeEpubReaderLink("r", 2, "c.xhtml", { type: "text/html", fragment: "f", progression: 0.5, position: 9 });
    const native = readerLinkToNativeLocation(text)!;
    expect(native.location).toEqual({ kind: "epub", spine_index: 2, href: "c.xhtml", media_type: "text/html", fragment: "f", progression: 0.5, position: 9 });
    expect(nativeLocationLink(native)).toBe(text);
  });

  // These links all parse; the conversion is what refuses them. The href row has 2,049 characters
  // but 4,098 UTF-8 bytes, which shows that the limit counts bytes.
  it.each([
    ["a readable id with a space", encodePagedReaderLink("r 1", 0, 0)],
    ["a page index over 1,000,000", encodePagedReaderLink("r", 1_000_001, 0)],
    ["an href over 4,096 bytes", encodeEpubReaderLink("r", 0, "é".repeat(2049))],
    ["a position over 2^32 - 1", encodeEpubReaderLink("r", 0, "a", { position: 4_294_967_296 })],
    ["a readable id over 256 bytes", encodePagedReaderLink("r".repeat(257), 0, 0)],
  ])("refuses %s", (_, text) => {
    expect(readerLinkToNativeLocation(text)).toBeNull();
  });

  // -1.5 floors to -2, is raised to index 0 and so reads as page 1.
  it("labels a PDF page link", () => {
    expect(pdfPageLinkLabel("  ", -1.5)).toBe("Untitled, p. 1");
    expect(pdfPageLinkLabel(" Book ", 4)).toBe("Book, p. 5");
  });
});
