/*
 * Fixes the texts and covers Home's shelf tiles show for reading lists and collections. Two
 * builders supply a complete record that each case overrides in a few fields, so a row shows just
 * what its expected label, path or cover depends on. Labels are compared as whole strings, and
 * covers by the fields each check concerns.
 */
import { describe, expect, it } from "vitest";
import {
  collectionCovers,
  collectionPath,
  collectionShelfLabel,
  readingListCovers,
  readingListTileLabel,
  type HomeCollectionCard,
  type ReadingListTile,
} from "./homeShelfTiles.ts";

/**
 * The default counts agree, 2 finished and 3 unfinished of 5. The overrides are spread last, so
 * they win.
 */
const list = (extra: Partial<ReadingListTile> = {}): ReadingListTile => ({
  readingListId: "l1",
  title: "Summer",
  systemKey: null,
  itemCount: 5,
  finishedCount: 2,
  unfinishedCount: 3,
  previewItems: [],
  coverSamples: [],
  ...extra,
});
const collection = (extra: Partial<HomeCollectionCard> = {}): HomeCollectionCard => ({
  collectionId: "c1",
  title: "Essays",
  ancestors: [],
  pinned: false,
  itemCount: 2,
  finishedCount: 0,
  ruleBased: false,
  previewTitles: [],
  coverSamples: [],
  ...extra,
});

describe("Home shelf tiles", () => {
  // Without a finished count it is derived: 5 − 1 = 4 read. With 7 unfinished, 5 − 7 would be −2,
  // and the label shows 0 instead. The empty case keeps the default finished count of 2, so
  // "empty" has to take precedence over it.
  it.each([
    { case: "finished counted", tile: list(), label: "Summer · 2 of 5 read" },
    { case: "finished missing", tile: list({ finishedCount: null, unfinishedCount: 1 }), label: "Summer · 4 of 5 read" },
    { case: "more unfinished than items", tile: list({ finishedCount: null, unfinishedCount: 7 }), label: "Summer · 0 of 5 read" },
    { case: "empty", tile: list({ itemCount: 0 }), label: "Summer · empty" },
  ])("names a reading list tile: $case", ({ tile, label }) => expect(readingListTileLabel(tile)).toBe(label));

  // Ancestors run from the outermost inwards, with the title last. One book takes the singular,
  // and a rule-based collection says how it is filled instead of giving its 9 items.
  it.each([
    { case: "top level", card: collection(), path: "Essays", label: "Essays · 2 books" },
    {
      case: "one book",
      card: collection({ ancestors: ["Home", "Prose"], itemCount: 1 }),
      path: "Home › Prose › Essays",
      label: "Home › Prose › Essays · 1 book",
    },
    { case: "empty", card: collection({ itemCount: 0 }), path: "Essays", label: "Essays · empty" },
    { case: "rule-based", card: collection({ ruleBased: true, itemCount: 9 }), path: "Essays", label: "Essays · filled by rules" },
  ])("names a collection folder: $case", ({ card, path, label }) => {
    expect(collectionPath(card)).toBe(path);
    expect(collectionShelfLabel(card)).toBe(label);
  });

  it("fans at most three covers, falling back to preview titles, and none for an empty list or a rule-based collection", () => {
    // Four samples, one more than the limit of three, so the cut is visible.
    const samples = [{ imageAssetId: "a" }, { imageAssetId: "b" }, { imageAssetId: "c" }, { imageAssetId: "d" }];
    // The second title is blank to show that an empty text falls back just as a missing preview
    // does.
    const previews = [
      { readableId: "r1", title: "One" },
      { readableId: "r2", title: "" },
    ];
    // Covers take titles from the previews by position: the first gets "One", the second has a
    // blank preview and the third has none, so both use the list's title.
    expect(readingListCovers(list({ coverSamples: samples, previewItems: previews })).map(({ key, title }) => [key, title])).toEqual([
      ["l1:0", "One"],
      ["l1:1", "Summer"],
      ["l1:2", "Summer"],
    ]);
    // With no samples, the previews supply the covers: keys are then readable ids rather than list
    // id and position, and there is no image source.
    expect(readingListCovers(list({ previewItems: previews })).map(({ key, src }) => [key, src])).toEqual([
      ["r1", null],
      ["r2", null],
    ]);
    // Samples are present in this case and the next, so the empty result comes from the zero count
    // here and from the rule-based flag there.
    expect(readingListCovers(list({ itemCount: 0, coverSamples: samples }))).toEqual([]);
    expect(collectionCovers(collection({ ruleBased: true, coverSamples: samples }))).toEqual([]);
    expect(collectionCovers(collection({ previewTitles: ["X", "Y", "Z", "W"] })).map(({ key, title }) => [key, title])).toEqual([
      ["c1:0", "X"],
      ["c1:1", "Y"],
      ["c1:2", "Z"],
    ]);
    // Only the end of the address is matched, which ties the cover to image "a" without fixing
    // what comes before the path.
    expect(collectionCovers(collection({ coverSamples: samples.slice(0, 1) }))[0]?.src).toMatch(/cover\/thumb_md\/a$/);
  });
});
