import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";

// The work asked of the lanes that read a book's file again: which books
// wait, what each got, and the asks of a run over files already added.
// Functions of the database alone; the worker that does the work is elsewhere.

export type ItemLane = "metadata" | "cover" | "annotations";
export type ItemMode = "missing" | "retry_failed" | "force";
export type ItemState = "done" | "failed" | "not_applicable";

// A readable's file is the first one recorded for it.
const CURRENT_DIGEST = "(SELECT digest FROM original_files WHERE readable_id = r.readable_id ORDER BY recorded_at, digest LIMIT 1)";
const ON_DEVICE = `EXISTS (SELECT 1 FROM file_replicas fr WHERE fr.digest = ${CURRENT_DIGEST} AND fr.present = 1)`;

export interface LaneItem {
  lane: ItemLane;
  readable_id: string;
  digest: string;
}

/** Asks the lane for the readable's current file, in the caller's write: a book added with the work asked of it. */
export function askLane(db: DatabaseSync, lane: ItemLane, readableId: string, digest: string, now: string): void {
  prepared(
    db,
    `INSERT INTO source_lane_items (lane, readable_id, digest, state, error, queued_at, updated_at) VALUES (?, ?, ?, 'queued', NULL, ?, ?)
     ON CONFLICT (lane, readable_id) DO UPDATE SET digest = excluded.digest, state = 'queued', error = NULL, queued_at = excluded.queued_at, updated_at = excluded.updated_at`,
  ).run(lane, readableId, digest, now, now);
}

/**
 * Asks the lane for these readables by the mode and answers how many it
 * queued. `missing` asks for the files that have not had this work: every
 * file had its metadata and cover read when it was added, so only PDF
 * highlights can be missing. `retry_failed` asks again where it failed,
 * `force` everywhere. A book in the Trash, whose file is not on this device,
 * already waiting, or (for highlights) not a PDF is skipped.
 */
export function queueLaneItems(db: DatabaseSync, lane: ItemLane, readableIds: readonly string[], mode: ItemMode, now: string): number {
  const of = prepared(
    db,
    `SELECT ${CURRENT_DIGEST} AS digest, r.format, i.state, i.digest = ${CURRENT_DIGEST} AS current
     FROM readables r LEFT JOIN source_lane_items i ON i.lane = ? AND i.readable_id = r.readable_id
     WHERE r.readable_id = ? AND r.trashed_at IS NULL AND ${ON_DEVICE}`,
  );
  let queued = 0;
  for (const id of new Set(readableIds)) {
    const row = of.get(lane, id) as { digest: string | null; format: string; state: string | null; current: number | null } | undefined;
    if (row === undefined || row.digest === null || (row.state === "queued" && row.current === 1)) continue;
    if (lane === "annotations" && row.format !== "pdf") continue;
    const had = row.current === 1 ? row.state : null;
    const wanted = mode === "force" || (mode === "retry_failed" ? had === "failed" : lane === "annotations" && had === null);
    if (!wanted) continue;
    askLane(db, lane, id, row.digest, now);
    queued += 1;
  }
  return queued;
}

/** Every failed item of the lane is asked again. */
export const retryFailedItems = (db: DatabaseSync, lane: ItemLane, now: string): void =>
  void prepared(db, "UPDATE source_lane_items SET state = 'queued', error = NULL, queued_at = ?, updated_at = ? WHERE lane = ? AND state = 'failed'").run(
    now,
    now,
    lane,
  );

/** The next waiting item of an unpaused lane whose book is listed and whose file is on this device, oldest ask first. */
export function nextLaneItem(db: DatabaseSync, lanes: readonly ItemLane[]): LaneItem | null {
  if (lanes.length === 0) return null;
  return (
    (prepared(
      db,
      `SELECT i.lane, i.readable_id, i.digest FROM source_lane_items i JOIN readables r ON r.readable_id = i.readable_id
       WHERE i.state = 'queued' AND i.lane IN (SELECT value FROM json_each(?)) AND r.trashed_at IS NULL
         AND i.digest = ${CURRENT_DIGEST} AND ${ON_DEVICE}
       ORDER BY i.queued_at, i.lane, i.readable_id LIMIT 1`,
    ).get(JSON.stringify(lanes)) as LaneItem | undefined) ?? null
  );
}

/** Records what the item's work gave, unless it was asked again meanwhile for another file. */
export function settleLaneItem(db: DatabaseSync, item: LaneItem, state: ItemState, error: string | null, now: string): void {
  prepared(db, "UPDATE source_lane_items SET state = ?, error = ?, updated_at = ? WHERE lane = ? AND readable_id = ? AND digest = ?").run(
    state,
    error,
    now,
    item.lane,
    item.readable_id,
    item.digest,
  );
}

export interface ItemCounts {
  queued: number;
  failed: number;
  done: number;
  not_applicable: number;
}

/**
 * The lane's items of listed books, by state, each counted for the file it was asked for while that is the book's
 * file; one waiting for a file that is not on this device is not counted, as nothing here can do its work.
 */
export function laneItemCounts(db: DatabaseSync, lane: ItemLane): ItemCounts {
  const rows = prepared(
    db,
    `SELECT i.state, count(*) AS n FROM source_lane_items i JOIN readables r ON r.readable_id = i.readable_id
     WHERE i.lane = ? AND r.trashed_at IS NULL AND i.digest = ${CURRENT_DIGEST} AND (i.state <> 'queued' OR ${ON_DEVICE}) GROUP BY i.state`,
  ).all(lane) as { state: string; n: number }[];
  const of = (state: string) => Number(rows.find((row) => row.state === state)?.n ?? 0);
  return { queued: of("queued"), failed: of("failed"), done: of("done"), not_applicable: of("not_applicable") };
}
