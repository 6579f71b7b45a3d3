/*
 * Runs the two snapshot builders over fixture data, one surface per test. The Reading Lists rows
 * share one set of assertions and take most expected values from the source itself, so a new row
 * needs only its source, subnav and focused id. The Collections test compares order, caps and
 * focus in one full snapshot, then builds a second without detail or record to see the sort turn
 * null.
 */
import { describe, expect, it } from "vitest";
import { collectionsSnapshot, readingListsSnapshot } from "./containerSnapshots.ts";
import type { ReadingListsSnapshotSource } from "../../core/agent/snapshotSources.ts";
import { lists, collections } from "./testing/snapshotFixtures.ts";

describe("Collections and Reading Lists as the Agent sees them", () => {
  // The last two columns are the subnav and the focused item. A selected `l3` is focused itself,
  // no selection focuses the first list `l0`, and an empty list focuses nothing.
  it.each<[string, ReadingListsSnapshotSource, string, string | null]>([
    ["a selected list", { selectedListId: "l3", lists: lists(14), loading: false, error: null }, "l3", "l3"],
    ["no list selected", { selectedListId: null, lists: lists(2), loading: true, error: null }, "all", "l0"],
    ["no list at all", { selectedListId: null, lists: [], loading: false, error: "Offline" }, "all", null],
  ])("describes Reading Lists with %s", (_, source, subnav, focused) => {
    const built = readingListsSnapshot(source);
    expect(built).toMatchObject({
      currentTarget: { kind: "reading_lists", readingListId: source.selectedListId },
      activeSubnav: subnav,
      focusedItemId: focused,
      selectedIds: source.selectedListId ? [source.selectedListId] : [],
      pagination: { cursor: null, hasMore: false },
      revision: JSON.stringify([source.selectedListId, source.loading, source.error]),
    });
    // Only the visible items are cut: 14 lists give 12 items, while the selector still offers all
    // 14 options.
    expect(built.visibleItems).toHaveLength(Math.min(12, source.lists.length));
    expect(built.controls?.[0]?.options).toHaveLength(source.lists.length);
    expect(Object.fromEntries((built.controls ?? []).map((entry) => [entry.id, entry.currentValue]))).toMatchObject({
      status: "unfinished",
      loading: source.loading,
      error: source.error,
    });
  });

  it("describes Collections: notes content written as notes, children then items, a blank id taking its place in the cap", () => {
    const built = collectionsSnapshot(collections());
    expect(built).toMatchObject({
      currentTarget: { kind: "collections", collectionId: "c1", contentKind: "notes" },
      activeSubnav: "user_notes",
      selectedIds: ["c1"],
      sort: { currentId: "title", direction: "asc" },
      pagination: { hasMore: true },
    });
    // 6 children, then 10 entries of which one has a blank id: 15 items.
    expect(built.visibleItems?.map((item) => item.id)).toEqual([
      ...["c10", "c11", "c12", "c13", "c14", "c15"],
      "note-0",
      ...["r2", "r3", "r4", "r5", "r6", "r7", "r8", "r9"],
    ]);
    expect(built.visibleItems?.[0]).toMatchObject({ kind: "collection", subtitle: "10 direct entries" });
    // A title that is no text falls back to the id.
    expect(built.visibleItems?.[6]).toMatchObject({ kind: "note", label: "note-0", title: null });
    // The selector has its own cap of 50, apart from the limits on children and entries.
    expect(built.controls?.find((entry) => entry.id === "selected_collection")?.options).toHaveLength(50);
    // The selected Collection is not among the items shown: the first item is focused.
    expect(built.focusedItemId).toBe("c10");
    expect(collectionsSnapshot(collections({ detail: null, selectedCollection: null })).sort).toMatchObject({ currentId: null, direction: null });
  });
});
