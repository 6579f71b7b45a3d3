// One tab host adapter per tab, by what its route shows: utility surfaces
// hold nothing, canvases and notes answer from their stores, readers from
// their runtime record and the ink queue. The stores are read when asked,
// never copied, so an answer is always the current one.

import { useMemo } from "react";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import type { ReaderTabBinding } from "../session/readerTabBindings.ts";
import type { ReaderOpenTargetStamp, ReaderTabDurableSession, TabHostStatus, TabMap } from "../session/shellContext.ts";
import type { CloseDecision } from "../session/tabCloseCoordinator.ts";
import type { NotesWorkspaceRoute, ReaderRoute, SelectedNote, ShellTabEntry } from "../session/tabRoutes.ts";
import { createTabHostRegistry, type TabHostAdapter, type TabHostRegistry } from "./tabHostRegistry.ts";
import { retentionTierForLifecycle, type ReaderRetentionTier } from "./tabLifecyclePlan.ts";

/**
 * Two of these texts are fragments for joining: unsavedDescription starts with a space because the
 * tab's label goes before it, as in "Ideas has unsaved markdown edits…", and inkFailed ends with a
 * colon and a space because the error's message follows it.
 */
export const TAB_HOST_TEXT = {
  defaultLabel: "This tab",
  canvasUnsaved: "Canvas changes are not saved yet. Wait for autosave, or resolve the save error in the board before closing.",
  notebookTitle: "Discard unsaved notebook changes?",
  noteTitle: "Discard unsaved note changes?",
  unsavedDescription: " has unsaved markdown edits. Close the tab without saving?",
  noteStillUnsaved: "The note still has unsaved edits. Keep the tab open and try saving again.",
  noteNotSaved: "The note could not be saved. Keep the tab open and try again.",
  inkWaiting: "Drawings are waiting for a local save. Retry before closing this reader.",
  inkFailed: "Drawings could not be saved on this device: ",
} as const;

/**
 * An id without an entry reads as undefined, so the adapters compare with === true and take a
 * missing flag as not set.
 */
type Flags = Readonly<Record<string, boolean | undefined>>;
type Errors = Readonly<Record<string, unknown>>;

export interface NoteSummaryView {
  readonly noteId: string;
  readonly state?: string;
  readonly title?: string | null;
  readonly author?: string | null;
}

/** What the tab hosts read of the notebook workspace store. */
export interface NotebookWorkspaceState {
  readonly selectedNoteKey: string | null;
  readonly pagesById: Readonly<Record<string, { readonly summary: NoteSummaryView } | undefined>>;
  readonly userPagesByName: Readonly<Record<string, { readonly summary: NoteSummaryView } | undefined>>;
  readonly notebooks: readonly (NoteSummaryView & { readonly readableId: string })[];
  readonly userNotes: readonly (NoteSummaryView & { readonly noteName: string })[];
  readonly detailLoadingById: Flags;
  readonly savingById: Flags;
  readonly refreshingById: Flags;
  readonly regeneratingById: Flags;
  readonly notebookErrorsById: Errors;
  readonly detailLoadingByNoteKey: Flags;
  readonly savingByNoteKey: Flags;
  readonly deletingByNoteKey: Flags;
  readonly renamingByNoteKey: Flags;
  readonly noteErrorsByKey: Errors;
  readonly listLoading: boolean;
  readonly listError: unknown;
}

/**
 * One frozen empty object serves every map of the empty state. Its value type is never, which lets
 * it stand in for flags, errors and page maps alike.
 */
const NO_FLAGS: Readonly<Record<string, never>> = Object.freeze({});

/** The state of a notebook workspace store that has loaded nothing. */
export const EMPTY_NOTEBOOK_WORKSPACE_STATE: NotebookWorkspaceState = Object.freeze({
  selectedNoteKey: null,
  pagesById: NO_FLAGS,
  userPagesByName: NO_FLAGS,
  notebooks: [],
  userNotes: [],
  detailLoadingById: NO_FLAGS,
  savingById: NO_FLAGS,
  refreshingById: NO_FLAGS,
  regeneratingById: NO_FLAGS,
  notebookErrorsById: NO_FLAGS,
  detailLoadingByNoteKey: NO_FLAGS,
  savingByNoteKey: NO_FLAGS,
  deletingByNoteKey: NO_FLAGS,
  renamingByNoteKey: NO_FLAGS,
  noteErrorsByKey: NO_FLAGS,
  listLoading: false,
  listError: null,
});

export interface NotebookWorkspaceStoreView {
  getState(): NotebookWorkspaceState;
  isNotebookDirty(readableId: string): boolean;
  isUserNoteDirty(noteName: string): boolean;
  isNoteDirty(note: SelectedNote): boolean;
  /**
   * A rejection blocks a user's close with the error's message. Resolving is not taken as proof of
   * a save: the notes adapter asks for the dirty state again afterwards.
   */
  flushNote(note: SelectedNote): Promise<void>;
}

export interface CanvasWorkspaceStoreView {
  /** The board's open session; none while the board is not open. */
  peek(boardId: string): { getSnapshot(): { readonly status: string; readonly error: unknown } } | null | undefined;
  /**
   * The canvas adapter reports the negation of this as dirty, so status and close decision rest on
   * the same answer.
   */
  canClose(boardId: string): boolean;
}

/** The reader runtime record's fields the tab host reads. */
export interface ReaderHostRecord {
  /**
   * The tab host turns "opening" into busy and "error" into stale; other values add nothing to the
   * status.
   */
  readonly status: string;
  readonly phase: string | null;
  readonly manifestState: string | null;
  readonly documentIdentityKey: string | null;
  readonly documentRevision: number | null;
  readonly acceptedResumeLocationJson: string | null;
  /** The open target the reader has reached, while the tab still holds it. */
  readonly arrivedOpenTarget: ReaderOpenTargetStamp | null;
}

/** What the tab hosts need of the reader runtime and the ink queue. */
export interface ReaderTabHostRuntime {
  /**
   * Null is an accepted answer: the reader then counts as neither busy nor stale, and its durable
   * session is built from the earlier one and the route.
   */
  readHost(tabId: string): ReaderHostRecord | null;
  consumeOpenTarget(tabId: string): void;
  /** False when the tab has no runtime controller. */
  setRetentionTier(tabId: string, tier: ReaderRetentionTier): boolean;
  /**
   * A count above zero marks the tab dirty and blocks a close that may not save first.
   */
  pendingInkStrokeCount(readableId: string): number;
  flushPendingInk(readableId: string): Promise<void>;
}

export interface TabHostAdaptersInput {
  readonly tabs: readonly ShellTabEntry[];
  readonly tabLabelByTabId: Readonly<Record<string, string>>;
  readonly notebookWorkspaceStore: NotebookWorkspaceStoreView;
  /**
   * Without this store, a tab whose route names a board is served by the notes adapter instead.
   */
  readonly canvasWorkspaceStore?: CanvasWorkspaceStoreView | null;
  readonly readerBindingByTabId: Readonly<Record<string, ReaderTabBinding>>;
  readonly readerRetentionTierByTabId: Readonly<Record<string, ReaderRetentionTier>>;
  readonly readerTabRuntime: ReaderTabHostRuntime | null;
  /**
   * Read before the persisted sessions, which only fill in for a tab that has no entry here.
   */
  readonly machineReaderTabSessionStateByTabId: TabMap<ReaderTabDurableSession>;
  readonly persistedReaderTabSessionStateByTabId: TabMap<ReaderTabDurableSession>;
  consumeReaderTabOpenTarget(tabId: string, target: ReaderOpenTargetStamp): void;
}

const ALLOW: CloseDecision = { kind: "allow" };
/**
 * Only the reader adapter passes the fourth argument; utility, notes and canvas tabs can be kept
 * warm while hidden by default.
 */
const status = (dirty: boolean, busy: boolean, stale: boolean, warmRetainCapability = true): TabHostStatus => ({ dirty, busy, stale, warmRetainCapability });
// A hidden reader stays mounted only while the reader retention holds its viewer; the retention's budgets decide, not the lifecycle plan.
const HOLDS_VIEWER: ReadonlySet<ReaderRetentionTier> = new Set(["visible", "mounted"]);
/**
 * Errors arrive as unknown, so the empty values are listed one by one: a missing entry, null,
 * false and "" mean no error, while something like 0 or an empty object still counts as one.
 */
const hasError = (value: unknown) => value !== null && value !== undefined && value !== false && value !== "";
const noLifecycle = () => {};

/**
 * Compares by value because getStatus builds a new object on each call, so identity alone would
 * report a change every time. Null equals null, but null and undefined count as different.
 */
export const sameTabHostStatus = (a: TabHostStatus | null | undefined, b: TabHostStatus | null | undefined): boolean =>
  a === b || (!!a && !!b && a.dirty === b.dirty && a.busy === b.busy && a.stale === b.stale && a.warmRetainCapability === b.warmRetainCapability);

/**
 * The prefix keeps a notebook and a user note apart when id and name are the same text. The
 * ByNoteKey maps use this form, as in "user:Ideas"; the ById maps take the bare readable id.
 */
export const noteKeyOf = (note: SelectedNote): string => (note.kind === "readable" ? `readable:${note.readableId}` : `user:${note.noteName}`);

function utilityAdapter(tabId: string): TabHostAdapter {
  return {
    hostKind: "utility",
    tabId,
    getStatus: () => status(false, false, false),
    prepareClose: () => ALLOW,
    serializeDurableSession: () => null,
    onLifecycleChange: noLifecycle,
  };
}

function canvasAdapter(tabId: string, boardId: string, store: CanvasWorkspaceStoreView): TabHostAdapter {
  return {
    hostKind: "notes_workspace",
    tabId,
    // A board that is not open has no snapshot and so is neither busy nor stale, but whether it is
    // dirty is still asked of the store.
    getStatus() {
      const snapshot = store.peek(boardId)?.getSnapshot();
      return status(!store.canClose(boardId), snapshot?.status === "saving", hasError(snapshot?.error));
    },
    // There is no prepareUserClose here, so the registry gives a user's close this same decision:
    // the canvas blocks until the store lets it go, with no offer to discard.
    prepareClose: () => (store.canClose(boardId) ? ALLOW : { kind: "block", reason: TAB_HOST_TEXT.canvasUnsaved }),
    serializeDurableSession: () => null,
    onLifecycleChange: noLifecycle,
  };
}

/** Whether the note of a notes tab is being saved, by its store's flags. */
function noteSaving(state: NotebookWorkspaceState, note: SelectedNote): boolean {
  return note.kind === "readable" ? state.savingById[note.readableId] === true : state.savingByNoteKey[noteKeyOf(note)] === true;
}

/**
 * The selected note and the label are fixed when the adapter is built, so a changed route or label
 * needs a rebuilt registry; the store is asked afresh on every call.
 */
function notesAdapter(tabId: string, route: NotesWorkspaceRoute, label: string, store: NotebookWorkspaceStoreView): TabHostAdapter {
  const note = route.selectedNote;
  // Kept as a local function because prepareUserClose runs the same check before and after its
  // flush.
  const prepareClose = (): CloseDecision => {
    // A notes tab with no note selected shows just the list and has no edits to lose.
    if (note === null) return ALLOW;
    const dirty = note.kind === "readable" ? store.isNotebookDirty(note.readableId) : store.isUserNoteDirty(note.noteName);
    if (!dirty) return ALLOW;
    return {
      kind: "confirm",
      title: note.kind === "readable" ? TAB_HOST_TEXT.notebookTitle : TAB_HOST_TEXT.noteTitle,
      description: `${label}${TAB_HOST_TEXT.unsavedDescription}`,
    };
  };
  return {
    hostKind: "notes_workspace",
    tabId,
    // With no note selected the status follows the list's loading and error. Otherwise it follows
    // that one note, through maps keyed by bare id for a notebook and by note key for a user note.
    getStatus() {
      const state = store.getState();
      if (note === null) return status(false, state.listLoading, hasError(state.listError));
      if (note.kind === "readable") {
        const id = note.readableId;
        return status(
          store.isNotebookDirty(id),
          state.detailLoadingById[id] === true || state.savingById[id] === true || state.refreshingById[id] === true,
          hasError(state.notebookErrorsById[id]),
        );
      }
      const key = noteKeyOf(note);
      return status(
        store.isUserNoteDirty(note.noteName),
        [state.detailLoadingByNoteKey, state.savingByNoteKey, state.deletingByNoteKey, state.renamingByNoteKey].some((flags) => flags[key] === true),
        hasError(state.noteErrorsByKey[key]),
      );
    },
    prepareClose,
    // For a selected note this never returns a confirm: a dirty note is saved first, and whatever
    // still stands in the way becomes a block with a reason.
    async prepareUserClose() {
      if (note === null) return prepareClose();
      // Being clean is not enough to skip the flush. A note whose save is still running goes
      // through flushNote too, so the tab does not close ahead of that save's outcome.
      if (prepareClose().kind === "allow" && !noteSaving(store.getState(), note)) return ALLOW;
      try {
        await store.flushNote(note);
      } catch (error) {
        // An error without text would leave the block without a reason, so the fixed sentence
        // replaces it; "Disk is full." is passed on as it is.
        const message = errorMessageText(error);
        return { kind: "block", reason: message === "" ? TAB_HOST_TEXT.noteNotSaved : message };
      }
      // Asked again because the note can still be dirty after a flush that resolved; the confirm
      // that prepareClose would give then turns into a block.
      return prepareClose().kind === "allow" ? ALLOW : { kind: "block", reason: TAB_HOST_TEXT.noteStillUnsaved };
    },
    serializeDurableSession: () => null,
    onLifecycleChange: noLifecycle,
  };
}

/**
 * The runtime may be null. The pending count then falls back to zero, the flush is skipped and
 * both kinds of close are allowed.
 */
function readerAdapter(tabId: string, route: ReaderRoute, input: TabHostAdaptersInput): TabHostAdapter {
  const runtime = input.readerTabRuntime;
  const readableId = route.readableId;
  return {
    hostKind: "reader",
    tabId,
    getStatus() {
      const record = runtime?.readHost(tabId) ?? null;
      return status(
        (runtime?.pendingInkStrokeCount(readableId) ?? 0) > 0,
        record !== null && (record.status === "opening" || record.phase === "reconnecting" || record.manifestState === "loading"),
        record?.status === "error",
        HOLDS_VIEWER.has(input.readerRetentionTierByTabId[tabId] ?? "closed"),
      );
    },
    // Cannot wait for a save, so queued strokes block it; the user's close below flushes them
    // instead.
    prepareClose: () => ((runtime?.pendingInkStrokeCount(readableId) ?? 0) > 0 ? { kind: "block", reason: TAB_HOST_TEXT.inkWaiting } : ALLOW),
    async prepareUserClose() {
      try {
        // Called without looking at the count first. The await must stay inside the try, or a
        // failed save would reject the close instead of blocking it.
        await runtime?.flushPendingInk(readableId);
        return ALLOW;
      } catch (error) {
        return { kind: "block", reason: `${TAB_HOST_TEXT.inkFailed}${errorMessageText(error)}` };
      }
    },
    serializeDurableSession() {
      const record = runtime?.readHost(tabId) ?? null;
      // The last known session, from the running machine if it has one, otherwise from storage. It
      // fills whatever the reader's record does not know yet.
      const previous = input.machineReaderTabSessionStateByTabId[tabId] ?? input.persistedReaderTabSessionStateByTabId[tabId] ?? null;
      // Without a key in the record, the route supplies one: "book-1" gives "readable:book-1". An
      // empty readable id gives null, and the tab then has no durable session.
      const documentIdentityKey = record?.documentIdentityKey ?? (readableId === "" ? null : `readable:${readableId}`);
      if (!documentIdentityKey) return null;
      // Revision and resume location fall back separately, so a record can supply one and the
      // previous session the other. Only null or undefined falls through; a recorded revision of 0
      // is kept.
      return {
        documentIdentityKey,
        documentRevision: record?.documentRevision ?? previous?.documentRevision ?? 0,
        resumeLocationJson: record?.acceptedResumeLocationJson ?? previous?.resumeLocationJson ?? null,
      };
    },
    onDurableSessionProjected() {
      // Read before consumeOpenTarget, since the record holds the stamp only while the tab still
      // holds the target, and the shell's callback needs that stamp.
      const arrived = runtime?.readHost(tabId)?.arrivedOpenTarget;
      if (!arrived) return;
      runtime.consumeOpenTarget(tabId);
      input.consumeReaderTabOpenTarget(tabId, arrived);
    },
    onLifecycleChange(lifecycle) {
      // A reader without a binding or a runtime has no tier to set, so the lifecycle is dropped.
      // The current tier is passed as null, not "closed", when none is recorded.
      const binding = input.readerBindingByTabId[tabId];
      if (!binding || !runtime) return;
      runtime.setRetentionTier(tabId, retentionTierForLifecycle(lifecycle, binding.live, input.readerRetentionTierByTabId[tabId] ?? null));
    },
  };
}

function adapterFor(tab: ShellTabEntry, input: TabHostAdaptersInput): TabHostAdapter {
  const { route, tabId } = tab;
  if (route.kind === "utility") return utilityAdapter(tabId);
  if (route.kind === "reader") return readerAdapter(tabId, route, input);
  // Reached only by notes workspace routes, the first two checks having returned. A board id wins
  // over a selected note.
  if (route.canvasBoardId !== undefined && input.canvasWorkspaceStore) return canvasAdapter(tabId, route.canvasBoardId, input.canvasWorkspaceStore);
  return notesAdapter(tabId, route, input.tabLabelByTabId[tabId] ?? TAB_HOST_TEXT.defaultLabel, input.notebookWorkspaceStore);
}

/**
 * Tab order matters only for a repeated tab id, where the registry keeps the last adapter.
 */
export const buildTabHostRegistry = (input: TabHostAdaptersInput): TabHostRegistry => createTabHostRegistry(input.tabs.map((tab) => adapterFor(tab, input)));

/**
 * React compares memo dependencies by position, so this list must keep a fixed length and order.
 * The satisfies clause rejects a name that is not an input, but not an input left out: a new field
 * must be added here, or its change would leave adapters reading the old input.
 */
const INPUT_KEYS = [
  "tabs",
  "tabLabelByTabId",
  "notebookWorkspaceStore",
  "canvasWorkspaceStore",
  "readerBindingByTabId",
  "readerRetentionTierByTabId",
  "readerTabRuntime",
  "machineReaderTabSessionStateByTabId",
  "persistedReaderTabSessionStateByTabId",
  "consumeReaderTabOpenTarget",
] as const satisfies readonly (keyof TabHostAdaptersInput)[];

/** The registry, rebuilt whenever any input changes. */
export function useTabHostAdapters(input: TabHostAdaptersInput): TabHostRegistry {
  // The inputs, one by one, are the dependencies.
  return useMemo(
    () => buildTabHostRegistry(input),
    INPUT_KEYS.map((key) => input[key]),
  );
}
