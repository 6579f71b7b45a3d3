/*
 * Checks the path between the Library's session and the Agent in both directions. A request is
 * first tested for whether it can be shown, then applied to the session, and the session is read
 * back as the state the Agent sees. The sort changes its name on the way: the series directory
 * stores `name` where the Agent reads and asks for `title`. The last group builds the whole
 * binding and checks which open editors or dialogs hold it.
 */
import { describe, expect, it } from "vitest";
import { normalizeLibraryBrowseSession } from "../../core/api/surfaceSessions.ts";
import { applyWorkspaceView } from "./entitySession.ts";
import { checkLibraryEntityView, entityViewState } from "./libraryViewBinding.ts";
import { libraryViewBinding, type LibraryBindingInputs } from "./useLibraryViewBinding.ts";
import type { LibraryViewRequest } from "./viewRequest.ts";
import { emptyLibraryFilters } from "./viewState.ts";

/**
 * Cases give only the fields they depend on and pass them through the session normaliser, so the
 * functions under test read a normalised session.
 */
const session = (fields: Record<string, unknown>) => normalizeLibraryBrowseSession(fields);
/**
 * `as const` keeps the literal kinds, without which these objects would widen to strings and no
 * longer fit the entity union of a request.
 */
const authors = { kind: "directory", entity_kind: "author" } as const;
const series = { kind: "directory", entity_kind: "series" } as const;
const author = { kind: "detail", target: { kind: "author", id: "a1" } } as const;
const aSeries = { kind: "detail", target: { kind: "series", id: "s1" } } as const;

describe("checking a directory or detail request", () => {
  // The last column is the reason for refusal, null when the view can be shown. A query may hold
  // 256 characters, so 257 is the first length refused. `bucket: null` still counts as a bucket
  // given, because the check compares with undefined. An author's series pass alone but not
  // together with a reading status.
  it.each<[string, LibraryViewRequest, string | null]>([
    ["authors by works, descending", { entity: authors, sort: { key: "work_count", direction: "desc" } }, "unsupported"],
    ["authors by works, ascending", { entity: authors, sort: { key: "work_count", direction: "asc" } }, null],
    ["series by name", { entity: series, sort: { key: "name", direction: "asc" } }, "unsupported"],
    ["series by title", { entity: series, sort: { key: "title", direction: "asc" } }, null],
    ["a directory with entity filters", { entity: authors, entityFilters: { content_type: "book" } }, "unsupported"],
    ["a directory with a scope", { entity: authors, scope: "all", bucket: null }, "unsupported"],
    ["a directory with a selected card", { entity: series, selectedReadableId: "r1" }, "unsupported"],
    ["a query with a control character", { entity: authors, query: "a\u0007" }, "unsupported"],
    ["a query of 257 characters", { entity: authors, query: "q".repeat(257) }, "unsupported"],
    ["an author's series read", { entity: author, entityFilters: { content_type: "series", reading_status: "read" } }, "unsupported"],
    ["an author's series", { entity: author, entityFilters: { content_type: "series" } }, null],
    ["an author by recently added, descending", { entity: author, sort: { key: "recently_added", direction: "desc" } }, null],
    ["an author by title, descending", { entity: author, sort: { key: "title", direction: "desc" } }, "unsupported"],
    ["a series' papers", { entity: aSeries, entityFilters: { content_type: "research_paper" } }, "unsupported"],
    ["a series in volume order", { entity: aSeries, sort: { key: "series_order", direction: "asc" } }, null],
    ["the titles", { entity: { kind: "titles" }, scope: "all", bucket: null }, null],
  ])("%s", (_name, request, reason) => {
    // The session shows the titles, for which the check answers null at once, so each refusal here
    // proves that the request's own entity is used before the session's.
    expect(checkLibraryEntityView(session({ view: "titles" }), request)).toBe(reason);
  });

  it("checks a request without an entity against the view the session shows", () => {
    // With no entity in the request, the session's series directory is checked. It accepts `title`
    // ascending alone, so `name` is refused although the session stores that order under this very
    // word.
    expect(checkLibraryEntityView(session({ view: "series" }), { sort: { key: "name", direction: "asc" } })).toBe("unsupported");
  });
});

describe("the state the Agent reads of a directory or detail", () => {
  // Where no direction is stored, the fallback follows the key: `work_count` descends and
  // `series_order` ascends. The last-name case stores `desc`, which wins over the default of its
  // key.
  it.each([
    ["the series directory's name order reads as title", { view: "series", seriesSort: "name" }, { key: "title", direction: "asc" }],
    ["a series directory by works defaults to descending", { view: "series", seriesSort: "work_count" }, { key: "work_count", direction: "desc" }],
    ["authors by last name", { view: "authors", authorSort: "last_name", authorSortDirection: "desc" }, { key: "last_name", direction: "desc" }],
    ["a series detail's default", { view: "series", selected: { kind: "series", id: "s1" } }, { key: "series_order", direction: "asc" }],
  ])("%s", (_name, fields, sort) => {
    expect(entityViewState(session(fields)).view.sort).toEqual(sort);
  });

  it("reports a detail's filters", () => {
    // Availability has three readings: empty becomes null, `available` true and `unavailable`
    // false. The other filters are unset and must come back as null, not as empty strings.
    const state = entityViewState(
      session({ view: "authors", selected: { kind: "author", id: "a1" }, detailFilters: { text: "x", availability: "unavailable" } }),
    );
    expect(state.view).toMatchObject({
      entity: author,
      entityFilters: { content_type: null, reading_status: null, available: false, classification_id: null },
      query: "x",
      filters: [],
    });
  });
});

describe("applying a requested view to the session", () => {
  // Each row holds the starting fields, the request and the part of the resulting session that
  // matters. In the first, `recently_opened` is no order of the authors directory, so the stored
  // `work_count` gives way to `name`, and the scroll position of 300 returns to 0 because the list
  // under it has changed. For a series detail, volume order is stored as an empty sort, which
  // `entityViewSort` reads back as `series_order`.
  it.each<[string, Record<string, unknown>, LibraryViewRequest, Record<string, unknown>]>([
    [
      "an authors sort the directory lacks reads as name, with the author resets",
      { view: "authors", authorScrollTop: 300, authorSort: "work_count" },
      { entity: authors, sort: { key: "recently_opened", direction: "asc" }, query: "le" },
      { view: "authors", authorSort: "name", authorSortDirection: "asc", authorSearch: "le", authorScrollTop: 0 },
    ],
    [
      "the series directory takes its name order and direction",
      { view: "titles" },
      { entity: series, sort: { key: "title", direction: "asc" }, query: "dune" },
      { view: "series", seriesSort: "name", seriesSortDirection: "asc", seriesSearch: "dune" },
    ],
    [
      "a series detail's volume order is its default sort",
      { view: "series", selected: { kind: "series", id: "s1" }, detailFilters: { sort: "title" } },
      { entity: aSeries, sort: { key: "series_order", direction: "asc" } },
      { selected: { kind: "series", id: "s1" }, detailFilters: expect.objectContaining({ sort: "", sortDirection: "asc" }) },
    ],
    [
      "an author detail opened with its works filtered",
      { view: "series" },
      { entity: author, entityFilters: { content_type: "book", available: true, reading_status: null }, query: "sand" },
      {
        view: "authors",
        selected: { kind: "author", id: "a1" },
        detailFilters: expect.objectContaining({ contentType: "book", availability: "available", readingStatus: "", text: "sand" }),
      },
    ],
    [
      "the titles change nothing more",
      { view: "authors", authorSearch: "x" },
      { entity: { kind: "titles" }, query: "y" },
      { view: "titles", authorSearch: "x" },
    ],
  ])("%s", (_name, start, request, end) => {
    // `toMatchObject` compares just the fields a row names. The titles row therefore names
    // `authorSearch`, to show that the query `y` did not overwrite the stored `x`.
    expect(applyWorkspaceView(session(start), request, 0)).toMatchObject(end);
  });
});

describe("the Library the user is busy with", () => {
  const noop = () => {};
  // Starts from a Library with nothing open and no unsent drafts; a case's patch is spread last,
  // so it replaces these defaults. The `never` casts let bare objects pass for full types.
  const inputsOf = (view: string, patch: Partial<LibraryBindingInputs>): LibraryBindingInputs => ({
    session: session({ view }),
    current: { scope: "all", bucket: null, filters: emptyLibraryFilters(), sort: { key: "title", direction: "asc" } },
    scopes: [{ id: "all", secondaryBuckets: [] }] as never,
    options: { ready: true, sections: [] },
    optionsKey: "options",
    filtersOpen: false,
    customizationOpen: false,
    customizationSaving: false,
    addToDialogOpen: false,
    unsentDrafts: [],
    authorSummary: null,
    proof: {} as never,
    optionsSource: () => ({}) as never,
    readAuthorScopes: async () => null,
    probe: null,
    focusPreparation: null,
    toTitles: noop,
    onScopeChange: noop,
    onSecondaryBucketChange: noop,
    onFiltersChange: noop,
    onSortKeyChange: noop,
    onSortDirectionChange: noop,
    applyEntityView: noop,
    ...patch,
  });
  // An add-to dialog holds both the titles and the authors, while an open Customize Library holds
  // the titles but leaves the authors free.
  it.each<[string, string, Partial<LibraryBindingInputs>, string | null]>([
    ["the titles, nothing open", "titles", {}, null],
    ["the titles while Customize Library is open", "titles", { customizationOpen: true }, "editor_blocked"],
    ["the titles while a customisation saves", "titles", { customizationSaving: true }, "editor_blocked"],
    ["the titles under an add-to dialog", "titles", { addToDialogOpen: true }, "editor_blocked"],
    ["the authors under an add-to dialog", "authors", { addToDialogOpen: true }, "editor_blocked"],
    ["the authors while Customize Library is open", "authors", { customizationOpen: true }, null],
  ])("%s", (_, view, patch, blocked) => {
    // The unpatched binding compared below has the same view, so a different revision key can come
    // from the hold alone.
    const binding = libraryViewBinding(inputsOf(view, patch));
    expect(binding.blocked).toBe(blocked);
    // Every hold moves the binding's revision.
    if (blocked !== null) expect(binding.revisionKey).not.toBe(libraryViewBinding(inputsOf(view, {})).revisionKey);
  });
});
