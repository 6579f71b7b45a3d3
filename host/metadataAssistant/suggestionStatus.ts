import type { AssistantJobsStatus } from "../../contracts/processingResults.ts";
import type { AiSettings } from "../ai/settings/aiSettings.ts";
import { assistantIsPaused, pauseAssistant, PROCESSING_CHANGES, type LaneAction } from "../processing/deviceProcessing.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { metadataModel } from "./metadataTarget.ts";
import { jobCounts, retryFailed } from "./suggestionJobs.ts";

/**
 * The Metadata Assistant's jobs as the processing views count them, after the action on them when one is asked:
 * paused by the user, or by want of a Metadata model, which the pause reason names.
 */
export function assistantJobs(workspace: WorkspaceSession, ai: AiSettings, action: LaneAction | null): AssistantJobsStatus {
  if (action === "pause" || action === "resume") pauseAssistant(workspace, action === "pause");
  if (action === "retry_failed") workspace.write(PROCESSING_CHANGES, (db) => retryFailed(db, new Date().toISOString()));
  const manuallyPaused = assistantIsPaused(workspace.db);
  const model = metadataModel(ai, workspace.access);
  const pauseReason = "pauseReason" in model ? model.pauseReason : null;
  const counts = jobCounts(workspace.db);
  return {
    paused: manuallyPaused || pauseReason !== null,
    manuallyPaused,
    pauseReason,
    queued: counts.queued,
    waiting: counts.waiting,
    running: counts.running,
    ready: counts.succeeded,
    failed: counts.failed,
    cancelled: counts.cancelled,
    sourceAdmissionPending: 0,
    recheckAt: counts.recheckAt,
  };
}
