/*
 * Takes a route open from intent to placed tab on a five-tab window. `prepareRouteOpen` turns an
 * intent into a concrete request bound to the current revision, or into a refusal; `executeRoute`
 * prepares that request again before and after the authorisation, and opens it if both still
 * agree. The tests change the window, the guard or the host between these points and compare the
 * answer with the tabs left behind. An operation id stands for one attempt: once it has reached
 * the authorisation, a repeat answers its receipt or `unknown`.
 */
import { describe, expect, it, vi } from "vitest";
import type { RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { C, controllerOver, LEFT, M, N, R, RIGHT, SAFE, windowContext } from "../controller/testing/controllerFixture.ts";
import type { WorkspaceHostCallbacks } from "../controller/controllerBinding.ts";

const OP = `op_${"a".repeat(32)}`;
/**
 * A second id lets a test execute the same request as a fresh attempt, or ask for a receipt that
 * does not exist.
 */
const OP2 = `op_${"b".repeat(32)}`;
const book = (readableId: string) => ({ kind: "reader", readableId, originSurface: null });
/**
 * `extra` lands beside `route` and `placement`, which is how one case below makes a malformed
 * intent.
 */
const auto = (route: unknown, extra: Record<string, unknown> = {}) => ({ route, placement: { kind: "auto" }, ...extra });
const ALWAYS = () => true;

/** A window of five tabs in two panes, with an authorisation the test settles. */
function windowOf(host: Partial<WorkspaceHostCallbacks> = {}) {
  const fixture = controllerOver(windowContext(), host);
  const { controller } = fixture;
  const revision = () => controller.revision();
  const prepared = (intent: unknown) => {
    const answer = controller.prepareRouteOpen(intent, ALWAYS) as { state: string; request: RouteOpenRequest };
    expect(answer.state).toBe("prepared");
    return answer.request;
  };
  // Reads the group from the controller's directory, so a receipt is checked against the layout
  // and not against itself.
  const groupOf = (tabId: string) => {
    const answer = controller.inspect();
    return answer.state === "available" ? answer.directory.tabs.find((tab) => tab.handle.tabId === tabId)?.handle.groupId : undefined;
  };
  return { ...fixture, revision, prepared, groupOf, tabIds: () => fixture.context().tabs.map((tab) => tab.tabId) };
}

describe("preparing a route open", () => {
  it.each([
    ["a book no tab shows: a new tab in the focused group, marked automatic", {}, auto(book("book-2")), { kind: "new_tab", groupId: LEFT }, true],
    ["a book a tab shows: that tab reused", {}, auto(book("book-1")), { kind: "reuse_tab", tab: { groupId: LEFT, tabId: R } }, false],
    [
      "books in the same tab: the reader tab re-targeted",
      { openBooksInNewTab: false },
      auto(book("book-2")),
      { kind: "replace_tab", tab: { groupId: LEFT, tabId: R } },
      false,
    ],
    ["the current Manage section, reused", {}, auto({ kind: "manage_current" }), { kind: "reuse_tab", tab: { groupId: LEFT, tabId: M } }, false],
    [
      "a utility surface no tab shows: the current utility tab re-targeted, never automatic",
      {},
      auto({ kind: "utility", surface: "library", manageSection: null }),
      { kind: "replace_tab", tab: { groupId: LEFT, tabId: C } },
      false,
    ],
  ])("%s", (_name, preferences, intent, placement, automatic) => {
    const w = windowOf();
    if (Object.keys(preferences).length > 0) w.send({ type: "SET_PREFERENCES", preferences });
    const request = w.prepared(intent);
    expect(request.placement).toEqual(placement);
    expect(request.expectedWorkspaceRevision).toBe(w.revision());
    // `automatic` may be absent, which counts as false; among these rows, just the new tab for an
    // unshown book carries the mark.
    expect(request.automatic === true).toBe(automatic);
  });

  it("keeps the note a reused Notes tab shows when the bare Notes route reuses it", () => {
    const w = windowOf();
    const bare = { kind: "notes_workspace", selectedNote: null, originSurface: null };
    // The bare route names no note. Taken literally it would clear the one the tab shows, so the
    // request is expected to pick up the tab's own note and `originSurface`.
    const request = w.prepared({ route: bare, placement: { kind: "reuse_tab", tab: { groupId: RIGHT, tabId: N }, expectedWorkspaceRevision: w.revision() } });
    expect(request.route).toEqual({ kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Ideas" }, originSurface: "notes" });
  });

  // Intents are built from a revision that does not exist until the test has made its window. The
  // last two rows pass the current one, so that a stale revision cannot hide the reason they are
  // after.
  it.each([
    ["a malformed intent", () => auto(book("book-2"), { extra: 1 }), "target_unavailable"],
    [
      "an older revision",
      () => ({ route: book("book-2"), placement: { kind: "new_tab", groupId: LEFT, expectedWorkspaceRevision: "workspace_x:1" } }),
      "stale_workspace",
    ],
    [
      "a second tab of a utility surface",
      (rev: string) => ({
        route: { kind: "utility", surface: "search", manageSection: null },
        placement: { kind: "new_tab", groupId: LEFT, expectedWorkspaceRevision: rev },
      }),
      "unsupported",
    ],
    [
      "a group the layout lacks",
      (rev: string) => ({ route: book("book-2"), placement: { kind: "new_tab", groupId: "group_x", expectedWorkspaceRevision: rev } }),
      "target_unavailable",
    ],
  ])("refuses %s", (_name, intent, reason) => {
    const w = windowOf();
    expect(w.controller.prepareRouteOpen(intent(w.revision()), ALWAYS)).toEqual({ state: "blocked", reason });
  });

  it("refuses to replace a tab with unsaved work", () => {
    const w = windowOf({ safety: (tab) => (tab.tabId === R ? { ...SAFE, dirty: true } : SAFE) });
    const intent = { route: book("book-2"), placement: { kind: "replace_tab", tab: { groupId: LEFT, tabId: R }, expectedWorkspaceRevision: w.revision() } };
    expect(w.controller.prepareRouteOpen(intent, ALWAYS)).toEqual({ state: "blocked", reason: "editor_blocked" });
  });

  it("answers host_unavailable once the request is no longer current", () => {
    const w = windowOf();
    // The guard says whether the asking request still counts; false ends the preparation even
    // though this intent prepares well in the table above.
    expect(w.controller.prepareRouteOpen(auto(book("book-2")), () => false)).toEqual({ state: "blocked", reason: "host_unavailable" });
  });
});

describe("executing a route open", () => {
  it("places the tab once authorised, and a repeat answers the same receipt", async () => {
    const w = windowOf();
    const request = w.prepared(auto(book("book-2")));
    const authorize = vi.fn(async () => true);
    const placed = (await w.controller.executeRoute(request, OP, ALWAYS, authorize)) as { state: string; receipt: { tab: { tabId: string } } };
    expect(placed).toMatchObject({ state: "placed", receipt: { operationId: OP, request, route: book("book-2"), tab: { groupId: LEFT } } });
    const { tabId } = placed.receipt.tab;
    expect(w.tabIds()).toContain(tabId);
    expect(w.context().activeTabId).toBe(tabId);
    // The receipt lookup comes before the check for recorded attempts, so a repeat after success
    // gets `placed` again and not `unknown`, with no second authorisation.
    const again = await w.controller.executeRoute(request, OP, ALWAYS, authorize);
    expect(again).toMatchObject({ state: "placed", receipt: placed.receipt });
    expect(authorize).toHaveBeenCalledTimes(1);
    expect(w.tabIds().filter((id) => id === tabId)).toHaveLength(1);
    expect(w.controller.inspectRouteReceipt(OP, request, ALWAYS)).toEqual({ state: "available", receipt: placed.receipt });
    // An equal request is not enough: the receipt belongs to the operation id.
    expect(w.controller.inspectRouteReceipt(OP2, request, ALWAYS)).toEqual({ state: "unavailable" });
  });

  it("answers stale_workspace before asking anyone when the layout moved after the preparation", async () => {
    const w = windowOf();
    const request = w.prepared(auto(book("book-2")));
    // Moving the focus changes the revision, although no tab is added or removed.
    w.send({ type: "FOCUS_TAB", tabId: N });
    const authorize = vi.fn(async () => true);
    expect(await w.controller.executeRoute(request, OP, ALWAYS, authorize)).toEqual({ state: "blocked", reason: "stale_workspace" });
    expect(authorize).not.toHaveBeenCalled();
  });

  it("re-checks the layout after the authorisation: a move meanwhile refuses the open", async () => {
    const w = windowOf();
    const request = w.prepared(auto(book("book-2")));
    const before = w.tabIds();
    const authorize = async () => {
      w.send({ type: "FOCUS_TAB", tabId: N });
      return true;
    };
    // The check after the authorisation comes before its answer is read, so `stale_workspace` wins
    // over the `true` just given.
    expect(await w.controller.executeRoute(request, OP, ALWAYS, authorize)).toEqual({ state: "blocked", reason: "stale_workspace" });
    expect(w.tabIds()).toEqual(before);
  });

  it("refuses without authorisation, and a repeat of that attempt stays unknown", async () => {
    const w = windowOf();
    const request = w.prepared(auto(book("book-2")));
    expect(await w.controller.executeRoute(request, OP, ALWAYS, async () => false)).toEqual({ state: "blocked", reason: "permission_denied" });
    // The attempt was recorded before the authorisation was asked for, so a later yes cannot
    // revive it: placing the tab takes a new operation id.
    expect(await w.controller.executeRoute(request, OP, ALWAYS, async () => true)).toEqual({ state: "unknown" });
    expect(await w.controller.executeRoute(request, OP, ALWAYS, async () => true)).toEqual({ state: "unknown" });
    expect(w.tabIds()).toHaveLength(5);
  });

  it("keeps a request waiting for its authorisation unknown to a second execution, which places nothing", async () => {
    vi.useFakeTimers();
    try {
      const w = windowOf();
      const request = w.prepared(auto(book("book-2")));
      // Execution runs synchronously up to the call of this callback, so the attempt is already
      // recorded when the second execution starts.
      const first = w.controller.executeRoute(request, OP, ALWAYS, () => new Promise((resolve) => setTimeout(() => resolve(true), 1000)));
      expect(await w.controller.executeRoute(request, OP, ALWAYS, async () => true)).toEqual({ state: "unknown" });
      await vi.advanceTimersByTimeAsync(1000);
      expect(await first).toMatchObject({ state: "placed" });
      expect(w.tabIds()).toHaveLength(6);
    } finally {
      // Restored in `finally` so that a failed assertion does not leave fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it("answers host_unavailable for a request that stopped being current while it waited", async () => {
    const w = windowOf();
    const request = w.prepared(auto(book("book-2")));
    let current = true;
    const authorize = async () => {
      // The guard turns false while the authorisation is open. The `true` returned counts for
      // nothing, because the second preparation asks the guard again.
      current = false;
      return true;
    };
    expect(await w.controller.executeRoute(request, OP, () => current, authorize)).toEqual({ state: "blocked", reason: "host_unavailable" });
    expect(w.tabIds()).toHaveLength(5);
  });

  it("opens a split into a new group beside the target, and undoes the pane preparation when the split is refused", async () => {
    const undo = vi.fn();
    let refuse = false;
    const w = windowOf({
      beforeSplit: () => {
        if (refuse) throw new Error("A reader pane transition is already pending.");
        return undo;
      },
    });
    const split = {
      route: book("book-2"),
      placement: { kind: "split", groupId: RIGHT, axis: "vertical", side: "after", expectedWorkspaceRevision: w.revision() },
    };
    refuse = true;
    // Prepared while the host already refuses, which shows that preparing does not fail on it; the
    // throw comes with the open itself.
    const request = w.prepared(split);
    // By now the commit has been cleared to start, and an error reaching the catch in `execute`
    // would answer `unknown`. `host_unavailable` therefore shows that the opening turned the throw
    // into a refusal of its own, with nothing placed.
    expect(await w.controller.executeRoute(request, OP, ALWAYS, async () => true)).toEqual({ state: "blocked", reason: "host_unavailable" });
    expect(w.tabIds()).toHaveLength(5);
    refuse = false;
    // The refused split left the revision alone, so the same request still prepares to itself;
    // `OP` is spent, hence `OP2`.
    const placed = (await w.controller.executeRoute(request, OP2, ALWAYS, async () => true)) as {
      state: string;
      receipt: { tab: { groupId: string; tabId: string } };
    };
    expect(placed.state).toBe("placed");
    expect(placed.receipt.tab.groupId).not.toBe(RIGHT);
    expect(w.groupOf(placed.receipt.tab.tabId)).toBe(placed.receipt.tab.groupId);
    // The throwing call handed out no undo, and a split that succeeded keeps its preparation.
    expect(undo).not.toHaveBeenCalled();
  });

  it("brings forward the window that already holds the book instead of opening it here", async () => {
    const focused: string[] = [];
    const w = windowOf({
      heldElsewhere: (route) => ((route as { readableId?: string }).readableId === "book-2" ? "reader:book-2" : null),
      // Receives the key `heldElsewhere` returned; the comma expression records it and then
      // answers true, which reports the other window as focused.
      focusElsewhere: (key) => (focused.push(key), true),
    });
    const request = w.prepared(auto(book("book-2")));
    expect(await w.controller.executeRoute(request, OP, ALWAYS, async () => true)).toEqual({ state: "focused_elsewhere", documentKey: "reader:book-2" });
    expect(focused).toEqual(["reader:book-2"]);
    expect(w.tabIds()).toHaveLength(5);
  });
});
