// The answers of catalog edits, online lookups, covers and the Metadata
// Assistant's reviews: the reads an editor observes before it prepares an
// edit, and the prepared captures the page commits back. Nested details,
// previews and review bodies are records the pages read field by field at
// their decode edge.
import type { catalogObservation, proposalObservation } from "./catalogEditArgs.ts";
import type { Checked } from "./commandArgs.ts";
import type { CommandReceipt, PreparedCapture } from "./editResults.ts";
import type { JsonObject } from "./lineProtocol.ts";
import type { Resnapshot } from "./libraryResults.ts";

/** What an item inspector's edits are prepared against. */
export type CatalogObservation = Checked<typeof catalogObservation>;

export type CatalogInspection = {
  /** "syncing" while the workspace has no first snapshot yet. */
  readiness: "ready" | "syncing";
  data: { generation: string; observation: CatalogObservation; details: JsonObject };
};

/** A draft's preview, and its capture unless it changes nothing. */
export type CatalogEditorPrepared = { capture: PreparedCapture | null; preview: JsonObject };

/** A decision on a proposal: its capture, and the preview of what applying it does (none for a rejection). */
export type ProposalPrepared = { capture: PreparedCapture | null; preview: JsonObject | null };

export type ProposalObservation = Checked<typeof proposalObservation>;

export type CatalogProposal = {
  data: {
    generation: string;
    observation: ProposalObservation;
    detail: JsonObject;
    cover_observation: JsonObject | null;
    /** Null once the proposal is decided or its item is gone. */
    review: JsonObject | null;
    current_cover_url: string | null;
    /** The provider's cover as the lookup stored it, on the image scheme; null without one. */
    provider_cover_url: string | null;
  };
};

/**
 * One candidate of an online lookup, stored as a proposal under its id. Its
 * `cover_url` is the provider's own address, never loaded by a page; the
 * stored copy is `provider_cover_url`, on the image scheme.
 */
export type LookupCandidate = JsonObject & { candidate_id: string; provider_cover_url: string | null };

/**
 * Why this device's metadata job failed, as a review's `regeneration.last_error` carries it; a server's job says why
 * in a sentence of its own.
 */
export type DeviceSuggestionFailure =
  "unauthorized" | "unreachable" | "timeout" | "service_error" | "stream_cut" | "off_schema" | "unsupported" | "model_failed";

/** A review's `regeneration.last_error` while its job waits because the provider asked it to. */
export const SUGGESTION_PROVIDER_BUSY = "provider_busy";

export type AssistantReviewSummary = {
  assistant_review_id: string;
  readable_id: string;
  title: string;
  status: string;
  created_at: string;
  /** The job asked to make this proposal again, until its new proposal replaces this one; why it failed, when it did. */
  regeneration: { status: string; last_error: string | null } | null;
  blocking_reason: null;
};

export type AssistantReviewPage = { items: AssistantReviewSummary[]; total: number };

export type AssistantMetadataQueued = {
  readables_requested: number;
  eligible_files_seen: number;
  metadata_generation_jobs_requested: number;
  jobs_inserted: number;
  jobs_requeued: number;
  jobs_already_queued: number;
  jobs_already_running: number;
  jobs_already_succeeded: number;
  skipped_readables: number;
  diagnostics: string[];
};

export type CoverGalleryPage = {
  /** "syncing" while the workspace has no first snapshot yet. */
  readiness: "ready" | "syncing";
  data: { generation: string; view: JsonObject & { initialized: boolean; next: string | null } };
};

export type CoverPreviewBatch = JsonObject;

export type CreatedCoverPreviews = {
  batch: CoverPreviewBatch;
  diagnostics: { warnings: string[]; providerName: string; model: string; contentMode: string };
};

export interface CatalogResults {
  client_workspace_catalog_inspection: CatalogInspection;
  client_workspace_prepare_catalog_editor: CatalogEditorPrepared;
  /** Null when the readable already has the bulk edit's values. */
  client_workspace_prepare_catalog_bulk: PreparedCapture | null;
  client_workspace_prepare_author_update: PreparedCapture;
  client_workspace_fetch_catalog_lookup: LookupCandidate[];
  client_workspace_catalog_proposal: CatalogProposal;
  /** The preview a review's answer carries: the normalised draft, its editor contract, warnings and missing fields, and the revision. */
  preview_server_metadata_review: JsonObject;
  client_workspace_prepare_catalog_proposal: ProposalPrepared;
  client_workspace_prepare_lookup_cover: PreparedCapture;
  client_workspace_assistant_reviews: AssistantReviewPage;
  /** The decision's receipt; none when there was no capture to commit. */
  client_workspace_device_review: { saved: CommandReceipt | null };
  client_workspace_queue_assistant_metadata: AssistantMetadataQueued;
  client_workspace_readable_covers: CoverGalleryPage | Resnapshot;
  client_workspace_cover_previews: CoverPreviewBatch[];
  client_workspace_create_cover_previews: CreatedCoverPreviews;
  client_workspace_prepare_cover: PreparedCapture;
}
