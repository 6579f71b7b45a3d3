/*
 * Calls each suggestion function against a scripted host that gives the same answer to all, then
 * checks both the options returned and the command sent. The facet name is what tells the
 * functions apart.
 */
import { describe, expect, it } from "vitest";
import { catalogBrowseQuery } from "../../core/data/catalogPages.ts";
import { scriptHost } from "../../core/data/testing/scriptedHost.ts";
import { fetchLibraryAuthorSuggestions, fetchLibraryClassificationSuggestions, fetchLibraryTagSuggestions } from "./librarySuggestions.ts";

// The metadata editor's suggestions outside the catalog: each asks the
// library's own facet over the whole library, a classification its scheme's.

const answer = { workspace_id: "w", data_epoch: "1", view_revision: "1", data: { initialized: true, items: [{ key: "k", label: "Poetry" }], next: null } };

describe("suggestions for the metadata editor outside the catalog", () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ["authors", "author", () => fetchLibraryAuthorSuggestions("po", 8)],
    ["tags", "tag", () => fetchLibraryTagSuggestions("po", 8)],
    ["subjects", "subject", () => fetchLibraryClassificationSuggestions("po", 8, "subject")],
    ["topics", "topic", () => fetchLibraryClassificationSuggestions("po", 8, "topic")],
    ["genres", "genre", () => fetchLibraryClassificationSuggestions("po", 8, "genre")],
    ["subgenres", "subgenre", () => fetchLibraryClassificationSuggestions("po", 8, "subgenre")],
  ])("reads %s from the %s facet of the whole library", async (_label, facet, suggest) => {
    const { sent } = scriptHost(() => answer);
    // Value and label are both the item's label; the host's key "k" does not appear in an option.
    expect(await suggest()).toEqual([{ value: "Poetry", label: "Poetry" }]);
    // Comparing the whole list also proves that a single request went out. The limit 8 is under
    // the window's maximum of 50, so it arrives unchanged.
    expect(sent.map(({ command, args }) => [command, args.query])).toEqual([
      ["client_workspace_library_facet", expect.objectContaining({ facet, text: "po", after: null, limit: 8 })],
    ]);
    // An empty browse query means no catalog filter narrows the facet.
    expect((sent[0]!.args.query as { browse: unknown }).browse).toEqual(catalogBrowseQuery({}));
  });
});
