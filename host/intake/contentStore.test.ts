/*
 * Plants a truncated cover at the path its digest names, stores the whole image through
 * ContentStore, then checks the bytes and the folder listing.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { ContentStore } from "./contentStore.ts";

it("writes a cover again over one a stop cut short, leaving no partial file", async () => {
  const library = temporaryDirectory("lumbrel-content");
  const png = await sharp({ create: { width: 64, height: 96, channels: 3, background: { r: 200, g: 90, b: 20 } } })
    .png()
    .toBuffer();
  const digest = createHash("sha256").update(png).digest("hex");
  const shard = join(library, "covers", digest.slice(0, 2));
  mkdirSync(shard, { recursive: true });
  // Half the PNG under the whole image's name: storeCover must notice that the content does not
  // match the digest, since a file exists there already.
  writeFileSync(join(shard, digest), png.subarray(0, png.length >> 1));
  expect(await new ContentStore(new StoreRoot(library)).storeCover(png)).toMatchObject({ digest, byteLength: png.length });
  expect(readFileSync(join(shard, digest))).toEqual(png);
  // A leftover temporary file in this folder would show as a second name.
  expect(readdirSync(shard)).toEqual([digest]);
});
