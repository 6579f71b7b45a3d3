/*
 * Turns a list of author or series ids into cards with a few queries that take the whole list as
 * one JSON parameter, then joins their rows in memory by id. The SQL fragments in ENTITY_TABLES
 * feed the query builders here, and the directory in libraryEntities.ts builds on the same
 * fragments. Callers pass a condition written against the readable alias `r`; it narrows the
 * counts, covers and volumes but not the names or portraits.
 */
import type { EntityCard, SeriesVolume, SourceCover } from "../../contracts/libraryResults.ts";
import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";
import { LISTED_BY_ID, STATUS_OF } from "./browseFilter.ts";
import type { SqlPart } from "./sqlParts.ts";

// Authors and series as the Library's entity cards: their listed works
// counted by type and reading state, a few covers, a series' first
// volumes and an author's portrait. One batch of reads answers a whole page of cards.

export type EntityKind = "author" | "series";

interface EntityTable {
  table: string;
  id: string;
  name: string;
  /** The entity's works `r` for the entity `e`, as a join from its membership table. */
  members: string;
  /** The (entity, readable) pairs of a JSON list of entity ids. */
  pairs: string;
}

/**
 * The fragments are pasted into larger statements and depend on the aliases there: `members`
 * expects the outer row to be `e` and ends inside its WHERE, so callers continue it with AND. The
 * author pairs are DISTINCT so that an author entered twice on one readable still yields a single
 * pair.
 */
export const ENTITY_TABLES: Readonly<Record<EntityKind, EntityTable>> = {
  author: {
    table: "authors",
    id: "author_id",
    name: "name",
    members: `readable_authors m JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id WHERE m.author_id = e.author_id`,
    pairs: "SELECT DISTINCT ra.author_id AS id, ra.readable_id FROM json_each(?) j JOIN readable_authors ra ON ra.author_id = j.value",
  },
  series: {
    table: "series",
    id: "series_id",
    name: "title",
    members: `readable_series m JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id WHERE m.series_id = e.series_id`,
    pairs: "SELECT rs.series_id AS id, rs.readable_id FROM json_each(?) j JOIN readable_series rs ON rs.series_id = j.value",
  },
};

interface CountRow {
  id: string;
  works: number;
  books: number;
  papers: number;
  documents: number;
  finished: number;
  in_progress: number;
}

/**
 * Comparisons yield 1 or 0 in SQLite, so each sum counts matches in one grouped pass: two editions
 * and one document give works 3, books 2, papers 0, documents 1. An entity with no matching work
 * produces no row.
 */
const COUNTS = (table: EntityTable, condition: string) => `SELECT m.id, count(*) AS works,
    sum(r.readable_type = 'edition') AS books, sum(r.readable_type = 'research_paper') AS papers, sum(r.readable_type = 'document') AS documents,
    sum(${STATUS_OF} = 'finished') AS finished, sum(${STATUS_OF} = 'in_progress') AS in_progress
  FROM (${table.pairs}) m JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id WHERE ${condition} GROUP BY m.id`;

/**
 * Works without a cover are dropped before numbering, so they use up no places: if the two newest
 * of five works lack covers, the other three are returned.
 */
const SAMPLES = (table: EntityTable, condition: string) => `SELECT id, readable_id, cover_digest FROM (
    SELECT m.id, r.readable_id, r.cover_digest, row_number() OVER (PARTITION BY m.id ORDER BY r.added_at DESC, r.readable_id) AS n
    FROM (${table.pairs}) m JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id WHERE ${condition} AND r.cover_digest IS NOT NULL)
  WHERE n <= 3`;

/**
 * The 9e15 fallback puts volumes without a position behind the numbered ones, so positions 2, null
 * and 1 rank as 1, 2, null before the cut at six.
 */
const VOLUMES = (condition: string) => `SELECT id, readable_id, title, cover_digest, label, status FROM (
    SELECT rs.series_id AS id, r.readable_id, r.title, r.cover_digest, rs.label, ${STATUS_OF} AS status,
      row_number() OVER (PARTITION BY rs.series_id ORDER BY coalesce(rs.position, 9e15), r.title_key, r.readable_id) AS n
    FROM json_each(?) j JOIN readable_series rs ON rs.series_id = j.value JOIN ${LISTED_BY_ID} ON r.readable_id = rs.readable_id WHERE ${condition})
  WHERE n <= 6`;

const PORTRAITS =
  "SELECT p.author_id AS id, p.asset_id, p.digest FROM json_each(?) j JOIN author_portraits p ON p.author_id = j.value WHERE p.digest IS NOT NULL";
// The parts a portrait's image name is made of; a card whose parts could not be named shows its monogram.
const NAME_PART = /^[A-Za-z0-9_-]{1,128}$/;

const NAMES = (table: EntityTable) =>
  `SELECT e.${table.id} AS id, e.${table.name} AS name FROM json_each(?) j JOIN ${table.table} e ON e.${table.id} = j.value`;

/** The cards of these entities, in the order given, counting the works that meet `condition`; entities the library lacks are left out. */
export function entityCards(db: DatabaseSync, kind: EntityKind, ids: readonly string[], condition: SqlPart): EntityCard[] {
  if (ids.length === 0) return [];
  const table = ENTITY_TABLES[kind];
  // The ids should be distinct: the series pairs carry no DISTINCT, so a repeated id would count
  // its works twice.
  const list = JSON.stringify(ids);
  // The list is bound first because json_each(?) precedes the condition in these statements. The
  // name and portrait queries contain no condition, so they bind the list alone.
  const read = <R>(sql: string) => prepared(db, sql).all(list, ...condition.params) as unknown as R[];
  const names = new Map((prepared(db, NAMES(table)).all(list) as { id: string; name: string }[]).map((row) => [row.id, row.name]));
  const counts = new Map(read<CountRow>(COUNTS(table, condition.sql)).map((row) => [row.id, row]));
  const samples = new Map<string, SourceCover[]>();
  for (const row of read<{ id: string; readable_id: string; cover_digest: string }>(SAMPLES(table, condition.sql))) {
    samples.set(row.id, [...(samples.get(row.id) ?? []), { readable_id: row.readable_id, digest: row.cover_digest }]);
  }
  const portraits = new Map<string, { asset_id: string; digest: string }>();
  if (kind === "author") {
    for (const row of prepared(db, PORTRAITS).all(list) as { id: string; asset_id: string; digest: string }[]) {
      // One part that fails the pattern drops only the portrait; the card is still built.
      if ([row.id, row.asset_id, row.digest].every((part) => NAME_PART.test(part))) portraits.set(row.id, { asset_id: row.asset_id, digest: row.digest });
    }
  }
  const volumes = new Map<string, SeriesVolume[]>();
  if (kind === "series") {
    for (const row of read<{ id: string; readable_id: string; title: string; cover_digest: string | null; label: string | null; status: string }>(
      VOLUMES(condition.sql),
    )) {
      const cover = row.cover_digest === null ? null : { readable_id: row.readable_id, digest: row.cover_digest };
      volumes.set(row.id, [
        ...(volumes.get(row.id) ?? []),
        { readable_id: row.readable_id, title: row.title, cover, series_label: row.label, status: row.status },
      ]);
    }
  }
  // Walking `ids` instead of the query rows keeps the caller's order. An entity with a name but no
  // matching work still gets a card, with zero counts and empty lists.
  return ids.flatMap((id) => {
    const name = names.get(id);
    if (name === undefined) return [];
    const count = counts.get(id);
    const portrait = portraits.get(id);
    return [
      {
        key: id,
        kind,
        name,
        work_count: count?.works ?? 0,
        book_count: count?.books ?? 0,
        paper_count: count?.papers ?? 0,
        document_count: count?.documents ?? 0,
        finished_count: count?.finished ?? 0,
        in_progress_count: count?.in_progress ?? 0,
        cover_samples: samples.get(id) ?? [],
        volumes: volumes.get(id) ?? [],
        ...(portrait && { portrait }),
      },
    ];
  });
}
