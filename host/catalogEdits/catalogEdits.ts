import { coverImageOf } from "../../contracts/coverNames.ts";
import type { CatalogEditorPrepared, CatalogInspection } from "../../contracts/catalogResults.ts";
import type { DatabaseSync } from "node:sqlite";
import type { CatalogBulkChanges, EditableMetadataWire } from "../../contracts/catalogEditArgs.ts";
import type { ChangeEntry, JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { requireRight } from "../workspace/workspaceRights.ts";
import { join } from "node:path";
import { applyDraft } from "./applyDraft.ts";
import { camelKeys } from "./camelKeys.ts";
import { readEditable, type ContentType, type EditableDraft, type EditableRecord } from "./editableMetadata.ts";
import { draftChanges, draftWarnings, editorContract, metadataPreview, missingFields, normalizeDraft, uniqueNames } from "./metadataRules.ts";

// Catalog edits of one readable's metadata: the inspection an edit is
// prepared against, the editor's and the bulk editor's prepares, and the
// capture kind that writes a prepared draft unless the readable moved on.

export const CATALOG_METADATA_KIND = "catalog_metadata";

/**
 * Where an edit's values come from: the user, a provider or the Metadata Assistant they were taken from, or the
 * book's own file read again, whose values stand only where nothing else set the field.
 */
export interface EditSource {
  source: "user" | "provider" | "assistant" | "file";
  provider_name: string | null;
}
const BY_USER: EditSource = { source: "user", provider_name: null };
// The editor names two fields' provenance by the inspection's keys rather than the draft's.
const PROVENANCE_KEYS: Readonly<Record<string, string>> = { canonical_title: "title", classifications_by_scheme: "classifications" };

export interface MetadataPayload {
  readable_id: string;
  base_revision: string;
  draft: EditableDraft;
  recorded_at: string;
  source: EditSource;
}

/** The families a readable's metadata edit changes. */
export const metadataChanges = (readableIds: readonly string[]): ChangeEntry[] => [
  { family: "catalog", ids: [...readableIds] },
  { family: "catalog_details", ids: [...readableIds] },
  { family: "library", ids: [...readableIds] },
];

export const catalogMetadataKind: CaptureKind = {
  authorize: (workspace) => void requireRight(workspace, "manage_library_catalog"),
  changes: (payload) => metadataChanges([(payload as unknown as MetadataPayload).readable_id]),
  // An edit moves the readable into or out of the Collections whose rules it meets.
  stateChanges: (db, payload) => readableContainerChanges(db, [(payload as unknown as MetadataPayload).readable_id]),
  apply(db, payload) {
    const { readable_id, base_revision, draft, recorded_at, source } = payload as unknown as MetadataPayload;
    const current = readEditable(db, readable_id);
    if (!current) throw new CaptureRefusal("not_found");
    if (current.metadataRevision !== base_revision) throw new CaptureRefusal("stale_revision");
    applyDraft(db, readable_id, draft, recorded_at);
    // A value read from the book's file is what the field held before anyone set it, so it records no source.
    if (source.source === "file") return;
    // Each field the edit changed now holds a value from this source.
    const note = prepared(
      db,
      `INSERT INTO field_provenance (readable_id, field_key, source, provider_name, recorded_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (readable_id, field_key) DO UPDATE SET source = excluded.source, provider_name = excluded.provider_name, recorded_at = excluded.recorded_at`,
    );
    for (const change of draftChanges(current.draft, draft)) {
      const key = String(change.fieldKey);
      note.run(readable_id, PROVENANCE_KEYS[key] ?? key, source.source, source.provider_name, recorded_at);
    }
  },
};

const notFound = () => new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
const stale = () =>
  new HostCommandError("This item changed after it was opened. Reopen it to edit its current metadata.", { workspaceErrorCode: "workspace_action_conflict" });

function editableOf(db: DatabaseSync, readableId: string): EditableRecord {
  const record = readEditable(db, readableId);
  if (!record) throw notFound();
  return record;
}

interface FileRow {
  digest: string;
  format: string;
  byte_size: number;
  kind: string;
  original_name: string;
  folder_status: string | null;
  folder_path: string | null;
  relative_path: string | null;
}

/** What the caller may change of the item. */
export interface InspectionScope {
  capabilities: { metadataEditing: boolean; coverEditing: boolean };
}

/** A linked file's place on disk; an imported copy in the library's store has none the user could open or show. */
function replicaPath(file: FileRow): string | null {
  if (file.kind === "managed") return null;
  return file.folder_path === null || file.relative_path === null ? null : join(file.folder_path, file.relative_path);
}

/** The item inspector's read of one readable, with the observation its edits are prepared against. */
export function catalogInspection(workspace: WorkspaceSession, readableId: string, scope: InspectionScope): CatalogInspection {
  const { db } = workspace;
  const record = editableOf(db, readableId);
  const { draft } = record;
  const base = prepared(db, "SELECT format, cover_digest, added_at, updated_at, missing_mask, source_kind FROM readables WHERE readable_id = ?").get(
    readableId,
  ) as {
    format: string;
    cover_digest: string | null;
    added_at: string;
    updated_at: string;
    source_kind: string | null;
  };
  const work = prepared(db, "SELECT work_id FROM editions WHERE readable_id = ?").get(readableId) as { work_id: string } | undefined;
  const files = prepared(
    db,
    `SELECT f.digest, f.format, f.byte_size, fr.kind, fr.original_name, sf.status AS folder_status, sf.path AS folder_path, fr.relative_path FROM original_files f
     JOIN file_replicas fr ON fr.digest = f.digest LEFT JOIN source_folders sf ON sf.folder_id = fr.folder_id WHERE f.readable_id = ? ORDER BY fr.recorded_at`,
  ).all(readableId) as unknown as FileRow[];
  const provenance = prepared(db, "SELECT field_key, source, provider_name FROM field_provenance WHERE readable_id = ? ORDER BY field_key").all(readableId) as {
    field_key: string;
    source: string;
    provider_name: string | null;
  }[];
  const { required, recommended } = missingFields(draft);
  const type = record.readableType;
  const classifications = (["subject", "topic", "genre", "subgenre"] as const).flatMap((scheme) =>
    draft.classifications_by_scheme[scheme].map((name) => ({ scheme, name })),
  );
  const details: JsonObject = {
    readableId,
    metadataRevision: record.metadataRevision,
    readableType: type,
    bookId: work?.work_id ?? null,
    editionId: type === "edition" ? readableId : null,
    paperId: type === "research_paper" ? readableId : null,
    documentId: type === "document" ? readableId : null,
    title: draft.canonical_title,
    category: draft.category || draft.publication_kind || draft.artifact_kind,
    primaryAuthor: draft.authors[0] ?? null,
    authors: draft.authors,
    editionLabel: draft.edition_label || null,
    publicationYear: draft.publication_year === "" ? null : Number(draft.publication_year),
    language: draft.language || null,
    publisher: draft.publisher || null,
    seriesTitle: draft.series_title || null,
    seriesLabel: draft.series_label || null,
    seriesSortKey: draft.series_sort_key || null,
    artifactKind: draft.artifact_kind || null,
    documentSubtype: draft.document_subtype || null,
    issuer: draft.issuer || null,
    subtitle: draft.subtitle || null,
    shortDescription: draft.short_description || null,
    coverImage: base.cover_digest === null ? null : coverImageOf({ kind: "source", generation: workspace.generation, readableId, digest: base.cover_digest }),
    coverSource: base.cover_digest === null ? null : "source",
    audiences: draft.audiences,
    tags: draft.tags,
    identifiers: draft.identifiers.map(({ id_type, id_value }) => ({ idType: id_type, idValue: id_value })),
    classifications,
    fileReplicas: files.map((file) => {
      const available = file.kind === "managed" || file.folder_status !== "unavailable";
      return {
        readableId,
        digest: file.digest,
        format: file.format,
        byteSize: file.byte_size,
        kind: file.kind,
        fileName: file.original_name,
        available,
        availabilityStatus: available ? "available" : "source_unlinked",
        // Shown beside the item; the shell reveals a readable's file by its id, never by this text.
        absolutePath: replicaPath(file),
        serverPath: null,
      };
    }),
    inspectionCapabilities: scope.capabilities,
    originalAvailable: base.source_kind !== null,
    health: { status: base.source_kind === null ? "needs_source" : "available" },
    provenance: files.length > 0 ? [{ sourceKind: base.source_kind ?? "other" }] : [],
    fieldProvenance: provenance.map((entry) => ({ fieldKey: entry.field_key, source: entry.source, providerName: entry.provider_name ?? "", sourceKind: "" })),
    qualitySuggestions: [],
    missingRequiredFields: required,
    missingRecommendedFields: recommended,
    textbookProfile: camelKeys(draft.textbook_profile),
    sequentialArtProfile: camelKeys(draft.sequential_art_profile),
    researchPaperDetails: type === "research_paper" ? { venue: draft.venue || null, abstract: draft.abstract || null } : null,
    editorContract: editorContract(draft.content_type as ContentType, type),
    editableMetadata: camelKeys(draft),
    addedAt: base.added_at,
    updatedAt: base.updated_at,
    format: base.format,
  };
  return {
    readiness: "ready",
    data: { generation: workspace.generation, observation: { readable_id: readableId, metadata_revision: record.metadataRevision }, details },
  };
}

interface Observation {
  readable_id: string;
  metadata_revision: string;
}

/** The readable's metadata, when the observation and base still describe it. */
function observed(db: DatabaseSync, observation: Observation, readableId: string, baseRevision: string): EditableRecord {
  if (observation.readable_id !== readableId)
    throw new HostCommandError("This edit was prepared for another item. Reopen it before saving.", { workspaceErrorCode: "workspace_invalid_action" });
  const record = editableOf(db, readableId);
  if (record.metadataRevision !== observation.metadata_revision || record.metadataRevision !== baseRevision) throw stale();
  return record;
}

function previewJson(record: EditableRecord, next: EditableDraft): JsonObject {
  const preview = metadataPreview(record.draft, next, record.readableType);
  return { ...preview, normalizedDraft: camelKeys(next) };
}

const sameDraft = (a: EditableDraft, b: EditableDraft) => draftChanges(a, b).length === 0;

function metadataCapture(
  workspace: WorkspaceSession,
  readableId: string,
  base: string,
  draft: EditableDraft,
  at: string,
  source: EditSource = BY_USER,
  operationId?: string,
): PreparedCaptureRecord {
  const payload: MetadataPayload = { readable_id: readableId, base_revision: base, draft, recorded_at: at, source };
  return prepareCapture(workspace, CATALOG_METADATA_KIND, payload as unknown as JsonValue, operationId);
}

/** The editor's prepare: the preview of the draft, and its capture unless it changes nothing. */
export function prepareCatalogEditor(
  workspace: WorkspaceSession,
  observation: Observation,
  input: { readable_id: string; base_revision: string; draft: EditableMetadataWire; allow_warnings: boolean; recorded_at: string },
  by?: { source: EditSource; operationId: string },
): CatalogEditorPrepared {
  const record = observed(workspace.db, observation, input.readable_id, input.base_revision);
  const next = normalizeDraft(input.draft);
  const preview = previewJson(record, next);
  const warnings = draftWarnings(record.draft, next);
  if (sameDraft(record.draft, next)) return { capture: null, preview };
  // A draft held back for its warnings is refused, never answered as one that changes nothing.
  if (warnings.length > 0 && !input.allow_warnings)
    throw new HostCommandError(`Review the warnings before saving: ${warnings.join(" ")}`, { workspaceErrorCode: "workspace_invalid_action" });
  return { capture: metadataCapture(workspace, input.readable_id, record.metadataRevision, next, input.recorded_at, by?.source, by?.operationId), preview };
}

const withAdded = (names: readonly string[], added: readonly string[]) => uniqueNames([...names, ...added]);
const without = (names: readonly string[], removed: readonly string[]) => {
  const keys = new Set(removed.map((name) => name.trim().toLowerCase()));
  return names.filter((name) => !keys.has(name.toLowerCase()));
};

/** One readable's share of a bulk edit as a capture, or null when the readable already has it. */
export function prepareCatalogBulk(
  workspace: WorkspaceSession,
  observation: Observation,
  input: { readable_id: string; recorded_at: string; changes: CatalogBulkChanges },
): PreparedCaptureRecord | null {
  const record = observed(workspace.db, observation, input.readable_id, observation.metadata_revision);
  const { changes } = input;
  const draft = record.draft;
  const classes = draft.classifications_by_scheme;
  const added = changes.classifications_by_scheme;
  const categoryField = draft.content_type === "book" ? "category" : draft.content_type === "research_paper" ? "publication_kind" : "artifact_kind";
  const next = normalizeDraft({
    ...draft,
    ...(changes.category === null ? {} : { [categoryField]: changes.category }),
    tags: without(withAdded(draft.tags, changes.add_tags), changes.remove_tags),
    audiences: without(withAdded(draft.audiences, changes.add_audiences), changes.remove_audiences),
    classifications_by_scheme: {
      subject: withAdded(classes.subject, added.subject),
      topic: withAdded(classes.topic, added.topic),
      genre: withAdded(classes.genre, added.genre),
      subgenre: withAdded(classes.subgenre, added.subgenre),
    },
  });
  if (sameDraft(draft, next)) return null;
  return metadataCapture(workspace, input.readable_id, record.metadataRevision, next, input.recorded_at);
}

/** What a book's file says of the fields a re-read may set; null or empty where it says nothing. */
export interface FileMetadata {
  title: string | null;
  authors: readonly string[];
  language: string | null;
  publisher: string | null;
  publicationYear: number | null;
  description: string | null;
  /** What a linked folder's path mapping derives beside the file's own values, when one applies. */
  category?: string | null;
  seriesTitle?: string | null;
  seriesLabel?: string | null;
}

/**
 * The edit that sets the readable's fields to what its file says, as a capture, leaving every field that a user,
 * a provider or the Metadata Assistant set; null when the file changes none of them.
 */
export function prepareFileMetadata(workspace: WorkspaceSession, readableId: string, file: FileMetadata, at: string): PreparedCaptureRecord | null {
  const record = editableOf(workspace.db, readableId);
  const set = new Set(
    (prepared(workspace.db, "SELECT field_key FROM field_provenance WHERE readable_id = ?").all(readableId) as { field_key: string }[]).map(
      (row) => row.field_key,
    ),
  );
  const free = (key: keyof EditableDraft) => !set.has(PROVENANCE_KEYS[key] ?? key);
  const { draft } = record;
  const next = normalizeDraft({
    ...draft,
    ...(file.title !== null && free("canonical_title") ? { canonical_title: file.title } : {}),
    ...(file.authors.length > 0 && free("authors") ? { authors: uniqueNames(file.authors) } : {}),
    ...(file.language !== null && free("language") ? { language: file.language } : {}),
    ...(file.publisher !== null && free("publisher") ? { publisher: file.publisher } : {}),
    ...(file.publicationYear !== null && free("publication_year") ? { publication_year: String(file.publicationYear) } : {}),
    ...(file.description !== null && free("short_description") ? { short_description: file.description } : {}),
    ...(typeof file.category === "string" && draft.content_type === "book" && free("category") ? { category: file.category } : {}),
    ...(typeof file.seriesTitle === "string" && free("series_title") ? { series_title: file.seriesTitle } : {}),
    ...(typeof file.seriesLabel === "string" && free("series_label") ? { series_label: file.seriesLabel } : {}),
  });
  if (sameDraft(draft, next)) return null;
  return metadataCapture(workspace, readableId, record.metadataRevision, next, at, { source: "file", provider_name: null });
}
