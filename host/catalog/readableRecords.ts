import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { BookFacts } from "../../books/formats/bookFacts.ts";
import {
  identifierOf,
  metadataOfBook as metadataOfFacts,
  type BookMetadata,
  type Contributor,
  type Identifier,
  type SequentialArtProfile,
} from "../../books/admission/bookMetadata.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { nameKey, nameUuid, personSortKey, sortKey, titleSortKey, yearOf } from "./catalogKeys.ts";
import { refreshDerived } from "./catalogDerived.ts";
import { type ContributorRole, type ReadableType, type ReadingStatus } from "./catalogVocabulary.ts";

/**
 * Where a new readable's file lives: a managed copy, a file of a linked folder
 * read in place, or a managed copy still to be fetched, for a book another
 * device added.
 */
export type ReplicaPlace = { kind: "managed" } | { kind: "linked"; folderId: string; relativePath: string } | { kind: "elsewhere" };

export type { Contributor, Identifier, SequentialArtProfile };

/** Everything the catalog records of a readable besides its files. */
export interface ReadableMetadata extends BookMetadata {
  /** For an edition, the work it belongs to; a new work when absent. */
  workId?: string;
}

export interface NewReadable {
  readableId: string;
  metadata: ReadableMetadata;
  file: { digest: string; byteSize: number; format: BookFormat; pageCount: number | null; fileName: string };
  cover: { digest: string; mimeType: string; width: number; height: number; byteLength: number } | null;
  place: ReplicaPlace;
  at: Date;
  /** The id of the edition's new work, when the metadata names none; a fresh one when absent. */
  newWorkId?: string;
  /** The ids another device's records give the readable's publisher, series and contributors. */
  namedIds?: NamedIds;
}

/** The readable that already holds a file with this digest, if any. */
export function readableWithDigest(db: DatabaseSync, digest: string): string | null {
  const row = prepared(db, "SELECT readable_id FROM original_files WHERE digest = ?").get(digest) as { readable_id: string } | undefined;
  return row?.readable_id ?? null;
}

/** Whether the library awaits the managed copy of this file, for a book another device added. */
export const awaitsFile = (db: DatabaseSync, digest: string): boolean =>
  prepared(db, "SELECT 1 FROM file_replicas WHERE digest = ? AND kind = 'managed' AND present = 0").get(digest) !== undefined;

/** The managed copy of this file is on this device now. */
export function markFilePresent(db: DatabaseSync, digest: string): void {
  prepared(db, "UPDATE file_replicas SET present = 1 WHERE digest = ? AND kind = 'managed'").run(digest);
}

/** The files a library's records hold: every original file and cover it names, notes' covers, held candidates and authors' portraits included. */
export function recordedFiles(db: DatabaseSync): { originals: { digest: string; format: BookFormat }[]; covers: Set<string> } {
  const originals = db.prepare("SELECT digest, format FROM original_files").all() as unknown as { digest: string; format: BookFormat }[];
  const covers = db
    .prepare("SELECT digest FROM cover_images UNION SELECT digest FROM note_cover_assets UNION SELECT digest FROM author_portraits WHERE digest IS NOT NULL")
    .all() as unknown as { digest: string }[];
  return { originals, covers: new Set(covers.map((row) => row.digest)) };
}

export { identifierOf };

/** The catalog record a book file's own facts give. */
export const metadataOfBook: (facts: BookFacts, fileName: string) => ReadableMetadata = metadataOfFacts;

// Authors, publishers and series are one record per name key.
const NAMED = {
  author: { table: "authors", id: "author_id", sortKey: personSortKey },
  publisher: { table: "publishers", id: "publisher_id", sortKey },
  series: { table: "series", id: "series_id", sortKey: titleSortKey },
} as const;

type NamedKind = keyof typeof NAMED;

/** The ids a readable's records give its publisher, series and contributors (in their order), as another device is to record them. */
export interface NamedIds {
  publisher: string | null;
  series: string | null;
  contributors: string[];
}

/**
 * The id a new record takes: made from what it is and its name key, so that
 * devices that record the same name apart agree on it. An id already taken
 * (its record was renamed since) passes to the next one of the same making.
 */
function freshId(db: DatabaseSync, table: string, idColumn: string, name: string): string {
  const taken = prepared(db, `SELECT 1 FROM ${table} WHERE ${idColumn} = ?`);
  for (let n = 0; ; n++) {
    const id = nameUuid(n === 0 ? name : `${name}\u0000${n}`);
    if (taken.get(id) === undefined) return id;
  }
}

/** A held author's id, or the author it was merged into; null when this library holds no such author. */
function heldAuthor(db: DatabaseSync, id: string): string | null {
  const row = prepared(
    db,
    "SELECT coalesce((SELECT into_id FROM author_merges WHERE alias_id = a.author_id), a.author_id) AS id FROM authors a WHERE a.author_id = ?",
  ).get(id) as { id: string } | undefined;
  return row?.id ?? null;
}

/** This library's id for an author, publisher or series another device names by `id`: the record that id was found to name here, else `id` itself. */
export const localNamedId = (db: DatabaseSync, kind: NamedKind, id: string): string =>
  (prepared(db, "SELECT id FROM named_id_aliases WHERE kind = ? AND alias_id = ?").get(kind, id) as { id: string } | undefined)?.id ?? id;

/** The record this library holds for an id another device gives it, an author as merged here; null for none. */
function heldRecord(db: DatabaseSync, kind: NamedKind, id: string): string | null {
  const { table, id: idColumn } = NAMED[kind];
  const local = localNamedId(db, kind, id);
  if (kind === "author") return heldAuthor(db, local);
  return (prepared(db, `SELECT ${idColumn} AS id FROM ${table} WHERE ${idColumn} = ?`).get(local) as { id: string } | undefined)?.id ?? null;
}

/**
 * The author, publisher or series of this name, recorded on first use; runs
 * inside the caller's transaction. `givenId` is the id another device's
 * records give it: held here, it is that record. Otherwise a record this
 * library already holds under the name key stands, whatever its id, since
 * notes and links may name it (a library made before ids were made from names
 * holds random ones), so rewriting it is no safe repair: the given id is kept
 * as an alias of it instead, for what that device names by it later. Only a
 * name new here takes the given id.
 */
export function ensureNamed(db: DatabaseSync, kind: NamedKind, name: string, at: string, givenId?: string): string {
  const { table, id: idColumn, sortKey: sortOf } = NAMED[kind];
  const held = givenId === undefined ? null : heldRecord(db, kind, givenId);
  if (held !== null) return held;
  const key = nameKey(name);
  const found = prepared(db, `SELECT ${idColumn} AS id FROM ${table} WHERE name_key = ?`).get(key) as { id: string } | undefined;
  // A name merged into another author, or given to one as an alias, names that author.
  const existing =
    found ??
    (kind === "author"
      ? (prepared(db, "SELECT author_id AS id FROM author_aliases WHERE alias_key = ? ORDER BY author_id LIMIT 1").get(key) as { id: string } | undefined)
      : undefined);
  if (existing) {
    if (givenId !== undefined) prepared(db, "INSERT OR IGNORE INTO named_id_aliases (kind, alias_id, id) VALUES (?, ?, ?)").run(kind, givenId, existing.id);
    return existing.id;
  }
  const id = givenId ?? freshId(db, table, idColumn, `lumbrel-${kind}:${key}`);
  const nameColumn = kind === "series" ? "title" : "name";
  prepared(db, `INSERT INTO ${table} (${idColumn}, ${nameColumn}, name_key, sort_key, created_at) VALUES (?, ?, ?, ?, ?)`).run(id, name, key, sortOf(name), at);
  return id;
}

/** The term of a scheme with this name; its key is the name's key, so one name is one term per scheme, under one id on every device. */
export function ensureTerm(db: DatabaseSync, scheme: string, name: string): string {
  const key = nameKey(name);
  const found = prepared(db, "SELECT term_id FROM terms WHERE scheme = ? AND key = ?").get(scheme, key) as { term_id: string } | undefined;
  if (found) return found.term_id;
  const id = freshId(db, "terms", "term_id", `lumbrel-term:${scheme}\u0000${key}`);
  prepared(db, "INSERT INTO terms (term_id, scheme, key, name, sort_key) VALUES (?, ?, ?, ?, ?)").run(id, scheme, key, name, sortKey(name));
  return id;
}

/** The ids the readable's records give its publisher, series and contributors. */
export function namedIdsOf(db: DatabaseSync, readableId: string): NamedIds {
  const row = prepared(
    db,
    "SELECT r.publisher_id, (SELECT series_id FROM readable_series WHERE readable_id = r.readable_id) AS series_id FROM readables r WHERE r.readable_id = ?",
  ).get(readableId) as { publisher_id: string | null; series_id: string | null } | undefined;
  const contributors = prepared(db, "SELECT author_id FROM readable_authors WHERE readable_id = ? ORDER BY position").all(readableId) as {
    author_id: string;
  }[];
  return { publisher: row?.publisher_id ?? null, series: row?.series_id ?? null, contributors: contributors.map((entry) => entry.author_id) };
}

/** Files the readable under each named term; blank names are no terms. */
export function recordTerms(db: DatabaseSync, readableId: string, terms: ReadableMetadata["terms"]): void {
  const add = prepared(db, "INSERT OR IGNORE INTO readable_terms (readable_id, term_id) VALUES (?, ?)");
  for (const { scheme, name } of terms) if (name.trim().length > 0) add.run(readableId, ensureTerm(db, scheme, name.trim()));
}

/** Records a new readable with its work or edition, contributors, series, terms, original file and replica; runs inside the caller's transaction. */
export function insertReadable(db: DatabaseSync, input: NewReadable): string {
  insertReadables(db, [input]);
  return input.readableId;
}

/** Records many new readables at once, deriving what lists read in one pass over them all. */
export function insertReadables(db: DatabaseSync, inputs: readonly NewReadable[]): void {
  for (const input of inputs) insertRecords(db, input);
  refreshDerived(
    db,
    inputs.map((input) => input.readableId),
  );
}

function insertRecords(db: DatabaseSync, input: NewReadable): void {
  const { readableId, metadata, file } = input;
  const at = input.at.toISOString();
  if (input.cover) {
    const { digest, mimeType, width, height, byteLength } = input.cover;
    prepared(db, "INSERT OR IGNORE INTO cover_images (digest, mime_type, width, height, byte_length) VALUES (?, ?, ?, ?, ?)").run(
      digest,
      mimeType,
      width,
      height,
      byteLength,
    );
  }
  prepared(
    db,
    `INSERT INTO readables (readable_id, readable_type, title, subtitle, format, language, description, published_date, publication_year,
       category, venue, document_subtype, publisher_id, cover_digest, added_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    readableId,
    metadata.readableType,
    metadata.title,
    metadata.subtitle,
    file.format,
    metadata.language,
    metadata.description,
    metadata.publishedDate,
    yearOf(metadata.publishedDate),
    metadata.category,
    metadata.venue,
    metadata.documentSubtype,
    metadata.publisher === null ? null : ensureNamed(db, "publisher", metadata.publisher, at, input.namedIds?.publisher ?? undefined),
    input.cover?.digest ?? null,
    at,
    at,
  );
  if (metadata.readableType === "edition") {
    const workId = metadata.workId ?? input.newWorkId ?? randomUUID();
    if (metadata.workId === undefined) prepared(db, "INSERT INTO works (work_id, title, created_at) VALUES (?, ?, ?)").run(workId, metadata.title, at);
    prepared(db, "INSERT INTO editions (readable_id, work_id) VALUES (?, ?)").run(readableId, workId);
  }
  const addContributor = prepared(db, "INSERT INTO readable_authors (readable_id, position, author_id, role) VALUES (?, ?, ?, ?)");
  metadata.contributors.forEach(({ name, role }, position) =>
    addContributor.run(readableId, position, ensureNamed(db, "author", name, at, input.namedIds?.contributors[position]), role),
  );
  if (metadata.series) {
    const { title, position, label } = metadata.series;
    prepared(db, "INSERT INTO readable_series (readable_id, series_id, position, label) VALUES (?, ?, ?, ?)").run(
      readableId,
      ensureNamed(db, "series", title, at, input.namedIds?.series ?? undefined),
      position,
      label,
    );
  }
  recordTerms(db, readableId, metadata.terms);
  const sortKey = metadata.series ? (metadata.seriesSortKey ?? "") : "";
  if (sortKey !== "" || metadata.sequentialArt !== undefined) {
    prepared(db, "INSERT INTO readable_details (readable_id, series_sort_key, sequential_art_profile_json) VALUES (?, ?, ?)").run(
      readableId,
      sortKey,
      metadata.sequentialArt === undefined ? null : JSON.stringify(metadata.sequentialArt),
    );
  }
  const addIdentifier = prepared(db, "INSERT OR IGNORE INTO readable_identifiers (readable_id, id_type, id_value) VALUES (?, ?, ?)");
  for (const { type, value } of metadata.identifiers) addIdentifier.run(readableId, type, value);
  prepared(db, "INSERT INTO original_files (digest, readable_id, format, byte_size, page_count, recorded_at) VALUES (?, ?, ?, ?, ?, ?)").run(
    file.digest,
    readableId,
    file.format,
    file.byteSize,
    file.pageCount,
    at,
  );
  recordReplica(db, file.digest, file.fileName, input.place, at);
}

/** Records where a file of the library lives; runs inside the caller's transaction. */
export function recordReplica(db: DatabaseSync, digest: string, fileName: string, place: ReplicaPlace, at: string): void {
  prepared(
    db,
    "INSERT INTO file_replicas (replica_id, digest, kind, folder_id, relative_path, original_name, recorded_at, present) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(
    randomUUID(),
    digest,
    place.kind === "linked" ? "linked" : "managed",
    place.kind === "linked" ? place.folderId : null,
    place.kind === "linked" ? place.relativePath : null,
    fileName,
    at,
    place.kind === "elsewhere" ? 0 : 1,
  );
}

export interface ReadingState {
  status: ReadingStatus;
  progressPercent: number;
  lastOpenedAt: string | null;
  finishedAt: string | null;
}

/** Records where the reader stands with a readable; each change is a new revision of its state. */
export function setReadingState(db: DatabaseSync, readableId: string, state: ReadingState, at: string): void {
  prepared(
    db,
    `INSERT INTO reading_states (readable_id, status, progress_percent, last_opened_at, finished_at, revision, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (readable_id) DO UPDATE SET status = excluded.status, progress_percent = excluded.progress_percent,
       last_opened_at = excluded.last_opened_at, finished_at = excluded.finished_at, revision = revision + 1, updated_at = excluded.updated_at`,
  ).run(readableId, state.status, state.status === "finished" ? 100 : state.progressPercent, state.lastOpenedAt, state.finishedAt, at);
}
