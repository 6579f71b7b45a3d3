// The words a search is chosen in: scopes, match sources and result types,
// each accepted under its other spellings, and the two views of one choice
// (a scope and its match sources) kept consistent.

import { SEARCH_SCOPES, type MatchSource, type ResultType, type SearchScope } from "../../../contracts/agentWorkspaceTargets.ts";

export { MATCH_SOURCES, RESULT_TYPES, SEARCH_SCOPES, type MatchSource, type ResultType, type SearchScope } from "../../../contracts/agentWorkspaceTargets.ts";

/**
 * One choice to offer. In the default lists below `count` and `disabledReason` are null, and each
 * `id` is a standard id, not one of the other spellings.
 */
export interface SearchOption {
  id: string;
  label: string;
  count: number | null;
  disabledReason: string | null;
}

const option = (id: string, label: string): SearchOption => ({ id, label, count: null, disabledReason: null });

export const DEFAULT_SCOPE_OPTIONS: readonly SearchOption[] = [
  option("all", "All"),
  option("metadata", "Metadata"),
  option("text", "Text"),
  option("annotations", "Annotations"),
  option("deep", "Text and annotations"),
];
/**
 * Holds single sources only. "all" and "deep" are scopes that stand for combinations, so they
 * appear just in the scope options.
 */
export const DEFAULT_MATCH_SOURCE_OPTIONS: readonly SearchOption[] = [
  option("metadata", "Metadata"),
  option("text", "Text"),
  option("annotations", "Annotations"),
];
export const DEFAULT_RESULT_TYPE_OPTIONS: readonly SearchOption[] = [
  option("book", "Books"),
  option("research_paper", "Papers"),
  option("document", "Documents"),
  option("note", "Notes"),
];

/**
 * The standard ids are listed as their own spellings too; without those rows a correct id would be
 * read as unknown.
 */
const MATCH_SOURCE_SPELLINGS: Readonly<Record<string, MatchSource>> = {
  metadata: "metadata",
  text: "text",
  annotations: "annotations",
  annotation: "annotations",
};
const RESULT_TYPE_SPELLINGS: Readonly<Record<string, ResultType>> = {
  book: "book",
  books: "book",
  edition: "book",
  research_paper: "research_paper",
  paper: "research_paper",
  papers: "research_paper",
  research_papers: "research_paper",
  document: "document",
  documents: "document",
  doc: "document",
  docs: "document",
  note: "note",
  notes: "note",
};

/**
 * Builds a reader from a spelling table. `Object.hasOwn` keeps inherited names such as "toString"
 * from being taken for entries. Lookup is exact, so "Books" with a capital gives null.
 */
const spelled =
  <T extends string>(table: Readonly<Record<string, T>>) =>
  (id: unknown): T | null =>
    typeof id === "string" && Object.hasOwn(table, id) ? table[id]! : null;

export const matchSourceOf = spelled(MATCH_SOURCE_SPELLINGS);
export const resultTypeOf = spelled(RESULT_TYPE_SPELLINGS);

/**
 * Keeps the order of first appearance, drops what `read` doesn't know and lists each value once:
 * "papers", "edition", "book" become "research_paper", "book".
 */
function normalized<T extends string>(ids: readonly unknown[], read: (id: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const id of ids) {
    const value = read(id);
    if (value !== null && !out.includes(value)) out.push(value);
  }
  return out;
}

export const normalizeMatchSources = (ids: readonly unknown[]): MatchSource[] => normalized(ids, matchSourceOf);
export const normalizeResultTypes = (ids: readonly unknown[]): ResultType[] => normalized(ids, resultTypeOf);

export const isSearchScope = (value: unknown): value is SearchScope => typeof value === "string" && (SEARCH_SCOPES as readonly string[]).includes(value);

/**
 * An empty list stands for no restriction. Both "all" and an unknown scope give it, and
 * `scopeOfMatchSources` turns an empty list back into "all".
 */
export function searchScopeSources(scope: unknown): MatchSource[] {
  if (!isSearchScope(scope) || scope === "all") return [];
  return scope === "deep" ? ["text", "annotations"] : [scope];
}

/**
 * Counts after normalising, so "annotation" with "annotations" is one source and not two. The way
 * back can lose detail: metadata with text becomes "all", which `searchScopeSources` expands to an
 * empty list.
 */
export function scopeOfMatchSources(ids: readonly unknown[]): SearchScope {
  const sources = normalizeMatchSources(ids);
  if (sources.length === 1) return sources[0]!;
  if (sources.length === 2 && sources.includes("text") && sources.includes("annotations")) return "deep";
  return "all";
}

/** What the host filters by: notes are no content type. */
export function contentTypesOf(resultTypes: readonly ResultType[]): string[] {
  const out: string[] = [];
  for (const type of resultTypes) {
    // Books are called "edition" among content types, notes have no counterpart and are skipped,
    // and the other types keep their name.
    const content = type === "book" ? "edition" : type === "note" ? null : type;
    if (content !== null && !out.includes(content)) out.push(content);
  }
  return out;
}

/**
 * A single readable type can express just one content type. None or several give "all", so a
 * choice of notes alone also reads as "all".
 */
export function readableTypeOf(resultTypes: readonly ResultType[]): string {
  const contents = contentTypesOf(resultTypes);
  return contents.length === 1 ? contents[0]! : "all";
}

/**
 * The reverse of the mapping in `contentTypesOf`; a new content type needs an entry in both. Notes
 * are absent because they have no content type.
 */
const READABLE_TYPES: Readonly<Record<string, ResultType>> = { edition: "book", research_paper: "research_paper", document: "document" };

/**
 * Any id outside the table, "all" included, gives an empty list.
 */
export function resultTypesOfReadableType(id: string): ResultType[] {
  return Object.hasOwn(READABLE_TYPES, id) ? [READABLE_TYPES[id]!] : [];
}

/** A toggled id given under any spelling; an id of no kind leaves the list as it is. */
export function toggled<T extends string>(ids: readonly T[], id: unknown, read: (id: unknown) => T | null): readonly T[] {
  const value = read(id);
  if (value === null) return ids;
  // Compares the standard id, so "edition" removes a held "book". The given list is not changed: a
  // hit gives a filtered copy, a miss a copy with the value at the end.
  return ids.includes(value) ? ids.filter((held) => held !== value) : [...ids, value];
}
