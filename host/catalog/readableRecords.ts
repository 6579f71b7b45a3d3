import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { BookFacts } from "../formats/bookFacts.ts";
import type { BookFormat } from "../formats/bookFormat.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { nameKey, personSortKey, sortKey, titleSortKey, yearOf } from "./catalogKeys.ts";
import { refreshDerived } from "./catalogDerived.ts";
import { type ContributorRole, type ReadableType, type ReadingStatus } from "./catalogVocabulary.ts";

/**
 * Where a new readable's file lives: a managed copy, a file of a linked folder
 * read in place, or a managed copy still to be fetched, for a book another
 * device added.
 */
export type ReplicaPlace = { kind: "managed" } | { kind: "linked"; folderId: string; relativePath: string } | { kind: "elsewhere" };

export interface Contributor {
  name: string;
  role: ContributorRole;
}

export interface Identifier {
  type: "isbn" | "doi" | "other";
  value: string;
}

/** Everything the catalog records of a readable besides its files. */
export interface ReadableMetadata {
  readableType: ReadableType;
  title: string;
  subtitle: string | null;
  category: string | null;
  publishedDate: string | null;
  language: string | null;
  description: string | null;
  venue: string | null;
  documentSubtype: string | null;
  publisher: string | null;
  contributors: readonly Contributor[];
  series: { title: string; position: number | null; label: string | null } | null;
  /** Subjects, topics, genres, subgenres, tags, audiences and other classifications, by scheme. */
  terms: readonly { scheme: string; name: string }[];
  identifiers: readonly Identifier[];
  /** For an edition, the work it belongs to; a new work when absent. */
  workId?: string;
  /** How the book sorts within its series, where that differs from its position. */
  seriesSortKey?: string;
  /** A comic's reading direction, release kind and colour mode, each "" when not known. */
  sequentialArt?: SequentialArtProfile;
}

export interface SequentialArtProfile {
  reading_direction: string;
  release_kind: string;
  color_mode: string;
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

/** The files a library's records hold: every original file and cover it names, notes' covers and held candidates included. */
export function recordedFiles(db: DatabaseSync): { originals: { digest: string; format: BookFormat }[]; covers: Set<string> } {
  const originals = db.prepare("SELECT digest, format FROM original_files").all() as unknown as { digest: string; format: BookFormat }[];
  const covers = db.prepare("SELECT digest FROM cover_images UNION SELECT digest FROM note_cover_assets").all() as unknown as { digest: string }[];
  return { originals, covers: new Set(covers.map((row) => row.digest)) };
}

function titleFromFileName(fileName: string): string {
  const stem = fileName.replace(/\.[^.]*$/, "").trim();
  return stem.length > 0 ? stem : fileName;
}

/** An identifier as a book file states it ("urn:isbn:…", "doi:10.…", a bare ISBN), by its kind. */
export function identifierOf(text: string): Identifier {
  const bare = text.trim().replace(/^(urn:)?(isbn|doi):/i, "");
  const digits = bare.replace(/[\s-]/g, "");
  if (/^(\d{9}[\dXx]|\d{13})$/.test(digits)) return { type: "isbn", value: digits.toUpperCase() };
  if (/^10\.\d{4,9}\/\S+$/.test(bare)) return { type: "doi", value: bare.toLowerCase() };
  return { type: "other", value: text.trim() };
}

/** The catalog record a book file's own facts give. */
export function metadataOfBook(facts: BookFacts, fileName: string): ReadableMetadata {
  return {
    readableType: "edition",
    title: facts.title ?? titleFromFileName(fileName),
    subtitle: null,
    category: null,
    publishedDate: facts.publishedDate,
    language: facts.language,
    description: facts.description,
    venue: null,
    documentSubtype: null,
    publisher: facts.publisher,
    contributors: [...new Set(facts.authors)].map((name) => ({ name, role: "author" as const })),
    series: null,
    terms: facts.subjects.map((name) => ({ scheme: "subject", name })),
    identifiers: facts.identifiers.map(identifierOf),
  };
}

// Authors, publishers and series are one record per name key.
const NAMED = {
  author: { table: "authors", id: "author_id", sortKey: personSortKey },
  publisher: { table: "publishers", id: "publisher_id", sortKey },
  series: { table: "series", id: "series_id", sortKey: titleSortKey },
} as const;

/** The author, publisher or series of this name, recorded on first use; runs inside the caller's transaction. */
export function ensureNamed(db: DatabaseSync, kind: keyof typeof NAMED, name: string, at: string): string {
  const { table, id: idColumn, sortKey: sortOf } = NAMED[kind];
  const key = nameKey(name);
  const found = prepared(db, `SELECT ${idColumn} AS id FROM ${table} WHERE name_key = ?`).get(key) as { id: string } | undefined;
  if (found) return found.id;
  // A name merged into another author, or given to one as an alias, names that author.
  const aliased =
    kind === "author"
      ? (prepared(db, "SELECT author_id AS id FROM author_aliases WHERE alias_key = ? ORDER BY author_id LIMIT 1").get(key) as { id: string } | undefined)
      : undefined;
  if (aliased) return aliased.id;
  const id = randomUUID();
  const nameColumn = kind === "series" ? "title" : "name";
  prepared(db, `INSERT INTO ${table} (${idColumn}, ${nameColumn}, name_key, sort_key, created_at) VALUES (?, ?, ?, ?, ?)`).run(id, name, key, sortOf(name), at);
  return id;
}

/** The term of a scheme with this name; its key is the name's key, so one name is one term per scheme. */
export function ensureTerm(db: DatabaseSync, scheme: string, name: string): string {
  const key = nameKey(name);
  const found = prepared(db, "SELECT term_id FROM terms WHERE scheme = ? AND key = ?").get(scheme, key) as { term_id: string } | undefined;
  if (found) return found.term_id;
  const id = randomUUID();
  prepared(db, "INSERT INTO terms (term_id, scheme, key, name, sort_key) VALUES (?, ?, ?, ?, ?)").run(id, scheme, key, name, sortKey(name));
  return id;
}

/** Files the readable under each named term; blank names are no terms. */
export function recordTerms(db: DatabaseSync, readableId: string, terms: ReadableMetadata["terms"]): void {
  const add = prepared(db, "INSERT OR IGNORE INTO readable_terms (readable_id, term_id) VALUES (?, ?)");
  for (const { scheme, name } of terms) if (name.trim().length > 0) add.run(readableId, ensureTerm(db, scheme, name.trim()));
}

/** Records a new readable with its work or edition, contributors, series, terms, original file and replica; runs inside the caller's transaction. */
export function insertReadable(db: DatabaseSync, input: NewReadable): string {
  insertRecords(db, input);
  refreshDerived(db, [input.readableId]);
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
    metadata.publisher === null ? null : ensureNamed(db, "publisher", metadata.publisher, at),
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
  metadata.contributors.forEach(({ name, role }, position) => addContributor.run(readableId, position, ensureNamed(db, "author", name, at), role));
  if (metadata.series) {
    const { title, position, label } = metadata.series;
    prepared(db, "INSERT INTO readable_series (readable_id, series_id, position, label) VALUES (?, ?, ?, ?)").run(
      readableId,
      ensureNamed(db, "series", title, at),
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
