/*
 * Checks that a directory request, one with a null series id, keeps its kind and search text while
 * pending and is gone once its own sequence number is reported shown.
 */
import { describe, expect, it } from "vitest";
import { createLibrarySeriesOpenings } from "./librarySeriesOpenings.ts";

describe("Library openings from other surfaces", () => {
  it("carries the search text with a directory request until it is shown", () => {
    const openings = createLibrarySeriesOpenings();
    openings.request(null, "author", "le guin");
    const pending = openings.current();
    expect(pending).toMatchObject({ kind: "author", seriesId: null, searchText: "le guin" });
    openings.shown(pending!.seq);
    expect(openings.current()).toBeNull();
  });
});
