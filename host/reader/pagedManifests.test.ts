import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { rarArchive, zipArchive } from "../../tests/fixtures/bookFiles.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { archivePageNames, djvuPageSizes } from "./pagedManifests.ts";
import type { ReaderSession } from "./readerSessions.ts";

const shelf = mkdtempSync(join(tmpdir(), "lumbrel-archives-"));
afterAll(() => rmSync(shelf, { recursive: true, force: true }));

const png = Buffer.from("\x89PNG\r\n\x1a\n", "latin1");
let written = 0;
function sessionOf(format: "cbz" | "cbr", names: readonly string[]): ReaderSession {
  const members = names.map((name) => ({ name, data: png }));
  written += 1;
  const path = join(shelf, `${written}.${format}`);
  const bytes = format === "cbz" ? zipArchive(members) : rarArchive(members);
  writeFileSync(path, bytes);
  const digest = createHash("sha256").update(bytes).digest("hex");
  return {
    memo: new Map(),
    document: { format, digest, file: { root: new StoreRoot(shelf), relative: `${written}.${format}`, path } },
  } as unknown as ReaderSession;
}

describe("archive pages", () => {
  it.each<["cbz" | "cbr"]>([["cbz"], ["cbr"]])("a %s lists its image entries in natural order, without other tools' folders", async (format) => {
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
    await expect(archivePageNames(sessionOf(format, ["01.png", hostile]))).rejects.toThrow(/cannot be opened/);
  });

  it("an archive without pages is refused", async () => {
    await expect(archivePageNames(sessionOf("cbz", ["readme.txt"]))).rejects.toThrow(/holds no pages/);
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
    expect(djvuPageSizes(dump)).toEqual([{ pageIndex: 0, widthPx: 2550, heightPx: 3300 }, null, { pageIndex: 2, widthPx: 100, heightPx: 200 }]);
  });
});
