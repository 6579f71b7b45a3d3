import type { Queryable } from "../database/database.ts";
import type { SuggestionRecord } from "../../models/metadata/metadataSuggestion.ts";

// The metadata lane's queue: one task per library, book and file version.
// A version asked about once is not asked again when its book is admitted
// anew; asking again on purpose resets its task, so that a node still on it
// under an older lease has its answer dropped.

const textOf = (value: unknown, key: string): string | null => {
  const field = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  return typeof field === "string" ? field : null;
};

/** What a book's admission says of its record, as the model is shown it; anything unreadable is left unknown. */
export function admittedRecord(payload: unknown): SuggestionRecord {
  const metadata = typeof payload === "object" && payload !== null ? (payload as { metadata?: unknown }).metadata : undefined;
  const contributors = typeof metadata === "object" && metadata !== null ? (metadata as { contributors?: unknown }).contributors : undefined;
  const year = /^\d{4}/.exec(textOf(metadata, "publishedDate") ?? "")?.[0] ?? null;
  return {
    canonical_title: textOf(metadata, "title"),
    subtitle: textOf(metadata, "subtitle"),
    publication_year: year,
    language: textOf(metadata, "language"),
    publisher: textOf(metadata, "publisher"),
    short_description: textOf(metadata, "description"),
    authors: Array.isArray(contributors) ? contributors.map((contributor) => textOf(contributor, "name")).filter((name) => name !== null) : [],
  };
}

/** Whether the owner of an account's own library has its suggestions on; null when the library is no account's own. */
export async function personalChoice(db: Queryable, libraryId: string): Promise<boolean | null> {
  const [row] = await db.query<{ metadata: boolean }>("SELECT processing_metadata AS metadata FROM accounts WHERE personal_library_id = $1", [libraryId]);
  return row?.metadata ?? null;
}

/** Queues a file version of a book, unless that version was queued before. */
export async function queueVersion(
  tx: Queryable,
  book: { libraryId: string; readableId: string; digest: string; format: string; record: SuggestionRecord },
): Promise<void> {
  await tx.query(
    `INSERT INTO server_metadata_tasks (library_id, readable_id, digest, format, record, state) VALUES ($1, $2, $3, $4, $5::jsonb, 'queued')
     ON CONFLICT (library_id, readable_id, digest) DO NOTHING`,
    [book.libraryId, book.readableId, book.digest, book.format, JSON.stringify(book.record)],
  );
  // An older version not yet asked about is past asking: its proposal would be replaced by this one's.
  await tx.query("DELETE FROM server_metadata_tasks WHERE library_id = $1 AND readable_id = $2 AND digest <> $3 AND state = 'queued'", [
    book.libraryId,
    book.readableId,
    book.digest,
  ]);
}

/** Queues a version again; false when it was never queued. */
export async function requeueVersion(tx: Queryable, libraryId: string, readableId: string, digest: string): Promise<boolean> {
  const rows = await tx.query<{ id: string }>(
    `UPDATE server_metadata_tasks SET state = 'queued', error = NULL, lease_owner = NULL, lease_token = NULL, lease_until = NULL,
       updated_at = clock_timestamp() WHERE library_id = $1 AND readable_id = $2 AND digest = $3 RETURNING id`,
    [libraryId, readableId, digest],
  );
  return rows.length > 0;
}

/** A book gone for good takes its tasks and its open proposals with it. */
export async function dropMetadata(tx: Queryable, libraryId: string, readableId: string): Promise<void> {
  await tx.query("DELETE FROM server_metadata_tasks WHERE library_id = $1 AND readable_id = $2", [libraryId, readableId]);
  await tx.query("DELETE FROM server_metadata_proposals WHERE library_id = $1 AND readable_id = $2 AND disposition = 'open'", [libraryId, readableId]);
}

export interface LeasedMetadataTask {
  id: string;
  library_id: string;
  readable_id: string;
  digest: string;
  format: string;
  record: SuggestionRecord;
  lease_token: string;
}

// Longer than one model call and one book's reading.
const LEASE_SECONDS = 600;

/**
 * Leases the oldest due task of a library that has a Metadata model: a team's whose Server AI names a provider for
 * metadata, or, while the operator names a model for them (`personalOffered`), an account's own whose owner turned
 * suggestions on; null when there is none. A book in the Trash, or whose file is not uploaded yet, waits. Other
 * nodes pass the row by while this transaction holds it.
 */
export async function leaseMetadataTask(tx: Queryable, nodeId: string, personalOffered: boolean): Promise<LeasedMetadataTask | null> {
  const [task] = await tx.query<Omit<LeasedMetadataTask, "lease_token">>(
    `SELECT t.id, t.library_id, t.readable_id, t.digest, t.format, t.record
     FROM server_metadata_tasks t
     WHERE ((t.state = 'queued' AND t.updated_at <= clock_timestamp()) OR (t.state = 'running' AND t.lease_until < clock_timestamp()))
       AND (EXISTS (SELECT 1 FROM teams tm JOIN team_ai_settings a ON a.team_id = tm.id
                    WHERE tm.library_id = t.library_id AND a.llm -> 'default_metadata_target' ->> 'kind' = 'llm_provider')
            OR ($1::boolean AND EXISTS (SELECT 1 FROM accounts ac WHERE ac.personal_library_id = t.library_id AND ac.processing_metadata)))
       AND EXISTS (SELECT 1 FROM blobs b WHERE b.library_id = t.library_id AND b.digest = t.digest)
       AND NOT EXISTS (SELECT 1 FROM team_search_books sb WHERE sb.library_id = t.library_id AND sb.readable_id = t.readable_id AND sb.trashed)
     ORDER BY t.updated_at, t.id LIMIT 1 FOR UPDATE OF t SKIP LOCKED`,
    [personalOffered],
  );
  if (!task) return null;
  const [leased] = await tx.query<{ lease_token: string }>(
    `UPDATE server_metadata_tasks SET state = 'running', lease_owner = $2, lease_token = gen_random_uuid(),
       lease_until = clock_timestamp() + make_interval(secs => $3), updated_at = clock_timestamp()
     WHERE id = $1 RETURNING lease_token`,
    [task.id, nodeId, LEASE_SECONDS],
  );
  return { ...task, lease_token: leased!.lease_token };
}

/** Whether the task is still this lease's: a regeneration or the book's removal meanwhile takes it back. */
export async function holdsMetadataLease(tx: Queryable, task: LeasedMetadataTask): Promise<boolean> {
  const [row] = await tx.query<{ id: string }>("SELECT id FROM server_metadata_tasks WHERE id = $1 AND state = 'running' AND lease_token = $2 FOR UPDATE", [
    task.id,
    task.lease_token,
  ]);
  return row !== undefined;
}

export type MetadataTaskEnd = { state: "completed" } | { state: "failed"; error: string } | { state: "queued"; afterSeconds: number };

export async function endMetadataTask(tx: Queryable, taskId: string, end: MetadataTaskEnd): Promise<void> {
  await tx.query(
    `UPDATE server_metadata_tasks SET state = $2, error = $3, lease_owner = NULL, lease_token = NULL, lease_until = NULL,
       updated_at = clock_timestamp() + make_interval(secs => $4) WHERE id = $1`,
    [taskId, end.state, end.state === "failed" ? end.error : null, end.state === "queued" ? end.afterSeconds : 0],
  );
}

/** Closes an open proposal with the decision a device saved for it; a proposal closed or replaced meanwhile stays as it is. */
export async function closeProposal(tx: Queryable, libraryId: string, proposalId: string, disposition: "applied" | "rejected"): Promise<void> {
  await tx.query(
    "UPDATE server_metadata_proposals SET disposition = $3, decided_at = clock_timestamp() WHERE library_id = $1 AND id = $2 AND disposition = 'open'",
    [libraryId, proposalId, disposition],
  );
}
