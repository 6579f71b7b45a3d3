// How a card outside the shell becomes a drag source that moves its item into
// other tabs and panes: the composition root provides the shell's item drag
// hook, and without it (tests, a page with no shell) a card does not drag.

import { createContext, useContext } from "react";

export type WorkspaceItemRef = { readonly kind: "readable"; readonly readableId: string } | { readonly kind: "note"; readonly noteId: string };
export type WorkspaceOriginKind = "library" | "continue" | "collection" | "reading_list" | "notes";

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
