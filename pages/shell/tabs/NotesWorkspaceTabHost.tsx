// The body of a notes-workspace tab: the notes workspace view with its
// inputs bound to the shell, so a note chosen or linked inside the tab is
// selected in this tab, under the tab's own origin surface.

import type { ComponentType } from "react";
import { openExternalLink } from "../../core/bridge/externalLinks.ts";
import { parseNotesLink, parseReadableLink } from "../../core/bridge/links.ts";
import {
  resolveNoteLinkTarget,
  resolveNoteReferenceTarget,
  type LoadedNoteLists,
  type NoteLinkTarget,
  type NoteTargetLookups,
  type NoteTargetResult,
} from "../../core/bridge/noteLinkTargets.ts";
import type { SelectedNote } from "../session/tabRoutes.ts";

export type Notify = (kind: "success" | "info" | "error", message: string) => void;

/** What the tab host needs of the notebook workspace store besides what it hands the view. */
export interface NotesLinkStore {
  /**
   * Read after the list has loaded, so that links are resolved against the refreshed lists.
   */
  getState(): LoadedNoteLists;
  /**
   * Only the settling of the promise matters: its value is ignored, and after a failed load the
   * link is resolved against the lists the store holds at that point.
   */
  loadNotebookList(): Promise<unknown>;
}

/**
 * The store type is open above the two members the host itself calls, so the view receives the
 * full store with its own type. The settings are handed through untouched.
 */
export interface NotesWorkspaceTabHostProps<Store extends NotesLinkStore, Settings> {
  readonly tabActive: boolean;
  readonly tabId: string;
  readonly selectedNote: SelectedNote | null;
  readonly canvasBoardId?: string;
  /**
   * Passed along with each selection and each request to open a reader or a notebook tab; null is
   * passed on as it is.
   */
  readonly originSurface: string | null;
  readonly notebookWorkspaceStore: Store;
  readonly noteLookups: NoteTargetLookups;
  readonly onOpenSourceLink: (url: string) => void;
  readonly onOpenNotebookTab: (request: { readonly readableId: string; readonly originSurface: string | null }) => void;
  readonly onOpenUserNoteTab: (request: { readonly noteName: string; readonly originSurface: string | null }) => void;
  /**
   * A selection is either a note or a canvas board: choosing a board sends a null note together
   * with the board id.
   */
  readonly onNotesWorkspaceSelectionChange: (tabId: string, note: SelectedNote | null, originSurface: string | null, canvasBoardId?: string) => void;
  readonly notify: Notify;
  readonly notesSettings: Settings;
  readonly notesSettingsReady: boolean;
  readonly onOpenReaderFromNotebook: (readableId: string, originSurface: string | null) => void;
  readonly hasLibraryItems: boolean;
  readonly onOpenLibrary: () => void;
  readonly onOpenImport: () => void;
  readonly onRegisterNotesShortcutHandler: (tabId: string, handler: unknown) => void;
  /**
   * The view comes in as a prop, so the host depends only on the inputs it takes and not on a
   * particular component.
   */
  readonly view: ComponentType<NotesWorkspaceViewInputs<Store, Settings>>;
}

/**
 * The tab id and origin surface are already bound into the callbacks that need them, so the view
 * names only the note, board or link it means.
 */
export interface NotesWorkspaceViewInputs<Store, Settings> {
  readonly tabActive: boolean;
  readonly tabId: string;
  readonly selectedNote: SelectedNote | null;
  readonly canvasBoardId?: string;
  readonly notify: Notify;
  readonly hasLibraryItems: boolean;
  readonly onOpenLibrary: () => void;
  readonly onOpenImport: () => void;
  readonly notesSettings: Settings;
  readonly notesSettingsReady: boolean;
  readonly onOpenSourceLink: (url: string) => void;
  readonly store: Store;
  /**
   * Null is allowed and reports that no note is selected.
   */
  onSelectedNoteChange(note: SelectedNote | null): void;
  onSelectCanvas(boardId: string): void;
  onOpenMarkdownLink(url: string): void;
  onOpenWikiLink(target: NoteLinkTarget): void;
  onOpenInReader(readableId: string): void;
  onOpenInNotebookTab(readableId: string): void;
  onOpenInUserNoteTab(noteName: string): void;
  onRegisterShortcutHandler(handler: unknown): void;
}

/**
 * Copies only the fields that identify the note, so whatever else a target may carry stays out of
 * the tab's selection.
 */
const selectedNoteOf = (target: NoteLinkTarget): SelectedNote =>
  target.kind === "readable" ? { kind: "readable", readableId: target.readableId } : { kind: "user", noteName: target.noteName };

/** The inputs of the notes workspace view, bound to the shell. */
export function notesWorkspaceViewInputs<Store extends NotesLinkStore, Settings>(
  props: Omit<NotesWorkspaceTabHostProps<Store, Settings>, "view">,
): NotesWorkspaceViewInputs<Store, Settings> {
  const { tabId, originSurface, notebookWorkspaceStore: store, noteLookups, notify } = props;
  // No board id is passed here, so selecting a note reports a selection without a canvas.
  const select = (note: SelectedNote | null) => props.onNotesWorkspaceSelectionChange(tabId, note, originSurface);
  // The list is read again first, so a note made elsewhere a moment ago is found.
  const resolveThenSelect = (resolve: (lists: LoadedNoteLists) => Promise<NoteTargetResult>) =>
    void store
      .loadNotebookList()
      .catch(() => {})
      .then(() => resolve(store.getState()))
      .then((result) => (result.ok ? select(selectedNoteOf(result.target)) : notify("info", result.message)));
  // The board id is spread in only when it is defined, so the view sees no such key at all for a
  // tab without a canvas.
  return {
    tabActive: props.tabActive,
    tabId,
    selectedNote: props.selectedNote,
    ...(props.canvasBoardId !== undefined ? { canvasBoardId: props.canvasBoardId } : {}),
    notify,
    hasLibraryItems: props.hasLibraryItems,
    onOpenLibrary: props.onOpenLibrary,
    onOpenImport: props.onOpenImport,
    notesSettings: props.notesSettings,
    notesSettingsReady: props.notesSettingsReady,
    onOpenSourceLink: props.onOpenSourceLink,
    store,
    onSelectedNoteChange: select,
    // The note is cleared in the same call that sets the board, so the shell gets one change and
    // not two.
    onSelectCanvas: (boardId) => props.onNotesWorkspaceSelectionChange(tabId, null, originSurface, boardId),
    // The order decides: a readable link opens the reader, a notes link selects a note in this
    // tab, and only a link neither parser recognises goes to the external opener.
    onOpenMarkdownLink(url) {
      const readable = parseReadableLink(url);
      if (readable) return props.onOpenReaderFromNotebook(readable.readableId, originSurface);
      const reference = parseNotesLink(url);
      // This returns at once; the selection follows when the list has settled. A reference that
      // cannot be resolved leaves the selection alone and shows an info message.
      if (reference) return resolveThenSelect((lists) => resolveNoteReferenceTarget(reference, lists, noteLookups));
      openExternalLink(url);
    },
    // A wiki link arrives as a target already, so it skips the parsing but takes the same path of
    // reload, resolve and select.
    onOpenWikiLink: (target) => resolveThenSelect((lists) => resolveNoteLinkTarget(target, lists, noteLookups)),
    onOpenInReader: (readableId) => props.onOpenReaderFromNotebook(readableId, originSurface),
    // Unlike the selecting callbacks, this one and the next ask the shell for a notebook or user
    // note tab and leave this tab's selection alone.
    onOpenInNotebookTab: (readableId) => props.onOpenNotebookTab({ readableId, originSurface }),
    onOpenInUserNoteTab: (noteName) => props.onOpenUserNoteTab({ noteName, originSurface }),
    // The tab id goes with the handler, so handlers from several notes tabs can be told apart.
    onRegisterShortcutHandler: (handler) => props.onRegisterNotesShortcutHandler(tabId, handler),
  };
}

/**
 * The view is taken out of the props because it is not one of its own inputs, and it is renamed
 * because JSX reads a lower-case tag as a built-in element.
 */
export function NotesWorkspaceTabHost<Store extends NotesLinkStore, Settings>({ view: View, ...props }: NotesWorkspaceTabHostProps<Store, Settings>) {
  // The inputs are built anew on each render, so most callbacks change identity each time; an
  // effect in the view that depends on one will run again.
  return <View {...notesWorkspaceViewInputs(props)} />;
}
