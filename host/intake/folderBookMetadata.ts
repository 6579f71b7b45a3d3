import { readFile, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { metadataOfBook } from "../../books/admission/bookMetadata.ts";
import { PACKAGE_MAX_BYTES, packageFileMetadata } from "../../books/formats/epubReader.ts";
import { BookRefusal, type BookFacts } from "../../books/formats/bookFacts.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import type { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { yearOf } from "../catalog/catalogKeys.ts";
import type { FileMetadata } from "../catalogEdits/catalogEdits.ts";
import { mappedMetadata } from "../mapping/bookMapping.ts";
import { folderProfile } from "../mapping/pathProfiles.ts";

// A catalog program keeps each book's metadata in a package file beside it.
const BESIDE_PACKAGE = "metadata.opf";

/** The Dublin Core values of the package file beside a book, or null when there is none; one that does not read throws. */
export async function besideMetadata(bookPath: string): Promise<Partial<BookFacts> | null> {
  const path = join(dirname(bookPath), BESIDE_PACKAGE);
  try {
    if ((await stat(path)).size > PACKAGE_MAX_BYTES) throw new BookRefusal("too_large");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return packageFileMetadata(await readFile(path));
}

export interface FolderBook {
  folderId: string;
  /** The book's file where it lies, and that path relative to its folder. */
  path: string;
  relativePath: string;
  originalName: string;
  format: BookFormat;
}

/**
 * What a linked folder's book says of itself, as a new one of its books is given: the file's facts, the folder's
 * mapping over its path, and the package file beside it, whose values stand over the mapping's. Throws when the file
 * or the package does not read.
 */
export async function folderBookMetadata(db: DatabaseSync, pool: InspectionPool, book: FolderBook): Promise<FileMetadata> {
  const beside = (await besideMetadata(book.path)) ?? {};
  const facts = { ...(await pool.inspect(book.path, book.format)), ...beside };
  const mapped = mappedMetadata(folderProfile(db, book.folderId), book.relativePath, facts, metadataOfBook(facts, book.originalName));
  return {
    title: beside.title ?? mapped.title,
    authors: beside.authors ?? mapped.contributors.filter((contributor) => contributor.role === "author").map((contributor) => contributor.name),
    language: facts.language,
    publisher: facts.publisher,
    publicationYear: yearOf(beside.publishedDate ?? mapped.publishedDate),
    description: facts.description,
    category: mapped.category,
    seriesTitle: mapped.series?.title ?? null,
    seriesLabel: mapped.series?.label ?? null,
  };
}
