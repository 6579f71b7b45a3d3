// The Collections surface gets the shell's windowed tree and its drop targets
// through the page, since surfaces do not reach into the shell.

import { useContext, useEffect, useMemo } from "react";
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
import { listReadableCollectionMemberships } from "../core/api/collectionMembers.ts";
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

/**
 * Kept at module level so that the sort hook and its menu get the same list, and the same array on
 * every render.
 */
const TREE_SORTS = ["title", "updated"] as const;

/** The rail's pins, with the Collections they stand for kept as one list while the pins are unchanged. */
function usePinnedCollections(options: Parameters<CollectionTreeLending["usePins"]>[0]) {
  const pins = usePinnedItems("collections", options);
  // Pins whose item is null have no record to convert, so they are left out here but remain in
  // `pins.items`. The list can therefore be shorter than the pins shown in the group.
  const collections = useMemo(
    () => pins.items.filter((entry) => entry.item !== null).map((entry) => toCollectionSummary(record(entry.item).value)),
    [pins.items],
  );
  return { ...pins, collections };
}

/**
 * Wraps the shell's generic tree, pins and sort in the shapes the Collections surface expects. The
 * casts bridge the two sets of types, so the compiler will not notice if the shell's tree and the
 * surface's view of it drift apart. The `use` members call hooks and must follow the rules of
 * hooks wherever the surface calls them.
 */
export const collectionTreeLending: CollectionTreeLending = {
  // The config comes after the spread, so it wins over any `config` among the options.
  useTree: (options) => useWindowedRailTree<CollectionRecord>({ ...options, config: COLLECTIONS_TREE_CONFIG }) as unknown as CollectionRailTree,
  TreeView: (props) => <RailTreeView<CollectionRecord> {...(props as unknown as Parameters<typeof RailTreeView<CollectionRecord>>[0])} />,
  usePins: (options) => {
    const pins = usePinnedCollections(options);
    // Takes only entries whose item is not null; each callback below checks that before calling
    // it.
    const recordOf = (entry: PinnedEntry) => toCollectionSummary(record(entry.item).value);
    return {
      pinnedIds: pins.pinnedIds,
      collections: pins.collections,
      // Looks the Collection up among all the pins, including those with a null item, so such a
      // pin is removed rather than pinned a second time. Unpinning needs the pin's own entry,
      // while pinning needs just the kind, id and title.
      toggle: (collection) => {
        const pinned = pins.items.find((entry) => entry.itemId === collection.collectionId);
        void (pinned ? pins.unpin(pinned) : pins.pin({ itemKind: "collection", itemId: collection.collectionId, title: collection.name }));
      },
      // A pin with a null item gets no menu or secondary content, and opening it or showing it in
      // the tree does nothing. It can still be unpinned and moved, since those work on the entry
      // and not on its record.
      renderGroup: (group) => (
        <PinnedGroup
          pins={pins.items}
          selectedId={group.selectedId}
          disabled={group.disabled}
          menu={(entry) => (entry.item === null ? null : group.menu(recordOf(entry)))}
          secondary={(entry) => (entry.item === null ? null : group.secondary(recordOf(entry)))}
          onOpen={(entry) => entry.item !== null && group.onOpen(recordOf(entry))}
          onShowInTree={(entry) => entry.item !== null && group.onShowInTree(recordOf(entry))}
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

/**
 * The Collections surface as a drop target for readables dragged from
 * anywhere else, the card grid's own included: a drop lands on the tree row
 * under the pointer, or on the shown Collection over its contents.
 */
export function useCollectionDropTarget(collection: CollectionRecord | null) {
  const controller = useContext(CollectionsControllerContext);
  // Without a controller or a loaded detail the list is empty, so nothing here depends on a
  // Collection being open.
  const entries = controller?.detail?.items ?? [];
  const shownId = collection?.collectionId ?? "";
  // Describes a drop on one Collection, or on none. The generation joins id and update stamp, so
  // it changes when the target or its stamp does: id "c-1" with stamp "u5" gives "c-1:u5", and no
  // target gives "none:". A target that cannot be edited, or a controller that is saving, leaves
  // the drop blocked.
  const fields = (target: CollectionRecord | null, readableId: string | null) => ({
    kind: "collection" as const,
    collectionId: target?.collectionId ?? "",
    collectionName: target?.name ?? "Collection",
    // Only the shown Collection's loaded entries say how a readable belongs to it.
    membership: readableId === null || target?.collectionId !== shownId ? ("none" as const) : membershipOf(entries, shownId, readableId),
    generation: `${target?.collectionId ?? "none"}:${typeof target?.updatedAt === "string" ? target.updatedAt : ""}`,
    ready: target !== null && controller !== null,
    blocked: target === null || controller === null || controller.saving || target.canEdit === false,
  });
  const drop = useWorkspaceDropTarget({
    id: "collections-surface",
    target: fields(collection, null),
    // Finds the target from the topmost element under the pointer. Null refuses the drop: over the
    // rename form, for anything but a readable, without a controller, or where the Collection is
    // archived or not editable.
    resolveTarget: (pointer, item) => {
      const under = document.elementFromPoint(pointer.x, pointer.y);
      if (!under || under.closest(".lu-collections-rename-form") || item.item.kind !== "readable" || controller === null) return null;
      const rowId = under.closest("[data-workspace-collection-id]")?.getAttribute("data-workspace-collection-id") ?? null;
      // A row under the pointer decides alone: if its id has no record, the result is null and not
      // the shown Collection. The shown Collection is used only over the main area and outside any
      // row.
      const target = rowId !== null ? controller.findRecord(rowId) : under.closest(".lu-collections-surface__main") ? collection : null;
      if (target === null || target.canEdit === false || target.archivedAt !== null) return null;
      return { ...fields(target, item.item.readableId), ready: true };
    },
    // Another Collection's row knows nothing of the readable's filings, so the host is asked before anything is filed.
    onDrop: async (_item, _pointer, proposal, stillValid) =>
      controller === null
        ? null
        : runCollectionDrop(controller, proposal, controller.findRecord("collectionId" in proposal ? proposal.collectionId : null)?.name ?? "Collection", {
            memberships: listReadableCollectionMemberships,
            stillValid,
          }),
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
  // Taken out of the controller so that the effect below depends on the opener alone and does not
  // run again for other controller changes.
  const { onOpenCollectionTarget } = controller;
  // The arrow returns what `serve` returns, and React runs a function returned from an effect as
  // its cleanup, before the next registration and on unmount.
  useEffect(() => targets.serve((collectionId) => onOpenCollectionTarget({ collectionId })), [targets, onOpenCollectionTarget]);
  return <CollectionsControllerContext.Provider value={controller}>{children}</CollectionsControllerContext.Provider>;
}
