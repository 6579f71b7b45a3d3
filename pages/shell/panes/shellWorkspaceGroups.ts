// The one object through which every screen action on panes goes. It holds no
// layout of its own: it checks each request against the machine's layout and
// turns it into a machine event, silently doing nothing when a check fails.

import { prefixedRandomId } from "../session/prefixedRandomId.ts";
import type { DesktopShellEvent } from "../session/shellSessionReducer.ts";
import { activeTabOfGroup, findLayoutGroup, findTabGroup, splitCandidateTab, type SplitAxis, type WorkspaceLayout } from "../session/workspaceLayout.ts";
import type { SplitEdge } from "../session/workspaceLayoutReducer.ts";
import { findNeighbourGroup, type Direction } from "./splitGeometry.ts";

/**
 * What planDirectionalMove decides, before anything is sent. The `edge` of a split plan is still a
 * Direction such as "up", so it has to go through EDGE_OF before it can serve as a SplitEdge.
 */
export type DirectionalMovePlan =
  | { readonly kind: "none" }
  | { readonly kind: "group"; readonly targetGroupId: string; readonly targetIndex: null }
  | { readonly kind: "split"; readonly targetGroupId: string; readonly edge: Direction };

/**
 * What onBeforePaneTransition is told just before the matching event is sent. `workspace` is the
 * layout from before the move, so the source and target ids can be looked up in it, while
 * newGroupId and newSplitId name nodes that are not in it yet.
 */
export type PaneTransition =
  | {
      readonly kind: "move_to_group";
      readonly tabId: string;
      readonly sourceGroupId: string;
      readonly targetGroupId: string;
      readonly targetIndex: number | null;
      readonly workspace: WorkspaceLayout;
    }
  | {
      readonly kind: "move_to_split";
      readonly tabId: string;
      readonly sourceGroupId: string;
      readonly targetGroupId: string;
      readonly edge: SplitEdge;
      readonly newGroupId: string;
      readonly newSplitId: string;
      readonly workspace: WorkspaceLayout;
    };

export interface ShellWorkspaceGroupsInput {
  readonly tabs: readonly { readonly tabId: string }[];
  readonly machineState: { readonly tabs: readonly { readonly tabId: string }[]; readonly activeTabId: string; readonly workspace: WorkspaceLayout };
  readonly sendMachineEvent: (event: DesktopShellEvent) => void;
  /**
   * Closing a tab leaves through this callback and not through sendMachineEvent, so the receiver
   * decides what a close involves.
   */
  readonly onCloseShellTab: (request: { readonly groupId: string; readonly tabId: string }) => void;
  /**
   * Called synchronously ahead of the event, and only for moves that change a tab's group; a
   * reorder within one group skips it.
   */
  readonly onBeforePaneTransition?: (transition: PaneTransition) => void;
}

const EDGE_OF: Record<Direction, SplitEdge> = { left: "left", right: "right", up: "top", down: "bottom" };

/**
 * A neighbour in the direction wins over a split. With panes left [a, b] and right [c], moving "a"
 * right joins "right"; with a single pane [a, b, c], moving "a" up finds no neighbour and splits
 * that pane instead.
 */
export function planDirectionalMove(layout: WorkspaceLayout, tabId: string, direction: Direction): DirectionalMovePlan {
  const group = findTabGroup(layout.root, tabId, layout.focusedGroupId);
  if (!group) return { kind: "none" };
  const neighbour = findNeighbourGroup(layout.root, group.groupId, direction);
  if (neighbour && neighbour.groupId !== group.groupId) return { kind: "group", targetGroupId: neighbour.groupId, targetIndex: null };
  // A pane is never split to hold its only tab.
  if (group.tabIds.length <= 1) return { kind: "none" };
  return { kind: "split", targetGroupId: group.groupId, edge: direction };
}

/**
 * The layout is read once, here, and every check below runs against that snapshot. After an event
 * has changed the machine's layout, a new object has to be built from the new state, or the checks
 * judge by old groups and tabs.
 */
export function createShellWorkspaceGroups(input: ShellWorkspaceGroupsInput) {
  const layout = input.machineState.workspace;
  const send = input.sendMachineEvent;
  const groupOfTab = (tabId: string) => findTabGroup(layout.root, tabId, layout.focusedGroupId);
  const focusedGroup = () => findLayoutGroup(layout.root, layout.focusedGroupId);

  const selectGroupTab = (groupId: string, tabId: string) => {
    if (findLayoutGroup(layout.root, groupId)?.tabIds.includes(tabId)) send({ type: "SELECT_GROUP_TAB", groupId, tabId });
  };
  const closeGroupTab = (groupId: string, tabId: string) => {
    if (findLayoutGroup(layout.root, groupId)?.tabIds.includes(tabId)) input.onCloseShellTab({ groupId, tabId });
  };
  // False at the end the tab would move past, and for a tab no group holds. In [a, b, c], "a"
  // cannot go backward (0 > 0 fails) and "c" cannot go forward (2 < 2 fails).
  const canReorderTabInGroup = (tabId: string, way: "backward" | "forward") => {
    const group = groupOfTab(tabId);
    const index = group ? group.tabIds.indexOf(tabId) : -1;
    if (!group || index < 0) return false;
    return way === "backward" ? index > 0 : index < group.tabIds.length - 1;
  };
  // The ids are made once and given to both the transition and the event, so a listener knows the
  // new pane's id before the pane exists. Callers check the source and target groups first;
  // nothing is checked here.
  const moveToSplit = (tabId: string, sourceGroupId: string, targetGroupId: string, edge: SplitEdge) => {
    const newGroupId = prefixedRandomId("group");
    const newSplitId = prefixedRandomId("split");
    input.onBeforePaneTransition?.({ kind: "move_to_split", tabId, sourceGroupId, targetGroupId, edge, newGroupId, newSplitId, workspace: layout });
    send({ type: "MOVE_TAB_TO_NEW_SPLIT", tabId, targetGroupId, edge, newGroupId, newSplitId });
  };

  return {
    state: layout,
    focusGroup(groupId: string) {
      if (findLayoutGroup(layout.root, groupId)) send({ type: "FOCUS_GROUP", groupId });
    },
    selectGroupTab,
    cycleFocusedGroupTab(way: "next" | "previous") {
      const group = focusedGroup();
      if (!group || group.tabIds.length < 2) return;
      const active = activeTabOfGroup(group);
      // Without an active tab in the list indexOf gives -1, which is raised to 0, so cycling then
      // starts from the first tab.
      const index = Math.max(0, group.tabIds.indexOf(active ?? ""));
      const count = group.tabIds.length;
      // Adding count keeps the left side from going negative, since % keeps the sign in
      // JavaScript. With three tabs, "previous" from index 0 gives (0 - 1 + 3) % 3 = 2, and "next"
      // from index 2 gives (2 + 1 + 3) % 3 = 0.
      const target = group.tabIds[(index + (way === "next" ? 1 : -1) + count) % count]!;
      if (target !== active) selectGroupTab(group.groupId, target);
    },
    closeGroupTab,
    closeActiveTabInFocusedGroup() {
      const group = focusedGroup();
      const active = group ? activeTabOfGroup(group) : null;
      // The active tab must also be among the input's own tabs, a condition closeGroupTab does not
      // have.
      if (group && active !== null && input.tabs.some((tab) => tab.tabId === active)) closeGroupTab(group.groupId, active);
    },
    // Asks the same planner as the move itself, so the answer and the action agree for one layout.
    canMoveTabInDirection: (tabId: string, direction: Direction) => planDirectionalMove(layout, tabId, direction).kind !== "none",
    moveTabInDirection(tabId: string, direction: Direction) {
      const plan = planDirectionalMove(layout, tabId, direction);
      const group = groupOfTab(tabId);
      if (plan.kind === "none" || !group) return;
      if (plan.kind === "split") return moveToSplit(tabId, group.groupId, plan.targetGroupId, EDGE_OF[plan.edge]);
      input.onBeforePaneTransition?.({
        kind: "move_to_group",
        tabId,
        sourceGroupId: group.groupId,
        targetGroupId: plan.targetGroupId,
        targetIndex: null,
        workspace: layout,
      });
      send({ type: "MOVE_TAB_TO_GROUP", tabId, targetGroupId: plan.targetGroupId, targetIndex: null });
    },
    canReorderTabInGroup,
    reorderTabInGroup(tabId: string, way: "backward" | "forward") {
      const group = groupOfTab(tabId);
      if (!group || !canReorderTabInGroup(tabId, way)) return;
      // The target index counts positions before the tab is taken out.
      const index = group.tabIds.indexOf(tabId);
      // Moving "a" forward in [a, b, c] sends 0 + 2 = 2, the place before "c", which gives [b, a,
      // c]; 1 would be the place "a" already has. Backward needs no such extra step: "c" at 2
      // sends 1.
      send({ type: "MOVE_TAB_TO_GROUP", tabId, targetGroupId: group.groupId, targetIndex: way === "backward" ? index - 1 : index + 2 });
    },
    canSplitGroup(groupId: string) {
      const group = findLayoutGroup(layout.root, groupId);
      return group !== null && splitCandidateTab(group) !== null;
    },
    // The event names only the axis and the new ids, not the tab. The candidate found here serves
    // as the check and as the transition's tabId, so it must be the same tab the reducer moves.
    splitFocusedGroup(axis: SplitAxis) {
      const group = focusedGroup();
      const candidate = group ? splitCandidateTab(group) : null;
      if (!group || candidate === null) return;
      const newGroupId = prefixedRandomId("group");
      const newSplitId = prefixedRandomId("split");
      // Has to match the side on which the reducer puts the new pane, because the event carries no
      // edge.
      const edge = axis === "horizontal" ? "right" : "bottom";
      input.onBeforePaneTransition?.({
        kind: "move_to_split",
        tabId: candidate,
        sourceGroupId: group.groupId,
        targetGroupId: group.groupId,
        edge,
        newGroupId,
        newSplitId,
        workspace: layout,
      });
      send({ type: "SPLIT_FOCUSED_GROUP", axis, newGroupId, newSplitId });
    },
    moveTabToGroup(tabId: string, groupId: string, index: number | null) {
      const source = groupOfTab(tabId);
      if (!source || !findLayoutGroup(layout.root, groupId)) return;
      // Within its own group the tab only changes position, so the event goes out without a
      // transition. The index is passed on without a range check either way.
      if (source.groupId !== groupId) {
        input.onBeforePaneTransition?.({
          kind: "move_to_group",
          tabId,
          sourceGroupId: source.groupId,
          targetGroupId: groupId,
          targetIndex: index,
          workspace: layout,
        });
      }
      send({ type: "MOVE_TAB_TO_GROUP", tabId, targetGroupId: groupId, targetIndex: index });
    },
    moveTabToNewSplit(tabId: string, groupId: string, edge: SplitEdge) {
      const source = groupOfTab(tabId);
      if (source && findLayoutGroup(layout.root, groupId)) moveToSplit(tabId, source.groupId, groupId, edge);
    },
    // Neither the split id nor the ratio is checked here; both reach the event as given.
    setSplitRatio(splitId: string, ratio: number) {
      send({ type: "SET_SPLIT_RATIO", splitId, ratio });
    },
  };
}

export type ShellWorkspaceGroups = ReturnType<typeof createShellWorkspaceGroups>;
