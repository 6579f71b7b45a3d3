import type { DatabaseSync } from "node:sqlite";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";

// Queries of the book text index. A search text becomes a list of quoted
// terms that must all occur, so nothing a user types is read as query
// syntax; every value is bound.

const TERMS_MAX = 16;
const SNIPPET_TOKENS = 16;
const XHTML = "application/xhtml+xml";

/** The FTS5 query of a search text: its words, each quoted, all required; null when it holds no word. */
export function ftsMatchQuery(text: string): string | null {
  const words = text.normalize("NFKC").match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return null;
  return words
    .slice(0, TERMS_MAX)
    .map((word) => `"${word}"`)
    .join(" ");
}

export interface TextUnitHit {
  readableId: string;
  format: string;
  unitIndex: number;
  href: string | null;
  snippet: string;
  /** bm25 of the unit: lower is better. */
  rank: number;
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
  readable_id: string;
  format: string;
  unit_index: number;
  href: string | null;
  snippet: string;
  rank: number;
}

const toHit = (row: UnitRow): TextUnitHit => ({
  readableId: row.readable_id,
  format: row.format,
  unitIndex: Number(row.unit_index),
  href: row.href,
  snippet: row.snippet,
  rank: Number(row.rank),
});

/** The units of one readable that hold every word of the text, in reading order. */
export function unitHitsInReadable(db: DatabaseSync, readableId: string, text: string, limit: number): TextUnitHit[] {
  const match = ftsMatchQuery(text);
  if (match === null) return [];
  const rows = prepared(
    db,
    `SELECT u.readable_id, r.format, u.unit_index, u.href, snippet(readable_text, 0, '', '', '…', ${SNIPPET_TOKENS}) AS snippet, bm25(readable_text) AS rank
     FROM readable_text JOIN readable_text_units u ON u.unit_id = readable_text.rowid JOIN readables r ON r.readable_id = u.readable_id
     WHERE readable_text MATCH ? AND u.readable_id = ?
     ORDER BY u.unit_index LIMIT ?`,
  ).all(match, readableId, limit) as unknown as UnitRow[];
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

export interface LibraryTextPage {
  /** The best unit of each matching readable, best readable first. */
  hits: (TextUnitHit & { hitCount: number })[];
  hasMore: boolean;
}

/**
 * The listed readables whose text holds every word, ranked by their best
 * unit; ties fall to the readable id so pages never overlap.
 */
export function libraryTextHits(db: DatabaseSync, text: string, limit: number, offset: number, readableTypes: readonly string[] = []): LibraryTextPage {
  const match = ftsMatchQuery(text);
  if (match === null) return { hits: [], hasMore: false };
  // SQLite takes the bare columns of a min() aggregate from the row that holds
  // the minimum; the ranked matches are materialised, as FTS5 ranks only there.
  const best = prepared(
    db,
    `WITH m AS MATERIALIZED (
       SELECT u.readable_id, u.unit_id, readable_text.rank AS rank
       FROM readable_text JOIN readable_text_units u ON u.unit_id = readable_text.rowid WHERE readable_text MATCH ?)
     SELECT m.readable_id, m.unit_id, min(m.rank) AS rank, count(*) AS hit_count
     FROM m JOIN readables r ON r.readable_id = m.readable_id
     WHERE r.trashed_at IS NULL AND (? = 0 OR r.readable_type IN (SELECT value FROM json_each(?)))
     GROUP BY m.readable_id ORDER BY rank, m.readable_id LIMIT ? OFFSET ?`,
  ).all(match, readableTypes.length, JSON.stringify(readableTypes), limit + 1, offset) as {
    readable_id: string;
    unit_id: number;
    rank: number;
    hit_count: number;
  }[];
  const shown = best.slice(0, limit);
  if (shown.length === 0) return { hits: [], hasMore: false };
  const units = prepared(
    db,
    `SELECT u.unit_id, u.readable_id, r.format, u.unit_index, u.href, snippet(readable_text, 0, '', '', '…', ${SNIPPET_TOKENS}) AS snippet, 0 AS rank
     FROM readable_text JOIN readable_text_units u ON u.unit_id = readable_text.rowid JOIN readables r ON r.readable_id = u.readable_id
     WHERE readable_text MATCH ? AND readable_text.rowid IN (SELECT value FROM json_each(?))`,
  ).all(match, JSON.stringify(shown.map((row) => Number(row.unit_id)))) as unknown as (UnitRow & { unit_id: number })[];
  const byUnit = new Map(units.map((row) => [Number(row.unit_id), row]));
  const hits = shown.flatMap((row) => {
    const unit = byUnit.get(Number(row.unit_id));
    return unit ? [{ ...toHit(unit), rank: Number(row.rank), hitCount: Number(row.hit_count) }] : [];
  });
  return { hits, hasMore: best.length > limit };
}
