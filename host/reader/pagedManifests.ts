import { execFile } from "node:child_process";
import type { PagedImageManifest, PagedImagePage } from "../../contracts/readerSessionsResults.ts";
import { BookRefusal } from "../../books/formats/bookFacts.ts";
import { readDjvu } from "../../books/formats/djvuReader.ts";
import { readingDocument } from "./documentRefusals.ts";
import { archivePagesOf } from "./pagedArchivePages.ts";
import type { ReaderSession } from "./readerSessions.ts";

// The page lists of comic archives and DjVu files. An archive's pages are its
// image entries in natural order, from its directory alone; a DjVu file's
// pages and their sizes come from DjVuLibre, which reads the file itself.

const DJVUDUMP = "djvudump";
const DJVUDUMP_TIMEOUT_MS = 30_000;
const DJVUDUMP_MAX_OUTPUT = 16 * 1024 * 1024;

/** The page images of an archive, in reading order; an archive with a hostile directory is refused whole. */
export async function archivePageNames(session: ReaderSession): Promise<readonly string[]> {
  return (await archivePagesOf(session)).names;
}

const stamped = (session: ReaderSession) => ({ readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch });

export async function archiveManifest(session: ReaderSession): Promise<PagedImageManifest> {
  const names = await archivePageNames(session);
  const format = session.document.format === "cbr" ? "cbr" : "cbz";
  return { ...stamped(session), format, pageCount: names.length, pages: names.map((_name, pageIndex) => ({ pageIndex })) };
}

function runDjvudump(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(DJVUDUMP, [path], { timeout: DJVUDUMP_TIMEOUT_MS, maxBuffer: DJVUDUMP_MAX_OUTPUT, shell: false }, (error, stdout) => {
      if (error) reject((error as NodeJS.ErrnoException).code === "ENOENT" ? new Error("DjVuLibre's djvudump is not installed.") : new BookRefusal("damaged"));
      else resolve(stdout);
    });
  });
}

const PAGE_FORM = /^\s*FORM:DJVU\b/;
const PAGE_INFO = /^\s*INFO\b.*\bDjVu (\d+)x(\d+)/;

/** The size of each page form in the dump, in order; a form without its INFO chunk has no size. */
export function djvuPageSizes(dump: string): (PagedImagePage | null)[] {
  const sizes: (PagedImagePage | null)[] = [];
  for (const line of dump.split("\n")) {
    if (PAGE_FORM.test(line)) sizes.push(null);
    const info = PAGE_INFO.exec(line);
    if (info && sizes.length > 0 && sizes[sizes.length - 1] === null) {
      sizes[sizes.length - 1] = { pageIndex: sizes.length - 1, widthPx: Number(info[1]), heightPx: Number(info[2]) };
    }
  }
  return sizes;
}

export async function djvuManifest(session: ReaderSession): Promise<PagedImageManifest> {
  const { file } = session.document;
  const [{ pageCount }, dump] = await readingDocument(() => Promise.all([readDjvu(file.path), runDjvudump(file.path)]));
  const count = pageCount ?? 0;
  // An indirect document lists its pages elsewhere: its pages are then known by count alone.
  const sizes = djvuPageSizes(dump);
  const pages = Array.from({ length: count }, (_, pageIndex) => (sizes.length === count ? sizes[pageIndex] : null) ?? { pageIndex });
  const widths = pages.map((page) => page.widthPx ?? 0);
  const heights = pages.map((page) => page.heightPx ?? 0);
  return {
    ...stamped(session),
    format: "djvu",
    pageCount: count,
    pages,
    ...(widths.some((width) => width > 0) && { maxPageWidthPx: Math.max(...widths), maxPageHeightPx: Math.max(...heights) }),
  };
}
