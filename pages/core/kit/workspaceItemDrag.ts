// How a card outside the shell becomes a drag source that moves its item into
// other tabs and panes: the composition root provides the shell's item drag
// hook, and without it (tests, a page with no shell) a card does not drag.

import type { CollisionDetection, DragEndEvent, UniqueIdentifier } from "@dnd-kit/core";
import { createContext, useContext } from "react";

export type WorkspaceItemRef = { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "note"; readonly noteId: string };
export type WorkspaceOriginKind = "library" | "continue" | "collection" | "reading_list" | "notes" | "domains";

/** What a dragged item is and where it comes from. */
export interface WorkspaceItemDragOptions {
  readonly disabled?: boolean;
  readonly occurrenceId?: string;
  readonly item: WorkspaceItemRef;
  readonly title: string;
  readonly coverSrc?: string | null;
  readonly originKind: WorkspaceOriginKind;
  readonly containerId?: string | null;
  readonly entryId?: string | null;
  readonly shelfKind?: string;
  /** The surface's own drag and drop moves the item; the workspace drag leaves it alone. */
  readonly canLocalMove?: boolean;
}

/** The drag handle's side of a drag source: what the handle element carries while dragging is enabled. */
export interface WorkspaceItemDrag {
  readonly enabled: boolean;
  readonly isDragging: boolean;
  readonly attributes: object;
  /** React event handlers by prop name (`onPointerDown`, `onKeyDown`). */
  readonly listeners: Readonly<Record<string, Function>> | undefined;
  setNodeRef(element: HTMLElement | null): void;
  /** A drag just ended on this item, so the click that ends it is not an open. */
  shouldSuppressClick(): boolean;
}

export type UseWorkspaceItemDrag = (options: WorkspaceItemDragOptions | null) => WorkspaceItemDrag;

const NOT_DRAGGABLE: WorkspaceItemDrag = {
  enabled: false,
  isDragging: false,
  attributes: {},
  listeners: undefined,
  setNodeRef: () => {},
  shouldSuppressClick: () => false,
};

export const WorkspaceItemDragContext = createContext<UseWorkspaceItemDrag>(() => NOT_DRAGGABLE);

/** The item drag through the hook the composition root provided; it must stay the same hook for the page's life. */
export function useWorkspaceItemDragSource(options: WorkspaceItemDragOptions | null): WorkspaceItemDrag {
  return useContext(WorkspaceItemDragContext)(options);
}

/** Where the pointer is while a drag runs, in viewport pixels. */
export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

/** What a drop target reads of the dragged item. */
export interface DraggedWorkspaceItem {
  readonly occurrenceId: string;
  readonly item: WorkspaceItemRef;
  readonly title: string;
}

/** A reading list as a drop target; `generation` changes whenever what it holds changes. */
export interface ReadingListDropFields {
  readonly kind: "reading_list";
  readonly listId: string;
  readonly listName: string;
  readonly alreadyMember: boolean;
  readonly generation: string;
  readonly ready: boolean;
  readonly blocked: boolean;
}

/** A canvas board as a drop target; `frameId` names the frame under the pointer, when there is one. */
export interface CanvasDropFields {
  readonly kind: "canvas";
  readonly boardId: string;
  readonly boardTitle: string;
  readonly frameId?: string;
  readonly frameTitle?: string;
  readonly generation: string;
  readonly ready: boolean;
  readonly blocked: boolean;
}

/** What the drag coordinator proposes for a drop; `add_list_member` carries the readable and the list, `add_canvas_reference` the item, the board and the frame. */
export interface WorkspaceDropOffer {
  readonly kind: string;
  readonly label?: string;
  readonly readableId?: string;
  readonly listId?: string;
  readonly item?: WorkspaceItemRef;
  readonly boardId?: string;
  readonly frameId?: string;
}

export interface DropTargetOptions<Fields> {
  readonly id: string;
  readonly target: Fields;
  readonly resolveTarget?: (pointer: DragPoint, item: DraggedWorkspaceItem) => Fields | null;
  onDrop(
    item: DraggedWorkspaceItem,
    pointer: DragPoint,
    proposal: WorkspaceDropOffer,
    stillValid: () => boolean,
  ): Promise<{ readonly kind: string; readonly label: string } | null | void>;
}

export type ListDropTargetOptions = DropTargetOptions<ReadingListDropFields>;
export type CanvasDropTargetOptions = DropTargetOptions<CanvasDropFields>;

/** A surface's own sortable drags, which the coordinator hands back while the pointer stays on the surface. */
export interface SurfaceDragHandler {
  readonly tabId: string;
  matchesSource(activeId: UniqueIdentifier): boolean;
  matchesTarget(droppableId: UniqueIdentifier, activeId: UniqueIdentifier): boolean;
  ownsActivator(element: Element | null): boolean;
  /** Whether the pointer is on the surface's own ground for this drag; `item` is the dragged workspace item, when it carries one. */
  containsPointer(pointer: DragPoint, activeId: UniqueIdentifier, item: DraggedWorkspaceItem | null): boolean;
  readonly collisionDetection?: CollisionDetection;
  onDragEnd(event: DragEndEvent): void;
}

/** The tab host a surface is shown in. */
export interface DragTabScope {
  readonly tabId: string;
  readonly instanceId: string;
  readonly visible: boolean;
}

/** The shell's drop targets and local drag handlers, lent by the composition root; null outside the shell. */
export interface WorkspaceDropLending {
  useDropTarget(options: ListDropTargetOptions | CanvasDropTargetOptions): { setNodeRef(node: HTMLElement | null): void; readonly isOver: boolean };
  useLocalDragHandler(handler: SurfaceDragHandler | null): void;
  useTabScope(): DragTabScope | null;
}

export const WorkspaceDropContext = createContext<WorkspaceDropLending | null>(null);
