// What dropping a dragged workspace item on a target means, and the page
// tests a drop relies on: is the pointer really over the target, and which
// list under the pointer should scroll toward its edge.

import type { WorkspaceItemRef, WorkspaceOriginKind } from "../../core/kit/workspaceItemDrag.ts";
import type { ShellTabRoute } from "../session/tabRoutes.ts";

export interface WorkspaceDragSource {
  readonly family: "workspace_item";
  /** This appearance of the item; the same readable may appear in several places. */
  readonly occurrenceId: string;
  readonly item: WorkspaceItemRef;
  readonly title: string;
  readonly coverSrc: string | null;
  /**
   * The kind decides what may be dropped on a board and which route counts as showing the origin.
   */
  readonly origin: {
    readonly kind: WorkspaceOriginKind;
    /** Empty outside a tab host. */
    readonly tabId: string;
    readonly hostInstanceId: string;
    readonly containerId: string | null;
    readonly entryId: string | null;
    readonly shelfKind?: string;
    readonly canLocalMove?: boolean;
  };
}

export type WorkspaceDropTargetFields = (
  | { readonly kind: "canvas"; readonly boardId: string; readonly boardTitle: string; readonly frameId?: string; readonly frameTitle?: string }
  | { readonly kind: "collection"; readonly collectionId: string; readonly collectionName: string; readonly membership: "direct" | "dynamic" | "none" }
  | { readonly kind: "reading_list"; readonly listId: string; readonly listName: string; readonly alreadyMember: boolean }
) & {
  /** Changes whenever the target's content changes. */
  readonly generation: string;
  /**
   * Either a false ready or a true blocked turns every drop on the target into an "unavailable"
   * rejection.
   */
  readonly ready: boolean;
  readonly blocked: boolean;
};

/** A target with the scope of the tab host that shows it; empty and not visible outside one. */
export type WorkspaceDropTarget = WorkspaceDropTargetFields & { readonly tabId: string; readonly hostInstanceId: string; readonly visible: boolean };

/**
 * The outcome as data: nothing is carried out here. A rejection has a reason and no label; every
 * other kind has a label that can be shown or announced.
 */
export type WorkspaceDropProposal =
  | { readonly kind: "reject"; readonly reason: "unsupported" | "unavailable" }
  | { readonly kind: "noop"; readonly label: string }
  | { readonly kind: "add_canvas_reference"; readonly item: WorkspaceItemRef; readonly boardId: string; readonly frameId?: string; readonly label: string }
  | { readonly kind: "pin_collection_member"; readonly readableId: string; readonly collectionId: string; readonly label: string }
  | { readonly kind: "add_collection_member"; readonly readableId: string; readonly collectionId: string; readonly label: string }
  | { readonly kind: "add_list_member"; readonly readableId: string; readonly listId: string; readonly label: string };

/**
 * In viewport coordinates, since it is compared with getBoundingClientRect and passed to
 * elementFromPoint.
 */
export interface DragPointer {
  readonly x: number;
  readonly y: number;
}

const UNSUPPORTED: WorkspaceDropProposal = { kind: "reject", reason: "unsupported" };

/**
 * Availability is settled first, then the target's kind, then the item and its membership. The
 * order shows in the result: a note over a hidden collection is "unavailable", not "unsupported".
 */
export function proposeWorkspaceDrop(source: WorkspaceDragSource, target: WorkspaceDropTarget): WorkspaceDropProposal {
  if (!target.visible || !target.ready || target.blocked) return { kind: "reject", reason: "unavailable" };
  const { item } = source;
  if (target.kind === "canvas") {
    const origin = source.origin.kind;
    // A readable may be referenced from anywhere but Notes; any other item only from a collection,
    // Notes or Domains. So a note dragged from the Library is refused, while the same note from
    // Domains is accepted.
    const referable = item.kind === "readable" ? origin !== "notes" : origin === "collection" || origin === "notes" || origin === "domains";
    if (!referable) return UNSUPPORTED;
    const label =
      target.frameId !== undefined ? `Add reference to ${target.frameTitle ?? ""} in ${target.boardTitle}` : `Add reference to ${target.boardTitle}`;
    // The frameId key is left out, not set to undefined, when the target is the board itself.
    return { kind: "add_canvas_reference", item, boardId: target.boardId, ...(target.frameId !== undefined ? { frameId: target.frameId } : {}), label };
  }
  // Collections and reading lists take readables only. This also narrows the type, so readableId
  // can be used below.
  if (item.kind !== "readable") return UNSUPPORTED;
  if (target.kind === "collection") {
    if (target.membership === "direct") return { kind: "noop", label: `Already in ${target.collectionName}` };
    // A member by rule is already in the collection, so dropping it pins it; a non-member is
    // added.
    const kind = target.membership === "dynamic" ? "pin_collection_member" : "add_collection_member";
    return {
      kind,
      readableId: item.readableId,
      collectionId: target.collectionId,
      label: `${kind === "pin_collection_member" ? "Pin in" : "Add to"} ${target.collectionName}`,
    };
  }
  if (target.alreadyMember) return { kind: "noop", label: `Already in ${target.listName}` };
  return { kind: "add_list_member", readableId: item.readableId, listId: target.listId, label: `Add to ${target.listName}` };
}

/**
 * Missing targets are never the same, not even two nulls, and neither are targets without a
 * generation. Equal ids are not enough: "c1" at "g1" and "c1" at "g2" differ, because the content
 * changed in between.
 */
export function sameDropTarget(a: WorkspaceDropTarget | null | undefined, b: WorkspaceDropTarget | null | undefined): boolean {
  if (!a || !b || a.kind !== b.kind || !a.generation || !b.generation) return false;
  if (a.tabId !== b.tabId || a.hostInstanceId !== b.hostInstanceId || a.generation !== b.generation) return false;
  // The kinds are already known to be equal; testing b.kind again only narrows its type. Two
  // targets on one board without a frame match, as both frame ids are undefined.
  if (a.kind === "canvas") return b.kind === "canvas" && a.boardId === b.boardId && a.frameId === b.frameId;
  if (a.kind === "collection") return b.kind === "collection" && a.collectionId === b.collectionId;
  return b.kind === "reading_list" && a.listId === b.listId;
}

/** Where the origin of an item is shown: a drag whose origin tab no longer shows it is cancelled. */
export function isDragOriginShown(source: WorkspaceDragSource, route: ShellTabRoute | null | undefined): boolean {
  if (!route) return false;
  // Notes have a route kind of their own instead of a utility surface. Returning here also takes
  // "notes" out of the kinds the lookup below must cover.
  if (source.origin.kind === "notes") return route.kind === "notes_workspace";
  // Origin kinds and surface names are not all spelled alike: "collection" is shown on
  // "collections" and "reading_list" on "reading_lists".
  const surface = { continue: "continue", collection: "collections", reading_list: "reading_lists", library: "library", domains: "domains" }[
    source.origin.kind
  ];
  return route.kind === "utility" && route.surface === surface;
}

const HIDDEN_ANCESTOR = "[hidden], [inert], [aria-hidden='true']";
/** Controls on a board, and its overlay panels, take a drop for themselves. */
export const CANVAS_CONTROL_SELECTOR = "button, input, textarea, select, [contenteditable='true'], [role='dialog'], [data-board-overlay-panel]";

/**
 * The element is fetched anew on each test, so a target whose element is gone simply does not
 * match.
 */
export interface DropTargetElement {
  readonly target: WorkspaceDropTarget;
  getElement(): HTMLElement | null;
}

export function isPointerInDropTarget(registration: DropTargetElement, pointer: DragPointer): boolean {
  const element = registration.getElement();
  // closest starts at the element itself, so a target that is hidden or inert, or lies inside
  // something that is, cannot take a drop.
  if (!element || !element.isConnected || element.closest(HIDDEN_ANCESTOR)) return false;
  const box = element.getBoundingClientRect();
  if (pointer.x < box.left || pointer.x > box.right || pointer.y < box.top || pointer.y > box.bottom) return false;
  // Being inside the box is not enough, since something may be drawn over the target. The topmost
  // element must be the target or one of its descendants; outside the viewport there is none.
  const topmost = document.elementFromPoint(pointer.x, pointer.y);
  if (!topmost || !element.contains(topmost)) return false;
  // Looking upward from the topmost element catches a pointer on an icon inside a board's button,
  // which then counts as the button and not the board.
  return registration.target.kind !== "canvas" || topmost.closest(CANVAS_CONTROL_SELECTOR) === null;
}

export const DRAG_AUTOSCROLL_EDGE_PX = 32;
export const DRAG_AUTOSCROLL_STEP_PX = 12;
const SCROLLERS = ".lu-shell-tab-strip__scroller, .lu-collections-tree, .lu-reading-list-detail__list-nav";

/** Scrolls the tab strip or side list under the pointer when the pointer nears its edge; whether it moved. */
export function autoScrollDragContainer(pointer: DragPointer): boolean {
  // The nearest matching ancestor of the element under the pointer is used, so an item over any
  // other area scrolls nothing.
  const container = document.elementFromPoint(pointer.x, pointer.y)?.closest<HTMLElement>(SCROLLERS);
  if (!container) return false;
  const box = container.getBoundingClientRect();
  const horizontal = container.classList.contains("lu-shell-tab-strip__scroller");
  // The box is cut to the window, so a strip reaching from 0 to 1500 in a window 1200 wide has its
  // edge at 1200, where the pointer can reach it.
  const [start, end, at, overflow] = horizontal
    ? [Math.max(box.left, 0), Math.min(box.right, window.innerWidth), pointer.x, container.scrollWidth - container.clientWidth]
    : [Math.max(box.top, 0), Math.min(box.bottom, window.innerHeight), pointer.y, container.scrollHeight - container.clientHeight];
  // These sizes are rounded to whole pixels, so a difference of 1 may be rounding and not content
  // to scroll.
  if (overflow <= 1) return false;
  // With a box from 0 to 800, a pointer at 780 is 20 from the end and gives +12, one at 10 gives
  // -12, and one at 400 gives 0. Exactly 32 px away does not scroll. In a box so narrow that both
  // edges are near, the start wins.
  const step = at - start < DRAG_AUTOSCROLL_EDGE_PX ? -DRAG_AUTOSCROLL_STEP_PX : end - at < DRAG_AUTOSCROLL_EDGE_PX ? DRAG_AUTOSCROLL_STEP_PX : 0;
  if (step === 0) return false;
  const before = horizontal ? container.scrollLeft : container.scrollTop;
  if (horizontal) container.scrollLeft = before + step;
  else container.scrollTop = before + step;
  // The browser clamps the scroll position, so reading it back tells whether anything moved: at
  // the very end the value stays as before and the result is false. Each call makes one step, so
  // continued scrolling needs repeated calls.
  return (horizontal ? container.scrollLeft : container.scrollTop) !== before;
}
