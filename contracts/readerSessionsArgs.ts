// The arguments of the reader's document session commands: the check before an
// open, the open and close of a session in a reader slot, the download
// progress of a readable, the manifests of an open session, and the viewport
// targets that tell the host which page images to prepare first.
import { finiteNumber, integer, list, nullable, oneOf, optional, record, text } from "./commandArgs.ts";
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

/** More pages than a viewport ever shows or wants next; a longer list is refused rather than queued. */
const VIEWPORT_TARGET_MAX_PAGES = 64;
const PAGE_INDEX_MAX = 1_000_000;
const CSS_PIXELS_MAX = 1_000_000;
const pageIndexes = list(integer(0, PAGE_INDEX_MAX), 0, VIEWPORT_TARGET_MAX_PAGES);

export const PAGED_VIEWPORT_TARGET = record({
  readerSlotId,
  readerEpoch,
  format: oneOf(["cbz", "cbr", "djvu"]),
  targetSeq: integer(1, Number.MAX_SAFE_INTEGER),
  anchorPageIndex: integer(0, PAGE_INDEX_MAX),
  visiblePageIndexes: pageIndexes,
  neighborPageIndexes: pageIndexes,
  viewportWidthCss: integer(0, CSS_PIXELS_MAX),
  viewportHeightCss: integer(0, CSS_PIXELS_MAX),
  scrollTopCss: finiteNumber(),
  zoomScale: finiteNumber(),
  devicePixelRatio: finiteNumber(),
  interactionMode: oneOf(["steady", "fastScroll", "settling"]),
  scrollDirection: oneOf(["forward", "backward", "idle"]),
});

export const READER_SESSION_ARGS = {
  preflight_reader_session: { workspace_generation: generation, readableId: readableId(), ...sourceIdentity },
  open_reader_session: { workspace_generation: generation, readableId: readableId(), readerSlotId: nullable(readerSlotId), ...sourceIdentity },
  close_reader_session: openSession,
  client_book_download_progress: { workspace_generation: generation, readableId: readableId() },
  get_reader_epub_manifest: openSession,
  get_reader_epub_readium_manifest: openSession,
  get_reader_archive_manifest: openSession,
  get_reader_djvu_manifest: openSession,
  prepare_reader_archive_pages: { workspace_generation: generation, target: PAGED_VIEWPORT_TARGET },
  set_reader_paged_image_viewport_target: { workspace_generation: generation, target: PAGED_VIEWPORT_TARGET },
} as const;
