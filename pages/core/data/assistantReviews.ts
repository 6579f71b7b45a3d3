// The Metadata Assistant's review queue: pages of proposals, one proposal
// read as a review with its state, the controller a review dialog drives
// (preview, apply, reject, each decision saved once), and the bulk apply.

import type { ProposalObservation } from "../../../contracts/catalogResults.ts";
import { isOneOf } from "../../../contracts/objectChecks.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { CommandReceipt, PreparedCapture } from "../bridge/preparedActions.ts";
import { editableDraftWire, MetadataSaveRejected, readCatalogInspection, resolveRejectedCapture, toCamelCase } from "./catalogEdits.ts";
import { list, record, type Json } from "./hostAnswers.ts";
import { withDroppedFieldWarnings } from "./metadataPresentation.ts";

/**
 * Tells a proposal that can no longer be reviewed apart from a failed read. The bulk run counts it
 * as skipped and goes on, while other read errors stop the run.
 */
export class ReviewUnavailableError extends Error {
  override readonly name = "ReviewUnavailableError";
}
/**
 * Thrown when the decision was saved but reading the metadata back failed. Callers must not treat
 * it as a failed save; applying again on the same review repeats only the read.
 */
export class MetadataSavedRefreshFailed extends Error {
  override readonly name = "MetadataSavedRefreshFailed";
}

const REVIEW_STALE = "The workspace changed. Reopen this review.";
const REVIEW_DISPOSITIONS = ["open", "applied", "rejected"] as const;
/** Where a review's proposals were made: on this device or on the server. */
export type ReviewSource = "device" | "server";
const SAVED_ON_DEVICE = "This decision is saved on this device and awaits installation.";

type Decision = "apply" | "reject";

/**
 * A decision the host has prepared but that may not be saved yet. A null capture means there is no
 * operation whose receipt could be matched. draftKey is the draft as JSON, used to check that a
 * later preview still shows the frozen draft.
 */
interface PreparedDecision extends Json {
  capture: PreparedCapture | null;
  preview: Json;
  readableId: string;
  draftKey: string;
}

/**
 * Mutable progress of one review, shared by every controller made from the same record. That
 * sharing lets a new controller pick up a save that an earlier one left unresolved.
 */
export interface ReviewState {
  transport: CurrentBridge;
  generation: string;
  envelope: ProposalObservation;
  detail: Json;
  coverObservation: null;
  coverPending: null;
  /**
   * Kept after a failed save whose outcome is not known to be a refusal, so a retry sends the same
   * capture. It also stays after a successful apply, because the result is built from its preview.
   */
  pending: PreparedDecision | null;
  needsRefresh: boolean;
  safeToApply: boolean;
  original: Json;
  /**
   * Claimed before the first await of a decision and released when preparing fails or the save is
   * refused. While it is set, the opposite action throws.
   */
  decision?: Decision;
  decisionResolved?: boolean;
  acknowledged?: CommandReceipt;
  result?: Json;
  applying?: Promise<Json>;
  rejecting?: Promise<void>;
}

export type AssistantReviewRecord = Json & {
  assistantReviewId: string;
  readableId: string;
  baseRevision: string;
  proposal: Json & { draft: Json };
  nativeReview: ReviewState;
};

/**
 * Compares bridges by identity. It runs again after awaits because the workspace can be replaced
 * while a command is under way.
 */
function reviewGuard(state: ReviewState): void {
  if (state.transport !== getDesktopBridge()) throw new Error(REVIEW_STALE);
}

/**
 * A submission in state "rejected" or "blocked" does not count as saved, so the review can be
 * decided again. Any other submission counts, even one without a state.
 */
const savedOnDevice = (detail: Json) => {
  const state = record(detail.submission).state;
  return detail.submission !== undefined && detail.submission !== null && state !== "rejected" && state !== "blocked";
};

export async function listCanonicalAssistantReviews(
  options: { limit?: number; offset?: number; readableId?: string | null; status?: string; source?: ReviewSource } = {},
  requestOptions?: DesktopRequestOptions,
) {
  const limit = options.limit ?? 25;
  if (!Number.isInteger(limit) || limit < 1 || limit > 50) throw new Error("Review pages contain between 1 and 50 proposals.");
  const bridge = getDesktopBridge();
  const status = options.status ?? "open";
  // "all" is not a disposition of its own; it is sent as null, which leaves the query without that
  // filter.
  if (status !== "all" && !isOneOf(REVIEW_DISPOSITIONS, status)) throw new Error("Unknown review status.");
  const answer = await bridge.invoke(
    "client_workspace_assistant_reviews",
    {
      source: options.source ?? "device",
      query: {
        readable_id: options.readableId ?? null,
        kind: "assistant",
        disposition: status === "all" ? null : status,
        source: null,
        offset: options.offset ?? 0,
        limit,
      },
    },
    requestOptions,
  );
  // An answer from a bridge that was replaced in the meantime is dropped, so that its rows are not
  // shown as the new workspace's queue.
  if (getDesktopBridge() !== bridge) throw new Error("The review queue belongs to a replaced workspace.");
  const page = record(toCamelCase(answer));
  return {
    ...page,
    items: list(page.items).map((item): Json => ({
      ...record(item),
      regeneration: record(item).regeneration ?? null,
      blockingReason: record(item).blockingReason ?? null,
    })),
    total: typeof page.total === "number" ? page.total : 0,
  };
}

/**
 * Reads the raw proposal, hence the snake_case keys. An entry missing either text is dropped
 * without an error: of { field_key: "subtitle", rationale: "Printed." }, { field_key: "tags" } and
 * "noise", only the first remains.
 */
function fieldEvidenceOf(proposal: unknown): Json[] {
  const assessments = record(proposal).field_assessments;
  if (!Array.isArray(assessments)) return [];
  return assessments.flatMap((entry) => {
    const assessment = record(entry);
    return typeof assessment.field_key === "string" && typeof assessment.rationale === "string"
      ? [{ fieldKey: assessment.field_key, rationale: assessment.rationale, citations: [] }]
      : [];
  });
}

/**
 * Turns the host's answer into an immutable-looking review plus the ReviewState that later
 * decisions change. The same state object hangs on both the record and its proposal.
 */
export async function readAssistantReview(reviewId: string, requestOptions?: DesktopRequestOptions): Promise<AssistantReviewRecord> {
  const bridge = getDesktopBridge();
  const { data } = await bridge.invoke("client_workspace_catalog_proposal", { proposal_id: reviewId }, requestOptions);
  const { observation, detail } = data;
  const summary = record(detail.summary);
  // The id must agree in the request, the observation and the summary, because the observation is
  // sent back later to name what is being decided.
  if (getDesktopBridge() !== bridge || observation.kind !== "assistant" || observation.id !== reviewId || summary.id !== reviewId)
    throw new Error("The review belongs to another workspace or proposal.");
  if (summary.source !== "device" && summary.source !== "server") throw new Error("The proposal source is unavailable. Reopen it with the current client.");
  if (data.review === null) throw new ReviewUnavailableError("This proposal is already resolved or no longer available.");
  const { review } = data;
  const draft = record(toCamelCase(review.draft));
  const converted = record(toCamelCase(review.preview));
  const producer = detail.producer === undefined || detail.producer === null ? null : record(detail.producer);
  const readableId = String(summary.readable_id);
  // Becomes an empty string when the preview has no current revision. Decisions compare it with
  // the proposal's baseRevision as text.
  const baseRevision = String(converted.currentRevision ?? "");
  const assistant = {
    origin: producer?.origin ?? summary.source,
    agentName: "Metadata Assistant",
    provider: producer?.provider ?? null,
    model: producer?.model ?? null,
    runId: reviewId,
  };
  const fieldEvidence = fieldEvidenceOf(review.proposal);
  const proposal = { readableId, baseRevision, draft, assistant, fieldEvidence };
  // The review as it was read. Decisions check drafts against its readableId and baseRevision, and
  // results take the assistant and the evidence from it, so edits to a draft do not reach those
  // fields.
  const original: Json = {
    assistantReviewId: reviewId,
    readableId,
    status: summary.disposition,
    baseRevision,
    blockingReason: detail.eligible === true ? null : "The producer inputs changed or this decision is already saved.",
    proposal,
    preview: { ...withDroppedFieldWarnings(converted), readableId, baseRevision, assistant, fieldEvidence },
    interpreted: {
      readableId,
      parsedModelResult: review.proposal,
      normalizedModelResult: review.proposal,
      normalizationReport: { normalizedFields: [], droppedValues: [] },
      proposal,
      prePreviewPolicy: { requiresReview: true, blockingReason: null },
    },
    applyPolicy: { applyAllowed: detail.eligible === true, blockingReason: null },
    extractionStatus: null,
    createdAt: summary.created_at,
    updatedAt: summary.created_at,
  };
  const state: ReviewState = {
    transport: bridge,
    generation: data.generation,
    envelope: observation,
    detail,
    coverObservation: null,
    coverPending: null,
    pending: null,
    needsRefresh: false,
    safeToApply: review.safe_to_apply === true,
    original,
  };
  // nativeReview is added to a copy of the proposal. Adding it to the one inside original would
  // make a cycle, since the state itself points to original.
  return { ...original, assistantReviewId: reviewId, readableId, baseRevision, proposal: { ...proposal, nativeReview: state }, nativeReview: state };
}

export const isNativeReviewBacked = (value: unknown): boolean => typeof value === "object" && value !== null && "nativeReview" in value;

interface ReviewProposal {
  readableId: string;
  baseRevision: string;
  draft: Json;
}

/**
 * Asks the host for a preview and a capture without changing the state; saveDecision stores the
 * outcome and preview() only shows it.
 */
async function prepareDecision(state: ReviewState, proposal: ReviewProposal, reject: boolean, allowWarnings: boolean): Promise<PreparedDecision> {
  reviewGuard(state);
  // An ineligible or refused review can still be rejected, but a pending or resolved decision
  // blocks both actions.
  if (state.pending || state.decisionResolved || (!reject && (state.needsRefresh || state.detail.eligible !== true)))
    throw new Error("Finish the pending decision or reopen this review before editing.");
  const original = record(state.original);
  if (proposal.readableId !== original.readableId || proposal.baseRevision !== original.baseRevision)
    throw new Error("This draft belongs to another review observation.");
  // The caller may go on editing its draft during the await below. Taking one copy first keeps the
  // draft that is sent and the draftKey computed afterwards the same.
  const draft = structuredClone(proposal.draft);
  const answer = await state.transport.invoke("client_workspace_prepare_catalog_proposal", {
    workspace_generation: state.generation,
    observation: state.envelope,
    draft: editableDraftWire(draft),
    selection: null,
    allow_warnings: allowWarnings,
    reject,
    at: new Date().toISOString(),
  });
  reviewGuard(state);
  // A reject may come back without a preview, in which case the preview from the original read
  // stands in for it.
  if (!reject && answer.preview === null) throw new Error("The proposal has no metadata preview.");
  return {
    ...answer,
    preview: answer.preview === null ? record(original.preview) : record(toCamelCase(answer.preview)),
    observation: { generation: state.generation, envelope: state.envelope, transport: state.transport },
    readableId: proposal.readableId,
    draftKey: JSON.stringify(draft),
  };
}

const isRefusal = (error: unknown) => error instanceof MetadataSaveRejected || (error as { code?: unknown } | null)?.code === "workspace_operation_rejected";

/**
 * Prepares a decision unless one is pending, sends it and checks the receipt before marking it
 * resolved. A second call after success returns at once, and a call after an unclear failure sends
 * the pending capture again.
 */
async function saveDecision(state: ReviewState, proposal: ReviewProposal, decision: Decision, allowWarnings: boolean): Promise<void> {
  reviewGuard(state);
  // A submission found when the review was read blocks new decisions, but not the completion of
  // one that this state already holds.
  if (savedOnDevice(state.detail) && !state.pending && !state.decisionResolved)
    throw new Error("This decision is already saved on this device. Wait for installation.");
  // Must come before the early return below. Otherwise applying a review that was already rejected
  // would pass as a finished save.
  if (state.decision !== undefined && state.decision !== decision) throw new Error("Resolve the pending decision before choosing a different action.");
  if (state.decisionResolved) return;
  if (!state.pending) {
    // Set before awaiting, so that a reject started while an apply is being prepared is refused,
    // and the other way round.
    state.decision = decision;
    try {
      state.pending = await prepareDecision(state, proposal, decision === "reject", allowWarnings);
    } catch (error) {
      // Nothing has been saved at this point, so the claim is given up and either action may be
      // tried again.
      delete state.decision;
      if ((error as { code?: unknown }).code === "workspace_operation_rejected") {
        state.needsRefresh = true;
        throw new MetadataSaveRejected("The producer inputs changed. Your draft is retained; reopen the review before applying.");
      }
      throw error;
    }
  }
  const pending = state.pending;
  try {
    let receipt: CommandReceipt | null | undefined;
    // Device proposals go through the review command with their normalized draft. Server proposals
    // send the capture itself and therefore cannot go on without one.
    if (record(state.detail.summary).source !== "server") {
      const normalized = record(pending.preview).normalizedDraft;
      const answer = await state.transport.invoke("client_workspace_device_review", {
        workspace_generation: state.generation,
        observation: state.envelope,
        reject: decision === "reject",
        capture: pending.capture,
        draft: decision === "reject" || normalized === undefined ? null : editableDraftWire(record(normalized)),
      });
      receipt = answer.saved;
      if (pending.capture && receipt === null) throw new Error("The metadata save returned no operation receipt.");
    } else {
      if (!pending.capture) throw new Error("The server review has no disposition command.");
      receipt = await state.transport.invoke("client_workspace_command", { workspace_generation: state.generation, capture: pending.capture });
    }
    reviewGuard(state);
    // Only a receipt for this very operation proves the save. With a null capture there is no id
    // to compare, and a null receipt passes.
    if (pending.capture && receipt?.operation_id !== pending.capture.operation_id) throw new Error("The review save returned another operation's receipt.");
    if (receipt?.local_receipt?.outcome?.status === "rejected") throw new MetadataSaveRejected("The review decision was refused.");
    if (receipt) state.acknowledged = receipt;
    // Set after all receipt checks, since from here on further calls skip the save. The review
    // also becomes ineligible, which blocks a new apply.
    state.decisionResolved = true;
    state.detail = { ...state.detail, eligible: false };
  } catch (error) {
    // Decides between a refused save and an unclear one. Without a capture only the error itself
    // can tell.
    const dead = pending.capture ? await resolveRejectedCapture(state, pending.capture, error) : isRefusal(error);
    if (dead) {
      // A refused operation must not be sent again, so the pending decision and its claim are
      // dropped. needsRefresh then blocks another apply until the review is read anew.
      state.pending = null;
      delete state.decision;
      state.needsRefresh = true;
      throw new MetadataSaveRejected("The save was rejected. Your proposal and draft are retained; reopen it to review current metadata.");
    }
    // The save may or may not have gone through. pending and decision stay set, so only the same
    // action can be retried, with the same capture.
    throw error;
  }
}

/**
 * Wraps a review's state for a dialog. The getters read the state at each access, except for
 * savedHere, which is fixed when the controller is created.
 */
export function createAssistantReviewController(review: AssistantReviewRecord, allowWarnings = true) {
  const state = review.nativeReview;
  const savedHere = savedOnDevice(state.detail);
  // The identity, assistant and evidence come after the spread so that they replace whatever the
  // prepared preview holds under those names.
  const previewOf = (pending: PreparedDecision) => ({
    ...withDroppedFieldWarnings(pending.preview),
    readableId: state.original.readableId,
    baseRevision: state.original.baseRevision,
    assistant: record(state.original.proposal).assistant,
    fieldEvidence: record(state.original.proposal).fieldEvidence,
  });
  return {
    reviewId: review.assistantReviewId,
    get readOnly() {
      return savedHere || state.decisionResolved === true;
    },
    get applyBlocked() {
      return state.needsRefresh || state.detail.eligible !== true;
    },
    get notice() {
      if (savedHere) return SAVED_ON_DEVICE;
      if (state.needsRefresh) return "The save was rejected. Reopen the review to compare current metadata.";
      if (state.detail.eligible !== true) return "The producer inputs changed. This proposal can be inspected or rejected; regenerate it before applying.";
      return null;
    },
    get hasUnresolvedSave() {
      return state.pending !== null && state.decisionResolved !== true;
    },
    load() {
      reviewGuard(state);
      return review;
    },
    async preview(proposal: ReviewProposal) {
      // With a save unresolved, the preview must show what was sent. An unchanged draft gets the
      // stored preview without a command, and an edited one is refused.
      if (state.pending) {
        if (JSON.stringify(proposal.draft) !== state.pending.draftKey) throw new Error("The pending draft is frozen until its save is resolved.");
        return previewOf(state.pending);
      }
      return previewOf(await prepareDecision(state, proposal, false, allowWarnings));
    },
    // The order matters: a finished result is answered first, then a run under way is shared, and
    // only then does a new one start. Two quick clicks thus lead to one save.
    apply(proposal: ReviewProposal): Promise<Json> {
      if (state.result) return Promise.resolve(state.result);
      if (state.applying) return state.applying;
      const run: Promise<Json> = applyDecision(state, proposal, allowWarnings).finally(() => {
        // Clearing the finished run lets a failed apply be tried again; the comparison protects a
        // newer run from being cleared by an older one.
        if (state.applying === run) delete state.applying;
      });
      state.applying = run;
      return run;
    },
    reject(): Promise<void> {
      if (state.rejecting) return state.rejecting;
      // Sends the proposal as it was read, not an edited draft, since a reject has no use for the
      // edits.
      const run: Promise<void> = saveDecision(state, record(state.original).proposal as ReviewProposal, "reject", allowWarnings)
        .then(() => {
          state.pending = null;
          state.needsRefresh = true;
        })
        .finally(() => {
          if (state.rejecting === run) delete state.rejecting;
        });
      state.rejecting = run;
      return run;
    },
  };
}
export type AssistantReviewController = ReturnType<typeof createAssistantReviewController>;

async function applyDecision(state: ReviewState, proposal: ReviewProposal, allowWarnings: boolean): Promise<Json> {
  await saveDecision(state, proposal, "apply", allowWarnings);
  // Still set here: saveDecision clears it only when it throws, and the reject that would clear it
  // cannot pass while "apply" holds the claim.
  const pending = state.pending!;
  let reread: Json;
  try {
    reread = await readCatalogInspection(String(state.original.readableId));
    reviewGuard(state);
  } catch {
    // Covers a workspace change as well as a failed read. The save already stands in both cases,
    // so neither may look like a failed apply.
    throw new MetadataSavedRefreshFailed("Metadata is saved. Its refreshed view could not be loaded.");
  }
  const original = record(state.original);
  // Cached only after the read succeeds, so a failed read is tried again on the next apply. The
  // revision and draft come from that read, while the warnings come from the prepared preview.
  state.result = {
    assistantReviewId: original.assistantReviewId,
    status: "applied",
    applyResult: {
      ...withDroppedFieldWarnings(pending.preview),
      readableId: original.readableId,
      assistant: record(original.proposal).assistant,
      fieldEvidence: record(original.proposal).fieldEvidence,
      updatedCount: pending.capture ? 1 : 0,
      appliedRevision: reread.metadataRevision,
      normalizedDraft: reread.editableMetadata,
    },
    identifierConflict: null,
    validationError: null,
  };
  return state.result;
}

export interface BulkReviewRequest {
  mode: string;
  scope: string;
  assistantReviewIds?: string[];
  source?: ReviewSource;
  allowWarnings: boolean;
  [more: string]: unknown;
}

/**
 * Each status is also the name of a counter in BulkResult, which is what lets recordOutcome index
 * the result by it.
 */
type BulkStatus = "applied" | "stale" | "validationBlocked" | "failed" | "skipped";

interface BulkResult {
  requested: number;
  applied: number;
  stale: number;
  validationBlocked: number;
  failed: number;
  skipped: number;
  items: Json[];
  omittedItems?: number;
}

/**
 * Holds all progress of a bulk apply, so that a run stopped by an error can be passed to
 * runBulkReviewApply again and continue where it was.
 */
export interface BulkReviewRun {
  request: BulkReviewRequest;
  transport: CurrentBridge;
  ids: string[];
  seen: Set<string>;
  /**
   * Counts the queue rows read, not the distinct ids found, because the host pages by rows.
   */
  offset: number;
  selected: boolean;
  index: number;
  /**
   * The review being decided. It survives an error so that its pending save is retried with the
   * same capture and not prepared anew.
   */
  current: AssistantReviewRecord | null;
  result: BulkResult;
  running?: Promise<BulkResult>;
}

const BULK_ITEMS_MAX = 1000;
const QUEUE_SELECTION_MAX = 100_000;

export function createBulkReviewRun(request: BulkReviewRequest): BulkReviewRun {
  if ((request.mode !== "safe_only" && request.mode !== "apply_all") || (request.scope !== "ids" && request.scope !== "all_open"))
    throw new Error("Invalid bulk review selection.");
  const distinct = [...new Set(request.assistantReviewIds ?? [])];
  if (request.scope === "ids" && (distinct.length === 0 || distinct.length > 1000)) throw new Error("Select between 1 and 1000 reviews.");
  const ids = request.scope === "ids" ? distinct : [];
  // The JSON copy detaches the run from later changes to the caller's request. A run over given
  // ids starts as already selected, while "all_open" starts empty and ignores any ids passed.
  return {
    request: JSON.parse(JSON.stringify(request)) as BulkReviewRequest,
    transport: getDesktopBridge(),
    ids,
    seen: new Set(ids),
    offset: 0,
    selected: request.scope === "ids",
    index: 0,
    current: null,
    result: { requested: 0, applied: 0, stale: 0, validationBlocked: 0, failed: 0, skipped: 0, items: [] },
  };
}

/**
 * The loose comparison covers both a run without a current review and a review without a pending
 * decision.
 */
export const hasUnresolvedBulkDecision = (run: BulkReviewRun): boolean =>
  run.current?.nativeReview.pending != null && run.current.nativeReview.decisionResolved !== true;

function runGuard(run: BulkReviewRun): void {
  if (run.transport !== getDesktopBridge()) throw new Error("The workspace changed. Reopen reviews in their original workspace.");
}

/**
 * Closes one id: counts it, records it, then moves the index on and clears current. Calling it
 * twice for one id would skip the next one.
 */
function recordOutcome(
  run: BulkReviewRun,
  id: string,
  status: BulkStatus,
  extra: { readableId?: unknown; errorMessage?: string | null; identifierConflict?: unknown; validationError?: unknown } = {},
): void {
  run.result[status] += 1;
  const item = {
    assistantReviewId: id,
    readableId: extra.readableId ?? null,
    status,
    errorMessage: extra.errorMessage ?? null,
    identifierConflict: extra.identifierConflict ?? null,
    validationError: extra.validationError ?? null,
    applyResult: null,
  };
  if (run.result.items.length < BULK_ITEMS_MAX) run.result.items.push(item);
  else run.result.omittedItems = (run.result.omittedItems ?? 0) + 1;
  run.index += 1;
  run.current = null;
}

/**
 * Lists the whole queue before the first apply, so that the run's own decisions cannot shift the
 * pages it still has to read. The offset is kept on the run, so a failed page is read again on
 * resuming.
 */
async function selectAllOpen(run: BulkReviewRun): Promise<void> {
  while (!run.selected) {
    runGuard(run);
    const page = await listCanonicalAssistantReviews({ source: run.request.source, status: "open", offset: run.offset, limit: 50 });
    runGuard(run);
    if (page.total > QUEUE_SELECTION_MAX) throw new Error("Review queues larger than 100,000 require a smaller selection.");
    for (const item of page.items) {
      const id = String(item.assistantReviewId);
      // A queue that changes between pages can show a row twice; seen keeps such an id from being
      // processed twice.
      if (!run.seen.has(id)) {
        run.seen.add(id);
        run.ids.push(id);
      }
    }
    // For 1005 open reviews, 20 full pages bring the offset to 1000 and the last 5 rows bring it
    // to 1005, which ends the loop. An empty page ends it too, since the offset could no longer
    // advance.
    run.offset += page.items.length;
    run.selected = page.items.length === 0 || run.offset >= page.total;
    if (!run.selected && run.offset >= QUEUE_SELECTION_MAX) throw new Error("The review queue changed during selection. Refresh it before applying.");
  }
}

async function processReviews(run: BulkReviewRun): Promise<BulkResult> {
  await selectAllOpen(run);
  run.result.requested = run.ids.length;
  while (run.index < run.ids.length) {
    runGuard(run);
    const id = run.ids[run.index]!;
    if (run.current === null) {
      try {
        run.current = await readAssistantReview(id);
      } catch (error) {
        // Only this error moves on to the next id. Any other leaves the index where it is, so a
        // resumed run reads the same review again.
        if (error instanceof ReviewUnavailableError) {
          recordOutcome(run, id, "skipped", { errorMessage: error.message });
          continue;
        }
        throw error;
      }
      runGuard(run);
    }
    const review = run.current;
    const state = review.nativeReview;
    // These checks are for reviews not yet acted on. A resolved save has made its review
    // ineligible, so without this condition a resumed run would count it as stale.
    if (!state.pending && !state.decisionResolved) {
      if (state.detail.eligible !== true) {
        recordOutcome(run, id, "stale", { readableId: review.readableId });
        continue;
      }
      if (run.request.mode === "safe_only" && !state.safeToApply) {
        recordOutcome(run, id, "skipped", { readableId: review.readableId });
        continue;
      }
    }
    try {
      // A new controller on a resumed review works on the same state, so it continues the pending
      // save or only repeats the read after it.
      const result = await createAssistantReviewController(review, run.request.allowWarnings).apply(review.proposal as unknown as ReviewProposal);
      runGuard(run);
      if (result.status === "applied") recordOutcome(run, id, "applied", { readableId: review.readableId });
      else
        recordOutcome(run, id, "validationBlocked", {
          readableId: review.readableId,
          identifierConflict: result.identifierConflict,
          validationError: result.validationError,
        });
    } catch (error) {
      // A failed refresh still counts as applied because the metadata is saved, and a refused save
      // counts as stale. Other errors stop the run with current kept, as the save may be
      // unresolved.
      if (error instanceof MetadataSavedRefreshFailed) recordOutcome(run, id, "applied", { readableId: review.readableId, errorMessage: error.message });
      else if (error instanceof MetadataSaveRejected) recordOutcome(run, id, "stale", { readableId: review.readableId, errorMessage: error.message });
      else throw error;
    }
  }
  return run.result;
}

/**
 * Calls made during a run share its promise, which keeps two loops from advancing the same index.
 * Once it settles, calling again resumes a stopped run or returns the finished result.
 */
export function runBulkReviewApply(run: BulkReviewRun): Promise<BulkResult> {
  if (run.running) return run.running;
  const running: Promise<BulkResult> = processReviews(run).finally(() => {
    if (run.running === running) delete run.running;
  });
  run.running = running;
  return running;
}
