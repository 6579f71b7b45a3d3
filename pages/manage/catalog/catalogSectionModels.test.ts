/*
 * Checks, without rendering anything, what the bulk editor offers for a set of selected rows and
 * how a view change asked by the Agent alters the filters. Cases pass plain data to model
 * functions and compare what comes back, so their order does not matter. The bulk cases build
 * their rows with `row` and take their schemes from the small `allowed` rule, while the view
 * changes start from one shared filter state.
 */
import { describe, expect, it } from "vitest";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import {
  bulkPrimaryScheme,
  removableAudienceOptions,
  removableTagOptions,
  schemesForCategory,
  showsBulkAudiences,
  showsBulkCategory,
  withoutValue,
  withValue,
  type AllowedSchemes,
} from "./catalogBulkDialogModel.ts";
import { encodeCatalogSelectedFilters } from "./catalogAgentViews.ts";
import { keptFilters } from "./catalogFilterModel.ts";
import type { Scheme } from "./inspectorDraft.ts";
import { filtersForViewChange } from "./useCatalogAgentBindings.ts";

/**
 * `extra` is spread last, so a case can override the fiction category. The cast lets a case leave
 * out most fields and even pass a tag that is no string.
 */
const row = (readableType: string, extra: Partial<CatalogRow> = {}): CatalogRow =>
  ({ readableId: readableType, readableType, category: "fiction", tags: [], audiences: [], ...extra }) as CatalogRow;

// Fiction allows genres, textbooks subjects and topics, papers only topics.
const allowed: AllowedSchemes = (category, contentType) =>
  contentType === "research_paper" ? ["topic"] : category === "textbook" ? ["subject", "topic"] : category === "fiction" ? ["genre", "subgenre"] : [];

describe("the bulk editor's fields for a selection", () => {
  // The booleans are the expected category and audience fields. An empty selection must give false
  // for both, which a bare `every` over no rows would not.
  it.each<[string, CatalogRow[], boolean, boolean]>([
    ["two editions", [row("edition"), row("edition")], true, true],
    ["an edition and a paper", [row("edition"), row("research_paper")], false, false],
    ["an edition and a document", [row("edition"), row("document")], false, true],
    ["nothing", [], false, false],
  ])("offers the fields fitting %s", (_name, rows, category, audiences) => {
    expect(showsBulkCategory(rows)).toBe(category);
    expect(showsBulkAudiences(rows)).toBe(audiences);
  });

  // A typed "  TextBook " becomes "textbook", whose first allowed scheme is "subject". In the
  // hidden case the typed "fiction" must be ignored: the textbook edition allows subject and
  // topic, the paper only topic, so "topic" is left. Using "fiction" would leave nothing in
  // common.
  it.each<[string, CatalogRow[], string, boolean, Scheme | null]>([
    ["the rows' own category", [row("edition"), row("edition")], "", true, "genre"],
    ["a typed category, trimmed and lower-cased", [row("edition")], "  TextBook ", true, "subject"],
    ["the rows while a typed category is hidden", [row("edition", { category: "textbook" }), row("research_paper")], "fiction", false, "topic"],
    ["no scheme in common", [row("edition"), row("research_paper")], "", false, null],
    ["no rows", [], "", true, null],
  ])("picks the scheme every row allows from %s", (_name, rows, category, shown, scheme) =>
    expect(bulkPrimaryScheme(rows, category, shown, allowed)).toBe(scheme),
  );

  it("keeps no scheme for a blank category", () => {
    expect(schemesForCategory("  ", allowed)).toEqual([]);
    expect(schemesForCategory("Fiction", allowed)).toEqual(["genre", "subgenre"]);
  });

  it("adds and removes values regardless of letter case", () => {
    expect(withValue(["Sea"], "sea")).toEqual(["Sea"]);
    expect(withValue(["Sea"], "Ships")).toEqual(["Sea", "Ships"]);
    expect(withoutValue(["Sea", "SEA", "Ships"], "sea")).toEqual(["Ships"]);
  });

  // " Sea " is trimmed and "sea" merges into it, the first spelling winning, while the number 7 is
  // dropped. The result is sorted, not in row order: "whales" comes first in the rows but last
  // here.
  it("offers the selected rows' tags and audiences once each, in order", () => {
    const rows = [
      row("edition", { tags: ["whales", " Sea "], audiences: ["young_adult"] }),
      row("edition", { tags: ["sea", 7], audiences: ["adult", "young_adult"] }),
    ];
    expect(removableTagOptions(rows).map((option) => option.value)).toEqual(["Sea", "whales"]);
    expect(removableAudienceOptions(rows).map((option) => option.value)).toEqual(["adult", "young_adult"]);
  });
});

describe("the Agent's view change of the catalog", () => {
  const filters = { text: "moby", tags: ["sea"], authors: ["Melville"], yearFrom: 1850, missingMetadataMatch: "all" as const };

  it("replaces every filter with the asked ones, keeps the search text, and sends no unset entry on", () => {
    // The old author and the year 1850 must go, since the request names neither. Years pass
    // through as asked, even with `from` after `to`, and the match mode falls back from "all" to
    // "any".
    const next = filtersForViewChange(filters, { replace_filters: { tags: ["whales"], years: { from: 2010, to: 2000 } } });
    // "tags" is left out of the empty lists because they are spread last and would overwrite the
    // expected "whales".
    expect(next).toEqual({ text: "moby", tags: ["whales"], yearFrom: 2010, yearTo: 2000, missingMetadataMatch: "any", ...emptyLists(["tags"]) });
  });

  it("sets only the search text for a query, and leaves the filters alone for a sort", () => {
    expect(filtersForViewChange(filters, { query: "whale" })).toEqual({ ...filters, text: "whale" });
    expect(filtersForViewChange(filters, { sort: { key: "author", direction: "desc" } })).toBeNull();
  });

  it("reads the chosen lists as selected filters, and refuses more values than the Agent takes", () => {
    const read = encodeCatalogSelectedFilters({ tags: ["sea"], authors: ["Melville"] });
    // Any other `kind` makes this expression false, which fails the comparison. Groups without
    // values are filtered out, so the case holds whether or not they are returned.
    expect(read.kind === "selected_filters" && read.groups.filter((group) => group.values.length > 0)).toEqual([
      { field: "tags", values: ["sea"] },
      { field: "authors", values: ["Melville"] },
    ]);
    // Too many values refuse the whole request; the list is not cut to fit.
    expect(encodeCatalogSelectedFilters({ tags: Array.from({ length: 1025 }, (_, index) => `t${index}`) }).kind).toBe("unavailable");
  });

  // Null and undefined count as unset, but an empty list is a set value and stays.
  it("keeps only the set entries of a filter state", () =>
    expect(keptFilters({ text: "a", yearFrom: null, tags: [], category: undefined })).toEqual({ text: "a", tags: [] }));
});

function emptyLists(except: readonly string[]) {
  const lists = [
    "contentTypes",
    "categories",
    "subjects",
    "topics",
    "genres",
    "subgenres",
    "tags",
    "formats",
    "classifications",
    "sourceKinds",
    "authors",
    "audiences",
    "missingMetadataFields",
  ];
  return Object.fromEntries(lists.filter((list) => !except.includes(list)).map((list) => [list, []]));
}
