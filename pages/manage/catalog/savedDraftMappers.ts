// The item details and the catalog row of a saved draft, derived from the
// draft itself when no re-read item is at hand: after a provider candidate is
// applied, and to show a saved edit in the table before the next page read.

import type { LibraryItemDetails, MissingField, ReadableType } from "../../core/api/catalogRecords.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { cloneEditableMetadata, uniqueNames, type ContentType, type EditableMetadata } from "../../core/data/metadataFields.ts";

/**
 * The order here is the order of the output: the details' classifications and the row's flat list
 * both walk this array, so subjects come before topics, genres and subgenres. A scheme missing
 * from it would be dropped from both.
 */
const SCHEMES = ["subject", "topic", "genre", "subgenre"] as const;

/**
 * Text of spaces alone counts as absent and gives null, while " 2nd " gives "2nd".
 */
const trimmedOrNone = (text: string): string | null => (text.trim() === "" ? null : text.trim());

/**
 * Reads a year from free text and gives null when there is none to read.
 */
function yearOrNone(text: string): number | null {
  const trimmed = text.trim();
  // This test must come before the conversion: Number("") is 0, which is finite, so a blank field
  // would otherwise be stored as the year 0.
  if (trimmed === "") return null;
  const value = Number(trimmed);
  // " 1999 " gives 1999, while "c. 1999" converts to NaN and gives null.
  return Number.isFinite(value) ? value : null;
}

/**
 * Two content types keep their name and the rest fall to "edition", so the mapping cannot be
 * undone for a type that is neither of the two nor "book".
 */
export const readableTypeForContentType = (contentType: string): ReadableType =>
  contentType === "research_paper" || contentType === "document" ? contentType : "edition";

/**
 * The way back from a readable type: "edition" and unknown values become "book".
 */
export const contentTypeForReadableType = (readableType: string): ContentType =>
  readableType === "research_paper" || readableType === "document" ? readableType : "book";

/**
 * Subjects ["Physics"] and genres ["Essay"] give two entries, the subject first. A scheme with an
 * empty list adds none, and names pass through as the draft holds them.
 */
export const classificationsFromDraft = (draft: EditableMetadata): { scheme: string; canonicalName: string }[] =>
  SCHEMES.flatMap((scheme) => draft.classificationsByScheme[scheme].map((canonicalName) => ({ scheme, canonicalName })));

/**
 * The one thing the profile mappers read from an earlier profile, besides whether there was one.
 */
interface Stamped {
  updatedAt?: string | null;
}

/**
 * Gives null as soon as the draft stops being a textbook, so changing the category drops the
 * profile from the details.
 */
export function textbookProfileFromDraft(previous: Stamped | null | undefined, draft: EditableMetadata, at: string) {
  if (draft.contentType !== "book" || draft.category !== "textbook") return null;
  const profile = draft.textbookProfile;
  // An earlier profile keeps its own time, or null if it had none; `at` stamps only a profile that
  // did not exist before.
  return {
    level: profile.level,
    hasExercises: profile.hasExercises,
    hasSolutions: profile.hasSolutions,
    pedagogyStyle: trimmedOrNone(profile.pedagogyStyle),
    mathematicalRigor: trimmedOrNone(profile.mathematicalRigor),
    updatedAt: previous ? (previous.updatedAt ?? null) : at,
  };
}

/**
 * The counterpart for comics and manga, with the same rule for the time. A draft has one category,
 * so at most one of the two profiles is non-null.
 */
export function sequentialArtProfileFromDraft(previous: Stamped | null | undefined, draft: EditableMetadata, at: string) {
  if (draft.contentType !== "book" || (draft.category !== "comic" && draft.category !== "manga")) return null;
  const profile = draft.sequentialArtProfile;
  // The fallback is taken for an empty string as well as for null, so a manga with no direction
  // chosen reads right to left and a comic left to right. A chosen direction wins over the
  // category.
  const direction = profile.readingDirection || (draft.category === "manga" ? "right_to_left" : "left_to_right");
  return {
    readingDirection: direction as "left_to_right" | "right_to_left",
    releaseKind: trimmedOrNone(profile.releaseKind),
    colorMode: trimmedOrNone(profile.colorMode),
    updatedAt: previous ? (previous.updatedAt ?? null) : at,
  };
}

/** The provenance list with each changed field marked as the user's, in place where it was listed, else appended. */
function userProvenance(existing: readonly Record<string, unknown>[], changed: readonly string[], at: string) {
  // The list itself is returned here, not a copy; the caller spreads it into a new array.
  if (changed.length === 0) return existing;
  const entry = (fieldKey: string) => ({
    fieldKey,
    source: "user",
    sourceKind: null,
    sourcePath: null,
    sourceRecordId: null,
    providerName: null,
    updatedAt: at,
  });
  // With title and subtitle listed and subtitle and language changed, title is kept, subtitle is
  // replaced where it stands and language is appended. The user's entry clears the former source
  // fields rather than merging with them.
  const keys = new Set(changed);
  const kept = existing.map((item) => (keys.has(String(item.fieldKey)) ? entry(String(item.fieldKey)) : item));
  const listed = new Set(existing.map((item) => String(item.fieldKey)));
  // Appended keys follow the order of `changed`, which should hold each key once, since a repeated
  // unlisted key would be added twice.
  return [...kept, ...changed.filter((key) => !listed.has(key)).map(entry)];
}

/**
 * Starts from the old details and overwrites what the draft decides, so fields the draft does not
 * cover survive. The revision, contract, suggestions and missing fields come from the caller and
 * are not worked out here.
 */
export function detailsFromDraft(
  details: LibraryItemDetails,
  draft: EditableMetadata,
  appliedRevision: string,
  contract: LibraryItemDetails["editorContract"],
  qualitySuggestions: LibraryItemDetails["qualitySuggestions"],
  missingRequiredFields: readonly MissingField[],
  missingRecommendedFields: readonly MissingField[],
  changedFieldKeys: readonly string[],
  at: string,
): LibraryItemDetails {
  const type = readableTypeForContentType(draft.contentType);
  // Fields that belong to editions alone are cleared for the other types, even when the draft
  // still holds text for them.
  const edition = type === "edition";
  // The first identifier of this type wins, and it is used only for a research paper's details.
  const doi = draft.identifiers.find((identifier) => identifier.idType === "doi");
  // Spread first, so that the later keys win. A series label or sort key needs a series title, and
  // a research paper keeps its former short description because the draft's is not applied to it.
  // Lists are copied, so later changes to the draft's arrays do not reach the details.
  return {
    ...details,
    metadataRevision: appliedRevision,
    readableType: type,
    title: draft.canonicalTitle,
    category: edition ? draft.category : "",
    primaryAuthor: draft.authors[0] ?? "",
    authors: [...draft.authors],
    audiences: [...draft.audiences],
    tags: [...draft.tags],
    editionLabel: edition ? trimmedOrNone(draft.editionLabel) : null,
    publicationYear: yearOrNone(draft.publicationYear),
    language: trimmedOrNone(draft.language),
    publisher: edition || type === "research_paper" ? trimmedOrNone(draft.publisher) : null,
    seriesTitle: edition ? trimmedOrNone(draft.seriesTitle) : null,
    subtitle: edition ? trimmedOrNone(draft.subtitle) : null,
    seriesLabel: edition && draft.seriesTitle.trim() !== "" ? trimmedOrNone(draft.seriesLabel) : null,
    seriesSortKey: edition && draft.seriesTitle.trim() !== "" ? trimmedOrNone(draft.seriesSortKey) : null,
    shortDescription: type === "research_paper" ? details.shortDescription : trimmedOrNone(draft.shortDescription),
    identifiers: draft.identifiers.map(({ idType, idValue }) => ({ idType, idValue })),
    classifications: classificationsFromDraft(draft),
    fieldProvenance: [...userProvenance(details.fieldProvenance, changedFieldKeys, at)],
    qualitySuggestions: qualitySuggestions.map((suggestion) => ({ ...suggestion })),
    missingRequiredFields: missingRequiredFields.map((field) => ({ ...field })),
    missingRecommendedFields: missingRecommendedFields.map((field) => ({ ...field })),
    textbookProfile: textbookProfileFromDraft(details.textbookProfile as Stamped | null, draft, at),
    sequentialArtProfile: sequentialArtProfileFromDraft(details.sequentialArtProfile, draft, at),
    researchPaperDetails:
      type === "research_paper"
        ? {
            doi: doi ? doi.idValue.trim() : null,
            venue: trimmedOrNone(draft.venue),
            publicationYear: yearOrNone(draft.publicationYear),
            language: trimmedOrNone(draft.language),
          }
        : null,
    editorContract: contract,
    editableMetadata: cloneEditableMetadata(draft),
  };
}

/** The row as the next page read will show it; the authors are joined by ", " as host rows carry them. */
export function catalogRowFromDraft(
  row: CatalogRow,
  draft: EditableMetadata,
  missingRequiredFields: readonly MissingField[],
  missingRecommendedFields: readonly MissingField[],
  at: string,
): CatalogRow {
  // Joining an empty list gives "", which becomes null below.
  const authors = uniqueNames(draft.authors).join(", ");
  // A type other than edition keeps the row's category, where the details get "". One missing
  // required field outweighs any number of recommended ones: 1 and 3 give "critical", 0 and 3
  // "recommended", 0 and 0 "complete".
  return {
    ...row,
    title: draft.canonicalTitle,
    author: authors === "" ? null : authors,
    category: readableTypeForContentType(draft.contentType) === "edition" ? draft.category : row.category,
    publicationYear: yearOrNone(draft.publicationYear),
    lastUpdated: at,
    tags: [...draft.tags],
    audiences: [...draft.audiences],
    classifications: uniqueNames(SCHEMES.flatMap((scheme) => draft.classificationsByScheme[scheme])),
    metadataCriticalCount: missingRequiredFields.length,
    metadataRecommendedCount: missingRecommendedFields.length,
    metadataStatus: missingRequiredFields.length > 0 ? "critical" : missingRecommendedFields.length > 0 ? "recommended" : "complete",
  };
}
