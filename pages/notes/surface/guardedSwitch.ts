// Every switch of a notes tab's selection waits until what is being left is
// safely stored: the open board's pending changes, or the dirty note. The
// flush rejects when the save failed, and then the switch is not made and the
// failure is shown.

import { CANVAS_NOT_FOUND, type CanvasInventoryStore } from "../../core/kit/lentCanvas.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import type { NoteRef } from "../store/noteKeys.ts";

type Notify = (kind: "success" | "info" | "error", message: string) => void;

export const CANVAS_UNAVAILABLE = "Canvas is unavailable in this workspace.";

/** What the tab shows as the switch starts. */
export interface SwitchedFrom {
  readonly note: NoteRef | null;
  /** The selected board, with the store that saves it. */
  readonly board: { readonly boardId: string; flush(boardId: string): Promise<void> } | null;
}

export async function guardedSwitch(
  store: Pick<NotesDirectoryStore, "isNoteDirty" | "flushNote">,
  from: SwitchedFrom,
  change: () => unknown,
  notify: Notify,
): Promise<void> {
  try {
    if (from.board) await from.board.flush(from.board.boardId);
    else if (from.note && store.isNoteDirty(from.note)) await store.flushNote(from.note);
    await change();
  } catch (error) {
    const text = displayError(error);
    if (text) notify("error", text);
  }
}

/**
 * A linked board opens in the tab through the guarded switch, once it is known
 * to be there; where the page has no boards the link is refused at once.
 */
export function openLinkedBoard(
  boards: { readonly store: Pick<CanvasInventoryStore, "load">; select(boardId: string): void } | null,
  boardId: string,
  switchTo: (change: () => unknown) => Promise<void>,
  notify: Notify,
): Promise<void> {
  if (!boards) {
    notify("error", CANVAS_UNAVAILABLE);
    return Promise.resolve();
  }
  return switchTo(async () => {
    if ((await boards.store.load(boardId)).deleted) throw new Error(CANVAS_NOT_FOUND);
    boards.select(boardId);
  });
}
