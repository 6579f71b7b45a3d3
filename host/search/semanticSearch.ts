import type { LibrarySearchQuery } from "../../contracts/libraryQueryArgs.ts";
import type { ReadableSearchHit, SemanticSearchAnswer } from "../../contracts/librarySurfaceResults.ts";
import type { SemanticStatus } from "../../contracts/processingResults.ts";
import { embed, embeddingFailureReason, EmbeddingError } from "../../models/embeddings/embeddingClient.ts";
import { readableFacts } from "../library/readableFacts.ts";
import { searchReadableHit, wantsReadables } from "../library/librarySearch.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { SemanticIndexer } from "./semanticIndexer.ts";
import type { SemanticModel } from "./semanticModel.ts";
import { spaceCount, type SpaceRow } from "./semanticSpaces.ts";
import { textHitPlaces } from "./textSearch.ts";
import { HostCommandError } from "../errors.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";

// Searching the device's index by meaning: the query is embedded once by the
// chosen model (the request's cancellation ends the call; the last queries'
// vectors are kept) and its nearest passages are read from the model's
// space in the search thread. What keeps the search from answering is said
// as the answer's reason, never as a failed request.

// Passages read beyond those shown, since some lie in books in the Trash or of other types.
const NEAREST_SPARE = 64;
const QUERY_VECTORS_KEPT = 64;
const NOTES_MAX = 50;
const SEARCH_FAILED = "Searching by meaning failed on this device.";

const queryVectors = new WeakMap<SemanticIndexer, Map<string, Float32Array>>();

async function queryVector(indexer: SemanticIndexer, model: SemanticModel, space: SpaceRow, text: string, signal: AbortSignal): Promise<Float32Array> {
  let kept = queryVectors.get(indexer);
  if (kept === undefined) queryVectors.set(indexer, (kept = new Map()));
  const key = JSON.stringify([space.space_id, text]);
  const known = kept.get(key);
  if (known !== undefined) return known;
  const [vector] = await embed(model.provider, [text], { signal, dimensions: space.dimensions });
  kept.set(key, vector!);
  if (kept.size > QUERY_VECTORS_KEPT) kept.delete(kept.keys().next().value!);
  return vector!;
}

interface ChunkRow {
  chunk_id: number;
  item_kind: "book" | "note";
  item_id: string;
  unit_index: number | null;
  href: string | null;
  body: string;
}

type Nearest = { row: ChunkRow; score: number };

type Found = { kind: "found"; nearest: Nearest[]; updating: boolean } | { kind: "unavailable"; reason: string };

/** The query's nearest passages in the chosen model's space, or why none can be read; only a cancellation fails. */
async function nearestPassages(workspace: WorkspaceSession, indexer: SemanticIndexer, text: string, k: number, signal: AbortSignal): Promise<Found> {
  try {
    return await readNearest(workspace, indexer, text, k, signal);
  } catch (error) {
    if (signal.aborted) throw error;
    return { kind: "unavailable", reason: SEARCH_FAILED };
  }
}

async function readNearest(workspace: WorkspaceSession, indexer: SemanticIndexer, text: string, k: number, signal: AbortSignal): Promise<Found> {
  const choice = indexer.choice(workspace);
  if (choice.kind !== "ready") return { kind: "unavailable", reason: choice.reason };
  const reached = indexer.spaceOf(workspace, choice.model);
  if (reached === null) return { kind: "found", nearest: [], updating: false };
  const { searcher, space } = reached;
  const counts = indexer.counts(workspace);
  const updating = counts.queued + counts.running > 0;
  if (space.dimensions === null) return { kind: "found", nearest: [], updating };
  let vector: Float32Array;
  try {
    vector = await queryVector(indexer, choice.model, space, text, signal);
  } catch (error) {
    if (!(error instanceof EmbeddingError)) throw error;
    if (error.code === "unauthorized") indexer.refuse(choice.model.name);
    const now = indexer.choice(workspace);
    return { kind: "unavailable", reason: now.kind === "unavailable" ? now.reason : embeddingFailureReason(error.code) };
  }
  const found = await searcher.nearest(space.space_id, vector, k);
  const chunk = prepared(workspace.db, "SELECT chunk_id, item_kind, item_id, unit_index, href, body FROM semantic_chunks WHERE chunk_id = ?");
  const nearest = found.flatMap(({ chunkId, score }) => {
    const row = chunk.get(chunkId) as ChunkRow | undefined;
    return row === undefined ? [] : [{ row, score }];
  });
  return { kind: "found", nearest, updating };
}

const readableTypesOf = (query: LibrarySearchQuery) => query.content_types.map((type) => (type === "book" ? "edition" : type));

/** The listed readables' passages nearest the query in meaning, a page of them. */
export async function semanticSearch(
  workspace: WorkspaceSession,
  indexer: SemanticIndexer,
  query: LibrarySearchQuery,
  signal: AbortSignal,
): Promise<SemanticSearchAnswer> {
  const empty = { items: [], hasMore: false };
  if (nameKey(query.text).length < 2 || !wantsReadables(query)) return { readableResultsPage: empty, unavailableReason: null, updating: false };
  const found = await nearestPassages(workspace, indexer, query.text, query.offset + query.limit + 1 + NEAREST_SPARE, signal);
  if (found.kind === "unavailable") return { readableResultsPage: empty, unavailableReason: found.reason, updating: false };
  // A book in the Trash keeps its passages for a restore, but is not answered.
  const listed = prepared(workspace.db, "SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL");
  const books = found.nearest.filter((entry) => entry.row.item_kind === "book" && listed.get(entry.row.item_id) !== undefined);
  const facts = new Map(readableFacts(workspace.db, [...new Set(books.map((entry) => entry.row.item_id))]).map((fact) => [fact.readableId, fact]));
  const types = readableTypesOf(query);
  const formatOf = prepared(workspace.db, "SELECT format FROM original_files WHERE readable_id = ? ORDER BY recorded_at, digest LIMIT 1");
  const items = books.flatMap(({ row, score }): ReadableSearchHit[] => {
    const fact = facts.get(row.item_id);
    if (!fact || (types.length > 0 && !types.includes(fact.readableType))) return [];
    const format = (formatOf.get(row.item_id) as { format: string } | undefined)?.format ?? "";
    const places = row.unit_index === null ? {} : textHitPlaces({ format, unitIndex: row.unit_index, href: row.href });
    return [
      {
        ...searchReadableHit(workspace, fact, row.body, score),
        resultKind: "text",
        resultKindLabel: "Semantic",
        matchMethod: "semantic",
        matchSource: "text",
        hitId: `semantic:${row.chunk_id}`,
        passageId: String(row.chunk_id),
        searchSource: "device",
        ...places,
      },
    ];
  });
  return {
    readableResultsPage: { items: items.slice(query.offset, query.offset + query.limit), hasMore: items.length > query.offset + query.limit },
    unavailableReason: null,
    updating: found.updating,
  };
}

/** The active notes near the query in meaning, each with how many of its passages are; none when the index cannot answer. */
export async function semanticNoteHits(
  workspace: WorkspaceSession,
  indexer: SemanticIndexer,
  text: string,
  signal: AbortSignal,
): Promise<Map<string, { count: number; score: number }>> {
  const notes = new Map<string, { count: number; score: number }>();
  if (nameKey(text).length < 2) return notes;
  const found = await nearestPassages(workspace, indexer, text, NOTES_MAX + NEAREST_SPARE, signal);
  if (found.kind !== "found") return notes;
  const active = prepared(workspace.db, "SELECT 1 FROM documents WHERE id = ? AND lifecycle = 'active'");
  for (const { row, score } of found.nearest) {
    if (row.item_kind !== "note" || active.get(row.item_id) === undefined) continue;
    const known = notes.get(row.item_id);
    notes.set(row.item_id, { count: (known?.count ?? 0) + 1, score: Math.max(known?.score ?? -1, score) });
  }
  return notes;
}

/** Whether searching by meaning is available now, and what the chosen model's space holds. */
export function semanticStatus(workspace: WorkspaceSession, indexer: SemanticIndexer): SemanticStatus {
  const choice = indexer.choice(workspace);
  const reached = choice.kind === "ready" ? indexer.spaceOf(workspace, choice.model) : null;
  const spaceId = reached?.space.space_id ?? -1;
  const row = prepared(
    workspace.db,
    `SELECT (SELECT count(*) FROM semantic_chunks WHERE space_id = ?1) AS total_units,
       (SELECT count(*) FROM semantic_items WHERE space_id = ?1 AND item_kind = 'book' AND state = 'done') AS books,
       (SELECT count(*) FROM semantic_items WHERE space_id = ?1 AND item_kind = 'note' AND state = 'done') AS notes`,
  ).get(spaceId) as { total_units: number; books: number; notes: number };
  const stats = { total_units: Number(row.total_units), index_spaces: spaceCount(workspace.db), books: Number(row.books), notes: Number(row.notes) };
  return choice.kind === "ready" ? { available: true, unavailableReason: null, stats } : { available: false, unavailableReason: choice.reason, stats };
}

/** A meaning hit's id: the passage it is. */
const SEMANTIC_HIT = /^semantic:(\d+)$/;
// A passage shown in the strip is its start.
const SNIPPET_CHARS = 240;

/** Whether a hit id names a passage found by meaning. */
export const isSemanticHitId = (hitId: string | null): hitId is string => hitId !== null && SEMANTIC_HIT.test(hitId);

/**
 * One readable's passages near the query in meaning, in reading order, with the one the search was opened from
 * among them even when the nearest read no longer reaches it; none when the index cannot answer.
 */
export async function semanticReadableHits(
  workspace: WorkspaceSession,
  indexer: SemanticIndexer,
  query: { text: string; readable_id: string; selected_hit_id: string | null; limit: number },
  signal: AbortSignal,
): Promise<{ hits: JsonObject[]; selectedHitId: string | null }> {
  if (!prepared(workspace.db, "SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(query.readable_id))
    throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  const found = nameKey(query.text).length < 2 ? null : await nearestPassages(workspace, indexer, query.text, query.limit + NEAREST_SPARE, signal);
  const rows =
    found?.kind === "found" ? found.nearest.map((entry) => entry.row).filter((row) => row.item_kind === "book" && row.item_id === query.readable_id) : [];
  const selectedChunk = query.selected_hit_id?.match(SEMANTIC_HIT)?.[1];
  if (selectedChunk !== undefined && !rows.some((row) => String(row.chunk_id) === selectedChunk)) {
    const selected = prepared(
      workspace.db,
      "SELECT chunk_id, item_kind, item_id, unit_index, href, body FROM semantic_chunks WHERE chunk_id = ? AND item_kind = 'book' AND item_id = ?",
    ).get(Number(selectedChunk), query.readable_id) as ChunkRow | undefined;
    if (selected !== undefined) rows.push(selected);
  }
  const format =
    (
      prepared(workspace.db, "SELECT format FROM original_files WHERE readable_id = ? ORDER BY recorded_at, digest LIMIT 1").get(query.readable_id) as
        { format: string } | undefined
    )?.format ?? "";
  const hits = rows
    .sort((a, b) => (a.unit_index ?? -1) - (b.unit_index ?? -1) || a.chunk_id - b.chunk_id)
    .slice(0, query.limit)
    .map((row): JsonObject => ({
      hitId: `semantic:${row.chunk_id}`,
      readableId: query.readable_id,
      resultKind: "text",
      matchSource: "text",
      matchMethod: "semantic",
      passageId: String(row.chunk_id),
      annotationId: null,
      snippet: row.body.slice(0, SNIPPET_CHARS),
      ...(row.unit_index === null ? {} : textHitPlaces({ format, unitIndex: row.unit_index, href: row.href })),
    }));
  const selectedHitId = hits.some((hit) => hit.hitId === query.selected_hit_id) ? query.selected_hit_id : null;
  return { hits, selectedHitId };
}
