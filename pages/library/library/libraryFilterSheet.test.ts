/*
 * Checks toggleFilterValue on families holding several values and on the reading status, which
 * holds one at most. The function takes a filter set, a family and a value, and returns the
 * resulting set.
 */
import { describe, expect, it } from "vitest";
import { toggleFilterValue } from "./LibraryFilterSheet.tsx";
import { emptyLibraryFilters, type LibraryFilters } from "./viewState.ts";

/**
 * Starts from the empty filters, so a case states only the families that matter to it.
 */
const filters = (more: Partial<LibraryFilters>): LibraryFilters => ({ ...emptyLibraryFilters(), ...more });

describe("toggling a value of a closed filter family", () => {
  it.each([
    ["adds a format beside the chosen ones", filters({ formats: ["pdf"] }), "formats", "epub", { formats: ["pdf", "epub"] }],
    ["takes a chosen format out", filters({ formats: ["pdf", "epub"] }), "formats", "pdf", { formats: ["epub"] }],
    ["replaces the reading status: one at most", filters({ readingStatus: ["read"] }), "readingStatus", "unread", { readingStatus: ["unread"] }],
    ["clears the reading status chosen again", filters({ readingStatus: ["read"] }), "readingStatus", "read", { readingStatus: [] }],
    [
      "leaves the other families and the text",
      filters({ text: "dune", tags: ["x"] }),
      "contentTypes",
      "book",
      { text: "dune", tags: ["x"], contentTypes: ["book"] },
    ],
  ] as const)("%s", (_name, given, field, value, expected) => {
    // Laying the expected change over the given filters also asserts that every family the case
    // does not name is left as it was.
    expect(toggleFilterValue(given, field, value)).toEqual({ ...given, ...expected });
  });
});
