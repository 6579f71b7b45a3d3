/*
 * Turns a list of readable ids into full records, and those records into the rows a grid shows.
 * readableFacts binds the same id array to three statements: one gives the base columns and sets
 * the order, the other two give contributors and terms, which are grouped by readable and attached
 * in memory. gridRow, coverOf and the two name helpers then work on a finished record alone and
 * touch no database. Nothing is kept between calls, so a record is as fresh as the call that read
 * it.
 */
import type { LibraryRow, SourceCover } from "../../contracts/libraryResults.ts";
import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";
import { rowsByReadable } from "../catalog/rowsByReadable.ts";
import { CONTENT_KIND, type ReadableType, type ReadingStatus } from "../catalog/catalogVocabulary.ts";
import { CATEGORY_OF } from "./browseFilter.ts";

// The records of a page of readables, read in three indexed queries however
// long the page, and the row forms the lists answer with.

export interface ReadableFacts {
  readableId: string;
  readableType: ReadableType;
  /**
   * Comes from the readable's edition row; null when it has none.
   */
  workId: string | null;
  format: string;
  title: string;
  category: string | null;
  publicationYear: number | null;
  venue: string | null;
  documentSubtype: string | null;
  sourceKind: string | null;
  coverDigest: string | null;
  addedAt: string;
  updatedAt: string;
  missingMask: number;
  /**
   * The label and position belong to this readable's membership, the id and title to the series
   * itself.
   */
  series: { id: string; title: string; label: string | null; position: number | null } | null;
  status: ReadingStatus;
  progressPercent: number;
  lastOpenedAt: string | null;
  /**
   * Everyone credited, whatever the role, in position order; authorNames picks out the authors.
   */
  contributors: { authorId: string; name: string; role: string }[];
  terms: { scheme: string; key: string; name: string }[];
}

/**
 * A row of BASE under its SQL column names. The series and reading columns, and work_id, come
 * through left joins, so they are null whenever the joined row is absent.
 */
interface BaseRow {
  readable_id: string;
  readable_type: ReadableType;
  work_id: string | null;
  format: string;
  title: string;
  category: string | null;
  publication_year: number | null;
  venue: string | null;
  document_subtype: string | null;
  source_kind: string | null;
  cover_digest: string | null;
  added_at: string;
  updated_at: string;
  missing_mask: number;
  series_id: string | null;
  series_title: string | null;
  series_label: string | null;
  series_position: number | null;
  status: ReadingStatus | null;
  progress_percent: number | null;
  last_opened_at: string | null;
}

/**
 * json_each numbers the array's elements in key, so ordering by it returns rows in the order the
 * ids were given. The inner join drops an id with no readable, while the left joins keep a
 * readable that has no edition, series or reading state. There is one row per id only while each
 * left-joined table holds at most one match for it.
 */
const BASE = `SELECT r.readable_id, r.readable_type, e.work_id, r.format, r.title, ${CATEGORY_OF} AS category, r.publication_year, r.venue,
    r.document_subtype, r.source_kind, r.cover_digest, r.added_at, r.updated_at, r.missing_mask,
    s.series_id, s.title AS series_title, rs.label AS series_label, rs.position AS series_position,
    st.status, st.progress_percent, st.last_opened_at
  FROM json_each(?) j JOIN readables r ON r.readable_id = j.value
  LEFT JOIN editions e ON e.readable_id = r.readable_id
  LEFT JOIN readable_series rs ON rs.readable_id = r.readable_id LEFT JOIN series s ON s.series_id = rs.series_id
  LEFT JOIN reading_states st ON st.readable_id = r.readable_id
  ORDER BY j.key`;
const CONTRIBUTORS = `SELECT ra.readable_id, ra.author_id, a.name, ra.role FROM json_each(?) j
  JOIN readable_authors ra ON ra.readable_id = j.value JOIN authors a ON a.author_id = ra.author_id
  ORDER BY ra.readable_id, ra.position`;
/**
 * Rows of different readables are interleaved here, since scheme and sort key lead the order;
 * within one readable they still run by scheme and then by sort key.
 */
const TERMS = `SELECT rt.readable_id, t.scheme, t.key, t.name FROM json_each(?) j
  JOIN readable_terms rt ON rt.readable_id = j.value JOIN terms t ON t.term_id = rt.term_id
  ORDER BY t.scheme, t.sort_key`;

/** The records of these readables, in the order given; ids the library lacks are left out. */
export function readableFacts(db: DatabaseSync, ids: readonly string[]): ReadableFacts[] {
  if (ids.length === 0) return [];
  // Bound as one JSON array, the ids leave the SQL text the same for one id or fifty. An id given
  // twice is joined twice in each of the three queries; annotationHits, for one, passes its ids
  // through a Set first.
  const list = JSON.stringify(ids);
  const contributors = rowsByReadable(
    prepared(db, CONTRIBUTORS).all(list) as unknown as { readable_id: string; author_id: string; name: string; role: string }[],
  );
  const terms = rowsByReadable(prepared(db, TERMS).all(list) as unknown as { readable_id: string; scheme: string; key: string; name: string }[]);
  // A readable with no reading state counts as unread at 0 percent. A finished one shows 100
  // whatever was stored: finished at 96 gives 100, while another status at 96 keeps 96. The series
  // id is read from the series table, so a non-null id means the series row itself was found.
  return (prepared(db, BASE).all(list) as unknown as BaseRow[]).map((row) => ({
    readableId: row.readable_id,
    readableType: row.readable_type,
    workId: row.work_id,
    format: row.format,
    title: row.title,
    category: row.category,
    publicationYear: row.publication_year,
    venue: row.venue,
    documentSubtype: row.document_subtype,
    sourceKind: row.source_kind,
    coverDigest: row.cover_digest,
    addedAt: row.added_at,
    updatedAt: row.updated_at,
    missingMask: row.missing_mask,
    series: row.series_id === null ? null : { id: row.series_id, title: row.series_title!, label: row.series_label, position: row.series_position },
    status: row.status ?? "unread",
    progressPercent: row.status === "finished" ? 100 : (row.progress_percent ?? 0),
    lastOpenedAt: row.last_opened_at,
    contributors: (contributors.get(row.readable_id) ?? []).map((entry) => ({ authorId: entry.author_id, name: entry.name, role: entry.role })),
    terms: (terms.get(row.readable_id) ?? []).map(({ scheme, key, name }) => ({ scheme, key, name })),
  }));
}

export const authorNames = (facts: ReadableFacts): string[] => facts.contributors.filter((entry) => entry.role === "author").map((entry) => entry.name);

export const termNames = (facts: ReadableFacts, scheme: string): string[] => facts.terms.filter((term) => term.scheme === scheme).map((term) => term.name);

/** The source cover of a readable, as the pages name it; null without one. */
export const coverOf = (facts: Pick<ReadableFacts, "readableId" | "coverDigest">): SourceCover | null =>
  facts.coverDigest === null ? null : { readable_id: facts.readableId, digest: facts.coverDigest };

/** A title as the Library grid and an entity's works show it. */
export function gridRow(facts: ReadableFacts): LibraryRow {
  // A readable credited only in other roles gets an empty authors list and a null author, not an
  // empty string.
  const authors = authorNames(facts);
  return {
    readable_id: facts.readableId,
    content_kind: CONTENT_KIND[facts.readableType],
    format: facts.format,
    title: facts.title,
    category: facts.category,
    author: authors.length > 0 ? authors.join(", ") : null,
    authors,
    publication_year: facts.publicationYear,
    venue: facts.venue,
    document_subtype: facts.documentSubtype,
    series: facts.series && { key: facts.series.id, title: facts.series.title, label: facts.series.label, sort_key: facts.series.position },
    cover: coverOf(facts),
    subjects: termNames(facts, "subject"),
    topics: termNames(facts, "topic"),
    genres: termNames(facts, "genre"),
    subgenres: termNames(facts, "subgenre"),
    tags: termNames(facts, "tag"),
    local_original: facts.sourceKind !== null,
    remote_original: false,
    reading_status: facts.status,
    progress_percent: facts.progressPercent,
  };
}
