// What the Collections content pane shows and when it reads again: the
// selection with its kind and scope, the window of rows on show, the key a
// read is made under, and the bounded windows the grid reads far rows through.

import type { CollectionDetail, CollectionEntry } from "../../core/data/collectionContents.ts";
import { getOrCreate, itemWindowOps, type ItemPage } from "../../core/data/windowCache.ts";
import { COLLECTION_WINDOW_SIZE, type CollectionContentKey, type CollectionContentKind } from "./collectionPageCache.ts";

export interface CollectionSelection {
  id: string | null;
  kind: CollectionContentKind;
  includeSubcollections: boolean;
}

/** A search as submitted, for the Collection it was typed in. */
export interface SubmittedSearch {
  query: string;
  collectionId: string | null;
}
export const NO_SEARCH: SubmittedSearch = { query: "", collectionId: null };

/** The offset and limit of the content list on show. */
export interface ContentWindow {
  offset: number;
  limit: number;
}
export const FIRST_WINDOW: ContentWindow = { offset: 0, limit: COLLECTION_WINDOW_SIZE };

/** What a read answers: a change of any part reads again. */
export const contentLoadKey = (target: CollectionSelection, search: string, window: ContentWindow, token: number, version: number) =>
  JSON.stringify([target, search, window.offset, window.limit, token, version]);

export const COLLECTION_ENTRY_OPS = itemWindowOps<CollectionEntry>((entry) => entry.itemKey, "Collection contents");

const pinnedMade = new WeakMap<CollectionDetail, ItemPage<CollectionEntry>>();
/** The window a cached page stands for, made once per page object so an unchanged page keeps its window. */
export function pinnedWindowOf(page: CollectionDetail): ItemPage<CollectionEntry> {
  return getOrCreate(pinnedMade, page, () => ({
    offset: page.offset,
    limit: page.limit,
    hasMore: page.hasMore,
    total: page.total,
    items: page.items,
    browseRevision: page.nativeWindow.revision,
    snapshot: page.nativeWindow.scope,
    nativeNext: page.nativeWindow.next ?? null,
    revision: page.nativeWindow.revision,
  }));
}

/** The page a moved window makes of the page on show, or null when the window answers another browse. */
export function pageOfMovedWindow(
  page: CollectionDetail,
  key: CollectionContentKey,
  search: string,
  moved: ItemPage<CollectionEntry>,
): CollectionDetail | null {
  if (page.nativeWindow.revision !== moved.browseRevision || page.nativeWindow.scope !== moved.snapshot) return null;
  const { offset, limit, hasMore } = moved;
  return {
    ...page,
    ...{ offset, limit, hasMore, items: [...moved.items], total: moved.total ?? page.total },
    nativeWindow: {
      ...page.nativeWindow,
      revision: moved.browseRevision,
      next: moved.nativeNext,
      selection: JSON.stringify([key.collectionId, key.includeSubcollections, key.contentKind ?? "all", search, offset]),
    },
  };
}
