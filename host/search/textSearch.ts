import type { DatabaseSync } from "node:sqlite";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";

// Queries of the book text index. A search text becomes quoted words that
// must all occur, so nothing a user types is read as query syntax; every
// value is bound. Units holding the words in the order typed rank first.

const TERMS_MAX = 16;
const SNIPPET_TOKENS = 16;
const XHTML = "application/xhtml+xml";
// Lifts a unit holding the phrase above every unit without it: bm25 over at
// most sixteen words and their phrase stays far below it.
const PHRASE_LIFT = 1000;

/** The FTS5 queries of a search text, or null when it holds no word. */
export interface FtsQueries {
  /** Units holding every word; the phrase is one of its parts, so snippets prefer the place the words stand together. */
  match: string;
  /** Units holding the words in the order typed. */
  phrase: string;
}

export function ftsMatchQuery(text: string): FtsQueries | null {
  const words = (text.normalize("NFKC").match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, TERMS_MAX);
  if (words.length === 0) return null;
  const phrase = `"${words.join(" ")}"`;
  const every = words.map((word) => `"${word}"`).join(" AND ");
  return { match: words.length === 1 ? phrase : `${phrase} OR (${every})`, phrase };
}

export interface TextUnitHit {
  readableId: string;
  format: string;
  unitIndex: number;
  href: string | null;
  /** The contents entry the unit lies under, for an EPUB document after the first entry. */
  contentsTitle: string | null;
  snippet: string;
}

export const textHitId = (readableId: string, unitIndex: number) => `text:${readableId}:${unitIndex}`;

/** Where a hit opens and what it names: a PDF page's top, or an EPUB spine document's start. */
export function textHitPlaces(hit: Pick<TextUnitHit, "format" | "unitIndex" | "href">): { locatorJson: string; jumpAnchorJson: string } {
  if (hit.format === "pdf") {
    return {
      locatorJson: JSON.stringify({ kind: "native_pdf_text_page", pageIndex: hit.unitIndex }),
      jumpAnchorJson: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: hit.unitIndex, normalizedY: 0 }),
    };
  }
  const href = hit.href ?? "";
  const point = JSON.stringify({ kind: "epub_locator_v2", spineIndex: hit.unitIndex, href, type: XHTML, location: href });
  return { locatorJson: point, jumpAnchorJson: point };
}

interface UnitRow {
  unit_id: number;
  readable_id: string;
  format: string;
  unit_index: number;
  href: string | null;
  contents_title: string | null;
  snippet: string;
}

const UNIT_COLUMNS = `u.unit_id, u.readable_id, r.format, u.unit_index, u.href, u.contents_title, snippet(readable_text, 0, '', '', '…', ${SNIPPET_TOKENS}) AS snippet`;

const toHit = (row: UnitRow): TextUnitHit => ({
  readableId: row.readable_id,
  format: row.format,
  unitIndex: Number(row.unit_index),
  href: row.href,
  contentsTitle: row.contents_title,
  snippet: row.snippet,
});

/** The units of one readable that hold every word of the text, in reading order. */
export function unitHitsInReadable(db: DatabaseSync, readableId: string, text: string, limit: number): TextUnitHit[] {
  const queries = ftsMatchQuery(text);
  if (queries === null) return [];
  const rows = prepared(
    db,
    `SELECT ${UNIT_COLUMNS}
     FROM readable_text JOIN readable_text_units u ON u.unit_id = readable_text.rowid JOIN readables r ON r.readable_id = u.readable_id
     WHERE readable_text MATCH ? AND u.readable_id = ?
     ORDER BY u.unit_index LIMIT ?`,
  ).all(queries.match, readableId, limit) as unknown as UnitRow[];
  return rows.map(toHit);
}

/** One global hit of a readable's text, in the form the reader's hits strip reads. */
export function readableTextHit(hit: TextUnitHit): JsonObject {
  return {
    hitId: textHitId(hit.readableId, hit.unitIndex),
    readableId: hit.readableId,
    resultKind: "text",
    matchSource: "text",
    matchMethod: "keyword",
    passageId: null,
    annotationId: null,
    snippet: hit.snippet,
    ...textHitPlaces(hit),
  };
}

export interface RankedTextQuery {
  limit: number;
  offset?: number;
  /** The most units kept of each readable, its best ones. */
  perReadable: number;
  /** Only readables of these types; all when empty. */
  readableTypes?: readonly string[];
  /** Only this readable's units. */
  readableId?: string;
}

export interface RankedTextPage {
  /** Best first; each with its score (higher is better: bm25's, lifted for the phrase) and the number of its readable's units that matched. */
  hits: (TextUnitHit & { score: number; hitCount: number })[];
  hasMore: boolean;
}

/**
 * The listed readables' units that hold every word, best first: a unit with
 * the words in the order typed before any without, then by bm25; ties fall to
 * the readable and its reading order, so pages never overlap.
 */
export function rankedTextHits(db: DatabaseSync, text: string, query: RankedTextQuery): RankedTextPage {
  const queries = ftsMatchQuery(text);
  if (queries === null) return { hits: [], hasMore: false };
  const types = query.readableTypes ?? [];
  // FTS5 ranks only in the query that matches, so the ranked matches are materialised.
  const best = prepared(
    db,
    `WITH m AS MATERIALIZED (
       SELECT u.readable_id, u.unit_id, u.unit_index,
         (readable_text.rowid IN (SELECT rowid FROM readable_text WHERE readable_text MATCH ?)) * ${PHRASE_LIFT}.0 - readable_text.rank AS score
       FROM readable_text JOIN readable_text_units u ON u.unit_id = readable_text.rowid
       WHERE readable_text MATCH ? AND (? IS NULL OR u.readable_id = ?)),
     ranked AS (
       SELECT m.readable_id, m.unit_id, m.unit_index, m.score,
         row_number() OVER (PARTITION BY m.readable_id ORDER BY m.score DESC, m.unit_index) AS place,
         count(*) OVER (PARTITION BY m.readable_id) AS hit_count
       FROM m JOIN readables r ON r.readable_id = m.readable_id
       WHERE r.trashed_at IS NULL AND (? = 0 OR r.readable_type IN (SELECT value FROM json_each(?))))
     SELECT unit_id, score, hit_count FROM ranked WHERE place <= ?
     ORDER BY score DESC, readable_id, unit_index LIMIT ? OFFSET ?`,
  ).all(
    queries.phrase,
    queries.match,
    query.readableId ?? null,
    query.readableId ?? null,
    types.length,
    JSON.stringify(types),
    query.perReadable,
    query.limit + 1,
    query.offset ?? 0,
  ) as { unit_id: number; score: number; hit_count: number }[];
  const shown = best.slice(0, query.limit);
  if (shown.length === 0) return { hits: [], hasMore: false };
  const units = prepared(
    db,
    `SELECT ${UNIT_COLUMNS}
     FROM readable_text JOIN readable_text_units u ON u.unit_id = readable_text.rowid JOIN readables r ON r.readable_id = u.readable_id
     WHERE readable_text MATCH ? AND readable_text.rowid IN (SELECT value FROM json_each(?))`,
  ).all(queries.match, JSON.stringify(shown.map((row) => Number(row.unit_id)))) as unknown as UnitRow[];
  const byUnit = new Map(units.map((row) => [Number(row.unit_id), row]));
  const hits = shown.flatMap((row) => {
    const unit = byUnit.get(Number(row.unit_id));
    return unit ? [{ ...toHit(unit), score: Number(row.score), hitCount: Number(row.hit_count) }] : [];
  });
  return { hits, hasMore: best.length > query.limit };
}

/** The best unit of each listed readable whose text holds every word, best readable first. */
export const libraryTextHits = (db: DatabaseSync, text: string, limit: number, offset: number, readableTypes: readonly string[] = []): RankedTextPage =>
  rankedTextHits(db, text, { limit, offset, perReadable: 1, readableTypes });
