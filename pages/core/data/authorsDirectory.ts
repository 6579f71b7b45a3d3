// The Authors directory's windows: a validated request in its wire form,
// read in one consistent selection through as many host reads as the host
// asks for, with the letter table of the name sorts.

import type { AuthorDirectoryQuery } from "../../../contracts/authorArgs.ts";
import type { ResultOf } from "../../../contracts/commandCatalog.ts";
import type { AuthorsDirectoryFrame } from "../../../contracts/libraryResults.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import { list, record, reducedLimit } from "./hostAnswers.ts";
import { LibraryWaitingForSnapshot, toSafeCount } from "./libraryGrid.ts";
import { parseClassificationRef, toLibraryEntity, type ClassificationRef, type LibraryEntity } from "./libraryEntities.ts";

/**
 * Largest window one request may ask for. A larger limit is refused, not lowered.
 */
export const AUTHORS_WINDOW_MAX = 1000;
const TEXT_SENT_MAX = 256;
/**
 * Counts whole passes over the window, not single host reads; a reply asking for a smaller limit
 * does not use one up.
 */
const ATTEMPTS = 3;

/**
 * The AuthorSort type and the run-time check both come from this list, so adding an entry extends
 * both, but its value must also be an order the host knows.
 */
export const AUTHOR_SORT_OPTIONS = [
  { value: "name", label: "Name" },
  { value: "last_name", label: "Last name" },
  { value: "work_count", label: "Works" },
  { value: "recently_read", label: "Recently read" },
  { value: "recently_added", label: "Recently added" },
] as const;
export type AuthorSort = (typeof AUTHOR_SORT_OPTIONS)[number]["value"];

export const AUTHOR_READING_OPTIONS = [
  { value: "has_unread", label: "Has unread" },
  { value: "in_progress", label: "In progress" },
  { value: "all_finished", label: "All finished" },
  { value: "never_opened", label: "Never opened" },
] as const;
export const AUTHOR_CONTENT_OPTIONS = [
  { value: "book", label: "Books" },
  { value: "research_paper", label: "Papers" },
  { value: "document", label: "Documents" },
] as const;

/**
 * An empty string means no choice for the first two filters, and null does so for the
 * classification. On the wire all three become null.
 */
export interface AuthorFilters {
  reading: "" | (typeof AUTHOR_READING_OPTIONS)[number]["value"];
  contentType: "" | (typeof AUTHOR_CONTENT_OPTIONS)[number]["value"];
  classification: ClassificationRef | null;
}

/**
 * offset and afterKey both describe where to start, and a continued read sends both. revision
 * belongs to afterKey and is dropped without it. locateKey and includeLetters are answered once
 * for the whole window.
 */
export interface AuthorsDirectoryRequest {
  text: string;
  sort: AuthorSort;
  direction: "asc" | "desc";
  offset: number;
  limit: number;
  filters: AuthorFilters;
  afterKey: string | null;
  revision: string | null;
  locateKey: string | null;
  includeLetters: boolean;
}

export const isAuthorSort = (value: unknown): value is AuthorSort => AUTHOR_SORT_OPTIONS.some((option) => option.value === value);
export const isNameSort = (sort: AuthorSort): boolean => sort === "name" || sort === "last_name";
/**
 * Names start at A, while counts and dates start with the largest or latest.
 */
export const defaultAuthorSortDirection = (sort: AuthorSort): "asc" | "desc" => (isNameSort(sort) ? "asc" : "desc");
export const emptyAuthorFilters = (): AuthorFilters => ({ reading: "", contentType: "", classification: null });
export const countAuthorFilters = (filters: {
  readonly reading: string;
  readonly contentType: string;
  readonly classification: AuthorFilters["classification"];
}): number => Number(filters.reading !== "") + Number(filters.contentType !== "") + Number(filters.classification !== null);
/**
 * Gives equal text for filters that select the same authors. The classification's display name is
 * left out, so a changed label does not make a new key, and the JSON form keeps values containing
 * separators apart.
 */
export const authorFiltersKey = (filters: AuthorFilters): string =>
  JSON.stringify([filters.reading, filters.contentType, filters.classification?.scheme ?? null, filters.classification?.key ?? null]);

/**
 * Offsets start at 0 and limits run from 1 to 1000. Fractions, NaN and numbers too large to be
 * exact fail the safe integer test.
 */
const inWindow = (offset: unknown, limit: unknown) =>
  Number.isSafeInteger(offset) && (offset as number) >= 0 && Number.isSafeInteger(limit) && (limit as number) >= 1 && (limit as number) <= AUTHORS_WINDOW_MAX;

/** The request in its wire form, or a failure naming what is wrong. */
export function authorsDirectoryQuery(request: AuthorsDirectoryRequest): AuthorDirectoryQuery {
  if (!isAuthorSort(request.sort)) throw new Error("Invalid Authors directory sort");
  if (request.direction !== "asc" && request.direction !== "desc") throw new Error("Invalid Authors directory direction");
  if (!inWindow(request.offset, request.limit)) throw new Error("Invalid Authors directory window");
  const { reading, contentType, classification } = request.filters;
  if (reading !== "" && !AUTHOR_READING_OPTIONS.some((option) => option.value === reading)) throw new Error("Invalid Authors reading filter");
  if (contentType !== "" && !AUTHOR_CONTENT_OPTIONS.some((option) => option.value === contentType)) throw new Error("Invalid Authors content filter");
  let reference: ClassificationRef | null = null;
  if (classification !== null) {
    reference = parseClassificationRef(classification);
    // A reference that parsing alters is refused just like one it rejects, so the host is not
    // asked for another classification than the one chosen.
    if (reference === null || reference.scheme !== classification.scheme || reference.key !== classification.key) {
      throw new Error("Invalid Authors Subject/Genre filter. Clear filters and choose it again.");
    }
  }
  // Text over 256 characters is cut silently, while the other parts were refused above if wrong. A
  // revision without a cursor is replaced by null.
  return {
    text: request.text.slice(0, TEXT_SENT_MAX),
    order: request.sort,
    direction: request.direction,
    filters: { reading: reading || null, content: contentType || null, classification: reference },
    offset: request.offset,
    limit: request.limit,
    after_key: request.afterKey,
    revision: request.afterKey === null ? null : request.revision,
    locate_key: request.locateKey,
    include_letters: request.includeLetters,
  };
}

/**
 * Prefixes have the same shape without prefixes of their own, so the table is at most two levels
 * deep.
 */
export interface AuthorsLetter {
  key: string;
  offset: number;
  count: number;
  prefixes: Omit<AuthorsLetter, "prefixes">[];
}

const isWhole = (n: unknown): n is number => typeof n === "number" && Number.isSafeInteger(n) && n >= 0;

/**
 * Used for letters and their prefixes alike, so both have keys of 1 to 8 characters, and offsets
 * and counts that are whole and not negative. "ABCDEFGHI" has nine and fails.
 */
function letterCountOf(entry: Record<string, unknown>): Omit<AuthorsLetter, "prefixes"> {
  const { key, offset, count } = entry;
  if (typeof key !== "string" || key.length < 1 || key.length > 8) throw new Error("Invalid Authors letter");
  if (!isWhole(offset) || !isWhole(count)) throw new Error("Invalid Authors directory offset");
  return { key, offset, count };
}

function letterOf(value: unknown): AuthorsLetter {
  const entry = record(value);
  const letter = letterCountOf(entry);
  // Missing or null prefixes read as an empty list, so users of a letter need no null check; any
  // other value that is not an array fails.
  const prefixes = entry.prefixes === undefined || entry.prefixes === null ? [] : Array.isArray(entry.prefixes) ? entry.prefixes : parseFail();
  return { ...letter, prefixes: prefixes.map((prefix) => letterCountOf(record(prefix))) };
}
const parseFail = (): never => {
  throw new Error("Invalid Authors letter table");
};

/**
 * Null means that the answer held no table, which is different from an empty table. One bad entry
 * fails the whole table.
 */
export function parseAuthorsLetters(value: unknown): AuthorsLetter[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) return parseFail();
  return value.map(letterOf);
}

/**
 * Everything but authors comes from the first accepted answer of the attempt. There are two
 * revisions: the view's, and that of the selection, which is the one continued reads send along
 * with their cursor.
 */
export interface AuthorsDirectoryWindow {
  revision: string;
  selectionRevision: string;
  total: number;
  offset: number;
  authors: LibraryEntity[];
  letters: AuthorsLetter[] | null;
  locatedOffset: number | null;
}

const superseded = () => Object.assign(new Error("Authors directory window superseded"), { name: "AbortError" });
type AuthorsDirectoryAnswer = ResultOf<"client_workspace_library_author_directory">;

/**
 * Builds one window from one or more host reads that must all belong to the same selection. A
 * changed selection discards what was gathered and starts over, a changed workspace fails at once,
 * and an aborted signal rejects with AbortError.
 */
export async function readAuthorsDirectoryWindow(request: AuthorsDirectoryRequest, options: DesktopRequestOptions = {}): Promise<AuthorsDirectoryWindow> {
  const query = authorsDirectoryQuery(request);
  const limit = query.limit;
  // Kept outside the attempts so that a size the host has already asked to reduce is not tried
  // again after a restart.
  let readSize = limit;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    // Position, cursor, revision and authors all begin anew with each attempt, because pages from
    // two selections could repeat or skip authors.
    let first: AuthorsDirectoryFrame | null = null;
    let position = query.offset;
    let cursor = query.after_key;
    let revision = query.revision;
    const authors: LibraryEntity[] = [];
    let changed = false;
    while (authors.length < limit) {
      if (options.signal?.aborted) throw superseded();
      // Asks for no more than is still missing: with a limit of 10 and a read size of 6, the reads
      // ask for 6 and then 4.
      const asked = Math.min(readSize, limit - authors.length);
      // Letters and the located author are asked for until one answer is accepted, then switched
      // off, since only the first answer's are used. A reply that merely reduces the limit leaves
      // first empty, so the repeat still asks for them.
      const answer: AuthorsDirectoryAnswer = await getDesktopBridge().invoke(
        "client_workspace_library_author_directory",
        {
          query: {
            ...query,
            offset: position,
            limit: asked,
            after_key: cursor,
            revision: cursor === null ? null : revision,
            ...(first === null ? {} : { include_letters: false, locate_key: null }),
          },
        },
        options,
      );
      if (options.signal?.aborted) throw superseded();
      // Nothing was delivered, so position and cursor stay and the same place is read again with
      // the smaller size.
      if ("reduce_limit" in answer) {
        readSize = reducedLimit(answer, readSize, "Authors directory response exceeds its bounded window");
        continue;
      }
      const { data } = answer;
      if (data.initialized === false) throw new LibraryWaitingForSnapshot();
      if (first !== null) {
        // A different workspace or data epoch is not retried, since the request itself was made
        // for the earlier one.
        if (answer.workspace_id !== first.workspace_id || answer.data_epoch !== first.data_epoch)
          throw new Error("Workspace changed during Authors directory capture");
        // A page from another selection, or from another offset than asked, cannot be joined to
        // the earlier pages, so this attempt is given up.
        if (data.selection_revision !== first.data.selection_revision || data.offset !== position) {
          changed = true;
          break;
        }
      }
      if (!Number.isSafeInteger(data.offset) || data.offset < 0) throw new Error("Invalid Authors directory offset");
      const total = toSafeCount(data.total);
      first ??= answer;
      const page = list(data.authors);
      // Each author gets the resource generation of the answer it arrived in, which may differ
      // between pages.
      for (const author of page) authors.push(toLibraryEntity(author, answer.resource_generation));
      if (data.offset !== query.offset || data.offset + page.length >= total || page.length === 0) break;
      position = data.offset + page.length;
      // The page is known not to be empty here, so there is a last author. Its id, the new
      // position and this selection's revision together mark where the next read continues.
      cursor = authors.at(-1)!.id;
      revision = data.selection_revision;
    }
    if (changed || first === null) continue;
    const { data } = first;
    // An unusable located offset reads as null and does not fail the window, unlike a bad offset
    // in the letter table.
    const located = data.located_offset;
    return {
      revision: first.view_revision,
      selectionRevision: data.selection_revision,
      total: toSafeCount(data.total),
      offset: data.offset,
      authors,
      letters: parseAuthorsLetters(data.letters),
      locatedOffset: located !== null && Number.isSafeInteger(located) && located >= 0 ? located : null,
    };
  }
  // Reached when each of the three attempts saw the selection change midway; no partial window is
  // returned.
  throw new Error("Library changed during refresh. Try again.");
}
