/*
 * Follows one small page through the operations the data window uses: cut into slices, joined
 * again, and read by absolute index next to a held window. Works and series cards live in separate
 * arrays, and a card's index is its row within its own page, so each cut or join has to renumber
 * the cards. The checks therefore compare row keys in display order as well as the raw indexes.
 */
import { describe, expect, it } from "vitest";
import type { LibraryEntityPage } from "../../core/data/libraryEntities.ts";
import { appendEntityPage, createEntityRowSource, entityRowKey, entityRowsOf, MEMBERSHIP_CHANGED, sliceEntityPage } from "./entityPageWindows.ts";

// Slicing and joining entity pages, and their rows by absolute index.

const work = (id: string) => ({ card: { item: { readableId: id } as never, userReadingState: { status: "unread", progressPercent: 0 } }, available: true });
const seriesCard = (index: number, id: string) => ({ index, entity: { id, name: id } as never });

/**
 * The shared browseRevision and snapshot make pages built here count as one selection unless a
 * case changes them.
 */
function pageOf(change: Partial<LibraryEntityPage>): LibraryEntityPage {
  return {
    limit: 250,
    total: 6,
    nativeNext: null,
    entities: [],
    entity: null,
    works: [],
    seriesCards: [],
    totalEntities: 0,
    totalWorks: 0,
    totalCards: 0,
    offset: 0,
    hasMore: false,
    terms: [],
    related: [],
    revision: "v1",
    browseRevision: "b1",
    snapshot: "s1",
    ...change,
  };
}

// Six rows: w1, series A, w2, w3, series B, w4.
const detail = pageOf({ works: ["w1", "w2", "w3", "w4"].map(work), seriesCards: [seriesCard(1, "A"), seriesCard(4, "B")] });
const keysOf = (page: LibraryEntityPage) => entityRowsOf(page).map(entityRowKey);

describe("entity pages in windows", () => {
  // A range is a start and a length, not an end. For [2, 3] the slice covers rows 2 to 4: the
  // works sit on the free rows 0, 2, 3 and 5, so w2 and w3 are taken, and card B moves from index
  // 4 to 2. A slice that reaches the page's end keeps the rest of its limit, 250 - 4 = 246, and
  // the page's own hasMore; one that stops earlier gets its row count as limit and hasMore true.
  it.each([
    { range: [2, 3], keys: ["w2", "w3", "series:B"], offset: 2, limit: 3, hasMore: true, cards: [2] },
    { range: [0, 2], keys: ["w1", "series:A"], offset: 0, limit: 2, hasMore: true, cards: [1] },
    { range: [4, 10], keys: ["series:B", "w4"], offset: 4, limit: 246, hasMore: false, cards: [0] },
    { range: [-3, 100], keys: ["w1", "series:A", "w2", "w3", "series:B", "w4"], offset: 0, limit: 250, hasMore: false, cards: [1, 4] },
  ])("slices rows $range of a detail page with series cards at rows 1 and 4", ({ range, keys, offset, limit, hasMore, cards }) => {
    const slice = sliceEntityPage(detail, range[0]!, range[1]!);
    expect(keysOf(slice)).toEqual(keys);
    expect({ offset: slice.offset, limit: slice.limit, hasMore: slice.hasMore }).toEqual({ offset, limit, hasMore });
    expect(slice.seriesCards.map((card) => card.index)).toEqual(cards);
  });

  it("joins a page that directly follows, shifting its series cards, and refuses one of another selection, a gap or a repeated row", () => {
    const first = sliceEntityPage(detail, 0, 3);
    const second = { ...sliceEntityPage(detail, 3, 3), terms: [{ id: "t", scheme: "tag", name: "later" }] };
    // The slices carry limits 3 and 247, which add up to 250 again, and card B goes from index 1
    // back to 1 + 3 = 4. The terms stay those of the first page, so "later" is lost.
    const joined = appendEntityPage(first, second);
    expect(keysOf(joined)).toEqual(keysOf(detail));
    expect({ offset: joined.offset, limit: joined.limit, terms: joined.terms }).toEqual({ offset: 0, limit: 250, terms: [] });
    // The second page must start at offset 0 + 3; offset 4 would leave row 3 unread.
    for (const next of [
      { ...second, browseRevision: "b2" },
      { ...second, offset: 4 },
      { ...second, works: [work("w1")] },
    ]) {
      expect(() => appendEntityPage(first, next)).toThrow(MEMBERSHIP_CHANGED);
    }
  });

  it("answers rows from the page before the windows of its selection, and ignores windows of another", () => {
    // The author a1 appears twice, at row 0 of the page and at row 501 of the window, to show
    // which one wins.
    const page = pageOf({ entities: [{ id: "a1", kind: "author", name: "One" } as never], total: 1000, limit: 1 });
    const window = pageOf({
      offset: 500,
      entities: [{ id: "a9", kind: "author", name: "Nine" } as never, { id: "a1", kind: "author", name: "Again" } as never],
    });
    const source = createEntityRowSource(page, null, { browseRevision: "b1", windows: [window] });
    expect(source.rowAt(0)).toMatchObject({ kind: "entity", entity: { id: "a1", name: "One" } });
    expect(source.rowAt(500)).toMatchObject({ entity: { id: "a9" } });
    // The key map is filled from the last source to the first, so the page's 0 overwrites the
    // window's 501.
    expect(source.indexOf("entity:a1")).toBe(0);
    expect({ total: source.total, dataKey: source.dataKey }).toEqual({ total: 1000, dataKey: "500+2" });
    // With another browseRevision the window is left out, so row 500 is unknown and dataKey is
    // empty; the total passed in, 1200, replaces the page's 1000.
    const other = createEntityRowSource(page, 1200, { browseRevision: "b2", windows: [window] });
    expect({ row: other.rowAt(500), total: other.total, dataKey: other.dataKey }).toEqual({ row: undefined, total: 1200, dataKey: "" });
  });
});
