// How the shell opens the places the reading Agent's citations point to.

import type { UtilitySurfaceId } from "../../../contracts/agentWorkspaceRoutes.ts";
import type { DesktopShellContext } from "../session/shellContext.ts";
import type { ShellTabRoute } from "../session/tabRoutes.ts";
import { findTabGroup } from "../session/workspaceLayout.ts";
import {
  blockedTargetResult,
  openedTargetResult,
  openNoteWorkspaceTarget,
  verifyWorkspacePostconditions,
  type NoteTargetOpeners,
  type TargetMatch,
  type WorkspaceTargetResult,
} from "./workspaceTargetResults.ts";

const SURFACE_OF_TARGET: Readonly<Record<string, UtilitySurfaceId>> = {
  continue_reading: "continue",
  library: "library",
  search: "search",
  collections: "collections",
  reading_lists: "reading_lists",
  domains: "domains",
  knowledge_graph: "graph",
  settings: "settings",
  notes: "notes",
};

export interface AgentTargetRequest {
  readonly target?: unknown;
  readonly placement?: unknown;
  readonly reason?: unknown;
}

export type AgentTargetResult = WorkspaceTargetResult;

export interface AgentTargetOpeners extends NoteTargetOpeners {
  readonly openReadable: (readableId: string, locationJson: string | null) => void;
  readonly openSurface: (surface: UtilitySurfaceId) => void;
  /** The shell session as it is now, read again after the opening. */
  readonly shellState: () => Pick<DesktopShellContext, "tabs" | "activeTabId" | "workspace">;
}

/** Whether the route shows the opened readable or surface. */
function routeShows(route: ShellTabRoute, readableId: string | null, surface: UtilitySurfaceId | undefined): boolean {
  if (readableId !== null) return route.kind === "reader" && route.readableId === readableId;
  if (surface === "notes") return route.kind === "notes_workspace";
  return route.kind === "utility" && route.surface === surface;
}

/** The window after the opening: every tab, in a group of the layout, that shows what was opened. */
function postconditionsOf(request: AgentTargetRequest, openers: AgentTargetOpeners, readableId: string | null, surface?: UtilitySurfaceId) {
  const { tabs, activeTabId, workspace } = openers.shellState();
  const matches: TargetMatch[] = tabs.flatMap((tab) => {
    const group = findTabGroup(workspace.root, tab.tabId);
    if (!group || !routeShows(tab.route, readableId, surface)) return [];
    return [
      {
        tabId: tab.tabId,
        groupId: group.groupId,
        active: tab.tabId === activeTabId,
        focusedGroup: group.groupId === workspace.focusedGroupId,
        route: tab.route,
      },
    ];
  });
  const window = { activeTabId, focusedGroupId: workspace.focusedGroupId, tabCount: tabs.length };
  return verifyWorkspacePostconditions(window, [{ target: request.target, placement: request.placement ?? null, pending: false, matches }]);
}

/** A location as the reader takes it: a text trimmed, an object as its JSON text. */
function locationJsonText(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  return value !== null && typeof value === "object" ? JSON.stringify(value) : null;
}

/** Opens a readable (at its location when given), a note or a surface; any other target is refused plainly. */
export async function openAgentWorkspaceTarget(request: AgentTargetRequest, openers: AgentTargetOpeners): Promise<AgentTargetResult> {
  const target = (request.target ?? {}) as { kind?: unknown; readableId?: unknown; locationJson?: unknown; noteId?: unknown };
  if (target.kind === "note") return openNoteWorkspaceTarget({ noteId: target.noteId, reason: request.reason }, openers);
  if (target.kind === "readable" && typeof target.readableId === "string" && target.readableId.trim() !== "") {
    const readableId = target.readableId.trim();
    openers.openReadable(readableId, locationJsonText(target.locationJson));
    return openedTargetResult(request.target, request.placement, postconditionsOf(request, openers, readableId));
  }
  const surface = typeof target.kind === "string" ? SURFACE_OF_TARGET[target.kind] : undefined;
  if (surface === undefined) return blockedTargetResult("Unsupported workspace target.", request.target);
  openers.openSurface(surface);
  return openedTargetResult(request.target, request.placement, postconditionsOf(request, openers, null, surface));
}
