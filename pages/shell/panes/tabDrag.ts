// Tab drag and drop: the drag data types and token, what lies under the
// pointer, the indicators a target gives, and where a tab dropped from
// another window goes.

import type { TabPlacement } from "../../../contracts/tabPlacement.ts";
import type { SplitEdge } from "../session/workspaceLayoutReducer.ts";

/**
 * Both types are written in lower case because `setData` lowercases a format name, and the payload
 * checks below compare exactly.
 */
export const TAB_DRAG_MIME = "application/x-lumbrel-tab";
export const TAB_MOVABLE_DRAG_MIME = "application/x-lumbrel-tab-movable";
/**
 * A share of the group's width or height, not pixels.
 */
export const TAB_DROP_EDGE_BAND = 0.3;
export const TAB_DROP_EDGES = ["left", "right", "top", "bottom"] as const satisfies readonly SplitEdge[];
export const STRIP_AUTOSCROLL_ZONE_PX = 32;
export const STRIP_AUTOSCROLL_STEP_PX = 12;
export const DRAG_LEFT_WINDOW_GRACE_MS = 150;

/**
 * What lies under the pointer, as resolveTabDropTarget reads it from the DOM. indicatorForTarget
 * and placementForTarget turn it into what is drawn and where the tab goes.
 */
export type ShellDropTarget =
  | { readonly kind: "group-body"; readonly groupId: string }
  | { readonly kind: "group-edge"; readonly groupId: string; readonly edge: SplitEdge }
  | { readonly kind: "tab"; readonly groupId: string; readonly tabId: string; readonly position: "before" | "after" }
  | { readonly kind: "group-strip"; readonly groupId: string };

/**
 * Has no kind for a group edge; HoveredEdge describes that case.
 */
export type TabDropIndicator =
  | { readonly kind: "tab"; readonly groupId: string; readonly tabId: string; readonly position: "before" | "after" }
  | { readonly kind: "append"; readonly groupId: string };

export type { TabPlacement };

export interface HoveredEdge {
  readonly groupId: string;
  readonly edge: SplitEdge;
}

export function newDragToken(): string {
  // `randomUUID` exists only in secure contexts, so it is tested for first. The fallback joins the
  // time and a random number in base 36, and its length varies.
  const uuid =
    typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  return uuid.replace(/-/g, "");
}

/**
 * Takes the type list alone, since a browser hides the drag data itself until the drop.
 */
export const hasTabDragPayload = (types: readonly string[]) => types.includes(TAB_DRAG_MIME);
export const hasMovableTabDragPayload = (types: readonly string[]) => types.includes(TAB_MOVABLE_DRAG_MIME);

const isEdge = (value: string | undefined): value is SplitEdge => (TAB_DROP_EDGES as readonly string[]).includes(value ?? "");

/** The nearest edge of a unit position when it lies within the band, left before right before top before bottom on a tie. */
export function edgeWithinBand(a: number, b: number): SplitEdge | null {
  const distances: [SplitEdge, number][] = [
    ["left", a],
    ["right", 1 - a],
    ["top", b],
    ["bottom", 1 - b],
  ];
  // The strict comparison keeps the earlier entry on a tie, so the order of the list above is the
  // priority. At 0.2, 0.2 left and top tie and left stays.
  const [edge, distance] = distances.reduce((best, entry) => (entry[1] < best[1] ? entry : best));
  // The band's limit is excluded. A position outside the unit square has a negative distance and
  // so counts as within the band: -0.05 across gives left.
  return distance < TAB_DROP_EDGE_BAND ? edge : null;
}

/**
 * Looks for an overlay first, then an edge element, then a tab strip, and the first that applies
 * decides. An overlay without a group id is passed over, while an edge element with incomplete
 * data ends the search with null.
 */
export function resolveTabDropTarget(element: unknown, x: number, y: number): ShellDropTarget | null {
  if (!(element instanceof Element)) return null;
  const overlay = element.closest<HTMLElement>("[data-shell-drop-overlay]");
  const overlayGroup = overlay?.dataset.shellDropGroupId;
  if (overlay && overlayGroup) {
    const rect = overlay.getBoundingClientRect();
    // A collapsed overlay would make the divisions below yield NaN or infinity, so it counts as
    // the body.
    if (rect.width <= 0 || rect.height <= 0) return { kind: "group-body", groupId: overlayGroup };
    // Pixels become shares of the overlay: with left 100 and width 400, x = 180 gives 0.2, which
    // is the left edge when y is near the middle.
    const edge = edgeWithinBand((x - rect.left) / rect.width, (y - rect.top) / rect.height);
    return edge ? { kind: "group-edge", groupId: overlayGroup, edge } : { kind: "group-body", groupId: overlayGroup };
  }
  const dropEdge = element.closest<HTMLElement>("[data-shell-drop-edge]");
  if (dropEdge) {
    const { shellDropEdge: edge, shellDropGroupId: groupId } = dropEdge.dataset;
    return groupId && isEdge(edge) ? { kind: "group-edge", groupId, edge } : null;
  }
  const strip = element.closest<HTMLElement>("[data-shell-tab-strip-group]");
  const groupId = strip?.dataset.shellTabStripGroup;
  if (!strip || !groupId) return null;
  const tab = element.closest<HTMLElement>("[data-shell-tab-id]");
  // `closest` may also find a tab that encloses the strip; only one inside it counts.
  if (tab && strip.contains(tab)) {
    const rect = tab.getBoundingClientRect();
    // The exact middle still means before: for a tab at 100 that is 80 wide, 140 is before and 141
    // after.
    return { kind: "tab", groupId, tabId: tab.dataset.shellTabId!, position: x > rect.left + rect.width / 2 ? "after" : "before" };
  }
  return { kind: "group-strip", groupId };
}

/** The indicator a target gives while `draggedTabId` (of `draggedGroupId`, none for a foreign drag) is dragged. */
export function indicatorForTarget(target: ShellDropTarget | null, draggedTabId: string | null, draggedGroupId: string | null): TabDropIndicator | null {
  if (!target) return null;
  if (target.kind === "tab")
    return target.tabId === draggedTabId ? null : { kind: "tab", groupId: target.groupId, tabId: target.tabId, position: target.position };
  // A foreign drag has a null group, so the body of any group offers an append for it. Within one
  // window the dragged tab's own group body offers none.
  if (target.kind === "group-strip" || (target.kind === "group-body" && target.groupId !== draggedGroupId)) return { kind: "append", groupId: target.groupId };
  return null;
}

export function placementForTarget(target: ShellDropTarget, groupTabs: (groupId: string) => readonly string[] | null): TabPlacement {
  if (target.kind === "group-edge") return { kind: "split", groupId: target.groupId, edge: target.edge };
  if (target.kind !== "tab") return { kind: "group", groupId: target.groupId, index: null };
  // A group without a list and a tab missing from its list both end as -1, which becomes a null
  // index below.
  const index = groupTabs(target.groupId)?.indexOf(target.tabId) ?? -1;
  // The index is a gap in the group's present list: after the tab at index 1 is gap 2.
  return { kind: "group", groupId: target.groupId, index: index < 0 ? null : index + (target.position === "after" ? 1 : 0) };
}

/** Scrolls an overflowing tab strip when the pointer nears its ends. */
export function autoScrollTabStrip(target: EventTarget | null, clientX: number): void {
  const strip = target instanceof Element ? target.closest<HTMLElement>("[data-shell-tab-strip-group]") : null;
  // A strip that fits its tabs has nowhere to scroll.
  if (!strip || strip.scrollWidth <= strip.clientWidth) return;
  const rect = strip.getBoundingClientRect();
  // One call moves one step, so the speed depends on how often this is called. The left zone is
  // tested first and wins where the two overlap, in a strip under 64 px wide. The browser clamps
  // `scrollLeft` at both ends.
  if (clientX < rect.left + STRIP_AUTOSCROLL_ZONE_PX) strip.scrollLeft -= STRIP_AUTOSCROLL_STEP_PX;
  else if (clientX > rect.right - STRIP_AUTOSCROLL_ZONE_PX) strip.scrollLeft += STRIP_AUTOSCROLL_STEP_PX;
}

export function sameIndicator(a: TabDropIndicator | HoveredEdge | null, b: TabDropIndicator | HoveredEdge | null): boolean {
  // The text depends on key order, so equal indicators must be built with their keys in the same
  // order, as indicatorForTarget does. Two nulls are equal.
  return JSON.stringify(a) === JSON.stringify(b);
}
