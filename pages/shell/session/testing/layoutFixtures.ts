// Small builders for layouts in tests, and the invariants every normalised
// layout keeps, checked as a test would.

import { expect } from "vitest";
import {
  MAX_SPLIT_RATIO,
  MIN_SPLIT_RATIO,
  layoutGroups,
  type LayoutNode,
  type SplitAxis,
  type TabGroupNode,
  type WorkspaceLayout,
} from "../workspaceLayout.ts";

/**
 * Builds layout trees from nested group and split calls, and asserts on finished layouts with
 * vitest. The structural check flattens a tree into its groups and splits and compares them with
 * the tab ids the caller expects. The normalised check runs that first, then ties the focused
 * group to the active tab. The builders validate nothing, so a test can also build a layout that
 * breaks the rules.
 */
export const g = (groupId: string, tabIds: string[], activeTabId: string | null = tabIds[0] ?? null): TabGroupNode => ({
  kind: "group",
  groupId,
  tabIds,
  activeTabId,
});

export const s = (splitId: string, axis: SplitAxis, first: LayoutNode, second: LayoutNode, ratio = 0.5): LayoutNode => ({
  kind: "split",
  splitId,
  axis,
  ratio,
  first,
  second,
});

export const layout = (root: LayoutNode, focusedGroupId = layoutGroups(root)[0]!.groupId): WorkspaceLayout => ({ root, focusedGroupId });

function splitsOf(node: LayoutNode): Extract<LayoutNode, { kind: "split" }>[] {
  return node.kind === "group" ? [] : [node, ...splitsOf(node.first), ...splitsOf(node.second)];
}

/** The first six invariants, which every layout action keeps. */
export function expectStructuralInvariants(value: WorkspaceLayout, tabIds: readonly string[]): void {
  const groups = layoutGroups(value.root);
  const held = groups.flatMap((group) => group.tabIds);
  // Sorting copies ignores pane order but keeps duplicates: tab a held by two groups gives [a, a]
  // against [a] and fails, as does a lost tab.
  expect([...held].sort()).toEqual([...tabIds].sort());
  // An empty group is accepted only when there are no tabs at all, and then only as the single
  // root group.
  if (tabIds.length > 0) expect(groups.every((group) => group.tabIds.length > 0)).toBe(true);
  else expect(groups).toEqual([{ kind: "group", groupId: "group_root", tabIds: [], activeTabId: null }]);
  for (const group of groups) if (group.tabIds.length > 0) expect(group.tabIds).toContain(group.activeTabId);
  expect(new Set(groups.map((group) => group.groupId)).size).toBe(groups.length);
  const splits = splitsOf(value.root);
  expect(new Set(splits.map((split) => split.splitId)).size).toBe(splits.length);
  for (const split of splits) {
    expect(split.ratio).toBeGreaterThanOrEqual(MIN_SPLIT_RATIO);
    expect(split.ratio).toBeLessThanOrEqual(MAX_SPLIT_RATIO);
  }
}

/** All seven invariants of a normalised layout. */
export function expectNormalisedLayout(value: WorkspaceLayout, tabIds: readonly string[], activeTabId: string | null): void {
  expectStructuralInvariants(value, tabIds);
  const focused = layoutGroups(value.root).find((group) => group.groupId === value.focusedGroupId);
  expect(focused).toBeDefined();
  // A null or empty active id skips this comparison, but the focused group must still exist.
  if (activeTabId) expect(focused!.activeTabId).toBe(activeTabId);
}
