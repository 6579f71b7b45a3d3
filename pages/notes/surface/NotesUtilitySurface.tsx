// The Notes utility surface: the Notes surface over the store's own
// selection, which the store keeps and persists. It lists notes and
// notebooks only; canvases and shortcuts belong to notes tabs.

import { useNotesSurface } from "../store/notesHooks.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import { notesSidebarDirectory } from "../store/notesDirectoryWindows.ts";
import { useNotesSettings } from "./useNotesSettings.ts";
import { NotesSurface, type NotesSurfaceProps, type Notify } from "./NotesSurface.tsx";
import type { UseNotesRail } from "./notesRailLending.ts";
import type { NotesSidebarCache } from "./notesSidebarCache.ts";

export interface NotesUtilitySurfaceProps {
  readonly store: NotesDirectoryStore;
  readonly visible: boolean;
  readonly notify: Notify;
  readonly onOpenInReader: (readableId: string) => void;
  readonly sidebarCache: NotesSidebarCache<unknown>;
  readonly useNotesRail: UseNotesRail;
  readonly useNotesSort?: NotesSurfaceProps["useNotesSort"];
  readonly treeLending?: NotesSurfaceProps["treeLending"];
  readonly useNotesPins?: NotesSurfaceProps["useNotesPins"];
}

export function NotesUtilitySurface({
  store,
  visible,
  notify,
  onOpenInReader,
  sidebarCache,
  useNotesRail,
  useNotesSort,
  treeLending,
  useNotesPins,
}: NotesUtilitySurfaceProps) {
  const {
    inventoryReady: _ready,
    inventoryError: _listError,
    onRetryInventory: _retry,
    onPrepareRegenerateNote: _prepare,
    onReloadUserNote: _reload,
    ...model
  } = useNotesSurface({ active: visible, store });
  const settings = useNotesSettings(notify);
  return (
    <NotesSurface
      {...model}
      sidebarDirectory={notesSidebarDirectory}
      sidebarCache={sidebarCache}
      useNotesRail={useNotesRail}
      useNotesSort={useNotesSort}
      treeLending={treeLending}
      useNotesPins={useNotesPins}
      tabActive={visible}
      notesSettings={settings.settings}
      notesSettingsReady={settings.ready}
      onNavigationViewChosen={settings.saveDefaultView}
      notify={notify}
      onOpenInReader={onOpenInReader}
    />
  );
}
