/*
 * Drives the resource commands through a real host and checks both the replies and the files on
 * disk. Books are added with one known cover, so a test can build the cover's URL from its digest
 * before asking for it. The first group follows a delivery from staging to its single acceptance,
 * the second plants links in the store and cache, and the last covers reader and note resources
 * that are not held.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHash, randomUUID } from "node:crypto";
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";
import { coverNameText } from "../../contracts/coverNames.ts";

const real = realHostPerTest();

/**
 * args is spread last, so a test could replace the current generation by passing its own.
 */
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * The name is encoded because it contains colons and must stay a single path segment.
 */
const namedUrl = (variant: string, name: string) => `lumbrel-image://localhost/cover/${variant}/${encodeURIComponent(name)}`;
/**
 * The default digest is read when the function is called, not when it is defined, so it sees the
 * value beforeAll assigns.
 */
const coverUrl = (variant: string, readableId: string, digest = coverDigest) =>
  namedUrl(variant, coverNameText({ kind: "source", generation: real.generation, readableId, digest })!);

/**
 * Only the red channel varies: 20 gives the books' cover, and 200 gives a different image with a
 * different digest.
 */
const coverPng = (red: number) =>
  sharp({ create: { width: 300, height: 450, channels: 3, background: { r: red, g: 90, b: 140 } } })
    .png()
    .toBuffer();

// Every book here is given the same cover, so its name is known before the host answers it.
let coverDigest: string;
// Encoding a PNG is asynchronous while coverUrl is not, so the digest is computed once before the
// tests run.
beforeAll(async () => {
  coverDigest = sha256(await coverPng(20));
});

/**
 * Writes an EPUB under a random name, imports it and returns its new id. The cover key is left out
 * entirely, not set to undefined, when the book should have none.
 */
async function addBook(cover: boolean): Promise<string> {
  const png = await coverPng(20);
  const file = join(real.paths.root, `${randomUUID()}.epub`);
  writeFileSync(file, epubBook({ title: "Covered", authors: ["Ada Fell"], ...(cover ? { cover: png } : {}) }));
  const added = await call("upload_prepare", { paths: [file] });
  return (added.result as { ids: string[] }).ids[0]!;
}

describe("cover deliveries of the real host", () => {
  it("stages each variant in cover-cache and accepts its digest once, for that URL only", async () => {
    const readableId = await addBook(true);
    const original = (await call("client_workspace_cover", { url: coverUrl("original", readableId) })).result as Line;
    // A staged file is named by 64 hex digits without an extension, so the type has to come from
    // mime.
    expect(original).toMatchObject({ path: expect.stringMatching(/\/cache\/cover-cache\/[0-9a-f]{64}$/), mime: "image/png" });
    const thumb = (await call("client_workspace_cover", { url: coverUrl("thumb_sm", readableId) })).result as Line;
    const thumbBytes = readFileSync(thumb.path as string);
    expect(thumb.mime).toBe("image/webp");
    // The source is 300 pixels wide, so a width of 240 shows the thumbnail really was scaled down.
    expect((await sharp(thumbBytes).metadata()).width).toBe(240);

    const check = (url: string, delivery: Line, digest: string) =>
      call("client_workspace_cover_delivery_check", { url, delivery_id: delivery.delivery_id, sha256: digest });
    // A failed check uses up the delivery too, because the handler takes it before comparing
    // anything. That is why each further attempt below first asks for the cover again.
    expect(await check(coverUrl("thumb_sm", readableId), thumb, "0".repeat(64))).toMatchObject({ ok: false });
    const again = (await call("client_workspace_cover", { url: coverUrl("thumb_sm", readableId) })).result as Line;
    // The bytes are right and the delivery is new, so only the differing URL can cause this
    // refusal.
    expect(await check(coverUrl("original", readableId), again, sha256(thumbBytes))).toMatchObject({ ok: false });
    const fresh = (await call("client_workspace_cover", { url: coverUrl("thumb_sm", readableId) })).result as Line;
    expect(await check(coverUrl("thumb_sm", readableId), fresh, sha256(thumbBytes))).toMatchObject({ ok: true });
    // The same call that just succeeded now fails, which shows that acceptance also consumes the
    // delivery.
    expect(await check(coverUrl("thumb_sm", readableId), fresh, sha256(thumbBytes))).toMatchObject({
      ok: false,
      error: "This cover delivery is no longer valid.",
    });
  });

  // The arguments are functions because the table is built while tests are collected, before a
  // host, its generation or the cover digest exists.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ["a book without a cover", async () => ({ url: coverUrl("original", await addBook(false)) }), "This item has no cover."],
    ["an item the library does not hold", async () => ({ url: coverUrl("original", randomUUID()) }), "This item has no cover."],
    ["an unknown variant", async () => ({ url: coverUrl("poster", randomUUID()) }), "This item has no cover."],
    ["a cover the book no longer has", async () => ({ url: coverUrl("original", await addBook(true), "c".repeat(64)) }), "This item has no cover."],
    ["a book named by its id alone", async () => ({ url: namedUrl("original", `${real.generation}:${await addBook(true)}`) }), "This item has no cover."],
    [
      "a gallery image the library does not hold",
      async () => ({ url: namedUrl("thumb_md", `${real.generation}:canonical:asset:${randomUUID()}:${coverDigest}`) }),
      "This item has no cover.",
    ],
    [
      "a portrait the library does not hold",
      async () => ({ url: namedUrl("thumb_md", `${real.generation}:canonical:portrait:a1:${randomUUID()}:${coverDigest}`) }),
      "This item has no cover.",
    ],
    ["an extra argument", async () => ({ url: coverUrl("original", randomUUID()), path: "/etc/passwd" }), 'The argument "path" is not one this command takes.'],
    ["another kind of URL", async () => ({ url: "lumbrel-image://localhost/file/x.png" }), 'The argument "url" is not in the expected form.'],
  ])("refuses %s", async (_case, args, message) => {
    expect(await call("client_workspace_cover", await args())).toMatchObject({ ok: false, error: message });
  });
});

describe("cover files planted from outside the host", () => {
  // The book's cover, and a folder outside both roots holding another image.
  async function planted() {
    // addBook runs first so that the stored cover is already on disk when a test replaces it or
    // works around it.
    const readableId = await addBook(true);
    const libraryId = ((await real.host.request("client_workspace")).result as Line).library_id as string;
    const digest = sha256(await coverPng(20));
    const outside = join(real.paths.root, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "other.png"), await coverPng(200));
    // The store keeps a cover under the first two digits of its digest, then the full digest: one
    // starting "ab" lies in covers/ab.
    return { readableId, digest, outside, cover: join(real.paths.runtime, "libraries", libraryId, "covers", digest.slice(0, 2), digest) };
  }
  const cacheFolder = () => join(real.paths.cache, "cover-cache");

  it("does not stage what a link at the stored cover names", async () => {
    const { readableId, outside, cover } = await planted();
    // The real file has to go first, since symlinkSync fails when the name is already taken.
    rmSync(cover);
    symlinkSync(join(outside, "other.png"), cover);
    expect(await call("client_workspace_cover", { url: coverUrl("original", readableId) })).toMatchObject({ ok: false, error: "This item has no cover." });
    // The folder's absence shows the refusal came before anything was written to the cache.
    expect(existsSync(cacheFolder())).toBe(false);
  });

  it("makes a thumbnail again where cover-cache holds a second name of an outside file", async () => {
    const { readableId, digest, outside } = await planted();
    mkdirSync(cacheFolder());
    // The planted name is the one this thumbnail is cached under: the SHA-256 of the variant, a
    // newline and the cover's digest. With any other name the host would never meet the planted
    // file.
    linkSync(join(outside, "other.png"), join(cacheFolder(), sha256(Buffer.from(`thumb_sm\n${digest}`))));
    const thumb = (await call("client_workspace_cover", { url: coverUrl("thumb_sm", readableId) })).result as Line;
    // A link count of 1 means the answered file shares no inode with the outside image; the
    // planted hard link would count 2.
    expect(statSync(thumb.path as string).nlink).toBe(1);
    expect((await sharp(readFileSync(thumb.path as string)).metadata()).format).toBe("webp");
    // Writing in place through the hard link would have changed this file as well, so equal bytes
    // show the entry was replaced.
    expect(readFileSync(join(outside, "other.png"))).toEqual(await coverPng(200));
  });

  it("writes nothing through a cover-cache folder that is a link", async () => {
    const { readableId, outside } = await planted();
    symlinkSync(outside, cacheFolder());
    // Only the failure is pinned here, not its wording; the listing below is what shows nothing
    // was written.
    expect(await call("client_workspace_cover", { url: coverUrl("original", readableId) })).toMatchObject({ ok: false });
    expect(readdirSync(outside)).toEqual(["other.png"]);
  });
});

describe("resources of items this host does not hold yet", () => {
  const session = { readerSlotId: "slot-1", readerEpoch: 1, documentHandle: "doc-1" };
  // The first four rows are well formed but name nothing that is open or held, so the handlers
  // refuse them. The last three break an argument's form: an unaccepted path, an epoch below 0,
  // and a digest in capitals.
  it.each<[string, Record<string, unknown>, string]>([
    ["client_reader_resource", { resource_path: "epub/slot-1/readable/x/OEBPS/a.xhtml" }, "This reader session is not open."],
    ["client_reader_document_file", session, "This reader session is not open."],
    ["client_workspace_body_image_file", { item_id: randomUUID(), digest: "a".repeat(64) }, "This note or canvas board is not in the open library."],
    ["client_workspace_drawing_preview", { item_id: randomUUID(), drawing_id: "drw_x" }, "This note or canvas board is not in the open library."],
    ["client_reader_resource", { resource_path: "pdf/slot-1/x" }, 'The argument "resource_path" is not in the expected form.'],
    ["client_reader_document_file", { ...session, readerEpoch: -1 }, 'The argument "readerEpoch" must be a whole number from 0 to 9007199254740991.'],
    ["client_workspace_body_image_file", { item_id: randomUUID(), digest: "A".repeat(64) }, 'The argument "digest" is not in the expected form.'],
  ])("%s refuses with a plain sentence", async (command, args, message) => {
    expect(await call(command, args)).toMatchObject({ ok: false, error: message });
  });
});
