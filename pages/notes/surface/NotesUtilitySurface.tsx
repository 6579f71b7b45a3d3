// The Notes utility surface: the Notes surface over the store's own
// selection, which the store keeps and persists. It lists notes and
// notebooks only; canvases and shortcuts belong to notes tabs. A note or wiki
// link clicked here selects its note in the surface; everything else opens
// through the shell, and "Open in new tab" gives a note its own tab.

import { useCallback } from "react";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { parseCanvasBoardLink, parseNotesLink, parseReadableLink } from "../../core/bridge/links.ts";
import {
  checkNoteLinkTarget,
  checkNoteReferenceTarget,
  deliverNoteTarget,
  resolveNoteLinkTarget,
  resolveNoteReferenceTarget,
  type NoteTargetResult,
} from "../../core/bridge/noteLinkTargets.ts";
import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { useNotesSurface } from "../store/notesHooks.ts";
import type { NotesDirectoryStore } from "../store/notesDirectoryStore.ts";
import { notesSidebarDirectory, type NotesSidebarDirectory } from "../store/notesDirectoryWindows.ts";
import { NOTE_TARGET_LOOKUPS } from "./noteTargetLookups.ts";
import { useNotesSettings } from "./useNotesSettings.ts";
import { NotesSurface, type NotesSurfaceProps, type Notify } from "./NotesSurface.tsx";
import type { UseNotesRail } from "./notesRailLending.ts";
import type { NotesSidebarCache } from "./notesSidebarCache.ts";

export interface NotesUtilitySurfaceProps {
  readonly store: NotesDirectoryStore;
  /**
   * Feeds both the store hook's `active` and the surface's `tabActive`, so the two agree on
   * whether this surface is showing.
   */
  readonly visible: boolean;
  readonly notify: Notify;
  readonly onOpenInReader: (readableId: string) => void;
  readonly onOpenInNotebookTab: (readableId: string) => void;
  readonly onOpenInUserNoteTab: (noteName: string, noteId?: string) => void;
  /** Opens the reader at a reader location link's place. */
  readonly onOpenSourceLink: (href: string) => void;
  readonly onOpenCanvas: (boardId: string) => void;
  readonly sidebarCache: NotesSidebarCache<unknown>;
  readonly useNotesRail: UseNotesRail;
  /**
   * This and the next two props are handed on as they come; when omitted, `NotesSurface` receives
   * undefined and no default is put in here.
   */
  readonly useNotesSort?: NotesSurfaceProps["useNotesSort"];
  readonly treeLending?: NotesSurfaceProps["treeLending"];
  readonly useNotesPins?: NotesSurfaceProps["useNotesPins"];
  /** The directory the flat list reads; the page's own unless given. */
  readonly sidebarDirectory?: NotesSidebarDirectory;
}

/**
 * Joins the model from `useNotesSurface` with the shell's callbacks and passes both to
 * `NotesSurface`. The two link openers built here end either in a shell callback, in
 * `openExternalLink`, or in `deliver`, which changes the store's selection.
 */
export function NotesUtilitySurface({
  store,
  visible,
  notify,
  onOpenInReader,
  onOpenInNotebookTab,
  onOpenInUserNoteTab,
  onOpenSourceLink,
  onOpenCanvas,
  sidebarCache,
  useNotesRail,
  useNotesSort,
  treeLending,
  useNotesPins,
  sidebarDirectory = notesSidebarDirectory,
}: NotesUtilitySurfaceProps) {
  // These five fields are taken out only to keep them from the `{...model}` spread below; a field
  // added to the hook's result reaches `NotesSurface` unless it is listed here too.
  const {
    inventoryReady: _ready,
    inventoryError: _listError,
    onRetryInventory: _retry,
    onPrepareRegenerateNote: _prepare,
    onReloadUserNote: _reload,
    ...model
  } = useNotesSurface({ active: visible, store });
  const settings = useNotesSettings(notify);
  const { onSelectUserNote, onSelectNotebook } = model;
  // Shared last step of both link openers. A failed result shows its message as an info notice and
  // leaves the selection as it is.
  const deliver = useCallback(
    (result: NoteTargetResult) => {
      // User notes are selected by name, notebooks by readable id; any kind other than "user" is
      // taken as a notebook.
      if (!result.ok) notify("info", result.message);
      else if (result.target.kind === "user") onSelectUserNote(result.target.noteName);
      else onSelectNotebook(result.target.readableId);
    },
    [notify, onSelectUserNote, onSelectNotebook],
  );
  // Tries each link form in turn and stops at the first match, so the order decides who gets an
  // href that more than one parser accepts. Only an href that none of them recognises goes to
  // `openExternalLink`.
  const openMarkdownLink = useCallback(
    (href: string) => {
      const board = parseCanvasBoardLink(href);
      if (board !== null) return onOpenCanvas(board);
      if (parseReaderLink(href)) return onOpenSourceLink(href);
      const readable = parseReadableLink(href);
      if (readable) return onOpenInReader(readable.readableId);
      const note = parseNotesLink(href);
      if (!note) return openExternalLink(href);
      // Read at click time rather than captured at render, so the callback sees the current lists
      // without being rebuilt whenever they change.
      const lists = store.getState();
      // The check runs at once on the loaded lists, while the resolve step is passed as a function
      // and runs only if `deliverNoteTarget` calls it. Both use the same `lists` snapshot.
      deliverNoteTarget(checkNoteReferenceTarget(note, lists), () => resolveNoteReferenceTarget(note, lists, NOTE_TARGET_LOOKUPS), deliver);
    },
    [store, deliver, onOpenCanvas, onOpenSourceLink, onOpenInReader],
  );
  // A wiki link arrives as a parsed target, not an href, so it skips the parsers above and goes
  // straight to the check and resolve steps.
  const openWikiLink = useCallback(
    (target: WikiLinkTarget) => {
      const lists = store.getState();
      deliverNoteTarget(checkNoteLinkTarget(target, lists), () => resolveNoteLinkTarget(target, lists, NOTE_TARGET_LOOKUPS), deliver);
    },
    [store, deliver],
  );
  return (
    <NotesSurface
      {...model}
      sidebarDirectory={sidebarDirectory}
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
      onOpenInNotebookTab={onOpenInNotebookTab}
      onOpenInUserNoteTab={onOpenInUserNoteTab}
      onOpenSourceLink={onOpenSourceLink}
      onOpenMarkdownLink={openMarkdownLink}
      onOpenWikiLink={openWikiLink}
    />
  );
}
