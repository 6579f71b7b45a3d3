/*
 * Checks the Library's wire records in two groups. The first calls the serializers and readers
 * directly and compares their results, so a changed key, default or fallback shows up without a
 * host. The second installs a scripted host, which answers commands from a function and collects
 * in sent what was invoked. Those tests script the host before they call a member, then look at
 * the arguments that were sent, or at the value or error that came back.
 */
import { describe, expect, it } from "vitest";
import { scriptHost } from "../data/testing/scriptedHost.ts";
import { loadLibraryAuthorSummary, searchLibraryDeep, searchLibrarySemantic, suggestTerms } from "./libraryMembers.ts";
import {
  customizeLibrarySurface,
  libraryDirectories,
  normalizeTermSuggestion,
  readTermSuggestions,
  serializeLibraryCustomizationIntent,
  serializeLibraryFilterQuery,
  serializeLibrarySearchQuery,
} from "./librarySearchRecords.ts";

/**
 * Every list is empty, so the surface request below carries its required filters without narrowing
 * anything.
 */
const FILTERS = { contentTypes: [], categories: [], subjects: [], topics: [], genres: [], subgenres: [], tags: [], formats: [], readingStatuses: [] };

describe("Library search records", () => {
  it("writes a search query of text alone with its defaults", () => {
    // toEqual ignores keys that are undefined but not keys that are null, so this pins an explicit
    // null for an absent single value and an empty list for an absent list.
    expect(serializeLibrarySearchQuery({ text: "dune" })).toEqual({
      text: "dune",
      scope_id: null,
      result_types: [],
      match_sources: [],
      category: null,
      content_types: [],
      source_kinds: [],
      tags: [],
      subjects: [],
      topics: [],
      genres: [],
      subgenres: [],
      offset: 0,
      limit: 30,
    });
  });

  it("writes a filter query in its key order, with any, title and 200 where nothing is given", () => {
    const wire = serializeLibraryFilterQuery({ tags: ["gift"] });
    // Object.keys gives the keys in the order they were written and the arrays are compared by
    // position, so moving a key in the serializer fails this test even if its value is right.
    expect(Object.keys(wire)).toEqual([
      "text",
      "content_type",
      "content_types",
      "category",
      "categories",
      "subject",
      "subjects",
      "topic",
      "topics",
      "genre",
      "genres",
      "subgenre",
      "subgenres",
      "format",
      "formats",
      "source_kind",
      "source_kinds",
      "author",
      "authors",
      "tag",
      "tags",
      "classification",
      "classifications",
      "year_from",
      "year_to",
      "added_from",
      "added_to",
      "metadata_quality",
      "availability",
      "audience",
      "audiences",
      "missing_metadata_fields",
      "missing_metadata_match",
      "offset",
      "sort_key",
      "sort_direction",
      "limit",
    ]);
    // The tags list is filled while tag stays null: the single and the plural field are written
    // independently of each other.
    expect(wire).toMatchObject({ tags: ["gift"], tag: null, missing_metadata_match: "any", sort_key: "title", sort_direction: "asc", limit: 200, offset: 0 });
  });

  // The rows go from sparse to unusable input. A lone value doubles as the label. In the second
  // row fuzzy falls back to contains, the string "3" counts as no number and gives 0, and the
  // blank id and the unlisted scheme are dropped. In the third, " a1" keeps its leading space,
  // because trimming only decides whether the id is blank. A plain string gives the empty
  // suggestion.
  it.each([
    [{ value: "Dune" }, { value: "Dune", label: "Dune", matchKind: "contains", frequency: 0, source: "observed" }],
    [
      { value: "x", matchKind: "fuzzy", frequency: "3", source: "alias", entityId: "  ", scheme: "bisac" },
      { value: "x", label: "x", matchKind: "contains", frequency: 0, source: "alias" },
    ],
    [
      { value: "y", label: "Y", matchKind: "token_prefix", entityId: " a1", entityKind: "publisher", scheme: "genre" },
      { value: "y", label: "Y", matchKind: "token_prefix", frequency: 0, source: "observed", entityId: " a1", entityKind: "publisher", scheme: "genre" },
    ],
    ["not a record", { value: "", label: "", matchKind: "contains", frequency: 0, source: "observed" }],
  ])("reads the suggestion %j", (value, expected) => {
    expect(normalizeTermSuggestion(value)).toEqual(expected);
  });

  it("reads a reply without counts from its items, and one that is no record as empty", () => {
    // With no totalCandidates in the reply, the count is the number of items read, here 2.
    expect(readTermSuggestions({ items: [{ value: "a" }, { value: "b" }] })).toMatchObject({ totalCandidates: 2, queryMs: 0, revision: "" });
    expect(readTermSuggestions(null)).toEqual({ items: [], totalCandidates: 0, queryMs: 0, revision: "" });
  });

  // The target index 0 has to survive, which a truthiness test in the serializer would lose. The
  // last row has a scopeId but a kind without a wire name, so the kind alone decides that nothing
  // is written.
  it.each([
    [
      { kind: "moveDirectory", directoryId: "series", targetIndex: 0 },
      { kind: "move_directory", directory_id: "series", target_index: 0 },
    ],
    [
      { kind: "hideScope", scopeId: "books" },
      { kind: "hide_scope", scope_id: "books" },
    ],
    [{ kind: "resetToDefaults" }, { kind: "reset_to_defaults" }],
    [{ kind: "renameScope", scopeId: "books" }, undefined],
  ] as const)("writes the intent %j", (intent, expected) => {
    // The cast lets the row with the unlisted kind past the type checker.
    expect(serializeLibraryCustomizationIntent(intent as never)).toEqual(expected);
  });

  it("gives the default directories when the preferences hold none", () => {
    expect(libraryDirectories({ directories: [] }).map((directory) => directory.id)).toEqual(["authors", "series"]);
  });
});

describe("Library members", () => {
  it("customises and captures in one step, the capture in the scope the host answers with at most 250 rows", async () => {
    // The reply to the customisation can be empty because it is not read. Any other command gets a
    // full capture, whose scope "books" differs on purpose from the "all" that is requested.
    const { sent } = scriptHost((command, args) =>
      command === "customize_library_preferences"
        ? {}
        : {
            workspace_id: "w",
            data_epoch: "1",
            view_revision: "1",
            data: {
              initialized: true,
              browse: { scope: "books", bucket: null },
              offset: 0,
              selection_revision: "s",
              page: { items: [], series_cards: [], next: null },
              summary: { scopes: [] },
            },
          },
    );
    // The limit of 1000 is above the cap, so the capture must ask for 250.
    const result = await customizeLibrarySurface({ filters: FILTERS, resultOffset: 0, resultLimit: 1000 }, { kind: "showScope", scopeId: "books" });
    expect(result).toMatchObject({ activeScopeId: "books", summary: { scopes: [] }, payload: { kind: "results" } });
    // The timestamp is taken at the time of the call, so only its closing Z is checked. Finding
    // the customisation at index 0 and the capture at index 1 also pins their order.
    expect(sent[0]!.args).toMatchObject({ intent: { kind: "show_scope", scope_id: "books" }, updatedAt: expect.stringMatching(/Z$/) });
    expect(sent[1]!.args.query).toMatchObject({ limit: 250, browse: { scope: "all" }, include_navigation: true });
  });

  // Covers both lane members with the device lane, an omitted lane and a lane of another name; the
  // last two must reach the plain command.
  it.each([
    [searchLibraryDeep, "device", "search_library_device_deep"],
    [searchLibraryDeep, undefined, "search_library_deep"],
    [searchLibrarySemantic, "cloud", "search_library_semantic"],
    [searchLibrarySemantic, "device", "search_library_device_semantic"],
  ])("sends a search of lane %s as %s", async (member, lane, command) => {
    const { sent } = scriptHost(() => ({}));
    await member({ text: "dune" }, { requestId: "r1", cancellable: true }, lane);
    // Comparing the whole list shows that one command was sent and no other, with the options
    // passed through unchanged.
    expect(sent.map((entry) => [entry.command, entry.options])).toEqual([[command, { requestId: "r1", cancellable: true }]]);
  });

  it("fails an author summary the host no longer has with its sentence", async () => {
    // The envelope is well formed and only the author is null, so the failure comes from the
    // absent summary and not from a malformed reply.
    scriptHost(() => ({
      workspace_id: "w",
      data_epoch: "1",
      view_revision: "1",
      data: { initialized: true, offset: 0, total_cards: 0, entity: null, author: null },
    }));
    await expect(loadLibraryAuthorSummary("gone")).rejects.toThrow("Author is no longer available in this workspace");
  });

  it("sends term suggestions without options and reads the reply defensively", async () => {
    const { sent } = scriptHost(() => ({ items: [{ value: "Ada", matchKind: "prefix" }], revision: "4" }));
    // The reply has one item and no count, so totalCandidates is 1, while the revision is kept as
    // the string it came as.
    expect(await suggestTerms({ field: "author", query: "ad" })).toMatchObject({
      items: [{ value: "Ada", matchKind: "prefix" }],
      totalCandidates: 1,
      revision: "4",
    });
    expect(sent[0]).toMatchObject({
      args: { query: { field: "author", query: "ad", limit: 20, context: null, classification_scheme: null, applied_filters: null } },
      options: undefined,
    });
  });
});
