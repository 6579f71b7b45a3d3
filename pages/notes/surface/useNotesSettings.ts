// The user's notes settings for a Notes surface: read once when it mounts and
// followed as they change; a failed read leaves the surface on its defaults.

import { useEffect, useState } from "react";
import { getNotesSettings, subscribeNotesSettingsChanges } from "../../core/api/notesSettingsMembers.ts";
import type { NotesSettings } from "./NotesSurface.tsx";

export function useNotesSettings(): { readonly settings: NotesSettings | null; readonly ready: boolean } {
  const [state, setState] = useState<{ settings: NotesSettings | null; ready: boolean }>({ settings: null, ready: false });
  useEffect(() => {
    let live = true;
    getNotesSettings().then(
      (settings) => live && setState({ settings, ready: true }),
      () => live && setState((current) => ({ ...current, ready: true })),
    );
    const unsubscribe = subscribeNotesSettingsChanges((settings) => {
      if (live) setState({ settings, ready: true });
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return state;
}
