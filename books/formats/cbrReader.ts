/*
 * Counts the pages of a RAR comic from its file headers. Headers are gathered first, then
 * encryption, the archive limits and the page filter are checked in that order, so the first
 * failure decides the refusal. Title, authors and the other facts keep their empty values.
 */
import { createExtractorFromFile, type FileHeader } from "node-unrar-js";
import { checkArchiveEntries, pageImageNames } from "./archiveLimits.ts";
import { BookRefusal, emptyFacts, type BookFacts } from "./bookFacts.ts";

// Only the archive's directory is listed: nothing is extracted, so no entry name becomes a path.
export async function readCbr(path: string): Promise<BookFacts> {
  let headers: FileHeader[];
  try {
    const extractor = await createExtractorFromFile({ filepath: path });
    const list = extractor.getFileList();
    if (list.arcHeader.flags.headerEncrypted) throw new BookRefusal("encrypted");
    headers = [];
    // The headers are walked inside the try so that an error raised while listing them becomes a
    // refusal too.
    for (const header of list.fileHeaders) headers.push(header);
  } catch (error) {
    // The refusal thrown above lands here as well; without this line it would turn into "damaged".
    if (error instanceof BookRefusal) throw error;
    const reason = (error as { reason?: string }).reason;
    throw new BookRefusal(reason === "ERAR_MISSING_PASSWORD" || reason === "ERAR_BAD_PASSWORD" ? "encrypted" : "damaged");
  }
  if (headers.some((header) => header.flags.encrypted)) throw new BookRefusal("encrypted");
  const entries = headers.map((header) => ({
    name: header.name,
    compressedSize: header.packSize,
    uncompressedSize: header.unpSize,
    directory: header.flags.directory,
  }));
  checkArchiveEntries(entries);
  const pageCount = pageImageNames(entries).length;
  if (pageCount === 0) throw new BookRefusal("no_pages");
  return { ...emptyFacts("cbr"), pageCount };
}
