/*
 * Covers the two conversions between a cached page of a list and a data window. One turns the page
 * into the pinned window; the other puts a window read elsewhere in the list back into the page,
 * or refuses with null when it belongs to another selection. The fixtures share revision and scope
 * strings, and the refusal cases change one of them at a time.
 */
import { describe, expect, it } from "vitest";
import type { ReadingListEntry } from "../../core/data/readingLists.ts";
import { readingListWindowState, withMovedWindow, type EntryWindow } from "./listEntryWindow.ts";
import type { ReadingListPage } from "./readingListsState.ts";

const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => ({ readingListEntryId: `e${from + index}`, readableId: `r${from + index}` }) as ReadingListEntry);
const page = {
  list: { readingListId: "l" },
  entries: entries(0, 500),
  offset: 0,
  limit: 500,
  total: 3000,
  hasMore: true,
  nativeWindow: { revision: "browse-1", scope: "scope-1", next: "cursor-500" },
} as unknown as ReadingListPage;
/**
 * Spans positions 1000 to 1249, which is why its cursor is cursor-1250.
 */
const moved = (browseRevision: string, snapshot: string): EntryWindow => ({
  offset: 1000,
  limit: 250,
  items: entries(1000, 250),
  hasMore: true,
  nativeNext: "cursor-1250",
  total: 3000,
  browseRevision,
  snapshot,
  revision: browseRevision,
});

describe("the selected list's page as a data window", () => {
  it("is one window object per page, with the host's browse revision, scope and cursor", () => {
    const state = readingListWindowState(page);
    // The second call must find the object stored for this page; a fresh one each time would make
    // the hook's memoized view recompute on every render.
    expect(readingListWindowState(page)).toBe(state);
    expect(state).toMatchObject({ offset: 0, limit: 500, total: 3000, browseRevision: "browse-1", snapshot: "scope-1", nativeNext: "cursor-500" });
    expect(state.items).toBe(page.entries);
  });

  // Revision and snapshot must both match, so either mismatch alone yields null.
  it.each([
    ["the same selection", "browse-1", "scope-1", true],
    ["another browse revision", "browse-2", "scope-1", false],
    ["another snapshot of the list", "browse-1", "scope-2", false],
  ])("a window moved over %s becomes the page: %s", (_name, browse, scope, adopted) => {
    const next = withMovedWindow(page, moved(browse, scope));
    if (!adopted) return expect(next).toBeNull();
    expect(next).toMatchObject({
      offset: 1000,
      limit: 250,
      total: 3000,
      hasMore: true,
      nativeWindow: { revision: "browse-1", scope: "scope-1", next: "cursor-1250" },
    });
    expect(next!.entries.map((entry) => entry.readingListEntryId)).toEqual(entries(1000, 250).map((entry) => entry.readingListEntryId));
    // Only the entries, span and cursor change; the list record is carried over as the same
    // object.
    expect(next!.list).toBe(page.list);
  });
});
