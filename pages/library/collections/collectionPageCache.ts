import type { CollectionDetail, CollectionEntry, QueryBlock } from "../../core/data/collectionContents.ts";
import type { CollectionRecord, CollectionTreeNode } from "../../core/data/collectionNavigation.ts";

// The Collections controller's caches of content pages and counts, and the
// pure operations on the tree it keeps. Maps are replaced, never changed in
// place, so every change yields a new map and an unchanged one keeps its identity.

export const COLLECTION_WINDOW_SIZE = 100;
export const COLLECTION_PAGE_CACHE_LIMIT = 32;
/** The most Collections the controller remembers the records of, beside the tree. */
export const REMEMBERED_COLLECTIONS_MAX = 4096;
/** The counts cache is bounded like the remembered Collections. */
export const COLLECTION_COUNTS_CACHE_LIMIT = REMEMBERED_COLLECTIONS_MAX;

export type CollectionContentKind = "all" | "sources" | "books" | "papers" | "documents" | "notes" | "user_notes" | "canvases" | "notebooks";
export type ContentCounts = Record<string, number>;

export interface CollectionContentKey {
  collectionId: string;
  contentKind: CollectionContentKind;
  includeSubcollections: boolean;
  search: unknown;
  sortMode: unknown;
  sortDirection: unknown;
}

export interface CachedPage {
  key: CollectionContentKey;
  page: CollectionDetail;
}
export type PageCache = ReadonlyMap<string, CachedPage>;

export interface CachedCounts {
  collectionId: string;
  includeSubcollections: boolean;
  counts: ContentCounts;
}
export type CountsCache = ReadonlyMap<string, CachedCounts>;

export interface FlatCollection {
  collection: CollectionRecord;
  depth: number;
  ancestorIds: string[];
}

const scopeWord = (includeSubcollections: boolean) => (includeSubcollections ? "with-subcollections" : "direct");

export function collectionPageKey(key: CollectionContentKey): string {
  return [key.collectionId, key.contentKind, scopeWord(key.includeSubcollections), JSON.stringify(key.search ?? ""), key.sortMode, key.sortDirection].join(":");
}

/** The map with the entry stored (an existing key keeps its place), the earliest stored dropped beyond the limit. */
function remember<V>(cache: ReadonlyMap<string, V>, key: string, value: V, limit: number): Map<string, V> {
  const next = new Map(cache);
  next.set(key, value);
  for (const oldest of next.keys()) {
    if (next.size <= limit) break;
    next.delete(oldest);
  }
  return next;
}

export const rememberCollectionPage = (cache: PageCache, key: CollectionContentKey, page: CollectionDetail): PageCache =>
  remember(cache, collectionPageKey(key), { key, page }, COLLECTION_PAGE_CACHE_LIMIT);

/** The key of a read of a Collection's contents: the kind, scope and search asked for, under the Collection's own sort. */
export const collectionContentKeyOf = (
  collection: CollectionRecord,
  contentKind: CollectionContentKind,
  includeSubcollections: boolean,
  search: unknown,
): CollectionContentKey => ({
  collectionId: collection.collectionId,
  contentKind,
  includeSubcollections,
  search,
  sortMode: collection.sortMode,
  sortDirection: collection.sortDirection,
});

/** A page of the Collection to show its rules, pinned items and counts from: an unsearched one at the scope on show, else any. */
export function overviewPageOf(cache: PageCache, collectionId: string, includeSubcollections: boolean): CollectionDetail | null {
  let found: CollectionDetail | null = null;
  for (const { key, page } of cache.values()) {
    if (key.collectionId !== collectionId) continue;
    if (key.includeSubcollections === includeSubcollections && key.search === "") return page;
    found ??= page;
  }
  return found;
}

/** The Collections known one by one, the latest told last; the earliest told leave beyond the limit. */
export function rememberCollectionRecords(map: Map<string, CollectionRecord>, records: readonly CollectionRecord[]): void {
  for (const record of records) {
    map.delete(record.collectionId);
    map.set(record.collectionId, record);
  }
  while (map.size > REMEMBERED_COLLECTIONS_MAX) map.delete(map.keys().next().value!);
}

export function emptyCollectionDetailPage(collection: CollectionRecord, revision: unknown): CollectionDetail {
  return {
    collection,
    childCollections: [],
    items: [],
    pinned: [],
    contentCounts: { books: 0, papers: 0, documents: 0, notes: 0 },
    queryBlocks: [],
    diagnostics: [],
    offset: 0,
    limit: COLLECTION_WINDOW_SIZE,
    total: 0,
    hasMore: false,
    revision,
    nativeWindow: { scope: "", selection: "", revision: "", next: null },
  };
}

function forget<V extends { collectionId: string } | CachedPage>(cache: ReadonlyMap<string, V>, collectionId: string | null): ReadonlyMap<string, V> {
  if (collectionId === null) return cache;
  const idOf = (value: V) => ("key" in value ? value.key.collectionId : value.collectionId);
  if (![...cache.values()].some((value) => idOf(value) === collectionId)) return cache;
  return new Map([...cache].filter(([, value]) => idOf(value) !== collectionId));
}

export const forgetCollectionPages = (cache: PageCache, collectionId: string | null): PageCache => forget(cache, collectionId);
export const forgetCollectionCounts = (counts: CountsCache, collectionId: string | null): CountsCache => forget(counts, collectionId);

export const collectionCountsKey = (collectionId: string, includeSubcollections: boolean): string => `${collectionId}:${scopeWord(includeSubcollections)}`;

export const rememberCollectionCounts = (
  counts: CountsCache,
  collectionId: string,
  includeSubcollections: boolean,
  contentCounts: ContentCounts,
): CountsCache =>
  remember(
    counts,
    collectionCountsKey(collectionId, includeSubcollections),
    { collectionId, includeSubcollections, counts: contentCounts },
    COLLECTION_COUNTS_CACHE_LIMIT,
  );

export function anyCollectionCounts(counts: CountsCache, collectionId: string): ContentCounts | null {
  for (const entry of counts.values()) if (entry.collectionId === collectionId) return entry.counts;
  return null;
}

/** A Collection's counts: those read at the scope on show, else its page's, else those of any scope. */
export const shownContentCounts = (
  counts: CountsCache,
  page: CollectionDetail | null,
  collectionId: string,
  includeSubcollections: boolean,
): ContentCounts | null =>
  counts.get(collectionCountsKey(collectionId, includeSubcollections))?.counts ?? page?.contentCounts ?? anyCollectionCounts(counts, collectionId);

export const isEmptyContentCounts = (counts: ContentCounts): boolean =>
  (counts.books ?? 0) === 0 && (counts.papers ?? 0) === 0 && (counts.documents ?? 0) === 0 && (counts.notes ?? 0) === 0;

export function flattenCollectionTree(nodes: readonly CollectionTreeNode[]): FlatCollection[] {
  const rows: FlatCollection[] = [];
  const walk = (level: readonly CollectionTreeNode[], ancestorIds: string[]) => {
    for (const node of level) {
      rows.push({ collection: node.collection, depth: ancestorIds.length, ancestorIds });
      walk(node.children, [...ancestorIds, node.collection.collectionId]);
    }
  };
  walk(nodes, []);
  return rows;
}

/** Rows for Collections known one by one, each with the ancestors its parents lead to, as far as `lookup` knows them. */
export function collectionRowsOf(records: readonly CollectionRecord[], lookup: (id: string) => CollectionRecord | null): FlatCollection[] {
  return records.map((collection) => {
    const ancestorIds: string[] = [];
    let at: string | null | undefined = collection.parentCollectionId;
    // A chain longer than any tree, or one that comes round again, is cut.
    while (typeof at === "string" && ancestorIds.length < 64 && !ancestorIds.includes(at)) {
      ancestorIds.unshift(at);
      at = lookup(at)?.parentCollectionId;
    }
    return { collection, depth: ancestorIds.length, ancestorIds };
  });
}

/**
 * The rows a tree shows: for a query, every row whose name holds it with all its ancestors; without one, the rows
 * whose ancestors are all open. Both in tree order.
 */
export function visibleCollectionRows(rows: readonly FlatCollection[], query: string, expandedIds: ReadonlySet<string>): FlatCollection[] {
  const text = query.trim().toLocaleLowerCase();
  if (text === "") return rows.filter((row) => row.ancestorIds.every((id) => expandedIds.has(id)));
  const shown = new Set<string>();
  for (const row of rows) {
    if (!row.collection.name.toLocaleLowerCase().includes(text)) continue;
    shown.add(row.collection.collectionId);
    for (const id of row.ancestorIds) shown.add(id);
  }
  return rows.filter((row) => shown.has(row.collection.collectionId));
}

export function findCollectionNode(nodes: readonly CollectionTreeNode[], collectionId: string): CollectionTreeNode | null {
  for (const node of nodes) {
    if (node.collection.collectionId === collectionId) return node;
    const found = findCollectionNode(node.children, collectionId);
    if (found !== null) return found;
  }
  return null;
}

/** The ids with every row below any of them, in one pass over pre-order rows. */
export function withDescendantIds(ids: ReadonlySet<string>, rows: readonly FlatCollection[]): Set<string> {
  if (ids.size === 0) return new Set();
  const closure = new Set(ids);
  for (const row of rows) if (row.ancestorIds.some((id) => closure.has(id))) closure.add(row.collection.collectionId);
  return closure;
}

/** The tree without those nodes; every level where nothing was removed keeps its array. */
export function pruneCollectionTree(nodes: readonly CollectionTreeNode[], ids: ReadonlySet<string>): readonly CollectionTreeNode[] {
  let changed = false;
  const kept: CollectionTreeNode[] = [];
  for (const node of nodes) {
    if (ids.has(node.collection.collectionId)) {
      changed = true;
      continue;
    }
    const children = pruneCollectionTree(node.children, ids);
    if (children !== node.children) changed = true;
    kept.push(children === node.children ? node : { collection: node.collection, children: [...children] });
  }
  return changed ? kept : nodes;
}

export function isCollectionNodeEmpty(node: CollectionTreeNode, includeSubcollections: boolean): boolean {
  const record = node.collection;
  if (record.directEntryCount > 0 || record.queryBlockCount > 0) return false;
  if (!includeSubcollections) return true;
  if (record.childCollectionCount > node.children.length) return false;
  return node.children.every((child) => isCollectionNodeEmpty(child, true));
}

export type QueryBlockPosition = { kind: "before" | "after"; targetQueryBlockId: string };

/** The reorder position of a rule moved by `step` places (up when negative), or null past either end. */
export function queryBlockMoveTarget(queryBlocks: readonly QueryBlock[], queryBlockId: string, step: number): QueryBlockPosition | null {
  const index = queryBlocks.findIndex((block) => block.queryBlockId === queryBlockId);
  if (index < 0) return null;
  const neighbour = queryBlocks[index + (step < 0 ? Math.min(-1, Math.trunc(step)) : Math.max(1, Math.trunc(step)))];
  return neighbour === undefined ? null : { kind: step < 0 ? "before" : "after", targetQueryBlockId: neighbour.queryBlockId };
}

export function collectionErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  if (typeof error === "string" && error !== "") return error;
  return "Collection operation failed.";
}

export const isCollectionNotFound = (message: string, collectionId: string): boolean => message.includes(`collection \`${collectionId}\` was not found`);

export const defaultCollectionSortDirection = (sortMode: unknown): "asc" | "desc" => (sortMode === "title" ? "asc" : "desc");
export const oppositeSortDirection = (direction: unknown): "asc" | "desc" => (direction === "asc" ? "desc" : "asc");

export const NOTE_CONTENT_KINDS: readonly CollectionContentKind[] = ["notes", "user_notes", "canvases", "notebooks"];
export const isNoteContentKind = (kind: unknown): boolean => NOTE_CONTENT_KINDS.includes(kind as CollectionContentKind);

export const COLLECTION_SOURCE_FILTERS = [
  { value: "sources", label: "All" },
  { value: "books", label: "Books" },
  { value: "papers", label: "Papers" },
  { value: "documents", label: "Documents" },
] as const;
export const COLLECTION_NOTE_FILTERS = [
  { value: "notes", label: "All" },
  { value: "user_notes", label: "Notes" },
  { value: "canvases", label: "Canvas" },
  { value: "notebooks", label: "Notebooks" },
] as const;

export function collectionSortLabel(sortMode: unknown, contentKind: unknown): string {
  if (sortMode === "recently_added") return "Recently Added";
  if (sortMode === "recently_opened") return isNoteContentKind(contentKind) ? "Recently Updated" : "Recently Opened";
  return "Title";
}

export function collectionSortDirectionLabel(sortMode: unknown, direction: unknown, contentKind: unknown): string {
  const asc = direction === "asc";
  if (sortMode === "title") return asc ? "A to Z" : "Z to A";
  if (sortMode === "recently_added") return asc ? "oldest added first" : "newest added first";
  const verb = isNoteContentKind(contentKind) ? "updated" : "opened";
  return asc ? `least recently ${verb} first` : `most recently ${verb} first`;
}

export const readableTypeBadge = (type: unknown): string => (type === "document" ? "Document" : type === "research_paper" ? "Paper" : "Book");

export const countWithNoun = (n: number, singular: string, plural = `${singular}s`): string => `${n} ${n === 1 ? singular : plural}`;

/** Only an entry filed by hand, or a readable a rule brought, can be dragged elsewhere or removed. */
export const isMovableCollectionEntry = (item: Pick<CollectionEntry, "directEntryId" | "source" | "itemKind" | "readableId">): boolean =>
  item.directEntryId !== null || (item.source === "query_block" && item.itemKind === "readable" && item.readableId !== null);
