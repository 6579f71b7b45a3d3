// The saved notes the library picker offers: the entries of its last note
// search, or while it has none those the notes workspace already knows, each
// kept when its title holds the search text in the user's lower case.

import type { CanvasNotesLibrary } from "../../../core/kit/lentCanvas.ts";

export const PICKER_NOTE_SUBTITLES = { user: "My note", notebook: "Book notebook" } as const;

export interface PickerNote {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The entries of a note search: the user notes of the first answer that have a name, then the notebooks of the second. */
export function loadedNoteEntries(
  mine: { readonly items: readonly object[] },
  readable: { readonly items: readonly { readonly noteId: string; readonly title: string }[] },
): PickerNote[] {
  const userNotes = mine.items.flatMap((item) => {
    const { noteId, noteName } = item as { noteId?: unknown; noteName?: unknown };
    return typeof noteId === "string" && typeof noteName === "string" && noteName !== ""
      ? [{ id: noteId, title: noteName, subtitle: PICKER_NOTE_SUBTITLES.user }]
      : [];
  });
  return [...userNotes, ...readable.items.map((item) => ({ id: item.noteId, title: item.title, subtitle: PICKER_NOTE_SUBTITLES.notebook }))];
}

export function shownNotes(loaded: readonly PickerNote[] | null, known: Pick<CanvasNotesLibrary, "notebooks" | "userNotes">, text: string): PickerNote[] {
  const fromProps = (): PickerNote[] => [
    ...known.userNotes.map((note) => ({ id: note.noteId, title: note.noteName, subtitle: PICKER_NOTE_SUBTITLES.user })),
    ...known.notebooks
      .filter((notebook) => notebook.notebookExists && notebook.noteId !== "")
      .map((notebook) => ({ id: notebook.noteId, title: notebook.title, subtitle: PICKER_NOTE_SUBTITLES.notebook })),
  ];
  const wanted = text.toLocaleLowerCase();
  return (loaded !== null && loaded.length > 0 ? loaded : fromProps()).filter((note) => note.title.toLocaleLowerCase().includes(wanted));
}
