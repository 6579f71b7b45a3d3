// The answers of processing on this device: each lane's standing, the
// processing policy, and one batch of a maintenance run.
import type { PROCESSING_LANES } from "./processingArgs.ts";

export type ProcessingLane = (typeof PROCESSING_LANES)[number];

export type LaneCounts = { queued: number; running: number; done: number; failed: number; not_applicable: number };

export type SourceProcessingStatus = {
  lanes: { lane: ProcessingLane; paused: boolean; counts: LaneCounts }[];
  /** Whether this device extracts covers, annotations and text for the open workspace: false where the caller's role may not run processing here. */
  execution_available: boolean;
  retained_outputs: number;
  capacity_limited: boolean;
  delivery_issue: string | null;
  delivery_failed: number;
  delivery_pending: number;
};

export type AssistantJobsStatus = {
  paused: boolean;
  manuallyPaused: boolean;
  pauseReason: string | null;
  queued: number;
  waiting: number;
  running: number;
  ready: number;
  failed: number;
  cancelled: number;
  sourceAdmissionPending: number;
  recheckAt: number | null;
};

export type AuthorLinkingStatusAnswer = {
  available: boolean;
  enabled: boolean;
  paused: boolean;
  retry_at_ms: number | null;
  pause_reason: string | null;
  counts: { queued: number; running: number; waiting: number; linked: number; no_match: number; skipped: number; failed: number };
};

/** The addresses author info is fetched from, as they stand (the public services unless changed). */
export type OnlineServiceAddresses = { wikidata_base_url: string; wikimedia_commons_base_url: string };

export type SemanticStatus = { available: boolean; unavailableReason: string | null; stats: Record<string, number> | null };

export type ProcessingPolicy = { pdfAnnotations: boolean; metadataGeneration: boolean; textIndexing: boolean; semanticSearchIndexing: boolean };

/** The policy and the revision a save must name. */
export type ProcessingPolicyAnswer = { revision: string; policy: ProcessingPolicy };

/** One batch: the run goes on after `after`, up to `before`, until it is complete. */
export type MaintenanceBatch = { queued: number; skipped: number; after: string | null; before: string; complete: boolean };

export interface ProcessingResults {
  client_workspace_source_processing: SourceProcessingStatus;
  client_workspace_assistant_jobs: AssistantJobsStatus;
  client_workspace_author_linking: AuthorLinkingStatusAnswer;
  client_workspace_online_services: OnlineServiceAddresses;
  client_workspace_semantic_status: SemanticStatus;
  client_workspace_search_coverage: { unavailable_documents: number };
  client_workspace_processing_policy: ProcessingPolicyAnswer;
  client_workspace_source_maintenance: MaintenanceBatch;
  client_workspace_assistant_maintenance: MaintenanceBatch;
  client_workspace_close_maintenance: { closed: boolean; operation_id: string };
}
