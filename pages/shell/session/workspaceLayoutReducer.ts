// The eight layout actions. Each answers the layout itself whenever one of
// its conditions fails.

import {
  createSplitNode,
  createTabGroup,
  findLayoutGroup,
  findSplit,
  findTabGroup,
  firstGroupOf,
  insertTabInGroup,
  layoutHasGroup,
  mapLayoutGroup,
  removeTabFromLayout,
  setGroupActiveTab,
  setSplitRatio,
  splitCandidateTab,
  type SplitAxis,
  type WorkspaceLayout,
} from "./workspaceLayout.ts";

/**
 * Left and right make a horizontal split, top and bottom a vertical one. Left and top put the new
 * pane first in the split, right and bottom second.
 */
export type SplitEdge = "left" | "right" | "top" | "bottom";

/**
 * New ids travel in the action and are not generated by the reducer, so the same layout and action
 * give an equal result each time. A null target index means the end of the group.
 */
export type WorkspaceLayoutAction =
  | { readonly type: "FOCUS_GROUP"; readonly groupId: string }
  | { readonly type: "SELECT_GROUP_TAB"; readonly groupId: string; readonly tabId: string }
  | { readonly type: "CLOSE_GROUP_TAB"; readonly groupId: string; readonly tabId: string }
  | { readonly type: "SPLIT_FOCUSED_GROUP"; readonly axis: SplitAxis; readonly newGroupId: string; readonly newSplitId: string }
  | { readonly type: "MOVE_TAB_TO_GROUP"; readonly tabId: string; readonly targetGroupId: string; readonly targetIndex: number | null }
  | { readonly type: "INSERT_TAB_IN_GROUP"; readonly tabId: string; readonly targetGroupId: string; readonly targetIndex: number | null }
  | {
      readonly type: "MOVE_TAB_TO_NEW_SPLIT";
      readonly tabId: string;
      readonly targetGroupId: string;
      readonly edge: SplitEdge;
      /**
       * Both ids should be new to the tree, because groups and splits are looked up by id alone.
       */
      readonly newGroupId: string;
      readonly newSplitId: string;
    }
  | { readonly type: "SET_SPLIT_RATIO"; readonly splitId: string; readonly ratio: number };

/** The layout with the tab made active in the target group and that group focused. */
function activateIn(root: WorkspaceLayout["root"], groupId: string, tabId: string): WorkspaceLayout {
  // This builds a new layout object even if nothing differs, so callers rule out the unchanged
  // case first.
  return { root: setGroupActiveTab(root, groupId, tabId), focusedGroupId: groupId };
}

/**
 * Takes the tab out of the tree and then repairs the focus, since the removal may have taken the
 * focused group with it.
 */
function closeGroupTab(layout: WorkspaceLayout, groupId: string, tabId: string): WorkspaceLayout {
  const group = findLayoutGroup(layout.root, groupId);
  if (!group || !group.tabIds.includes(tabId)) return layout;
  const root = removeTabFromLayout(layout.root, groupId, tabId);
  // Null means this was the last tab of the last group; the layout then keeps it, as the tree must
  // hold at least one group.
  if (root === null) return layout;
  const formerActive = group.activeTabId;
  // The focus stays if its group survived. Otherwise it goes to the group holding the closed
  // group's former active tab, and failing that to the first group: closing d in a focused right
  // pane finds d nowhere and focuses the left one.
  const focused = findLayoutGroup(root, layout.focusedGroupId) ?? (formerActive !== null ? findTabGroup(root, formerActive) : null) ?? firstGroupOf(root);
  return { root, focusedGroupId: focused.groupId };
}

function splitFocusedGroup(layout: WorkspaceLayout, axis: SplitAxis, newGroupId: string, newSplitId: string): WorkspaceLayout {
  const focused = findLayoutGroup(layout.root, layout.focusedGroupId);
  const candidate = focused ? splitCandidateTab(focused) : null;
  if (!focused || candidate === null) return layout;
  // The group is passed as a tree of its own, so only its own tabs shrink. Splitting a, b, c with
  // b active leaves a and c, with a active.
  const reduced = removeTabFromLayout(focused, focused.groupId, candidate);
  if (reduced === null) return layout;
  // The split takes the group's place in the tree. The old pane keeps its id and comes first; the
  // new pane comes second and gets the focus.
  const root = mapLayoutGroup(layout.root, focused.groupId, () =>
    createSplitNode(axis, reduced, createTabGroup([candidate], candidate, newGroupId), newSplitId),
  );
  return { root, focusedGroupId: newGroupId };
}

/**
 * The target index names a gap in the target's tab list as it stands before the move.
 */
export function moveTabToGroupInLayout(layout: WorkspaceLayout, tabId: string, targetGroupId: string, targetIndex: number | null): WorkspaceLayout {
  // The focused group is asked first, which matters only if more than one group holds the tab.
  const source = findTabGroup(layout.root, tabId, layout.focusedGroupId);
  if (!source) return layout;
  if (source.groupId === targetGroupId) {
    const from = source.tabIds.indexOf(tabId);
    let to = targetIndex === null ? source.tabIds.length : Math.min(source.tabIds.length, Math.max(0, Math.trunc(targetIndex)));
    // Taking the tab out shifts later gaps down by one. In a, b, c, d, moving c from 2 to gap 4
    // gives 3, so the order becomes a, b, d, c; gap 3 gives 2, which is where c already is.
    if (to > from) to -= 1;
    if (to === from) return layout;
    const tabIds = source.tabIds.filter((id) => id !== tabId);
    tabIds.splice(to, 0, tabId);
    const root = mapLayoutGroup(layout.root, source.groupId, (group) => ({ ...group, tabIds, activeTabId: tabId }));
    return { root, focusedGroupId: source.groupId };
  }
  const removed = removeTabFromLayout(layout.root, source.groupId, tabId);
  // The source pane may have collapsed, so the target is looked up in the reduced tree. On failure
  // the original layout is answered and the removal is dropped.
  if (removed === null || !layoutHasGroup(removed, targetGroupId)) return layout;
  // The insert must come first, because a group accepts only a tab it holds as its active one.
  return activateIn(insertTabInGroup(removed, targetGroupId, tabId, targetIndex), targetGroupId, tabId);
}

export function moveTabToNewSplitInLayout(
  layout: WorkspaceLayout,
  tabId: string,
  targetGroupId: string,
  edge: SplitEdge,
  newGroupId: string,
  newSplitId: string,
): WorkspaceLayout {
  const source = findTabGroup(layout.root, tabId, layout.focusedGroupId);
  const target = findLayoutGroup(layout.root, targetGroupId);
  if (!source || !target) return layout;
  // Removing a group's only tab would remove the very group that is to be split.
  if (source.groupId === targetGroupId && target.tabIds.length === 1) return layout;
  // The tab leaves before the target splits. Moving d below the left pane first collapses the old
  // split to that pane, then splits it vertically with d second.
  const removed = removeTabFromLayout(layout.root, source.groupId, tabId);
  if (removed === null || !layoutHasGroup(removed, targetGroupId)) return layout;
  const axis: SplitAxis = edge === "left" || edge === "right" ? "horizontal" : "vertical";
  const created = createTabGroup([tabId], tabId, newGroupId);
  const newFirst = edge === "left" || edge === "top";
  // The mapped group comes from the reduced tree, so a tab split off its own group is no longer in
  // the old pane.
  const root = mapLayoutGroup(removed, targetGroupId, (group) => createSplitNode(axis, newFirst ? created : group, newFirst ? group : created, newSplitId));
  return { root, focusedGroupId: newGroupId };
}

export function workspaceLayoutReducer(layout: WorkspaceLayout, action: WorkspaceLayoutAction): WorkspaceLayout {
  switch (action.type) {
    case "FOCUS_GROUP":
      return layoutHasGroup(layout.root, action.groupId) && layout.focusedGroupId !== action.groupId ? { ...layout, focusedGroupId: action.groupId } : layout;
    case "SELECT_GROUP_TAB": {
      const group = findLayoutGroup(layout.root, action.groupId);
      if (!group || !group.tabIds.includes(action.tabId)) return layout;
      // Both must already hold for no change; an active tab in an unfocused group still moves the
      // focus.
      if (group.activeTabId === action.tabId && layout.focusedGroupId === group.groupId) return layout;
      return activateIn(layout.root, group.groupId, action.tabId);
    }
    case "CLOSE_GROUP_TAB":
      return closeGroupTab(layout, action.groupId, action.tabId);
    case "SPLIT_FOCUSED_GROUP":
      return splitFocusedGroup(layout, action.axis, action.newGroupId, action.newSplitId);
    case "MOVE_TAB_TO_GROUP":
      return moveTabToGroupInLayout(layout, action.tabId, action.targetGroupId, action.targetIndex);
    case "INSERT_TAB_IN_GROUP":
      // A tab belongs to one group, so one already placed is refused here and has to be moved
      // instead.
      if (findTabGroup(layout.root, action.tabId) || !layoutHasGroup(layout.root, action.targetGroupId)) return layout;
      return activateIn(insertTabInGroup(layout.root, action.targetGroupId, action.tabId, action.targetIndex), action.targetGroupId, action.tabId);
    case "MOVE_TAB_TO_NEW_SPLIT":
      return moveTabToNewSplitInLayout(layout, action.tabId, action.targetGroupId, action.edge, action.newGroupId, action.newSplitId);
    case "SET_SPLIT_RATIO": {
      if (!findSplit(layout.root, action.splitId)) return layout;
      const root = setSplitRatio(layout.root, action.splitId, action.ratio);
      // A ratio within the epsilon after clamping leaves the root as it was, so the layout keeps
      // its identity as well.
      return root === layout.root ? layout : { ...layout, root };
    }
  }
}
