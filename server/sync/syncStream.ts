import { randomUUID } from "node:crypto";
import type { Queryable } from "../database/database.ts";
import {
  SYNC_ERRORS,
  SYNC_PULL_PAGE_BYTES,
  SYNC_BATCH_MAX,
  SYNC_PULL_BATCH_MAX,
  SYNC_SERVER_DEVICE_ID,
  type SyncHistory,
  type SyncOperation,
  type SyncPulled,
  type SyncPushed,
  type SyncStreamOperation,
} from "../../contracts/syncApi.ts";
import { ApiError } from "../http/apiError.ts";
import { SYNC_CHANNEL } from "./streamWaker.ts";
import { withContents } from "../sharing/sharingStore.ts";
import { followMemberships } from "./collectionMemberships.ts";
import { sentAsAllowed } from "./operationRules.ts";
import { audienceColumns, reaches, refusalOf, retires, seenDocuments, visiblePage, type TeamPusher } from "./teamAudience.ts";

// A library's stream in PostgreSQL. A push locks the stream's head row, so
// the numbers it gives follow the order in which pushes commit, with no gaps
// a reader could pass over; an operation already stored under its id keeps
// its number, so a resend whose answer was lost applies once.

interface StoredRow {
  sequence: string;
  device_id: string;
  operation: Omit<SyncOperation, "operation_id">;
  operation_id: string;
}

const conflict = () => new ApiError(409, SYNC_ERRORS.conflict, "An operation of this batch reuses the id of a different operation. Nothing was stored.");

const withoutId = ({ operation_id: _id, ...rest }: SyncOperation) => rest;

type Acknowledgement = SyncPushed["acknowledged"][number];

/** A member reading a team library's stream: what reaches them is theirs to see. */
interface TeamReader {
  accountId: string;
  teamId: string;
}

/** One operation to number after the stream's head. */
interface StreamWrite {
  operationId: string;
  deviceId: string;
  body: string;
  accountId: string | null;
  audience: ReturnType<typeof audienceColumns>;
}

/**
 * Stores the batch in one transaction; answers each operation's number, in
 * order. Any conflict stores nothing. In a team library each operation new
 * to the stream is checked alone against the pusher's role and grants, and
 * one refused is answered with its reason and stored nowhere. The stream is
 * locked first, as a change of grants takes it before any document.
 */
export async function pushOperations(
  tx: Queryable,
  libraryId: string,
  pusher: { accountId: string; deviceId: string; team: TeamPusher | null },
  operations: readonly SyncOperation[],
): Promise<SyncPushed> {
  const stream = await lockStream(tx, libraryId);
  const bodies = operations.map((operation) => JSON.stringify(withoutId(operation)));
  // Read once the lock is held, so that a push of the same operation that just committed is seen.
  const known = await storedOperations(tx, libraryId, operations, bodies);
  const acknowledged: Acknowledgement[] = [];
  const writes: StreamWrite[] = [];
  // An id sent twice in one batch answers as the first, which this batch numbers.
  const batch = new Map<string, { body: string; acknowledgement: Acknowledgement }>();
  for (const [index, operation] of operations.entries()) {
    const body = bodies[index]!;
    const stored = known.get(index);
    if (stored) {
      if (!stored.same) throw conflict();
      acknowledged.push({ operation_id: operation.operation_id, sequence: stored.sequence });
      continue;
    }
    const key = operation.operation_id.toLowerCase();
    const earlier = batch.get(key);
    if (earlier) {
      if (earlier.body !== body) throw conflict();
      acknowledged.push({ ...earlier.acknowledgement, operation_id: operation.operation_id });
      continue;
    }
    const refused = pusher.team === null ? null : await refusalOf(tx, pusher.team, operation);
    const acknowledgement: Acknowledgement =
      refused === null
        ? { operation_id: operation.operation_id, sequence: stream.head + writes.length + 1 }
        : { operation_id: operation.operation_id, refused };
    if (refused === null) {
      writes.push({ operationId: operation.operation_id, deviceId: pusher.deviceId, body, accountId: pusher.accountId, audience: audienceColumns(operation) });
      // What it files in a Collection, or takes out, changes who sees it and everything below it.
      const refiled = pusher.team === null ? [] : await followMemberships(tx, pusher.team, operation);
      if (refiled.length > 0) writes.push(...accessWrites(await withContents(tx, pusher.team!.teamId, refiled)));
    }
    batch.set(key, { body, acknowledgement });
    acknowledged.push(acknowledgement);
  }
  const missing = new Set(await appendWrites(tx, stream, writes));
  // A resend whose first answer was lost is told again what its operations name that the library lacks.
  const resent = [...known.values()].map((stored) => stored.sequence);
  if (resent.length > 0) for (const digest of await missingNamedBy(tx, libraryId, resent)) missing.add(digest);
  return { acknowledged, missing_blobs: [...missing].sort() };
}

/** The files the operations numbered `sequences` name that the library holds no blob of. */
async function missingNamedBy(tx: Queryable, libraryId: string, sequences: readonly number[]): Promise<string[]> {
  const rows = await tx.query<{ digest: string }>(
    `SELECT DISTINCT n.digest FROM sync_operation_blobs n WHERE n.library_id = $1 AND n.sequence = ANY($2::bigint[])
       AND NOT EXISTS (SELECT 1 FROM blobs b WHERE b.library_id = n.library_id AND b.digest = n.digest)`,
    [libraryId, sequences.map(String)],
  );
  return rows.map((row) => row.digest);
}

/**
 * The statement's query `namings (digest, sequence)`: the rows of the files
 * of `$2` named in the library `$1`, with the condition `more` on them, read
 * first, by the files, however few operations the rest of the statement
 * would seem to keep.
 */
const namings = (more = "") =>
  `namings AS MATERIALIZED (SELECT n.digest, n.sequence FROM sync_operation_blobs n WHERE n.library_id = $1 AND n.digest = ANY($2::text[])${more})`;

/** The files of `digests` that an operation numbered in `sequences` names and that reaches the reader. */
async function reachingOf(db: Queryable, libraryId: string, digests: readonly string[], sequences: readonly number[], reader: TeamReader): Promise<string[]> {
  if (sequences.length === 0) return [];
  const rows = await db.query<{ digest: string }>(
    `WITH RECURSIVE ${seenDocuments("$4::uuid", "$5::uuid")}, ${namings(" AND n.sequence = ANY($3::bigint[])")}
     SELECT DISTINCT n.digest FROM namings n JOIN sync_operations o ON o.library_id = $1 AND o.sequence = n.sequence WHERE ${reaches("o", "$5::uuid")}`,
    [libraryId, digests, sequences.map(String), reader.teamId, reader.accountId],
  );
  return rows.map((row) => row.digest);
}

/**
 * The team library's operations that count as naming the files of
 * `digests`, sent where their kinds travel: the server's own, and a member's
 * only where they sent the file's bytes or may read it through another that
 * counts. A member naming another's file, under any audience, gains no right
 * to it and gives none to whom their operation reaches. Answers their
 * numbers, and the files one of them that reaches `reader` names.
 */
async function countedNamings(
  db: Queryable,
  libraryId: string,
  digests: readonly string[],
  reader: TeamReader,
): Promise<{ sequences: number[]; read: Set<string> }> {
  const rows = await db.query<{ digest: string; sequence: string; account_id: string | null; sent: boolean; reaching: boolean }>(
    `WITH RECURSIVE ${seenDocuments("$3::uuid", "$4::uuid")}, ${namings()}
     SELECT n.digest, n.sequence::text AS sequence, o.account_id::text AS account_id, ${reaches("o", "$4::uuid")} AS reaching,
       (o.account_id IS NULL OR EXISTS (SELECT 1 FROM blob_senders s WHERE s.library_id = $1 AND s.digest = n.digest AND s.account_id = o.account_id)) AS sent
     FROM namings n JOIN sync_operations o ON o.library_id = $1 AND o.sequence = n.sequence WHERE ${sentAsAllowed("o")}`,
    [libraryId, digests, reader.teamId, reader.accountId],
  );
  const counted = rows.filter((row) => row.sent);
  let waiting = rows.filter((row) => !row.sent);
  // Each round lets count the namings of members whom those counted so far let read the file, until no more do.
  while (waiting.length > 0 && counted.length > 0) {
    const byAuthor = Map.groupBy(waiting, (row) => row.account_id!);
    const sequences = counted.map((row) => Number(row.sequence));
    const reading = new Set<string>();
    for (const [accountId, named] of byAuthor) {
      const read = await reachingOf(db, libraryId, [...new Set(named.map((row) => row.digest))], sequences, { teamId: reader.teamId, accountId });
      for (const digest of read) reading.add(`${accountId} ${digest}`);
    }
    const now = waiting.filter((row) => reading.has(`${row.account_id} ${row.digest}`));
    if (now.length === 0) break;
    counted.push(...now);
    waiting = waiting.filter((row) => !reading.has(`${row.account_id} ${row.digest}`));
  }
  return { sequences: counted.map((row) => Number(row.sequence)), read: new Set(counted.filter((row) => row.reaching).map((row) => row.digest)) };
}

/** Which of the files the member may read in the team library: those an operation that reaches them names, as it counts (`countedNamings`). */
export async function filesRead(db: Queryable, libraryId: string, digests: readonly string[], reader: TeamReader): Promise<Set<string>> {
  return (await countedNamings(db, libraryId, digests, reader)).read;
}

/** Whether the member may read the team library's file (see `filesRead`). */
export const readsFile = async (db: Queryable, libraryId: string, digest: string, reader: TeamReader): Promise<boolean> =>
  (await filesRead(db, libraryId, [digest], reader)).has(digest);

/**
 * Whether an operation the reader has not seen names the file: one after
 * their cursor, or, in a team library, one that does not reach them (a
 * document they may not see may still show it), as it counts there. While
 * one does, the file is not theirs to let go. Within the transaction that
 * holds the stream.
 */
export async function namedUnseen(tx: Queryable, stream: LockedStream, digest: string, after: number, reader: TeamReader | null): Promise<boolean> {
  const rows =
    reader === null
      ? await tx.query("SELECT 1 FROM sync_operation_blobs WHERE library_id = $1 AND digest = $2 AND sequence > $3 LIMIT 1", [stream.libraryId, digest, after])
      : await tx.query(
          `WITH RECURSIVE ${seenDocuments("$4::uuid", "$5::uuid")}
           SELECT 1 FROM sync_operation_blobs n JOIN sync_operations o ON o.library_id = n.library_id AND o.sequence = n.sequence
           WHERE n.library_id = $1 AND n.digest = $2 AND n.sequence = ANY($6::bigint[]) AND (n.sequence > $3 OR NOT ${reaches("o", "$5::uuid")})
           LIMIT 1`,
          [
            stream.libraryId,
            digest,
            after,
            reader.teamId,
            reader.accountId,
            (await countedNamings(tx, stream.libraryId, [digest], reader)).sequences.map(String),
          ],
        );
  return rows.length > 0;
}

/**
 * Whether an operation of the team's library names the file, as it counts
 * there, that the member may not retire: everyone's, unless they manage the
 * library, another member's own, or a document's they do not own. While one
 * does, the file stays, whoever uploaded it.
 */
export async function namedBeyondRights(tx: Queryable, libraryId: string, digest: string, member: TeamReader & { managesLibrary: boolean }): Promise<boolean> {
  const rows = await tx.query(
    `SELECT 1 FROM sync_operation_blobs n JOIN sync_operations o ON o.library_id = n.library_id AND o.sequence = n.sequence
     WHERE n.library_id = $1 AND n.digest = $2 AND n.sequence = ANY($6::bigint[]) AND NOT ${retires("o", "$3::uuid", "$4::uuid", "$5::boolean")}
     LIMIT 1`,
    [libraryId, digest, member.teamId, member.accountId, member.managesLibrary, (await countedNamings(tx, libraryId, [digest], member)).sequences.map(String)],
  );
  return rows.length > 0;
}

/** The batch's operations the stream holds already, by their place in the batch: their numbers, and whether each was stored as sent. */
async function storedOperations(
  tx: Queryable,
  libraryId: string,
  operations: readonly SyncOperation[],
  bodies: readonly string[],
): Promise<Map<number, { sequence: number; same: boolean }>> {
  const rows = await tx.query<{ place: string; sequence: string; same: boolean }>(
    `SELECT b.place::text AS place, o.sequence::text AS sequence, o.operation = b.body AS same
     FROM unnest($2::uuid[], $3::jsonb[]) WITH ORDINALITY AS b(operation_id, body, place)
     JOIN sync_operations o ON o.library_id = $1::uuid AND o.operation_id = b.operation_id`,
    [libraryId, operations.map((operation) => operation.operation_id), bodies],
  );
  return new Map(rows.map((row) => [Number(row.place) - 1, { sequence: Number(row.sequence), same: row.same }]));
}

/** Records that the personal library's Cloud library exists, however empty, so the next device of the account joins it. */
export async function activateStream(db: Queryable, libraryId: string): Promise<void> {
  await db.query(
    `INSERT INTO sync_streams AS s (library_id, activated_at) VALUES ($1, now())
     ON CONFLICT (library_id) DO UPDATE SET activated_at = coalesce(s.activated_at, excluded.activated_at)`,
    [libraryId],
  );
}

/** Forgets a stream no setup activated, with every operation it holds; false, changing nothing, for one activated. Within a transaction. */
export async function forgetStream(tx: Queryable, libraryId: string): Promise<boolean> {
  const stream = await lockStream(tx, libraryId);
  const [row] = await tx.query<{ activated: boolean }>("SELECT activated_at IS NOT NULL AS activated FROM sync_streams WHERE library_id = $1", [
    stream.libraryId,
  ]);
  if (row!.activated) return false;
  await tx.query("DELETE FROM sync_streams WHERE library_id = $1", [libraryId]);
  return true;
}

/** A library's stream, its head row locked until the transaction ends. */
export interface LockedStream {
  libraryId: string;
  head: number;
}

export async function lockStream(tx: Queryable, libraryId: string): Promise<LockedStream> {
  // Made on its first write; the update that changes nothing takes the row's lock in the same statement.
  const [stream] = await tx.query<{ head: string }>(
    `INSERT INTO sync_streams AS s (library_id) VALUES ($1) ON CONFLICT (library_id) DO UPDATE SET head = s.head RETURNING head::text AS head`,
    [libraryId],
  );
  return { libraryId, head: Number(stream!.head) };
}

/**
 * The statement's parts that store the writes numbered after `base`, an
 * expression over the rows of `from`: the operations, the files each names
 * and the documents of those that reach several. Its parameters are
 * `appendParameters`'.
 */
const storingWrites = (base: string, from: string) => `stored AS (
       INSERT INTO sync_operations (library_id, sequence, operation_id, device_id, operation, account_id, audience_scope, audience_document)
       SELECT $1::uuid, ${base} + w.place, w.operation_id, w.device_id, w.operation, w.account_id, w.audience_scope, w.audience_document
       FROM ${from}unnest($3::uuid[], $4::uuid[], $5::jsonb[], $6::uuid[], $7::text[], $8::uuid[]) WITH ORDINALITY
         AS w(operation_id, device_id, operation, account_id, audience_scope, audience_document, place)
       RETURNING sequence, operation
     ), named AS (
       INSERT INTO sync_operation_blobs (library_id, sequence, digest)
       SELECT $1::uuid, s.sequence, digest FROM stored s, sync_named_blobs(s.operation) AS digest
       RETURNING digest
     ), reached AS (
       INSERT INTO sync_operation_audiences (library_id, sequence, document_id)
       SELECT $1::uuid, ${base} + a.place, a.document_id FROM ${from}unnest($12::bigint[], $13::uuid[]) AS a(place, document_id)
     )`;

/** The files the stored writes name that the library holds no blob of. */
const MISSING_NAMED = `ARRAY(
       SELECT DISTINCT n.digest FROM named n WHERE NOT EXISTS (SELECT 1 FROM blobs b WHERE b.library_id = $1::uuid AND b.digest = n.digest)
     ) AS missing`;

/** `$2` and `$9` are the statement's own: `storingWrites` leaves them free. */
function appendParameters(libraryId: string, second: number, writes: readonly StreamWrite[], ninth: number) {
  const audiences = writes.flatMap((write, index) => write.audience.documents.map((document) => ({ place: index + 1, document })));
  return [
    libraryId,
    String(second),
    writes.map((write) => write.operationId),
    writes.map((write) => write.deviceId),
    writes.map((write) => write.body),
    writes.map((write) => write.accountId),
    writes.map((write) => write.audience.scope),
    writes.map((write) => write.audience.document),
    String(ninth),
    SYNC_CHANNEL,
    libraryId,
    audiences.map((audience) => String(audience.place)),
    audiences.map((audience) => audience.document),
  ];
}

/**
 * Numbers the writes after the locked stream's head, stores them with the
 * documents of those that reach several and the files each names, and moves
 * the head, in one statement; every node listening hears of it when the
 * transaction commits. Answers the files they name that the library holds
 * no blob of.
 */
async function appendWrites(tx: Queryable, stream: LockedStream, writes: readonly StreamWrite[]): Promise<string[]> {
  if (writes.length === 0) return [];
  const head = stream.head + writes.length;
  const [appended] = await tx.query<{ missing: string[] }>(
    `WITH ${storingWrites("$2::bigint", "")}, advanced AS (
       UPDATE sync_streams SET head = $9::bigint WHERE library_id = $1::uuid
     )
     SELECT pg_notify($10, $11), ${MISSING_NAMED}`,
    appendParameters(stream.libraryId, stream.head, writes, head),
  );
  stream.head = head;
  return appended!.missing;
}

/** PostgreSQL's refusal of a row whose unique key another holds. */
const UNIQUE_VIOLATION = "23505";

/**
 * Most pushes to a personal library: a batch of operations new to the
 * stream, locked, numbered and stored in one statement, with no
 * transaction's round trips around it. Answers null, having stored nothing,
 * for a batch that names an id twice, or one the stream holds already: a
 * resend is answered the numbers it was given, which `pushOperations`
 * settles in a transaction of its own.
 */
export async function pushNewOperations(
  db: Queryable,
  libraryId: string,
  pusher: { accountId: string; deviceId: string },
  operations: readonly SyncOperation[],
): Promise<SyncPushed | null> {
  if (new Set(operations.map((operation) => operation.operation_id.toLowerCase())).size < operations.length) return null;
  const writes = operations.map((operation) => ({
    operationId: operation.operation_id,
    deviceId: pusher.deviceId,
    body: JSON.stringify(withoutId(operation)),
    accountId: pusher.accountId,
    audience: audienceColumns(operation),
  }));
  let rows: { base: string; missing: string[] }[];
  try {
    // The head row's lock is taken by the update and held until the statement commits, as `lockStream` holds it.
    rows = await db.query<{ base: string; missing: string[] }>(
      `WITH locked AS (
         INSERT INTO sync_streams AS s (library_id, head) VALUES ($1::uuid, $2::bigint)
         ON CONFLICT (library_id) DO UPDATE SET head = s.head + $9::bigint
         RETURNING head - $9::bigint AS base
       ), ${storingWrites("l.base", "locked l, ")}
       SELECT l.base::text AS base, pg_notify($10, $11), ${MISSING_NAMED} FROM locked l`,
      appendParameters(libraryId, writes.length, writes, writes.length),
    );
  } catch (error) {
    if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) return null;
    throw error;
  }
  const [{ base, missing }] = rows as [{ base: string; missing: string[] }];
  return {
    acknowledged: operations.map((operation, index) => ({ operation_id: operation.operation_id, sequence: Number(base) + index + 1 })),
    missing_blobs: [...missing].sort(),
  };
}

const EVERY_MEMBER: StreamWrite["audience"] = { scope: "library", document: null, documents: [] };

/** Operations of the server's own, each reaching every member unless `to` names its audience (and `accountId` its author). */
const serverWrites = (
  writes: readonly { operationId: string; body: unknown }[],
  to: Pick<StreamWrite, "audience" | "accountId"> = { audience: EVERY_MEMBER, accountId: null },
): StreamWrite[] => writes.map((write) => ({ operationId: write.operationId, deviceId: SYNC_SERVER_DEVICE_ID, body: JSON.stringify(write.body), ...to }));

/** The server's word that who may see each document changed; every member receives it. */
const accessWrites = (documentIds: readonly string[]): StreamWrite[] =>
  serverWrites(documentIds.map((documentId) => ({ operationId: randomUUID(), body: { kind: "access", document_id: documentId } })));

/** Writes, after what the stream holds, that who may see each document changed. */
export async function appendAccessChanges(tx: Queryable, stream: LockedStream, documentIds: readonly string[]): Promise<void> {
  await appendWrites(tx, stream, accessWrites(documentIds));
}

/** Writes, after what the stream holds, the server's word to the member's own devices, and no one else's, that their role in the team changed. */
export async function appendRoleChange(tx: Queryable, stream: LockedStream, accountId: string): Promise<void> {
  const to = { audience: { scope: "author" as const, document: null, documents: [] }, accountId };
  await appendWrites(tx, stream, serverWrites([{ operationId: randomUUID(), body: { kind: "role" } }], to));
}

/**
 * Writes a prepared edit the server itself made (an import folder's book, an
 * item leaving a Collection no longer shared) after what the stream holds,
 * for the devices its audience names, every member's unless it names one, to
 * apply as they apply any member's; answers its number.
 */
export async function appendServerCapture(tx: Queryable, stream: LockedStream, capture: Extract<SyncOperation, { kind: "capture" }>): Promise<number> {
  const made = { ...capture, audience: capture.audience ?? { scope: "library" as const } };
  await appendWrites(
    tx,
    stream,
    serverWrites([{ operationId: made.operation_id, body: withoutId(made) }], { audience: audienceColumns(made), accountId: null }),
  );
  return stream.head;
}

const ADMISSION = sentAsAllowed("o", ["book_admission"]);

/** Whether the library's stream admits a file with this SHA-256 already, whoever wrote the admission, for everyone. */
export async function admitsFile(db: Queryable, libraryId: string, digest: string): Promise<boolean> {
  const rows = await db.query(
    `SELECT 1 FROM sync_operations o WHERE library_id = $1 AND ${ADMISSION} AND (operation -> 'payload' -> 'file' ->> 'digest') = $2 LIMIT 1`,
    [libraryId, digest],
  );
  return rows.length > 0;
}

/**
 * The operations after `after` that the reader sees, in order: a page of at
 * most the batch size, stopping before the page's bytes, and the cursor to
 * ask after next. A team member sees only what reaches them; a page that
 * holds all they see answers the stream's head, read with it, so that their
 * next pull starts past what they do not see.
 */
export async function readOperations(db: Queryable, libraryId: string, after: number, reader: TeamReader | null): Promise<SyncPulled> {
  const page =
    reader === null
      ? "page (sequence) AS (SELECT sequence FROM sync_operations WHERE library_id = $1 AND sequence > $2 ORDER BY sequence LIMIT $3)"
      : visiblePage({ library: "$1::uuid", after: "$2", limit: "$3", team: "$4::uuid", account: "$5::uuid" });
  // The stream's head comes on every row, and alone on one whose columns are null when nothing is answered.
  const rows = await db.query<(StoredRow | { [K in keyof StoredRow]: null }) & { head: string }>(
    `WITH RECURSIVE ${page}
     SELECT s.head::text AS head, o.sequence, o.device_id, o.operation_id, o.operation
     FROM (SELECT coalesce((SELECT head FROM sync_streams WHERE library_id = $1), 0) AS head) s
     LEFT JOIN (page JOIN sync_operations o ON o.library_id = $1 AND o.sequence = page.sequence) ON true
     ORDER BY o.sequence`,
    reader === null ? [libraryId, after, SYNC_PULL_BATCH_MAX] : [libraryId, after, SYNC_PULL_BATCH_MAX, reader.teamId, reader.accountId],
  );
  // A cursor past the head was given out by a stream this one no longer is (restored from an older copy, or started anew):
  // what the device holds from it can no longer be put in step by pulling.
  const head = Number(rows[0]!.head);
  if (after > head) throw new ApiError(409, SYNC_ERRORS.replaced, "This library on the server was replaced since this device last synced.");
  const stored = rows.filter((row): row is StoredRow & { head: string } => row.sequence !== null);
  const operations = pageOf(stored);
  const last = operations.at(-1)?.sequence ?? after;
  const whole = operations.length === stored.length && stored.length < SYNC_PULL_BATCH_MAX;
  return { operations, cursor: reader !== null && whole ? Math.max(after, head) : last };
}

/** The rows as operations, in order, stopping before the page's bytes with one at least. */
function pageOf(rows: readonly StoredRow[]): SyncStreamOperation[] {
  const operations: SyncStreamOperation[] = [];
  let bytes = 0;
  for (const row of rows) {
    const operation = { ...row.operation, operation_id: row.operation_id, sequence: Number(row.sequence), device_id: row.device_id } as SyncStreamOperation;
    bytes += Buffer.byteLength(JSON.stringify(operation));
    if (operations.length > 0 && bytes > SYNC_PULL_PAGE_BYTES) break;
    operations.push(operation);
  }
  return operations;
}

/**
 * A page of what a team member sees of one shared document's history: the
 * operations on it and, for a Collection, on the documents below it, numbered
 * after `after` and before `before`. The cursor is the last one answered, or
 * `before - 1` once the page holds all that is left.
 */
export async function readDocumentHistory(
  db: Queryable,
  libraryId: string,
  documentId: string,
  range: { after: number; before: number },
  reader: TeamReader,
): Promise<Omit<SyncHistory, "visible">> {
  const rows = await db.query<StoredRow>(
    `WITH RECURSIVE ${seenDocuments("$4::uuid", "$5::uuid")},
     below (id) AS (
       SELECT $6::uuid
       UNION
       SELECT m.document_id FROM shared_memberships m JOIN below ON m.collection_id = below.id WHERE m.team_id = $4::uuid
     ),
     shown (id) AS (SELECT below.id FROM below JOIN seen ON seen.id = below.id),
     page (sequence) AS (
       SELECT o.sequence FROM shown JOIN sync_operations o ON o.library_id = $1 AND o.audience_scope = 'document' AND o.audience_document = shown.id
       WHERE o.sequence > $2 AND o.sequence < $3
       UNION
       SELECT a.sequence FROM shown JOIN sync_operation_audiences a ON a.library_id = $1 AND a.document_id = shown.id
       WHERE a.sequence > $2 AND a.sequence < $3
     )
     SELECT o.sequence, o.device_id, o.operation_id, o.operation FROM page JOIN sync_operations o ON o.library_id = $1 AND o.sequence = page.sequence
     ORDER BY o.sequence LIMIT $7`,
    [libraryId, range.after, range.before, reader.teamId, reader.accountId, documentId, SYNC_BATCH_MAX],
  );
  const operations = pageOf(rows);
  const whole = operations.length === rows.length && rows.length < SYNC_BATCH_MAX;
  return { operations, cursor: whole ? range.before - 1 : (operations.at(-1)?.sequence ?? range.after) };
}
