// Entries dragged out of the shown Collection's cards onto a Collection row of
// the tree: a readable is filed there too and stays here, anything else moves
// there once the user says so. Inside the shell the surface joins the shell's
// drag coordinator, which hands these drags back while the pointer is on the
// tree; without it (a page with no shell) it runs a drag context of its own.

import { KeyboardSensor, pointerWithin, rectIntersection, useDraggable, useDroppable, useSensor, useSensors } from "@dnd-kit/core";
import type { CollisionDetection, DragEndEvent, UniqueIdentifier } from "@dnd-kit/core";
import { CSS } from "@dnd-kit/utilities";
import { useContext, type ReactNode, type RefObject } from "react";
import { listReadableCollectionMemberships } from "../../core/api/collectionMembers.ts";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { LocalDndScope } from "../../core/kit/LocalDndScope.tsx";
import { PressReleasedPointerSensor } from "../../core/kit/pressReleasedPointerSensor.ts";
import { WorkspaceDropContext, type DragTabScope, type WorkspaceDropLending } from "../../core/kit/workspaceItemDrag.ts";
import { isMovableCollectionEntry } from "./collectionPageCache.ts";

const ENTRY_PREFIX = "entry:";
const COLLECTION_PREFIX = "collection:";
const POINTER_ACTIVATION_DISTANCE_PX = 6;
const TREE_AREA = ".lu-collections-tree";

const OUTSIDE_SHELL: WorkspaceDropLending = {
  useDropTarget: () => ({ setNodeRef: () => {}, isOver: false }),
  useLocalDragHandler: () => {},
  useTabScope: () => null,
};

export const entryDragId = (entry: Pick<CollectionEntry, "directEntryId" | "itemKey">) => `${ENTRY_PREFIX}${entry.directEntryId ?? entry.itemKey}`;
export const collectionDropId = (collectionId: string) => `${COLLECTION_PREFIX}${collectionId}`;

/** A drag id read back by its prefix. */
export function parseCollectionDragId(id: UniqueIdentifier | null | undefined): { kind: "entry" | "collection"; id: string } | null {
  const text = id === null || id === undefined ? "" : String(id);
  if (text.startsWith(ENTRY_PREFIX) && text.length > ENTRY_PREFIX.length) return { kind: "entry", id: text.slice(ENTRY_PREFIX.length) };
  if (text.startsWith(COLLECTION_PREFIX) && text.length > COLLECTION_PREFIX.length) return { kind: "collection", id: text.slice(COLLECTION_PREFIX.length) };
  return null;
}

/** Whether an entry can leave the shown Collection by a drag: it is movable and filed or brought in here, not by a subcollection. */
export const isDraggableEntry = (entry: CollectionEntry, selectedId: string | null) =>
  selectedId !== null && entry.sourceCollectionId === selectedId && isMovableCollectionEntry(entry);

export type EntryDropAction =
  | { kind: "add"; readableId: string; target: CollectionRecord }
  | { kind: "move"; entry: CollectionEntry & { directEntryId: string }; target: CollectionRecord };

/** What an entry dropped on a Collection row does; none for any other drop, or onto the Collection it is already in. */
export function entryDropAction(
  activeId: UniqueIdentifier,
  overId: UniqueIdentifier | null | undefined,
  entries: readonly CollectionEntry[],
  selectedId: string | null,
  findRecord: (id: string) => CollectionRecord | null,
): EntryDropAction | null {
  const source = parseCollectionDragId(activeId);
  const over = parseCollectionDragId(overId);
  if (source?.kind !== "entry" || over?.kind !== "collection") return null;
  const entry = entries.find((candidate) => isDraggableEntry(candidate, selectedId) && (candidate.directEntryId ?? candidate.itemKey) === source.id);
  const target = findRecord(over.id);
  if (!entry || !target || entry.sourceCollectionId === target.collectionId) return null;
  if (entry.itemKind === "readable" && entry.readableId) return { kind: "add", readableId: entry.readableId, target };
  return entry.directEntryId === null ? null : { kind: "move", entry: entry as CollectionEntry & { directEntryId: string }, target };
}

export type DropAnswer = { kind: "noop" | "applied"; label: string };

/** Files a dragged readable in a Collection, unless it is filed there already or the drop stopped being valid meanwhile. */
export async function dropReadableOnCollection(
  readableId: string,
  target: CollectionRecord | null,
  add: (readableId: string, collectionId: string) => Promise<boolean>,
  stillValid?: () => boolean,
): Promise<DropAnswer> {
  const memberships = await listReadableCollectionMemberships(readableId);
  if (stillValid && !stillValid()) return { kind: "noop", label: "Drop cancelled" };
  if (target === null || target.archivedAt !== null) throw new Error("Collection is no longer available.");
  if (memberships.some((membership) => membership.collectionId === target.collectionId)) return { kind: "noop", label: `Already in ${target.name}` };
  if (!(await add(readableId, target.collectionId))) throw new Error(`Could not add to ${target.name}.`);
  return { kind: "applied", label: `Add to ${target.name}` };
}

/** Tree rows under the pointer first, so a drop lands on the row the user sees; the kit's rectangles otherwise. */
const rowCollision: CollisionDetection = (args) => {
  const within = pointerWithin(args);
  return within.length > 0 ? within : rectIntersection(args);
};

const elementAt = (point: { x: number; y: number }) => document.elementFromPoint(point.x, point.y);

/**
 * The surface's entry drags: registered with the shell's coordinator when
 * there is one, else run in a drag context of the surface's own. `onDragEnd`
 * is the surface's handler of a finished entry drag.
 */
export function useCollectionEntryDrags(root: RefObject<HTMLElement | null>, onDragEnd: (event: DragEndEvent) => void) {
  const lending = useContext(WorkspaceDropContext) ?? OUTSIDE_SHELL;
  const inShell = lending !== OUTSIDE_SHELL;
  const scope = lending.useTabScope();
  lending.useLocalDragHandler(
    scope
      ? {
          tabId: scope.tabId,
          matchesSource: (id) => parseCollectionDragId(id)?.kind === "entry",
          matchesTarget: (overId) => parseCollectionDragId(overId)?.kind === "collection",
          ownsActivator: (node) => !!node && !!root.current?.contains(node),
          // A readable over the tree is the shell's workspace drop on the row under the pointer; anything else is this surface's own.
          containsPointer: (point, _activeId, item) => {
            if (item?.item.kind === "readable") return false;
            const under = elementAt(point);
            return !!under && !!under.closest(TREE_AREA) && !!root.current?.contains(under);
          },
          collisionDetection: rowCollision,
          onDragEnd,
        }
      : null,
  );
  const sensors = useSensors(
    useSensor(PressReleasedPointerSensor, { activationConstraint: { distance: POINTER_ACTIVATION_DISTANCE_PX } }),
    useSensor(KeyboardSensor),
  );
  const scopeDrags = (children: ReactNode) => (
    <LocalDndScope shared={inShell} sensors={sensors} collisionDetection={rowCollision} onDragEnd={onDragEnd}>
      {children}
    </LocalDndScope>
  );
  return { scopeDrags, scope };
}

/** What an entry carries into other tabs: its readable or its note; nothing for a board. */
export const entryWorkspaceItem = (entry: CollectionEntry) =>
  entry.itemKind === "readable" && entry.readableId
    ? { kind: "readable" as const, readableId: entry.readableId }
    : entry.itemKind === "note" && entry.noteId
      ? { kind: "note" as const, noteId: entry.noteId }
      : null;

/** The card of an entry that can leave by a drag; it carries the workspace item, so other tabs take it too. */
export function CollectionEntryCard({
  entry,
  disabled,
  scope,
  children,
}: {
  readonly entry: CollectionEntry;
  readonly disabled: boolean;
  readonly scope: DragTabScope | null;
  readonly children: ReactNode;
}) {
  const item = entryWorkspaceItem(entry);
  const draggable = useDraggable({
    id: entryDragId(entry),
    disabled,
    data:
      item === null
        ? undefined
        : {
            kind: "workspace_item",
            item: {
              family: "workspace_item",
              occurrenceId: `collection:${entry.sourceCollectionId || "view"}:${entry.itemKey}`,
              item,
              title: String(entry.title ?? ""),
              coverSrc: coverImageSrc(entry.coverImage, "thumb_md"),
              origin: {
                kind: "collection",
                tabId: scope?.tabId ?? "",
                hostInstanceId: scope?.instanceId ?? "",
                containerId: entry.sourceCollectionId,
                entryId: entry.directEntryId,
                canLocalMove: true,
              },
            },
          },
  });
  return (
    <div
      ref={draggable.setNodeRef}
      className={`lu-collections-entry-card${draggable.isDragging ? " is-dragging" : ""}`}
      {...(entry.directEntryId ? { "data-collection-entry-id": entry.directEntryId } : {})}
      // In the shell its drag preview follows the pointer and the card stays put, so the pointer finds the row under it.
      style={draggable.transform && scope === null ? { transform: CSS.Translate.toString(draggable.transform) } : undefined}
      {...(disabled ? {} : { ...draggable.attributes, ...draggable.listeners })}
    >
      {children}
    </div>
  );
}

/** A tree row as a drop target for entries; `isOver` while an entry is dragged over it. */
export function useCollectionRowDrop(collectionId: string, disabled: boolean) {
  const droppable = useDroppable({ id: collectionDropId(collectionId), disabled });
  return { setNodeRef: droppable.setNodeRef, isOver: droppable.isOver && parseCollectionDragId(droppable.active?.id)?.kind === "entry" };
}
