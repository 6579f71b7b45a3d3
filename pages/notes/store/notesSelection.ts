// The selected note of the Notes surface: selecting one reads the writing of
// the one left into its draft, and the selection is saved in the surface's
// session once that session has been read, so a read still on its way never
// overwrites the saved one.

import { noteKeyOf, notebookNoteKey, toNoteRef, userNoteKey, type NoteKey } from "./noteKeys.ts";
import { patched, type ReadableTarget } from "./notesDirectoryState.ts";
import type { NotesStoreParts } from "./notesStoreCore.ts";

const sameTarget = (a: ReadableTarget | null, b: ReadableTarget | null) =>
  a === b || (a !== null && b !== null && a.readableId === b.readableId && a.annotationId === b.annotationId);

export class NotesSelection {
  #sessionLoaded = false;
  #sessionLoad: Promise<void> | null = null;
  #persistedKey: NoteKey | null = null;

  constructor(private readonly parts: NotesStoreParts) {}

  /** The selection shown, or the saved one while none is. */
  get referenceKey(): NoteKey | null {
    return this.parts.core.state.selectedNoteKey ?? this.#persistedKey;
  }

  /** Reads the saved selection once; a failed read counts as read, with nothing saved. */
  loadSession(): Promise<void> {
    const { core } = this.parts;
    if (this.#sessionLoaded) return Promise.resolve();
    this.#sessionLoad ??= core.client.loadNotesSurfaceSession().then(
      (session) => {
        const key = noteKeyOf(session.selectedNote);
        this.#persistedKey = key;
        if (key !== null && core.state.selectedNoteKey === null) core.set((state) => patched(state, { selectedNoteKey: key }));
        this.#sessionLoaded = true;
      },
      () => {
        this.#sessionLoaded = true;
      },
    );
    return this.#sessionLoad;
  }

  setSelectedNotebook = (readableId: string, target?: { annotationId?: string | null } | null, options: { persistSelection?: boolean } = {}): void => {
    const key = notebookNoteKey(readableId);
    const annotationId = target?.annotationId?.trim();
    this.#select(key, annotationId ? { readableId, annotationId } : null, options.persistSelection !== false);
  };

  setSelectedUserNote = (noteName: string, options: { persistSelection?: boolean } = {}): void => {
    this.#select(userNoteKey(noteName), null, options.persistSelection !== false);
  };

  #select(key: NoteKey, target: ReadableTarget | null, persist: boolean): void {
    const { core } = this.parts;
    const state = core.state;
    if (state.selectedNoteKey !== null && state.selectedNoteKey !== key) this.parts.drafts.absorbSnapshot(state.selectedNoteKey);
    if (core.state.selectedNoteKey === key && sameTarget(core.state.selectedReadableTarget, target)) return;
    core.set((current) => patched(current, { selectedNoteKey: key, selectedReadableTarget: target }));
    if (persist) this.persist(key);
  }

  persist(key: NoteKey | null): void {
    if (!this.#sessionLoaded) return;
    this.#persistedKey = key;
    this.parts.core.client.saveNotesSurfaceSession({ selectedNote: toNoteRef(key) }).catch(() => {});
  }
}
