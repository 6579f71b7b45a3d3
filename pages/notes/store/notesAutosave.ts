// The autosave of the notes store: a dirty note that is neither saving nor
// loading is saved 500 ms after its last change; a save that fails leaves the
// note dirty, and the store change at its end schedules it again.

import type { NotesDirectoryStore } from "./notesDirectoryStore.ts";
import type { NotesTimers } from "./notesStoreCore.ts";
import type { NoteKey } from "./noteKeys.ts";

export const NOTES_AUTOSAVE_DELAY_MS = 500;

type AutosavedStore = Pick<NotesDirectoryStore, "getState" | "subscribe" | "subscribeDraftChanges" | "saveNote">;

/** Starts the autosave over a store; the answer ends it, cancelling every timer and subscription. */
export function startNotesAutosave(store: AutosavedStore, timers: NotesTimers): () => void {
  const pending = new Map<NoteKey, unknown>();
  const eligible = (key: NoteKey) => {
    const state = store.getState();
    return state.dirtyNoteKeys.includes(key) && state.savingByNoteKey[key] !== true && state.detailLoadingByNoteKey[key] !== true;
  };
  const cancel = (key: NoteKey) => {
    if (!pending.has(key)) return;
    timers.clearTimeout(pending.get(key));
    pending.delete(key);
  };
  const schedule = (key: NoteKey) => {
    cancel(key);
    if (!eligible(key)) return;
    pending.set(
      key,
      timers.setTimeout(() => {
        pending.delete(key);
        // A refused save (a note under an Agent lease) is tried again once the store changes.
        store.saveNote(key, { automatic: true }).catch(() => {});
      }, NOTES_AUTOSAVE_DELAY_MS),
    );
  };
  const sweep = () => {
    for (const key of [...pending.keys()]) if (!eligible(key)) cancel(key);
    for (const key of store.getState().dirtyNoteKeys) if (!pending.has(key)) schedule(key);
  };
  const unsubscribe = store.subscribe(sweep);
  const unsubscribeDrafts = store.subscribeDraftChanges(schedule);
  sweep();
  return () => {
    unsubscribe();
    unsubscribeDrafts();
    for (const key of [...pending.keys()]) cancel(key);
  };
}
