import { describe, expect, it } from "vitest";
import { toCollectionCard, toHomeFilterSections, toReadingListTile } from "./homeHost.ts";

describe("the filter chrome as Home reads it", () => {
  it.each([
    ["no chrome", null, []],
    ["sections without a list", { filterSections: "x" }, []],
    [
      "a section's extra option fields are dropped and a missing placeholder is empty",
      { filterSections: [{ id: "content_types", label: "Type", options: [{ value: "book", label: "Book", count: 3 }] }] },
      [{ id: "content_types", label: "Type", placeholder: "", options: [{ value: "book", label: "Book" }] }],
    ],
    [
      "a section or option without its texts is left out",
      {
        filterSections: [
          { id: 4, label: "Type" },
          { id: "categories", label: "Category", placeholder: "Pick", options: [{ value: "a" }, { value: "b", label: "B" }] },
        ],
      },
      [{ id: "categories", label: "Category", placeholder: "Pick", options: [{ value: "b", label: "B" }] }],
    ],
  ])("%s", (_name, chrome, sections) => expect(toHomeFilterSections(chrome)).toEqual(sections));
});

describe("the whole shelves as Home reads them", () => {
  it.each([
    ["a list without an id is left out", { name: "x" }, []],
    [
      "a list's name is its title, uncounted finished books stay unknown and previews without an id are dropped",
      {
        readingListId: "l1",
        name: "Summer",
        systemKey: null,
        itemCount: 4,
        unfinishedCount: 1,
        previewItems: [{ readableId: "r1", title: "One" }, { title: "lost" }],
        coverSamples: [{ imageAssetId: "a" }, "bad"],
      },
      [
        {
          readingListId: "l1",
          title: "Summer",
          systemKey: null,
          itemCount: 4,
          finishedCount: null,
          unfinishedCount: 1,
          previewItems: [{ readableId: "r1", title: "One" }],
          coverSamples: [{ imageAssetId: "a" }],
        },
      ],
    ],
  ])("%s", (_name, value, tiles) => expect(toReadingListTile(value)).toEqual(tiles));

  it.each([
    ["a collection without an id is left out", { title: "x" }, []],
    [
      "ancestors and preview titles keep only texts and covers come from the samples' images",
      {
        collectionId: "c1",
        title: "Essays",
        ancestors: ["Prose", 3],
        pinned: true,
        itemCount: 2,
        finishedCount: 1,
        ruleBased: false,
        previewTitles: ["A", null],
        coverSamples: [{ readableId: "r1", image: { imageAssetId: "a" } }, { readableId: "r2" }],
      },
      [
        {
          collectionId: "c1",
          title: "Essays",
          ancestors: ["Prose"],
          pinned: true,
          itemCount: 2,
          finishedCount: 1,
          ruleBased: false,
          previewTitles: ["A"],
          coverSamples: [{ imageAssetId: "a" }],
        },
      ],
    ],
  ])("%s", (_name, value, cards) => expect(toCollectionCard(value)).toEqual(cards));
});
