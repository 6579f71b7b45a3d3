// Changes of notes the change feed or the Agent reports: a change of
// everything outdates every read and reads the list again, a change of named
// notes outdates those and reloads the ones a view shows, and a removed note
// leaves the lists, the cache and the selection.

import { firstNoteKey, notebookNoteKey, parseNoteKey, userNoteKey, type NoteKey } from "./noteKeys.ts";
import { noteIdIndex, patched } from "./notesDirectoryState.ts";
import type { NotesStoreParts } from "./notesStoreCore.ts";

/** A change of notes the change feed or the Agent reports. */
export interface NoteDataChange {
  readonly reason: string;
  /**
   * Together with the reason "replicated", true makes this a change of everything, and so does
   * leaving it out when no note, readable or annotation ids are given. With any other reason, true
   * only forces the list to reload.
   */
  readonly all?: boolean;
  readonly replicatedFeature?: string;
  readonly readableIds?: readonly string[];
  readonly removedReadableIds?: readonly string[];
  readonly noteNames?: readonly string[];
  readonly removedNoteNames?: readonly string[];
  readonly noteIds?: readonly string[];
  /**
   * Sorts the ids in `noteIds`: one that is also here counts as removed, the others as changed.
   */
  readonly removedNoteIds?: readonly string[];
  readonly annotationIds?: readonly string[];
  /**
   * Left out, the list reloads to be sure; an empty array leaves the list alone unless `all` is
   * true.
   */
  readonly aspects?: readonly string[];
}

// The aspects of a change that the list shows; a change of only others leaves the list as it is.
const LIST_ASPECTS = new Set(["summary", "order", "membership", "removal", "parents", "lifecycle"]);

export class NoteChangeFeed {
  constructor(private readonly parts: NotesStoreParts) {}

  /**
   * Outdates first, then removes, then reloads. The reads it starts are not awaited, so it returns
   * before their text arrives.
   */
  handleNoteDataChanged = (change: NoteDataChange): void => {
    const { core, drafts, reads, list, maintenance } = this.parts;
    const readableIds = change.readableIds ?? [];
    const noteIds = change.noteIds ?? [];
    const annotationIds = change.annotationIds ?? [];
    const annotations = change.reason.startsWith("annotation_") || change.replicatedFeature === "annotations" || annotationIds.length > 0;
    const whole =
      change.reason === "replicated" &&
      (change.all === true || (change.all === undefined && noteIds.length === 0 && readableIds.length === 0 && annotationIds.length === 0));
    if (whole) {
      if (annotations) maintenance.raise(Object.keys(core.state.pagesById));
      for (const key of reads.readKeys()) reads.invalidate(key, false);
      list.invalidate();
      list.requestReload();
      for (const readableId of reads.visibleNotebookIds()) void reads.ensureNotebookLoaded(readableId);
      const selected = parseNoteKey(core.state.selectedNoteKey);
      // A selected user note with a draft is outdated but not read again here, as unsaved writing
      // is held for it.
      if (selected?.kind === "user" && !drafts.has(userNoteKey(selected.noteName))) void reads.ensureUserNoteLoaded(selected.noteName);
      return;
    }
    // Taken before `#removeKeys` changes the state, while the ids of removed notes can still be
    // resolved to their keys.
    const index = noteIdIndex(core.state);
    const removedIds = new Set(change.removedNoteIds ?? []);
    const changed = new Set<NoteKey>([...readableIds.map(notebookNoteKey), ...(change.noteNames ?? []).map(userNoteKey)]);
    const removed = new Set<NoteKey>([...(change.removedReadableIds ?? []).map(notebookNoteKey), ...(change.removedNoteNames ?? []).map(userNoteKey)]);
    // An id may stand for several keys, or for none when the state does not know it. A key can
    // land in both sets: a deletion lease reports its note by id as changed and by name as
    // removed. Removal wins, which is why the loops over `changed` skip keys in `removed`.
    for (const id of noteIds) for (const key of index.get(id) ?? []) (removedIds.has(id) ? removed : changed).add(key);
    if (annotations)
      maintenance.raise(
        [...changed].flatMap((key) => {
          const ref = parseNoteKey(key);
          return ref?.kind === "readable" && core.state.pagesById[ref.readableId] ? [ref.readableId] : [];
        }),
      );
    const listMustReload = change.all === true || change.aspects === undefined || change.aspects.some((aspect) => LIST_ASPECTS.has(aspect));
    for (const key of changed) if (!removed.has(key)) reads.invalidate(key, false);
    for (const key of removed) {
      reads.invalidate(key, true);
      drafts.discard(key);
      reads.clearStale(key);
    }
    // The list is outdated before the removed notes leave the state, but asked for again only
    // afterwards, when the state no longer holds them.
    if (listMustReload) list.invalidate();
    if (removed.size > 0) this.#removeKeys(removed);
    if (listMustReload) list.requestReload();
    // Runs after the removal, so `selectedNoteKey` is already the new selection if the old one was
    // removed.
    for (const key of changed) {
      if (removed.has(key)) continue;
      const ref = parseNoteKey(key);
      if (ref?.kind === "readable" && reads.isNotebookVisible(ref.readableId)) void reads.ensureNotebookLoaded(ref.readableId);
      if (ref?.kind === "user" && core.state.selectedNoteKey === key && !drafts.has(key)) void reads.ensureUserNoteLoaded(ref.noteName);
    }
  };

  /**
   * Takes the notes out of lists, pages, flags and errors in a single state update, so no listener
   * sees a note gone from one and present in another.
   */
  #removeKeys(removed: ReadonlySet<NoteKey>): void {
    // The slices cut the prefixes, 9 characters for "readable:" and 5 for "user:", so "user:Plan"
    // gives "Plan", the form the maps by name use.
    const readables = new Set([...removed].flatMap((key) => (key.startsWith("readable:") ? [key.slice(9)] : [])));
    const names = new Set([...removed].flatMap((key) => (key.startsWith("user:") ? [key.slice(5)] : [])));
    // Stays undefined while the selection survives; null means the selection went and no note took
    // its place, which still has to be persisted.
    let reselected: NoteKey | null | undefined;
    this.parts.core.set((state) => {
      // Hands back the same map when it holds none of the gone keys, so a comparison by reference
      // sees no change.
      const drop = <V>(map: Readonly<Record<string, V>>, gone: ReadonlySet<string>) =>
        [...gone].some((key) => key in map) ? Object.fromEntries(Object.entries(map).filter(([key]) => !gone.has(key))) : map;
      const userNotes = state.userNotes.filter((entry) => !names.has(entry.noteName));
      const notebooks = state.notebooks.filter((entry) => !readables.has(entry.readableId));
      const selectionGone = state.selectedNoteKey !== null && removed.has(state.selectedNoteKey);
      // Chosen from the filtered lists, so the new selection cannot be another note removed in the
      // same change.
      if (selectionGone) reselected = firstNoteKey(userNotes, notebooks);
      const selectedNoteKey = selectionGone ? (reselected ?? null) : state.selectedNoteKey;
      const target = state.selectedReadableTarget;
      return patched(state, {
        userPagesByName: drop(state.userPagesByName, names),
        pagesById: drop(state.pagesById, readables),
        userNotes: userNotes.length === state.userNotes.length ? state.userNotes : userNotes,
        notebooks: notebooks.length === state.notebooks.length ? state.notebooks : notebooks,
        selectedNoteKey,
        selectedReadableTarget: target && selectedNoteKey === notebookNoteKey(target.readableId) ? target : null,
        dirtyNoteKeys: state.dirtyNoteKeys.some((key) => removed.has(key)) ? state.dirtyNoteKeys.filter((key) => !removed.has(key)) : state.dirtyNoteKeys,
        dirtyNotebookIds: state.dirtyNotebookIds.some((id) => readables.has(id))
          ? state.dirtyNotebookIds.filter((id) => !readables.has(id))
          : state.dirtyNotebookIds,
        detailLoadingByNoteKey: drop(state.detailLoadingByNoteKey, removed),
        detailLoadingById: drop(state.detailLoadingById, readables),
        savingByNoteKey: drop(state.savingByNoteKey, removed),
        deletingByNoteKey: drop(state.deletingByNoteKey, removed),
        renamingByNoteKey: drop(state.renamingByNoteKey, removed),
        noteErrorsByKey: drop(state.noteErrorsByKey, removed),
        notebookErrorsById: drop(state.notebookErrorsById, readables),
      });
    });
    // Persisted after the update, outside the updater, which only computes the next state and
    // notes the choice.
    if (reselected !== undefined) this.parts.selection.persist(reselected);
  }
}
