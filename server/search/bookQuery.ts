import type { TeamBookSearchHit, TeamSearchPolicy } from "../../contracts/teamIndexing.ts";
import type { Queryable } from "../database/database.ts";
import { embed, type EmbeddingProvider } from "../../models/embeddings/embeddingClient.ts";
import type { Generation } from "./semanticGenerations.ts";

// The team's books that match a search, one hit a book at its best passage:
// by full text ranked with ts_rank over the text (and OCR) units, and by
// meaning as the cosine of the query's embedding with each chunk's.

// A chunk's passage as a snippet: its start, as long as a headline's.
const SNIPPET_CHARS = 300;
// A passage of plain words: the page marks nothing.
const HEADLINE = 'MaxWords=30, MinWords=12, MaxFragments=1, StartSel="", StopSel=""';

export async function textHits(db: Queryable, libraryId: string, policy: TeamSearchPolicy, text: string, limit: number): Promise<TeamBookSearchHit[]> {
  const sources = [...(policy.textIndexing ? ["text"] : []), ...(policy.ocr ? ["ocr"] : [])];
  if (sources.length === 0) return [];
  const rows = await db.query<{ readable_id: string; source: "text" | "ocr"; score: number; page: number | null; snippet: string }>(
    `WITH q AS (SELECT plainto_tsquery('simple', $2) AS query),
     best AS (
       SELECT DISTINCT ON (u.readable_id) u.readable_id, u.source, u.page, u.body, ts_rank(u.document, q.query)::double precision AS score
       FROM team_search_text_units u CROSS JOIN q
       JOIN team_search_books b ON b.library_id = u.library_id AND b.readable_id = u.readable_id AND NOT b.trashed
       WHERE u.library_id = $1 AND u.source = ANY($3::text[]) AND u.document @@ q.query
       ORDER BY u.readable_id, score DESC, u.unit_index
     ),
     top AS (SELECT * FROM best ORDER BY score DESC, readable_id LIMIT $4)
     SELECT top.readable_id::text AS readable_id, top.source, top.score, top.page, ts_headline('simple', top.body, q.query, $5) AS snippet
     FROM top CROSS JOIN q ORDER BY top.score DESC, top.readable_id`,
    [libraryId, text, sources, limit, HEADLINE],
  );
  return rows.map((row) => ({
    readable_id: row.readable_id,
    lane: row.source === "ocr" ? "ocr" : "text",
    score: row.score,
    snippet: row.snippet === "" ? null : row.snippet,
    page: row.page,
  }));
}

/** The dimension of a generation's vectors, set by the first book stored in it; null while it holds none. */
export async function generationDimensions(db: Queryable, generationId: string): Promise<number | null> {
  const [row] = await db.query<{ n: number }>("SELECT cardinality(embedding) AS n FROM team_search_chunks WHERE generation = $1 LIMIT 1", [generationId]);
  return row?.n ?? null;
}

export async function semanticHits(
  db: Queryable,
  generation: Generation,
  provider: EmbeddingProvider,
  text: string,
  limit: number,
): Promise<TeamBookSearchHit[]> {
  // A query of another dimension than the index's is refused, not answered with nothing.
  const [vector] = await embed({ ...provider, model: generation.model }, [text], { dimensions: await generationDimensions(db, generation.id) });
  const rows = await db.query<{ readable_id: string; score: number; page: number | null; body: string }>(
    `WITH scored AS (
       SELECT c.readable_id, c.page, c.body, c.chunk_index,
         (SELECT sum(a * b) FROM unnest(c.embedding, $2::double precision[]) AS pair(a, b)) AS score
       FROM team_search_chunks c
       JOIN team_search_generations g ON g.id = c.generation
       JOIN team_search_books bk ON bk.library_id = g.library_id AND bk.readable_id = c.readable_id AND NOT bk.trashed
       WHERE c.generation = $1
     ),
     best AS (SELECT DISTINCT ON (readable_id) * FROM scored ORDER BY readable_id, score DESC, chunk_index)
     SELECT readable_id::text AS readable_id, score, page, left(body, $4) AS body FROM best ORDER BY score DESC, readable_id LIMIT $3`,
    [generation.id, `{${vector!.join(",")}}`, limit, SNIPPET_CHARS],
  );
  return rows.map((row) => ({ readable_id: row.readable_id, lane: "semantic_search", score: row.score, snippet: row.body, page: row.page }));
}
