// The desktop API's catalog edit members: they hand over to the catalog edit
// operations of the data layer and read their answers with the defaults.

import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import {
  commitCatalogEditorSave,
  createBulkMetadataEditRun,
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

export const getLibraryItemDetails = async (readableId: string, options?: DesktopRequestOptions) =>
  readLibraryItemDetails(await readCatalogInspection(readableId, options));

export const previewDetailedMetadata = async (request: EditorSaveRequest) => readMetadataPreview(await previewCatalogEditorSave(request));

export const updateDetailedMetadata = async (request: EditorSaveRequest) =>
  readMetadataApplyResult(await commitCatalogEditorSave(request.prepared ?? (await prepareCatalogEditorSave(request))));

export const bulkUpdateMetadata = (request: BulkEditRequest, run: BulkEditRun = createBulkMetadataEditRun(request)) => runBulkMetadataEdit(run);

export const fetchMetadataCandidatesForReadable = async ({ readableId }: { readableId: string }) =>
  list(await fetchCatalogLookup(readableId)).map(readLookupCandidate);

export async function getMetadataCandidateReview({ candidateId, readableId }: { candidateId: string; readableId: string }) {
  const review = await readLookupCandidateReview(candidateId, readableId);
  const providerCoverUrl = typeof review.providerCoverUrl === "string" ? review.providerCoverUrl : null;
  return { ...readCandidateReview(review), nativeReview: review.nativeReview, currentCoverUrl: review.currentCoverUrl, providerCoverUrl };
}

export const previewMetadataCandidateApply = async (request: CandidateApplyRequest) => readMetadataPreview(await previewLookupCandidateApply(request));

export const applyMetadataCandidateForReadable = async (request: CandidateApplyRequest) => readMetadataApplyResult(await applyLookupCandidate(request));

export const saveProviderCandidateCover = (request: ProviderCoverRequest) => saveLookupCandidateCover(request);
