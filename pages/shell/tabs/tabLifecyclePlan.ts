// What each tab of the window should be doing (active, shown in another pane,
// kept warm, or suspended) and what each pane group therefore shows and keeps
// mounted. Pure: the shell root plans again on every render.

import type { TabHostStatus, TabLifecycle, TabMap } from "../session/shellContext.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";
import { activeTabOfGroup, findLayoutGroup, layoutGroups, type WorkspaceLayout } from "../session/workspaceLayout.ts";

/** A lifecycle as an adapter hears it: `closed` for a tab the plan no longer names. */
export type AdapterLifecycle = TabLifecycle | "closed";

export type ReaderRetentionTier = "visible" | "mounted" | "parked" | "closed";

export interface LifecyclePlanInput {
  readonly tabs: readonly ShellTabEntry[];
  readonly activeTabId: string;
  readonly workspace: WorkspaceLayout;
  readonly statusByTabId: TabMap<TabHostStatus>;
  readonly requestedLifecycleByTabId: TabMap<TabLifecycle>;
}

/** The tab the user works in: the focused group's shown tab, else the shell's active tab, else the first. */
export function lifecycleFocusTab(tabs: readonly ShellTabEntry[], activeTabId: string, workspace: WorkspaceLayout): string | null {
  const known = new Set(tabs.map((tab) => tab.tabId));
  const focused = findLayoutGroup(workspace.root, workspace.focusedGroupId);
  const shown = focused ? activeTabOfGroup(focused) : null;
  if (shown !== null && known.has(shown)) return shown;
  if (known.has(activeTabId)) return activeTabId;
  return tabs[0]?.tabId ?? null;
}

const SHOWN_BEFORE: ReadonlySet<TabLifecycle> = new Set(["active", "visible", "warm"]);

export function planTabLifecycles({
  tabs,
  activeTabId,
  workspace,
  statusByTabId,
  requestedLifecycleByTabId,
}: LifecyclePlanInput): Record<string, TabLifecycle> {
  const known = new Set(tabs.map((tab) => tab.tabId));
  const focusTab = lifecycleFocusTab(tabs, activeTabId, workspace);
  const visible = new Set<string>();
  for (const group of layoutGroups(workspace.root)) {
    const shown = activeTabOfGroup(group);
    if (shown !== null && known.has(shown)) visible.add(shown);
  }
  if (focusTab !== null) visible.add(focusTab);
  const focusedGroup = findLayoutGroup(workspace.root, workspace.focusedGroupId);
  const plan: Record<string, TabLifecycle> = {};
  for (const { tabId } of tabs) {
    if (tabId === focusTab) plan[tabId] = "active";
    else if (visible.has(tabId)) plan[tabId] = "visible";
    else {
      const requested = requestedLifecycleByTabId[tabId];
      const retained = statusByTabId[tabId]?.warmRetainCapability === true;
      const inFocusedGroup = focusedGroup?.tabIds.includes(tabId) === true;
      plan[tabId] = retained && ((requested !== undefined && SHOWN_BEFORE.has(requested)) || inFocusedGroup) ? "warm" : "suspended";
    }
  }
  return plan;
}

export interface GroupPresentation {
  readonly groupId: string;
  readonly activeTabId: string | null;
  readonly backgroundTabIds: readonly string[];
  readonly showPlaceholder: boolean;
  readonly focused: boolean;
}

export interface GroupPresentationPlan {
  /** Every group, in layout order. */
  readonly groupIds: readonly string[];
  readonly groupPresentationById: Readonly<Record<string, GroupPresentation>>;
  /** The tabs whose bodies stay mounted: each group's shown tab, then its warm tabs. */
  readonly mountedTabIds: readonly string[];
}

export function planGroupPresentation(
  workspace: WorkspaceLayout,
  activeShellTabId: string,
  requestedLifecycleByTabId: TabMap<TabLifecycle> = {},
): GroupPresentationPlan {
  const groups = layoutGroups(workspace.root);
  const groupPresentationById: Record<string, GroupPresentation> = {};
  const mounted = new Set<string>();
  for (const group of groups) {
    const focused = group.groupId === workspace.focusedGroupId;
    const activeTabId = focused && group.tabIds.includes(activeShellTabId) ? activeShellTabId : activeTabOfGroup(group);
    const backgroundTabIds = [...new Set(group.tabIds)].filter((tabId) => tabId !== activeTabId && requestedLifecycleByTabId[tabId] === "warm");
    groupPresentationById[group.groupId] = { groupId: group.groupId, activeTabId, backgroundTabIds, showPlaceholder: activeTabId === null, focused };
    if (activeTabId !== null) mounted.add(activeTabId);
    for (const tabId of backgroundTabIds) mounted.add(tabId);
  }
  return { groupIds: groups.map((group) => group.groupId), groupPresentationById, mountedTabIds: [...mounted] };
}

/** The reader tier for a lifecycle; `planned` is what the reader retention plans for a hidden, unmounted tab. */
export function retentionTierForLifecycle(lifecycle: AdapterLifecycle, live: boolean, planned: ReaderRetentionTier | null): ReaderRetentionTier {
  if (lifecycle === "closed") return "closed";
  if (live || lifecycle === "active" || lifecycle === "visible") return "visible";
  if (lifecycle === "warm") return "mounted";
  return planned ?? "closed";
}
