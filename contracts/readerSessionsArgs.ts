// The arguments of the reader's document session commands: the check before an
// open, the open and close of a session in a reader slot, the download
// progress of a readable, and the manifests of an open session.
import { integer, nullable, optional, text } from "./commandArgs.ts";
import { readableId } from "./catalogEditArgs.ts";

const GENERATION_MAX_BYTES = 64;
/** A reader slot id as the page chooses it. */
export const READER_SLOT_ID_MAX_BYTES = 256;
/** The source identity a PDF location may carry: the 64-hex content hash and a fingerprint over it. */
export const SOURCE_CONTENT_HASH = /^[0-9a-f]{64}$/;
export const DOCUMENT_FINGERPRINT = /^pdf-(?:sha256|blake3):[0-9a-f]{64}$/;

const generation = text(GENERATION_MAX_BYTES);
const readerSlotId = text(READER_SLOT_ID_MAX_BYTES, { minLength: 1 });
const readerEpoch = integer(0, Number.MAX_SAFE_INTEGER);
const sourceIdentity = {
  sourceContentHash: optional(text(64, { pattern: SOURCE_CONTENT_HASH })),
  documentFingerprint: optional(text(75, { pattern: DOCUMENT_FINGERPRINT })),
};
const openSession = { workspace_generation: generation, readerSlotId, readerEpoch };

export const READER_SESSION_ARGS = {
  preflight_reader_session: { workspace_generation: generation, readableId: readableId(), ...sourceIdentity },
  open_reader_session: { workspace_generation: generation, readableId: readableId(), readerSlotId: nullable(readerSlotId), ...sourceIdentity },
  close_reader_session: openSession,
  client_book_download_progress: { workspace_generation: generation, readableId: readableId() },
  get_reader_epub_manifest: openSession,
  get_reader_epub_readium_manifest: openSession,
  get_reader_archive_manifest: openSession,
  get_reader_djvu_manifest: openSession,
} as const;
