// The notes state of one shell page: its notes store and the flat list's view
// cache, made when the page mounts and gone with it and its workspace
// generation. While the page lives, dirty notes are saved by the autosave and
// before a close or a workspace change, and the notes settings are read again
// whenever they change elsewhere.

import { createContext, useContext, useEffect, useState } from "react";
import { registerSaveFlusher } from "../core/bridge/saveFlushers.ts";
import { refreshNotesSettingsFromBackend } from "../core/api/notesSettingsMembers.ts";
import { onSyncedSettingsChanged } from "../shell/notices/syncedSettings.ts";
import type { NotesDirectoryStore } from "../notes/store/notesDirectoryStore.ts";
import { createNotesDirectoryStore } from "../notes/store/pageNotesStore.ts";
import { useNotesAutosave } from "../notes/store/notesHooks.ts";
import { NotesSidebarCache } from "../notes/surface/notesSidebarCache.ts";

export interface NotesPage {
  readonly store: NotesDirectoryStore;
  readonly sidebarCache: NotesSidebarCache<unknown>;
}

export const NotesPageContext = createContext<NotesPage | null>(null);
export const useNotesPage = () => useContext(NotesPageContext);

/** Saves every note with unsaved writing; fails with the first note that could not be saved. */
export async function flushDirtyNotes(store: Pick<NotesDirectoryStore, "getState" | "isNoteDirty" | "flushNote">): Promise<void> {
  const outcomes = await Promise.allSettled(
    store
      .getState()
      .dirtyNoteKeys.filter((key) => store.isNoteDirty(key))
      .map((key) => store.flushNote(key)),
  );
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
  if (failed) throw failed.reason;
}

export function useNotesPageState(): NotesPage {
  const [page] = useState<NotesPage>(() => ({ store: createNotesDirectoryStore(), sidebarCache: new NotesSidebarCache() }));
  useNotesAutosave(page.store, true);
  useEffect(() => registerSaveFlusher(() => flushDirtyNotes(page.store)), [page]);
  useEffect(() => () => page.store.dispose(), [page]);
  // Notes settings changed in another window or on another device reach every part that shows them, Settings included,
  // so that no one saves over them with the record it read before. A failed read keeps what each part has.
  useEffect(() => onSyncedSettingsChanged("notes", () => void refreshNotesSettingsFromBackend().catch(() => {})), []);
  return page;
}
