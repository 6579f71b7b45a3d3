/*
 * Answers what a page asks of an open session: the manifest of its EPUB, comic archive or DjVu
 * file, and single files of an EPUB. Each path checks the session's format, then derives through
 * `remembered`, so results live in the session's memo and go with it. For EPUBs the parsed package
 * alone is kept; both manifests are built from it again on each call.
 */
import type { EpubReaderManifest, EpubReadiumManifest, PagedImageManifest } from "../../contracts/readerSessionsResults.ts";
import { HostCommandError } from "../errors.ts";
import { readingDocument } from "./documentRefusals.ts";
import { epubReaderManifest, epubReadiumManifest, PUBLICATION_MANIFEST_FILE } from "./epubManifests.ts";
import { readEpubPackage, readPublicationFile, type EpubPackage } from "../../books/epub/epubPackage.ts";
import { normalizeXhtml } from "../../books/epub/xhtmlNormalization.ts";
import { archiveManifest, djvuManifest } from "./pagedManifests.ts";
import { remembered, type ReaderSession } from "./readerSessions.ts";

// The manifests and EPUB resources of an open session, each read from its
// document once per session.

const RESOURCE_MAX_BYTES = 96 * 1024 * 1024;
const XHTML = "application/xhtml+xml";

function requireFormat(session: ReaderSession, formats: readonly string[]): void {
  if (!formats.includes(session.document.format)) throw new HostCommandError(`This reader session holds a ${session.document.format.toUpperCase()} document.`);
}

/**
 * A wrong format throws at the call itself instead of rejecting the promise; the async callers
 * below turn that into a rejection. A failed parse leaves the memo, so the next call reads the
 * file again.
 */
export const epubPackageOf = (session: ReaderSession): Promise<EpubPackage> => {
  requireFormat(session, ["epub"]);
  return remembered(session, "epub_package", () => readingDocument(() => readEpubPackage(session.document.file.path)));
};

export const epubManifestOf = async (session: ReaderSession): Promise<EpubReaderManifest> => epubReaderManifest(session, await epubPackageOf(session));

export const epubReadiumManifestOf = async (session: ReaderSession): Promise<EpubReadiumManifest> => epubReadiumManifest(session, await epubPackageOf(session));

export function archiveManifestOf(session: ReaderSession): Promise<PagedImageManifest> {
  requireFormat(session, ["cbz", "cbr"]);
  // The memo casts whatever it finds under the key, so one key must stand for one result type.
  return remembered(session, "archive_manifest", () => archiveManifest(session));
}

export function djvuManifestOf(session: ReaderSession): Promise<PagedImageManifest> {
  requireFormat(session, ["djvu"]);
  return remembered(session, "djvu_manifest", () => djvuManifest(session));
}

const notInPublication = () => new HostCommandError("This file is not part of the book.");

/** A file of the session's publication by its path, XHTML normalised; the web publication manifest under its own name. */
export async function epubResource(session: ReaderSession, readableId: string, path: string): Promise<{ bytes: Uint8Array; mime: string }> {
  if (readableId !== session.document.readableId) throw notInPublication();
  const epub = await epubPackageOf(session);
  // Answered before the item lookup, since this manifest is generated and need not be an item of
  // the package.
  if (path === PUBLICATION_MANIFEST_FILE) {
    return { bytes: Buffer.from(JSON.stringify(epubReadiumManifest(session, epub).publicationManifest)), mime: "application/webpub+json" };
  }
  const item = epub.items.find((candidate) => candidate.path === path);
  if (!item) throw notInPublication();
  const bytes = await readingDocument(() => readPublicationFile(session.document.file.path, epub, path, RESOURCE_MAX_BYTES));
  if (bytes === null) throw notInPublication();
  // The comparison is exact: an item declared with any other media type goes out with its bytes
  // untouched.
  return item.mediaType === XHTML ? { bytes: await normalizeXhtml(bytes), mime: `${XHTML}; charset=utf-8` } : { bytes, mime: item.mediaType };
}
