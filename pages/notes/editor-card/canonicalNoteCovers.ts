// Every change of a user note's cover gallery: read against the gallery's
// revision, prepared and committed as one capture, and read back. A change's
// intent is the change itself, so a change whose commit ended unclear is only
// ever retried as that same change; any other change is refused until then.
// Generated candidates wait in page memory until one is saved or discarded.

import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { submitWorkspaceAction, type PreparedCapture } from "../../core/bridge/preparedActions.ts";
import { coverImageOf } from "../../../contracts/coverNames.ts";

export const TEXT = {
  noNote: "Select a saved Note before changing its cover.",
  noLibrary: "Open a library before changing Note covers.",
  changed: "This Note's covers changed. Reopen the gallery and try again.",
  gone: "This cover is no longer in the gallery.",
  notAdded: "The selected image could not be added.",
  previewGone: "This cover preview is unavailable. Generate it again.",
  chooseOne: "Choose at least one generated cover.",
  notSaved: "The cover was not saved. Reopen the gallery.",
} as const;

/**
 * The most digests one discard call carries; releaseCandidates cuts its list to this length.
 */
const RELEASE_MAX = 16;

/**
 * An item as the host's gallery answer gives it. Its size is a number here but text in the entry
 * sent back, so items go through entryOfItem before a commit.
 */
interface GalleryItem {
  readonly asset_id: string;
  readonly digest: string;
  readonly bytes: number;
  readonly source: string;
  readonly mime_type: string;
  readonly width: number;
  readonly height: number;
  readonly created_at: string;
  readonly provenance?: unknown;
}

/**
 * A missing revision counts as 0, and a null primary means that no cover is marked as the main
 * one.
 */
interface GalleryView {
  readonly gallery: { readonly revision?: string; readonly items: readonly GalleryItem[]; readonly primary: string | null };
}

export interface CoverCandidate {
  readonly asset_id: string;
  readonly digest: string;
  readonly byte_length: number;
  readonly source: string;
  readonly provenance: unknown;
  readonly width: number;
  readonly height: number;
}

/**
 * The form in which a gallery is handed to the host for preparing. The size travels as decimal
 * text: 2048 bytes become "2048".
 */
interface GalleryEntry {
  readonly reference: { readonly asset_id: string; readonly digest: string; readonly byte_length: string };
  readonly source: string;
  readonly provenance: unknown;
}

/**
 * What the page gets for a cover. isPrimary is worked out against the gallery view the asset was
 * built from, so it is only as fresh as that view.
 */
export interface NoteCoverAsset {
  readonly imageAssetId: string;
  readonly noteId: string;
  readonly noteName: string;
  readonly image: { imageAssetId: string } | null;
  readonly source: string;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  readonly createdAt: string;
  readonly updatedAt: null;
  readonly isPrimary: boolean;
}

type CandidateKind = "file" | "algorithmic" | "ai";

/** Batches generated and neither saved nor discarded, for the page's life. */
const GENERATED_COVER_BATCHES = new Map<string, { noteId: string; candidates: readonly CoverCandidate[] }>();

/**
 * Refuses an empty string as well as null and undefined, before any bridge call is made.
 */
const requireNote = (noteId: string | null | undefined): string => {
  if (!noteId) throw new Error(TEXT.noNote);
  return noteId;
};

/**
 * Reads the generation of the open library, which goes into each cover's image reference. A
 * missing or empty one counts as no open library.
 */
async function generationOf(bridge: CurrentBridge): Promise<string> {
  const workspace = (await bridge.invoke("client_workspace", {})) as { generation?: unknown } | null;
  // The workspace may have changed while the call was waiting, so the check comes after the await
  // and before the answer is used. The other bridge reads in these functions follow the same
  // order.
  assertWorkspaceCurrent(bridge);
  if (typeof workspace?.generation !== "string" || workspace.generation === "") throw new Error(TEXT.noLibrary);
  return workspace.generation;
}

/**
 * Serves both the reading before a change and the reading back after its commit. An empty item
 * list is a valid gallery; only a missing gallery or a list that is not an array is refused.
 */
async function readView(bridge: CurrentBridge, noteId: string): Promise<GalleryView & Record<string, unknown>> {
  const answer = (await bridge.invoke("client_workspace_note_gallery", { note_id: noteId })) as { data?: GalleryView & Record<string, unknown> };
  assertWorkspaceCurrent(bridge);
  if (!answer?.data?.gallery || !Array.isArray(answer.data.gallery.items)) throw new Error(TEXT.notSaved);
  return answer.data;
}

/**
 * Turns the revision text into a number for comparison: "12" gives 12 and a missing one 0. Text
 * that is no number gives NaN, which equals no expected revision, so such a change is refused.
 */
const revisionOf = (view: GalleryView) => Number(view.gallery.revision ?? 0);

const entryOfItem = (item: GalleryItem): GalleryEntry => ({
  reference: { asset_id: item.asset_id, digest: item.digest, byte_length: String(item.bytes) },
  source: item.source,
  provenance: item.provenance ?? null,
});
const entryOfCandidate = (candidate: CoverCandidate): GalleryEntry => ({
  reference: { asset_id: candidate.asset_id, digest: candidate.digest, byte_length: String(candidate.byte_length) },
  source: candidate.source,
  provenance: candidate.provenance ?? null,
});

export function noteCoverImage(generation: string, noteId: string, assetId: string, digest: string) {
  return coverImageOf({ kind: "note", generation, noteId, assetId, digest });
}

/**
 * The view is needed beside the item only to tell whether the item is the primary one.
 */
function assetOf(generation: string, noteId: string, noteName: string, view: GalleryView, item: GalleryItem): NoteCoverAsset {
  return {
    imageAssetId: item.asset_id,
    noteId,
    noteName,
    image: noteCoverImage(generation, noteId, item.asset_id, item.digest),
    source: item.source,
    mimeType: item.mime_type,
    width: item.width,
    height: item.height,
    bytes: item.bytes,
    createdAt: item.created_at,
    updatedAt: null,
    isPrimary: item.asset_id === view.gallery.primary,
  };
}

/**
 * Gets the current gallery and returns the whole next one, not a difference: an entry left out is
 * removed. It may throw to refuse the change, which happens before anything is prepared.
 */
type Change = (entries: readonly GalleryEntry[], primary: string | null) => { entries: readonly GalleryEntry[]; primary: string | null };

/**
 * One gallery change. `intent` names the change (its kind and the assets it
 * touches): while an earlier change of the note waits for a retry after an
 * unclear commit, a different change is refused rather than answered with
 * the earlier one's result.
 */
function commitNoteGallery(noteId: string, expectedRevision: number | null, intent: Record<string, unknown>, change: Change): Promise<GalleryView> {
  // The key is per note, so changes to different notes do not share one. The intent is compared as
  // text, so the order of its keys and asset ids matters: assets ["a","b"] and ["b","a"] are two
  // different intents.
  return submitWorkspaceAction(
    `note-cover:${noteId}`,
    JSON.stringify({ noteId, ...intent }),
    async (bridge) => {
      // The gallery is read afresh here, so the revision check, the change and the prepared
      // capture all work from the same view.
      const view = await readView(bridge, noteId);
      // A null expected revision skips the check. With a gallery opened at revision 4 and now at
      // 5, the change stops here, before the host prepares anything.
      if (expectedRevision !== null && revisionOf(view) !== expectedRevision) throw new Error(TEXT.changed);
      const next = change(view.gallery.items.map(entryOfItem), view.gallery.primary);
      const capture = (await bridge.invoke("client_workspace_prepare_note_gallery", {
        view,
        primary: next.primary,
        items: next.entries,
        at: new Date().toISOString(),
      })) as PreparedCapture;
      assertWorkspaceCurrent(bridge);
      // The capture is cloned so that it shares no objects with the host's answer. The intent must
      // be built exactly as in the second argument above, or the two texts would no longer match.
      return { id: noteId, capture: structuredClone(capture), intent: JSON.stringify({ noteId, ...intent }) };
    },
    (id, bridge) => readView(bridge, id),
  );
}

/**
 * Looks the asset up in the view read back after the commit, so success is reported from what the
 * gallery holds and not from what was asked for.
 */
function savedAsset(generation: string, noteId: string, noteName: string, view: GalleryView, assetId: string): NoteCoverAsset {
  const item = view.gallery.items.find((entry) => entry.asset_id === assetId);
  if (!item) throw new Error(TEXT.notSaved);
  return assetOf(generation, noteId, noteName, view, item);
}

/**
 * Asks the host for images that are not yet in the gallery. An answer without a candidate list
 * becomes an empty one, and the caller decides what that means: adding a file throws, generating
 * returns an empty batch.
 */
async function requestCandidates(noteId: string, kind: CandidateKind, request: Record<string, unknown>) {
  const bridge = getDesktopBridge();
  const answer = (await bridge.invoke("client_workspace_note_cover_candidates", { note_id: noteId, kind, request })) as {
    candidates?: CoverCandidate[];
    diagnostics?: Record<string, unknown>;
  };
  assertWorkspaceCurrent(bridge);
  return { candidates: Array.isArray(answer?.candidates) ? answer.candidates : [], diagnostics: answer?.diagnostics ?? {} };
}

/**
 * Gives candidates up by digest. An empty list returns without a host call, as when every
 * candidate of a batch was saved.
 */
async function releaseCandidates(noteId: string, candidates: readonly CoverCandidate[]): Promise<void> {
  if (candidates.length === 0) return;
  const bridge = getDesktopBridge();
  await bridge.invoke("client_workspace_discard_note_covers", { note_id: noteId, digests: candidates.slice(0, RELEASE_MAX).map((c) => c.digest) });
}

/**
 * Reads without changing anything. The returned revision is the one a later change can pass as its
 * expectedRevision.
 */
export async function canonicalNoteCovers(noteName: string, noteId: string | null | undefined) {
  const id = requireNote(noteId);
  const bridge = getDesktopBridge();
  const generation = await generationOf(bridge);
  const view = await readView(bridge, id);
  return {
    noteId: id,
    noteName,
    revision: revisionOf(view),
    items: view.gallery.items.map((item) => assetOf(generation, id, noteName, view, item)),
    primaryCoverImageId: view.gallery.primary ?? null,
  };
}

export async function canonicalSetPrimaryNoteCover(args: { noteId: string; noteName: string; expectedRevision: number | null; imageAssetId: string }) {
  const noteId = requireNote(args.noteId);
  const generation = await generationOf(getDesktopBridge());
  const view = await commitNoteGallery(noteId, args.expectedRevision, { kind: "primary", assets: [args.imageAssetId] }, (entries) => {
    // Checked inside the change, so against the gallery just read: a cover deleted since the
    // gallery was opened cannot become primary.
    if (!entries.some((entry) => entry.reference.asset_id === args.imageAssetId)) throw new Error(TEXT.gone);
    return { entries, primary: args.imageAssetId };
  });
  return savedAsset(generation, noteId, args.noteName, view, args.imageAssetId);
}

/** Adds the image the picker handed over as a one-use token; the host reads the file it holds. */
export async function canonicalAddNoteCoverFromFile(args: { noteId: string; noteName: string; expectedRevision: number | null; sourceToken: string }) {
  const noteId = requireNote(args.noteId);
  const generation = await generationOf(getDesktopBridge());
  const { candidates } = await requestCandidates(noteId, "file", { token: args.sourceToken });
  // One token stands for one image, so only the first candidate is used.
  const candidate = candidates[0];
  if (!candidate) throw new Error(TEXT.notAdded);
  // An image already in the gallery is taken out and put at the end, so it never appears twice:
  // adding b to [a, b, c] gives [a, c, b], with b as primary.
  const view = await commitNoteGallery(noteId, args.expectedRevision, { kind: "add", assets: [candidate.asset_id] }, (entries) => ({
    entries: [...entries.filter((entry) => entry.reference.asset_id !== candidate.asset_id), entryOfCandidate(candidate)],
    primary: candidate.asset_id,
  }));
  return savedAsset(generation, noteId, args.noteName, view, candidate.asset_id);
}

/**
 * Leaves the gallery untouched. The candidates are held under a new batch id, which a later save
 * or discard has to name.
 */
export async function canonicalGenerateNoteCovers(
  kind: "algorithmic" | "ai",
  noteId: string | null | undefined,
  request: Record<string, unknown>,
  generatedAt: string,
) {
  const id = requireNote(noteId);
  const { candidates, diagnostics } = await requestCandidates(id, kind, request);
  const generation = await generationOf(getDesktopBridge());
  const batchId = crypto.randomUUID();
  GENERATED_COVER_BATCHES.set(batchId, { noteId: id, candidates });
  // readableId carries the note's id here, and candidateId is the asset id, which saving matches
  // against. Both skipped counts are fixed at 0, not measured.
  const batch = {
    batchId,
    readableId: id,
    source: kind === "ai" ? "generated_ai" : "generated_algorithmic",
    generatedAt,
    skippedExistingCount: 0,
    skippedDuplicateCount: 0,
    candidates: candidates.map((candidate) => ({
      batchId,
      candidateId: candidate.asset_id,
      readableId: id,
      source: candidate.source,
      previewPath: "",
      image: noteCoverImage(generation, id, candidate.asset_id, candidate.digest),
      width: candidate.width,
      height: candidate.height,
      bytes: Number(candidate.byte_length),
      generationKey: null,
    })),
  };
  return { batch, diagnostics };
}

/**
 * Adds the chosen candidates of a held batch in one commit, so either all of them go into the
 * prepared gallery or none.
 */
export async function canonicalSaveNoteCoverCandidates(args: {
  noteId: string;
  noteName: string;
  expectedRevision: number | null;
  request: { batchId: string; candidateIds: readonly string[]; primaryCandidateId?: string | null };
}) {
  const noteId = requireNote(args.noteId);
  const held = GENERATED_COVER_BATCHES.get(args.request.batchId);
  // Batches live in page memory, so a reload loses them, and a successful save removes its batch.
  // In both cases, and for a batch of another note, the preview counts as gone.
  if (!held || held.noteId !== noteId) throw new Error(TEXT.previewGone);
  // Filtering the held list keeps the batch's order whatever order the ids were picked in, so the
  // same selection always yields the same intent text.
  const chosen = held.candidates.filter((candidate) => args.request.candidateIds.includes(candidate.asset_id));
  if (chosen.length === 0) throw new Error(TEXT.chooseOne);
  const generation = await generationOf(getDesktopBridge());
  const primaryId = args.request.primaryCandidateId ?? null;
  const view = await commitNoteGallery(
    noteId,
    args.expectedRevision,
    { kind: "save", assets: chosen.map((c) => c.asset_id), primary: primaryId },
    (entries, primary) => {
      // Covers already in the gallery keep their place and are not added twice: choosing b and c
      // for [a, b] gives [a, b, c]. Without a primary candidate the current primary stays.
      const present = new Set(entries.map((entry) => entry.reference.asset_id));
      const added = chosen.filter((candidate) => !present.has(candidate.asset_id)).map(entryOfCandidate);
      return { entries: [...entries, ...added], primary: primaryId ?? primary };
    },
  );
  // Reached only once the commit has been read back. A throw before this point keeps the batch, so
  // the same save can be tried again.
  GENERATED_COVER_BATCHES.delete(args.request.batchId);
  // The covers are already saved, so the release of the unchosen ones is neither awaited nor
  // allowed to fail the save. Comparing by object works because the chosen ones come from the same
  // held list.
  void releaseCandidates(
    noteId,
    held.candidates.filter((candidate) => !chosen.includes(candidate)),
  ).catch(() => {});
  return { covers: chosen.map((candidate) => savedAsset(generation, noteId, args.noteName, view, candidate.asset_id)), reusedExistingCount: 0 };
}

/**
 * An unknown batch id passes quietly without a host call, so discarding twice does no harm.
 */
export async function canonicalDiscardNoteCoverBatch(noteId: string | null | undefined, batchId: string): Promise<void> {
  const id = requireNote(noteId);
  const held = GENERATED_COVER_BATCHES.get(batchId);
  GENERATED_COVER_BATCHES.delete(batchId);
  if (held?.noteId === id) await releaseCandidates(id, held.candidates);
}

/**
 * Deleting the primary cover leaves the note without one; no other cover moves up. An asset id
 * that is not in the gallery raises no error here, unlike in setting the primary.
 */
export async function canonicalDeleteNoteCover(args: { noteId: string; expectedRevision: number | null; imageAssetId: string }): Promise<void> {
  const noteId = requireNote(args.noteId);
  await commitNoteGallery(noteId, args.expectedRevision, { kind: "delete", assets: [args.imageAssetId] }, (entries, primary) => ({
    entries: entries.filter((entry) => entry.reference.asset_id !== args.imageAssetId),
    primary: primary === args.imageAssetId ? null : primary,
  }));
}
