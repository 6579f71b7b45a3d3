// The Collections tree's pure rules: the tree a search shows (the loaded
// matches merged with the host's, each with its path), where a located
// Collection stands, the path text of a pin, and where a moved Collection
// falls among its new siblings.

import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import type { FlatCollection } from "./collectionPageCache.ts";

export const TREE_SEARCH_DELAY_MS = 150;
export const TREE_SEARCH_LIMIT = 200;
export const PIN_PATH_SEPARATOR = " › ";

/** One host search result: the Collection and the Collections above it, top first. */
export interface CollectionSearchHit {
  collection: CollectionRecord;
  path: readonly unknown[];
  pathCollections: readonly CollectionRecord[];
}

/** Plain character-code order, so every locale sorts the search tree alike. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byNameThenId = (a: CollectionRecord, b: CollectionRecord) => byCodeUnits(a.name, b.name) || byCodeUnits(a.collectionId, b.collectionId);

/**
 * The search tree as levels (parent id, null for the top, to its children in
 * order): every match with all its ancestors, from the loaded Collections and
 * from the host's answer for this same text.
 */
export function filterCollectionTree(
  flat: readonly FlatCollection[],
  text: string,
  hits: readonly CollectionSearchHit[],
): Map<string | null, CollectionRecord[]> {
  const query = text.trim().toLocaleLowerCase();
  const levels = new Map<string | null, CollectionRecord[]>();
  if (query === "") return levels;
  const byId = new Map(flat.map((row) => [row.collection.collectionId, row.collection]));
  const paths: CollectionRecord[][] = [];
  for (const row of flat) {
    if (!row.collection.name.toLocaleLowerCase().includes(query)) continue;
    const ancestors = row.ancestorIds.map((id) => byId.get(id));
    if (ancestors.every((ancestor) => ancestor !== undefined)) paths.push([...(ancestors as CollectionRecord[]), row.collection]);
  }
  for (const hit of hits) if (hit.pathCollections.length === hit.path.length) paths.push([...hit.pathCollections, hit.collection]);
  const placed = new Set<string>();
  for (const path of paths) {
    let parent: string | null = null;
    for (const collection of path) {
      if (!placed.has(collection.collectionId)) {
        placed.add(collection.collectionId);
        levels.set(parent, [...(levels.get(parent) ?? []), collection]);
      }
      parent = collection.collectionId;
    }
  }
  for (const [parent, children] of levels) levels.set(parent, [...children].sort(byNameThenId));
  return levels;
}

/** One step of a located path, from the top level down to the Collection itself. */
export interface LocatedStep {
  collection: CollectionRecord;
  offset: unknown;
  total: number;
}

export interface LocatedPlace {
  ancestorIds: string[];
  /** Where the row stands once its ancestors are open. */
  at: { lane: string; parentId: string | null; offset: number };
}

const offsetOf = (value: unknown) => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0);

/** Where a located Collection stands, or null when the path does not end at it. */
export function locatedPlace(steps: readonly LocatedStep[], collectionId: string, lane: string): LocatedPlace | null {
  const last = steps.at(-1);
  if (last === undefined || last.collection.collectionId !== collectionId) return null;
  const ancestorIds = steps.slice(0, -1).map((step) => step.collection.collectionId);
  return { ancestorIds, at: { lane, parentId: ancestorIds.at(-1) ?? null, offset: offsetOf(last.offset) } };
}

/** The loader's form of a located path. */
export const seededPath = (steps: readonly LocatedStep[]) => steps.map((step) => ({ item: step.collection, offset: offsetOf(step.offset), total: step.total }));

/** A pin's secondary text: the names above it, or null at the top level. */
export function pinPathText(steps: readonly LocatedStep[]): string | null {
  const text = steps
    .slice(0, -1)
    .map((step) => step.collection.name)
    .join(PIN_PATH_SEPARATOR);
  return text === "" ? null : text;
}

const byCodePoints = (a: string, b: string) => {
  const left = [...a];
  const right = [...b];
  for (let at = 0; at < Math.min(left.length, right.length); at += 1) {
    const difference = left[at]!.codePointAt(0)! - right[at]!.codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
};

/**
 * Whether a sibling comes before a Collection moved at `now` under the tree
 * sort: by name, or, sorted by last update, when it was updated after the move.
 */
export function comesBeforeMoved(sort: string, moving: CollectionRecord, now: number): (sibling: CollectionRecord) => boolean {
  if (sort === "updated") {
    return (sibling) => {
      const updated = typeof sibling.updatedAt === "string" ? Date.parse(sibling.updatedAt) : Number.NaN;
      if (Number.isNaN(updated)) return false;
      return updated > now || (updated === now && sibling.collectionId > moving.collectionId);
    };
  }
  return (sibling) => {
    const order = byCodePoints(sibling.name, moving.name);
    return order < 0 || (order === 0 && sibling.collectionId < moving.collectionId);
  };
}
