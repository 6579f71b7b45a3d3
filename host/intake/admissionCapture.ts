import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import {
  checkArgs,
  finiteNumber,
  integer,
  list,
  nullable,
  oneOf,
  optional,
  record,
  text,
  uuid,
  type ArgsOf,
  ArgumentError,
} from "../../contracts/commandArgs.ts";
import { utf8ByteLength, type ChangeEntry, type JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, recordCommitted, type CaptureKind } from "../captures/captureLedger.ts";
import { insertReadable, namedIdsOf, readableWithDigest, type ReadableMetadata, type ReplicaPlace } from "../catalog/readableRecords.ts";
import { CONTRIBUTOR_ROLES, READABLE_TYPES } from "../catalog/catalogVocabulary.ts";
import { nameUuid } from "../catalog/catalogKeys.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import { BOOK_FORMATS } from "../../books/formats/bookFormat.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { updatedAt } from "../../contracts/sessionRecords.ts";

// A book's admission as an operation of the ledger: what another device needs
// to record the same readable, its file known by digest. The readable's id is
// made from the file's digest, so two devices that add the same bytes name the
// same readable (and its work), and marks and reading places made on either meet on it.

export const BOOK_ADMISSION_KIND = "book_admission";

const DIGEST = /^[0-9a-f]{64}$/;
const NAME_BYTES = 4096;
const LONG_TEXT_BYTES = 256 * 1024;
/** How many of each list an admission carries. */
const LIST_MAX = { contributors: 1024, terms: 4096, identifiers: 1024 } as const;
const name = () => text(NAME_BYTES);
const nameOrNull = () => nullable(text(NAME_BYTES));

const ADMISSION = {
  readable_id: uuid(),
  metadata: record({
    readableType: oneOf(READABLE_TYPES),
    title: name(),
    subtitle: nameOrNull(),
    category: nameOrNull(),
    publishedDate: nameOrNull(),
    language: nameOrNull(),
    description: nullable(text(LONG_TEXT_BYTES)),
    venue: nameOrNull(),
    documentSubtype: nameOrNull(),
    publisher: nameOrNull(),
    contributors: list(record({ name: name(), role: oneOf(CONTRIBUTOR_ROLES) }), 0, LIST_MAX.contributors),
    series: nullable(record({ title: name(), position: nullable(finiteNumber()), label: nameOrNull() })),
    terms: list(record({ scheme: text(64, { minLength: 1 }), name: name() }), 0, LIST_MAX.terms),
    identifiers: list(record({ type: oneOf(["isbn", "doi", "other"] as const), value: name() }), 0, LIST_MAX.identifiers),
    seriesSortKey: optional(name()),
    sequentialArt: optional(record({ reading_direction: name(), release_kind: name(), color_mode: name() })),
  }),
  /** The edition's work, made here when this library has none of that id; null for a paper or a document. */
  work_id: nullable(uuid()),
  file: record({
    digest: text(64, { pattern: DIGEST }),
    byte_size: integer(0, Number.MAX_SAFE_INTEGER),
    format: oneOf(BOOK_FORMATS),
    page_count: nullable(integer(0, Number.MAX_SAFE_INTEGER)),
    file_name: text(NAME_BYTES, { minLength: 1 }),
  }),
  /** The cover, a content-store file of its own known by digest. */
  cover: nullable(
    record({
      digest: text(64, { pattern: DIGEST }),
      mime_type: text(64, { minLength: 1 }),
      width: integer(1, Number.MAX_SAFE_INTEGER),
      height: integer(1, Number.MAX_SAFE_INTEGER),
      byte_length: integer(0, Number.MAX_SAFE_INTEGER),
    }),
  ),
  admitted_at: updatedAt,
  /** The ids the admitting device's records give the publisher, series and each contributor; absent from admissions recorded before. */
  named_ids: optional(record({ publisher: nullable(uuid()), series: nullable(uuid()), contributors: list(uuid(), 0, LIST_MAX.contributors) })),
};

export type BookAdmission = Omit<ArgsOf<typeof ADMISSION>, "metadata"> & { metadata: Omit<ReadableMetadata, "workId"> };

/** What a book's records may hold at most, so that its admission reads alike on every device and travels as one operation. */
const ADMITTED_BYTES = 640 * 1024;

/** The longest start of a text within `bytes` of UTF-8, cut between characters. */
function within(text: string, bytes: number): string {
  if (utf8ByteLength(text) <= bytes) return text;
  const { read } = new TextEncoder().encodeInto(text, new Uint8Array(bytes));
  return text.slice(0, read);
}

/**
 * A file's metadata within what an admission may carry: each text within its
 * length, each list within its count, and all of it within one operation,
 * dropping identifiers, then terms, then contributors from the end. What the
 * file says past that is not recorded on any device.
 */
export function admittedMetadata<M extends Omit<ReadableMetadata, "workId">>(metadata: M): M {
  const fitName = (value: string) => within(value, NAME_BYTES);
  const fitNameOrNull = (value: string | null) => (value === null ? null : fitName(value));
  const fitted: M = {
    ...metadata,
    title: fitName(metadata.title),
    subtitle: fitNameOrNull(metadata.subtitle),
    category: fitNameOrNull(metadata.category),
    publishedDate: fitNameOrNull(metadata.publishedDate),
    language: fitNameOrNull(metadata.language),
    description: metadata.description === null ? null : within(metadata.description, LONG_TEXT_BYTES),
    venue: fitNameOrNull(metadata.venue),
    documentSubtype: fitNameOrNull(metadata.documentSubtype),
    publisher: fitNameOrNull(metadata.publisher),
    contributors: metadata.contributors.slice(0, LIST_MAX.contributors).map((entry) => ({ ...entry, name: fitName(entry.name) })),
    series: metadata.series && { ...metadata.series, title: fitName(metadata.series.title), label: fitNameOrNull(metadata.series.label) },
    terms: metadata.terms.slice(0, LIST_MAX.terms).map((term) => ({ ...term, name: fitName(term.name) })),
    identifiers: metadata.identifiers.slice(0, LIST_MAX.identifiers).map((identifier) => ({ ...identifier, value: fitName(identifier.value) })),
    ...(metadata.seriesSortKey !== undefined && { seriesSortKey: fitName(metadata.seriesSortKey) }),
  };
  const lists = ["identifiers", "terms", "contributors"] as const;
  for (const list of lists) {
    while (utf8ByteLength(JSON.stringify(fitted)) > ADMITTED_BYTES && fitted[list].length > (list === "contributors" ? 1 : 0)) {
      (fitted as Record<string, unknown>)[list] = fitted[list].slice(0, Math.floor(fitted[list].length / 2));
    }
  }
  return fitted;
}

/** The readable that the file with this SHA-256 is, in every library on every device. */
export const readableIdOfFile = (digest: string): string => nameUuid(`lumbrel-readable:${digest}`);

/** The work of the edition that the file with this SHA-256 first made. */
export const workIdOfFile = (digest: string): string => nameUuid(`lumbrel-work:${digest}`);

/** What an admission announces: the new readable in the lists that show it. */
export const admissionChanges = (readableId: string): ChangeEntry[] => [
  ...(["library", "catalog", "home"] as const).map((family) => ({ family, ids: [readableId] })),
  { family: "statistics" as const, ids: null },
];

/** Whether the library already holds the admission's readable or its bytes. */
const isAdmitted = (db: DatabaseSync, admission: BookAdmission): boolean =>
  prepared(db, "SELECT 1 FROM readables WHERE readable_id = ?").get(admission.readable_id) !== undefined ||
  readableWithDigest(db, admission.file.digest) !== null;

/** Records the admission's readable with its file at `place`; runs inside the caller's transaction. */
export function writeAdmission(db: DatabaseSync, admission: BookAdmission, place: ReplicaPlace): void {
  const { file, cover } = admission;
  // Editions of one work, admitted one by one, share it.
  const workHere = admission.work_id !== null && prepared(db, "SELECT 1 FROM works WHERE work_id = ?").get(admission.work_id) !== undefined;
  insertReadable(db, {
    readableId: admission.readable_id,
    metadata: workHere ? { ...admission.metadata, workId: admission.work_id! } : admission.metadata,
    file: { digest: file.digest, byteSize: file.byte_size, format: file.format, pageCount: file.page_count, fileName: file.file_name },
    cover: cover && { digest: cover.digest, mimeType: cover.mime_type, width: cover.width, height: cover.height, byteLength: cover.byte_length },
    place,
    at: new Date(admission.admitted_at),
    ...(admission.work_id === null ? {} : { newWorkId: admission.work_id }),
    ...(admission.named_ids === undefined ? {} : { namedIds: admission.named_ids }),
  });
}

function admissionOf(payload: JsonValue): BookAdmission {
  try {
    const admission = checkArgs(ADMISSION, payload);
    if ((admission.work_id === null) !== (admission.metadata.readableType !== "edition")) throw new CaptureRefusal("invalid_admission");
    const named = admission.named_ids;
    if (
      named !== undefined &&
      (named.contributors.length !== admission.metadata.contributors.length ||
        (named.publisher !== null) !== (admission.metadata.publisher !== null) ||
        (named.series !== null) !== (admission.metadata.series !== null))
    ) {
      throw new CaptureRefusal("invalid_admission");
    }
    return admission;
  } catch (error) {
    if (error instanceof ArgumentError) throw new CaptureRefusal("invalid_admission");
    throw error;
  }
}

/**
 * Another device's admission. The first admission of a file to reach a
 * library stands; a later one of the same bytes, from any device, is refused
 * as already present and changes nothing. The file itself is not here yet:
 * its managed copy is recorded as one to fetch.
 */
export const bookAdmissionKind: CaptureKind = {
  changes: (payload) => admissionChanges(admissionOf(payload).readable_id),
  stateChanges: (db, payload) => readableContainerChanges(db, [admissionOf(payload).readable_id]),
  apply(db, payload) {
    const admission = admissionOf(payload);
    if (isAdmitted(db, admission)) throw new CaptureRefusal("already_present");
    writeAdmission(db, admission, { kind: "elsewhere" });
  },
};

/** A recorded moment in the one form an admission carries. */
export const instant = (at: string): string => {
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? new Date(0).toISOString() : time.toISOString();
};

type RecordRow = {
  readable_type: BookAdmission["metadata"]["readableType"];
  title: string;
  subtitle: string | null;
  category: string | null;
  published_date: string | null;
  language: string | null;
  description: string | null;
  venue: string | null;
  document_subtype: string | null;
  publisher: string | null;
  work_id: string | null;
  series_title: string | null;
  series_position: number | null;
  series_label: string | null;
  series_sort_key: string | null;
  sequential_art_profile_json: string | null;
  added_at: string;
};

const RECORD = `SELECT r.readable_type, r.title, r.subtitle, r.category, r.published_date, r.language, r.description, r.venue, r.document_subtype,
    p.name AS publisher, e.work_id, s.title AS series_title, rs.position AS series_position, rs.label AS series_label, d.series_sort_key,
    d.sequential_art_profile_json, r.added_at
  FROM readables r LEFT JOIN publishers p ON p.publisher_id = r.publisher_id LEFT JOIN editions e ON e.readable_id = r.readable_id
  LEFT JOIN readable_series rs ON rs.readable_id = r.readable_id LEFT JOIN series s ON s.series_id = rs.series_id
  LEFT JOIN readable_details d ON d.readable_id = r.readable_id WHERE r.readable_id = ?`;
const FILE = `SELECT f.digest, f.byte_size, f.format, f.page_count,
    (SELECT fr.original_name FROM file_replicas fr WHERE fr.digest = f.digest ORDER BY fr.recorded_at, fr.replica_id LIMIT 1) AS file_name
  FROM original_files f WHERE f.readable_id = ? ORDER BY f.recorded_at, f.digest LIMIT 1`;
const COVER =
  "SELECT c.digest, c.mime_type, c.width, c.height, c.byte_length FROM readables r JOIN cover_images c ON c.digest = r.cover_digest WHERE r.readable_id = ?";

/** The admission that gives another device this readable as its records hold it now; null for one without a file. */
function admissionOfRecords(db: DatabaseSync, readableId: string): BookAdmission | null {
  const row = prepared(db, RECORD).get(readableId) as RecordRow | undefined;
  const file = prepared(db, FILE).get(readableId) as BookAdmission["file"] | undefined;
  if (row === undefined || file === undefined) return null;
  const all = <T>(sql: string) => prepared(db, sql).all(readableId) as T[];
  const sortKey = row.series_sort_key ?? "";
  const metadata: BookAdmission["metadata"] = {
    readableType: row.readable_type,
    title: row.title,
    subtitle: row.subtitle,
    category: row.category,
    publishedDate: row.published_date,
    language: row.language,
    description: row.description,
    venue: row.venue,
    documentSubtype: row.document_subtype,
    publisher: row.publisher,
    contributors: all(
      "SELECT a.name, ra.role FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id WHERE ra.readable_id = ? ORDER BY ra.position",
    ),
    series: row.series_title === null ? null : { title: row.series_title, position: row.series_position, label: row.series_label },
    terms: all("SELECT t.scheme, t.name FROM readable_terms rt JOIN terms t ON t.term_id = rt.term_id WHERE rt.readable_id = ? ORDER BY t.scheme, t.key"),
    identifiers: all("SELECT id_type AS type, id_value AS value FROM readable_identifiers WHERE readable_id = ? ORDER BY id_type, id_value"),
    ...(sortKey === "" ? {} : { seriesSortKey: sortKey }),
    ...(row.sequential_art_profile_json === null
      ? {}
      : { sequentialArt: JSON.parse(row.sequential_art_profile_json) as BookAdmission["metadata"]["sequentialArt"] }),
  };
  const cover = (prepared(db, COVER).get(readableId) as BookAdmission["cover"] | undefined) ?? null;
  return {
    readable_id: readableId,
    metadata,
    work_id: row.readable_type === "edition" ? (row.work_id ?? randomUUID()) : null,
    file: { ...file, file_name: file.file_name || "book" },
    cover,
    admitted_at: instant(row.added_at),
    named_ids: namedIdsOf(db, readableId),
  };
}

/**
 * Records the admission of every book the ledger holds none for (books added
 * before admissions were recorded), as of when each was added, so that a
 * library that begins to replicate sends them before what was made on them.
 */
export function recordUnrecordedAdmissions(db: DatabaseSync): void {
  const unrecorded = prepared(
    db,
    `SELECT readable_id FROM readables WHERE readable_id NOT IN (SELECT json_extract(capture, '$.payload.readable_id') AS id FROM prepared_captures
       WHERE kind = ? AND state = 'committed' AND id IS NOT NULL) ORDER BY added_at, readable_id`,
  ).all(BOOK_ADMISSION_KIND) as { readable_id: string }[];
  for (const { readable_id: readableId } of unrecorded) {
    const recorded = admissionOfRecords(db, readableId);
    if (recorded === null) continue;
    // Recorded before admissions were fitted to what one carries, a book's records may hold more.
    const admission = { ...recorded, metadata: admittedMetadata(recorded.metadata) };
    recordCommitted(db, BOOK_ADMISSION_KIND, JSON.parse(JSON.stringify(admission)) as JsonValue, admission.admitted_at);
  }
}
