/*
 * Checks inspectBook against real fixture files, then the archive rules directly with made-up
 * entry lists. The fixtures are built once before the tests and shared by all of them, then
 * removed at the end. Good books are compared with the facts they should yield, while broken ones
 * go through refusalOf, which turns a BookRefusal into its reason so that a table can list file
 * and reason side by side. The archive limit tests need no files, so they can claim sizes of
 * hundreds of MiB at no cost.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EPUB_METADATA, makeFixtures, type Fixtures } from "../../tests/fixtures/makeFixtures.ts";
import { checkArchiveEntries, isContainedEntryName, pageImageNames, type ArchiveEntry } from "./archiveLimits.ts";
import { BookRefusal, type RefusalReason } from "./bookFacts.ts";
import { formatForName } from "./bookFormat.ts";
import { inspectBook } from "./inspectBook.ts";

let fixtures: Fixtures;
beforeAll(async () => {
  fixtures = await makeFixtures();
});
afterAll(() => fixtures.remove());

/**
 * Picks the format from the file name alone, so a text file named as a PDF reaches inspectBook as
 * "pdf". Errors other than BookRefusal are rethrown, so a crash in a reader fails the test instead
 * of passing for a refusal.
 */
async function refusalOf(path: string): Promise<RefusalReason | "accepted"> {
  try {
    await inspectBook(path, formatForName(path)!);
    return "accepted";
  } catch (error) {
    if (error instanceof BookRefusal) return error.reason;
    throw error;
  }
}

describe("reading what a book file says about itself", () => {
  it("takes the package metadata and the cover of an EPUB, leaving out creators who are not authors", async () => {
    const facts = await inspectBook(fixtures.good.epub, "epub");
    // Fields not listed here are ignored, but listed arrays must match in full: one extra creator
    // among the authors fails the test.
    expect(facts).toMatchObject({
      format: "epub",
      title: EPUB_METADATA.title,
      authors: EPUB_METADATA.authors,
      language: "en",
      publisher: "Lantern House",
      publishedDate: "2019-04-02",
      description: "A short novel & a long walk.",
      subjects: ["Fiction", "Gardens"],
      identifiers: [EPUB_METADATA.identifier],
    });
    expect(facts.cover?.mediaType).toBe("image/png");
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(facts.cover!.bytes).subarray(1, 4).toString()).toBe("PNG");
  });

  it("takes the document information and page count of a PDF", async () => {
    expect(await inspectBook(fixtures.good.pdf, "pdf")).toMatchObject({
      pageCount: 2,
      title: "On Paged Things (Second Edition)",
      authors: ["Cora Lind", "Dev Patel"],
      description: "Pagination",
      subjects: ["pages", "books"],
      publishedDate: "2021-03-15",
    });
  });

  it.each([
    ["cbz", 3],
    ["cbr", 2],
    ["djvu", 2],
  ] as const)("counts the pages of a %s file", async (format, pages) => {
    expect((await inspectBook(fixtures.good[format], format)).pageCount).toBe(pages);
  });

  it.each<[keyof Fixtures["broken"], RefusalReason]>([
    ["truncatedZip", "damaged"],
    ["zipBomb", "unsafe_archive"],
    ["manyEntries", "unsafe_archive"],
    ["traversal", "entry_outside_archive"],
    ["textAsPdf", "not_a_book"],
    ["truncatedPdf", "damaged"],
    ["emptyCbz", "no_pages"],
    ["brokenDjvu", "damaged"],
  ])("refuses %s as %s", async (name, reason) => {
    expect(await refusalOf(fixtures.broken[name])).toBe(reason);
  });
});

describe("archive limits", () => {
  const entry = (name: string, compressedSize: number, uncompressedSize: number): ArchiveEntry => ({
    name,
    compressedSize,
    uncompressedSize,
    directory: false,
  });
  const MiB = 1024 * 1024;

  // The first entry expands 2 MiB from 10 KiB, about 205 to 1. The second has a far higher ratio
  // but is small, so it passes. The 17 entries of 250 MiB do not compress at all and add up to
  // 4250 MiB, so only sizes can refuse them.
  it.each([
    ["a dense entry past the ratio", [entry("a.png", 10 * 1024, 2 * MiB)], "unsafe_archive"],
    ["a small dense entry below the ratio floor", [entry("a.png", 10, MiB)], null],
    ["an entry past the size bound", [entry("a.png", 300 * MiB, 300 * MiB)], "unsafe_archive"],
    ["entries past the total bound", Array.from({ length: 17 }, (_, i) => entry(`${i}.png`, 250 * MiB, 250 * MiB)), "unsafe_archive"],
    ["a name with a parent step behind a backslash", [entry("pages\\..\\..\\x.png", 1, 1)], "entry_outside_archive"],
    ["a drive-letter name", [entry("C:/x.png", 1, 1)], "entry_outside_archive"],
  ] as const)("judges %s", (_name, entries, reason) => {
    const run = () => checkArchiveEntries(entries);
    if (reason === null) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ reason }));
  });

  it("accepts names that only look like parent steps", () => {
    // The two dots only begin a longer file name here; they are not a path segment of their own.
    expect(isContainedEntryName("pages/..cover.png")).toBe(true);
    expect(isContainedEntryName("/abs.png")).toBe(false);
  });

  it("orders pages numerically and leaves out hidden and resource-fork files", () => {
    const names = ["p10.jpg", "p2.jpg", ".hidden/p1.jpg", "__MACOSX/p1.jpg", "info.xml", "p1.JPG"].map((name) => entry(name, 1, 1));
    // Plain string order would put p10 before p2. The upper-case extension still counts as an
    // image, and names keep their case.
    expect(pageImageNames(names)).toEqual(["p1.JPG", "p2.jpg", "p10.jpg"]);
  });
});
