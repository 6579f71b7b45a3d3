// How the shell opens the places the reading Agent's citations point to, and
// where: a split placement waits until a tab shows the target, then moves
// that tab into a new split of the group it names.

import type { ShellTabRoute, UtilitySurfaceId } from "../../../contracts/agentWorkspaceRoutes.ts";
import { normalizeManageSection } from "../session/tabRoutes.ts";
import { findLayoutGroup, findTabGroup, type WorkspaceLayout } from "../session/workspaceLayout.ts";
import type { SplitEdge } from "../session/workspaceLayoutReducer.ts";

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

export type AgentTargetResult = {
  readonly status: "succeeded" | "blocked" | "failed";
  readonly actionKind: "open_workspace_target";
  readonly message: string;
  readonly target?: unknown;
  readonly error?: string;
};

/** A note target as the host resolves it. */
export type ResolvedNoteTarget =
  | { readonly kind: "readable_notebook"; readonly noteId: string; readonly readableId: string; readonly title: string }
  | { readonly kind: "user_note"; readonly noteId: string; readonly noteName: string; readonly title: string };

export interface AgentTargetOpeners {
  readonly openReadable: (readableId: string, locationJson: string | null, newTab: boolean) => void;
  readonly openSurface: (surface: UtilitySurfaceId, newTab: boolean) => void;
  /** Refuses, by throwing, when the user may not manage the library. */
  readonly openManageSection: (section: string, newTab: boolean) => void;
  readonly openNotebookTab: (readableId: string) => void;
  readonly openUserNoteTab: (noteName: string, noteId: string) => void;
  readonly resolveNoteOpenTarget: (noteId: string) => Promise<ResolvedNoteTarget>;
  /** The groups a split may name, and the one it goes beside otherwise. */
  readonly layout: () => WorkspaceLayout;
  /** Keeps a split to make once a tab shows the target. */
  readonly placeInSplit: (placement: PendingAgentPlacement) => void;
}

export interface PendingAgentPlacement {
  readonly target: AgentTarget;
  readonly targetGroupId: string;
  readonly edge: SplitEdge;
}

type AgentTarget = { readonly kind?: unknown; readonly [field: string]: unknown };

const ACTION = "open_workspace_target";
const blocked = (message: string, target: unknown): AgentTargetResult => ({ status: "blocked", actionKind: ACTION, message, target });
const succeeded = (message: string, target: unknown): AgentTargetResult => ({ status: "succeeded", actionKind: ACTION, message, target });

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

/** Opens a note target through the notebook or user-note tab its id resolves to. */
export async function openNoteWorkspaceTarget(noteId: string, openers: AgentTargetOpeners): Promise<AgentTargetResult> {
  if (noteId === "") return blocked("Note workspace targets require note_id.", { kind: "note", note_id: null });
  let resolved: ResolvedNoteTarget;
  try {
    resolved = await openers.resolveNoteOpenTarget(noteId);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const missing = /does not exist|not found/i.test(text);
    return {
      status: missing ? "blocked" : "failed",
      actionKind: ACTION,
      message: missing ? "Could not find a local note with that id." : `Failed to resolve note: ${text}`,
      target: { kind: "note", note_id: noteId },
      error: text,
    };
  }
  if (resolved.kind === "readable_notebook") {
    openers.openNotebookTab(resolved.readableId);
    return succeeded(`Opened note: ${resolved.title}`, {
      kind: "note",
      note_id: resolved.noteId,
      readable_id: resolved.readableId,
      resolved_note_kind: "readable_notebook",
    });
  }
  openers.openUserNoteTab(resolved.noteName, resolved.noteId);
  return succeeded(`Opened note: ${resolved.title}`, { kind: "note", note_id: resolved.noteId, note_name: resolved.noteName, resolved_note_kind: "user_note" });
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
  const record = (shown: AgentTarget = target) => {
    if (!split) return;
    const layout = openers.layout();
    const named = typeof placement.groupId === "string" && findLayoutGroup(layout.root, placement.groupId) !== null;
    openers.placeInSplit({
      target: shown,
      targetGroupId: named ? (placement.groupId as string) : layout.focusedGroupId,
      edge: splitEdgeOfDirection(placement.direction),
    });
  };
  if (target.kind === "readable" && trimmedText(target.readableId) !== "") {
    record();
    openers.openReadable(trimmedText(target.readableId), locationJsonText(target.locationJson), newTab);
    return succeeded("Opened Readable.", request.target);
  }
  if (target.kind === "note") {
    const result = await openNoteWorkspaceTarget(trimmedText(target.noteId), openers);
    // The tab shows the notebook or user note the id resolved to.
    const opened = result.target as { readable_id?: string; note_name?: string };
    if (result.status === "succeeded") record({ kind: "note", noteId: trimmedText(target.noteId), readableId: opened.readable_id, noteName: opened.note_name });
    return result;
  }
  if (target.kind === "manage_library") {
    const section = manageSectionOfTarget(target);
    openers.openManageSection(section, newTab);
    record();
    return succeeded(`Opened Manage Library ${section}.`, request.target);
  }
  const surface = typeof target.kind === "string" ? SURFACE_OF_TARGET[target.kind] : undefined;
  if (surface === undefined) return blocked("Unsupported workspace target.", request.target);
  record();
  openers.openSurface(surface, newTab);
  return succeeded(`Opened ${surface.replaceAll("_", " ")}.`, request.target);
}
