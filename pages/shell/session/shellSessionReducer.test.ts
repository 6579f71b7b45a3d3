/*
 * Checks the repair of stored sessions and the window's reducer, both as plain function calls with
 * no window or store behind them. The repair rows hand a damaged record to the normaliser and look
 * at the part that had to change. The reducer rows each hold a starting context, one event and a
 * check; a shared runner reduces the event, gives the check both contexts and then tests the
 * context invariants. The starting contexts come from the fixtures, so a row states only what
 * differs from the common two-pane session. A last test chains two events, which the one-event
 * rows cannot do.
 */
import { describe, expect, it } from "vitest";
import { contextOf, expectContextInvariants, N1, R1, R2, sessionOf, TABS, TWO_PANE_SESSION, U } from "./testing/contextFixtures.ts";
import { layoutGroups } from "./workspaceLayout.ts";
import { normalizeShellSession } from "./shellSession.ts";
import type { DesktopShellContext } from "./shellContext.ts";
import { reduceShellSession, type DesktopShellEvent } from "./shellSessionReducer.ts";
import { readerTabOf, utilityTabOf } from "./tabRoutes.ts";

/**
 * The result comes first and the starting context second. A check that takes the second one can
 * spread it and override the expected fields, which proves that no other field moved; a check with
 * one parameter looks only at the fields it names.
 */
type Check = (next: DesktopShellContext, before: DesktopShellContext) => void;
/**
 * Identity, not equality: a copy with equal fields must fail here. reduceShellSession skips the
 * layout version only when it gets the very same object back, so a needless copy would pass for a
 * change to every caller that compares contexts.
 */
const same: Check = (next, before) => expect(next).toBe(before);
/**
 * Flattens the layout tree into [groupId, tabIds, activeTabId] triples, in the order layoutGroups
 * gives them. The common context yields ["group_l", [U, R1, N1], R1] and then ["group_r", [R2],
 * R2], so a row can read [0]![1] for the left group's tabs and [0]![2] for its active tab.
 */
const groupsOf = (context: DesktopShellContext) => layoutGroups(context.workspace.root).map((group) => [group.groupId, group.tabIds, group.activeTabId]);
/**
 * Serves both as a starting value and as the expected one. The row that requests a close sends a
 * title but no description, and the reducer stores null for what is left out, so the description
 * has to be null here for the two to be equal.
 */
const pending = { groupId: "group_l", tabId: N1, confirmationTitle: "Discard?", confirmationDescription: null };
// A pending close is part of what the Agent sees, so setting or dropping one raises the layout version.
const raised = (context: DesktopShellContext) => ({ ...context.nativeLayoutVersion!, sequence: context.nativeLayoutVersion!.sequence + 1 });
/**
 * A durable session of a reader tab. The defaults are what a reader tab gets when nothing is held
 * for it: durable("book-2") is the key "readable:book-2" with revision 0 and no resume location.
 * Rows can therefore use the short form to say that a tab was given a fresh session.
 */
const durable = (readable: string, revision = 0, resume: string | null = null) => ({
  documentIdentityKey: `readable:${readable}`,
  documentRevision: revision,
  resumeLocationJson: resume,
});

describe("normalizeShellSession", () => {
  // Builds a record that needs repair in a chosen part. The overrides are untyped so that a row
  // can put in values a typed session would not allow, such as a text for the tab list. No
  // workspace is given, so the normaliser has to make a layout for these tabs as well, and the
  // rows look only at the part they are about.
  const stored = (over: Record<string, unknown>) => ({
    activeTabId: U,
    navRailVisible: true,
    lastReaderImmersive: false,
    readerTabPanelStateByTabId: {},
    tabs: TABS,
    ...over,
  });

  // In the second row, "a" takes place 0 and "r" place 1; "b" is a second library tab, but it is
  // the stored active one, so it overwrites place 0 and the result is ["b", "r"]. In the first row
  // "a" is active, so "b" is dropped. In the panel row, R1 gets its missing flag as false, R2 goes
  // because both flags are false, and U goes because it is not a reader tab, although its stored
  // flag is true.
  it.each<[string, Record<string, unknown>, (session: ReturnType<typeof normalizeShellSession>) => void]>([
    [
      "two library tabs keep the first",
      stored({ tabs: [utilityTabOf("library", null, "a"), utilityTabOf("library", null, "b")], activeTabId: "a" }),
      (s) => expect(s.tabs.map((t) => t.tabId)).toEqual(["a"]),
    ],
    [
      "the active one of two library tabs stands in the first one's place",
      stored({ tabs: [utilityTabOf("library", null, "a"), readerTabOf("x", null, "r"), utilityTabOf("library", null, "b")], activeTabId: "b" }),
      (s) => expect([s.tabs.map((t) => t.tabId), s.activeTabId]).toEqual([["b", "r"], "b"]),
    ],
    ["a repeated tab id is skipped", stored({ tabs: [TABS[1], { ...TABS[2], tabId: R1 }] }), (s) => expect(s.tabs).toEqual([TABS[1]])],
    ["an active id naming no tab makes the first active", stored({ activeTabId: "gone" }), (s) => expect(s.activeTabId).toBe(U)],
    [
      "no tabs give the empty session",
      stored({ tabs: [], navRailVisible: false }),
      (s) =>
        expect(s).toEqual({
          activeTabId: "",
          navRailVisible: false,
          lastReaderImmersive: false,
          readerTabPanelStateByTabId: {},
          tabs: [],
          workspace: { root: { kind: "group", groupId: "group_root", tabIds: [], activeTabId: null }, focusedGroupId: "group_root" },
        }),
    ],
    [
      "panel states remain for reader tabs with a panel open",
      stored({
        readerTabPanelStateByTabId: {
          [R1]: { contentsPanelOpen: true },
          [R2]: { contentsPanelOpen: false, bookmarksPanelOpen: false },
          [U]: { contentsPanelOpen: true },
        },
      }),
      (s) => expect(s.readerTabPanelStateByTabId).toEqual({ [R1]: { contentsPanelOpen: true, bookmarksPanelOpen: false } }),
    ],
  ])("%s", (_name, value, check) => check(normalizeShellSession(value)));

  // These records are refused, not repaired. The first fails the array check at the start of the
  // normaliser; the second gets past it, so the error has to come from handling the tab itself.
  // The call is wrapped in a function so that expect can catch what it throws, and no message is
  // compared, so the wording of the errors may change.
  it.each([
    ["a tab list that is not a list", stored({ tabs: "none" })],
    ["a route of no known kind", stored({ tabs: [{ tabId: "x", route: { kind: "web" } }] })],
  ])("fails on %s", (_name, value) => expect(() => normalizeShellSession(value)).toThrow());

  // The normaliser compares the JSON text of its result with that of the input and hands back the
  // input when they match. Key order is part of that text, so the fixture must list its fields in
  // the order the normaliser writes them; the same values in another order would come back as a
  // new object and fail this test.
  it("answers a normal session itself", () => expect(normalizeShellSession(TWO_PANE_SESSION)).toBe(TWO_PANE_SESSION));
});

describe("the shell session reducer", () => {
  // The common context holds U, R1 and N1 in group_l and R2 in group_r, with R1 active, nothing
  // pending and the save state idle. That is why "dirty" in a check proves that the event asked
  // for a save, and "idle" that it did not. Rows that need another start override single fields.
  // The tuple type ties each event to the event union, so a row with a wrong or missing field
  // fails type checking before it runs.
  const cases: [string, DesktopShellContext, DesktopShellEvent, Check][] = [
    [
      "replacing the session resets the runtime records without a save",
      { ...contextOf(), persistenceState: "dirty", pendingClose: pending, recentlyClosedTabs: [{ tab: TABS[0]!, sourceGroupId: "g", sourceGroupTabIndex: 0 }] },
      { type: "REPLACE_SESSION_STATE", sessionState: sessionOf([TABS[2]!], R2) },
      (n) =>
        expect([n.tabs.map((t) => t.tabId), n.persistenceState, n.pendingClose, n.recentlyClosedTabs, n.tabActivationOrder, n.hydrationState]).toEqual([
          [R2],
          "idle",
          null,
          [],
          [R2],
          "ready",
        ]),
    ],
    [
      "replacing the durable sessions reconciles them with the tabs",
      contextOf({ readerTabSessionHydrated: false }),
      { type: "REPLACE_READER_TAB_SESSION_STATE", readerTabSessionStateByTabId: { [R1]: durable("book-1", 3, " loc "), [N1]: durable("x") } },
      (n) => {
        // Three effects in one comparison: R1 keeps revision 3 while its location " loc " is
        // trimmed to "loc"; N1 is dropped because a notes tab has no durable session; R2, for
        // which nothing was given, gets a fresh one at revision 0.
        expect(n.readerTabSessionStateByTabId).toEqual({ [R1]: durable("book-1", 3, "loc"), [R2]: durable("book-2") });
        // The context starts with the hydrated flag false, so true can only come from this event.
        // The save state stays idle because the sessions put in place here are loaded ones, which
        // leave nothing new to write.
        expect([n.readerTabSessionHydrated, n.persistenceState]).toEqual([true, "idle"]);
      },
    ],
    [
      "preferences are replaced and nothing else",
      contextOf(),
      { type: "SET_PREFERENCES", preferences: { openBooksInNewTab: false } },
      (n, b) => expect(n).toEqual({ ...b, preferences: { openBooksInNewTab: false } }),
    ],
    [
      "opening a utility surface turns the active utility tab into it",
      contextOf(),
      { type: "OPEN_UTILITY", surface: "library" },
      (n) => expect([n.tabs[0], n.activeTabId, n.persistenceState]).toEqual([utilityTabOf("library", null, U), U, "dirty"]),
    ],
    [
      "opening a manage section in the background adds the manage tab",
      contextOf(),
      { type: "OPEN_MANAGE_SECTION", manageSection: "stats", focus: false },
      (n) => expect([n.tabs.at(-1), n.activeTabId]).toEqual([utilityTabOf("manage", "stats", "shell-tab:utility:1"), R1]),
    ],
    [
      "a notebook always opens in a new tab, at the end of the focused group",
      contextOf(),
      { type: "OPEN_NOTEBOOK", input: { readableId: "book-1", originSurface: "library" } },
      (n) => expect([n.activeTabId, groupsOf(n)[0]![1]]).toEqual(["shell-tab:notes:2", [U, R1, N1, "shell-tab:notes:2"]]),
    ],
    [
      "a canvas view opens in a new notes tab from notes",
      contextOf(),
      { type: "OPEN_CANVAS_VIEW", boardId: "board-1" },
      (n) =>
        expect(n.tabs.at(-1)).toEqual({
          tabId: "shell-tab:notes:2",
          route: { kind: "notes_workspace", selectedNote: null, canvasBoardId: "board-1", originSurface: "notes" },
        }),
    ],
    [
      "a user note opens in a new tab",
      contextOf(),
      { type: "OPEN_USER_NOTE", input: { noteName: "Plan", noteId: "n-9", originSurface: null } },
      (n) =>
        expect(n.tabs.at(-1)!.route).toEqual({ kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Plan", noteId: "n-9" }, originSurface: null }),
    ],
    [
      "a tab's route is replaced in place; a reader on another readable gets a fresh durable session",
      contextOf({ readerTabSessionStateByTabId: { [R1]: durable("book-1", 4, "loc") } }),
      { type: "REPLACE_TAB_ROUTE", tabId: R1, route: { kind: "reader", readableId: "book-7", originSurface: null } },
      (n) => expect([n.tabs[1], n.readerTabSessionStateByTabId[R1]]).toEqual([readerTabOf("book-7", null, R1), durable("book-7", 5)]),
    ],
    [
      "a reader tab keeps its document's title, cut to what a session holds, to be saved",
      contextOf(),
      { type: "NAME_READER_TAB", tabId: R1, title: `  ${"M".repeat(130)} ` },
      (n) => expect([n.tabs.find((tab) => tab.tabId === R1)?.title, n.persistenceState]).toEqual(["M".repeat(120), "dirty"]),
    ],
    ["a title for a tab that is not a reader changes nothing", contextOf(), { type: "NAME_READER_TAB", tabId: U, title: "Dune" }, same],
    ["a blank title changes nothing", contextOf(), { type: "NAME_READER_TAB", tabId: R1, title: "  " }, same],
    [
      "a route of a missing tab changes nothing",
      contextOf(),
      { type: "REPLACE_TAB_ROUTE", tabId: "gone", route: { kind: "reader", readableId: "x", originSurface: null } },
      same,
    ],
    [
      "removing a tab forgets it without remembering it as closed",
      contextOf({ hostStatusByTabId: { [R2]: { dirty: true, busy: false, stale: false, warmRetainCapability: false } } }),
      { type: "REMOVE_TAB", tabId: R2 },
      (n) => expect([groupsOf(n), n.recentlyClosedTabs, n.hostStatusByTabId]).toEqual([[["group_l", [U, R1, N1], R1]], [], {}]),
    ],
    ["removing a missing tab changes nothing", contextOf(), { type: "REMOVE_TAB", tabId: "gone" }, same],
    [
      "opening a reader with a target counts its request ids",
      contextOf({ openTargetByTabId: { [R2]: "old" }, openTargetRequestIdByTabId: { [R2]: 1 } }),
      { type: "OPEN_READER", input: { readableId: "book-2", originSurface: "search", openTargetLocationJson: " loc " } },
      (n) => expect([n.activeTabId, n.openTargetByTabId[R2], n.openTargetRequestIdByTabId[R2], n.workspace.focusedGroupId]).toEqual([R2, "loc", 2, "group_r"]),
    ],
    [
      "opening a reader without a target drops the old one",
      contextOf({ openTargetByTabId: { [R2]: "old" }, openTargetRequestIdByTabId: { [R2]: 1 } }),
      { type: "OPEN_READER", input: { readableId: "book-2" } },
      (n) => expect([n.openTargetByTabId, n.openTargetRequestIdByTabId]).toEqual([{}, {}]),
    ],
    [
      "focusing a tab clears a pending close and promotes the activation order",
      contextOf({ pendingClose: pending }),
      { type: "FOCUS_TAB", tabId: R2 },
      (n) => expect([n.activeTabId, n.workspace.focusedGroupId, n.pendingClose, n.tabActivationOrder]).toEqual([R2, "group_r", null, [R2, R1]]),
    ],
    ["focusing a missing tab changes nothing", contextOf(), { type: "FOCUS_TAB", tabId: "gone" }, same],
    ["reopening with nothing closed changes nothing", contextOf(), { type: "REOPEN_LAST_CLOSED_TAB" }, same],
    [
      "focusing a group makes its active tab the session's",
      contextOf(),
      { type: "FOCUS_GROUP", groupId: "group_r" },
      (n) => expect([n.activeTabId, n.workspace.focusedGroupId]).toEqual([R2, "group_r"]),
    ],
    ["focusing a missing group changes nothing", contextOf(), { type: "FOCUS_GROUP", groupId: "gone" }, same],
    [
      "selecting a tab of a group activates it",
      contextOf(),
      { type: "SELECT_GROUP_TAB", groupId: "group_l", tabId: N1 },
      (n) => expect([n.activeTabId, groupsOf(n)[0]![2]]).toEqual([N1, N1]),
    ],
    [
      "selecting a tab of another group focuses it in its own group",
      contextOf(),
      { type: "SELECT_GROUP_TAB", groupId: "group_l", tabId: R2 },
      (n) => expect([n.activeTabId, n.workspace.focusedGroupId]).toEqual([R2, "group_r"]),
    ],
    [
      "selecting an id that names no tab changes nothing",
      contextOf({ persistenceState: "idle" }),
      { type: "SELECT_GROUP_TAB", groupId: "group_l", tabId: "gone" },
      same,
    ],
    [
      "moving an id that names no tab changes nothing",
      contextOf({ persistenceState: "idle" }),
      { type: "MOVE_TAB_TO_GROUP", tabId: "gone", targetGroupId: "group_r", targetIndex: null },
      same,
    ],
    [
      "moving an id that names no tab into a split changes nothing",
      contextOf({ persistenceState: "idle" }),
      { type: "MOVE_TAB_TO_NEW_SPLIT", tabId: "gone", targetGroupId: "group_r", edge: "left", newGroupId: "group_n", newSplitId: "split_n" },
      same,
    ],
    [
      "a close that needs confirmation replaces the pending one and changes nothing else",
      contextOf({ pendingClose: { ...pending, tabId: R1 } }),
      { type: "REQUEST_CLOSE_TAB", groupId: "group_l", tabId: N1, requireConfirmation: true, confirmationTitle: "Discard?" },
      (n, b) => expect(n).toEqual({ ...b, pendingClose: pending, nativeLayoutVersion: raised(b) }),
    ],
    [
      "a close without confirmation closes and remembers the tab",
      contextOf(),
      { type: "REQUEST_CLOSE_TAB", groupId: "group_l", tabId: N1 },
      (n) =>
        expect([n.tabs.length, n.recentlyClosedTabs, n.persistenceState]).toEqual([
          3,
          [{ tab: TABS[3], sourceGroupId: "group_l", sourceGroupTabIndex: 2 }],
          "dirty",
        ]),
    ],
    ["a close of a missing tab changes nothing", contextOf(), { type: "REQUEST_CLOSE_TAB", groupId: "group_l", tabId: "gone" }, same],
    [
      "confirming closes the pending tab",
      contextOf({ pendingClose: pending }),
      { type: "CONFIRM_CLOSE_TAB" },
      (n) => expect([n.tabs.some((t) => t.tabId === N1), n.pendingClose]).toEqual([false, null]),
    ],
    ["confirming without a pending close changes nothing", contextOf(), { type: "CONFIRM_CLOSE_TAB" }, same],
    [
      "cancelling drops the pending close only",
      contextOf({ pendingClose: pending }),
      { type: "CANCEL_CLOSE_TAB" },
      (n, b) => expect(n).toEqual({ ...b, pendingClose: null, nativeLayoutVersion: raised(b) }),
    ],
    ["cancelling without a pending close changes nothing", contextOf(), { type: "CANCEL_CLOSE_TAB" }, same],
    [
      "splitting the focused group activates its split candidate",
      contextOf(),
      { type: "SPLIT_FOCUSED_GROUP", axis: "vertical", newGroupId: "group_n", newSplitId: "split_n" },
      (n) => expect([n.activeTabId, n.workspace.focusedGroupId, groupsOf(n).length]).toEqual([R1, "group_n", 3]),
    ],
    [
      "a group of one tab cannot be split",
      contextOf({ sessionState: sessionOf([TABS[0]!], U) }),
      { type: "SPLIT_FOCUSED_GROUP", axis: "vertical", newGroupId: "g", newSplitId: "s" },
      same,
    ],
    [
      "a move the layout refuses still makes the tab active",
      contextOf(),
      { type: "MOVE_TAB_TO_GROUP", tabId: N1, targetGroupId: "gone", targetIndex: null },
      (n) =>
        expect([n.activeTabId, groupsOf(n)]).toEqual([
          N1,
          [
            ["group_l", [U, R1, N1], N1],
            ["group_r", [R2], R2],
          ],
        ]),
    ],
    [
      "moving a tab into a new split",
      contextOf(),
      { type: "MOVE_TAB_TO_NEW_SPLIT", tabId: U, targetGroupId: "group_r", edge: "top", newGroupId: "group_t", newSplitId: "split_t" },
      (n) =>
        expect([n.activeTabId, n.workspace.focusedGroupId, groupsOf(n).map((group) => group[0])]).toEqual([U, "group_t", ["group_l", "group_t", "group_r"]]),
    ],
    [
      "a ratio change is saved and keeps a pending close",
      contextOf({ pendingClose: pending }),
      { type: "SET_SPLIT_RATIO", splitId: "split_a", ratio: 0.7 },
      (n) => expect([n.workspace.root.kind === "split" && n.workspace.root.ratio, n.pendingClose, n.persistenceState]).toEqual([0.7, pending, "dirty"]),
    ],
    [
      "a host status is stored",
      contextOf(),
      { type: "HOST_STATUS_REPORTED", tabId: N1, status: { dirty: true, busy: false, stale: false, warmRetainCapability: true } },
      (n) => expect([n.hostStatusByTabId[N1], n.persistenceState]).toEqual([{ dirty: true, busy: false, stale: false, warmRetainCapability: true }, "idle"]),
    ],
    [
      "an equal host status changes nothing",
      contextOf({ hostStatusByTabId: { [N1]: { dirty: true, busy: false, stale: false, warmRetainCapability: false } } }),
      { type: "HOST_STATUS_REPORTED", tabId: N1, status: { dirty: true, busy: false, stale: false, warmRetainCapability: false } },
      same,
    ],
    [
      "a reported durable session is stored and saved",
      contextOf(),
      { type: "HOST_DURABLE_SESSION_REPORTED", tabId: R1, sessionState: durable("book-1", 2, "loc") },
      (n) => expect([n.readerTabSessionStateByTabId[R1], n.persistenceState]).toEqual([durable("book-1", 2, "loc"), "dirty"]),
    ],
    [
      "a null durable session gives revision 0 and no resume location",
      contextOf({ readerTabSessionStateByTabId: { [R1]: durable("book-1", 2, "loc") } }),
      { type: "HOST_DURABLE_SESSION_REPORTED", tabId: R1, sessionState: null },
      (n) => expect(n.readerTabSessionStateByTabId[R1]).toEqual(durable("book-1")),
    ],
    ["an unchanged durable session changes nothing", contextOf(), { type: "HOST_DURABLE_SESSION_REPORTED", tabId: R1, sessionState: durable("book-1") }, same],
    ["a durable session of a notes tab changes nothing", contextOf(), { type: "HOST_DURABLE_SESSION_REPORTED", tabId: N1, sessionState: durable("x") }, same],
    [
      "the rail flag is set and saved",
      contextOf({ pendingClose: pending }),
      { type: "SET_NAV_RAIL_VISIBLE", navRailVisible: false },
      (n) => expect([n.navRailVisible, n.persistenceState, n.pendingClose]).toEqual([false, "dirty", pending]),
    ],
    ["the rail flag is toggled", contextOf(), { type: "TOGGLE_NAV_RAIL_VISIBLE" }, (n) => expect(n.navRailVisible).toBe(false)],
    [
      "the immersive flag is set",
      contextOf(),
      { type: "SET_LAST_READER_IMMERSIVE", lastReaderImmersive: true },
      (n) => expect([n.lastReaderImmersive, n.persistenceState]).toEqual([true, "dirty"]),
    ],
    [
      "a reader's panel state is stored",
      contextOf(),
      { type: "UPDATE_READER_TAB_PANEL_STATE", tabId: R2, panelState: { bookmarksPanelOpen: true } },
      (n) => expect(n.readerTabPanelStateByTabId).toEqual({ [R2]: { contentsPanelOpen: false, bookmarksPanelOpen: true } }),
    ],
    [
      "a panel state of closed panels is removed",
      contextOf({ sessionState: { ...TWO_PANE_SESSION, readerTabPanelStateByTabId: { [R2]: { contentsPanelOpen: true, bookmarksPanelOpen: false } } } }),
      { type: "UPDATE_READER_TAB_PANEL_STATE", tabId: R2, panelState: { contentsPanelOpen: false } },
      (n) => expect(n.readerTabPanelStateByTabId).toEqual({}),
    ],
    [
      "a panel state of a utility tab changes nothing",
      contextOf(),
      { type: "UPDATE_READER_TAB_PANEL_STATE", tabId: U, panelState: { contentsPanelOpen: true } },
      same,
    ],
    [
      "consuming the open target the reader reached removes both entries",
      contextOf({ openTargetByTabId: { [R1]: "loc" }, openTargetRequestIdByTabId: { [R1]: 2 } }),
      { type: "CONSUME_READER_OPEN_TARGET", tabId: R1, target: { locationJson: "loc", requestId: 2 } },
      (n) => expect([n.openTargetByTabId, n.openTargetRequestIdByTabId, n.persistenceState]).toEqual([{}, {}, "idle"]),
    ],
    // A link that came after the one the reader reached, before its hand-back, is still to be taken.
    [
      "consuming an older open target keeps a newer place",
      contextOf({ openTargetByTabId: { [R1]: "later" }, openTargetRequestIdByTabId: { [R1]: 3 } }),
      { type: "CONSUME_READER_OPEN_TARGET", tabId: R1, target: { locationJson: "loc", requestId: 2 } },
      same,
    ],
    [
      "consuming an older open target keeps the same place asked for again",
      contextOf({ openTargetByTabId: { [R1]: "loc" }, openTargetRequestIdByTabId: { [R1]: 3 } }),
      { type: "CONSUME_READER_OPEN_TARGET", tabId: R1, target: { locationJson: "loc", requestId: 2 } },
      same,
    ],
    [
      "consuming without a target changes nothing",
      contextOf(),
      { type: "CONSUME_READER_OPEN_TARGET", tabId: R1, target: { locationJson: "loc", requestId: 1 } },
      same,
    ],
    [
      "a lifecycle is stored",
      contextOf(),
      { type: "HOST_LIFECYCLE_REQUESTED", tabId: R2, lifecycle: "warm" },
      (n) => expect(n.requestedLifecycleByTabId).toEqual({ [R2]: "warm" }),
    ],
    [
      "the same lifecycle changes nothing",
      contextOf({ requestedLifecycleByTabId: { [R2]: "warm" } }),
      { type: "HOST_LIFECYCLE_REQUESTED", tabId: R2, lifecycle: "warm" },
      same,
    ],
    [
      "a save request while dirty gives saving",
      contextOf({ persistenceState: "dirty" }),
      { type: "PERSIST_REQUESTED" },
      (n) => expect(n.persistenceState).toBe("saving"),
    ],
    ["a save success gives idle", contextOf({ persistenceState: "saving" }), { type: "PERSIST_SUCCEEDED" }, (n) => expect(n.persistenceState).toBe("idle")],
    ["a save failure gives error", contextOf({ persistenceState: "saving" }), { type: "PERSIST_FAILED" }, (n) => expect(n.persistenceState).toBe("error")],
    [
      "a user change during a save makes the session dirty again",
      contextOf({ persistenceState: "saving" }),
      { type: "FOCUS_TAB", tabId: U },
      (n) => expect(n.persistenceState).toBe("dirty"),
    ],
  ];

  // The first element of each tuple fills the %s and names the test. The contexts are built once,
  // when the table is built, so a reducer that altered its input would also alter the "before"
  // that a check compares with.
  it.each(cases)("%s", (_name, before, event, check) => {
    // Runs the outer reducer, not shellSessionReducer, so the layout version is part of what is
    // checked. The rows that set or cancel a pending close therefore expect a sequence one higher
    // than before, while the preferences row expects every other field, the version included, to
    // stay as it was.
    const next = reduceShellSession(before, event);
    // The row's own check runs first, so a failure is reported in the terms of that row before the
    // general invariants are tried.
    check(next, before);
    // Runs for the rows that change nothing too, where next is the starting context itself, so it
    // also tests that those fixtures are consistent.
    expectContextInvariants(next);
  });

  // Needs two events in a row, which the table cannot express. It pins down that asking twice for
  // the same place counts as two requests, though the stored location text does not change.
  it("two opens of one target count 1 then 2", () => {
    const open: DesktopShellEvent = { type: "OPEN_READER", input: { readableId: "book-2", openTargetLocationJson: "loc" } };
    // No request id is held for R2 at the start, so the previous id counts as 0 and the first open
    // stores 1.
    const once = reduceShellSession(contextOf(), open);
    // Starts from the first result, not from a new context; otherwise the held id would be missing
    // again and the count would stay at 1.
    const twice = reduceShellSession(once, open);
    // With id 2 held, a reader that hands back its target with request 1 no longer matches, so the
    // second request stays for it to take.
    expect([once.openTargetRequestIdByTabId[R2], twice.openTargetRequestIdByTabId[R2]]).toEqual([1, 2]);
  });
});
