/*
 * Tests the layout version, the snapshot check behind it and the Agent's closing of tabs, mostly
 * by running events through reduceShellSession on fixture contexts. The version cases count how
 * far the sequence moves, including where no fingerprint exists or the number can grow no further.
 * The snapshot cases break one rule at a time. The close cases first match a preflight against its
 * request, then apply whole commands and expect a refused one to give back the very same context
 * object.
 */
import { describe, expect, it } from "vitest";
import { closeCanonicalTabs, isInspectedClosePreflight } from "./canonicalClose.ts";
import { validateWorkspaceLayout } from "./layoutSnapshot.ts";
import { layoutVersionText, shellLayoutFingerprint } from "./layoutVersion.ts";
import type { DesktopShellContext } from "./shellContext.ts";
import { reduceShellSession, type DesktopShellEvent } from "./shellSessionReducer.ts";
import { contextOf, expectContextInvariants, N1, R1, R2, sessionOf, TABS, U } from "./testing/contextFixtures.ts";
import { g, layout, s } from "./testing/layoutFixtures.ts";

const sequence = (context: DesktopShellContext) => context.nativeLayoutVersion?.sequence;

describe("the native layout version", () => {
  // Each row lists events and the sequence expected after them, counting from 0. A pending close
  // that is set and then cancelled ends with the structure it began with, yet gives 2, because
  // each event is compared with the context just before it.
  it.each<[string, DesktopShellEvent[], number]>([
    ["focusing another tab raises it", [{ type: "FOCUS_TAB", tabId: U }], 1],
    ["a ratio change raises it", [{ type: "SET_SPLIT_RATIO", splitId: "split_a", ratio: 0.3 }], 1],
    [
      "preferences, host status and persistence leave it",
      [
        { type: "SET_PREFERENCES", preferences: {} },
        { type: "HOST_STATUS_REPORTED", tabId: R1, status: { dirty: true, busy: false, stale: false, warmRetainCapability: false } },
        { type: "PERSIST_REQUESTED" },
      ],
      0,
    ],
    ["a rail toggle leaves it", [{ type: "TOGGLE_NAV_RAIL_VISIBLE" }], 0],
    [
      "setting and cancelling a pending close raise it twice",
      [{ type: "REQUEST_CLOSE_TAB", groupId: "group_l", tabId: N1, requireConfirmation: true }, { type: "CANCEL_CLOSE_TAB" }],
      2,
    ],
  ])("%s", (_name, events, raised) => {
    const start = contextOf();
    const end = events.reduce(reduceShellSession, start);
    expect(sequence(end)).toBe(raised);
    // The epoch has to stay the same while the sequence moves; only the two together identify a
    // layout.
    expect(end.nativeLayoutVersion?.epoch).toBe(start.nativeLayoutVersion!.epoch);
  });

  it("a layout beyond the Agent's limits has no fingerprint, so every structural change raises it", () => {
    // 129 tabs is one more than LAYOUT_TABS_MAX, so the snapshot is null and no fingerprint can be
    // made.
    const many = Array.from({ length: 129 }, (_, index) => ({
      tabId: `t${index}`,
      route: { kind: "reader", readableId: `b${index}`, originSurface: null } as const,
    }));
    const crowded = contextOf({ sessionState: sessionOf(many, "t0") });
    expect(shellLayoutFingerprint(crowded)).toBeNull();
    // Without a fingerprint, two layouts cannot be shown to be equal, so a changed field is enough
    // to raise the sequence.
    expect(sequence(reduceShellSession(crowded, { type: "FOCUS_TAB", tabId: "t1" }))).toBe(1);
    // The rail is not among the compared fields, so the version is kept before any fingerprint is
    // needed.
    expect(sequence(reduceShellSession(crowded, { type: "TOGGLE_NAV_RAIL_VISIBLE" }))).toBe(0);
  });

  it("stops at the largest safe sequence and stays without a version", () => {
    // One more step would pass the range in which integers are exact and two versions could no
    // longer be told apart, so the next change gives null.
    const last = { ...contextOf(), nativeLayoutVersion: { epoch: "layout_x", sequence: Number.MAX_SAFE_INTEGER } };
    const past = reduceShellSession(last, { type: "FOCUS_TAB", tabId: U });
    expect(past.nativeLayoutVersion).toBeNull();
    // A null version yields null again: a later structural change does not start a new count.
    expect(reduceShellSession(past, { type: "FOCUS_TAB", tabId: R1 }).nativeLayoutVersion).toBeNull();
  });

  // The epoch and the joined text are both checked. In the last row the text would have 127 + 1 +
  // 2 = 130 characters, and no version text comes back.
  it.each([
    [{ epoch: "layout_a", sequence: 3 }, "layout_a:3"],
    [{ epoch: "-bad", sequence: 3 }, null],
    [{ epoch: "layout_a", sequence: -1 }, null],
    [{ epoch: "l".repeat(127), sequence: 10 }, null],
  ])("%j reads %s", (version, text) => expect(layoutVersionText(version)).toBe(text));
});

describe("the layout snapshot", () => {
  // Each failing row keeps the other fields of a valid context and changes one. The ratio 0.81
  // lies just above the limit of 0.8, and in the last row the focused group's active tab is R1
  // while the context names R2.
  it.each<[string, DesktopShellContext, boolean]>([
    ["a normal layout", contextOf(), true],
    [
      "a ratio of 0.81",
      { ...contextOf(), workspace: layout(s("split_a", "horizontal", g("group_l", [U, R1, N1], R1), g("group_r", [R2]), 0.81), "group_l") },
      false,
    ],
    [
      "a split and a group of the same id",
      { ...contextOf(), workspace: layout(s("same", "horizontal", g("group_l", [U, R1, N1], R1), g("same", [R2])), "group_l") },
      false,
    ],
    [
      "an id that is not a token",
      { ...contextOf(), workspace: layout(s("split a", "horizontal", g("group_l", [U, R1, N1], R1), g("group_r", [R2])), "group_l") },
      false,
    ],
    ["a focused group whose active tab is another", { ...contextOf(), activeTabId: R2 }, false],
  ])("%s validates: %s", (_name, context, valid) => expect(validateWorkspaceLayout(context) !== null).toBe(valid));
});

/**
 * A prefix followed by 32 characters is the form the close accepts; the refusal table below uses
 * op_1 as an id of another form.
 */
const OP = `op_${"a".repeat(32)}`;
/**
 * Turns pairs of group and tab id into the request's targets, keeping their order, which the
 * preflight has to follow.
 */
const request = (targets: [string, string][]) => ({
  expected_workspace_revision: "rev-1",
  targets: targets.map(([group_id, tab_id]) => ({ group_id, tab_id })),
});
/**
 * Uses the same revision as request, so the two match unless a row overrides one of them.
 */
const preflight = (entries: [string, string, Record<string, string>][]) => ({
  state: "inspected",
  workspace_revision: "rev-1",
  entries: entries.map(([group_id, tab_id, decision]) => ({ tab: { group_id, tab_id }, decision })),
});
const READY = { state: "ready" };
/**
 * The reason is part of the accepted form: the table below rejects a blocked decision whose reason
 * is busy.
 */
const BLOCKED = { state: "blocked", reason: "editor_blocked" };

describe("the Agent's close of tabs", () => {
  // Columns are the case, the preflight, the request and whether they match. The same two entries
  // pass in the order of the targets and fail when swapped, so the comparison goes position by
  // position.
  it.each<[string, unknown, unknown, boolean]>([
    [
      "a preflight in the order of the targets",
      preflight([
        ["group_l", N1, READY],
        ["group_r", R2, BLOCKED],
      ]),
      request([
        ["group_l", N1],
        ["group_r", R2],
      ]),
      true,
    ],
    [
      "entries in another order",
      preflight([
        ["group_r", R2, BLOCKED],
        ["group_l", N1, READY],
      ]),
      request([
        ["group_l", N1],
        ["group_r", R2],
      ]),
      false,
    ],
    [
      "a tab named twice",
      preflight([
        ["group_l", N1, READY],
        ["group_r", N1, READY],
      ]),
      request([
        ["group_l", N1],
        ["group_r", N1],
      ]),
      false,
    ],
    ["another revision", { ...preflight([["group_l", N1, READY]]), workspace_revision: "rev-2" }, request([["group_l", N1]]), false],
    ["an extra key in a decision", preflight([["group_l", N1, { state: "ready", reason: "x" }]]), request([["group_l", N1]]), false],
    ["a blocked decision of another reason", preflight([["group_l", N1, { state: "blocked", reason: "busy" }]]), request([["group_l", N1]]), false],
  ])("%s is inspected: %s", (_name, given, asked, valid) => expect(isInspectedClosePreflight(given, asked)).toBe(valid));

  // Builds the request and the preflight from the same entries, so they agree by construction and
  // a refusal must come from the context, the id or the decisions.
  const command = (context: DesktopShellContext, entries: [string, string, Record<string, string>][], id = OP) => ({
    id,
    expectedContext: context,
    request: request(entries.map(([groupId, tabId]) => [groupId, tabId])),
    preflight: preflight(entries),
  });

  it("closes the ready tabs once, remembers them and records the commit", () => {
    const context = contextOf();
    const event: DesktopShellEvent = {
      type: "CLOSE_CANONICAL_TABS",
      command: command(context, [
        ["group_l", N1, READY],
        ["group_r", R2, BLOCKED],
      ]),
    };
    // Of the two targets only N1 is ready. The blocked R2 stays open and does not hold up the
    // close of N1.
    const closed = reduceShellSession(context, event);
    expectContextInvariants(closed);
    expect(closed.tabs.map((tab) => tab.tabId)).toEqual([U, R1, R2]);
    expect(closed.recentlyClosedTabs.map((entry) => entry.tab.tabId)).toEqual([N1]);
    // The commit keeps the whole request and preflight, including the blocked entry, not just the
    // tabs that were closed.
    expect(closed.canonicalCloseCommit).toEqual({ commandId: OP, request: event.command.request, preflight: event.command.preflight });
    // Here the expected context is the current one, so staleness cannot be the reason for the
    // refusal. The identity check shows that repeating the command changes nothing, not even the
    // list of recently closed tabs.
    expect(reduceShellSession(closed, { ...event, command: { ...event.command, expectedContext: closed } })).toBe(closed);
    // The unchanged event still expects the context from before the close and is likewise without
    // effect.
    expect(reduceShellSession(closed, event)).toBe(closed);
  });

  // Each row builds a command that breaks one condition. The stale one expects a context that
  // differs by a rail toggle only, so even a change that leaves the layout version alone makes a
  // command stale.
  it.each<[string, (context: DesktopShellContext) => DesktopShellContext | ReturnType<typeof command>]>([
    ["a stale context", (context) => command(reduceShellSession(context, { type: "TOGGLE_NAV_RAIL_VISIBLE" }), [["group_l", N1, READY]])],
    ["a tab that moved to another group", (context) => command(context, [["group_r", N1, READY]])],
    ["a command id of another form", (context) => command(context, [["group_l", N1, READY]], "op_1")],
    ["no ready tab", (context) => command(context, [["group_l", N1, BLOCKED]])],
  ])("refuses %s as a whole", (_name, build) => {
    const context = contextOf();
    // Checks identity rather than equality: a refusal hands back the given context itself, with
    // nothing partly applied.
    expect(closeCanonicalTabs(context, build(context) as ReturnType<typeof command>)).toBe(context);
  });

  it("refuses while a close waits for confirmation", () => {
    // The waiting close concerns U while the command names N1, so a pending close of one tab
    // blocks the closing of others too.
    const context = contextOf({ pendingClose: { groupId: "group_l", tabId: U, confirmationTitle: null, confirmationDescription: null } });
    expect(closeCanonicalTabs(context, command(context, [["group_l", N1, READY]]))).toBe(context);
  });

  it("the fingerprint names the nodes, routes, focus, active tab, hydration and pending close", () => {
    // The text is parsed first, so the test checks the content and not the key order. With a
    // single tab the layout is one root group, which keeps the expected value short.
    const fingerprint = JSON.parse(shellLayoutFingerprint(contextOf({ sessionState: sessionOf(TABS.slice(0, 1), U) }))!);
    expect(fingerprint).toEqual({
      nodes: [{ kind: "group", groupId: "group_root", tabIds: [U], activeTabId: U }],
      tabs: [{ tabId: U, route: { kind: "utility", surface: "continue", manageSection: null } }],
      focus: "group_root",
      active: U,
      hydrated: "ready",
      pendingClose: null,
    });
  });
});
