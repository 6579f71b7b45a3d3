// The notes tab's body: the notes workspace view over the tab's route, with
// notes and boards opened elsewhere going to their own tabs and readables to
// the reader.

import type { NoteRef } from "../store/noteKeys.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import { NotesWorkspaceView, type NotesWorkspaceViewProps } from "../surface/NotesWorkspaceView.tsx";
import { useNotesSettings } from "../surface/useNotesSettings.ts";
import type { NotesSurfaceProps, Notify } from "../surface/NotesSurface.tsx";
import type { NotesShortcutHandler } from "../surface/useNotesShortcuts.ts";
import type { UseNotesRail } from "../surface/notesRailLending.ts";
import type { NotesSidebarCache } from "../surface/notesSidebarCache.ts";

/**
 * The props split into what the route shows, ways to change or leave it, and services handed on to
 * the view. Several types are looked up from the view's own props, so a change there reaches this
 * interface without a second edit.
 */
export interface NotesTabBodyProps {
  readonly tabId: string;
  readonly tabActive: boolean;
  readonly selectedNote: NoteRef | null;
  readonly selectNote: (note: NoteRef | null) => void;
  /** The route's board, shown instead of a note. */
  readonly canvasBoardId: string | null;
  /**
   * Wired to the view's in-place board selection, while `openCanvas` serves its new-tab action;
   * swapping the two still type-checks.
   */
  readonly selectCanvas: (boardId: string) => void;
  readonly openCanvas: (boardId: string) => void;
  readonly openReadable: (readableId: string) => void;
  /** Opens the reader at a reader location link's place. */
  readonly openSourceLink: (href: string) => void;
  /**
   * Receives references built in this component, for readables as well as user notes, so the
   * handler must accept both kinds.
   */
  readonly openNote: (note: NoteRef) => void;
  readonly notify: Notify;
  /**
   * Null is part of the contract, so a handler can be withdrawn as well as set.
   */
  readonly onRegisterShortcutHandler: (handler: NotesShortcutHandler | null) => void;
  readonly store: NotesDirectoryStore;
  readonly sidebarCache: NotesSidebarCache<unknown>;
  readonly useNotesRail: UseNotesRail;
  readonly useNotesSort?: NotesSurfaceProps["useNotesSort"];
  readonly treeLending?: NotesSurfaceProps["treeLending"];
  readonly useNotesPins?: NotesSurfaceProps["useNotesPins"];
  /** Whether the tab host is shown. */
  readonly visible: boolean;
  readonly shortcutSettings: NotesWorkspaceViewProps["shortcutSettings"];
}

export function NotesTabBody(props: NotesTabBodyProps) {
  const { openNote, openReadable, openSourceLink } = props;
  // One hook result supplies the settings, their ready flag and the saver for a chosen navigation
  // view, so reads and writes share a source.
  const settings = useNotesSettings(props.notify);
  // A user note's `noteId` key is left out when the id is missing or empty: name "Plan" without an
  // id gives `{ kind: "user", noteName: "Plan" }`, not a key holding undefined.
  return (
    <NotesWorkspaceView
      tabId={props.tabId}
      tabActive={props.tabActive}
      visible={props.visible}
      selectedNote={props.selectedNote}
      canvasBoardId={props.canvasBoardId}
      store={props.store}
      onSelectedNoteChange={props.selectNote}
      onSelectCanvas={props.selectCanvas}
      onOpenCanvasInNewTab={props.openCanvas}
      onOpenSourceLink={openSourceLink}
      onOpenInReader={openReadable}
      onOpenInNotebookTab={(readableId) => openNote({ kind: "readable", readableId })}
      onOpenInUserNoteTab={(noteName, noteId) => openNote(noteId ? { kind: "user", noteName, noteId } : { kind: "user", noteName })}
      notify={props.notify}
      notesSettings={settings.settings}
      notesSettingsReady={settings.ready}
      onNavigationViewChosen={settings.saveDefaultView}
      onRegisterShortcutHandler={props.onRegisterShortcutHandler}
      sidebarCache={props.sidebarCache}
      useNotesRail={props.useNotesRail}
      useNotesSort={props.useNotesSort}
      treeLending={props.treeLending}
      useNotesPins={props.useNotesPins}
      shortcutSettings={props.shortcutSettings}
    />
  );
}
