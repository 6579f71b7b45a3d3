// The body of a notes tab: the Notes surface over the tab's own selection, a
// note or a board, which lives in the tab's route. Every switch of that
// selection is guarded: the open board or a dirty note is flushed first, and
// the switch happens only once the flush resolved, so a failed save keeps
// the note or board on screen with its writing.

import { useCallback, useContext, useMemo, useRef } from "react";
import { resolveNoteOpenTarget } from "../../core/api/noteMembers.ts";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { parseCanvasBoardLink, parseNotesLink, parseReadableLink } from "../../core/bridge/links.ts";
import { resolveNoteLinkTarget, resolveNoteReferenceTarget, type LoadedNoteLists, type NoteTargetResult } from "../../core/bridge/noteLinkTargets.ts";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import type { ShortcutSettings } from "../../core/kit/commandBindings.ts";
import { CanvasLendingContext, type CanvasNotesLibrary } from "../../core/kit/lentCanvas.ts";
import { nativeLocationLink, parseReaderLink } from "../../core/locations/readerLinks.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { guardedSwitch, openLinkedBoard } from "./guardedSwitch.ts";
import { NOTE_TARGET_LOOKUPS } from "./noteTargetLookups.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { useNotesWorkspaceTab } from "../store/notesHooks.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import type { NoteRef } from "../store/noteKeys.ts";
import { notesSidebarDirectory, type NotesSidebarDirectory } from "../store/notesDirectoryWindows.ts";
import { NotesSurface, type NotesCanvasInput, type NotesSurfaceProps, type Notify } from "./NotesSurface.tsx";
import type { NotesShortcutHandler } from "./useNotesShortcuts.ts";
import type { NotesSettings } from "./useNotesViewChoices.ts";
import type { UseNotesRail } from "./notesRailLending.ts";
import type { NotesSidebarCache } from "./notesSidebarCache.ts";

export interface NotesWorkspaceViewProps {
  readonly tabId: string;
  readonly selectedNote: NoteRef | null;
  /** The route's board, which wins over its note. */
  readonly canvasBoardId?: string | null;
  readonly store: NotesDirectoryStore;
  readonly onSelectedNoteChange: (note: NoteRef | null) => void;
  /** Without it the tab lists and opens no boards. */
  readonly onSelectCanvas?: (boardId: string) => void;
  readonly onOpenCanvasInNewTab?: (boardId: string) => void;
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
  /** The desktop shortcuts a board's keys follow. */
  readonly shortcutSettings: ShortcutSettings;
}

export function NotesWorkspaceView(props: NotesWorkspaceViewProps) {
  const { store, notify, tabActive = false, visible = true } = props;
  const lent = useContext(CanvasLendingContext);
  const canvasStore = lent && props.onSelectCanvas ? lent.store : null;
  const boardId = props.canvasBoardId ?? null;
  const selectedNote = boardId !== null ? null : props.selectedNote;
  const latest = useRef({ props, boardId, selectedNote, canvasStore });
  latest.current = { props, boardId, selectedNote, canvasStore };
  const switchTo = useCallback(
    (change: () => unknown) => {
      const now = latest.current;
      const board = now.boardId !== null && now.canvasStore ? { boardId: now.boardId, flush: now.canvasStore.flush } : null;
      return guardedSwitch(store, { note: now.selectedNote, board }, change, notify);
    },
    [store, notify],
  );
  const select = useCallback((note: NoteRef | null) => void switchTo(() => latest.current.props.onSelectedNoteChange(note)), [switchTo]);
  const model = useNotesWorkspaceTab({ active: tabActive, visible, selectedNote, store, onSelectedNoteChange: select });
  const selectCanvas = useCallback((next: string) => void switchTo(() => latest.current.props.onSelectCanvas?.(next)), [switchTo]);
  const openCanvasLink = useCallback(
    (linked: string) => {
      const { canvasStore: boards, props: now } = latest.current;
      const select = now.onSelectCanvas;
      void openLinkedBoard(boards && select ? { store: boards, select } : null, linked, switchTo, notify);
    },
    [notify, switchTo],
  );

  const openNoteById = useCallback(
    (noteId: string) =>
      resolveNoteOpenTarget(noteId).then(
        (target) => {
          if (target?.kind === "user_note") latest.current.props.onOpenInUserNoteTab(target.noteName, target.noteId);
          else if (target?.kind === "readable_notebook") latest.current.props.onOpenInNotebookTab(target.readableId);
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
      const linkedBoard = parseCanvasBoardLink(href);
      if (linkedBoard !== null) return openCanvasLink(linkedBoard);
      if (parseReaderLink(href)) return latest.current.props.onOpenSourceLink(href);
      const readable = parseReadableLink(href);
      if (readable) return latest.current.props.onOpenInReader(readable.readableId);
      // A note's link to a note shows that note in this tab.
      const note = parseNotesLink(href);
      if (note) return resolveThenSelect((lists) => resolveNoteReferenceTarget(note, lists, NOTE_TARGET_LOOKUPS));
      openExternalLink(href);
    },
    [resolveThenSelect, openCanvasLink],
  );
  // In a board a note link opens the note's own tab: a board has no note of its own to replace.
  const openBoardLink = useCallback(
    (href: string) => {
      const note = parseNotesLink(href);
      if (note?.kind === "readable_notebook") latest.current.props.onOpenInNotebookTab(note.readableId);
      else if (note?.kind === "user_note") void openNoteById(note.noteId);
      else openMarkdownLink(href);
    },
    [openMarkdownLink, openNoteById],
  );
  const openWikiLink = useCallback(
    (target: WikiLinkTarget) => resolveThenSelect((lists) => resolveNoteLinkTarget(target, lists, NOTE_TARGET_LOOKUPS)),
    [resolveThenSelect],
  );

  // A reference card opens its note, its readable, or the reader at its location.
  const openCardSource = useCallback(
    ({ payload }: CanvasCardRecord) => {
      const now = latest.current.props;
      if (payload.kind === "note") void openNoteById(payload.note_id);
      else if (payload.kind === "source") now.onOpenInReader(payload.readable_id);
      else if (payload.kind === "location") now.onOpenSourceLink(nativeLocationLink({ ...payload, kind: "location" }));
      else if (payload.kind === "quote")
        now.onOpenSourceLink(nativeLocationLink({ kind: "location", readable_id: payload.readable_id, location: payload.target.location }));
    },
    [openNoteById],
  );
  // The deleted board cannot be saved any more, so the selection moves on without the guarded switch.
  const boardDeleted = useCallback(() => {
    latest.current.canvasStore?.refreshInventory();
    latest.current.props.onSelectedNoteChange(null);
  }, []);
  const CanvasEditor = lent?.CanvasEditor;
  const { tabId, shortcutSettings } = props;
  const directory = props.sidebarDirectory ?? notesSidebarDirectory;
  const { notebooks, userNotes } = model;
  // A board's library picker offers the notes this workspace knows, and searches its directory.
  const notesLibrary = useMemo<CanvasNotesLibrary>(
    () => ({ notebooks, userNotes, loadMine: directory.loadMine.bind(directory), loadReadable: directory.loadReadable.bind(directory) }),
    [notebooks, userNotes, directory],
  );
  const editor = useMemo(
    () =>
      boardId !== null && CanvasEditor ? (
        <CanvasEditor
          key={boardId}
          boardId={boardId}
          viewId={tabId}
          shortcutSettings={shortcutSettings}
          onOpenSource={openCardSource}
          onOpenLink={openBoardLink}
          onOpenView={selectCanvas}
          onDeleted={boardDeleted}
          notesLibrary={notesLibrary}
        />
      ) : null,
    [boardId, CanvasEditor, tabId, shortcutSettings, openCardSource, openBoardLink, selectCanvas, boardDeleted, notesLibrary],
  );
  const canvas: NotesCanvasInput | undefined = canvasStore
    ? {
        selectedId: boardId,
        store: canvasStore,
        onSelect: selectCanvas,
        onOpenInNewTab: (id) => latest.current.props.onOpenCanvasInNewTab?.(id),
        editor,
      }
    : undefined;

  return (
    <NotesSurface
      {...model}
      canvas={canvas}
      workspaceInstanceId={props.tabId}
      sidebarDirectory={directory}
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
