// User notes held in memory for fixture pages, and the Notes list's directory
// over them (a minute apart, newest first, narrowed by the search text), and
// the Notes surface's list over them.

import { useState } from "react";
import type { NotesSidebarDirectory } from "../../notes/store/notesDirectoryWindows.ts";
import { NotesSurface } from "../../notes/surface/NotesSurface.tsx";
import { NotesSidebarCache } from "../../notes/surface/notesSidebarCache.ts";
import { useNotesRail } from "../notesRail.tsx";
import type { UserNoteSummary } from "../../notes/store/noteKeys.ts";

function memoryNotes(count: number): UserNoteSummary[] {
  const digits = String(count).length;
  return Array.from({ length: count }, (_, index) => {
    const at = new Date(Date.UTC(2026, 0, 1) - index * 60_000).toISOString();
    return {
      noteId: `note-${index}`,
      noteName: `Note ${String(index).padStart(digits, "0")}`,
      updatedAt: at,
      editedAt: at,
      coverImage: null,
      canEdit: true,
      canManage: true,
      canShare: false,
      sharing: { owned: true, shared: false } as never,
    };
  });
}

function memoryNotesDirectory(notes: readonly UserNoteSummary[]): NotesSidebarDirectory {
  return {
    loadMine: async (filters, window) => {
      const text = filters.text.trim().toLowerCase();
      const shown = text === "" ? notes : notes.filter((note) => note.noteName.toLowerCase().includes(text));
      return { items: shown.slice(window.offset, window.offset + window.limit), total: shown.length, revision: "1" };
    },
    loadReadable: async () => ({ items: [], total: 0, revision: null }),
  };
}

/** The Notes surface's flat list over `count` notes in memory, in its list display, read through the shell's windowed rail. */
export function MemoryNotesList({ count }: { readonly count: number }) {
  const [{ notes, directory }] = useState(() => {
    const made = memoryNotes(count);
    return { notes: made, directory: memoryNotesDirectory(made) };
  });
  const [cache] = useState(() => new NotesSidebarCache<unknown>());
  return (
    <NotesSurface
      userNotes={notes.slice(0, 50)}
      inventoryReady
      tabActive
      notify={() => {}}
      notesSettings={{ defaultFlatDisplay: "list" }}
      sidebarDirectory={directory}
      sidebarCache={cache}
      useNotesRail={useNotesRail as never}
    />
  );
}
