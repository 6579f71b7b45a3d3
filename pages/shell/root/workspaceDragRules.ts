// Which tabs a workspace item drag may bring forward by hovering, and which
// tab still shows the target an item was dropped on.

import { isDragOriginShown, type WorkspaceDragSource, type WorkspaceDropTarget } from "../tabs/workspaceDrop.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";

/** The drag's own tab, a canvas tab, or Collections or Reading Lists for a readable. */
export function canActivateTabForDrag(tab: ShellTabEntry | undefined, drag: WorkspaceDragSource): boolean {
  if (!tab) return false;
  if (tab.tabId === drag.origin.tabId) return true;
  const { route } = tab;
  if (route.kind === "notes_workspace") return route.canvasBoardId !== undefined;
  return route.kind === "utility" && (route.surface === "collections" || route.surface === "reading_lists") && drag.item.kind === "readable";
}

/** A drag is valid while its origin tab still shows the surface it came from. */
export const isDragSourceValid = (tabs: readonly ShellTabEntry[], drag: WorkspaceDragSource): boolean =>
  isDragOriginShown(drag, tabs.find((tab) => tab.tabId === drag.origin.tabId)?.route);

/** Whether the tab of a tab-hosted target still shows that target. */
export function tabShowsDropTarget(tab: ShellTabEntry | undefined, target: WorkspaceDropTarget): boolean {
  if (!tab || target.hostInstanceId === "") return false;
  const { route } = tab;
  if (target.kind === "canvas") return route.kind === "notes_workspace" && route.canvasBoardId === target.boardId;
  if (target.kind === "collection") return route.kind === "utility" && route.surface === "collections";
  return target.kind === "reading_list" && route.kind === "utility" && route.surface === "reading_lists";
}
