// A workspace controller over the real shell session reducer: a window with a
// collections, a manage, a reader, a notes and a search tab in two panes, and
// host callbacks a test replaces one by one.

import { createShellSessionState, type DesktopShellContext } from "../../../session/shellContext.ts";
import { reduceShellSession, type DesktopShellEvent } from "../../../session/shellSessionReducer.ts";
import { g, layout, s } from "../../../session/testing/layoutFixtures.ts";
import { sessionOf } from "../../../session/testing/contextFixtures.ts";
import { notesRoute, readerTabOf, utilityTabOf, type ShellTabEntry } from "../../../session/tabRoutes.ts";
import { CALLBACK_DEFAULTS } from "../bindingDefaults.ts";
import type { TabSafety, WorkspaceControllerBinding, WorkspaceHostCallbacks } from "../controllerBinding.ts";
import { WorkspaceController } from "../workspaceController.ts";

export const C = "shell-tab:collections";
export const M = "shell-tab:manage";
export const R = "shell-tab:reader:1";
export const N = "shell-tab:notes:1";
export const S = "shell-tab:search";
export const G = "shell-tab:graph";
export const LEFT = "group_l";
export const RIGHT = "group_r";

const TABS: ShellTabEntry[] = [
  utilityTabOf("collections", null, C),
  utilityTabOf("manage", "catalog", M),
  readerTabOf("book-1", "library", R),
  { tabId: N, route: notesRoute({ kind: "user", noteName: "Ideas" }, "notes") },
  utilityTabOf("search", null, S),
];

export function windowContext(extra: ShellTabEntry[] = []): DesktopShellContext {
  const tabs = [...TABS, ...extra];
  const right = [N, S, ...extra.map((tab) => tab.tabId)];
  const workspace = layout(s("split_a", "horizontal", g(LEFT, [C, M, R], C), g(RIGHT, right, N)), LEFT);
  return createShellSessionState({ sessionState: sessionOf(tabs, C, workspace), readerTabSessionHydrated: true });
}

/** A graph surface's controls as the graph restores them: its session and the selected domain and topic. */
export const graphControls = (over: Record<string, unknown> = {}, selected: Record<string, unknown> = { selectedDomainId: "d1", selectedTopicId: "t1" }) => ({
  graphSession: {
    mode: "local",
    radius: 2,
    includeTopics: true,
    includeReadables: false,
    includeNotes: true,
    includePeople: false,
    includeDomains: true,
    viewSearchQuery: "whales",
    seedNodeId: "node-1",
    ...over,
  },
  ...selected,
});

export const SAFE: TabSafety = { state: "available", dirty: false, busy: false, stale: false, requiresConfirmation: false };

export interface ControllerFixture {
  readonly controller: WorkspaceController;
  readonly send: (event: DesktopShellEvent) => void;
  readonly context: () => DesktopShellContext;
}

/** The controller over a store of `context`; `host` replaces the shell's callbacks. */
export function controllerOver(context: DesktopShellContext, host: Partial<WorkspaceHostCallbacks> = {}): ControllerFixture {
  let current = context;
  const listeners = new Set<() => void>();
  const binding: WorkspaceControllerBinding = {
    ...CALLBACK_DEFAULTS,
    ready: () => true,
    safety: () => SAFE,
    beforeSplit: () => () => {},
    ...host,
    getContext: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return { unsubscribe: () => void listeners.delete(listener) };
    },
    send: (event) => {
      current = reduceShellSession(current, event);
      for (const listener of listeners) listener();
    },
  };
  return { controller: new WorkspaceController(binding), send: binding.send, context: () => current };
}
