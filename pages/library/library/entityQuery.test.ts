/*
 * Runs browse sessions through entityRequestOf and then libraryEntityQuery, and checks the query
 * that reaches the host rather than the request in between. That way a sort key or filter may be
 * translated in either step, as long as the final names are right.
 */
import { describe, expect, it } from "vitest";
import { normalizeLibraryBrowseSession } from "../../core/api/surfaceSessions.ts";
import { libraryEntityQuery } from "../../core/data/libraryEntities.ts";
import { entityRequestOf } from "./entityQuery.ts";
import { setDirectorySortDirection, setSeriesSort } from "./entitySession.ts";

const session = (fields: Record<string, unknown>) => normalizeLibraryBrowseSession(fields);

describe("the entity query of a browse session", () => {
  // An empty direction means none is chosen after the sort, so the key's default has to show
  // through: "desc" for work_count. An unknown key ends up as the name order.
  it.each([
    { name: "series directory by title, descending", sort: "title", direction: "desc", order: "name", applied: "desc" },
    { name: "series directory by count, default direction", sort: "work_count", direction: "", order: "work_count", applied: "desc" },
    { name: "series directory by an unknown key", sort: "recently_opened", direction: "asc", order: "name", applied: "asc" },
  ] as const)("$name reaches the host as its order and direction", ({ sort, direction, order, applied }) => {
    // The session starts scrolled and with "asc" stored. The work_count case can reach "desc" only
    // if setSeriesSort clears that direction.
    const chosen = setSeriesSort(session({ view: "series", seriesOffset: 40, seriesScrollTop: 300, seriesSortDirection: "asc" }), sort);
    const sorted = direction === "" ? chosen : setDirectorySortDirection(chosen, direction);
    // A new order puts other rows at the old position, so the list starts again from the top.
    expect(sorted).toMatchObject({ seriesOffset: 0, seriesScrollTop: 0 });
    expect(libraryEntityQuery(entityRequestOf(sorted))).toMatchObject({ kind: "series", key: null, order, direction: applied });
  });

  // An author's series turn the request round: the id moves from key to author and the kind
  // becomes series. With no content type chosen, the author's own page asks for series among the
  // titles instead. The stored status "read" goes out as "finished", and "unavailable" survives
  // its passage through the request's boolean.
  it.each([
    {
      name: "authors directory searches by the author text",
      fields: { view: "authors", authorSearch: "le", seriesSearch: "x", authorSort: "work_count" },
      query: { kind: "author", key: null, text: "le", order: "work_count", direction: "desc", include_series: false },
    },
    {
      name: "an author's page lists titles with the series among them",
      fields: { view: "authors", selected: { kind: "author", id: "a1" } },
      query: { kind: "author", key: "a1", author: null, order: "title", include_series: true },
    },
    {
      name: "an author's series are the series directory of that author",
      fields: { view: "authors", selected: { kind: "author", id: "a1" }, detailFilters: { contentType: "series" } },
      query: { kind: "series", key: null, author: "a1", order: "name", scope: "all", include_series: false },
    },
    {
      name: "a series page keeps its order and filters",
      fields: { view: "series", selected: { kind: "series", id: "s1" }, detailFilters: { text: "vol", readingStatus: "read", availability: "unavailable" } },
      query: { kind: "series", key: "s1", text: "vol", order: "series_order", reading_status: "finished", availability: "unavailable" },
    },
  ])("$name", ({ fields, query }) => {
    // Whatever the session holds, the request asks for the first 250 rows.
    expect(libraryEntityQuery(entityRequestOf(session(fields)))).toMatchObject({ ...query, limit: 250, offset: 0 });
  });
});
