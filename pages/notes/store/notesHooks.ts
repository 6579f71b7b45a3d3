// The page hooks that bind the notes store to mounted views: a change-family
// watch, the notes change feed, read observation, retry retention, visible
// notebook enrolment, error revalidation, the autosave, and the two view
// models every notes view reads. Each hook releases what it holds when its
// view or its condition goes, so a hidden notes tab neither retries nor reloads.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useChangeFamilyWatch } from "../../core/bridge/changeFamilyWatch.ts";
import { isPersonalSyncPausedOwner, useConnection } from "../../core/bridge/connection.ts";
import { isEditingPaused } from "../../core/bridge/errorText.ts";
import { startNotesAutosave } from "./notesAutosave.ts";
import type { NotesDirectoryStore } from "./notesDirectoryStore.ts";
import { GLOBAL_TIMERS } from "./notesStoreCore.ts";
import { NOTE_TEXT } from "./notesStoreText.ts";
import { createNotesDirectoryStore } from "./pageNotesStore.ts";
import type { NotesDirectoryState } from "./notesDirectoryState.ts";
import {
  firstNoteKey,
  notebookNoteKey,
  noteKeyOf,
  parseNoteKey,
  userNoteKey,
  type NoteKey,
  type NotePage,
  type NoteRef,
  type NotebookSummary,
  type UserNoteSummary,
} from "./noteKeys.ts";
import type { RegenerationPreparation } from "./notesClient.ts";
import type { NotesAgentView } from "../../core/agent/notesAgentContext.ts";

/**
 * The initializer runs once per mount, so a store of the view's own is created just when none was
 * given on the first render. A store given later takes precedence at once; if it is withdrawn
 * again, the view falls back to what the first render settled on.
 */
export function useNotesDirectoryStore(store?: NotesDirectoryStore | null): NotesDirectoryStore {
  const [own] = useState(() => store ?? createNotesDirectoryStore());
  return store ?? own;
}

/**
 * The subscription compares versions while the render reads the state object, so the state may be
 * updated in place as long as the version moves with it.
 */
export function useNotesDirectoryState(store: NotesDirectoryStore): NotesDirectoryState {
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store.getState();
}

/**
 * Reduces the connection to what the effects depend on. The isCurrent function changes with the
 * abort signal and answers false without a connection or after the abort, so work begun under an
 * earlier connection can tell that it is stale.
 */
function useConnectionFacts() {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? null;
  const signal = connection?.signal ?? null;
  const isCurrent = useCallback(() => signal !== null && !signal.aborted, [signal]);
  return { connection, generation, isCurrent };
}

/**
 * Watches two families of replicated changes. Both report that everything may have changed, but
 * the annotations watch also names its feature, so the store can tell highlights from documents.
 * The callbacks are memoised on the store to keep the same identity from render to render.
 */
export function useNotesChangeFeed(store: NotesDirectoryStore, active: boolean): void {
  const { generation, isCurrent } = useConnectionFacts();
  const documents = useCallback(() => store.handleNoteDataChanged({ reason: "replicated", all: true }), [store]);
  const annotations = useCallback(() => store.handleNoteDataChanged({ reason: "replicated", all: true, replicatedFeature: "annotations" }), [store]);
  useChangeFamilyWatch({ generation, active, isCurrent, invalidate: documents, family: "documents" });
  useChangeFamilyWatch({ generation, active, isCurrent, invalidate: annotations, family: "annotations" });
}

/** The read stamp of a mounted view; its effect runs before the view's load effects of the same commit, which trust a prefetch through it. */
export function useNotesReadObservation(store: NotesDirectoryStore): { readonly current: number | null } {
  const { generation } = useConnectionFacts();
  const since = useRef<number | null>(null);
  useEffect(() => {
    // Without a workspace or a change hub there is no way to learn that an earlier read went
    // stale, so the stamp stays null and the views load for themselves.
    if (generation === null || !currentChangeHub()) return;
    const observation = store.observeReads();
    since.current = observation.since;
    // The stamp is cleared together with the release, so that a later effect cannot rely on an
    // observation that has ended.
    return () => {
      observation.release();
      since.current = null;
    };
  }, [store, generation]);
  return since;
}

/**
 * The store's return value is the release and serves as the effect's cleanup. The generation is a
 * dependency so that a changed workspace lets go of the old retention and takes a new one.
 */
export function useListRefreshRetry(store: NotesDirectoryStore, active: boolean): void {
  const { generation } = useConnectionFacts();
  useEffect(() => (active ? store.retainListRefreshRetry() : undefined), [store, active, generation]);
}

export function useVisibleNotebookEnrollment(store: NotesDirectoryStore, selectedNote: NoteRef | null, visible: boolean): void {
  // The id is taken out as a string so that a fresh NoteRef for the same notebook does not end the
  // enrolment and begin it again.
  const readableId = selectedNote?.kind === "readable" ? selectedNote.readableId : null;
  useEffect(() => (visible && readableId !== null ? store.enrollVisibleNotebook(readableId) : undefined), [store, visible, readableId]);
}

/**
 * Checks a cached note again when its refresh failed while personal sync is paused. It needs a
 * visible view, a selection, an error whose source is a refresh and a live connection; a missing
 * one means nothing is started.
 */
export function useRefreshErrorRevalidation(store: NotesDirectoryStore, state: NotesDirectoryState, selectedNote: NoteRef | null, visible: boolean): void {
  const { connection, generation, isCurrent } = useConnectionFacts();
  const paused = isPersonalSyncPausedOwner(connection?.workspace);
  const scope = connection?.workspace.profile?.scope;
  // The scope is joined into one string so that the effect compares it by value. A new profile
  // object with the same three ids does not start another revalidation.
  const scopeText = scope ? `${scope.server_id}/${scope.library_id}/${scope.user_id}` : "";
  const key = noteKeyOf(selectedNote);
  // The note's own error comes before the list's. A notebook's error is filed under its readableId
  // and a user note's under its note key.
  const relevant =
    selectedNote?.kind === "readable"
      ? (state.notebookErrorsById[selectedNote.readableId] ?? state.listError)
      : key !== null
        ? (state.noteErrorsByKey[key] ?? state.listError)
        : null;
  useEffect(() => {
    if (!visible || !paused || !selectedNote || relevant?.source !== "refresh" || !isCurrent()) return;
    let live = true;
    // The callback lets the store ask, after its waits, whether the result is still wanted. It
    // turns false when the effect is cleaned up, for instance on another selection, or when the
    // connection is aborted.
    void store.revalidateCachedRefresh(selectedNote, () => live && isCurrent());
    return () => {
      live = false;
    };
    // The selection is named by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, paused, generation, scopeText, key, store, relevant]);
}

/**
 * The autosave runs while enabled is true; what startNotesAutosave returns is used as the cleanup
 * when the flag or the store changes.
 */
export function useNotesAutosave(store: NotesDirectoryStore, enabled: boolean): void {
  useEffect(() => (enabled ? startNotesAutosave(store, GLOBAL_TIMERS) : undefined), [store, enabled]);
}

/**
 * Picks the one error to show beside the selected note: its own error first, then the list's. A
 * list error marked inventoryOnly is left out once the note's page is loaded, since the text can
 * be shown without the list. With such a list error and no page yet, the list's message is shown.
 */
export function selectedNoteErrorText(state: NotesDirectoryState, key: NoteKey | null): string | null {
  const list = state.listError;
  const ref = parseNoteKey(key);
  let text: string | null;
  // With no note selected, the list error is the one that can apply, even when it is marked
  // inventoryOnly.
  if (!ref) text = list?.message ?? null;
  else if (ref.kind === "readable") {
    const ignoreList = list?.inventoryOnly === true && state.pagesById[ref.readableId] !== undefined;
    text = state.notebookErrorsById[ref.readableId]?.message ?? (ignoreList ? null : (list?.message ?? null));
  } else {
    const ignoreList = list?.inventoryOnly === true && state.userPagesByName[ref.noteName] !== undefined;
    text = state.noteErrorsByKey[key as NoteKey]?.message ?? (ignoreList ? null : (list?.message ?? null));
  }
  // A message that says editing is paused is not returned as an error of the note.
  return text !== null && isEditingPaused(text) ? null : text;
}

/** What every notes view reads of the store for its selection. */
export interface NotesViewModel {
  readonly notebooks: readonly NotebookSummary[];
  readonly userNotes: readonly UserNoteSummary[];
  readonly selectedNote: NoteRef | null;
  readonly selectedNotebook: NotePage<NotebookSummary> | null;
  readonly selectedUserNote: NotePage<UserNoteSummary> | null;
  readonly selectedReadableId: string | null;
  readonly selectedUserNoteName: string | null;
  /**
   * Set just when the store's target belongs to the notebook this view shows, so another view's
   * jump to a highlight does not move this one.
   */
  readonly selectedReadableTargetAnnotationId: string | null;
  readonly notebookMaintenanceRevision: number;
  readonly editorMarkdown: string;
  readonly dirtyNoteKeys: readonly NoteKey[];
  readonly dirtyNotebookIds: readonly string[];
  readonly loading: boolean;
  readonly inventoryReady: boolean;
  /**
   * Changes of the directory itself, apart from notebookMaintenanceRevision, which counts for the
   * selected notebook and is 0 when it has no entry.
   */
  readonly directoryRevision: number;
  readonly inventoryError: string | null;
  readonly onRetryInventory: () => Promise<void>;
  readonly detailLoading: boolean;
  readonly saving: boolean;
  readonly deleting: boolean;
  readonly renaming: boolean;
  readonly refreshing: boolean;
  readonly regenerating: boolean;
  readonly error: string | null;
  readonly onSelectNotebook: (readableId: string, target?: { annotationId?: string | null } | null) => void;
  readonly onSelectUserNote: (noteName: string) => void;
  readonly onCreateUserNote: () => Promise<NotePage<UserNoteSummary> | null>;
  readonly onEditorChange: (markdown: string) => void;
  /**
   * The snapshot type is inferred from the store method's second parameter. The first is the note
   * key, which viewModelOf fills in, so views do not pass it.
   */
  readonly onEditorDraftChange: Parameters<NotesDirectoryStore["updateNoteDraftSnapshot"]>[1] extends infer S ? (snapshot: S) => void : never;
  readonly registerEditorAgentContextProvider: (provider: Parameters<NotesDirectoryStore["registerEditorAgentContextProvider"]>[1]) => () => void;
  readonly getEditorAgentContextSnapshot: () => ReturnType<NotesDirectoryStore["getEditorAgentContextSnapshot"]>;
  readonly onSave: () => Promise<void>;
  /**
   * Resolves to the name the store settled on, or to null when no user note is selected or the
   * rename did not take place.
   */
  readonly onRenameUserNote: (name: string) => Promise<string | null>;
  readonly onDeleteUserNote: (name?: string) => Promise<boolean>;
  readonly onReloadNotebook: (readableId: string) => Promise<void>;
  readonly onReloadUserNote: (name: string) => Promise<void>;
  readonly onRefresh: () => Promise<void>;
  readonly onRefreshHighlights: () => Promise<void>;
  readonly onPrepareRegenerateNote: (noteId: string) => Promise<RegenerationPreparation>;
  readonly onRegenerateNote: (preparation: RegenerationPreparation) => Promise<void>;
}

/**
 * The handlers listed here are those that differ between a tab and the Notes surface, because they
 * change or depend on who owns the selection. The other actions are the same for both and are
 * built in viewModelOf.
 */
interface ViewModelParts {
  readonly store: NotesDirectoryStore;
  readonly state: NotesDirectoryState;
  readonly selectedNote: NoteRef | null;
  readonly selectedUserNote: NotePage<UserNoteSummary> | null;
  readonly handlers: Pick<
    NotesViewModel,
    "onSelectNotebook" | "onSelectUserNote" | "onCreateUserNote" | "onRenameUserNote" | "onDeleteUserNote" | "onReloadUserNote" | "onRefresh"
  >;
}

/** What the Agent reads of the note a view selects: its text, its editors and whether it is busy. */
function agentViewOf(store: NotesDirectoryStore, state: NotesDirectoryState, selectedNote: NoteRef | null, selectedUserNote: NotePage<UserNoteSummary> | null) {
  // Without a selection the key is null and the flags below come out false. The refreshing and
  // regenerating flags are kept by readableId, so they are false for a user note as well.
  const key = noteKeyOf(selectedNote);
  const readableId = selectedNote?.kind === "readable" ? selectedNote.readableId : null;
  return {
    notebooks: state.notebooks,
    userNotes: state.userNotes,
    selectedNote,
    selectedNotebook: readableId !== null ? (state.pagesById[readableId] ?? null) : null,
    selectedUserNote,
    editorMarkdown: store.getEditorMarkdown(key),
    dirtyNoteKeys: state.dirtyNoteKeys,
    detailLoading: key !== null && state.detailLoadingByNoteKey[key] === true,
    saving: key !== null && state.savingByNoteKey[key] === true,
    deleting: key !== null && state.deletingByNoteKey[key] === true,
    renaming: key !== null && state.renamingByNoteKey[key] === true,
    refreshing: readableId !== null && state.refreshingById[readableId] === true,
    regenerating: readableId !== null && state.regeneratingById[readableId] === true,
    // Read when it is called rather than at render, so the Agent gets the editor's present
    // content. The key stays that of the render.
    getEditorAgentContextSnapshot: () => store.getEditorAgentContextSnapshot(key),
  } satisfies NotesAgentView;
}

/** The Agent's view of a note of the store, as a notes tab showing it reads it. */
export function notesAgentView(store: NotesDirectoryStore, selectedNote: NoteRef | null): NotesAgentView {
  // Reads the state once without subscribing; a caller that wants later changes has to call again.
  const state = store.getState();
  return agentViewOf(store, state, selectedNote, selectedUserPage(state, selectedNote));
}

/** A notes tab's user note: a note asked for by id must still be that note. */
function selectedUserPage(state: NotesDirectoryState, selectedNote: NoteRef | null): NotePage<UserNoteSummary> | null {
  // Pages are cached by name, and a name can pass to another note. If the route asks for id A
  // under the name Plan and the cached page has id B, the result is null until the right note is
  // loaded. A selection without an id accepts whatever page has the name.
  const page = selectedNote?.kind === "user" ? (state.userPagesByName[selectedNote.noteName] ?? null) : null;
  const askedId = selectedNote?.kind === "user" ? (selectedNote.noteId ?? null) : null;
  return page && (askedId === null || page.summary.noteId === askedId) ? page : null;
}

/**
 * Joins the Agent's view, the state that belongs to the selection, the shared actions and the
 * owner's handlers. It is not memoised, so the inline actions are new functions on every render,
 * while the handlers keep the identity their hook gave them.
 */
function viewModelOf({ store, state, selectedNote, selectedUserNote, handlers }: ViewModelParts): NotesViewModel {
  const key = noteKeyOf(selectedNote);
  const readableId = selectedNote?.kind === "readable" ? selectedNote.readableId : null;
  const target = state.selectedReadableTarget;
  return {
    ...agentViewOf(store, state, selectedNote, selectedUserNote),
    selectedReadableId: readableId,
    selectedUserNoteName: selectedNote?.kind === "user" ? selectedNote.noteName : null,
    selectedReadableTargetAnnotationId: target && readableId !== null && target.readableId === readableId ? target.annotationId : null,
    notebookMaintenanceRevision: readableId !== null ? (state.notebookMaintenanceRevisions[readableId] ?? 0) : 0,
    dirtyNotebookIds: state.dirtyNotebookIds,
    loading: state.listLoading,
    inventoryReady: state.listReady,
    directoryRevision: state.directoryRevision,
    inventoryError: state.listError?.message ?? null,
    onRetryInventory: store.loadNotebookList,
    error: selectedNoteErrorText(state, key),
    // The key of this render is bound into the editor callbacks. A late change from an editor
    // whose note has since been deselected is thus still filed under that note and not under the
    // new selection.
    onEditorChange: (markdown) => store.updateNoteDraft(key, markdown),
    onEditorDraftChange: (snapshot) => store.updateNoteDraftSnapshot(key, snapshot),
    registerEditorAgentContextProvider: (provider) => store.registerEditorAgentContextProvider(key, provider),
    onSave: () => store.saveNote(key),
    onReloadNotebook: (id) => store.ensureNotebookLoaded(id),
    onRefreshHighlights: () => (readableId !== null ? store.refreshNotebook(readableId) : Promise.resolve()),
    // Rejects rather than throws, so the caller handles a missing selection the same way as a
    // failed request.
    onPrepareRegenerateNote: (noteId) =>
      readableId === null ? Promise.reject(new Error(NOTE_TEXT.regenerationUnselected)) : store.prepareNotebookRegeneration(readableId, noteId),
    // The preparation has to belong to the notebook now selected. One prepared for notebook A is
    // refused after the view has moved to B, so B is not regenerated by a confirmation given for
    // A.
    onRegenerateNote: (preparation) =>
      readableId === null || preparation?.readableId !== readableId
        ? Promise.reject(new Error(NOTE_TEXT.regenerationChanged))
        : store.regenerateNotebook(readableId, preparation),
    ...handlers,
  };
}

/**
 * Used by the Notes surface and by both refresh handlers. A user note is loaded by name together
 * with its id when the reference has one; no selection counts as done.
 */
function loadSelection(store: NotesDirectoryStore, note: NoteRef | null): Promise<void> {
  if (!note) return Promise.resolve();
  return note.kind === "readable" ? store.ensureNotebookLoaded(note.readableId) : store.ensureUserNoteLoaded(note.noteName, note.noteId);
}

/**
 * Visible governs reading and watching, active governs whether the store's selection follows this
 * tab. With two tabs side by side, both can be visible and loading while one of them sets the
 * selection. Visible takes the value of active when it is left out.
 */
export interface NotesWorkspaceTabOptions {
  readonly active: boolean;
  readonly visible?: boolean;
  readonly selectedNote: NoteRef | null;
  readonly store: NotesDirectoryStore;
  readonly onSelectedNoteChange: (note: NoteRef | null) => void;
}

/** The view model of a notes tab, whose selection is its route's; the store follows it without persisting it. */
export function useNotesWorkspaceTab({ active, visible = active, selectedNote, store, onSelectedNoteChange }: NotesWorkspaceTabOptions): NotesViewModel {
  const state = useNotesDirectoryState(store);
  useNotesChangeFeed(store, visible);
  // Must stay above the load effects below: React runs the effects of a component in order, and
  // those effects read the stamp this one sets.
  const since = useNotesReadObservation(store);
  useListRefreshRetry(store, visible);
  useVisibleNotebookEnrollment(store, selectedNote, visible);
  useRefreshErrorRevalidation(store, state, selectedNote, visible);
  const key = noteKeyOf(selectedNote);
  const askedId = selectedNote?.kind === "user" ? (selectedNote.noteId ?? null) : null;
  // The latest callback is held in a ref, so the effects and handlers call the current one without
  // being set up again whenever the parent passes a new function.
  const report = useRef(onSelectedNoteChange);
  report.current = onSelectedNoteChange;

  useEffect(() => {
    if (!visible) return;
    // A list read that is still good since the stamp was taken is not repeated. With a null stamp
    // the list is loaded.
    if (since.current !== null && store.isListKept(since.current)) return;
    void store.loadNotebookList();
  }, [visible, store, since]);

  useEffect(() => {
    if (!visible || !selectedNote) return;
    // Kept means that the stamp vouches for the cached note, which lets the read be skipped. The
    // selection is set either way.
    const kept = since.current !== null && store.isNoteKept(key, since.current);
    if (selectedNote.kind === "readable") {
      // A target already waiting in the store for this notebook, such as a highlight chosen just
      // before the tab opened, is passed on. Setting null here would lose it.
      const target = store.getState().selectedReadableTarget;
      if (active)
        store.setSelectedNotebook(selectedNote.readableId, target?.readableId === selectedNote.readableId ? target : null, { persistSelection: false });
      if (!kept) void store.ensureNotebookLoaded(selectedNote.readableId);
      return;
    }
    if (active) store.setSelectedUserNote(selectedNote.noteName, { persistSelection: false });
    const page = store.getState().userPagesByName[selectedNote.noteName];
    // Being kept is not enough when an id was asked for: the cached page must be that very note,
    // or the name is read again with the id.
    if (!(kept && (askedId === null || page?.summary.noteId === askedId))) void store.ensureUserNoteLoaded(selectedNote.noteName, askedId);
    // The selection is named by its key and asked identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, visible, key, askedId, store]);

  // A notebook whose listed identity moved is read again once that identity is known.
  const listedNotebookId =
    selectedNote?.kind === "readable" ? state.notebooks.find((entry) => entry.readableId === selectedNote.readableId)?.noteId : undefined;
  // Remembers the last pair of note key and listed id that was read again. If the read fails or
  // still brings another id, the same pair is not tried again, which keeps this effect from
  // looping as the page state changes.
  const reread = useRef<string | null>(null);
  const notebookPage = selectedNote?.kind === "readable" ? state.pagesById[selectedNote.readableId] : undefined;
  const notebookLoading = selectedNote?.kind === "readable" && state.detailLoadingById[selectedNote.readableId] === true;
  useEffect(() => {
    if (!visible || selectedNote?.kind !== "readable" || listedNotebookId === undefined) return;
    // A page that already has the listed id needs no read. A page not loaded yet has no id, so it
    // goes on to the checks below.
    if (notebookPage?.summary.noteId === listedNotebookId) return;
    // A read under way may bring the new identity itself, and unsaved text must not have a fresh
    // read started beneath it. The effect runs again when the loading flag or the page changes.
    if (notebookLoading || store.getNoteHostSafety(key).dirty) return;
    const pair = `${key}|${listedNotebookId}`;
    if (reread.current === pair) return;
    reread.current = pair;
    // The target is cleared because it was chosen for the notebook's earlier identity.
    if (active) store.setSelectedNotebook(selectedNote.readableId, null, { persistSelection: false });
    void store.ensureNotebookLoaded(selectedNote.readableId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, key, listedNotebookId, notebookPage, notebookLoading, active, store]);

  // A note renamed elsewhere is followed under its new name through its id.
  useEffect(() => {
    if (selectedNote?.kind !== "user" || !selectedNote.noteId) return;
    const id = selectedNote.noteId;
    // Opened pages are searched before the list. If the route holds the name Draft with id 7 and a
    // page with id 7 is now called Plan, the selection is reported as Plan with the same id.
    const known =
      Object.values(state.userPagesByName).find((page) => page.summary.noteId === id)?.summary.noteName ??
      state.userNotes.find((entry) => entry.noteId === id)?.noteName;
    // Reports just a different name. Once the route has taken it over, the names agree and the
    // effect comes to rest.
    if (known !== undefined && known !== selectedNote.noteName) report.current({ kind: "user", noteName: known, noteId: id });
  }, [selectedNote, state.userPagesByName, state.userNotes]);

  const selectedUserNote = selectedUserPage(state, selectedNote);

  // Rebuilt when the store or the selection changes, since several handlers below compare with the
  // selected note.
  const handlers = useMemo<ViewModelParts["handlers"]>(() => {
    const userRef = (noteName: string): NoteRef => {
      // The id is looked up in the list at the time of the click. A name the list does not have
      // yet gives a reference without an id, which is then matched by name alone.
      const noteId = store.getState().userNotes.find((entry) => entry.noteName === noteName)?.noteId;
      return noteId ? { kind: "user", noteName, noteId } : { kind: "user", noteName };
    };
    return {
      // The note is asked for first, so that its read is on its way before the render the selection asks for.
      onSelectNotebook: (readableId, target) => {
        void store.ensureNotebookLoaded(readableId);
        store.setSelectedNotebook(readableId, target, { persistSelection: false });
        report.current({ kind: "readable", readableId });
      },
      onSelectUserNote: (noteName) => {
        const ref = userRef(noteName);
        void store.ensureUserNoteLoaded(noteName, ref.kind === "user" ? ref.noteId : undefined);
        store.setSelectedUserNote(noteName, { persistSelection: false });
        report.current(ref);
      },
      onCreateUserNote: async () => {
        const created = await store.createUserNote({ persistSelection: false });
        // The id comes from the created page itself, so the selection is right even before the
        // list shows the new note. Without a created note the selection stays as it was.
        if (created) report.current({ kind: "user", noteName: created.summary.noteName, noteId: created.summary.noteId });
        return created;
      },
      onRenameUserNote: async (name) => {
        if (selectedNote?.kind !== "user") return null;
        const settled = await store.renameUserNote(selectedNote.noteName, name);
        // The name reported is the one the store settled on, not the one typed. The id goes with
        // it, so the route still points to the same note.
        if (settled !== null) report.current({ kind: "user", noteName: settled, ...(selectedNote.noteId ? { noteId: selectedNote.noteId } : {}) });
        return settled;
      },
      onDeleteUserNote: async (name) => {
        // A given name wins over the selection, so a note can be deleted from a list without being
        // opened.
        const target = name ?? (selectedNote?.kind === "user" ? selectedNote.noteName : null);
        if (target === null) return false;
        const deleted = await store.deleteUserNote(target);
        // The tab moves on just when the deleted note was the one it showed. The state is read
        // after the deletion so that the next choice comes from what remains; with nothing left,
        // the first key decides what is reported.
        if (deleted && selectedNote?.kind === "user" && selectedNote.noteName === target) {
          const state = store.getState();
          report.current(parseNoteKey(firstNoteKey(state.userNotes, state.notebooks)));
        }
        return deleted;
      },
      // The selected id is passed just for the selected name. For another name it would ask for
      // the wrong note.
      onReloadUserNote: (name) =>
        store.ensureUserNoteLoaded(name, selectedNote?.kind === "user" && selectedNote.noteName === name ? selectedNote.noteId : undefined),
      // The list is awaited before the note. A tab without a selection refreshes the note the
      // store has selected instead.
      onRefresh: async () => {
        await store.loadNotebookList();
        await loadSelection(store, selectedNote ?? parseNoteKey(store.getState().selectedNoteKey));
      },
    };
  }, [store, selectedNote]);

  return viewModelOf({ store, state, selectedNote, selectedUserNote, handlers });
}

/** The view model of the Notes surface, whose selection the store keeps and persists. */
export function useNotesSurface({ active, store: given }: { readonly active: boolean; readonly store?: NotesDirectoryStore | null }): NotesViewModel {
  const store = useNotesDirectoryStore(given);
  useNotesChangeFeed(store, active);
  const state = useNotesDirectoryState(store);
  useListRefreshRetry(store, active);
  const selectedNote = parseNoteKey(state.selectedNoteKey);
  useVisibleNotebookEnrollment(store, selectedNote, active);
  useRefreshErrorRevalidation(store, state, selectedNote, active);
  useEffect(() => {
    if (active) void store.loadNotebookList();
  }, [active, store]);
  const key = state.selectedNoteKey;
  // The load follows the key string, so a state change that leaves the selection alone does not
  // read the note again.
  useEffect(() => {
    if (active) void loadSelection(store, parseNoteKey(key));
  }, [active, key, store]);
  const handlers = useMemo<ViewModelParts["handlers"]>(
    () => ({
      // As in a tab, the note is asked for before the selection renders; the selection's load then shares that read.
      onSelectNotebook: (readableId, target) => {
        // The note already selected is not asked for again by a click, as its load has run from
        // the effect above.
        if (store.getState().selectedNoteKey !== notebookNoteKey(readableId)) void store.ensureNotebookLoaded(readableId);
        store.setSelectedNotebook(readableId, target);
      },
      onSelectUserNote: (noteName) => {
        if (store.getState().selectedNoteKey !== userNoteKey(noteName)) void store.ensureUserNoteLoaded(noteName);
        store.setSelectedUserNote(noteName);
      },
      onCreateUserNote: () => store.createUserNote(),
      onRenameUserNote: async (name) => {
        // The selection is read from the store when the handler runs. The handlers therefore
        // depend on the store alone and keep their identity while the selection changes.
        const ref = parseNoteKey(store.getState().selectedNoteKey);
        return ref?.kind === "user" ? store.renameUserNote(ref.noteName, name) : null;
      },
      onDeleteUserNote: async (name) => {
        const ref = parseNoteKey(store.getState().selectedNoteKey);
        const target = name ?? (ref?.kind === "user" ? ref.noteName : null);
        // Unlike in a tab, no next note is picked here, because this surface takes its selection
        // from the store's own state.
        return target === null ? false : store.deleteUserNote(target);
      },
      onReloadUserNote: (name) => store.ensureUserNoteLoaded(name),
      onRefresh: async () => {
        await store.loadNotebookList();
        // The key is read after the list has loaded, so a selection that changed during the wait
        // is the one refreshed.
        await loadSelection(store, parseNoteKey(store.getState().selectedNoteKey));
      },
    }),
    [store],
  );
  // The store's key holds a user note's name, so the page is found by name without the identity
  // check a tab makes.
  const selectedUserNote = selectedNote?.kind === "user" ? (state.userPagesByName[selectedNote.noteName] ?? null) : null;
  return viewModelOf({ store, state, selectedNote, selectedUserNote, handlers });
}
