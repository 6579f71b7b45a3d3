// What the shell asks of a session's tab list: which tab is active, which
// tab a request should land in, and what the active tab shows.

import type { ShellSessionState } from "./shellSession.ts";
import { DEFAULT_MANAGE_SECTION, type ShellTabEntry, type ShellTabRoute, type UtilitySurfaceId } from "./tabRoutes.ts";
import { layoutTabIds } from "./workspaceLayout.ts";

type Tabs = Pick<ShellSessionState, "tabs" | "activeTabId">;

/**
 * An activeTabId that matches no tab falls back to the first tab, so null comes back only for an
 * empty tab list. Queries below that prefer the active tab build on this result, not on the raw
 * id.
 */
export function activeShellTab(session: Tabs): ShellTabEntry | null {
  return session.tabs.find((tab) => tab.tabId === session.activeTabId) ?? session.tabs[0] ?? null;
}

const isReader = (tab: ShellTabEntry | null | undefined): tab is ShellTabEntry & { route: { kind: "reader" } } => tab?.route.kind === "reader";
const isUtility = (tab: ShellTabEntry | null | undefined): tab is ShellTabEntry & { route: { kind: "utility" } } => tab?.route.kind === "utility";

export const firstReaderTab = (session: Tabs): ShellTabEntry | null => session.tabs.find(isReader) ?? null;

/**
 * With readers A and B open in that order, an active B gives B, while an active notes tab gives A.
 */
export function readerReuseTarget(session: Tabs): ShellTabEntry | null {
  const active = activeShellTab(session);
  return isReader(active) ? active : firstReaderTab(session);
}

/**
 * Several tabs may show the same readable, so the active one is tested before the list is searched
 * in order.
 */
export function readerTabForReadable(session: Tabs, readableId: string): ShellTabEntry | null {
  const onReadable = (tab: ShellTabEntry | null) => tab?.route.kind === "reader" && tab.route.readableId === readableId;
  const active = activeShellTab(session);
  return onReadable(active) ? active : (session.tabs.find(onReadable) ?? null);
}

type Routed = { readonly route: ShellTabRoute };

export function notesTabForNotebook<T extends Routed>(session: { readonly tabs: readonly T[] }, readableId: string): T | null {
  return (
    session.tabs.find(
      (tab) => tab.route.kind === "notes_workspace" && tab.route.selectedNote?.kind === "readable" && tab.route.selectedNote.readableId === readableId,
    ) ?? null
  );
}

export function notesTabForUserNote<T extends Routed>(session: { readonly tabs: readonly T[] }, noteName: string, noteId?: string | null): T | null {
  return (
    session.tabs.find((tab) => {
      const note = tab.route.kind === "notes_workspace" ? tab.route.selectedNote : null;
      if (note?.kind !== "user") return false;
      // When a noteId is given only the id counts: a tab with the same name under another id does
      // not match.
      return noteId ? note.noteId === noteId : note.noteName === noteName;
    }) ?? null
  );
}

export const utilityTabForSurface = (session: Tabs, surface: UtilitySurfaceId): ShellTabEntry | null =>
  session.tabs.find((tab) => tab.route.kind === "utility" && tab.route.surface === surface) ?? null;

export function utilityReuseTarget(session: Tabs): ShellTabEntry | null {
  const active = activeShellTab(session);
  return isUtility(active) ? active : (session.tabs.find(isUtility) ?? null);
}

/** The notes tab to show: the active one, then by recent activation, then by place in the layout, then the first. */
export function pickNotesTab(session: ShellSessionState, activationOrder: readonly string[]): ShellTabEntry | null {
  // The map keeps tab order, which the last fallback relies on. Ids of closed tabs or of other
  // kinds of tab simply miss it.
  const notesTabs = new Map(session.tabs.filter((tab) => tab.route.kind === "notes_workspace").map((tab) => [tab.tabId, tab]));
  const placeOrder = session.workspace ? layoutTabIds(session.workspace.root) : session.tabs.map((tab) => tab.tabId);
  // activationOrder has to run newest first. With reader r active and the order [r, n2, n1], r
  // misses the map and n2 is returned. Repeated ids do no harm.
  const candidates = [activeShellTab(session)?.tabId, ...activationOrder, ...placeOrder];
  for (const tabId of candidates) {
    const found = tabId === undefined ? undefined : notesTabs.get(tabId);
    if (found) return found;
  }
  return notesTabs.values().next().value ?? null;
}

/**
 * Null means the tab is not on the manage surface; a manage tab without a section gives the
 * default instead. An active manage tab therefore settles currentManageSection before another one
 * is looked at.
 */
const manageSectionOf = (tab: ShellTabEntry | null) =>
  tab?.route.kind === "utility" && tab.route.surface === "manage" ? (tab.route.manageSection ?? DEFAULT_MANAGE_SECTION) : null;

export function currentManageSection(session: Tabs): string {
  return manageSectionOf(activeShellTab(session)) ?? manageSectionOf(utilityTabForSurface(session, "manage")) ?? DEFAULT_MANAGE_SECTION;
}

export type ActiveSurface = UtilitySurfaceId | "reader";

export function activeSurfaceOf(session: Tabs): ActiveSurface {
  const route = activeShellTab(session)?.route;
  if (!route) return "continue";
  // A route that is neither utility nor reader counts as notes, so a new route kind would land
  // there too.
  return route.kind === "utility" ? route.surface : route.kind === "reader" ? "reader" : "notes";
}

export interface ReaderContext {
  readonly readerOriginSurface: string | null;
  readonly activeReaderReadableId: string | null;
}

export function readerContextOf(session: Tabs): ReaderContext {
  const active = activeShellTab(session);
  return isReader(active)
    ? { readerOriginSurface: active.route.originSurface, activeReaderReadableId: active.route.readableId }
    : { readerOriginSurface: null, activeReaderReadableId: null };
}

/**
 * A known tabId is replaced where it stands, keeping the tab order; an unknown one goes to the
 * end.
 */
export function upsertTab(tabs: readonly ShellTabEntry[], entry: ShellTabEntry): ShellTabEntry[] {
  return tabs.some((tab) => tab.tabId === entry.tabId) ? tabs.map((tab) => (tab.tabId === entry.tabId ? entry : tab)) : [...tabs, entry];
}

/**
 * The entry is rebuilt from id and route alone, so a further field on it would not carry over.
 */
export function replaceTabRoute(tabs: readonly ShellTabEntry[], tabId: string, route: ShellTabRoute): ShellTabEntry[] {
  return tabs.map((tab) => (tab.tabId === tabId ? { tabId, route } : tab));
}
