import { createHash } from "node:crypto";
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
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal, type CaptureKind } from "../captures/captureLedger.ts";
import { insertReadable, readableWithDigest, type ReadableMetadata, type ReplicaPlace } from "../catalog/readableRecords.ts";
import { CONTRIBUTOR_ROLES, READABLE_TYPES } from "../catalog/catalogVocabulary.ts";
import { readableContainerChanges } from "../containers/ruleEvaluation.ts";
import { BOOK_FORMATS } from "../formats/bookFormat.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { updatedAt } from "../../contracts/sessionRecords.ts";

// A book's admission as an operation of the ledger: what another device needs
// to record the same readable, its file known by digest. The readable's id is
// made from the file's digest, so two devices that add the same bytes name the
// same readable, and marks and reading places made on either meet on it.

export const BOOK_ADMISSION_KIND = "book_admission";

const DIGEST = /^[0-9a-f]{64}$/;
const NAME_BYTES = 4096;
const LONG_TEXT_BYTES = 256 * 1024;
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
    contributors: list(record({ name: name(), role: oneOf(CONTRIBUTOR_ROLES) }), 0, 1024),
    series: nullable(record({ title: name(), position: nullable(finiteNumber()), label: nameOrNull() })),
    terms: list(record({ scheme: text(64, { minLength: 1 }), name: name() }), 0, 4096),
    identifiers: list(record({ type: oneOf(["isbn", "doi", "other"] as const), value: name() }), 0, 1024),
    seriesSortKey: optional(name()),
    sequentialArt: optional(record({ reading_direction: name(), release_kind: name(), color_mode: name() })),
  }),
  /** The edition's new work; null for a paper or a document. */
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
};

export type BookAdmission = Omit<ArgsOf<typeof ADMISSION>, "metadata"> & { metadata: Omit<ReadableMetadata, "workId"> };

/** The readable that the file with this SHA-256 is, in every library on every device: a version 8 UUID made from the digest. */
export function readableIdOfFile(digest: string): string {
  const bytes = createHash("sha256").update(`lumbrel-readable:${digest}`).digest().subarray(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x80;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What an admission announces: the new readable in the lists that show it. */
export const admissionChanges = (readableId: string): ChangeEntry[] => [
  ...(["library", "catalog", "home"] as const).map((family) => ({ family, ids: [readableId] })),
  { family: "statistics" as const, ids: null },
];

/** Whether the library already holds the admission's readable or its bytes. */
export const isAdmitted = (db: DatabaseSync, admission: BookAdmission): boolean =>
  prepared(db, "SELECT 1 FROM readables WHERE readable_id = ?").get(admission.readable_id) !== undefined ||
  readableWithDigest(db, admission.file.digest) !== null;

/** Records the admission's readable with its file at `place`; runs inside the caller's transaction. */
export function writeAdmission(db: DatabaseSync, admission: BookAdmission, place: ReplicaPlace): void {
  const { file, cover } = admission;
  insertReadable(db, {
    readableId: admission.readable_id,
    metadata: admission.metadata,
    file: { digest: file.digest, byteSize: file.byte_size, format: file.format, pageCount: file.page_count, fileName: file.file_name },
    cover: cover && { digest: cover.digest, mimeType: cover.mime_type, width: cover.width, height: cover.height, byteLength: cover.byte_length },
    place,
    at: new Date(admission.admitted_at),
    ...(admission.work_id === null ? {} : { newWorkId: admission.work_id }),
  });
}

function admissionOf(payload: JsonValue): BookAdmission {
  try {
    const admission = checkArgs(ADMISSION, payload);
    if (admission.readable_id !== readableIdOfFile(admission.file.digest)) throw new CaptureRefusal("invalid_admission");
    if ((admission.work_id === null) !== (admission.metadata.readableType !== "edition")) throw new CaptureRefusal("invalid_admission");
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
