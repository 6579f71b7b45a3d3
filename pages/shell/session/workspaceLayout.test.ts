/*
 * Checks the split ratio helpers, the normalising of stored layouts and the layout reducer, mostly
 * through tables of cases. A normalising case runs its own check, then the shared layout check,
 * and then normalises the result again, which must answer the very same object. A reducer case
 * compares the layout after one action with the expected tree, or with the input by identity where
 * the table says "same". It then works out which tabs should remain and hands them to the
 * structural check, so an edit that loses or doubles a tab has a second chance to show up.
 */
import { describe, expect, it } from "vitest";
import { normalizeWorkspaceLayout } from "./normalizeWorkspaceLayout.ts";
import { expectNormalisedLayout, expectStructuralInvariants, g, layout, s } from "./testing/layoutFixtures.ts";
import { clampSplitRatio, layoutGroups, layoutTabIds, splitCandidateTab, splitRatiosEqual, type WorkspaceLayout } from "./workspaceLayout.ts";
import { workspaceLayoutReducer, type WorkspaceLayoutAction } from "./workspaceLayoutReducer.ts";

/**
 * Builds tabs that carry an id and nothing else, in the order given; that order is the one the
 * root group is expected to take.
 */
const tabs = (...ids: string[]) => ids.map((tabId) => ({ tabId }));
/**
 * Generated group ids are random, so a test can only match their shape: the prefix and then 36 hex
 * digits or hyphens, the length of a UUID.
 */
const ANY_GROUP = /^group_[0-9a-f-]{36}$/;

describe("split ratios", () => {
  // Finite numbers go to the nearest bound, so 1.5 becomes 0.8 and -3 becomes 0.2. Everything else
  // takes the default 0.5: Infinity does not become 0.8, and the text "0.3" is not parsed.
  it.each([
    [1.5, 0.8],
    [-3, 0.2],
    [0.35, 0.35],
    [Number.NaN, 0.5],
    [Infinity, 0.5],
    [undefined, 0.5],
    ["0.3", 0.5],
  ])("%s clamps to %s", (ratio, clamped) => expect(clampSplitRatio(ratio)).toBe(clamped));

  // The epsilon is 0.0001, so a gap of 0.00005 counts as equal and one of 0.0002 does not. Both
  // sides are clamped before they are compared, which is why 0.9 equals 0.8.
  it.each([
    [0.5, 0.50005, true],
    [0.5, 0.5002, false],
    [0.9, 0.8, true],
  ])("%s and %s are equal: %s", (a, b, equal) => expect(splitRatiosEqual(a, b)).toBe(equal));

  it("a group splits only with two tabs or more, on its valid active tab", () => {
    // Splitting a group of one tab would leave the old pane empty, so there is no candidate.
    expect(splitCandidateTab(g("a", ["x"]))).toBeNull();
    expect(splitCandidateTab(g("a", ["x", "y"], "y"))).toBe("y");
    // An active id that is not among the tabs falls back to the first tab, here x, so a stale id
    // never reaches the new pane.
    expect(splitCandidateTab(g("a", ["x", "y"], "gone"))).toBe("x");
  });
});

describe("normalizeWorkspaceLayout", () => {
  // Each row holds the case name, the stored layout, the ids of the open tabs, the session's
  // active tab and a check of the result.
  const cases: [string, WorkspaceLayout | undefined, string[], string | null, (result: WorkspaceLayout) => void][] = [
    ["no tabs give the empty root group", undefined, [], null, (r) => expect(r).toEqual(layout(g("group_root", [], null)))],
    ["an absent layout puts every tab in the root group", undefined, ["a", "b"], "b", (r) => expect(r).toEqual(layout(g("group_root", ["a", "b"], "b")))],
    [
      "a tab listed twice stays in the first group, and the emptied group's split collapses",
      layout(s("s1", "horizontal", g("l", ["a", "b"]), s("s2", "vertical", g("m", ["b"]), g("r", ["c"])))),
      ["a", "b", "c"],
      "a",
      (r) => expect(r.root).toEqual(s("s1", "horizontal", g("l", ["a", "b"]), g("r", ["c"]))),
    ],
    [
      "a group of foreign tabs disappears",
      layout(s("s1", "horizontal", g("l", ["a"]), g("r", ["stranger"]))),
      ["a"],
      "a",
      (r) => expect(r).toEqual(layout(g("l", ["a"]))),
    ],
    [
      "a second group of the same name is renamed; a padded id keeps its trimmed form",
      layout(s("s1", "horizontal", g(" left ", ["a"]), g("left", ["b"]))),
      ["a", "b"],
      "a",
      (r) => {
        // Groups come in tree order, so the first is the left pane. Its padded id is trimmed to
        // "left" and claims that name before the second group is reached.
        const [first, second] = layoutGroups(r.root);
        expect(first!.groupId).toBe("left");
        expect(second!.groupId).toMatch(ANY_GROUP);
      },
    ],
    [
      "a child keeps a contested split id and its parent gets a new one",
      layout(s("x", "horizontal", g("l", ["a"]), s("x", "vertical", g("m", ["b"]), g("r", ["c"])))),
      ["a", "b", "c"],
      "a",
      (r) => {
        // The kind test narrows the type for the compiler. If the root were a group the expression
        // would be false, and the match would fail instead of passing unnoticed.
        expect(r.root.kind === "split" && r.root.splitId).toMatch(/^split_/);
        // The inner split keeps "x" although its parent carried the same id, so a contested split
        // id is settled from the children upwards, unlike a group id, which goes to the first
        // group in tree order.
        expect(r.root.kind === "split" && r.root.second.kind === "split" && r.root.second.splitId).toBe("x");
      },
    ],
    [
      "ratios are clamped",
      layout(s("s1", "horizontal", g("l", ["a"]), s("s2", "vertical", g("m", ["b"]), g("r", ["c"]), -3), 1.5)),
      ["a", "b", "c"],
      "a",
      (r) =>
        expect([r.root.kind === "split" && r.root.ratio, r.root.kind === "split" && r.root.second.kind === "split" && r.root.second.ratio]).toEqual([0.8, 0.2]),
    ],
    [
      "orphans join the stored focused group even when focus then moves",
      layout(s("s1", "horizontal", g("l", ["a"]), g("r", ["b"])), "r"),
      ["a", "b", "c", "d"],
      "a",
      (r) => {
        // The stored layout does not know c and d, so they are appended to r, the group focused in
        // the stored layout, in the order of the open tabs.
        expect(layoutGroups(r.root).map((group) => group.tabIds)).toEqual([["a"], ["b", "c", "d"]]);
        // The active tab a lives in l, so the focus ends there. Had the focus moved before the
        // orphans were placed, c and d would have landed in l as well.
        expect(r.focusedGroupId).toBe("l");
      },
    ],
    [
      "a vanished focused group gives way to the group of the active tab",
      layout(s("s1", "horizontal", g("l", ["a"]), g("r", ["b"])), "gone"),
      ["a", "b"],
      "b",
      (r) => expect(r.focusedGroupId).toBe("r"),
    ],
    [
      "with no active tab a vanished focus goes to the first group",
      layout(s("s1", "horizontal", g("l", ["a"]), g("r", ["b"])), "gone"),
      ["a", "b"],
      null,
      (r) => expect(r.focusedGroupId).toBe("l"),
    ],
    [
      "the focused group takes the session's active tab",
      layout(s("s1", "horizontal", g("l", ["a", "b"], "a"), g("r", ["c"])), "r"),
      ["a", "b", "c"],
      "b",
      (r) => expect(r).toEqual(layout(s("s1", "horizontal", g("l", ["a", "b"], "b"), g("r", ["c"])), "l")),
    ],
    [
      "a layout of no known tab starts over from the tabs",
      layout(g("l", ["x", "y"])),
      ["a", "b"],
      "a",
      (r) => expect(r).toEqual(layout(g("group_root", ["a", "b"], "a"))),
    ],
  ];

  // The name is used only for the title of the case; the other four values drive the test.
  it.each(cases)("%s", (_name, stored, ids, active, check) => {
    const result = normalizeWorkspaceLayout(stored, tabs(...ids), active);
    check(result);
    expectNormalisedLayout(result, ids, active);
    // The second pass must give back the same object, not an equal copy, because callers of the
    // layout code read identity as "no change". A normaliser that copied a settled layout would
    // look like an edit each time it ran.
    expect(normalizeWorkspaceLayout(result, tabs(...ids), active)).toBe(result);
  });

  // Damage to the shape itself is refused with an exception, while a bad ratio, a foreign tab or a
  // repeated id is repaired. Each of these layouts breaks one structural rule: the tab list, the
  // group id or the split axis.
  it.each([
    ["a group without a tab list", { root: { kind: "group", groupId: "g", tabIds: "a" }, focusedGroupId: "g" }],
    ["a group id that is not text", { root: { kind: "group", groupId: 7, tabIds: ["a"] }, focusedGroupId: "g" }],
    [
      "a split of no known axis",
      { root: { kind: "split", splitId: "s", axis: "diagonal", ratio: 0.5, first: g("a", ["a"]), second: g("b", ["b"]) }, focusedGroupId: "a" },
    ],
  ])("fails on %s", (_name, stored) => {
    // The cast lets a malformed layout past the compiler, and the arrow function delays the call
    // so that the exception is raised inside the expectation.
    expect(() => normalizeWorkspaceLayout(stored as never, tabs("a", "b"), "a")).toThrow();
  });
});

/**
 * The left pane has three tabs with b active and the focus; the right pane has only d. Taking d
 * out therefore collapses the split, while taking a out leaves both panes standing.
 */
const TWO_PANES = layout(s("s1", "horizontal", g("l", ["a", "b", "c"], "b"), g("r", ["d"])), "l");
/**
 * Four tabs in one group give index moves room on both sides of c. The constant is shared between
 * cases, as is the one above, so a reducer that changed its input in place would spoil later
 * cases.
 */
const ONE_PANE = layout(g("p", ["a", "b", "c", "d"], "a"));

// The actions bring the ids for new groups and splits with them, so the expected layouts here can
// be written out in full, with no pattern for random ids.
describe("workspaceLayoutReducer", () => {
  // The last column is the expected layout, or "same" where the reducer must answer its input
  // object itself.
  const cases: [string, WorkspaceLayout, WorkspaceLayoutAction, WorkspaceLayout | "same"][] = [
    ["focuses a group", TWO_PANES, { type: "FOCUS_GROUP", groupId: "r" }, { ...TWO_PANES, focusedGroupId: "r" }],
    ["does not focus a missing group", TWO_PANES, { type: "FOCUS_GROUP", groupId: "x" }, "same"],
    ["selects a tab and focuses its group", TWO_PANES, { type: "SELECT_GROUP_TAB", groupId: "r", tabId: "d" }, { ...TWO_PANES, focusedGroupId: "r" }],
    ["does not select a tab of another group", TWO_PANES, { type: "SELECT_GROUP_TAB", groupId: "r", tabId: "a" }, "same"],
    [
      "closes a tab; the group keeps its active tab",
      TWO_PANES,
      { type: "CLOSE_GROUP_TAB", groupId: "l", tabId: "a" },
      layout(s("s1", "horizontal", g("l", ["b", "c"], "b"), g("r", ["d"])), "l"),
    ],
    [
      "closing the only tab of a pane collapses its split",
      TWO_PANES,
      { type: "CLOSE_GROUP_TAB", groupId: "r", tabId: "d" },
      layout(g("l", ["a", "b", "c"], "b")),
    ],
    ["closing the last tab of the last group changes nothing", layout(g("p", ["a"])), { type: "CLOSE_GROUP_TAB", groupId: "p", tabId: "a" }, "same"],
    ["closing a tab the group does not hold changes nothing", TWO_PANES, { type: "CLOSE_GROUP_TAB", groupId: "r", tabId: "a" }, "same"],
    [
      "splits the focused group on its active tab",
      layout(g("p", ["a", "b", "c"], "b")),
      { type: "SPLIT_FOCUSED_GROUP", axis: "vertical", newGroupId: "n", newSplitId: "ns" },
      layout(s("ns", "vertical", g("p", ["a", "c"], "a"), g("n", ["b"])), "n"),
    ],
    [
      "does not split a group of one tab",
      layout(g("p", ["a"])),
      { type: "SPLIT_FOCUSED_GROUP", axis: "horizontal", newGroupId: "n", newSplitId: "ns" },
      "same",
    ],
    ["moving index 2 to index 3 of its group changes nothing", ONE_PANE, { type: "MOVE_TAB_TO_GROUP", tabId: "c", targetGroupId: "p", targetIndex: 3 }, "same"],
    [
      "moving index 2 to index 4 swaps with its right neighbour",
      ONE_PANE,
      { type: "MOVE_TAB_TO_GROUP", tabId: "c", targetGroupId: "p", targetIndex: 4 },
      layout(g("p", ["a", "b", "d", "c"], "c")),
    ],
    [
      "moving to null goes to the end",
      ONE_PANE,
      { type: "MOVE_TAB_TO_GROUP", tabId: "a", targetGroupId: "p", targetIndex: null },
      layout(g("p", ["b", "c", "d", "a"], "a")),
    ],
    [
      "moving the only tab of a pane into another removes the pane",
      TWO_PANES,
      { type: "MOVE_TAB_TO_GROUP", tabId: "d", targetGroupId: "l", targetIndex: 0 },
      layout(g("l", ["d", "a", "b", "c"], "d")),
    ],
    [
      "moving into another group clamps the index and focuses it",
      TWO_PANES,
      { type: "MOVE_TAB_TO_GROUP", tabId: "a", targetGroupId: "r", targetIndex: 99 },
      layout(s("s1", "horizontal", g("l", ["b", "c"], "b"), g("r", ["d", "a"], "a")), "r"),
    ],
    ["moving a tab no group holds changes nothing", TWO_PANES, { type: "MOVE_TAB_TO_GROUP", tabId: "x", targetGroupId: "r", targetIndex: 0 }, "same"],
    ["moving into a missing group changes nothing", TWO_PANES, { type: "MOVE_TAB_TO_GROUP", tabId: "a", targetGroupId: "x", targetIndex: 0 }, "same"],
    [
      "inserts a new tab and focuses its group",
      TWO_PANES,
      { type: "INSERT_TAB_IN_GROUP", tabId: "e", targetGroupId: "r", targetIndex: -4 },
      layout(s("s1", "horizontal", g("l", ["a", "b", "c"], "b"), g("r", ["e", "d"], "e")), "r"),
    ],
    ["does not insert a tab a group holds", TWO_PANES, { type: "INSERT_TAB_IN_GROUP", tabId: "a", targetGroupId: "r", targetIndex: 0 }, "same"],
    [
      "moves a tab to a new split at the left of another group",
      TWO_PANES,
      { type: "MOVE_TAB_TO_NEW_SPLIT", tabId: "a", targetGroupId: "r", edge: "left", newGroupId: "n", newSplitId: "ns" },
      layout(s("s1", "horizontal", g("l", ["b", "c"], "b"), s("ns", "horizontal", g("n", ["a"]), g("r", ["d"]))), "n"),
    ],
    [
      "a pane's only tab moved beside another group leaves first, then the target splits",
      TWO_PANES,
      { type: "MOVE_TAB_TO_NEW_SPLIT", tabId: "d", targetGroupId: "l", edge: "bottom", newGroupId: "n", newSplitId: "ns" },
      layout(s("ns", "vertical", g("l", ["a", "b", "c"], "b"), g("n", ["d"])), "n"),
    ],
    [
      "the only tab of a group cannot split off its own group",
      TWO_PANES,
      { type: "MOVE_TAB_TO_NEW_SPLIT", tabId: "d", targetGroupId: "r", edge: "top", newGroupId: "n", newSplitId: "ns" },
      "same",
    ],
    [
      "a tab splits off its own group of several",
      ONE_PANE,
      { type: "MOVE_TAB_TO_NEW_SPLIT", tabId: "b", targetGroupId: "p", edge: "right", newGroupId: "n", newSplitId: "ns" },
      layout(s("ns", "horizontal", g("p", ["a", "c", "d"], "a"), g("n", ["b"])), "n"),
    ],
    [
      "sets a split ratio, clamped",
      TWO_PANES,
      { type: "SET_SPLIT_RATIO", splitId: "s1", ratio: 0.95 },
      layout(s("s1", "horizontal", g("l", ["a", "b", "c"], "b"), g("r", ["d"]), 0.8), "l"),
    ],
    ["a ratio within the epsilon changes nothing", TWO_PANES, { type: "SET_SPLIT_RATIO", splitId: "s1", ratio: 0.50005 }, "same"],
    ["a ratio of a missing split changes nothing", TWO_PANES, { type: "SET_SPLIT_RATIO", splitId: "x", ratio: 0.3 }, "same"],
  ];

  it.each(cases)("%s", (_name, before, action, expected) => {
    const after = workspaceLayoutReducer(before, action);
    // Identity is the point of this branch: a deep comparison would also accept a fresh copy of
    // the unchanged layout.
    if (expected === "same") expect(after).toBe(before);
    else expect(after).toEqual(expected);
    // Only an accepted insert adds an id. Inserting e into the two panes gives a, b, c, d and e;
    // inserting a, which a group already holds, changes nothing and leaves the four.
    const ids = layoutTabIds(before.root).concat(action.type === "INSERT_TAB_IN_GROUP" && after !== before ? [action.tabId] : []);
    // Only an accepted close takes an id away, so closing d expects a, b and c. Moves, splits,
    // focus changes and refused actions must keep the full set.
    expectStructuralInvariants(after, action.type === "CLOSE_GROUP_TAB" && after !== before ? ids.filter((id) => id !== action.tabId) : ids);
  });
});
