// A user note's cover gallery. The host issues cover candidates for a note
// (from an image the picker's one-use token names, drawn by the host, or
// made by the device's image provider), accepts in a gallery change only
// this note's own covers and the candidates it issued for this note, with
// sizes it knows itself, and drops unsaved candidates after a while and when
// the workspace closes. A change carries the facts of the covers it keeps,
// so a device that never held those candidates records them, and fetches
// their files when first shown.

import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { ArgsOf } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { updatedAt } from "../../contracts/sessionRecords.ts";
import { CaptureRefusal, prepareCapture, type CaptureKind, type PreparedCaptureRecord } from "../captures/captureLedger.ts";
import { documentListingChanges, findDocument } from "../documents/documentRecords.ts";
import { HostCommandError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { COVER_SOURCES } from "./coverRequests.ts";
import type { CoverKind } from "./madeCovers.ts";
import { CARRIED_COVER, carriedCovers } from "./carriedCovers.ts";

export const NOTE_GALLERY_KIND = "note_gallery_change";
/** How long an unsaved candidate is kept for the dialog that asked for it. */
export const NOTE_CANDIDATE_TTL_MS = 30 * 60 * 1000;
const GALLERY_MAX = 64;

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });
const noNote = () => invalid("Select a saved Note before changing its cover.");
export const GALLERY_CHANGED = "This Note's covers changed. Reopen the gallery and try again.";
const galleryMoved = () => new HostCommandError(GALLERY_CHANGED, { workspaceErrorCode: "workspace_action_conflict" });
const unknownCover = () => invalid("This cover is not one of this Note's covers or candidates.");

interface AssetRow {
  asset_id: string;
  note_id: string;
  saved: number;
  digest: string;
  source: string;
  mime_type: string;
  width: number;
  height: number;
  byte_length: number;
  provenance: string | null;
  created_at: string;
}

interface GalleryState {
  primary: string | null;
  revision: number;
}

/** The note a gallery belongs to: a user note of the library, not a notebook. */
function requireUserNote(db: DatabaseSync, noteId: string) {
  const row = findDocument(db, noteId);
  if (!row || row.kind !== "note" || row.designation === "readable_notebook") throw noNote();
  return row;
}

function stateOf(db: DatabaseSync, noteId: string): GalleryState {
  const row = prepared(db, "SELECT primary_asset_id, revision FROM note_cover_state WHERE note_id = ?").get(noteId) as
    { primary_asset_id: string | null; revision: number } | undefined;
  return { primary: row?.primary_asset_id ?? null, revision: row?.revision ?? 0 };
}

const savedAssets = (db: DatabaseSync, noteId: string) =>
  prepared(db, "SELECT * FROM note_cover_assets WHERE note_id = ? AND saved = 1 ORDER BY position, asset_id").all(noteId) as unknown as AssetRow[];

/** Candidates issued before this time are no longer held. */
const heldSince = () => new Date(Date.now() - NOTE_CANDIDATE_TTL_MS).toISOString();

function dropStaleCandidates(db: DatabaseSync): void {
  prepared(db, "DELETE FROM note_cover_assets WHERE saved = 0 AND issued_at < ?").run(heldSince());
}

const watched = new WeakSet<WorkspaceSession>();
/** Unsaved candidates never outlive the workspace they were issued in. */
function dropCandidatesOnClose(workspace: WorkspaceSession): void {
  if (watched.has(workspace)) return;
  watched.add(workspace);
  workspace.onClosing(() => prepared(workspace.db, "DELETE FROM note_cover_assets WHERE saved = 0").run());
}

export function noteGallery(workspace: WorkspaceSession, noteId: string) {
  requireUserNote(workspace.db, noteId);
  dropStaleCandidates(workspace.db);
  const state = stateOf(workspace.db, noteId);
  const items = savedAssets(workspace.db, noteId).map((row) => ({
    asset_id: row.asset_id,
    digest: row.digest,
    bytes: row.byte_length,
    source: row.source,
    mime_type: row.mime_type,
    width: row.width,
    height: row.height,
    created_at: row.created_at,
    ...(row.provenance === null ? {} : { provenance: JSON.parse(row.provenance) as JsonValue }),
  }));
  return { data: { note_id: noteId, gallery: { revision: String(state.revision), items, primary: state.primary } } };
}

interface CandidateImage {
  digest: string;
  mimeType: string;
  width: number;
  height: number;
  byteLength: number;
}

function issue(workspace: WorkspaceSession, noteId: string, source: string, images: CandidateImage[]) {
  dropCandidatesOnClose(workspace);
  const at = new Date().toISOString();
  const insert = prepared(
    workspace.db,
    `INSERT INTO note_cover_assets (asset_id, note_id, saved, digest, source, mime_type, width, height, byte_length, provenance, created_at, issued_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );
  return images.map((image) => {
    const assetId = randomUUID();
    insert.run(assetId, noteId, image.digest, source, image.mimeType, image.width, image.height, image.byteLength, at, at);
    return { asset_id: assetId, digest: image.digest, byte_length: image.byteLength, source, provenance: null, width: image.width, height: image.height };
  });
}

export async function noteCoverCandidates(
  runtime: HostRuntime,
  workspace: WorkspaceSession,
  args: { note_id: string; kind: CoverKind; request: JsonValue; window_key: string },
  signal: AbortSignal,
) {
  const note = requireUserNote(workspace.db, args.note_id);
  dropStaleCandidates(workspace.db);
  // The cover makers (images, models, harnesses) load with the first cover asked for.
  const { madeCovers } = await import("./madeCovers.ts");
  const { covers, diagnostics } = await madeCovers(
    runtime,
    workspace,
    { kind: args.kind, request: args.request, windowKey: args.window_key, targetRequired: true },
    { id: note.id, title: note.title, author: "" },
    signal,
  );
  const live = runtime.requireWorkspace(workspace.generation);
  return { candidates: issue(live, note.id, COVER_SOURCES[args.kind], covers), diagnostics };
}

/** Releases this note's unsaved candidates of those digests; saved covers and other notes' candidates stay. */
export function discardNoteCovers(workspace: WorkspaceSession, noteId: string, digests: readonly string[]) {
  requireUserNote(workspace.db, noteId);
  const drop = prepared(workspace.db, "DELETE FROM note_cover_assets WHERE note_id = ? AND saved = 0 AND digest = ?");
  let discarded = 0;
  for (const digest of digests) discarded += Number(drop.run(noteId, digest).changes);
  return { discarded };
}

interface GalleryEntry {
  reference: { asset_id: string; digest: string; byte_length: string };
  source: string;
  provenance: JsonValue;
}

interface ChangePayload {
  note_id: string;
  revision: string;
  assets: string[];
  primary: string | null;
  at: string;
  /** The kept covers as this device holds them, for a device that never had them. */
  covers?: JsonValue;
}

const COVER_FACTS = { ...CARRIED_COVER, created_at: updatedAt };
type CoverFacts = ArgsOf<typeof COVER_FACTS>;
const coverFacts = (covers: JsonValue | undefined) => carriedCovers(COVER_FACTS, GALLERY_MAX, covers, "cover_unavailable");

/** Records a cover another device kept for this note; false when its facts are missing or the asset id is another's. */
function insertKept(db: DatabaseSync, noteId: string, position: number, cover: CoverFacts | undefined): boolean {
  if (cover === undefined || prepared(db, "SELECT 1 FROM note_cover_assets WHERE asset_id = ?").get(cover.asset_id) !== undefined) return false;
  prepared(
    db,
    `INSERT INTO note_cover_assets (asset_id, note_id, saved, position, digest, source, mime_type, width, height, byte_length, provenance, created_at, issued_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  ).run(
    cover.asset_id,
    noteId,
    position,
    cover.digest,
    cover.source,
    cover.mime_type,
    cover.width,
    cover.height,
    cover.byte_length,
    cover.created_at,
    cover.created_at,
  );
  return true;
}

/** The view's revision, as the page read it. */
function viewRevision(view: JsonValue): { noteId: string; revision: string } {
  const data = view as { note_id?: unknown; gallery?: { revision?: unknown } } | null;
  if (!data || typeof data.note_id !== "string" || typeof data.gallery?.revision !== "string") throw invalid("Reopen the gallery before changing covers.");
  return { noteId: data.note_id, revision: data.gallery.revision };
}

export function prepareNoteGallery(
  workspace: WorkspaceSession,
  args: { view: JsonValue; primary: string | null; items: GalleryEntry[]; at: string },
): PreparedCaptureRecord {
  const { noteId, revision } = viewRevision(args.view);
  requireUserNote(workspace.db, noteId);
  dropStaleCandidates(workspace.db);
  if (String(stateOf(workspace.db, noteId).revision) !== revision) throw galleryMoved();
  if (args.items.length > GALLERY_MAX) throw invalid(`A Note keeps at most ${GALLERY_MAX} covers.`);
  const owned = prepared(
    workspace.db,
    "SELECT asset_id, digest, source, mime_type, width, height, byte_length, created_at FROM note_cover_assets WHERE asset_id = ? AND note_id = ?",
  );
  const assets: string[] = [];
  const covers: JsonValue[] = [];
  for (const entry of args.items) {
    const row = owned.get(entry.reference.asset_id, noteId) as (CoverFacts & Record<string, JsonValue>) | undefined;
    if (!row || row.digest !== entry.reference.digest || assets.includes(entry.reference.asset_id)) throw unknownCover();
    assets.push(entry.reference.asset_id);
    covers.push({ ...row });
  }
  if (args.primary !== null && !assets.includes(args.primary)) throw invalid("The primary cover must be one of the gallery's covers.");
  const payload: ChangePayload = { note_id: noteId, revision, assets, primary: args.primary, at: args.at, covers };
  return prepareCapture(workspace, NOTE_GALLERY_KIND, payload as unknown as JsonValue);
}

export const noteGalleryChangeKind: CaptureKind = {
  changes: (payload) => documentListingChanges((payload as unknown as ChangePayload).note_id),
  apply(db, payload) {
    const { note_id: noteId, revision, assets, primary, covers } = payload as unknown as ChangePayload;
    if (!findDocument(db, noteId)) throw new CaptureRefusal("not_found");
    const state = stateOf(db, noteId);
    if (String(state.revision) !== revision) throw new CaptureRefusal("stale_revision");
    const facts = coverFacts(covers);
    const keep = prepared(db, "UPDATE note_cover_assets SET saved = 1, position = ? WHERE asset_id = ? AND note_id = ?");
    assets.forEach((assetId, position) => {
      if (Number(keep.run(position, assetId, noteId).changes) > 0) return;
      // A cover this device never held is recorded from the change's facts; one that names no facts cannot be saved.
      if (!insertKept(db, noteId, position, facts.get(assetId))) throw new CaptureRefusal("cover_unavailable");
    });
    const removed = savedAssets(db, noteId).filter((row) => !assets.includes(row.asset_id));
    const drop = prepared(db, "DELETE FROM note_cover_assets WHERE asset_id = ?");
    for (const row of removed) drop.run(row.asset_id);
    prepared(
      db,
      `INSERT INTO note_cover_state (note_id, primary_asset_id, revision) VALUES (?, ?, ?)
       ON CONFLICT (note_id) DO UPDATE SET primary_asset_id = excluded.primary_asset_id, revision = excluded.revision`,
    ).run(noteId, primary, state.revision + 1);
  },
};

/** A note cover the image scheme may serve: a saved cover or a candidate still held for that note, with its size to fetch it by. */
export function noteCoverImage(
  db: DatabaseSync,
  noteId: string,
  assetId: string,
  digest: string,
): { digest: string; mime_type: string; byte_length: number } | undefined {
  return prepared(
    db,
    "SELECT digest, mime_type, byte_length FROM note_cover_assets WHERE asset_id = ? AND note_id = ? AND digest = ? AND (saved = 1 OR issued_at >= ?)",
  ).get(assetId, noteId, digest, heldSince()) as { digest: string; mime_type: string; byte_length: number } | undefined;
}
