/*
 * Runs the three library snapshot builders on fixture sources and compares target, selection,
 * focus, items, controls and revision with literal expectations. Manage Library gets most of the
 * cases, because its section decides whether it lists titles or proposals and where selection and
 * focus come from. The Library and Search tests also pin how each treats its query text.
 */
import { describe, expect, it } from "vitest";
import { librarySnapshot, manageLibrarySnapshot, searchSnapshot } from "./librarySnapshots.ts";
import { catalogSource, qualitySource } from "./testing/surfaceSources.ts";
import { domain, page, librarySource, lists, searchSource, ticked } from "./testing/snapshotFixtures.ts";

describe("the Library, Manage Library and Search as the Agent sees them", () => {
  it("describes the Library with its first twelve titles, its query trimmed and its filters as the target names them", () => {
    // Held in a variable because its filters are compared with the control's value further down
    // and then spread into a second source with blank text.
    const source = librarySource();
    const { filters } = source;
    const built = librarySnapshot(source, "r3");
    // The second argument, r3, becomes both the focus and the sole selected id. The revision ends
    // in 14, although just eleven items are listed below.
    expect(built).toMatchObject({
      currentTarget: { kind: "library", scopeId: "papers", query: "Ökologie", sortKey: "title", filters: { tags: ["🌿"], readingStatus: ["unread"] } },
      activeSubnav: "papers",
      focusedItemId: "r3",
      selectedIds: ["r3"],
      sort: { currentId: "title", direction: "asc" },
      pagination: { cursor: null, hasMore: true },
      revision: JSON.stringify(["papers", "title", "asc", 14]),
    });
    // The blank id takes its place among the twelve.
    expect(built.visibleItems?.map((item) => item.id)).toEqual(["r0", ...Array.from({ length: 10 }, (_, n) => `r${n + 2}`)]);
    expect(built.visibleItems?.[0]).toEqual({ id: "r0", kind: "readable", label: "Buch 0", title: "Buch 0", subtitle: "Anaïs" });
    // The control must carry the filters exactly as the source holds them, whereas the target
    // above has its query trimmed.
    expect(built.controls?.find((entry) => entry.id === "filters")?.currentValue).toEqual(filters);
    expect(built.availableCommands?.filter((entry) => entry.previewRequired).map((entry) => entry.id)).toEqual([
      "queue_metadata_jobs",
      "update_readable_metadata",
      "update_library_preferences",
    ]);
    // Text of blanks alone must become a null query in the target, not an empty one. Without a
    // selected title the focus falls back to the first item and nothing is selected.
    const plain = librarySnapshot({ ...source, filters: { ...filters, text: "  " } }, null);
    expect([plain.focusedItemId, plain.selectedIds, (plain.currentTarget as { query: unknown }).query]).toEqual(["r0", [], null]);
  });

  // Each row holds the case name, the section control's value, the builder's arguments, the target
  // without its kind, the selected ids and the focused id. Control value and target section are
  // separate columns because they may differ: the metadata tab, or no tab at all, has the catalog
  // as its target. Selection and focus may part as well: r9 in Stats and a40 in Review lie beyond
  // the short lists, so they stay selected while the focus goes to the first item.
  it.each<[string, string | null, Parameters<typeof manageLibrarySnapshot>, object, string[], string | null]>([
    [
      "the catalog with titles ticked",
      "catalog",
      [catalogSource(14, { selectedReadableId: "r2", selectedBookRows: ticked("r5", "r2") }), qualitySource(3), "catalog"],
      { section: "catalog", readableId: "r2" },
      ["r5", "r2"],
      "r5",
    ],
    [
      "the metadata section, mapped to the catalog in the target only",
      "metadata",
      [catalogSource(14, { selectedReadableId: "r4" }), null, "metadata"],
      { section: "catalog", readableId: "r4" },
      ["r4"],
      "r4",
    ],
    ["no Manage tab at all", null, [catalogSource(3), qualitySource(2), null], { section: "catalog", readableId: null }, [], "r0"],
    [
      "Stats, which shows the catalog's titles",
      "stats",
      [catalogSource(3, { selectedReadableId: "r9" }), null, "stats"],
      { section: "stats", readableId: "r9" },
      ["r9"],
      "r0",
    ],
    [
      "Review with a proposal open",
      "quality",
      [
        catalogSource(3, { selectedReadableId: "r2" }),
        qualitySource(14, { selectedAssistantReview: { assistantReviewId: "a3", readableId: "b-open" } }),
        "quality",
      ],
      { section: "quality", readableId: "b-open", assistantReviewId: "a3" },
      ["a3"],
      "a3",
    ],
    [
      "Review while a proposal is read, named by the list",
      "quality",
      [catalogSource(3), qualitySource(6, { loadingAssistantReviewId: "a5" }), "quality"],
      { section: "quality", readableId: "b5", assistantReviewId: "a5" },
      ["a5"],
      "a5",
    ],
    [
      "Review reading a proposal beyond the list",
      "quality",
      [catalogSource(3), qualitySource(2, { loadingAssistantReviewId: "a40" }), "quality"],
      { section: "quality", readableId: null, assistantReviewId: "a40" },
      ["a40"],
      "a0",
    ],
    [
      "Review with nothing opened",
      "quality",
      [catalogSource(3, { selectedReadableId: "r2" }), qualitySource(2), "quality"],
      { section: "quality", readableId: null },
      [],
      "a0",
    ],
  ])("describes Manage Library on %s", (_, sectionValue, args, target, selectedIds, focused) => {
    const built = manageLibrarySnapshot(...args);
    // toEqual rejects extra keys that hold a value, so the rows without assistantReviewId also
    // prove that the target does not carry one, not even as null.
    expect(built.currentTarget).toEqual({ kind: "manage_library", ...target });
    // The subnav follows the target's section, not the tab, so the metadata row expects catalog
    // here and metadata in the control below.
    expect(built).toMatchObject({ kind: "manage_library", activeSubnav: (target as { section: string }).section, selectedIds, focusedItemId: focused });
    expect(built.controls?.map((entry) => [entry.id, entry.controlKind, entry.currentValue])).toEqual([
      ["section", "tabs", sectionValue],
      ["filters", "filter_set", { text: "Möwe", tags: ["🌿"] }],
      ["visible_columns", "column_set", ["title", "author"]],
    ]);
    const [catalog, quality] = args;
    // The revision has two shapes. Review gives four parts, ending in the id of the proposal being
    // read, or null; the other sections give three, so the two ticked titles of the first row put
    // 2 at the end. The section part is the target's, which makes it catalog for the metadata tab.
    expect(built.revision).toBe(
      JSON.stringify(
        sectionValue === "quality"
          ? ["quality", quality!.assistantReviews.length, selectedIds.length, quality!.loadingAssistantReviewId]
          : [(target as { section: string }).section, catalog.managementRows.length, selectedIds.length],
      ),
    );
  });

  it("lists Manage Library's first twelve titles or proposals, its page, sort, columns and commands", () => {
    // The import section lists the catalog's titles too, so no quality source is needed here.
    const catalog = manageLibrarySnapshot(catalogSource(14, { currentPage: 2, totalPages: 3 }), null, "import");
    // The blank id takes its place among the twelve.
    expect(catalog.visibleItems?.map((item) => item.id)).toEqual(["r0", ...Array.from({ length: 10 }, (_, n) => `r${n + 2}`)]);
    expect(catalog.visibleItems?.[0]).toEqual({ id: "r0", kind: "readable", label: "Buch 0", title: "Buch 0", subtitle: "Anaïs" });
    // The cursor is the current page as a string, and there is more as long as that page is below
    // the total: 2 < 3 here. On page 3 of 3, checked further down, the cursor remains but hasMore
    // is false.
    expect(catalog).toMatchObject({
      pagination: { cursor: "2", hasMore: true },
      sort: { currentId: "title", direction: "asc", options: [{ id: "title" }, { id: "author" }, { id: "added" }, { id: "updated" }] },
    });
    expect(catalog.controls?.[0]?.options?.map((choice) => choice.id)).toEqual(["catalog", "metadata", "import", "quality", "stats"]);
    expect(catalog.controls?.[2]?.options).toEqual([{ id: "tags", label: "Tags" }]);
    // Order matters in this comparison: the two workspace commands come first and need no preview,
    // while the mutations and maintenance commands after them all do.
    expect(catalog.availableCommands?.map((entry) => [entry.id, entry.commandKind, entry.previewRequired])).toEqual([
      ["open_target", "workspace", false],
      ["arrange_workspace", "workspace", false],
      ["queue_metadata_jobs", "mutation", true],
      ["update_readable_metadata", "mutation", true],
      ["maintain_linked_source", "maintenance", true],
      ["control_background_work", "maintenance", true],
    ]);
    expect(manageLibrarySnapshot(catalogSource(2, { currentPage: 3, totalPages: 3 }), null, "catalog").pagination).toEqual({ cursor: "3", hasMore: false });

    const reviews = qualitySource(14);
    // Blanks the first proposal's id while keeping its other fields, to show that it is left out
    // of the list.
    const blank = { ...reviews.assistantReviews[0]!, assistantReviewId: " " };
    // Twelve of the fourteen proposals are taken and the blank one is then dropped, which leaves
    // a1 to a11. In the expectation n starts at 0 for a1, so a1, a3 and so on expect
    // missing_required_fields, and a2, a4 and so on expect open.
    const review = manageLibrarySnapshot(catalogSource(3), { ...reviews, assistantReviews: [blank, ...reviews.assistantReviews.slice(1)] }, "quality");
    expect(review.visibleItems?.map((item) => [item.id, item.kind, item.subtitle])).toEqual(
      Array.from({ length: 11 }, (_, n) => [`a${n + 1}`, "metadata_assistant_review", n % 2 ? "open" : "missing_required_fields"]),
    );
    expect(review.visibleItems?.[0]).toMatchObject({ label: "Vorschlag 1", title: "Vorschlag 1" });
  });

  it("describes Search with its query, what was submitted and its results of every kind", () => {
    const built = searchSnapshot(searchSource());
    // Unlike the Library, Search keeps the typed query as it stands, trailing blank included. The
    // revision holds both that text and the submitted one without the blank.
    expect(built).toMatchObject({
      currentTarget: { kind: "search", query: "Laterne ", scope: "all" },
      activeSubnav: "all",
      focusedItemId: "entity-0",
      sort: { currentId: "relevance", direction: "desc" },
      pagination: { cursor: null, hasMore: true },
      revision: JSON.stringify(["Laterne ", "all", "Laterne", "all", ["text"], ["readables"], true, false, null, false, 9]),
    });
    // Results come grouped, hits first, then list, note, topic and domain, twelve in all. The
    // first hit goes by an entity id, the others by their hit ids.
    expect(built.visibleItems?.map((item) => [item.id, item.kind, item.subtitle])).toEqual([
      ["entity-0", "passage", "Passage"],
      ["hit-1", "passage", "Anaïs"],
      ["hit-2", "search_result", "Passage"],
      ...[3, 4, 5, 6, 7].map((n) => [`hit-${n}`, "passage", "Passage"]),
      ["l1", "reading_list", "Name"],
      ["n1", "note", "Text"],
      ["t1", "domain_topic", "Topic"],
      ["d2", "domain", null],
    ]);
    // Keyed by id, so the checks depend on neither the order of the controls nor on how many
    // others there are.
    const controls = Object.fromEntries((built.controls ?? []).map((entry) => [entry.id, entry.currentValue]));
    expect(controls).toMatchObject({
      query: "Laterne ",
      submitted_query: "Laterne",
      submitted_match_sources: ["text"],
      has_submitted_query: true,
      loading: false,
    });
    // With nothing submitted, the submitted query is null and its flag false, while loading
    // follows the source independently.
    const before = searchSnapshot(searchSource({ submission: null, loading: true }));
    expect(Object.fromEntries((before.controls ?? []).map((entry) => [entry.id, entry.currentValue]))).toMatchObject({
      submitted_query: null,
      has_submitted_query: false,
      loading: true,
    });
    // The two states must not share a revision, or a change in submission and loading could not be
    // told from it.
    expect(before.revision).not.toBe(built.revision);
  });
});
