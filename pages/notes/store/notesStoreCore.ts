// What every part of the notes store shares: the directory's one immutable
// state with its subscribers, the draft listeners, the read stamp that tells
// a view whether a read it trusts came after it began observing, and the
// client, timers and link renaming the store was made with.

import type { AgentNoteLeases } from "./agentNoteLeases.ts";
import type { NoteChangeFeed } from "./noteChangeFeed.ts";
import type { NoteDrafts } from "./noteDrafts.ts";
import type { NoteEditors } from "./noteEditors.ts";
import type { NoteKey, NoteRef } from "./noteKeys.ts";
import type { NoteReads } from "./noteReads.ts";
import type { NoteSaves } from "./noteSaves.ts";
import type { NotebookMaintenance } from "./notebookMaintenance.ts";
import type { NotesClient } from "./notesClient.ts";
import { createNotesDirectoryState, withNoteError, type NotesDirectoryState } from "./notesDirectoryState.ts";
import type { NotesDirectoryList } from "./notesDirectoryList.ts";
import type { NotesSelection } from "./notesSelection.ts";
import type { UserNoteLifecycle } from "./userNoteLifecycle.ts";

export type NoteInput = NoteKey | NoteRef | null | undefined;

/** Rewrites a text's wiki links to a note's old name into links to its new one. */
export type WikiLinkRenamer = (text: string, oldName: string, newName: string) => string;

export interface NotesTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
export const GLOBAL_TIMERS: NotesTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The store's parts, each owning its own records and reaching the others through here. */
export interface NotesStoreParts {
  readonly core: NotesStoreCore;
  readonly list: NotesDirectoryList;
  readonly selection: NotesSelection;
  readonly drafts: NoteDrafts;
  readonly saves: NoteSaves;
  readonly reads: NoteReads;
  readonly lifecycle: UserNoteLifecycle;
  readonly maintenance: NotebookMaintenance;
  readonly editors: NoteEditors;
  readonly leases: AgentNoteLeases;
  readonly changes: NoteChangeFeed;
}

export class NotesStoreCore {
  #state: NotesDirectoryState = createNotesDirectoryState();
  #version = 0;
  #readStamp = 0;
  readonly #listeners = new Set<() => void>();
  readonly #draftListeners = new Set<(key: NoteKey) => void>();

  constructor(
    readonly client: NotesClient,
    readonly timers: NotesTimers,
    readonly renameLinks: WikiLinkRenamer,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  subscribeDraftChanges = (listener: (key: NoteKey) => void): (() => void) => {
    this.#draftListeners.add(listener);
    return () => this.#draftListeners.delete(listener);
  };

  getVersion = (): number => this.#version;
  getState = (): NotesDirectoryState => this.#state;

  get state(): NotesDirectoryState {
    return this.#state;
  }

  /** The latest read stamp; a read that completes takes the next. */
  get readStamp(): number {
    return this.#readStamp;
  }

  nextReadStamp(): number {
    return ++this.#readStamp;
  }

  set(update: (state: NotesDirectoryState) => NotesDirectoryState): void {
    const next = update(this.#state);
    if (next === this.#state) return;
    this.#state = next;
    this.notifyWithoutChange();
  }

  /** Tells the views to read again what the state does not hold, as a lease's busy notes. */
  notifyWithoutChange(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  emitDraft(key: NoteKey): void {
    for (const listener of [...this.#draftListeners]) listener(key);
  }

  setErrors(key: NoteKey, message: string | null, source: "operation" | "refresh"): void {
    this.set((state) => withNoteError(state, key, message, source));
  }
}
