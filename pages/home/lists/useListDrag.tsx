// Drag and drop on the Reading Lists surface: entries reorder within the
// shown list, an entry dropped on a rail row files its readable there, and a
// readable dragged in from another tab files into the list under the pointer.
// Inside the shell the surface joins the shell's drag coordinator; without it
// (a page with no shell) it runs a drag context of its own.

import { closestCenter, KeyboardSensor, pointerWithin, useDroppable, useSensor, useSensors, type CollisionDetection, type DragEndEvent } from "@dnd-kit/core";
import { LocalDndScope } from "../../core/kit/LocalDndScope.tsx";
import { PressReleasedPointerSensor } from "../../core/kit/pressReleasedPointerSensor.ts";
import { rectSortingStrategy, SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { useContext, type ReactNode, type RefObject } from "react";
import { getReadingListMembership, addReadableToReadingList, saveReadableForLater } from "../../core/api/collectionMembers.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import type { ListPosition, ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import {
  WorkspaceDropContext,
  type DragPoint,
  type ReadingListDropFields,
  type WorkspaceDropLending,
  type WorkspaceItemDragOptions,
} from "../../core/kit/workspaceItemDrag.ts";
import {
  parseReadingListDragId,
  readingListDropAction,
  readingListEntryDragId,
  readingListNavDragId,
  relativeEntryPosition,
  reorderEntries,
} from "./listDrag.ts";
import type { ListsNotify, ReadingListPage } from "./readingListsState.ts";

/**
 * A press has to travel this far before it becomes a drag, so a slip of 2 or 3 pixels while
 * clicking an entry still counts as a click.
 */
const POINTER_ACTIVATION_DISTANCE_PX = 6;
const SURFACE_TARGET_ID = "reading-lists-surface";
/**
 * Dropping over a text field or the rename box is refused even when it sits inside a rail row or
 * the body, which would otherwise take the drop.
 */
const NOT_A_DROP_PLACE = "input, textarea, .lu-reading-list-rename";

/**
 * Stands in for the shell's lending with the same hooks, so useListDrag calls the same ones in the
 * same order either way. It has to stay one module constant: useListDrag compares against it by
 * identity to learn whether a shell is present.
 */
const OUTSIDE_SHELL: WorkspaceDropLending = {
  useDropTarget: () => ({ setNodeRef: () => {}, isOver: false }),
  useLocalDragHandler: () => {},
  useTabScope: () => null,
};

/** What the drag reads of the surface as it is now. */
export interface ListDragSurface {
  readonly active: boolean;
  readonly lists: readonly ReadingListRecord[];
  readonly shown: ReadingListRecord | null;
  /**
   * The loaded page of entries, null until there is one. Reordering works on this page and not on
   * the entries below, which may be a filtered part of it.
   */
  readonly page: ReadingListPage | null;
  /** Entries on screen, after the content search and the filter. */
  readonly entries: readonly ReadingListEntry[];
  /**
   * Stops reordering and marks the drop target as blocked.
   */
  readonly locked: boolean;
  /** A content search or the unavailable filter is on: entries still leave for other tabs, but do not reorder. */
  readonly reorderBlocked: boolean;
  readonly loadingShown: boolean;
  readonly saving: boolean;
  readonly notify: ListsNotify;
  replacePageEntries(listId: string, entries: readonly ReadingListEntry[]): void;
  moveEntryTo(listId: string, entry: ReadingListEntry, position: ListPosition, target?: ReadingListEntry): Promise<boolean>;
  reloadAfterMutation(): Promise<unknown>;
}

/**
 * Elements used for hit tests: root decides whether a drag started on this surface, rail and body
 * decide which part of it the pointer is over. Each is read when a drag asks, so a null ref simply
 * fails the test.
 */
export interface ListDragAreas {
  readonly root: RefObject<HTMLElement | null>;
  readonly rail: RefObject<HTMLElement | null>;
  readonly body: RefObject<HTMLElement | null>;
}

/**
 * "noop" means nothing was written, either because the drop was cancelled or because the readable
 * was already in the list; "applied" means it was added and the lists reloaded. Failures are
 * thrown instead.
 */
type DropAnswer = { readonly kind: "noop" | "applied"; readonly label: string };

const elementAt = (point: DragPoint) => document.elementFromPoint(point.x, point.y);

/** Entries under the pointer first, else the nearest entry: a rail row takes a drop only by being under the pointer. */
const entryCollision: CollisionDetection = (args) => {
  // pointerWithin finds nothing when there are no pointer coordinates, as in a keyboard drag, so
  // those drags go on to the nearest entry.
  const within = pointerWithin(args);
  if (within.length > 0) return within;
  return closestCenter({
    ...args,
    droppableContainers: args.droppableContainers.filter((container) => parseReadingListDragId(container.id)?.kind === "entry"),
  });
};

/** The tab host the surface is shown in, or null outside the shell. */
export const useDragTabScope = () => (useContext(WorkspaceDropContext) ?? OUTSIDE_SHELL).useTabScope();

export function useListDrag(surface: ListDragSurface, areas: ListDragAreas) {
  const lending = useContext(WorkspaceDropContext) ?? OUTSIDE_SHELL;
  const inShell = lending !== OUTSIDE_SHELL;
  const scope = lending.useTabScope();
  const listName = (list: ReadingListRecord) => String(list.name ?? "");
  // The shown list is a fallback for the case where it is missing from the rail's lists.
  const findList = (id: string) => surface.lists.find((list) => list.readingListId === id) ?? (surface.shown?.readingListId === id ? surface.shown : null);

  // Files a readable into a list for both paths, the local drag end and a drop through the shell.
  // It throws when the list is gone or archived, and the caller has to deal with that. Membership
  // is fetched fresh because the loaded page covers only the shown list.
  const addReadable = async (readableId: string, listId: string, stillValid?: () => boolean): Promise<DropAnswer> => {
    const list = findList(listId);
    if (!list || list.archivedAt) throw new Error("Reading list is no longer available.");
    const membership = await getReadingListMembership(readableId);
    // The drop may have been cancelled during the membership request, so this check has to stay
    // after that await and before the first write.
    if (stillValid && !stillValid()) return { kind: "noop", label: "Drop cancelled" };
    // The read-later list has its own membership flag and its own save call; every other list is
    // looked up by id.
    const readLater = list.systemKey === "read_later";
    if (readLater ? membership.readLater : membership.readingListIds.includes(listId)) return { kind: "noop", label: `Already in ${listName(list)}` };
    if (readLater) await saveReadableForLater(readableId, "workspace_drag");
    else await addReadableToReadingList(listId, readableId, "workspace_drag");
    await surface.reloadAfterMutation();
    return { kind: "applied", label: `Add to ${listName(list)}` };
  };

  const reorder = (activeId: string, overId: string) => {
    const page = surface.page;
    if (surface.locked || surface.reorderBlocked || !page) return;
    // The position comes from the order before the move, so it must be worked out before
    // replacePageEntries puts the new order on screen. Entry ids are compared as strings because
    // drag ids carry them as text.
    const position = relativeEntryPosition(page.entries, activeId, overId);
    const moved = page.entries.find((entry) => String(entry.readingListEntryId) === activeId);
    const over = page.entries.find((entry) => String(entry.readingListEntryId) === overId);
    if (!position || !moved || !over) return;
    surface.replacePageEntries(page.list.readingListId, reorderEntries(page.entries, activeId, overId));
    // Not awaited: the entries already show the new order while the move is being saved.
    void surface.moveEntryTo(page.list.readingListId, moved, position, over);
  };

  // Ends a drag inside the surface's own context or one handed over by the shell. A drop over
  // nothing passes undefined as the target; whatever is neither a reorder nor an entry on a list
  // is ignored. The entry is looked up among those on screen, and a failed add is reported through
  // notify.
  const onDragEnd = (event: DragEndEvent) => {
    const action = readingListDropAction(event.active.id, event.over?.id);
    if (action?.kind === "reorder_entry") return reorder(action.activeEntryId, action.overEntryId);
    if (action?.kind !== "add_entry_to_list") return;
    const entry = surface.entries.find((candidate) => String(candidate.readingListEntryId) === action.entryId);
    if (!entry || !surface.lists.some((list) => list.readingListId === action.targetListId)) return;
    addReadable(entry.readableId, action.targetListId).catch((failure: unknown) => surface.notify("error", errorMessageText(failure)));
  };

  // Called on every render, with null when there is no tab scope, so the hook order holds.
  lending.useLocalDragHandler(
    scope
      ? {
          tabId: scope.tabId,
          matchesSource: (id) => parseReadingListDragId(id) !== null,
          // Only entries have local targets: another entry or a rail row. A dragged list matches
          // as a source but has no target here.
          matchesTarget: (overId, activeId) => parseReadingListDragId(activeId)?.kind === "entry" && parseReadingListDragId(overId) !== null,
          ownsActivator: (node) => !!node && !!areas.root.current?.contains(node),
          containsPointer: (point, activeId) => {
            // A dragged list is measured against the rail and anything else against the body, so
            // an entry held over the rail is not counted as inside. Rail rows are found by
            // resolveTarget below instead.
            const area = parseReadingListDragId(activeId)?.kind === "list" ? areas.rail.current : areas.body.current;
            const under = elementAt(point);
            return !!under && !!area?.contains(under);
          },
          collisionDetection: entryCollision,
          onDragEnd,
        }
      : null,
  );

  const shown = surface.shown;
  // The generation changes whenever the list or its updatedAt does: list "a" updated at "t1" gives
  // "a:t1", and no list gives "none:".
  const targetOf = (list: ReadingListRecord | null, alreadyMember: boolean, ready: boolean): ReadingListDropFields => ({
    kind: "reading_list",
    listId: list?.readingListId ?? "",
    listName: list ? listName(list) : "Reading List",
    alreadyMember,
    generation: `${list?.readingListId ?? "none"}:${typeof list?.updatedAt === "string" ? list.updatedAt : ""}`,
    ready,
    blocked: surface.locked,
  });
  // Registers the surface as one target whose default is the shown list; resolveTarget then
  // narrows it to the list under the pointer.
  const drop = lending.useDropTarget({
    id: SURFACE_TARGET_ID,
    target: targetOf(shown, false, surface.active && !surface.loadingShown && surface.lists.length > 0),
    resolveTarget: (point, dragged) => {
      const under = elementAt(point);
      if (!under || under.closest(NOT_A_DROP_PLACE) || dragged.item.kind !== "readable") return null;
      const rowId = under.closest("[data-workspace-reading-list-id]")?.getAttribute("data-workspace-reading-list-id");
      // A rail row wins over the body. A row whose id is not among the lists gives no target
      // rather than falling back to the shown list.
      const list = rowId ? (surface.lists.find((candidate) => candidate.readingListId === rowId) ?? null) : areas.body.current?.contains(under) ? shown : null;
      if (!list) return null;
      const readableId = dragged.item.readableId;
      // Known only for the shown list's loaded page; for another list it is false, and addReadable
      // asks again before writing.
      const alreadyMember = list.readingListId === shown?.readingListId && (surface.page?.entries.some((entry) => entry.readableId === readableId) ?? false);
      return targetOf(list, alreadyMember, true);
    },
    // Returns null for any proposal that is not a complete list addition. Errors from addReadable
    // pass on to the caller of the drop.
    onDrop: async (_item, _point, proposal, stillValid) => {
      if (proposal.kind !== "add_list_member" || !proposal.readableId || !proposal.listId) return null;
      return addReadable(proposal.readableId, proposal.listId, stillValid);
    },
  });

  const sensors = useSensors(
    useSensor(PressReleasedPointerSensor, { activationConstraint: { distance: POINTER_ACTIVATION_DISTANCE_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  /** The shell's drag context when the surface joined it, else one of its own. */
  const scopeDrags = (children: ReactNode) => (
    <LocalDndScope shared={inShell} sensors={sensors} collisionDetection={entryCollision} onDragEnd={onDragEnd}>
      {children}
    </LocalDndScope>
  );
  return { setRootNode: drop.setNodeRef, scopeDrags, scope };
}

/** The entries' sortable context, in grid order. */
export function SortableEntries({ entries, children }: { readonly entries: readonly ReadingListEntry[]; readonly children: ReactNode }) {
  // The ids must be built the same way as in useSortableEntry and follow the rendered order, or
  // the sortable cannot match its items.
  return (
    <SortableContext items={entries.map((entry) => readingListEntryDragId(String(entry.readingListEntryId)))} strategy={rectSortingStrategy}>
      {children}
    </SortableContext>
  );
}

/** The rail's rows, one vertical sortable context of their lists' ids. */
export function SortableRailRows({ ids, children }: { readonly ids: readonly string[]; readonly children: ReactNode }) {
  return (
    <SortableContext items={ids.map(readingListNavDragId)} strategy={verticalListSortingStrategy}>
      {children}
    </SortableContext>
  );
}

/** The workspace item a dragged entry carries, for the sortable wrapper and the card's own drag alike. */
export function entryDragOptions(listId: string, entry: ReadingListEntry, coverSrc: string | null, canLocalMove: boolean): WorkspaceItemDragOptions {
  // The id is turned to text once, so the occurrence id and the entry id agree with the drag id
  // made from it.
  const entryId = String(entry.readingListEntryId);
  return {
    occurrenceId: `reading-list:${listId}:${entryId}`,
    item: { kind: "readable", readableId: entry.readableId },
    title: String(entry.title ?? ""),
    coverSrc,
    originKind: "reading_list",
    containerId: listId,
    entryId,
    canLocalMove,
  };
}

export function useSortableEntry(options: WorkspaceItemDragOptions, scope: { tabId: string; instanceId: string } | null, disabled: boolean) {
  // The data travels with the drag, so a target can read the item and its origin without access to
  // this list. Outside a tab scope, the tab and host ids are empty.
  const sortable = useSortable({
    id: readingListEntryDragId(options.entryId ?? ""),
    disabled,
    data: {
      kind: "workspace_item",
      item: {
        family: "workspace_item",
        occurrenceId: options.occurrenceId,
        item: options.item,
        title: options.title,
        coverSrc: options.coverSrc ?? null,
        origin: {
          kind: "reading_list",
          tabId: scope?.tabId ?? "",
          hostInstanceId: scope?.instanceId ?? "",
          containerId: options.containerId ?? null,
          entryId: options.entryId ?? null,
          canLocalMove: true,
        },
      },
    },
  });
  return {
    setNodeRef: sortable.setNodeRef,
    style: { transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition },
    isDragging: sortable.isDragging,
    handle: disabled ? {} : { ...sortable.attributes, ...sortable.listeners },
  };
}

/** A rail row as a drop target for entries; never dragged itself. */
export function useRailRowDrop(list: ReadingListRecord, saving: boolean, selected: boolean) {
  // Uses the same id as the rail's sortable context, which is how a drop resolves to this list.
  // Only an explicit canEdit of false disables the row; a missing value leaves it open.
  const droppable = useDroppable({ id: readingListNavDragId(list.readingListId), disabled: saving || list.canEdit === false });
  // Only a dragged entry highlights the row, and the selected list's own row stays plain.
  const entryOver = droppable.isOver && parseReadingListDragId(droppable.active?.id)?.kind === "entry" && !selected;
  return { setNodeRef: droppable.setNodeRef, dropTarget: entryOver };
}
