// The Notes surface: the list pane with its search, create and view menus and
// either the windowed flat list of notes, notebooks and boards or the
// collections tree, beside the editor pane with the selected note's card or
// the selected board's editor. Its view choices last for its mount, but for the
// sort and the view switched to by hand, which are saved; notes, their
// selection and every write belong to the notes store behind the view model.

import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { ThreePaneWorkspace, type ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import type { WikiLinkTarget } from "../dialect/inline.ts";
import { DeleteNoteDialog } from "../editor-card/DeleteNoteDialog.tsx";
import { NoteEditorCard, type NoteEditorCardHandle } from "../editor-card/NoteEditorCard.tsx";
import { DeleteCanvasDialog, useCanvasInventory } from "../editor-card/canvasEntries.tsx";
import { useCanvasPresence } from "./useCanvasPresence.ts";
import type { CanvasBoardSummary } from "../../core/kit/NotesMenus.tsx";
import type { CanvasInventoryStore } from "../../core/kit/lentCanvas.ts";
import { NotesCreateMenu, NotesEmptyPanel, NotesLoadingPanel, NotesPlaceholderGrid } from "../editor-card/NotesPanels.tsx";
import { NotesDocumentMenuItems, type SaveToCollectionRequest } from "../../core/kit/NotesMenus.tsx";
import { notesWorkspaceIds } from "../editor-card/notesWorkspaceIds.ts";
import type { NotesViewModel } from "../store/notesHooks.ts";
import { notesListItem, type NotesDirectoryFilters, type NotesSidebarDirectory } from "../store/notesDirectoryWindows.ts";
import { noteKeyOf } from "../store/noteKeys.ts";
import { measureNotesRailWidth, NOTES_LIST_PANE_WIDTH, notesGridFit } from "./notesGrid.ts";
import type { UseNotesRail } from "./notesRailLending.ts";
import type { NotesSidebarCache } from "./notesSidebarCache.ts";
import { mineViewKey, useNotesSidebarDirectory } from "./useNotesSidebarDirectory.ts";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { NotesHostSlotProvider } from "../../core/agent/notesHostSlot.tsx";
import { useSharedWithMe } from "../../core/data/documentAccess.ts";
import type { NotesViewChange } from "./notesAgentBindings.ts";
import { useAddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { NotesCollectionTree } from "./NotesCollectionTree.tsx";
import type { NotesTreeLending } from "./notesTreeLending.ts";
import type { NotesPin, NotesPins, UseNotesPins } from "./notesPinsLending.ts";
import { renderNotesListEntry, type NotesListEntryContext, type NotesListEntryHandlers } from "./notesListEntries.tsx";
import { useNotesCollections } from "./useNotesCollections.ts";
import { useSettledQuery } from "../../core/kit/useSettledQuery.ts";
import { NotesViewMenu } from "./NotesViewMenu.tsx";
import { useNotesAgentSurface } from "./useNotesAgentSurface.ts";
import { useNotesShortcuts, type NotesShortcutHandler } from "./useNotesShortcuts.ts";
import { useNotesViewChoices, type NotesSavedSort, type NotesSettings } from "./useNotesViewChoices.ts";
import { useStaleNotebookRefresh } from "./useStaleNotebookRefresh.ts";
import "./notesSurface.css";

export const NOTES_LOADING_PLACEHOLDER_COUNT = 4;
const EDITOR_MIN_INLINE_SIZE = 460;
/**
 * Delay before typed text reaches the sidebar directory and the collections, so that a quickly
 * typed word does not start a read for each letter.
 */
const NOTES_SEARCH_MS = 150;

export type Notify = (kind: "success" | "info" | "error", message: string) => void;

/** The boards a notes tab lists and edits beside its notes. */
export interface NotesCanvasInput {
  /**
   * A board id here takes precedence over the selected note: the surface then treats the note as
   * unselected and shows the board's editor.
   */
  readonly selectedId: string | null;
  readonly store: CanvasInventoryStore;
  onSelect(boardId: string): void;
  onOpenInNewTab(boardId: string): void;
  /** The editor of the selected board. */
  readonly editor: ReactNode;
}

/**
 * Everything from the view model is optional, and the surface fills in defaults for what it reads
 * directly. Optional callbacks are tested for presence in many places to decide whether an action
 * is offered, so undefined and an empty function are not interchangeable.
 */
export interface NotesSurfaceProps extends Partial<Omit<NotesViewModel, "inventoryError">> {
  /**
   * Undefined and null differ. Undefined means the inventory reports no errors of its own, so the
   * general error is shown over the list; null means it does report them and there is none at
   * present.
   */
  readonly inventoryError?: string | null;
  readonly workspaceInstanceId?: string;
  readonly onOpenInReader?: (readableId: string) => void;
  readonly onOpenInNotebookTab?: (readableId: string) => void;
  readonly onOpenInUserNoteTab?: (noteName: string, noteId?: string) => void;
  readonly onOpenSourceLink?: (href: string) => void;
  readonly onOpenMarkdownLink?: (href: string) => void;
  readonly onOpenWikiLink?: (target: WikiLinkTarget) => void;
  readonly notesSettings?: NotesSettings | null;
  readonly notesSettingsReady?: boolean;
  /** The view the user switched to, saved as the one Notes opens in. */
  readonly onNavigationViewChosen?: (view: "flat" | "collections") => void;
  readonly notify: Notify;
  readonly onRegisterShortcutHandler?: (handler: NotesShortcutHandler | null) => void;
  readonly tabActive?: boolean;
  /**
   * Falls back to tabActive. It is separate so that stale notebooks can be refreshed on another
   * condition than the tab being in front.
   */
  readonly maintenanceActive?: boolean;
  readonly sidebarDirectory: NotesSidebarDirectory;
  readonly sidebarCache: NotesSidebarCache<unknown>;
  readonly useNotesRail: UseNotesRail;
  /** The rail's saved sort: null until read or when the stored value is not one of the two. */
  /** The shell's windowed tree for the collections view; without it only the flat list is offered. */
  readonly treeLending?: NotesTreeLending;
  /** The notes rail's pins; without them there is no Pinned group. */
  readonly useNotesPins?: UseNotesPins;
  /**
   * Lent by the host and handed on to useNotesViewChoices under the name useSavedSort.
   */
  readonly useNotesSort?: NotesSavedSort;
  /** Absent where only notes and notebooks are listed. */
  readonly canvas?: NotesCanvasInput;
}

// Without a lent tree the collections view is never shown, so its tree never loads.
const NO_TREE: NotesTreeLending = {
  // useNotesCollections is called on every render, whichever view is shown, so it needs a lending
  // with a callable useTree. This one reports an empty tree that is neither ready nor loading.
  useTree: () => ({
    viewKey: "",
    ready: false,
    loading: false,
    error: null,
    total: 0,
    rowAt: () => null,
    indexOf: () => null,
    refresh: async () => null,
    seedPath: () => {},
  }),
  TreeView: () => null,
};

/**
 * Counts as loaded, because a surface without boards must not wait for them: stillLoading and
 * empty both read this flag.
 */
const NO_CANVAS_STATE = { loaded: true, loading: false, error: null, present: false, retry: () => {} };
/**
 * A module constant, so the empty set of pins keeps one identity across renders.
 */
const NO_PINS: NotesPins = { pinnedIds: new Set(), toggle: () => {}, renderGroup: () => null };
/**
 * Stands in for the lent hook so that the component can call exactly one pins hook per render. As
 * with any hook, the prop must not appear or disappear while the surface is mounted, or the order
 * of hooks could change.
 */
const noPins: UseNotesPins = () => NO_PINS;

export function NotesSurface(props: NotesSurfaceProps) {
  const {
    notebooks = [],
    userNotes = [],
    selectedNote = null,
    selectedNotebook = null,
    selectedUserNote = null,
    selectedReadableTargetAnnotationId = null,
    notebookMaintenanceRevision = 0,
    dirtyNoteKeys = [],
    dirtyNotebookIds = [],
    loading = false,
    detailLoading = false,
    saving = false,
    refreshing = false,
    regenerating = false,
    deleting = false,
    renaming = false,
    error = null,
    notify,
    tabActive = false,
    maintenanceActive = tabActive,
    workspaceInstanceId = "notes",
    notesSettings,
    notesSettingsReady = true,
    directoryRevision = 0,
    onRegisterShortcutHandler,
  } = props;
  // A view model that does not report readiness is taken to be ready as soon as it is not loading.
  const inventoryReady = props.inventoryReady ?? !loading;
  const ids = notesWorkspaceIds(workspaceInstanceId);
  // These three handles are shared: the shortcuts get all of them, the Agent's surface gets panes
  // and card, and the callbacks below use panes to bring the editor forward.
  const panes = useRef<ThreePaneHandle | null>(null);
  const card = useRef<NoteEditorCardHandle | null>(null);
  const search = useRef<HTMLInputElement | null>(null);

  const choices = useNotesViewChoices({
    settings: notesSettings,
    settingsReady: notesSettingsReady,
    collectionsOffered: props.treeLending !== undefined,
    useSavedSort: props.useNotesSort,
    onNavigationViewChosen: props.onNavigationViewChosen,
  });
  const { navigationView, showEmptyCollections, viewMode, sortMode, filters, setFilters, setSortFromAgent } = choices;
  const shared = useSharedWithMe();
  const sharedWithMe = shared.on;
  // The search text exists in three forms. The raw value drives the input and is what the Agent
  // reads, the deferred one decides the messages and whether the Pinned group is drawn, and the
  // debounced, trimmed one goes to the directory and the collections. Text made only of spaces
  // counts as no search.
  const [query, setQuery] = useState("");
  const deferredQuery = useDeferredValue(query);
  const hasSearchQuery = deferredQuery.trim() !== "";
  const debouncedQuery = useSettledQuery(query.trim(), NOTES_SEARCH_MS);
  // The note awaiting confirmation in the delete dialog, by name; null while no deletion has been
  // asked for. The board below works the same way with its own dialog.
  const [deleteName, setDeleteName] = useState<string | null>(null);
  const [deleteBoard, setDeleteBoard] = useState<CanvasBoardSummary | null>(null);
  const canvas = props.canvas;
  // The flat list reads boards through the sidebar directory, so the inventory itself is walked only without one.
  const boards = useCanvasInventory(canvas?.store ?? null, { walk: props.sidebarDirectory === undefined });
  // The key joins both revisions, so a change to the boards or to the directory gives a new key.
  // For example, revisions 3 and 7 give "3:7".
  const presence = useCanvasPresence(canvas ? props.sidebarDirectory : undefined, `${boards.revision}:${directoryRevision}`);
  // Three sources in order: the constant when there are no boards at all, the presence read from
  // the directory when there is one, and otherwise the walked inventory.
  const canvasState = !canvas
    ? NO_CANVAS_STATE
    : (presence ?? { loaded: boards.loaded, loading: boards.loading, error: boards.error, present: boards.boards.length > 0, retry: boards.retry });
  const selectedBoard = canvas?.selectedId ?? null;

  // While a board is open the store may still hold a selected note. Most of what follows reads
  // this value, so that the list does not mark a note and a board at once.
  const effective = selectedBoard !== null ? null : selectedNote;
  // The prefix keeps a board's id apart from the keys of notes, so going from a note to a board
  // registers as a change of selection.
  const selectionKey = selectedBoard !== null ? `canvas:${selectedBoard}` : noteKeyOf(effective);
  const readableSelection = effective?.kind === "readable" ? effective.readableId : null;
  // Notebooks have their own list of unsaved ids; the user's notes are looked up by selection key.
  const dirty = readableSelection !== null ? dirtyNotebookIds.includes(readableSelection) : selectionKey !== null && dirtyNoteKeys.includes(selectionKey);
  const selectedDocument = readableSelection !== null ? selectedNotebook : selectedUserNote;
  // Covers the gap in which a note is selected but its document has not arrived. An error ends it,
  // so that a failed read is not shown as loading without end.
  const detailPending = effective !== null && selectedDocument === null && error === null;
  const listError = props.inventoryError !== undefined ? props.inventoryError : error;
  const hasDocuments = notebooks.length > 0 || userNotes.length > 0 || canvasState.present;
  const hasSelection = effective !== null || selectedBoard !== null;
  // Notes and boards each count as loading until they are ready or have failed. If the notes are
  // ready but the boards are not, this is true, and with nothing to show or selected the surface
  // stays on its loading placeholders instead of announcing that it is empty.
  const stillLoading = (!inventoryReady && !listError) || (!canvasState.loaded && !canvasState.error);
  const initialLoading = !hasDocuments && !hasSelection && stillLoading;
  const failed = Boolean(listError) || Boolean(canvasState.error);
  // A failure rules this out: with an error nobody knows whether there are documents, so the panel
  // that invites a first note must not appear.
  const empty = !hasDocuments && !hasSelection && inventoryReady && canvasState.loaded && !failed;
  const noKinds = !filters.userNotes && !filters.readableNotes && !filters.canvas;

  const pins = (props.useNotesPins ?? noPins)({ active: tabActive, refreshKey: directoryRevision, notify });
  // Pinned items stand in their own group above the list while nothing is searched and not only others' items are asked for, so the list leaves them out.
  const showPinned = props.useNotesPins !== undefined && !hasSearchQuery && !initialLoading && !sharedWithMe;
  // Uses the debounced text, unlike showPinned, because this flag travels in the same directory
  // request as that text. The two together decide what the request returns.
  const excludePinned = props.useNotesPins !== undefined && debouncedQuery === "" && !sharedWithMe;
  // Sorting makes the key depend on which items are pinned and not on their order: pins b and a
  // give "a,b" either way. The key is part of the directory revision below, so pinning or
  // unpinning causes the list to be read again without the pinned items.
  const pinnedKey = excludePinned ? [...pins.pinnedIds].sort().join(",") : "";
  // The pin last opened from the Pinned group, kept apart from the store's selection. While it is
  // set the collections tree is given no selected note, so a note that is both pinned and filed in
  // a collection is highlighted in one place.
  const [pinnedSelection, setPinnedSelection] = useState<string | null>(null);
  // Boards and notebooks are opened by id, the user's own notes by title. The board case brings
  // the editor forward itself, because the effect on the selection key does nothing when that
  // board is already the selected one.
  const openPin = (pin: NotesPin) => {
    setPinnedSelection(pin.itemId);
    if (pin.kind === "canvas") {
      canvas?.onSelect(pin.itemId);
      panes.current?.showCenter();
    } else if (pin.readableId !== null) props.onSelectNotebook?.(pin.readableId);
    else props.onSelectUserNote?.(pin.title);
  };

  // What the flat list asks of the directory. Boards need both their filter and a canvas input,
  // and any sort other than title is sent as "updated".
  const mineView: NotesDirectoryFilters = {
    notes: filters.userNotes,
    canvases: filters.canvas && canvas !== undefined,
    notebooks: filters.readableNotes,
    text: debouncedQuery,
    sort: sortMode === "title" ? "title" : "updated",
    othersOnly: sharedWithMe,
    excludePinned,
  };
  // A saved preference for collections is not enough: without a lent tree the surface falls back
  // to the flat list.
  const collectionsView = navigationView === "collections" && props.treeLending !== undefined;
  // Inactive while the collections view is shown, since the list is not drawn then. The revision
  // string combines the directory, the boards and the excluded pins, for example "4:2:a,b", so a
  // change in one of them is enough to change it.
  const { mine } = useNotesSidebarDirectory({
    active: tabActive && !collectionsView,
    directory: props.sidebarDirectory,
    mineView,
    showMine: !noKinds,
    directoryRevision: `${directoryRevision}:${boards.revision}:${pinnedKey}`,
    cache: props.sidebarCache,
    useRail: props.useNotesRail,
  });

  // The editor pane comes forward whenever the selection moves to another note.
  const shownKey = useRef(selectionKey);
  // The ref starts with the selection at mount, so mounting does not move the panes. A cleared
  // selection is recorded but moves nothing; as it is recorded, choosing the same note again
  // afterwards does bring the editor forward.
  useEffect(() => {
    if (selectionKey !== null && selectionKey !== shownKey.current) panes.current?.showCenter();
    shownKey.current = selectionKey;
  }, [selectionKey]);

  const openReader = useCallback((readableId: string) => props.onOpenInReader?.(readableId), [props]);
  // Turns the filter for the user's notes on first, since a new note would otherwise be hidden
  // from the list. Returning the same object when it is already on lets React skip the update.
  const createNote = useCallback(() => {
    setFilters((current) => (current.userNotes ? current : { ...current, userNotes: true }));
    void props.onCreateUserNote?.();
  }, [props]);
  // Rewritten on each render so that callbacks with a stable identity can reach the current canvas
  // input without listing it as a dependency.
  const latestCanvas = useRef(canvas);
  latestCanvas.current = canvas;
  const createCanvas = useCallback(() => {
    // Read once before the creation starts, so the new board is selected through the same input
    // that was in place when the user asked for it.
    const input = latestCanvas.current;
    if (!input) return;
    boards.create().then(
      (boardId) => {
        // No board was made, so the filter, selection and panes stay as they are, and nothing is
        // reported from here. A rejection, by contrast, goes to the user through notify.
        if (boardId === null) return;
        setFilters((current) => (current.canvas ? current : { ...current, canvas: true }));
        input.onSelect(boardId);
        panes.current?.showCenter();
      },
      (failure: unknown) => notify("error", failure instanceof Error ? failure.message : String(failure)),
    );
  }, [boards.create, notify]);
  // Rows and menus pass the name of their note; the editor card passes none and means the selected
  // note. Nothing is deleted here: the name opens the dialog, which asks for confirmation and then
  // calls onDeleteUserNote.
  const requestDelete = useCallback(
    (noteName?: string) => {
      const name = noteName ?? props.selectedUserNoteName ?? null;
      if (name !== null) setDeleteName(name);
    },
    [props.selectedUserNoteName],
  );

  const addTo = useAddToOpeners();
  // Only what has a note goes into a Collection from here.
  const collectionActions = {
    // A document without a note id, or a host without an add-to picker, makes this a no-op.
    openSaveToCollectionDialog: ({ noteId, title, addedFrom }: SaveToCollectionRequest) =>
      noteId !== undefined && addTo?.openSaveToCollection({ noteId, title, addedFrom }),
  };
  // A plain string that stays equal while nothing relevant changed, even though the arrays may be
  // new on each render. The control characters separate fields and records, so that moving a
  // letter from an id to the name beside it cannot give the same result. A rename, an edit time or
  // a new note changes it.
  const inventoryFingerprint = [
    directoryRevision,
    ...userNotes.map((note) => `${note.noteId}\u0000${note.noteName}\u0000${note.updatedAt}`),
    ...notebooks.map((notebook) => `${notebook.noteId}\u0000${notebook.readableId}\u0000${notebook.title}\u0000${notebook.editedAt || notebook.updatedAt}`),
  ].join("\u0001");
  const notesFilterOn = useCallback(() => setFilters((current) => ({ ...current, userNotes: true })), []);
  const canvasFilterOn = useCallback(() => setFilters((current) => ({ ...current, canvas: true })), []);
  // Shared by the tree's rows and by boards created inside a collection. It brings the editor
  // forward explicitly, because choosing the board that is already selected leaves the selection
  // key unchanged and the effect above does not run.
  const selectCanvasFromTree = useCallback((boardId: string) => {
    setPinnedSelection(null);
    latestCanvas.current?.onSelect(boardId);
    panes.current?.showCenter();
  }, []);
  // Called on every render to keep the order of hooks, but active only when the tree is shown and
  // the first load is over. The board callbacks are added only with a canvas input;
  // NotesCollectionTree disables "New canvas" when the collections offer no way to create one.
  const collections = useNotesCollections({
    lending: props.treeLending ?? NO_TREE,
    active: collectionsView && !initialLoading,
    userNotes: filters.userNotes,
    notebooks: filters.readableNotes,
    canvases: filters.canvas && canvas !== undefined,
    searchText: debouncedQuery,
    sharedWithMe,
    sort: sortMode,
    showEmptyCollections,
    inventoryFingerprint,
    notify,
    onShowEmptyCollections: choices.showEmptyByHand,
    onNotesFilterOn: notesFilterOn,
    onCanvasFilterOn: canvasFilterOn,
    ...(canvas ? { onCreateCanvas: boards.create, onSelectCanvas: selectCanvasFromTree } : {}),
    onCreateUserNote: props.onCreateUserNote,
    onSelectUserNote: props.onSelectUserNote,
    onSelectNotebook: props.onSelectNotebook,
  });

  // Unsaved edits and each running operation listed here count as busy, so that a background
  // refresh does not run over text being edited or a write in progress.
  useStaleNotebookRefresh({
    active: maintenanceActive,
    workspaceInstanceId,
    readableId: readableSelection,
    notebook: selectedNotebook,
    targetAnnotationId: selectedReadableTargetAnnotationId,
    maintenanceRevision: notebookMaintenanceRevision,
    busy: dirty || saving || refreshing || regenerating || detailLoading,
    onRefreshHighlights: props.onRefreshHighlights,
  });

  // Actions that are unavailable are passed as undefined, in the same way as to the menus, so that
  // a shortcut cannot start what no menu offers.
  useNotesShortcuts(
    {
      selectedNote,
      hasDocument: selectedDocument !== null,
      dirty,
      detailLoading,
      saving,
      creatingCanvas: boards.creating,
      createNote: props.onCreateUserNote ? createNote : undefined,
      createCanvas: canvas ? createCanvas : undefined,
      onSave: props.onSave,
      openReader,
      notify,
    },
    { panes, card, search },
    onRegisterShortcutHandler,
  );

  // The list's scroll element is measured as it is attached and on every resize, synchronously, so columns never lag the width.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Starts at the pane's default width so that the grid has a usable column count before an
  // element is attached.
  const [width, setWidth] = useState(NOTES_LIST_PANE_WIDTH);
  // A layout effect runs before the browser paints, so the first frame already has the measured
  // width. Switching to the collections view detaches the list and sets the element to null; the
  // cleanup then disconnects the observer of the old one.
  useLayoutEffect(() => {
    if (!scrollElement) return;
    const measure = () => setWidth(measureNotesRailWidth(scrollElement));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, [scrollElement]);
  const fit = notesGridFit(width, viewMode);
  // The thumbnail rows' widths, shared by the list's rows and the pinned cards above them.
  const gridRowStyle = {
    ["--lu-notes-thumbnail-column-width" as string]: `${fit.columnWidth}px`,
    ["--lu-notes-virtual-columns" as string]: String(fit.columns),
  };
  // The flat list is the surface's navigation region for the Agent's viewport reads and scrolls.
  // The list's rows are drawn (and counted for the Agent) only when nothing else stands in their place.
  const railShown = !initialLoading && !collectionsView && !noKinds && mine.rail.total !== null && mine.rail.total > 0;
  // The identity changes with the data's version, the display mode and the column count, since
  // each of these rearranges what is on the page. The count is 0 whenever a message, the
  // placeholders or the tree stand in place of the rows, so the Agent is not told of rows that are
  // not drawn.
  const attachListRegion = useSurfaceRegion({
    regionId: "navigation",
    surfaceKind: "notes",
    viewKey: mineViewKey(mineView),
    pageIdentity: `${mine.rail.snapshot.version}:${viewMode}:${fit.columns}`,
    loadedCount: railShown ? (mine.rail.total ?? 0) : 0,
    loading: mine.rail.loading,
    error: mine.rail.error,
  });
  // The list element feeds both the width measurement and the Agent's region. It is memoized so
  // that an ordinary render does not detach and attach it again.
  const attachList = useCallback(
    (element: HTMLElement | null) => {
      setScrollElement(element);
      attachListRegion(element);
    },
    [attachListRegion],
  );

  // The entries are drawn again only where what they show changed; their callbacks reach the latest handlers through here.
  const live = useRef<NotesListEntryHandlers>({ ...props, openReader, requestDelete, addTo, pins });
  // Updated during render, so a handler fired from an entry that was not redrawn still calls the
  // newest functions.
  live.current = { ...props, openReader, requestDelete, addTo, pins };
  // Carries only what changes the look of an entry. The offers are booleans for that reason: a
  // menu needs to know whether an action exists, while the function itself is reached through live
  // and may change without a redraw.
  const entryContext: NotesListEntryContext = {
    live,
    viewMode,
    selectedNote: effective,
    selectedBoardId: selectedBoard,
    offers: {
      notebookTab: props.onOpenInNotebookTab !== undefined,
      userNoteTab: props.onOpenInUserNoteTab !== undefined,
      deleteUserNote: props.onDeleteUserNote !== undefined,
      canvas: canvas !== undefined,
    },
    ...(props.useNotesPins !== undefined ? { pinnedIds: pins.pinnedIds } : {}),
    onEntrySelected: () => setPinnedSelection(null),
    // Needed for a click on the board that is already selected, which does not change the
    // selection key.
    onBoardSelected: () => panes.current?.showCenter(),
    onDeleteBoard: setDeleteBoard,
  };

  // Null means that the number of rows is not known yet, which listBody and the section heading
  // treat differently from 0.
  const railTotal = mine.rail.total;
  // Builds the menu's document from the pin alone. A notebook pin is told from a user note by its
  // readableId; in both cases itemId is the note's id.
  const pinMenu = (pin: NotesPin) => (
    <NotesDocumentMenuItems
      document={
        pin.kind === "canvas"
          ? { id: pin.itemId, title: pin.title }
          : pin.readableId !== null
            ? { readableId: pin.readableId, noteId: pin.itemId, title: pin.title }
            : { noteId: pin.itemId, noteName: pin.title }
      }
      canvas={canvas}
      onDeleteCanvas={canvas ? setDeleteBoard : undefined}
      collectionActions={collectionActions}
      onOpenInNotebookTab={props.onOpenInNotebookTab}
      onOpenInReader={props.onOpenInReader ? openReader : undefined}
      onOpenInUserNoteTab={props.onOpenInUserNoteTab}
      onDeleteUserNote={props.onDeleteUserNote ? requestDelete : undefined}
      pins={pins}
    />
  );
  const pinnedGroup = showPinned
    ? pins.renderGroup({
        selectedId: pinnedSelection,
        onOpen: openPin,
        menu: pinMenu,
        // In the thumbnail display the pins are cards as the list's are, in rows as wide as the list's.
        ...(viewMode === "thumbnail"
          ? {
              // Cards go through the same renderer and context as the list's entries, so a pinned
              // card has the same menu, selection and layout as one in the list.
              card: (_pin: NotesPin, document: Record<string, unknown>) => renderNotesListEntry(notesListItem(document, null), entryContext),
              grid: (cards: ReactNode) => (
                <div className="lu-notes-grid-row" style={gridRowStyle}>
                  {cards}
                </div>
              ),
            }
          : {}),
      })
    : null;
  // The order of these tests matters. The first load comes before everything, the collections view
  // takes over the whole body, and the tests on document kinds, errors and totals after it concern
  // the flat list alone.
  const listBody = (): ReactNode => {
    if (initialLoading) return <NotesPlaceholderGrid count={NOTES_LOADING_PLACEHOLDER_COUNT} />;
    // The tree gets a null selection while a pin is the opened item, so the highlight stays in the
    // Pinned group. The assertion on treeLending holds because collectionsView is true only when
    // it is present.
    if (collectionsView)
      return (
        <NotesCollectionTree
          collections={collections}
          TreeView={props.treeLending!.TreeView}
          emptyMessage={hasSearchQuery ? "No collections match." : showEmptyCollections ? "No collections yet." : "No collection notes match."}
          showEmptyCollections={showEmptyCollections}
          onToggleEmptyCollections={choices.toggleEmptyCollections}
          selectedNote={pinnedSelection === null ? effective : null}
          pinned={
            showPinned && pins.pinnedIds.size > 0
              ? pins.renderGroup({
                  selectedId: pinnedSelection,
                  onOpen: openPin,
                  menu: pinMenu,
                  // openPin marks the pin as the opened item, and the next call clears that mark
                  // again. React applies both in order, so the highlight ends on the row in the
                  // tree and not in the Pinned group. Swapping the two calls would leave it on the
                  // pin.
                  onShowInTree: (pin) =>
                    void collections.showInTree(pin, () => {
                      openPin(pin);
                      setPinnedSelection(null);
                    }),
                })
              : null
          }
          pins={props.useNotesPins ? pins : undefined}
          onOpened={() => setPinnedSelection(null)}
          {...(canvas
            ? {
                canvas: { selectedId: selectedBoard, onSelect: selectCanvasFromTree, onOpenInNewTab: canvas.onOpenInNewTab },
                onDeleteCanvas: setDeleteBoard,
                creatingCanvas: boards.creating,
              }
            : {})}
          onOpenInUserNoteTab={props.onOpenInUserNoteTab}
          onOpenInNotebookTab={props.onOpenInNotebookTab}
          onOpenInReader={props.onOpenInReader ? openReader : undefined}
          onDeleteUserNote={props.onDeleteUserNote ? requestDelete : undefined}
          collectionActions={collectionActions}
        />
      );
    if (noKinds) return <p className="lu-notes-list__message">Choose a document type in Filter to see documents.</p>;
    // An error replaces the list only while no total is known. Once a total has been read, a later
    // failure leaves the rows in place.
    if (railTotal === null && mine.rail.error)
      return (
        <div role="alert" className="lu-notes-list__alert">
          {mine.rail.error}
          <Button size="sm" variant="ghost" onClick={() => void mine.rail.retry().catch(() => {})}>
            Retry notes
          </Button>
        </div>
      );
    // Zero rows without a search and zero rows with one are told apart, so that a search without
    // results is not mistaken for an empty workspace.
    if (railTotal === 0 && !hasSearchQuery) return <p className="lu-notes-list__message">No notes yet</p>;
    if (railTotal === 0) return <p className="lu-notes-list__message">No documents match “{deferredQuery.trim()}”.</p>;
    // Rows are drawn by the rail, which gets the row pitch and column count from the measured
    // width. The layout key changes with the display mode or the number of columns, for example
    // "thumbnail:2", but not with a resize that keeps both.
    return mine.renderRows({
      scrollElement,
      rowHeight: fit.rowPitch,
      columns: fit.columns,
      layoutKey: `${viewMode}:${fit.columns}`,
      renderRow: (item) => renderNotesListEntry(item, entryContext),
      renderPlaceholder: (index) => <li key={`placeholder:${index}`} className="lu-notes-placeholder-card" aria-hidden />,
      // Applies the same column variables as the pinned cards' grid, which keeps the two sets of
      // cards aligned.
      renderGridRow: (cells, row) => (
        <div key={row} className="lu-notes-grid-row" style={gridRowStyle}>
          {cells}
        </div>
      ),
    });
  };

  const shownError = listError ? displayError(listError) : null;
  const viewMenu = (
    <NotesViewMenu
      choices={choices}
      collectionsOffered={props.treeLending !== undefined}
      collectionsView={collectionsView}
      sharedWithMe={shared.team ? { checked: sharedWithMe, onChange: shared.set } : undefined}
    />
  );

  const createCanvasAction = canvas ? createCanvas : undefined;
  // An open board wins over everything, then come the loading and empty panels, then the note
  // card. The card gets either the notebook or the user's note and passes null for the other. It
  // treats a selection whose document has not arrived as loading, so "Choose a note" does not
  // flash between two notes.
  const editorPane =
    selectedBoard !== null ? (
      canvas?.editor
    ) : initialLoading ? (
      <NotesLoadingPanel />
    ) : empty ? (
      <NotesEmptyPanel onCreateNote={props.onCreateUserNote ? createNote : undefined} onCreateCanvas={createCanvasAction} canvasCreating={boards.creating} />
    ) : (
      <NoteEditorCard
        handleRef={card}
        notebook={readableSelection !== null ? selectedNotebook : null}
        userNote={readableSelection === null ? selectedUserNote : null}
        editorMarkdown={props.editorMarkdown ?? ""}
        dirty={dirty}
        detailLoading={detailLoading || detailPending}
        saving={saving}
        refreshing={refreshing}
        regenerating={regenerating}
        deleting={deleting}
        renaming={renaming}
        error={error}
        onEditorChange={(markdown) => props.onEditorChange?.(markdown)}
        onEditorDraftChange={(draft) => props.onEditorDraftChange?.(draft)}
        onRegisterEditorAgentContextProvider={props.registerEditorAgentContextProvider}
        onSave={() => props.onSave?.() ?? Promise.resolve()}
        onRefreshHighlights={props.onRefreshHighlights}
        onRefreshNotes={props.onRefresh ? () => void props.onRefresh!().catch(() => {}) : undefined}
        onPrepareRegenerateNote={props.onPrepareRegenerateNote}
        onRegenerateNote={props.onRegenerateNote}
        onRenameUserNote={props.onRenameUserNote}
        onDeleteUserNote={props.onDeleteUserNote ? () => requestDelete() : undefined}
        onChangeUserNoteCover={() => void props.onRefresh?.().catch(() => {})}
        onOpenReadable={props.onOpenInReader ? openReader : undefined}
        onOpenSourceLink={props.onOpenSourceLink}
        onOpenMarkdownLink={props.onOpenMarkdownLink}
        onOpenWikiLink={props.onOpenWikiLink}
        targetAnnotationId={readableSelection !== null ? selectedReadableTargetAnnotationId : null}
        tabActive={tabActive}
        emptyTitle="Choose a note"
        emptyDescription="Select a note, Canvas, or readable notebook from the list."
      />
    );

  // The Agent reads and sets the list's search, sort and kinds, and reads what the editor shows.
  const agentView = {
    query,
    sortMode,
    userNotes: filters.userNotes,
    readableNotes: filters.readableNotes,
    canvasVisible: filters.canvas,
    settingsReady: notesSettingsReady,
    navigationView: collectionsView ? ("collections" as const) : ("flat" as const),
  };
  // Applies only the fields the Agent sent. Undefined leaves a value as it is, while false is a
  // real value: canvasVisible false hides the boards and keeps the other two kinds. The sort goes
  // through its own setter for the Agent instead of the one behind the view menu.
  const applyAgentView = useCallback(
    (change: NotesViewChange) => {
      if (change.query !== undefined) setQuery(change.query);
      if (change.sortMode !== undefined) setSortFromAgent(change.sortMode);
      setFilters((current) => ({
        userNotes: change.userNotes ?? current.userNotes,
        canvas: change.canvasVisible ?? current.canvas,
        readableNotes: change.readableNotes ?? current.readableNotes,
      }));
    },
    [setSortFromAgent, setFilters],
  );
  // Names the document that is loaded, to be compared with the key of the selection. For a user
  // note the name comes from the loaded summary, so if note B is selected while A is still held,
  // the two keys differ and the Agent can tell that the editor has not caught up.
  const loadedKey = selectedDocument
    ? noteKeyOf(
        readableSelection !== null ? { kind: "readable", readableId: readableSelection } : { kind: "user", noteName: selectedUserNote?.summary.noteName ?? "" },
      )
    : null;
  // loading covers reading alone, while busy also includes saving, refreshing, regenerating,
  // deleting and renaming. The note id is taken from whichever document is loaded and is null when
  // there is none.
  const hostSlot = useNotesAgentSurface({
    view: agentView,
    applyView: applyAgentView,
    facts: {
      selectedNote: effective,
      selectionKey,
      loadedKey,
      selectedBoardId: selectedBoard,
      noteId: selectedUserNote?.summary.noteId ?? selectedNotebook?.summary.noteId ?? null,
      error,
      failed,
      loading: loading || detailLoading || detailPending,
      stillLoading,
      busy: loading || detailLoading || detailPending || saving || refreshing || regenerating || deleting || renaming,
      tabActive,
    },
    panes,
    card,
  });

  // Ends up in the workspace's class name. An initial load cannot also be empty, because empty
  // requires both inventories to be loaded.
  const state = initialLoading ? "loading" : empty ? "empty" : "loaded";
  // In a single-pane layout the surface starts on the editor if a note is selected at mount, and
  // on the list otherwise. The collections tree brings its own scrolling element and is placed
  // outside the flat list's container; during the first load the placeholders use that container
  // in either view. The Pinned group is drawn above the flat list here, but inside the tree in the
  // collections view.
  return (
    <section
      className={`lu-notes-surface lu-notes-surface--workspace${collectionsView ? " lu-notes-surface--collection-nav" : ""}`}
      data-notes-editor-theme-scope="true"
    >
      <ThreePaneWorkspace
        id={ids.workspaceId}
        className={`lu-notes-surface__workspace lu-notes-surface__workspace--${state}`}
        handleRef={panes}
        initialSinglePane={effective !== null ? "center" : "left"}
        left={{
          id: ids.leftPanelId,
          ariaLabel: "Notes list",
          bodyClassName: "lu-notes-surface__list-body",
          defaultSize: `${NOTES_LIST_PANE_WIDTH}px`,
          minSize: `${NOTES_LIST_PANE_WIDTH}px`,
          maxSize: "38%",
          minInlineSize: NOTES_LIST_PANE_WIDTH,
          headerPrimary: initialLoading ? (
            <span className="lu-notes-header-placeholder" aria-hidden />
          ) : (
            <input
              ref={search}
              type="search"
              className="lu-three-pane-workspace__search"
              placeholder="Search notes"
              aria-label="Search notes"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== "Escape") return;
                // Escape works in two steps: the first press clears the search and keeps the
                // focus, and the next one leaves the field. Text made only of spaces counts as
                // already clear.
                if (query.trim() !== "") setQuery("");
                else event.currentTarget.blur();
              }}
            />
          ),
          actions: initialLoading ? null : (
            <>
              {(props.onCreateUserNote || canvas) && !collectionsView ? (
                <NotesCreateMenu
                  onCreateNote={props.onCreateUserNote ? createNote : undefined}
                  onCreateCanvas={createCanvasAction}
                  canvasCreating={boards.creating}
                />
              ) : null}
              {viewMenu}
            </>
          ),
          children: (
            <>
              {shownError ? (
                <div role="alert" className="lu-notes-list__alert">
                  {shownError}
                  {props.onRetryInventory ? (
                    <Button size="sm" variant="ghost" onClick={() => void props.onRetryInventory?.()}>
                      Retry notes
                    </Button>
                  ) : null}
                </div>
              ) : null}
              {canvasState.error ? (
                <div role="alert" className="lu-notes-list__alert">
                  {canvasState.error}
                  <Button size="sm" variant="ghost" onClick={canvasState.retry}>
                    Retry canvases
                  </Button>
                </div>
              ) : null}
              {collectionsView && !initialLoading ? listBody() : pinnedGroup}
              {!collectionsView && pinnedGroup !== null && pins.pinnedIds.size > 0 && railTotal !== null ? (
                <h3 className="lu-notes-list__section">Notes</h3>
              ) : null}
              {collectionsView && !initialLoading ? null : (
                <div
                  ref={attachList}
                  role="list"
                  aria-label="Notes list"
                  className={`lu-notes-notebook-list lu-notes-notebook-list--${viewMode}`}
                  data-notes-scroll-region="sidebar"
                  data-notes-virtualized="true"
                >
                  {listBody()}
                </div>
              )}
            </>
          ),
        }}
        center={{
          id: ids.centerPanelId,
          ariaLabel: selectedBoard !== null ? "Canvas editor" : "Note editor",
          defaultSize: "76%",
          minSize: "42%",
          minInlineSize: EDITOR_MIN_INLINE_SIZE,
          children: <NotesHostSlotProvider slot={hostSlot}>{editorPane}</NotesHostSlotProvider>,
        }}
      />
      {canvas ? <DeleteCanvasDialog board={deleteBoard} store={canvas.store} onClose={() => setDeleteBoard(null)} onDeleted={collections.reload} /> : null}
      {props.onDeleteUserNote ? (
        <DeleteNoteDialog
          noteName={deleteName}
          onClose={() => setDeleteName(null)}
          onDelete={(name) => props.onDeleteUserNote?.(name) ?? Promise.resolve(false)}
        />
      ) : null}
    </section>
  );
}
