import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { checkArgs, ArgumentError } from "../../contracts/commandArgs.ts";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, recordCommitted, type CaptureKind } from "../captures/captureLedger.ts";
import { insertReadable, namedIdsOf, readableWithDigest, type ReplicaPlace } from "../catalog/readableRecords.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import {
  admittedMetadata,
  BOOK_ADMISSION,
  BOOK_ADMISSION_KIND,
  readableIdOfFile,
  workIdOfFile,
  type BookAdmission,
} from "../../books/admission/admissionRecord.ts";
import { prepared } from "../storage/preparedStatements.ts";

// A book's admission as an operation of the ledger: recorded with the
// readable it adds, applied when another device's (or the team server's) arrives.

export { admittedMetadata, BOOK_ADMISSION_KIND, readableIdOfFile, workIdOfFile, type BookAdmission };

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
    const admission = checkArgs(BOOK_ADMISSION, payload);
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
  // Asked only after `changes` has checked the payload.
  stateChanges: (db, payload) => readableContainerChanges(db, [(payload as unknown as BookAdmission).readable_id]),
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
