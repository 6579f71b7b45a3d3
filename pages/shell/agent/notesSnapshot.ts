// What the Notes surface looks like to the Agent: the note in view and the
// first notebooks and notes. Pure functions.

import { type Snapshot, option, control, command, items, present } from "./snapshotParts.ts";

/** The Notes surface's lists and the note the user looks at. */
export interface NotesSnapshotSource {
  readonly notebooks: readonly { readonly readableId: string; readonly noteId: string; readonly title?: string | null; readonly author?: string | null }[];
  readonly userNotes: readonly { readonly noteName: string; readonly noteId: string }[];
  readonly selectedNoteKind: string | null;
  /** The note in view, where the notes context found it. */
  readonly hostNoteId: string | null;
}

export function notesSnapshot(source: NotesSnapshotSource): Snapshot {
  const host = source.hostNoteId;
  const gathered = [
    ...items(
      source.notebooks
        .slice(0, 8)
        .map((notebook) => ({ id: notebook.noteId, kind: "readable_notebook", title: notebook.title ?? null, subtitle: notebook.author ?? null })),
    ),
    ...items(source.userNotes.slice(0, 8).map((note) => ({ id: note.noteId, kind: "user_note", label: note.noteName, title: note.noteName }))),
  ];
  return {
    kind: "notes",
    currentTarget: { kind: "notes" },
    activeSubnav: source.selectedNoteKind ?? "all",
    focusedItemId: host,
    controls: [
      control("selected_note", "Selected note", "select", host, [
        ...source.notebooks.slice(0, 25).map((notebook) => option(notebook.noteId, notebook.title ?? notebook.noteId)),
        ...source.userNotes.slice(0, 25).map((note) => option(note.noteId, note.noteName)),
      ]),
    ],
    visibleItems: gathered.slice(0, 12),
    selectedIds: present(host),
    availableCommands: [
      command("open_target", "Open linked readable", "workspace"),
      command("arrange_workspace", "Arrange workspace", "workspace"),
      command("create_note", "Create user note", "mutation"),
      command("update_note", "Edit saved note", "mutation"),
      command("delete_notes", "Delete user notes", "mutation"),
    ],
    sort: null,
    pagination: null,
    revision: JSON.stringify([source.notebooks.length, source.userNotes.length, host]),
  };
}
