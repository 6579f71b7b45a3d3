/*
 * Walks the chosen paths depth first and sorts what it finds into candidates to add, a count of
 * skipped files and sentences for what was refused. The type of an entry is read with `lstat`, so
 * a link is seen as a link and its target is left alone. A refusal is recorded and the walk goes
 * on, so one unreadable folder does not cost the rest of the selection.
 */
import { lstat, opendir } from "node:fs/promises";
import { basename, join } from "node:path";
import { refusalSentence, type RefusalReason } from "../../books/formats/bookFacts.ts";
import { formatForName, type BookFormat } from "../../books/formats/bookFormat.ts";

// A selection is expanded up to these bounds; what lies beyond is reported, not added.
export const UPLOAD_MAX_FILES = 10_000;
const FOLDER_MAX_DEPTH = 32;
/**
 * 4 GiB; a file of exactly this size is still taken, one byte more is refused.
 */
export const BOOK_MAX_BYTES = 4 * 1024 * 1024 * 1024;

export interface BookCandidate {
  path: string;
  name: string;
  format: BookFormat;
  byteSize: number;
}

export interface ExpandedSelection {
  candidates: BookCandidate[];
  /** Unsupported files and symbolic links. */
  skipped: number;
  errors: string[];
}

/** Turns chosen files and folders into the book files among them, never following a symbolic link. */
export async function expandSelection(paths: readonly string[]): Promise<ExpandedSelection> {
  const result: ExpandedSelection = { candidates: [], skipped: 0, errors: [] };
  // Paths already visited, compared as text: a book chosen by itself and again through its folder
  // is listed once.
  const seen = new Set<string>();
  let overflowed = false;
  const refuse = (path: string, reason: RefusalReason) => result.errors.push(refusalSentence(basename(path), reason));

  const visit = async (path: string, depth: number): Promise<void> => {
    if (seen.has(path)) return;
    seen.add(path);
    let stats;
    try {
      stats = await lstat(path);
    } catch {
      refuse(path, "unreadable");
      return;
    }
    if (stats.isSymbolicLink()) {
      result.skipped += 1;
    } else if (stats.isDirectory()) {
      if (depth >= FOLDER_MAX_DEPTH) return;
      let names: string[];
      try {
        names = [];
        for await (const entry of await opendir(path)) names.push(entry.name);
      } catch {
        refuse(path, "unreadable");
        return;
      }
      // A folder is read in no fixed order; sorting makes the result repeatable, including which
      // books fall beyond the limit. The order is by character code, so "Book 10" comes before
      // "Book 2".
      names.sort();
      for (const name of names) {
        // Hidden files are the system's, not the user's books.
        if (!name.startsWith(".")) await visit(join(path, name), depth + 1);
      }
    } else if (!stats.isFile()) {
      result.skipped += 1;
    } else {
      const format = formatForName(path);
      if (format === null) result.skipped += 1;
      else if (stats.size === 0) refuse(path, "damaged");
      else if (stats.size > BOOK_MAX_BYTES) refuse(path, "too_large");
      else if (result.candidates.length >= UPLOAD_MAX_FILES) overflowed = true;
      else result.candidates.push({ path, name: basename(path), format, byteSize: stats.size });
    }
  };

  for (const path of paths) await visit(path, 0);
  // One sentence, however many books were left out.
  if (overflowed) result.errors.push(`Only the first ${UPLOAD_MAX_FILES} books of this selection were added; add the rest separately.`);
  return result;
}
