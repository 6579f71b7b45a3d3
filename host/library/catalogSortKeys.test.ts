/*
 * Asks catalogPage for six readables under each sort key, ascending and descending, and compares
 * which ids come back, not their sequence.
 */
import { describe, expect, it } from "vitest";
import { libraryWorkspace } from "../containers/testing/libraryWorkspace.ts";
import { catalogPage } from "./catalogPage.ts";

// The catalog table sorts by its own keys; each is an order the host answers.

const library = libraryWorkspace("lumbrel-catalog-orders-", 6);
/**
 * The browse keeps its own order at title; the key under test goes in the separate `order`
 * argument.
 */
const browse = (direction: "asc" | "desc") => ({ scope: "all", bucket: null, entity: null, text: "", order: "title", direction, filters: {} });

describe("the catalog's sort keys", () => {
  it.each(["title", "author", "category", "added", "updated", "source", "metadata"])("answers a page sorted by %s both ways", (order) => {
    const ids = (direction: "asc" | "desc") =>
      (
        catalogPage(library.workspace, { browse: browse(direction), order, offset: 0, limit: 6 } as never) as { data: { rows: { readable_id: string }[] } }
      ).data.rows.map((row) => row.readable_id);
    expect(ids("asc")).toHaveLength(6);
    // A direction that dropped or repeated a row would change the set.
    expect(new Set(ids("desc"))).toEqual(new Set(ids("asc")));
  });
});
