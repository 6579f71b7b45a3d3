/*
 * Runs `spineDocuments` on one small hand-made publication and compares what it returns, in order,
 * with short strings or layouts. The first suite varies the spine and reads each result through
 * `shown`. The second passes no spine and looks at layouts alone. Both share the constant
 * publication; the fixed-layout case spreads it into a new object, so the order of the tests does
 * not matter.
 */
import type { Publication } from "@readium/shared";
import { describe, expect, it } from "vitest";
import { spineDocuments } from "./spineDocuments.ts";

const BASE = "lumbrel-reader://localhost/epub/slot-1/readable/book-1/";
const link = (path: string, type = "application/xhtml+xml") => ({ href: `${BASE}${path}`, type });
/**
 * Holds just the fields `spineDocuments` reads, hence the cast. No spine below names nav.xhtml, so
 * a page among the resources must stay out of the results unless the spine asks for it.
 */
const publication = {
  metadata: {},
  readingOrder: { items: [link("EPUB/title.xhtml"), link("EPUB/one.xhtml")] },
  resources: { items: [link("EPUB/style.css", "text/css"), link("EPUB/notes.xhtml"), link("EPUB/nav.xhtml")] },
} as unknown as Publication;

/** Each document as its path, where it stands in the reading order, or `out` outside it. */
const shown = (spine: string[] | null) =>
  spineDocuments(publication, spine).map((document) => `${document.link.href.slice(BASE.length)}:${document.linear ? document.position : "out"}`);

describe("the documents a book frame shows", () => {
  it.each([
    ["without a spine, the reading order", null, ["EPUB/title.xhtml:1", "EPUB/one.xhtml:2"]],
    [
      "a non-linear item in its spine place",
      ["EPUB/title.xhtml", "EPUB/notes.xhtml", "EPUB/one.xhtml"],
      ["EPUB/title.xhtml:1", "EPUB/notes.xhtml:out", "EPUB/one.xhtml:2"],
    ],
    [
      "an item named twice, once",
      ["EPUB/title.xhtml", "EPUB/notes.xhtml", "EPUB/notes.xhtml", "EPUB/one.xhtml"],
      ["EPUB/title.xhtml:1", "EPUB/notes.xhtml:out", "EPUB/one.xhtml:2"],
    ],
    [
      "a spine naming what is no page, without it",
      ["EPUB/title.xhtml", "EPUB/style.css", "EPUB/missing.xhtml", "EPUB/one.xhtml"],
      ["EPUB/title.xhtml:1", "EPUB/one.xhtml:2"],
    ],
    ["a spine that leaves out a reading-order document, the reading order", ["EPUB/notes.xhtml", "EPUB/one.xhtml"], ["EPUB/title.xhtml:1", "EPUB/one.xhtml:2"]],
  ])("%s", (_name, spine, documents) => {
    expect(shown(spine)).toEqual(documents);
  });
});

describe("the layout of each document", () => {
  it("is its own where its link gives one, else the publication's", () => {
    // A reflowable link in a fixed publication shows that the link wins; title.xhtml has no
    // properties and falls back to fixed.
    const own = { ...link("EPUB/one.xhtml"), properties: { otherProperties: { layout: "reflowable" } } };
    const fixed = { ...publication, metadata: { layout: "fixed" }, readingOrder: { items: [link("EPUB/title.xhtml"), own] } } as unknown as Publication;
    expect(spineDocuments(fixed, null).map((document) => document.layout)).toEqual(["fixed", "reflowable"]);
    // Empty metadata states no layout, which counts as reflowable.
    expect(spineDocuments(publication, null).map((document) => document.layout)).toEqual(["reflowable", "reflowable"]);
  });
});
