// The shell session that each window saves: its tabs, their layout, the
// active tab and the rail and reader flags, with the normaliser that repairs
// a stored session into one the shell can show.

import { normalizeWorkspaceLayout } from "./normalizeWorkspaceLayout.ts";
import { defaultContinueTab, normalizeStoredShellTab, type ShellTabEntry } from "./tabRoutes.ts";
import { createRootLayout, type WorkspaceLayout } from "./workspaceLayout.ts";

export interface ReaderPanelState {
  readonly contentsPanelOpen: boolean;
  readonly bookmarksPanelOpen: boolean;
}

export interface ShellSessionState {
  /** Empty text when there are no tabs. */
  readonly activeTabId: string;
  readonly navRailVisible: boolean;
  readonly lastReaderImmersive: boolean;
  readonly readerTabPanelStateByTabId: Readonly<Record<string, ReaderPanelState>>;
  /** In the order the tabs were added. */
  readonly tabs: readonly ShellTabEntry[];
  readonly workspace?: WorkspaceLayout;
}

/** A stored session as it may come back: any part may be missing or damaged. */
export type StoredShellSession = Partial<Record<keyof ShellSessionState, unknown>>;

/** The panel state with each flag read as a boolean; null when no panel is open. */
export function normalizeReaderPanelState(value: unknown): ReaderPanelState | null {
  const stored = (typeof value === "object" && value !== null ? value : {}) as Partial<Record<string, unknown>>;
  const state = { contentsPanelOpen: stored.contentsPanelOpen === true, bookmarksPanelOpen: stored.bookmarksPanelOpen === true };
  return state.contentsPanelOpen || state.bookmarksPanelOpen ? state : null;
}

function keptTabs(stored: readonly unknown[], storedActive: unknown): ShellTabEntry[] {
  const taken = new Set<string>();
  const tabs: ShellTabEntry[] = [];
  const utilityPlace = new Map<string, number>();
  for (const item of stored) {
    const entry = normalizeStoredShellTab(item as { tabId: string; route: unknown });
    if (taken.has(entry.tabId)) continue;
    taken.add(entry.tabId);
    if (entry.route.kind !== "utility") {
      tabs.push(entry);
      continue;
    }
    const place = utilityPlace.get(entry.route.surface);
    if (place === undefined) {
      utilityPlace.set(entry.route.surface, tabs.push(entry) - 1);
    } else if (entry.tabId === storedActive) {
      // The active one of two tabs of a surface stands in the earlier one's place.
      tabs[place] = entry;
    }
  }
  return tabs;
}

/** A stored session repaired; answers the stored record itself when it is already normal. Throws for a malformed one. */
export function normalizeShellSession(stored: StoredShellSession): ShellSessionState {
  if (!Array.isArray(stored.tabs)) throw new Error("The stored shell session has no tab list.");
  const navRailVisible = typeof stored.navRailVisible === "boolean" ? stored.navRailVisible : true;
  const lastReaderImmersive = stored.lastReaderImmersive === true;
  const tabs = keptTabs(stored.tabs as unknown[], stored.activeTabId);
  let next: ShellSessionState;
  if (tabs.length === 0) {
    next = { activeTabId: "", navRailVisible, lastReaderImmersive, readerTabPanelStateByTabId: {}, tabs: [], workspace: createRootLayout([], null) };
  } else {
    const activeTabId = tabs.some((tab) => tab.tabId === stored.activeTabId) ? (stored.activeTabId as string) : tabs[0]!.tabId;
    const storedPanels = (
      typeof stored.readerTabPanelStateByTabId === "object" && stored.readerTabPanelStateByTabId !== null ? stored.readerTabPanelStateByTabId : {}
    ) as Record<string, unknown>;
    const readerTabPanelStateByTabId: Record<string, ReaderPanelState> = {};
    for (const tab of tabs) {
      const panel = tab.route.kind === "reader" && Object.hasOwn(storedPanels, tab.tabId) ? normalizeReaderPanelState(storedPanels[tab.tabId]) : null;
      if (panel) readerTabPanelStateByTabId[tab.tabId] = panel;
    }
    const workspace = normalizeWorkspaceLayout(stored.workspace as WorkspaceLayout | undefined, tabs, activeTabId);
    next = { activeTabId, navRailVisible, lastReaderImmersive, readerTabPanelStateByTabId, tabs, workspace };
  }
  return JSON.stringify(next) === JSON.stringify(stored) ? (stored as ShellSessionState) : next;
}

export const DEFAULT_SHELL_SESSION: ShellSessionState = normalizeShellSession({
  activeTabId: defaultContinueTab().tabId,
  navRailVisible: true,
  lastReaderImmersive: false,
  readerTabPanelStateByTabId: {},
  tabs: [defaultContinueTab()],
});
