// The Collections tree's reads: a level of the own tree or of the Collections
// others share, and the path down to a Collection. Every record read is told
// to the controller, which remembers it for later moves and opens.

import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { listCollectionTreeLevel, listSharedCollectionsWindow, locateCollection, locateSharedCollection } from "../../core/api/collectionMembers.ts";
import type { LocatedStep } from "./collectionTreeRules.ts";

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

/**
 * The tree's source as of one change: `listed` is told the levels the host lists (a Collection back in them is no
 * longer kept out), `located` the Collections a path names, which the tree may not hold yet.
 */
export function collectionTreeSource(
  changeSeq: number,
  listed: (records: readonly CollectionRecord[]) => void,
  located: (records: readonly CollectionRecord[]) => void,
): CollectionTreeSource {
  const remembered = (steps: LocatedStep[]) => {
    located(steps.map((step) => step.collection));
    return steps;
  };
  return {
    async load({ parentId, offset, limit: rows, sort }) {
      const level = await listCollectionTreeLevel({ parentId, offset, limit: rows, sort });
      listed(level.collections);
      return { items: level.collections, total: level.total, revision: level.revision };
    },
    locate: (collectionId, sort) => locateCollection(collectionId, false, { sort }).then(remembered),
    shared: {
      async load({ offset, limit: rows, sort }) {
        const level = await listSharedCollectionsWindow({ offset, limit: rows, sort });
        listed(level.collections);
        return { items: level.collections, total: level.total, revision: level.revision };
      },
      locate: (collectionId, sort) => locateSharedCollection(collectionId, { sort }).then(remembered),
    },
    changeSeq,
  };
}
