// The Collections surface over a controller and a tree the test scripts, for
// what the surface itself owns: `mountCollections(shown)` mounts or unmounts
// it; `collectionsOwned()` counts what is still registered or pending: tree
// loaders, drop targets, feature providers, timers and window listeners.
// With `entries`, Essays holds a note filed in it, and `collectionsCalls`
// lists the moves the surface asked of the controller. With `unmanaged`,
// Poems may be edited but not managed.

import { useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { SurfaceFeatureContext } from "../../../core/agent/surfaceFeature.ts";
import type { CollectionRecord } from "../../../core/data/collectionNavigation.ts";
import { installMenuAnchorTracking } from "../../../core/picker/menuAnchor.ts";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setPendingMoveAudience } from "../../../core/bridge/moveAudience.ts";
import { CollectionsSurface } from "../CollectionsSurface.tsx";
import { CollectionTreeLendingContext, type CollectionRailTree, type CollectionTreeLending, type CollectionTreeRow } from "../CollectionTree.tsx";
import type { CollectionsController } from "../useCollectionsController.ts";

declare global {
  interface Window {
    mountCollections: (shown: boolean) => void;
    collectionsOwned: () => { trees: number; dropTargets: number; features: number; timers: number; listeners: number };
    collectionsCalls: unknown[][];
    askMoveAudience: (answer: Record<string, unknown>) => void;
  }
}

const live = { trees: 0, dropTargets: 0, features: 0 };
const timers = new Set<number>();
const realSetTimeout = window.setTimeout.bind(window);
const realClearTimeout = window.clearTimeout.bind(window);
window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
  const id = realSetTimeout(
    (...args: unknown[]) => {
      timers.delete(id);
      if (typeof handler === "function") (handler as (...inner: unknown[]) => void)(...args);
    },
    delay,
    ...rest,
  );
  timers.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id?: number) => {
  if (id !== undefined) timers.delete(id);
  realClearTimeout(id);
}) as typeof window.clearTimeout;
// Registered listeners as the DOM keeps them: a removal of one never added changes nothing.
const registered = new Map<EventTarget, Set<string>>();
const listenerKeys = new WeakMap<object, number>();
let nextListenerKey = 0;
const keyOf = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
  if (!listenerKeys.has(listener)) listenerKeys.set(listener, nextListenerKey++);
  const capture = typeof options === "boolean" ? options : options?.capture === true;
  return `${type}:${listenerKeys.get(listener)}:${capture}`;
};
for (const target of [window, document]) {
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  registered.set(target, new Set());
  target.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (!listener) return;
    registered.get(target)!.add(keyOf(type, listener, options));
    add(type, listener, options);
  }) as typeof add;
  target.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
    if (!listener) return;
    registered.get(target)!.delete(keyOf(type, listener, options));
    remove(type, listener, options);
  }) as typeof remove;
}
const listenerCount = () => [...registered.values()].reduce((sum, keys) => sum + keys.size, 0);

const record = (collectionId: string, name: string): CollectionRecord =>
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
const RECORDS = [
  record("c1", "Essays"),
  new URLSearchParams(location.search).has("unmanaged") ? { ...record("c2", "Poems"), canManage: false } : record("c2", "Poems"),
];

/** The tree the surface asks for: its Collections, or in the shared view what others share, which here is nothing. */
function useFakeTree(viewKey: string): CollectionRailTree {
  useEffect(() => {
    live.trees += 1;
    return () => {
      live.trees -= 1;
    };
  }, []);
  const rows: CollectionTreeRow[] = (viewKey.startsWith("native:shared:") ? [] : RECORDS).map((item, index) => ({
    index,
    lane: "collections",
    parentId: null,
    depth: 0,
    offset: index,
    item,
    id: item.collectionId,
    posInSet: index + 1,
    setSize: RECORDS.length,
    expandable: false,
    expanded: false,
    opening: false,
  }));
  return {
    viewKey,
    ready: true,
    pending: false,
    error: null,
    total: rows.length,
    version: 1,
    rowAt: (index) => rows[index] ?? null,
    indexOf: (id) => rows.findIndex((row) => row.id === id),
    flatIndexOf: (_lane, _parent, offset) => (offset < rows.length ? offset : null),
    node: (id) => {
      const row = rows.find((entry) => entry.id === id);
      return row ? { parentId: null, offset: row.offset, item: row.item! } : null;
    },
    loadedNodes: () => RECORDS,
    parentOf: () => null,
    refresh: async () => null,
    retry: async () => null,
    move: () => null,
    sortedOffset: async () => null,
    seedPath: () => {},
  };
}

// The page-wide menu anchor tracker is installed once per page by the first picker; installed
// here before anything is counted, it is the page's, not the surface's.
installMenuAnchorTracking();

const lending: CollectionTreeLending = {
  useTree: (options) => useFakeTree(options.viewKey),
  useSort: () => ({ value: "title", menu: null }),
  usePins: () => ({ pinnedIds: new Set(), collections: [], toggle: () => {}, renderGroup: () => null }),
  TreeView: ({ tree, renderRow }) => (
    <div role="tree" aria-label="Collections">
      {Array.from({ length: tree.total }, (_, index) => {
        const row = tree.rowAt(index)!;
        return <div key={row.id}>{renderRow(row, { role: "treeitem", tabIndex: 0, "aria-level": 1 })}</div>;
      })}
    </div>
  ),
};

function useFeature(): void {
  useEffect(() => {
    live.features += 1;
    return () => {
      live.features -= 1;
    };
  }, []);
}

function useDropTarget() {
  useEffect(() => {
    live.dropTargets += 1;
    return () => {
      live.dropTargets -= 1;
    };
  }, []);
  return { setNodeRef: () => {}, isOver: false };
}

const noop = () => {};
const done = async () => true;
const calls: unknown[][] = [];
const recorded =
  (name: string) =>
  async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return true;
  };
const withEntries = new URLSearchParams(location.search).has("entries");
const NOTE = {
  itemKey: "note:n1",
  itemKind: "note",
  noteId: "n1",
  readableId: null,
  boardId: null,
  readableType: null,
  title: "Field notes",
  subtitle: null,
  coverImage: null,
  directEntryId: "e1",
  source: "direct",
  sourceCollectionId: "c1",
  entryOrigin: "direct",
  originQueryBlockId: null,
  matchedQueryBlockIds: [],
  pinPosition: null,
  nativeEntry: { id: "e1" },
};
const DETAIL = {
  collection: RECORDS[0],
  childCollections: [],
  items: [NOTE],
  pinned: [],
  contentCounts: { books: 0, papers: 0, documents: 0, notes: 1, canvases: 0, notebooks: 0 },
  queryBlocks: [],
  diagnostics: [],
  offset: 0,
  limit: 100,
  total: 1,
  hasMore: false,
  revision: "1",
};
const controller = {
  active: true,
  tree: RECORDS.map((collection) => ({ collection, children: [] })),
  flatCollections: RECORDS.map((collection) => ({ collection, depth: 0, ancestorIds: [] })),
  selectedCollectionId: "c1",
  selectedCollection: RECORDS[0],
  detail: withEntries ? DETAIL : null,
  overviewDetail: withEntries ? DETAIL : null,
  contentCounts: withEntries ? DETAIL.contentCounts : { books: 0, papers: 0, documents: 0, notes: 0 },
  contentKind: withEntries ? "notes" : "sources",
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
  treeSource: { load: async () => ({ items: RECORDS, total: 2, revision: null }), locate: async () => [], changeSeq: 0 },
  pinnedContents: null,
  contentWindows: { cache: { windows: [] }, onRangeChange: () => {}, locate: async () => null },
  setTreeExpansion: noop,
  rememberCollections: noop,
  findRecord: (id: string | null) => RECORDS.find((entry) => entry.collectionId === id) ?? null,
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
  onMoveCollection: recorded("onMoveCollection"),
  onMoveDirectEntryToCollection: recorded("onMoveDirectEntryToCollection"),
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
} as unknown as CollectionsController;

// With `team`, a team library, whose tree offers "Shared with me".
const team = new URLSearchParams(location.search).has("team");
const connection = team ? { workspace: { generation: "g", workspace_kind: { kind: "team" } }, signal: new AbortController().signal } : null;

function Fixture(): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    window.mountCollections = setShown;
    document.body.dataset.collectionsReady = "true";
  }, []);
  if (!shown) return null;
  return (
    <ConnectionContext.Provider value={connection}>
      <SurfaceFeatureContext.Provider value={useFeature}>
        <CollectionTreeLendingContext.Provider value={lending}>
          <CollectionsSurface controller={controller} useDropTarget={useDropTarget} onOpenItem={noop} onOpenLibrary={noop} />
        </CollectionTreeLendingContext.Provider>
      </SurfaceFeatureContext.Provider>
    </ConnectionContext.Provider>
  );
}

window.collectionsCalls = calls;
// A team move's audience question, as the host's preview would raise it; the answer is recorded.
window.askMoveAudience = (answer) =>
  setPendingMoveAudience({
    request: { team: true, collectionId: "c2", parentId: "c1", title: "Poems", destinationTitle: "Essays" },
    answer: answer as never,
    resolve: (decision) => calls.push(["audience", decision]),
  });
window.collectionsOwned = () => ({ ...live, timers: timers.size, listeners: listenerCount() });
createRoot(document.getElementById("root")!).render(<Fixture />);
