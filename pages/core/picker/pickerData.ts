// The picker's destinations and the item's membership: read fresh for every
// opening, shown at once from a small cache kept per desktop bridge, with the
// membership reads that item menus start before the picker is asked for.

import { listCollectionLevel, listReadingListsPage, listRecentCollections } from "../api/collectionMembers.ts";
import { peekDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { CollectionRecord, PathHit } from "../data/collectionNavigation.ts";
import type { ReadingListRecord } from "../data/readingLists.ts";
import {
  collectionSnapshot,
  itemKeyOf,
  listSnapshot,
  loadCollectionMembership,
  loadListMembership,
  type AddToItem,
  type AddToMember,
} from "./membershipCommit.ts";
import type { LevelMap, MembershipSnapshot, PickerCollection, PickerList } from "./rowModel.ts";

export interface PickerListData {
  readonly readLater: PickerList | null;
  readonly lists: readonly PickerList[];
  readonly total: number;
  readonly recent: readonly PickerList[];
}

export interface PickerCollectionData {
  readonly levels: LevelMap;
  readonly recent: readonly PickerCollection[];
}

export type PickerScope = "lists" | "collections";
type DataOf<S extends PickerScope> = S extends "lists" ? PickerListData : PickerCollectionData;

/**
 * The limit is exclusive: a preparation 4,999 ms old is reused, one of 5,000 ms is started again.
 */
const PREPARED_MS = 5_000;
const LEVEL_LIMIT = 200;

/**
 * Only an explicit `canEdit` of false excludes a list, so a record without the field counts as
 * editable. Archived lists are dropped as well.
 */
export const toPickerList = (summary: ReadingListRecord): PickerList | null =>
  summary.canEdit === false || summary.archivedAt
    ? null
    : { id: summary.readingListId, name: String(summary.name ?? ""), readLater: summary.systemKey === "read_later" };

export function toPickerCollection(hit: PathHit): PickerCollection {
  const record: CollectionRecord = hit.collection;
  return {
    id: record.collectionId,
    name: record.name,
    parentId: record.parentCollectionId,
    childCount: record.childCollectionCount,
    ancestors: hit.path.map((step) => step.name),
    ancestorIds: hit.path.map((step) => step.collectionId),
    addable: record.canEdit !== false,
    manageable: record.canManage !== false,
    collection: record,
  };
}

/**
 * Returning an empty array for a null makes `flatMap` drop that record, so the result holds only
 * lists that can be offered.
 */
const keptLists = (lists: readonly ReadingListRecord[]) => lists.flatMap((summary) => toPickerList(summary) ?? []);

export async function loadPickerLists(): Promise<PickerListData> {
  // The recent lists are optional, so their failure becomes null and later an empty section. A
  // failure of the main page still rejects the whole load.
  const [browse, recent] = await Promise.all([
    listReadingListsPage({ limit: 200, readLaterFirst: true, scope: "editable", previews: false }),
    listReadingListsPage({ limit: 3, mode: "recent", scope: "editable", previews: false }).catch(() => null),
  ]);
  const kept = keptLists(browse.lists);
  const readLater = kept.find((list) => list.readLater) ?? null;
  // Read Later is handed over separately, so it leaves both `lists` and `total`. With 203 lists
  // including it, `total` is 202, which keeps the count of lists not shown correct.
  return {
    readLater,
    lists: kept.filter((list) => list !== readLater),
    total: Math.max(0, browse.total - (readLater ? 1 : 0)),
    recent: recent ? keptLists(recent.lists) : [],
  };
}

export async function loadPickerLevel(parentId: string | null) {
  const level = await listCollectionLevel({ parentId, limit: LEVEL_LIMIT, scope: "editable" });
  return { items: level.results.map(toPickerCollection), total: level.total };
}

export async function loadPickerCollections(): Promise<PickerCollectionData> {
  const [top, recent] = await Promise.all([loadPickerLevel(null), listRecentCollections(4, "editable").catch(() => [] as PathHit[])]);
  // Only the top level is loaded here, under the key null. Recent collections that cannot take
  // items are removed, whereas tree levels keep them because they may lead to ones that can.
  return { levels: new Map([[null, top]]), recent: recent.map(toPickerCollection).filter((item) => item.addable) };
}

interface Prepared {
  readonly key: string;
  readonly at: number;
  /**
   * Null when there is nothing to take: the item is not a readable, or the load has already been
   * handed out.
   */
  lists: Promise<Awaited<ReturnType<typeof loadListMembership>>> | null;
  collections: Promise<Awaited<ReturnType<typeof loadCollectionMembership>>> | null;
}

interface PickerCache {
  lists?: PickerListData;
  collections?: PickerCollectionData;
  prepared?: Prepared;
}

// Keyed by the bridge object, which is replaced whenever a generation is bound.
const caches = new WeakMap<CurrentBridge, PickerCache>();

function cacheOf(): PickerCache | null {
  const bridge = peekDesktopBridge();
  if (!bridge) return null;
  // The WeakMap lets a replaced bridge's cache be collected with it, and a new bridge starts with
  // an empty one.
  let cache = caches.get(bridge);
  if (!cache) caches.set(bridge, (cache = {}));
  return cache;
}

export function readPickerCache<S extends PickerScope>(scope: S): DataOf<S> | undefined {
  return cacheOf()?.[scope] as DataOf<S> | undefined;
}

export function writePickerCache<S extends PickerScope>(scope: S, data: DataOf<S>): void {
  const cache = cacheOf();
  if (!cache) return;
  if (scope === "lists") cache.lists = data as PickerListData;
  else {
    // Deeper levels are left out, so a later opening from the cache starts with the top level
    // alone.
    const collections = data as PickerCollectionData;
    const top = collections.levels.get(null);
    cache.collections = { levels: top ? new Map([[null, top]]) : new Map(), recent: collections.recent };
  }
}

const young = (prepared: Prepared | undefined, key: string): prepared is Prepared =>
  !!prepared && prepared.key === key && Date.now() - prepared.at < PREPARED_MS;

/**
 * The empty catch only prevents an unhandled rejection while nobody waits for the load. The
 * original promise is returned, so whoever takes it still sees the failure.
 */
const quiet = <T>(load: Promise<T>) => {
  load.catch(() => {});
  return load;
};

/** Takes the item, or only what a menu knows of it. */
export function prepareAddToMembership(item: AddToMember | AddToItem): void {
  const cache = cacheOf();
  const key = itemKeyOf(item);
  // Showing the menu again for the same item within the time limit starts no new reads. There is a
  // single slot, so preparing another item replaces this one.
  if (!cache || young(cache.prepared, key)) return;
  cache.prepared = {
    key,
    at: Date.now(),
    lists: item.kind === "readable" ? quiet(loadListMembership(item)) : null,
    collections: quiet(loadCollectionMembership(item)),
  };
}

function takePrepared<S extends PickerScope>(scope: S, item: AddToItem) {
  const prepared = cacheOf()?.prepared;
  if (!young(prepared, itemKeyOf(item))) return null;
  const load = prepared[scope];
  // A prepared load is handed out once. Clearing the slot makes the next opening read again
  // instead of showing membership from before a change; the other scope's load stays available.
  prepared[scope] = null;
  return load as S extends "lists" ? Prepared["lists"] : Prepared["collections"];
}

function membershipFor(scope: PickerScope, item: AddToItem): Promise<unknown> {
  const fresh = (): Promise<unknown> => (scope === "lists" ? loadListMembership(item) : loadCollectionMembership(item));
  const prepared: Promise<unknown> | null = takePrepared(scope, item);
  // A prepared load that failed is tried once more with a new read, so an early failure does not
  // decide the opening.
  return prepared ? prepared.catch(fresh) : fresh();
}

function snapshotOf(scope: PickerScope, membership: unknown, data: PickerListData | PickerCollectionData): MembershipSnapshot {
  return scope === "lists"
    ? listSnapshot(membership as Awaited<ReturnType<typeof loadListMembership>>, (data as PickerListData).readLater?.id ?? null)
    : collectionSnapshot(membership as Awaited<ReturnType<typeof loadCollectionMembership>>);
}

/**
 * The levels map is copied so that a receiver adding levels to its own map leaves the cached one
 * alone. List data is passed on as it is.
 */
const copyOf = <S extends PickerScope>(scope: S, data: DataOf<S>): DataOf<S> =>
  scope === "collections" ? ({ ...data, levels: new Map((data as PickerCollectionData).levels) } as DataOf<S>) : data;

/** `onReady` once with data and the membership snapshot, then `onRefresh` at most once with fresher data. */
export async function loadPickerData<S extends PickerScope>(
  scope: S,
  item: AddToItem,
  onReady: (data: DataOf<S>, snapshot: MembershipSnapshot) => void,
  onRefresh: (data: DataOf<S>) => void,
): Promise<void> {
  // Started before the cache is looked at, because both paths below need it. If it fails, the
  // returned promise rejects and `onReady` is not called.
  const membership = membershipFor(scope, item);
  const fresh = () =>
    ((scope === "lists" ? loadPickerLists() : loadPickerCollections()) as Promise<DataOf<S>>).then((data) => {
      writePickerCache(scope, data);
      return data;
    });
  const cached = readPickerCache(scope);
  if (cached) {
    // One copy serves both the callback and the snapshot, so the Read Later id in the snapshot
    // comes from the very data being shown.
    const shown = copyOf(scope, cached);
    onReady(shown, snapshotOf(scope, await membership, shown));
    // Asked for beside the membership, the long read of every destination would hold it up at the host.
    const data = await fresh().catch(() => null);
    // A failed refresh is ignored and the cached data stays on screen. The new data is copied too,
    // since the original has just gone into the cache.
    if (data) onRefresh(copyOf(scope, data));
    return;
  }
  const stored = fresh();
  stored.catch(() => {});
  const [found, data] = await Promise.all([membership, stored]);
  onReady(copyOf(scope, data), snapshotOf(scope, found, data));
}
