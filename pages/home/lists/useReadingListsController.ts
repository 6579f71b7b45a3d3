// The window's one Reading Lists state, above the tab bodies: the rail of
// lists with its search, sort and pins, the selection and its pages, and the
// requests to show one list. Every Reading Lists tab shows it and tells it
// while it is mounted and whether it is shown; hidden, it loads nothing.

import { createContext, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { useSettledQuery } from "../../core/kit/useSettledQuery.ts";
import { listReadingListsPage } from "../../core/api/collectionMembers.ts";
import { ContainersSyncingError } from "../../core/data/collectionNavigation.ts";
import type { ReadingListsSnapshotSource } from "../../core/agent/snapshotSources.ts";
import type { ListPins, UseListPins, UseListRail, UseListSort } from "./listLendings.ts";
import { normalizeListQuery } from "./listFigures.ts";
import { OPENING_TAB_CLOSED, useReadingListsState, type ListsNotify } from "./readingListsState.ts";
import { answersRequest, type ReadingListTargetRequest, type ReadingListTargets } from "./readingListTargets.ts";

const RAIL_SEARCH_MS = 150;
const UNSORTED: UseListSort = () => ({ value: "updated", renderMenu: () => null });
const NOTHING_PINNED: ListPins = { loaded: true, pinnedIds: new Set(), lists: [], toggle: () => {}, renderGroup: () => null };
const NO_PINS: UseListPins = () => NOTHING_PINNED;
const NO_REQUESTS = () => () => {};
const NO_REQUEST = () => null;

export interface ReadingListsControllerOptions {
  /** Some Reading Lists tab is shown. */
  readonly active: boolean;
  readonly notify: ListsNotify;
  /** The page's requests to show one list; without them none come. */
  readonly targets?: ReadingListTargets | null;
  readonly useListRail: UseListRail;
  /** The shell's sort choice of the rail; without it the rail stays by recent update. */
  readonly useListSort?: UseListSort;
  /** The shell's Pinned group of the rail; without it nothing is pinned. */
  readonly useListPins?: UseListPins;
}

/** A mounted Reading Lists tab: its id (null outside a tab host) and whether it is shown. */
interface ShownTab {
  readonly tabId: string | null;
  readonly visible: boolean;
}

export function useReadingListsController({
  active,
  notify,
  targets = null,
  useListRail,
  useListSort = UNSORTED,
  useListPins = NO_PINS,
}: ReadingListsControllerOptions) {
  const sort = useListSort();
  const [railSearch, setRailSearch] = useState("");
  const search = useSettledQuery(normalizeListQuery(railSearch), RAIL_SEARCH_MS);
  const generation = useConnection()?.workspace.generation ?? null;
  const { rail, renderRows } = useListRail({
    active,
    // Another library is another rail; the sort re-keys it only while not searching, when pinned lists are left out.
    viewKey: JSON.stringify(search === "" ? [generation, "", sort.value, "pins-out"] : [generation, search]),
    load: async ({ offset, limit }) => {
      const answer = await listReadingListsPage({
        offset,
        limit,
        previews: false,
        sort: sort.value,
        ...(search === "" ? { excludePinned: true } : { text: search }),
      });
      const items = answer.lists.filter((list) => !list.archivedAt);
      return { items, total: answer.total - (answer.lists.length - items.length), revision: String(answer.revision ?? "") || null };
    },
    idOf: (item) => item.readingListId,
    loadInitial: false,
    isPending: (error) => error instanceof ContainersSyncingError,
  });

  const [tabs, setTabs] = useState<ReadonlyMap<object, ShownTab>>(new Map());
  /** A tab body shows the state; the returned function says it went. */
  const showIn = useCallback((tab: ShownTab) => {
    const key = {};
    setTabs((shown) => new Map(shown).set(key, tab));
    return () =>
      setTabs((shown) => {
        const next = new Map(shown);
        next.delete(key);
        return next;
      });
  }, []);
  const shownTabIds = [...tabs.values()].filter((tab) => tab.visible && tab.tabId !== null).map((tab) => tab.tabId!);
  const request = useSyncExternalStore(targets?.subscribe ?? NO_REQUESTS, targets?.current ?? NO_REQUEST);
  // Placed only after the shell's render that showed the opening's tab, so the session's active tab is the new one.
  useEffect(() => targets?.place(shownTabIds));
  const answered = request !== null && [...tabs.values()].some((tab) => tab.visible && answersRequest(request, tab.tabId)) ? request : null;
  // The tab a request was handed to answers it alone: when that tab goes, so does the opening.
  const taken = useRef<ReadingListTargetRequest | null>(null);
  if (answered !== null) taken.current = answered;
  else if (request === null) taken.current = null;
  const mountedTabIds = [...tabs.values()].map((tab) => tab.tabId);
  useEffect(() => {
    const handed = taken.current;
    if (handed === null || handed.tabId === null || mountedTabIds.includes(handed.tabId)) return;
    taken.current = null;
    handed.complete({ status: "blocked", message: OPENING_TAB_CLOSED });
  });

  // A renamed pinned list is left out of the rail, so the pins read again with every rail snapshot.
  const pins = useListPins({ active, refreshKey: rail.snapshot.epoch, notify });
  const pinnedReadLater = pins.lists.find((list) => list.systemKey === "read_later")?.readingListId ?? null;
  const state = useReadingListsState({ rail, active, initialListId: null, targetRequest: answered, defaultListId: pinnedReadLater, notify });
  // Pinned lists are left out of the rail, so a change of the pins reads it again.
  const pinnedKey = [...pins.pinnedIds].sort().join("\u0000");
  const pinsSeen = useRef<string | null>(null);
  useEffect(() => {
    if (!pins.loaded) return;
    if (pinsSeen.current !== null && pinsSeen.current !== pinnedKey) void rail.refresh("background");
    pinsSeen.current = pinnedKey;
  }, [pins.loaded, pinnedKey, rail]);
  useEffect(() => {
    if (pins.loaded && state.loadSettled && state.selectedListId === null && pinnedReadLater !== null) state.selectReadingList(pinnedReadLater);
  }, [pins.loaded, state.loadSettled, state.selectedListId, pinnedReadLater, state.selectReadingList]);
  return { state, rail, renderRows, sort, pins, railSearch, setRailSearch, search, showIn, tabCount: tabs.size };
}

export type ReadingListsController = ReturnType<typeof useReadingListsController>;

/** What the Agent reads of the state: none while no Reading Lists tab is there, so that it reads Home's lists instead. */
export function readingListsSnapshotSourceOf(controller: ReadingListsController): ReadingListsSnapshotSource | null {
  if (controller.tabCount === 0) return null;
  const { selectedListId, lists, loading, error } = controller.state;
  return { selectedListId, lists, loading, error };
}

/** The window's Reading Lists state, given by the page to its Reading Lists tabs. */
export const ReadingListsControllerContext = createContext<ReadingListsController | null>(null);
