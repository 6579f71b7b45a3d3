// The page's one Collections controller: the tree as last captured, the
// selected Collection with its content kind, scope and search, the caches of
// content pages and counts, the rule preview, and every change the surface
// or the Agent makes. Mounted once per shell page; kept current by the
// host's `collections` and `container_contents` batches.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { loadCollectionsSurfaceSession, saveCollectionsSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { previewMoveAudience } from "../../core/bridge/moveAudience.ts";
import { MOVE_AUDIENCE_CHANGED_EVENT } from "../../core/bridge/pageEvents.ts";
import { useDeferredCommit, useInteractionTargets } from "../../core/data/deferredCommit.ts";
import { pendingActionState } from "../../core/bridge/preparedActions.ts";
import {
  captureCanonicalCollection,
  captureCollectionOrTree,
  previewCanonicalCollectionRule,
  readCollectionContentsWindow,
  type CollectionDetail,
  type CollectionEntry,
} from "../../core/data/collectionContents.ts";
import {
  ContainersSyncingError,
  locateCanonicalCollection,
  readCanonicalCollectionLevel,
  readCanonicalSharedCollections,
  type CollectionRecord,
  type CollectionTreeNode,
} from "../../core/data/collectionNavigation.ts";
import {
  addCanonicalCollectionMember,
  changeCanonicalCollectionPin,
  configureCanonicalCollectionSort,
  createCanonicalCollection,
  editCanonicalCollectionRules,
  excludeCanonicalRuleResult,
  moveCanonicalCollectionEntry,
  placeCanonicalCollection,
  removeCanonicalCollectionEntry,
  removeCanonicalEntryExcluding,
  renameCanonicalCollection,
  trashCanonicalCollection,
  type PinChange,
  type RuleEdit,
} from "../../core/data/containerActions.ts";
import type { Json } from "../../core/data/hostAnswers.ts";
import { useContainerWindow } from "../../core/data/useDataWindow.ts";
import { getOrCreate, itemWindowOps, type ItemPage } from "../../core/data/windowCache.ts";
import {
  anyCollectionCounts,
  collectionCountsKey,
  collectionErrorMessage,
  collectionPageKey,
  COLLECTION_WINDOW_SIZE,
  defaultCollectionSortDirection,
  emptyCollectionDetailPage,
  flattenCollectionTree,
  forgetCollectionCounts,
  forgetCollectionPages,
  isCollectionNotFound,
  isEmptyContentCounts,
  isCollectionNodeEmpty,
  findCollectionNode,
  queryBlockMoveTarget,
  pruneCollectionTree,
  rememberCollectionCounts,
  rememberCollectionPage,
  withDescendantIds,
  type CollectionContentKey,
  type CollectionContentKind,
  type ContentCounts,
  type CountsCache,
  type FlatCollection,
  type PageCache,
} from "./collectionPageCache.ts";
import type { DynamicSourceUpdate } from "./dynamicSources.ts";
import type { LocatedStep } from "./collectionTreeRules.ts";

export const REMEMBERED_COLLECTIONS_MAX = 4096;
export const COLLECTION_OPEN_TIMEOUT_MS = 10_000;
const OWN_REVISIONS_MAX = 32;
export const PENDING_RETRY_MESSAGE = "Retry the pending save before making another change.";
const OPEN_TIMED_OUT = "Collection opening timed out; inspect the current selection before retrying.";
const OPEN_SUPERSEDED = "Collection opening was superseded by another selection.";
const MOVE_ENTRY_STALE = "Refresh both Collections before moving this membership.";

export type PendingMutation = "save" | "read" | null;
export type OpenCollectionResult = { status: "succeeded"; collectionId: string; contentKind: CollectionContentKind } | { status: "blocked"; message: string };

export interface RulePreviewState {
  items: CollectionEntry[];
  diagnostics: { queryBlockId: unknown; severity: "warning"; message: string }[];
  total: number;
  hasMore: boolean;
}

export interface CollectionTreeSource {
  load(request: {
    parentId: string | null;
    offset: number;
    limit: number;
    sort: string;
  }): Promise<{ items: CollectionRecord[]; total: number; revision: unknown }>;
  /** The path from the top level down to the Collection, each step with its place among its siblings. */
  locate(collectionId: string, sort: string): Promise<LocatedStep[]>;
  /** The top level of the Collections others share with this user, in a team library. */
  shared: {
    load(request: { offset: number; limit: number; sort: string }): Promise<{ items: CollectionRecord[]; total: number; revision: unknown }>;
    locate(collectionId: string, sort: string): Promise<LocatedStep[]>;
  };
  changeSeq: number;
}

export interface CollectionsControllerOptions {
  active: boolean;
  firstScreenSettled?: boolean;
  notify: (kind: "error", message: string) => void;
}

interface Selection {
  id: string | null;
  kind: CollectionContentKind;
  includeSubcollections: boolean;
}

const NO_SEARCH = { query: "", collectionId: null as string | null };
/** The offset and limit of the content list on show. */
interface ContentWindow {
  offset: number;
  limit: number;
}
const FIRST_WINDOW: ContentWindow = { offset: 0, limit: COLLECTION_WINDOW_SIZE };
const loadKeyOf = (target: Selection, search: string, window: ContentWindow, token: number, version: number) =>
  JSON.stringify([target, search, window.offset, window.limit, token, version]);

const NEVER = new AbortController().signal;
export const COLLECTION_ENTRY_OPS = itemWindowOps<CollectionEntry>((entry) => entry.itemKey, "Collection contents");
const pinnedMade = new WeakMap<CollectionDetail, ItemPage<CollectionEntry>>();
/** The window a cached page stands for, made once per page object so an unchanged page keeps its window. */
function pinnedWindowOf(page: CollectionDetail): ItemPage<CollectionEntry> {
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

/** What a rule result is, for taking it out of the rule's results. */
export type RuleResultRef = { kind: "readable" | "note"; id: string };

function rememberRecords(map: Map<string, CollectionRecord>, records: readonly CollectionRecord[]): void {
  for (const record of records) {
    map.delete(record.collectionId);
    map.set(record.collectionId, record);
  }
  while (map.size > REMEMBERED_COLLECTIONS_MAX) map.delete(map.keys().next().value!);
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
  const [selection, setSelection] = useState<Selection>({ id: null, kind: "sources", includeSubcollections: false });
  const [contentWindow, setContentWindow] = useState<ContentWindow>(FIRST_WINDOW);
  const [typedSearch, setTypedSearch] = useState("");
  const [submitted, setSubmitted] = useState(NO_SEARCH);
  const [loadingDetail, setLoadingDetail] = useState(false);
  const [sessionLoaded, setSessionLoaded] = useState(false);
  const [pendingMutation, setPendingMutation] = useState<PendingMutation>(null);
  const [running, setRunning] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [queryPreview, setQueryPreview] = useState<RulePreviewState | null>(null);
  const [queryPreviewLoading, setQueryPreviewLoading] = useState(false);
  const [changeSeq, setChangeSeq] = useState(0);
  const [reloadToken, setReloadToken] = useState(0);

  const remembered = useRef(new Map<string, CollectionRecord>());
  const removed = useRef(new Set<string>());
  const retry = useRef<(() => Promise<boolean>) | null>(null);
  const expansion = useRef<string[]>([]);
  const openTarget = useRef<string | null>(null);
  const openSeq = useRef(0);
  const loadSeq = useRef(0);
  const previewSeq = useRef(0);
  const scopeRef = useRef(scopeKey);
  const mutationDepth = useRef(0);
  const ownRevisions = useRef<string[]>([]);
  // Each Collection's content version moves when something changed its contents;
  // a cached page read at an older version is shown, but never reused as retained rows.
  const versions = useRef(new Map<string, number>());
  const loadedVersions = useRef(new Map<string, number>());
  const moveIntents = useRef(new Map<string, { parentCollectionId: string | null }>());
  const latest = useRef({ notify, selection, pages, team, active });
  latest.current = { notify, selection, pages, team, active };

  // A change settles only once the controller shows its result: waiters are
  // released by the effect of the render that carries it, so whoever awaited
  // the change reads the new tree and page.
  const [shownTick, setShownTick] = useState(0);
  const shownWaiters = useRef<(() => void)[]>([]);
  const afterRender = useCallback((resolve: () => void) => {
    shownWaiters.current.push(resolve);
    setShownTick((tick) => tick + 1);
  }, []);
  useEffect(() => {
    const ready = shownWaiters.current;
    shownWaiters.current = [];
    for (const resolve of ready) resolve();
  }, [shownTick]);
  // Each forced re-read has a reload token; a re-read waits for the capture that read at its token or later.
  const tokenRef = useRef(0);
  const rereads = useRef<{ token: number; resolve: () => void }[]>([]);
  const settleRereads = useCallback(
    (upTo: number) => {
      const ready = rereads.current.filter((waiter) => waiter.token <= upTo);
      if (ready.length === 0) return;
      rereads.current = rereads.current.filter((waiter) => waiter.token > upTo);
      afterRender(() => ready.forEach((waiter) => waiter.resolve()));
    },
    [afterRender],
  );
  // Nothing reads while inactive, and nothing at all once unmounted: no change waits for a read that will not come.
  useEffect(() => {
    if (!active) settleRereads(Infinity);
  }, [active, settleRereads]);
  useEffect(
    () => () => {
      for (const waiter of rereads.current.splice(0)) waiter.resolve();
      for (const resolve of shownWaiters.current.splice(0)) resolve();
    },
    [],
  );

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
    selectedCollection === null
      ? null
      : {
          collectionId: selectedCollection.collectionId,
          contentKind: selection.kind,
          includeSubcollections: selection.includeSubcollections,
          search,
          sortMode: selectedCollection.sortMode,
          sortDirection: selectedCollection.sortDirection,
        };
  const pageKey = contentKey === null ? null : collectionPageKey(contentKey);
  const detail = pageKey === null ? null : (pages.get(pageKey)?.page ?? null);

  // A page that would add or reorder cards around one under the pointer or with its menu open waits, with its tree, until that ends.
  const interaction = useInteractionTargets();
  const shownKeys = useMemo(() => (detail?.items ?? []).map((entry) => entry.itemKey), [detail]);
  const commitPage = useDeferredCommit(JSON.stringify([scopeKey, pageKey]), shownKeys, interaction.targets);

  // Session: read once, written on every later change of the selection, kind or scope.
  useEffect(() => {
    let live = true;
    loadCollectionsSurfaceSession()
      .then((session) => {
        if (!live || openTarget.current !== null) return;
        setSelection({
          id: session.selectedCollectionId,
          kind: session.contentKind as CollectionContentKind,
          includeSubcollections: session.includeSubcollections,
        });
      })
      .catch(() => {})
      .finally(() => live && setSessionLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  const savedSession = useRef<string | null>(null);
  useEffect(() => {
    if (!sessionLoaded || (!active && !firstScreenSettled)) return;
    const value = { selectedCollectionId: selection.id, contentKind: selection.kind, includeSubcollections: selection.includeSubcollections };
    const text = JSON.stringify(value);
    if (savedSession.current === null) {
      savedSession.current = text;
      return;
    }
    if (savedSession.current === text) return;
    savedSession.current = text;
    void saveCollectionsSurfaceSession(value as never).catch(() => {});
  }, [sessionLoaded, active, firstScreenSettled, selection]);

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
    if (openTarget.current !== null && closure.has(openTarget.current)) openTarget.current = null;
    setQueryPreview(null);
  }, []);

  /** Records the host lists: a Collection that left and is back, shared again, is no longer kept out. */
  const listed = useCallback((records: readonly CollectionRecord[]) => {
    rememberRecords(remembered.current, records);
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
    rememberRecords(remembered.current, [page.collection, ...page.childCollections]);
  }, []);

  // One capture answers the tree and the selected Collection's contents of one change.
  const capture = useCallback(
    async (target: Selection, search: string, window: ContentWindow, retained: CollectionDetail | null, token: number) => {
      const seq = ++loadSeq.current;
      const scope = scopeRef.current;
      const current = () => seq === loadSeq.current && scope === scopeRef.current;
      setTreeRefreshing(true);
      try {
        if (target.id === null || removed.current.has(target.id)) {
          const level = await readCanonicalCollectionLevel({ parentId: null, limit: 200 });
          if (!current()) return;
          setTree((old) =>
            JSON.stringify(old.map((node) => node.collection)) === JSON.stringify(level.collections)
              ? old
              : level.collections.map((collection) => ({ collection, children: [] })),
          );
          listed(level.collections);
        } else {
          const { tree: captured, detail: page } = await captureCollectionOrTree({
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
          const key: CollectionContentKey = {
            collectionId: page.collection.collectionId,
            contentKind: target.kind,
            includeSubcollections: target.includeSubcollections,
            search,
            sortMode: page.collection.sortMode,
            sortDirection: page.collection.sortDirection,
          };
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
    const key = loadKeyOf(selection, search, contentWindow, reloadToken, version);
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
    return new Promise<void>((resolve) => rereads.current.push({ token, resolve }));
  }, []);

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
    openSeq.current += 1;
    openTarget.current = null;
    setSelection((current) => {
      if (current.id === id) return current;
      setLoadingDetail(true);
      setTypedSearch("");
      setSubmitted(NO_SEARCH);
      setQueryPreview(null);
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
        rememberRecords(remembered.current, [collection]);
        bump(parentCollectionId);
        const key: CollectionContentKey = {
          collectionId: collection.collectionId,
          contentKind: latest.current.selection.kind,
          includeSubcollections: latest.current.selection.includeSubcollections,
          search: "",
          sortMode: collection.sortMode,
          sortDirection: collection.sortDirection,
        };
        storePage(key, emptyCollectionDetailPage(collection, revision));
        openSeq.current += 1;
        openTarget.current = null;
        const selected = { ...latest.current.selection, id: collection.collectionId };
        // The new Collection's empty page is its contents: nothing to read.
        loadedKey.current = loadKeyOf(selected, "", FIRST_WINDOW, tokenRef.current, versionOf(collection.collectionId));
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
      runMutation(() => renameCanonicalCollection(collectionId, name, snapshot ?? nativeOf(collectionId))),
    [runMutation, findRecord], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const onDeleteCollection = useCallback(
    (collectionId: string) =>
      runMutation(async () => {
        await trashCanonicalCollection(nativeOf(collectionId));
        prune([collectionId]);
        resetWindow();
      }),
    [runMutation, prune, findRecord], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const onMoveCollection = useCallback(
    async (collectionId: string, intent: { parentCollectionId: string | null }): Promise<boolean> => {
      const record = findRecord(collectionId);
      if (record !== null && record.parentCollectionId === intent.parentCollectionId) return false;
      const destination = findRecord(intent.parentCollectionId);
      // An unknown destination is never taken for the top level.
      if (intent.parentCollectionId !== null && destination === null) return false;
      const decision = await previewMoveAudience({
        team: latest.current.team,
        collectionId,
        parentId: intent.parentCollectionId,
        title: record?.name ?? "this Collection",
        destinationTitle: destination?.name ?? null,
        sourceTitle: findRecord(record?.parentCollectionId ?? null)?.name ?? null,
      } as never);
      if (decision === null) return false;
      // Kept so that a move whose audience changed after it was confirmed is asked again.
      moveIntents.current.set(collectionId, intent);
      return runMutation(async () => {
        await placeCanonicalCollection(record?.nativeContainer, destination?.nativeContainer ?? null, decision.basis ?? undefined);
        bump(collectionId);
        bump(intent.parentCollectionId);
      });
    },
    [findRecord, runMutation, bump],
  );
  const moveRef = useRef(onMoveCollection);
  moveRef.current = onMoveCollection;
  useEffect(() => {
    const rerun = (event: Event) => {
      const collectionId = (event as CustomEvent<{ collectionId?: unknown }>).detail?.collectionId;
      if (typeof collectionId !== "string") return;
      const intent = moveIntents.current.get(collectionId);
      if (intent === undefined) return;
      moveIntents.current.delete(collectionId);
      void moveRef.current(collectionId, intent);
    };
    window.addEventListener(MOVE_AUDIENCE_CHANGED_EVENT, rerun);
    return () => window.removeEventListener(MOVE_AUDIENCE_CHANGED_EVENT, rerun);
  }, []);

  const onRenameSelectedCollection = useCallback(
    (name: string, snapshot?: Json) => (selection.id === null ? Promise.resolve(false) : onRenameCollection(selection.id, name, snapshot)),
    [selection.id, onRenameCollection],
  );

  const onMoveSelectedCollection = useCallback(
    (intent: { parentCollectionId: string | null }) => (selection.id === null ? Promise.resolve(false) : onMoveCollection(selection.id, intent)),
    [selection.id, onMoveCollection],
  );

  const onSortModeChange = useCallback(
    (mode: string) => {
      const record = selectedCollection;
      if (record === null) return Promise.resolve(false);
      return runMutation(() => configureCanonicalCollectionSort(record.nativeContainer, mode, defaultCollectionSortDirection(mode)));
    },
    [selectedCollection, runMutation],
  );

  const onSortDirectionChange = useCallback(
    (direction: string) => {
      const record = selectedCollection;
      if (record === null) return Promise.resolve(false);
      return runMutation(() => configureCanonicalCollectionSort(record.nativeContainer, String(record.sortMode ?? "recently_added"), direction));
    },
    [selectedCollection, runMutation],
  );

  const onAddReadable = useCallback(
    (readableId: string, collectionId = selection.id, addedFrom = "collection") =>
      collectionId === null
        ? Promise.resolve(false)
        : runMutation(async () => {
            await addCanonicalCollectionMember(collectionId, { kind: "readable", id: readableId }, addedFrom);
            bump(collectionId);
          }),
    [selection.id, runMutation, bump],
  );

  const onAddNote = useCallback(
    (noteId: string) => {
      const collectionId = selection.id;
      if (collectionId === null) return Promise.resolve(false);
      return runMutation(async () => {
        await addCanonicalCollectionMember(collectionId, { kind: "note", id: noteId }, "collection");
        bump(collectionId);
      });
    },
    [selection.id, runMutation, bump],
  );

  /** Takes out what was filed here; an item a rule also brings in is excluded from the rule too, so it really leaves. */
  const onRemoveDirectEntry = useCallback(
    (entry: CollectionEntry) => {
      const native = entry.nativeEntry;
      if (!native) return Promise.resolve(false);
      const page = detail;
      const excluding = page !== null && entry.sourceCollectionId === page.collection.collectionId && entry.matchedQueryBlockIds.length > 0;
      return runMutation(async () => {
        await (excluding ? removeCanonicalEntryExcluding(native, page.collection.nativeContainer) : removeCanonicalCollectionEntry(native));
        bump(entry.sourceCollectionId);
      });
    },
    [detail, runMutation, bump],
  );

  /** Moves what was filed in the shown Collection into another one. */
  const onMoveDirectEntryToCollection = useCallback(
    (directEntryId: string, targetCollectionId: string) => {
      const entry = [...(detail?.items ?? []), ...(detail?.pinned ?? [])].find((item) => item.directEntryId === directEntryId);
      const destination = findRecord(targetCollectionId)?.nativeContainer;
      return runMutation(async () => {
        if (!entry?.nativeEntry || !destination) throw new Error(MOVE_ENTRY_STALE);
        await moveCanonicalCollectionEntry(entry.nativeEntry, destination);
        bump(entry.sourceCollectionId);
        bump(targetCollectionId);
      });
    },
    [detail, findRecord, runMutation, bump],
  );

  /** Leaves a rule's result out of the shown Collection from now on. */
  const onExcludeRuleResult = useCallback(
    (target: RuleResultRef) => {
      const page = detail;
      if (selection.id === null) return Promise.resolve(false);
      const id = selection.id;
      return runMutation(async () => {
        await excludeCanonicalRuleResult(page?.collection.nativeContainer, target);
        bump(id);
      });
    },
    [detail, selection.id, runMutation, bump],
  );

  /** Pins an item in a Collection; one a rule brought in is filed first, as a pin. */
  const onPinItem = useCallback(
    (
      entry: Pick<CollectionEntry, "itemKind" | "readableId" | "noteId" | "boardId" | "directEntryId" | "sourceCollectionId">,
      change: PinChange,
      collectionId = selection.id,
    ) => {
      if (collectionId === null) return Promise.resolve(false);
      const member =
        entry.itemKind === "canvas" && entry.boardId
          ? { kind: "canvas" as const, id: entry.boardId }
          : entry.itemKind === "note" && entry.noteId
            ? { kind: "note" as const, id: entry.noteId }
            : entry.readableId
              ? { kind: "readable" as const, id: entry.readableId }
              : null;
      if (member === null) return Promise.resolve(false);
      const own = entry.sourceCollectionId === collectionId ? entry.directEntryId : null;
      return runMutation(async () => {
        await changeCanonicalCollectionPin(collectionId, member, own, change);
        bump(collectionId);
      });
    },
    [selection.id, runMutation, bump],
  );

  const editRules = useCallback(
    (edit: RuleEdit, settle?: "reload") => {
      const page = detail;
      return runMutation(async () => {
        await editCanonicalCollectionRules(
          page?.collection.nativeContainer,
          (page?.queryBlocks ?? []).map((block) => block.nativeRule),
          edit,
        );
        if (page) bump(page.collection.collectionId);
      }, settle);
    },
    [detail, runMutation, bump],
  );
  /** Moves a rule one place up (a negative direction) or down; at either end nothing is sent. */
  const onReorderQueryBlock = useCallback(
    (id: string, direction: number) => {
      const position = queryBlockMoveTarget(detail?.queryBlocks ?? [], id, direction);
      return position === null ? Promise.resolve(false) : editRules({ kind: "reorder", id, position }, "reload");
    },
    [detail, editRules],
  );
  const onCreateQueryBlock = useCallback((update: DynamicSourceUpdate) => editRules({ kind: "create", update }), [editRules]);
  const onUpdateQueryBlock = useCallback((id: string, update: DynamicSourceUpdate) => editRules({ kind: "update", id, update }), [editRules]);
  const onSetQueryBlockEnabled = useCallback((id: string, enabled: boolean) => editRules({ kind: "enable", id, enabled }), [editRules]);
  const onDeleteQueryBlock = useCallback((id: string) => editRules({ kind: "delete", id }), [editRules]);

  const onPreviewQueryBlock = useCallback(
    async (update: DynamicSourceUpdate) => {
      const collectionId = selection.id;
      if (collectionId === null) return;
      const seq = ++previewSeq.current;
      setQueryPreviewLoading(true);
      try {
        const answer = await previewCanonicalCollectionRule(collectionId, update as never, 0, 20);
        if (seq !== previewSeq.current) return;
        setQueryPreview(answer as unknown as RulePreviewState);
        setError(null);
      } catch (failure) {
        if (seq !== previewSeq.current) return;
        const message = collectionErrorMessage(failure);
        setError(message);
        latest.current.notify("error", message);
      } finally {
        if (seq === previewSeq.current) setQueryPreviewLoading(false);
      }
    },
    [selection.id],
  );

  const onClearQueryPreview = useCallback(() => {
    previewSeq.current += 1;
    setQueryPreview(null);
    setQueryPreviewLoading(false);
  }, []);

  /** Shows an opened Collection's capture: its tree, and its page under the key of an unsearched read. */
  const storeOpened = useCallback(
    (captured: CollectionTreeNode[], page: CollectionDetail, kind: CollectionContentKind, includeSubcollections: boolean) => {
      setTree(captured);
      const { collection } = page;
      storePage(
        {
          collectionId: collection.collectionId,
          contentKind: kind,
          includeSubcollections,
          search: "",
          sortMode: collection.sortMode,
          sortDirection: collection.sortDirection,
        },
        page,
      );
    },
    [storePage],
  );

  /** Opens a Collection asked for from outside the surface: Home's shelf, a link. */
  const onOpenCollectionTarget = useCallback(
    async (target: { collectionId: string; contentKind?: CollectionContentKind }): Promise<OpenCollectionResult> => {
      const seq = ++openSeq.current;
      openTarget.current = target.collectionId;
      const kind = target.contentKind ?? latest.current.selection.kind;
      const includeSubcollections = latest.current.selection.includeSubcollections;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const read = captureCanonicalCollection({
          collectionId: target.collectionId,
          contentKind: kind,
          includeSubcollections,
          offset: 0,
          limit: COLLECTION_WINDOW_SIZE,
        });
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(OPEN_TIMED_OUT)), COLLECTION_OPEN_TIMEOUT_MS);
        });
        const { tree: captured, detail: page } = await Promise.race([read, timeout]);
        if (seq !== openSeq.current) return { status: "blocked", message: OPEN_SUPERSEDED };
        if (page.collection.collectionId !== target.collectionId || page.collection.archivedAt !== null || removed.current.has(target.collectionId)) {
          throw new Error(`Collection ${target.collectionId} is not available.`);
        }
        storeOpened(captured, page, kind, includeSubcollections);
        setSelection({ id: target.collectionId, kind, includeSubcollections });
        resetWindow();
        setTypedSearch("");
        setSubmitted(NO_SEARCH);
        setQueryPreview(null);
        setError(null);
        return { status: "succeeded", collectionId: target.collectionId, contentKind: kind };
      } catch (failure) {
        const message = collectionErrorMessage(failure);
        if (seq === openSeq.current) {
          openTarget.current = null;
          openSeq.current += 1;
          setError(message);
        }
        return { status: "blocked", message };
      } finally {
        clearTimeout(timer);
      }
    },
    [storeOpened],
  );

  /**
   * Opens a Collection on the Agent's behalf: read first, then shown inside
   * the Agent's commit, which a newer open or selection turns into a refusal.
   */
  const onOpenCanonicalCollection = useCallback(
    async (
      collectionId: string,
      opening: { guard(): string | null; commit(change: () => void, guard?: () => string | null): Promise<boolean> },
    ): Promise<string | null> => {
      const seq = ++openSeq.current;
      const before = openTarget.current;
      openTarget.current = collectionId;
      let applied = false;
      const { kind, includeSubcollections } = latest.current.selection;
      const current = () => seq === openSeq.current && !removed.current.has(collectionId);
      try {
        const { tree: captured, detail: page } = await captureCanonicalCollection({
          collectionId,
          contentKind: kind,
          includeSubcollections,
          offset: 0,
          limit: COLLECTION_WINDOW_SIZE,
        });
        if (seq !== openSeq.current) return "target_unavailable";
        const refused = opening.guard();
        if (refused !== null) return refused;
        if (page.collection.collectionId !== collectionId || page.collection.archivedAt !== null || !current()) return "target_unavailable";
        const committed = await opening.commit(
          () => {
            if (!current()) throw new Error("Superseded container selection");
            storeOpened(captured, page, kind, includeSubcollections);
            setSelection((now) => ({ ...now, id: collectionId }));
            resetWindow();
            setError(null);
            applied = true;
          },
          () => (current() ? null : "target_unavailable"),
        );
        return committed ? null : "target_unavailable";
      } catch {
        return "target_unavailable";
      } finally {
        if (!applied && seq === openSeq.current) openTarget.current = before;
      }
    },
    [storeOpened],
  );

  // A located path names Collections the tree may not hold yet; later moves and opens look them up.
  const rememberPath = useCallback((steps: LocatedStep[]) => {
    rememberRecords(
      remembered.current,
      steps.map((step) => step.collection),
    );
    return steps;
  }, []);
  const treeSource = useMemo<CollectionTreeSource>(
    () => ({
      async load({ parentId, offset, limit: rows, sort }) {
        const level = await readCanonicalCollectionLevel({ parentId, offset, limit: rows, sort });
        listed(level.collections);
        return { items: level.collections, total: level.total, revision: level.revision };
      },
      locate: (collectionId, sort) => locateCanonicalCollection(collectionId, false, false, { sort }).then(rememberPath),
      shared: {
        async load({ offset, limit: rows, sort }) {
          const level = await readCanonicalSharedCollections({ offset, limit: rows, sort });
          listed(level.collections);
          return { items: level.collections, total: level.total, revision: level.revision };
        },
        locate: (collectionId, sort) => locateCanonicalCollection(collectionId, false, true, { sort }).then(rememberPath),
      },
      changeSeq,
    }),
    [changeSeq, listed, rememberPath],
  );

  const contentCounts: ContentCounts | null =
    selection.id === null
      ? null
      : (counts.get(collectionCountsKey(selection.id, selection.includeSubcollections))?.counts ??
        detail?.contentCounts ??
        anyCollectionCounts(counts, selection.id));
  // Without counts read yet, the tree's own counts say whether the Collection is empty.
  const selectedNode = contentCounts === null && selection.id !== null ? findCollectionNode(tree, selection.id) : null;
  const knownEmpty =
    contentCounts !== null
      ? isEmptyContentCounts(contentCounts)
      : selectedNode !== null && isCollectionNodeEmpty(selectedNode, selection.includeSubcollections);
  let overviewDetail = detail;
  if (overviewDetail === null && selection.id !== null) {
    for (const { key, page } of pages.values()) {
      if (key.collectionId !== selection.id) continue;
      if (key.includeSubcollections === selection.includeSubcollections && key.search === "") {
        overviewDetail = page;
        break;
      }
      overviewDetail ??= page;
    }
  }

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
      if (key === null || page === null || page.nativeWindow.revision !== moved.browseRevision || page.nativeWindow.scope !== moved.snapshot) return;
      const { offset, limit, hasMore } = moved;
      const next: CollectionDetail = {
        ...page,
        ...{ offset, limit, hasMore, items: [...moved.items], total: moved.total ?? page.total },
        nativeWindow: {
          ...page.nativeWindow,
          revision: moved.browseRevision,
          next: moved.nativeNext,
          selection: JSON.stringify([key.collectionId, key.includeSubcollections, key.contentKind ?? "all", searched, offset]),
        },
      };
      const window = { offset, limit };
      loadedKey.current = loadKeyOf(shown, searched, window, token, versionOf(key.collectionId));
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
    rememberCollections: (records: readonly CollectionRecord[]) => rememberRecords(remembered.current, records),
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
    onSortModeChange,
    onSortDirectionChange,
    onAddReadable,
    onAddNote,
    onRemoveDirectEntry,
    onMoveDirectEntryToCollection,
    onExcludeRuleResult,
    onItemInteractionChange: interaction.setActive,
    onPinItem,
    onCreateQueryBlock,
    onUpdateQueryBlock,
    onSetQueryBlockEnabled,
    onDeleteQueryBlock,
    onReorderQueryBlock,
  };
}

export type CollectionsController = ReturnType<typeof useCollectionsController>;
