/*
 * Tests the pure conversions around the titles view state: filters into chips and back, the state
 * into a saved session and back, and the state into a key and into the form the readers take. Raw
 * sessions are run through the normalizer first, because the conversion to filters works on its
 * output. A recurring rule is that search text counts only after trimming, and that it is left out
 * of the saved session.
 */
import { describe, expect, it } from "vitest";
import { normalizeLibraryBrowseSession, readLibrarySession as normalizeLibrarySession } from "../../core/api/surfaceSessions.ts";
import {
  cloneLibraryViewState,
  emptyLibraryFilters,
  filtersFromLibrarySession,
  hasLibraryFilters,
  libraryFilterChips,
  removeFilterChip,
  titlesBrowseState,
  titlesViewKey,
  toLibrarySession,
  type LibraryFilters,
  type TitlesState,
} from "./viewState.ts";

const filters = (more: Partial<LibraryFilters> = {}): LibraryFilters => ({ ...emptyLibraryFilters(), ...more });

describe("applied filter chips", () => {
  // Chips follow a fixed order of families, not the order in which the filters were written.
  // Labels differ by family: a category loses its underscores, with "Non-Fiction" spelled
  // specially, a format is put in capitals, and a tag is shown untouched. A content type without a
  // label of its own, such as "zine", falls back to its raw value.
  it.each([
    [
      "text, status and category in that order",
      filters({ text: "  dune ", readingStatus: ["in_progress"], categories: ["science_fiction"] }),
      [
        ["text:dune", "Search: dune", "text", "dune"],
        ["reading_status:in_progress", "In Progress", "reading_status", "in_progress"],
        ["categories:science_fiction", "Science fiction", "categories", "science_fiction"],
      ],
    ],
    [
      "labels of each family",
      filters({
        readingStatus: ["read", "unread"],
        contentTypes: ["edition", "research_papers", "documents", "zine"],
        categories: ["non_fiction"],
        formats: ["epub"],
        tags: ["x_y"],
      }),
      [
        ["reading_status:read", "Read", "reading_status", "read"],
        ["reading_status:unread", "Unread", "reading_status", "unread"],
        ["content_types:edition", "Books", "content_types", "edition"],
        ["content_types:research_papers", "Papers", "content_types", "research_papers"],
        ["content_types:documents", "Documents", "content_types", "documents"],
        ["content_types:zine", "zine", "content_types", "zine"],
        ["categories:non_fiction", "Non-Fiction", "categories", "non_fiction"],
        ["tags:x_y", "x_y", "tags", "x_y"],
        ["formats:epub", "EPUB", "formats", "epub"],
      ],
    ],
    ["blank text gives no chip", filters({ text: "   " }), []],
  ])("%s", (_name, given, expected) => {
    expect(libraryFilterChips(given).map((chip) => [chip.id, chip.label, chip.filterId, chip.value])).toEqual(expected);
  });

  it("removing a chip drops exactly its value", () => {
    const given = filters({ text: "x", formats: ["pdf", "epub"], readingStatus: ["read"] });
    // The order of the chips puts the status before the formats, so the third chip is "pdf", the
    // first of the two formats. Removing it must leave "epub" behind.
    const [text, status, pdf] = libraryFilterChips(given);
    expect(removeFilterChip(given, text!)).toEqual({ ...given, text: "" });
    expect(removeFilterChip(given, status!)).toEqual({ ...given, readingStatus: [] });
    expect(removeFilterChip(given, pdf!)).toEqual({ ...given, formats: ["epub"] });
  });
});

describe("the saved session read from the host", () => {
  // Each field falls back by itself: an unknown sort key gives "recently_opened" but keeps a valid
  // "asc" next to it. Any direction other than exactly "asc" becomes "desc".
  it.each([
    ["not an object", "nope", { lastScopeId: null, sortKey: "recently_opened", sortDirection: "desc" }],
    ["a direction that is not asc", { sortKey: "title", sortDirection: "ascending" }, { sortKey: "title", sortDirection: "desc" }],
    ["an unknown sort key", { sortKey: "author", sortDirection: "asc" }, { sortKey: "recently_opened", sortDirection: "asc" }],
    ["a scope", { lastScopeId: "books" }, { lastScopeId: "books" }],
  ])("%s", (_name, raw, expected) => {
    expect(normalizeLibrarySession(raw)).toMatchObject(expected);
  });

  it("keeps only trimmed texts and the three reading statuses", () => {
    // Bad entries are dropped one by one, while a family that is not a list, such as the string
    // "pdf", becomes empty as a whole.
    const session = normalizeLibrarySession({
      filters: {
        tags: [" a ", "", 3, null, "b"],
        formats: "pdf",
        readingStatuses: ["read", "finished", "in_progress"],
        missingMetadataMatch: "some",
        metadataQuality: "complete",
      },
    });
    expect(session.filters).toMatchObject({
      tags: ["a", "b"],
      formats: [],
      readingStatuses: ["read", "in_progress"],
      missingMetadataMatch: "any",
      metadataQuality: "complete",
    });
    // The session says readingStatuses where the view state says readingStatus. The match mode and
    // metadata quality do not reach the view's filters.
    expect(filtersFromLibrarySession(session)).toEqual(filters({ tags: ["a", "b"], readingStatus: ["read", "in_progress"] }));
  });

  it("round-trips a titles state without its search text or page-life positions", () => {
    const state: TitlesState = {
      scope: "books",
      bucket: null,
      filters: filters({ text: "dune", genres: ["sf"], readingStatus: ["unread"] }),
      sortKey: "title",
      sortDirection: "asc",
    };
    // The positions must start above zero here, or the zeros expected at the end would prove
    // nothing.
    const browse = normalizeLibraryBrowseSession({ view: "authors", authorScrollTop: 400, seriesOffset: 30 });
    // Passing through JSON leaves only what survives being stored as text, so the session is read
    // back the way a saved one would be.
    const written = normalizeLibrarySession(JSON.parse(JSON.stringify(toLibrarySession(state, browse))));
    expect(written).toMatchObject({ lastScopeId: "books", sortKey: "title", sortDirection: "asc" });
    expect(filtersFromLibrarySession(written)).toEqual({ ...state.filters, text: "" });
    expect(written.entityBrowse).toMatchObject({ view: "authors", authorScrollTop: 0, seriesOffset: 0 });
  });
});

describe("view keys and the browse state", () => {
  const base: TitlesState = { scope: "all", bucket: null, filters: filters(), sortKey: "recently_opened", sortDirection: "desc" };
  // Each case changes one part of the base state. Two states with the same key count as the same
  // view, so blank text must not change it, while a bucket or direction must.
  it.each([
    ["surrounding spaces of the text", { filters: filters({ text: "  " }) }, true],
    ["the text", { filters: filters({ text: "x" }) }, false],
    ["the bucket", { bucket: "fiction" }, false],
    ["the direction", { sortDirection: "asc" as const }, false],
    ["a filter list", { filters: filters({ formats: ["pdf"] }) }, false],
  ])("%s %s the key", (_name, change, same) => {
    expect(titlesViewKey({ ...base, ...change }) === titlesViewKey(base)).toBe(same);
  });

  it("hands the readers the trimmed text and reading statuses", () => {
    expect(titlesBrowseState({ ...base, filters: filters({ text: " dune ", readingStatus: ["read"] }) })).toMatchObject({
      text: "dune",
      filters: { readingStatuses: ["read"], formats: [] },
    });
    // Empty text is handed over as null, not as an empty string.
    expect(titlesBrowseState(base).text).toBeNull();
  });
});

describe('the view copied back for "Back to Library"', () => {
  // The fraction and the negative scroll position are there to be corrected: 12.7 becomes 12 and
  // −5 becomes 0.
  const snapshot = {
    scope: "all",
    bucket: null,
    filters: filters({ text: "Zauberberg", tags: ["Roman"], readingStatus: ["unread"] }),
    sortKey: "title",
    sortDirection: "asc",
    pageOffset: 12.7,
    resultWindow: { offset: 0, limit: 60 },
    windowScrollTop: -5,
    capturedAtIso: "2026-12-31T01:00:00.000Z",
  } as const;

  it("rounds the offset and scroll position down to whole numbers of at least 0, and shares no list with the snapshot", () => {
    const copy = cloneLibraryViewState(snapshot);
    // An undefined property equals a missing one in this comparison, so the expectation says that
    // the capture time is not carried into the copy.
    expect(copy).toEqual({ ...snapshot, capturedAtIso: undefined, pageOffset: 12, windowScrollTop: 0 });
    // Equal contents are not enough: if the copy shared a list or the window object, a later
    // change to one view would show up in the other.
    expect(copy.filters.tags).not.toBe(snapshot.filters.tags);
    expect(copy.filters.readingStatus).not.toBe(snapshot.filters.readingStatus);
    expect(copy.resultWindow).not.toBe(snapshot.resultWindow);
  });

  // The non-breaking space is whitespace to trim as well, so text made up of such characters does
  // not count as a filter.
  it.each<[string, Partial<LibraryFilters>, boolean]>([
    ["a text of spaces only", { text: " \u00a0 " }, false],
    ["a text", { text: " Mann " }, true],
    ["one reading status", { readingStatus: ["read"] }, true],
  ])("counts %s as filtering or not", (_name, more, filtering) => {
    expect(hasLibraryFilters(filters(more))).toBe(filtering);
  });
});
