/*
 * Pins down which resource URLs resolve to a packaged file, an image route or a reader route, and
 * which give null. All three parsers first go through parseResourcePath, which compares scheme and
 * host as raw text, cuts off fragment and query, and decodes the path segment by segment. A
 * refusal comes from that shared step or, for images and reader resources, also from the route
 * rules that read the decoded segments.
 */
import { describe, expect, it } from "vitest";
import { imageRouteOf, packagedFileOf, readerRouteOf } from "./resourceUrls.ts";

/**
 * Fits GENERATION, 36 characters of lower-case hexadecimal and hyphens. It contains letters, so
 * the row with toUpperCase really tests a different value.
 */
const G = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
const I = "5f0e4c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
/**
 * 64 hexadecimal digits, the length IMAGE_FILE requires before the extension.
 */
const D = "ab".repeat(32);
/**
 * 16 pairs make 32 digits after the prefix; slice(0, -1) further down leaves the 31 that must be
 * refused.
 */
const OP = `op_${"0f".repeat(16)}`;

describe("resource URL paths", () => {
  // An empty path has no segments and falls back to the main page. In the second row the fragment
  // is cut before the query, so neither `#x` nor `?v=2` reaches the file name.
  it.each([
    ["lumbrel-app://localhost/", "dist/index.html"],
    ["lumbrel-app://localhost/dist/assets/index-1.js?v=2#x", "dist/assets/index-1.js"],
    ["lumbrel-app://localhost/dist/a%20b.css", "dist/a b.css"],
    // Decoded once: a doubly encoded dot stays a literal name.
    ["lumbrel-app://localhost/dist/%252e%252e/x", "dist/%2e%2e/x"],
  ])("serves %s as %s", (url, file) => {
    expect(packagedFileOf(url)).toBe(file);
  });

  it.each([
    ["a climbing segment", "lumbrel-app://localhost/dist/../secret"],
    ["an encoded climb", "lumbrel-app://localhost/%2e%2e/secret"],
    ["a mixed-case encoded climb", "lumbrel-app://localhost/dist/%2E./secret"],
    ["an encoded slash", "lumbrel-app://localhost/dist%2f..%2fsecret"],
    ["an encoded backslash", "lumbrel-app://localhost/dist%5c..%5csecret"],
    ["a backslash", "lumbrel-app://localhost/dist\\secret"],
    ["an encoded NUL", "lumbrel-app://localhost/dist/index.html%00.png"],
    ["an absolute path after the host", "lumbrel-app://localhost//etc/passwd"],
    ["a single dot", "lumbrel-app://localhost/./dist/index.html"],
    ["a broken escape", "lumbrel-app://localhost/dist/%zz"],
    ["another host", "lumbrel-app://example.com/dist/index.html"],
    ["a port", "lumbrel-app://localhost:8080/dist/index.html"],
    ["user information", "lumbrel-app://localhost@example.com/dist/index.html"],
    ["another scheme", "lumbrel-image://localhost/dist/index.html"],
  ])("refuses %s", (_case, url) => {
    expect(packagedFileOf(url)).toBeNull();
  });
});

describe("image routes", () => {
  // The digest comes back without its extension, and `recovery` is true because the parameter is
  // present, whatever its value. The cover name is escaped into one segment and decoded before
  // parseCoverName sees it. The largest revision, 2^64 − 1, stays a string since a JavaScript
  // number cannot hold it exactly.
  it.each([
    [`${G}/note/${I}/images/${D}.png`, { kind: "note_image", generation: G, itemId: I, digest: D }],
    [`${G}/canvas/${I}/${D}.webp`, { kind: "canvas_image", generation: G, itemId: I, digest: D }],
    [`${G}/note/drawings/${I}/drw_Ab-9_x.png?recovery=1`, { kind: "drawing_preview", generation: G, itemId: I, drawingId: "drw_Ab-9_x", recovery: true }],
    [
      `cover/thumb_md/${encodeURIComponent(`${G}:canonical:source:${I}:${D}`)}`,
      { kind: "cover", generation: G, variant: "thumb_md", name: { kind: "source", generation: G, readableId: I, digest: D } },
    ],
    [`operation/${OP}/0`, { kind: "operation", operationId: OP, revision: "0" }],
    [`operation/${OP}/18446744073709551615`, { kind: "operation", operationId: OP, revision: "18446744073709551615" }],
  ])("routes %s", (path, route) => {
    expect(imageRouteOf(`lumbrel-image://localhost/${path}`)).toEqual(route);
  });

  // Segment count and fixed words pick the form, so `operation/<id>` with two segments and
  // `operation/<id>/3/image.png` with four match nothing. A trailing slash adds an empty segment,
  // which already fails in parseResourcePath, as does the encoded slash in the cover handle. In
  // the upper-case operation id the prefix is put back to lower case, so the digits are the sole
  // difference.
  it.each([
    ["the page's file form", `file/${D}.png`],
    ["the page's operation form", `operation/${I}/${D}.png`],
    ["a note image without an item", `${G}/note/images/${D}.png`],
    ["uppercase digits in the digest", `${G}/note/${I}/images/${D.toUpperCase()}.png`],
    ["uppercase digits in the generation", `${G.toUpperCase()}/canvas/${I}/${D}.png`],
    ["an extension outside the list", `${G}/canvas/${I}/${D}.svg`],
    ["a drawing that is not a PNG", `${G}/note/drawings/${I}/drw_a.jpg`],
    ["an unknown cover variant", `cover/huge/${G}:${I}`],
    ["a cover handle of no generation", `cover/original/${I}`],
    ["a cover named by a readable id alone", `cover/original/${G}:${I}`],
    ["an encoded slash in a cover handle", `cover/original/${G}:a%2f..`],
    ["an operation id in upper-case hexadecimal", `operation/${OP.toUpperCase().replace("OP_", "op_")}/3`],
    ["an operation id of 31 digits", `operation/${OP.slice(0, -1)}/3`],
    ["a revision with a leading zero", `operation/${OP}/07`],
    ["a revision above 2^64 − 1", `operation/${OP}/18446744073709551616`],
    ["a revision of 21 digits", `operation/${OP}/${"1".repeat(21)}`],
    ["a signed revision", `operation/${OP}/-1`],
    ["an operation without a revision", `operation/${OP}`],
    ["an extra segment after the revision", `operation/${OP}/3/image.png`],
    ["a trailing slash after the revision", `operation/${OP}/3/`],
    ["an operation under a generation", `${G}/operation/${OP}/3`],
  ])("finds no route for %s", (_case, path) => {
    expect(imageRouteOf(`lumbrel-image://localhost/${path}`)).toBeNull();
  });
});

describe("reader routes", () => {
  // The generation is returned in its own field and left out of resourcePath, which is joined
  // again from decoded segments: `ch%201.xhtml` becomes `ch 1.xhtml`.
  it.each([
    [`${G}/epub/slot-1/readable/${I}/OEBPS/ch%201.xhtml`, "slot-1", `epub/slot-1/readable/${I}/OEBPS/ch 1.xhtml`],
    // A tab's slot id holds a colon; so may a file name below the publication's first folder.
    [`${G}/epub/desktop_shell_tab%3At1/readable/${I}/OEBPS/a%3Ab.xhtml`, "desktop_shell_tab:t1", `epub/desktop_shell_tab:t1/readable/${I}/OEBPS/a:b.xhtml`],
    [`${G}/archive/slot/1/page/0`, "slot", "archive/slot/1/page/0"],
  ])("names %s by its slot and its decoded path", (path, readerSlotId, resourcePath) => {
    expect(readerRouteOf(`lumbrel-reader://localhost/${path}`)).toEqual({ generation: G, readerSlotId, resourcePath });
  });

  // For epub the first segment after the readable id must not look like a scheme or drive, which
  // stops `https:` and `C:`. `file%3A%2F%2Fx` fails earlier, since its decoded form contains
  // slashes. `..x` is a legal segment, as it is not exactly `..`, but it fails as a readable id.
  it.each([
    ["another kind", `${G}/pdf/slot/1/page/0`],
    ["no remainder", `${G}/archive`],
    ["an encoded climb inside the publication", `${G}/epub/slot/readable/${I}/%2e%2e/%2e%2e/x`],
    ["an encoded separator", `${G}/djvu/slot%2f1/1/ready-page/0`],
    ["a bad generation", `not-a-generation/epub/slot/readable/${I}/x`],
    ["a climb inside the publication", `${G}/epub/slot/readable/${I}/OEBPS/../../x`],
    ["a dot segment", `${G}/epub/slot/readable/${I}/./x`],
    ["an empty segment", `${G}/epub/slot/readable/${I}/OEBPS//x`],
    ["an absolute path after the publication", `${G}/epub/slot/readable/${I}//etc/passwd`],
    ["a backslash", `${G}/epub/slot/readable/${I}/OEBPS\\x`],
    ["an encoded backslash", `${G}/epub/slot/readable/${I}/..%5cx`],
    ["a scheme", `${G}/epub/slot/readable/${I}/https:/example.com`],
    ["an encoded scheme", `${G}/epub/slot/readable/${I}/file%3A%2F%2Fx`],
    ["a drive", `${G}/epub/slot/readable/${I}/C:/Windows/x`],
    ["no readable marker", `${G}/epub/slot/book/${I}/x`],
    ["a readable that is no id", `${G}/epub/slot/readable/..x/x`],
    ["no path inside the publication", `${G}/epub/slot/readable/${I}`],
    ["no slot", `${G}/epub`],
  ])("refuses %s", (_case, path) => {
    expect(readerRouteOf(`lumbrel-reader://localhost/${path}`)).toBeNull();
  });
});
