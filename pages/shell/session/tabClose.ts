// Closing a tab decides which tab becomes active, which pane is focused and
// how the split tree collapses, and remembers the tab so "Reopen Closed Tab"
// puts it back where it was.

import { normalizeWorkspaceLayout } from "./normalizeWorkspaceLayout.ts";
import { applySessionChange, sessionOfContext, type DesktopShellContext, type RecentlyClosedTab } from "./shellContext.ts";
import type { ShellTabEntry } from "./tabRoutes.ts";
import { utilityTabForSurface } from "./shellTabQueries.ts";
import { activeTabOfGroup, createRootLayout, findLayoutGroup, findTabGroup, firstGroupOf, setGroupActiveTab, type WorkspaceLayout } from "./workspaceLayout.ts";
import { workspaceLayoutReducer } from "./workspaceLayoutReducer.ts";

/**
 * pushRecentlyClosed puts new entries in front and cuts the list at this length, so the tab closed
 * longest ago drops out first.
 */
export const RECENTLY_CLOSED_LIMIT = 20;

/**
 * The three fields belong together and replace their counterparts in the session in one step, so
 * the active tab and the layout fit the tabs beside them.
 */
export interface ClosedSession {
  readonly tabs: readonly ShellTabEntry[];
  readonly activeTabId: string;
  readonly workspace: WorkspaceLayout;
}

/**
 * The result of closing the last tab. The active id is then an empty string and not null, which
 * callers must allow for.
 */
const EMPTY_SESSION: ClosedSession = { tabs: [], activeTabId: "", workspace: createRootLayout([], null) };

/**
 * Supplies a root layout built from the tabs when none is stored, so the functions below can look
 * up groups without handling a missing layout.
 */
const normalised = (tabs: readonly ShellTabEntry[], activeTabId: string, layout: WorkspaceLayout | null | undefined) =>
  normalizeWorkspaceLayout(layout ?? createRootLayout(tabs, activeTabId), tabs, activeTabId);

/**
 * Must be given the state from before the close, since both the tab and its position are read from
 * it. An unknown tab, or a group that does not hold the tab, gives null.
 */
export function recentlyClosedEntry(
  tabs: readonly ShellTabEntry[],
  activeTabId: string,
  layout: WorkspaceLayout | null | undefined,
  groupId: string,
  tabId: string,
): RecentlyClosedTab | null {
  const tab = tabs.find((entry) => entry.tabId === tabId);
  const group = tab ? findLayoutGroup(normalised(tabs, activeTabId, layout).root, groupId) : null;
  if (!tab || !group?.tabIds.includes(tabId)) return null;
  // In a group of a, b and c, closing b records index 1, which restoreClosedTab later hands back
  // as the insertion index.
  return { tab, sourceGroupId: groupId, sourceGroupTabIndex: group.tabIds.indexOf(tabId) };
}

/**
 * Tries the candidates from most to least specific and takes the first that is still open. The
 * closed group's ids must be the list from before the close, because the neighbour is found by the
 * closed tab's place in it.
 */
export function pickNextActiveTab(
  closedGroupTabIds: readonly string[],
  closedTabId: string,
  activeTabId: string,
  remainingTabs: readonly ShellTabEntry[],
  structural: WorkspaceLayout,
  activationOrder: readonly string[],
): string {
  const remains = (tabId: string | undefined): tabId is string => tabId !== undefined && remainingTabs.some((tab) => tab.tabId === tabId);
  // Closing a background tab leaves the active tab alone.
  if (closedTabId !== activeTabId && remains(activeTabId)) return activeTabId;
  // The order is searched from its front, so earlier ids win. Tabs of other groups are passed over
  // here even if they come earlier, which keeps the user in the same pane.
  const recent = activationOrder.find((tabId) => tabId !== closedTabId && closedGroupTabIds.includes(tabId) && remains(tabId));
  if (recent !== undefined) return recent;
  const index = closedGroupTabIds.indexOf(closedTabId);
  // The right neighbour is preferred, then the left. With a, b and c, closing b gives c, and
  // closing c gives b. A group with a single tab reads index -1, which is undefined and is turned
  // down by the check below.
  const neighbour = index + 1 < closedGroupTabIds.length ? closedGroupTabIds[index + 1] : closedGroupTabIds[index - 1];
  if (remains(neighbour)) return neighbour;
  // Reached when the closed group offers no open tab. The layout after the close then decides,
  // through its focused group or, failing that, its first group.
  const focused = findLayoutGroup(structural.root, structural.focusedGroupId) ?? firstGroupOf(structural.root);
  const ofGroup = activeTabOfGroup(focused);
  if (ofGroup !== null && remains(ofGroup)) return ofGroup;
  return remainingTabs[0]?.tabId ?? "";
}

/**
 * Returns null and changes nothing when the tab is not open or the named group does not hold it.
 * Otherwise the tab leaves the list and the layout first, and the next active tab and the focus
 * are then worked out from what remains.
 */
export function closeTabForSession(
  tabs: readonly ShellTabEntry[],
  activeTabId: string,
  layout: WorkspaceLayout | null | undefined,
  groupId: string,
  tabId: string,
  activationOrder: readonly string[] = [],
): ClosedSession | null {
  if (!tabs.some((tab) => tab.tabId === tabId)) return null;
  const current = normalised(tabs, activeTabId, layout);
  const group = findLayoutGroup(current.root, groupId);
  if (!group?.tabIds.includes(tabId)) return null;
  const remaining = tabs.filter((tab) => tab.tabId !== tabId);
  // Handled before the reducer and the tab choice, as no tab is left to activate.
  if (remaining.length === 0) return EMPTY_SESSION;
  const structural = workspaceLayoutReducer(current, { type: "CLOSE_GROUP_TAB", groupId, tabId });
  // The group comes from the layout before the close and the structural layout from after it. The
  // first still shows the closed tab's neighbours, the second the groups that are left.
  const nextActive = pickNextActiveTab(group.tabIds, tabId, activeTabId, remaining, structural, activationOrder);
  // Focus goes to the group holding the next active tab, so the focused pane and the active tab
  // agree. The fallbacks cover an active id that no group holds.
  const focused =
    findTabGroup(structural.root, nextActive, structural.focusedGroupId) ??
    findLayoutGroup(structural.root, structural.focusedGroupId) ??
    firstGroupOf(structural.root);
  return {
    tabs: remaining,
    activeTabId: nextActive,
    workspace: normalizeWorkspaceLayout({ ...structural, focusedGroupId: focused.groupId }, remaining, nextActive),
  };
}

/** The close of a tab in whatever group holds it; nothing is remembered. */
export function removeTabFromSession(
  tabs: readonly ShellTabEntry[],
  activeTabId: string,
  layout: WorkspaceLayout | null | undefined,
  tabId: string,
  activationOrder: readonly string[] = [],
): ClosedSession | null {
  if (!tabs.some((tab) => tab.tabId === tabId)) return null;
  const current = normalised(tabs, activeTabId, layout);
  const group = findTabGroup(current.root, tabId, current.focusedGroupId);
  // Hands on the normalised layout, in which the group id was found, and not the raw one, which
  // may be absent.
  return group ? closeTabForSession(tabs, activeTabId, current, group.groupId, tabId, activationOrder) : null;
}

function pushRecentlyClosed(list: readonly RecentlyClosedTab[], entry: RecentlyClosedTab | null): readonly RecentlyClosedTab[] {
  if (!entry) return list;
  // An older entry for the same tab is removed before the cut, so a tab closed twice takes up one
  // place and moves to the front.
  return [entry, ...list.filter((item) => item.tab.tabId !== entry.tab.tabId)].slice(0, RECENTLY_CLOSED_LIMIT);
}

export function closeTabAndRemember(context: DesktopShellContext, groupId: string, tabId: string): DesktopShellContext {
  // Taken from the context as it was before the close, because afterwards the tab has no position
  // to record.
  const entry = recentlyClosedEntry(context.tabs, context.activeTabId, context.workspace, groupId, tabId);
  const closed = closeTabForSession(context.tabs, context.activeTabId, context.workspace, groupId, tabId, context.tabActivationOrder);
  // A refused close returns the same context object and does not mark the session dirty.
  if (!closed) return context;
  return applySessionChange(
    context,
    { ...sessionOfContext(context), ...closed },
    { pendingClose: null, persistenceState: "dirty", recentlyClosedTabs: pushRecentlyClosed(context.recentlyClosedTabs, entry) },
  );
}

/**
 * Returns null if the tab is already open. Otherwise it either activates an open tab that shows
 * the same utility surface or inserts the remembered tab.
 */
export function restoreClosedTab(
  tabs: readonly ShellTabEntry[],
  activeTabId: string,
  layout: WorkspaceLayout | null | undefined,
  entry: RecentlyClosedTab,
): ClosedSession | null {
  if (tabs.some((tab) => tab.tabId === entry.tab.tabId)) return null;
  const current = normalised(tabs, activeTabId, layout);
  const route = entry.tab.route;
  const open = route.kind === "utility" ? utilityTabForSurface({ tabs, activeTabId }, route.surface) : null;
  if (open) {
    // The assertion relies on the normalised layout placing the open tab in some group.
    const group = findTabGroup(current.root, open.tabId, current.focusedGroupId)!;
    const workspace = { root: setGroupActiveTab(current.root, group.groupId, open.tabId), focusedGroupId: group.groupId };
    return { tabs, activeTabId: open.tabId, workspace };
  }
  const nextTabs = [...tabs, entry.tab];
  const source = findLayoutGroup(current.root, entry.sourceGroupId);
  // The original group may have gone since the close, in which case the focused group or the first
  // one takes the tab.
  const target = source ?? findLayoutGroup(current.root, current.focusedGroupId) ?? firstGroupOf(current.root);
  // The remembered index means something in the original group alone, so another target gets null.
  const inserted = workspaceLayoutReducer(current, {
    type: "INSERT_TAB_IN_GROUP",
    tabId: entry.tab.tabId,
    targetGroupId: target.groupId,
    targetIndex: source ? entry.sourceGroupTabIndex : null,
  });
  return { tabs: nextTabs, activeTabId: entry.tab.tabId, workspace: normalizeWorkspaceLayout(inserted, nextTabs, entry.tab.tabId) };
}

/**
 * Takes the first remembered tab that is not open now, so entries whose tab has come back some
 * other way are skipped.
 */
export function reopenLastClosedTab(context: DesktopShellContext): DesktopShellContext {
  const open = new Set(context.tabs.map((tab) => tab.tabId));
  const candidate = context.recentlyClosedTabs.find((entry) => !open.has(entry.tab.tabId));
  // If the remembered tabs are all open, the list is emptied. A list that was empty already leaves
  // the context object unchanged.
  if (!candidate) return context.recentlyClosedTabs.length === 0 ? context : { ...context, recentlyClosedTabs: [] };
  // Compares entry objects, so the chosen one is dropped while skipped entries stay in the list.
  const rest = context.recentlyClosedTabs.filter((entry) => entry !== candidate);
  const restored = restoreClosedTab(context.tabs, context.activeTabId, context.workspace, candidate);
  if (!restored) return { ...context, recentlyClosedTabs: rest };
  return applySessionChange(
    context,
    { ...sessionOfContext(context), ...restored },
    { pendingClose: null, persistenceState: "dirty", recentlyClosedTabs: rest },
  );
}
