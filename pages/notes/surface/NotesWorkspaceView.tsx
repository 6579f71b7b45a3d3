// The body of a notes tab: the Notes surface over the tab's own selection,
// which lives in the tab's route. Every switch of that selection is guarded:
// a dirty note is flushed first, and the switch happens only once the flush
// resolved, so a failed save keeps the note on screen with its writing.

import { useCallback, useContext, useRef } from "react";
import { findNotePageSummary, findUserNoteSummary, resolveNoteOpenTarget } from "../../core/api/noteMembers.ts";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { parseCanvasBoardLink, parseNotesLink, parseReadableLink } from "../../core/bridge/links.ts";
import {
  resolveNoteLinkTarget,
  resolveNoteReferenceTarget,
  type LoadedNoteLists,
  type NoteTargetLookups,
  type NoteTargetResult,
} from "../../core/bridge/noteLinkTargets.ts";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import type { ShortcutSettings } from "../../core/kit/commandBindings.ts";
import { CanvasBoardLendingContext } from "../../core/kit/lentCanvasBoard.ts";
import { nativeLocationLink, parseReaderLink } from "../../core/locations/readerLinks.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { guardedSwitch } from "./guardedSwitch.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { useNotesWorkspaceTab } from "../store/notesHooks.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import type { NoteRef } from "../store/noteKeys.ts";
import { notesSidebarDirectory, type NotesSidebarDirectory } from "../store/notesDirectoryWindows.ts";
import { NotesSurface, type NotesSurfaceProps, type NotesSettings, type NotesShortcutHandler, type Notify } from "./NotesSurface.tsx";
import type { UseNotesRail } from "./notesRailLending.ts";
import type { NotesSidebarCache } from "./notesSidebarCache.ts";

export const CANVAS_UNAVAILABLE = "Canvas is unavailable in this workspace.";

const NOTE_TARGET_LOOKUPS: NoteTargetLookups = { findUserNoteSummary, findNotePageSummary, resolveNoteOpenTarget };

export interface NotesWorkspaceViewProps {
  readonly tabId: string;
  readonly selectedNote: NoteRef | null;
  readonly store: NotesDirectoryStore;
  readonly onSelectedNoteChange: (note: NoteRef | null) => void;
  readonly onOpenSourceLink: (href: string) => void;
  readonly onOpenInReader: (readableId: string) => void;
  readonly onOpenInNotebookTab: (readableId: string) => void;
  readonly onOpenInUserNoteTab: (noteName: string, noteId?: string) => void;
  readonly notify: Notify;
  readonly notesSettings?: NotesSettings | null;
  readonly notesSettingsReady?: boolean;
  readonly onNavigationViewChosen?: NotesSurfaceProps["onNavigationViewChosen"];
  readonly tabActive?: boolean;
  readonly visible?: boolean;
  readonly onRegisterShortcutHandler?: (handler: NotesShortcutHandler | null) => void;
  readonly sidebarCache: NotesSidebarCache<unknown>;
  readonly useNotesRail: UseNotesRail;
  readonly useNotesSort?: NotesSurfaceProps["useNotesSort"];
  readonly treeLending?: NotesSurfaceProps["treeLending"];
  readonly useNotesPins?: NotesSurfaceProps["useNotesPins"];
  /** The directory the flat list reads; the page's own unless given. */
  readonly sidebarDirectory?: NotesSidebarDirectory;
  /** The canvas board shown in the editor's place, with the shortcuts its keys follow. */
  readonly canvas?: { readonly boardId: string; readonly shortcutSettings: ShortcutSettings } | null;
}

export function NotesWorkspaceView(props: NotesWorkspaceViewProps) {
  const { store, notify, selectedNote, tabActive = false, visible = true } = props;
  const latest = useRef(props);
  latest.current = props;
  const select = useCallback(
    (note: NoteRef | null) => void guardedSwitch(store, latest.current.selectedNote, () => latest.current.onSelectedNoteChange(note), notify),
    [store, notify],
  );
  const model = useNotesWorkspaceTab({ active: tabActive, visible, selectedNote, store, onSelectedNoteChange: select });

  const openNoteById = useCallback(
    (noteId: string) =>
      resolveNoteOpenTarget(noteId).then(
        (target) => {
          if (target?.kind === "user_note") latest.current.onOpenInUserNoteTab(target.noteName, target.noteId);
          else if (target?.kind === "readable_notebook") latest.current.onOpenInNotebookTab(target.readableId);
        },
        (error: unknown) => notify("error", displayError(error) ?? "This Note is no longer available."),
      ),
    [notify],
  );
  // The list is read again first, so a note made elsewhere a moment ago is found; a link to
  // nothing leaves the open note in place and says so.
  const resolveThenSelect = useCallback(
    (resolve: (lists: LoadedNoteLists) => Promise<NoteTargetResult>) =>
      void store
        .loadNotebookList()
        .catch(() => {})
        .then(() => resolve(store.getState()))
        .then((result) => {
          if (!result.ok) return notify("info", result.message);
          const found = result.target;
          select(found.kind === "readable" ? { kind: "readable", readableId: found.readableId } : { kind: "user", noteName: found.noteName });
        }),
    [store, notify, select],
  );
  const openMarkdownLink = useCallback(
    (href: string) => {
      if (parseCanvasBoardLink(href) !== null) return notify("error", CANVAS_UNAVAILABLE);
      if (parseReaderLink(href)) return latest.current.onOpenSourceLink(href);
      const readable = parseReadableLink(href);
      if (readable) return latest.current.onOpenInReader(readable.readableId);
      const note = parseNotesLink(href);
      if (note?.kind === "readable_notebook") return resolveThenSelect((lists) => resolveNoteReferenceTarget(note, lists, NOTE_TARGET_LOOKUPS));
      if (note?.kind === "user_note") return void openNoteById(note.noteId);
      openExternalLink(href);
    },
    [notify, resolveThenSelect, openNoteById],
  );
  const openWikiLink = useCallback(
    (target: WikiLinkTarget) => resolveThenSelect((lists) => resolveNoteLinkTarget(target, lists, NOTE_TARGET_LOOKUPS)),
    [resolveThenSelect],
  );

  // A reference card opens its note, its readable, or the reader at its location.
  const openCardSource = useCallback(
    ({ payload }: CanvasCardRecord) => {
      if (payload.kind === "note") void openNoteById(payload.note_id);
      else if (payload.kind === "source") latest.current.onOpenInReader(payload.readable_id);
      else if (payload.kind === "location") latest.current.onOpenSourceLink(nativeLocationLink({ ...payload, kind: "location" }));
      else if (payload.kind === "quote")
        latest.current.onOpenSourceLink(nativeLocationLink({ kind: "location", readable_id: payload.readable_id, location: payload.target.location }));
    },
    [openNoteById],
  );
  const Board = useContext(CanvasBoardLendingContext);
  const { canvas } = props;
  const boardPane = !canvas ? undefined : Board ? (
    <Board viewId={props.tabId} boardId={canvas.boardId} shortcutSettings={canvas.shortcutSettings} onOpenSource={openCardSource} />
  ) : (
    <p role="status">{CANVAS_UNAVAILABLE}</p>
  );

  return (
    <NotesSurface
      boardPane={boardPane}
      {...model}
      workspaceInstanceId={props.tabId}
      sidebarDirectory={props.sidebarDirectory ?? notesSidebarDirectory}
      sidebarCache={props.sidebarCache}
      useNotesRail={props.useNotesRail}
      useNotesSort={props.useNotesSort}
      treeLending={props.treeLending}
      useNotesPins={props.useNotesPins}
      directoryRevision={model.directoryRevision}
      onOpenInReader={props.onOpenInReader}
      onOpenInNotebookTab={props.onOpenInNotebookTab}
      onOpenInUserNoteTab={props.onOpenInUserNoteTab}
      onOpenSourceLink={props.onOpenSourceLink}
      onOpenMarkdownLink={openMarkdownLink}
      onOpenWikiLink={openWikiLink}
      maintenanceActive={visible}
      tabActive={tabActive}
      notify={notify}
      notesSettings={props.notesSettings}
      notesSettingsReady={props.notesSettingsReady}
      onNavigationViewChosen={props.onNavigationViewChosen}
      onRegisterShortcutHandler={props.onRegisterShortcutHandler}
    />
  );
}
