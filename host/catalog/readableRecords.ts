import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { BookFacts } from "../formats/bookFacts.ts";
import type { BookFormat } from "../formats/bookFormat.ts";

/** Where a new readable's file lives: a managed copy, or a file of a linked folder read in place. */
export type ReplicaPlace = { kind: "managed" } | { kind: "linked"; folderId: string; relativePath: string };

export interface NewReadable {
  readableId: string;
  digest: string;
  byteSize: number;
  format: BookFormat;
  /** The original file's name, which titles a book whose file names none. */
  fileName: string;
  facts: BookFacts;
  cover: { digest: string; mimeType: string; width: number; height: number; byteLength: number } | null;
  place: ReplicaPlace;
  at: Date;
}

/** The readable that already holds a file with this digest, if any. */
export function readableWithDigest(db: DatabaseSync, digest: string): string | null {
  const row = db.prepare("SELECT readable_id FROM original_files WHERE digest = ?").get(digest) as { readable_id: string } | undefined;
  return row?.readable_id ?? null;
}

/** The files a library's records hold: every original file and cover it names. */
export function recordedFiles(db: DatabaseSync): { originals: { digest: string; format: BookFormat }[]; covers: Set<string> } {
  const originals = db.prepare("SELECT digest, format FROM original_files").all() as unknown as { digest: string; format: BookFormat }[];
  const covers = db.prepare("SELECT digest FROM cover_images").all() as unknown as { digest: string }[];
  return { originals, covers: new Set(covers.map((row) => row.digest)) };
}

function titleFromFileName(fileName: string): string {
  const stem = fileName.replace(/\.[^.]*$/, "").trim();
  return stem.length > 0 ? stem : fileName;
}

// Names that differ only in case or spacing are one author.
function authorKey(name: string): string {
  return name.normalize("NFC").toLowerCase().replace(/\s+/g, " ").trim();
}

function authorId(db: DatabaseSync, name: string, at: string): string {
  const key = authorKey(name);
  const found = db.prepare("SELECT author_id FROM authors WHERE name_key = ?").get(key) as { author_id: string } | undefined;
  if (found) return found.author_id;
  const id = randomUUID();
  db.prepare("INSERT INTO authors (author_id, name, name_key, created_at) VALUES (?, ?, ?, ?)").run(id, name, key, at);
  return id;
}

/** Records a new readable with its edition, authors, original file and replica; runs inside the caller's transaction. */
export function insertReadable(db: DatabaseSync, input: NewReadable): string {
  const { readableId } = input;
  const at = input.at.toISOString();
  const { facts } = input;
  if (input.cover) {
    const { digest, mimeType, width, height, byteLength } = input.cover;
    db.prepare("INSERT OR IGNORE INTO cover_images (digest, mime_type, width, height, byte_length) VALUES (?, ?, ?, ?, ?)").run(
      digest,
      mimeType,
      width,
      height,
      byteLength,
    );
  }
  db.prepare(
    `INSERT INTO readables (readable_id, readable_type, title, format, language, description, published_date, subjects_json, cover_digest, added_at, updated_at)
     VALUES (?, 'edition', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    readableId,
    facts.title ?? titleFromFileName(input.fileName),
    input.format,
    facts.language,
    facts.description,
    facts.publishedDate,
    JSON.stringify(facts.subjects),
    input.cover?.digest ?? null,
    at,
    at,
  );
  db.prepare("INSERT INTO editions (readable_id, publisher, identifiers_json) VALUES (?, ?, ?)").run(readableId, facts.publisher, JSON.stringify(facts.identifiers));
  const insertAuthor = db.prepare("INSERT INTO readable_authors (readable_id, position, author_id) VALUES (?, ?, ?)");
  [...new Set(facts.authors)].forEach((name, position) => insertAuthor.run(readableId, position, authorId(db, name, at)));
  db.prepare("INSERT INTO original_files (digest, readable_id, format, byte_size, page_count, recorded_at) VALUES (?, ?, ?, ?, ?, ?)").run(
    input.digest,
    readableId,
    input.format,
    input.byteSize,
    facts.pageCount,
    at,
  );
  const { place } = input;
  db.prepare("INSERT INTO file_replicas (replica_id, digest, kind, folder_id, relative_path, original_name, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    randomUUID(),
    input.digest,
    place.kind,
    place.kind === "linked" ? place.folderId : null,
    place.kind === "linked" ? place.relativePath : null,
    input.fileName,
    at,
  );
  return readableId;
}
