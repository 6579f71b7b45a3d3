// The desktop API members of the notes settings and the reader preferences. Every open part of the page that shows notes settings
// hears of each value a set, reset or refresh brings back.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import {
  readNotesSettings,
  readReaderPreferences,
  serializeNotesSettings,
  serializeReaderPreferences,
  type NotesSettings,
  type ReaderPreferences,
} from "./notesSettingsRecords.ts";

type NotesSettingsListener = (settings: NotesSettings) => void;
// One set for the page: the notes settings are one record wherever they are shown.
const listeners = new Set<NotesSettingsListener>();
const stamp = () => new Date().toISOString();

function told(settings: NotesSettings): NotesSettings {
  for (const listener of [...listeners]) {
    try {
      listener(settings);
    } catch (error) {
      // One failing listener never keeps the settings from the others.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
  return settings;
}

export const getNotesSettings = async (): Promise<NotesSettings> => readNotesSettings(await invokeDesktop("get_notes_settings"));
export const getDefaultNotesSettings = async (): Promise<NotesSettings> => readNotesSettings(await invokeDesktop("get_default_notes_settings"));

export async function setNotesSettings(settings: NotesSettings): Promise<NotesSettings> {
  return told(readNotesSettings(await invokeDesktop("set_notes_settings", { settings: serializeNotesSettings(settings), updatedAt: stamp() })));
}

export const resetNotesSettings = async (): Promise<NotesSettings> => told(readNotesSettings(await invokeDesktop("reset_notes_settings")));
export const refreshNotesSettingsFromBackend = async (): Promise<NotesSettings> => told(await getNotesSettings());

export function subscribeNotesSettingsChanges(listener: NotesSettingsListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const loadReaderPreferences = async (): Promise<ReaderPreferences> => readReaderPreferences(await invokeDesktop("load_reader_preferences"));

export async function saveReaderPreferences(preferences: ReaderPreferences, baseline?: ReaderPreferences): Promise<ReaderPreferences> {
  const args = {
    settings: serializeReaderPreferences(preferences),
    ...(baseline ? { baseline: serializeReaderPreferences(baseline) } : {}),
    updatedAt: stamp(),
  };
  return readReaderPreferences(await invokeDesktop("save_reader_preferences", args));
}
