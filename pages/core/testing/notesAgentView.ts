// A notes view with nothing loading, nothing unsaved and no editor open, for
// tests of what the Agent is told of a note.

import type { NotesAgentView } from "../agent/notesAgentContext.ts";

export function idleNotesAgentView(change: Partial<NotesAgentView> = {}): NotesAgentView {
  return {
    selectedNote: null,
    dirtyNoteKeys: [],
    detailLoading: false,
    saving: false,
    refreshing: false,
    regenerating: false,
    deleting: false,
    renaming: false,
    getEditorAgentContextSnapshot: () => null,
    editorMarkdown: "",
    selectedNotebook: null,
    notebooks: [],
    selectedUserNote: null,
    userNotes: [],
    ...change,
  };
}
