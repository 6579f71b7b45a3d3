import {
  TEAM_INDEXING_ERRORS,
  TEAM_SEARCH_LANE_KINDS,
  type TeamSearchAction,
  type TeamSearchActionPage,
  type TeamSearchLaneKind,
  type TeamSearchQueue,
  type TeamSearchStatus,
  type TeamSearchTasks,
  type TeamSearchTaskState,
} from "../../contracts/teamIndexing.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import { workingGeneration } from "./semanticGenerations.ts";
import { laneIsOn, type StoredSearchSettings } from "./searchSettingsStore.ts";
import { NIL_GENERATION, PAUSED_MESSAGE, queueBooks } from "./searchTasks.ts";

// What the lanes' queues hold, as counts, lists and paged actions. The
// semantic lane's queue is the one of the index being built, else of the
// active one. The queued books of a lane that is paused or off count as waiting.

/** The generation whose tasks a lane's queue counts; null for a semantic lane with no index. */
async function queueGeneration(db: Queryable, libraryId: string, kind: TeamSearchLaneKind): Promise<string | null> {
  if (kind !== "semantic_search") return NIL_GENERATION;
  return (await workingGeneration(db, libraryId))?.id ?? null;
}

export async function searchStatus(db: Queryable, libraryId: string, settings: StoredSearchSettings): Promise<TeamSearchStatus> {
  const queues: TeamSearchQueue[] = [];
  let catchUp = { done: 0, total: 0, open: false };
  for (const kind of TEAM_SEARCH_LANE_KINDS) {
    const generation = await queueGeneration(db, libraryId, kind);
    const rows =
      generation === null
        ? []
        : await db.query<{ state: string; books: number; catch_up: boolean }>(
            `SELECT state, catch_up, count(*)::integer AS books FROM team_search_tasks
             WHERE library_id = $1 AND kind = $2 AND generation = $3 GROUP BY state, catch_up`,
            [libraryId, kind, generation],
          );
    const count = (state: string) => rows.filter((row) => row.state === state).reduce((sum, row) => sum + row.books, 0);
    const paused = settings.paused.includes(kind);
    // Queued books of a lane that is off or paused are held back until it runs again.
    const held = paused || !laneIsOn(settings.policy, kind);
    queues.push({
      kind,
      queued: held ? 0 : count("queued"),
      running: count("running"),
      waiting: count("blocked") + (held ? count("queued") : 0),
      completed: count("completed"),
      failed: count("failed"),
      manually_paused: paused,
    });
    // A lane turned off midway has no catch-up running.
    for (const row of rows.filter((entry) => entry.catch_up && laneIsOn(settings.policy, kind))) {
      catchUp = {
        done: catchUp.done + (row.state === "completed" || row.state === "failed" ? row.books : 0),
        total: catchUp.total + row.books,
        open: catchUp.open || row.state === "queued" || row.state === "running",
      };
    }
  }
  return { queues, catch_up: catchUp.open ? { files_done: catchUp.done, files_total: catchUp.total } : null };
}

/** A lane's failed books, or those that wait (with why), in job order after `after`. */
export async function laneTasks(
  db: Queryable,
  libraryId: string,
  settings: StoredSearchSettings,
  query: { kind: TeamSearchLaneKind; state: TeamSearchTaskState; after: string | null; limit: number },
): Promise<TeamSearchTasks> {
  const generation = await queueGeneration(db, libraryId, query.kind);
  if (generation === null) return { tasks: [] };
  const paused = settings.paused.includes(query.kind);
  const states = query.state === "failed" ? ["failed"] : paused ? ["blocked", "queued"] : ["blocked"];
  const rows = await db.query<{ id: string; readable_id: string; state: string; error: string | null }>(
    `SELECT id, readable_id, state, error FROM team_search_tasks
     WHERE library_id = $1 AND kind = $2 AND generation = $3 AND state = ANY($4::text[]) AND ($5::uuid IS NULL OR id > $5::uuid)
     ORDER BY id LIMIT $6`,
    [libraryId, query.kind, generation, states, query.after, query.limit],
  );
  return { tasks: rows.map((row) => ({ job_id: row.id, readable_id: row.readable_id, error: row.state === "queued" ? PAUSED_MESSAGE : row.error })) };
}

const CURSOR = /^(text|semantic_search|ocr):([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

function afterOf(kind: TeamSearchLaneKind, cursor: string | undefined): string | null {
  if (cursor === undefined) return null;
  const match = CURSOR.exec(cursor);
  if (match === null || match[1] !== kind) throw new ApiError(400, TEAM_INDEXING_ERRORS.badCursor, "This page's cursor is not one this lane gave.");
  return match[2]!;
}

/** The books one page of an action covers: each book recorded before the bound, after the cursor, that the action concerns. */
async function pageBooks(
  db: Queryable,
  libraryId: string,
  kind: TeamSearchLaneKind,
  action: TeamSearchAction,
  page: { after: string | null; beforeMs: number; limit: number },
): Promise<string[]> {
  const concerns = {
    rebuild: "NOT b.trashed",
    retry_failed:
      "EXISTS (SELECT 1 FROM team_search_tasks t WHERE t.library_id = b.library_id AND t.readable_id = b.readable_id AND t.kind = $5 AND t.state = 'failed')",
    clear: "true",
  }[action];
  const rows = await db.query<{ readable_id: string }>(
    `SELECT b.readable_id FROM team_search_books b
     WHERE b.library_id = $1 AND b.recorded_at <= to_timestamp($2::double precision / 1000) AND ($3::uuid IS NULL OR b.readable_id > $3::uuid) AND ${concerns}
     ORDER BY b.readable_id LIMIT $4`,
    [libraryId, page.beforeMs, page.after, page.limit, ...(action === "retry_failed" ? [kind] : [])],
  );
  return rows.map((row) => row.readable_id);
}

/** Drops what one lane holds of these books: its tasks and its index rows. */
async function clearBooks(tx: Queryable, libraryId: string, kind: TeamSearchLaneKind, readableIds: readonly string[]): Promise<void> {
  await tx.query("DELETE FROM team_search_tasks WHERE library_id = $1 AND kind = $2 AND readable_id = ANY($3::uuid[])", [libraryId, kind, readableIds]);
  if (kind === "semantic_search") {
    await tx.query(
      "DELETE FROM team_search_chunks WHERE readable_id = ANY($2::uuid[]) AND generation IN (SELECT id FROM team_search_generations WHERE library_id = $1)",
      [libraryId, readableIds],
    );
    return;
  }
  await tx.query("DELETE FROM team_search_text_units WHERE library_id = $1 AND source = $2 AND readable_id = ANY($3::uuid[])", [libraryId, kind, readableIds]);
}

/** Runs one page of an action; the first page sets the time bound the later ones keep. */
export async function runActionPage(
  tx: Queryable,
  libraryId: string,
  request: { kind: TeamSearchLaneKind; action: TeamSearchAction; limit: number; after?: string | undefined; beforeMs?: number | undefined },
  nowMs: number,
): Promise<TeamSearchActionPage> {
  const { kind, action } = request;
  const beforeMs = request.beforeMs ?? nowMs;
  const readableIds = await pageBooks(tx, libraryId, kind, action, { after: afterOf(kind, request.after), beforeMs, limit: request.limit });
  if (action === "clear") {
    await clearBooks(tx, libraryId, kind, readableIds);
  } else {
    const generation = await queueGeneration(tx, libraryId, kind);
    if (generation !== null) {
      await queueBooks(tx, { libraryId, kind, generation }, { readableIds, again: true, catchUp: false });
    }
  }
  const last = readableIds.at(-1);
  return { next_cursor: readableIds.length === request.limit && last !== undefined ? `${kind}:${last}` : null, before_unix_ms: beforeMs };
}
