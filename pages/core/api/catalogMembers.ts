// The desktop API's catalog edit members: they hand over to the catalog edit
// operations of the data layer and read their answers with the defaults.

import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import {
  commitCatalogEditorSave,
  createBulkMetadataEditRun,
  editableDraftWire,
  prepareCatalogEditorSave,
  previewCatalogEditorSave,
  readCatalogInspection,
  runBulkMetadataEdit,
  type BulkEditRequest,
  type BulkEditRun,
  type EditorSaveRequest,
} from "../data/catalogEdits.ts";
import {
  applyLookupCandidate,
  fetchCatalogLookup,
  previewLookupCandidateApply,
  readLookupCandidateReview,
  saveLookupCandidateCover,
  type CandidateApplyRequest,
  type ProviderCoverRequest,
} from "../data/lookupCandidates.ts";
import { list } from "../data/hostAnswers.ts";
import { readCandidateReview, readLibraryItemDetails, readLookupCandidate, readMetadataApplyResult, readMetadataPreview } from "./catalogRecords.ts";

/** The editor's state a review is previewed over. */
export type ReviewPreviewEditor = Pick<EditorSaveRequest, "readableId" | "baseRevision" | "draft" | "allowWarnings" | "updatedAt">;

/** A review's preview, of its stored draft, or with a basis of the draft being edited over it, as the review answer shows one. */
export function previewServerMetadataReview(reviewId: string, basis?: { readonly candidateRevision: string; readonly editor: ReviewPreviewEditor }) {
  // Without a basis only the review id goes out, so the host has no editor state to lay over the
  // stored draft.
  if (!basis) return invokeDesktop("preview_server_metadata_review", { assistantReviewId: reviewId });
  const { editor } = basis;
  // The candidate revision names the version of the candidate the caller was looking at, and the
  // base revision does the same for the item. The draft goes through editableDraftWire first, and
  // allowWarnings is sent twice from the same editor value, so the two cannot disagree.
  return invokeDesktop("preview_server_metadata_review", {
    assistantReviewId: reviewId,
    expected_candidate_revision: basis.candidateRevision,
    editor_request: {
      readable_id: editor.readableId,
      base_revision: editor.baseRevision,
      draft: editableDraftWire(editor.draft),
      allow_warnings: editor.allowWarnings,
      updated_at: editor.updatedAt,
    },
    allow_warnings: editor.allowWarnings,
  });
}

/**
 * A null inspection comes through as null, so callers must handle an item without details.
 */
export const getLibraryItemDetails = async (readableId: string, options?: DesktopRequestOptions) =>
  readLibraryItemDetails(await readCatalogInspection(readableId, options));

export const previewDetailedMetadata = async (request: EditorSaveRequest) => readMetadataPreview(await previewCatalogEditorSave(request));

/**
 * A save that was already prepared is committed as it is; only without one is the request prepared
 * here first. Commit takes the prepared save, not the request, so the order is fixed.
 */
export const updateDetailedMetadata = async (request: EditorSaveRequest) =>
  readMetadataApplyResult(await commitCatalogEditorSave(request.prepared ?? (await prepareCatalogEditorSave(request))));

/**
 * The run is what gets executed. The request serves to create one when the caller passes none;
 * with a run given, the request is not read here.
 */
export const bulkUpdateMetadata = (request: BulkEditRequest, run: BulkEditRun = createBulkMetadataEditRun(request)) => runBulkMetadataEdit(run);

export const fetchMetadataCandidatesForReadable = async ({ readableId }: { readableId: string }) =>
  list(await fetchCatalogLookup(readableId)).map(readLookupCandidate);

/**
 * Joins the normalised review with three values that readCandidateReview does not return, since it
 * builds a new object from the keys it knows.
 */
export async function getMetadataCandidateReview({ candidateId, readableId }: { candidateId: string; readableId: string }) {
  const review = await readLookupCandidateReview(candidateId, readableId);
  // This is the cover address at the top level of the review, apart from the one inside the
  // candidate; anything but a string becomes null.
  const providerCoverUrl = typeof review.providerCoverUrl === "string" ? review.providerCoverUrl : null;
  return { ...readCandidateReview(review), nativeReview: review.nativeReview, currentCoverUrl: review.currentCoverUrl, providerCoverUrl };
}

/**
 * The answer has the same shape as an editor preview, so one reader serves both
 * previewDetailedMetadata and this.
 */
export const previewMetadataCandidateApply = async (request: CandidateApplyRequest) => readMetadataPreview(await previewLookupCandidateApply(request));

export const applyMetadataCandidateForReadable = async (request: CandidateApplyRequest) => readMetadataApplyResult(await applyLookupCandidate(request));

export const saveProviderCandidateCover = (request: ProviderCoverRequest) => saveLookupCandidateCover(request);
