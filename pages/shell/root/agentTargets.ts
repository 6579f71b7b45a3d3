// How the shell opens the places the reading Agent's citations point to, and
// where: each surface is put on the item the target names through the
// actions its controller lends, refused before anything changes when the
// target asks for what the surface cannot show; a split placement waits
// until a tab shows the target, then moves that tab into a new split of the
// group it names.

import { isOriginSurface, type ShellTabRoute, type UtilitySurfaceId } from "../../../contracts/agentWorkspaceRoutes.ts";
import type { LibraryFilterFacets } from "../../core/agent/snapshotSources.ts";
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

/** Home's and the Library's filters as a target names them, and as their controllers hold them. */
export interface ContinueTargetFilters {
  readonly contentTypes: readonly string[];
  readonly categories: readonly string[];
  readonly classifications: readonly string[];
}

export interface LibraryTargetFilters extends LibraryFilterFacets {
  readonly text: string;
}

/** The Library's titles controller as a target moves it. */
export interface LibraryTargetActions {
  /** The Library summary's scopes; empty until it is read. */
  readonly scopes: readonly { readonly id: string; readonly secondaryBuckets: readonly { readonly id: string }[] }[];
  readonly scope: string;
  readonly filters: LibraryTargetFilters;
  /** Shows an author or series directory, or one of them, searched for the query when one is given. */
  showEntity(entity: unknown, query: string | undefined): void;
  showTitles(): void;
  onScopeChange(scope: string): void;
  onSecondaryBucketChange(bucket: string | null): void;
  onFiltersChange(filters: LibraryTargetFilters): void;
  onSortKeyChange(key: "recently_opened" | "recently_added" | "title"): void;
  onSortDirectionChange(direction: "asc" | "desc"): void;
  selectReadable(readableId: string): void;
}

export type SearchTargetAnswer =
  | { readonly status: "blocked"; readonly message: string }
  | { readonly status: "submitted"; readonly submittedQueryText: string | null }
  | { readonly status: "opened" };

/** What the surfaces' controllers lend for the Agent's targets; a surface whose controller is not there lends nothing. */
export interface SurfaceTargetActions {
  readonly home?: { onFiltersChange(filters: ContinueTargetFilters): void } | null;
  readonly library?: LibraryTargetActions | null;
  /** Manage Library's catalog and review queue. */
  readonly manage?: { selectReadable(readableId: string): void; openAssistantReviewById(reviewId: string): Promise<unknown> } | null;
  readonly search?: { onOpenSearchTarget(target: { scope?: string; query?: string }): SearchTargetAnswer } | null;
  readonly collections?: {
    onOpenCollectionTarget(target: { collectionId: string; contentKind?: string }): Promise<{ readonly status: string; readonly message?: string }>;
    onContentKindChange(kind: string): void;
  } | null;
  /** The Reading Lists tab that is the session's active tab once the opening shows it takes the request and answers it; a newer one supersedes it. */
  readonly readingLists?: {
    request(
      readingListId: string,
      activeTabId: () => string | null,
    ): Promise<{ readonly status: "succeeded" } | { readonly status: "blocked"; readonly message: string }>;
  } | null;
  readonly domains?: { onSelectDomain(domainId: string): void; onSelectDomainTopic(domainId: string, topicId: string): void } | null;
  readonly graph?: { onOpenWorkspaceTarget(target: unknown): void } | null;
}

/**
 * Each opener resolves once the reader's leave handlers ran and the opening
 * ended, so that the window the result describes is the one it opened.
 */
export interface AgentTargetOpeners extends NoteTargetOpeners {
  /** Rejects with the open's error when it failed. */
  readonly openReadable: (readableId: string, locationJson: string | null, newTab: boolean) => Promise<void>;
  readonly openSurface: (surface: UtilitySurfaceId, newTab: boolean) => Promise<void>;
  /** Refuses, by throwing, when the user may not manage the library. */
  readonly openManageSection: (section: string, newTab: boolean) => Promise<void>;
  /** Opens Settings at a section. */
  readonly openSettingsSection: (section: string, newTab: boolean) => Promise<void>;
  /** The surfaces' controllers' actions as they are now. */
  readonly surfaceActions: () => SurfaceTargetActions;
  /** Keeps a split to make once a tab shows the target. */
  readonly placeInSplit: (placement: PendingAgentPlacement) => void;
  /** Forgets the splits kept for a target that failed to open. */
  readonly dropSplits: (target: AgentTarget) => void;
  /** The shell session as it is now (its layout names the groups a split may name), read again after the opening. */
  readonly shellState: () => Pick<DesktopShellContext, "tabs" | "activeTabId" | "workspace">;
}

export interface PendingAgentPlacement {
  readonly target: AgentTarget;
  readonly targetGroupId: string;
  readonly edge: SplitEdge;
}

export type AgentTarget = { readonly kind?: unknown; readonly [field: string]: unknown };

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** A location as the reader takes it: a text trimmed, an object as its JSON text. */
export function locationJsonText(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  return value !== null && typeof value === "object" ? JSON.stringify(value) : null;
}

const splitEdgeOfDirection = (direction: unknown): SplitEdge =>
  direction === "left" || direction === "right" ? direction : direction === "up" ? "top" : "bottom";

const assistantReviewIdOf = (target: AgentTarget): string => trimmedText(target.assistantReviewId) || trimmedText(target.assistant_review_id);

/** The texts of a list, trimmed, without empty ones or repeats, in order. */
export function distinctTrimmed(values: unknown): string[] {
  const out: string[] = [];
  for (const value of Array.isArray(values) ? values : []) {
    const text = trimmedText(value);
    if (text !== "" && !out.includes(text)) out.push(text);
  }
  return out;
}

/** Reading states as the Library filters by them: `finished` is `read`, anything but the three states left out. */
export function readingStatusFilters(values: unknown): string[] {
  const read = distinctTrimmed(values).map((value) => (value === "finished" ? "read" : value));
  return [...new Set(read.filter((value) => value === "read" || value === "unread" || value === "in_progress"))];
}

const fieldsOf = (value: unknown): Readonly<Record<string, unknown>> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});

export function continueFiltersFromTarget(filters: unknown): ContinueTargetFilters {
  const asked = fieldsOf(filters);
  return {
    contentTypes: distinctTrimmed(asked.contentTypes),
    categories: distinctTrimmed(asked.categories),
    classifications: distinctTrimmed(asked.classifications),
  };
}

const LIBRARY_LISTS = ["contentTypes", "categories", "subjects", "topics", "genres", "subgenres", "tags", "formats"] as const;

/** The filters a Library target asks for, over empty ones, or the current ones when it names none; a query replaces the text. */
export function libraryFiltersFromTarget(filters: unknown, query: unknown, current: LibraryTargetFilters): LibraryTargetFilters {
  const asked = filters === undefined || filters === null ? null : fieldsOf(filters);
  const base: LibraryTargetFilters =
    asked === null
      ? { ...current }
      : {
          text: "",
          ...(Object.fromEntries(LIBRARY_LISTS.map((field) => [field, distinctTrimmed(asked[field])])) as Record<(typeof LIBRARY_LISTS)[number], string[]>),
          readingStatus: readingStatusFilters(asked.readingStatus),
        };
  return typeof query === "string" ? { ...base, text: query.trim() } : base;
}

/** The plain text of a failure: an error's name and message. */
const errorText = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

const failedResult = (message: string, error: unknown, target: unknown): AgentTargetResult => ({
  ...blockedTargetResult(message, target),
  status: "failed",
  error: errorText(error),
});

export const TARGET_TEXT = {
  entityWithTitleControls: "Entity navigation cannot also select title controls or readable focus.",
  unknownScope: "Library scope is not available in the current workspace context.",
  unknownBucket: "Library secondary bucket is not available for the requested scope.",
  reviewFailed: "Failed to open metadata review: ",
  readableFailed: "Failed to open readable: ",
  unsupported: "Unsupported workspace target.",
} as const;

/** The section a Manage Library target shows: a metadata review is on the quality section. */
const manageSectionOfTarget = (target: AgentTarget): string => (assistantReviewIdOf(target) !== "" ? "quality" : normalizeManageSection(target.section));

/** Where a reader the Agent opens goes Back to: the active reader's own origin (the Library without one), else the surface in front. */
export function agentOpenOrigin(route: ShellTabRoute | undefined): UtilitySurfaceId {
  if (!route) return "continue";
  if (route.kind === "reader") return isOriginSurface(route.originSurface) ? (route.originSurface ?? "library") : "library";
  return route.kind === "utility" ? route.surface : "notes";
}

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

/** Whether a Library target names title controls or a readable, which an author or series view cannot take. */
const namesTitleControls = (target: AgentTarget) =>
  ["selectedReadableId", "scopeId", "secondaryBucketId", "filters", "sortKey", "sortDirection"].some(
    (field) => target[field] !== undefined && target[field] !== null,
  );

/** Puts the Library on the target, or answers why it cannot; nothing changes before a refusal. */
function applyLibraryTarget(library: LibraryTargetActions | null | undefined, target: AgentTarget): string | null {
  const entity = fieldsOf(target.entity);
  if (target.entity !== undefined && target.entity !== null && entity.kind !== "titles") {
    if (namesTitleControls(target)) return TARGET_TEXT.entityWithTitleControls;
    library?.showEntity(target.entity, typeof target.query === "string" ? target.query : undefined);
    return null;
  }
  if (!library) return null;
  const requested = trimmedText(target.scopeId);
  const scope = library.scopes.find((candidate) => candidate.id === (requested || library.scope));
  if (requested !== "" && !scope) return TARGET_TEXT.unknownScope;
  const bucket = trimmedText(target.secondaryBucketId);
  if (bucket !== "" && !scope?.secondaryBuckets.some((candidate) => candidate.id === bucket)) return TARGET_TEXT.unknownBucket;
  if (entity.kind === "titles") library.showTitles();
  if (requested !== "") library.onScopeChange(requested);
  if (bucket !== "") library.onSecondaryBucketChange(bucket);
  const hasFilters = target.filters !== undefined && target.filters !== null;
  if (hasFilters || typeof target.query === "string") library.onFiltersChange(libraryFiltersFromTarget(target.filters, target.query, library.filters));
  const { sortKey, sortDirection } = target;
  if (sortKey === "recently_opened" || sortKey === "recently_added" || sortKey === "title") library.onSortKeyChange(sortKey);
  if (sortDirection === "asc" || sortDirection === "desc") library.onSortDirectionChange(sortDirection);
  const readableId = trimmedText(target.selectedReadableId);
  if (readableId !== "") library.selectReadable(readableId);
  return null;
}

/**
 * Opens a readable (at its location when given), a note, or a surface put on the item the target names: Home's
 * filters, the Library's view, Manage Library's section, readable and review, a search, a Collection, a reading
 * list, a domain or topic, the Graph's seed or a Settings section. A split placement opens a new tab and keeps the
 * split for the tab that comes to show the target. Any other target is refused plainly.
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
  const blocked = (message: string) => blockedTargetResult(message, request.target);
  const open = async (surface: UtilitySurfaceId) => {
    record(target);
    await openers.openSurface(surface, newTab);
    return opened();
  };
  const actions = openers.surfaceActions();
  switch (target.kind) {
    case "readable": {
      if (trimmedText(target.readableId) === "") break;
      record(target);
      try {
        await openers.openReadable(trimmedText(target.readableId), locationJsonText(target.locationJson), newTab);
      } catch (error) {
        if (split) openers.dropSplits(target);
        return failedResult(`${TARGET_TEXT.readableFailed}${errorText(error)}`, error, request.target);
      }
      return opened();
    }
    case "note": {
      const result = await openNoteWorkspaceTarget({ noteId: target.noteId, reason: request.reason }, openers);
      if (result.status !== "succeeded") return result;
      // The tab shows the notebook or user note the id resolved to.
      const resolved = result.target as { note_id: string; readable_id?: string; note_name?: string };
      record({ kind: "note", noteId: resolved.note_id, readableId: resolved.readable_id, noteName: resolved.note_name });
      return result;
    }
    case "manage_library": {
      const reviewId = assistantReviewIdOf(target);
      await openers.openManageSection(manageSectionOfTarget(target), newTab);
      const readableId = trimmedText(target.readableId);
      if (readableId !== "") actions.manage?.selectReadable(readableId);
      record(target);
      if (reviewId !== "" && actions.manage) {
        try {
          await actions.manage.openAssistantReviewById(reviewId);
        } catch (error) {
          if (split) openers.dropSplits(target);
          return failedResult(`${TARGET_TEXT.reviewFailed}${errorText(error)}`, error, request.target);
        }
      }
      return opened();
    }
    case "continue_reading":
      if (target.filters !== undefined && target.filters !== null) actions.home?.onFiltersChange(continueFiltersFromTarget(target.filters));
      return open("continue");
    case "library": {
      const refusal = applyLibraryTarget(actions.library, target);
      return refusal === null ? open("library") : blocked(refusal);
    }
    case "search": {
      const scope = typeof target.scope === "string" ? target.scope : undefined;
      const query = typeof target.query === "string" ? target.query : undefined;
      const answer = actions.search?.onOpenSearchTarget({ ...(scope === undefined ? {} : { scope }), ...(query === undefined ? {} : { query }) });
      if (answer?.status === "blocked") return blocked(answer.message);
      const result = await open("search");
      return answer?.status === "submitted"
        ? { ...result, message: `Opened Search and submitted “${answer.submittedQueryText ?? ""}”. Results load progressively.` }
        : { ...result, message: "Opened Search without submitting a new query." };
    }
    case "collections": {
      const collectionId = trimmedText(target.collectionId);
      const contentKind = typeof target.contentKind === "string" ? target.contentKind : undefined;
      if (collectionId !== "" && actions.collections) {
        const answer = await actions.collections.onOpenCollectionTarget({ collectionId, ...(contentKind === undefined ? {} : { contentKind }) });
        if (answer.status === "blocked") return blocked(answer.message ?? TARGET_TEXT.unsupported);
      } else if (contentKind !== undefined) actions.collections?.onContentKindChange(contentKind);
      return open("collections");
    }
    case "reading_lists": {
      const readingListId = trimmedText(target.readingListId);
      if (readingListId === "" || !actions.readingLists) return open("reading_lists");
      record(target);
      // The request waits for the opening to show its tab, then goes to the session's active tab.
      const answer = actions.readingLists.request(readingListId, () => openers.shellState().activeTabId);
      await openers.openSurface("reading_lists", newTab);
      const done = await answer;
      return done.status === "blocked" ? blocked(done.message) : opened();
    }
    case "domains": {
      const domainId = trimmedText(target.domainId);
      const topicId = trimmedText(target.topicId);
      if (domainId !== "" && topicId !== "") actions.domains?.onSelectDomainTopic(domainId, topicId);
      else if (domainId !== "") actions.domains?.onSelectDomain(domainId);
      return open("domains");
    }
    case "knowledge_graph":
      actions.graph?.onOpenWorkspaceTarget(target);
      return open("graph");
    case "settings": {
      const section = trimmedText(target.section);
      if (section === "") return open("settings");
      record(target);
      await openers.openSettingsSection(section === "knowledge_base" ? "domains" : section, newTab);
      return opened();
    }
    case "notes":
      return open("notes");
  }
  return blocked(TARGET_TEXT.unsupported);
}
