/*
 * Feeds short literal lines to the inline scanners, the lookups under a position and the rename
 * rewrite, and compares the links, images, drawing ids and formulas that come back. The cases
 * share only the sample UUID, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseDrawingImagePath, renameWikiLinks, scanInlineMath, scanMarkdownImages, scanWikiLinks, sourceLinkAt, wikiLinkAt } from "./inline.ts";

const UUID = "0f0e0d0c-0b0a-4909-8807-060504030201";

describe("wiki links", () => {
  it.each([
    ["[[a\\]b]]", { target: { kind: "user", noteName: "a]b" } }],
    ["[[a\\|b]]", { target: { kind: "user", noteName: "a|b" }, alias: null }],
    ["[[Note|  ]]", { label: "Note", alias: null }],
    ["[[readable/r1|Book]]", { target: { kind: "readable", readableId: "r1" }, label: "Book" }],
  ])("%j", (text, link) => expect(scanWikiLinks(text)).toMatchObject([link]));

  it.each(["[[a/b]] [[x", "[[readable/]]", "[[a\nb]]"])("%j holds no link", (text) => expect(scanWikiLinks(text)).toEqual([]));

  it("skips a link broken across lines and goes on after it", () => expect(scanWikiLinks("[[a\n[[b]]")).toMatchObject([{ label: "b" }]));

  it("finds the link at its first bracket but not at its end", () => {
    expect(wikiLinkAt("x [[a]]", 2)?.label).toBe("a");
    // The link spans 2 to 7 with the end excluded, so offset 7 lies just past it.
    expect(wikiLinkAt("x [[a]]", 7)).toBeNull();
  });

  it("renames by case-insensitive name, keeping aliases and readables", () => {
    expect(renameWikiLinks("[[old|  Alias ]] [[OLD]] [[readable/old]] [[other]]", "Old", "New|]")).toBe(
      "[[New\\|\\]|  Alias ]] [[New\\|\\]]] [[readable/old]] [[other]]",
    );
    // A change of letter case alone still counts as a rename.
    expect(renameWikiLinks("[[note]]", "note", "Note")).toBe("[[Note]]");
    const same = "[[x]]";
    expect(renameWikiLinks(same, "y", "z")).toBe(same);
  });
});

describe("links and images", () => {
  // Options are taken from the right: 0 and 4097 fall outside 1 to 4096 and the size needs a small
  // x, so those segments stay in the alt text.
  it.each([
    ["![a|300x200|left](x)", { alt: "a", size: { width: 300, height: 200 }, alignment: "left", alignmentExplicit: true }],
    ["![a|right|40](x)", { alt: "a", size: { width: 40 }, alignment: "right" }],
    ["![a|0](x)", { alt: "a|0", size: null }],
    ["![a|4097](x)", { alt: "a|4097", size: null }],
    ["![a|10X20](x)", { alt: "a|10X20", size: null }],
    ["![a|left|right](x)", { alt: "a|left", alignment: "right" }],
    ["![](<x y>)", []],
  ])("image %j", (text, image) => {
    const found = scanMarkdownImages(text);
    // An empty array stands for no image at all; an object is matched on the listed fields only.
    if (Array.isArray(image)) expect(found).toEqual(image);
    else expect(found).toMatchObject([image]);
  });

  // The id allows 92 characters after its prefix, so 93 are refused, as is an upper-case UUID.
  it.each([
    [`drawings/${UUID}/drw_a-1.png`, "drw_a-1"],
    [`../drawings/${UUID}/drw_a.png`, "drw_a"],
    [`drawings/${UUID.toUpperCase()}/drw_a.png`, null],
    [`drawings/${UUID}/drw_${"a".repeat(93)}.png`, null],
    [`drawings/${UUID}/drw_a.jpg`, null],
  ])("drawing %j", (path, id) => expect(parseDrawingImagePath(path)?.drawingId ?? null).toBe(id));

  it("answers a source link only for a reader location", () => {
    const href = "lumbrel://reader/location?readableId=r1&pageIndex=4";
    expect(sourceLinkAt(`see [Book, p. 5](${href})`, 5)).toMatchObject({ readableId: "r1", pageIndex: 4, href, label: "Book, p. 5" });
    expect(sourceLinkAt("[web](https://example.com)", 1)).toBeNull();
  });
});

describe("inline math", () => {
  it("reads inline math", () => {
    // The second dollar closes the span, and the trailing space is trimmed from the formula.
    expect(scanInlineMath("costs $5 and $6").map((math) => math.tex)).toEqual(["5 and"]);
    expect(scanInlineMath("\\$5 $")).toEqual([]);
  });
});
