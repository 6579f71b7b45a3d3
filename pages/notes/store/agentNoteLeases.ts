// The Agent's holds on notes while it writes them: a lease locks every open
// copy of its note, refuses edits, saves and renames beside it, and on
// release reloads the saved note before any editor is writable again; a
// deletion's lease is released as each note is found deleted, unchanged or
// uncertain.

import { flushSync } from "react-dom";
import type { EditorAgentContextProvider } from "./noteEditors.ts";
import { parseNoteKey, type NoteKey } from "./noteKeys.ts";
import { noteIdIndex, noteIdOf } from "./notesDirectoryState.ts";
import type { NotesStoreParts } from "./notesStoreCore.ts";

export const AGENT_LEASE_BATCH_LIMIT = 32_768;

export const LEASE_TEXT = {
  locked: "This note is locked while an Agent applies an update. Wait for the saved note to reload before editing.",
  renameLocked: "Wait for the Agent note update to finish before renaming notes.",
  join: "This editor cannot safely join an active Agent write lease.",
  identity: "A stable note ID and Agent lease token are required.",
  held: "This note already has an active Agent write lease.",
  renaming: "Wait for the active note rename and link updates to finish before applying an Agent update.",
  copies: "Save or reload all open copies of this note before the Agent applies an update.",
  editor: "An open editor is dirty, stale, or cannot safely lock for the Agent update.",
  batch: "A complete unique deletion editor batch is required.",
  token: "The Agent write lease token does not match this note.",
  reload: "The Agent update completed, but reloading the saved note failed. The editor remains locked; retry release after the storage error is resolved.",
  cleanupBatch: "A complete unique deletion cleanup batch is required.",
  cleanupToken: "Deletion editor lease token does not match.",
  cleanupNotebook: "Protected notebooks cannot be cleared by deletion.",
  cleanupReplaced: "A different saved identity replaced the deletion target.",
  cleanupDirty: "A protected note has an unsaved editor copy; keep it protected for recovery.",
  cleanupUnsynced: "A protected note has unsynchronized editor content; keep it protected for recovery.",
} as const;

/** An Agent operation's hold on one note: every open copy is locked until the release reloads or removes it. */
interface AgentWriteLease {
  readonly token: string;
  readonly keys: Set<NoteKey>;
  deleted: boolean;
}

/** What the Agent reports of each note of a deletion it applied. */
export interface AgentDeletionResult {
  readonly note_id: string;
  readonly state: "deleted" | "unchanged" | "uncertain";
}

export class AgentNoteLeases {
  readonly #leases = new Map<string, AgentWriteLease>();

  constructor(private readonly parts: NotesStoreParts) {}

  any(): boolean {
    return this.#leases.size > 0;
  }

  #covering(key: NoteKey): AgentWriteLease | null {
    const noteId = noteIdOf(this.parts.core.state, key);
    const own = noteId ? this.#leases.get(noteId) : undefined;
    if (own) return own;
    for (const [leaseNoteId, lease] of this.#leases) if (lease.keys.has(key) && (!lease.deleted || !noteId || noteId === leaseNoteId)) return lease;
    return null;
  }

  isLeased(key: NoteKey): boolean {
    return this.#covering(key) !== null;
  }

  assertNotLeased(key: NoteKey): void {
    if (this.#covering(key)) throw new Error(LEASE_TEXT.locked);
  }

  /** An editor opened on a leased note joins the lease locked, or may not open at all: `remove` then takes its registration back. */
  joinLease(key: NoteKey, provider: EditorAgentContextProvider, remove: () => void): void {
    const lease = this.#covering(key);
    if (!lease) return;
    const lock = provider().setAgentWriteLocked;
    if (!lock) {
      remove();
      throw new Error(LEASE_TEXT.join);
    }
    lease.keys.add(key);
    lock(true);
  }

  /** A confirmed deletion's lease lives on while an editor of its note is open, keeping that editor read-only. */
  dropDeletedLeases(): void {
    for (const [noteId, lease] of this.#leases)
      if (lease.deleted && ![...lease.keys].some((key) => this.parts.editors.hasEditor(key))) this.#leases.delete(noteId);
  }

  /** Checks one note for a lease without changing anything: null when the token already holds it. */
  #prepare(noteId: string, token: string, index: ReadonlyMap<string, ReadonlySet<NoteKey>>): { keys: NoteKey[]; locks: ((locked: boolean) => void)[] } | null {
    const { core, drafts, reads, editors } = this.parts;
    if (noteId.trim() === "" || token.trim() === "") throw new Error(LEASE_TEXT.identity);
    const held = this.#leases.get(noteId);
    if (held) {
      if (held.token === token) return null;
      throw new Error(LEASE_TEXT.held);
    }
    if (Object.keys(core.state.renamingByNoteKey).length > 0) throw new Error(LEASE_TEXT.renaming);
    const keys = [...(index.get(noteId) ?? [])];
    const locks: ((locked: boolean) => void)[] = [];
    for (const key of keys) {
      const absorbed = drafts.absorbSnapshot(key);
      const safety = editors.getNoteHostSafety(key);
      const loading = reads.isLoading(key) || core.state.detailLoadingByNoteKey[key] === true;
      if (!absorbed || safety.dirty || safety.stale || (safety.known && safety.busy) || loading) throw new Error(LEASE_TEXT.copies);
      const saved = drafts.baseline(key);
      for (const provider of editors.providersOf(key)) {
        const snapshot = provider();
        if (!snapshot.setAgentWriteLocked || snapshot.markdown !== saved) throw new Error(LEASE_TEXT.editor);
        locks.push(snapshot.setAgentWriteLocked);
      }
    }
    return { keys, locks };
  }

  acquireAgentWriteLease = (noteId: string, token: string): void => this.#acquire([noteId], token);

  acquireAgentDeletionLease = (noteIds: readonly string[], token: string): void => {
    if (noteIds.length === 0 || noteIds.length > AGENT_LEASE_BATCH_LIMIT || new Set(noteIds).size !== noteIds.length) throw new Error(LEASE_TEXT.batch);
    this.#acquire(noteIds, token);
  };

  /** All or nothing: every note is checked before any is leased, and a lock that fails undoes the others. */
  #acquire(noteIds: readonly string[], token: string): void {
    // One index for the whole batch: a deletion may name tens of thousands of notes.
    const index = noteIdIndex(this.parts.core.state);
    const prepared = noteIds.map((noteId) => [noteId, this.#prepare(noteId, token, index)] as const);
    const added: string[] = [];
    const locks: ((locked: boolean) => void)[] = [];
    for (const [noteId, lease] of prepared) {
      if (!lease) continue;
      this.#leases.set(noteId, { token, keys: new Set(lease.keys), deleted: false });
      added.push(noteId);
      locks.push(...lease.locks);
    }
    const locked: ((locked: boolean) => void)[] = [];
    try {
      for (const lock of locks) {
        lock(true);
        locked.push(lock);
      }
    } catch (error) {
      try {
        for (const lock of locked) lock(false);
        for (const noteId of added) this.#leases.delete(noteId);
      } catch {
        // An editor that cannot be unlocked again stays protected: every editor is locked and the leases kept.
        for (const lock of locks)
          try {
            lock(true);
          } catch {
            // kept locked as far as it goes
          }
      }
      throw error;
    }
    // The leased notes now report themselves busy; views read that again.
    this.parts.core.notifyWithoutChange();
  }

  releaseAgentWriteLease = async (noteId: string, token: string): Promise<void> => {
    const { core, reads, editors } = this.parts;
    const lease = this.#leases.get(noteId);
    if (!lease) return;
    if (lease.token !== token) throw new Error(LEASE_TEXT.token);
    for (const key of [...lease.keys]) {
      const ref = parseNoteKey(key);
      if (!ref) continue;
      reads.invalidate(key, false);
      await reads.load(ref);
      if (!reads.isKept(key) || reads.isStale(key) || core.state.noteErrorsByKey[key]) throw new Error(LEASE_TEXT.reload);
    }
    // Every editor shows the reloaded text before it is writable again.
    flushSync(() => core.notifyWithoutChange());
    for (const key of lease.keys) for (const provider of editors.providersOf(key)) provider().setAgentWriteLocked?.(false);
    this.#leases.delete(noteId);
  };

  releaseAgentDeletionLease = async (results: readonly AgentDeletionResult[], token: string, onDeleted?: (noteNames: string[]) => void): Promise<void> => {
    const { core, drafts, editors } = this.parts;
    if (results.length === 0 || results.length > AGENT_LEASE_BATCH_LIMIT || new Set(results.map((result) => result.note_id)).size !== results.length)
      throw new Error(LEASE_TEXT.cleanupBatch);
    const deletedNames: string[] = [];
    const deletedLeases: [string, AgentWriteLease][] = [];
    for (const result of results) {
      const lease = this.#leases.get(result.note_id);
      if (!lease) continue;
      if (lease.token !== token) throw new Error(LEASE_TEXT.cleanupToken);
      if (result.state === "uncertain" || lease.deleted) continue;
      for (const key of lease.keys) {
        const ref = parseNoteKey(key);
        if (ref?.kind !== "user") throw new Error(LEASE_TEXT.cleanupNotebook);
        const current = noteIdOf(core.state, key);
        if (current && current !== result.note_id) throw new Error(LEASE_TEXT.cleanupReplaced);
        if (!drafts.absorbSnapshot(key) || drafts.has(key) || core.state.dirtyNoteKeys.includes(key)) throw new Error(LEASE_TEXT.cleanupDirty);
        if (!editors.showSaved(key)) throw new Error(LEASE_TEXT.cleanupUnsynced);
        if (result.state === "deleted") deletedNames.push(ref.noteName);
      }
      if (result.state === "deleted") deletedLeases.push([result.note_id, lease]);
    }
    if (deletedLeases.length > 0) {
      flushSync(() => {
        onDeleted?.(deletedNames);
        for (const [, lease] of deletedLeases) lease.deleted = true;
        this.parts.changes.handleNoteDataChanged({
          reason: "user_note_deleted",
          removedNoteNames: deletedNames,
          noteIds: deletedLeases.map(([noteId]) => noteId),
          readableIds: [],
          removedReadableIds: [],
          noteNames: [],
          removedNoteIds: [],
        });
      });
      this.dropDeletedLeases();
    }
    for (const result of results) if (result.state === "unchanged") await this.releaseAgentWriteLease(result.note_id, token);
  };
}
