// What the reader runtime learns of the shell: which reader tabs exist, the
// reader slot each one uses for its whole life, which are on screen in their
// pane and which should be kept warm; and the start-up repair of a window
// that comes up on a reader tab that names no readable.

import type { TabLifecycle, TabMap } from "./shellContext.ts";
import type { DesktopShellEvent } from "./shellSessionReducer.ts";
import { normalizeShellSession, type ShellSessionState } from "./shellSession.ts";
import { activeShellTab } from "./shellTabQueries.ts";
import { removeTabFromSession } from "./tabClose.ts";
import { DEFAULT_UTILITY_TAB_ID, type ShellTabEntry } from "./tabRoutes.ts";
import { activeTabOfGroup, findTabGroup, layoutGroups, type WorkspaceLayout } from "./workspaceLayout.ts";

export const readerSlotIdForTab = (tabId: string): string => `desktop_shell_tab:${tabId}`;

export interface VisibleReaderBinding {
  readonly groupId: string;
  readonly tabId: string;
  readonly readerSlotId: string;
  readonly readableId: string;
  readonly originSurface: string | null;
}

export interface ReaderTabBinding {
  readonly groupId: string | null;
  readonly tabId: string;
  readonly readerSlotId: string;
  readonly readableId: string;
  readonly originSurface: string | null;
  /** The tab is the active tab of its pane, so it is on screen. */
  readonly live: boolean;
  readonly keepWarm: boolean;
}

/** One binding per pane whose active tab is a reader, in tree order. */
export function readerBindingsFromLayout(workspace: WorkspaceLayout, tabs: readonly ShellTabEntry[]): VisibleReaderBinding[] {
  return layoutGroups(workspace.root).flatMap((group) => {
    const tabId = activeTabOfGroup(group);
    const tab = tabs.find((entry) => entry.tabId === tabId);
    if (!tab || tab.route.kind !== "reader") return [];
    return [
      {
        groupId: group.groupId,
        tabId: tab.tabId,
        readerSlotId: readerSlotIdForTab(tab.tabId),
        readableId: tab.route.readableId,
        originSurface: tab.route.originSurface,
      },
    ];
  });
}

export function listReaderTabBindings(
  workspace: WorkspaceLayout,
  tabs: readonly ShellTabEntry[],
  requestedLifecycleByTabId: TabMap<TabLifecycle>,
): ReaderTabBinding[] {
  const visible = new Map(readerBindingsFromLayout(workspace, tabs).map((binding) => [binding.tabId, binding]));
  return tabs.flatMap((tab) => {
    if (tab.route.kind !== "reader") return [];
    const shown = visible.get(tab.tabId);
    return [
      {
        groupId: shown?.groupId ?? findTabGroup(workspace.root, tab.tabId, workspace.focusedGroupId)?.groupId ?? null,
        tabId: tab.tabId,
        readerSlotId: readerSlotIdForTab(tab.tabId),
        readableId: tab.route.readableId,
        originSurface: tab.route.originSurface,
        live: shown !== undefined,
        keepWarm: requestedLifecycleByTabId[tab.tabId] === "warm",
      },
    ];
  });
}

/** The session without that tab, closed as a removal closes it; the utility tab is preferred when the close rules give nothing. */
export function replaceEmptyReaderTab(session: ShellSessionState, tabId: string): ShellSessionState {
  const removed = removeTabFromSession(session.tabs, session.activeTabId, session.workspace, tabId);
  if (removed) return normalizeShellSession({ ...session, ...removed });
  const tabs = session.tabs.filter((tab) => tab.tabId !== tabId);
  return normalizeShellSession({
    ...session,
    tabs,
    activeTabId: tabs.some((tab) => tab.tabId === DEFAULT_UTILITY_TAB_ID) ? DEFAULT_UTILITY_TAB_ID : session.activeTabId,
  });
}

/** The repaired session when the window comes up on a reader tab without a readable; null when nothing needs repair. */
export function repairStartupReaderTab(session: ShellSessionState): ShellSessionState | null {
  const tab = activeShellTab(session);
  if (!tab || tab.route.kind !== "reader" || tab.route.readableId !== "") return null;
  return replaceEmptyReaderTab(session, tab.tabId);
}

/** Runs the start-up repair once, the first time the shell is ready; with the machine it replaces the session without a save. */
export function createStartupReaderTabRepair() {
  let done = false;
  return {
    check(
      shellReady: boolean,
      session: ShellSessionState,
      updateState: (session: ShellSessionState) => void,
      send?: (event: DesktopShellEvent) => void,
    ): boolean {
      if (done || !shellReady) return done;
      done = true;
      const repaired = repairStartupReaderTab(session);
      if (repaired && send) send({ type: "REPLACE_SESSION_STATE", sessionState: repaired });
      else if (repaired) updateState(repaired);
      return true;
    },
  };
}

export const RELOCATION_TEXT = {
  pending: "A reader pane transition is already pending.",
  unavailable: "A reader is unavailable or already relocating.",
  uncaptured: "The split did not capture every visible reader.",
} as const;

/** The readers' relocation state, by tab: none for a tab whose reader has no runtime. */
export interface RelocatingReaders<Id> {
  read(tabId: string): { readonly relocating: boolean; readonly transitionId: Id | null } | null;
  complete(tabId: string, transitionId: Id): void;
}

export interface PendingPaneTransition<Id> {
  readonly participants: readonly { readonly tabId: string; readonly transitionId: Id }[];
}

export interface ReaderPaneRelocation<Id, T extends PendingPaneTransition<Id>> {
  readonly intent: { readonly workspace: WorkspaceLayout };
  readonly tabs: readonly ShellTabEntry[];
  readonly store: RelocatingReaders<Id>;
  getPending(): T | null;
  clearPending(): void;
  begin(): T;
}

/** Prepares every visible reader before the panes are rearranged; answers the abort, or fails leaving no reader half-relocated. */
export function beginReaderPaneRelocation<Id, T extends PendingPaneTransition<Id>>(relocation: ReaderPaneRelocation<Id, T>): () => void {
  if (relocation.getPending()) throw new Error(RELOCATION_TEXT.pending);
  const { store } = relocation;
  const visible = readerBindingsFromLayout(relocation.intent.workspace, relocation.tabs);
  if (visible.some((binding) => store.read(binding.tabId)?.relocating !== false)) throw new Error(RELOCATION_TEXT.unavailable);
  const settleWithoutEmitting = (tabId: string) => {
    const state = store.read(tabId);
    if (state?.relocating && state.transitionId !== null) store.complete(tabId, state.transitionId);
  };
  let transition: T;
  try {
    transition = relocation.begin();
    const captured = new Set(transition.participants.map((participant) => participant.tabId));
    if (!visible.every((binding) => captured.has(binding.tabId))) {
      if (relocation.getPending() === transition) relocation.clearPending();
      throw new Error(RELOCATION_TEXT.uncaptured);
    }
  } catch (error) {
    for (const binding of visible) settleWithoutEmitting(binding.tabId);
    throw error;
  }
  return () => {
    if (relocation.getPending() !== transition) return;
    relocation.clearPending();
    for (const { tabId, transitionId } of transition.participants) store.complete(tabId, transitionId);
  };
}
