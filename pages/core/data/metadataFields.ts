// The one record of editable metadata every catalog edit works on, its
// option lists, and the pure operations the editors run on drafts.

import { BOOK_CATEGORIES, DOCUMENT_CATEGORIES, PAPER_CATEGORIES, type ContentType } from "../../../contracts/catalogFields.ts";

export type { ContentType };

export interface MetadataIdentifier {
  idType: string;
  idValue: string;
}

export interface ClassificationsByScheme {
  subject: string[];
  topic: string[];
  genre: string[];
  subgenre: string[];
}

export interface TextbookProfile {
  level: string;
  hasExercises: boolean;
  hasSolutions: string;
  pedagogyStyle: string;
  mathematicalRigor: string;
}

export interface SequentialArtProfile {
  readingDirection: string;
  releaseKind: string;
  colorMode: string;
}

export interface EditableMetadata {
  contentType: ContentType;
  canonicalTitle: string;
  editionLabel: string;
  publicationYear: string;
  language: string;
  venue: string;
  publisher: string;
  seriesTitle: string;
  seriesLabel: string;
  seriesSortKey: string;
  publicationKind: string;
  category: string;
  artifactKind: string;
  documentSubtype: string;
  issuer: string;
  subtitle: string;
  abstract: string;
  shortDescription: string;
  audiences: string[];
  tags: string[];
  authors: string[];
  identifiers: MetadataIdentifier[];
  classificationsByScheme: ClassificationsByScheme;
  textbookProfile: TextbookProfile;
  sequentialArtProfile: SequentialArtProfile;
}

export interface MetadataOption {
  value: string;
  label: string;
}

const options = (...entries: [string, string][]): readonly MetadataOption[] => Object.freeze(entries.map(([value, label]) => Object.freeze({ value, label })));

export const AUDIENCE_OPTIONS = options(
  ["primary_school", "Primary School"],
  ["secondary_school", "Secondary School"],
  ["high_school", "High School"],
  ["undergrad", "Undergrad"],
  ["graduate", "Graduate"],
  ["kids", "Kids"],
  ["teen", "Teen"],
  ["adult", "Adult"],
  ["mixed", "Mixed"],
  ["academic", "Academic"],
  ["professional", "Professional"],
);
export const TEXTBOOK_LEVEL_OPTIONS = options(
  ["introductory", "Introductory"],
  ["intermediate", "Intermediate"],
  ["advanced", "Advanced"],
  ["graduate", "Graduate"],
);
export const SOLUTIONS_OPTIONS = options(["none", "None"], ["partial", "Partial"], ["full", "Full"], ["separate_manual", "Separate Manual"]);
export const PEDAGOGY_STYLE_OPTIONS = options(["", "Not set"], ["theory_first", "Theory First"], ["example_first", "Example First"], ["balanced", "Balanced"]);
export const MATHEMATICAL_RIGOR_OPTIONS = options(["", "Not set"], ["low", "Low"], ["medium", "Medium"], ["high", "High"], ["proof_heavy", "Proof Heavy"]);
export const READING_DIRECTION_OPTIONS = options(["left_to_right", "Left to Right"], ["right_to_left", "Right to Left"]);
export const RELEASE_KIND_OPTIONS = options(
  ["", "Not set"],
  ["single_issue", "Single Issue"],
  ["collected_volume", "Collected Volume"],
  ["chapter_release", "Chapter Release"],
  ["omnibus", "Omnibus"],
);
export const COLOR_MODE_OPTIONS = options(["", "Not set"], ["color", "Color"], ["grayscale", "Grayscale"], ["mixed", "Mixed"]);

export const AUDIENCE_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(AUDIENCE_OPTIONS.map(({ value, label }) => [value, label])));

export { BOOK_CATEGORIES, DOCUMENT_CATEGORIES, PAPER_CATEGORIES };

/** The selectable fields of a lookup candidate, in order. */
export const CANDIDATE_SELECTION_FIELDS = [
  "canonicalTitle",
  "category",
  "editionLabel",
  "seriesTitle",
  "seriesLabel",
  "seriesSortKey",
  "subtitle",
  "shortDescription",
  "abstract",
  "publicationYear",
  "language",
  "venue",
  "publisher",
  "publicationKind",
  "artifactKind",
  "documentSubtype",
  "issuer",
  "authors",
  "identifiers",
  "tags",
  "classifications",
  "sequentialArtProfile",
] as const;
export type FieldSelection = Record<(typeof CANDIDATE_SELECTION_FIELDS)[number], boolean>;

export const defaultCandidateFieldSelection = (): FieldSelection =>
  Object.fromEntries(CANDIDATE_SELECTION_FIELDS.map((field) => [field, true])) as FieldSelection;

const KNOWN_CATEGORIES: readonly string[] = ["textbook", "fiction", "reference", "non_fiction", "comic", "manga", "uncategorized"];

function normalizeCategoryValue(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") return "";
  return KNOWN_CATEGORIES.includes(value) ? value : value.trim();
}

/** A fresh, normalised copy that shares no list or record with its argument. */
export function cloneEditableMetadata(metadata: EditableMetadata): EditableMetadata {
  const art = metadata.sequentialArtProfile as SequentialArtProfile | undefined;
  const classes = metadata.classificationsByScheme;
  return {
    contentType: metadata.contentType === "research_paper" || metadata.contentType === "document" ? metadata.contentType : "book",
    canonicalTitle: metadata.canonicalTitle,
    editionLabel: metadata.editionLabel,
    publicationYear: metadata.publicationYear,
    language: metadata.language,
    venue: metadata.venue,
    publisher: metadata.publisher,
    seriesTitle: metadata.seriesTitle,
    seriesLabel: metadata.seriesLabel,
    seriesSortKey: metadata.seriesSortKey,
    publicationKind: metadata.publicationKind,
    category: normalizeCategoryValue(metadata.category),
    artifactKind: metadata.artifactKind,
    documentSubtype: metadata.documentSubtype,
    issuer: metadata.issuer,
    subtitle: metadata.subtitle,
    abstract: metadata.abstract,
    shortDescription: metadata.shortDescription,
    audiences: [...metadata.audiences],
    tags: [...metadata.tags],
    authors: [...metadata.authors],
    identifiers: metadata.identifiers.map(({ idType, idValue }) => ({ idType, idValue })),
    classificationsByScheme: { subject: [...classes.subject], topic: [...classes.topic], genre: [...classes.genre], subgenre: [...classes.subgenre] },
    textbookProfile: { ...metadata.textbookProfile },
    sequentialArtProfile: { readingDirection: art?.readingDirection ?? "", releaseKind: art?.releaseKind ?? "", colorMode: art?.colorMode ?? "" },
  };
}

/** The first problem of a draft as a sentence, or null. */
export function validateMetadataDraft(draft: EditableMetadata, identifierTypes: readonly string[], titleRequired: boolean): string | null {
  if (titleRequired && draft.canonicalTitle.trim() === "") return "Title is required.";
  const accepted = [...new Set(identifierTypes.map((type) => type.trim().toLowerCase()))];
  for (const identifier of draft.identifiers) {
    if (!accepted.includes(identifier.idType.trim().toLowerCase())) return `Identifier type must be one of: ${accepted.join(", ")}.`;
    if (identifier.idValue.trim() === "") return "Identifier values cannot be blank.";
  }
  return null;
}

export const PUBLICATION_YEAR_MIN = 1000;
export const PUBLICATION_YEAR_MAX = 2100;

/** A whole year from 1000 to 2100, or undefined. */
export function parsePublicationYear(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  // Decimal digits only: Number would also read "1e3" and "0x7E8" as years.
  if (!/^\d+$/.test(trimmed)) return undefined;
  const year = Number(trimmed);
  return year >= PUBLICATION_YEAR_MIN && year <= PUBLICATION_YEAR_MAX ? year : undefined;
}

export const splitCommaList = (text: string): string[] =>
  text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");

/** Trimmed values without blanks and without repeats that differ only in case; the first form wins. */
export function uniqueNames(values: readonly string[]): string[] {
  const seen = new Set<string>();
  return values
    .map((value) => value.trim())
    .filter((value) => {
      const key = value.toLowerCase();
      if (value === "" || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

export const serializeDraft = (draft: EditableMetadata): string => JSON.stringify(draft);
