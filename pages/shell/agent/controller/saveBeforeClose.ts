// The shell's saves of a tab's own work before the Agent closes it or the tab
// moves to another window: a reader's pending drawings, a board's pending
// writing, a notes tab's dirty note. A tab is offered for saving before a
// close only when the save would write what its editors show.

import type { SelectedNote, ShellTabEntry } from "../../session/tabRoutes.ts";
import type { ReaderTabHostRuntime } from "../../tabs/tabHostAdapters.ts";
import type { NoteSafety } from "./tabSafety.ts";

export const SAVE_BEFORE_CLOSE_TEXT = {
  notesTab: "Notes tab unavailable",
  notesDocument: "Notes document unavailable",
} as const;

/** The notes store as the saves read it. */
export interface NoteSaver {
  getNoteHostSafety(note: SelectedNote, deep: boolean): NoteSafety;
  canSaveNoteDraft(note: SelectedNote): boolean;
  flushNote(note: SelectedNote): Promise<void>;
}

/** The page's canvas store as the saves read it. */
export interface BoardSaver {
  peek(boardId: string): { getSnapshot(): { readonly status: string; readonly error: unknown; readonly lifecycleLocked: boolean } } | null | undefined;
  flush(boardId: string): Promise<void>;
}

export interface SaveBeforeCloseSources {
  readerRuntime(): Pick<ReaderTabHostRuntime, "pendingInkStrokeCount" | "flushPendingInk"> | null;
  readonly notes: NoteSaver | null;
  readonly boards: BoardSaver | null;
}

/** A board holds writing a save can still carry: it is waiting or saving, and neither failed nor locked for a delete or restore. */
function boardSavable(boards: BoardSaver | null, boardId: string): boolean {
  const snapshot = boards?.peek(boardId)?.getSnapshot();
  return snapshot !== undefined && (snapshot.status === "pending" || snapshot.status === "saving") && snapshot.error === null && !snapshot.lifecycleLocked;
}

export function saveBeforeCloseOf(sources: SaveBeforeCloseSources) {
  const canSaveBeforeClose = (tab: ShellTabEntry): boolean => {
    const { route } = tab;
    if (route.kind === "reader") return (sources.readerRuntime()?.pendingInkStrokeCount(route.readableId) ?? 0) > 0;
    if (route.kind !== "notes_workspace") return false;
    if (route.canvasBoardId !== undefined) return boardSavable(sources.boards, route.canvasBoardId);
    if (route.selectedNote === null || !sources.notes) return false;
    const safety = sources.notes.getNoteHostSafety(route.selectedNote, true);
    return safety.known && safety.dirty && !safety.busy && !safety.stale && sources.notes.canSaveNoteDraft(route.selectedNote);
  };

  const saveBeforeClose = async (tab: ShellTabEntry): Promise<void> => {
    const { route } = tab;
    if (route.kind === "reader") return sources.readerRuntime()?.flushPendingInk(route.readableId);
    if (route.kind !== "notes_workspace") throw new Error(SAVE_BEFORE_CLOSE_TEXT.notesTab);
    if (route.canvasBoardId !== undefined && sources.boards) return sources.boards.flush(route.canvasBoardId);
    if (route.canvasBoardId !== undefined || route.selectedNote === null || !sources.notes) throw new Error(SAVE_BEFORE_CLOSE_TEXT.notesDocument);
    await sources.notes.flushNote(route.selectedNote);
  };

  return { canSaveBeforeClose, saveBeforeClose };
}

/** Saves what a tab that leaves for another window holds: its reader's drawings, its board, or its note when dirty. */
export async function saveBeforeMove(tab: ShellTabEntry, sources: SaveBeforeCloseSources): Promise<void> {
  const { route } = tab;
  if (route.kind === "reader") return sources.readerRuntime()?.flushPendingInk(route.readableId);
  if (route.kind !== "notes_workspace") return;
  if (route.canvasBoardId !== undefined) return sources.boards?.flush(route.canvasBoardId);
  if (route.selectedNote !== null && sources.notes?.getNoteHostSafety(route.selectedNote, false).dirty) await sources.notes.flushNote(route.selectedNote);
}
