// Which tab a request to open something lands in. Each resolution answers
// the next session and the tab that shows the request; a new tab is appended
// and the session normaliser then places it in the focused group.

import type { DesktopShellPreferences } from "../../core/api/shellPreferences.ts";
import type { ShellSessionState } from "./shellSession.ts";
import {
  pickNotesTab,
  readerReuseTarget,
  readerTabForReadable,
  replaceTabRoute,
  upsertTab,
  utilityReuseTarget,
  utilityTabForSurface,
} from "./shellTabQueries.ts";
import { nextShellTabId, notesRoute, readerRoute, utilityTabOf, type SelectedNote, type UtilitySurfaceId } from "./tabRoutes.ts";

/**
 * Forcing a new tab does not always yield one: a utility surface other than notes that is already
 * open, or a readable that already has a tab, is focused instead.
 */
export type OpenMode = "force_new_tab" | "default";
export type OpenResolutionKind = "create" | "focus_existing" | "reuse_singleton";

export interface OpenResolution {
  readonly nextState: ShellSessionState;
  readonly targetTabId: string;
}

/**
 * An unset preference counts as off here but as on for books below, because one test is for true
 * and the other for anything but false.
 */
const opensNavItemsInNewTab = (preferences: DesktopShellPreferences) => preferences.openNavItemsInNewTab === true;
const opensBooksInNewTab = (preferences: DesktopShellPreferences) => preferences.openBooksInNewTab !== false;

/**
 * Changes only the tab list and the active id. The workspace layout is carried over as it was, so
 * a new tab has no pane until the session is normalised.
 */
const activate = (session: ShellSessionState, tabId: string, tabs = session.tabs): OpenResolution => ({
  nextState: { ...session, tabs, activeTabId: tabId },
  targetTabId: tabId,
});

/**
 * Appends a tab on every call without looking for an open one; a caller that wants reuse must
 * search first, as resolveOpenUtility does.
 */
export function createNotesTab(
  session: ShellSessionState,
  selectedNote: SelectedNote | null,
  originSurface: string | null,
  canvasBoardId?: string,
): OpenResolution & { readonly resolution: "create" } {
  const tabId = nextShellTabId(session.tabs, "notes");
  return { ...activate(session, tabId, [...session.tabs, { tabId, route: notesRoute(selectedNote, originSurface, canvasBoardId) }]), resolution: "create" };
}

export function resolveOpenUtility(
  session: ShellSessionState,
  surface: UtilitySurfaceId,
  manageSection: string | null,
  preferences: DesktopShellPreferences,
  options: { readonly openMode?: OpenMode; readonly activationOrder?: readonly string[] } = {},
): OpenResolution {
  const forceNew = options.openMode === "force_new_tab";
  if (surface === "notes") {
    const found = forceNew ? null : pickNotesTab(session, options.activationOrder ?? []);
    return found ? activate(session, found.tabId) : createNotesTab(session, null, null);
  }
  // This lookup pays no heed to the forced mode, which keeps one tab per surface. The tab is
  // rebuilt under its own id, so a new manageSection reaches the tab that is already open.
  const existing = utilityTabForSurface(session, surface);
  if (existing) return activate(session, existing.tabId, upsertTab(session.tabs, utilityTabOf(surface, manageSection, existing.tabId)));
  const reuse = forceNew || opensNavItemsInNewTab(preferences) ? null : utilityReuseTarget(session);
  if (reuse) return activate(session, reuse.tabId, upsertTab(session.tabs, utilityTabOf(surface, manageSection, reuse.tabId)));
  const tabId = nextShellTabId(session.tabs, "utility");
  return activate(session, tabId, [...session.tabs, utilityTabOf(surface, manageSection, tabId)]);
}

export interface OpenReaderInput {
  readonly readableId: string;
  readonly originSurface?: string | null;
  readonly openMode?: OpenMode;
  readonly openTargetLocationJson?: unknown;
}

export function resolveOpenReader(
  session: ShellSessionState,
  preferences: DesktopShellPreferences,
  input: OpenReaderInput,
): OpenResolution & { readonly resolution: OpenResolutionKind; readonly normalizedOpenTargetLocationJson: string | null } {
  const route = readerRoute(input.readableId, input.originSurface ?? null);
  // The location is trimmed but not parsed: " {} " becomes "{}", while a blank string or a value
  // that is no string becomes null.
  const target = typeof input.openTargetLocationJson === "string" && input.openTargetLocationJson.trim() !== "" ? input.openTargetLocationJson.trim() : null;
  const newTabs = input.openMode === "force_new_tab" || opensBooksInNewTab(preferences);
  // With new tabs on, only a tab of this same readable will do; otherwise the reuse target may
  // show another book, whose route is then replaced. With openBooksInNewTab false and the default
  // mode, opening book-2 can turn a book-1 tab into book-2, answered as reuse_singleton.
  const found = newTabs ? readerTabForReadable(session, input.readableId) : readerReuseTarget(session);
  if (found) {
    // The route is replaced even when the readable stays the same, so originSurface follows the
    // latest request.
    return {
      ...activate(session, found.tabId, replaceTabRoute(session.tabs, found.tabId, route)),
      resolution: newTabs ? "focus_existing" : "reuse_singleton",
      normalizedOpenTargetLocationJson: target,
    };
  }
  const tabId = nextShellTabId(session.tabs, "reader");
  return { ...activate(session, tabId, [...session.tabs, { tabId, route }]), resolution: "create", normalizedOpenTargetLocationJson: target };
}

/** The "manage" tab takes the section; it becomes active when asked, or when no tab is active. */
export function resolveOpenManageSection(session: ShellSessionState, manageSection: string, focus?: boolean): OpenResolution {
  const tabId = utilityTabForSurface(session, "manage")?.tabId ?? nextShellTabId(session.tabs, "utility");
  const tabs = upsertTab(session.tabs, utilityTabOf("manage", manageSection, tabId));
  // An explicit false wins even when no tab is active; the search for the active tab decides only
  // when focus is left out.
  const activates = focus ?? !session.tabs.some((tab) => tab.tabId === session.activeTabId);
  return activates ? activate(session, tabId, tabs) : { nextState: { ...session, tabs }, targetTabId: tabId };
}

export const resolveOpenNotebook = (session: ShellSessionState, input: { readonly readableId: string; readonly originSurface?: string | null }) =>
  createNotesTab(session, { kind: "readable", readableId: input.readableId }, input.originSurface ?? null);

/**
 * When noteId is missing, null or empty, the selection has no noteId key at all.
 */
export const resolveOpenUserNote = (
  session: ShellSessionState,
  input: { readonly noteName: string; readonly noteId?: string | null; readonly originSurface?: string | null },
) =>
  createNotesTab(
    session,
    input.noteId ? { kind: "user", noteName: input.noteName, noteId: input.noteId } : { kind: "user", noteName: input.noteName },
    input.originSurface ?? null,
  );
