import type { DatabaseSync } from "node:sqlite";
import type { TextUnit } from "../../books/text/bookText.ts";
import { prepared } from "../storage/preparedStatements.ts";

// Which stored books the text index has read, failed or not reached yet.

/** The formats whose text the index reads. */
export const TEXT_FORMATS: ReadonlySet<string> = new Set(["epub", "pdf"]);

export interface UnreadBook {
  readable_id: string;
  digest: string;
  format: string;
}

// A readable's file is the first one recorded for it; its state row must name that file's digest.
const CURRENT_FILE = `f.digest = (SELECT digest FROM original_files WHERE readable_id = r.readable_id ORDER BY recorded_at, digest LIMIT 1)`;
// A file another device added waits to be read until it is on this device.
const ON_DEVICE = `EXISTS (SELECT 1 FROM file_replicas fr WHERE fr.digest = f.digest AND fr.present = 1)`;
const ASK = (readable: string) => `(SELECT ask FROM readable_text_asks WHERE readable_id = ${readable})`;
// Not in the Trash, its current file on this device, and that file asked to be read again, or not read yet
// and not left out of the index.
const IS_UNREAD = `r.trashed_at IS NULL AND ${CURRENT_FILE} AND ${ON_DEVICE}
  AND coalesce(${ASK("r.readable_id")} = 'again', ${ASK("r.readable_id")} IS NULL AND (s.readable_id IS NULL OR s.digest <> f.digest))`;
const UNREAD = `FROM readables r JOIN original_files f ON f.readable_id = r.readable_id
  LEFT JOIN readable_text_state s ON s.readable_id = r.readable_id
  WHERE ${IS_UNREAD}`;

/** Where a sweep stands in the files, in the order they were recorded. */
export interface SweepPlace {
  readonly recorded_at: string;
  readonly readable_id: string;
  readonly digest: string;
}

/**
 * The unread books among the next `span` files after `after` in the order they were recorded, and the place after
 * them (null once no file is left). A step walks at most `span` entries of the files' recorded index, so a sweep of a
 * large library never holds the host for a scan of every readable.
 */
export function unreadBooksAfter(db: DatabaseSync, after: SweepPlace | null, span: number): { books: UnreadBook[]; next: SweepPlace | null } {
  const start = after ?? { recorded_at: "", readable_id: "", digest: "" };
  const rows = prepared(
    db,
    `SELECT f.readable_id, f.digest, f.format, f.recorded_at,
       ${IS_UNREAD} AS unread
     FROM (SELECT readable_id, digest, format, recorded_at FROM original_files
           WHERE (recorded_at, readable_id, digest) > (?, ?, ?) ORDER BY recorded_at, readable_id, digest LIMIT ?) f
     JOIN readables r ON r.readable_id = f.readable_id
     LEFT JOIN readable_text_state s ON s.readable_id = f.readable_id
     ORDER BY f.recorded_at, f.readable_id, f.digest`,
  ).all(start.recorded_at, start.readable_id, start.digest, span) as unknown as (UnreadBook & { recorded_at: string; unread: number })[];
  const last = rows.at(-1);
  return {
    books: rows.filter((row) => row.unread === 1).map(({ readable_id, digest, format }) => ({ readable_id, digest, format })),
    next: rows.length < span || last === undefined ? null : { recorded_at: last.recorded_at, readable_id: last.readable_id, digest: last.digest },
  };
}

/** Whether a book of an earlier batch is still listed and unread: it may have been trashed or given another file since. */
export const isStillUnread = (db: DatabaseSync, book: UnreadBook) =>
  prepared(db, `SELECT 1 ${UNREAD} AND r.readable_id = ? AND f.digest = ?`).get(book.readable_id, book.digest) !== undefined;

/** The text lane's counts: books waiting, read, failed, and those of formats without text. */
export function textLaneCounts(db: DatabaseSync): { queued: number; done: number; failed: number; not_applicable: number } {
  const queued = Number((prepared(db, `SELECT count(*) AS n ${UNREAD}`).get() as { n: number }).n);
  // A book asked to be read again counts as waiting, not by the state it had.
  const states = prepared(
    db,
    `SELECT s.state, count(*) AS n FROM readable_text_state s JOIN readables r ON r.readable_id = s.readable_id
     WHERE r.trashed_at IS NULL AND ${ASK("s.readable_id")} IS NOT 'again' GROUP BY s.state`,
  ).all() as { state: "done" | "failed" | "not_applicable"; n: number }[];
  const of = (state: string) => Number(states.find((row) => row.state === state)?.n ?? 0);
  return { queued, done: of("done"), failed: of("failed"), not_applicable: of("not_applicable") };
}

export interface StoredBookText {
  state: "done" | "failed" | "not_applicable";
  units: TextUnit[];
}

/** What the text index read from this file of the readable, its units in order; null when it has not read that file. */
export function storedBookText(db: DatabaseSync, readableId: string, digest: string): StoredBookText | null {
  const row = prepared(db, "SELECT state FROM readable_text_state WHERE readable_id = ? AND digest = ?").get(readableId, digest) as
    { state: StoredBookText["state"] } | undefined;
  if (row === undefined) return null;
  const units = prepared(
    db,
    "SELECT unit_index AS unitIndex, href, contents_title AS contentsTitle, body AS text FROM readable_text_units WHERE readable_id = ? ORDER BY unit_index",
  ).all(readableId) as unknown as TextUnit[];
  return { state: row.state, units };
}

/** A book added under a policy without Full-Text Search: the index leaves it out until a run asks for it. */
export const leaveOutOfText = (db: DatabaseSync, readableId: string): void =>
  void prepared(db, "INSERT INTO readable_text_asks (readable_id, ask) VALUES (?, 'left_out') ON CONFLICT (readable_id) DO NOTHING").run(readableId);

/** Once a book's file is read, nothing more is asked of it. */
export const answerTextAsk = (db: DatabaseSync, readableId: string): void =>
  void prepared(db, "DELETE FROM readable_text_asks WHERE readable_id = ?").run(readableId);

/** Every failed book, not in the Trash, is read again. */
export const retryFailedText = (db: DatabaseSync): void =>
  void prepared(
    db,
    `INSERT INTO readable_text_asks (readable_id, ask)
     SELECT s.readable_id, 'again' FROM readable_text_state s JOIN readables r ON r.readable_id = s.readable_id
     WHERE s.state = 'failed' AND r.trashed_at IS NULL
     ON CONFLICT (readable_id) DO UPDATE SET ask = 'again'`,
  ).run();

export type TextMaintenanceMode = "missing" | "retry_failed" | "force";

/**
 * Asks the index for these readables by the mode, answering how many it queued: `missing` those never read,
 * `retry_failed` those whose file failed, `force` every one again. A book already waiting, in the Trash, of a
 * format without text or whose file is not on this device is skipped.
 */
export function queueTextReads(db: DatabaseSync, readableIds: readonly string[], mode: TextMaintenanceMode): number {
  const of = prepared(
    db,
    `SELECT f.format, s.digest = f.digest AS read_current, s.state, ${IS_UNREAD} AS waiting
     FROM readables r JOIN original_files f ON f.readable_id = r.readable_id AND ${CURRENT_FILE}
     LEFT JOIN readable_text_state s ON s.readable_id = r.readable_id
     WHERE r.readable_id = ? AND r.trashed_at IS NULL AND ${ON_DEVICE}`,
  );
  const ask = prepared(db, "INSERT INTO readable_text_asks (readable_id, ask) VALUES (?, 'again') ON CONFLICT (readable_id) DO UPDATE SET ask = 'again'");
  let queued = 0;
  for (const id of new Set(readableIds)) {
    const row = of.get(id) as { format: string; read_current: number | null; state: string | null; waiting: number } | undefined;
    if (row === undefined || row.waiting === 1 || !TEXT_FORMATS.has(row.format)) continue;
    const read = row.read_current === 1;
    if (mode === "missing" ? read : mode === "retry_failed" ? !read || row.state !== "failed" : false) continue;
    ask.run(id);
    queued += 1;
  }
  return queued;
}
