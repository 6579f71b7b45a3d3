// A window's tab groups, arranged in a tree of two-way splits, with the
// primitives that build and search it and the edits the layout reducer and
// the close rules make. Every edit answers its input itself when it changes
// nothing, so callers can tell "no change" by identity.

import { prefixedRandomId } from "./prefixedRandomId.ts";

export interface TabGroupNode {
  readonly kind: "group";
  readonly groupId: string;
  readonly tabIds: readonly string[];
  readonly activeTabId: string | null;
}

export type SplitAxis = "horizontal" | "vertical";

export interface SplitNode {
  readonly kind: "split";
  readonly splitId: string;
  readonly axis: SplitAxis;
  /** The share of the split's extent given to `first`. */
  readonly ratio: number;
  readonly first: LayoutNode;
  readonly second: LayoutNode;
}

export type LayoutNode = TabGroupNode | SplitNode;

export interface WorkspaceLayout {
  readonly root: LayoutNode;
  readonly focusedGroupId: string;
}

export const MIN_SPLIT_RATIO = 0.2;
export const MAX_SPLIT_RATIO = 0.8;
export const DEFAULT_SPLIT_RATIO = 0.5;
export const SPLIT_RATIO_EPSILON = 0.0001;
export const ROOT_GROUP_ID = "group_root";

export function clampSplitRatio(ratio: unknown): number {
  if (typeof ratio !== "number" || !Number.isFinite(ratio)) return DEFAULT_SPLIT_RATIO;
  return Math.min(MAX_SPLIT_RATIO, Math.max(MIN_SPLIT_RATIO, ratio));
}

export function splitRatiosEqual(a: unknown, b: unknown): boolean {
  return Math.abs(clampSplitRatio(a) - clampSplitRatio(b)) <= SPLIT_RATIO_EPSILON;
}

export function createTabGroup(tabIds: readonly string[], preferredActiveTabId: string | null = null, groupId = prefixedRandomId("group")): TabGroupNode {
  const activeTabId = preferredActiveTabId !== null && tabIds.includes(preferredActiveTabId) ? preferredActiveTabId : (tabIds[0] ?? null);
  return { kind: "group", groupId, tabIds: [...tabIds], activeTabId };
}

export function createSplitNode(axis: SplitAxis, first: LayoutNode, second: LayoutNode, splitId = prefixedRandomId("split")): SplitNode {
  return { kind: "split", splitId, axis, ratio: DEFAULT_SPLIT_RATIO, first, second };
}

export function createRootLayout(tabs: readonly { readonly tabId: string }[], activeTabId: string | null): WorkspaceLayout {
  return {
    root: createTabGroup(
      tabs.map((tab) => tab.tabId),
      activeTabId,
      ROOT_GROUP_ID,
    ),
    focusedGroupId: ROOT_GROUP_ID,
  };
}

export function firstGroupOf(node: LayoutNode): TabGroupNode {
  return node.kind === "group" ? node : firstGroupOf(node.first);
}

/** Every group in tree order: depth first, `first` before `second`. */
export function layoutGroups(node: LayoutNode): TabGroupNode[] {
  return node.kind === "group" ? [node] : [...layoutGroups(node.first), ...layoutGroups(node.second)];
}

export function findLayoutGroup(node: LayoutNode, groupId: string): TabGroupNode | null {
  return layoutGroups(node).find((group) => group.groupId === groupId) ?? null;
}

export function layoutHasGroup(node: LayoutNode, groupId: string): boolean {
  return findLayoutGroup(node, groupId) !== null;
}

/** The preferred group when it holds the tab, else the first group in tree order that does. */
export function findTabGroup(node: LayoutNode, tabId: string, preferredGroupId: string | null = null): TabGroupNode | null {
  const groups = layoutGroups(node);
  const preferred = groups.find((group) => group.groupId === preferredGroupId);
  if (preferred?.tabIds.includes(tabId)) return preferred;
  return groups.find((group) => group.tabIds.includes(tabId)) ?? null;
}

export function activeTabOfGroup(group: TabGroupNode): string | null {
  if (group.tabIds.length === 0) return null;
  return group.activeTabId !== null && group.tabIds.includes(group.activeTabId) ? group.activeTabId : group.tabIds[0]!;
}

export function layoutTabIds(node: LayoutNode): string[] {
  return [...new Set(layoutGroups(node).flatMap((group) => group.tabIds))];
}

/** The tab a split of the group moves into the new pane; none for a group of fewer than two tabs. */
export function splitCandidateTab(group: TabGroupNode): string | null {
  return group.tabIds.length < 2 ? null : activeTabOfGroup(group);
}

/** The tree with the group of that id mapped; the tree itself when the map changes nothing. */
export function mapLayoutGroup(node: LayoutNode, groupId: string, map: (group: TabGroupNode) => LayoutNode): LayoutNode {
  if (node.kind === "group") return node.groupId === groupId ? map(node) : node;
  const first = mapLayoutGroup(node.first, groupId, map);
  const second = mapLayoutGroup(node.second, groupId, map);
  return first === node.first && second === node.second ? node : { ...node, first, second };
}

/**
 * The tree without the tab in that group: an emptied group disappears and its
 * split gives way to the other child. Null when the whole tree would be empty.
 */
export function removeTabFromLayout(node: LayoutNode, groupId: string, tabId: string): LayoutNode | null {
  if (node.kind === "group") {
    if (node.groupId !== groupId || !node.tabIds.includes(tabId)) return node;
    const tabIds = node.tabIds.filter((id) => id !== tabId);
    if (tabIds.length === 0) return null;
    const activeTabId = node.activeTabId !== null && tabIds.includes(node.activeTabId) ? node.activeTabId : tabIds[0]!;
    return { ...node, tabIds, activeTabId };
  }
  const first = removeTabFromLayout(node.first, groupId, tabId);
  const second = removeTabFromLayout(node.second, groupId, tabId);
  if (first === null) return second;
  if (second === null) return first;
  return first === node.first && second === node.second ? node : { ...node, first, second };
}

const clampIndex = (index: number | null, length: number) => (index === null ? length : Math.min(length, Math.max(0, Math.trunc(index))));

export function insertTabInGroup(node: LayoutNode, groupId: string, tabId: string, index: number | null): LayoutNode {
  return mapLayoutGroup(node, groupId, (group) => {
    const tabIds = [...group.tabIds];
    tabIds.splice(clampIndex(index, tabIds.length), 0, tabId);
    return { ...group, tabIds };
  });
}

export function setGroupActiveTab(node: LayoutNode, groupId: string, tabId: string): LayoutNode {
  return mapLayoutGroup(node, groupId, (group) => (group.tabIds.includes(tabId) && group.activeTabId !== tabId ? { ...group, activeTabId: tabId } : group));
}

export function appendTabsToGroup(node: LayoutNode, groupId: string, tabIds: readonly string[]): LayoutNode {
  if (tabIds.length === 0) return node;
  return mapLayoutGroup(node, groupId, (group) => ({ ...group, tabIds: [...group.tabIds, ...tabIds], activeTabId: group.activeTabId ?? tabIds[0]! }));
}

export function setSplitRatio(node: LayoutNode, splitId: string, ratio: number): LayoutNode {
  if (node.kind === "group") return node;
  if (node.splitId === splitId) return splitRatiosEqual(node.ratio, ratio) ? node : { ...node, ratio: clampSplitRatio(ratio) };
  const first = setSplitRatio(node.first, splitId, ratio);
  const second = first === node.first ? setSplitRatio(node.second, splitId, ratio) : node.second;
  return first === node.first && second === node.second ? node : { ...node, first, second };
}

export function findSplit(node: LayoutNode, splitId: string): SplitNode | null {
  if (node.kind === "group") return null;
  if (node.splitId === splitId) return node;
  return findSplit(node.first, splitId) ?? findSplit(node.second, splitId);
}
