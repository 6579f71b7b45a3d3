// The user's notes settings for a Notes surface: read once when it mounts and
// followed as they change; a failed read leaves the surface on its defaults.
// The view the user switches to by hand is kept as the view Notes opens in.

import { useCallback, useEffect, useRef, useState } from "react";
import { getNotesSettings, setNotesSettings, subscribeNotesSettingsChanges } from "../../core/api/notesSettingsMembers.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { Notify } from "./NotesSurface.tsx";
import type { NotesSettings } from "./useNotesViewChoices.ts";

const VIEW_NOT_SAVED = "The Notes view could not be saved.";

export interface NotesSettingsState {
  readonly settings: NotesSettings | null;
  readonly ready: boolean;
  /** Saves the view as the one Notes opens in; a failed save is told and leaves the stored one. */
  saveDefaultView(view: "flat" | "collections"): void;
}

export function useNotesSettings(notify: Notify): NotesSettingsState {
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
  // Saves run one after another, each on the record as stored, so the last choice wins and no other field is lost.
  const saves = useRef<Promise<unknown>>(Promise.resolve());
  const latestNotify = useRef(notify);
  latestNotify.current = notify;
  const saveDefaultView = useCallback((view: "flat" | "collections") => {
    saves.current = saves.current
      .then(async () => {
        const stored = await getNotesSettings();
        if (stored.defaultView !== view) await setNotesSettings({ ...stored, defaultView: view });
      })
      .catch((error: unknown) => latestNotify.current("error", displayError(error) ?? VIEW_NOT_SAVED));
  }, []);
  return { ...state, saveDefaultView };
}
