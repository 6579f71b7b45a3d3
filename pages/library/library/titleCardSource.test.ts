/*
 * Checks a card source built from a shown page and the windows cached beside it: the total it
 * reports, its rows by absolute index and the way back from a key to an index. The helpers give
 * pages the browse revision "b", so a cache counts only when it carries the same one.
 */
import { describe, expect, it } from "vitest";
import type { LibraryPage, LibraryTitle } from "../../core/data/libraryGrid.ts";
import { createTitleCardSource, rowKey } from "./titleCardSource.ts";

const title = (id: string): LibraryTitle => ({ item: { readableId: id } as LibraryTitle["item"], userReadingState: { status: "unread", progressPercent: 0 } });

function page(offset: number, ids: readonly string[], more: Partial<LibraryPage> = {}): LibraryPage {
  // `more` is spread last, so a case can override any default, such as `hasMore: false` for a
  // list's last page.
  return { offset, limit: ids.length, hasMore: true, nativeNext: null, revision: "1", browseRevision: "b", items: ids.map(title), seriesCards: [], ...more };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => `r${from + index}`);

describe("the titles grid's card source", () => {
  // Columns are the shown page, known total, cache revision, windows and expected total. With more
  // to come, one read of 250 is added to the contiguous end: 250 + 250 = 500. Past a gap that
  // guess is still 500, but the loaded window's end, 1000 + 250, is larger and wins.
  it.each([
    ["a page with more and no known total reaches one read past it", page(0, range(0, 250)), null, "b", [], 500],
    ["a last page ends the list", page(0, range(0, 40), { hasMore: false }), null, "b", [], 40],
    ["a known total wins", page(0, range(0, 250)), 12_000, "b", [], 12_000],
    ["a contiguous window extends the covered end", page(0, range(0, 250)), null, "b", [page(250, range(250, 250))], 750],
    ["a window past a gap counts to its own end only", page(0, range(0, 250)), null, "b", [page(1000, range(1000, 250), { hasMore: false })], 1250],
    ["windows of another selection are ignored", page(0, range(0, 250)), null, "other", [page(250, range(250, 250))], 500],
  ])("%s", (_name, shown, total, cacheRevision, windows, expected) => {
    expect(createTitleCardSource(shown, total, { browseRevision: cacheRevision, windows }).total).toBe(expected);
  });

  it("reads rows by absolute index, a readable both hold mapping to the page's index", () => {
    const shown = page(0, ["a", "b", "c"]);
    const window = page(2, ["x", "b", "d"]);
    const source = createTitleCardSource(shown, null, { browseRevision: "b", windows: [window] });
    // Index 2 lies in both and gives the page's "c", not "x"; index 3 is past the page, so the
    // window's "b" shows.
    expect([0, 2, 3, 4].map((index) => source.cardAt(index)).map((row) => (row ? rowKey(row) : null))).toEqual(["a", "c", "b", "d"]);
    // The window puts "b" at 3, but the page is entered into the key map last and overwrites that
    // with 1.
    expect(source.indexOf("b")).toBe(1);
    expect(source.indexOf("d")).toBe(4);
    expect(source.indexOf("zzz")).toBeNull();
  });

  it("places Series cards among the titles under their own key", () => {
    const shown = page(0, ["a", "b"], {
      seriesCards: [
        {
          index: 1,
          entity: { id: "s1", kind: "series", name: "S", bio: null, workCount: 2, bookCount: 2, coverSamples: [], readCount: 0, inProgressCount: 0 },
        },
      ],
    });
    const source = createTitleCardSource(shown, null, { windows: [] });
    // The card takes index 1 and pushes "b" to 2.
    expect([0, 1, 2].map((index) => rowKey(source.cardAt(index)!))).toEqual(["a", "series:s1", "b"]);
  });
});
