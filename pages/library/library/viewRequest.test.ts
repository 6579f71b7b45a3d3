/*
 * Checks how a requested titles view is judged against the current one and the scopes on show,
 * with each outcome reached by a plain call and no rendering. Filters are first encoded as bounded
 * groups, and the same encoder is run again on the merged filters when a view is prepared. Values
 * of the closed families then go through a separate check against the options on offer, and the
 * proof object holds loaded options between its calls, so the order of calls matters there. The
 * last block tests the window arithmetic for a focused title.
 */
import { describe, expect, it, vi } from "vitest";
import {
  checkFilterValuesKnown,
  CLOSED_FIELDS,
  encodeLibrarySelectedFilters,
  FilterOptionsProof,
  prepareLibraryView,
  validateLibraryFocusCapture,
  type LibraryFocusCapture,
  type LibraryTitlesView,
  type LibraryViewRequest,
} from "./viewRequest.ts";
import { emptyLibraryFilters, type LibraryFilters } from "./viewState.ts";

const filters = (more: Partial<LibraryFilters> = {}): LibraryFilters => ({ ...emptyLibraryFilters(), ...more });
/**
 * Text, tags and formats are all set here so that the tests below can tell a kept list from an
 * emptied one. It is shared by several tests, which rely on the preparation leaving it unchanged.
 */
const current: LibraryTitlesView = {
  scope: "all",
  bucket: null,
  filters: filters({ text: "dune", tags: ["old"], formats: ["epub"] }),
  sort: { key: "title", direction: "asc" },
};
const scopes = [
  { id: "all", visible: true, secondaryBuckets: [] },
  { id: "books", visible: true, secondaryBuckets: [{ id: "fiction" }] },
  { id: "hidden", visible: false, secondaryBuckets: [] },
];

describe("the Agent's form of the Library filters", () => {
  // The count limit is inclusive: 1000 + 24 = 1024 values pass and 1000 + 25 do not. One value of
  // 8,193 units is far below the total of 131,072 bytes, so its refusal comes from the check on
  // the single text. The last case has only 20 short enough values, but 16 × 8000 = 128,000 bytes
  // still fit and the 17th brings the sum to 136,000.
  it.each([
    [
      "1,024 values in all",
      filters({ tags: Array.from({ length: 1000 }, (_, at) => `t${at}`), subjects: Array.from({ length: 24 }, (_, at) => `s${at}`) }),
      "selected_filters",
    ],
    [
      "1,025 values in all",
      filters({ tags: Array.from({ length: 1000 }, (_, at) => `t${at}`), subjects: Array.from({ length: 25 }, (_, at) => `s${at}`) }),
      "unavailable",
    ],
    ["a value of 8,193 units", filters({ tags: ["x".repeat(8193)] }), "unavailable"],
    ["a value with a lone surrogate", filters({ tags: ["a\uD800b"] }), "unavailable"],
    ["values over 128 KiB together", filters({ tags: Array.from({ length: 20 }, (_, at) => `${at}`.padEnd(8000, "y")) }), "unavailable"],
  ])("%s → %s", (_name, given, kind) => {
    expect(encodeLibrarySelectedFilters(given).kind).toBe(kind);
  });

  it("lists the nine fields in order, without the search text", () => {
    const encoded = encodeLibrarySelectedFilters(filters({ text: "x", readingStatus: ["read"], contentTypes: ["book"] }));
    // The whole object is compared, so a tenth group carrying the text would fail the test. Empty
    // families still appear with an empty list.
    expect(encoded).toEqual({
      kind: "selected_filters",
      provider: "library",
      groups: [
        { field: "content_types", values: ["book"] },
        ...["categories", "subjects", "topics", "genres", "subgenres", "tags", "formats"].map((field) => ({ field, values: [] })),
        { field: "reading_status", values: ["read"] },
      ],
    });
  });
});

describe("preparing a requested titles view", () => {
  // The two reasons divide the cases: "unsupported" is for a request the titles view cannot
  // express, "target_unavailable" for a scope or bucket that is not on show. A hidden scope is
  // refused just like an unknown one, because the lookup needs both the id and visibility.
  it.each<[string, LibraryViewRequest, unknown]>([
    ["a sort the titles lack", { sort: { key: "name", direction: "asc" } }, { state: "blocked", reason: "unsupported" }],
    ["entity filters", { entityFilters: { content_type: "book" } }, { state: "blocked", reason: "unsupported" }],
    ["a reading status outside the three", { filters: [{ field: "reading_status", values: ["finished"] }] }, { state: "blocked", reason: "unsupported" }],
    ["a field the titles lack", { filters: [{ field: "classifications", values: ["x"] }] }, { state: "blocked", reason: "unsupported" }],
    ["a hidden scope", { scope: "hidden", bucket: null }, { state: "blocked", reason: "target_unavailable" }],
    ["a bucket the scope lacks", { scope: "books", bucket: "poetry" }, { state: "blocked", reason: "target_unavailable" }],
  ])("%s", (_name, request, outcome) => {
    expect(prepareLibraryView(current, request, scopes)).toEqual(outcome);
  });

  it("keeps the search text when only filters are asked, and empties every family the request leaves out", () => {
    const outcome = prepareLibraryView(current, { scope: "books", bucket: "fiction", filters: [{ field: "genres", values: ["sf"] }] }, scopes);
    // Asked filters replace the lists as a whole instead of merging: the tag "old" and the format
    // "epub" are gone, while "dune" stays because no query was sent.
    expect(outcome).toEqual({
      state: "ready",
      value: { scope: "books", bucket: "fiction", filters: filters({ text: "dune", genres: ["sf"] }), sort: { key: "title", direction: "asc" } },
    });
  });

  it("keeps the current filters and takes the query when no filters are asked", () => {
    const outcome = prepareLibraryView(current, { query: "arrakis", sort: { key: "recently_added", direction: "desc" } }, scopes);
    expect(outcome).toMatchObject({
      state: "ready",
      value: { filters: { ...current.filters, text: "arrakis" }, sort: { key: "recently_added", direction: "desc" } },
    });
  });
});

describe("values of the closed families", () => {
  // These are the groups already selected. A value found here passes even when no option offers it
  // any longer, which is why "epub" is accepted below with empty sections.
  const groups = [{ field: "formats", values: ["epub"] }];
  const options = { ready: true, sections: [{ id: "formats", options: [{ value: "epub" }, { value: "pdf" }] }] };
  it.each([
    ["an offered format", [{ field: "formats", values: ["pdf"] }], options, null],
    ["a format not offered", [{ field: "formats", values: ["djvu"] }], options, "target_unavailable"],
    ["a format already selected whose option is gone", [{ field: "formats", values: ["epub"] }], { ready: true, sections: [] }, null],
    ["a new format while the options are not ready", [{ field: "formats", values: ["pdf"] }], { ready: false, sections: [] }, "target_unavailable"],
    ["an open family takes any value", [{ field: "tags", values: ["anything"] }], { ready: false, sections: [] }, null],
  ])("%s", (_name, requested, given, reason) => {
    expect(checkFilterValuesKnown(requested, CLOSED_FIELDS, groups, given)).toBe(reason);
  });
});

describe("the filter options proof", () => {
  const caller = { signal: new AbortController().signal, guard: () => null };
  // One value the loader below offers and one it does not, so that proving the options and judging
  // the request give different answers.
  const requested = [{ field: "formats", values: ["pdf", "djvu"] }];
  const notReady = { ready: false, sections: [] };

  it("loads once for a request the loaded options cannot judge, and answers the proven options to the checks after it", async () => {
    const proof = new FilterOptionsProof();
    const load = vi.fn(async () => [{ id: "formats", options: [{ value: "mobi" }, { value: "pdf" }, { value: "pdf" }] }]);
    // Null means the options are now known, not that every value is offered: "djvu" is still
    // missing. The second call finds the proof held for "ctx" and does not load again.
    expect(await proof.prepare("ctx", requested, [], CLOSED_FIELDS, notReady, { load }, caller)).toBeNull();
    expect(await proof.prepare("ctx", requested, [], CLOSED_FIELDS, notReady, { load }, caller)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    const proven = proof.inspect("ctx", requested, notReady);
    // The proof is narrowed to what was asked: "mobi" is left out and the repeated "pdf" appears
    // once. With "djvu" absent from it, the check that follows refuses the request.
    expect(proven).toEqual({ ready: true, sections: [{ id: "formats", options: [{ value: "pdf" }] }] });
    expect(checkFilterValuesKnown(requested, CLOSED_FIELDS, [], proven)).toBe("target_unavailable");
    // A proof belongs to its context, so another one gets back the very options object it passed
    // in.
    expect(proof.inspect("other", requested, notReady)).toBe(notReady);
  });

  it("loads nothing when the loaded options offer every new value, and answers the guard's reason after a load", async () => {
    const proof = new FilterOptionsProof();
    const load = vi.fn(async () => []);
    const offered = { ready: true, sections: [{ id: "formats", options: [{ value: "pdf" }, { value: "djvu" }] }] };
    expect(await proof.prepare("ctx", requested, [], CLOSED_FIELDS, offered, { load }, caller)).toBeNull();
    expect(load).not.toHaveBeenCalled();
    // Without a source to load from, options that are not ready cannot be proven, and the request
    // is refused.
    expect(await proof.prepare("ctx", requested, [], CLOSED_FIELDS, notReady, null, caller)).toBe("target_unavailable");
    expect(await proof.prepare("ctx", requested, [], CLOSED_FIELDS, notReady, { load }, { ...caller, guard: () => "stale_workspace" })).toBe("stale_workspace");
  });
});

describe("the host's focus window", () => {
  const rows = (offset: number, count: number) => Array.from({ length: count }, (_, at) => ({ item: { readableId: `r${offset + at}` } }));
  // The row at the given index is the title itself as long as no series card is added, since the
  // items are numbered from the offset.
  const capture = (offset: number, index: number, more: Partial<NonNullable<LibraryFocusCapture["page"]>> = {}): LibraryFocusCapture => ({
    readableId: `r${index}`,
    absoluteIndex: index,
    totalItems: 300,
    page: { offset, limit: 64, hasMore: true, revision: "9", items: rows(offset, 64), seriesCards: [], ...more },
  });
  // Index 130 belongs to the window at floor(130 / 64) × 64 = 128. With 300 titles the last window
  // starts at 256 and must hold 300 − 256 = 44 rows with no more to follow. Series cards take up
  // rows, so 63 items and one card fill a window of 64. A card on row 2 occupies index 130 itself,
  // while a card on row 0 pushes r130 from row 2 to row 3, which is index 131.
  it.each<[string, LibraryFocusCapture, string, boolean]>([
    ["the aligned window holding the title", capture(128, 130), "r130", true],
    ["a window not starting at the multiple of 64 below the index", capture(64, 130), "r130", false],
    ["another title's capture", capture(128, 130), "r131", false],
    ["a last window that still claims more rows", capture(256, 260, { items: rows(256, 44) }), "r260", false],
    ["the last window, shorter and complete", capture(256, 260, { items: rows(256, 44), hasMore: false }), "r260", true],
    ["a window without a revision", capture(128, 130, { revision: "" }), "r130", false],
    [
      "a series card on the title's row",
      capture(128, 130, { items: rows(128, 63), seriesCards: [{ index: 2, entity: { kind: "series", id: "s" } }] }),
      "r130",
      false,
    ],
    [
      "a series card before the title moves it one row down",
      { ...capture(128, 131, { items: rows(128, 63), seriesCards: [{ index: 0, entity: { kind: "series", id: "s" } }] }), readableId: "r130" },
      "r130",
      true,
    ],
  ])("%s", (_name, given, id, valid) => {
    expect(validateLibraryFocusCapture(given, id)).toBe(valid);
  });
});
