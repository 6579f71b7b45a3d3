// The desktop API's Assistant review and metadata queue members.

import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import {
  createBulkReviewRun,
  listCanonicalAssistantReviews,
  readAssistantReview,
  runBulkReviewApply,
  type BulkReviewRequest,
  type BulkReviewRun,
  type ReviewSource,
} from "../data/assistantReviews.ts";
import { list } from "../data/hostAnswers.ts";
import { METADATA_QUEUE_COUNTERS, readHealthMarker, readMetadataQueueCounts, type MetadataQueueCounts } from "./catalogRecords.ts";

export const listAssistantReviews = (query: Parameters<typeof listCanonicalAssistantReviews>[0] = {}) => listCanonicalAssistantReviews(query);
export const loadAssistantReview = (reviewId: string, options?: DesktopRequestOptions) => readAssistantReview(reviewId, options);

/**
 * Resolves through the run, which keeps the request it was made for. A caller that resumes a run
 * passes the same request again; when it passes no run, a new one is made from the request.
 */
export function applyMetadataAssistantReviewsBulk(request: BulkReviewRequest, run: BulkReviewRun = createBulkReviewRun(request)) {
  // The comparison is by JSON text, so the order of keys and list items counts as well as their
  // values. The function is not async, so a mismatch is returned as a rejected promise instead of
  // being thrown at the caller.
  if (JSON.stringify(request) !== JSON.stringify(run.request))
    return Promise.reject(new Error("The pending bulk review selection is frozen until its save is resolved."));
  return runBulkReviewApply(run);
}

export const listLibraryHealthMarkers = async (limit = 200) => list(await invokeDesktop("client_workspace_health_markers", { limit })).map(readHealthMarker);

export const queueMetadataAssistantRegeneration = async ({
  readableId,
  assistantReviewId,
  source,
}: {
  readableId: string;
  assistantReviewId: string;
  source?: ReviewSource;
}) =>
  readMetadataQueueCounts(
    await invokeDesktop("client_workspace_queue_assistant_metadata", { source: source ?? "device", readable_ids: [readableId], review_id: assistantReviewId }),
  );

/**
 * Keys that a queue request may not carry; they are matched by presence, so a key set to undefined
 * is refused too.
 */
const GENERATION_OPTIONS = ["target", "pdfPages", "epubTextFiles", "applyIfAllowed", "allowWarnings", "minConfidence"];
const QUEUE_SLICE = 50;

/** Queues generation for up to 1000 readables, 50 at a time on the bridge it started on. */
export async function queueMetadataGenerationJobs(request: { readableIds: string[]; [option: string]: unknown }): Promise<MetadataQueueCounts> {
  if (GENERATION_OPTIONS.some((key) => key in request))
    throw new Error("Use Metadata processing settings to configure generation. Generated metadata is saved for review.");
  // Repeats are dropped before the limit is checked: 1200 ids of which 300 are repeats leave 900
  // and pass.
  const ids = [...new Set(request.readableIds)];
  if (ids.length === 0 || ids.length > 1000) throw new Error("Select between 1 and 1000 readables.");
  // Held for the whole run, so that all slices go to one workspace even if the current bridge
  // changes between them.
  const bridge = getDesktopBridge();
  // An empty answer reads as zero for every counter, which makes it the starting total.
  const sum = readMetadataQueueCounts({});
  const guard = () => {
    if (getDesktopBridge() !== bridge) throw new Error("The workspace changed while queuing metadata.");
  };
  // Slices go one after another: 120 ids make calls of 50, 50 and 20. If one fails the whole call
  // rejects, and slices sent earlier are not taken back.
  for (let start = 0; start < ids.length; start += QUEUE_SLICE) {
    guard();
    const counts = readMetadataQueueCounts(
      await bridge.invoke("client_workspace_queue_assistant_metadata", {
        source: "device",
        readable_ids: ids.slice(start, start + QUEUE_SLICE),
        review_id: null,
      }),
    );
    for (const key of METADATA_QUEUE_COUNTERS) sum[key] += counts[key];
    sum.diagnostics.push(...counts.diagnostics);
  }
  // Checked once more because the bridge may have changed during the last await; the counts would
  // then belong to a workspace no longer open.
  guard();
  return sum;
}
