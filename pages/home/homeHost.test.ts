/*
 * Checks how loosely typed host answers become Home's own shapes, and when Home hears of a change.
 * The first two groups feed partly malformed records to the converters and compare the whole
 * result; list and collection converters return an array, so a rejected record shows as an empty
 * one. The last group puts a real change hub behind a mocked lookup, pushes batches into it and
 * counts the calls that reach Home.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as changeFeed from "../core/bridge/changeFeed.ts";
import { WorkspaceChangeHub, type ChangeBatch } from "../core/bridge/changeFeed.ts";
import { desktopHomeHost, toCollectionCard, toHomeFilterSections, toReadingListTile } from "./homeHost.ts";

describe("the filter chrome as Home reads it", () => {
  // Rejection works at two levels. The numeric id 4 drops its whole section, while option "a",
  // which lacks a label, drops alone and leaves its section with option "b". The comparison is
  // exact, so an extra field such as `count` passed through would fail.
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
  // The missing finished count must come out as `null`, not as 0 or as 4 − 1 = 3, so that "not
  // counted" stays distinct from "none finished". Malformed previews and covers are dropped one by
  // one without losing the list.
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

  // Collection covers sit one level deeper than a reading list's, under `image`. Sample r1
  // therefore yields its image alone, without the readable id, and r2, which has no image, yields
  // nothing.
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

describe("Home's watch of its changes", () => {
  // Only `to` varies, since it is the revision compared with what Home shows and the one handed to
  // its callback.
  const batch = (to: string): ChangeBatch => ({ from: "0", to, resnapshot: false, changes: [{ family: "home", ids: null }] });
  // The hub's own subscription is a stub that announces nothing, so batches arrive only through
  // `hub.receive`. The preferences watcher passed to the host is likewise a stub that does
  // nothing.
  function watched(basis: string | null, active: boolean) {
    const hub = new WorkspaceChangeHub({ subscribe: async () => () => {} });
    // Must be set before `watchChanges` is called, because that call looks up the current hub once
    // and subscribes to whatever it gets.
    vi.spyOn(changeFeed, "currentChangeHub").mockReturnValue(hub);
    const seen = vi.fn();
    const watch = desktopHomeHost(() => () => {}).watchChanges(seen, { basis: () => basis, active });
    return { hub, seen, watch };
  }
  // Restores the real lookup so that one test's hub is not found by the next.
  afterEach(() => vi.restoreAllMocks());

  // Only a strictly newer revision is read: 6 against 5 calls back, 6 against 6 does not. With no
  // basis, even revision 1 counts as new.
  it.each([
    { name: "a change newer than what Home shows", basis: "5", to: "6", read: 1 },
    { name: "a change Home already shows", basis: "6", to: "6", read: 0 },
    { name: "any change before Home showed anything", basis: null, to: "1", read: 1 },
  ])("reads $name $read time(s)", ({ basis, to, read }) => {
    const { hub, seen } = watched(basis, true);
    // The count is checked straight after this call with no waiting, so the test also requires
    // delivery to happen within `receive`.
    hub.receive(batch(to));
    expect(seen).toHaveBeenCalledTimes(read);
  });

  // Both batches are newer than basis "1", so it is the inactive state, not the revision check,
  // that holds them back.
  it("keeps the changes made while Home is hidden, merged, for when it is shown", () => {
    const { hub, seen, watch } = watched("1", false);
    hub.receive(batch("2"));
    hub.receive(batch("3"));
    expect(seen).not.toHaveBeenCalled();
    // Becoming active releases the waiting changes at once, and two batches produce a single call.
    watch.setActive(true);
    expect(seen).toHaveBeenCalledTimes(1);
    // Batch 4 is newer than the basis and Home is still active, so only the disposal can keep the
    // count at 1.
    watch.dispose();
    hub.receive(batch("4"));
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
