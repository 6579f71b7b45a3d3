import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";

// The Metadata Assistant's durable queue: what a request to generate
// suggestions does to each readable's job, how the jobs count, and the job
// the worker takes next. Every function here runs inside a write of its caller.

export type JobState = "queued" | "waiting" | "running" | "succeeded" | "failed" | "cancelled";

/** What a request did to one readable. */
export type QueueOutcome = "inserted" | "requeued" | "already_queued" | "already_running" | "already_succeeded" | "skipped";

/** Why a readable was passed over, or its job's state; null when it has no job. */
export type ReadableStanding = "unknown" | "trashed" | "no_file_here" | JobState | null;

export interface QueueCounts {
  inserted: number;
  requeued: number;
  alreadyQueued: number;
  alreadyRunning: number;
  alreadySucceeded: number;
  skipped: number;
}

/**
 * What queuing does with a readable in that standing. A regeneration requeues a finished job; a plain request
 * requeues only a failed or cancelled one. A job waiting for the service counts as queued.
 */
export function queueOutcome(standing: ReadableStanding, regenerate: boolean): QueueOutcome {
  switch (standing) {
    case "unknown":
    case "trashed":
    case "no_file_here":
      return "skipped";
    case null:
      return "inserted";
    case "queued":
    case "waiting":
      return "already_queued";
    case "running":
      return "already_running";
    case "succeeded":
      return regenerate ? "requeued" : "already_succeeded";
    case "failed":
    case "cancelled":
      return "requeued";
  }
}

const COUNTER: Readonly<Record<QueueOutcome, keyof QueueCounts>> = {
  inserted: "inserted",
  requeued: "requeued",
  already_queued: "alreadyQueued",
  already_running: "alreadyRunning",
  already_succeeded: "alreadySucceeded",
  skipped: "skipped",
};

export const emptyCounts = (): QueueCounts => ({ inserted: 0, requeued: 0, alreadyQueued: 0, alreadyRunning: 0, alreadySucceeded: 0, skipped: 0 });

// A file of the readable's own is on this device, so its text can be read.
const FILE_HERE = `EXISTS (SELECT 1 FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest AND fr.present = 1 WHERE f.readable_id = r.readable_id)`;

function standingOf(db: DatabaseSync, readableId: string): ReadableStanding {
  const row = prepared(
    db,
    `SELECT r.trashed_at IS NOT NULL AS trashed, ${FILE_HERE} AS here, j.state
     FROM readables r LEFT JOIN metadata_suggestion_jobs j ON j.readable_id = r.readable_id WHERE r.readable_id = ?`,
  ).get(readableId) as { trashed: number; here: number; state: JobState | null } | undefined;
  if (row === undefined) return "unknown";
  if (row.trashed) return "trashed";
  if (!row.here) return "no_file_here";
  return row.state;
}

/** Whether the readable could be given a job now: listed, not in the Trash, a file of it here. */
export const canSuggestFor = (db: DatabaseSync, readableId: string): boolean => {
  const standing = standingOf(db, readableId);
  return standing !== "unknown" && standing !== "trashed" && standing !== "no_file_here";
};

function putQueued(db: DatabaseSync, readableId: string, reviewId: string | null, at: string): void {
  prepared(
    db,
    `INSERT INTO metadata_suggestion_jobs (readable_id, state, review_id, recheck_at, failure, queued_at, updated_at) VALUES (?, 'queued', ?, NULL, NULL, ?, ?)
     ON CONFLICT (readable_id) DO UPDATE SET state = 'queued', review_id = coalesce(excluded.review_id, review_id), recheck_at = NULL, failure = NULL,
       queued_at = excluded.queued_at, updated_at = excluded.updated_at`,
  ).run(readableId, reviewId, at, at);
}

/** Queues a job for each readable as its standing allows; `reviewId` names the review a regeneration replaces. */
export function queueJobs(db: DatabaseSync, readableIds: readonly string[], reviewId: string | null, at: string): QueueCounts {
  const counts = emptyCounts();
  for (const readableId of new Set(readableIds)) {
    const outcome = queueOutcome(standingOf(db, readableId), reviewId !== null);
    counts[COUNTER[outcome]] += 1;
    if (outcome === "inserted" || outcome === "requeued") putQueued(db, readableId, reviewId, at);
  }
  return counts;
}

export type MaintenanceMode = "missing" | "retry_failed" | "force";

/** Which standings a maintenance run of that mode queues: never a job already queued or running. */
export function maintenanceQueues(mode: MaintenanceMode, standing: ReadableStanding): boolean {
  if (standing === "unknown" || standing === "trashed" || standing === "no_file_here") return false;
  if (mode === "missing") return standing === null;
  if (mode === "retry_failed") return standing === "failed" || standing === "cancelled";
  return standing === null || standing === "succeeded" || standing === "failed" || standing === "cancelled";
}

/** Queues the readables a maintenance run of `mode` selects; answers how many it queued. */
export function queueMaintenance(db: DatabaseSync, readableIds: readonly string[], mode: MaintenanceMode, at: string): number {
  let queued = 0;
  for (const readableId of new Set(readableIds)) {
    if (!maintenanceQueues(mode, standingOf(db, readableId))) continue;
    putQueued(db, readableId, null, at);
    queued += 1;
  }
  return queued;
}

/** Failed and cancelled jobs queued again; answers how many. */
export function retryFailed(db: DatabaseSync, at: string): number {
  return Number(
    prepared(
      db,
      "UPDATE metadata_suggestion_jobs SET state = 'queued', failure = NULL, recheck_at = NULL, queued_at = ?, updated_at = ? WHERE state IN ('failed', 'cancelled')",
    ).run(at, at).changes,
  );
}

export const hasInterrupted = (db: DatabaseSync): boolean =>
  prepared(db, "SELECT 1 FROM metadata_suggestion_jobs WHERE state = 'running' LIMIT 1").get() !== undefined;

/** Jobs a stopped host left running start again from the queue. */
export function requeueInterrupted(db: DatabaseSync, at: string): void {
  prepared(db, "UPDATE metadata_suggestion_jobs SET state = 'queued', updated_at = ? WHERE state = 'running'").run(at);
}

export interface JobCounts {
  queued: number;
  waiting: number;
  running: number;
  succeeded: number;
  failed: number;
  cancelled: number;
  /** The soonest time, in epoch milliseconds, a waiting job may ask the service again. */
  recheckAt: number | null;
}

export function jobCounts(db: DatabaseSync): JobCounts {
  const rows = prepared(db, "SELECT state, count(*) AS n, min(recheck_at) AS recheck FROM metadata_suggestion_jobs GROUP BY state").all() as {
    state: JobState;
    n: number;
    recheck: number | null;
  }[];
  const counts: JobCounts = { queued: 0, waiting: 0, running: 0, succeeded: 0, failed: 0, cancelled: 0, recheckAt: null };
  for (const row of rows) {
    counts[row.state] = Number(row.n);
    if (row.state === "waiting") counts.recheckAt = row.recheck === null ? null : Number(row.recheck);
  }
  return counts;
}

export interface ClaimedJob {
  readableId: string;
}

/**
 * The job waiting longest once the service's wait is over, or null when none is due. A service that said to wait
 * is asked nothing until then, by no job.
 */
export function nextDueJob(db: DatabaseSync, now: number): ClaimedJob | null {
  const recheck = nextRecheck(db);
  if (recheck !== null && recheck > now) return null;
  const row = prepared(
    db,
    `SELECT readable_id FROM metadata_suggestion_jobs
     WHERE state = 'queued' OR (state = 'waiting' AND recheck_at <= ?) ORDER BY queued_at, readable_id LIMIT 1`,
  ).get(now) as { readable_id: string } | undefined;
  return row === undefined ? null : { readableId: row.readable_id };
}

/** Marks the job running. */
export function claimJob(db: DatabaseSync, job: ClaimedJob, at: string): ClaimedJob {
  prepared(db, "UPDATE metadata_suggestion_jobs SET state = 'running', recheck_at = NULL, updated_at = ? WHERE readable_id = ?").run(at, job.readableId);
  return job;
}

/** The soonest time a waiting job falls due, or null when none waits. */
export function nextRecheck(db: DatabaseSync): number | null {
  const { at } = prepared(db, "SELECT min(recheck_at) AS at FROM metadata_suggestion_jobs WHERE state = 'waiting'").get() as { at: number | null };
  return at === null ? null : Number(at);
}

/** A running job's end: succeeded (its review replaced), failed with a code, cancelled, or waiting until `recheckAt`. */
export function endJob(
  db: DatabaseSync,
  readableId: string,
  end: { state: "succeeded" | "cancelled" } | { state: "failed"; failure: string } | { state: "waiting"; recheckAt: number },
  at: string,
): void {
  prepared(
    db,
    `UPDATE metadata_suggestion_jobs SET state = ?, failure = ?, recheck_at = ?, review_id = CASE WHEN ? = 'succeeded' THEN NULL ELSE review_id END, updated_at = ?
     WHERE readable_id = ? AND state = 'running'`,
  ).run(end.state, end.state === "failed" ? end.failure : null, end.state === "waiting" ? end.recheckAt : null, end.state, at, readableId);
}

/** The state of the regeneration each review waits for, for reviews that have one. */
export function regenerations(db: DatabaseSync, reviewIds: readonly string[]): Map<string, { state: JobState; failure: string | null }> {
  const rows = prepared(
    db,
    "SELECT review_id, state, failure FROM metadata_suggestion_jobs WHERE review_id IN (SELECT value FROM json_each(?)) AND state <> 'succeeded'",
  ).all(JSON.stringify(reviewIds)) as { review_id: string; state: JobState; failure: string | null }[];
  return new Map(rows.map((row) => [row.review_id, { state: row.state, failure: row.failure }]));
}
