import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";

// What the device's index by meaning holds: its spaces, one a model, the
// books asked for, and each book's and note's state and passages in a space.
// Functions of the database alone; the lane that fills it and the search
// that reads it are elsewhere.

/** Spaces kept at most; the one used longest ago goes first. */
export const SPACES_MAX = 8;

export interface SpaceRow {
  space_id: number;
  provider_name: string;
  model: string;
  dimensions: number | null;
}

export interface SpaceModel {
  providerName: string;
  transport: string;
  baseUrl: string;
  model: string;
}

const modelKey = (model: SpaceModel) => JSON.stringify([model.transport, model.baseUrl.trim().replace(/\/+$/, ""), model.model]);

/** The space of this model, made when it has none and marked as used now; spaces past the most kept are dropped with what they hold. */
export function useSpace(db: DatabaseSync, model: SpaceModel, now: string): SpaceRow {
  prepared(
    db,
    `INSERT INTO semantic_spaces (model_key, provider_name, model, last_used_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (model_key) DO UPDATE SET provider_name = excluded.provider_name, last_used_at = excluded.last_used_at`,
  ).run(modelKey(model), model.providerName, model.model, now);
  prepared(
    db,
    `DELETE FROM semantic_spaces WHERE space_id NOT IN (SELECT space_id FROM semantic_spaces ORDER BY last_used_at DESC, space_id DESC LIMIT ${SPACES_MAX})`,
  ).run();
  return prepared(db, "SELECT space_id, provider_name, model, dimensions FROM semantic_spaces WHERE model_key = ?").get(modelKey(model)) as unknown as SpaceRow;
}

/** The space used last: the chosen model's, once the lane has looked at it. */
export const latestSpace = (db: DatabaseSync): SpaceRow | null =>
  (prepared(db, "SELECT space_id, provider_name, model, dimensions FROM semantic_spaces ORDER BY last_used_at DESC, space_id DESC LIMIT 1").get() as
    SpaceRow | undefined) ?? null;

export const spaceCount = (db: DatabaseSync): number => Number((prepared(db, "SELECT count(*) AS n FROM semantic_spaces").get() as { n: number }).n);

// A readable's file is the first one recorded for it.
const CURRENT_DIGEST = "(SELECT digest FROM original_files WHERE readable_id = r.readable_id ORDER BY recorded_at, digest LIMIT 1)";
const ON_DEVICE = `EXISTS (SELECT 1 FROM file_replicas fr WHERE fr.digest = ${CURRENT_DIGEST} AND fr.present = 1)`;
/**
 * The wanted books in the Trash are not counted, nor one waiting for a file this device does not hold, which
 * nothing here can read; each one's item in the space, when it was read from its current file.
 */
const WANTED_BOOKS = `FROM semantic_wanted_books w JOIN readables r ON r.readable_id = w.readable_id
  LEFT JOIN semantic_items i ON i.space_id = ? AND i.item_kind = 'book' AND i.item_id = w.readable_id AND i.source = ${CURRENT_DIGEST}
  WHERE r.trashed_at IS NULL AND ${CURRENT_DIGEST} IS NOT NULL AND (i.state IS NOT NULL OR ${ON_DEVICE})`;

export interface LaneCounts {
  queued: number;
  running: number;
  done: number;
  failed: number;
  not_applicable: number;
}

/** The space's books: waiting (or reading now), read, failed and of formats without text. Without a space every wanted book waits. */
export function bookCounts(db: DatabaseSync, spaceId: number | null, running: readonly string[]): LaneCounts {
  const rows = prepared(
    db,
    `SELECT coalesce(i.state, 'queued') AS state, count(*) AS n, sum(w.readable_id IN (SELECT value FROM json_each(?))) AS here ${WANTED_BOOKS} GROUP BY 1`,
  ).all(JSON.stringify(running), spaceId ?? -1) as { state: string; n: number; here: number }[];
  const of = (state: string) => Number(rows.find((row) => row.state === state)?.n ?? 0);
  const inFlight = Number(rows.find((row) => row.state === "queued")?.here ?? 0);
  return { queued: of("queued") - inFlight, running: inFlight, done: of("done"), failed: of("failed"), not_applicable: of("not_applicable") };
}

export interface QueuedBook {
  readable_id: string;
  digest: string;
  format: string;
}

/** The wanted books waiting longest whose files are on this device, at most `limit`. */
export const nextQueuedBooks = (db: DatabaseSync, spaceId: number, limit: number): QueuedBook[] =>
  prepared(
    db,
    `SELECT w.readable_id, f.digest, f.format FROM semantic_wanted_books w JOIN readables r ON r.readable_id = w.readable_id
     JOIN original_files f ON f.digest = ${CURRENT_DIGEST}
     LEFT JOIN semantic_items i ON i.space_id = ? AND i.item_kind = 'book' AND i.item_id = w.readable_id AND i.source = f.digest
     WHERE r.trashed_at IS NULL AND i.space_id IS NULL AND ${ON_DEVICE}
     ORDER BY w.wanted_at, w.readable_id LIMIT ?`,
  ).all(spaceId, limit) as unknown as QueuedBook[];

export interface NoteText {
  document_id: string;
  source: string;
  body: string;
}

/** Active notes whose indexed text the space has not read at that version, a few at a time. */
export const notesBehind = (db: DatabaseSync, spaceId: number, limit: number): NoteText[] =>
  prepared(
    db,
    `SELECT u.document_id, u.epoch || ':' || u.version AS source, u.body FROM note_text_units u JOIN documents d ON d.id = u.document_id
     LEFT JOIN semantic_items i ON i.space_id = ? AND i.item_kind = 'note' AND i.item_id = u.document_id
     WHERE u.state = 'done' AND d.lifecycle = 'active' AND d.kind = 'note' AND (i.source IS NULL OR i.source <> u.epoch || ':' || u.version)
     ORDER BY u.document_id LIMIT ?`,
  ).all(spaceId, limit) as unknown as NoteText[];

export interface StoredChunk {
  unitIndex: number | null;
  href: string | null;
  body: string;
  vector: Float32Array;
}

export interface ItemOutcome {
  kind: "book" | "note";
  id: string;
  source: string;
  state: "done" | "failed" | "not_applicable";
  error: string | null;
  chunks: readonly StoredChunk[];
}

export class DimensionMismatch extends Error {
  override readonly name = "DimensionMismatch";
}

/**
 * Replaces an item's state and passages in the space, in the caller's one
 * write. The space's first vector sets its dimension; an outcome of another
 * is refused whole.
 */
export function storeItem(db: DatabaseSync, spaceId: number, outcome: ItemOutcome, now: string): void {
  const space = prepared(db, "SELECT dimensions FROM semantic_spaces WHERE space_id = ?").get(spaceId) as { dimensions: number | null } | undefined;
  if (space === undefined) return;
  const dimensions = outcome.chunks[0]?.vector.length ?? null;
  if (
    outcome.chunks.some((chunk) => chunk.vector.length !== dimensions) ||
    (space.dimensions !== null && dimensions !== null && dimensions !== space.dimensions)
  )
    throw new DimensionMismatch("The vectors have another dimension than the space.");
  if (space.dimensions === null && dimensions !== null) prepared(db, "UPDATE semantic_spaces SET dimensions = ? WHERE space_id = ?").run(dimensions, spaceId);
  prepared(db, "DELETE FROM semantic_items WHERE space_id = ? AND item_kind = ? AND item_id = ?").run(spaceId, outcome.kind, outcome.id);
  prepared(db, "INSERT INTO semantic_items (space_id, item_kind, item_id, source, state, error, indexed_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    spaceId,
    outcome.kind,
    outcome.id,
    outcome.source,
    outcome.state,
    outcome.error,
    now,
  );
  const insert = prepared(
    db,
    "INSERT INTO semantic_chunks (space_id, item_kind, item_id, chunk_index, unit_index, href, body, vector) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  outcome.chunks.forEach((chunk, index) =>
    insert.run(
      spaceId,
      outcome.kind,
      outcome.id,
      index,
      chunk.unitIndex,
      chunk.href,
      chunk.body,
      new Uint8Array(chunk.vector.buffer, chunk.vector.byteOffset, chunk.vector.byteLength),
    ),
  );
}

/** The space's failed books wait again. */
export const retryFailedBooks = (db: DatabaseSync, spaceId: number): void =>
  void prepared(db, "DELETE FROM semantic_items WHERE space_id = ? AND item_kind = 'book' AND state = 'failed'").run(spaceId);

export type MaintenanceMode = "missing" | "retry_failed" | "force";

/**
 * Asks for these readables' books by the mode: `missing` wants those not yet
 * read in the space, `retry_failed` queues again those that failed, `force`
 * reads every one again. Answers how many were queued; the rest, and books
 * in the Trash or whose files are not on this device, are skipped.
 */
export function queueBooks(db: DatabaseSync, spaceId: number | null, readableIds: readonly string[], mode: MaintenanceMode, now: string): number {
  const want = prepared(db, "INSERT OR IGNORE INTO semantic_wanted_books (readable_id, wanted_at) VALUES (?, ?)");
  const itemOf = prepared(
    db,
    `SELECT i.state FROM readables r JOIN semantic_items i ON i.space_id = ? AND i.item_kind = 'book' AND i.item_id = r.readable_id AND i.source = ${CURRENT_DIGEST}
     WHERE r.readable_id = ?`,
  );
  const wanted = prepared(db, "SELECT 1 FROM semantic_wanted_books WHERE readable_id = ?");
  const readable = prepared(db, `SELECT 1 FROM readables r WHERE r.readable_id = ? AND r.trashed_at IS NULL AND ${ON_DEVICE}`);
  const drop = prepared(db, "DELETE FROM semantic_items WHERE space_id = ? AND item_kind = 'book' AND item_id = ?");
  let queued = 0;
  for (const id of new Set(readableIds)) {
    // A book in the Trash, or whose file is not on this device, cannot be read here.
    if (readable.get(id) === undefined) continue;
    const state = (itemOf.get(spaceId ?? -1, id) as { state: string } | undefined)?.state ?? null;
    const skip = mode === "retry_failed" ? state !== "failed" : mode === "missing" && (state !== null || wanted.get(id) !== undefined);
    if (skip) continue;
    want.run(id, now);
    if (spaceId !== null && state !== null) drop.run(spaceId, id);
    queued += 1;
  }
  return queued;
}
