// How the shell opens the places the reading Agent's citations point to, and
// where: a split placement waits until a tab shows the target, then moves
// that tab into a new split of the group it names.

import type { ShellTabRoute, UtilitySurfaceId } from "../../../contracts/agentWorkspaceRoutes.ts";
import type { DesktopShellContext } from "../session/shellContext.ts";
import { normalizeManageSection } from "../session/tabRoutes.ts";
import { findLayoutGroup, findTabGroup, type WorkspaceLayout } from "../session/workspaceLayout.ts";
import type { SplitEdge } from "../session/workspaceLayoutReducer.ts";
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
  manage_library: "manage",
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
  readonly openReadable: (readableId: string, locationJson: string | null, newTab: boolean) => void;
  readonly openSurface: (surface: UtilitySurfaceId, newTab: boolean) => void;
  /** Refuses, by throwing, when the user may not manage the library. */
  readonly openManageSection: (section: string, newTab: boolean) => void;
  /** Keeps a split to make once a tab shows the target. */
  readonly placeInSplit: (placement: PendingAgentPlacement) => void;
  /** The shell session as it is now (its layout names the groups a split may name), read again after the opening. */
  readonly shellState: () => Pick<DesktopShellContext, "tabs" | "activeTabId" | "workspace">;
}

export interface PendingAgentPlacement {
  readonly target: AgentTarget;
  readonly targetGroupId: string;
  readonly edge: SplitEdge;
}

type AgentTarget = { readonly kind?: unknown; readonly [field: string]: unknown };

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** A location as the reader takes it: a text trimmed, an object as its JSON text. */
function locationJsonText(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  return value !== null && typeof value === "object" ? JSON.stringify(value) : null;
}

const splitEdgeOfDirection = (direction: unknown): SplitEdge =>
  direction === "left" || direction === "right" ? direction : direction === "up" ? "top" : "bottom";

const assistantReviewIdOf = (target: AgentTarget): string => trimmedText(target.assistantReviewId) || trimmedText(target.assistant_review_id);

/** The section a Manage Library target shows: a metadata review is on the quality section. */
const manageSectionOfTarget = (target: AgentTarget): string => (assistantReviewIdOf(target) !== "" ? "quality" : normalizeManageSection(target.section));

/** Whether a tab's route shows the target: the readable, the note, or the target's surface (at its section for Manage). */
export function routeShowsTarget(route: ShellTabRoute, target: AgentTarget): boolean {
  if (target.kind === "readable") return route.kind === "reader" && route.readableId === trimmedText(target.readableId);
  if (target.kind === "note") {
    if (route.kind !== "notes_workspace" || route.selectedNote === null) return false;
    const { selectedNote } = route;
    if (selectedNote.kind === "readable") return selectedNote.readableId === target.readableId;
    const noteId = trimmedText(target.noteId);
    return selectedNote.noteId === noteId || selectedNote.noteName === noteId || selectedNote.noteName === target.noteName;
  }
  if (target.kind === "notes") return route.kind === "notes_workspace" || (route.kind === "utility" && route.surface === "notes");
  const surface = typeof target.kind === "string" ? SURFACE_OF_TARGET[target.kind] : undefined;
  if (route.kind !== "utility" || surface === undefined || route.surface !== surface) return false;
  return surface !== "manage" || normalizeManageSection(route.manageSection) === manageSectionOfTarget(target);
}

/**
 * The first waiting split whose target a tab now shows, with that tab and
 * the group to split; null when none can be made yet. A tab already alone in
 * the group it would split beside needs no split, and leaves the list too.
 */
export function nextAgentSplit(
  pending: readonly PendingAgentPlacement[],
  tabs: readonly { readonly tabId: string; readonly route: ShellTabRoute }[],
  layout: WorkspaceLayout,
): { placement: PendingAgentPlacement; move: { tabId: string; groupId: string; edge: SplitEdge } | null } | null {
  for (const placement of pending) {
    const tab = tabs.find((candidate) => routeShowsTarget(candidate.route, placement.target));
    const group = tab ? findTabGroup(layout.root, tab.tabId, layout.focusedGroupId) : null;
    const targetGroup = findLayoutGroup(layout.root, placement.targetGroupId) ?? findLayoutGroup(layout.root, layout.focusedGroupId);
    if (!tab || !group || !targetGroup) continue;
    const alone = group.groupId === targetGroup.groupId && group.tabIds.length === 1;
    return { placement, move: alone ? null : { tabId: tab.tabId, groupId: targetGroup.groupId, edge: placement.edge } };
  }
  return null;
}

/** The window after the opening: every tab, in a group of the layout, that shows the target; a split still to make is pending. */
function postconditionsOf(request: AgentTargetRequest, openers: AgentTargetOpeners, shown: AgentTarget, pending: boolean) {
  const { tabs, activeTabId, workspace } = openers.shellState();
  const matches: TargetMatch[] = tabs.flatMap((tab) => {
    const group = findTabGroup(workspace.root, tab.tabId);
    if (!group || !routeShowsTarget(tab.route, shown)) return [];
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
  return verifyWorkspacePostconditions(window, [{ target: request.target, placement: request.placement ?? null, pending, matches }]);
}

/**
 * Opens a readable (at its location when given), a note, Manage Library at
 * its section, or a surface; a split placement opens a new tab and keeps the
 * split for the tab that comes to show the target. Any other target is
 * refused plainly.
 */
export async function openAgentWorkspaceTarget(request: AgentTargetRequest, openers: AgentTargetOpeners): Promise<AgentTargetResult> {
  const target = (request.target ?? {}) as AgentTarget;
  const placement = (request.placement ?? {}) as { mode?: unknown; groupId?: unknown; direction?: unknown };
  const split = placement.mode === "split";
  const newTab = split || placement.mode === "new_tab";
  const record = (shown: AgentTarget) => {
    if (!split) return;
    const layout = openers.shellState().workspace;
    const named = typeof placement.groupId === "string" && findLayoutGroup(layout.root, placement.groupId) !== null;
    openers.placeInSplit({
      target: shown,
      targetGroupId: named ? (placement.groupId as string) : layout.focusedGroupId,
      edge: splitEdgeOfDirection(placement.direction),
    });
  };
  const opened = (shown: AgentTarget = target) => openedTargetResult(request.target, request.placement, postconditionsOf(request, openers, shown, split));
  if (target.kind === "readable" && trimmedText(target.readableId) !== "") {
    record(target);
    openers.openReadable(trimmedText(target.readableId), locationJsonText(target.locationJson), newTab);
    return opened();
  }
  if (target.kind === "note") {
    const result = await openNoteWorkspaceTarget({ noteId: target.noteId, reason: request.reason }, openers);
    if (result.status !== "succeeded") return result;
    // The tab shows the notebook or user note the id resolved to.
    const resolved = result.target as { note_id: string; readable_id?: string; note_name?: string };
    record({ kind: "note", noteId: resolved.note_id, readableId: resolved.readable_id, noteName: resolved.note_name });
    return result;
  }
  if (target.kind === "manage_library") {
    openers.openManageSection(manageSectionOfTarget(target), newTab);
    record(target);
    return opened();
  }
  const surface = typeof target.kind === "string" ? SURFACE_OF_TARGET[target.kind] : undefined;
  if (surface === undefined) return blockedTargetResult("Unsupported workspace target.", request.target);
  record(target);
  openers.openSurface(surface, newTab);
  return opened();
}
