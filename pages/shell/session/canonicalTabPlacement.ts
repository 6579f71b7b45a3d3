// The step the shell's reducer runs for an Agent's placement of a tab: it
// inserts or re-targets the tab, writes the Agent's initial reader position
// and records the open in the ledger, or answers the context itself.

import { isAgentToken, isOperationId } from "../../../contracts/agentTokens.ts";
import { LAYOUT_GROUPS_MAX, LAYOUT_TABS_MAX, validateWorkspaceLayout } from "./layoutSnapshot.ts";
import { reconcileReaderTabSessionStates, type DesktopShellContext, type TabMap } from "./shellContext.ts";
import type { ShellTabEntry } from "./tabRoutes.ts";
import { createSplitNode, createTabGroup, findLayoutGroup, mapLayoutGroup, type LayoutNode } from "./workspaceLayout.ts";
import { appendOpenCommit, openCommitRefusal, utilitySurfaceTaken } from "./openCommitLedger.ts";
import {
  isRoutePlacement,
  normalizeTabRoute,
  validateRouteOpenRequest,
  type RouteOpenRequest,
  type RoutePlacement,
} from "../../../contracts/agentWorkspaceRoutes.ts";
import { canonicalRouteOpenRequest, sameRouteOpenRequest } from "./routeOpenRequest.ts";
import { tabRoutesMatch } from "./tabRouteChecks.ts";

export interface PlaceCanonicalTabCommand {
  /** The very context the command was built against. */
  readonly expectedContext: DesktopShellContext;
  /**
   * When an opening is present, this must agree with the placement inside its request, or the
   * command is refused.
   */
  readonly placement: RoutePlacement;
  /** For `reuse_tab`, the context's own tab object. */
  readonly tab: ShellTabEntry;
  /**
   * Present when the placement carries out a recorded open. Without it the tab is still placed,
   * but no reader position is written and the ledger stays unchanged.
   */
  readonly opening?: { readonly operationId: string; readonly request: RouteOpenRequest };
  /**
   * Ids for the new group and split node. They are required for a split placement, and must differ
   * from each other and from every id in the layout.
   */
  readonly split?: { readonly groupId: string; readonly splitId: string };
}

const ARCHIVE_KINDS = { pdf: "pdf_viewport_v2", djvu: "djvu_page_anchor_v1", cbz: "archive_page_anchor_v1", cbr: "archive_page_anchor_v1" } as const;

/** The location the reader goes to once when it opens the tab; none without an initial position. */
function initialReaderTarget(opening: NonNullable<PlaceCanonicalTabCommand["opening"]>): string | null {
  const { request, operationId } = opening;
  const step = request.stepId !== undefined ? { agentOpeningStepId: request.stepId } : {};
  const page = request.initialReaderPage;
  if (page) {
    // Pages are 1-based in the request and 0-based in the target, so page 3 is stored as 2. A page
    // position takes precedence over an EPUB one.
    return JSON.stringify({
      kind: ARCHIVE_KINDS[page.format],
      page: page.page - 1,
      normalizedY: page.normalizedY,
      agentInitialOpen: true,
      agentOpeningOperationId: operationId,
      ...step,
    });
  }
  const epub = request.initialReaderEpub;
  if (!epub) return null;
  // The fragment is percent-encoded inside the location but kept plain in the list: "a b" on
  // text/ch2.xhtml gives text/ch2.xhtml#a%20b and ["a b"]. A null fragment leaves the bare href
  // and an empty list.
  return JSON.stringify({
    kind: "epub_locator_v2",
    spineIndex: epub.spineIndex,
    href: epub.href,
    type: epub.mediaType,
    location: epub.fragment === null ? epub.href : `${epub.href}#${encodeURIComponent(epub.fragment)}`,
    locations: { fragments: epub.fragment === null ? [] : [epub.fragment] },
    agentInitialOpen: true,
    agentOpeningOperationId: operationId,
    ...step,
  });
}

/**
 * Collects group and split ids into one list, because a new id must not collide with either sort.
 */
function layoutIds(node: LayoutNode): string[] {
  return node.kind === "group" ? [node.groupId] : [node.splitId, ...layoutIds(node.first), ...layoutIds(node.second)];
}

function without<T>(map: TabMap<T>, tabId: string): TabMap<T> {
  const { [tabId]: _dropped, ...rest } = map;
  return rest;
}

/**
 * Gathers every reason to refuse before anything is built, so placeCanonicalTab can rely on the
 * group, the ids and the split being there. The order matters: the snapshot and the normalized
 * route have to exist before the later checks read them.
 */
function refused(context: DesktopShellContext, command: PlaceCanonicalTabCommand): boolean {
  const { placement, tab, opening, split } = command;
  if (context !== command.expectedContext || context.hydrationState !== "ready" || context.pendingClose !== null || !isRoutePlacement(placement)) return true;
  const snapshot = validateWorkspaceLayout(context);
  const route = normalizeTabRoute(tab.route);
  if (!snapshot || !isAgentToken(tab.tabId) || !route) return true;
  const existing = placement.kind === "replace_tab" || placement.kind === "reuse_tab" ? placement.tab : null;
  if (opening) {
    const { operationId, request } = opening;
    if (
      !isOperationId(operationId) ||
      !validateRouteOpenRequest(request) ||
      openCommitRefusal(context.canonicalOpenCommits, operationId, request.stepId ?? null) !== null
    )
      return true;
    // Puts the command's placement into the request and compares it with the original, so the two
    // differ only if the placements do.
    if (!sameRouteOpenRequest({ ...request, placement }, request)) return true;
    const requested = normalizeTabRoute(request.route)!;
    // A reused tab may differ from the requested route as far as tabRoutesMatch allows. A new,
    // replaced or split tab takes its route from the command, so there the normalized routes must
    // be identical.
    if (placement.kind === "reuse_tab" ? !tabRoutesMatch(route, requested) : JSON.stringify(route) !== JSON.stringify(requested)) return true;
  }
  // The cast holds because the two kinds left, new_tab and split, name their group directly.
  const groupId = existing ? existing.groupId : (placement as { groupId: string }).groupId;
  const group = snapshot.groups.get(groupId);
  if (!group) return true;
  // The tab being replaced or reused is left out of the search, so it does not block its own
  // surface.
  if (utilitySurfaceTaken(context.tabs, route, existing?.tabId ?? null)) return true;
  if (existing) {
    if (!group.tabIds.includes(tab.tabId) || tab.tabId !== existing.tabId) return true;
    // Reuse leaves the tab list untouched, so a look-alike object is refused: its contents would
    // otherwise reach the receipt without being in the context.
    if (placement.kind === "reuse_tab" && context.tabs.find((other) => other.tabId === tab.tabId) !== tab) return true;
  } else if (snapshot.membership.has(tab.tabId) || context.tabs.length >= LAYOUT_TABS_MAX) {
    return true;
  }
  if (placement.kind !== "split") return false;
  // An empty group cannot be split, since that would leave an empty pane beside the new one.
  if (!split || group.tabIds.length === 0 || snapshot.groups.size >= LAYOUT_GROUPS_MAX || !isAgentToken(split.groupId) || !isAgentToken(split.splitId))
    return true;
  const ids = layoutIds(context.workspace.root);
  return split.groupId === split.splitId || ids.includes(split.groupId) || ids.includes(split.splitId);
}

export function placeCanonicalTab(context: DesktopShellContext, command: PlaceCanonicalTabCommand): DesktopShellContext {
  if (refused(context, command)) return context;
  const { placement, tab, opening, split } = command;
  const tabId = tab.tabId;
  const groupId = placement.kind === "replace_tab" || placement.kind === "reuse_tab" ? placement.tab.groupId : placement.groupId;
  const tabs =
    placement.kind === "reuse_tab"
      ? context.tabs
      : placement.kind === "replace_tab"
        ? context.tabs.map((other) => (other.tabId === tabId ? tab : other))
        : [...context.tabs, tab];
  const root = mapLayoutGroup(context.workspace.root, groupId, (group) => {
    // Replace and reuse keep the group's tab order and only make the tab active; a new tab is
    // appended at the end.
    if (placement.kind !== "split") return { ...group, tabIds: placement.kind === "new_tab" ? [...group.tabIds, tabId] : group.tabIds, activeTabId: tabId };
    const created = createTabGroup([tabId], tabId, split!.groupId);
    const before = placement.side === "before";
    // The existing group moves under the new split node unchanged. With side "before" the created
    // group comes first, otherwise second.
    return createSplitNode(placement.axis, before ? created : group, before ? group : created, split!.splitId);
  });
  const focusedGroupId = placement.kind === "split" ? split!.groupId : groupId;

  const replaced = placement.kind === "replace_tab";
  // Per-tab state is removed only on a replace, where the same tab id now shows different content.
  // Other placements keep the maps as they are.
  const dropped = <T>(map: TabMap<T>) => (replaced ? without(map, tabId) : map);
  let openTargetByTabId = dropped(context.openTargetByTabId);
  let openTargetRequestIdByTabId = dropped(context.openTargetRequestIdByTabId);
  const target = opening && placement.kind !== "reuse_tab" ? initialReaderTarget(opening) : null;
  if (target !== null) {
    const previous = openTargetRequestIdByTabId[tabId];
    // A leftover entry that is not a safe integer of at least 1 counts as 0, so the first id is 1
    // and a valid 4 becomes 5.
    const requestId = (typeof previous === "number" && Number.isSafeInteger(previous) && previous >= 1 ? previous : 0) + 1;
    openTargetByTabId = { ...openTargetByTabId, [tabId]: target };
    openTargetRequestIdByTabId = { ...openTargetRequestIdByTabId, [tabId]: requestId };
  }
  // Reusing a tab that is already active in the focused group changes nothing worth saving, so the
  // persistence state is kept. Any other placement marks the session dirty.
  const alreadyShown =
    placement.kind === "reuse_tab" && findLayoutGroup(context.workspace.root, groupId)?.activeTabId === tabId && context.workspace.focusedGroupId === groupId;
  const next: DesktopShellContext = {
    ...context,
    tabs,
    workspace: { root, focusedGroupId },
    activeTabId: tabId,
    openTargetByTabId,
    openTargetRequestIdByTabId,
    readerTabSessionStateByTabId: reconcileReaderTabSessionStates(dropped(context.readerTabSessionStateByTabId), tabs),
    readerTabPanelStateByTabId: dropped(context.readerTabPanelStateByTabId),
    hostStatusByTabId: dropped(context.hostStatusByTabId),
    requestedLifecycleByTabId: dropped(context.requestedLifecycleByTabId),
    persistenceState: alreadyShown ? context.persistenceState : "dirty",
  };
  if (!opening) return next;
  // The receipt names the group the tab ended up in. For a split that is the new group, not the
  // one named in the placement.
  const receipt = {
    operationId: opening.operationId,
    request: canonicalRouteOpenRequest(opening.request),
    tab: { tabId, groupId: focusedGroupId },
    route: normalizeTabRoute(tab.route)!,
  };
  return { ...next, canonicalOpenCommits: appendOpenCommit(context.canonicalOpenCommits, receipt) };
}
