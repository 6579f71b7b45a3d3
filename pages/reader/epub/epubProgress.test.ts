/*
 * Checks how a position in a book becomes percentages, titles and a chapter entry when only the
 * manifest and a locator are at hand. Two small builders make spine items and contents entries,
 * and the tables combine them into manifests whose expected figures can be worked out by hand.
 * Progress and title lookups are first tested by themselves, then together through
 * buildEpubLocationSnapshot, which turns an href into a spine index and derives the rest from it.
 * The last group resolves the active chapter with an empty list of measured anchors.
 */
import { describe, expect, it } from "vitest";
import type { EpubNavEntry, EpubSpineItem } from "../../../contracts/readerSessionsResults.ts";
import { buildEpubLocationSnapshot, chapterAndSectionTitles, computeEpubBookProgress, findTocEntryForLocation, type ProgressManifest } from "./epubProgress.ts";
import { joinLocationHref, normalizeTocLocation, parseLocationHref, spineIndexOfHref } from "./locationText.ts";
import { resolveActiveChapterEntry } from "./renderedProgress.ts";

/**
 * The default weight of 0 keeps an item out of the weighted progress sum. The extra fields are
 * spread last, so they replace even a computed href or target.
 */
const item = (spineIndex: number, weight = 0, extra: Partial<EpubSpineItem> = {}): EpubSpineItem => ({
  spineIndex,
  href: `t/c${spineIndex}.xhtml`,
  mediaType: "application/xhtml+xml",
  title: `Item ${spineIndex}`,
  linear: true,
  progressRole: "main",
  progressWeight: weight,
  layout: "reflowable",
  target: { spineIndex, documentHref: `t/c${spineIndex}.xhtml` },
  ...extra,
});

/**
 * Title and id are the same string, so either can be checked. The role is primary by default,
 * which makes the entry a chapter; a section has to override it.
 */
const entry = (entryId: string, spineIndex: number, fragment: string | null, extra: Partial<EpubNavEntry> = {}): EpubNavEntry => ({
  entryId,
  title: entryId,
  depth: 0,
  statusRole: "primary",
  progressWeight: 1,
  destination: { href: "", target: { spineIndex, location: joinLocationHref(`t/c${spineIndex}.xhtml`, fragment), fragment } },
  children: [],
  ...extra,
});

describe("book progress across the spine", () => {
  // Without weights each item counts the same by its place in the list: (2 + 0.5) / 4 is 62.5
  // percent.
  const unweighted = { spine: [0, 1, 2, 3].map((index) => item(index)) };
  // Only items 1 and 3 count, with 2 each out of 4. Half of item 3 gives (2 + 1) / 4 = 75 percent;
  // inside item 2 the progression is ignored and the value stays at 2 / 4.
  const weighted = { spine: [0, 1, 2, 3, 4, 5].map((index) => item(index, index === 1 || index === 3 ? 2 : 0)) };
  it.each([
    ["the third of four unweighted items, half read", unweighted, 2, 0.5, 62.5],
    ["an index the spine does not hold", unweighted, 9, 0.5, 0],
    ["a progression beyond the item", unweighted, 3, 7, 100],
    ["before every weighted item", weighted, 0, 0.9, 0],
    ["an unweighted item between weighted ones", weighted, 2, 0.9, 50],
    ["a weighted item half read", weighted, 3, 0.5, 75],
    ["past every weighted item", weighted, 5, 0, 100],
    ["a spine whose weights are all 0", { spine: [item(0, 0), item(1, 0)] }, 1, 0, 50],
    [
      "weighted items that are not linear or not main count as unweighted",
      { spine: [item(0, 3, { linear: false }), item(1, 3, { progressRole: "auxiliary" }), item(2)] },
      1,
      0,
      33.33333333333333,
    ],
    ["an empty spine", { spine: [] }, 0, 0.5, 0],
  ])("%s", (_name, manifest, spineIndex, progression, percent) => {
    expect(computeEpubBookProgress(manifest, spineIndex, progression)).toBeCloseTo(percent, 9);
  });
});

describe("progress to the end of the page shown", () => {
  const book: ProgressManifest = { title: "Verses", spine: [item(0, 1), item(1, 1)], toc: [] };
  // With two items of weight 1, an end reported as 1 in the second item gives the full 100
  // percent, where the page's start alone would give (1 + 0.75) / 2 = 87.5.
  it.each<[string, number, number, number | undefined, number]>([
    ["the first document's only page", 0, 0, 1, 50],
    ["the last page of the book", 1, 0.75, 1, 100],
    ["a page whose end is not reported", 1, 0.75, undefined, 87.5],
  ])("%s", (_name, spineIndex, progression, through, percent) => {
    // The key must equal READ_THROUGH_LOCATION. With any other key the code falls back to
    // progression, and the first row would yield 0 instead of 50.
    const otherLocations = through === undefined ? undefined : new Map([["readThrough", through]]);
    const snapshot = buildEpubLocationSnapshot(book, {
      href: `t/c${spineIndex}.xhtml`,
      type: "application/xhtml+xml",
      locations: { progression, otherLocations },
    });
    expect(snapshot.bookProgressPercent).toBe(percent);
  });
});

describe("progress through fixed pages", () => {
  const fixed = (spineIndex: number, weight = 2048) => item(spineIndex, weight, { layout: "fixed" });
  const at = (manifest: ProgressManifest, spineIndex: number, progression = 0) =>
    buildEpubLocationSnapshot(manifest, { href: `t/c${spineIndex}.xhtml`, type: "application/xhtml+xml", locations: { progression } });
  // Chapters start at items 0 and 2, so each spans two pages. A shown fixed page counts as read:
  // the first page is 1 of 4 in the book and 1 of 2 in its chapter.
  const picture: ProgressManifest = {
    title: "Plates",
    spine: [0, 1, 2, 3].map((index) => fixed(index)),
    toc: [entry("Start", 0, null), entry("Later", 2, null)],
  };
  // Two fixed pages beside a document of two pages' text.
  const mixed: ProgressManifest = { title: "Album", spine: [fixed(0), fixed(1), item(2, 4096)], toc: [] };
  // In the mixed book the weights add up to 8192. Page 1 reaches 4096, or 50 percent, and half of
  // the last document adds 2048, making 75. Without contents entries a fixed page is a chapter of
  // its own, hence 100.
  it.each<[string, ProgressManifest, number, number, number, number]>([
    ["the first of four pages", picture, 0, 0, 25, 50],
    ["the last page of the first chapter", picture, 1, 0, 50, 100],
    ["the book's last page", picture, 3, 0, 100, 100],
    ["a fixed page beside a reflowable document", mixed, 1, 0, 50, 100],
    ["halfway through the reflowable document after them", mixed, 2, 0.5, 75, 50],
  ])("%s", (_name, manifest, spineIndex, progression, book, chapter) => {
    const snapshot = at(manifest, spineIndex, progression);
    expect([snapshot.bookProgressPercent, snapshot.chapterProgressPercent]).toEqual([book, chapter]);
  });
});

describe("location texts", () => {
  // The first # splits the text, so a later one belongs to the fragment and is escaped when
  // written back. A malformed escape is kept literally, and its percent sign becomes %25. A text
  // without a document part gives null.
  it.each([
    ["t/c1.xhtml#sec%201", { href: "t/c1.xhtml", fragment: "sec 1" }, "t/c1.xhtml#sec%201"],
    ["  t/c1.xhtml#  ", { href: "t/c1.xhtml", fragment: null }, "t/c1.xhtml"],
    ["t/c1.xhtml#a#b", { href: "t/c1.xhtml", fragment: "a#b" }, "t/c1.xhtml#a%23b"],
    ["t/c1.xhtml#bad%zz", { href: "t/c1.xhtml", fragment: "bad%zz" }, "t/c1.xhtml#bad%25zz"],
    ["#only", null, null],
    ["", null, null],
  ])("%j", (text, parsed, normal) => {
    expect(parseLocationHref(text)).toEqual(parsed);
    expect(normalizeTocLocation(text)).toBe(normal);
  });

  it("finds the spine index of an href by document, then by href, else 0", () => {
    // The second item has spine index 4 but list position 1, so the expected 4 shows that the
    // item's own index is returned. An unknown href gives 0, the same answer as the first item.
    const manifest = { spine: [item(0), item(4, 0, { href: "alias.xhtml", target: { spineIndex: 4, documentHref: "t/real.xhtml" } })] };
    expect([spineIndexOfHref(manifest, "t/real.xhtml"), spineIndexOfHref(manifest, "alias.xhtml"), spineIndexOfHref(manifest, "nowhere.xhtml")]).toEqual([
      4, 4, 0,
    ]);
  });
});

describe("chapters and sections", () => {
  const section = entry("Valleys", 1, "s1", { statusRole: "secondary" });
  // Contents begin at item 1 and end at item 2, leaving one item before every chapter and one
  // after the last. One child repeats its chapter's title on purpose, for the label test.
  const manifest: ProgressManifest = {
    title: "The Quiet Orchard",
    spine: [item(0), item(1, 1), item(2, 1), item(3)],
    toc: [entry("Part One", 1, null, { children: [section, entry("Part One", 1, "same", { statusRole: "secondary" })] }), entry("Part Two", 2, "top")],
  };

  // The rows follow the order of the lookup: exact location, then an entry in the same item, then
  // the last entry before it, then none.
  it.each([
    ["the exact location of a chapter entry", 2, "t/c2.xhtml#top", "Part Two"],
    ["a spine item holding a chapter entry", 2, "t/c2.xhtml#elsewhere", "Part Two"],
    ["a later item without its own entry", 3, "t/c3.xhtml", "Part Two"],
    ["an item before every entry", 0, "t/c0.xhtml", null],
  ])("finds the chapter of %s", (_name, spineIndex, location, expected) => {
    expect(findTocEntryForLocation(manifest, spineIndex, location)?.entryId ?? null).toBe(expected);
  });

  // Secondary entries are never chapters, so "s1" still finds Part One through its spine item. A
  // null fragment matches the chapter entry itself, whose title equals the chapter's and is
  // therefore not repeated.
  it.each([
    ["a section at this very place", "s1", ["Part One", "Valleys"]],
    ["a section titled like its chapter", "same", ["Part One"]],
    ["no finer entry", null, ["Part One"]],
  ])("labels %s", (_name, fragment, labels) => {
    expect(chapterAndSectionTitles(manifest, 1, "t/c1.xhtml", fragment)).toEqual(labels);
  });

  it("builds the snapshot of a reported locator", () => {
    const snapshot = buildEpubLocationSnapshot(manifest, {
      href: "t/c1.xhtml",
      type: "application/xhtml+xml",
      elementId: "s1",
      locations: { progression: 0.25, fragments: ["s1"] },
    });
    // Items 1 and 2 weigh 1 each, so a quarter of item 1 is 0.25 / 2 = 12.5 percent of the book.
    // The chapter figure of a reflowable item is simply its progression, 25.
    expect(snapshot).toEqual({
      locationJson: expect.any(String),
      spineIndex: 1,
      cfi: "t/c1.xhtml#s1",
      progressPercent: 12.5,
      chapterTitle: "Part One",
      sectionTitle: "Valleys",
      bookProgressPercent: 12.5,
      chapterProgressPercent: 25,
      activeChapterEntryId: "Part One",
    });
    expect(JSON.parse(snapshot.locationJson)).toMatchObject({ kind: "epub_locator_v2", spineIndex: 1, href: "t/c1.xhtml", location: "t/c1.xhtml#s1" });
  });

  it("falls back to the spine item's title, then the book's, without a chapter entry", () => {
    const bare = { ...manifest, toc: [] };
    const at = (href: string) => buildEpubLocationSnapshot(bare, { href, type: "application/xhtml+xml" });
    expect(at("t/c0.xhtml")).toMatchObject({ chapterTitle: "Item 0", activeChapterEntryId: null, sectionTitle: null, cfi: "t/c0.xhtml" });
    const untitled = { ...bare, spine: [item(0, 0, { title: null })] };
    // The unknown href ends up at item 0, whose title is null, which leaves the book's title as
    // the last resort.
    expect(buildEpubLocationSnapshot(untitled, { href: "nowhere.xhtml", type: "application/xhtml+xml" })).toMatchObject({
      spineIndex: 0,
      chapterTitle: "The Quiet Orchard",
    });
  });
});

describe("the active chapter without a rendered document", () => {
  const manifest = {
    spine: [item(0), item(1)],
    toc: [entry("opening", 1, null), entry("middle", 1, "b"), entry("elsewhere", 0, null)],
  };
  // With no anchors measured, a progression of 0.9 cannot show that "middle" has been passed, so
  // the entry without a fragment is chosen.
  it.each([
    ["the entry at the locator's exact place", "b", 0, "middle"],
    ["the entry without an anchor when no anchor can be measured", null, 0.9, "opening"],
  ])("is %s", (_name, elementId, progression, expected) => {
    const locator = { href: "t/c1.xhtml", type: "application/xhtml+xml", elementId, locations: { progression } };
    expect(resolveActiveChapterEntry(manifest, locator, [])?.entryId).toBe(expected);
  });

  it("is the only entry of its spine item, and none for an item without entries", () => {
    expect(resolveActiveChapterEntry(manifest, { href: "t/c0.xhtml", type: "application/xhtml+xml" }, [])?.entryId).toBe("elsewhere");
    expect(resolveActiveChapterEntry({ ...manifest, toc: [] }, { href: "t/c0.xhtml", type: "application/xhtml+xml" }, [])).toBeNull();
  });
});
