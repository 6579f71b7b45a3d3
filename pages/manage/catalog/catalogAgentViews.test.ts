/*
 * Checks the catalog's controls as the Agent reads them, and the filter state translated to the
 * Agent's form and back. The first groups hold a view to its bounds and show when the descriptor
 * turns unavailable. The last one ends with a round trip: filters replaced by the Agent must read
 * back as exactly what it sent.
 */
import { describe, expect, it } from "vitest";
import type { CatalogFilterState } from "../../core/data/catalogPages.ts";
import { applyReplaceFilters, catalogControlsView, catalogViewFilters, describeCatalogControls, isCalendarDate } from "./catalogAgentViews.ts";

describe("the Agent's catalog controls", () => {
  // One value out of bounds makes the whole view null, not just that field. The year limits are
  // inclusive: 2147483647 passes and 2147483648 does not.
  it.each<[string, CatalogFilterState, string, string, boolean]>([
    ["a plain view", {}, "title", "asc", true],
    ["the last 32-bit year", { yearFrom: -2_147_483_648, yearTo: 2_147_483_647 }, "added", "desc", true],
    ["a year past 32 bits", { yearTo: 2_147_483_648 }, "title", "asc", false],
    ["a fractional year", { yearFrom: 1999.5 }, "title", "asc", false],
    ["a date that names no day", { dateAddedFrom: "2023-02-29" }, "title", "asc", false],
    ["a leap day", { dateAddedFrom: "2024-02-29" }, "title", "asc", true],
    ["an unknown sort", {}, "rating", "asc", false],
    ["an unknown direction", {}, "title", "up", false],
    ["an unknown quality", { metadataQuality: "great" }, "title", "asc", false],
    ["the quality the select does not offer", { metadataQuality: "needs_metadata" }, "title", "asc", true],
    ["an unknown match", { missingMetadataMatch: "some" }, "title", "asc", false],
  ])("holds %s to its bounds", (_name, filters, sort, direction, valid) => expect(catalogControlsView(filters, sort, direction) !== null).toBe(valid));

  // The year 2100 divides by 100 but not by 400, so it has no 29 February, while 2000 has one. A
  // month written with one digit is refused too.
  it.each([
    ["2024-02-29", true],
    ["2024-2-29", false],
    ["2100-02-29", false],
    ["2000-02-29", true],
  ])("reads %j as a calendar date: %j", (text, valid) => expect(isCalendarDate(text)).toBe(valid));

  it("describes the controls only within the Agent's bounds", () => {
    const view = catalogControlsView({ yearFrom: 1990 }, "title", "asc");
    const input = { section: "catalog" as const, available: true, view, query: "dune", filtersOpen: false, columnsOpen: false, hasSelection: true };
    expect(describeCatalogControls(input)).toMatchObject({ kind: "manage_controls", controls: { query: "dune", view: { years: { from: 1990, to: null } } } });
    // The query is held to bounds of its own: 8193 letters are refused, and so is a lone
    // surrogate, which is not well-formed Unicode.
    expect(describeCatalogControls({ ...input, query: "x".repeat(8193) })).toEqual({ kind: "unavailable" });
    expect(describeCatalogControls({ ...input, query: "\ud800" })).toEqual({ kind: "unavailable" });
    // The flag and the view must agree. A view marked as not available is refused, whereas no view
    // marked the same way is still described, with view null.
    expect(describeCatalogControls({ ...input, available: false })).toEqual({ kind: "unavailable" });
    expect(describeCatalogControls({ ...input, available: false, view: null })).toMatchObject({ kind: "manage_controls", controls: { view: null } });
  });
});

describe("the Agent's view filters", () => {
  // The search text has no place in the Agent's form. The empty tag list and the match "any" are
  // left out because they equal the unset state.
  it("reads the filter state in the Agent's form, keeping only what is set", () => {
    expect(
      catalogViewFilters({
        text: "dune",
        authors: ["A"],
        tags: [],
        yearTo: 2000,
        dateAddedFrom: "2024-01-01",
        missingMetadataMatch: "any",
        availability: "available",
      }),
    ).toEqual({ authors: ["A"], years: { to: 2000 }, dates: { from: "2024-01-01" }, availability: "available" });
  });

  it("replaces the filters, keeps the search and single values, and reads back the same", () => {
    const replaced = applyReplaceFilters(
      { text: "dune", contentType: "edition", authors: ["Old"], yearFrom: 1900, offset: 75 },
      { tags: ["space"], dates: { from: "2024-03-05", to: "2024-03-05" }, missing: "all" },
    );
    // Authors were not in the replacement, so "Old" is cleared, and the offset falls from 75 to 0
    // because the old position belongs to another result list.
    expect(replaced).toMatchObject({
      text: "dune",
      contentType: "edition",
      authors: [],
      tags: ["space"],
      yearFrom: null,
      offset: 0,
      missingMetadataMatch: "all",
    });
    // The text and contentType that were kept do not show here, as the Agent's form has no key for
    // them.
    expect(catalogViewFilters(replaced)).toEqual({ tags: ["space"], dates: { from: "2024-03-05", to: "2024-03-05" }, missing: "all" });
  });
});
