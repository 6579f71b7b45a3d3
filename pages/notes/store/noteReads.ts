// The cached texts of opened notes: reading one note or notebook from the
// host, which reads are still trusted (kept) or known to be outdated (stale),
// the generation that drops an answer overtaken by a change, the notebooks a
// view shows and so reloads on a change, and revalidating a refresh error of
// a cached copy.

import { NoteUnavailableError } from "../../core/data/canonicalNotes.ts";
import { noteErrorText, noteKeyOf, notebookNoteKey, rekeyRegister, userNoteKey, withError, withFlag, type NoteKey, type NoteRef } from "./noteKeys.ts";
import { noteIdOf, pageOf, patched, withNoteError, withPage, withoutUserNote, type NotesDirectoryState } from "./notesDirectoryState.ts";
import type { NoteInput, NotesStoreParts } from "./notesStoreCore.ts";
import { NOTE_TEXT } from "./notesStoreText.ts";

/**
 * A read takes a new generation for its key at the start and may store its answer only while that
 * number is still current. Invalidating, rekeying or starting another read raises the number, so
 * an older answer is dropped without being cancelled.
 */
export class NoteReads {
  readonly #kept = new Set<NoteKey>();
  /**
   * Only a finished read sets a stamp, not keep. Stamps outlive invalidation, so they mean
   * something only together with the kept set.
   */
  readonly #keptStamps = new Map<NoteKey, number>();
  readonly #stale = new Set<NoteKey>();
  /**
   * At most one load owns a key. The promise itself is the proof of ownership: a load that no
   * longer finds itself here must leave the key's state alone.
   */
  readonly #loads = new Map<NoteKey, Promise<void>>();
  /**
   * Keys invalidated while their read was running; the read is repeated once it ends.
   */
  readonly #reloadAfterLoad = new Set<NoteKey>();
  /**
   * Numbers only go up and are not removed, so a late answer cannot match a reused generation.
   */
  readonly #generations = new Map<NoteKey, number>();
  /**
   * The note identity a running user note read was started for, or null when none was known.
   */
  readonly #userNoteLoadIds = new Map<NoteKey, string | null>();
  /**
   * Counts the enrolled views of each notebook, so one view closing does not hide it from the
   * others.
   */
  readonly #visibleNotebooks = new Map<string, number>();

  constructor(private readonly parts: NotesStoreParts) {}

  isKept(key: NoteKey): boolean {
    return this.#kept.has(key);
  }

  isStale(key: NoteKey): boolean {
    return this.#stale.has(key);
  }

  clearStale(key: NoteKey): void {
    this.#stale.delete(key);
  }

  isLoading(key: NoteKey): boolean {
    return this.#loads.has(key);
  }

  /** A text the store itself wrote is as trusted as one it read. */
  keep(key: NoteKey): void {
    this.#kept.add(key);
  }

  isNoteKept = (note: NoteInput, since: number): boolean => {
    const key = noteKeyOf(note);
    if (!key || !this.#kept.has(key) || this.#stale.has(key)) return false;
    // The stamp must be strictly newer: a stamp of 5 passes for since 4 but not for since 5. A key
    // kept without a stamp counts as 0.
    return (this.#keptStamps.get(key) ?? 0) > since && !this.parts.core.state.noteErrorsByKey[key];
  };

  /** Every key read or being read: what a change of everything outdates. */
  readKeys(): Set<NoteKey> {
    return new Set([...this.#kept, ...this.#loads.keys()]);
  }

  visibleNotebookIds(): IterableIterator<string> {
    return this.#visibleNotebooks.keys();
  }

  isNotebookVisible(readableId: string): boolean {
    return this.#visibleNotebooks.has(readableId);
  }

  bumpGeneration(key: NoteKey): number {
    const next = (this.#generations.get(key) ?? 0) + 1;
    this.#generations.set(key, next);
    return next;
  }

  invalidate(key: NoteKey, removed: boolean): void {
    this.#kept.delete(key);
    // Unsaved writing keeps the outdated text in use, so the key is marked stale. Without such
    // writing an earlier stale mark is lifted as well, since a new read can replace the text.
    if (this.parts.drafts.holdsWriting(key)) this.#stale.add(key);
    else this.#stale.delete(key);
    this.bumpGeneration(key);
    // For a removed note the running load loses the key, so it ends without a repeat. Otherwise
    // the answer under way is already dropped by the new generation, and a second read is queued
    // to replace it.
    if (removed) {
      this.#reloadAfterLoad.delete(key);
      this.#loads.delete(key);
    } else if (this.#loads.has(key)) this.#reloadAfterLoad.add(key);
  }

  /** Forgets that the key was read: its note is gone. */
  forget(key: NoteKey): void {
    this.#stale.delete(key);
    this.#kept.delete(key);
  }

  /**
   * Running loads do not move to the new key. Their generation is raised and their ownership
   * removed, so an answer still under way for the old key is dropped.
   */
  rekey(keyMap: ReadonlyMap<NoteKey, NoteKey>): void {
    rekeyRegister(this.#kept, keyMap);
    rekeyRegister(this.#stale, keyMap);
    for (const from of keyMap.keys()) {
      this.bumpGeneration(from);
      this.#loads.delete(from);
      this.#reloadAfterLoad.delete(from);
    }
  }

  #markKept(key: NoteKey): void {
    this.#kept.add(key);
    this.#keptStamps.set(key, this.parts.core.nextReadStamp());
    this.#stale.delete(key);
  }

  #finishLoad(key: NoteKey, load: Promise<void>, generation: number, again: () => Promise<void>, clear: () => void): Promise<void> | void {
    // Another load or a removal has taken the key over, and its flags and queue are no longer this
    // load's to change.
    if (this.#loads.get(key) !== load) return;
    // Must come before the repeat, which would otherwise find this load still running and get it
    // back instead of starting a new read.
    this.#loads.delete(key);
    // The repeat is returned, so whoever awaits the first load also waits for the second one, and
    // the loading flags stay up in between.
    if (this.#reloadAfterLoad.delete(key)) return again();
    // Needed for reads that ended without storing a page, such as a failed one; a stored page has
    // already settled the flags.
    if (this.#generations.get(key) === generation) clear();
  }

  /**
   * A clean cached notebook is read again, not skipped. While a refresh or regeneration runs,
   * nothing is read and the promise resolves at once.
   */
  ensureNotebookLoaded = (readableId: string): Promise<void> => {
    const { core } = this.parts;
    const key = notebookNoteKey(readableId);
    const state = core.state;
    if (state.refreshingById[readableId] || state.regeneratingById[readableId]) return Promise.resolve();
    const cached = state.pagesById[readableId];
    // Unsaved writing rules out a new read; only the notebook's maintenance is inspected.
    if (cached && this.parts.drafts.isNoteDirty(key)) return this.parts.maintenance.inspectNotebookMaintenance(readableId);
    const running = this.#loads.get(key);
    if (running) return running;
    const listedAtStart = core.state.notebooks.find((entry) => entry.readableId === readableId)?.noteId;
    // A cached copy reloads without a loading state if the list gives the same identity or none.
    // With a cached note "a", a listed "a" stays quiet while a listed "b" shows loading.
    const shownLoading = !(cached && (listedAtStart === undefined || listedAtStart === cached.summary.noteId));
    const generation = this.bumpGeneration(key);
    const settled = (current: NotesDirectoryState) =>
      patched(current, {
        detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, false),
        detailLoadingById: withFlag(current.detailLoadingById, readableId, false),
      });
    const clear = () => core.set(settled);
    const load: Promise<void> = (async () => {
      try {
        const page = await core.client.getNotePage(readableId, listedAtStart ?? null);
        const listedNow = core.state.notebooks.find((entry) => entry.readableId === readableId)?.noteId;
        if (this.#generations.get(key) !== generation) return;
        // The list changed during the read and the answer is not the newly listed note. Listed "a"
        // at the start and "b" now, an answer "a" is dropped but an answer "b" is stored.
        if (listedNow !== undefined && listedNow !== listedAtStart && listedNow !== page.summary.noteId) return;
        this.#markKept(key);
        // The page, its cleared errors and its settled loading flags in one change: one render shows the note.
        core.set((current) => settled(withNoteError(withPage(current, page), key, null, "refresh")));
      } catch (error) {
        if (this.#generations.get(key) === generation) core.setErrors(key, noteErrorText(error), "refresh");
      }
    })().then(() => this.#finishLoad(key, load, generation, () => this.ensureNotebookLoaded(readableId), clear));
    // The async body has already run up to its first await, so the request is out. The closing
    // step runs later as a microtask at the earliest, so it finds the load registered here.
    this.#loads.set(key, load);
    // Only once the read is on its way, as for a user note.
    if (shownLoading)
      core.set((current) =>
        patched(current, {
          detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, true),
          detailLoadingById: withFlag(current.detailLoadingById, readableId, true),
        }),
      );
    return load;
  };

  ensureUserNoteLoaded = (noteName: string, noteId?: string | null): Promise<void> => {
    const { core } = this.parts;
    const key = userNoteKey(noteName);
    const running = this.#loads.get(key);
    // A running read is shared if the caller names no identity or the same one. With a read for
    // "n1" running, a request for "n2" starts its own read, which overtakes the first.
    if (running && (!noteId || this.#userNoteLoadIds.get(key) === noteId)) return running;
    const state = core.state;
    const cached = state.userPagesByName[noteName];
    const listed = state.userNotes.find((entry) => entry.noteName === noteName)?.noteId;
    const shownLoading = !(cached && (listed === undefined || listed === cached.summary.noteId));
    const generation = this.bumpGeneration(key);
    // Without an identity from the caller, the one the store knows for this key is used, so a
    // different note that now bears the name is noticed below.
    const identity = noteId || noteIdOf(state, key) || null;
    this.#userNoteLoadIds.set(key, identity);
    const settled = (current: NotesDirectoryState) => patched(current, { detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, false) });
    const clear = () => core.set(settled);
    const load: Promise<void> = (async () => {
      try {
        const answer = await core.client.getUserNote(noteName, identity);
        if (this.#generations.get(key) !== generation) return;
        if (identity && answer.summary.noteId !== identity) throw new Error(NOTE_TEXT.identityMismatch);
        const holder = core.state.userPagesByName[noteName];
        // A cached page of another identity is not replaced under the same name; the read fails
        // and the error is recorded instead.
        if (holder && holder.summary.noteId !== answer.summary.noteId) throw new Error(NOTE_TEXT.retainedEditor);
        let page = answer;
        // The note may have answered under a new name. If that rename cannot be applied to the
        // directory, the page is stored under the name that was asked for and the list is
        // reloaded.
        if (answer.summary.noteName !== noteName && !this.parts.lifecycle.applyDirectoryRenames([{ previousName: noteName, summary: answer.summary }])) {
          page = { ...answer, summary: { ...answer.summary, noteName } };
          void this.parts.list.loadNotebookList();
        }
        const pageKey = userNoteKey(page.summary.noteName);
        this.#markKept(pageKey);
        // Marking the page as kept cleared only the key it is stored under, which after a rename
        // differs from this one.
        this.#stale.delete(key);
        // The page, its cleared error and, unless a rename moved the load on, its settled loading flag in one change.
        const current = this.#generations.get(key) === generation;
        core.set((state) => {
          const shown = patched(withPage(state, page), { noteErrorsByKey: withError(state.noteErrorsByKey, pageKey, null) });
          return current ? settled(shown) : shown;
        });
      } catch (error) {
        // The failure of an overtaken read is not shown, as it says nothing about the current one.
        if (this.#generations.get(key) !== generation) return;
        const message = noteErrorText(error);
        // A note the host no longer holds takes its text off screen, unless writing of it is not stored yet; a failed read of one it holds keeps the text.
        const gone =
          error instanceof NoteUnavailableError && core.state.userPagesByName[noteName]?.summary.noteId === identity && !this.parts.drafts.holdsWriting(key);
        if (!gone) core.setErrors(key, message, "refresh");
        else {
          this.parts.drafts.discard(key);
          this.forget(key);
          // Removing the note and recording why happen in one change, so the page does not
          // disappear without its message.
          core.set((state) => patched(withoutUserNote(state, noteName), { noteErrorsByKey: withError(state.noteErrorsByKey, key, message, "refresh") }));
        }
      }
    })().then(() => {
      // Only the owning load clears the identity, since a newer load has written its own under the
      // same key. It must happen before the finish, which may start a repeat that records a new
      // one.
      if (this.#loads.get(key) === load) this.#userNoteLoadIds.delete(key);
      return this.#finishLoad(key, load, generation, () => this.ensureUserNoteLoaded(noteName, identity), clear);
    });
    this.#loads.set(key, load);
    // Only once the read is on its way: the render this change asks for then runs while the host answers.
    if (shownLoading) core.set((current) => patched(current, { detailLoadingByNoteKey: withFlag(current.detailLoadingByNoteKey, key, true) }));
    return load;
  };

  /** Reads the note or notebook a ref names unless it is read. */
  load(ref: NoteRef): Promise<void> {
    return ref.kind === "readable" ? this.ensureNotebookLoaded(ref.readableId) : this.ensureUserNoteLoaded(ref.noteName);
  }

  /**
   * Reads only what is missing or held under another identity; a cached page is not refreshed
   * here. The loads record their own read errors, so they are not awaited.
   */
  prepareSelectedNote = (ref: NoteRef | null): void => {
    if (!ref) return;
    const state = this.parts.core.state;
    if (ref.kind === "user") {
      const page = state.userPagesByName[ref.noteName];
      if (page && (!ref.noteId || page.summary.noteId === ref.noteId)) return;
      void this.ensureUserNoteLoaded(ref.noteName, ref.noteId);
      return;
    }
    if (!state.pagesById[ref.readableId]) void this.ensureNotebookLoaded(ref.readableId);
  };

  /**
   * Reads the note again only to learn whether a refresh error still applies. The answer's text is
   * not stored, and any doubt or failure leaves the error in place.
   */
  revalidateCachedRefresh = async (ref: NoteRef, isCurrent: () => boolean): Promise<void> => {
    const { core } = this.parts;
    const { client } = core;
    const key = noteKeyOf(ref) as NoteKey;
    const state = core.state;
    const own = ref.kind === "readable" ? state.notebookErrorsById[ref.readableId] : state.noteErrorsByKey[key];
    // The note's own error takes precedence; the list error is considered only when there is none.
    const relevant = own ?? state.listError;
    const page = pageOf(state, key);
    if (!page?.contentHash || relevant?.source !== "refresh" || !isCurrent()) return;
    const noteId = page.summary.noteId;
    try {
      const answer = ref.kind === "readable" ? await client.getNotePage(ref.readableId, noteId) : await client.getUserNote(ref.noteName, noteId);
      if (answer.summary.noteId !== noteId || !answer.contentHash || typeof answer.markdown !== "string") return;
      // One readable note does not prove that the lists work, so a list error is lifted only after
      // both lists have been fetched too.
      if (!own) {
        const signal = new AbortController().signal;
        const [users, notebooks] = await Promise.all([client.listUserNotes({ signal, head: true }), client.listNotePages({ signal, head: true })]);
        // A repeated identity or name makes the list unreliable: the identities a, b, a give a set
        // of 2 for 3 entries, and the error stays.
        if (new Set(users.map((entry) => entry.noteId)).size !== users.length || new Set(users.map((entry) => entry.noteName)).size !== users.length) return;
        const listed = ref.kind === "readable" ? notebooks.some((entry) => entry.noteId === noteId) : users.some((entry) => entry.noteId === noteId);
        if (!listed) {
          // A note absent from the fetched list is looked up singly before it counts as missing; a
          // failed lookup becomes null and keeps the error.
          const found =
            ref.kind === "readable"
              ? await client.findNotePageSummary(ref.readableId).catch(() => null)
              : await client.findUserNoteSummary(ref.noteName).catch(() => null);
          if (found?.noteId !== noteId) return;
        }
      }
      if (!isCurrent()) return;
      core.set((current) => {
        // The checks are repeated inside the change because the selection, page or error may have
        // moved on during the awaits. Errors are compared as objects, so a different one recorded
        // meanwhile is not cleared.
        if (!isCurrent() || pageOf(current, key)?.summary.noteId !== noteId) return current;
        if (own) {
          const ownNow = ref.kind === "readable" ? current.notebookErrorsById[ref.readableId] : current.noteErrorsByKey[key];
          if (ownNow !== own || own.source !== "refresh") return current;
          return withNoteError(current, key, null, "refresh");
        }
        return current.listError === relevant ? patched(current, { listError: null }) : current;
      });
    } catch {
      // the cached copy stays as it is shown
    }
  };

  enrollVisibleNotebook = (readableId: string): (() => void) => {
    this.#visibleNotebooks.set(readableId, (this.#visibleNotebooks.get(readableId) ?? 0) + 1);
    let released = false;
    return () => {
      // A second call must not lower the count again, or it would release a view that is still
      // open.
      if (released) return;
      released = true;
      const left = (this.#visibleNotebooks.get(readableId) ?? 1) - 1;
      if (left <= 0) this.#visibleNotebooks.delete(readableId);
      else this.#visibleNotebooks.set(readableId, left);
    };
  };
}
