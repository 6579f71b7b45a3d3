/*
 * Checks the two steps that turn a Wikidata entity into portrait facts without a network or a
 * store: which P18 file name is taken, and how a Commons metadata value becomes bounded plain
 * text.
 */
import { describe, expect, it } from "vitest";
import { imageFileOf, plainText } from "./wikidataPortraits.ts";

const claim = (value: unknown, rank = "normal") => ({ rank, mainsnak: { datavalue: { value } } });

describe("a person's image file", () => {
  it.each<[string, unknown, string | null]>([
    ["the only image", { claims: { P18: [claim("Ada.jpg")] } }, "Ada.jpg"],
    ["the preferred one over an earlier normal one", { claims: { P18: [claim("Old.jpg"), claim("Best.jpg", "preferred")] } }, "Best.jpg"],
    ["none of deprecated ones", { claims: { P18: [claim("Wrong.jpg", "deprecated")] } }, null],
    ["none without an image claim", { claims: {} }, null],
    ["none for a name that would name a second file", { claims: { P18: [claim("Ada.jpg|Other.jpg")] } }, null],
    ["none for a value that is no name", { claims: { P18: [claim({ id: "Q1" })] } }, null],
  ])("is %s", (_case, entity, file) => {
    expect(imageFileOf(entity)).toBe(file);
  });
});

describe("the text of a Commons metadata value", () => {
  it.each<[string, unknown, number, string | null]>([
    ["markup and entities read as text", '<a href="//x">Jo &amp; Li</a>&#160;<i>studio</i> &#x263A;', 100, "Jo & Li studio ☺"],
    ["an unknown entity kept as written", "Ann &unknown; Bell", 100, "Ann &unknown; Bell"],
    ["markup alone as none", "<span> </span>", 100, null],
    ["clipped to its bound", "abcdef", 4, "abcd"],
    ["clipped before half of a pair", "ab😀", 3, "ab"],
  ])("has %s", async (_case, value, max, text) => {
    // Tags turn into spaces before entities are decoded, and whitespace collapses last, so a
    // decoded no-break space ends as a plain one. With a bound of 3, the emoji's first half would
    // be the third unit, so it is dropped and "ab" remains.
    expect(await plainText(value, max)).toBe(text);
  });
});
