/*
 * Runs the archive listing, page reading and djvudump parsing against real archives written into
 * one temporary shelf, and a dump given as text. A session here is a stub with just an epoch, a
 * memo and a document, built by writing the archive's bytes to the shelf and recording a digest
 * for them. Cases share the shelf and the broken fixtures but no session. The hostile cases
 * compare the shelf's listing before and after opening, so anything a case itself writes has to be
 * there before the first listing.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { rarArchive, zipArchive } from "../../tests/fixtures/bookFiles.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { makeFixtures } from "../../tests/fixtures/makeFixtures.ts";
import { archivePagesOf } from "./pagedArchivePages.ts";
import { archivePageNames, djvuPageSizes } from "./pagedManifests.ts";
import type { ReaderSession } from "./readerSessions.ts";

const shelf = mkdtempSync(join(tmpdir(), "lumbrel-archives-"));
let made: ReturnType<typeof makeFixtures> | null = null;
/**
 * The promise is kept rather than its result, so cases that ask for the fixtures share one making,
 * started by the first to ask.
 */
const fixtures = () => (made ??= makeFixtures(join(shelf, "fixtures")));
afterAll(async () => {
  // If no case asked for fixtures, made is still null and the removal is skipped. The fixtures go
  // first because they lie inside the shelf deleted next.
  (await made)?.remove();
  rmSync(shelf, { recursive: true, force: true });
});

/**
 * Latin-1 keeps \x89 as a single byte, where UTF-8 would write two. The signature alone will do as
 * page data, since these cases compare names and bytes and decode no picture.
 */
const png = Buffer.from("\x89PNG\r\n\x1a\n", "latin1");
let written = 0;
function sessionOf(format: "cbz" | "cbr", names: readonly string[]): ReaderSession {
  const members = names.map((name) => ({ name, data: png }));
  return sessionOver(format, format === "cbz" ? zipArchive(members) : rarArchive(members));
}
/**
 * The digest is taken from recorded, which defaults to the bytes written, so file and record
 * agree. Passing other bytes there makes a book that changed after it was recorded. The counter
 * rises before use and serves as both file name and epoch: the first cbz is 1.cbz with epoch 1,
 * and no later session overwrites it.
 */
function sessionOver(format: "cbz" | "cbr", bytes: Buffer, recorded = bytes): ReaderSession {
  written += 1;
  const path = join(shelf, `${written}.${format}`);
  writeFileSync(path, bytes);
  const digest = createHash("sha256").update(recorded).digest("hex");
  return {
    readerEpoch: written,
    memo: new Map(),
    document: { format, digest, file: { root: new StoreRoot(shelf), relative: `${written}.${format}`, path } },
  } as unknown as ReaderSession;
}

describe("archive pages", () => {
  it.each<["cbz" | "cbr"]>([["cbz"], ["cbr"]])("a %s lists its image entries in natural order, without other tools' folders", async (format) => {
    // Plain string order would put p10.png before p2.png; natural order compares the numbers and
    // gives 1, 2, 10. The text file, the __MACOSX entry and the entry in a dot folder must all
    // drop out.
    const names = ["p10.png", "p2.png", "notes.txt", "__MACOSX/._p1.png", ".hidden/p0.png", "p1.jpg", "sub/p3.webp"];
    expect(await archivePageNames(sessionOf(format, names))).toEqual(["p1.jpg", "p2.png", "p10.png", "sub/p3.webp"]);
  });

  it.each<["cbz" | "cbr", string]>([
    ["cbz", "../outside.png"],
    ["cbz", "pages/../../outside.png"],
    ["cbz", "/absolute.png"],
    ["cbz", "C:/drive.png"],
    ["cbr", "../outside.png"],
    ["cbr", "/absolute.png"],
  ])("a %s holding %s is refused whole", async (format, hostile) => {
    // A good page stands beside the bad name, so a rejection shows that the archive is refused as
    // a whole and the bad entry is not merely skipped. The name pages/../../outside.png goes down
    // one folder and up two, ending above the root.
    await expect(archivePageNames(sessionOf(format, ["01.png", hostile]))).rejects.toThrow(/cannot be opened/);
  });

  it("an archive without pages is refused", async () => {
    await expect(archivePageNames(sessionOf("cbz", ["readme.txt"]))).rejects.toThrow(/holds no pages/);
  });
});

describe("hostile archives", () => {
  const before = () => readdirSync(shelf).sort();
  // Sessions are given as functions because the table is built while tests are collected, before
  // the fixtures can be awaited.
  it.each<[string, () => Promise<ReaderSession>, RegExp]>([
    ["a zip bomb", async () => sessionOver("cbz", readFileSync((await fixtures()).broken.zipBomb)), /too large or too densely packed to open safely/],
    [
      "more entries than an archive may hold",
      async () => sessionOver("cbz", readFileSync((await fixtures()).broken.manyEntries)),
      /too large or too densely packed to open safely/,
    ],
    ["a name that climbs out", async () => sessionOver("cbz", readFileSync((await fixtures()).broken.traversal)), /points outside the archive/],
    ["a RAR with an absolute name", async () => sessionOf("cbr", ["01.png", "/etc/page.png"]), /points outside the archive/],
    [
      "a file changed since it was recorded",
      async () => sessionOver("cbz", zipArchive([{ name: "01.png", data: png }]), Buffer.from("other")),
      /missing or changed/,
    ],
  ])("%s is refused in words, and nothing is written", async (_name, session, message) => {
    // Opening the session writes its archive and may create the fixtures folder, so it must come
    // before the listing is taken; otherwise those files would count as written by the refusal.
    const opened = await session();
    const files = before();
    await expect(archivePagesOf(opened)).rejects.toThrow(message);
    expect(before()).toEqual(files);
    // The listing covers the shelf alone. A name such as ../outside.png unpacked there would land
    // one folder up, which needs its own check.
    expect(existsSync(join(shelf, "..", "outside.png"))).toBe(false);
  });

  it("reads each page of a sound archive by its index, and no index past the last", async () => {
    const pages = await archivePagesOf(sessionOf("cbz", ["b.png", "a.png"]));
    // Two pages take indexes 0 and 1, so 2 is the first index past the end.
    expect(Buffer.from(await pages.read(1)).equals(png)).toBe(true);
    await expect(pages.read(2)).rejects.toThrow("This page is not part of the book.");
  });
});

describe("DjVu page sizes", () => {
  it("reads each page form's size in order, and a form without INFO as unknown", () => {
    const dump = [
      "  FORM:DJVM [4027] ",
      "    DIRM [32]         Document directory (bundled, 3 files 3 pages)",
      "    FORM:DJVU [1983] {a.djvu} [P1]",
      "      INFO [10]         DjVu 2550x3300, v24, 300 dpi, gamma=2.2",
      "      BG44 [237]        IW4 data #1, 74 slices, v1.2 (color), 850x1100",
      "    FORM:DJVU [10] {b.djvu} [P2]",
      "    FORM:DJVU [1983] {c.djvu} [P3]",
      "      INFO [10]         DjVu 100x200, v24, 100 dpi, gamma=2.2",
    ].join("\n");
    // The second form keeps its place as null, so the third still gets pageIndex 2. The 850x1100
    // on the BG44 line is not taken for a page size, because only INFO lines are read for one.
    expect(djvuPageSizes(dump)).toEqual([{ pageIndex: 0, widthPx: 2550, heightPx: 3300 }, null, { pageIndex: 2, widthPx: 100, heightPx: 200 }]);
  });
});
