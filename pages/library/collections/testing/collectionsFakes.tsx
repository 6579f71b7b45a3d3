// A Collections controller and tree lending that tests script: the records,
// the detail shown for the selected Collection and what the controller's
// callbacks do are given by the fixture, everything else is inert.

import { useEffect } from "react";
import type { CollectionRecord } from "../../../core/data/collectionNavigation.ts";
import type { CollectionRailTree, CollectionTreeLending, CollectionTreeRow } from "../CollectionTree.tsx";
import type { CollectionsController } from "../useCollectionsController.ts";

/**
 * Only the members listed here exist at run time; the double cast hides the rest from the type
 * checker, so reading another one gives undefined. Both permissions are granted, and a fixture
 * that needs less spreads the record and overrides them.
 */
export const fakeCollectionRecord = (collectionId: string, name: string): CollectionRecord =>
  ({
    collectionId,
    parentCollectionId: null,
    name,
    sortMode: "title",
    sortDirection: "asc",
    childCollectionCount: 0,
    directEntryCount: 0,
    queryBlockCount: 0,
    canEdit: true,
    canManage: true,
    archivedAt: null,
    nativeContainer: { id: collectionId },
  }) as unknown as CollectionRecord;

/** The tree the surface asks for: the records, or in the shared view what others share, which here is nothing. */
function useFakeTree(records: readonly CollectionRecord[], viewKey: string, onTree: () => () => void, error: string | null): CollectionRailTree {
  // The empty dependency list runs `onTree` on mount and the function it returns on unmount, which
  // lets a fixture count mounted trees. With `onTree` as a dependency, a caller passing a new
  // function on each render would set both off again.
  useEffect(onTree, []); // eslint-disable-line react-hooks/exhaustive-deps
  const rows: CollectionTreeRow[] = (viewKey.startsWith("native:shared:") ? [] : records).map((item, index) => ({
    index,
    lane: "collections",
    parentId: null,
    depth: 0,
    offset: index,
    item,
    id: item.collectionId,
    posInSet: index + 1,
    setSize: records.length,
    expandable: false,
    expanded: false,
    opening: false,
  }));
  // Ready and not pending from the first render, even when `error` is given, so a test has no
  // loading phase to wait for.
  return {
    viewKey,
    ready: true,
    pending: false,
    error,
    total: rows.length,
    version: 1,
    rowAt: (index) => rows[index] ?? null,
    // Gives -1 for an id that has no row, where `rowAt` and `node` give null.
    indexOf: (id) => rows.findIndex((row) => row.id === id),
    // Lane and parent are ignored because the rows form one flat level, where an offset is the
    // flat index itself: with three rows, 2 gives 2 and 3 gives null.
    flatIndexOf: (_lane, _parent, offset) => (offset < rows.length ? offset : null),
    node: (id) => {
      const row = rows.find((entry) => entry.id === id);
      return row ? { parentId: null, offset: row.offset, item: row.item! } : null;
    },
    // A copy, so a caller that sorts or cuts the list leaves the fixture's records as they were.
    loadedNodes: () => [...records],
    parentOf: () => null,
    // The rows are complete from the start, so the loading calls resolve with null and change
    // nothing.
    refresh: async () => null,
    retry: async () => null,
    move: () => null,
    sortedOffset: async () => null,
    seedPath: () => {},
  };
}

/** Every row drawn, none windowed; `onTree` runs while a tree is mounted and its answer when it goes; `error`, the tree's reading error. */
export function fakeTreeLending(
  records: readonly CollectionRecord[],
  onTree: () => () => void = () => () => {},
  error: string | null = null,
): CollectionTreeLending {
  // `useTree` runs an effect through useFakeTree, so it has to be called during render like any
  // hook. `useSort` and `usePins` use no React state and give fixed answers.
  return {
    useTree: (options) => useFakeTree(records, options.viewKey, onTree, error),
    useSort: () => ({ value: "title", menu: null }),
    usePins: () => ({ pinnedIds: new Set(), collections: [], toggle: () => {}, renderGroup: () => null }),
    TreeView: ({ tree, renderRow }) => (
      <div role="tree" aria-label="Collections">
        {Array.from({ length: tree.total }, (_, index) => {
          // `total` is the number of rows, so each index below it has a row and the assertion
          // holds.
          const row = tree.rowAt(index)!;
          return <div key={row.id}>{renderRow(row, { role: "treeitem", tabIndex: 0, "aria-level": 1, "data-tree-row-id": row.id })}</div>;
        })}
      </div>
    ),
  };
}

/** The detail of `collection` with `items` loaded, `hasMore` saying whether more can be read. */
export function fakeCollectionDetail(collection: CollectionRecord, items: readonly object[], hasMore = false) {
  // Only notes are told apart; whatever else is passed counts as a book. Three items with one note
  // give 2 books and 1 note.
  const notes = items.filter((item) => (item as { itemKind?: unknown }).itemKind === "note").length;
  // `hasMore` raises `total` by one, so that it exceeds the items loaded: two items with more to
  // read report a total of 3.
  return {
    collection,
    childCollections: [],
    items,
    pinned: [],
    contentCounts: { books: items.length - notes, papers: 0, documents: 0, notes, canvases: 0, notebooks: 0 },
    queryBlocks: [],
    diagnostics: [],
    offset: 0,
    limit: 100,
    total: hasMore ? items.length + 1 : items.length,
    hasMore,
    revision: "1",
  };
}

const noop = () => {};
/**
 * The default for edits: it resolves to true without recording or changing anything, so a test
 * that needs the call or a refusal passes its own callback.
 */
const done = async () => true;

/** A controller over the records with the first selected; `overrides` sets its detail, content kind and callbacks. */
export function fakeCollectionsController(records: readonly CollectionRecord[], overrides: Partial<Record<keyof CollectionsController, unknown>>) {
  // `overrides` is spread last, so it replaces a default of the same name, even with undefined.
  // The cast lets members be left out: `onReorderQueryBlock`, for one, exists only when a fixture
  // passes it.
  return {
    active: true,
    tree: records.map((collection) => ({ collection, children: [] })),
    flatCollections: records.map((collection) => ({ collection, depth: 0, ancestorIds: [] })),
    selectedCollectionId: records[0]?.collectionId ?? null,
    selectedCollection: records[0] ?? null,
    detail: null,
    overviewDetail: null,
    contentCounts: { books: 0, papers: 0, documents: 0, notes: 0 },
    contentKind: "sources",
    includeSubcollections: false,
    contentSearchQuery: "",
    submittedSearchQuery: null,
    loadingTree: false,
    loadingDetail: false,
    contentColdLoading: false,
    saving: false,
    pendingMutation: null,
    error: null,
    queryPreview: null,
    queryPreviewLoading: false,
    navigationReady: true,
    hasLibraryItems: true,
    treeSource: { load: async () => ({ items: records, total: records.length, revision: null }), locate: async () => [], changeSeq: 0 },
    pinnedContents: null,
    contentWindows: { cache: { windows: [] }, onRangeChange: noop, locate: async () => null },
    setTreeExpansion: noop,
    rememberCollections: noop,
    // A null id matches no record and so gives null, as an unknown id does.
    findRecord: (id: string | null) => records.find((entry) => entry.collectionId === id) ?? null,
    onSelectCollection: noop,
    onContentKindChange: noop,
    onIncludeSubcollectionsChange: noop,
    onContentSearchQueryChange: noop,
    onSubmitContentSearch: noop,
    onLoadMore: noop,
    onRefresh: noop,
    onClearQueryPreview: noop,
    onPreviewQueryBlock: async () => {},
    onCreateCollection: done,
    onRenameCollection: done,
    onDeleteCollection: done,
    onMoveCollection: done,
    onMoveDirectEntryToCollection: done,
    onExcludeRuleResult: done,
    onItemInteractionChange: noop,
    onSortModeChange: done,
    onSortDirectionChange: done,
    onAddReadable: done,
    onRemoveDirectEntry: done,
    onPinItem: done,
    onCreateQueryBlock: done,
    onUpdateQueryBlock: done,
    onSetQueryBlockEnabled: done,
    onDeleteQueryBlock: done,
    ...overrides,
  } as unknown as CollectionsController;
}

/** A Collection as the host's navigation answers list it. */
export function fakeNavigationNode(id: string, title: string, parent: string | null = null, children = 0) {
  // Counts and the revision are text in this answer, so a `children` of 2 becomes "2".
  return {
    kind: "collection",
    id,
    title,
    parent,
    lifecycle: "active",
    revision: "1",
    configuration: {},
    child_count: String(children),
    entry_count: "0",
    rule_count: "0",
  };
}
