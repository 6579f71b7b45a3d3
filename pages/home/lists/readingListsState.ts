// The state behind the Reading Lists surface: the selection, a small cache of
// list pages, loading and errors, and every change the surface makes, one at
// a time. The rail of lists is the shell's windowed rail, lent by the page.

import { useCallback, useEffect, useRef, useState } from "react";
import {
  archiveReadingList,
  clearReadLater,
  createReadingList,
  loadReadingList,
  loadReadingListSurfaceCapture,
  moveReadingListEntry,
  removeReadableFromReadingList,
  removeReadableFromReadLater,
  renameReadingList,
} from "../../core/api/collectionMembers.ts";
import { loadReadingListsSurfaceSession, saveReadingListsSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { pendingActionState } from "../../core/bridge/preparedActions.ts";
import { STAGED_REFRESH_INTERVAL_MS, useStagedRefresh } from "../../core/data/stagedRefresh.ts";
import { useDeferredCommit, useInteractionTargets } from "../../core/data/deferredCommit.ts";
import { ContainersSyncingError } from "../../core/data/collectionNavigation.ts";
import type { ListPosition, ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import type { ReadingListTargetRequest } from "./readingListTargets.ts";
import { useListEntryWindow, withMovedWindow, type EntryWindow } from "./listEntryWindow.ts";
import type { Span } from "../../core/data/windowCache.ts";
import type { FeatureCommitHandle } from "../../core/agent/viewOpening.ts";
import { lowerRevision, RevisionFloors } from "./revisionFloors.ts";

export type ReadingListPage = Awaited<ReturnType<typeof loadReadingList>>;
export type ListsNotify = (kind: "success" | "info" | "error", message: string) => void;

/** The members of the shell's windowed rail this state drives and reads. */
export interface ListRail {
  readonly total: number | null;
  readonly revision: string | null;
  /** Moves on with every snapshot the rail publishes. */
  readonly snapshot: { readonly epoch: number };
  readonly loading: boolean;
  readonly error: string | null;
  loaded(): ReadingListRecord[];
  /** Answers the new snapshot's windows, or null when a newer read superseded it. */
  refresh(kind?: "explicit" | "background"): Promise<{ readonly windows: ReadonlyMap<number, readonly ReadingListRecord[]> } | null>;
  retry(): Promise<unknown>;
  patch(map: (item: ReadingListRecord) => ReadingListRecord): void;
  hold(): () => void;
}

const PAGE_CACHE = 12;
const PAGE_LIMIT = 500;
const SYNC_RETRY_MS = 1_000;

export const OPENING_CANCELLED = "Reading list opening was cancelled or superseded.";
export const OPENING_TAB_CLOSED = "The requested Reading Lists tab was closed before opening completed.";
export const notFoundMessage = (id: string) => `Reading list ${id} was not found or is unavailable.`;
export const nameConflictSentence = (name: string) => `A reading list named "${name.trim()}" already exists.`;
export const RETRY_PENDING_FIRST = "Retry the pending List save before making another change.";
export const WORKSPACE_CHANGED = "The workspace changed. Reopen Lists.";
/** A change whose outcome is unclear: `save` not confirmed by the host, `read` saved but not read back. */
export type PendingListMutation = "save" | "read" | null;
const isGone = (page: ReadingListPage | null | undefined, id: string) => !page || page.list.readingListId !== id || !!page.list.archivedAt;

export function withCachedPage(cache: ReadonlyMap<string, ReadingListPage>, page: ReadingListPage): Map<string, ReadingListPage> {
  const next = new Map(cache);
  next.delete(page.list.readingListId);
  next.set(page.list.readingListId, page);
  while (next.size > PAGE_CACHE) next.delete(next.keys().next().value!);
  return next;
}

/** The keys a rail row or an entry card is reported and held under while the user works on it. */
export const listRowKey = (id: string) => `list:${id}`;
export const entryRowKey = (entry: ReadingListEntry) => `entry:${String(entry.readingListEntryId)}`;
/** The rows a commit would show: every list of the rail, then every entry of the page. */
const shownRowKeys = (lists: readonly ReadingListRecord[], page: ReadingListPage | null | undefined) => [
  ...lists.map((list) => listRowKey(list.readingListId)),
  ...(page?.entries ?? []).map(entryRowKey),
];
const inOffsetOrder = (windows: ReadonlyMap<number, readonly ReadingListRecord[]>) =>
  [...windows.entries()].sort(([a], [b]) => a - b).flatMap(([, items]) => items);

/** Read Later among the lists, else the pinned default, else the first list. */
export function fallbackListId(lists: readonly ReadingListRecord[], defaultListId: string | null): string | null {
  return lists.find((list) => list.systemKey === "read_later")?.readingListId ?? defaultListId ?? lists[0]?.readingListId ?? null;
}

export function useReadingListsState(input: {
  readonly rail: ListRail;
  readonly active: boolean;
  readonly initialListId: string | null;
  readonly targetRequest?: ReadingListTargetRequest | null;
  /** A pinned Read Later, which the rail leaves out: the fallback when Read Later is not among the lists. */
  readonly defaultListId?: string | null;
  readonly notify: ListsNotify;
}) {
  const { rail, active, initialListId, notify, targetRequest = null } = input;
  const latest = useRef(input);
  latest.current = input;
  const generation = useConnection()?.workspace.generation ?? "";
  const generationRef = useRef(generation);
  generationRef.current = generation;
  const [floors] = useState(() => new RevisionFloors());
  const [selectedListId, setSelected] = useState<string | null>(initialListId);
  const selectedRef = useRef(selectedListId);
  const [pages, setPages] = useState<ReadonlyMap<string, ReadingListPage>>(new Map());
  const [loading, setLoading] = useState(false);
  const [loadSettled, setLoadSettled] = useState(false);
  const settledRef = useRef(loadSettled);
  settledRef.current = loadSettled;
  const [error, setError] = useState<string | null>(null);
  const [refreshFailed, setRefreshFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [sessionReady, setSessionReady] = useState(false);
  const sequence = useRef(0);
  // Where each list's page is read next: a moved data window leaves its span here.
  const listWindows = useRef(new Map<string, Span>());
  const windowOf = (id: string): Span => listWindows.current.get(id) ?? { offset: 0, limit: PAGE_LIMIT };
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const lists = rail.loaded().filter((list) => !list.archivedAt);
  const interaction = useInteractionTargets();
  // A reload waits while it would move rows around one whose menu is open or that is under rename.
  const commitRows = useDeferredCommit(
    JSON.stringify([generation, selectedListId]),
    shownRowKeys(lists, selectedListId === null ? null : pages.get(selectedListId)),
    interaction.targets,
  );
  // The rail's snapshot stays as shown while a full load runs; a newer load takes the hold over.
  const heldRail = useRef<(() => void) | null>(null);
  const letRailGo = () => {
    heldRail.current?.();
    heldRail.current = null;
  };

  const commitSelection = useCallback((id: string | null) => {
    selectedRef.current = id;
    setSelected(id);
    saveReadingListsSurfaceSession({ selectedReadingListId: id }).catch(() => {});
  }, []);
  /** Stores a read page, unless a change made since has already read the list back at a later revision. */
  const storePage = useCallback(
    (page: ReadingListPage) => {
      if (!floors.admit(generationRef.current, page.list.readingListId, page.revision)) return;
      setPages((cache) => withCachedPage(cache, page));
      latest.current.rail.patch((item) => (item.readingListId === page.list.readingListId ? page.list : item));
    },
    [floors],
  );
  /** A change's read-back revision: no older read of that list is shown after it. */
  const raisingFloor = async (listId: string, change: Promise<{ readonly revision?: unknown }>) => {
    const result = await change;
    floors.raise(generationRef.current, listId, result.revision);
    return result;
  };

  const loadFailed = useCallback((failure: unknown) => {
    const message = errorMessageText(failure);
    setError(message);
    setRefreshFailed(true);
    setLoadSettled(true);
    latest.current.notify("error", `Failed to load reading list: ${message}`);
  }, []);

  const loadAndSelect = useCallback(
    async (requested: string | null, strict = false): Promise<void> => {
      const seq = ++sequence.current;
      const current = () => seq === sequence.current;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      setLoading(true);
      setError(null);
      const release = latest.current.rail.hold();
      let released = false;
      const releaseOnce = () => {
        if (!released) release();
        released = true;
      };
      // Taken before the older hold goes, so the rail publishes nothing in between.
      letRailGo();
      heldRail.current = releaseOnce;
      // Once handed to the row commit, the hold goes when that commit applies or a newer step takes over.
      let handedOver = false;
      try {
        const id = requested ?? selectedRef.current ?? latest.current.initialListId;
        const [refreshed, captured] = await Promise.all([
          latest.current.rail.refresh("explicit"),
          id === null ? Promise.resolve(null) : loadReadingListSurfaceCapture({ readingListId: id, ...windowOf(id), includeFinished: true }),
        ]);
        if (!current()) return;
        const fresh = (refreshed ? inOffsetOrder(refreshed.windows) : latest.current.rail.loaded()).filter((list) => !list.archivedAt);
        const found = id !== null && !isGone(captured?.page, id);
        if (strict && !found) {
          commitSelection(null);
          throw new Error(notFoundMessage(id ?? ""));
        }
        let chosen = found ? id : fallbackListId(fresh, latest.current.defaultListId ?? null);
        let page = found ? captured!.page! : null;
        if (!found && id !== null) setPages((cache) => new Map([...cache].filter(([key]) => key !== id)));
        if (chosen !== null && !page) {
          const read = await loadReadingList({ readingListId: chosen, ...windowOf(chosen), includeFinished: true }).catch(() => null);
          if (!current()) return;
          if (isGone(read, chosen)) chosen = null;
          else page = read;
        }
        const shown = page;
        handedOver = true;
        commitRows(
          shownRowKeys(fresh, shown),
          () => {
            if (shown) storePage(shown);
            releaseOnce();
            if (heldRail.current === releaseOnce) heldRail.current = null;
            commitSelection(chosen);
            setLoadSettled(true);
          },
          current,
        );
      } catch (failure) {
        if (!current()) return;
        releaseOnce();
        if (failure instanceof ContainersSyncingError) {
          // Still syncing: nothing to show yet, so ask again shortly instead of waiting on a snapshot that will not come.
          retryTimer.current = setTimeout(() => void loadAndSelect(requested, strict), SYNC_RETRY_MS);
          return;
        }
        loadFailed(failure);
      } finally {
        if (!handedOver || !current()) releaseOnce();
        if (current()) setLoading(false);
      }
    },
    [commitSelection, storePage, loadFailed, commitRows],
  );

  const handledRequest = useRef<string | null>(null);

  // Going out of view drops what is in flight, a syncing retry with it, and lets the rail go; a first load
  // that had not settled starts again when the surface is shown again.
  useEffect(() => {
    if (active) return;
    sequence.current += 1;
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
    letRailGo();
    setLoading(false);
    if (!settledRef.current) loadedFor.current = undefined;
  }, [active]);
  const openingRequest = useRef<ReadingListTargetRequest | null>(null);
  // An Agent opening under way: like a shell request, it makes the selection, so no load of its own starts meanwhile.
  const agentOpening = useRef<object | null>(null);
  // A host change that came while a list was being opened: reloaded once the opening ends, rather than superseding it.
  const changedDuringOpening = useRef(false);
  const reloadShown = useRef(() => {});
  const openingEnded = () => {
    if (openingRequest.current || agentOpening.current || !changedDuringOpening.current) return;
    changedDuringOpening.current = false;
    reloadShown.current();
  };

  // The saved selection, once per mount.
  useEffect(() => {
    let live = true;
    loadReadingListsSurfaceSession()
      .then((session) => {
        if (
          live &&
          initialListId === null &&
          selectedRef.current === null &&
          !openingRequest.current &&
          !agentOpening.current &&
          session.selectedReadingListId
        ) {
          selectedRef.current = session.selectedReadingListId;
          setSelected(session.selectedReadingListId);
        }
      })
      .catch(() => {})
      .finally(() => live && setSessionReady(true));
    return () => {
      live = false;
    };
  }, [initialListId]);

  // A request to show one list, from elsewhere in the page: taken once, while shown.
  const openTarget = useCallback(
    async (request: ReadingListTargetRequest) => {
      const seq = ++sequence.current;
      const current = () => seq === sequence.current;
      letRailGo();
      const id = request.readingListId;
      openingRequest.current = request;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      setLoading(true);
      setError(null);
      try {
        const [page] = await Promise.all([
          loadReadingList({ readingListId: id, offset: 0, limit: PAGE_LIMIT, includeFinished: true }),
          latest.current.rail.refresh("explicit").catch(() => null),
        ]);
        if (request.cancelled || !current()) {
          if (current()) {
            setLoading(false);
            setError(OPENING_CANCELLED);
          }
          return request.complete({ status: "blocked", message: OPENING_CANCELLED });
        }
        if (isGone(page, id)) throw new Error(notFoundMessage(id));
        storePage(page);
        commitSelection(id);
        setLoading(false);
        setLoadSettled(true);
        request.complete({ status: "succeeded", readingListId: id });
      } catch (failure) {
        const message = errorMessageText(failure);
        if (!request.cancelled && current()) {
          setError(message);
          setRefreshFailed(false);
          setLoading(false);
          setLoadSettled(true);
        }
        request.complete({ status: "blocked", message });
      } finally {
        if (openingRequest.current === request) openingRequest.current = null;
        openingEnded();
      }
    },
    [commitSelection, storePage],
  );
  useEffect(() => {
    if (!active || !targetRequest || targetRequest.cancelled || handledRequest.current === targetRequest.requestId) return;
    handledRequest.current = targetRequest.requestId;
    void openTarget(targetRequest);
  }, [active, targetRequest, openTarget]);
  const requestWaiting = targetRequest !== null && !targetRequest.cancelled && handledRequest.current !== targetRequest.requestId;

  // The first load, and one whenever the route names another list.
  const loadedFor = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (!active || !sessionReady || loadedFor.current === initialListId) return;
    // A list asked for by name is being opened: it makes the first load.
    if (requestWaiting || openingRequest.current || agentOpening.current) {
      loadedFor.current = initialListId;
      return;
    }
    const first = loadedFor.current === undefined;
    loadedFor.current = initialListId;
    void loadAndSelect(first ? null : initialListId, initialListId !== null && !first);
  }, [active, sessionReady, initialListId, loadAndSelect, requestWaiting]);

  // A commit dropped for another workspace never lands, so neither does its release.
  useEffect(() => () => letRailGo(), [generation]);
  useEffect(
    () => () => {
      sequence.current += 1;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      openingRequest.current?.complete({ status: "blocked", message: OPENING_TAB_CLOSED });
    },
    [],
  );

  // Changes on the host reload the selection: at most one reload every 2 s while shown, held back while hidden.
  const lastHandled = useRef<string | null>(null);
  const shownRevision = useRef<() => string | null>(() => null);
  reloadShown.current = () => {
    if (openingRequest.current || agentOpening.current) changedDuringOpening.current = true;
    else void loadAndSelect(selectedRef.current);
  };
  const staged = useStagedRefresh<string>(active, STAGED_REFRESH_INTERVAL_MS, () => reloadShown.current());
  const [hub] = useState(currentChangeHub);
  const feed = useRef<{ setActive(active: boolean): void } | null>(null);
  useEffect(() => {
    if (!hub) return;
    const handle = hub.subscribe({
      families: ["lists", "container_contents"],
      active: latest.current.active,
      basis: () => shownRevision.current(),
      onChange: (batch) => {
        if (batch.to === lastHandled.current) return;
        lastHandled.current = batch.to;
        staged.stage(batch.to);
      },
    });
    feed.current = handle;
    return () => {
      feed.current = null;
      handle.dispose();
    };
  }, [hub, staged]);
  useEffect(() => feed.current?.setActive(active), [active]);

  /**
   * Selects a list on the Agent's behalf: read first, then shown inside the
   * Agent's commit, which a newer load or opening turns into a refusal.
   */
  const openCanonicalReadingList = useCallback(
    async (id: string, binding: FeatureCommitHandle & { guard(): string | null }): Promise<string | null> => {
      const seq = ++sequence.current;
      const current = () => seq === sequence.current;
      letRailGo();
      const opening = {};
      agentOpening.current = opening;
      try {
        const read = await loadReadingList({ readingListId: id, offset: 0, limit: PAGE_LIMIT, includeFinished: true }).catch(() => null);
        if (read === null || !current()) return "target_unavailable";
        const refused = binding.guard();
        if (refused !== null) return refused;
        if (isGone(read, id)) return "target_unavailable";
        await binding.commit(
          () => {
            if (!current()) throw new Error("Superseded container selection");
            storePage(read);
            commitSelection(id);
            setLoading(false);
            setLoadSettled(true);
            setError(null);
          },
          () => (current() ? null : "target_unavailable"),
        );
        return null;
      } finally {
        if (agentOpening.current === opening) agentOpening.current = null;
        openingEnded();
      }
    },
    [commitSelection, storePage],
  );

  const selectReadingList = useCallback(
    (id: string) => {
      // Another list starts again at its top.
      if (id !== selectedRef.current) listWindows.current.delete(id);
      commitSelection(id);
      setError(null);
      void loadAndSelect(id);
    },
    [commitSelection, loadAndSelect],
  );

  // A change whose outcome stayed unclear (not confirmed, or saved but not read back) is kept with its retry.
  const [pendingMutation, setPendingMutation] = useState<PendingListMutation>(null);
  const pendingRetry = useRef<{ generation: string; run: () => Promise<boolean> } | null>(null);
  useEffect(() => {
    pendingRetry.current = null;
    setPendingMutation(null);
  }, [generation]);

  /** One change at a time: a second one while the first runs is refused at once, and none while one's outcome is unclear. */
  const runChange = useCallback(
    async (
      change: () => Promise<unknown>,
      failurePrefix: string,
      reloadId: () => string | null,
      mapMessage = (message: string) => message,
      afterFailure?: () => Promise<unknown>,
    ): Promise<boolean> => {
      if (savingRef.current) return false;
      const fail = (message: string) => {
        setError(message);
        setRefreshFailed(false);
        latest.current.notify("error", message.endsWith("already exists.") || message === WORKSPACE_CHANGED ? message : `${failurePrefix}${message}`);
      };
      if (pendingRetry.current !== null) {
        fail(RETRY_PENDING_FIRST);
        return false;
      }
      const started = generationRef.current;
      const startedOn = selectedRef.current;
      savingRef.current = true;
      setSaving(true);
      setError(null);
      try {
        await change();
        if (generationRef.current !== started) {
          fail(WORKSPACE_CHANGED);
          return false;
        }
        setPendingMutation(null);
        await loadAndSelect(reloadId());
        return true;
      } catch (failure) {
        if (generationRef.current !== started) {
          fail(WORKSPACE_CHANGED);
          return false;
        }
        const pending = pendingActionState("lists:");
        setPendingMutation(pending);
        if (pending !== null) {
          // The registry still holds the prepared action: running the change again commits that same operation.
          pendingRetry.current = {
            generation: started,
            run: async () => {
              pendingRetry.current = null;
              const done = await runChange(change, failurePrefix, () => (selectedRef.current !== startedOn ? selectedRef.current : reloadId()), mapMessage);
              if (done) setError(null);
              return done;
            },
          };
        }
        fail(mapMessage(errorMessageText(failure)));
        await afterFailure?.().catch(() => {});
        return false;
      } finally {
        savingRef.current = false;
        setSaving(false);
      }
    },
    [loadAndSelect],
  );
  const retryRefresh = useCallback(async () => {
    const retry = pendingRetry.current;
    if (retry !== null && retry.generation === generationRef.current) return retry.run();
    return loadAndSelect(selectedRef.current);
  }, [loadAndSelect]);

  /** The new list's id, or null when it could not be made. */
  const createList = useCallback(
    async (name: string): Promise<string | null> => {
      setError(null);
      try {
        const created = await createReadingList(name);
        // Its echo on the change feed is this very change.
        if (typeof created.createdRevision === "string") lastHandled.current = created.createdRevision;
        commitSelection(created.readingListId);
        await loadAndSelect(created.readingListId);
        return created.readingListId;
      } catch (failure) {
        const raw = errorMessageText(failure);
        const message = raw.includes("already exists") ? nameConflictSentence(name) : raw;
        setError(message);
        notify("error", message === raw ? `Failed to create reading list: ${message}` : message);
        return null;
      }
    },
    [commitSelection, loadAndSelect, notify],
  );

  const renameList = (list: ReadingListRecord, name: string) =>
    runChange(
      () => renameReadingList(list.readingListId, name, list.nativeContainer),
      "Failed to rename reading list: ",
      () => list.readingListId,
      (message) => (message.includes("already exists") ? nameConflictSentence(name) : message),
    );
  const archiveList = (list: ReadingListRecord) =>
    runChange(
      () => archiveReadingList(list.readingListId, list.nativeContainer),
      "Failed to delete list: ",
      () => {
        const readLater = lists.find((candidate) => candidate.systemKey === "read_later");
        return readLater && readLater.readingListId !== list.readingListId ? readLater.readingListId : null;
      },
    );
  const removeEntry = (list: ReadingListRecord, entry: ReadingListEntry) =>
    runChange(
      () =>
        raisingFloor(
          list.readingListId,
          list.systemKey === "read_later"
            ? removeReadableFromReadLater(entry.readableId, entry.nativeEntry)
            : removeReadableFromReadingList(list.readingListId, entry.readableId, entry.nativeEntry),
        ),
      "Failed to remove item: ",
      () => list.readingListId,
    );
  const clearList = (list: ReadingListRecord) =>
    runChange(
      () => raisingFloor(list.readingListId, clearReadLater(list.nativeContainer)),
      "Failed to clear Read Later: ",
      () => list.readingListId,
    );
  /** A failed move reads the page again, which undoes an order shown ahead of the host. */
  const moveEntryTo = (listId: string, entry: ReadingListEntry, position: ListPosition, target?: ReadingListEntry) =>
    runChange(
      () => {
        const relative = position.kind === "before" || position.kind === "after" ? position.targetReadableId : null;
        const over = relative === null ? null : (target ?? pages.get(listId)?.entries.find((candidate) => candidate.readableId === relative) ?? null);
        return raisingFloor(listId, moveReadingListEntry(listId, entry.readableId, position, entry.nativeEntry, over?.nativeEntry));
      },
      "Failed to move item: ",
      () => listId,
      undefined,
      () => loadAndSelect(listId),
    );
  /** Shows entries in a new order ahead of the host's answer. */
  const replacePageEntries = useCallback((listId: string, entries: readonly ReadingListEntry[]) => {
    setPages((cache) => {
      const page = cache.get(listId);
      return page ? withCachedPage(cache, { ...page, entries: [...entries] }) : cache;
    });
  }, []);

  const page = selectedListId === null ? null : (pages.get(selectedListId) ?? null);

  /** Reads the selected list's page again, straight from its contents, at the span its list window names. */
  const loadSelectedPage = useCallback(
    async (id: string) => {
      // A list being opened replaces the shown one: reading the shown page again would only supersede the opening.
      if (openingRequest.current || agentOpening.current) return;
      const seq = ++sequence.current;
      const current = () => seq === sequence.current;
      letRailGo();
      setLoading(true);
      setError(null);
      try {
        const read = await loadReadingList({ readingListId: id, ...windowOf(id), includeFinished: true });
        if (!current()) return;
        if (isGone(read, id)) throw new Error(notFoundMessage(id));
        commitRows(
          shownRowKeys(
            latest.current.rail.loaded().filter((list) => !list.archivedAt),
            read,
          ),
          () => {
            storePage(read);
            setLoadSettled(true);
          },
          current,
        );
      } catch (failure) {
        if (current() && !(failure instanceof ContainersSyncingError)) loadFailed(failure);
      } finally {
        if (current()) setLoading(false);
      }
    },
    [storePage, loadFailed, commitRows],
  );
  const entryWindows = useListEntryWindow({
    listId: selectedListId,
    page,
    active,
    loading,
    publish: (shown: ReadingListPage, moved: EntryWindow) => {
      const next = withMovedWindow(shown, moved);
      if (next === null) return;
      listWindows.current.set(next.list.readingListId, { offset: next.offset, limit: next.limit });
      setPages((cache) => withCachedPage(cache, next));
    },
    recapture: (id, target) => {
      listWindows.current.set(id, target);
      void loadSelectedPage(id);
    },
  });
  shownRevision.current = () => lowerRevision(rail.revision, typeof page?.revision === "string" ? page.revision : null);
  const selectedList = lists.find((list) => list.readingListId === selectedListId) ?? page?.list ?? null;
  return {
    lists,
    selectedListId,
    selectedList,
    page,
    loading,
    loadSettled,
    displayLoading: !page && ((loading && (!loadSettled || selectedListId !== null)) || (active && !loadSettled && error === null)),
    saving: saving || pendingMutation !== null,
    pendingMutation,
    error,
    refreshFailed,
    retryRefresh,
    reloadAfterMutation: () => loadAndSelect(selectedRef.current),
    selectReadingList,
    openCanonicalReadingList,
    createList,
    renameList,
    archiveList,
    removeEntry,
    clearReadLater: clearList,
    moveEntryTo,
    replacePageEntries,
    entryWindows,
    onItemInteractionChange: interaction.setActive,
  };
}
