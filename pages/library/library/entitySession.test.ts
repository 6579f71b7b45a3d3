/*
 * Checks the functions that answer a new browse session from the current one, for the Authors and
 * Series directories and for an opened author or series. A session is built from a few fields,
 * passed through one or more changes, and then matched on the fields a case cares about. The
 * chained cases matter most: opening a series stores where it was opened from, and going back
 * reads that stored place. Other cases cover which scroll position survives a change, what a new
 * sort or search resets, and how filters are set, counted and cleared.
 */
import { describe, expect, it } from "vitest";
import { normalizeLibraryBrowseSession } from "../../core/api/surfaceSessions.ts";
import {
  back,
  changeView,
  clearDetailFilters,
  countEntityFilters,
  openEntity,
  setAuthorFilters,
  setAuthorSort,
  setDetailContentType,
  setDirectoryText,
  updateDetailFilter,
} from "./entitySession.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

/**
 * Goes through the normalizer so that a case names just the fields it depends on and still gets a
 * full session.
 */
const session = (fields: Record<string, unknown>) => normalizeLibraryBrowseSession(fields);
const author = { kind: "author", id: "a1" } as const;
const firstSeries = { kind: "series", id: "s1" } as const;
const secondSeries = { kind: "series", id: "s2" } as const;
/**
 * Keyed by name so that the table below can list its steps as plain strings. The scroll positions
 * differ, and 420.7 is fractional to show the rounding down.
 */
const step = {
  openAuthor: (current: LibraryBrowseSession) => openEntity(current, author, 0),
  openFirstSeries: (current: LibraryBrowseSession) => openEntity(current, firstSeries, 420.7),
  openSecondSeries: (current: LibraryBrowseSession) => openEntity(current, secondSeries, 10),
  back,
};

// In the third case the second series is opened from a series, so its origin is null. Going back
// then clears the selection and stays in the Series view instead of reopening s1.
describe("the entity views' session changes", () => {
  it.each([
    {
      name: "a series opened from an author's page goes back to that author with its filters",
      start: { view: "authors", selected: author, detailFilters: { text: "dune", contentType: "book" } },
      steps: ["openFirstSeries", "back"],
      end: { view: "authors", selected: author, detailFilters: { text: "dune", contentType: "book" }, seriesOrigin: null },
    },
    {
      name: "a series opened from the Series directory goes back to the directory",
      start: { view: "series" },
      steps: ["openFirstSeries", "back"],
      end: { view: "series", selected: null, seriesOrigin: null },
    },
    {
      name: "a series opened from another series keeps no way back to the first",
      start: { view: "series" },
      steps: ["openFirstSeries", "openSecondSeries", "back"],
      end: { view: "series", selected: null },
    },
    {
      name: "an author's page goes back to the Authors directory",
      start: { view: "authors", authorSearch: "le" },
      steps: ["openAuthor", "back"],
      end: { view: "authors", selected: null, authorSearch: "le" },
    },
  ] as const)("$name", ({ start, steps, end }) => {
    // Each step takes the session the step before it answered, so an origin stored by an opening
    // is still there when `back` reads it.
    const result = steps.reduce((current: LibraryBrowseSession, name) => step[name](current), session(start));
    // A partial match: fields a case doesn't list, such as the scroll positions, are not checked
    // here.
    expect(result).toMatchObject(end);
  });

  // The origin holds the author itself as `selected`, not just the view, which is how going back
  // can land on the author's page. Its scroll position of 420.7 is stored as 420.
  it("records the position a series was opened from, floored", () => {
    expect(step.openFirstSeries(session({ view: "authors", selected: author })).seriesOrigin).toMatchObject({
      view: "authors",
      selected: author,
      scrollTop: 420,
    });
  });

  it.each([
    { view: "series", moved: { seriesSearch: "saga", seriesOffset: 0, seriesScrollTop: 0, authorSearch: "" } },
    { view: "authors", moved: { authorSearch: "saga", authorScrollTop: 0, authorAnchor: null, seriesSearch: "" } },
  ])("directory text in $view changes only its own search and position", ({ view, moved }) => {
    // Both directories start away from the top. With "series" in view, the offset 30 and scroll
    // 200 must fall to 0 while the author search stays empty; with "authors" in view, the scroll
    // 90 and the anchor are reset instead.
    const start = session({ view, seriesOffset: 30, seriesScrollTop: 200, authorScrollTop: 90, authorAnchor: { id: "a9", index: 4, offsetPx: 2 } });
    expect(setDirectoryText(start, "saga")).toMatchObject(moved);
  });

  // The empty direction stands for the default of the chosen order, so the earlier "desc" must not
  // carry over. The anchor is dropped together with the scroll position, since both describe a
  // place in the old order.
  it("a new author order starts in its default direction at the top of the directory", () => {
    const start = session({
      view: "authors",
      authorSort: "name",
      authorSortDirection: "desc",
      authorScrollTop: 90,
      authorAnchor: { id: "a9", index: 4, offsetPx: 2 },
    });
    expect(setAuthorSort(start, "work_count")).toMatchObject({ authorSort: "work_count", authorSortDirection: "", authorScrollTop: 0, authorAnchor: null });
  });

  it("changing the view leaves the detail and its origin", () => {
    // This session has both an open series and an origin pointing at the author, so the nulls
    // expected below come from the change of view and not from the start.
    const inSeries = step.openFirstSeries(session({ view: "authors", selected: author }));
    expect(changeView(inSeries, "titles", 0)).toMatchObject({ view: "titles", selected: null, seriesOrigin: null });
  });

  it.each([
    ["the titles keep their place", { view: "titles" }, { titleScrollTop: 640 }],
    ["the Series directory keeps its place", { view: "series" }, { seriesScrollTop: 640 }],
    ["the Authors directory keeps its place", { view: "authors" }, { authorScrollTop: 640 }],
    ["a detail keeps none", { view: "series", selected: { kind: "series", id: "s1" } }, { titleScrollTop: 0, seriesScrollTop: 0, authorScrollTop: 0 }],
  ] as const)("leaving a view: %s", (_case, fields, kept) => {
    // The position is stored under the view being left, before the new view is set, and 640.7
    // becomes 640. With a series open the number belongs to the detail, so all three directory
    // positions stay 0.
    expect(changeView(session(fields), "authors", 640.7)).toMatchObject(kept);
  });

  it("a series opened from the Series directory keeps the directory's place, and Back goes to the titles from it", () => {
    const opened = openEntity(session({ view: "series" }), { kind: "series", id: "s1" }, 1200);
    // The position lands in two places: in the directory's own `seriesScrollTop`, because no
    // detail was open yet, and in the origin.
    expect(opened).toMatchObject({ seriesScrollTop: 1200, seriesOrigin: { view: "series", selected: null, scrollTop: 1200 } });
    // `back` doesn't write a scroll position. The 1200 is still there because opening the series
    // stored it in the session.
    expect(back(opened)).toMatchObject({ view: "series", selected: null, seriesScrollTop: 1200 });
  });

  it.each([
    ["books keep the reading, availability and classification filters", "book", { readingStatus: "read", availability: "available", classificationId: "c1" }],
    ["series drop them", "series", { readingStatus: "", availability: "", classificationId: "" }],
  ])("an author's scope of %s", (_case, contentType, kept) => {
    const opened = openEntity(session({ view: "authors" }), author, 0);
    // Every call answers a new session, so the three changes are nested to build on one another.
    const filtered = updateDetailFilter(
      updateDetailFilter(updateDetailFilter(opened, "readingStatus", "read"), "availability", "available"),
      "classificationId",
      "c1",
    );
    // Switching to "series" blanks the three filters in the same change that sets the content
    // type; switching to "book" leaves them as they were.
    expect(setDetailContentType(filtered, contentType).detailFilters).toMatchObject({ contentType, ...kept });
  });

  it("counts the filters set, and clears an entity's works filters keeping the kind of works", () => {
    const authors = session({ view: "authors" });
    const filtered = setAuthorFilters(authors, { reading: "in_progress", contentType: "book", classification: null });
    // With nothing selected the directory's filters are counted: reading and content type are set
    // and the null classification is not, which makes 2.
    expect([countEntityFilters(authors), countEntityFilters(filtered)]).toEqual([0, 2]);
    const opened = updateDetailFilter(setDetailContentType(openEntity(authors, author, 0), "book"), "availability", "unavailable");
    // With an author open the count moves to the detail filters. The content type "book" is not
    // counted there, so availability alone makes 1.
    expect(countEntityFilters(opened)).toBe(1);
    expect(clearDetailFilters(opened).detailFilters).toMatchObject({ contentType: "book", availability: "" });
    expect(countEntityFilters(clearDetailFilters(opened))).toBe(0);
  });
});
