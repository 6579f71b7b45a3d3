/*
 * Checks how cover URLs are parsed and how cover files are staged on disk. The parsing cases are
 * tables of URLs, each expected to give a variant with a named image, or null. The staging cases
 * run the real image library on generated PNGs in a temporary directory, which is removed even
 * when an expectation fails. Their content store is a stub with a single method, so they depend on
 * stage reading the cover through readCover alone.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { imageLibrary } from "../covers/imageLibrary.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { CoverStaging, parseCoverUrl } from "./coverDeliveries.ts";

// A cover URL names a readable (and maybe one gallery image) by id; nothing in
// it ever becomes part of a file path, so every odd handle is refused here.

const G = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
const R = "5f0e4c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
const A = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
const url = (variant: string, handle: string) => `lumbrel-image://localhost/cover/${variant}/${handle}`;

describe("cover URLs", () => {
  // Sixty-four lower-case hex characters, "ab" repeated 32 times; one refused case below differs
  // only in having them in upper case.
  const D = "ab".repeat(32);
  // Several refused cases are this name with one thing added. The accepted "original" case uses it
  // unencoded, which shows that its colons are not what gets those refused.
  const source = `${G}:canonical:source:${R}:${D}`;
  it.each([
    [
      "a readable's cover",
      url("thumb_md", encodeURIComponent(source)),
      { variant: "thumb_md", name: { kind: "source", generation: G, readableId: R, digest: D } },
    ],
    ["an unencoded name", url("original", source), { variant: "original", name: { kind: "source", generation: G, readableId: R, digest: D } }],
    [
      "a gallery image",
      url("thumb_lg", encodeURIComponent(`${G}:canonical:asset:${A}:${D}`)),
      { variant: "thumb_lg", name: { kind: "asset", generation: G, assetId: A, digest: D } },
    ],
  ])("names %s", (_case, text, named) => {
    expect(parseCoverUrl(text)).toEqual(named);
  });

  // Escapes such as %2f, %5c and %00 turn into a separator or a NUL only once decoded, so looking
  // at the raw text alone would miss them. The answer must be null and not an exception, even for
  // %zz, on which decodeURIComponent throws.
  it.each([
    ["a climbing name", url("thumb_md", `${G}:..`)],
    ["an encoded climb after the name", url("thumb_md", encodeURIComponent(`${source}/../../etc/passwd`))],
    ["a separator in the path", url("thumb_md", `${source}/x`)],
    ["an encoded separator", url("thumb_md", `${G}:canonical:source:a%2fb:${D}`)],
    ["an encoded backslash", url("thumb_md", `${G}:canonical:source:${R}%5c..:${D}`)],
    ["a NUL", url("thumb_md", `${source}%00`)],
    ["a digest that is not one", url("thumb_md", `${G}:canonical:asset:1:abc`)],
    ["an upper-case digest", url("thumb_md", `${G}:canonical:source:${R}:${D.toUpperCase()}`)],
    ["a name without a generation", url("thumb_md", `canonical:source:${R}:${D}`)],
    ["a readable id alone", url("thumb_md", `${G}:${R}`)],
    ["a broken escape", url("thumb_md", `${G}:%zz`)],
    ["text after the digest", url("thumb_md", `${source}:x`)],
    ["an unknown variant", url("poster", source)],
    ["a query", `${url("thumb_md", source)}?x=1`],
    ["another host", `lumbrel-image://example.com/cover/thumb_md/${source}`],
  ])("refuses %s", (_case, text) => {
    expect(parseCoverUrl(text)).toBeNull();
  });
});

describe("cover thumbnails", () => {
  // The cover is 1200 pixels wide, so even the largest variant, at 960, has to be scaled down.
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
      // The digest is made up and not computed from the PNG, so a check of the bytes against it
      // inside stage would fail this test.
      const staged = await new CoverStaging().stage(new StoreRoot(root), { digest: "d".repeat(64), mime: "image/png", store }, variant);
      // Measures the file as written to disk. A null result from stage fails here too, on reading
      // its path.
      expect((await sharp(await readFile(staged!.path)).metadata()).width).toBe(width);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("cover staging", () => {
  it("makes a cover's file once for requests at the same time, and leaves a staged file in place", async () => {
    const root = await mkdtemp(join(tmpdir(), "lumbrel-covers-"));
    try {
      const sharp = await imageLibrary();
      const cover = await sharp({ create: { width: 600, height: 900, channels: 3, background: "#663399" } })
        .png()
        .toBuffer();
      let reads = 0;
      // Counts each read of the cover before handing over the same bytes; the count stands for how
      // often the file was made.
      const store = { readCover: async () => (reads++, cover) } as unknown as ContentStore;
      const staging = new CoverStaging();
      const cache = new StoreRoot(root);
      const source = { digest: "e".repeat(64), mime: "image/png", store };
      // All six calls start before any of them is awaited, on one CoverStaging and one cache root,
      // so they overlap while no file exists yet.
      const first = await Promise.all(Array.from({ length: 6 }, () => staging.stage(cache, source, "thumb_md")));
      expect(new Set(first.map((staged) => staged!.path)).size).toBe(1);
      // One shared path would also result from six calls overwriting each other; a single read
      // rules that out.
      expect(reads).toBe(1);
      // The shell reads a delivered file by the identity it looked up: a later staging must not replace it.
      const { ino } = await stat(first[0]!.path);
      const again = await Promise.all(Array.from({ length: 3 }, () => staging.stage(cache, source, "thumb_md")));
      expect(again.map((staged) => staged!.sha256)).toEqual(Array(3).fill(first[0]!.sha256));
      // A new file renamed over the old one would keep the path and the hash but have another
      // inode, so the inode is compared as well. The read count staying at 1 shows that the later
      // calls did not go back to the store.
      expect([(await stat(first[0]!.path)).ino, reads]).toEqual([ino, 1]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
