/*
 * Runs a series of counting queries, gathers them into one JSON object and stores that object in a
 * settings section. catalogStatistics counts and then writes; savedCatalogStatistics only reads
 * the section back, so its answer is as old as the last count. Queries over readables share the
 * LISTED condition on the alias `r`, which keeps out the trash, while containers and notes are
 * selected by their lifecycle.
 */
import type { CatalogStatistics, SavedCatalogStatistics } from "../../contracts/libraryResults.ts";
import type { DatabaseSync } from "node:sqlite";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { CONTENT_KIND, vocabularyLabel, type ReadableType } from "../catalog/catalogVocabulary.ts";
import { MISSING_FIELDS } from "../catalog/metadataQuality.ts";
import { readSection, writeSection } from "../settings/settingsSections.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { CATEGORY_OF, LISTED, LISTED_BY_ID } from "./browseFilter.ts";

// The catalog's statistics, counted from the indexes at each read: the
// library's make-up, its metadata quality and its terms. Each read is kept
// as the last snapshot, which a page shows while a fresh read runs. Domains
// come from the knowledge packs' projection and count nothing without it.

const SNAPSHOT_SECTION = "catalog_statistics_snapshot";
/**
 * Caps only the list of top terms; the totals beside it cover every term in use.
 */
const TOP_TERMS = 10;

interface Counted {
  value: string;
  n: number;
}

/**
 * The raw value is kept beside its label, and the rows stay in the order the query gave them.
 */
const facetCounts = (rows: readonly Counted[], label: (value: string) => string = vocabularyLabel): JsonObject[] =>
  rows.map((row) => ({ value: row.value, label: label(row.value), count: row.n }));

/**
 * Both `expression` and `where` become part of the SQL text, so pass fixed fragments, not values.
 * GROUP BY 1 groups by the expression itself, the default "1" is a condition that holds for every
 * row, and ordering equal counts by value keeps the answer stable.
 */
function grouped(db: DatabaseSync, expression: string, where = "1"): Counted[] {
  return prepared(
    db,
    `SELECT ${expression} AS value, count(*) AS n FROM readables r WHERE ${LISTED} AND ${where} GROUP BY 1 ORDER BY n DESC, value`,
  ).all() as unknown as Counted[];
}

/**
 * The query must name its count `n` and return a row, which a count without GROUP BY does even
 * over an empty table.
 */
const single = (db: DatabaseSync, sql: string): number => Number((prepared(db, sql).get() as { n: number | bigint }).n);

/**
 * Counts all the fields in one pass: each bit test yields 0 or 1, so its sum is the number of
 * readables lacking that field. A sum over no rows is null, hence the coalesce to 0 when the
 * library has none of this type.
 */
function qualityCounts(db: DatabaseSync, type: ReadableType): JsonObject {
  const missing = (field: keyof typeof MISSING_FIELDS) => `coalesce(sum((r.missing_mask & ${MISSING_FIELDS[field]}) != 0), 0) AS ${field}`;
  const row = prepared(
    db,
    `SELECT count(*) AS total, ${(["author", "category", "subject_or_topic", "genre_or_subgenre", "tags", "doi", "source_replica"] as const).map(missing).join(", ")}
     FROM readables r WHERE ${LISTED} AND r.readable_type = ?`,
  ).get(type) as Record<string, number>;
  const counts: JsonObject = { total: row.total! };
  // The columns carry the bare field names, so `author` is answered as `missing_author`; `total`
  // is already set and is skipped.
  for (const [field, value] of Object.entries(row)) if (field !== "total") counts[`missing_${field}`] = value;
  // Whether a file needs text recognition is not known before its text is indexed.
  counts.needs_ocr = null;
  return counts;
}

/**
 * Counts only terms that a listed readable carries. If two readables share one term and one of
 * them has a second, `top` shows 2 and 1, `total` is 2 terms and `assigned` is 2 readables, since
 * a readable counts once however many terms it has.
 */
function termStatistics(db: DatabaseSync, scheme: string): JsonObject {
  const top = prepared(
    db,
    `SELECT t.name AS value, count(*) AS n FROM terms t JOIN readable_terms rt ON rt.term_id = t.term_id JOIN ${LISTED_BY_ID} ON r.readable_id = rt.readable_id
     WHERE t.scheme = ? AND ${LISTED} GROUP BY t.term_id ORDER BY n DESC, t.sort_key LIMIT ${TOP_TERMS}`,
  ).all(scheme) as unknown as Counted[];
  const used = prepared(
    db,
    `SELECT count(DISTINCT rt.term_id) AS terms, count(DISTINCT rt.readable_id) AS readables FROM terms t JOIN readable_terms rt ON rt.term_id = t.term_id
     JOIN ${LISTED_BY_ID} ON r.readable_id = rt.readable_id WHERE t.scheme = ? AND ${LISTED}`,
  ).get(scheme) as { terms: number; readables: number };
  // Terms carry their own names, so the label is the value unchanged and not a vocabulary lookup.
  return { total: used.terms, top: facetCounts(top, (value) => value), assigned: used.readables };
}

function statistics(db: DatabaseSync): JsonObject {
  const types = new Map(grouped(db, "r.readable_type").map((row) => [row.value, row.n]));
  // Summed from the groups instead of queried again: 5 editions and 2 papers give 7, so the total
  // agrees with the counts by type.
  const total = [...types.values()].reduce((sum, n) => sum + n, 0);
  const available = single(db, `SELECT count(*) AS n FROM readables r WHERE ${LISTED} AND r.source_kind IS NOT NULL`);
  // Counts distinct members that belong to at least one listed readable, so an author of three
  // books counts once and one whose works are all in the trash not at all. Conditions passed in
  // may use `m` for the table and `r` for the readable.
  const held = (table: string, member: string, where = "1") =>
    single(db, `SELECT count(DISTINCT m.${member}) AS n FROM ${table} m JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id WHERE ${LISTED} AND ${where}`);
  // Containers are counted by themselves, so an empty list or Collection counts too.
  const containers = (kind: "list" | "collection") => single(db, `SELECT count(*) AS n FROM containers WHERE kind = '${kind}' AND lifecycle = 'active'`);
  const notes = (designation: "ordinary" | "readable_notebook") =>
    single(db, `SELECT count(*) AS n FROM documents WHERE kind = 'note' AND designation = '${designation}' AND lifecycle = 'active'`);
  // Kept in variables because each figure is shown alone under `notes` and both are added up in
  // the overview's total.
  const userNotes = notes("ordinary");
  const readableNotebooks = notes("readable_notebook");
  return {
    initialized: true,
    overview: {
      total_readables: total,
      available_readables: available,
      needs_source_readables: total - available,
      books: types.get("edition") ?? 0,
      research_papers: types.get("research_paper") ?? 0,
      documents: types.get("document") ?? 0,
      total_notes: userNotes + readableNotebooks,
      authors: held("readable_authors", "author_id"),
      series: held("readable_series", "series_id"),
      lists: containers("list"),
      collections: containers("collection"),
    },
    composition: {
      content_types: facetCounts(
        [...types].map(([value, n]) => ({ value: CONTENT_KIND[value as ReadableType], n })),
        (value) => ({ book: "Books", research_paper: "Papers", document: "Documents" })[value] ?? value,
      ),
      book_categories: facetCounts(grouped(db, CATEGORY_OF, "r.readable_type = 'edition'")),
      paper_categories: facetCounts(grouped(db, CATEGORY_OF, "r.readable_type = 'research_paper' AND r.category IS NOT NULL")),
      document_categories: facetCounts(grouped(db, CATEGORY_OF, "r.readable_type = 'document' AND r.category IS NOT NULL")),
      formats: facetCounts(grouped(db, "r.format"), (value) => value.toUpperCase()),
      source_kinds: facetCounts(grouped(db, "r.source_kind", "r.source_kind IS NOT NULL")),
    },
    metadata_quality: { books: qualityCounts(db, "edition"), research_papers: qualityCounts(db, "research_paper") },
    active_domains: 0,
    active_domain_topics: 0,
    terms: Object.fromEntries(["subject", "topic", "genre", "subgenre"].map((scheme) => [scheme, termStatistics(db, scheme)])),
    notes: {
      readable_notebooks: readableNotebooks,
      user_notes: userNotes,
      note_annotations: held("reader_annotations", "annotation_id", "m.note_text IS NOT NULL AND m.note_text != ''"),
      highlights: held("reader_annotations", "annotation_id", "m.mark_kind = 'highlight'"),
      bookmarks: held("reader_bookmarks", "bookmark_id"),
      ink_annotations: held("reader_annotations", "annotation_id", "m.mark_kind = 'ink'"),
    },
  };
}

/** Counts the catalog now and keeps the counts as the last snapshot. */
export function catalogStatistics(workspace: WorkspaceSession, now = new Date()): { data: CatalogStatistics } {
  // Counting comes before the write, so a count that throws leaves the previous snapshot in place.
  // The change list is empty because keeping a snapshot alters none of the library's own data.
  const data = statistics(workspace.db);
  workspace.write([], (db) => writeSection(db, SNAPSHOT_SECTION, { generated_at_ms: now.getTime(), statistics: data }, now.toISOString()));
  return { data };
}

/** The last snapshot kept, or null before the catalog was first counted. */
export function savedCatalogStatistics(workspace: WorkspaceSession): SavedCatalogStatistics | null {
  // Gives the stored shape, the counts under `statistics` with `generated_at_ms` beside them, so a
  // caller can tell how old they are.
  return readSection<SavedCatalogStatistics>(workspace.db, SNAPSHOT_SECTION);
}
