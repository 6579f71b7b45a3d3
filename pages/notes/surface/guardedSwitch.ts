// Every switch of a notes tab's selection waits until the note being left is
// safely stored: the flush rejects when the save failed, and then the switch
// is not made and the failure is shown.

import { displayError } from "../../core/wording/userMessages.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import type { NoteRef } from "../store/noteKeys.ts";

type Notify = (kind: "success" | "info" | "error", message: string) => void;

export async function guardedSwitch(
  store: Pick<NotesDirectoryStore, "isNoteDirty" | "flushNote">,
  current: NoteRef | null,
  change: () => unknown,
  notify: Notify,
): Promise<void> {
  try {
    if (current && store.isNoteDirty(current)) await store.flushNote(current);
    await change();
  } catch (error) {
    const text = displayError(error);
    if (text) notify("error", text);
  }
}
