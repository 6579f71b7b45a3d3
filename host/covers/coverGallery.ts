/*
 * Keeps each readable's covers in SQLite and changes them under a revision check. Previews and
 * saved covers share the table `cover_assets`: a row with a `batch_id` is a preview, one without
 * is saved. A gallery read hands out an observation with its revision, `prepareCover` turns it and
 * a change into a capture, and `coverChangeKind` checks the revision again on applying, makes the
 * change, raises the revision and rewrites the readable's cover digest. Recording or discarding
 * previews leaves the revision alone, so observations already handed out stay good.
 */
import { requireRight } from "../workspace/workspaceRights.ts";
import type { CoverChange } from "../../contracts/catalogEditArgs.ts";
import type { CoverGalleryPage, CoverPreviewBatch } from "../../contracts/catalogResults.ts";
import type { Resnapshot } from "../../contracts/libraryResults.ts";
import { randomUUID } from "node:crypto";
import type { ArgsOf } from "../../contracts/commandArgs.ts";
import type { DatabaseSync } from "node:sqlite";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { refreshDerived } from "../catalog/catalogDerived.ts";
import { CARRIED_COVER, carriedCovers } from "./carriedCovers.ts";
import { metadataChanges } from "../catalogEdits/catalogEdits.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// A readable's cover gallery: its source cover, saved covers and primary
// cover; preview batches that are generated or imported and then saved or
// discarded; and the one change a gallery observation allows, as a capture
// that is refused once the gallery moved on. The readable's cover column
// always names the cover in force, so every list and the image scheme show it.

export const COVER_CHANGE_KIND = "cover_change";
const PAGE_LIMIT = 50;
/**
 * Bounds a recorded batch and also the list of covers a save may carry, so the covers of one full
 * batch fit in one save.
 */
const BATCH_CANDIDATES_MAX = 8;

/**
 * The gallery's state apart from its covers. `sourceDigest` is kept separately from the readable's
 * `cover_digest`, because that column is overwritten with whichever cover is in force.
 */
interface GalleryState {
  readableId: string;
  format: string;
  sourceDigest: string | null;
  sourceHidden: boolean;
  primaryAssetId: string | null;
  revision: number;
}

interface AssetRow {
  asset_id: string;
  digest: string;
  source: string;
  mime_type: string;
  width: number;
  height: number;
  byte_length: number;
  created_at: string;
  updated_at: string;
}

export interface StoredImage {
  digest: string;
  mimeType: string;
  width: number;
  height: number;
  byteLength: number;
}

const noReadable = () => new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
const galleryMoved = () =>
  new HostCommandError("The cover gallery changed. Reload it before changing covers.", { workspaceErrorCode: "workspace_action_conflict" });

/**
 * Reads the state afresh, and treats a trashed readable like one that is gone. `kept` comes from
 * the joined row's key and so tells a missing state row from one whose other columns are null; a
 * readable without such a row starts at revision 0.
 */
function galleryState(db: DatabaseSync, readableId: string): GalleryState {
  const row = prepared(
    db,
    `SELECT r.format, r.cover_digest, s.readable_id AS kept, s.source_digest, s.source_hidden, s.primary_asset_id, s.revision
     FROM readables r LEFT JOIN readable_cover_state s ON s.readable_id = r.readable_id WHERE r.readable_id = ? AND r.trashed_at IS NULL`,
  ).get(readableId) as
    | {
        format: string;
        cover_digest: string | null;
        kept: string | null;
        source_digest: string | null;
        source_hidden: number | null;
        primary_asset_id: string | null;
        revision: number | null;
      }
    | undefined;
  if (!row) throw noReadable();
  // Until the first change the readable's own cover is the one found in its file.
  return row.kept === null
    ? { readableId, format: row.format, sourceDigest: row.cover_digest, sourceHidden: false, primaryAssetId: null, revision: 0 }
    : {
        readableId,
        format: row.format,
        sourceDigest: row.source_digest,
        sourceHidden: row.source_hidden === 1,
        primaryAssetId: row.primary_asset_id,
        revision: row.revision ?? 0,
      };
}

const assetJson = (row: AssetRow): JsonObject => ({
  reference: { asset_id: row.asset_id, digest: row.digest, byte_length: row.byte_length },
  source: row.source,
  mime_type: row.mime_type,
  width: row.width,
  height: row.height,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/** One page of a readable's gallery, with the observation a change is prepared against. */
export function readableCovers(
  workspace: WorkspaceSession,
  query: { readable_id: string; after: string | null; limit: number },
): CoverGalleryPage | Resnapshot {
  const { db } = workspace;
  const state = galleryState(db, query.readable_id);
  const limit = Math.min(query.limit, PAGE_LIMIT);
  // Null means the first page was asked for, undefined that the cursor's cover is no longer saved
  // here. In the second case there is no place to go on from, so the caller is told to start over.
  const after =
    query.after === null
      ? null
      : (prepared(db, "SELECT created_at, asset_id FROM cover_assets WHERE asset_id = ? AND readable_id = ? AND batch_id IS NULL").get(
          query.after,
          query.readable_id,
        ) as { created_at: string; asset_id: string } | undefined);
  if (query.after !== null && !after) return { resnapshot: true };
  // Covers saved in one change share their `created_at`, so the asset id breaks the tie; comparing
  // the time alone would skip the rest of such a group at a page's end. One row more than the
  // limit is read to learn whether a page follows: with a limit of 50 and 51 rows found, 50 are
  // shown and `next` is the id of the 50th.
  const rows = prepared(
    db,
    `SELECT asset_id, digest, source, mime_type, width, height, byte_length, created_at, updated_at FROM cover_assets
     WHERE readable_id = ? AND batch_id IS NULL AND (? IS NULL OR (created_at, asset_id) > (?, ?)) ORDER BY created_at, asset_id LIMIT ?`,
  ).all(query.readable_id, after?.created_at ?? null, after?.created_at ?? null, after?.asset_id ?? null, limit + 1) as unknown as AssetRow[];
  // The source cover may have no recorded image facts; its digest is then still shown, with
  // `source_facts` null.
  const facts =
    state.sourceDigest === null
      ? undefined
      : (prepared(db, "SELECT mime_type, width, height, byte_length FROM cover_images WHERE digest = ?").get(state.sourceDigest) as JsonObject | undefined);
  return {
    readiness: "ready",
    data: {
      generation: workspace.generation,
      view: {
        initialized: true,
        catalog: { canonical_id: query.readable_id, cover_revision: String(state.revision) },
        assets: rows.slice(0, limit).map(assetJson),
        primary_asset_id: state.primaryAssetId,
        source_cover: state.sourceDigest === null ? null : { digest: state.sourceDigest },
        source_hidden: state.sourceHidden,
        source_facts: facts ? { ...facts } : null,
        readable_format: state.format,
        next: rows.length > limit ? rows[limit - 1]!.asset_id : null,
      },
    },
  };
}

interface GalleryObservation {
  readableId: string;
  revision: string;
}

/** The readable and gallery revision an observation names; anything else is no observation of a gallery. */
export function galleryObservation(observation: JsonValue): GalleryObservation {
  // The observation is plain JSON from the caller, so each step may be absent. A null observation
  // or one of another view ends as undefined here and is refused below.
  const catalog = (observation as { view?: { catalog?: { canonical_id?: unknown; cover_revision?: unknown } } } | null)?.view?.catalog;
  if (typeof catalog?.canonical_id !== "string" || typeof catalog.cover_revision !== "string") {
    throw new HostCommandError("Reopen the cover gallery before making changes.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  return { readableId: catalog.canonical_id, revision: catalog.cover_revision };
}

/**
 * Gives the current state only if the gallery is still at the observed revision. Revisions travel
 * as text, so the number is turned into text for the comparison: 3 matches "3" and nothing else.
 */
function observedState(db: DatabaseSync, observation: JsonValue): GalleryState {
  const { readableId, revision } = galleryObservation(observation);
  const state = galleryState(db, readableId);
  if (String(state.revision) !== revision) throw galleryMoved();
  return state;
}

const candidateJson = (row: AssetRow & { generation_key: string }): JsonObject => ({
  facts: {
    reference: { asset_id: row.asset_id, digest: row.digest, byte_length: row.byte_length },
    source: row.source,
    mime_type: row.mime_type,
    width: row.width,
    height: row.height,
  },
  generation_key: row.generation_key,
});

/** The preview batches a readable still holds, each with its candidates. */
export function coverPreviews(workspace: WorkspaceSession, readableId: string): CoverPreviewBatch[] {
  const rows = prepared(
    workspace.db,
    `SELECT batch_id, asset_id, digest, source, mime_type, width, height, byte_length, generation_key, created_at, updated_at
     FROM cover_assets WHERE readable_id = ? AND batch_id IS NOT NULL ORDER BY created_at, batch_id, position`,
  ).all(readableId) as unknown as (AssetRow & { batch_id: string; generation_key: string })[];
  // The map keeps batches in the order they are first met. The query sorts by time, batch and
  // position, so the batches come oldest first and the candidates in the order they were made.
  const batches = new Map<string, JsonObject & { candidates: JsonObject[] }>();
  for (const row of rows) {
    const batch = batches.get(row.batch_id) ?? { batch_id: row.batch_id, readable_id: readableId, generated_at: row.created_at, candidates: [] };
    batch.candidates.push(candidateJson(row));
    batches.set(row.batch_id, batch);
  }
  return [...batches.values()];
}

export type PreviewImage = StoredImage & { generationKey: string };

/** Records stored images as one preview batch of a readable, inside the caller's transaction; answers the batch's candidates. */
export function insertPreviewBatch(
  db: DatabaseSync,
  readableId: string,
  batchId: string,
  source: string,
  images: readonly PreviewImage[],
  at: string,
): JsonObject[] {
  // Checked before the first insert, so a batch that is too large leaves no rows behind.
  if (images.length > BATCH_CANDIDATES_MAX) throw new HostCommandError(`A preview batch holds at most ${BATCH_CANDIDATES_MAX} covers.`);
  // Image facts are held once per digest. The same picture in two batches gives two rows in
  // `cover_assets` but one here, and the facts recorded first stay.
  const keep = prepared(db, "INSERT OR IGNORE INTO cover_images (digest, mime_type, width, height, byte_length) VALUES (?, ?, ?, ?, ?)");
  const add = prepared(
    db,
    `INSERT INTO cover_assets (asset_id, batch_id, readable_id, position, digest, source, mime_type, width, height, byte_length, generation_key, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The index becomes `position`, the only thing that keeps the candidates in order, as they all
  // share one time.
  return images.map((image, position) => {
    const assetId = randomUUID();
    keep.run(image.digest, image.mimeType, image.width, image.height, image.byteLength);
    add.run(
      assetId,
      batchId,
      readableId,
      position,
      image.digest,
      source,
      image.mimeType,
      image.width,
      image.height,
      image.byteLength,
      image.generationKey,
      at,
      at,
    );
    return candidateJson({
      asset_id: assetId,
      digest: image.digest,
      source,
      mime_type: image.mimeType,
      width: image.width,
      height: image.height,
      byte_length: image.byteLength,
      created_at: at,
      updated_at: at,
      generation_key: image.generationKey,
    });
  });
}

/** Records stored images as one preview batch of the observed gallery and answers it. */
export function recordPreviewBatch(
  workspace: WorkspaceSession,
  observation: JsonValue,
  source: string,
  images: readonly PreviewImage[],
  at: string,
): JsonObject {
  // The readable's id is taken from the observation first, because the write must name what it
  // touches. The revision is then checked inside the write, next to the inserts that depend on it.
  return workspace.write([{ family: "catalog_details", ids: [galleryObservation(observation).readableId] }], (db) => {
    const state = observedState(db, observation);
    const batchId = randomUUID();
    return {
      batch_id: batchId,
      readable_id: state.readableId,
      generated_at: at,
      candidates: insertPreviewBatch(db, state.readableId, batchId, source, images, at),
    };
  });
}

export function discardCoverPreviews(workspace: WorkspaceSession, readableId: string, batchId: string): { discarded: number } {
  return workspace.write([{ family: "catalog_details", ids: [readableId] }], (db) => {
    // A saved cover has a null `batch_id`, which equals nothing in SQL, so discarding a batch
    // leaves the covers already saved from it. An unknown batch removes nothing and answers 0.
    const removed = prepared(db, "DELETE FROM cover_assets WHERE readable_id = ? AND batch_id = ?").run(readableId, batchId);
    return { discarded: Number(removed.changes) };
  });
}

/**
 * What a cover change capture holds, as JSON. `cover_revision` is the revision the change was
 * prepared against, and `recorded_at` becomes the time on the rows it touches.
 */
interface ChangePayload {
  readable_id: string;
  cover_revision: string;
  change: CoverChange;
  recorded_at: string;
  /** A save's covers as their previews hold them, for a device that never had those previews. */
  saved?: JsonValue;
}

type SavedCover = ArgsOf<typeof CARRIED_COVER>;

/**
 * A payload without carried covers gives an empty map, and a malformed list is refused just like a
 * preview that cannot be found.
 */
const savedCovers = (saved: JsonValue | undefined) => carriedCovers(CARRIED_COVER, BATCH_CANDIDATES_MAX, saved, "preview_unavailable");

/** Records a cover saved on another device, whose preview this library never held; false when the cover cannot be the one saved. */
function insertSaved(
  db: DatabaseSync,
  readableId: string,
  reference: { asset_id: string; digest: string },
  cover: SavedCover | undefined,
  at: string,
): boolean {
  // The carried facts must be for the very image the save names; the same asset id with another
  // digest is not accepted.
  if (cover === undefined || cover.digest !== reference.digest) return false;
  // The id is looked up across all readables and batches. It may belong to another readable, to a
  // preview with another digest or to a cover that is already saved; none of these is overwritten.
  if (prepared(db, "SELECT 1 FROM cover_assets WHERE asset_id = ?").get(cover.asset_id) !== undefined) return false;
  recordCoverImage(db, cover);
  prepared(
    db,
    `INSERT INTO cover_assets (asset_id, batch_id, readable_id, digest, source, mime_type, width, height, byte_length, created_at, updated_at)
     VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(cover.asset_id, readableId, cover.digest, cover.source, cover.mime_type, cover.width, cover.height, cover.byte_length, at, at);
  return true;
}

/**
 * Makes the change to the cover rows and answers the new hidden flag and primary id; the caller
 * writes those two to the state row. A change that names a cover the gallery does not have throws
 * a `CaptureRefusal`.
 */
function applyChange(
  db: DatabaseSync,
  state: GalleryState,
  { change, recorded_at: at, saved }: ChangePayload,
): Pick<GalleryState, "sourceHidden" | "primaryAssetId"> {
  // Finds saved covers of this readable only, so a preview must be saved before it can be selected
  // or deleted as a cover.
  const asset = (id: string) =>
    prepared(db, "SELECT asset_id, digest FROM cover_assets WHERE asset_id = ? AND readable_id = ? AND batch_id IS NULL").get(id, state.readableId) as
      { asset_id: string; digest: string } | undefined;
  switch (change.kind) {
    case "save": {
      // Saving turns the preview row into a saved one in place, so the asset id stays the same.
      // `created_at` moves to the time of the save, which puts the cover in the gallery by when it
      // was saved, not drawn.
      const keep = prepared(
        db,
        "UPDATE cover_assets SET batch_id = NULL, created_at = ?, updated_at = ? WHERE asset_id = ? AND readable_id = ? AND digest = ? AND batch_id IS NOT NULL",
      );
      const covers = savedCovers(saved);
      for (const reference of change.assets) {
        // One changed row means the preview was held here. With none, the cover has to come from
        // the facts carried in the change, and if those do not serve either, the save is refused.
        if (Number(keep.run(at, at, reference.asset_id, state.readableId, reference.digest).changes) > 0) continue;
        if (!insertSaved(db, state.readableId, reference, covers.get(reference.asset_id), at)) throw new CaptureRefusal("preview_unavailable");
      }
      // A new primary must be among the covers of this same save; one saved earlier is chosen with
      // `select`. A null primary keeps the present one.
      if (change.primary_asset_id !== null && !change.assets.some((reference) => reference.asset_id === change.primary_asset_id))
        throw new CaptureRefusal("primary_unavailable");
      return { sourceHidden: state.sourceHidden, primaryAssetId: change.primary_asset_id ?? state.primaryAssetId };
    }
    case "select":
      if (!asset(change.asset_id)) throw new CaptureRefusal("cover_unavailable");
      return { sourceHidden: state.sourceHidden, primaryAssetId: change.asset_id };
    case "promote_source":
      // The source cover has no row in `cover_assets`, so the change names it by the readable's
      // own id together with its digest.
      if (state.sourceDigest === null || change.digest !== state.sourceDigest || change.asset_id !== state.readableId)
        throw new CaptureRefusal("cover_unavailable");
      // Both values are needed: with a primary still set, the source cover would not come into
      // force, and while hidden it would not be shown either.
      return { sourceHidden: false, primaryAssetId: null };
    case "delete_source":
      if (state.sourceDigest === null || change.digest !== state.sourceDigest) throw new CaptureRefusal("cover_unavailable");
      // The source is only hidden and its digest stays in the state, so `promote_source` can bring
      // it back. A primary cover remains in force.
      return { sourceHidden: true, primaryAssetId: state.primaryAssetId };
    case "delete_saved":
      if (!asset(change.asset_id)) throw new CaptureRefusal("cover_unavailable");
      // The lookup above has already tied the id to this readable, so the id alone is enough here.
      prepared(db, "DELETE FROM cover_assets WHERE asset_id = ?").run(change.asset_id);
      // Deleting the primary cover clears the primary id, and the source cover takes over unless
      // it is hidden. Deleting another cover leaves the primary as it is.
      return { sourceHidden: state.sourceHidden, primaryAssetId: state.primaryAssetId === change.asset_id ? null : state.primaryAssetId };
  }
}

/**
 * How a cover change capture is applied: the state is read and checked, the cover rows are
 * changed, and then the state row and the readable's cover column are brought into line with them.
 */
export const coverChangeKind: CaptureKind = {
  authorize: (workspace) => void requireRight(workspace, "manage_library_catalog"),
  changes: (payload) => metadataChanges([(payload as unknown as ChangePayload).readable_id]),
  apply(db, payload) {
    const change = payload as unknown as ChangePayload;
    const { readable_id: readableId, cover_revision: revision, recorded_at: at } = change;
    let state: GalleryState;
    // `galleryState` throws a command error for a readable that is gone or trashed; a capture has
    // to answer with a refusal instead.
    try {
      state = galleryState(db, readableId);
    } catch {
      throw new CaptureRefusal("not_found");
    }
    // The check made on preparing is not enough, as another change may have been applied since. Of
    // two captures prepared at revision 3, the first raises it to 4 and the second is refused.
    if (String(state.revision) !== revision) throw new CaptureRefusal("stale_revision");
    const next = applyChange(db, state, change);
    // `source_digest` is written on the first change only and is left out of the update. That
    // first insert saves the digest found in the file before the cover column is overwritten
    // below; afterwards the state row is where it is kept.
    prepared(
      db,
      `INSERT INTO readable_cover_state (readable_id, source_digest, source_hidden, primary_asset_id, revision) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (readable_id) DO UPDATE SET source_hidden = excluded.source_hidden, primary_asset_id = excluded.primary_asset_id, revision = excluded.revision`,
    ).run(readableId, state.sourceDigest, Number(next.sourceHidden), next.primaryAssetId, state.revision + 1);
    const primary =
      next.primaryAssetId === null
        ? undefined
        : (prepared(db, "SELECT digest FROM cover_assets WHERE asset_id = ?").get(next.primaryAssetId) as { digest: string } | undefined);
    // The primary cover wins, then the source cover unless it is hidden, then none. With source A
    // and primary B the digest is B's; once B is deleted it is A's, or null if A was hidden.
    const inForce = primary?.digest ?? (next.sourceHidden ? null : state.sourceDigest);
    prepared(db, "UPDATE readables SET cover_digest = ?, updated_at = ? WHERE readable_id = ?").run(inForce, at, readableId);
    // Comes after the update, so that it runs with the new cover digest in place.
    refreshDerived(db, [readableId]);
  },
};

// The previews a save names, as this library holds them now; one it no longer holds is left for the commit to refuse.
function previewFacts(db: DatabaseSync, readableId: string, references: readonly { asset_id: string }[]): JsonValue {
  // Looks at previews only. A cover that is already saved yields no facts, and its save is refused
  // on applying, since its id is taken.
  const facts = prepared(
    db,
    "SELECT asset_id, digest, source, mime_type, width, height, byte_length FROM cover_assets WHERE asset_id = ? AND readable_id = ? AND batch_id IS NOT NULL",
  );
  return references.flatMap((reference) => {
    const row = facts.get(reference.asset_id, readableId) as JsonObject | undefined;
    return row ? [{ ...row }] : [];
  });
}

/** Prepares one change of the observed gallery. */
export function prepareCover(workspace: WorkspaceSession, observation: JsonValue, change: CoverChange, recordedAt: string): PreparedCaptureRecord {
  // An outdated observation is refused here already, before a capture is made.
  const state = observedState(workspace.db, observation);
  const payload: ChangePayload = { readable_id: state.readableId, cover_revision: String(state.revision), change, recorded_at: recordedAt };
  // The facts are gathered now, while the previews are still held here; whoever applies the change
  // elsewhere has no other source for them.
  if (change.kind === "save") payload.saved = previewFacts(workspace.db, state.readableId, change.assets);
  return prepareCapture(workspace, COVER_CHANGE_KIND, payload as unknown as JsonValue);
}

/** Records a stored cover image's facts, once per digest. */
export function recordCoverImage(db: DatabaseSync, cover: { digest: string; mime_type: string; width: number; height: number; byte_length: number }): void {
  prepared(db, "INSERT OR IGNORE INTO cover_images (digest, mime_type, width, height, byte_length) VALUES (?, ?, ?, ?, ?)").run(
    cover.digest,
    cover.mime_type,
    cover.width,
    cover.height,
    cover.byte_length,
  );
}
