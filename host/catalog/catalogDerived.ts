/*
 * Recomputes what is stored per readable from its base row, contributors, terms and replicas.
 * refreshDerived settles which ids to cover and cuts them into batches; refreshBatch runs one set
 * query per kind of record, groups the rows by readable, then writes each readable's columns and
 * replaces its search row. The number in search_id ties the two together, as it is also the rowid
 * in readable_search. No transaction is opened here, so atomicity rests on the caller.
 */
import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";
import { rowsByReadable } from "./rowsByReadable.ts";
import { personSortKey, titleSortKey } from "./catalogKeys.ts";
import { AUDIENCE_SCHEME, TAG_SCHEME, type ReadableType } from "./catalogVocabulary.ts";
import { missingMask, type MissingField } from "./metadataQuality.ts";

// What lists read instead of joining at read time: a readable's sort keys,
// its quality mask, where its original can be read from, and its row of the
// search index. Whoever changes a readable's records calls `refreshDerived`
// in the same transaction.

interface BaseRow {
  readable_id: string;
  /**
   * Null until the first refresh gives the readable a number.
   */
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
  series_title: string | null;
  has_doi: number;
}

// Each read takes the whole batch of ids at once, bound as one JSON list.
const BASE = `SELECT r.readable_id, r.search_id, r.readable_type, r.title, r.subtitle, r.category, r.publication_year, r.language, r.description,
    r.publisher_id, r.cover_digest, s.title AS series_title,
    EXISTS (SELECT 1 FROM readable_identifiers i WHERE i.readable_id = r.readable_id AND i.id_type = 'doi') AS has_doi
  FROM json_each(?) j JOIN readables r ON r.readable_id = j.value
  LEFT JOIN readable_series rs ON rs.readable_id = r.readable_id LEFT JOIN series s ON s.series_id = rs.series_id`;
/**
 * Ordering by position makes the first row with the author role the one whose name becomes the
 * author key.
 */
const CONTRIBUTORS = `SELECT ra.readable_id, a.name, ra.role FROM json_each(?) j JOIN readable_authors ra ON ra.readable_id = j.value
  JOIN authors a ON a.author_id = ra.author_id ORDER BY ra.readable_id, ra.position`;
const TERMS = `SELECT rt.readable_id, t.scheme, t.name FROM json_each(?) j JOIN readable_terms rt ON rt.readable_id = j.value
  JOIN terms t ON t.term_id = rt.term_id ORDER BY t.scheme, t.sort_key`;
/**
 * The outer join keeps managed replicas, which have no folder. For them sf.status is null and the
 * inequality would not hold, so the kind test has to admit them. A linked replica counts unless
 * its folder is unavailable.
 */
const REPLICA_KINDS = `SELECT DISTINCT f.readable_id, fr.kind FROM json_each(?) j JOIN original_files f ON f.readable_id = j.value
  JOIN file_replicas fr ON fr.digest = f.digest LEFT JOIN source_folders sf ON sf.folder_id = fr.folder_id
  WHERE fr.kind = 'managed' OR sf.status != 'unavailable'`;
const NEXT_SEARCH_ID = "SELECT coalesce(max(search_id), 0) AS last FROM readables";
const UPDATE = `UPDATE readables SET title_key = ?, author_key = ?, missing_mask = ?, source_kind = ?, search_id = ? WHERE readable_id = ?`;
const DROP_SEARCH_ROW = "DELETE FROM readable_search WHERE rowid = ?";
const ADD_SEARCH_ROW = "INSERT INTO readable_search (rowid, title, authors, series, terms, tags) VALUES (?, ?, ?, ?, ?, ?)";
const BATCH = 500;

function refreshBatch(db: DatabaseSync, ids: readonly string[]): void {
  const list = JSON.stringify(ids);
  const contributorsOf = rowsByReadable(prepared(db, CONTRIBUTORS).all(list) as unknown as { readable_id: string; name: string; role: string }[]);
  const termsOf = rowsByReadable(prepared(db, TERMS).all(list) as unknown as { readable_id: string; scheme: string; name: string }[]);
  const replicasOf = rowsByReadable(prepared(db, REPLICA_KINDS).all(list) as unknown as { readable_id: string; kind: string }[]);
  // Read once per batch and then counted up in memory. If the highest id is 41, two new readables
  // get 42 and 43, and the next batch reads 43 because the updates are already visible on this
  // connection.
  let lastSearchId = Number((prepared(db, NEXT_SEARCH_ID).get() as { last: number | bigint }).last);
  for (const base of prepared(db, BASE).all(list) as unknown as BaseRow[]) {
    const contributors = contributorsOf.get(base.readable_id) ?? [];
    const terms = termsOf.get(base.readable_id) ?? [];
    const replicaKinds = new Set((replicasOf.get(base.readable_id) ?? []).map((row) => row.kind));
    const schemes = new Set(terms.map((term) => term.scheme));
    const authors = contributors.filter((contributor) => contributor.role === "author");

    // Collects the fields that hold; missingMask turns their absence into bits, taking the
    // readable's type into account.
    const present = new Set<MissingField>();
    const mark = (field: MissingField, holds: boolean) => holds && present.add(field);
    mark("author", authors.length > 0);
    mark("category", base.category !== null);
    mark("subject_or_topic", schemes.has("subject") || schemes.has("topic"));
    mark("genre_or_subgenre", schemes.has("genre") || schemes.has("subgenre"));
    mark("tags", schemes.has(TAG_SCHEME));
    mark("doi", base.has_doi === 1);
    mark("source_replica", replicaKinds.size > 0);
    mark("cover", base.cover_digest !== null);
    mark("publication_year", base.publication_year !== null);
    mark("language", base.language !== null);
    mark("publisher", base.publisher_id !== null);
    mark("description", base.description !== null);

    // An id once given is kept, so a later refresh replaces the same search row instead of adding
    // a second.
    const searchId = base.search_id ?? (lastSearchId += 1);
    // Without an author the key is an empty string, since the column is NOT NULL. A managed copy
    // wins over linked ones; with no reachable replica the source kind is null.
    prepared(db, UPDATE).run(
      titleSortKey(base.title),
      authors.length > 0 ? personSortKey(authors[0]!.name) : "",
      missingMask({ readableType: base.readable_type, present }),
      replicaKinds.has("managed") ? "managed" : replicaKinds.size > 0 ? "local_folder" : null,
      searchId,
      base.readable_id,
    );
    const named = (test: (scheme: string) => boolean) =>
      terms
        .filter((term) => test(term.scheme))
        .map((term) => term.name)
        .join(" ");
    // The old row must go before the insert reuses its rowid. For a newly numbered readable this
    // normally deletes nothing.
    prepared(db, DROP_SEARCH_ROW).run(searchId);
    // Contributors of every role are searchable here, though only authors feed the sort key.
    // Audience terms go into neither the terms nor the tags column.
    prepared(db, ADD_SEARCH_ROW).run(
      searchId,
      [base.title, base.subtitle].filter(Boolean).join(" "),
      contributors.map((contributor) => contributor.name).join(" "),
      base.series_title ?? "",
      named((scheme) => scheme !== TAG_SCHEME && scheme !== AUDIENCE_SCHEME),
      named((scheme) => scheme === TAG_SCHEME),
    );
  }
}

/** Brings the derived columns and search rows of these readables (all of them for null) up to their records. */
export function refreshDerived(db: DatabaseSync, readableIds: readonly string[] | null): void {
  // Null selects trashed readables too; an empty list does no work.
  const ids = readableIds ?? (db.prepare("SELECT readable_id FROM readables").all() as { readable_id: string }[]).map((row) => row.readable_id);
  // With 1200 ids the slices hold 500, 500 and 200.
  for (let start = 0; start < ids.length; start += BATCH) refreshBatch(db, ids.slice(start, start + BATCH));
}
