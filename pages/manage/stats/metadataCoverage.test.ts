/*
 * Checks how missing-field counts become a completeness share, a list of gaps and the catalog
 * filters that show each gap. Two builders make small statistics objects with nothing missing, and
 * each case sets just the counts it is about. The cases follow the path of the figures: first the
 * share and its label, then the attention rows with their presets, and last the merging of a
 * preset into the catalog's previous query. Row order and exact presets are compared, so
 * reordering gaps or changing a filter will fail here.
 */
import { describe, expect, it } from "vitest";
import { bookAttentionRows, catalogPresetQuery, formatPercentLabel, metadataAttentionRows, metadataCompleteness } from "./metadataCoverage.ts";

/**
 * The overrides are spread last so that they replace the zeros. A case therefore names just its
 * gaps, and a row that appears without being named points to a wrong count.
 */
const counts = (total: number, missing: Partial<Record<string, number>> = {}) => ({
  total,
  missingAuthor: 0,
  missingCategory: 0,
  missingSubjectOrTopic: 0,
  missingGenreOrSubgenre: 0,
  missingTags: 0,
  missingDoi: 0,
  missingSourceReplica: 0,
  needsOcr: null,
  ...missing,
});
/**
 * The total is derived from both groups, so it cannot disagree with them. needsSource sits on the
 * overview because that gap covers the library as a whole, not one content type. The cast lets the
 * overview hold just the two fields set here.
 */
const library = (books: ReturnType<typeof counts>, papers: ReturnType<typeof counts>, needsSource = 0) => ({
  metadataQuality: { books, researchPapers: papers },
  overview: { totalReadables: books.total + papers.total, needsSourceReadables: needsSource } as never,
});

describe("metadata completeness", () => {
  // A null share means there is nothing to measure, which differs from 0%. The tags row shows that
  // tags are not counted: all 4 books lack them and the share is still 1. In the last row the
  // papers' 2 missing categories are ignored, since category is counted for books alone, leaving
  // 11 of 12.
  it.each<[string, ReturnType<typeof library>, number | null, string | null]>([
    ["an empty library", library(counts(0), counts(0)), null, null],
    ["books lacking only tags", library(counts(4, { missingTags: 4 }), counts(0)), 1, "100%"],
    // 10 books: author, category, classification (15 missing, capped at 10): 30 counted, 10 missing.
    ["a classification gap capped at the book count", library(counts(10, { missingSubjectOrTopic: 8, missingGenreOrSubgenre: 7 }), counts(0)), 2 / 3, "67%"],
    // 2 books (3 fields) and 2 papers (3 fields): 12 counted, 1 paper lacking a DOI.
    ["books and papers together", library(counts(2), counts(2, { missingDoi: 1, missingCategory: 2 })), 11 / 12, "92%"],
  ])("%s", (_label, statistics, share, label) => {
    const complete = metadataCompleteness(statistics);
    // There is no share to format for an empty library, so the case ends here and the label is not
    // checked. This is also what makes the non-null assertion below hold.
    if (share === null) return expect(complete).toBeNull();
    // Compares to two decimals by default, which suits fractions such as 2 / 3 that have no exact
    // binary form.
    expect(complete).toBeCloseTo(share);
    expect(formatPercentLabel(complete!)).toBe(label);
  });

  // The row reports 8 + 7 = 15 for 10 books, while the completeness share above caps the same gap
  // at 10. A book lacking both fields is counted twice here, so missing may exceed the total.
  it("counts a book's missing subject and genre together, uncapped, in its coverage row", () => {
    expect(bookAttentionRows(counts(10, { missingSubjectOrTopic: 8, missingGenreOrSubgenre: 7 })).find((row) => row.id === "classification")?.missing).toBe(15);
  });

  // Guards both ends of rounding: 0.004 would round to 0% and 0.995 to 100%, which would claim
  // nothing or everything is there. Exact 0 and 1 keep their plain labels.
  it.each([
    [0.004, "<1%"],
    [0.995, ">99%"],
    [0.5, "50%"],
    [0, "0%"],
    [1, "100%"],
  ])("reads a share of %s as %s", (share, label) => {
    expect(formatPercentLabel(share)).toBe(label);
  });
});

describe("the gaps worth attention", () => {
  // Fields with nothing missing yield no row, so two gaps give exactly two rows.
  it("in a library of books only: author filters books alone, and the subject row has no content type in its label", () => {
    const rows = metadataAttentionRows(library(counts(5, { missingAuthor: 2, missingSubjectOrTopic: 1 }), counts(0)));
    expect(rows.map((row) => [row.id, row.label, row.missing, row.total])).toEqual([
      ["author", "Author", 2, 5],
      ["subject-books", "Subject or topic", 1, 5],
    ]);
    expect(rows[0]!.target.preset).toEqual({ contentTypes: ["edition"], missingMetadataFields: ["author"] });
    expect(rows[1]!.target.preset).toEqual({
      contentTypes: ["edition"],
      categories: ["textbook", "reference", "non_fiction"],
      missingMetadataFields: ["classification"],
    });
  });

  // Author and source cover both types, so author is 1 + 1 = 2 missing of 4 + 3 = 7. Category and
  // genre are measured against the 4 books and DOI against the 3 papers.
  it("in a library of books and papers: every gap in order, the subject rows named by content type", () => {
    const books = counts(4, { missingAuthor: 1, missingCategory: 2, missingSubjectOrTopic: 1, missingGenreOrSubgenre: 3 });
    const papers = counts(3, { missingAuthor: 1, missingSubjectOrTopic: 2, missingDoi: 3 });
    const rows = metadataAttentionRows(library(books, papers, 1));
    expect(rows.map((row) => [row.id, row.label, row.missing, row.total])).toEqual([
      ["author", "Author", 2, 7],
      ["category", "Category", 2, 4],
      ["subject-books", "Subject or topic · books", 1, 4],
      ["subject-papers", "Subject or topic · papers", 2, 3],
      ["genre", "Genre", 3, 4],
      ["doi", "DOI", 3, 3],
      ["source", "Source file", 1, 7],
    ]);
    // Subject and genre gaps of books both filter on the classification field, and the categories
    // are what separates them: textbooks, reference and non-fiction for subject; fiction, comics
    // and manga for genre. The source row filters by availability and names no content type.
    expect(rows.map((row) => row.target.preset)).toEqual([
      { contentTypes: ["edition", "research_paper"], missingMetadataFields: ["author"] },
      { contentTypes: ["edition"], categories: ["uncategorized"] },
      { contentTypes: ["edition"], categories: ["textbook", "reference", "non_fiction"], missingMetadataFields: ["classification"] },
      { contentTypes: ["research_paper"], missingMetadataFields: ["classification"] },
      { contentTypes: ["edition"], categories: ["fiction", "comic", "manga"], missingMetadataFields: ["classification"] },
      { contentTypes: ["research_paper"], missingMetadataFields: ["identifier_doi"] },
      { availability: "unavailable" },
    ]);
  });

  // The papers also lack tags and a category, yet author is the one row that comes out.
  it("in a library of papers only, author filters papers; tags and the specific kind never ask for attention", () => {
    const rows = metadataAttentionRows(library(counts(0), counts(2, { missingAuthor: 1, missingTags: 2, missingCategory: 2 })));
    expect(rows.map((row) => row.id)).toEqual(["author"]);
    expect(rows[0]!.target.preset.contentTypes).toEqual(["research_paper"]);
  });
});

describe("the catalog filters of a gap", () => {
  // The previous query sets filters the preset does not mention, to show that they are dropped
  // rather than merged. Otherwise the catalog would show fewer items than the gap counted.
  it("clears a text search, tags and a year range, goes to the first page and keeps only the page size", () => {
    const previous = { text: "dune", tags: ["classic"], yearFrom: 1960, yearTo: 1970, formats: ["epub"], metadataQuality: "poor", limit: 50 };
    const filters = catalogPresetQuery(previous, { contentTypes: ["edition"], categories: ["fiction"], missingMetadataFields: ["classification"] });
    expect(filters).toMatchObject({
      limit: 50,
      text: "",
      contentTypes: ["edition"],
      categories: ["fiction"],
      missingMetadataFields: ["classification"],
      missingMetadataMatch: "any",
      tags: [],
      formats: [],
    });
    // toMatchObject ignores extra keys, so filters that must be gone need this separate check. A
    // leftover offset would open the catalog past its first page.
    for (const cleared of ["yearFrom", "yearTo", "metadataQuality", "availability", "offset"]) expect(filters).not.toHaveProperty(cleared);
  });

  // The earlier edition filter must be emptied as well, because items without a source file can be
  // of either type. Nothing else is missing in this library, so the source row is the first one.
  it("filters the source file gap by availability alone", () => {
    const [source] = metadataAttentionRows(library(counts(4), counts(0), 2));
    const filters = catalogPresetQuery({ availability: "available", contentTypes: ["edition"] }, source!.target.preset);
    expect(filters).toMatchObject({ availability: "unavailable", contentTypes: [], categories: [], missingMetadataFields: [] });
  });
});
