// Device processing as the Manage Library views show it: one list of
// processing jobs from the host's source lanes, metadata suggestions and
// author info, with the warnings and problems to show; the lanes' actions;
// the processing policy; and maintenance runs queued in resumable batches.

import { list, record, type Json } from "./hostAnswers.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { toSafeCount } from "./libraryGrid.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import type { ProcessingLane, ProcessingPolicy } from "../../../contracts/processingResults.ts";

/**
 * Ties the host's lane names to the job kinds and labels the views use. The status read looks
 * entries up by lane, and actions and maintenance look them up by kind, so a lane missing here
 * gets no job and accepts no action. Jobs keep the order of the host's answer, not of this table.
 */
export const SOURCE_LANES: readonly { lane: ProcessingLane; kind: string; label: string }[] = [
  { lane: "metadata", kind: "metadata_extraction", label: "Extract metadata" },
  { lane: "cover", kind: "cover_generation", label: "Extract source covers" },
  { lane: "annotations", kind: "annotation_import", label: "Extract PDF source annotations" },
  { lane: "text", kind: "text_index", label: "Index book text" },
  { lane: "semantic", kind: "search_semantic_embedding", label: "Index semantic search" },
];
/**
 * The inverse lookup, from job kind to lane. The type promises a lane for any string, but an
 * unlisted kind such as "ocr" gives undefined, so callers test the result before using it.
 */
export const SOURCE_PROCESSING_KINDS: Readonly<Record<string, ProcessingLane>> = Object.fromEntries(SOURCE_LANES.map(({ lane, kind }) => [kind, lane]));
/**
 * Drives both the `counts` type and the parser, so a state added here is read and typed together.
 * States the host sends beyond these are ignored.
 */
export const AUTHOR_LINKING_STATES = ["queued", "running", "waiting", "linked", "no_match", "skipped", "failed"] as const;

/**
 * Common shape for sources that count differently. Source lanes put `not_applicable` under `stale`
 * and have no cancelled count, so that stays 0.
 */
export interface JobCounts {
  queued: number;
  running: number;
  succeeded: number;
  failed: number;
  cancelled: number;
  stale: number;
}

/**
 * `paused` is whether work is held for whatever reason, while `manuallyPaused` is only the user's
 * own pause; a job can be paused without the second being true. `waiting` is a part of
 * `current.queued`, not an addition to it, so adding the two counts items twice.
 */
export interface ProcessingJob {
  kind: string;
  label: string;
  paused: boolean;
  manuallyPaused: boolean;
  pausedAt: null;
  pauseReason: string | null;
  current: JobCounts;
  live: { queued: number; running: number };
  supportedActions: string[];
  lifetime: { succeeded: null; failed: null; cancelled: null; stale: null; retried: null };
  waiting?: number;
  providerRecheckAt?: string | null;
}

/**
 * Fills in the fields that are the same for all jobs. When `manuallyPaused` is left out it follows
 * `paused`, so a caller that pauses a job for another reason must pass it explicitly, or the pause
 * is shown as the user's.
 */
export function processingJob(
  kind: string,
  label: string,
  paused: boolean,
  current: JobCounts,
  pauseReason: string | null = null,
  manuallyPaused = paused,
): ProcessingJob {
  return {
    kind,
    label,
    paused,
    manuallyPaused,
    pausedAt: null,
    pauseReason,
    current,
    live: { queued: current.queued, running: current.running },
    supportedActions: ["pause", "resume", "retry_failed"],
    lifetime: { succeeded: null, failed: null, cancelled: null, stale: null, retried: null },
  };
}

/**
 * A non-null `retryAtMs` means linking is waiting for its provider, and it pauses the job even
 * when `paused` is false.
 */
export interface AuthorLinkingStatus {
  available: boolean;
  enabled: boolean;
  paused: boolean;
  retryAtMs: number | null;
  pauseReason: string | null;
  counts: Record<(typeof AUTHOR_LINKING_STATES)[number], number>;
}

const INVALID_AUTHOR_STATUS = "Invalid author info status";

/**
 * Fields that are absent or null take defaults, but a value of the wrong type rejects the whole
 * status. So `{}` parses as unavailable with zero counts, while `{ paused: "yes" }` throws. In the
 * status read that throw counts as a failed read, and the last good status is used instead.
 */
export function parseAuthorLinkingStatus(value: unknown): AuthorLinkingStatus {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(INVALID_AUTHOR_STATUS);
  const fields = value as Json;
  const flag = (name: string) => {
    const entry = fields[name];
    if (entry === undefined || entry === null) return false;
    if (typeof entry !== "boolean") throw new Error(INVALID_AUTHOR_STATUS);
    return entry;
  };
  const counts = fields.counts;
  if (counts !== undefined && counts !== null && (typeof counts !== "object" || Array.isArray(counts))) throw new Error(INVALID_AUTHOR_STATUS);
  const parsedCounts = Object.fromEntries(
    AUTHOR_LINKING_STATES.map((state) => {
      // Missing states count as 0. A negative, fractional or unsafe number throws and is not
      // rounded or clamped, so the sums made later work on whole non-negative counts.
      const entry = record(counts)[state];
      if (entry === undefined || entry === null) return [state, 0];
      if (typeof entry !== "number" || !Number.isSafeInteger(entry) || entry < 0) throw new Error(INVALID_AUTHOR_STATUS);
      return [state, entry];
    }),
  ) as AuthorLinkingStatus["counts"];
  const retry = fields.retry_at_ms;
  // NaN and the infinities are numbers to `typeof`, so they need the separate finite check.
  if (retry !== undefined && retry !== null && (typeof retry !== "number" || !Number.isFinite(retry))) throw new Error(INVALID_AUTHOR_STATUS);
  const reason = fields.pause_reason;
  if (reason !== undefined && reason !== null && typeof reason !== "string") throw new Error(INVALID_AUTHOR_STATUS);
  // `??` replaces only undefined and null, so a retry time of 0 is kept and still counts as
  // waiting for the provider.
  return {
    available: flag("available"),
    enabled: flag("enabled"),
    paused: flag("paused"),
    retryAtMs: retry ?? null,
    pauseReason: reason ?? null,
    counts: parsedCounts,
  } as AuthorLinkingStatus;
}

/**
 * Checked means an item reached an outcome: linked, no match or skipped. With queued 2, waiting 1,
 * linked 3 and no match 1, checked is 4 and the total is 7. Failed items are in the total but not
 * in checked, so progress cannot reach the total while failures remain.
 */
export function authorLinkingProgress(status: AuthorLinkingStatus) {
  const { counts } = status;
  const checked = counts.linked + counts.no_match + counts.skipped;
  return { checked, total: checked + counts.queued + counts.waiting + counts.running + counts.failed, linked: counts.linked };
}

/** The last author info status read per workspace generation ("current" without one), kept for the page's life. */
export const lastAuthorLinkingStatus = new Map<string, AuthorLinkingStatus>();

const isoOf = (ms: unknown): string | null => {
  const date = typeof ms === "number" || typeof ms === "string" ? new Date(ms) : null;
  // `toISOString` throws on an invalid date, so unparsable text or a number outside the Date range
  // gives null here.
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
};

export function authorLinkingJob(status: AuthorLinkingStatus): ProcessingJob {
  // The retry time is not compared with the clock, so a time already past still shows the job as
  // waiting until a newer status drops it.
  const waitingForProvider = status.retryAtMs !== null;
  const { counts } = status;
  // Waiting items are folded into `queued`. The status's own pause reason wins over the Wikidata
  // wording, and `status.paused` is passed last so that a provider wait is not shown as a pause by
  // the user.
  const job = processingJob(
    "author_linking",
    "Author info",
    status.paused || waitingForProvider,
    {
      queued: counts.queued + counts.waiting,
      running: counts.running,
      succeeded: authorLinkingProgress(status).checked,
      failed: counts.failed,
      cancelled: 0,
      stale: 0,
    },
    status.pauseReason ?? (waitingForProvider ? "Waiting for Wikidata." : null),
    status.paused,
  );
  return { ...job, waiting: counts.waiting, providerRecheckAt: status.retryAtMs === null ? null : isoOf(status.retryAtMs) };
}

export interface ProblemRecord {
  id: string;
  text: string;
  action?: string;
}

/**
 * Adds the separators of the runtime's locale, so the wording of the messages differs between
 * locales.
 */
const grouped = (n: number) => n.toLocaleString();
/**
 * Thrown when the desktop bridge is no longer the one a call started with, so that its answers are
 * not taken for the current workspace.
 */
const WORKSPACE_CHANGED = "The processing workspace changed.";
/**
 * Several failing reads share this one record. Code that may run after it was added looks for the
 * id "status" first, so the views get it once.
 */
const STATUS_PROBLEM: ProblemRecord = { id: "status", text: "Some processing status couldn't be loaded.", action: "refresh" };

/**
 * Leaves the key out entirely when there is no generation, instead of sending it as undefined.
 */
function generationArgs(generation?: string): Json {
  return generation === undefined ? {} : { workspace_generation: generation };
}

/** The semantic job, paused with the reason the semantic status gives while semantic search is not available. */
function withSemanticAvailability<J extends ProcessingJob>(job: J, semantic: Record<string, unknown> | null): J {
  // A null `semantic` means that the read failed or gave no usable object, and the job then stays
  // as it was. Otherwise only `available === true` counts as available. `manuallyPaused` is left
  // alone, since this pause is not the user's.
  if (job.kind !== "search_semantic_embedding" || semantic === null || semantic.available === true) return job;
  return {
    ...job,
    paused: true,
    pauseReason: typeof semantic.unavailableReason === "string" ? semantic.unavailableReason : job.pauseReason,
    waiting: job.current.queued,
  };
}

/** Why indexing by meaning cannot run on this device now (no Semantic Model chosen, say), or null when it can. */
export async function readSemanticUnavailableReason(signal: AbortSignal): Promise<string | null> {
  // A failed or aborted read rejects to the caller, so null always means that the host reported
  // the index as available.
  const status = await getDesktopBridge().invoke("client_workspace_semantic_status", {}, { signal });
  return status.available ? null : status.unavailableReason;
}

/** Every processing job with the warnings and problems of what the three status reads answered. */
export async function readDeviceProcessingStatus(generation?: string) {
  // Held for the whole read, so that the requests go to one bridge and can be checked against the
  // current one afterwards.
  const bridge = getDesktopBridge();
  const args = generationArgs(generation);
  // The semantic read only says why semantic indexing waits; its failure leaves the job as its lane counts it.
  const [source, assistant, author, semantic] = await Promise.allSettled([
    bridge.invoke("client_workspace_source_processing", { ...args, kind: null, action: null }),
    bridge.invoke("client_workspace_assistant_jobs", { ...args, action: null }),
    bridge.invoke("client_workspace_author_linking", { ...args, action: null }).then(parseAuthorLinkingStatus),
    bridge.invoke("client_workspace_semantic_status", args),
  ]);
  // This must stay ahead of the processing below, which stores the author status in a map that
  // outlives the call. Without it, answers from a replaced bridge could be remembered for the
  // current one.
  if (getDesktopBridge() !== bridge) throw new Error(WORKSPACE_CHANGED);
  const warnings: string[] = [];
  const problems: ProblemRecord[] = [];
  if (source.status === "rejected" || assistant.status === "rejected") problems.push(STATUS_PROBLEM);
  if (source.status === "rejected") warnings.push("Source task status is unavailable. Retry to refresh it.");
  if (assistant.status === "rejected") warnings.push("Metadata suggestion status is unavailable. Retry to refresh it.");
  // With one of these two reads working there is still something to show, so the failure is only a
  // warning. With both gone the read throws the collected warnings as its message, whatever the
  // author read gave.
  if (source.status === "rejected" && assistant.status === "rejected") throw new Error(warnings.join(" "));

  const answer = source.status === "fulfilled" ? record(source.value) : { lanes: [], execution_available: false };
  const count = (value: unknown) => toSafeCount(value ?? "0");
  const retained = count(answer.retained_outputs);
  if (retained > 0) warnings.push(`${grouped(retained)} source outcomes are saved on this device and waiting for accepted-source handoff.`);
  if (answer.capacity_limited === true)
    warnings.push("Source processing is waiting for handoff space. Saved work is retained and metadata editing remains available.");
  // The host's text is shown unchanged, both as a warning and as a problem without an action.
  if (typeof answer.delivery_issue === "string") {
    warnings.push(answer.delivery_issue);
    problems.push({ id: "delivery-issue", text: answer.delivery_issue });
  }
  const failed = count(answer.delivery_failed);
  // With 1200 failures the problem reads "1,200 results couldn't be saved." in an English locale,
  // and with 1 it uses "result".
  if (failed > 0) {
    warnings.push(`${grouped(failed)} source deliveries were rejected. Retry the failed processing kind to prepare a fresh result.`);
    problems.push({ id: "delivery-failed", text: `${grouped(failed)} ${failed === 1 ? "result" : "results"} couldn't be saved.`, action: "import" });
  }
  const pending = count(answer.delivery_pending);
  if (pending > 0) warnings.push(`${grouped(pending)} source outcomes are queued for accepted-source delivery.`);

  // An absent flag counts as unavailable, so lanes are shown as paused unless the host explicitly
  // says it can run them.
  const executable = answer.execution_available === true;
  const jobs: ProcessingJob[] = list(answer.lanes)
    .flatMap((value) => {
      const lane = record(value);
      // A lane name that is not in `SOURCE_LANES` is dropped without a warning, so a host may
      // report additional lanes.
      const known = SOURCE_LANES.find((entry) => entry.lane === lane.lane);
      if (!known) return [];
      const counts = record(lane.counts);
      const manual = lane.paused === true;
      // The lane's own pause is kept apart from the effective one. A lane that is not paused by
      // hand, in a workspace that cannot execute, gets `paused` true and `manuallyPaused` false.
      const job = processingJob(
        known.kind,
        known.label,
        manual || !executable,
        {
          queued: count(counts.queued),
          running: count(counts.running),
          succeeded: count(counts.done),
          failed: count(counts.failed),
          stale: count(counts.not_applicable),
          cancelled: 0,
        },
        executable ? null : "Source extraction is unavailable in this workspace.",
        manual,
      );
      // Pausing, resuming or retrying is not offered where nothing can run, so the actions
      // `processingJob` filled in are cleared.
      return [executable ? job : { ...job, supportedActions: [] }];
    })
    .map((job) => withSemanticAvailability(job, semantic.status === "fulfilled" && isPlainObject(semantic.value) ? semantic.value : null));

  if (assistant.status === "fulfilled") {
    const fields = record(assistant.value);
    // Anything that is not a number reads as 0, so an empty answer still gives a job with zero
    // counts.
    const n = (key: string) => (typeof fields[key] === "number" ? (fields[key] as number) : 0);
    // `queued` takes in the waiting items, as for author info. The host reports the manual pause
    // separately, so it is passed explicitly and does not follow `paused`.
    const job = processingJob(
      "metadata_generation",
      "Metadata suggestions",
      fields.paused === true,
      { queued: n("queued") + n("waiting"), running: n("running"), succeeded: n("ready"), failed: n("failed"), cancelled: n("cancelled"), stale: 0 },
      typeof fields.pauseReason === "string" ? fields.pauseReason : null,
      fields.manuallyPaused === true,
    );
    // These books are mentioned only in the warning and are not added to the job's counts.
    const admission = n("sourceAdmissionPending");
    if (admission > 0) warnings.push(`${grouped(admission)} added books are waiting for basic processing, availability or space in the suggestion queue.`);
    jobs.push({
      ...job,
      waiting: n("waiting"),
      providerRecheckAt: typeof fields.recheckAt === "string" || typeof fields.recheckAt === "number" ? isoOf(fields.recheckAt) : null,
    });
  }

  const key = generation ?? "current";
  if (author.status === "fulfilled") {
    // Stored even when the status is unavailable or disabled, so that a later failed read does not
    // bring back a job from an older status.
    lastAuthorLinkingStatus.set(key, author.value);
    if (author.value.available && author.value.enabled) jobs.push(authorLinkingJob(author.value));
  } else {
    // A failed author read is reported only if a usable status was seen before. Without one, the
    // job is left out with no warning, as nothing shows that the feature is in use here.
    const remembered = lastAuthorLinkingStatus.get(key);
    if (remembered?.available && remembered.enabled) {
      warnings.push("Author info status is unavailable. Retry to refresh it.");
      // A failed source or assistant read may already have added this problem above.
      if (!problems.some((problem) => problem.id === "status")) problems.push(STATUS_PROBLEM);
      jobs.push(authorLinkingJob(remembered));
    }
  }
  return { jobs, serverSnapshot: null, warnings, problems };
}

/** The Manage Library overview of processing: the status with the semantic index and what cannot be searched. */
export async function readProcessingOverview() {
  const bridge = getDesktopBridge();
  // The semantic status is requested here as well as inside `readDeviceProcessingStatus`, which
  // does not return it. The overview needs it for the stats and the problem text.
  const [status, semantic, coverage] = await Promise.allSettled([
    readDeviceProcessingStatus(),
    bridge.invoke("client_workspace_semantic_status", {}),
    bridge.invoke("client_workspace_search_coverage", {}),
  ]);
  if (getDesktopBridge() !== bridge) throw new Error(WORKSPACE_CHANGED);
  // Only the job status is essential. A failed semantic or coverage read becomes the shared
  // "status" problem below, and the rest of the overview is still returned.
  if (status.status === "rejected") throw status.reason;
  // Copied so that the additions below do not change the list inside the status result.
  const problems = [...status.value.problems];
  const semanticAnswer = semantic.status === "fulfilled" ? record(semantic.value) : null;
  if (semanticAnswer && typeof semanticAnswer.unavailableReason === "string") problems.push({ id: "semantic", text: semanticAnswer.unavailableReason });
  if ((semantic.status === "rejected" || coverage.status === "rejected") && !problems.some((problem) => problem.id === "status")) problems.push(STATUS_PROBLEM);
  if (coverage.status === "fulfilled") {
    // A missing count is taken as 0 and adds no problem. A count of 2 gives "2 documents aren't on
    // this device, so they can't be searched."
    const missing = toSafeCount(record(coverage.value).unavailable_documents ?? 0);
    if (missing > 0) {
      const one = missing === 1;
      problems.push({
        id: "documents",
        text: `${grouped(missing)} ${one ? "document" : "documents"} ${one ? "isn't" : "aren't"} on this device, so ${one ? "it" : "they"} can't be searched.`,
      });
    }
  }
  // Applied again with the overview's own answer, because the inner semantic read may have failed
  // or differed. A null answer leaves the jobs unchanged.
  const jobs = status.value.jobs.map((job) => withSemanticAvailability(job, semanticAnswer));
  return {
    semanticSearch: semanticAnswer ? (semanticAnswer.stats ?? null) : null,
    backgroundJobs: { countsScope: "current", completeHistory: false, jobs, problems },
  };
}

/**
 * The same three names that `processingJob` offers as supported actions. An action offered there
 * but missing here would be refused.
 */
const ACTIONS = ["pause", "resume", "retry_failed"] as const;
const isProcessingAction = (action: string): action is (typeof ACTIONS)[number] => (ACTIONS as readonly string[]).includes(action);

/**
 * Bad actions and unknown kinds are refused before anything is sent. Metadata suggestions and
 * author info have commands of their own and are not in `SOURCE_PROCESSING_KINDS`, so they are
 * matched by name before that lookup.
 */
export async function runProcessingAction(generation: string, kind: string, action: string): Promise<void> {
  if (!isProcessingAction(action)) throw new Error("This processing action is unavailable.");
  const bridge = getDesktopBridge();
  const args = { workspace_generation: generation };
  if (kind === "metadata_generation") await bridge.invoke("client_workspace_assistant_jobs", { ...args, action });
  else if (kind === "author_linking") await bridge.invoke("client_workspace_author_linking", { ...args, action });
  else if (SOURCE_PROCESSING_KINDS[kind]) await bridge.invoke("client_workspace_source_processing", { ...args, kind: SOURCE_PROCESSING_KINDS[kind], action });
  else throw new Error("This task has not been connected to device processing.");
  // The command has already been answered at this point, so this error does not mean that the
  // action had no effect.
  if (getDesktopBridge() !== bridge) throw new Error(WORKSPACE_CHANGED);
}

export async function readAuthorLinking(
  generation: string | undefined,
  action: PageArgs<"client_workspace_author_linking">["action"],
): Promise<AuthorLinkingStatus> {
  // A malformed answer throws here, before the store below, so the last good status stays
  // available to later reads.
  const status = parseAuthorLinkingStatus(await getDesktopBridge().invoke("client_workspace_author_linking", { ...generationArgs(generation), action }));
  lastAuthorLinkingStatus.set(generation ?? "current", status);
  return status;
}

export async function isSourceExecutionAvailable(generation: string): Promise<boolean> {
  // Sends a null kind and action, as the status read does. A failed call rejects to the caller and
  // is not turned into false.
  return (
    record(await getDesktopBridge().invoke("client_workspace_source_processing", { workspace_generation: generation, kind: null, action: null }))
      .execution_available === true
  );
}

/**
 * The same command reads and saves the policy, and `save: null` makes it a read. The answer is
 * passed on unchecked as unknown, so callers must validate it.
 */
export const readProcessingPolicy = (generation: string): Promise<unknown> =>
  getDesktopBridge().invoke("client_workspace_processing_policy", { workspace_generation: generation, save: null });

export const saveProcessingPolicy = (generation: string, operationId: string, expectedRevision: string, policy: ProcessingPolicy): Promise<unknown> =>
  getDesktopBridge().invoke("client_workspace_processing_policy", {
    workspace_generation: generation,
    save: { operation_id: operationId, expected_revision: expectedRevision, policy },
  });

export async function allocateProcessingOperationId(generation: string): Promise<string> {
  const ids = await getDesktopBridge().invoke("client_workspace_new_ids", { workspace_generation: generation, limit: 1 });
  // Exactly one string is accepted. The id names a maintenance run in its batches and when it is
  // closed, so a doubtful answer stops the run before it starts.
  if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== "string") throw new Error("Processing could not create an operation identity.");
  return ids[0];
}

/**
 * The resumable state of one run, changed in place as batches are answered. `requestId` stays the
 * same for all its batches and for closing it. `after` and `before` are the host's cursors, sent
 * back with the next batch, and `queued` and `skipped` are running totals. `complete` means there
 * is nothing more to queue, while `closed` means the host has been told.
 */
export interface MaintenanceRun {
  linkedRoot: string | null;
  generation: string;
  kind: string;
  mode: "missing" | "retry_failed" | "force";
  requestId: string;
  after: string | null;
  before?: string | null;
  queued: number;
  skipped: number;
  complete: boolean;
  closed: boolean;
}

/**
 * Only the id is requested here. No work is queued until the run is passed to
 * `advanceMaintenanceQueue`.
 */
export async function createMaintenanceRun(generation: string, kind: string, mode: MaintenanceRun["mode"], linkedRoot: string | null): Promise<MaintenanceRun> {
  return {
    linkedRoot,
    generation,
    kind,
    mode,
    requestId: await allocateProcessingOperationId(generation),
    after: null,
    queued: 0,
    skipped: 0,
    complete: false,
    closed: false,
  };
}

/**
 * Sends one batch and returns its answer without changing `run`; `advanceMaintenanceQueue` decides
 * whether to take it in. Metadata suggestions have their own command and send no `kind`, while
 * other kinds must map to a source lane or the call throws before sending.
 */
export async function queueMaintenanceBatch(
  bridge: CurrentBridge,
  run: Pick<MaintenanceRun, "generation" | "kind" | "mode" | "requestId" | "after" | "before" | "linkedRoot">,
): Promise<{ queued: number; skipped: number; after: string | null; before: string | null; complete: unknown }> {
  const assistant = run.kind === "metadata_generation";
  if (!assistant && !SOURCE_PROCESSING_KINDS[run.kind]) throw new Error("This maintenance task has not been connected yet.");
  const request = {
    linked_root: run.linkedRoot,
    operation_id: run.requestId,
    ...(assistant ? {} : { kind: SOURCE_PROCESSING_KINDS[run.kind] }),
    mode: run.mode,
    after: run.after,
    before: run.before ?? null,
  };
  const answer = record(
    await bridge.invoke(assistant ? "client_workspace_assistant_maintenance" : "client_workspace_source_maintenance", {
      workspace_generation: run.generation,
      request,
    }),
  );
  // Anything but a string becomes null, which the caller treats as no progress unless the batch is
  // complete.
  const cursor = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    queued: toSafeCount(answer.queued ?? 0),
    skipped: toSafeCount(answer.skipped ?? 0),
    after: cursor(answer.after),
    before: cursor(answer.before),
    complete: answer.complete,
  };
}

/** Sends the run's next batch and takes in its answer, unless the run is complete or no longer current. */
export async function advanceMaintenanceQueue(run: MaintenanceRun, current: () => boolean = () => true): Promise<void> {
  if (run.complete) return;
  const answer = await queueMaintenanceBatch(getDesktopBridge(), run);
  // The run may have been replaced while the batch was under way. Its answer is then dropped and
  // the run stays unchanged, although the host has already handled the batch.
  if (!current()) return;
  // An unfinished batch must move the cursor, or a caller that loops until completion would send
  // the same request forever. With `after` at "d1", another "d1" throws unless `complete` is true.
  // The check comes before the changes below, so a retry starts from the same cursor and totals.
  if (answer.complete !== true && (answer.after === null || answer.after === run.after)) throw new Error("Task queuing made no progress. Retry to continue.");
  run.queued += answer.queued;
  run.skipped += answer.skipped;
  run.after = answer.after;
  run.before = answer.before;
  run.complete = answer.complete === true;
}

export async function finishMaintenanceRun(run: MaintenanceRun): Promise<void> {
  if (run.closed) return;
  await getDesktopBridge().invoke("client_workspace_close_maintenance", { workspace_generation: run.generation, operation_id: run.requestId });
  // Set only after the host has answered, so a failed close leaves the run open and the call can
  // be repeated. Once it is set, further calls do nothing.
  run.closed = true;
}
