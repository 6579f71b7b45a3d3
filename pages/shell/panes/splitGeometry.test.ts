/*
 * Checks pane geometry and the controller built on it, from unit-square rectangles up to the
 * events that a user's action sends. The first suite calls the pure functions directly with small
 * fixture layouts: rectangles, neighbours, scores and directional plans. The second drives
 * createShellWorkspaceGroups through a recording harness and compares the events, transitions and
 * close requests it collects. The fixture layouts are shared by both suites, so changing a tab
 * order, an active tab or a group id in one of them shifts expectations in several tables.
 */
import { describe, expect, it } from "vitest";
import { g, layout, s } from "../session/testing/layoutFixtures.ts";
import type { DesktopShellEvent } from "../session/shellSessionReducer.ts";
import type { WorkspaceLayout } from "../session/workspaceLayout.ts";
import { createShellWorkspaceGroups, planDirectionalMove, type PaneTransition } from "./shellWorkspaceGroups.ts";
import { directionalNeighbourScore, findNeighbourGroup, layoutGroupRects, type Direction } from "./splitGeometry.ts";

/**
 * Two panes with two tabs and one, so "a" can move out without emptying its pane.
 */
const SIDE_BY_SIDE = layout(s("s", "horizontal", g("left", ["a", "b"]), g("right", ["c"])), "left");
// Left full height; right cut into "top" and "bottom" halves.
const THREE = layout(s("s1", "horizontal", g("left", ["a"]), s("s2", "vertical", g("zz_top", ["b"]), g("bottom", ["c"]))), "left");
/**
 * The last tab, "c", is the active one, which is why cycling to the next tab has to wrap round to
 * "a" and why a split takes "c".
 */
const SINGLE = layout(g("only", ["a", "b", "c"], "c"));

describe("pane geometry", () => {
  // The first split cuts at x = 0.4. The second divides only the right part, whose height is still
  // the full 1, so its cut lies at y = 0.25.
  it("cuts the unit square at each split's ratio, in tree order", () => {
    expect(
      layoutGroupRects(layout(s("s1", "horizontal", g("l", ["a"]), s("s2", "vertical", g("t", ["b"]), g("b", ["c"]), 0.25), 0.4)).root).map(
        ({ group, rect }) => [group.groupId, rect],
      ),
    ).toEqual([
      ["l", { left: 0, top: 0, right: 0.4, bottom: 1 }],
      ["t", { left: 0.4, top: 0, right: 1, bottom: 0.25 }],
      ["b", { left: 0.4, top: 0.25, right: 1, bottom: 1 }],
    ]);
  });

  // Each row gives a title, a layout, the source group, a direction and the expected group id. In
  // the tie row both right-hand panes share half the left pane's height at distance 0, so only the
  // id decides. "zz_top" comes first in the tree but sorts last, so a result that merely followed
  // tree order would fail.
  it.each<[string, WorkspaceLayout, string, Direction, string | null]>([
    ["a single pane has no neighbour", SINGLE, "only", "right", null],
    ["the right pane of two side by side", SIDE_BY_SIDE, "left", "right", "right"],
    ["nothing above two side by side", SIDE_BY_SIDE, "left", "up", null],
    ["equal candidates go to the group id that sorts first", THREE, "left", "right", "bottom"],
    ["the left pane from the bottom right", THREE, "bottom", "left", "left"],
    ["the pane above", THREE, "bottom", "up", "zz_top"],
    ["a missing source", THREE, "gone", "left", null],
  ])("%s", (_name, value, from, direction, found) => {
    // A missing neighbour becomes null, so the table can state it in the same column as an id.
    expect(findNeighbourGroup(value.root, from, direction)?.groupId ?? null).toBe(found);
  });

  it("scores touching panes by their overlap and never a pane that meets at a corner", () => {
    expect(directionalNeighbourScore({ left: 0, top: 0, right: 0.5, bottom: 1 }, { left: 0.5, top: 0, right: 1, bottom: 1 }, "right")).toEqual({
      overlap: 1,
      distance: 0,
    });
    // The distance here is 0, which alone would pass. The vertical overlap is min(0.5, 1) - max(0,
    // 0.5) = 0, which is not above the epsilon, so the result is null.
    expect(directionalNeighbourScore({ left: 0, top: 0, right: 0.5, bottom: 0.5 }, { left: 0.5, top: 0.5, right: 1, bottom: 1 }, "right")).toBeNull();
  });

  // The split row expects the edge "up", not "top", because a plan keeps the direction; the
  // controller table below covers the translation to "top".
  it.each<[string, WorkspaceLayout, string, Direction, ReturnType<typeof planDirectionalMove>]>([
    ["into the neighbour's end", SIDE_BY_SIDE, "a", "right", { kind: "group", targetGroupId: "right", targetIndex: null }],
    ["a split of a lone pane of several tabs", SINGLE, "a", "up", { kind: "split", targetGroupId: "only", edge: "up" }],
    ["nothing for the only tab of a pane without a neighbour", layout(g("only", ["a"])), "a", "left", { kind: "none" }],
    ["nothing for a tab no pane holds", SINGLE, "x", "left", { kind: "none" }],
  ])("plans a move %s", (_name, value, tabId, direction, plan) => expect(planDirectionalMove(value, tabId, direction)).toEqual(plan));
});

/**
 * Builds a controller whose callbacks only record. No reducer runs, so the layout stays as given
 * after an event, and a second action in the same test would still be judged against the first
 * layout.
 */
function controller(value: WorkspaceLayout) {
  const events: DesktopShellEvent[] = [];
  const transitions: PaneTransition[] = [];
  const closes: { groupId: string; tabId: string }[] = [];
  const tabIds = value.root.kind === "group" ? value.root.tabIds : layoutGroupRects(value.root).flatMap(({ group }) => group.tabIds);
  // The same list feeds both the input and the machine state, so closeActiveTabInFocusedGroup
  // finds the active tab in it.
  const tabs = tabIds.map((tabId) => ({ tabId }));
  const groups = createShellWorkspaceGroups({
    tabs,
    machineState: { tabs, activeTabId: tabs[0]!.tabId, workspace: value },
    sendMachineEvent: (event) => events.push(event),
    onCloseShellTab: (request) => closes.push(request),
    onBeforePaneTransition: (transition) => transitions.push(transition),
  });
  return { groups, events, transitions, closes };
}

describe("the pane group controller", () => {
  // Each row gives a title, a layout, one action, the expected events and the expected transition
  // kinds. Events are partial because a move to a new split carries random ids that a row cannot
  // spell out.
  it.each<[string, WorkspaceLayout, (groups: ReturnType<typeof controller>["groups"]) => void, Partial<DesktopShellEvent>[], string[]]>([
    [
      "cycling past the last tab selects the first",
      SINGLE,
      (c) => c.cycleFocusedGroupTab("next"),
      [{ type: "SELECT_GROUP_TAB", groupId: "only", tabId: "a" }],
      [],
    ],
    ["cycling a one-tab pane does nothing", layout(g("only", ["a"])), (c) => c.cycleFocusedGroupTab("previous"), [], []],
    ["reordering the first tab backward does nothing", SINGLE, (c) => c.reorderTabInGroup("a", "backward"), [], []],
    [
      "reordering forward asks for the index two on",
      SINGLE,
      (c) => c.reorderTabInGroup("a", "forward"),
      [{ type: "MOVE_TAB_TO_GROUP", tabId: "a", targetGroupId: "only", targetIndex: 2 }],
      [],
    ],
    [
      "a move into the own group is sent without a transition",
      SIDE_BY_SIDE,
      (c) => c.moveTabToGroup("a", "left", 2),
      [{ type: "MOVE_TAB_TO_GROUP", tabId: "a", targetGroupId: "left", targetIndex: 2 }],
      [],
    ],
    [
      "a move into another group tells the transition first",
      SIDE_BY_SIDE,
      (c) => c.moveTabToGroup("a", "right", null),
      [{ type: "MOVE_TAB_TO_GROUP", tabId: "a", targetGroupId: "right", targetIndex: null }],
      ["move_to_group"],
    ],
    ["splitting a one-tab pane does nothing", layout(g("only", ["a"])), (c) => c.splitFocusedGroup("horizontal"), [], []],
    [
      "a directional move up splits a lone pane at its top",
      SINGLE,
      (c) => c.moveTabInDirection("a", "up"),
      [{ type: "MOVE_TAB_TO_NEW_SPLIT", tabId: "a", targetGroupId: "only", edge: "top" }],
      ["move_to_split"],
    ],
    ["a move into a missing group does nothing", SIDE_BY_SIDE, (c) => c.moveTabToNewSplit("a", "gone", "left"), [], []],
    ["focusing a missing group does nothing", SIDE_BY_SIDE, (c) => c.focusGroup("gone"), [], []],
    ["a ratio passes through unchecked", SIDE_BY_SIDE, (c) => c.setSplitRatio("any", 7), [{ type: "SET_SPLIT_RATIO", splitId: "any", ratio: 7 }], []],
  ])("%s", (_name, value, act, events, transitions) => {
    const c = controller(value);
    act(c.groups);
    // objectContaining ignores extra fields such as the new ids, but the array comparison still
    // fixes the number and order of events. An empty list therefore demands that nothing was sent.
    expect(c.events).toEqual(events.map((event) => expect.objectContaining(event)));
    expect(c.transitions.map((transition) => transition.kind)).toEqual(transitions);
  });

  it.each<["horizontal" | "vertical", string]>([
    ["horizontal", "right"],
    ["vertical", "bottom"],
  ])("a %s split moves the active tab and tells the transition the same new ids, at the %s", (axis, edge) => {
    const c = controller(SINGLE);
    c.groups.splitFocusedGroup(axis);
    const [transition] = c.transitions as Extract<PaneTransition, { kind: "move_to_split" }>[];
    expect(transition).toMatchObject({ tabId: "c", sourceGroupId: "only", targetGroupId: "only", edge });
    // The ids are random, so they are read from the transition and expected again in the event.
    // The full toEqual also shows that the event carries neither a tab id nor an edge.
    expect(c.events).toEqual([{ type: "SPLIT_FOCUSED_GROUP", axis, newGroupId: transition!.newGroupId, newSplitId: transition!.newSplitId }]);
  });

  it("closes through the close coordinator, never by an event", () => {
    const c = controller(SINGLE);
    c.groups.closeActiveTabInFocusedGroup();
    // "gone" is not in the pane, so this request is dropped and the single close recorded below is
    // that of the active tab "c".
    c.groups.closeGroupTab("only", "gone");
    expect([c.closes, c.events]).toEqual([[{ groupId: "only", tabId: "c" }], []]);
  });
});
