/*
 * Checks which contents title each spine document is given, using hand-built spines and entry
 * trees so that no archive is read. The two builders reduce a case to paths and nested titles, and
 * the result is compared with the spine position by position.
 */
import { describe, expect, it } from "vitest";
import { spineContentsTitles } from "./epubContents.ts";
import type { NavPoint } from "./epubPackage.ts";

/**
 * The lookup reads only `path`; the other fields are there to make up a whole item.
 */
const spine = (...paths: string[]) =>
  paths.map((path) => ({
    item: { id: path, path, mediaType: "application/xhtml+xml", properties: [], byteSize: 1 },
    linear: true,
    layout: "reflowable" as const,
  }));
const entry = (title: string, href: string | null, ...children: NavPoint[]): NavPoint => ({ title, href, children });

describe("the contents entry each spine document lies under", () => {
  it.each([
    {
      what: "front matter lies under none; a chapter's second file under its chapter",
      spine: spine("cover.xhtml", "title.xhtml", "ch1.xhtml", "ch1b.xhtml", "ch2.xhtml"),
      toc: [entry("Chapter 1", "ch1.xhtml"), entry("Chapter 2", "ch2.xhtml#start")],
      titles: [null, null, "Chapter 1", "Chapter 1", "Chapter 2"],
    },
    {
      what: "a document takes the first entry that opens it, the next one without an entry the last before it",
      spine: spine("one.xhtml", "two.xhtml", "note.xhtml"),
      toc: [
        entry("Part One", "one.xhtml", entry("Valleys", "one.xhtml#s1"), entry("Ridges", "one.xhtml#s2", entry("Saddles", "two.xhtml"))),
        entry("Part Two", null, entry("Passes", "two.xhtml#end")),
      ],
      titles: ["Part One", "Saddles", "Passes"],
    },
    {
      what: "entries without a title or naming no spine document name nothing",
      spine: spine("a.xhtml", "b.xhtml"),
      toc: [entry("", "a.xhtml"), entry("Gone", "missing.xhtml")],
      titles: [null, null],
    },
  ])("$what", ({ spine, toc, titles }) => {
    // In the second case, one.xhtml is opened by Part One, Valleys and Ridges and takes the first;
    // two.xhtml is opened by Saddles, then Passes, and takes Saddles; note.xhtml has no entry and
    // inherits the last title before it, Passes.
    expect(spineContentsTitles({ spine, toc })).toEqual(titles);
  });
});
