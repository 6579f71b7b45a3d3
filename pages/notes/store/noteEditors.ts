// The open editors of notes: each registers what it tells the Agent and the
// close guard about itself, and the store reads them to say whether a note is
// safe for the host to change and whether a save writes what they all show.

import type { NotesEditorSnapshot } from "../../core/agent/notesAgentContext.ts";
import { noteKeyOf, parseNoteKey, rekeyRegister, type NoteKey, type NotebookSummary } from "./noteKeys.ts";
import { pageOf } from "./notesDirectoryState.ts";
import type { NoteInput, NotesStoreParts } from "./notesStoreCore.ts";

/** What an open editor tells the Agent and the close guard about itself. */
export interface EditorAgentContextSnapshot extends NotesEditorSnapshot {
  /**
   * Only an explicit false puts an editor behind the others; a missing value counts as active when
   * the snapshot to report is chosen.
   */
  readonly activeEditor?: boolean;
  readonly setAgentWriteLocked?: (locked: boolean) => void;
}
export type EditorAgentContextProvider = () => EditorAgentContextSnapshot;

export interface NoteHostSafety {
  readonly known: boolean;
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly stale: boolean;
}

export class NoteEditors {
  /**
   * Each key maps registration numbers to providers. Insertion order gives oldest first, and a key
   * goes as soon as its inner map is empty, so having the key means having an open editor.
   */
  readonly #providers = new Map<NoteKey, Map<number, EditorAgentContextProvider>>();
  #sequence = 0;

  constructor(private readonly parts: NotesStoreParts) {}

  /** The providers of the key's open editors, oldest first. */
  providersOf(key: NoteKey): Iterable<EditorAgentContextProvider> {
    return this.#providers.get(key)?.values() ?? [];
  }

  hasEditor(key: NoteKey): boolean {
    return this.#providers.has(key);
  }

  /**
   * A note without a key registers nothing and gets a remover that does nothing. Otherwise the
   * returned remover must be called when the editor closes, or its provider keeps being asked.
   */
  registerEditorAgentContextProvider = (note: NoteInput, provider: EditorAgentContextProvider): (() => void) => {
    const key = noteKeyOf(note);
    if (!key) return () => {};
    const { leases } = this.parts;
    const number = ++this.#sequence;
    const providers = this.#providers.get(key) ?? new Map<number, EditorAgentContextProvider>();
    providers.set(number, provider);
    this.#providers.set(key, providers);
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      // Every key is searched instead of the one captured above, because rekey may have moved the
      // entries since. The number is unique across all keys, so at most one entry matches.
      for (const [at, entries] of this.#providers) {
        if (!entries.delete(number)) continue;
        if (entries.size === 0) this.#providers.delete(at);
      }
      // Runs after the entry is gone, so hasEditor no longer counts this editor.
      leases.dropDeletedLeases();
    };
    leases.joinLease(key, provider, remove);
    return remove;
  };

  getEditorAgentContextSnapshot = (note: NoteInput): EditorAgentContextSnapshot | null => {
    const key = noteKeyOf(note);
    const providers = key ? [...this.providersOf(key)].reverse() : [];
    if (providers.length === 0) return null;
    const snapshots = providers.map((provider) => provider());
    // The list is newest first. With editors 1, 2 and 3, where 3 reports false and 2 reports
    // nothing, 2 is chosen; if all three report false, the newest, 3, still answers.
    return snapshots.find((snapshot) => snapshot.activeEditor !== false) ?? snapshots[0] ?? null;
  };

  getNoteHostSafety = (note: NoteInput, inspectEditors = false): NoteHostSafety => {
    const { core, drafts, reads, leases } = this.parts;
    const key = noteKeyOf(note);
    const ref = parseNoteKey(key);
    // A key that names no note is reported as unknown and busy, so a caller that waits for an idle
    // note does not go ahead.
    if (!key || !ref) return { known: false, dirty: false, busy: true, stale: false };
    const state = core.state;
    const page = pageOf(state, key);
    const known = page !== null;
    let dirty = state.dirtyNoteKeys.includes(key) || drafts.hasSnapshot(key);
    const readable = ref.kind === "readable" ? ref.readableId : null;
    // A note without a cached page counts as busy, and a rename of any note makes every note busy,
    // not just the renamed one.
    const busy =
      !known ||
      leases.isLeased(key) ||
      reads.isLoading(key) ||
      state.detailLoadingByNoteKey[key] === true ||
      state.savingByNoteKey[key] === true ||
      state.deletingByNoteKey[key] === true ||
      Object.keys(state.renamingByNoteKey).length > 0 ||
      (readable !== null &&
        (state.detailLoadingById[readable] === true ||
          state.savingById[readable] === true ||
          state.refreshingById[readable] === true ||
          state.regeneratingById[readable] === true));
    const stale =
      reads.isStale(key) ||
      state.noteErrorsByKey[key] !== undefined ||
      (readable !== null && (state.notebookErrorsById[readable] !== undefined || (page !== null && (page.summary as NotebookSummary).state !== "ready")));
    // Editors are asked only when nothing above already speaks against the note. This finds text
    // that is on screen but not yet marked dirty in the store.
    if (inspectEditors && !dirty && !busy && !stale) {
      try {
        for (const provider of this.providersOf(key)) {
          if (provider().markdown !== page?.markdown) {
            dirty = true;
            break;
          }
        }
      } catch {
        // A provider that throws leaves the shown text unknown, so the note is reported as neither
        // known nor current.
        return { known: false, dirty, busy, stale: true };
      }
    }
    return { known, dirty, busy, stale };
  };

  /** Whether a save would write exactly what every open editor of the note shows. */
  canSaveNoteDraft = (note: NoteInput): boolean => {
    const key = noteKeyOf(note);
    if (!key) return false;
    try {
      const text = this.parts.drafts.readText(key);
      if (text === null) return false;
      // With no open editor this holds for any readable draft text, since there is nothing on
      // screen to differ from it.
      return [...this.providersOf(key)].every((provider) => provider().markdown === text);
    } catch {
      return false;
    }
  };

  /** Whether every open editor of the key shows its saved text. */
  showSaved(key: NoteKey): boolean {
    const saved = this.parts.drafts.baseline(key);
    return [...this.providersOf(key)].every((provider) => provider().markdown === saved);
  }

  /**
   * The inner maps move whole and keep their numbers, which is why removers handed out earlier
   * still find their entry.
   */
  rekey(keyMap: ReadonlyMap<NoteKey, NoteKey>): void {
    rekeyRegister(this.#providers, keyMap);
  }
}
