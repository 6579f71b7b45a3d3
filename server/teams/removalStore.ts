/*
 * Keeps two tables: reviews, which wait for acceptance, and removals, which the handover job works
 * through. A review is inserted, later deleted as it is read, and its fields then seed the removal
 * row. Row types carry internal columns that the record functions strip before an answer goes out.
 * Transactions and the team's lock are the caller's to provide.
 */
import type { RemovalCounts, RemovalMode, TeamRemovalRecord, TeamRemovalReview } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";

// Member removals and the reviews they are made from.

/** How long a review may be acted on. */
const REVIEW_LIFETIME = "10 minutes";

/**
 * Shared by each query that answers a RemovalRow, so the list and that interface must change
 * together. The job's own columns, such as handover_after, are left out.
 */
const REMOVAL_COLUMNS = `team_id, operation_id, member_id, mode, successor_id, phase, discovered_documents, completed_documents,
  inventory_complete, message, actor_id, repair_command_id`;

export interface RemovalRow extends Omit<TeamRemovalRecord, "access_removed" | "message"> {
  message: string | null;
  actor_id: string | null;
  repair_command_id: string | null;
}

export function removalRecord(row: RemovalRow): TeamRemovalRecord {
  // Whatever is not taken out here goes into the answer, so a new internal column must be named
  // here too.
  const { message, actor_id: _actor, repair_command_id: _repair, ...rest } = row;
  // True for any row, since the row is inserted in the transaction that deletes the membership. A
  // null message is omitted, not sent as null.
  return { ...rest, access_removed: true, ...(message === null ? {} : { message }) };
}

/** Which membership this is: the time it began, to the microsecond. */
export async function memberGeneration(db: Queryable, teamId: string, accountId: string): Promise<string | null> {
  // A membership begun 2.5 seconds after the epoch gives "2500000". As text it is compared
  // exactly, with no rounding to a JavaScript number.
  const [row] = await db.query<{ generation: string }>(
    "SELECT (extract(epoch FROM added_at) * 1000000)::bigint::text AS generation FROM team_members WHERE team_id = $1 AND account_id = $2",
    [teamId, accountId],
  );
  return row?.generation ?? null;
}

export interface ReviewRow {
  preview_id: string;
  team_id: string;
  actor_id: string;
  member_id: string;
  mode: RemovalMode;
  successor_id: string | null;
  member_generation: string;
  team_revision: number;
  counts: RemovalCounts;
  inventory_complete: boolean;
  expires_at: number;
  expired: boolean;
}

export function reviewRecord(row: ReviewRow): TeamRemovalReview {
  const { actor_id: _actor, expired: _expired, ...review } = row;
  return review;
}

/**
 * The database's clock decides expiry, and a review is expired from the very instant of
 * expires_at. Flooring to whole seconds means the time told to the client is never later than the
 * real one.
 */
const REVIEW_COLUMNS = `preview_id, team_id, actor_id, member_id, mode, successor_id, member_generation, team_revision, counts,
  inventory_complete, floor(extract(epoch FROM expires_at))::integer AS expires_at, expires_at <= now() AS expired`;

/**
 * The id is left to the table, and the expiry counts from the transaction's start.
 */
export async function insertReview(tx: Queryable, review: Omit<ReviewRow, "preview_id" | "expires_at" | "expired">): Promise<ReviewRow> {
  const [row] = await tx.query<ReviewRow>(
    `INSERT INTO team_removal_reviews (team_id, actor_id, member_id, mode, successor_id, member_generation, team_revision, counts, inventory_complete, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, now() + interval '${REVIEW_LIFETIME}') RETURNING ${REVIEW_COLUMNS}`,
    [
      review.team_id,
      review.actor_id,
      review.member_id,
      review.mode,
      review.successor_id,
      review.member_generation,
      review.team_revision,
      JSON.stringify(review.counts),
      review.inventory_complete,
    ],
  );
  return row!;
}

/** The caller's own review in this team; a review is used up by the removal it leads to. */
export async function takeReview(tx: Queryable, teamId: string, actorId: string, previewId: string): Promise<ReviewRow | null> {
  // Reading and deleting in one statement keeps two requests from both getting the review. An
  // expired one is returned too, for the caller to refuse by its flag.
  const [row] = await tx.query<ReviewRow>(
    `DELETE FROM team_removal_reviews WHERE preview_id = $1 AND team_id = $2 AND actor_id = $3 RETURNING ${REVIEW_COLUMNS}`,
    [previewId, teamId, actorId],
  );
  return row ?? null;
}

/**
 * Starts in the phase the job looks for first. The review's counts are not carried over, as the
 * job takes its own.
 */
export async function insertRemoval(tx: Queryable, commandId: string, actorId: string, review: ReviewRow): Promise<RemovalRow> {
  const [row] = await tx.query<RemovalRow>(
    `INSERT INTO team_removals (operation_id, team_id, actor_id, member_id, mode, successor_id, phase)
     VALUES ($1, $2, $3, $4, $5, $6, 'discovering') RETURNING ${REMOVAL_COLUMNS}`,
    [commandId, review.team_id, actorId, review.member_id, review.mode, review.successor_id],
  );
  return row!;
}

/** Any team's removal with this id: operation ids are the command ids that started them. */
export async function findRemoval(db: Queryable, operationId: string, options: { lock?: boolean } = {}): Promise<RemovalRow | null> {
  // With the lock, this waits for a job step holding the row; the job in turn skips a row locked
  // here.
  const [row] = await db.query<RemovalRow>(`SELECT ${REMOVAL_COLUMNS} FROM team_removals WHERE operation_id = $1${options.lock ? " FOR UPDATE" : ""}`, [
    operationId,
  ]);
  return row ?? null;
}

/** A page of the team's removals, newest first, after the one named. */
export async function removalsPage(db: Queryable, teamId: string, after: string | null, limit: number): Promise<RemovalRow[]> {
  // The operation id breaks ties between equal creation times, so no row is repeated or lost
  // between pages. A cursor unknown in this team makes the comparison null and the page empty.
  return db.query<RemovalRow>(
    `SELECT ${REMOVAL_COLUMNS} FROM team_removals WHERE team_id = $1
       AND ($2::uuid IS NULL OR (created_at, operation_id) < (SELECT created_at, operation_id FROM team_removals WHERE operation_id = $2 AND team_id = $1))
     ORDER BY created_at DESC, operation_id DESC LIMIT $3`,
    [teamId, after, limit],
  );
}

/**
 * Leaves handover_after and the completed count alone, so the job resumes behind the last finished
 * page; items already moved stay with the earlier successor. Counting is not repeated, because a
 * removal can stall only after it.
 */
export async function repairRemoval(tx: Queryable, operationId: string, successorId: string, commandId: string): Promise<RemovalRow> {
  const [row] = await tx.query<RemovalRow>(
    `UPDATE team_removals SET successor_id = $2, repair_command_id = $3, phase = 'transferring', message = NULL
     WHERE operation_id = $1 RETURNING ${REMOVAL_COLUMNS}`,
    [operationId, successorId, commandId],
  );
  return row!;
}
