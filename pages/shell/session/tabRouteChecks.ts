// Whether two routes the Agent opens show the same thing.

import type { SelectedNote, ShellTabRoute } from "../../../contracts/agentWorkspaceRoutes.ts";
import { notesTabForNotebook, notesTabForUserNote } from "./shellTabQueries.ts";

/**
 * Two missing notes match, while a missing note and a present one do not.
 */
function sameNote(a: SelectedNote | null, b: SelectedNote | null): boolean {
  if (a === null || b === null) return a === b;
  // A notebook is identified by its readable, so it does not match a user note whatever that note
  // is called.
  if (a.kind === "readable" || b.kind === "readable")
    return a.kind === b.kind && a.kind === "readable" && b.kind === "readable" && a.readableId === b.readableId;
  // Names count only when neither note has an id. A note named Ideas with id n1 therefore differs
  // from one named Ideas without an id.
  return a.noteId !== undefined || b.noteId !== undefined ? a.noteId === b.noteId : a.noteName === b.noteName;
}

/**
 * The origin surface is not compared, so the same book opened from two places still matches.
 */
export function tabRoutesMatch(a: ShellTabRoute, b: ShellTabRoute): boolean {
  if (a.kind === "reader" && b.kind === "reader") return a.readableId === b.readableId;
  if (a.kind === "utility" && b.kind === "utility") return a.surface === b.surface && a.manageSection === b.manageSection;
  if (a.kind !== "notes_workspace" || b.kind !== "notes_workspace") return false;
  // A board on either side decides: both must name the same board and neither may have a selected
  // note.
  if (a.canvasBoardId !== undefined || b.canvasBoardId !== undefined)
    return a.canvasBoardId === b.canvasBoardId && a.selectedNote === null && b.selectedNote === null;
  return sameNote(a.selectedNote, b.selectedNote);
}

/** What `findReusableTab` reads of a window: its tabs in order, the active one and the two opening preferences. */
export interface ReusableTabState<T extends { readonly route: ShellTabRoute }> {
  readonly tabs: readonly T[];
  readonly activeTabId: string | null;
  /**
   * The two defaults differ when unset: books open in new tabs, while navigation items reuse a
   * tab.
   */
  readonly preferences: { readonly openBooksInNewTab?: boolean; readonly openNavItemsInNewTab?: boolean };
}

/** The tab a new open of the route reuses or re-targets, following the user's opening preferences; null for a new tab. */
export function findReusableTab<T extends { readonly tabId: string; readonly route: ShellTabRoute }>(
  state: ReusableTabState<T>,
  route: ShellTabRoute,
): T | null {
  const { tabs } = state;
  // An unknown active id falls back to the first tab, and an empty window gives null.
  const current = tabs.find((tab) => tab.tabId === state.activeTabId) ?? tabs[0] ?? null;
  const first = (fits: (tab: ShellTabRoute) => boolean) => tabs.find((tab) => fits(tab.route)) ?? null;
  const currentIf = (fits: (tab: ShellTabRoute) => boolean) => (current && fits(current.route) ? current : null);
  if (route.kind === "reader") {
    const sameBook = (tab: ShellTabRoute) => tab.kind === "reader" && tab.readableId === route.readableId;
    const anyBook = (tab: ShellTabRoute) => tab.kind === "reader";
    const fits = state.preferences.openBooksInNewTab !== false ? sameBook : anyBook;
    // The active tab is preferred over an earlier one that fits as well.
    return currentIf(fits) ?? first(fits);
  }
  if (route.kind === "utility") {
    const same = first((tab) => tab.kind === "utility" && tab.surface === route.surface);
    // An open tab with the wanted surface wins whatever the preference. If there is none, the
    // preference for new tabs returns null here.
    if (same || state.preferences.openNavItemsInNewTab === true) return same;
    const utility = (tab: ShellTabRoute) => tab.kind === "utility";
    return currentIf(utility) ?? first(utility);
  }
  const note = route.selectedNote;
  if (route.canvasBoardId !== undefined) return first((tab) => tab.kind === "notes_workspace" && tab.canvasBoardId === route.canvasBoardId);
  if (note === null) return first((tab) => tab.kind === "notes_workspace" && tab.selectedNote === null && tab.canvasBoardId === undefined);
  return note.kind === "readable" ? notesTabForNotebook(state, note.readableId) : notesTabForUserNote(state, note.noteName, note.noteId);
}
