import { pageImageNames } from "./archiveLimits.ts";
import { BookRefusal, emptyFacts, type BookFacts } from "./bookFacts.ts";
import { openZipArchive } from "./zipArchive.ts";

/** Page count of a zip comic archive; its pages are never inflated here. */
export async function readCbz(path: string): Promise<BookFacts> {
  const archive = await openZipArchive(path);
  try {
    const pageCount = pageImageNames(archive.entries).length;
    if (pageCount === 0) throw new BookRefusal("no_pages");
    return { ...emptyFacts("cbz"), pageCount };
  } finally {
    archive.close();
  }
}
