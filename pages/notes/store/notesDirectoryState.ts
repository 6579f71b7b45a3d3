// The notes directory's immutable snapshot and the pure steps that change it:
// every step answers its input itself when nothing changes, so subscribers
// are told only of real changes.

import {
  notebookNoteKey,
  parseNoteKey,
  withError,
  sortNotebooks,
  sortUserNotes,
  withSorted,
  type ErrorMap,
  type FlagMap,
  type NoteKey,
  type NotePage,
  type NotebookSummary,
  type UserNoteSummary,
} from "./noteKeys.ts";

/**
 * The annotation a selection points at inside a readable. It is cleared with the selection when
 * the first list load fails.
 */
export interface ReadableTarget {
  readonly readableId: string;
  readonly annotationId: string;
}

/**
 * The list's failure: "operation" when no listing had been applied before the load, and "refresh"
 * when an older list stays in view. inventoryOnly marks a busy resource, paused editing or a
 * directory still syncing.
 */
export interface ListErrorRecord {
  readonly message: string;
  readonly source: "operation" | "refresh";
  readonly inventoryOnly: boolean;
}

/**
 * One snapshot of the directory, replaced and not edited, so a field's identity tells whether it
 * changed. Maps ending in ByNoteKey or ByKey use note keys, which cover both kinds of note; those
 * ending in ById use the notebook's readable id.
 */
export interface NotesDirectoryState {
  readonly notebooks: readonly NotebookSummary[];
  readonly userNotes: readonly UserNoteSummary[];
  readonly selectedNoteKey: NoteKey | null;
  readonly selectedReadableTarget: ReadableTarget | null;
  readonly pagesById: Readonly<Record<string, NotePage<NotebookSummary>>>;
  /**
   * Counts annotation changes per notebook. An absent id reads as 0, and the numbers are compared
   * for equality alone.
   */
  readonly notebookMaintenanceRevisions: Readonly<Record<string, number>>;
  readonly userPagesByName: Readonly<Record<string, NotePage<UserNoteSummary>>>;
  readonly dirtyNoteKeys: readonly NoteKey[];
  readonly dirtyNotebookIds: readonly string[];
  readonly listLoading: boolean;
  readonly listReady: boolean;
  readonly detailLoadingByNoteKey: FlagMap;
  readonly savingByNoteKey: FlagMap;
  readonly deletingByNoteKey: FlagMap;
  readonly renamingByNoteKey: FlagMap;
  readonly detailLoadingById: FlagMap;
  readonly savingById: FlagMap;
  readonly refreshingById: FlagMap;
  readonly regeneratingById: FlagMap;
  readonly noteErrorsByKey: ErrorMap;
  readonly notebookErrorsById: ErrorMap;
  readonly listError: ListErrorRecord | null;
  /**
   * Moves by one with each invalidation, so an observer can notice that the list was dropped even
   * while its entries are unchanged.
   */
  readonly directoryRevision: number;
}

/**
 * One frozen object stands for each empty map. A step must copy it before adding a key, since a
 * write to it throws in module code.
 */
const NONE = Object.freeze({});

export function createNotesDirectoryState(): NotesDirectoryState {
  return {
    notebooks: [],
    userNotes: [],
    selectedNoteKey: null,
    selectedReadableTarget: null,
    pagesById: NONE,
    notebookMaintenanceRevisions: NONE,
    userPagesByName: NONE,
    dirtyNoteKeys: [],
    dirtyNotebookIds: [],
    listLoading: false,
    listReady: false,
    detailLoadingByNoteKey: NONE,
    savingByNoteKey: NONE,
    deletingByNoteKey: NONE,
    renamingByNoteKey: NONE,
    detailLoadingById: NONE,
    savingById: NONE,
    refreshingById: NONE,
    regeneratingById: NONE,
    noteErrorsByKey: NONE,
    notebookErrorsById: NONE,
    listError: null,
    directoryRevision: 0,
  };
}

/** The state with the given fields, or the state itself when every given field is already the same value. */
export function patched(state: NotesDirectoryState, changes: Partial<NotesDirectoryState>): NotesDirectoryState {
  // Values are compared by identity: a new array with the same entries counts as a change, while
  // an empty set of changes returns the state itself.
  const keys = Object.keys(changes) as (keyof NotesDirectoryState)[];
  if (keys.every((key) => state[key] === changes[key])) return state;
  return { ...state, ...changes };
}

/** The key's error set or cleared, and its notebook's beside it when the key is a notebook's. */
export function withNoteError(state: NotesDirectoryState, key: NoteKey, message: string | null, source: "operation" | "refresh"): NotesDirectoryState {
  const ref = parseNoteKey(key);
  return patched(state, {
    noteErrorsByKey: withError(state.noteErrorsByKey, key, message, source),
    notebookErrorsById: ref?.kind === "readable" ? withError(state.notebookErrorsById, ref.readableId, message, source) : state.notebookErrorsById,
  });
}

/** The key marked dirty or clean in both sorted lists. */
export function withDirty(state: NotesDirectoryState, key: NoteKey, dirty: boolean): NotesDirectoryState {
  const ref = parseNoteKey(key);
  return patched(state, {
    dirtyNoteKeys: withSorted(state.dirtyNoteKeys, key, dirty),
    dirtyNotebookIds: ref?.kind === "readable" ? withSorted(state.dirtyNotebookIds, ref.readableId, dirty) : state.dirtyNotebookIds,
  });
}

/**
 * Matches by readable id, so a notebook whose note id changed replaces its old entry. Sorting
 * follows because the new summary may belong at another place.
 */
export function upsertNotebook(list: readonly NotebookSummary[], summary: NotebookSummary): NotebookSummary[] {
  const index = list.findIndex((entry) => entry.readableId === summary.readableId);
  return sortNotebooks(index < 0 ? [...list, summary] : list.map((entry, at) => (at === index ? summary : entry)));
}

/**
 * Matches by name and not by note id: a note stored under a new name is added beside the old
 * entry, which the caller has to remove.
 */
export function upsertUserNote(list: readonly UserNoteSummary[], summary: UserNoteSummary): UserNoteSummary[] {
  const index = list.findIndex((entry) => entry.noteName === summary.noteName);
  return sortUserNotes(index < 0 ? [...list, summary] : list.map((entry, at) => (at === index ? summary : entry)));
}

/** The state with a note's page cached and its summary listed. */
export function withPage(state: NotesDirectoryState, page: NotePage): NotesDirectoryState {
  const summary = page.summary;
  // Tells the two kinds of summary apart at run time; the casts below rest on this field being
  // present in notebooks alone.
  if ("readableId" in summary) {
    return patched(state, {
      pagesById: { ...state.pagesById, [summary.readableId]: page as NotePage<NotebookSummary> },
      notebooks: upsertNotebook(state.notebooks, summary),
    });
  }
  return patched(state, {
    userPagesByName: { ...state.userPagesByName, [summary.noteName]: page as NotePage<UserNoteSummary> },
    userNotes: upsertUserNote(state.userNotes, summary),
  });
}

/** The state without a user note's cached page and its list entry. */
export function withoutUserNote(state: NotesDirectoryState, noteName: string): NotesDirectoryState {
  // The rest pattern builds a copy without the name, so snapshots handed out earlier keep their
  // page.
  const { [noteName]: _gone, ...pages } = state.userPagesByName;
  return patched(state, { userPagesByName: pages, userNotes: state.userNotes.filter((entry) => entry.noteName !== noteName) });
}

/** The cached page of a key, or null. */
export function pageOf(state: NotesDirectoryState, key: NoteKey): NotePage | null {
  const ref = parseNoteKey(key);
  if (!ref) return null;
  return (ref.kind === "readable" ? state.pagesById[ref.readableId] : state.userPagesByName[ref.noteName]) ?? null;
}

/** The note id the lists or the cache give a key, or null. */
export function noteIdOf(state: NotesDirectoryState, key: NoteKey): string | null {
  const page = pageOf(state, key);
  // The cached page wins over the list. An empty id there falls through to the list entry.
  if (page?.summary.noteId) return page.summary.noteId;
  const ref = parseNoteKey(key);
  if (ref?.kind === "readable") return state.notebooks.find((entry) => entry.readableId === ref.readableId)?.noteId ?? null;
  if (ref?.kind === "user") return state.userNotes.find((entry) => entry.noteName === ref.noteName)?.noteId ?? null;
  return null;
}

/** Every key the lists and the cache give each note id. */
export function noteIdIndex(state: NotesDirectoryState): Map<string, Set<NoteKey>> {
  const index = new Map<string, Set<NoteKey>>();
  // Remembers which id each key was last given, so that a key ends up under one id at most, while
  // one id may hold several keys.
  const owner = new Map<NoteKey, string>();
  const add = (noteId: string, key: NoteKey) => {
    // An empty id is skipped, so notes without an id are not grouped as if they were one note.
    if (!noteId) return;
    const before = owner.get(key);
    // If the list gives "user:a" the id 1 and its cached page the id 2, the key moves to 2. The
    // set of 1 stays in the index, possibly empty, so callers must not take an id's presence as
    // proof of a key.
    if (before !== undefined) index.get(before)?.delete(key);
    owner.set(key, noteId);
    const keys = index.get(noteId) ?? new Set<NoteKey>();
    keys.add(key);
    index.set(noteId, keys);
  };
  for (const entry of state.notebooks) add(entry.noteId, notebookNoteKey(entry.readableId));
  for (const entry of state.userNotes) add(entry.noteId, `user:${entry.noteName}`);
  // The cached pages are added after the lists so that their ids win, in agreement with noteIdOf.
  for (const page of Object.values(state.pagesById)) add(page.summary.noteId, notebookNoteKey(page.summary.readableId));
  for (const page of Object.values(state.userPagesByName)) add(page.summary.noteId, `user:${page.summary.noteName}`);
  return index;
}
