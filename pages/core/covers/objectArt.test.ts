/*
 * Pins down what a cover falls back to without a picture: the cloth index of a seed, the object
 * kind of an item or note, and the venue line of a paper.
 */
import { describe, expect, it } from "vitest";
import { clothIndexForSeed } from "./clothColours.ts";
import { noteObjectKind, objectKindForContentType, optionalObjectKind, paperVenueEyebrow } from "./objectArt.ts";

describe("object art", () => {
  it.each([
    ["abc", 1],
    // FNV-1a of "a" is E40C292C, read as -468965076.
    ["a", 6],
    ["", 1],
  ])("the cloth of %j is %i", (seed, index) => expect(clothIndexForSeed(seed)).toBe(index));

  // "edition" has no branch of its own and reaches "book" as the default. A missing type also
  // gives "book", but null from the optional form.
  it.each<[string | null | undefined, string, string | null]>([
    ["research_paper", "paper", "paper"],
    ["document", "document", "document"],
    ["edition", "book", "book"],
    [undefined, "book", null],
  ])("content type %j is a %s", (contentType, kind, optional) => {
    expect([objectKindForContentType(contentType), optionalObjectKind(contentType)]).toEqual([kind, optional]);
  });

  it("names note kinds and only a readable notebook's designation", () => {
    expect(["canvas", "readable_notebook", "user_note"].map(noteObjectKind)).toEqual(["canvas", "notebook", "note"]);
  });

  // The last row has a venue and still gives null, because the content type is tested first.
  it.each<[Parameters<typeof paperVenueEyebrow>[0], string | null]>([
    [{ contentType: "research_paper", venue: "Nature" }, "Nature"],
    [{ contentType: "research_paper", venue: "Nature", publicationYear: 2021 }, "Nature 2021"],
    [{ contentType: "research_paper" }, null],
    [{ contentType: "edition", venue: "Nature" }, null],
  ])("the eyebrow of %j is %j", (readable, eyebrow) => expect(paperVenueEyebrow(readable)).toBe(eyebrow));
});
