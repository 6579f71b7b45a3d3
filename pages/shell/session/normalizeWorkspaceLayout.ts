// Reconciles a stored or edited layout with the session's tab list, so that
// every tab sits in exactly one group, no group is empty, ids are unique,
// ratios are in range and the focused group holds the active tab.

import { prefixedRandomId } from "./prefixedRandomId.ts";
import {
  appendTabsToGroup,
  clampSplitRatio,
  createRootLayout,
  findLayoutGroup,
  findTabGroup,
  firstGroupOf,
  layoutTabIds,
  type LayoutNode,
  type TabGroupNode,
  type WorkspaceLayout,
} from "./workspaceLayout.ts";

interface Seen {
  readonly known: ReadonlySet<string>;
  readonly tabs: Set<string>;
  readonly groups: Set<string>;
  readonly splits: Set<string>;
}

class MalformedLayoutError extends Error {
  override readonly name = "MalformedLayoutError";
  constructor() {
    super("The stored tab layout is malformed.");
  }
}

function claimId(stored: unknown, taken: Set<string>, prefix: string): string {
  if (typeof stored !== "string") throw new MalformedLayoutError();
  let id = stored.trim();
  while (id === "" || taken.has(id)) id = prefixedRandomId(prefix);
  taken.add(id);
  return id;
}

function pruneLayoutNode(node: unknown, seen: Seen): LayoutNode | null {
  if (typeof node !== "object" || node === null) throw new MalformedLayoutError();
  const stored = node as Partial<Record<string, unknown>>;
  if (stored.kind === "group") {
    if (!Array.isArray(stored.tabIds)) throw new MalformedLayoutError();
    const tabIds: string[] = [];
    for (const tabId of stored.tabIds as unknown[]) {
      if (typeof tabId !== "string") throw new MalformedLayoutError();
      if (!seen.known.has(tabId) || seen.tabs.has(tabId)) continue;
      seen.tabs.add(tabId);
      tabIds.push(tabId);
    }
    if (tabIds.length === 0) return null;
    const groupId = claimId(stored.groupId, seen.groups, "group");
    const activeTabId = typeof stored.activeTabId === "string" && tabIds.includes(stored.activeTabId) ? stored.activeTabId : tabIds[0]!;
    return { kind: "group", groupId, tabIds, activeTabId };
  }
  if (stored.axis !== "horizontal" && stored.axis !== "vertical") throw new MalformedLayoutError();
  const first = pruneLayoutNode(stored.first, seen);
  const second = pruneLayoutNode(stored.second, seen);
  if (first === null || second === null) return first ?? second;
  // Children claim their ids first, so a contested id stays with the child.
  const splitId = claimId(stored.splitId, seen.splits, "split");
  return { kind: "split", splitId, axis: stored.axis, ratio: clampSplitRatio(stored.ratio), first, second };
}

function fixActiveTabs(node: LayoutNode, focusedGroupId: string, activeTabId: string | null): LayoutNode {
  if (node.kind === "split") {
    return { ...node, first: fixActiveTabs(node.first, focusedGroupId, activeTabId), second: fixActiveTabs(node.second, focusedGroupId, activeTabId) };
  }
  return { ...node, activeTabId: activeOfGroup(node, focusedGroupId, activeTabId) };
}

function activeOfGroup(group: TabGroupNode, focusedGroupId: string, activeTabId: string | null): string | null {
  if (group.tabIds.length === 0) return null;
  if (group.groupId === focusedGroupId && activeTabId !== null && group.tabIds.includes(activeTabId)) return activeTabId;
  return group.activeTabId !== null && group.tabIds.includes(group.activeTabId) ? group.activeTabId : group.tabIds[0]!;
}

/**
 * The layout for the given ordered tabs and active tab; the stored layout may
 * be absent. Answers the given layout itself when it already fits. Throws
 * when a stored layout is not shaped as a layout.
 */
export function normalizeWorkspaceLayout(
  layout: WorkspaceLayout | null | undefined,
  tabs: readonly { readonly tabId: string }[],
  activeTabId: string | null,
): WorkspaceLayout {
  const fallback = () => createRootLayout(tabs, activeTabId);
  const start = layout ?? fallback();
  if (typeof start !== "object" || start === null) throw new MalformedLayoutError();
  const known = new Set(tabs.map((tab) => tab.tabId));
  const pruned = pruneLayoutNode(start.root, { known, tabs: new Set(), groups: new Set(), splits: new Set() }) ?? fallback().root;

  const held = new Set(layoutTabIds(pruned));
  const orphans = tabs.map((tab) => tab.tabId).filter((tabId) => !held.has(tabId));
  const storedFocus = typeof start.focusedGroupId === "string" ? start.focusedGroupId : null;
  const anchor = (storedFocus !== null ? findLayoutGroup(pruned, storedFocus) : null) ?? firstGroupOf(pruned);
  const root = appendTabsToGroup(pruned, anchor.groupId, orphans);

  const focused = (activeTabId !== null && activeTabId !== "" ? findTabGroup(root, activeTabId, storedFocus) : null) ?? anchor;
  const next: WorkspaceLayout = { root: fixActiveTabs(root, focused.groupId, activeTabId), focusedGroupId: focused.groupId };
  return layout && JSON.stringify(layout) === JSON.stringify(next) ? layout : next;
}
