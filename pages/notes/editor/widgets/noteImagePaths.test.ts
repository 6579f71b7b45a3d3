/*
 * Checks which authored and drawing paths are accepted, how they are rewritten in lower case, and
 * when a URL can be built from them. The width clamp shared with diagrams is checked at its
 * bounds.
 */
import { describe, expect, it } from "vitest";
import { clampImageWidth, noteImageSrc, normalizeNoteImagePath } from "./noteImagePaths.ts";

/**
 * Sixty letters and four more make the 64 digits required, with capitals to show the lower-casing.
 */
const HEX = "a".repeat(60) + "0B1C";
const UUID = "0f0e0d0c-0b0a-4909-8807-060504030201";
const KEY = `resource:v2:${"1".repeat(8)}-1111-4111-8111-${"1".repeat(12)}:${"2".repeat(8)}-2222-4222-8222-${"2".repeat(12)}:note:${UUID}`;

describe("note image paths", () => {
  it.each([
    [`../images/${HEX}.PNG`, `images/${HEX.toLowerCase()}.png`],
    [`images/${HEX}.JpEg`, `images/${HEX.toLowerCase()}.jpeg`],
    [`images/a/${HEX}.png`, null],
    [`/images/${HEX}.png`, null],
    ["file:images/x.png", null],
    [`drawings/${UUID}/drw_a.PNG`, null],
    [`images/.${HEX}.png`, null],
    [`drawings/${UUID}/drw_a.png`, `drawings/${UUID}/drw_a.png`],
  ])("%j normalises to %j", (path, normalized) => expect(normalizeNoteImagePath(path)).toBe(normalized));

  it("builds only forms the image scheme serves, in lower case", () => {
    expect(noteImageSrc(`images/${HEX}.PNG`, KEY)).toMatch(new RegExp(`/note/${UUID}/images/${HEX.toLowerCase()}\\.png$`));
    expect(noteImageSrc(`images/${HEX}.png`, UUID.toUpperCase())).toMatch(new RegExp(`/note/${UUID}/images/`));
    // Without the note's id the scheme would answer every authored image with 404.
    expect(noteImageSrc(`images/${HEX}.png`, null)).toBeNull();
    // An authored image needs an id that is a UUID, while the drawing below needs none, as its
    // path already carries one.
    expect(noteImageSrc(`images/${HEX}.png`, "not-a-uuid")).toBeNull();
    expect(noteImageSrc(`drawings/${UUID}/drw_a.png`, null)).toMatch(new RegExp(`/note/drawings/${UUID}/drw_a\\.png$`));
  });

  // NaN is not finite, so it gives the default and not a bound.
  it.each([
    [20, 48],
    [9999, 2400],
    [400.4, 400],
    [Number.NaN, 320],
  ])("clamps width %j to %j", (value, width) => expect(clampImageWidth(value)).toBe(width));
});
