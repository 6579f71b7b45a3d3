import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";
import { personSortKey, titleSortKey } from "./catalogKeys.ts";
import { AUDIENCE_SCHEME, TAG_SCHEME, type ReadableType } from "./catalogVocabulary.ts";
import { missingMask, type MissingField } from "./metadataQuality.ts";

// What lists read instead of joining at read time: a readable's sort keys,
// its quality mask, where its original can be read from, and its row of the
// search index. Whoever changes a readable's records calls `refreshDerived`
// in the same transaction.

interface BaseRow {
  search_id: number | bigint | null;
  readable_type: ReadableType;
  title: string;
  subtitle: string | null;
  category: string | null;
  publication_year: number | null;
  language: string | null;
  description: string | null;
  publisher_id: string | null;
  cover_digest: string | null;
}

const BASE = `SELECT search_id, readable_type, title, subtitle, category, publication_year, language, description, publisher_id, cover_digest
  FROM readables WHERE readable_id = ?`;
const CONTRIBUTORS = `SELECT a.name, ra.role FROM readable_authors ra JOIN authors a USING (author_id)
  WHERE ra.readable_id = ? ORDER BY ra.position`;
const TERMS = `SELECT t.scheme, t.name FROM readable_terms rt JOIN terms t USING (term_id) WHERE rt.readable_id = ? ORDER BY t.scheme, t.sort_key`;
const SERIES = `SELECT s.title FROM readable_series rs JOIN series s USING (series_id) WHERE rs.readable_id = ?`;
const HAS_DOI = `SELECT 1 FROM readable_identifiers WHERE readable_id = ? AND id_type = 'doi' LIMIT 1`;
const REPLICA_KINDS = `SELECT DISTINCT fr.kind FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest
  LEFT JOIN source_folders sf ON sf.folder_id = fr.folder_id
  WHERE f.readable_id = ? AND (fr.kind = 'managed' OR sf.status != 'unavailable')`;
const NEXT_SEARCH_ID = "SELECT coalesce(max(search_id), 0) + 1 AS next FROM readables";
const UPDATE = `UPDATE readables SET title_key = ?, author_key = ?, missing_mask = ?, source_kind = ?, search_id = ? WHERE readable_id = ?`;
const DROP_SEARCH_ROW = "DELETE FROM readable_search WHERE rowid = ?";
const ADD_SEARCH_ROW = "INSERT INTO readable_search (rowid, title, authors, series, terms, tags) VALUES (?, ?, ?, ?, ?, ?)";

function refreshOne(db: DatabaseSync, readableId: string): void {
  const base = prepared(db, BASE).get(readableId) as BaseRow | undefined;
  if (!base) return;
  const contributors = prepared(db, CONTRIBUTORS).all(readableId) as { name: string; role: string }[];
  const terms = prepared(db, TERMS).all(readableId) as { scheme: string; name: string }[];
  const series = prepared(db, SERIES).get(readableId) as { title: string } | undefined;
  const replicaKinds = new Set((prepared(db, REPLICA_KINDS).all(readableId) as { kind: string }[]).map((row) => row.kind));
  const schemes = new Set(terms.map((term) => term.scheme));
  const authors = contributors.filter((contributor) => contributor.role === "author");

  const present = new Set<MissingField>();
  const mark = (field: MissingField, holds: boolean) => holds && present.add(field);
  mark("author", authors.length > 0);
  mark("category", base.category !== null);
  mark("subject_or_topic", schemes.has("subject") || schemes.has("topic"));
  mark("genre_or_subgenre", schemes.has("genre") || schemes.has("subgenre"));
  mark("tags", schemes.has(TAG_SCHEME));
  mark("doi", prepared(db, HAS_DOI).get(readableId) !== undefined);
  mark("source_replica", replicaKinds.size > 0);
  mark("cover", base.cover_digest !== null);
  mark("publication_year", base.publication_year !== null);
  mark("language", base.language !== null);
  mark("publisher", base.publisher_id !== null);
  mark("description", base.description !== null);

  const searchId = base.search_id ?? (prepared(db, NEXT_SEARCH_ID).get() as { next: number | bigint }).next;
  prepared(db, UPDATE).run(
    titleSortKey(base.title),
    authors.length > 0 ? personSortKey(authors[0]!.name) : "",
    missingMask({ readableType: base.readable_type, present }),
    replicaKinds.has("managed") ? "managed" : replicaKinds.size > 0 ? "local_folder" : null,
    searchId,
    readableId,
  );
  const named = (test: (scheme: string) => boolean) =>
    terms
      .filter((term) => test(term.scheme))
      .map((term) => term.name)
      .join(" ");
  prepared(db, DROP_SEARCH_ROW).run(searchId);
  prepared(db, ADD_SEARCH_ROW).run(
    searchId,
    [base.title, base.subtitle].filter(Boolean).join(" "),
    contributors.map((contributor) => contributor.name).join(" "),
    series?.title ?? "",
    named((scheme) => scheme !== TAG_SCHEME && scheme !== AUDIENCE_SCHEME),
    named((scheme) => scheme === TAG_SCHEME),
  );
}

/** Brings the derived columns and search rows of these readables (all of them for null) up to their records. */
export function refreshDerived(db: DatabaseSync, readableIds: readonly string[] | null): void {
  const ids = readableIds ?? (db.prepare("SELECT readable_id FROM readables").all() as { readable_id: string }[]).map((row) => row.readable_id);
  for (const id of ids) refreshOne(db, id);
}
