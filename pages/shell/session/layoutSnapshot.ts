// The layout as the Agent reads it: a flat index of a window's groups and
// splits, or nothing when the layout breaks the limits within which the Agent
// acts on it.

import { isAgentToken } from "../../../contracts/agentTokens.ts";
import type { DesktopShellContext } from "./shellContext.ts";
import type { LayoutNode, SplitAxis, TabGroupNode } from "./workspaceLayout.ts";

export const LAYOUT_TABS_MAX = 128;
/**
 * A tree in which every split has two children and that has 32 groups has 31 splits, so 32 + 31 =
 * 63 nodes.
 */
export const LAYOUT_NODES_MAX = 63;
export const LAYOUT_GROUPS_MAX = 32;

/**
 * Flat form of the tree: first and second hold the ids of child nodes, not the nodes themselves.
 */
export type LayoutSnapshotNode =
  | { readonly kind: "split"; readonly splitId: string; readonly axis: SplitAxis; readonly ratio: number; readonly first: string; readonly second: string }
  | { readonly kind: "group"; readonly groupId: string; readonly tabIds: readonly string[]; readonly activeTabId: string | null };

export interface LayoutSnapshot {
  /**
   * The values are the layout's own group nodes, whereas the entries in nodes are new objects with
   * copied tab lists.
   */
  readonly groups: ReadonlyMap<string, TabGroupNode>;
  /** Tab id to the id of the one group that holds it. */
  readonly membership: ReadonlyMap<string, string>;
  /** Every node in tree order. */
  readonly nodes: readonly LayoutSnapshotNode[];
}

const nodeId = (node: LayoutNode) => (node.kind === "group" ? node.groupId : node.splitId);

/**
 * Walks the tree once, filling the three collections, and gives null at the first broken rule.
 * Partly filled collections are never returned.
 */
export function validateWorkspaceLayout(context: Pick<DesktopShellContext, "tabs" | "workspace" | "activeTabId">): LayoutSnapshot | null {
  const { tabs, workspace } = context;
  if (tabs.length > LAYOUT_TABS_MAX) return null;
  const tabIds = new Set(tabs.map((tab) => tab.tabId));
  // A set smaller than the list means that two tabs share an id.
  if (tabIds.size !== tabs.length || ![...tabIds].every(isAgentToken)) return null;
  const groups = new Map<string, TabGroupNode>();
  const membership = new Map<string, string>();
  const nodes: LayoutSnapshotNode[] = [];
  const ids = new Set<string>();

  const visit = (node: LayoutNode | undefined, isRoot: boolean): boolean => {
    // Checked before a node is added, so the 63rd is accepted and the 64th refused.
    if (node === undefined || nodes.length >= LAYOUT_NODES_MAX) return false;
    const id = nodeId(node);
    // Groups and splits share one set of ids, so a split may not carry a group's id.
    if (!isAgentToken(id) || ids.has(id)) return false;
    ids.add(id);
    if (node.kind === "split") {
      if ((node.axis !== "horizontal" && node.axis !== "vertical") || !Number.isFinite(node.ratio) || node.ratio < 0.2 || node.ratio > 0.8) return false;
      if (!node.first || !node.second) return false;
      // Pushed before its children are visited, which puts each parent ahead of its subtrees.
      nodes.push({ kind: "split", splitId: id, axis: node.axis, ratio: node.ratio, first: nodeId(node.first), second: nodeId(node.second) });
      return visit(node.first, false) && visit(node.second, false);
    }
    if (groups.size >= LAYOUT_GROUPS_MAX || !Array.isArray(node.tabIds) || node.tabIds.length > LAYOUT_TABS_MAX) return false;
    // An empty group is allowed only as the root and with no active tab; a group with tabs must
    // name one of them as active.
    if (node.tabIds.length === 0 ? !isRoot || node.activeTabId !== null : node.activeTabId === null || !node.tabIds.includes(node.activeTabId)) return false;
    for (const tabId of node.tabIds) {
      if (!tabIds.has(tabId) || membership.has(tabId)) return false;
      membership.set(tabId, id);
    }
    groups.set(id, node);
    nodes.push({ kind: "group", groupId: id, tabIds: [...node.tabIds], activeTabId: node.activeTabId });
    return true;
  };

  // Membership holds only known tabs, so equal sizes prove that each tab has a group. With three
  // tabs and two placed, the answer is null.
  if (!visit(workspace.root, true) || membership.size !== tabIds.size) return null;
  const focused = groups.get(workspace.focusedGroupId);
  // An empty root has a null active tab, which matches an empty activeTabId in the context.
  if (!focused || (focused.activeTabId ?? "") !== context.activeTabId) return null;
  return { groups, membership, nodes };
}
