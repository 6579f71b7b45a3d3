import type { Extractor } from "node-unrar-js";
import { imageLibrary } from "../covers/imageLibrary.ts";
import { HostCommandError } from "../errors.ts";
import { ARCHIVE_LIMITS, checkArchiveEntries, pageImageNames, type ArchiveEntry } from "../../books/formats/archiveLimits.ts";
import { BookRefusal } from "../../books/formats/bookFacts.ts";
import { openZipArchive } from "../../books/formats/zipArchive.ts";
import { readingDocument } from "./documentRefusals.ts";
import { remembered, type ReaderSession } from "./readerSessions.ts";

// The page images of a comic archive. The archive is read once per session
// through the store's checks and kept in memory; entries are inflated into
// memory one at a time, so no name inside the archive ever becomes a path.

export interface ArchivePages {
  /** The page images' entry names in reading order. */
  readonly names: readonly string[];
  read(pageIndex: number): Promise<Uint8Array>;
}

const THUMBNAIL_WIDTH_PX = 240;
// A page image that decodes to more pixels than this is a decompression bomb, not a page.
const MAX_DECODED_PIXELS = 100_000_000;

const PAGE_MIMES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  jxl: "image/jxl",
};

export const pageMimeOf = (name: string) => PAGE_MIMES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";

export const pageNotInBook = () => new HostCommandError("This page is not part of the book.");

/** The document's bytes as the store recorded them; a file changed or replaced since is refused. */
async function documentBytes(session: ReaderSession): Promise<Buffer> {
  const { root, relative } = session.document.file;
  const bytes = await root.read(relative, session.document.digest);
  if (bytes === null) throw new HostCommandError("This book's file is missing or changed since it was added to the library.");
  return bytes;
}

export function archivePagesOf(session: ReaderSession): Promise<ArchivePages> {
  return remembered(session, "archive_pages", () =>
    readingDocument(async () => {
      const bytes = await documentBytes(session);
      return session.document.format === "cbr" ? rarPages(bytes) : zipPages(bytes);
    }),
  );
}

function pagesOver(entries: readonly ArchiveEntry[], read: (name: string) => Promise<Uint8Array | null>): ArchivePages {
  checkArchiveEntries(entries);
  const names = pageImageNames(entries);
  if (names.length === 0) throw new BookRefusal("no_pages");
  // Names are matched as the archive spells them: the page list normalises separators.
  const spelled = new Map(entries.map((entry) => [entry.name.replace(/\\/g, "/"), entry.name]));
  return {
    names,
    read: async (pageIndex) => {
      const name = names[pageIndex];
      if (name === undefined) throw pageNotInBook();
      const bytes = await readingDocument(() => read(spelled.get(name) ?? name));
      if (bytes === null) throw pageNotInBook();
      return bytes;
    },
  };
}

async function zipPages(bytes: Buffer): Promise<ArchivePages> {
  const zip = await openZipArchive(bytes);
  return pagesOver(zip.entries, (name) => zip.read(name, ARCHIVE_LIMITS.maxEntryBytes));
}

async function rarPages(bytes: Buffer): Promise<ArchivePages> {
  // The RAR reader loads with the first CBR opened.
  const { createExtractorFromData } = await import("node-unrar-js");
  let extractor: Extractor<Uint8Array>;
  const entries: ArchiveEntry[] = [];
  try {
    extractor = await createExtractorFromData({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
    const list = extractor.getFileList();
    if (list.arcHeader.flags.headerEncrypted) throw new BookRefusal("encrypted");
    for (const header of list.fileHeaders) {
      if (header.flags.encrypted) throw new BookRefusal("encrypted");
      entries.push({ name: header.name, compressedSize: header.packSize, uncompressedSize: header.unpSize, directory: header.flags.directory });
    }
  } catch (error) {
    throw error instanceof BookRefusal ? error : new BookRefusal("damaged");
  }
  return pagesOver(entries, async (name) => {
    try {
      // The extraction must run to its end: an extractor left mid-archive fails every later read.
      let found: Uint8Array | null = null;
      for (const file of extractor.extract({ files: [name] }).files) found ??= file.extraction ?? null;
      return found;
    } catch {
      throw new BookRefusal("damaged");
    }
  });
}

/** A small WebP of a page for the pages sidebar; a page image that cannot be decoded is refused in words. */
export async function thumbnailOf(page: Uint8Array): Promise<Uint8Array> {
  const sharp = await imageLibrary();
  try {
    return await sharp(page, { limitInputPixels: MAX_DECODED_PIXELS, animated: false })
      .resize({ width: THUMBNAIL_WIDTH_PX, withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
  } catch {
    throw new HostCommandError("This page image cannot be read.");
  }
}
