import { HostCommandError } from "../errors.ts";
import { BOOK_CATEGORIES, DEFAULT_ACTIVE_FIELDS, DOCUMENT_CATEGORIES, FIELD_LABELS, PAPER_CATEGORIES } from "../../contracts/catalogFields.ts";
import { vocabularyLabel } from "../catalog/catalogVocabulary.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import type { ContentType, EditableDraft } from "./editableMetadata.ts";

// The editor's rules for a draft: the contract that says which fields it
// shows for a content type, the normalised form a draft is saved in, the
// refusals that keep a bad value out and the warnings a user may accept.

export const CONTENT_TYPES: readonly ContentType[] = ["book", "research_paper", "document"];
export const AUDIENCES = [
  "primary_school",
  "secondary_school",
  "high_school",
  "undergrad",
  "graduate",
  "kids",
  "teen",
  "adult",
  "mixed",
  "academic",
  "professional",
] as const;
export const IDENTIFIER_TYPES = ["isbn", "doi", "issn", "oclc", "lccn", "arxiv", "other"] as const;
export const PROFILE_VALUES = {
  level: ["introductory", "intermediate", "advanced", "graduate"],
  has_solutions: ["none", "partial", "full", "separate_manual"],
  pedagogy_style: ["", "theory_first", "example_first", "balanced"],
  mathematical_rigor: ["", "low", "medium", "high", "proof_heavy"],
  reading_direction: ["", "left_to_right", "right_to_left"],
  release_kind: ["", "single_issue", "collected_volume", "chapter_release", "omnibus"],
  color_mode: ["", "color", "grayscale", "mixed"],
} as const;
const YEAR_MIN = 1000;
const YEAR_MAX = 2100;

/** The field holding a readable's category for each content type. */
export const CATEGORY_FIELD: Readonly<Record<ContentType, "category" | "publication_kind" | "artifact_kind">> = {
  book: "category",
  research_paper: "publication_kind",
  document: "artifact_kind",
};
const CATEGORIES: Readonly<Record<ContentType, readonly string[]>> = { book: BOOK_CATEGORIES, research_paper: PAPER_CATEGORIES, document: DOCUMENT_CATEGORIES };

export const fieldLabel = (key: string): string => FIELD_LABELS[key] ?? vocabularyLabel(key);

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/** The fields of the editor's core grid, in order, for each content type. */
const CORE_FIELD_ORDER: Readonly<Record<ContentType, readonly string[]>> = {
  book: ["content_type", "category", "canonical_title", "subtitle", "series_title", "series_label", "series_sort_key", "short_description"],
  research_paper: ["content_type", "publication_kind", "canonical_title", "abstract"],
  document: ["content_type", "artifact_kind", "document_subtype", "canonical_title", "short_description"],
};

/**
 * The classification schemes the editors offer for each bucket: a book's
 * category, or the content type of a paper or document. Stories are told
 * apart by genre, works of knowledge by subject and topic.
 */
const CLASSIFICATION_SCHEMES: Readonly<Record<string, readonly string[]>> = {
  fiction: ["genre", "subgenre"],
  comic: ["genre", "subgenre"],
  manga: ["genre", "subgenre"],
  textbook: ["subject", "topic"],
  reference: ["subject", "topic"],
  non_fiction: ["subject", "topic"],
  uncategorized: ["subject", "topic", "genre", "subgenre"],
  research_paper: ["subject", "topic"],
  document: ["subject", "topic"],
};

/** The editor contract for a readable of this content type. */
export function editorContract(contentType: ContentType, readableType: string): JsonObject {
  return {
    readableType,
    contentType,
    contentTypeOptions: [...CONTENT_TYPES],
    sectionOrder: ["core", "contributors", "classification", "publication", "identifiers"],
    // A book's comic profile is offered wherever its category makes it sequential art.
    activeFields: contentType === "book" ? [...DEFAULT_ACTIVE_FIELDS.book, "sequential_art_profile"] : [...DEFAULT_ACTIVE_FIELDS[contentType]],
    coreFieldOrder: [...CORE_FIELD_ORDER[contentType]],
    categoryOptions: [...BOOK_CATEGORIES],
    publicationKindOptions: [...PAPER_CATEGORIES],
    artifactKindOptions: [...DOCUMENT_CATEGORIES],
    audienceOptions: [...AUDIENCES],
    identifierTypeOptions: [...IDENTIFIER_TYPES],
    classificationSchemesByCategory: Object.fromEntries(Object.entries(CLASSIFICATION_SCHEMES).map(([bucket, schemes]) => [bucket, [...schemes]])),
    requiredFields: [{ fieldKey: "title", label: "Title", importance: "required" }],
    recommendedFields: [],
  };
}

/** Trimmed names without blanks or repeats that differ only in case; the first form wins. */
export function uniqueNames(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const name = value.trim();
    const key = name.toLowerCase();
    if (name === "" || seen.has(key)) continue;
    seen.add(key);
    kept.push(name);
  }
  return kept;
}

function oneOfField(value: string, allowed: readonly string[], label: string): string {
  if (!allowed.includes(value)) throw invalid(`${label} must be one of: ${allowed.filter(Boolean).join(", ")}.`);
  return value;
}

/**
 * The draft as it would be saved: texts trimmed, lists without blanks or
 * repeats, identifier types lower-cased, the category in the field of the
 * draft's content type and the others empty. A value no field accepts is
 * refused with a sentence naming the field.
 */
export function normalizeDraft(draft: EditableDraft): EditableDraft {
  const contentType = oneOfField(draft.content_type, CONTENT_TYPES, "Content type") as ContentType;
  const title = draft.canonical_title.trim();
  if (title === "") throw invalid("Title is required.");
  const year = draft.publication_year.trim();
  if (year !== "" && !(/^\d{4}$/.test(year) && Number(year) >= YEAR_MIN && Number(year) <= YEAR_MAX)) {
    throw invalid(`Publication year must be a whole year from ${YEAR_MIN} to ${YEAR_MAX}.`);
  }
  const categoryField = CATEGORY_FIELD[contentType];
  const category = draft[categoryField].trim();
  if (category !== "") oneOfField(category, CATEGORIES[contentType], fieldLabel(categoryField));
  const identifiers = draft.identifiers.map(({ id_type, id_value }) => {
    const type = id_type.trim().toLowerCase();
    oneOfField(type, IDENTIFIER_TYPES, "Identifier type");
    if (id_value.trim() === "") throw invalid("Identifier values cannot be blank.");
    return { id_type: type, id_value: id_value.trim() };
  });
  const uniqueIdentifiers = identifiers.filter(
    (entry, index) => identifiers.findIndex((other) => other.id_type === entry.id_type && other.id_value === entry.id_value) === index,
  );
  const audiences = [...new Set(draft.audiences.map((audience) => oneOfField(audience.trim(), AUDIENCES, "Audience")))];
  const profile = <K extends keyof typeof PROFILE_VALUES>(key: K, value: string, label: string) => oneOfField(value, PROFILE_VALUES[key], label);
  const { textbook_profile: textbook, sequential_art_profile: art } = draft;
  const seriesTitle = draft.series_title.trim();
  const classes = draft.classifications_by_scheme;
  return {
    content_type: contentType,
    canonical_title: title,
    edition_label: draft.edition_label.trim(),
    publication_year: year,
    language: draft.language.trim(),
    venue: draft.venue.trim(),
    publisher: draft.publisher.trim(),
    series_title: seriesTitle,
    series_label: seriesTitle === "" ? "" : draft.series_label.trim(),
    series_sort_key: seriesTitle === "" ? "" : draft.series_sort_key.trim(),
    publication_kind: contentType === "research_paper" ? category || "other_scholarly" : "",
    category: contentType === "book" ? category || "uncategorized" : "",
    artifact_kind: contentType === "document" ? category || "other" : "",
    document_subtype: draft.document_subtype.trim(),
    issuer: draft.issuer.trim(),
    subtitle: draft.subtitle.trim(),
    abstract: draft.abstract.trim(),
    short_description: draft.short_description.trim(),
    audiences,
    tags: uniqueNames(draft.tags),
    authors: uniqueNames(draft.authors),
    identifiers: uniqueIdentifiers,
    classifications_by_scheme: {
      subject: uniqueNames(classes.subject),
      topic: uniqueNames(classes.topic),
      genre: uniqueNames(classes.genre),
      subgenre: uniqueNames(classes.subgenre),
    },
    textbook_profile: {
      level: profile("level", textbook.level, "Textbook level"),
      has_exercises: textbook.has_exercises,
      has_solutions: profile("has_solutions", textbook.has_solutions, "Solutions"),
      pedagogy_style: profile("pedagogy_style", textbook.pedagogy_style, "Pedagogy style"),
      mathematical_rigor: profile("mathematical_rigor", textbook.mathematical_rigor, "Mathematical rigor"),
    },
    sequential_art_profile: {
      reading_direction: profile("reading_direction", art.reading_direction, "Reading direction"),
      release_kind: profile("release_kind", art.release_kind, "Release kind"),
      color_mode: profile("color_mode", art.color_mode, "Color mode"),
    },
  };
}

const STRUCTURED = new Set(["authors", "tags", "audiences", "identifiers", "classifications_by_scheme", "textbook_profile", "sequential_art_profile"]);

/** The fields that differ, each with its before and after as texts (structured values as JSON texts). */
export function draftChanges(before: EditableDraft, after: EditableDraft): JsonObject[] {
  const changes: JsonObject[] = [];
  for (const key of Object.keys(after) as (keyof EditableDraft)[]) {
    const was = JSON.stringify(before[key]);
    const now = JSON.stringify(after[key]);
    if (was === now) continue;
    const text = (value: unknown) => (STRUCTURED.has(key) ? JSON.stringify(value) : (value as string) === "" ? null : (value as string));
    changes.push({ fieldKey: key, label: fieldLabel(key), before: text(before[key]), after: text(after[key]) });
  }
  return changes;
}

/** What a saved draft would still lack, as the editor lists it. */
export function missingFields(draft: EditableDraft): { required: JsonObject[]; recommended: JsonObject[] } {
  const recommended: JsonObject[] = [];
  const lacks = (fieldKey: string, empty: boolean) => empty && recommended.push({ fieldKey, label: fieldLabel(fieldKey), importance: "recommended" });
  lacks("authors", draft.authors.length === 0 && draft.content_type !== "document");
  lacks("publication_year", draft.publication_year === "" && draft.content_type !== "document");
  lacks("language", draft.language === "" && draft.content_type === "book");
  lacks("tags", draft.tags.length === 0);
  lacks(
    "classifications_by_scheme",
    Object.values(draft.classifications_by_scheme).every((terms) => terms.length === 0),
  );
  return { required: [], recommended };
}

/** Warnings a user accepts by saving with warnings allowed. */
export function draftWarnings(before: EditableDraft, after: EditableDraft): string[] {
  const warnings: string[] = [];
  if (before.authors.length > 0 && after.authors.length === 0) warnings.push("Every author will be removed from this item.");
  if (before.content_type !== after.content_type)
    warnings.push(`This item will become a ${fieldLabel(after.content_type).toLowerCase()}; fields of its current type that the new one lacks will be hidden.`);
  if (before.identifiers.length > after.identifiers.length) warnings.push("Some identifiers will be removed.");
  return warnings;
}

/** The metadata preview of turning `before` into `after`. */
export function metadataPreview(before: EditableDraft, after: EditableDraft, readableType: string): JsonObject {
  const { required, recommended } = missingFields(after);
  return {
    normalizedDraft: after,
    editorContract: editorContract(after.content_type as ContentType, readableType),
    changes: draftChanges(before, after),
    warnings: draftWarnings(before, after),
    missingRequiredFields: required,
    missingRecommendedFields: recommended,
  };
}
