// The catalog's fixed English labels (content types, categories, sources,
// availability, metadata status, missing-field filters), the catalog table's
// columns, and one humanising rule for values no table names.

import { uniqueNames } from "./metadataFields.ts";

/**
 * Several spellings share one pair, so "edition", "book" and "books" give the same nouns. The two
 * lookups below match the key exactly, without trimming or lower-casing.
 */
const NOUNS: Readonly<Record<string, { plural: string; singular: string }>> = {
  book: { plural: "Books", singular: "Book" },
  books: { plural: "Books", singular: "Book" },
  edition: { plural: "Books", singular: "Book" },
  research_paper: { plural: "Papers", singular: "Paper" },
  research_papers: { plural: "Papers", singular: "Paper" },
  document: { plural: "Documents", singular: "Document" },
  documents: { plural: "Documents", singular: "Document" },
};

/**
 * Object.hasOwn keeps inherited names such as "constructor" from being taken for entries. An
 * unknown value gives null, which leaves the fallback to the caller.
 */
export const pluralContentLabel = (value: string): string | null => (Object.hasOwn(NOUNS, value) ? NOUNS[value]!.plural : null);
export const singularContentLabel = (value: string): string | null => (Object.hasOwn(NOUNS, value) ? NOUNS[value]!.singular : null);

/**
 * An entry matters where humanizeValue would word the label differently: non_fiction would become
 * "Non Fiction" and comic "Comic". A category without one, such as working_paper, still reads
 * "Working Paper" through categoryLabel.
 */
export const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  textbook: "Textbooks",
  fiction: "Fiction",
  non_fiction: "Non-Fiction",
  comic: "Comics",
  manga: "Manga",
  uncategorized: "Uncategorized",
};
const CONTENT_PLURALS: Readonly<Record<string, string>> = { edition: "Books", research_paper: "Papers", document: "Documents" };
const CONTENT_SINGULARS: Readonly<Record<string, string>> = { book: "Book", research_paper: "Paper", document: "Document" };
const SOURCE_KINDS: Readonly<Record<string, string>> = { managed: "Managed Copy", cloud: "Cloud", local_folder: "Local Folder", other: "Other" };
const AVAILABILITY: Readonly<Record<string, string>> = { available: "Ready", unavailable: "Needs Source" };

/**
 * The list and its options are both frozen, because callers share these same objects.
 */
export const MISSING_FIELD_OPTIONS = Object.freeze(
  (
    [
      ["author", "Author"],
      ["cover_image", "Cover"],
      ["classification", "Classification"],
      ["identifier_isbn", "ISBN"],
      ["identifier_doi", "DOI"],
      ["publication_year", "Publication Year"],
      ["audience", "Audience"],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, label })),
);

/** Each word's first letter or digit upper-cased, runs of "_" and "-" as one space; a value that trims to nothing stays as it is. */
export function humanizeValue(value: string): string {
  const spaced = value.trim().replace(/[_-]+/g, " ");
  if (spaced === "") return value;
  // The character before each word is captured and put back, so punctuation survives. Later
  // letters keep their case: "working_paper" gives "Working Paper", "PDF" stays "PDF", and "3d"
  // stays "3d" because its first character is a digit.
  return spaced.replace(/(^|[^\p{L}\p{N}_])([\p{L}\p{N}])/gu, (_, before: string, first: string) => before + first.toUpperCase());
}

/**
 * The lookup ignores case and outer spaces, but the fallback gets the value as given, so capitals
 * in an unlisted value are kept.
 */
const tableLabel = (table: Readonly<Record<string, string>>) => (value: string) => {
  const key = value.trim().toLowerCase();
  return Object.hasOwn(table, key) ? table[key]! : humanizeValue(value);
};

export const categoryLabel = tableLabel(CATEGORY_LABELS);
export const contentTypePluralLabel = tableLabel(CONTENT_PLURALS);
export const contentTypeSingularLabel = tableLabel(CONTENT_SINGULARS);
export const sourceKindLabel = tableLabel(SOURCE_KINDS);
export const publicationKindLabel = humanizeValue;
export const artifactKindLabel = humanizeValue;

/**
 * Matches exactly and gives undefined for an unknown status, unlike the humanising labels above.
 */
export const availabilityLabel = (value: string): string | undefined => (Object.hasOwn(AVAILABILITY, value) ? AVAILABILITY[value] : undefined);
/**
 * A missing or unknown status counts as not unavailable.
 */
export const isReadableUnavailable = (item: { availabilityStatus?: unknown }): boolean => item.availabilityStatus === "unavailable";

/**
 * An unlisted field comes back raw, not humanised.
 */
export const missingFieldLabel = (value: string): string => MISSING_FIELD_OPTIONS.find((option) => option.value === value)?.label ?? value;

/**
 * Takes unknown input: null, undefined and unlisted texts all fall through to the last label.
 */
export function metadataStatusLabel(status: unknown): string {
  if (status === "critical") return "Needs Core Metadata";
  if (status === "recommended") return "Needs Enrichment";
  if (status === "complete") return "Complete";
  return "Pending Scan";
}

/**
 * Drops unknown values silently and keeps the order and duplicates of the input. The cast is for
 * the types alone, as includes on T[] would refuse a plain string.
 */
export const keepKnownValues = <T extends string>(values: readonly string[], known: readonly T[]): T[] =>
  values.filter((value): value is T => (known as readonly string[]).includes(value));

/**
 * CatalogColumn is derived from this list, so a column added here also needs an entry in
 * CATALOG_COLUMN_WIDTHS to compile.
 */
export const CATALOG_COLUMN_ORDER = ["selection", "cover", "title", "author", "type", "source", "added", "quality", "updated", "format", "year"] as const;
export type CatalogColumn = (typeof CATALOG_COLUMN_ORDER)[number];
export const REQUIRED_CATALOG_COLUMNS: readonly CatalogColumn[] = ["selection", "title"];
export const DEFAULT_CATALOG_COLUMNS: readonly CatalogColumn[] = ["selection", "title", "author", "added", "quality"];
/**
 * Leaves out selection and title, the required columns, which normalizeCatalogColumns shows
 * whatever is chosen.
 */
export const CATALOG_COLUMN_CHOICES: readonly { value: CatalogColumn; label: string }[] = (
  [
    ["cover", "Cover"],
    ["author", "Author"],
    ["type", "Content Type"],
    ["source", "Source"],
    ["added", "Added"],
    ["quality", "Quality"],
    ["updated", "Updated"],
    ["format", "Format"],
    ["year", "Year"],
  ] as const
).map(([value, label]) => ({ value, label }));

export interface ColumnWidth {
  compact: string;
  fluid: string;
  minWidth: number;
}

const fixed = (px: number): ColumnWidth => ({ compact: `${px}px`, fluid: `${px}px`, minWidth: px });
/**
 * For example, share(140, 1.35) is "140px" compact and "minmax(140px, 1.35fr)" fluid, with 140 as
 * minWidth. Title passes its own compact track so that it can grow to 280px.
 */
const share = (px: number, fr: number, compact = `${px}px`): ColumnWidth => ({ compact, fluid: `minmax(${px}px, ${fr}fr)`, minWidth: px });

export const CATALOG_COLUMN_WIDTHS: Readonly<Record<CatalogColumn, ColumnWidth>> = {
  selection: fixed(48),
  cover: fixed(72),
  title: share(220, 2.3, "minmax(220px, 280px)"),
  author: share(140, 1.35),
  type: share(112, 1),
  source: share(112, 1),
  added: share(96, 0.95),
  quality: share(168, 1.15),
  updated: share(96, 0.95),
  format: share(86, 0.82),
  year: share(84, 0.82),
};

/** The columns to show: the required ones first, then the caller's known columns once each, in the caller's order. */
export function normalizeCatalogColumns(columns: readonly string[]): CatalogColumn[] {
  // Copied, because the loop pushes onto it and the shared constant must not grow.
  const shown: CatalogColumn[] = [...REQUIRED_CATALOG_COLUMNS];
  // For example, ["year", "title", "year", "foo"] ends as selection, title, year.
  for (const column of keepKnownValues(columns, CATALOG_COLUMN_ORDER)) if (!shown.includes(column)) shown.push(column);
  return shown;
}

export function formatDateOrDash(text: string): string {
  const date = new Date(text);
  // An unparsable text makes an invalid Date rather than throwing, so its NaN time is what gives
  // the dash. Valid dates follow the runtime's locale and time zone.
  return text.trim() === "" || Number.isNaN(date.getTime()) ? "-" : date.toLocaleDateString();
}

/**
 * The status is passed on, not recomputed from the counts, so the caller's row must already keep
 * them consistent, as toCatalogRow does.
 */
export const metadataQualityOf = (row: { metadataCriticalCount: number; metadataRecommendedCount: number; metadataStatus: string }) => ({
  criticalCount: row.metadataCriticalCount,
  recommendedCount: row.metadataRecommendedCount,
  status: row.metadataStatus,
});

export const authorsText = (authors: readonly string[]): string => uniqueNames(authors).join(", ");
