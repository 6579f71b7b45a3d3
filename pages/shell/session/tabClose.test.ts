/*
 * Checks what closing, removing and reopening tabs do to the tab list, the pane layout and the
 * active tab. The first block runs the session-level functions on small hand-built layouts and
 * compares the groups that remain. The second block passes whole shell contexts through closing
 * and reopening, often with reducer events in between, because the list of closed tabs lives in
 * the context. There each result feeds the next call, and the invariants are checked on most of
 * the contexts along the way.
 */
import { describe, expect, it } from "vitest";
import { closeTabAndRemember, closeTabForSession, reopenLastClosedTab, removeTabFromSession, RECENTLY_CLOSED_LIMIT } from "./tabClose.ts";
import { contextOf, expectContextInvariants, N1, R1, R2, sessionOf, TABS, U } from "./testing/contextFixtures.ts";
import { expectNormalisedLayout, g, layout, s } from "./testing/layoutFixtures.ts";
import { readerTabOf, utilityTabOf, type ShellTabEntry } from "./tabRoutes.ts";
import { layoutGroups, type WorkspaceLayout } from "./workspaceLayout.ts";
import type { DesktopShellContext } from "./shellContext.ts";
import { reduceShellSession } from "./shellSessionReducer.ts";

/**
 * The short id doubles as the tab id, so tab("a") shows readable book-a and can be named as "a" in
 * the layouts below.
 */
const tab = (id: string) => readerTabOf(`book-${id}`, null, id);
const tabsOf = (...ids: string[]) => ids.map(tab);
/**
 * Reduces a layout to [group id, tab ids, active tab id] per group, so a case can state the
 * expected panes as plain arrays.
 */
const groupsOf = (value: WorkspaceLayout) => layoutGroups(value.root).map((group) => [group.groupId, group.tabIds, group.activeTabId]);

describe("closing a tab", () => {
  const FOUR = layout(s("sp", "horizontal", g("left", ["a", "b", "c", "d"], "c"), g("right", ["x"])), "left");
  // Each row holds the name, tabs, active tab, layout, group and tab to close, activation order,
  // expected active tab and expected groups. A null expected active tab means the close must be
  // refused; null groups skip the pane comparison. In the first row the order is c, x, d, b: c is
  // being closed and x sits in the other group, so d becomes active.
  const cases: [string, ShellTabEntry[], string, WorkspaceLayout, string, string, string[], string | null, (string | string[] | null)[][] | null][] = [
    ["the most recent tab of the same group becomes active", tabsOf("a", "b", "c", "d", "x"), "c", FOUR, "left", "c", ["c", "x", "d", "b"], "d", null],
    ["without history the right neighbour becomes active", tabsOf("a", "b", "c", "d", "x"), "c", FOUR, "left", "c", [], "d", null],
    [
      "the last tab without history gives way to its left neighbour",
      tabsOf("a", "b", "c", "d", "x"),
      "d",
      { ...FOUR, root: s("sp", "horizontal", g("left", ["a", "b", "c", "d"], "d"), g("right", ["x"])) },
      "left",
      "d",
      [],
      "c",
      null,
    ],
    [
      "closing an inactive tab keeps the active one, even in another group",
      tabsOf("a", "b", "c", "d", "x"),
      "c",
      FOUR,
      "right",
      "x",
      [],
      "c",
      [["left", ["a", "b", "c", "d"], "c"]],
    ],
    [
      "closing the only tab of a pane collapses the split and activates in the remaining pane",
      tabsOf("a", "b", "x"),
      "x",
      layout(s("sp", "horizontal", g("left", ["a", "b"], "b"), g("right", ["x"])), "right"),
      "right",
      "x",
      [],
      "b",
      [["left", ["a", "b"], "b"]],
    ],
    ["closing the only tab of the window yields the empty session", tabsOf("a"), "a", layout(g("p", ["a"])), "p", "a", [], "", [["group_root", [], null]]],
    ["closing a tab that is not in the named group changes nothing", tabsOf("a", "b", "c", "d", "x"), "c", FOUR, "right", "a", [], null, null],
  ];

  it.each(cases)("%s", (_name, tabs, active, stored, groupId, tabId, order, nextActive, groups) => {
    const closed = closeTabForSession(tabs, active, stored, groupId, tabId, order);
    // A refused close returns null, so this has to come before the lines that read fields of the
    // result.
    if (nextActive === null) return expect(closed).toBeNull();
    expect(closed!.activeTabId).toBe(nextActive);
    if (groups) expect(groupsOf(closed!.workspace)).toEqual(groups);
    // The layout is checked against the ids of the tabs that are left, so the list and the panes
    // are tested as one.
    expectNormalisedLayout(
      closed!.workspace,
      closed!.tabs.map((entry) => entry.tabId),
      nextActive || null,
    );
  });

  it("removing finds the tab in whatever group holds it", () => {
    // No group is named here, unlike in closeTabForSession: x is found in group r by its id alone.
    expect(removeTabFromSession(tabsOf("a", "x"), "a", layout(s("sp", "horizontal", g("l", ["a"]), g("r", ["x"]))), "x")?.tabs).toEqual(tabsOf("a"));
    expect(removeTabFromSession(tabsOf("a"), "a", undefined, "gone")).toBeNull();
  });
});

describe("remembering and reopening closed tabs", () => {
  // Returns the new context once its invariants hold, so the check fits inside an assignment.
  const step = (context: DesktopShellContext, next: DesktopShellContext) => (expectContextInvariants(next), next);

  it("keeps one entry per tab, newest first, and at most twenty", () => {
    let context = contextOf();
    // Close, reopen and close again: N1 must end up in the list once, not twice.
    context = step(context, closeTabAndRemember(context, "group_l", N1));
    context = step(context, reopenLastClosedTab(context));
    context = step(context, closeTabAndRemember(context, "group_l", N1));
    expect(context.recentlyClosedTabs.map((entry) => entry.tab.tabId)).toEqual([N1]);

    // One tab more than the limit, so exactly one entry has to fall out.
    const many = Array.from({ length: RECENTLY_CLOSED_LIMIT + 1 }, (_, index) => tab(`t${index}`));
    // The extra first tab is never closed, so the loop does not empty the window.
    let crowded = contextOf({ sessionState: sessionOf([TABS[0]!, ...many], U) });
    // Tabs close from t0 up to t20. The newest goes to the front, so t20 leads, t0 has dropped out
    // and t1 is last.
    for (const entry of many) crowded = closeTabAndRemember(crowded, "group_root", entry.tabId);
    expect(crowded.recentlyClosedTabs).toHaveLength(RECENTLY_CLOSED_LIMIT);
    expect(crowded.recentlyClosedTabs[0]!.tab.tabId).toBe("t20");
    expect(crowded.recentlyClosedTabs.at(-1)!.tab.tabId).toBe("t1");
  });

  it("reopens a tab at its place, without its panel, target or durable session", () => {
    // R1 gets a panel state, an open target and a session at revision 3, so that each has
    // something to lose on closing.
    const context = contextOf({
      sessionState: {
        ...sessionOf(TABS, R1, layout(s("split_a", "horizontal", g("group_l", [U, R1, N1], R1), g("group_r", [R2])))),
        readerTabPanelStateByTabId: { [R1]: { contentsPanelOpen: true, bookmarksPanelOpen: false } },
      },
      openTargetByTabId: { [R1]: "loc" },
      readerTabSessionStateByTabId: { [R1]: { documentIdentityKey: "readable:book-1", documentRevision: 3, resumeLocationJson: "loc" } },
    });
    const closed = closeTabAndRemember(context, "group_l", R1);
    const reopened = step(closed, reopenLastClosedTab(closed));
    // R1 returns to index 1, between U and N1, and is active again.
    expect(groupsOf(reopened.workspace)[0]).toEqual(["group_l", [U, R1, N1], R1]);
    // The session entry is a fresh one for the same document: revision 0 and no resume location,
    // not the earlier 3 and "loc".
    expect([reopened.activeTabId, reopened.readerTabPanelStateByTabId, reopened.openTargetByTabId, reopened.readerTabSessionStateByTabId[R1]]).toEqual([
      R1,
      {},
      {},
      { documentIdentityKey: "readable:book-1", documentRevision: 0, resumeLocationJson: null },
    ]);
    expect(reopened.recentlyClosedTabs).toEqual([]);
  });

  // Each row prepares a context with a remembered tab, and the shared body reopens it before the
  // row's own check. In the first row, closing R2 empties group_r and the pane goes away, so R2
  // comes back behind N1 in group_l, which holds the focused U. In the last row R1 is remembered
  // while still open, so only the list changes and persistenceState stays idle.
  it.each<[string, (context: DesktopShellContext) => DesktopShellContext, (reopened: DesktopShellContext) => void]>([
    [
      "a tab of a vanished group reopens at the end of the focused group",
      (context) => reduceShellSession(closeTabAndRemember(context, "group_r", R2), { type: "FOCUS_TAB", tabId: U }),
      (r) => expect(groupsOf(r.workspace)).toEqual([["group_l", [U, R1, N1, R2], R2]]),
    ],
    [
      "a tab closed at an index beyond its group's length reopens at the end of it",
      (context) => [N1, R1].reduce((c, id) => closeTabAndRemember(c, "group_l", id), closeTabAndRemember(context, "group_l", N1)),
      (r) => expect(groupsOf(r.workspace)[0]).toEqual(["group_l", [U, R1], R1]),
    ],
    [
      "a library tab while another library tab is open focuses that one and spends the entry",
      (context) => {
        // Forcing a new tab gives the library an id of its own, which the next line closes and
        // remembers.
        const withLibrary = reduceShellSession(context, { type: "OPEN_UTILITY", surface: "library", openMode: "force_new_tab" });
        const closed = closeTabAndRemember(withLibrary, "group_l", "shell-tab:utility:1");
        // U now shows the library, so the surface is open under a different id than the remembered
        // one. Reopening must settle on U and leave four tabs.
        return reduceShellSession(closed, { type: "REPLACE_TAB_ROUTE", tabId: U, route: utilityTabOf("library").route });
      },
      (r) => expect([r.activeTabId, r.tabs.length, r.recentlyClosedTabs]).toEqual([U, 4, []]),
    ],
    [
      "when every remembered tab is open again the list empties and nothing opens",
      (context) => ({ ...context, recentlyClosedTabs: [{ tab: TABS[1]!, sourceGroupId: "group_l", sourceGroupTabIndex: 1 }] }),
      (r) => expect([r.tabs.length, r.recentlyClosedTabs, r.persistenceState]).toEqual([4, [], "idle"]),
    ],
  ])("%s", (_name, prepare, check) => {
    const prepared = prepare(contextOf());
    const reopened = step(prepared, reopenLastClosedTab(prepared));
    check(reopened);
  });

  // The same N1 is remembered when closed through closeTabAndRemember; the REMOVE_TAB event must
  // leave the list empty.
  it("a removal never adds to the list", () => {
    expect(reduceShellSession(contextOf(), { type: "REMOVE_TAB", tabId: N1 }).recentlyClosedTabs).toEqual([]);
  });
});
