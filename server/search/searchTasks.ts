import type { TeamSearchLaneKind } from "../../contracts/teamIndexing.ts";
import type { Queryable } from "../database/database.ts";
import { EMBEDDING_TRANSPORTS } from "../../models/embeddings/embeddingClient.ts";

// The lanes' queues: one task per lane, book and (for the semantic lane)
// index generation. Queuing a book again resets its task, so a node still
// working on it under an older lease has its result dropped.

/** The generation text and OCR tasks name: they have one index each. */
export const NIL_GENERATION = "00000000-0000-0000-0000-000000000000";

/** The formats whose text each lane reads. */
export const LANE_FORMATS: Record<TeamSearchLaneKind, readonly string[]> = {
  text: ["epub", "pdf"],
  semantic_search: ["epub", "pdf"],
  ocr: ["pdf"],
};

export type BlockedReason = "file_missing" | "no_embedding_provider" | "no_ocr_provider";

export const BLOCKED_MESSAGES: Record<BlockedReason, string> = {
  file_missing: "The book's file has not been uploaded to the server yet.",
  no_embedding_provider: "The embedding provider of this index is not among the server's AI providers.",
  no_ocr_provider: "The server has no OCR provider. Choose one in Server AI.",
};
export const PAUSED_MESSAGE = "Indexing is paused.";

export interface QueueTarget {
  libraryId: string;
  kind: TeamSearchLaneKind;
  generation: string;
}

interface QueueOptions {
  /** Only these books; every book of the library when absent. */
  readableIds?: readonly string[];
  /** Books already indexed are queued again too. */
  again: boolean;
  catchUp: boolean;
}

/** Queues the library's readable books for a lane; answers how many were queued. */
export async function queueBooks(tx: Queryable, target: QueueTarget, options: QueueOptions): Promise<number> {
  const rows = await tx.query<{ id: string }>(
    `INSERT INTO team_search_tasks (library_id, kind, generation, readable_id, state, catch_up)
     SELECT library_id, $2, $3, readable_id, 'queued', $4 FROM team_search_books
     WHERE library_id = $1 AND NOT trashed AND format = ANY($5::text[]) AND ($6::uuid[] IS NULL OR readable_id = ANY($6::uuid[]))
     ON CONFLICT (library_id, kind, generation, readable_id) DO UPDATE SET state = 'queued', blocked_reason = NULL, error = NULL,
       catch_up = excluded.catch_up, lease_owner = NULL, lease_token = NULL, lease_until = NULL, updated_at = clock_timestamp()
     WHERE $7 OR team_search_tasks.state <> 'completed'
     RETURNING id`,
    [target.libraryId, target.kind, target.generation, options.catchUp, LANE_FORMATS[target.kind], options.readableIds ?? null, options.again],
  );
  return rows.length;
}

/** A catch-up counts only the books queued when its lane was last turned on. */
export async function endCatchUp(tx: Queryable, libraryId: string, kind: TeamSearchLaneKind): Promise<void> {
  await tx.query("UPDATE team_search_tasks SET catch_up = false WHERE library_id = $1 AND kind = $2 AND catch_up", [libraryId, kind]);
}

/** Drops a book from every lane: its tasks and what its indexes hold of it. */
export async function dropBook(tx: Queryable, libraryId: string, readableId: string): Promise<void> {
  await tx.query("DELETE FROM team_search_tasks WHERE library_id = $1 AND readable_id = $2", [libraryId, readableId]);
  await tx.query("DELETE FROM team_search_text_units WHERE library_id = $1 AND readable_id = $2", [libraryId, readableId]);
  await tx.query("DELETE FROM team_search_chunks WHERE readable_id = $2 AND generation IN (SELECT id FROM team_search_generations WHERE library_id = $1)", [
    libraryId,
    readableId,
  ]);
}

/** A task a node holds until its lease ends. */
export interface LeasedTask {
  id: string;
  library_id: string;
  kind: TeamSearchLaneKind;
  generation: string;
  readable_id: string;
  digest: string;
  format: string;
  lease_token: string;
}

// How long a node holds a task before another may take it over: longer than any one book's work.
const LEASE_SECONDS = 600;

/**
 * Leases the oldest task that waits, or whose lease ran out, of a lane that
 * is on and not paused; null when there is none. Other nodes pass the row by
 * while this transaction holds it, and see it leased once it commits.
 */
export async function leaseTask(tx: Queryable, nodeId: string): Promise<LeasedTask | null> {
  const [task] = await tx.query<Omit<LeasedTask, "lease_token">>(
    `SELECT t.id, t.library_id, t.kind, t.generation, t.readable_id, b.digest, b.format
     FROM team_search_tasks t
     JOIN team_search_settings s ON s.library_id = t.library_id
     JOIN team_search_books b ON b.library_id = t.library_id AND b.readable_id = t.readable_id
     WHERE (t.state = 'queued' OR (t.state = 'running' AND t.lease_until < clock_timestamp()))
       AND NOT (t.kind = ANY(s.paused_lanes))
       AND CASE t.kind WHEN 'text' THEN s.text_indexing WHEN 'ocr' THEN s.ocr ELSE s.semantic_search_indexing END
     ORDER BY t.updated_at, t.id LIMIT 1 FOR UPDATE OF t SKIP LOCKED`,
  );
  if (!task) return null;
  const [leased] = await tx.query<{ lease_token: string }>(
    `UPDATE team_search_tasks SET state = 'running', lease_owner = $2, lease_token = gen_random_uuid(),
       lease_until = clock_timestamp() + make_interval(secs => $3), updated_at = clock_timestamp()
     WHERE id = $1 RETURNING lease_token`,
    [task.id, nodeId, LEASE_SECONDS],
  );
  return { ...task, lease_token: leased!.lease_token };
}

/** Thrown into a task's work once another node holds it: what this node made of it would be dropped anyway. */
export class LeaseLost extends Error {
  override readonly name = "LeaseLost";
}

/** Holds the task for another lease's length, between the steps of a long work; throws once the lease is no longer this node's. */
export async function renewLease(db: Queryable, task: LeasedTask): Promise<void> {
  const rows = await db.query<{ id: string }>(
    `UPDATE team_search_tasks SET lease_until = clock_timestamp() + make_interval(secs => $3)
     WHERE id = $1 AND state = 'running' AND lease_token = $2 RETURNING id`,
    [task.id, task.lease_token, LEASE_SECONDS],
  );
  if (rows.length === 0) throw new LeaseLost("Another node took this book's indexing over.");
}

/** Whether the task is still this lease's: a rebuild, a clear or a book's removal meanwhile takes it back. */
export async function holdsLease(tx: Queryable, task: LeasedTask): Promise<boolean> {
  const [row] = await tx.query<{ id: string }>("SELECT id FROM team_search_tasks WHERE id = $1 AND state = 'running' AND lease_token = $2 FOR UPDATE", [
    task.id,
    task.lease_token,
  ]);
  return row !== undefined;
}

export async function finishTask(
  tx: Queryable,
  taskId: string,
  outcome: { state: "completed" } | { state: "failed"; error: string } | { state: "blocked"; reason: BlockedReason },
): Promise<void> {
  await tx.query(
    `UPDATE team_search_tasks SET state = $2, error = $3, blocked_reason = $4, lease_owner = NULL, lease_token = NULL, lease_until = NULL,
       updated_at = clock_timestamp() WHERE id = $1`,
    [
      taskId,
      outcome.state,
      outcome.state === "failed" ? outcome.error : outcome.state === "blocked" ? BLOCKED_MESSAGES[outcome.reason] : null,
      outcome.state === "blocked" ? outcome.reason : null,
    ],
  );
}

/** Queues again the waiting tasks whose reason is gone (by the same test that held them); answers whether any was. */
export async function releaseBlocked(tx: Queryable): Promise<boolean> {
  const rows = await tx.query<{ id: string }>(
    `UPDATE team_search_tasks t SET state = 'queued', blocked_reason = NULL, error = NULL, updated_at = clock_timestamp()
     WHERE t.state = 'blocked' AND CASE t.blocked_reason
       WHEN 'file_missing' THEN EXISTS (
         SELECT 1 FROM team_search_books b JOIN blobs bl ON bl.library_id = b.library_id AND bl.digest = b.digest
         WHERE b.library_id = t.library_id AND b.readable_id = t.readable_id)
       WHEN 'no_embedding_provider' THEN EXISTS (
         SELECT 1 FROM team_search_generations g JOIN teams tm ON tm.library_id = g.library_id JOIN team_ai_settings a ON a.team_id = tm.id
         WHERE g.id = t.generation AND a.llm -> 'providers' -> g.provider_name ->> 'transport_profile' = ANY($1::text[]))
       ELSE EXISTS (
         SELECT 1 FROM teams tm JOIN team_ai_settings a ON a.team_id = tm.id
         WHERE tm.library_id = t.library_id AND a.ocr -> 'providers' -> (a.ocr ->> 'default_provider') IS NOT NULL)
     END
     RETURNING t.id`,
    [EMBEDDING_TRANSPORTS],
  );
  return rows.length > 0;
}
