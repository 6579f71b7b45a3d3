/*
 * Checks how resource URLs are built, scoped to the bound workspace generation, and taken apart
 * again. Binding a bridge sets the generation that later URLs carry, and unbinding after each test
 * means the other suites expect URLs without one. The remaining tables cover the way from an EPUB
 * href to a reader URL and back, and the form of operation image addresses. Paths that are unsafe
 * or malformed answer null, except for a broken fragment in epubResourceUrl, which throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readerRouteOf } from "../../../contracts/resourceUrls.ts";
import { setDesktopBridge } from "./currentBridge.ts";
import type { DesktopBridge } from "./desktopBridge.ts";
import { bindBridgeToGeneration } from "./generationTransport.ts";
import { epubResourcePathFromReaderUrl, epubResourceUrl, operationImageSrc, resolveEpubHref, toProtocolPathSrc } from "./resourceUrls.ts";

const GENERATION = "0a1b2c3d-0000-4000-8000-00000000abcd";
/**
 * An empty object is enough, since these tests only build strings and invoke nothing on the
 * bridge.
 */
const bridge = {} as DesktopBridge;

const bind = (generation: string | null) => setDesktopBridge(bindBridgeToGeneration(bridge, generation, new AbortController().signal));

// The bound bridge is module state, so a generation left in place would appear in the URLs of the
// suites below.
afterEach(() => bind(null));

describe("resource URLs follow the bound generation", () => {
  // The generation comes first in the path, and a leading slash in the input does not double up. A
  // path that already holds the same id further in is still prefixed. The cover path stays without
  // a generation, and its "h:1" is encoded as "h%3A1".
  it.each([
    ["lumbrel-reader", "epub/s1/readable/r1/a.xhtml", `http://lumbrel-reader.localhost/${GENERATION}/epub/s1/readable/r1/a.xhtml`],
    ["lumbrel-image", "/note/images/x.png", `http://lumbrel-image.localhost/${GENERATION}/note/images/x.png`],
    ["lumbrel-image", "canvas/c/d.png", `http://lumbrel-image.localhost/${GENERATION}/canvas/c/d.png`],
    ["lumbrel-image", `note/${GENERATION}/images/d.png`, `http://lumbrel-image.localhost/${GENERATION}/note/${GENERATION}/images/d.png`],
    ["lumbrel-image", "cover/thumb_sm/h:1", "http://lumbrel-image.localhost/cover/thumb_sm/h%3A1"],
  ] as const)("%s %s", (scheme, path, url) => {
    bind(GENERATION);
    expect(toProtocolPathSrc(scheme, path)).toBe(url);
  });

  it("drops the generation when the page unbinds, and the shell's router refuses the unscoped URL", () => {
    const readable = "11111111-2222-4333-8444-555555555555";
    bind(GENERATION);
    const bound = epubResourceUrl("s1", readable, "OEBPS/ch 1.xhtml")!;
    // The router is given the custom-scheme form of the URL, so the localhost host form is
    // rewritten before the call.
    expect(readerRouteOf(bound.replace("http://lumbrel-reader.localhost/", "lumbrel-reader://localhost/"))).toMatchObject({
      generation: GENERATION,
      readerSlotId: "s1",
    });
    bind(null);
    const unbound = epubResourceUrl("s1", readable, "OEBPS/ch 1.xhtml")!;
    expect(unbound).toBe(`http://lumbrel-reader.localhost/epub/s1/readable/${readable}/OEBPS/ch%201.xhtml`);
    expect(readerRouteOf(unbound.replace("http://lumbrel-reader.localhost/", "lumbrel-reader://localhost/"))).toBeNull();
  });
});

describe("epubResourceUrl", () => {
  // An href's fragment is decoded before it is encoded again: "note%201" stays "note%201" and does
  // not become "note%25201". A given fragment counts as plain text, so the slash in "b/c" is
  // encoded as "%2F".
  it.each([
    ["the href's own fragment, re-encoded", "Text/c.xhtml#note%201", null, "http://lumbrel-reader.localhost/epub/s/readable/r/Text/c.xhtml#note%201"],
    ["a given fragment in place of the href's", "Text/c.xhtml#a", "b/c", "http://lumbrel-reader.localhost/epub/s/readable/r/Text/c.xhtml#b%2Fc"],
    ["each segment percent-encoded", "T ext/ü?.xhtml", null, "http://lumbrel-reader.localhost/epub/s/readable/r/T%20ext/%C3%BC%3F.xhtml"],
  ])("%s", (_, href, fragment, url) => {
    expect(epubResourceUrl("s", "r", href, fragment)).toBe(url);
  });

  // The href has to be a plain relative path of non-empty segments. Even "./a.xhtml" is refused,
  // because this function does not resolve dot segments; resolveEpubHref does that.
  it.each([[""], ["#only"], ["/abs/c.xhtml"], ["a/../b.xhtml"], ["./a.xhtml"], ["a//b.xhtml"], ["a\\b.xhtml"], ["https://evil.example/x"], ["file:a"]])(
    "refuses %j",
    (href) => {
      expect(epubResourceUrl("s", "r", href)).toBeNull();
    },
  );

  it("fails on a fragment that is not valid percent-encoding", () => {
    // The escape sequence is cut short, so decoding throws, where an unusable path would answer
    // null.
    expect(() => epubResourceUrl("s", "r", "a.xhtml#%E0%A4%A")).toThrow(URIError);
  });
});

describe("resolveEpubHref", () => {
  // The href is resolved against the folder of the document: "../Images/a%20b.png" from
  // "OEBPS/Text/c1.xhtml" leaves "Text" and gives "OEBPS/Images/a b.png". A bare fragment stays in
  // the same document. Path and fragment both come back decoded.
  it.each([
    ["OEBPS/Text/c1.xhtml", "c2.xhtml#n", { resourcePath: "OEBPS/Text/c2.xhtml", fragment: "n" }],
    ["OEBPS/Text/c1.xhtml", "../Images/a%20b.png", { resourcePath: "OEBPS/Images/a b.png", fragment: null }],
    ["OEBPS/Text/c1.xhtml", "./c2.xhtml", { resourcePath: "OEBPS/Text/c2.xhtml", fragment: null }],
    ["OEBPS/Text/c1.xhtml", "#fn%3A1", { resourcePath: "OEBPS/Text/c1.xhtml", fragment: "fn:1" }],
    ["c1.xhtml", "c2.xhtml", { resourcePath: "c2.xhtml", fragment: null }],
  ])("%s + %s", (document, href, resolved) => {
    expect(resolveEpubHref(document, href)).toEqual(resolved);
  });

  // From "OEBPS/c1.xhtml" the first ".." reaches the root and the second would leave it. Encoded
  // separators are refused because decoding them would add segments after the split. The last row
  // shows that the document path is checked even when the href is only a fragment.
  it.each([
    ["above the publication's root", "OEBPS/c1.xhtml", "../../secret.xhtml"],
    ["an absolute path", "OEBPS/c1.xhtml", "/etc/passwd"],
    ["a scheme", "OEBPS/c1.xhtml", "javascript:alert(1)"],
    ["a backslash", "OEBPS/c1.xhtml", "..\\..\\x"],
    ["an encoded separator", "OEBPS/c1.xhtml", "a%2F..%2F..%2Fx"],
    ["an encoded backslash", "OEBPS/c1.xhtml", "a%5Cb"],
    ["an empty segment", "OEBPS/c1.xhtml", "a//b.xhtml"],
    ["a broken escape", "OEBPS/c1.xhtml", "a%2.xhtml"],
    ["an unsafe spine document", "../c1.xhtml", "#x"],
  ])("refuses %s", (_, document, href) => {
    expect(resolveEpubHref(document, href)).toBeNull();
  });
});

describe("epubResourcePathFromReaderUrl", () => {
  // Both URL forms are accepted, with or without a generation, and the query and fragment are left
  // out of the decoded path.
  it.each([
    [`http://lumbrel-reader.localhost/${GENERATION}/epub/s/readable/r/OEBPS/a%20b.xhtml#x`, "OEBPS/a b.xhtml"],
    ["lumbrel-reader://localhost/epub/s/readable/r/c.xhtml", "c.xhtml"],
    ["http://lumbrel-reader.localhost/epub/s/readable/r/OEBPS/c.xhtml?x=1", "OEBPS/c.xhtml"],
  ])("%s", (url, path) => {
    expect(epubResourcePathFromReaderUrl(url)).toBe(path);
  });

  // A URL parser would fold "a/%2E%2E/c.xhtml" into "c.xhtml", so refusing it depends on looking
  // at the path before such folding.
  it.each([
    [""],
    ["  "],
    ["OEBPS/c.xhtml"],
    ["http://lumbrel-image.localhost/epub/s/readable/r/c.xhtml"],
    ["http://lumbrel-reader.localhost/epub/s/readable/r"],
    ["http://lumbrel-reader.localhost/epub/s/other/r/c.xhtml"],
    ["http://lumbrel-reader.localhost/epub/s/readable/r/a/../../c.xhtml"],
    ["http://lumbrel-reader.localhost/epub/s/readable/r/a/%2E%2E/c.xhtml"],
    ["http://lumbrel-reader.localhost/epub/s/readable/r/a%2Fb"],
    ["http://lumbrel-reader.localhost/epub/s/readable/r/a%5Cb"],
    ["http://lumbrel-reader.localhost/epub/s/readable/r/%E0%A4%A"],
  ])("refuses %j", (url) => {
    expect(epubResourcePathFromReaderUrl(url)).toBeNull();
  });
});

describe("operationImageSrc", () => {
  // The prefix "op_" and 32 lowercase hex digits; the table also tries uppercase digits and a 33rd
  // digit, and both are refused.
  const id = `op_${"0123456789abcdef".repeat(2)}`;
  // Revisions are decimal strings up to 18446744073709551615, the largest unsigned 64-bit value,
  // which a JavaScript number could not hold exactly. One more than that, leading zeros and an
  // empty string all answer null.
  it.each([
    [id, "0", `http://lumbrel-image.localhost/operation/${id}/0`],
    [id, "18446744073709551615", `http://lumbrel-image.localhost/operation/${id}/18446744073709551615`],
    [id, "18446744073709551616", null],
    [id, "007", null],
    [id, "", null],
    [id.toUpperCase().replace("OP_", "op_"), "1", null],
    [`${id}0`, "1", null],
  ])("%s at %s", (operationId, revision, src) => expect(operationImageSrc(operationId, revision)).toBe(src));
});
