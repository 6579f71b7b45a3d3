/*
 * Checks where resolveEpubLink sends a link, judged by its href and the document it was written
 * in. Links start from a chapter in OEBPS/Text, against a spine of one linear and one non-linear
 * document. Script-like schemes and paths that climb out of the publication end in the same
 * blocked result, while web, mail and phone links come out as external. The last test hands
 * resolved destinations on to epubResourceActivation, which answers null for a spine document.
 */
import { describe, expect, it } from "vitest";
import { epubResourceActivation, resolveEpubLink, type EpubLink } from "./epubLinks.ts";

const GEN = "0a1b2c3d-0000-4000-8000-00000000abcd";
const manifest = {
  spine: [
    { href: "OEBPS/Text/c1.xhtml", linear: true, target: { spineIndex: 0, documentHref: "OEBPS/Text/c1.xhtml" } },
    { href: "OEBPS/Text/notes.xhtml", linear: false, target: { spineIndex: 1, documentHref: "OEBPS/Text/notes.xhtml" } },
  ],
};
/**
 * The extra members are spread last, so a case can replace documentHref with null and resolve a
 * link without a base document.
 */
const fromChapter = (href: string, extra: Partial<EpubLink> = {}) => resolveEpubLink(manifest, { href, documentHref: "OEBPS/Text/c1.xhtml", ...extra });

describe("EPUB link destinations", () => {
  it.each([["  JavaScript:alert(1)"], ["java\tscript:alert(1)"], ["jav\u0000ascript:x"], ["data:text/html,x"], ["FILE:///etc/passwd"], ["blob:x"]])(
    "blocks %j",
    (href) => {
      expect(fromChapter(href)).toMatchObject({ targetKind: "invalid", blockedReason: "blocked_unsafe_url" });
    },
  );

  it.each([["https://example.com/"], ["mailto:a@b.c"], ["tel:+123"]])("sends %s out", (href) => {
    expect(fromChapter(href)).toMatchObject({ targetKind: "external_url", resourcePath: href });
  });

  it.each([
    [
      "a relative link to a spine document",
      "c1.xhtml#fn:1",
      {},
      { targetKind: "spine_document", target: { spineIndex: 0, location: "OEBPS/Text/c1.xhtml#fn%3A1", fragment: "fn:1" } },
    ],
    ["a link to a non-linear item", "notes.xhtml", {}, { targetKind: "non_linear_spine_document", target: { spineIndex: 1, fragment: null } }],
    ["a given fragment over the href's", "notes.xhtml#a", { fragment: "b" }, { target: { location: "OEBPS/Text/notes.xhtml#b" } }],
    ["a fragment in the same document", "#n2", {}, { targetKind: "spine_document", target: { spineIndex: 0, fragment: "n2" } }],
    [
      "an image beside the chapter",
      "../Images/a%20b.png",
      { mediaType: "image/png" },
      { targetKind: "publication_resource", resourcePath: "OEBPS/Images/a b.png", resourceMediaType: "image/png" },
    ],
    [
      "a reader URL of a spine document",
      `http://lumbrel-reader.localhost/${GEN}/epub/s/readable/r/OEBPS/Text/notes.xhtml#x`,
      { documentHref: null },
      { target: { spineIndex: 1, fragment: "x" } },
    ],
  ])("follows %s", (_, href, extra, expected) => {
    expect(fromChapter(href, extra)).toMatchObject(expected);
  });

  // From OEBPS/Text two steps up reach the root, so the third "../" leaves it. The urn link is on
  // neither scheme list and is refused because it resolves to no publication path.
  it.each([["../../../etc/passwd"], ["/OEBPS/Text/c1.xhtml"], ["..\\secret"], ["a%2F..%2F..%2Fx"], ["urn:isbn:1"]])(
    "blocks %s, which leaves the publication",
    (href) => {
      expect(fromChapter(href)).toMatchObject({ targetKind: "invalid", blockedReason: "blocked_unsafe_url" });
    },
  );

  it("opens a publication resource in the resource dialog, and nothing else", () => {
    // The fragment is decoded to "part 1" for the request and encoded again when its href is put
    // together.
    const image = fromChapter("../Images/fig.svg#part%201", { mediaType: "image/svg+xml" });
    expect(epubResourceActivation(4, "document_link", image, "Figure")).toEqual({
      requestId: 4,
      source: "document_link",
      resourcePath: "OEBPS/Images/fig.svg",
      fragment: "part 1",
      resourceMediaType: "image/svg+xml",
      title: "Figure",
      href: "OEBPS/Images/fig.svg#part%201",
    });
    expect(epubResourceActivation(5, "document_link", fromChapter("c1.xhtml"))).toBeNull();
  });
});
