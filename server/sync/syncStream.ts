import { randomUUID } from "node:crypto";
import type { Queryable } from "../database/database.ts";
import {
  SYNC_ERRORS,
  SYNC_PULL_PAGE_BYTES,
  SYNC_BATCH_MAX,
  SYNC_SERVER_DEVICE_ID,
  type SyncHistory,
  type SyncOperation,
  type SyncPulled,
  type SyncPushed,
  type SyncStreamOperation,
} from "../../contracts/syncApi.ts";
import { ApiError } from "../http/apiError.ts";
import { SYNC_CHANNEL } from "./streamWaker.ts";
import { audienceColumns, refusalOf, seenDocuments, visiblePage, type TeamPusher } from "./teamAudience.ts";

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

/**
 * Stores the batch in one transaction; answers each operation's number, in
 * order. Any conflict stores nothing. In a team library each operation new
 * to the stream is checked alone against the pusher's role and grants, and
 * one refused is answered with its reason and stored nowhere.
 */
export async function pushOperations(
  tx: Queryable,
  libraryId: string,
  pusher: { accountId: string; deviceId: string; team: TeamPusher | null },
  operations: readonly SyncOperation[],
): Promise<Acknowledgement[]> {
  const stream = await lockStream(tx, libraryId);
  let head = stream.head;
  const acknowledged: Acknowledgement[] = [];
  for (const operation of operations) {
    const body = JSON.stringify(withoutId(operation));
    const [known] = await tx.query<{ sequence: string; same: boolean }>(
      "SELECT sequence, operation = $3::jsonb AS same FROM sync_operations WHERE library_id = $1 AND operation_id = $2",
      [libraryId, operation.operation_id, body],
    );
    if (known) {
      if (!known.same) throw conflict();
      acknowledged.push({ operation_id: operation.operation_id, sequence: Number(known.sequence) });
      continue;
    }
    const refused = pusher.team === null ? null : await refusalOf(tx, pusher.team, operation);
    if (refused !== null) {
      acknowledged.push({ operation_id: operation.operation_id, refused });
      continue;
    }
    head += 1;
    const audience = audienceColumns(operation);
    await tx.query(
      `INSERT INTO sync_operations (library_id, sequence, operation_id, device_id, operation, account_id, audience_scope, audience_document)
       VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7, $8)`,
      [libraryId, head, operation.operation_id, pusher.deviceId, body, pusher.accountId, audience.scope, audience.document],
    );
    acknowledged.push({ operation_id: operation.operation_id, sequence: head });
  }
  await advanceHead(tx, stream, head);
  return acknowledged;
}

/** A library's stream, its head row locked until the transaction ends. */
export interface LockedStream {
  libraryId: string;
  head: number;
}

export async function lockStream(tx: Queryable, libraryId: string): Promise<LockedStream> {
  await tx.query("INSERT INTO sync_streams (library_id) VALUES ($1) ON CONFLICT (library_id) DO NOTHING", [libraryId]);
  const [stream] = await tx.query<{ head: string }>("SELECT head FROM sync_streams WHERE library_id = $1 FOR UPDATE", [libraryId]);
  return { libraryId, head: Number(stream!.head) };
}

async function advanceHead(tx: Queryable, stream: LockedStream, head: number): Promise<void> {
  if (head === stream.head) return;
  await tx.query("UPDATE sync_streams SET head = $2 WHERE library_id = $1", [stream.libraryId, head]);
  stream.head = head;
  // Sent when the transaction commits, to every node listening.
  await tx.query("SELECT pg_notify($1, $2)", [SYNC_CHANNEL, stream.libraryId]);
}

/** Writes operations of the server's own after what the stream holds, each reaching every member. */
async function appendServerWrites(tx: Queryable, stream: LockedStream, writes: readonly { operationId: string; body: unknown }[]): Promise<void> {
  let head = stream.head;
  for (const write of writes) {
    head += 1;
    await tx.query(
      `INSERT INTO sync_operations (library_id, sequence, operation_id, device_id, operation, account_id, audience_scope, audience_document)
       VALUES ($1, $2, $3, $4, $5::jsonb, NULL, 'library', NULL)`,
      [stream.libraryId, head, write.operationId, SYNC_SERVER_DEVICE_ID, JSON.stringify(write.body)],
    );
  }
  await advanceHead(tx, stream, head);
}

/** Writes, after what the stream holds, the server's word that who may see each document changed; every member receives it. */
export function appendAccessChanges(tx: Queryable, stream: LockedStream, documentIds: readonly string[]): Promise<void> {
  return appendServerWrites(
    tx,
    stream,
    documentIds.map((documentId) => ({ operationId: randomUUID(), body: { kind: "access", document_id: documentId } })),
  );
}

/**
 * Writes a prepared edit the server itself made (an import folder's book) after
 * what the stream holds, for every member's devices to apply as they apply any
 * member's; answers its number.
 */
export async function appendServerCapture(tx: Queryable, stream: LockedStream, capture: Extract<SyncOperation, { kind: "capture" }>): Promise<number> {
  await appendServerWrites(tx, stream, [{ operationId: capture.operation_id, body: withoutId({ ...capture, audience: { scope: "library" } }) }]);
  return stream.head;
}

/** Whether the library's stream admits a file with this SHA-256 already, whoever wrote the admission. */
export async function admitsFile(db: Queryable, libraryId: string, digest: string): Promise<boolean> {
  const rows = await db.query(
    `SELECT 1 FROM sync_operations WHERE library_id = $1 AND operation ->> 'capture_kind' = 'book_admission'
       AND (operation -> 'payload' -> 'file' ->> 'digest') = $2 LIMIT 1`,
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
export async function readOperations(
  db: Queryable,
  libraryId: string,
  after: number,
  reader: { accountId: string; teamId: string } | null,
): Promise<SyncPulled> {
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
    reader === null ? [libraryId, after, SYNC_BATCH_MAX] : [libraryId, after, SYNC_BATCH_MAX, reader.teamId, reader.accountId],
  );
  // A cursor past the head was given out by a stream this one no longer is (restored from an older copy, or started anew):
  // what the device holds from it can no longer be put in step by pulling.
  const head = Number(rows[0]!.head);
  if (after > head) throw new ApiError(409, SYNC_ERRORS.replaced, "This library on the server was replaced since this device last synced.");
  const stored = rows.filter((row): row is StoredRow & { head: string } => row.sequence !== null);
  const operations = pageOf(stored);
  const last = operations.at(-1)?.sequence ?? after;
  const whole = operations.length === stored.length && stored.length < SYNC_BATCH_MAX;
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
  reader: { accountId: string; teamId: string },
): Promise<Omit<SyncHistory, "visible">> {
  const rows = await db.query<StoredRow>(
    `WITH RECURSIVE ${seenDocuments("$4::uuid", "$5::uuid")},
     below (id) AS (
       SELECT $6::uuid
       UNION
       SELECT m.document_id FROM shared_memberships m JOIN below ON m.collection_id = below.id WHERE m.team_id = $4::uuid
     )
     SELECT o.sequence, o.device_id, o.operation_id, o.operation FROM below JOIN seen ON seen.id = below.id
     JOIN sync_operations o ON o.library_id = $1 AND o.audience_scope = 'document' AND o.audience_document = below.id
     WHERE o.sequence > $2 AND o.sequence < $3 ORDER BY o.sequence LIMIT $7`,
    [libraryId, range.after, range.before, reader.teamId, reader.accountId, documentId, SYNC_BATCH_MAX],
  );
  const operations = pageOf(rows);
  const whole = operations.length === rows.length && rows.length < SYNC_BATCH_MAX;
  return { operations, cursor: whole ? range.before - 1 : (operations.at(-1)?.sequence ?? range.after) };
}

/** Which of the documents the team member sees now: owned, or reached by a grant; in the order asked. */
export async function visibleDocuments(db: Queryable, documentIds: readonly string[], reader: { accountId: string; teamId: string }): Promise<string[]> {
  const asked = documentIds.map((id) => id.toLowerCase());
  const rows = await db.query<{ id: string }>(
    `WITH RECURSIVE ${seenDocuments("$1::uuid", "$2::uuid")}
     SELECT id::text AS id FROM seen WHERE id = ANY($3::uuid[])`,
    [reader.teamId, reader.accountId, asked],
  );
  const seen = new Set(rows.map((row) => row.id));
  return asked.filter((id) => seen.has(id));
}
