/*
 * Checks the computed texts and figures of the reading lists, plus two state helpers: the bounded
 * page cache and the choice of a fallback list. Everything runs on small partial records cast to
 * the full types, so a helper that starts reading another field needs it added to the builders
 * here. Expected values are literal strings, except where the runtime's locale decides the output.
 */
import { describe, expect, it } from "vitest";
import type { ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import { formatListUpdatedDate, listStatistics, readingListEntryMatchesQuery, unavailableItemsLine, unavailablePagerText } from "./listFigures.ts";
import { fallbackListId, withCachedPage, type ReadingListPage } from "./readingListsState.ts";

const list = (id: string, options: Partial<ReadingListRecord> = {}) =>
  ({ readingListId: id, systemKey: null, name: id, itemCount: 0, unfinishedCount: 0, updatedAt: null, archivedAt: null, ...options }) as ReadingListRecord;
/**
 * A NaN average survives the ?? and reaches the code under test; only null and undefined turn into
 * null.
 */
const page = (id: string, options: { total?: number; unfinished?: number; inProgress?: number; average?: unknown } = {}) =>
  ({
    list: list(id, { unfinishedCount: options.unfinished ?? 0, updatedAt: "2026-03-04T10:00:00Z" }),
    stats: { inProgressCount: options.inProgress ?? 0, unavailableCount: 0, averageProgressPercent: options.average ?? null },
    entries: [],
    total: options.total ?? 0,
  }) as unknown as ReadingListPage;

describe("list statistics", () => {
  it.each([
    [
      "three entries, one finished and one in progress",
      page("a", { total: 3, unfinished: 2, inProgress: 1, average: 42.5 }),
      ["3", "1", "1"],
      ["2", "43%"],
      { finished: (1 / 3) * 100, inProgress: (1 / 3) * 100 },
    ],
    ["no average", page("a", { total: 1, unfinished: 1, average: null }), ["1", "0", "0"], ["1", "Not available"], { finished: 0, inProgress: 0 }],
    ["a non-finite average, and nothing to share out", page("a", { average: Number.NaN }), ["0", "0", "0"], ["0", "Not available"], null],
    ["the page not loaded yet", null, ["5", "3", "—"], ["2", "—"], null],
  ])("%s", (_name, shownPage, grid, terms, bar) => {
    // The list record says 5 items with 2 unfinished, different from the page rows, so a row shows
    // which source won: a loaded page overrides it, and a null page falls back to it, giving 5 - 2
    // = 3 finished.
    const figures = listStatistics(shownPage, list("a", { itemCount: 5, unfinishedCount: 2 }))!;
    expect(figures.grid.map(([, value]) => value)).toEqual(grid);
    // Leaves out the third term, the updated date, because its text depends on the locale.
    expect(figures.terms.slice(0, 2).map(([, value]) => value)).toEqual(terms);
    expect(figures.bar).toEqual(bar);
  });

  it("says when the date is missing or not a date", () => {
    expect([formatListUpdatedDate(null), formatListUpdatedDate("soon")]).toEqual(["Not available", "Not available"]);
    // Matches the year alone, since day and month order follow the runtime's locale.
    expect(formatListUpdatedDate("2026-03-04T10:00:00Z")).toMatch(/2026/);
  });
});

describe("entry search", () => {
  // The searched text is "dune frank herbert finished", so "dune frank" matches across the end of
  // the title and the start of the author. Queries are given already in lower case, as the matcher
  // lowercases only the entry.
  const entry = { title: "Dune", primaryAuthor: "Frank Herbert", readingStatus: "finished" } as unknown as ReadingListEntry;
  it.each([
    ["", true],
    ["herbert", true],
    ["finished", true],
    ["dune frank", true],
    ["unread", false],
  ])("%j matches: %s", (query, matches) => expect(readingListEntryMatchesQuery(entry, query)).toBe(matches));
});

describe("the page cache and the fallback list", () => {
  it("keeps the twelve newest pages, a stored page moving to the newest place", () => {
    let cache = new Map<string, ReadingListPage>();
    for (let index = 0; index < 12; index += 1) cache = withCachedPage(cache, page(`p${index}`));
    // p0 to p11 fill the cache. Storing p0 again makes p1 the oldest, so p12 pushes out p1 and the
    // order starts at p2 and ends with p0, p12.
    cache = withCachedPage(cache, page("p0"));
    cache = withCachedPage(cache, page("p12"));
    expect(cache.size).toBe(12);
    expect([...cache.keys()].slice(0, 2)).toEqual(["p2", "p3"]);
    expect([...cache.keys()].slice(-2)).toEqual(["p0", "p12"]);
  });

  // The order of preference: the read_later system list wins over a pinned id, a pinned id wins
  // even when it is not among the lists, and the first list comes last.
  it.each([
    ["Read Later among the lists", [list("a"), list("rl", { systemKey: "read_later" })], "pinned", "rl"],
    ["the pinned default", [list("a")], "pinned", "pinned"],
    ["the first list", [list("a"), list("b")], null, "a"],
    ["nothing", [], null, null],
  ])("falls back to %s", (_name, lists, pinned, expected) => expect(fallbackListId(lists, pinned)).toBe(expected));
});

describe("the unavailable items' texts", () => {
  it.each([
    [0, null],
    [1, "1 item unavailable on this device"],
    [2, "2 items unavailable on this device"],
  ])("%i items without a file read %s", (count, line) => expect(unavailableItemsLine(count)).toBe(line));

  // Offsets count from zero and the text from one: offset 1000 with 200 shown reads 1001 to 1200.
  it.each([
    [0, 500, 1200, "1–500 of 1200"],
    [1000, 200, 1200, "1001–1200 of 1200"],
  ])("a page at %i showing %i of %i reads %s", (offset, shown, total, text) => expect(unavailablePagerText(offset, shown, total)).toBe(text));
});
