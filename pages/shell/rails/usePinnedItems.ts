// A rail's Pinned group with optimistic pin, unpin and move: the change shows
// at once and a failed one is undone by reading the group again. Each request
// is numbered, so only the latest may change the state.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { PINNED_GROUP_CAPACITY } from "../../../contracts/pinArgs.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import {
  PIN_CAPACITY_MESSAGE,
  PIN_FAILED_MESSAGE,
  PinRefused,
  loadPins,
  updatePins,
  type PinChange,
  type PinRail,
  type PinnedEntry,
  type PinnedGroupState,
} from "./pinnedGroupReads.ts";

export type PinNotify = (kind: "error", message: string) => void;

export interface PinnedItemsOptions {
  active: boolean;
  /**
   * Compared with Object.is against the key of the last successful load; a different value causes
   * a new read while the rail is active.
   */
  refreshKey: unknown;
  notify: PinNotify;
}

export interface PinnedItems {
  items: readonly PinnedEntry[];
  capacity: number;
  revision: string | null;
  /**
   * Also true after a first read that failed, and from the start when there is no workspace
   * generation to read for.
   */
  loaded: boolean;
  pinnedIds: ReadonlySet<string>;
  isPinned(itemId: string): boolean;
  /**
   * Resolves to false when the group is full or the update fails, after notifying; it does not
   * reject for a failed update.
   */
  pin(entry: Pick<PinnedEntry, "itemKind" | "itemId" | "title">): Promise<boolean>;
  unpin(entry: PinnedEntry): Promise<boolean>;
  move(entry: PinnedEntry, before: PinnedEntry | null): Promise<boolean>;
  reload(): Promise<void>;
}

/** The last group of each rail of each workspace generation, optimistic ones included. */
export const pinnedGroupCache = new Map<string, PinnedGroupState>();
/** The refresh key of each rail's last successful load. */
export const pinnedLoadMarks = new Map<string, unknown>();

const EMPTY: PinnedGroupState = { items: [], capacity: PINNED_GROUP_CAPACITY, revision: null };
const same = (a: Pick<PinnedEntry, "itemKind" | "itemId">, b: Pick<PinnedEntry, "itemKind" | "itemId">) => a.itemKind === b.itemKind && a.itemId === b.itemId;

/** The optimistic form of a change. */
export function applyPinChange(items: readonly PinnedEntry[], entry: PinnedEntry, change: PinChange): readonly PinnedEntry[] {
  // Pinning an entry that is already there returns the same array, so a repeated pin neither
  // duplicates nor reorders it.
  if (change.kind === "pin") return items.some((item) => same(item, entry)) ? items : [...items, entry];
  if (change.kind === "unpin") return items.filter((item) => !same(item, entry));
  const moving = items.find((item) => same(item, entry));
  if (!moving) return items;
  const rest = items.filter((item) => item !== moving);
  // The target is looked up after the moving entry is taken out, so its index needs no correction:
  // moving A before C in [A, B, C] leaves [B, C], finds 1 and gives [B, A, C]. A null or unknown
  // target gives -1, which means the end.
  const at = change.before ? rest.findIndex((item) => same(item, change.before!)) : -1;
  rest.splice(at < 0 ? rest.length : at, 0, moving);
  return rest;
}

export function usePinnedItems(rail: PinRail, { active, refreshKey, notify }: PinnedItemsOptions): PinnedItems {
  const generation = useConnection()?.workspace.generation ?? null;
  // The generation is part of the key, so a group cached for one workspace generation is not shown
  // for another.
  const cacheKey = generation === null ? null : `${generation}:${rail}`;
  const [state, setGroup] = useState(() => ({
    key: cacheKey,
    group: (cacheKey && pinnedGroupCache.get(cacheKey)) || EMPTY,
    loaded: cacheKey === null || pinnedGroupCache.has(cacheKey),
  }));
  // When the key changes, the state still holds the previous key's group for this render; the
  // cache or the empty group stands in until a load adopts a new one.
  const current =
    state.key === cacheKey
      ? state
      : { key: cacheKey, group: (cacheKey && pinnedGroupCache.get(cacheKey)) || EMPTY, loaded: cacheKey === null || pinnedGroupCache.has(cacheKey) };
  // Number of the latest request, counted by reloads and changes together, so a read begun before
  // a change cannot overwrite the optimistic group when it answers late.
  const requests = useRef(0);
  const ownMark = useRef<{ key: string | null; refreshKey: unknown } | null>(null);
  const latest = useRef({ notify, refreshKey, group: current.group });
  // Refreshed on each render, so the callbacks below see current values without being recreated
  // for them.
  latest.current = { notify, refreshKey, group: current.group };

  const adopt = useCallback(
    (group: PinnedGroupState, loaded = true) => {
      if (cacheKey) pinnedGroupCache.set(cacheKey, group);
      // Written at once, not at the next render, so that a second change made right after the
      // first builds on the first one's result.
      latest.current.group = group;
      setGroup({ key: cacheKey, group, loaded });
    },
    [cacheKey],
  );

  const reload = useCallback(async () => {
    const request = ++requests.current;
    // Taken before the wait: the mark must name the key the read began under, or a key that
    // changed meanwhile would count as loaded.
    const key = latest.current.refreshKey;
    try {
      const group = await loadPins(rail);
      if (request !== requests.current) return;
      adopt(group);
      ownMark.current = { key: cacheKey, refreshKey: key };
      if (cacheKey) pinnedLoadMarks.set(cacheKey, key);
    } catch {
      // A failed read leaves the group as it was.
    }
    // Reached after a failure too, so a failed first read ends the loading state. No mark is set
    // then, and the next run of the effect reads again.
    setGroup((shown) => (shown.loaded ? shown : { ...shown, loaded: true }));
  }, [rail, cacheKey, adopt]);

  useEffect(() => {
    if (!active || cacheKey === null) return;
    const marked = pinnedLoadMarks.has(cacheKey) ? pinnedLoadMarks.get(cacheKey) : ownMark.current?.key === cacheKey ? ownMark.current.refreshKey : undefined;
    // Presence is tested apart from the value, because a refresh key may itself be undefined and
    // would otherwise equal a missing mark.
    if ((pinnedLoadMarks.has(cacheKey) || ownMark.current?.key === cacheKey) && Object.is(marked, refreshKey)) return;
    void reload();
  }, [active, cacheKey, refreshKey, reload]);

  const change = useCallback(
    async (entry: PinnedEntry, pinChange: PinChange): Promise<boolean> => {
      const request = ++requests.current;
      const group = latest.current.group;
      // Passes the loaded flag on unchanged: an optimistic change made before the first read must
      // not make the group look loaded.
      adopt({ ...group, items: applyPinChange(group.items, entry, pinChange) }, current.loaded);
      try {
        const answer = await updatePins(entry, pinChange);
        // A superseded answer is dropped, yet the caller still gets true because its own update
        // went through. An update that answers without a group is followed by a read.
        if (request === requests.current) {
          if (answer) adopt(answer);
          else void reload();
        }
        return true;
      } catch (error) {
        latest.current.notify("error", error instanceof PinRefused ? error.message : PIN_FAILED_MESSAGE);
        // Undoes the optimistic change by reading again, unless a newer request has taken over the
        // state.
        if (request === requests.current) void reload();
        return false;
      }
    },
    [adopt, reload, current.loaded],
  );

  const items = current.group.items;
  const pinnedIds = useMemo(() => new Set(items.map((item) => item.itemId)), [items]);
  return {
    items,
    capacity: current.group.capacity,
    revision: current.group.revision,
    loaded: current.loaded,
    pinnedIds,
    isPinned: (itemId) => pinnedIds.has(itemId),
    pin: async (entry) => {
      const group = latest.current.group;
      // An entry already in a full group passes, since pinning it again adds nothing.
      if (group.items.length >= group.capacity && !group.items.some((item) => same(item, entry))) {
        latest.current.notify("error", PIN_CAPACITY_MESSAGE);
        return false;
      }
      // A placeholder without its item, marked pending, that stands at the end of the group until
      // an adopted answer or read replaces it.
      return change({ itemKind: entry.itemKind, itemId: entry.itemId, title: entry.title, item: null, pending: true }, { kind: "pin" });
    },
    unpin: (entry) => change(entry, { kind: "unpin" }),
    move: (entry, before) => change(entry, { kind: "move", before }),
    reload,
  };
}
