// Creating, renaming and deleting user notes, and a rename the directory
// reports: every record the store keeps of a note follows it to its new name,
// and links to its old name in other notes become drafts of those notes.

import {
  firstNoteKey,
  noteErrorText,
  notebookNoteKey,
  rekeyed,
  sortUserNotes,
  userNoteKey,
  withError,
  withFlag,
  type NoteKey,
  type NotePage,
  type UserNoteSummary,
} from "./noteKeys.ts";
import { patched, withDirty, withPage, withoutUserNote, type NotesDirectoryState } from "./notesDirectoryState.ts";
import { LEASE_TEXT } from "./agentNoteLeases.ts";
import type { NotesStoreParts } from "./notesStoreCore.ts";
import { NOTE_TEXT } from "./notesStoreText.ts";

/**
 * One reported rename: the note left previousName, and summary carries its present name together
 * with the noteId it is recognised by.
 */
export interface DirectoryRename {
  readonly previousName: string;
  readonly summary: UserNoteSummary;
}

/**
 * The methods that call the client share one shape: a flag goes up in the state, the answer is
 * applied, a failure becomes an error in the state with null or false returned, and the flag comes
 * down in finally. Private records held by the other parts and the maps in the directory state are
 * moved separately, so a new record keyed by note has to be covered in both places.
 */
export class UserNoteLifecycle {
  constructor(private readonly parts: NotesStoreParts) {}

  /** Drops every record of a key whose note is gone. */
  forget(key: NoteKey): void {
    this.parts.drafts.discard(key);
    this.parts.reads.forget(key);
  }

  createUserNote = async (options: { persistSelection?: boolean } = {}): Promise<NotePage<UserNoteSummary> | null> => {
    const { core, reads } = this.parts;
    core.set((state) => patched(state, { listLoading: true }));
    try {
      const page = await core.client.createUserNote();
      const key = userNoteKey(page.summary.noteName);
      reads.keep(key);
      reads.clearStale(key);
      // With persistSelection false the new note is still selected in the state below; only the
      // saved selection stays as it was.
      if (options.persistSelection !== false) this.parts.selection.persist(key);
      core.set((state) =>
        patched(withPage(state, page), {
          listReady: true,
          selectedNoteKey: key,
          selectedReadableTarget: null,
          noteErrorsByKey: withError(state.noteErrorsByKey, key, null),
          listError: null,
          directoryRevision: state.directoryRevision + 1,
        }),
      );
      return page;
    } catch (error) {
      core.set((state) => patched(state, { listError: { message: noteErrorText(error), source: "operation", inventoryOnly: false } }));
      return null;
    } finally {
      core.set((state) => patched(state, { listLoading: false }));
    }
  };

  renameUserNote = async (oldName: string, newName: string): Promise<string | null> => {
    const { core, drafts, reads, leases } = this.parts;
    const oldKey = userNoteKey(oldName);
    // Both lease checks stand before the try, so a throw here rejects the promise instead of
    // becoming a note error and a null result.
    leases.assertNotLeased(oldKey);
    // A rename rewrites links in other notes, which a lease elsewhere must not see change.
    if (leases.any()) throw new Error(LEASE_TEXT.renameLocked);
    core.set((state) => patched(state, { renamingByNoteKey: withFlag(state.renamingByNoteKey, oldKey, true) }));
    try {
      const answer = await core.client.renameUserNote(oldName, newName);
      // The name in the answer counts, not the one asked for: if "Plan" was requested and the
      // answer says "Plan 2", keys, pages and rewritten links all use "Plan 2".
      const settled = answer.summary.noteName;
      const newKey = userNoteKey(settled);
      const rewrite = (text: string) => core.renameLinks(text, oldName, settled);
      drafts.rewriteAll(rewrite);
      // When both names give the same key there is nothing to move, and forgetting oldKey would
      // then drop the reads of the note just renamed.
      if (newKey !== oldKey) {
        this.#rekey(new Map([[oldKey, newKey]]));
        reads.forget(oldKey);
      }
      reads.keep(newKey);
      // Taken before the update below, which replaces the selected key with newKey; afterwards the
      // comparison with oldKey could no longer tell that the selection moved.
      const moved = core.state.selectedNoteKey === oldKey && newKey !== oldKey;
      // Links to the old name in other cached notes become drafts of those notes, so the autosave stores them as it stores the rewritten drafts.
      const rewrittenKeys: NoteKey[] = [];
      // This updater also rewrites drafts and fills rewrittenKeys. That works because core.set
      // calls it exactly once and synchronously, so the list is complete when the loop after it
      // runs.
      core.set((state) => {
        const pages = Object.fromEntries(Object.entries(state.userPagesByName).filter(([name]) => name !== oldName));
        pages[settled] = answer;
        // The list is filtered by both names before the answer is added, so an entry already
        // standing under the settled name is replaced, not doubled. The Set does the same for
        // dirty keys: if the old and new key were both dirty, one remains.
        let next = patched(state, {
          userPagesByName: pages,
          userNotes: sortUserNotes([...state.userNotes.filter((entry) => entry.noteName !== oldName && entry.noteName !== settled), answer.summary]),
          selectedNoteKey: state.selectedNoteKey === oldKey ? newKey : state.selectedNoteKey,
          dirtyNoteKeys: [...new Set(state.dirtyNoteKeys.map((key) => (key === oldKey ? newKey : key)))].sort(),
          noteErrorsByKey: withError(withError(state.noteErrorsByKey, oldKey, null), newKey, null),
        });
        // Built from next, where the renamed page already stands under its new name, so its key
        // matches the drafts rekeyed above.
        const cached: [NoteKey, NotePage][] = [
          ...Object.values(next.pagesById).map((page) => [notebookNoteKey(page.summary.readableId), page] as [NoteKey, NotePage]),
          ...Object.values(next.userPagesByName).map((page) => [userNoteKey(page.summary.noteName), page] as [NoteKey, NotePage]),
        ];
        for (const [key, page] of cached) {
          // The text below comes from the cached page, not from a draft, so a note with a draft or
          // snapshot is passed over to keep its writing from being replaced by the page's text.
          if (drafts.has(key) || drafts.hasSnapshot(key)) continue;
          const text = rewrite(page.markdown);
          // A page without a link to the old name gets no draft and is not marked dirty.
          if (text === page.markdown) continue;
          drafts.rewrite(key, text);
          rewrittenKeys.push(key);
          next = withDirty(next, key, true);
        }
        return next;
      });
      // Draft listeners are called only now, when the state they can read already holds the new
      // names and dirty marks.
      for (const key of rewrittenKeys) core.emitDraft(key);
      if (moved) this.parts.selection.persist(newKey);
      core.set((state) => patched(state, { directoryRevision: state.directoryRevision + 1 }));
      return settled;
    } catch (error) {
      core.set((state) => patched(state, { noteErrorsByKey: withError(state.noteErrorsByKey, oldKey, noteErrorText(error)) }));
      return null;
    } finally {
      core.set((state) => patched(state, { renamingByNoteKey: withFlag(state.renamingByNoteKey, oldKey, false) }));
    }
  };

  deleteUserNote = async (noteName: string): Promise<boolean> => {
    const { core } = this.parts;
    const key = userNoteKey(noteName);
    this.parts.leases.assertNotLeased(key);
    core.set((state) => patched(state, { deletingByNoteKey: withFlag(state.deletingByNoteKey, key, true) }));
    try {
      await core.client.deleteUserNote(noteName);
      // Reached only once the client has deleted the note, so a failed delete leaves its draft in
      // place.
      this.forget(key);
      // Three outcomes: undefined means another note was selected and nothing is saved, a key is
      // the note selected next, and null means the deleted note was selected and none is left,
      // which is saved too.
      let reselected: NoteKey | null | undefined;
      core.set((state) => {
        // The next selection is chosen from the lists without this note, so it cannot be picked
        // again.
        const without = withoutUserNote(withDirty(state, key, false), noteName);
        const wasSelected = state.selectedNoteKey === key;
        if (wasSelected) reselected = firstNoteKey(without.userNotes, without.notebooks);
        return patched(without, {
          selectedNoteKey: wasSelected ? (reselected ?? null) : state.selectedNoteKey,
          noteErrorsByKey: withError(state.noteErrorsByKey, key, NOTE_TEXT.deleted),
          directoryRevision: state.directoryRevision + 1,
        });
      });
      if (reselected !== undefined) this.parts.selection.persist(reselected);
      return true;
    } catch (error) {
      core.set((state) => patched(state, { noteErrorsByKey: withError(state.noteErrorsByKey, key, noteErrorText(error)) }));
      return false;
    } finally {
      core.set((state) => patched(state, { deletingByNoteKey: withFlag(state.deletingByNoteKey, key, false) }));
    }
  };

  /** Follows renames the host reports; false, changing nothing, when they would collide with a note the store holds. */
  applyDirectoryRenames(all: readonly DirectoryRename[]): boolean {
    const { core } = this.parts;
    const renames = all.filter((entry) => entry.previousName !== entry.summary.noteName);
    if (renames.length === 0) return true;
    const to = new Set(renames.map((entry) => entry.summary.noteName));
    const from = new Set(renames.map((entry) => entry.previousName));
    // A batch must be one to one: a to c together with b to c gives one target for two renames and
    // is refused.
    if (to.size !== renames.length || from.size !== renames.length) return false;
    // A target name held by a note that is itself in the batch is no collision, so a swap of a and
    // b passes, while a third note holding b refuses the whole batch. These checks all come before
    // the first change, which is what lets false mean nothing was touched.
    const movingIds = new Set(renames.map((entry) => entry.summary.noteId));
    const state = core.state;
    for (const entry of renames) {
      const holder =
        state.userPagesByName[entry.summary.noteName]?.summary.noteId ?? state.userNotes.find((note) => note.noteName === entry.summary.noteName)?.noteId;
      if (holder !== undefined && holder !== entry.summary.noteId && !movingIds.has(holder)) return false;
    }
    const keyMap = new Map(renames.map((entry) => [userNoteKey(entry.previousName), userNoteKey(entry.summary.noteName)]));
    // Each key is looked up once and never followed further, so in a swap a becomes b and stays
    // there.
    const rename = (key: string) => keyMap.get(key) ?? key;
    this.#rekey(keyMap);
    core.set((current) => {
      const pages: Record<string, NotePage<UserNoteSummary>> = {};
      for (const [name, page] of Object.entries(current.userPagesByName)) {
        const move = renames.find((entry) => entry.previousName === name);
        if (!move) {
          // An unmoved page gives way to a renamed one that already took its name. A page under a
          // previous name whose noteId differs from the renamed note's matches neither branch and
          // is dropped.
          if (!pages[name]) pages[name] = page;
        } else if (page.summary.noteId === move.summary.noteId) pages[move.summary.noteName] = { ...page, summary: move.summary };
      }
      // Matched by noteId, so an entry already listed under its new name is also refreshed.
      const users = sortUserNotes(current.userNotes.map((entry) => renames.find((move) => move.summary.noteId === entry.noteId)?.summary ?? entry));
      // Loading flags end up off for the renamed notes, whereas the saving, deleting and renaming
      // flags travel with their note unchanged.
      const clearLoading = (map: NotesDirectoryState["detailLoadingByNoteKey"]) => {
        let next = rekeyed(map, rename);
        for (const key of keyMap.values()) next = withFlag(next, key, false);
        return next;
      };
      return patched(current, {
        userPagesByName: pages,
        userNotes: users,
        selectedNoteKey: current.selectedNoteKey === null ? null : rename(current.selectedNoteKey),
        dirtyNoteKeys: [...new Set(current.dirtyNoteKeys.map(rename))].sort(),
        detailLoadingByNoteKey: clearLoading(current.detailLoadingByNoteKey),
        savingByNoteKey: rekeyed(current.savingByNoteKey, rename),
        deletingByNoteKey: rekeyed(current.deletingByNoteKey, rename),
        renamingByNoteKey: rekeyed(current.renamingByNoteKey, rename),
        noteErrorsByKey: rekeyed(current.noteErrorsByKey, rename),
      });
    });
    const selected = core.state.selectedNoteKey;
    // state was captured before the update and is immutable, so it still shows the earlier
    // selection; saving happens only if a rename changed the selected key.
    if (selected !== null && [...keyMap.values()].includes(selected) && state.selectedNoteKey !== selected) this.parts.selection.persist(selected);
    return true;
  }

  /** Moves every private record of the old keys to the new ones. */
  #rekey(keyMap: ReadonlyMap<NoteKey, NoteKey>): void {
    // The whole map is handed over at once, so each part sees a swap as one move. The state's own
    // maps are left to the core.set each caller makes afterwards.
    this.parts.drafts.rekey(keyMap);
    this.parts.editors.rekey(keyMap);
    this.parts.saves.rekey(keyMap);
    this.parts.reads.rekey(keyMap);
  }
}
