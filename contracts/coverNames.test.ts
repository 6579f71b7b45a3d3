/*
 * Pins down the text form of cover names by going through it in both directions. A table pairs
 * each kind of name with its exact text, and the first test writes, parses and routes every pair,
 * so a change to one direction alone shows up here. Two further tables hold names that must not be
 * written and texts that must not be read; both expect null, not a thrown error.
 */
import { describe, expect, it } from "vitest";
import { coverImageOf, coverNameText, parseCoverName, type CoverName } from "./coverNames.ts";
import { imageRouteOf } from "./resourceUrls.ts";

// Every side names a cover by the same text: whatever the host or a page
// builds must come back whole from the image URL the shell sees.

const G = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
const R = "5f0e4c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
const A = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
/**
 * Gives 64 lower-case hexadecimal digits. The letters matter: with digits alone, the upper-case
 * case further down would be the same text as a good one.
 */
const D = "ab".repeat(32);

const FORMS: readonly [string, CoverName, string][] = [
  ["a readable's cover", { kind: "source", generation: G, readableId: R, digest: D }, `${G}:canonical:source:${R}:${D}`],
  ["a gallery image", { kind: "asset", generation: G, assetId: A, digest: D }, `${G}:canonical:asset:${A}:${D}`],
  ["an author's portrait", { kind: "portrait", generation: G, entityKey: "author_7", assetId: A, digest: D }, `${G}:canonical:portrait:author_7:${A}:${D}`],
  ["a note's cover", { kind: "note", generation: G, noteId: R, assetId: A, digest: D }, `${G}:canonical:note:${R}:${A}:${D}`],
];

describe("cover names", () => {
  it.each(FORMS)("writes and reads back %s, also out of its image URL", (_case, name, text) => {
    expect(coverNameText(name)).toBe(text);
    expect(parseCoverName(text)).toEqual(name);
    expect(coverImageOf(name)).toEqual({ imageAssetId: text });
    // encodeURIComponent turns each colon into %3A, so the whole name travels as one path segment
    // and has to be decoded before it is parsed.
    for (const variant of ["original", "thumb_sm", "thumb_md", "thumb_lg"] as const) {
      expect(imageRouteOf(`lumbrel-image://localhost/cover/${variant}/${encodeURIComponent(text)}`)).toEqual({ kind: "cover", generation: G, variant, name });
    }
  });

  it.each([
    ["an empty id", { kind: "source", generation: G, readableId: "", digest: D }],
    ["a separator in an id", { kind: "asset", generation: G, assetId: "a:b", digest: D }],
    ["a climbing id", { kind: "note", generation: G, noteId: "..", assetId: A, digest: D }],
    ["a short digest", { kind: "source", generation: G, readableId: R, digest: "ff" }],
    ["a generation that is not one", { kind: "source", generation: "g", readableId: R, digest: D }],
  ] as [string, CoverName][])("names nothing for %s", (_case, name) => {
    // Both builders must refuse, so a bad name cannot slip into an image through coverImageOf.
    expect(coverNameText(name)).toBeNull();
    expect(coverImageOf(name)).toBeNull();
  });

  it.each([
    ["the readable id alone", `${G}:${R}`],
    ["an unknown kind", `${G}:canonical:poster:${R}:${D}`],
    ["a missing digest", `${G}:canonical:source:${R}`],
    ["an extra part", `${G}:canonical:source:${R}:x:${D}`],
    ["an upper-case digest", `${G}:canonical:source:${R}:${D.toUpperCase()}`],
    ["no generation", `canonical:source:${R}:${D}`],
    ["another marker", `${G}:derived:source:${R}:${D}`],
    ["a slash in an id", `${G}:canonical:source:a/b:${D}`],
  ])("reads no cover from %s", (_case, text) => {
    expect(parseCoverName(text)).toBeNull();
  });
});
