import type { SemanticIndex } from "../../contracts/teamIndexing.ts";
import type { Queryable } from "../database/database.ts";
import { queueBooks } from "./searchTasks.ts";

// A library's semantic indexes: the active one, which answers queries, and a
// replacement built with another model beside it. The replacement takes the
// active one's place once every book of it is done; until the first index is
// done, the one being built answers what it holds so far.

export interface Generation {
  id: string;
  provider_name: string;
  model: string;
  state: "building" | "active";
}

/** The active index and the one being built, active first. */
export async function liveGenerations(db: Queryable, libraryId: string): Promise<Generation[]> {
  return db.query<Generation>(
    "SELECT id, provider_name, model, state FROM team_search_generations WHERE library_id = $1 ORDER BY state = 'building', created_at",
    [libraryId],
  );
}

/** The index queries read: the active one, else the one being built. */
export async function answeringGeneration(db: Queryable, libraryId: string): Promise<Generation | null> {
  return (await liveGenerations(db, libraryId))[0] ?? null;
}

/** The index whose queue the lane's counts show: the one being built, else the active one. */
export async function workingGeneration(db: Queryable, libraryId: string): Promise<Generation | null> {
  return (await liveGenerations(db, libraryId)).at(-1) ?? null;
}

/**
 * Starts building an index with this provider's model, in place of any other being built, and queues every book for
 * it; as the lane's catch-up when the lane is being turned on.
 */
export async function startGeneration(tx: Queryable, libraryId: string, provider: { name: string; model: string }, catchUp: boolean): Promise<void> {
  await dropBuilding(tx, libraryId);
  const [generation] = await tx.query<{ id: string }>(
    "INSERT INTO team_search_generations (library_id, provider_name, model, state) VALUES ($1, $2, $3, 'building') RETURNING id",
    [libraryId, provider.name, provider.model],
  );
  await queueBooks(tx, { libraryId, kind: "semantic_search", generation: generation!.id }, { again: true, catchUp });
  // A library with no book to index has its replacement done at once.
  await promoteWhenDone(tx, libraryId);
}

/** Drops the index being built, with its tasks and chunks. */
export async function dropBuilding(tx: Queryable, libraryId: string): Promise<void> {
  await tx.query(
    `DELETE FROM team_search_tasks WHERE library_id = $1 AND kind = 'semantic_search'
       AND generation IN (SELECT id FROM team_search_generations WHERE library_id = $1 AND state = 'building')`,
    [libraryId],
  );
  await tx.query("DELETE FROM team_search_generations WHERE library_id = $1 AND state = 'building'", [libraryId]);
}

/** Makes the index being built the active one once every book of it is done; the one it replaces goes. */
export async function promoteWhenDone(tx: Queryable, libraryId: string): Promise<void> {
  const [building] = await tx.query<{ id: string; open: boolean }>(
    `SELECT g.id, EXISTS (SELECT 1 FROM team_search_tasks t WHERE t.generation = g.id AND t.state <> 'completed') AS open
     FROM team_search_generations g WHERE g.library_id = $1 AND g.state = 'building' FOR UPDATE`,
    [libraryId],
  );
  if (!building || building.open) return;
  await tx.query(
    `DELETE FROM team_search_tasks WHERE library_id = $1 AND kind = 'semantic_search'
       AND generation IN (SELECT id FROM team_search_generations WHERE library_id = $1 AND state = 'active')`,
    [libraryId],
  );
  await tx.query("DELETE FROM team_search_generations WHERE library_id = $1 AND state = 'active'", [libraryId]);
  await tx.query("UPDATE team_search_generations SET state = 'active' WHERE id = $1", [building.id]);
}

export async function semanticIndexAnswer(db: Queryable, libraryId: string): Promise<SemanticIndex> {
  const generations = await liveGenerations(db, libraryId);
  const active = generations.find((generation) => generation.state === "active");
  const building = generations.find((generation) => generation.state === "building");
  if (!building) return { active: active ? { provider_name: active.provider_name, model: active.model } : null, replacement: null };
  const [counts] = await db.query<{ completed: number; required: number; failed: number }>(
    `SELECT count(*) FILTER (WHERE state = 'completed')::integer AS completed, count(*)::integer AS required,
       count(*) FILTER (WHERE state = 'failed')::integer AS failed
     FROM team_search_tasks WHERE generation = $1`,
    [building.id],
  );
  return {
    active: active ? { provider_name: active.provider_name, model: active.model } : null,
    // Every book is queued for a replacement in the transaction that starts it.
    replacement: {
      id: building.id,
      model: building.model,
      completed_books: counts!.completed,
      required_books: counts!.required,
      failed_books: counts!.failed,
      enumeration_complete: true,
    },
  };
}
