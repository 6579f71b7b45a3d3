// The desktop API's readers of catalog records: what the host sends of a
// readable's metadata, its editor contract, previews and apply results, read
// with every field present and the defaults filled in.

import { list, record, type Json } from "../data/hostAnswers.ts";
import { DEFAULT_ACTIVE_FIELDS } from "../../../contracts/catalogFields.ts";
import {
  CANDIDATE_SELECTION_FIELDS,
  DOCUMENT_CATEGORIES,
  PAPER_CATEGORIES,
  type ContentType,
  type EditableMetadata,
  type FieldSelection,
} from "../data/metadataFields.ts";

/**
 * Not the same set as ContentType: an item that is an "edition" here has the content type "book".
 */
export type ReadableType = "edition" | "research_paper" | "document";

/**
 * Checks and never converts: a number such as 2020 reads as an empty string, not as "2020".
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Entries of another type are dropped and the rest keep their order, so ["a", 3, "b"] gives ["a",
 * "b"]. Empty strings stay.
 */
const texts = (value: unknown): string[] => list(value).filter((item): item is string => typeof item === "string");
/**
 * Keeps a value the host did not send (null) apart from one it sent as an empty string.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

const isContentType = (value: unknown): value is ContentType => value === "book" || value === "research_paper" || value === "document";

/**
 * The record's own content type wins. Failing that, the readable type decides, and whatever is
 * neither a paper nor a document, "edition" and undefined included, becomes "book".
 */
function contentTypeOf(value: unknown, readableType: unknown): ContentType {
  if (isContentType(value)) return value;
  return readableType === "research_paper" ? "research_paper" : readableType === "document" ? "document" : "book";
}

/** A host metadata record as editable metadata, every field present. */
export function readEditableMetadata(value: unknown, readableType: unknown): EditableMetadata {
  const source = record(value);
  // Settled before the fields, because the defaults for publication kind, category, artifact kind
  // and abstract depend on it.
  const contentType = contentTypeOf(source.contentType, readableType);
  const seriesTitle = text(source.seriesTitle);
  // A label and sort key mean nothing without a series, so a title of only spaces empties both.
  // The title itself is returned untrimmed.
  const seriesBlank = seriesTitle.trim() === "";
  const classes = record(source.classificationsByScheme);
  const textbook = record(source.textbookProfile);
  const art = record(source.sequentialArtProfile);
  const shortDescription = text(source.shortDescription);
  // The defaults use || and so replace an empty string as well as an absent value. Each applies to
  // one content type: a paper without a kind gets "other_scholarly", a book without a category
  // "uncategorized", a document without an artifact kind "other", while the same gaps in the other
  // types stay empty. Only a paper borrows its short description as the abstract. The result is a
  // full draft, so the editor need not test for missing keys.
  return {
    contentType,
    canonicalTitle: text(source.canonicalTitle),
    editionLabel: text(source.editionLabel),
    publicationYear: text(source.publicationYear),
    language: text(source.language),
    venue: text(source.venue),
    publisher: text(source.publisher),
    seriesTitle,
    seriesLabel: seriesBlank ? "" : text(source.seriesLabel),
    seriesSortKey: seriesBlank ? "" : text(source.seriesSortKey),
    publicationKind: text(source.publicationKind) || (contentType === "research_paper" ? "other_scholarly" : ""),
    category: text(source.category) || (contentType === "book" ? "uncategorized" : ""),
    artifactKind: text(source.artifactKind) || (contentType === "document" ? "other" : ""),
    documentSubtype: text(source.documentSubtype),
    issuer: text(source.issuer),
    subtitle: text(source.subtitle),
    abstract: text(source.abstract) || (contentType === "research_paper" ? shortDescription : ""),
    shortDescription,
    audiences: texts(source.audiences),
    tags: texts(source.tags),
    authors: texts(source.authors),
    identifiers: list(source.identifiers).map((entry) => ({ idType: text(record(entry).idType), idValue: text(record(entry).idValue) })),
    classificationsByScheme: { subject: texts(classes.subject), topic: texts(classes.topic), genre: texts(classes.genre), subgenre: texts(classes.subgenre) },
    textbookProfile: {
      level: text(textbook.level) || "introductory",
      hasExercises: textbook.hasExercises === true,
      hasSolutions: text(textbook.hasSolutions) || "none",
      pedagogyStyle: text(textbook.pedagogyStyle),
      mathematicalRigor: text(textbook.mathematicalRigor),
    },
    sequentialArtProfile: { readingDirection: text(art.readingDirection), releaseKind: text(art.releaseKind), colorMode: text(art.colorMode) },
  };
}

/**
 * A field the host reports as unfilled. The same shape serves the required and the recommended
 * lists, told apart by importance.
 */
export interface MissingField {
  fieldKey: string;
  label: string;
  importance: "required" | "recommended";
}

const readMissingFields = (value: unknown): MissingField[] =>
  list(value).map((entry) => {
    // Anything other than "recommended" counts as required, so an unknown importance is never
    // played down.
    const field = record(entry);
    return { fieldKey: text(field.fieldKey), label: text(field.label), importance: field.importance === "recommended" ? "recommended" : "required" };
  });

/**
 * An array from the host is honoured even when it is empty: [] stays [] and means no options. The
 * fallback is used only when there is no array, and is copied so that a caller changing the result
 * does not alter a shared constant.
 */
const orTexts = (value: unknown, fallback: readonly string[]) => (Array.isArray(value) ? texts(value) : [...fallback]);

/** The host's editor contract with the defaults filled in. */
export function readEditorContract(value: unknown, readableType: unknown, contentType: ContentType) {
  // Lists that have a usable default go through orTexts; the others come out empty when the host
  // is silent, which tells the editor there is nothing to offer. The arguments stand in for a
  // readable type or content type the contract lacks, and the default active fields are looked up
  // by the contentType argument.
  const source = record(value);
  return {
    readableType: text(source.readableType) || text(readableType),
    contentType: isContentType(source.contentType) ? source.contentType : contentType,
    contentTypeOptions: orTexts(source.contentTypeOptions, ["book", "research_paper", "document"]),
    sectionOrder: orTexts(source.sectionOrder, ["core", "contributors", "classification", "publication", "identifiers"]),
    activeFields: orTexts(source.activeFields, DEFAULT_ACTIVE_FIELDS[contentType]),
    coreFieldOrder: texts(source.coreFieldOrder),
    categoryOptions: texts(source.categoryOptions),
    publicationKindOptions: orTexts(source.publicationKindOptions, PAPER_CATEGORIES),
    artifactKindOptions: orTexts(source.artifactKindOptions, DOCUMENT_CATEGORIES),
    documentSubtypeOptions: texts(source.documentSubtypeOptions),
    audienceOptions: texts(source.audienceOptions),
    identifierTypeOptions: texts(source.identifierTypeOptions),
    classificationSchemesByCategory: record(source.classificationSchemesByCategory),
    classificationPrioritySchemes: texts(source.classificationPrioritySchemes),
    classificationSummaryLabel: textOrNull(source.classificationSummaryLabel),
    requiredFields: readMissingFields(source.requiredFields),
    recommendedFields: readMissingFields(source.recommendedFields),
    transferWarnings: texts(source.transferWarnings),
    droppedFields: list(source.droppedFields).map((entry) => {
      const field = record(entry);
      return { fieldKey: text(field.fieldKey), label: text(field.label), message: text(field.message) };
    }),
  };
}
/**
 * Derived from the reader, so a field added to its result reaches the type without a second edit.
 */
export type EditorContract = ReturnType<typeof readEditorContract>;

/**
 * Has exactly the keys of CANDIDATE_SELECTION_FIELDS. Only a literal true selects a field; 1,
 * "true" and a missing key all read as false, and keys outside the list are dropped.
 */
export const readFieldSelection = (value: unknown): FieldSelection => {
  const source = record(value);
  return Object.fromEntries(CANDIDATE_SELECTION_FIELDS.map((field) => [field, source[field] === true])) as FieldSelection;
};

/**
 * One changed field of a preview or an apply result. A null side means that no text was given for
 * it, which differs from an empty string.
 */
export interface MetadataChange {
  fieldKey: string;
  label: string;
  before: string | null;
  after: string | null;
}

const readChanges = (value: unknown): MetadataChange[] =>
  list(value).map((entry) => {
    const change = record(entry);
    return { fieldKey: text(change.fieldKey), label: text(change.label), before: textOrNull(change.before), after: textOrNull(change.after) };
  });

/**
 * Draft and contract depend on each other, so the order matters: the contract's readable type
 * helps to settle the draft's content type, which then fills gaps in the contract. With a contract
 * of { readableType: "document" } and no draft, the draft becomes a "document" with artifact kind
 * "other", and the contract gets the default active fields for documents.
 */
function draftAndContract(source: Json, key: "normalizedDraft" | "merged") {
  const contract = record(source.editorContract);
  const draft = readEditableMetadata(source[key], contract.readableType);
  return { draft, contract: readEditorContract(contract, contract.readableType, draft.contentType) };
}

/** The host's metadata preview with every list present. */
export function readMetadataPreview(value: unknown) {
  const source = record(value);
  const { draft, contract } = draftAndContract(source, "normalizedDraft");
  // When the host sends no merged record, the normalised draft is read in its place, so both keys
  // always hold a complete draft.
  return {
    normalizedDraft: draft,
    merged: readEditableMetadata(source.merged ?? source.normalizedDraft, contract.readableType),
    editorContract: contract,
    changes: readChanges(source.changes),
    warnings: texts(source.warnings),
    missingRequiredFields: readMissingFields(source.missingRequiredFields),
    missingRecommendedFields: readMissingFields(source.missingRecommendedFields),
  };
}

/**
 * Shared by apply results and item details. A status other than "resolved" or "ignored" reads as
 * "open", so a suggestion with an unknown status stays in view, and an empty severity becomes
 * "info".
 */
export function readQualitySuggestion(value: unknown) {
  const source = record(value);
  return {
    suggestionId: text(source.suggestionId),
    entityId: text(source.entityId),
    suggestionType: text(source.suggestionType),
    severity: text(source.severity) || "info",
    message: text(source.message),
    source: text(source.source),
    status: source.status === "resolved" || source.status === "ignored" ? source.status : "open",
    payloadJson: text(source.payloadJson),
    updatedAt: text(source.updatedAt),
  };
}

/** The result of a committed metadata edit with its defaults. */
export function readMetadataApplyResult(value: unknown) {
  // Read with the same helper as a preview, so both answers fill the draft and contract in the
  // same way. The count falls back to 0 and the revision to an empty string when the host leaves
  // them out.
  const source = record(value);
  const { draft, contract } = draftAndContract(source, "normalizedDraft");
  return {
    updatedCount: typeof source.updatedCount === "number" ? source.updatedCount : 0,
    appliedRevision: text(source.appliedRevision),
    normalizedDraft: draft,
    editorContract: contract,
    warnings: texts(source.warnings),
    changes: readChanges(source.changes),
    missingRequiredFields: readMissingFields(source.missingRequiredFields),
    missingRecommendedFields: readMissingFields(source.missingRecommendedFields),
    qualitySuggestions: list(source.qualitySuggestions).map(readQualitySuggestion),
    // The item as re-read after the commit, when the save path re-read it.
    updatedDetails: source.updatedDetails === undefined ? null : readLibraryItemDetails(record(source.updatedDetails)),
  };
}

/**
 * The reading direction decides whether there is a profile at all: without one of the two known
 * values the result is null, even if a release kind or colour mode was sent. An empty release kind
 * or colour mode also becomes null.
 */
function readSequentialArtProfile(value: unknown) {
  const profile = record(value);
  if (profile.readingDirection !== "left_to_right" && profile.readingDirection !== "right_to_left") return null;
  return {
    readingDirection: profile.readingDirection,
    releaseKind: textOrNull(profile.releaseKind) || null,
    colorMode: textOrNull(profile.colorMode) || null,
    updatedAt: textOrNull(profile.updatedAt),
  };
}

/** The item details record of an inspection, or null without one. */
export function readLibraryItemDetails(inspection: Json | null) {
  if (inspection === null) return null;
  // Either readableType or kind can name the type, and paper is tested before document: a record
  // with readableType "document" and kind "research_paper" is a paper. With neither, the item is
  // an edition.
  const readableType: ReadableType =
    inspection.readableType === "research_paper" || inspection.kind === "research_paper"
      ? "research_paper"
      : inspection.readableType === "document" || inspection.kind === "document"
        ? "document"
        : "edition";
  // Read before the rest because title, category, artifact kind, subtype and issuer fall back on
  // it.
  const editableMetadata = readEditableMetadata(inspection.editableMetadata, readableType);
  // Returns null only for values that are not strings. As the fallbacks below use ??, an empty
  // title from the host stays empty, and only a missing one is replaced by the draft's canonical
  // title.
  const optional = (key: string) => textOrNull(inspection[key]);
  // What the host left out is read from the draft where the draft holds it.
  const orDraft = (key: string, draftValue: string) => optional(key) ?? (draftValue.trim() === "" ? null : draftValue);
  const authors = texts(inspection.authors);
  // The publication year is a number or null here but text inside editableMetadata, so the two are
  // not interchangeable. The primary author falls back to the first listed author, then to an
  // empty string. File replicas keep all the keys the host sent, with only serverPath forced to a
  // string or null. Cover, health, textbook profile and paper details are passed on unchecked,
  // apart from undefined becoming null.
  return {
    nativeCatalogObservation: inspection.nativeCatalogObservation,
    readableId: text(inspection.readableId),
    metadataRevision: text(inspection.metadataRevision),
    readableType,
    bookId: text(inspection.bookId),
    editionId: text(inspection.editionId),
    paperId: text(inspection.paperId),
    documentId: text(inspection.documentId),
    title: optional("title") ?? editableMetadata.canonicalTitle,
    category: optional("category") ?? editableMetadata.category,
    primaryAuthor: optional("primaryAuthor") ?? authors[0] ?? "",
    authors,
    editionLabel: optional("editionLabel"),
    publicationYear: typeof inspection.publicationYear === "number" ? inspection.publicationYear : null,
    language: optional("language"),
    publisher: optional("publisher"),
    seriesTitle: optional("seriesTitle"),
    seriesLabel: optional("seriesLabel"),
    seriesSortKey: optional("seriesSortKey"),
    artifactKind: optional("artifactKind") ?? editableMetadata.artifactKind,
    documentSubtype: orDraft("documentSubtype", editableMetadata.documentSubtype),
    issuer: orDraft("issuer", editableMetadata.issuer),
    subtitle: optional("subtitle"),
    shortDescription: optional("shortDescription"),
    coverImage: inspection.coverImage ?? null,
    coverSource: optional("coverSource"),
    audiences: texts(inspection.audiences),
    tags: texts(inspection.tags),
    identifiers: list(inspection.identifiers).map((entry) => ({ idType: text(record(entry).idType), idValue: text(record(entry).idValue) })),
    classifications: list(inspection.classifications).map(record),
    fileReplicas: list(inspection.fileReplicas).map((entry) => ({ ...record(entry), serverPath: textOrNull(record(entry).serverPath) })),
    originalAvailable: inspection.originalAvailable === true,
    health: inspection.health ?? null,
    provenance: list(inspection.provenance).map(record),
    fieldProvenance: list(inspection.fieldProvenance).map(record),
    qualitySuggestions: list(inspection.qualitySuggestions).map(readQualitySuggestion),
    missingRequiredFields: readMissingFields(inspection.missingRequiredFields),
    missingRecommendedFields: readMissingFields(inspection.missingRecommendedFields),
    textbookProfile: inspection.textbookProfile ?? null,
    sequentialArtProfile: readSequentialArtProfile(inspection.sequentialArtProfile),
    researchPaperDetails: inspection.researchPaperDetails ?? null,
    editorContract: readEditorContract(inspection.editorContract, readableType, editableMetadata.contentType),
    editableMetadata,
    // What the host lets the caller change; without the host's word nothing is editable.
    inspectionCapabilities: {
      metadataEditing: record(inspection.inspectionCapabilities).metadataEditing === true,
      coverEditing: record(inspection.inspectionCapabilities).coverEditing === true,
    },
  };
}
/**
 * The null of a missing inspection is taken out, so this type stands for details that are there.
 */
export type LibraryItemDetails = NonNullable<ReturnType<typeof readLibraryItemDetails>>;

/**
 * Null keeps an unknown year from looking like the year 0; NaN and infinities count as unknown
 * too.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** A lookup candidate with nulls and empty lists for what the provider did not say. */
export function readLookupCandidate(value: unknown) {
  // Every key is present, whatever the provider sent. Texts that may be unknown are null, while
  // ids become an empty string and an empty provider name becomes "openlibrary".
  const source = record(value);
  return {
    candidateId: text(source.candidateId),
    providerName: text(source.providerName) || "openlibrary",
    providerCandidateId: text(source.providerCandidateId),
    title: textOrNull(source.title),
    subtitle: textOrNull(source.subtitle),
    authors: texts(source.authors),
    publisher: textOrNull(source.publisher),
    publishedYear: numberOrNull(source.publishedYear),
    isbn10: textOrNull(source.isbn10),
    isbn13: textOrNull(source.isbn13),
    doi: textOrNull(source.doi),
    language: textOrNull(source.language),
    description: textOrNull(source.description),
    categories: texts(source.categories),
    coverUrl: textOrNull(source.coverUrl),
    /** The provider's cover as the host stored it, on the image scheme: the only one a page shows. */
    providerCoverUrl: textOrNull(source.providerCoverUrl),
    suggestedCategory: textOrNull(source.suggestedCategory),
    suggestedClassifications: list(source.suggestedClassifications).map((entry) => ({
      scheme: text(record(entry).scheme),
      canonicalName: text(record(entry).canonicalName),
    })),
  };
}

/** A candidate review: the candidate beside the current draft and the draft it proposes. */
export function readCandidateReview(value: unknown) {
  // Both drafts are read with the contract's readable type, so they fall back to the same content
  // type and can be compared field by field. The contract takes its own fallback from the proposed
  // draft, not from the current one.
  const source = record(value);
  const contract = record(source.editorContract);
  const draft = readEditableMetadata(source.draft, contract.readableType);
  return {
    candidate: readLookupCandidate(source.candidate),
    currentDraft: readEditableMetadata(source.currentDraft, contract.readableType),
    draft,
    defaultSelection: readFieldSelection(source.defaultSelection),
    editorContract: readEditorContract(contract, contract.readableType, draft.contentType),
    warnings: texts(source.warnings),
  };
}

/**
 * Unlike numberOrNull this gives 0, because the results are added up and one missing counter would
 * turn the sum into NaN.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * The one list of counter names: it gives the keys of MetadataQueueCounts, drives
 * readMetadataQueueCounts and is walked when slices are totalled in queueMetadataGenerationJobs. A
 * name added here reaches all three. The const assertion keeps the names as literal types.
 */
export const METADATA_QUEUE_COUNTERS = [
  "readablesRequested",
  "eligibleFilesSeen",
  "metadataGenerationJobsRequested",
  "jobsInserted",
  "jobsRequeued",
  "jobsAlreadyQueued",
  "jobsAlreadyRunning",
  "jobsAlreadySucceeded",
  "skippedReadables",
] as const;
/**
 * Diagnostics sit beside the counters and outside the list, since they are appended and not added;
 * their entries are passed on without being checked.
 */
export type MetadataQueueCounts = Record<(typeof METADATA_QUEUE_COUNTERS)[number], number> & { diagnostics: unknown[] };

/** The counts of a metadata queue answer, the host's snake_case keys read. */
export function readMetadataQueueCounts(reply: unknown): MetadataQueueCounts {
  const source = record(reply);
  // Puts an underscore before each capital and lowers it: "jobsAlreadyQueued" becomes
  // "jobs_already_queued".
  const snake = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  // The camelCase key is tried first. Since ?? passes over only null and undefined, a 0 found
  // there is kept and the snake_case key is not consulted.
  const counts = Object.fromEntries(METADATA_QUEUE_COUNTERS.map((key) => [key, count(source[key] ?? source[snake(key)])]));
  return { ...counts, diagnostics: list(source.diagnostics) } as MetadataQueueCounts;
}

/**
 * Reads snake_case keys only, unlike the queue counts. A severity other than "critical" becomes
 * "warning", and an empty kind becomes "unavailable_source_files". The detail is handed on as it
 * came, with null when absent.
 */
export function readHealthMarker(value: unknown) {
  const source = record(value);
  return {
    markerId: text(source.marker_id),
    markerKind: text(source.marker_kind) || "unavailable_source_files",
    severity: source.severity === "critical" ? "critical" : "warning",
    readableId: text(source.readable_id),
    title: text(source.title),
    format: text(source.format),
    message: text(source.message),
    detail: source.detail ?? null,
    paths: texts(source.paths),
    duplicateCount: count(source.duplicate_count),
    createdAt: textOrNull(source.created_at),
  };
}
