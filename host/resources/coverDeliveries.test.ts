import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { imageLibrary } from "../covers/imageLibrary.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { coverHandle, parseCoverUrl, stageCover } from "./coverDeliveries.ts";

// A cover URL names a readable (and maybe one gallery image) by id; nothing in
// it ever becomes part of a file path, so every odd handle is refused here.

const G = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
const R = "5f0e4c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
const A = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
const url = (variant: string, handle: string) => `lumbrel-image://localhost/cover/${variant}/${handle}`;

describe("cover URL handles", () => {
  it.each([
    ["a readable's cover", url("thumb_md", encodeURIComponent(coverHandle(G, R))), { variant: "thumb_md", generation: G, readableId: R, assetId: null }],
    ["an unencoded handle", url("original", `${G}:${R}`), { variant: "original", generation: G, readableId: R, assetId: null }],
    ["a gallery image", url("thumb_lg", encodeURIComponent(`${G}:${R}:${A}`)), { variant: "thumb_lg", generation: G, readableId: R, assetId: A }],
  ])("names %s", (_case, text, named) => {
    expect(parseCoverUrl(text)).toEqual(named);
  });

  it.each([
    ["a climbing handle", url("thumb_md", `${G}:..`)],
    ["an encoded climb after the id", url("thumb_md", encodeURIComponent(`${G}:${R}/../../etc/passwd`))],
    ["a separator in the path", url("thumb_md", `${G}:${R}/x`)],
    ["an encoded separator", url("thumb_md", `${G}:a%2fb`)],
    ["an encoded backslash", url("thumb_md", `${G}:${R}%5c..`)],
    ["a NUL", url("thumb_md", `${G}:${R}%00`)],
    ["a readable id that is not a UUID", url("thumb_md", `${G}:canonical:asset:1:abc`)],
    ["an upper-case id", url("thumb_md", `${G}:${R.toUpperCase()}`)],
    ["a handle without a generation", url("thumb_md", R)],
    ["a broken escape", url("thumb_md", `${G}:%zz`)],
    ["text after the gallery image", url("thumb_md", `${G}:${R}:${A}:x`)],
    ["an unknown variant", url("poster", `${G}:${R}`)],
    ["a query", `${url("thumb_md", `${G}:${R}`)}?x=1`],
    ["another host", `lumbrel-image://example.com/cover/thumb_md/${G}:${R}`],
  ])("refuses %s", (_case, text) => {
    expect(parseCoverUrl(text)).toBeNull();
  });
});

describe("cover thumbnails", () => {
  it.each([
    ["thumb_sm", 240],
    ["thumb_md", 480],
    ["thumb_lg", 960],
  ] as const)("makes %s %i pixels wide from a larger cover", async (variant, width) => {
    const root = await mkdtemp(join(tmpdir(), "lumbrel-covers-"));
    try {
      const sharp = await imageLibrary();
      const cover = await sharp({ create: { width: 1200, height: 1800, channels: 3, background: "#336699" } })
        .png()
        .toBuffer();
      const store = { readCover: async () => cover } as unknown as ContentStore;
      const staged = await stageCover(new StoreRoot(root), { digest: "d".repeat(64), mime: "image/png", store }, variant);
      expect((await sharp(await readFile(staged!.path)).metadata()).width).toBe(width);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
