import { SUGGESTION_PROVIDER_BUSY, type AssistantMetadataQueued, type AssistantReviewPage } from "../../contracts/catalogResults.ts";
import type { CommandReceipt } from "../../contracts/editResults.ts";
import type { HealthMarker } from "../../contracts/libraryResults.ts";
import type { DatabaseSync } from "node:sqlite";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readProposal } from "./catalogProposals.ts";
import type { AiSettings } from "../ai/settings/aiSettings.ts";
import { metadataModel, NO_METADATA_MODEL } from "../metadataAssistant/metadataTarget.ts";
import { queueJobs, regenerations } from "../metadataAssistant/suggestionJobs.ts";
import { PROCESSING_CHANGES } from "../processing/deviceProcessing.ts";

// The Metadata Assistant's review queue on this device: its proposals page
// by page with the regeneration each waits for, the device's decision on one,
// the health markers of the library, and the request to generate more, which
// queues a job per readable unless no Metadata model may run here.

const NO_PROVIDER = "Metadata generation needs an AI provider, and none is set up on this device. Nothing was queued.";

export function assistantReviews(
  workspace: WorkspaceSession,
  source: string,
  query: { readable_id: string | null; disposition: string | null; offset: number; limit: number },
): AssistantReviewPage {
  const where = "p.kind = 'assistant' AND p.source = ? AND (? IS NULL OR p.readable_id = ?) AND (? IS NULL OR p.state = ?)";
  const params = [source, query.readable_id, query.readable_id, query.disposition, query.disposition];
  const total = (prepared(workspace.db, `SELECT count(*) AS n FROM catalog_proposals p WHERE ${where}`).get(...params) as { n: number }).n;
  const rows = prepared(
    workspace.db,
    `SELECT p.proposal_id, p.readable_id, r.title, p.state, p.created_at FROM catalog_proposals p JOIN readables r ON r.readable_id = p.readable_id
     WHERE ${where} ORDER BY p.created_at, p.proposal_id LIMIT ? OFFSET ?`,
  ).all(...params, query.limit, query.offset) as {
    proposal_id: string;
    readable_id: string;
    title: string;
    state: string;
    created_at: string;
  }[];
  const regenerating = regenerations(
    workspace.db,
    rows.map((row) => row.proposal_id),
  );
  return {
    items: rows.map((row) => {
      const regeneration = regenerating.get(row.proposal_id);
      return {
        assistant_review_id: row.proposal_id,
        readable_id: row.readable_id,
        title: row.title,
        status: row.state,
        created_at: row.created_at,
        // A job its provider told to wait is, to the list, still queued, waiting for that provider.
        regeneration:
          regeneration === undefined
            ? null
            : {
                status: regeneration.state === "waiting" ? "queued" : regeneration.state,
                last_error: regeneration.state === "failed" ? regeneration.failure : regeneration.state === "waiting" ? SUGGESTION_PROVIDER_BUSY : null,
              },
        blocking_reason: null,
      };
    }),
    total,
  };
}

/** Saves the device's decision on an Assistant proposal: its prepared capture, committed once. */
export function deviceReview(
  workspace: WorkspaceSession,
  args: { observation: { kind: string; id: string }; capture: JsonValue | null },
): { saved: CommandReceipt | null } {
  const row = readProposal(workspace.db, args.observation.id);
  if (!row || row.kind !== "assistant" || row.source !== "device")
    throw new HostCommandError("This proposal is no longer available on this device.", { workspaceErrorCode: "workspace_invalid_action" });
  if (args.capture === null) return { saved: null };
  return { saved: commitCapture(workspace, CAPTURE_KINDS, args.capture) };
}

function eligibleFiles(db: DatabaseSync, readableIds: readonly string[]): number {
  return (
    prepared(db, "SELECT count(DISTINCT readable_id) AS n FROM original_files WHERE readable_id IN (SELECT value FROM json_each(?))").get(
      JSON.stringify(readableIds),
    ) as { n: number }
  ).n;
}

/**
 * Queues the Metadata Assistant for each readable, counting what became of each; `reviewId` asks for that review's
 * proposal again. Nothing is queued, and the diagnostic says why, when no Metadata model may run on this device.
 */
export function queueAssistantMetadata(
  workspace: WorkspaceSession,
  ai: AiSettings,
  readableIds: readonly string[],
  reviewId: string | null,
): AssistantMetadataQueued {
  const distinct = [...new Set(readableIds)];
  const eligible = eligibleFiles(workspace.db, distinct);
  const model = metadataModel(ai, workspace.access);
  if ("pauseReason" in model) {
    return {
      readables_requested: distinct.length,
      eligible_files_seen: eligible,
      metadata_generation_jobs_requested: 0,
      jobs_inserted: 0,
      jobs_requeued: 0,
      jobs_already_queued: 0,
      jobs_already_running: 0,
      jobs_already_succeeded: 0,
      skipped_readables: distinct.length,
      diagnostics: [model.pauseReason === NO_METADATA_MODEL ? NO_PROVIDER : `${model.pauseReason} Nothing was queued.`],
    };
  }
  const counts = workspace.write(PROCESSING_CHANGES, (db) => queueJobs(db, distinct, reviewId, new Date().toISOString()));
  return {
    readables_requested: distinct.length,
    eligible_files_seen: eligible,
    metadata_generation_jobs_requested: counts.inserted + counts.requeued,
    jobs_inserted: counts.inserted,
    jobs_requeued: counts.requeued,
    jobs_already_queued: counts.alreadyQueued,
    jobs_already_running: counts.alreadyRunning,
    jobs_already_succeeded: counts.alreadySucceeded,
    skipped_readables: counts.skipped,
    diagnostics: [],
  };
}

/** Readables whose every file is out of reach, as health markers. */
export function healthMarkers(workspace: WorkspaceSession, limit: number): HealthMarker[] {
  const rows = prepared(
    workspace.db,
    `SELECT r.readable_id, r.title, r.format, r.updated_at FROM readables r WHERE r.trashed_at IS NULL AND r.source_kind IS NULL ORDER BY r.title_key, r.readable_id LIMIT ?`,
  ).all(limit) as { readable_id: string; title: string; format: string; updated_at: string }[];
  return rows.map((row) => ({
    marker_id: `unavailable_source_files:${row.readable_id}`,
    marker_kind: "unavailable_source_files",
    severity: "warning",
    readable_id: row.readable_id,
    title: row.title,
    format: row.format,
    message: "No file of this item can be read. Reconnect its folder or add the file again.",
    detail: null,
    paths: [],
    duplicate_count: 0,
    created_at: row.updated_at,
  }));
}
