/*
 * Checks the Library's option and statistics readers against a scripted host, so that both the
 * queries sent and the values read back can be compared. A case scripts the host first and then
 * calls a reader; some also look into `sent` for what went out. Small builders supply an empty
 * filter set and a facet answer with a fixed workspace and epoch, so a case states just what
 * differs. The label and mapping cases call pure functions and need no host.
 */
import { describe, expect, it } from "vitest";
import { facetValueLabel, readLibraryFilterSections, readLibrarySuggestionOptions, readSavedCatalogStatistics, toCatalogStatistics } from "./libraryOptions.ts";
import type { LibraryBrowseState, LibraryFilters } from "./libraryGrid.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

const FILTERS: LibraryFilters = {
  contentTypes: [],
  categories: [],
  subjects: [],
  topics: [],
  genres: [],
  subgenres: [],
  tags: [],
  formats: [],
  readingStatuses: [],
};
const browse = (filters: Partial<LibraryFilters> = {}): LibraryBrowseState => ({ scope: "all", filters: { ...FILTERS, ...filters } });
/**
 * The view revision defaults to one value, so the three chip reads of a case agree and the reader
 * finishes in its first pass.
 */
const facetFrame = (items: { key: string; label?: string }[], next: unknown = null, view = "1") => ({
  workspace_id: "w",
  data_epoch: "1",
  view_revision: view,
  data: { initialized: true, items, next },
});

describe("filter sections", () => {
  it("counts each chip family over the other filters, keeps selected values the host lacks, and reads finished as read", async () => {
    const { sent } = scriptHost((_, args) => {
      const { facet } = args.query as { facet: string };
      if (facet === "format") return facetFrame([{ key: "epub" }]);
      // The host says "finished" where the filter holds "read"; without the translation the
      // selected value would appear a second time as its own option.
      if (facet === "reading_status") return facetFrame([{ key: "finished" }, { key: "unread" }]);
      return facetFrame([{ key: "book" }]);
    });
    const sections = await readLibraryFilterSections(browse({ formats: ["pdf"], readingStatuses: ["read"], tags: ["gift"] }));
    expect(sections.map((section) => section.id)).toEqual([
      "content_types",
      "categories",
      "formats",
      "reading_status",
      "subjects",
      "topics",
      "genres",
      "subgenres",
      "tags",
    ]);
    // The host answers just "epub", so the selected "pdf" is appended after it rather than lost.
    expect(sections[2]!.options).toEqual([
      { value: "epub", label: "epub", selected: false },
      { value: "pdf", label: "pdf", selected: true },
    ]);
    expect(sections[3]!.options.map((option) => [option.value, option.selected])).toEqual([
      ["read", true],
      ["unread", false],
    ]);
    expect(sections[8]).toMatchObject({ controlKind: "token_input", placeholder: "Filter by tag", options: [{ value: "gift", selected: true }] });
    // Three entries show that the six token families cost no read, and the empty lists show that
    // the selected "pdf" did not narrow the chip counts.
    expect(sent.map((entry) => (entry.args.query as { browse: { filters: Record<string, unknown> } }).browse.filters.formats)).toEqual([[], [], []]);
  });

  it("refuses a chip family that does not fit one window", async () => {
    // One item with a continuation is a valid facet frame, so the refusal comes from the chip rule
    // that `next` must be null.
    scriptHost(() => facetFrame([{ key: "a" }], "more"));
    await expect(readLibraryFilterSections(browse())).rejects.toThrow("Finite Library choices exceed their bounds");
  });
});

describe("suggestions", () => {
  it("sends a category typed with blanks as the host's value and reads it back with blanks", async () => {
    const { sent } = scriptHost(() => facetFrame([{ key: "non_fiction", label: "non_fiction" }]));
    const window = await readLibrarySuggestionOptions(browse({ categories: ["fiction"] }), "categories", "non fiction", null, 10);
    expect(window).toEqual({ items: [{ value: "non_fiction", label: "non fiction" }], next: null, reset: false });
    const query = sent[0]!.args.query as { text: string; browse: { filters: { book_categories: string[] } } };
    // The selected "fiction" is dropped from the query, or it would narrow the suggestions for its
    // own family.
    expect([query.text, query.browse.filters.book_categories]).toEqual(["non_fiction", []]);
  });

  it.each([
    ["a chip family", "formats", 10, "Unsupported Library suggestion family"],
    ["a window too large", "tags", 51, "Invalid Library option window"],
  ])("refuses %s", async (_, family, limit, message) => {
    scriptHost(() => facetFrame([]));
    await expect(readLibrarySuggestionOptions(browse(), family, "x", null, limit)).rejects.toThrow(message);
  });

  it("refuses a continuation that does not advance", async () => {
    // The answer's `next` equals the cursor "c1" that was passed in; following it would ask for
    // the same window again.
    scriptHost(() => facetFrame([{ key: "a", label: "a" }], "c1"));
    await expect(readLibrarySuggestionOptions(browse(), "tags", "", "c1", 10)).rejects.toThrow("Invalid Library option continuation");
  });
});

describe("statistics", () => {
  it.each([
    ["local_folder", "Linked Folders"],
    ["research_paper", "Papers"],
    ["working_paper", "Working Paper"],
    ["pdf", "PDF"],
  ])("labels %s as %s", (value, label) => expect(facetValueLabel(value)).toBe(label));

  // The input leaves out whole sections on purpose: they map to zeros, while a null `needs_ocr`
  // stays null.
  it("maps counts given as text, with zero where the host gives none", () => {
    const statistics = toCatalogStatistics({
      overview: { total_readables: "12" },
      terms: { genre: { total: 3, top: [{ value: "mystery", count: "2" }] } },
      metadata_quality: { books: { needs_ocr: null } },
    });
    expect(statistics.overview).toMatchObject({ totalReadables: 12, authors: 0, lists: 0 });
    expect(statistics.knowledge).toMatchObject({ genres: 3, topGenres: [{ value: "mystery", label: "Mystery", count: 2 }], genreAssignments: 0 });
    expect(statistics.metadataQuality.books.needsOcr).toBeNull();
  });

  it("reads saved statistics not yet made as none", async () => {
    // An uninitialized saved answer gives null here, whereas the live reader throws for the same
    // state.
    scriptHost(() => ({ generated_at_ms: 5, statistics: { initialized: false } }));
    expect(await readSavedCatalogStatistics()).toBeNull();
    scriptHost(() => ({ generated_at_ms: 5, statistics: { initialized: true, overview: { books: 2 } } }));
    expect(await readSavedCatalogStatistics()).toMatchObject({
      overview: { books: 2 },
      serverSnapshot: { generatedAtUnixMs: 5, stale: true, refreshing: false },
    });
  });
});
