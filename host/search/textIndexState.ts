import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";

// Which stored books the text index has read, failed or not reached yet.

export interface UnreadBook {
  readable_id: string;
  digest: string;
  format: string;
}

// A readable's file is the first one recorded for it; its state row must name that file's digest.
const CURRENT_FILE = `f.digest = (SELECT digest FROM original_files WHERE readable_id = r.readable_id ORDER BY recorded_at, digest LIMIT 1)`;
const UNREAD = `FROM readables r JOIN original_files f ON f.readable_id = r.readable_id
  LEFT JOIN readable_text_state s ON s.readable_id = r.readable_id
  WHERE r.trashed_at IS NULL AND ${CURRENT_FILE} AND (s.readable_id IS NULL OR s.digest <> f.digest)`;

/**
 * The listed books added first whose current file the index has not read, at most `limit`.
 * Finding them scans every readable, so a sweep takes them in batches, not one scan a book.
 */
export const unreadBooks = (db: DatabaseSync, limit: number) =>
  prepared(db, `SELECT r.readable_id, f.digest, f.format ${UNREAD} ORDER BY f.recorded_at, r.readable_id LIMIT ?`).all(limit) as unknown as UnreadBook[];

/** Whether a book of an earlier batch is still listed and unread: it may have been trashed or given another file since. */
export const isStillUnread = (db: DatabaseSync, book: UnreadBook) =>
  prepared(db, `SELECT 1 ${UNREAD} AND r.readable_id = ? AND f.digest = ?`).get(book.readable_id, book.digest) !== undefined;

/** The text lane's counts: books waiting, read, failed, and those of formats without text. */
export function textLaneCounts(db: DatabaseSync): { queued: number; done: number; failed: number; not_applicable: number } {
  const queued = Number((prepared(db, `SELECT count(*) AS n ${UNREAD}`).get() as { n: number }).n);
  const states = prepared(
    db,
    `SELECT s.state, count(*) AS n FROM readable_text_state s JOIN readables r ON r.readable_id = s.readable_id
     WHERE r.trashed_at IS NULL GROUP BY s.state`,
  ).all() as { state: "done" | "failed" | "not_applicable"; n: number }[];
  const of = (state: string) => Number(states.find((row) => row.state === state)?.n ?? 0);
  return { queued, done: of("done"), failed: of("failed"), not_applicable: of("not_applicable") };
}
