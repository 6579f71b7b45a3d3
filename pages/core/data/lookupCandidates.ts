// Metadata lookup candidates: fetch a readable's candidates from the online
// provider, open one as a review, preview and apply the user's merge of
// chosen fields once, and save the provider's cover once.

import type { ProposalObservation } from "../../../contracts/catalogResults.ts";
import { coverNameText } from "../../../contracts/coverNames.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { PreparedCapture } from "../bridge/preparedActions.ts";
import {
  commitCatalogEditorSave,
  editableDraftWire,
  fieldSelectionWire,
  MetadataSaveRejected,
  resolveRejectedCapture,
  toCamelCase,
  type PreparedEditorSave,
} from "./catalogEdits.ts";
import { record, type Json } from "./hostAnswers.ts";
import type { EditableMetadata, FieldSelection } from "./metadataFields.ts";

/**
 * Mutable state of one opened review, shared by its preview, apply and cover save. Callers must
 * hand back the same object: a copy would lose the promises in flight and the kept captures, and
 * so the guarantee that work runs once.
 */
export interface CandidateState {
  transport: CurrentBridge;
  generation: string;
  envelope: ProposalObservation;
  detail: Json;
  coverObservation: JsonObject | null;
  /**
   * Set once a prepare succeeds and held until the commit succeeds or its rejection is settled.
   * While it is set, a further apply commits this capture instead of preparing another.
   */
  pending: PreparedEditorSave | null;
  coverPending: PreparedCapture | null;
  /**
   * Nothing here sets this back to false, so a review that needs a refresh has to be replaced by a
   * newly read one.
   */
  needsRefresh: boolean;
  /**
   * Present only while an apply runs; a concurrent caller receives this promise.
   */
  saving?: Promise<Json>;
  savingCover?: Promise<Json>;
  coverSaved?: Json;
  /**
   * Kept apart from needsRefresh so that a rejected cover does not block applying the metadata,
   * nor the reverse.
   */
  coverNeedsRefresh: boolean;
}

export interface CandidateApplyRequest {
  readableId: string;
  candidateId: string;
  providerName?: string;
  draft: EditableMetadata;
  selection: FieldSelection;
  nativeReview?: CandidateState;
}

export interface ProviderCoverRequest {
  readableId: string;
  candidateId: string;
  providerName?: string;
  makePrimary?: boolean;
  nativeReview?: CandidateState;
}

const REVIEW_STALE = "The workspace changed. Reopen this review.";

const summaryReadable = (state: CandidateState) => record(record(state.detail).summary).readable_id;

/**
 * Compares bridge identity. It is called again after awaits, because the current bridge can be
 * replaced while a command is running and the answer would then belong to a workspace no longer
 * open.
 */
function reviewGuard(state: CandidateState): void {
  if (state.transport !== getDesktopBridge()) throw new Error(REVIEW_STALE);
}

export async function fetchCatalogLookup(readableId: string): Promise<unknown> {
  // Held across the await so that an answer arriving after a bridge change is dropped rather than
  // shown in the new workspace.
  const bridge = getDesktopBridge();
  const answer = await bridge.invoke("client_workspace_fetch_catalog_lookup", { readable_id: readableId, at: new Date().toISOString() });
  if (getDesktopBridge() !== bridge) throw new Error("The metadata lookup was superseded.");
  return toCamelCase(answer);
}

export async function readLookupCandidateReview(
  candidateId: string,
  readableId: string,
): Promise<Json & { nativeReview: CandidateState; currentCoverUrl: unknown; providerCoverUrl: unknown }> {
  const bridge = getDesktopBridge();
  const { data } = await bridge.invoke("client_workspace_catalog_proposal", { proposal_id: candidateId });
  const { observation, detail } = data;
  // The proposal is requested by candidate id alone, so the answer is checked for the expected
  // readable, the provider kind and an unchanged bridge before any state is built from it.
  if (getDesktopBridge() !== bridge || record(detail.summary).readable_id !== readableId || observation.kind !== "open_library") {
    throw new Error("The candidate belongs to another workspace or readable.");
  }
  // Keeps the host's own key names, since observation and cover observation are sent back as they
  // were read. needsRefresh starts true for eligible false with no submission; with a submission
  // it starts false, yet preparing is still refused because eligible is false.
  const nativeReview: CandidateState = {
    transport: bridge,
    generation: data.generation,
    envelope: observation,
    detail,
    coverObservation: data.cover_observation,
    pending: null,
    coverPending: null,
    needsRefresh: detail.eligible === false && !detail.submission,
    coverNeedsRefresh: false,
  };
  if (data.review === null) throw new Error("This candidate is already resolved. Fetch current suggestions.");
  // The review is spread first, so the three keys after it win over any of the same name.
  // nativeReview stays outside toCamelCase to keep its wire names.
  return { ...record(toCamelCase(data.review)), nativeReview, currentCoverUrl: data.current_cover_url, providerCoverUrl: data.provider_cover_url };
}

function candidateGuard(request: CandidateApplyRequest): CandidateState {
  const state = request.nativeReview;
  // Ties the state to the request: a review opened for one candidate or readable cannot be used to
  // apply another.
  if (!state || state.envelope.id !== request.candidateId || summaryReadable(state) !== request.readableId)
    throw new Error("Reopen this candidate before applying it.");
  reviewGuard(state);
  return state;
}

/**
 * Builds a capture without storing it, leaving the caller to decide whether it becomes the pending
 * one. The host is not contacted if the review is pending, stale or not eligible.
 */
async function prepareLookupCandidate(request: CandidateApplyRequest): Promise<PreparedEditorSave> {
  const state = candidateGuard(request);
  if (state.pending || state.needsRefresh || state.detail.eligible === false)
    throw new Error("Finish the pending decision or fetch current suggestions before editing this candidate.");
  const answer = await state.transport.invoke("client_workspace_prepare_catalog_proposal", {
    workspace_generation: state.generation,
    observation: state.envelope,
    draft: editableDraftWire(request.draft),
    selection: fieldSelectionWire(request.selection),
    allow_warnings: true,
    reject: false,
    at: new Date().toISOString(),
  });
  // The bridge may have changed during the prepare, so the capture is dropped here before anyone
  // can keep it.
  reviewGuard(state);
  return {
    capture: answer.capture,
    preview: answer.preview ?? {},
    observation: { generation: state.generation, envelope: state.envelope, transport: state.transport },
    draftKey: JSON.stringify([request.draft, request.selection]),
    readableId: request.readableId,
  };
}

/**
 * Leaves state.pending untouched, so previews can be repeated with changed choices and a later
 * apply prepares its own capture from the draft it is given.
 */
export async function previewLookupCandidateApply(request: CandidateApplyRequest): Promise<Json> {
  const { preview } = await prepareLookupCandidate(request);
  return { ...preview, merged: preview?.normalizedDraft };
}

/** Applies the candidate once: a second apply while one runs shares its outcome; a kept capture is committed again unchanged. */
export function applyLookupCandidate(request: CandidateApplyRequest): Promise<Json> {
  // As this function is not async, a failed guard throws at once instead of returning a rejected
  // promise.
  const state = candidateGuard(request);
  if (state.saving) return state.saving;
  // The apply stops being in flight as it settles, before any caller sees its outcome.
  const run: Promise<Json> = applyOnce(request, state).finally(() => {
    // The identity check keeps a finished run from deleting the entry of another run.
    if (state.saving === run) delete state.saving;
  });
  state.saving = run;
  return run;
}

async function applyOnce(request: CandidateApplyRequest, state: CandidateState): Promise<Json> {
  try {
    // A kept capture skips preparing altogether, including the check there that would refuse
    // because a decision is pending. After a lost link, the second apply thus sends one more
    // commit and no second prepare.
    state.pending ??= await prepareLookupCandidate(request);
  } catch (error) {
    // Only this code marks the review stale. Other errors pass through with pending still null, so
    // the next apply prepares again.
    if ((error as { code?: unknown }).code === "workspace_operation_rejected") {
      state.needsRefresh = true;
      throw new MetadataSaveRejected("The producer inputs changed before Save. Your draft is retained; fetch current suggestions before applying.");
    }
    throw error;
  }
  const pending = state.pending;
  try {
    const result = await commitCatalogEditorSave(pending);
    // A committed review is spent: with pending cleared and needsRefresh set, another apply fails
    // in preparing instead of saving twice.
    state.pending = null;
    state.needsRefresh = true;
    return result;
  } catch (error) {
    // The capture is given up only when the rejection is confirmed. Otherwise the outcome may be
    // unknown, so pending stays and the original error is passed on for a later retry.
    if (pending.capture && (await resolveRejectedCapture(state, pending.capture, error))) {
      state.pending = null;
      state.needsRefresh = true;
      throw new MetadataSaveRejected("The candidate was rejected. Your choices are retained; fetch current suggestions to review it again.");
    }
    throw error;
  }
}

async function saveCoverOnce(request: ProviderCoverRequest, state: CandidateState): Promise<Json> {
  if (state.envelope.id !== request.candidateId || summaryReadable(state) !== request.readableId)
    throw new Error("Reopen this candidate before saving its cover.");
  reviewGuard(state);
  if (state.coverObservation === null) throw new Error("Reopen this review to observe the current cover gallery.");
  // Checked before anything is saved: a cover without a provider image would be committed and then reported as failed.
  const resource = state.detail.resource === undefined ? undefined : record(state.detail.resource);
  if (!resource) throw new Error("The provider did not return a usable cover.");
  const makePrimary = request.makePrimary ?? true;
  // A capture left by an earlier failed try is reused, which keeps its operation_id the same
  // across retries instead of starting a second operation.
  if (state.coverPending === null) {
    state.coverPending = await state.transport.invoke("client_workspace_prepare_lookup_cover", {
      workspace_generation: state.generation,
      candidate_id: request.candidateId,
      readable_id: request.readableId,
      primary: makePrimary,
      observation: state.coverObservation,
      at: new Date().toISOString(),
    });
    reviewGuard(state);
  }
  const capture = state.coverPending;
  try {
    const receipt = await state.transport.invoke("client_workspace_command", { workspace_generation: state.generation, capture });
    reviewGuard(state);
    // Both this check and the next throw inside the try, so a mismatched or rejected receipt goes
    // through the same resolution as a failed command.
    if (receipt?.operation_id !== capture.operation_id) throw new Error("Another cover operation's receipt was returned.");
    if (receipt.local_receipt?.outcome?.status === "rejected") throw new MetadataSaveRejected("The cover receipt was rejected.");
    state.coverPending = null;
  } catch (error) {
    // On a confirmed rejection the capture is dropped and further cover saves are blocked; on any
    // other failure it is kept for the next call.
    if (await resolveRejectedCapture(state, capture, error)) {
      state.coverPending = null;
      state.coverNeedsRefresh = true;
      throw new MetadataSaveRejected("The cover was rejected. Reload its gallery to review current covers.");
    }
    throw error;
  }
  const now = new Date().toISOString();
  // Assembled from the resource read with the review, not from the receipt. Dimensions and type
  // are unknown here and stay null, and the times come from the page's clock.
  return {
    imageAssetId: resource.asset_id,
    readableId: request.readableId,
    image: {
      imageAssetId: coverNameText({ kind: "asset", generation: state.generation, assetId: String(resource.asset_id), digest: String(resource.digest) }) ?? "",
    },
    source: "provider_import",
    mimeType: null,
    width: null,
    height: null,
    bytes: Number(resource.byte_length),
    createdAt: now,
    updatedAt: now,
    isPrimary: makePrimary,
  };
}

/** Saves the provider's cover once per candidate review; a second save returns the first one's cover. */
export function saveLookupCandidateCover(request: ProviderCoverRequest): Promise<Json> {
  // Failures of these early checks come back as rejected promises, unlike applyLookupCandidate,
  // whose guard throws directly.
  const state = request.nativeReview;
  if (!state) return Promise.reject(new Error("Reopen this candidate before saving its cover."));
  try {
    reviewGuard(state);
  } catch (error) {
    return Promise.reject(error);
  }
  // Order matters: a finished cover is returned first, then a running save is shared, and only
  // then is a rejected review refused.
  if (state.coverSaved) return Promise.resolve(state.coverSaved);
  if (state.savingCover) return state.savingCover;
  if (state.coverNeedsRefresh) return Promise.reject(new MetadataSaveRejected("Review this image in the cover gallery before saving again."));
  // coverSaved is written before savingCover is removed, so there is no moment after a success in
  // which a new call would find neither and save again.
  const run: Promise<Json> = saveCoverOnce(request, state)
    .then((cover) => (state.coverSaved = cover))
    .finally(() => {
      if (state.savingCover === run) delete state.savingCover;
    });
  state.savingCover = run;
  return run;
}
