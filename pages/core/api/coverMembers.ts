// The desktop API's readable cover members: each change passes the gallery
// session through requireCoverSession and hands over to the cover gallery of
// the data layer. A picked image travels as the picker's one-use token, never
// as a path: the shell's picker answers {token, name} and the host reads the
// file the token names.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import {
  createCoverPreviews,
  deleteCanonicalCoverAsset,
  discardCoverPreviews,
  listCoverGenerationOperations,
  readCanonicalCoverGallery,
  requireCoverSession,
  saveGeneratedCoverPreviews,
  selectPrimaryCover,
  type CoverGalleryState,
  type CoverPreviewBatch,
} from "../data/coverGallery.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";

/**
 * The gallery state returned by an earlier read, or nothing when no gallery has been read yet.
 */
type Session = CoverGalleryState | null | undefined;

export const pickCoverImageFile = () => invokeDesktop("pick_cover_image_file", {});
export const getCoverProviderContract = () => invokeDesktop("client_workspace_cover_provider_contract", {});

export async function listReadableCoverAssets(readableId: string, nativeCoverSession?: Session, after?: string | null) {
  const page = await readCanonicalCoverGallery(readableId, nativeCoverSession, after);
  // Only the first page carries the generation operations. A page fetched with a cursor is
  // returned as it is, so a caller that appends pages must keep the operations from the first one.
  if (after) return page;
  // Uses the session that came back with the page, not the argument, which may be absent on a
  // first read.
  return { ...page, generationOperations: await listCoverGenerationOperations(page.nativeCoverSession) };
}

export async function getCoverGenerationOperation(_readableId: string, operationId: string, nativeCoverSession: Session) {
  // There is no lookup by id: all the session's operations are listed and searched. An operation
  // no longer in the list is reported as stale.
  const operation = (await listCoverGenerationOperations(requireCoverSession(nativeCoverSession))).find((entry) => entry.operationId === operationId);
  if (!operation) throw new Error("This preview is stale or unavailable. Generate it again.");
  return operation;
}

export const setPrimaryCoverImage = ({
  nativeCoverSession,
  imageAssetId,
  updatedAt,
}: {
  nativeCoverSession: Session;
  imageAssetId: string;
  updatedAt: string;
}) => selectPrimaryCover(requireCoverSession(nativeCoverSession), imageAssetId, updatedAt);

/** Adds the picked image as the primary cover: a one-candidate batch saved at once, then discarded; a failed discard loses nothing. */
export async function addCoverImageFromFile({
  nativeCoverSession,
  imageToken,
  readableId,
  updatedAt,
}: {
  nativeCoverSession: Session;
  imageToken: string;
  readableId: string;
  updatedAt: string;
}) {
  // One checked session serves the preview, the save and the discard, so all three act on the same
  // gallery state.
  const state = requireCoverSession(nativeCoverSession);
  const { batch } = await createCoverPreviews(state, "file", { token: imageToken }, updatedAt);
  // A batch can come back without candidates, so this is checked before anything is saved.
  const candidate = batch.candidates[0];
  if (!candidate) throw new Error("The selected image could not be added.");
  // The same candidate id is given twice: once as the list to save and once as the primary. One id
  // goes in, so the first saved cover is the result.
  const [saved] = await saveGeneratedCoverPreviews(state, batch, [candidate.candidateId], candidate.candidateId, updatedAt);
  // Reached only after the save succeeded; if the save rejects, the discard is skipped and the
  // caller sees that error.
  await discardCoverPreviews(readableId, batch.batchId, state).catch(() => undefined);
  return saved;
}

export async function generateAlgorithmicCoverCandidates({
  nativeCoverSession,
  request,
  generatedAt,
}: {
  nativeCoverSession: Session;
  request: JsonObject;
  generatedAt: string;
}) {
  const state = requireCoverSession(nativeCoverSession);
  const { batch } = await createCoverPreviews(state, "algorithmic", request, generatedAt);
  // The session is placed directly on the batch, and the batch is the whole result. The AI variant
  // below returns the full answer and puts the session on its inner `batch`, so the two results
  // are not interchangeable.
  return { ...batch, nativeCoverSession: state };
}

export async function generateAiCoverCandidates({
  nativeCoverSession,
  request,
  generatedAt,
}: {
  nativeCoverSession: Session;
  request: JsonObject;
  generatedAt: string;
}) {
  const state = requireCoverSession(nativeCoverSession);
  const created = await createCoverPreviews(state, "ai", request, generatedAt);
  return { ...created, batch: { ...created.batch, nativeCoverSession: state } };
}

export async function saveGeneratedCoverCandidates(request: {
  readableId: string;
  nativeCoverSession: Session;
  nativeBatch?: CoverPreviewBatch;
  request: { batchId: string; candidateIds: string[]; primaryCandidateId?: string };
  updatedAt: string;
}) {
  const state = requireCoverSession(request.nativeCoverSession);
  // A caller still holding the batch passes it and saves a read. Otherwise the batch id is looked
  // up as an operation id and that operation's result is used, which throws if the operation is
  // gone.
  const batch = request.nativeBatch ?? (await getCoverGenerationOperation(request.readableId, request.request.batchId, state)).result;
  const covers = await saveGeneratedCoverPreviews(state, batch, request.request.candidateIds, request.request.primaryCandidateId ?? null, request.updatedAt);
  // The count is always 0 here; nothing in this member works it out.
  return { covers, reusedExistingCount: 0 };
}

/**
 * The session is optional for a discard and is passed on as given, without the check the other
 * changes make.
 */
export const discardGeneratedCoverBatch = ({
  readableId,
  batchId,
  nativeCoverSession,
}: {
  readableId: string;
  batchId: string;
  nativeCoverSession?: Session;
}) => discardCoverPreviews(readableId, batchId, nativeCoverSession);

export const deleteCoverAsset = ({ nativeCoverSession, imageAssetId }: { nativeCoverSession: Session; imageAssetId: string }) =>
  deleteCanonicalCoverAsset(requireCoverSession(nativeCoverSession), imageAssetId);
