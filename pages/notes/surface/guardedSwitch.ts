// Every switch of a notes tab's selection waits until what is being left is
// safely stored: the open board's pending changes, or the dirty note. The
// flush rejects when the save failed, and then the switch is not made and the
// failure is shown.

import { displayError } from "../../core/wording/userMessages.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import type { NoteRef } from "../store/noteKeys.ts";

type Notify = (kind: "success" | "info" | "error", message: string) => void;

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
