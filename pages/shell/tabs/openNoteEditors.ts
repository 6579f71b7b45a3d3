// The open note editors of the window as the Agent sees them: one entry per
// tab that shows a note, with whether closing it would need a confirmation.

import type { SelectedNote, ShellTabEntry } from "../session/tabRoutes.ts";
import { noteKeyOf, type NotebookWorkspaceState, type NotebookWorkspaceStoreView, type NoteSummaryView } from "./tabHostAdapters.ts";

/**
 * One entry stands for a tab, not a note: the same note shown in two tabs gives two entries that
 * can differ in focused and visible.
 */
export interface OpenNoteEditor {
  readonly noteId: string;
  readonly kind: "readable_notebook" | "user_note";
  readonly focused: boolean;
  readonly visible: boolean;
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly stale: boolean;
  readonly blockingStatus: "requires_confirmation" | "blocked" | "none";
}

export interface OpenNoteEditorsReport {
  readonly openNoteEditors: readonly OpenNoteEditor[];
  /** False when some open note could not be described. */
  readonly openNoteEditorsComplete: boolean;
}

/** The note a notes store key names. */
export function noteOfKey(key: string | null): SelectedNote | null {
  // Only the prefix is cut off, so later colons stay in the id: readable:a:b gives a:b. A null key
  // or another prefix gives null.
  if (key?.startsWith("readable:")) return { kind: "readable", readableId: key.slice("readable:".length) };
  if (key?.startsWith("user:")) return { kind: "user", noteName: key.slice("user:".length) };
  return null;
}

/**
 * A workspace tab carries its own selection in its route, while the notes utility tab follows the
 * store's selected key. Other tabs show no note and are skipped without making the report
 * incomplete.
 */
function noteOfTab(tab: ShellTabEntry, state: NotebookWorkspaceState): SelectedNote | null {
  if (tab.route.kind === "notes_workspace") return tab.route.selectedNote;
  if (tab.route.kind === "utility" && tab.route.surface === "notes") return noteOfKey(state.selectedNoteKey);
  return null;
}

/**
 * Zero and empty objects count as present; only null, undefined, false and the empty string do
 * not.
 */
const present = (value: unknown) => value !== null && value !== undefined && value !== false && value !== "";

export function collectOpenNoteEditors(
  tabs: readonly ShellTabEntry[],
  store: NotebookWorkspaceStoreView,
  focusedTabId: string | null,
  visibleTabIds: ReadonlySet<string>,
): OpenNoteEditorsReport {
  const state = store.getState();
  const openNoteEditors: OpenNoteEditor[] = [];
  let complete = true;
  for (const tab of tabs) {
    const note = noteOfTab(tab, state);
    if (note === null) continue;
    const key = noteKeyOf(note);
    const page = note.kind === "readable" ? state.pagesById[note.readableId] : state.userPagesByName[note.noteName];
    // The loaded page's summary wins, and the list entry serves while no page is loaded. With
    // neither there is no noteId to report, so the tab is left out and the report marked
    // incomplete.
    const summary: NoteSummaryView | undefined =
      page?.summary ??
      (note.kind === "readable"
        ? state.notebooks.find((entry) => entry.readableId === note.readableId)
        : state.userNotes.find((entry) => entry.noteName === note.noteName));
    if (!summary) {
      complete = false;
      continue;
    }
    const byKey = [state.detailLoadingByNoteKey, state.savingByNoteKey, state.deletingByNoteKey, state.renamingByNoteKey].some((flags) => flags[key] === true);
    const byReadable =
      note.kind === "readable" &&
      [state.detailLoadingById, state.savingById, state.refreshingById, state.regeneratingById].some((flags) => flags[note.readableId] === true);
    // A note whose page is not loaded counts as busy even when no flag is set.
    const busy = page === undefined || byKey || byReadable;
    const dirty = store.isNoteDirty(note);
    // A readable notebook without a loaded page is stale too, since its missing state is not
    // ready. A user note is stale only through its error.
    const stale =
      present(state.noteErrorsByKey[key]) ||
      (note.kind === "readable" && (present(state.notebookErrorsById[note.readableId]) || page?.summary.state !== "ready"));
    // Unsaved changes decide the status first: a note both dirty and busy reports
    // requires_confirmation, and a clean one that is busy or stale reports blocked.
    openNoteEditors.push({
      noteId: summary.noteId,
      kind: note.kind === "readable" ? "readable_notebook" : "user_note",
      focused: tab.tabId === focusedTabId,
      visible: visibleTabIds.has(tab.tabId),
      dirty,
      busy,
      stale,
      blockingStatus: dirty ? "requires_confirmation" : busy || stale ? "blocked" : "none",
    });
  }
  return { openNoteEditors, openNoteEditorsComplete: complete };
}
