// The argument records of catalog edits: the editable metadata draft in its
// wire form, the observation an edit is prepared against, bulk changes and
// author mutations. Enumerated values are checked by the host with sentences
// that name the field; here every record has its exact keys and byte budgets.
import { flag, integer, json, list, nullable, oneOf, record, text, uuid, variant, type Checked } from "./commandArgs.ts";
import { updatedAt } from "./sessionRecords.ts";
import { UUID_PATTERN } from "./lineProtocol.ts";
import { SERVER_REVIEW_PREFIX } from "./serverMetadata.ts";

const FIELD_MAX_BYTES = 4096;
const LONG_TEXT_MAX_BYTES = 64 * 1024;
const VALUE_MAX_BYTES = 256;
const NAMES_MAX = 256;
const REVISION = /^(0|[1-9][0-9]{0,19})$/;

export const READABLE_ID_MAX_BYTES = 128;
export const readableId = () => text(READABLE_ID_MAX_BYTES, { minLength: 1 });
export const revisionText = () => text(20, { pattern: REVISION });
export const recordedAt = updatedAt;

const field = () => text(FIELD_MAX_BYTES);
const value = () => text(VALUE_MAX_BYTES);
const names = () => list(text(FIELD_MAX_BYTES), 0, NAMES_MAX);

export const classificationsByScheme = record({ subject: names(), topic: names(), genre: names(), subgenre: names() });

export const editableMetadataDraft = record({
  content_type: value(),
  canonical_title: field(),
  edition_label: field(),
  publication_year: value(),
  language: value(),
  venue: field(),
  publisher: field(),
  series_title: field(),
  series_label: field(),
  series_sort_key: field(),
  publication_kind: value(),
  category: value(),
  artifact_kind: value(),
  document_subtype: value(),
  issuer: field(),
  subtitle: field(),
  abstract: text(LONG_TEXT_MAX_BYTES),
  short_description: text(LONG_TEXT_MAX_BYTES),
  audiences: list(value(), 0, 64),
  tags: names(),
  authors: names(),
  identifiers: list(record({ id_type: value(), id_value: value() }), 0, 64),
  classifications_by_scheme: classificationsByScheme,
  textbook_profile: record({ level: value(), has_exercises: flag(), has_solutions: value(), pedagogy_style: value(), mathematical_rigor: value() }),
  sequential_art_profile: record({ reading_direction: value(), release_kind: value(), color_mode: value() }),
});
export type EditableMetadataWire = Checked<typeof editableMetadataDraft>;

/** The host's observation of one readable's metadata, handed back unchanged with an edit. */
export const catalogObservation = record({ readable_id: readableId(), metadata_revision: revisionText() });

export const catalogEditorInput = record({
  readable_id: readableId(),
  base_revision: revisionText(),
  draft: editableMetadataDraft,
  allow_warnings: flag(),
  recorded_at: recordedAt,
});

/** The editor's state a review is previewed over instead of its stored draft. */
export const reviewEditorRequest = record({
  readable_id: readableId(),
  base_revision: revisionText(),
  draft: editableMetadataDraft,
  allow_warnings: flag(),
  updated_at: recordedAt,
});

export const catalogBulkInput = record({
  readable_id: readableId(),
  recorded_at: recordedAt,
  changes: record({
    category: nullable(value()),
    classifications_by_scheme: classificationsByScheme,
    add_tags: names(),
    remove_tags: names(),
    add_audiences: list(value(), 0, 64),
    remove_audiences: list(value(), 0, 64),
  }),
});
/** The fields a user may take from a proposal, each chosen or not. */
/** The catalog fields a proposal or bulk edit may select. */
export const SELECTABLE_FIELDS = [
  "canonical_title",
  "category",
  "edition_label",
  "series_title",
  "series_label",
  "series_sort_key",
  "subtitle",
  "short_description",
  "abstract",
  "publication_year",
  "language",
  "venue",
  "publisher",
  "publication_kind",
  "artifact_kind",
  "document_subtype",
  "issuer",
  "authors",
  "identifiers",
  "tags",
  "classifications",
  "sequential_art_profile",
] as const;

export const fieldSelection = record(Object.fromEntries(SELECTABLE_FIELDS.map((field) => [field, flag()])) as Record<string, ReturnType<typeof flag>>);

/** A review's id: one of this device's proposals, or one of the server's under its prefix. */
export const reviewId = () => text(SERVER_REVIEW_PREFIX.length + 36, { pattern: new RegExp(`^(${SERVER_REVIEW_PREFIX})?${UUID_PATTERN.source.slice(1)}`) });

export const proposalObservation = record({ kind: oneOf(["open_library", "assistant"]), id: reviewId() });

export type CatalogBulkChanges = Checked<typeof catalogBulkInput>["changes"];

// A gallery observation is the gallery's first page, handed back whole.
const GALLERY_OBSERVATION_MAX_BYTES = 256 * 1024;
export const galleryObservation = json(GALLERY_OBSERVATION_MAX_BYTES);
const digest = () => text(64, { pattern: /^[0-9a-f]{64}$/ });
export const coverReference = record({ asset_id: uuid(), digest: digest(), byte_length: integer(1, Number.MAX_SAFE_INTEGER) });

export const coverChange = variant("kind", {
  save: { assets: list(coverReference, 1, 8), primary_asset_id: nullable(uuid()) },
  select: { asset_id: uuid() },
  promote_source: { asset_id: readableId(), digest: digest() },
  delete_source: { digest: digest() },
  delete_saved: { asset_id: uuid() },
});
export type CoverReference = Checked<typeof coverReference>;
export type CoverChange = Checked<typeof coverChange>;

export const coverGalleryQuery = record({ readable_id: readableId(), after: nullable(uuid()), limit: integer(1, 1000) });
export const COVER_PREVIEW_KINDS = ["file", "algorithmic", "ai"] as const;
