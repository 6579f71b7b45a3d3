import { finiteNumber, integer, list, nullable, oneOf, optional, record, text, uuid, type ArgsOf } from "../../contracts/commandArgs.ts";
import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import { updatedAt } from "../../contracts/sessionRecords.ts";
import { BOOK_FORMATS } from "../formats/bookFormat.ts";
import { CONTRIBUTOR_ROLES, READABLE_TYPES, type BookMetadata } from "./bookMetadata.ts";
import { nameUuid } from "./nameUuid.ts";

// A book's admission as an operation of a library: what a device needs to
// record the same readable, its file known by digest. Devices write it when a
// book is added, and a team server when it imports a file of a folder. The
// readable's id is made from the file's digest, so two writers that add the
// same bytes name the same readable (and its work), and marks and reading
// places made on either meet on it.

export const BOOK_ADMISSION_KIND = "book_admission";

const DIGEST = /^[0-9a-f]{64}$/;
const NAME_BYTES = 4096;
const LONG_TEXT_BYTES = 256 * 1024;
/** How many of each list an admission carries. */
const LIST_MAX = { contributors: 1024, terms: 4096, identifiers: 1024 } as const;
const name = () => text(NAME_BYTES);
const nameOrNull = () => nullable(text(NAME_BYTES));

export const BOOK_ADMISSION = {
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

export type BookAdmission = Omit<ArgsOf<typeof BOOK_ADMISSION>, "metadata"> & { metadata: BookMetadata };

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
export function admittedMetadata<M extends BookMetadata>(metadata: M): M {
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
