// The writing of opened notes that is not stored yet: each note's draft text,
// its version, the editor snapshot registered in place of a text, and the
// answer of a save whose view has not caught up. A draft goes only when the
// saved text equals it, and a snapshot that cannot be read blocks every write
// that would depend on it.

import { notebookNoteKey, noteKeyOf, rekeyRegister, userNoteKey, type NoteKey } from "./noteKeys.ts";
import { pageOf, withDirty } from "./notesDirectoryState.ts";
import type { NoteInput, NotesStoreParts } from "./notesStoreCore.ts";

/** What an editor registers in place of pushing its text on every keystroke. */
export interface NoteDraftSnapshot {
  getMarkdownSnapshot(): { value: string; revision: unknown } | null | undefined;
}

/** A save stored locally whose view could not be refreshed: the draft version it wrote, and whether closing is safe. */
export interface PendingProjection {
  readonly version: number;
  readonly closeSafe: boolean;
  readonly markdown: string;
  readonly refreshError: unknown;
}

export class NoteDrafts {
  readonly #texts = new Map<NoteKey, string>();
  readonly #versions = new Map<NoteKey, number>();
  readonly #snapshots = new Map<NoteKey, { snapshot: NoteDraftSnapshot; version: number }>();
  readonly pendingProjections = new Map<NoteKey, PendingProjection>();

  constructor(private readonly parts: NotesStoreParts) {}

  /** The saved text of a key, or null before it is read. */
  baseline(key: NoteKey): string | null {
    return pageOf(this.parts.core.state, key)?.markdown ?? null;
  }

  has(key: NoteKey): boolean {
    return this.#texts.has(key);
  }

  text(key: NoteKey): string | undefined {
    return this.#texts.get(key);
  }

  hasSnapshot(key: NoteKey): boolean {
    return this.#snapshots.has(key);
  }

  version(key: NoteKey): number {
    return this.#versions.get(key) ?? 0;
  }

  /** Whether the key has writing that is not stored yet. */
  holdsWriting(key: NoteKey): boolean {
    return this.#texts.has(key) || this.#snapshots.has(key) || this.parts.core.state.dirtyNoteKeys.includes(key);
  }

  #markDirty(key: NoteKey, dirty: boolean): void {
    this.parts.core.set((state) => withDirty(state, key, dirty));
  }

  #setDraft(key: NoteKey, text: string, bumpVersion = true, emitDraft = true): void {
    const baseline = this.baseline(key);
    if (baseline === null || this.#texts.get(key) === text) return;
    const projection = this.pendingProjections.get(key);
    if (text === baseline && (!projection || projection.markdown === baseline)) {
      if (this.parts.reads.isStale(key)) {
        this.#texts.set(key, text);
        this.#markDirty(key, true);
      } else if (!this.#texts.has(key) && !this.parts.core.state.dirtyNoteKeys.includes(key)) {
        return;
      } else {
        this.#texts.delete(key);
        this.#markDirty(key, false);
      }
    } else {
      this.#texts.set(key, text);
      this.#markDirty(key, true);
    }
    if (bumpVersion) this.#versions.set(key, this.version(key) + 1);
    if (emitDraft) this.parts.core.emitDraft(key);
  }

  /** A draft written for the user, as a rename's rewritten links: a new version, told to no one yet. */
  rewrite(key: NoteKey, text: string): void {
    this.#texts.set(key, text);
    this.#versions.set(key, this.version(key) + 1);
  }

  /** Rewrites every draft with `rewrite`, telling the listeners of each that changed. */
  rewriteAll(rewrite: (text: string) => string): void {
    for (const [key, draft] of [...this.#texts]) {
      const next = rewrite(draft);
      if (next === draft) continue;
      this.rewrite(key, next);
      this.parts.core.emitDraft(key);
    }
  }

  getEditorMarkdown = (note: NoteInput): string => {
    const key = noteKeyOf(note);
    if (!key) return "";
    return this.#texts.get(key) ?? this.baseline(key) ?? "";
  };

  isNoteDirty = (note: NoteInput): boolean => {
    const key = noteKeyOf(note);
    if (!key || !this.parts.core.state.dirtyNoteKeys.includes(key)) return false;
    const projection = this.pendingProjections.get(key);
    const safe = projection?.closeSafe === true && projection.version === this.version(key) && !this.#snapshots.has(key);
    return !safe;
  };
  isNotebookDirty = (readableId: string): boolean => this.isNoteDirty(notebookNoteKey(readableId));
  isUserNoteDirty = (noteName: string): boolean => this.isNoteDirty(userNoteKey(noteName));

  updateNoteDraft = (note: NoteInput, markdown: string): void => {
    const key = noteKeyOf(note);
    if (!key) return;
    this.parts.leases.assertNotLeased(key);
    this.#snapshots.delete(key);
    this.#setDraft(key, markdown);
  };

  updateNoteDraftSnapshot = (note: NoteInput, snapshot: NoteDraftSnapshot): void => {
    const key = noteKeyOf(note);
    if (!key) return;
    this.parts.leases.assertNotLeased(key);
    if (this.baseline(key) === null) return;
    const version = this.version(key) + 1;
    this.#versions.set(key, version);
    this.#snapshots.set(key, { snapshot, version });
    this.#markDirty(key, true);
    this.parts.core.emitDraft(key);
  };

  /** The text a save would write: the registered snapshot's, the draft or the saved text; null when a snapshot cannot be read or nothing is loaded. */
  readText(key: NoteKey): string | null {
    const entry = this.#snapshots.get(key);
    const read = entry ? entry.snapshot.getMarkdownSnapshot() : undefined;
    if (entry && !read) return null;
    return read?.value ?? this.#texts.get(key) ?? this.baseline(key);
  }

  /** Reads a registered snapshot into the draft; false while one stays registered because it could not be read. */
  absorbSnapshot(key: NoteKey): boolean {
    const entry = this.#snapshots.get(key);
    if (!entry) return true;
    const read = entry.snapshot.getMarkdownSnapshot();
    if (!read) return false;
    if (this.#snapshots.get(key)?.version === entry.version) this.#snapshots.delete(key);
    this.#setDraft(key, read.value, false, false);
    return !this.#snapshots.has(key);
  }

  /** After a write: the draft goes when no writing came since or it equals the new text; otherwise it stays and the key stays dirty. */
  settleAfterWrite(key: NoteKey, baseline: string, versionAtStart: number, fallback: string): boolean {
    const had = this.#texts.has(key);
    let dirty: boolean;
    if (this.version(key) === versionAtStart && !this.#snapshots.has(key)) {
      this.#texts.delete(key);
      dirty = false;
    } else if (!this.absorbSnapshot(key)) {
      return true;
    } else {
      const text = this.#texts.get(key) ?? fallback;
      if (text === baseline) {
        this.#texts.delete(key);
        dirty = false;
      } else {
        this.#texts.set(key, text);
        dirty = true;
      }
    }
    this.parts.reads.clearStale(key);
    if (had !== this.#texts.has(key) || dirty) this.parts.core.emitDraft(key);
    return dirty;
  }

  /** Drops the key's draft, snapshot and version: its note is gone. */
  discard(key: NoteKey): void {
    this.#texts.delete(key);
    this.#snapshots.delete(key);
    this.#versions.delete(key);
  }

  rekey(keyMap: ReadonlyMap<NoteKey, NoteKey>): void {
    rekeyRegister(this.#texts, keyMap);
    rekeyRegister(this.#snapshots, keyMap);
    rekeyRegister(this.#versions, keyMap);
    rekeyRegister(this.pendingProjections, keyMap);
  }
}
