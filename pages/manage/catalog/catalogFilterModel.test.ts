/*
 * Checks the rules behind the catalog's advanced filters on plain values, with no page or host.
 * Cases hand in a state, range or date and compare what comes back, so they share nothing and can
 * run in any order. Counting is also run on the result of clearing, which ties the two rules
 * together: what one counts, the other has to remove.
 */
import { describe, expect, it } from "vitest";
import type { CatalogFilterState } from "../../core/data/catalogPages.ts";
import { activeAdvancedFilterCount, clearedAdvancedFilters, withRangeEnd, yearOptions } from "./catalogFilterModel.ts";

describe("the active advanced filter count", () => {
  // The last row adds up as nine lists, four single values and two dates, which makes 15.
  it.each<[string, CatalogFilterState, number]>([
    ["nothing", {}, 0],
    ["only the search and drill-down lists", { text: "dune", subjects: ["Space"], missingMetadataMatch: "all" }, 0],
    ["both years and both dates", { yearFrom: 1990, yearTo: 2000, dateAddedFrom: "2024-01-01", dateAddedTo: "2024-02-01" }, 4],
    ["a missing field with AND", { missingMetadataFields: ["author"], missingMetadataMatch: "all" }, 1],
    ["blank dates and empty lists", { dateAddedFrom: " ", authors: [], tags: [] }, 0],
    [
      "everything",
      {
        contentTypes: ["edition"],
        categories: ["fiction"],
        formats: ["epub"],
        sourceKinds: ["managed"],
        authors: ["A"],
        tags: ["t"],
        classifications: ["c"],
        audiences: ["adult"],
        missingMetadataFields: ["cover_image"],
        metadataQuality: "complete",
        availability: "available",
        yearFrom: 1,
        yearTo: 2,
        dateAddedFrom: "2024-01-01",
        dateAddedTo: "2024-01-02",
      },
      15,
    ],
  ])("counts %s as %i", (_name, filters, count) => expect(activeAdvancedFilterCount(filters)).toBe(count));

  it("clears every advanced filter and keeps the search and drill-down lists", () => {
    const cleared = clearedAdvancedFilters({
      text: "dune",
      subjects: ["Space"],
      authors: ["A"],
      yearFrom: 1990,
      category: "fiction",
      missingMetadataMatch: "all",
    });
    // The single category is dropped although the count ignores it, because clearing keeps a fixed
    // set of fields. The match logic goes from all to any.
    expect(cleared).toEqual({ text: "dune", subjects: ["Space"], missingMetadataMatch: "any" });
    expect(activeAdvancedFilterCount(cleared)).toBe(0);
  });
});

describe("range ends", () => {
  // In the last row the new upper date sorts before the lower one as text, so the lower end
  // follows it. A null end opens the range and moves nothing.
  it.each([
    [{ lower: null, upper: 1990 }, "lower", 2000, { lower: 2000, upper: 2000 }],
    [{ lower: 2000, upper: null }, "upper", 1990, { lower: 1990, upper: 1990 }],
    [{ lower: 1990, upper: 2000 }, "upper", null, { lower: 1990, upper: null }],
    [{ lower: "2024-03-10", upper: "2024-03-12" }, "upper", "2024-03-05", { lower: "2024-03-05", upper: "2024-03-05" }],
  ] as const)("moves %j's %s to %j as %j", (range, end, value, expected) => expect(withRangeEnd<number | string>(range, end, value)).toEqual(expected));

  it("offers the years from 2100 down to 1000", () => {
    const years = yearOptions(new Date(2026, 0, 1));
    // Both ends are included: 2100 - 1000 + 1 = 1101.
    expect([years[0], years.at(-1), years.length]).toEqual([2100, 1000, 1101]);
    // From 2100 on, next year is later than the fixed 2100 and takes over as the first entry.
    expect(yearOptions(new Date(2100, 5, 1))[0]).toBe(2101);
  });
});
