/*
 * Builds a visibility map from one summary for before and another for after, and checks that a
 * directory has disappeared only when its entry went from true to false.
 */
import { describe, expect, it } from "vitest";
import { directoryDisappeared, directoryVisibility, summaryOf } from "./librarySummary.ts";

const shown = (series: boolean | null) =>
  directoryVisibility(
    summaryOf({
      scopes: [{ id: "all", kind: "all", label: "All", hasItems: true }],
      directories: [{ id: "authors", label: "Authors", visible: true }, ...(series === null ? [] : [{ id: "series", label: "Series", visible: series }])],
    }),
  );

describe("a directory hidden under the user", () => {
  // An id missing from the earlier map reads as undefined, not true, so a directory first seen
  // hidden has not disappeared. `titles` is in neither map.
  it.each([
    ["hidden while it showed", shown(true), shown(false), "series", true],
    ["already hidden before", shown(false), shown(false), "series", false],
    ["not in the first summary", new Map<string, boolean>(), shown(false), "series", false],
    ["shown again", shown(false), shown(true), "series", false],
    ["another directory hidden", shown(true), shown(false), "authors", false],
    ["the titles, whatever is hidden", shown(true), shown(false), "titles", false],
  ] as const)("%s", (_case, before, after, view, disappeared) => {
    expect(directoryDisappeared(before, after, view)).toBe(disappeared);
  });
});
