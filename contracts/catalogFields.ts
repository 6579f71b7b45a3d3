// The metadata editor's vocabulary both sides name: the categories of each
// content type, the fields an editor shows for each by default, and the
// labels of field keys that a plain reading of the key would get wrong.

export const BOOK_CATEGORIES = ["textbook", "reference", "fiction", "non_fiction", "comic", "manga", "uncategorized"] as const;
/**
 * As const keeps the five texts as literal types in a readonly tuple, so code can derive a union
 * from the list or hand it to a rule that needs the exact values.
 */
export const PAPER_CATEGORIES = ["journal", "conference", "preprint", "working_paper", "other_scholarly"] as const;
/**
 * Readonly for the same reason: the array is shared by whoever imports it, and a push or an
 * in-place sort does not compile.
 */
export const DOCUMENT_CATEGORIES = ["notes", "slides", "handouts", "guides", "reports", "supplementary", "other"] as const;

/**
 * These three texts are also the keys of DEFAULT_ACTIVE_FIELDS, so a new content type does not
 * compile until it has a field list there.
 */
export type ContentType = "book" | "research_paper" | "document";

/**
 * Each list holds exactly one of category, publication_kind and artifact_kind, the three keys that
 * share the label "Category".
 */
export const DEFAULT_ACTIVE_FIELDS: Readonly<Record<ContentType, readonly string[]>> = {
  research_paper: [
    "content_type",
    "canonical_title",
    "abstract",
    "publication_kind",
    "authors",
    "tags",
    "classifications_by_scheme",
    "publication_year",
    "language",
    "venue",
    "publisher",
    "identifiers",
  ],
  document: [
    "content_type",
    "canonical_title",
    "artifact_kind",
    "document_subtype",
    "short_description",
    "authors",
    "tags",
    "classifications_by_scheme",
    "publication_year",
    "language",
    "issuer",
    "identifiers",
  ],
  book: [
    "content_type",
    "canonical_title",
    "category",
    "subtitle",
    "short_description",
    "authors",
    "tags",
    "classifications_by_scheme",
    "publication_year",
    "language",
    "edition_label",
    "publisher",
    "series_title",
    "series_label",
    "series_sort_key",
    "identifiers",
    "audiences",
  ],
};

/**
 * Keys such as tags and venue have no entry, so a lookup can give undefined although its type says
 * string.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  canonical_title: "Title",
  authors: "Authors",
  category: "Category",
  content_type: "Content Type",
  publication_kind: "Category",
  artifact_kind: "Category",
  document_subtype: "Document Type",
  edition_label: "Edition",
  series_title: "Series",
  series_label: "Series Label",
  series_sort_key: "Series Sort",
  publication_year: "Publication Year",
  short_description: "Description",
  abstract: "Abstract",
  classifications_by_scheme: "Classifications",
  textbook_profile: "Textbook Profile",
  sequential_art_profile: "Sequential Art",
};
