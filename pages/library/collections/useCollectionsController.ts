// The page's one Collections controller: the tree as last captured, the
// selected Collection with its content kind, scope and search, the caches of
// content pages and counts, the captures that fill them and the changes to
// the tree. It composes the saved session, the openings asked for from
// outside or by the Agent, the rule preview, the moves and the entry
// changes, each in its own hook. Mounted once per shell page; kept current
// by the host's `collections` and `container_contents` batches.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { useDeferredCommit, useInteractionTargets } from "../../core/data/deferredCommit.ts";
import { pendingActionState } from "../../core/bridge/preparedActions.ts";
import { readCollectionContentsWindow, type CollectionDetail, type CollectionEntry } from "../../core/data/collectionContents.ts";
import { ContainersSyncingError, type CollectionRecord, type CollectionTreeNode } from "../../core/data/collectionNavigation.ts";
import { archiveCollection, listCollectionTreeLevel, loadCollectionSurfaceCapture, renameCollection } from "../../core/api/collectionMembers.ts";
import { createCanonicalCollection } from "../../core/data/containerActions.ts";
import type { Json } from "../../core/data/hostAnswers.ts";
import { useContainerWindow } from "../../core/data/useDataWindow.ts";
import type { ItemPage } from "../../core/data/windowCache.ts";
import {
  collectionContentKeyOf,
  collectionErrorMessage,
  collectionPageKey,
  COLLECTION_WINDOW_SIZE,
  emptyCollectionDetailPage,
  findCollectionNode,
  flattenCollectionTree,
  forgetCollectionCounts,
  forgetCollectionPages,
  isCollectionNodeEmpty,
  isCollectionNotFound,
  isEmptyContentCounts,
  overviewPageOf,
  pruneCollectionTree,
  rememberCollectionCounts,
  rememberCollectionPage,
  rememberCollectionRecords,
  shownContentCounts,
  withDescendantIds,
  type CollectionContentKey,
  type CollectionContentKind,
  type ContentCounts,
  type CountsCache,
  type FlatCollection,
  type PageCache,
} from "./collectionPageCache.ts";
import {
  COLLECTION_ENTRY_OPS,
  contentLoadKey,
  FIRST_WINDOW,
  NO_SEARCH,
  pageOfMovedWindow,
  pinnedWindowOf,
  type CollectionSelection,
  type ContentWindow,
} from "./collectionContentWindow.ts";
import { collectionTreeSource } from "./collectionTreeSource.ts";
import { useCollectionEntryChanges } from "./useCollectionEntryChanges.ts";
import { useCollectionMoves } from "./useCollectionMoves.ts";
import { useCollectionOpenings } from "./useCollectionOpenings.ts";
import { useCollectionsSession } from "./useCollectionsSession.ts";
import { useRulePreview } from "./useRulePreview.ts";
import { useShownSettling } from "./useShownSettling.ts";

const OWN_REVISIONS_MAX = 32;
export const PENDING_RETRY_MESSAGE = "Retry the pending save before making another change.";

export type PendingMutation = "save" | "read" | null;

export interface CollectionsControllerOptions {
  active: boolean;
  firstScreenSettled?: boolean;
  notify: (kind: "error", message: string) => void;
}

const NEVER = new AbortController().signal;
const TOP_LEVEL_PAGE = 200;

/** Every top-level Collection, read page by page; null once `current` says the read no longer counts. */
async function readTopLevel(current: () => boolean): Promise<CollectionRecord[] | null> {
  const roots: CollectionRecord[] = [];
  for (;;) {
    const level = await listCollectionTreeLevel({ parentId: null, offset: roots.length, limit: TOP_LEVEL_PAGE });
    if (!current()) return null;
    roots.push(...level.collections);
    if (level.collections.length === 0 || roots.length >= level.total) return roots;
  }
}

export function useCollectionsController({ active, firstScreenSettled = true, notify }: CollectionsControllerOptions) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const scopeKey = workspace === null ? "local" : `${workspace.generation}:${JSON.stringify(workspace.profile?.scope ?? null)}`;
  const team = workspace?.workspace_kind?.kind === "team";

  const [tree, setTree] = useState<readonly CollectionTreeNode[]>([]);
  const [treeLoaded, setTreeLoaded] = useState(false);
  const [treeRefreshing, setTreeRefreshing] = useState(false);
  const [pages, setPages] = useState<PageCache>(new Map());
  const [counts, setCounts] = useState<CountsCache>(new Map());
  const [selection, setSelection] = useState<CollectionSelection>({ id: null, kind: "sources", includeSubcollections: false });
  const [contentWindow, setContentWindow] = useState<ContentWindow>(FIRST_WINDOW);
  const [typedSearch, setTypedSearch] = useState("");
  const [submitted, setSubmitted] = useState(NO_SEARCH);
  const [loadingDetail, setLoadingDetail] = useState(false);
  const [pendingMutation, setPendingMutation] = useState<PendingMutation>(null);
  const [running, setRunning] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [changeSeq, setChangeSeq] = useState(0);
  const [reloadToken, setReloadToken] = useState(0);

  const remembered = useRef(new Map<string, CollectionRecord>());
  const removed = useRef(new Set<string>());
  const retry = useRef<(() => Promise<boolean>) | null>(null);
  const expansion = useRef<string[]>([]);
  const loadSeq = useRef(0);
  const scopeRef = useRef(scopeKey);
  const mutationDepth = useRef(0);
  const ownRevisions = useRef<string[]>([]);
  // Each Collection's content version moves when something changed its contents;
  // a cached page read at an older version is shown, but never reused as retained rows.
  const versions = useRef(new Map<string, number>());
  const loadedVersions = useRef(new Map<string, number>());
  const latest = useRef({ notify, selection, active, submitted });
  latest.current = { notify, selection, active, submitted };
  // An opened Collection shows its capture: its tree, and its page under the key of an unsearched read.
  const {
    pending: openingPending,
    supersede: supersedeOpenings,
    forget: forgetOpenings,
    onOpenCollectionTarget,
    onOpenCanonicalCollection,
  } = useCollectionOpenings({
    selection: () => latest.current.selection,
    submittedSearch: (collectionId) => (latest.current.submitted.collectionId === collectionId ? latest.current.submitted.query : ""),
    removed,
    show: ({ captured, page, kind, includeSubcollections, search }, from) => {
      setTree(captured);
      storePage(collectionContentKeyOf(page.collection, kind, includeSubcollections, search), page);
      if (from === "target") {
        setSelection({ id: page.collection.collectionId, kind, includeSubcollections });
        setTypedSearch("");
        setSubmitted(NO_SEARCH);
        dropQueryPreview();
      } else setSelection((now) => ({ ...now, id: page.collection.collectionId }));
      resetWindow();
      setError(null);
    },
    fail: setError,
  });
  const { queryPreview, queryPreviewLoading, onPreviewQueryBlock, onClearQueryPreview, dropQueryPreview } = useRulePreview(selection.id, (failure) => {
    setError(failure);
    if (failure !== null) latest.current.notify("error", failure);
  });

  const { afterRender, settleRereads, awaitReread } = useShownSettling(active);
  // Each forced re-read has a reload token.
  const tokenRef = useRef(0);

  // A new workspace drops what the old one left pending.
  useEffect(() => {
    scopeRef.current = scopeKey;
    retry.current = null;
    setPendingMutation(null);
    settleRereads(Infinity);
  }, [scopeKey, settleRereads]);

  const flatCollections = useMemo<FlatCollection[]>(() => flattenCollectionTree(tree), [tree]);
  const findRecord = useCallback(
    (id: string | null): CollectionRecord | null => {
      if (id === null) return null;
      const inTree = flatCollections.find((row) => row.collection.collectionId === id)?.collection;
      if (inTree) return inTree;
      for (const { page } of pages.values()) if (page.collection.collectionId === id) return page.collection;
      return remembered.current.get(id) ?? null;
    },
    [flatCollections, pages],
  );
  const selectedCollection = findRecord(selection.id);
  const search = submitted.collectionId === selection.id ? submitted.query : "";
  const contentKey: CollectionContentKey | null =
    selectedCollection === null ? null : collectionContentKeyOf(selectedCollection, selection.kind, selection.includeSubcollections, search);
  const pageKey = contentKey === null ? null : collectionPageKey(contentKey);
  const detail = pageKey === null ? null : (pages.get(pageKey)?.page ?? null);

  // A page that would add or reorder cards around one under the pointer or with its menu open waits, with its tree, until that ends.
  const interaction = useInteractionTargets();
  const shownKeys = useMemo(() => (detail?.items ?? []).map((entry) => entry.itemKey), [detail]);
  const commitPage = useDeferredCommit(JSON.stringify([scopeKey, pageKey]), shownKeys, interaction.targets);

  const sessionLoaded = useCollectionsSession(
    selection,
    (saved) => {
      if (!openingPending()) setSelection(saved);
    },
    { active, firstScreenSettled },
  );

  // With nothing selected (none saved, or the one shown was deleted elsewhere), the first top-level Collection is shown.
  const firstRootId = tree[0]?.collection.collectionId ?? null;
  useEffect(() => {
    if (!sessionLoaded || !treeLoaded || firstRootId === null || selection.id !== null || openingPending()) return;
    setSelection((now) => (now.id === null ? { ...now, id: firstRootId } : now));
  }, [sessionLoaded, treeLoaded, firstRootId, selection.id, openingPending]);

  /** Drops Collections gone from the host, with everything below them. */
  const flatRef = useRef(flatCollections);
  flatRef.current = flatCollections;
  const prune = useCallback((ids: readonly string[]) => {
    const closure = withDescendantIds(new Set(ids), flatRef.current);
    for (const id of ids) closure.add(id);
    for (const id of closure) {
      removed.current.add(id);
      remembered.current.delete(id);
    }
    setTree((current) => pruneCollectionTree(current, closure));
    setPages((current) => [...closure].reduce((cache, id) => forgetCollectionPages(cache, id), current));
    setCounts((current) => [...closure].reduce((cache, id) => forgetCollectionCounts(cache, id), current));
    setSelection((current) => (current.id !== null && closure.has(current.id) ? { ...current, id: null } : current));
    forgetOpenings(closure);
    dropQueryPreview();
  }, []);

  /** Records the host lists: a Collection that left and is back, shared again, is no longer kept out. */
  const listed = useCallback((records: readonly CollectionRecord[]) => {
    rememberCollectionRecords(remembered.current, records);
    for (const record of records) removed.current.delete(record.collectionId);
  }, []);

  const versionOf = (id: string) => versions.current.get(id) ?? 0;
  /** Marks Collections' contents as changed: one, or every Collection with a cached page. */
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const bump = useCallback((id: string | null) => {
    const ids = id === null ? new Set([...pagesRef.current.values()].map(({ key }) => key.collectionId)) : [id];
    for (const each of ids) versions.current.set(each, (versions.current.get(each) ?? 0) + 1);
  }, []);

  const storePage = useCallback((key: CollectionContentKey, page: CollectionDetail) => {
    loadedVersions.current.set(key.collectionId, versions.current.get(key.collectionId) ?? 0);
    setPages((current) => rememberCollectionPage(current, key, page));
    setCounts((current) => rememberCollectionCounts(current, key.collectionId, key.includeSubcollections, page.contentCounts));
    rememberCollectionRecords(remembered.current, [page.collection, ...page.childCollections]);
  }, []);

  // One capture answers the tree and the selected Collection's contents of one change.
  const capture = useCallback(
    async (target: CollectionSelection, search: string, window: ContentWindow, retained: CollectionDetail | null, token: number) => {
      const seq = ++loadSeq.current;
      const scope = scopeRef.current;
      const current = () => seq === loadSeq.current && scope === scopeRef.current;
      setTreeRefreshing(true);
      try {
        if (target.id === null || removed.current.has(target.id)) {
          const roots = await readTopLevel(current);
          if (roots === null) return;
          setTree((old) =>
            JSON.stringify(old.map((node) => node.collection)) === JSON.stringify(roots) ? old : roots.map((collection) => ({ collection, children: [] })),
          );
          listed(roots);
        } else {
          const { tree: captured, detail: page } = await loadCollectionSurfaceCapture({
            collectionId: target.id,
            contentKind: target.kind,
            includeSubcollections: target.includeSubcollections,
            search,
            offset: window.offset,
            limit: window.limit,
            expandedIds: expansion.current,
            retained,
          });
          if (!current()) return;
          listed(flattenCollectionTree(captured).map((row) => row.collection));
          // An unchanged tree keeps its identity, so nothing downstream reads again for it.
          const applyTree = () => setTree((old) => (JSON.stringify(old) === JSON.stringify(captured) ? old : captured));
          // A Collection trashed or deleted elsewhere leaves quietly.
          if (page === null) {
            applyTree();
            prune([target.id]);
            setTreeLoaded(true);
            return;
          }
          const key = collectionContentKeyOf(page.collection, target.kind, target.includeSubcollections, search);
          const version = versionOf(target.id);
          // The tree waits with the page, so a held page never shows beside a tree that already moved on.
          commitPage(
            page.items.map((entry) => entry.itemKey),
            () => {
              applyTree();
              storePage(key, page);
              loadedVersions.current.set(key.collectionId, version);
            },
            () => current() && !removed.current.has(key.collectionId),
          );
        }
        setTreeLoaded(true);
        setError(null);
      } catch (failure) {
        if (!current()) return;
        const message = collectionErrorMessage(failure);
        // A Collection deleted elsewhere leaves quietly; a syncing library waits for its announcement.
        if (target.id !== null && isCollectionNotFound(message, target.id)) prune([target.id]);
        else if (!(failure instanceof ContainersSyncingError)) setError(message);
      } finally {
        if (current()) {
          setTreeRefreshing(false);
          setLoadingDetail(false);
          settleRereads(token);
        }
      }
    },
    [prune, listed, storePage, commitPage, settleRereads], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // Reads when what is shown changed since the last read or satisfied load, once the session has been read.
  const loadedKey = useRef<string | null>(null);
  useEffect(() => {
    if (!sessionLoaded || !active) return;
    const version = selection.id === null ? 0 : versionOf(selection.id);
    const key = contentLoadKey(selection, search, contentWindow, reloadToken, version);
    if (loadedKey.current === key) return;
    loadedKey.current = key;
    // Rows read at the current version are kept, and only those beyond them are read.
    const retained = selection.id !== null && loadedVersions.current.get(selection.id) === version ? detail : null;
    void capture(selection, search, contentWindow, retained, reloadToken);
  }, [sessionLoaded, active, selection, search, contentWindow, reloadToken, capture]); // eslint-disable-line react-hooks/exhaustive-deps

  // Host changes: the tree moves and the contents are read again, unless this controller's own change is still running.
  const [hub] = useState(currentChangeHub);
  const feed = useRef<{ setActive(active: boolean): void } | null>(null);
  useEffect(() => {
    if (!hub) return;
    const handle = hub.subscribe({
      families: ["collections", "container_contents"],
      active,
      basis: () => null,
      onChange: (batch) => {
        // This controller's own creates are shown already; their echo reads nothing.
        if (mutationDepth.current > 0 || ownRevisions.current.includes(String(batch.to))) return;
        for (const row of flatRef.current) bump(row.collection.collectionId);
        bump(null);
        setChangeSeq((seq) => seq + 1);
        setReloadToken((tokenRef.current += 1));
      },
    });
    feed.current = handle;
    return () => {
      feed.current = null;
      handle.dispose();
    };
  }, [hub]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => feed.current?.setActive(active), [active]);

  /** Reads the tree and the shown contents again; settles once what was read is shown, or at once while nothing reads. */
  const refresh = useCallback((): Promise<void> => {
    setChangeSeq((seq) => seq + 1);
    const token = (tokenRef.current += 1);
    setReloadToken(token);
    if (!latest.current.active) return Promise.resolve();
    return awaitReread(token);
  }, [awaitReread]);

  /** Runs one change and then shows the host's state after it: refused while an earlier one waits for its retry; never throws. */
  const runMutation = useCallback(
    async (action: () => Promise<unknown>, settle: "refresh" | "reload" = "refresh"): Promise<boolean> => {
      if (retry.current !== null) {
        setError(PENDING_RETRY_MESSAGE);
        return false;
      }
      const scope = scopeRef.current;
      mutationDepth.current += 1;
      setRunning((count) => count + 1);
      try {
        await action();
        if (scope !== scopeRef.current) return false;
        setPendingMutation(null);
        setError(null);
        // A reload follows on its own when nothing shown waits on it.
        if (settle === "reload") void refresh();
        else await refresh();
        return scope === scopeRef.current;
      } catch (failure) {
        if (scope !== scopeRef.current) return false;
        const pending = pendingActionState("containers:");
        setPendingMutation(pending);
        if (pending !== null) {
          retry.current = () => {
            retry.current = null;
            return runMutation(action, settle);
          };
        }
        const message = collectionErrorMessage(failure);
        setError(message);
        latest.current.notify("error", message);
        return false;
      } finally {
        mutationDepth.current = Math.max(0, mutationDepth.current - 1);
        setRunning((count) => Math.max(0, count - 1));
      }
    },
    [refresh],
  );

  const resetWindow = () => setContentWindow(FIRST_WINDOW);

  const onSelectCollection = useCallback((id: string | null) => {
    supersedeOpenings();
    setSelection((current) => {
      if (current.id === id) return current;
      setLoadingDetail(true);
      setTypedSearch("");
      setSubmitted(NO_SEARCH);
      dropQueryPreview();
      resetWindow();
      return { ...current, id };
    });
  }, []);

  const onContentKindChange = useCallback((kind: CollectionContentKind) => {
    setSelection((current) => {
      if (current.kind === kind) return current;
      setLoadingDetail(true);
      resetWindow();
      return { ...current, kind };
    });
  }, []);

  const onIncludeSubcollectionsChange = useCallback((includeSubcollections: boolean) => {
    setLoadingDetail(true);
    resetWindow();
    setSelection((current) => ({ ...current, includeSubcollections }));
  }, []);

  const onContentSearchQueryChange = useCallback(
    (text: string) => {
      setTypedSearch(text);
      if (text === "") setSubmitted({ query: "", collectionId: selection.id });
    },
    [selection.id],
  );

  const onSubmitContentSearch = useCallback(
    (text?: string) => {
      const value = text ?? typedSearch;
      setTypedSearch(value);
      if (value.trim() === search || selectedCollection === null) return;
      setError(null);
      setLoadingDetail(true);
      resetWindow();
      setSubmitted({ query: value.trim(), collectionId: selectedCollection.collectionId });
    },
    [typedSearch, search, selectedCollection],
  );

  const onLoadMore = useCallback(() => {
    setLoadingDetail(true);
    setContentWindow((window) => ({ ...window, limit: window.limit + COLLECTION_WINDOW_SIZE }));
  }, []);

  const onRefresh = useCallback((): Promise<unknown> => (retry.current !== null ? retry.current() : refresh()), [refresh]);

  const onCreateCollection = useCallback(
    async (name: string, parentCollectionId: string | null): Promise<boolean> => {
      const scope = scopeRef.current;
      mutationDepth.current += 1;
      try {
        const { collection, revision } = await createCanonicalCollection(name, parentCollectionId);
        if (scope !== scopeRef.current) return false;
        ownRevisions.current = [...ownRevisions.current, String(revision)].slice(-OWN_REVISIONS_MAX);
        rememberCollectionRecords(remembered.current, [collection]);
        bump(parentCollectionId);
        const key = collectionContentKeyOf(collection, latest.current.selection.kind, latest.current.selection.includeSubcollections, "");
        storePage(key, emptyCollectionDetailPage(collection, revision));
        supersedeOpenings();
        const selected = { ...latest.current.selection, id: collection.collectionId };
        // The new Collection's empty page is its contents: nothing to read.
        loadedKey.current = contentLoadKey(selected, "", FIRST_WINDOW, tokenRef.current, versionOf(collection.collectionId));
        setSelection(selected);
        setSubmitted(NO_SEARCH);
        setTypedSearch("");
        resetWindow();
        setChangeSeq((seq) => seq + 1);
        await new Promise<void>(afterRender);
        return scope === scopeRef.current;
      } catch (failure) {
        if (scope === scopeRef.current) latest.current.notify("error", collectionErrorMessage(failure));
        return false;
      } finally {
        mutationDepth.current = Math.max(0, mutationDepth.current - 1);
      }
    },
    [storePage, bump, afterRender], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const nativeOf = (id: string | null): Json | null => findRecord(id)?.nativeContainer ?? null;

  const onRenameCollection = useCallback(
    (collectionId: string, name: string, snapshot?: Json) =>
      runMutation(() => renameCollection({ collectionId, name, original: snapshot ?? nativeOf(collectionId) })),
    [runMutation, findRecord], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const onDeleteCollection = useCallback(
    (collectionId: string) =>
      runMutation(async () => {
        await archiveCollection(collectionId, nativeOf(collectionId));
        prune([collectionId]);
        resetWindow();
      }),
    [runMutation, prune, findRecord], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const onMoveCollection = useCollectionMoves({ team, findRecord, runMutation, bump });
  const onRenameSelectedCollection = useCallback(
    (name: string, snapshot?: Json) => (selection.id === null ? Promise.resolve(false) : onRenameCollection(selection.id, name, snapshot)),
    [selection.id, onRenameCollection],
  );

  const onMoveSelectedCollection = useCallback(
    (intent: { parentCollectionId: string | null }) => (selection.id === null ? Promise.resolve(false) : onMoveCollection(selection.id, intent)),
    [selection.id, onMoveCollection],
  );

  const entryChanges = useCollectionEntryChanges({
    selectedId: selection.id,
    selectedCollection,
    detail,
    findRecord,
    runMutation,
    bump,
    resetWindow,
  });

  // A located path names Collections the tree may not hold yet; later moves and opens look them up.
  const located = useCallback((records: readonly CollectionRecord[]) => rememberCollectionRecords(remembered.current, records), []);
  const treeSource = useMemo(() => collectionTreeSource(changeSeq, listed, located), [changeSeq, listed, located]);

  const contentCounts: ContentCounts | null = selection.id === null ? null : shownContentCounts(counts, detail, selection.id, selection.includeSubcollections);
  // Without counts read yet, the tree's own counts say whether the Collection is empty.
  const selectedNode = contentCounts === null && selection.id !== null ? findCollectionNode(tree, selection.id) : null;
  const knownEmpty =
    contentCounts !== null
      ? isEmptyContentCounts(contentCounts)
      : selectedNode !== null && isCollectionNodeEmpty(selectedNode, selection.includeSubcollections);
  const overviewDetail = detail ?? (selection.id === null ? null : overviewPageOf(pages, selection.id, selection.includeSubcollections));

  // The grid reads far rows through bounded window reads; a moved window becomes the page on show
  // while it still answers the same browse, so no capture reads it again.
  const pinnedContents = connection !== null && detail !== null && detail.nativeWindow.revision !== "" ? pinnedWindowOf(detail) : null;
  const windowed = useRef({ contentKey, pageKey, detail, selection, search, reloadToken });
  windowed.current = { contentKey, pageKey, detail, selection, search, reloadToken };
  const contentWindows = useContainerWindow<ItemPage<CollectionEntry>>({
    rows: COLLECTION_ENTRY_OPS,
    viewKey: JSON.stringify([scopeKey, pageKey]),
    pinned: pinnedContents,
    active: active && pinnedContents !== null,
    loading: treeRefreshing || loadingDetail,
    blocked: () => false,
    workspaceSignal: connection?.signal ?? NEVER,
    read: (offset, rows, after, options) => {
      const key = windowed.current.contentKey;
      if (key === null) return Promise.reject(new Error("No Collection is selected."));
      return readCollectionContentsWindow(
        {
          collectionId: key.collectionId,
          includeSubcollections: key.includeSubcollections,
          contentKind: key.contentKind,
          search: String(key.search ?? ""),
          offset,
          limit: rows,
          after,
        },
        options,
      );
    },
    publish: (moved) => {
      const { contentKey: key, detail: page, selection: shown, search: searched, reloadToken: token } = windowed.current;
      const next = key === null || page === null ? null : pageOfMovedWindow(page, key, searched, moved);
      if (key === null || next === null) return;
      const window = { offset: moved.offset, limit: moved.limit };
      loadedKey.current = contentLoadKey(shown, searched, window, token, versionOf(key.collectionId));
      setPages((cache) => rememberCollectionPage(cache, key, next));
      setContentWindow(window);
    },
    // The windows no longer join: the span is captured afresh.
    recapture: (target) => {
      setLoadingDetail(true);
      setContentWindow({ offset: target.offset, limit: target.limit });
    },
  });

  return {
    active,
    /** The page's notices, for the surface's own failures (a pin that could not be saved). */
    notify,
    scopeKey,
    tree,
    flatCollections,
    selectedCollectionId: selection.id,
    selectedCollection,
    detail,
    overviewDetail,
    contentCounts,
    contentKind: selection.kind,
    includeSubcollections: selection.includeSubcollections,
    contentSearchQuery: typedSearch,
    submittedSearchQuery: search === "" ? null : search,
    loadingTree: (treeRefreshing && (!treeLoaded || tree.length > 0)) || (active && !treeLoaded),
    loadingDetail,
    contentColdLoading: active && selection.id !== null && loadingDetail && detail === null && !knownEmpty,
    saving: running > 0 || pendingMutation !== null,
    pendingMutation,
    error,
    queryPreview,
    queryPreviewLoading,
    navigationReady: active && sessionLoaded && treeLoaded && !treeRefreshing,
    hasLibraryItems: true,
    treeSource,
    pinnedContents,
    contentWindows,
    setTreeExpansion: (ids: readonly string[]) => {
      expansion.current = [...ids];
    },
    rememberCollections: (records: readonly CollectionRecord[]) => rememberCollectionRecords(remembered.current, records),
    findRecord,
    onSelectCollection,
    onContentKindChange,
    onIncludeSubcollectionsChange,
    onContentSearchQueryChange,
    onSubmitContentSearch,
    onLoadMore,
    onRefresh,
    requestBackgroundRefresh: refresh,
    onClearQueryPreview,
    onPreviewQueryBlock,
    onOpenCollectionTarget,
    onOpenCanonicalCollection,
    onCreateCollection,
    onRenameCollection,
    onRenameSelectedCollection,
    onDeleteCollection,
    onMoveCollection,
    onMoveSelectedCollection,
    ...entryChanges,
    onItemInteractionChange: interaction.setActive,
  };
}

export type CollectionsController = ReturnType<typeof useCollectionsController>;
