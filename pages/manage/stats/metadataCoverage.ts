// How complete the library's metadata is, from the catalog statistics: one
// share over books and papers, and the gaps worth a look, each with the
// catalog filter that shows the items behind it.

import type { CatalogStatistics } from "../../core/data/libraryOptions.ts";
import { pluralContentLabel } from "../../core/data/catalogLabels.ts";
import type { CatalogFilters } from "../catalog/catalogView.ts";

/**
 * Book and paper counts both go through this one shape, although it is taken from the books side.
 * A field added for one kind has to exist for the other too.
 */
type QualityCounts = CatalogStatistics["metadataQuality"]["books"];

/**
 * `missing` may be larger than `total`: the book classification row adds two counts, so 4 books
 * lacking both a subject and a genre give 8 missing of 4. Code that turns a row into a share has
 * to cap it first, as metadataCompleteness does.
 */
export interface CoverageRow {
  readonly id: string;
  readonly label: string;
  readonly missing: number;
  readonly total: number;
  /** Counted for information only, never as a gap. */
  readonly informational?: true;
}

/**
 * A field left out here does not keep the user's earlier filter: catalogPresetQuery turns a
 * missing list into an empty one and leaves `availability` out altogether.
 */
export interface CatalogPreset {
  readonly contentTypes?: readonly ("edition" | "research_paper")[];
  readonly categories?: readonly string[];
  readonly missingMetadataFields?: readonly ("author" | "classification" | "identifier_doi")[];
  readonly availability?: "unavailable";
}

export interface AttentionRow extends CoverageRow {
  readonly target: { readonly kind: "catalog"; readonly preset: CatalogPreset };
}

/**
 * The subject gap and the genre gap both filter on the same missing field, "classification". What
 * tells them apart in the Catalog is the category list, so this one and the genre list below must
 * not share a category.
 */
export const SUBJECT_BEARING_CATEGORIES = ["textbook", "reference", "non_fiction"] as const;
export const GENRE_BEARING_CATEGORIES = ["fiction", "comic", "manga"] as const;

/**
 * Rows without `informational` enter the completeness share, so adding one here changes the
 * percentage as well as the list. Books count three fields that way: author, category and
 * classification.
 */
export const bookAttentionRows = (books: QualityCounts): CoverageRow[] => [
  { id: "author", label: "Author", missing: books.missingAuthor, total: books.total },
  { id: "category", label: "Category", missing: books.missingCategory, total: books.total },
  { id: "classification", label: "Subject, topic, or genre", missing: books.missingSubjectOrTopic + books.missingGenreOrSubgenre, total: books.total },
  { id: "tags", label: "Tags", missing: books.missingTags, total: books.total, informational: true },
];

/**
 * For papers a missing category is informational, unlike for books, and the DOI takes its place as
 * the third counted field.
 */
export const paperAttentionRows = (papers: QualityCounts): CoverageRow[] => [
  { id: "author", label: "Author", missing: papers.missingAuthor, total: papers.total },
  { id: "classification", label: "Subject or topic", missing: papers.missingSubjectOrTopic, total: papers.total },
  { id: "doi", label: "DOI", missing: papers.missingDoi, total: papers.total },
  { id: "kind", label: "Specific kind", missing: papers.missingCategory, total: papers.total, informational: true },
  { id: "tags", label: "Tags", missing: papers.missingTags, total: papers.total, informational: true },
];

/**
 * An empty whole gives 0 instead of dividing by zero, and the result stays within 0 and 1 even
 * when the part is negative or larger than the whole.
 */
export const clampedRatio = (part: number, whole: number) => (whole <= 0 ? 0 : Math.min(1, Math.max(0, part / whole)));

/** The complete share of the counted fields, or null when there is nothing to count. */
export function metadataCompleteness(statistics: Pick<CatalogStatistics, "metadataQuality">): number | null {
  const { books, researchPapers } = statistics.metadataQuality;
  // Kinds with no items drop out, so a library without papers is judged on its books alone. With 3
  // books, one lacking an author, three book rows remain: whole is 9, present is 8, and the share
  // is 8/9, shown as 89%.
  const rows = [...bookAttentionRows(books), ...paperAttentionRows(researchPapers)].filter((row) => !row.informational && row.total > 0);
  const whole = rows.reduce((sum, row) => sum + row.total, 0);
  // Null keeps "nothing to measure" apart from a real 0, which means that all counted fields are
  // missing.
  if (whole === 0) return null;
  // A book can lack both a subject and a genre; a field never counts more gaps than items.
  const present = whole - rows.reduce((sum, row) => sum + Math.min(row.missing, row.total), 0);
  return clampedRatio(present, whole);
}

/**
 * Unlike the completeness rows, these split a book's classification into subject and genre and add
 * the items without a source file, because each row needs a filter of its own. The order of the
 * array is the order of the result.
 */
export function metadataAttentionRows(statistics: Pick<CatalogStatistics, "metadataQuality" | "overview">): AttentionRow[] {
  const { books: b, researchPapers: p } = statistics.metadataQuality;
  // With both kinds present, the author filter names both content types and the subject labels say
  // which kind they mean. With neither, the author row would fall through to papers, but its total
  // of 0 removes it in the final filter.
  const both = b.total > 0 && p.total > 0;
  const papers = (pluralContentLabel("research_paper") ?? "Papers").toLowerCase();
  const row = (id: string, label: string, missing: number, total: number, preset: CatalogPreset): AttentionRow => ({
    id,
    label,
    missing,
    total,
    target: { kind: "catalog", preset },
  });
  return [
    row("author", "Author", b.missingAuthor + p.missingAuthor, b.total + p.total, {
      contentTypes: both ? ["edition", "research_paper"] : b.total > 0 ? ["edition"] : ["research_paper"],
      missingMetadataFields: ["author"],
    }),
    row("category", "Category", b.missingCategory, b.total, { contentTypes: ["edition"], categories: ["uncategorized"] }),
    row("subject-books", both ? "Subject or topic · books" : "Subject or topic", b.missingSubjectOrTopic, b.total, {
      contentTypes: ["edition"],
      categories: SUBJECT_BEARING_CATEGORIES,
      missingMetadataFields: ["classification"],
    }),
    row("subject-papers", both ? `Subject or topic · ${papers}` : "Subject or topic", p.missingSubjectOrTopic, p.total, {
      contentTypes: ["research_paper"],
      missingMetadataFields: ["classification"],
    }),
    row("genre", "Genre", b.missingGenreOrSubgenre, b.total, {
      contentTypes: ["edition"],
      categories: GENRE_BEARING_CATEGORIES,
      missingMetadataFields: ["classification"],
    }),
    row("doi", "DOI", p.missingDoi, p.total, { contentTypes: ["research_paper"], missingMetadataFields: ["identifier_doi"] }),
    row("source", "Source file", statistics.overview.needsSourceReadables, statistics.overview.totalReadables, { availability: "unavailable" }),
  ].filter((attention) => attention.missing > 0 && attention.total > 0);
}

/**
 * The catalog filters that show exactly a gap's items: every other filter cleared and the first page,
 * keeping only the page size (the catalog keeps its sort apart from its filters).
 */
export function catalogPresetQuery(previous: CatalogFilters, preset: CatalogPreset): CatalogFilters {
  // `limit` and `availability` are spread in conditionally so that an unset value leaves no key
  // behind instead of a key holding undefined. The preset lists are copied, which keeps shared
  // constants such as SUBJECT_BEARING_CATEGORIES out of the filter state.
  return {
    ...(previous.limit === undefined ? {} : { limit: previous.limit }),
    text: "",
    contentTypes: [...(preset.contentTypes ?? [])],
    categories: [...(preset.categories ?? [])],
    missingMetadataFields: [...(preset.missingMetadataFields ?? [])],
    subjects: [],
    topics: [],
    genres: [],
    subgenres: [],
    formats: [],
    sourceKinds: [],
    authors: [],
    tags: [],
    classifications: [],
    audiences: [],
    missingMetadataMatch: "any",
    ...(preset.availability === undefined ? {} : { availability: preset.availability }),
  };
}

/**
 * The ends are worded so that rounding cannot claim too much: 0.004 reads "<1%" rather than "0%",
 * and 0.996 reads ">99%" rather than "100%". Exactly 0 and exactly 1 pass both checks and print as
 * "0%" and "100%".
 */
export function formatPercentLabel(share: number): string {
  if (share > 0 && share < 0.01) return "<1%";
  if (share > 0.99 && share < 1) return ">99%";
  return `${Math.round(share * 100)}%`;
}
