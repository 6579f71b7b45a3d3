/*
 * Runs the pure functions of catalogView.ts on small literal inputs, with no React and no rendered
 * table. The cases follow a filter from typed text to its canonical value and into a saved view,
 * then check revision comparison, sort markers, column moves and row selection. The last group
 * captures a view and restores it against different row lists. The fixtures are shared within a
 * group, so tests spread or copy them instead of changing them.
 */
import { describe, expect, it } from "vitest";
import {
  activeAdvancedFilterCount,
  canonicalFilterValue,
  captureCatalogView,
  cloneCatalogFilters,
  hasCatalogFilters,
  initialCatalogFilters,
  moveColumnByOffset,
  moveColumnToIndex,
  optionList,
  parseDecimalRevision,
  restoreCatalogView,
  revisionCovered,
  sortMarker,
  toggledSelection,
  type CatalogListFilterKey,
} from "./catalogView.ts";

/**
 * Readable and category options have labels that differ from their values, so the cases can match
 * by either one. Audiences are passed as raw names because canonicalFilterValue builds their
 * options itself.
 */
const options = {
  readableOptions: optionList(["edition", "research_paper"], [], (value) => (value === "edition" ? "Books" : "Papers")),
  categoryOptions: optionList(["non_fiction"], [], () => "Non-Fiction"),
  formatOptions: optionList(["epub"], [], (value) => value.toUpperCase()),
  sourceKindOptions: optionList(["managed"], [], () => "Managed"),
  facetAudiences: ["Graduate"],
};

describe("catalog filter values", () => {
  // A null result means the text is refused: an unknown audience or missing field, or blank text.
  // Authors are trimmed but keep their case, as free text has no option list to match.
  it.each<[CatalogListFilterKey, string, string | null]>([
    ["contentTypes", "books", "edition"],
    ["contentTypes", " Research_Paper ", "research_paper"],
    ["categories", "non-fiction", "non_fiction"],
    ["formats", "EPUB", "epub"],
    ["sourceKinds", "managed", "managed"],
    ["audiences", "graduate", "Graduate"],
    ["audiences", "Wizards", null],
    ["missingMetadataFields", "isbn", "identifier_isbn"],
    ["missingMetadataFields", "nonsense", null],
    ["authors", "  Ursula Le Guin ", "Ursula Le Guin"],
    ["tags", "   ", null],
  ])("%s with %j stands for %j", (key, text, value) => {
    expect(canonicalFilterValue(key, text, options)).toBe(value);
  });

  it("counts set filters and advanced ones apart from the text", () => {
    expect(hasCatalogFilters(initialCatalogFilters())).toBe(false);
    expect(hasCatalogFilters({ ...initialCatalogFilters(), text: "   " })).toBe(false);
    expect(hasCatalogFilters({ ...initialCatalogFilters(), text: "dune" })).toBe(true);
    // Two are counted, the tag list and yearFrom: text is never an advanced filter, and a blank
    // date counts as unset.
    expect(activeAdvancedFilterCount({ text: "dune", tags: ["a"], yearFrom: 1990, dateAddedTo: " " })).toBe(2);
  });

  it("copies the filters a saved view carries, leaving the classification families out", () => {
    const filters = { ...initialCatalogFilters(), tags: ["a"], subjects: ["Physics"], yearTo: 2000 };
    const copy = cloneCatalogFilters(filters);
    expect(copy).toMatchObject({ tags: ["a"], yearTo: 2000, limit: 300 });
    expect(copy.subjects).toBeUndefined();
    // Pushing into the copy shows that the list itself was copied; a shared array would also
    // change the source filters.
    copy.tags!.push("b");
    expect(filters.tags).toEqual(["a"]);
  });
});

describe("catalog revisions and markers", () => {
  // The expected values are bigints, so toBe compares exact integers and not their texts.
  it.each([
    ["12", 12n],
    ["0", 0n],
    ["012", null],
    ["1.5", null],
    ["", null],
  ])("revision %j reads as %s", (text, value) => expect(parseDecimalRevision(text)).toBe(value));

  it("a batch up to the shown revision is covered; an unreadable shown revision covers nothing", () => {
    expect(revisionCovered("20", "19")).toBe(true);
    expect(revisionCovered("20", "20")).toBe(true);
    expect(revisionCovered("20", "21")).toBe(false);
    expect(revisionCovered("initial", "1")).toBe(false);
  });

  it("marks the sorted column alone", () => {
    // Only the key equal to the active one shows a direction; "author" gets the neutral marker.
    expect(["title", "author"].map((key) => sortMarker("title", "asc", key))).toEqual(["▲", "↕"]);
    expect(sortMarker("title", "desc", "title")).toBe("▼");
  });
});

describe("catalog columns and selection", () => {
  const visible = ["selection", "title", "author", "added", "quality"] as const;
  // Indexes count optional columns only, here author, added and quality. Thus 9 is clamped to 2
  // and -4 to 0, while title is required and author already stands at 0, so both give null.
  it.each([
    ["title", 0, null],
    ["author", 9, ["selection", "title", "added", "quality", "author"]],
    ["quality", -4, ["selection", "title", "quality", "author", "added"]],
    ["author", 0, null],
  ] as const)("moves %s to %i", (id, index, expected) => {
    expect(moveColumnToIndex([...visible], id, index)).toEqual(expected);
  });
  it("moves a column by an offset among the optional ones", () => {
    expect(moveColumnByOffset([...visible], "added", -1)).toEqual(["selection", "title", "added", "author", "quality"]);
  });

  it("a shift toggle from the anchor selects the range, and on a selected row removes it", () => {
    const rows = ["r1", "r2", "r3", "r4", "r5", "r6"];
    // Index 4 is r5 and anchor 1 is r2, so the range covers r2 to r5 with both ends included.
    const added = toggledSelection(rows, ["r2"], 4, 1, true);
    expect(added).toEqual(["r2", "r3", "r4", "r5"]);
    expect(toggledSelection(rows, added, 4, 1, true)).toEqual([]);
    // Without an anchor the range flag has no effect, and only r3 is toggled.
    expect(toggledSelection(rows, ["r1"], 2, null, true)).toEqual(["r1", "r3"]);
  });
});

describe("the saved catalog view", () => {
  const state = {
    selectedReadableId: "b",
    selectedReadableIds: ["b", "c"],
    filters: { ...initialCatalogFilters(), tags: ["x"], subgenres: ["noir"] },
    currentPage: 3.7,
    pageSize: 25,
    tableSortKey: "added",
    tableSortDirection: "desc" as const,
    visibleCatalogColumnIds: ["selection", "title", "year"] as const,
    windowScrollTop: -5,
  };
  it("keeps its selection when the row is listed, else takes the first listed row", () => {
    const snapshot = captureCatalogView({ ...state, visibleCatalogColumnIds: [...state.visibleCatalogColumnIds] });
    // The page 3.7 is rounded down to 3 and the scroll position -5 is raised to 0.
    expect(snapshot).toMatchObject({ currentPage: 3, windowScrollTop: 0, selectedReadableId: "b" });
    expect(restoreCatalogView(snapshot, ["a", "b"]).selectedReadableId).toBe("b");
    // The blank id is dropped before the first listed row is chosen, so "z" wins.
    expect(restoreCatalogView(snapshot, [" ", "z"]).selectedReadableId).toBe("z");
    expect(restoreCatalogView(snapshot, []).selectedReadableId).toBeNull();
    expect(restoreCatalogView(snapshot, []).filters.subgenres).toBeUndefined();
  });
  it("takes the readable being opened in place of the current selection", () => {
    expect(captureCatalogView({ ...state, visibleCatalogColumnIds: ["selection", "title"] }, "opened").selectedReadableId).toBe("opened");
  });
});
