// The answers of the reader's document session commands: what a readable
// opens as, the opened session, the download progress, and the manifests of
// the open EPUB, comic archive and DjVu documents.
import type { JsonObject } from "./lineProtocol.ts";
import type { SpineLayout } from "./fixedLayout.ts";

export type ReaderDocumentFormat = "pdf" | "epub" | "cbz" | "cbr" | "djvu";
export type ReaderReadableType = "edition" | "research_paper" | "document";

/** How fully the reader supports an EPUB; `degraded_supported` and `unsupported` are acted on. */
export type EpubSupportProfile = {
  supportClass: "supported" | "degraded_supported" | "unsupported";
  issues: { kind: string; resourcePath?: string }[];
};

/**
 * A PDF source hash the host verified for a location written against another
 * fingerprint of the same document; issued for one workspace generation.
 */
export type VerifiedSourcePin = {
  generation: string;
  readableId: string;
  fileReplicaId: string;
  documentFingerprint: string;
  sourceContentHash: string;
  acceptedDocumentFingerprint: string;
  acceptedSourceContentHash: string;
};

/** What a readable would open as: its identity, format and document, with no path. */
export type ReaderPreflight = {
  readableId: string;
  fileReplicaId: string;
  documentFormat: ReaderDocumentFormat;
  title: string;
  author: string | null;
  readableType: ReaderReadableType;
  /** `pdf-sha256:` and the 64 hex digits of the bytes, for a PDF; null for other formats. */
  documentFingerprint: string | null;
  epubSupportProfile: EpubSupportProfile | null;
  verifiedSourcePin: VerifiedSourcePin | null;
};

/** Capabilities a reader may offer over an open document. */
export type ReaderCapability = "search" | "text" | "outline" | "page_images" | "highlight";

/**
 * An open document session. `documentHandle` and `absolutePath` are opaque and
 * stable for the file replica: no file path ever reaches a page.
 */
export type ReaderSessionOpened = Omit<ReaderPreflight, "verifiedSourcePin"> & {
  readerSlotId: string;
  readerEpoch: number;
  documentHandle: string;
  absolutePath: string;
  capabilities: ReaderCapability[];
  pageCount: number | null;
  sourceLabel: string | null;
  /** The reading state as last stored: where a cold open starts and what the reading session resumes. */
  lastLocationJson: string | null;
  activeState: string | null;
  progressPercent: number | null;
  readingGeneration: number | null;
};

/** A download in progress; a readable that needs none answers null. */
export type BookDownloadProgress = { phase: "downloading" | "waiting_retry" | "checking"; receivedBytes: number | null; totalBytes: number | null };

type SessionStamp = { readerSlotId: string; readerEpoch: number };

export type EpubSpineItem = {
  spineIndex: number;
  /** The publication path of the item's document. */
  href: string;
  mediaType: string;
  title: string | null;
  linear: boolean;
  progressRole: "main" | "auxiliary";
  progressWeight: number;
  /** A fixed page is laid out at its own size and shown whole; a reflowable document flows into pages. */
  layout: SpineLayout;
  target: { spineIndex: number; documentHref: string };
};

export type EpubNavTarget = { spineIndex: number; location: string; fragment: string | null };

/** One entry of a navigation list, nested as the book nests it. */
export type EpubNavEntry = {
  entryId: string;
  title: string;
  depth: number;
  statusRole: "primary" | "secondary";
  progressWeight: number;
  /** Null when the entry names no document of the spine. */
  destination: { href: string; target: EpubNavTarget | null };
  children: EpubNavEntry[];
};

export type EpubReaderManifest = SessionStamp & {
  readableId: string;
  title: string;
  language: string | null;
  readingProgression: "ltr" | "rtl" | "auto";
  spine: EpubSpineItem[];
  toc: EpubNavEntry[];
  landmarks: EpubNavEntry[];
  pageList: EpubNavEntry[];
  supportProfile: EpubSupportProfile;
};

/** The book as the reading-system toolkit's web publication manifest, its hrefs under the slot's publication prefix. */
export type EpubReadiumManifest = SessionStamp & {
  /** The reader path of the manifest itself: `epub/{slot}/readable/{readableId}/__lumbrel_readium_manifest__.json`. */
  manifestPath: string;
  publicationManifest: JsonObject;
};

export type PagedImagePage = { pageIndex: number; widthPx?: number; heightPx?: number };

export type PagedImageManifest = SessionStamp & {
  format: "cbz" | "cbr" | "djvu";
  pageCount: number;
  pages: PagedImagePage[];
  maxPageWidthPx?: number;
  maxPageHeightPx?: number;
};

/** The pages of an archive target now staged for the shell, in the order they were prepared. */
export type ArchivePagesPrepared = SessionStamp & { targetSeq: number; preparedPageIndexes: number[] };

/** Whether the host took the target; one older than the slot's latest is dropped. */
export type PagedViewportTargetTaken = SessionStamp & { targetSeq: number; accepted: boolean };

export interface ReaderSessionResults {
  preflight_reader_session: ReaderPreflight;
  open_reader_session: ReaderSessionOpened;
  close_reader_session: null;
  client_book_download_progress: BookDownloadProgress | null;
  get_reader_epub_manifest: EpubReaderManifest;
  get_reader_epub_readium_manifest: EpubReadiumManifest;
  get_reader_archive_manifest: PagedImageManifest;
  get_reader_djvu_manifest: PagedImageManifest;
  prepare_reader_archive_pages: ArchivePagesPrepared;
  set_reader_paged_image_viewport_target: PagedViewportTargetTaken;
}

/**
 * `client_reader_document_file`: the file of an open session's document, with
 * the root the shell proves it under: a linked folder's, the managed
 * originals', or neither for a book in the cache folder.
 */
export type ReaderDocumentFile = { path: string } | { path: string; local_source_root: string } | { path: string; managed_source_root: string };
