// A window's context in tests: a utility tab, two readers and a notes tab in
// two panes, and the invariants every context keeps after any event.

import { expect } from "vitest";
import { createShellSessionState, type DesktopShellContext, type ShellSessionInput } from "../shellContext.ts";
import { normalizeShellSession, type ShellSessionState } from "../shellSession.ts";
import { notesRoute, readerTabOf, utilityTabOf, type ShellTabEntry } from "../tabRoutes.ts";
import { expectNormalisedLayout, g, layout, s } from "./layoutFixtures.ts";
import type { WorkspaceLayout } from "../workspaceLayout.ts";

export const U = "shell-tab:utility";
export const R1 = "shell-tab:reader:1";
export const R2 = "shell-tab:reader:2";
export const N1 = "shell-tab:notes:1";

export const TABS: ShellTabEntry[] = [
  utilityTabOf("continue", null, U),
  readerTabOf("book-1", "library", R1),
  readerTabOf("book-2", "library", R2),
  { tabId: N1, route: notesRoute({ kind: "user", noteName: "Ideas" }, "notes") },
];

/** Left pane u, r1, n1 (r1 active, focused); right pane r2. */
export const TWO_PANE_LAYOUT = layout(s("split_a", "horizontal", g("group_l", [U, R1, N1], R1), g("group_r", [R2])), "group_l");

export function sessionOf(tabs: ShellTabEntry[], activeTabId: string, workspace?: WorkspaceLayout): ShellSessionState {
  return normalizeShellSession({ activeTabId, navRailVisible: true, lastReaderImmersive: false, readerTabPanelStateByTabId: {}, tabs, workspace });
}

export const TWO_PANE_SESSION = sessionOf(TABS, R1, TWO_PANE_LAYOUT);

export function contextOf(input: ShellSessionInput = {}): DesktopShellContext {
  return createShellSessionState({ sessionState: TWO_PANE_SESSION, readerTabSessionHydrated: true, ...input });
}

/** What every context keeps: a normalised layout, maps of present tabs only and one durable session per reader tab. */
export function expectContextInvariants(context: DesktopShellContext): void {
  const ids = context.tabs.map((tab) => tab.tabId);
  const readers = context.tabs.filter((tab) => tab.route.kind === "reader").map((tab) => tab.tabId);
  expectNormalisedLayout(context.workspace, ids, context.activeTabId || null);
  expect(context.activeTabId === "" ? ids.length === 0 : ids.includes(context.activeTabId)).toBe(true);
  expect(Object.keys(context.readerTabSessionStateByTabId)).toEqual(readers);
  for (const map of [context.openTargetByTabId, context.readerTabPanelStateByTabId]) expect(Object.keys(map).every((id) => readers.includes(id))).toBe(true);
  expect(Object.keys(context.openTargetRequestIdByTabId).sort()).toEqual(Object.keys(context.openTargetByTabId).sort());
  for (const map of [context.hostStatusByTabId, context.requestedLifecycleByTabId]) expect(Object.keys(map).every((id) => ids.includes(id))).toBe(true);
  expect(context.tabActivationOrder.every((id) => ids.includes(id))).toBe(true);
  expect(new Set(context.tabActivationOrder).size).toBe(context.tabActivationOrder.length);
}
