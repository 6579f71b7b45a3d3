// The Collections surface gets the shell's windowed tree and its drop targets
// through the page, since surfaces do not reach into the shell.

import { useContext, useEffect } from "react";
import type { CollectionRecord } from "../core/data/collectionNavigation.ts";
import { membershipOf, runCollectionDrop } from "../library/collections/collectionDrops.ts";
import {
  COLLECTIONS_TREE_CONFIG,
  type CollectionRailTree,
  type CollectionTreeLending,
  type CollectionTreeSort,
} from "../library/collections/CollectionTree.tsx";
import { CollectionsControllerContext, type CollectionTargets } from "../library/collections/collectionTargets.ts";
import { useCollectionsController } from "../library/collections/useCollectionsController.ts";
import { record } from "../core/data/hostAnswers.ts";
import { toCollectionSummary } from "../core/data/collectionNavigation.ts";
import { PinnedGroup } from "../shell/rails/PinnedGroup.tsx";
import type { PinnedEntry } from "../shell/rails/pinnedGroupReads.ts";
import { usePinnedItems } from "../shell/rails/usePinnedItems.ts";
import { RailSortMenu } from "../shell/rails/RailSortMenu.tsx";
import { RailTreeView } from "../shell/rails/RailTreeView.tsx";
import { useRailSort } from "../shell/rails/useRailSort.ts";
import { useWindowedRailTree } from "../shell/rails/useWindowedRailTree.ts";
import { useWorkspaceDropTarget } from "../shell/tabs/WorkspaceDragProvider.tsx";
import type { ReactNode } from "react";

const TREE_SORTS = ["title", "updated"] as const;

export const collectionTreeLending: CollectionTreeLending = {
  useTree: (options) => useWindowedRailTree<CollectionRecord>({ ...options, config: COLLECTIONS_TREE_CONFIG }) as unknown as CollectionRailTree,
  TreeView: (props) => <RailTreeView<CollectionRecord> {...(props as unknown as Parameters<typeof RailTreeView<CollectionRecord>>[0])} />,
  usePins: (options) => {
    const pins = usePinnedItems("collections", options);
    const recordOf = (entry: PinnedEntry) => toCollectionSummary(record(entry.item).value);
    return {
      pinnedIds: pins.pinnedIds,
      toggle: (collection) => {
        const pinned = pins.items.find((entry) => entry.itemId === collection.collectionId);
        void (pinned ? pins.unpin(pinned) : pins.pin({ itemKind: "collection", itemId: collection.collectionId, title: collection.name }));
      },
      renderGroup: (group) => (
        <PinnedGroup
          pins={pins.items}
          selectedId={group.selectedId}
          disabled={group.disabled}
          menu={(entry) => (entry.item === null ? null : group.menu(recordOf(entry)))}
          onOpen={(entry) => entry.item !== null && group.onOpen(recordOf(entry))}
          onUnpin={(entry) => void pins.unpin(entry)}
          onMove={(entry, before) => void pins.move(entry, before)}
        />
      ),
    };
  },
  useSort: () => {
    const sort = useRailSort<CollectionTreeSort>("collections", "title", TREE_SORTS);
    return { value: sort.value, menu: <RailSortMenu value={sort.value} options={TREE_SORTS} onChange={sort.setValue} label="Sort collections" /> };
  },
};

/** The shown Collection as a drop target for readables dragged from anywhere else. */
export function useCollectionDropTarget(collection: CollectionRecord | null) {
  const controller = useContext(CollectionsControllerContext);
  const entries = controller?.detail?.items ?? [];
  const id = collection?.collectionId ?? "";
  const name = collection?.name ?? "";
  const fields = (readableId: string | null) => ({
    kind: "collection" as const,
    collectionId: id,
    collectionName: name,
    membership: readableId === null ? ("none" as const) : membershipOf(entries, id, readableId),
    generation: String(controller?.detail?.revision ?? ""),
    ready: collection !== null && controller !== null,
    blocked: collection === null || controller === null || controller.saving || collection.canEdit === false,
  });
  const drop = useWorkspaceDropTarget({
    id: `collection-surface:${id}`,
    target: fields(null),
    resolveTarget: (_pointer, item) => fields(item.item.kind === "readable" ? item.item.readableId : null),
    onDrop: async (_item, _pointer, proposal) => (controller === null ? null : runCollectionDrop(controller, proposal, name)),
  });
  return { setNodeRef: drop.setNodeRef, isOver: drop.isOver };
}

/** The page's one Collections controller, and the opener that Home's folders reach. */
export function CollectionsState({
  active,
  firstScreenSettled,
  notify,
  targets,
  children,
}: {
  active: boolean;
  firstScreenSettled: boolean;
  notify: (kind: "error", message: string) => void;
  targets: CollectionTargets;
  children: ReactNode;
}) {
  const controller = useCollectionsController({ active, firstScreenSettled, notify });
  const { onOpenCollectionTarget } = controller;
  useEffect(() => targets.serve((collectionId) => onOpenCollectionTarget({ collectionId })), [targets, onOpenCollectionTarget]);
  return <CollectionsControllerContext.Provider value={controller}>{children}</CollectionsControllerContext.Provider>;
}
