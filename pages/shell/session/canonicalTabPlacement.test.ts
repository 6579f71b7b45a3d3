/*
 * Exercises the Agent's tab placement together with the open ledger and the route checks it
 * depends on. Accepted placements run through the shell reducer, so the wiring of the action is
 * covered along with the resulting state. Refused ones call placeCanonicalTab directly and expect
 * the very same context object back, since that identity is how a refusal is told apart from a
 * change. The last tests drive the ledger, route matching and route normalization without a
 * placement.
 */
import { describe, expect, it } from "vitest";
import type { DesktopShellContext } from "./shellContext.ts";
import { reduceShellSession } from "./shellSessionReducer.ts";
import { contextOf, expectContextInvariants, N1, R1, R2, sessionOf, U } from "./testing/contextFixtures.ts";
import { readerTabOf, utilityTabOf, type ShellTabEntry } from "./tabRoutes.ts";
import { placeCanonicalTab, type PlaceCanonicalTabCommand } from "./canonicalTabPlacement.ts";
import { appendOpenCommit, openCommitRefusal, type CanonicalOpenCommit } from "./openCommitLedger.ts";
import { normalizeTabRoute, type RouteOpenRequest, type RoutePlacement } from "../../../contracts/agentWorkspaceRoutes.ts";
import { tabRoutesMatch } from "./tabRouteChecks.ts";

/**
 * Opening steps need an id that passes isOperationId, and the ledger test tells operations apart
 * by it.
 */
const OP = `op_${"b".repeat(32)}`;
/**
 * The id must stay absent from the fixture layout, because a new tab or split is refused when its
 * id is already placed.
 */
const NEW_READER = readerTabOf("book-9", null, "tab_new");

/**
 * Builds a command whose parts agree by default: the opening's request takes its placement and
 * route from the command itself. An opening is added only when `extra.request` is given, even as
 * an empty object. The remaining extras are spread last, so they can add a split or override a
 * default.
 */
function command(
  context: DesktopShellContext,
  placement: RoutePlacement,
  tab: ShellTabEntry,
  extra: Partial<PlaceCanonicalTabCommand> & { request?: Partial<RouteOpenRequest> } = {},
): PlaceCanonicalTabCommand {
  const { request, ...rest } = extra;
  return {
    expectedContext: context,
    placement,
    tab,
    ...(request
      ? { opening: { operationId: OP, request: { expectedWorkspaceRevision: "rev", placement, route: tab.route, ...request } as RouteOpenRequest } }
      : {}),
    ...rest,
  };
}

describe("the Agent's placement of a tab", () => {
  // Each row holds a name, a builder that gets a fresh context, and a check on the state after the
  // reducer ran.
  it.each<[string, (context: DesktopShellContext) => PlaceCanonicalTabCommand, (next: DesktopShellContext) => void]>([
    [
      "a new tab goes to the end of its group, active and focused",
      (c) => command(c, { kind: "new_tab", groupId: "group_r" }, NEW_READER),
      (n) =>
        expect([n.workspace.root.kind === "split" && n.workspace.root.second, n.activeTabId, n.persistenceState]).toEqual([
          { kind: "group", groupId: "group_r", tabIds: [R2, "tab_new"], activeTabId: "tab_new" },
          "tab_new",
          "dirty",
        ]),
    ],
    [
      "a replaced tab keeps its id and group and drops its per-tab state",
      (c) =>
        command(
          { ...c, openTargetByTabId: { [R1]: "old" }, openTargetRequestIdByTabId: { [R1]: 4 } } as DesktopShellContext,
          { kind: "replace_tab", tab: { groupId: "group_l", tabId: R1 } },
          readerTabOf("book-7", null, R1),
          { request: { initialReaderPage: { format: "cbr", page: 1, normalizedY: 0.25 } } },
        ),
      (n) => {
        expect(n.tabs.find((tab) => tab.tabId === R1)!.route).toEqual({ kind: "reader", readableId: "book-7", originSurface: null });
        // The request counts pages from 1 and the stored target from 0, so page 1 is written as 0.
        // The cbr format shares its target kind with cbz.
        expect(JSON.parse(n.openTargetByTabId[R1]!)).toEqual({
          kind: "archive_page_anchor_v1",
          page: 0,
          normalizedY: 0.25,
          agentInitialOpen: true,
          agentOpeningOperationId: OP,
        });
        // The old request id 4 belonged to the replaced content and is dropped first, so the count
        // starts again at 1 instead of going on to 5.
        expect(n.openTargetRequestIdByTabId[R1]).toBe(1);
        // The session state is built anew for book-7 because the replaced tab's entry is removed
        // before the states are reconciled with the new tab list.
        expect(n.readerTabSessionStateByTabId[R1]).toEqual({ documentIdentityKey: "readable:book-7", documentRevision: 0, resumeLocationJson: null });
      },
    ],
    [
      "a split puts the new group after its group and focuses it",
      (c) =>
        command(c, { kind: "split", groupId: "group_r", axis: "vertical", side: "after" }, NEW_READER, { split: { groupId: "group_n", splitId: "split_n" } }),
      (n) => expect([n.workspace.focusedGroupId, n.workspace.root.kind === "split" && n.workspace.root.second.kind]).toEqual(["group_n", "split"]),
    ],
    [
      "an EPUB position writes its fragment encoded in the location and plain in the fragments",
      (c) =>
        command(c, { kind: "new_tab", groupId: "group_l" }, NEW_READER, {
          request: { stepId: "s1", initialReaderEpub: { spineIndex: 2, href: "text/ch2.xhtml", mediaType: "application/xhtml+xml", fragment: "a b" } },
        }),
      (n) => {
        // encodeURIComponent turns the space in "a b" into %20 for the location, while the
        // fragments list keeps the plain text.
        expect(JSON.parse(n.openTargetByTabId.tab_new!)).toMatchObject({
          location: "text/ch2.xhtml#a%20b",
          locations: { fragments: ["a b"] },
          agentOpeningStepId: "s1",
        });
        // The placement passes a receipt without a transition, so the non-null one here is added
        // by the ledger.
        expect(n.canonicalOpenCommits?.entries.map((entry) => [entry.receipt.tab, entry.transition !== null])).toEqual([
          [{ tabId: "tab_new", groupId: "group_l" }, true],
        ]);
      },
    ],
  ])("%s", (_name, build, check) => {
    const built = build(contextOf());
    // The replace case builds its command on a modified copy of the fixture. Reducing the
    // command's own expected context is what lets it pass the identity check.
    const context = built.expectedContext;
    const next = reduceShellSession(context, { type: "PLACE_CANONICAL_TAB", command: built });
    expect(next).not.toBe(context);
    check(next);
    expectContextInvariants(next);
  });

  // Reuse never writes a reader target, even though this request names page 3. Since the tab is
  // already active in the focused group, the persistence state also stays as it was and does not
  // turn dirty.
  it("reusing the tab that is already active in the focused group writes no target and saves nothing", () => {
    const context = contextOf();
    const reused = context.tabs.find((tab) => tab.tabId === R1)!;
    const next = placeCanonicalTab(
      context,
      command(context, { kind: "reuse_tab", tab: { groupId: "group_l", tabId: R1 } }, reused, {
        request: { initialReaderPage: { format: "pdf", page: 3, normalizedY: 0 } },
      }),
    );
    expect([next.persistenceState, next.openTargetByTabId]).toEqual(["idle", {}]);
  });

  /** Each case gives the command and the context it is tried on. */
  const onItsOwn = (built: PlaceCanonicalTabCommand): [DesktopShellContext, PlaceCanonicalTabCommand] => [built.expectedContext, built];
  // The context is returned beside the command because the two differ in the first case, where the
  // command comes from a separate contextOf() call. The other cases use onItsOwn, so they get past
  // the identity check and are refused for the reason in their name.
  it.each<[string, (context: DesktopShellContext) => [DesktopShellContext, PlaceCanonicalTabCommand]]>([
    ["a command built against another context", (c) => [c, command(contextOf(), { kind: "new_tab", groupId: "group_l" }, NEW_READER)]],
    [
      "a split of the empty root group",
      () =>
        onItsOwn(
          command(contextOf({ sessionState: sessionOf([], "") }), { kind: "split", groupId: "group_root", axis: "horizontal", side: "before" }, NEW_READER, {
            split: { groupId: "g2", splitId: "s2" },
          }),
        ),
    ],
    [
      "a utility surface another tab shows, also as a replace of a third tab",
      (c) => onItsOwn(command(c, { kind: "replace_tab", tab: { groupId: "group_l", tabId: N1 } }, utilityTabOf("continue", null, N1))),
    ],
    [
      "a reused tab that is not the context's own object",
      (c) => onItsOwn(command(c, { kind: "reuse_tab", tab: { groupId: "group_l", tabId: R1 } }, readerTabOf("book-1", "library", R1))),
    ],
    ["a new tab whose id the layout holds", (c) => onItsOwn(command(c, { kind: "new_tab", groupId: "group_l" }, readerTabOf("x", null, R2)))],
    [
      "an opening whose request names another route",
      (c) => onItsOwn({ ...command(c, { kind: "new_tab", groupId: "group_l" }, NEW_READER, { request: {} }), tab: readerTabOf("book-8", null, "tab_new") }),
    ],
    [
      "a pending close",
      (c) =>
        onItsOwn(
          command(
            reduceShellSession(c, { type: "REQUEST_CLOSE_TAB", groupId: "group_l", tabId: U, requireConfirmation: true }),
            { kind: "new_tab", groupId: "group_l" },
            NEW_READER,
          ),
        ),
    ],
  ])("refuses %s", (_name, build) => {
    const [context, built] = build(contextOf());
    // toBe compares identity: an equal copy would fail here, because callers read an unchanged
    // object as a refusal.
    expect(placeCanonicalTab(context, built)).toBe(context);
  });

  it("the ledger takes one operation's steps once each and at most eight", () => {
    // Gives one operation's receipt for a step, leaving the stepId key out altogether when there
    // is none.
    const receipt = (stepId?: string, operationId = OP) => ({
      operationId,
      request: {
        expectedWorkspaceRevision: "rev",
        placement: { kind: "new_tab", groupId: "g" },
        route: NEW_READER.route,
        ...(stepId ? { stepId } : {}),
      } as RouteOpenRequest,
      tab: { tabId: "t", groupId: "g" },
      route: NEW_READER.route,
    });
    let eight: CanonicalOpenCommit | undefined;
    for (let index = 0; index < 8; index += 1) eight = appendOpenCommit(eight, receipt(`s${index}`));
    // With s0 to s7 recorded, a new step s9 is over the limit and answers "unsupported". Repeating
    // s1, or opening without a step under the same operation, answers "target_unavailable"
    // instead.
    expect([openCommitRefusal(eight, OP, "s9"), openCommitRefusal(eight, OP, "s1"), openCommitRefusal(eight, OP, null)]).toEqual([
      "unsupported",
      "target_unavailable",
      "target_unavailable",
    ]);
    // A receipt from another operation starts a new ledger, so the result has one entry and not
    // nine, even though the step id s0 was used before.
    expect(appendOpenCommit(eight, receipt("s0", `op_${"c".repeat(32)}`)).entries).toHaveLength(1);
  });

  // Notes that share an id match although their names differ, as after a rename. An id on one side
  // only does not match, even when the names are equal.
  it.each<[unknown, unknown, boolean]>([
    [
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "A", noteId: "n1" }, originSurface: null },
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "B", noteId: "n1" }, originSurface: null },
      true,
    ],
    [
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "A", noteId: "n1" }, originSurface: null },
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "A" }, originSurface: null },
      false,
    ],
  ])("routes %j and %j match: %s", (a, b, match) => expect(tabRoutesMatch(normalizeTabRoute(a)!, normalizeTabRoute(b)!)).toBe(match));

  // These are refused for a surface that needs another route kind or section, a section on a
  // surface that takes none, or a note name that has a slash or runs to 121 characters.
  it.each([
    [{ kind: "utility", surface: "notes", manageSection: null }],
    [{ kind: "utility", surface: "manage", manageSection: null }],
    [{ kind: "utility", surface: "library", manageSection: "catalog" }],
    [{ kind: "notes_workspace", selectedNote: { kind: "user", noteName: "a/b" }, originSurface: null }],
    [{ kind: "notes_workspace", selectedNote: { kind: "user", noteName: "x".repeat(121) }, originSurface: null }],
  ])("%j is not a route the Agent opens", (route) => expect(normalizeTabRoute(route)).toBeNull());
});
