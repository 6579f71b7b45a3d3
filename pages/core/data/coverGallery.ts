// A readable's cover gallery: its pages with the state that one change is
// prepared against, preview batches, and the change kinds committed through
// one pending capture per gallery, settled when the outcome is unclear.

import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { CommandReceipt, PreparedCapture } from "../bridge/preparedActions.ts";
import type { CoverChange, CoverReference } from "../../../contracts/catalogEditArgs.ts";
import type { CoverGalleryPage } from "../../../contracts/catalogResults.ts";
import { coverNameText } from "../../../contracts/coverNames.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { list, record, type Json } from "./hostAnswers.ts";

/**
 * Thrown only after `settle` has dropped the pending capture, so the caller has to reload the
 * gallery. Any other error out of `commitPendingCoverSave` leaves the capture in place, and the
 * same save can be tried again.
 */
export class CoverChangeRejected extends Error {
  override readonly name = "CoverChangeRejected";
}

export interface CoverAsset {
  /**
   * Either a saved asset's id or `embedded:` followed by the source cover's digest. Selecting and
   * deleting branch on that prefix.
   */
  imageAssetId: string;
  readableId: string;
  image: { imageAssetId: string };
  source: string;
  mimeType: string | null;
  width: number | null;
  height: number | null;
  bytes: number | null;
  createdAt: string | null;
  updatedAt: string | null;
  isPrimary: boolean;
}

/**
 * One mutable object per open gallery. Reading a further page appends to it, and a change moves it
 * from idle to `pending` and then to `needsRefresh`. Callers must pass the same object on, since a
 * copy would miss these updates.
 */
export interface CoverGalleryState {
  /**
   * Compared by identity with the current bridge to notice that the workspace was switched.
   */
  transport: CurrentBridge;
  /** The gallery page the next change is prepared against. */
  envelope: CoverGalleryPage["data"];
  assets: CoverAsset[];
  /**
   * The prepared capture is kept so that a retry sends the same operation again. `covers` is what
   * a successful commit returns.
   */
  pending: { capture: PreparedCapture; covers: CoverAsset[]; requiresImageTransfer: boolean } | null;
  /**
   * Once set, it is not cleared on this object; a read without a cursor returns a new state
   * instead.
   */
  needsRefresh: boolean;
  waitingForResources?: boolean;
  onChange?: () => void;
}

/**
 * `nativeReference` and `nativeAsset` keep the host's own values beside the display fields,
 * because saving a candidate sends the reference back and builds the cover from the facts.
 */
export interface CoverCandidate {
  batchId: string;
  candidateId: string;
  readableId: string;
  source: string;
  image: { imageAssetId: string };
  previewPath: string;
  width: unknown;
  height: unknown;
  bytes: number;
  generationKey: unknown;
  nativeReference: CoverReference;
  nativeAsset: Json;
}

export interface CoverPreviewBatch {
  batchId: string;
  readableId: string;
  source: string;
  generatedAt: unknown;
  skippedExistingCount: number;
  skippedDuplicateCount: number;
  candidates: CoverCandidate[];
}

/**
 * Marks an id as the source cover. The same constant's length cuts it off again, so `embedded:abc`
 * gives the digest `abc`.
 */
const EMBEDDED = "embedded:";
const EMBEDDED_SOURCES: Readonly<Record<string, string>> = { epub: "embedded_epub", pdf: "embedded_pdf", djvu: "embedded_djvu" };

/**
 * Taken from the first page's envelope, so commands sent for this state name the generation that
 * the gallery was opened in.
 */
const generationOf = (state: CoverGalleryState) => state.envelope.generation;
const readableOf = (state: CoverGalleryState) => String(record(state.envelope.view.catalog).canonical_id);
// An image whose name cannot be read back has no picture (an empty name shows none).
const assetImage = (generation: string, reference: Json) => ({
  imageAssetId: coverNameText({ kind: "asset", generation, assetId: String(reference.asset_id), digest: String(reference.digest) }) ?? "",
});
/**
 * A value of another type becomes null and is not converted: `"6"` gives null, not 6.
 */
const numberOrNull = (value: unknown) => (typeof value === "number" ? value : null);
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

export function requireCoverSession(state: CoverGalleryState | null | undefined): CoverGalleryState {
  if (!state) throw new Error("Reopen the cover gallery before making changes.");
  return state;
}

/**
 * Callers check before sending a command and again after awaiting an answer, before they change
 * the state. Without the second check, an answer from the previous workspace could alter a gallery
 * that no longer belongs to the current one.
 */
function galleryGuard(state: CoverGalleryState): void {
  if (state.transport !== getDesktopBridge()) throw new Error("The workspace changed. Reopen this cover gallery.");
}

/**
 * Serves both assets listed by the host and covers that `saveGeneratedCoverPreviews` builds ahead
 * of the commit, so both have the same shape.
 */
function savedAsset(generation: string, readableId: string, primaryId: unknown, value: unknown): CoverAsset {
  const asset = record(value);
  const reference = record(asset.reference);
  return {
    imageAssetId: String(reference.asset_id),
    readableId,
    image: assetImage(generation, reference),
    source: String(asset.source ?? ""),
    mimeType: textOrNull(asset.mime_type),
    width: numberOrNull(asset.width),
    height: numberOrNull(asset.height),
    bytes: Number(reference.byte_length),
    createdAt: textOrNull(asset.created_at),
    updatedAt: textOrNull(asset.updated_at),
    isPrimary: reference.asset_id === primaryId,
  };
}

/**
 * The source cover has no saved record, so its id comes from the digest and its times are null.
 * Size and type are null as well when the host sends no facts. It counts as primary exactly when
 * no saved asset is named as primary.
 */
function embeddedAsset(generation: string, readableId: string, view: Json): CoverAsset {
  const digest = String(record(view.source_cover).digest);
  const facts = view.source_facts === null || view.source_facts === undefined ? null : record(view.source_facts);
  return {
    imageAssetId: `${EMBEDDED}${digest}`,
    readableId,
    image: { imageAssetId: coverNameText({ kind: "source", generation, readableId, digest }) ?? "" },
    source: EMBEDDED_SOURCES[String(view.readable_format)] ?? "embedded_archive",
    mimeType: textOrNull(facts?.mime_type),
    width: numberOrNull(facts?.width),
    height: numberOrNull(facts?.height),
    bytes: facts && typeof facts.byte_length === "number" ? facts.byte_length : null,
    createdAt: null,
    updatedAt: null,
    isPrimary: view.primary_asset_id === null || view.primary_asset_id === undefined,
  };
}

/**
 * Without a state this opens a gallery. With a state but no cursor it reloads and returns a new
 * state; with both it appends the page to the given state and returns that same object.
 */
export async function readCanonicalCoverGallery(readableId: string, state?: CoverGalleryState | null, after?: string | null) {
  if (state) {
    galleryGuard(state);
    // A reload returns a state with nothing pending, so allowing it here would lose the capture
    // needed for the retry.
    if (state.pending) throw new Error("Retry the pending cover save before refreshing.");
  }
  // Held in a constant because the current bridge may change during the await; the comparison
  // below depends on the one that was asked.
  const transport = state?.transport ?? getDesktopBridge();
  const answer = await transport.invoke("client_workspace_readable_covers", {
    ...(state ? { workspace_generation: generationOf(state) } : {}),
    query: { readable_id: readableId, after: after ?? null, limit: 50 },
  });
  if (getDesktopBridge() !== transport) throw new Error("The cover gallery request was superseded.");
  if ("resnapshot" in answer) throw new Error("The gallery changed. Reload its covers before continuing.");
  const { data } = answer;
  const { view } = data;
  if (answer.readiness === "syncing" || view.initialized !== true) throw new Error("Covers are waiting for the initial workspace snapshot.");
  if (record(view.catalog).canonical_id !== readableId) throw new Error("The cover gallery returned another readable.");
  const { generation } = data;
  const items = list(view.assets).map((asset) => savedAsset(generation, readableId, view.primary_asset_id, asset));
  // The host can still send a source cover that is hidden, so both conditions are needed.
  const showsSource = view.source_cover !== null && view.source_cover !== undefined && view.source_hidden !== true;
  // Added only to the first page and at its front. Later pages carry the source cover again and
  // would otherwise repeat it.
  if (!after && showsSource) items.unshift(embeddedAsset(generation, readableId, view));
  let session: CoverGalleryState;
  if (after && state) {
    // The envelope stays that of the first page, so the next change is still prepared against the
    // first observation.
    state.assets.push(...items);
    session = state;
  } else {
    // `assets` is the same array as the returned `items`, so pages appended to the state later
    // also show up in this first result.
    session = { transport, envelope: data, assets: items, pending: null, needsRefresh: false };
  }
  // A saved primary wins: `s1` gives `s1`. With none, a shown source cover gives `embedded:` plus
  // its digest, and a hidden or absent one gives null. Later pages report it too, although they do
  // not list the embedded item.
  const primaryCoverImageId = textOrNull(view.primary_asset_id) ?? (showsSource ? `${EMBEDDED}${String(record(view.source_cover).digest)}` : null);
  return { readableId, items, primaryCoverImageId, nativeCoverSession: session, next: view.next ?? null };
}

export function toCoverPreviewBatch(batch: unknown, generation: string): CoverPreviewBatch {
  const source = record(batch);
  const candidates = list(source.candidates).map((value) => {
    const candidate = record(value);
    const facts = record(candidate.facts);
    const fields = record(facts.reference);
    // Rebuilt with just these three fields in fixed types, since this object goes back to the host
    // when the candidate is saved.
    const reference = { asset_id: String(fields.asset_id), digest: String(fields.digest), byte_length: Number(fields.byte_length) };
    return {
      batchId: String(source.batch_id),
      candidateId: String(reference.asset_id),
      readableId: String(source.readable_id),
      source: String(facts.source ?? ""),
      image: assetImage(generation, reference),
      previewPath: "",
      width: facts.width,
      height: facts.height,
      bytes: Number(reference.byte_length),
      generationKey: candidate.generation_key,
      nativeReference: reference,
      nativeAsset: facts,
    };
  });
  // The batch takes its source from its first candidate. An empty batch has none and falls back to
  // `generated_algorithmic`; a missing count becomes 0.
  return {
    batchId: String(source.batch_id),
    readableId: String(source.readable_id),
    source: candidates[0]?.source ?? "generated_algorithmic",
    generatedAt: source.generated_at,
    skippedExistingCount: typeof source.skipped_existing_count === "number" ? source.skipped_existing_count : 0,
    skippedDuplicateCount: typeof source.skipped_duplicate_count === "number" ? source.skipped_duplicate_count : 0,
    candidates,
  };
}

export async function listCoverGenerationOperations(state: CoverGalleryState) {
  galleryGuard(state);
  const batches = await state.transport.invoke("client_workspace_cover_previews", {
    workspace_generation: generationOf(state),
    readable_id: readableOf(state),
  });
  galleryGuard(state);
  return list(batches).map((batch) => {
    // Each result carries the state it was listed for, so a later save from it goes through the
    // same gallery.
    const result = { ...toCoverPreviewBatch(batch, generationOf(state)), nativeCoverSession: state };
    return { operationId: result.batchId, status: "completed", message: null, result };
  });
}

/** A preview batch of kind "file" ({`token`} of a picked image), "algorithmic" or "ai". */
export async function createCoverPreviews(state: CoverGalleryState, kind: "file" | "algorithmic" | "ai", request: JsonObject, recordedAt: string) {
  galleryGuard(state);
  // The previews are made from `state.envelope`, which is out of date once a change has been
  // settled.
  if (state.pending || state.needsRefresh) throw new Error("Finish the pending cover action and reload the gallery first.");
  const { batch, diagnostics } = await state.transport.invoke("client_workspace_create_cover_previews", {
    workspace_generation: generationOf(state),
    observation: state.envelope,
    kind,
    request,
    recorded_at: recordedAt,
  });
  galleryGuard(state);
  // The diagnostics are spread beside `batch`, and after it, so a field of that name in them would
  // replace it.
  return { batch: toCoverPreviewBatch(batch, generationOf(state)), ...diagnostics };
}

/**
 * Ends the pending operation whether it succeeded or was rejected. The envelope predates the
 * outcome, so `needsRefresh` blocks further changes on this state. `onChange` comes last, so a
 * listener sees all three fields updated.
 */
function settle(state: CoverGalleryState, waitingForResources = false): void {
  state.pending = null;
  state.needsRefresh = true;
  state.waitingForResources = waitingForResources;
  state.onChange?.();
}

/**
 * Sends the stored capture, for the first attempt as well as for a retry. It ends in one of three
 * ways: success settles the state and returns the prepared covers, a definite rejection settles it
 * and throws `CoverChangeRejected`, and anything unclear throws with the capture still pending.
 */
export async function commitPendingCoverSave(state: CoverGalleryState): Promise<CoverAsset[]> {
  galleryGuard(state);
  const pending = state.pending;
  if (!pending) throw new Error("There is no pending cover save to retry.");
  const generation = generationOf(state);
  let receipt: CommandReceipt | null;
  try {
    receipt = await state.transport.invoke("client_workspace_command", { workspace_generation: generation, capture: pending.capture });
  } catch (error) {
    // Only this code leads to a status query. Other failures, such as a lost connection, say
    // nothing about the outcome, so they are rethrown and the capture stays.
    if ((error as { code?: unknown }).code === "workspace_operation_rejected") {
      galleryGuard(state);
      const args = { workspace_generation: generation, operation_id: pending.capture.operation_id };
      const status = await state.transport.invoke("client_workspace_edit_status", args);
      // No status means the host holds nothing for this operation, so it is cancelled and given
      // up. With a status the original error is rethrown below, and the capture can be retried.
      if (status === null || status === undefined) {
        await state.transport.invoke("client_workspace_cancel_failed_edit", args);
        galleryGuard(state);
        settle(state);
        throw new CoverChangeRejected("The cover inputs changed before Save. Reload the gallery and generate or select the cover again.");
      }
    }
    throw error;
  }
  galleryGuard(state);
  // A null receipt fails here too, because its operation id reads as undefined. The capture stays
  // pending.
  if (receipt?.operation_id !== pending.capture.operation_id) throw new Error("The cover save returned another operation's receipt.");
  if (receipt.local_receipt?.outcome?.status === "rejected") {
    settle(state);
    throw new CoverChangeRejected("This cover change was rejected. Reload the gallery and review its current covers.");
  }
  // True only for a `save` whose receipt has no `local_receipt`. Selecting or deleting gives false
  // whatever the receipt holds.
  settle(state, receipt.local_receipt === undefined && pending.requiresImageTransfer);
  return pending.covers;
}

/**
 * Runs both steps of a change: the host prepares a capture against the observed page, then the
 * commit sends it. A state takes one change at a time and needs a reload after each.
 */
export async function prepareCoverChange(state: CoverGalleryState, change: CoverChange, covers: CoverAsset[], recordedAt: string): Promise<CoverAsset[]> {
  galleryGuard(state);
  if (state.pending) throw new Error("Retry the pending cover save before choosing another action.");
  if (state.needsRefresh) throw new Error("Reload the gallery before changing another cover.");
  const capture = await state.transport.invoke("client_workspace_prepare_cover", {
    workspace_generation: generationOf(state),
    observation: state.envelope,
    change,
    recorded_at: recordedAt,
  });
  galleryGuard(state);
  // Stored before the commit, so that a failed commit leaves something to retry. If the guard
  // above throws, the capture is never stored.
  state.pending = { capture, covers, requiresImageTransfer: change.kind === "save" };
  state.onChange?.();
  return commitPendingCoverSave(state);
}

export async function selectPrimaryCover(state: CoverGalleryState, imageAssetId: string, recordedAt: string): Promise<CoverAsset> {
  // Searches the loaded pages only; a cover on a page not yet read is reported as missing.
  const item = state.assets.find((asset) => asset.imageAssetId === imageAssetId);
  if (!item) throw new Error("Reload the gallery to select this cover.");
  // A copy, so the listed item keeps its old flag until the gallery is reloaded.
  const selected = { ...item, isPrimary: true };
  if (imageAssetId.startsWith(EMBEDDED)) {
    await prepareCoverChange(state, { kind: "promote_source", asset_id: readableOf(state), digest: imageAssetId.slice(EMBEDDED.length) }, [], recordedAt);
    return selected;
  }
  // The commit returns the very list passed here, which has one entry, so index 0 exists.
  return (await prepareCoverChange(state, { kind: "select", asset_id: imageAssetId }, [selected], recordedAt))[0]!;
}

export async function saveGeneratedCoverPreviews(
  state: CoverGalleryState,
  batch: CoverPreviewBatch,
  candidateIds: readonly string[],
  primaryCandidateId: string | null,
  recordedAt: string,
): Promise<CoverAsset[]> {
  if (batch.readableId !== readableOf(state)) throw new Error("These previews belong to another readable.");
  // Every id is resolved before the host is asked for anything, so one unknown candidate stops the
  // whole save.
  const chosen = candidateIds.map((id) => {
    const candidate = batch.candidates.find((entry) => entry.candidateId === id);
    if (!candidate?.nativeReference || !candidate.nativeAsset) throw new Error("Regenerate these cover previews before saving.");
    return candidate;
  });
  // The covers to return are built from the preview facts before the commit, with `recordedAt` as
  // both times. A null `primaryCandidateId` marks none of them as primary.
  const covers = chosen.map((candidate) =>
    savedAsset(generationOf(state), batch.readableId, primaryCandidateId, {
      ...candidate.nativeAsset,
      reference: candidate.nativeReference,
      created_at: recordedAt,
      updated_at: recordedAt,
    }),
  );
  return prepareCoverChange(
    state,
    { kind: "save", assets: chosen.map((candidate) => candidate.nativeReference), primary_asset_id: primaryCandidateId },
    covers,
    recordedAt,
  );
}

export async function deleteCanonicalCoverAsset(state: CoverGalleryState, imageAssetId: string): Promise<void> {
  // Unlike selecting, this does not look the id up in the loaded pages; the prefix alone decides
  // the kind of change.
  const change: CoverChange = imageAssetId.startsWith(EMBEDDED)
    ? { kind: "delete_source", digest: imageAssetId.slice(EMBEDDED.length) }
    : { kind: "delete_saved", asset_id: imageAssetId };
  await prepareCoverChange(state, change, [], new Date().toISOString());
}

/**
 * Works without a state as well, then using the current bridge and naming no generation. It
 * changes nothing in the state, so there is no second guard after the await.
 */
export async function discardCoverPreviews(readableId: string, batchId: string, state?: CoverGalleryState | null): Promise<void> {
  if (state) galleryGuard(state);
  const transport = state?.transport ?? getDesktopBridge();
  await transport.invoke("client_workspace_discard_cover_previews", {
    ...(state ? { workspace_generation: generationOf(state) } : {}),
    readable_id: readableId,
    batch_id: batchId,
  });
}
