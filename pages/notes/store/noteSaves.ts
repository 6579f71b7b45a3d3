// Saving a note's writing: one save at a time for each note, the token that
// follows the note through a rename while its save runs, and the flush that
// waits until what the editor shows is stored or says why it is not.

import { isEditingPaused } from "../../core/bridge/errorText.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { noteErrorText, noteKeyOf, parseNoteKey, rekeyRegister, withFlag, type NoteKey, type NotePage } from "./noteKeys.ts";
import type { PendingProjectionAnswer } from "./notesClient.ts";
import { pageOf, patched, withDirty, withNoteError, withPage } from "./notesDirectoryState.ts";
import type { NoteInput, NotesStoreParts } from "./notesStoreCore.ts";
import { NOTE_TEXT } from "./notesStoreText.ts";

type SaveOutcome = { kind: "saved" } | { kind: "failed"; error: unknown } | { kind: "pending"; answer: PendingProjectionAnswer; savedDraftVersion: number };
/**
 * The key is mutable on purpose of the rename: rekey rewrites it while the save is awaiting the
 * host.
 */
interface SaveToken {
  key: NoteKey;
}

export class NoteSaves {
  /**
   * These promises resolve with an outcome even when the save fails and never reject, so a save
   * that no flush waits for raises no unhandled rejection.
   */
  readonly #inFlight = new Map<NoteKey, Promise<SaveOutcome>>();
  readonly #tokens = new Set<SaveToken>();

  constructor(private readonly parts: NotesStoreParts) {}

  /**
   * A failed write is recorded as the note's error and not thrown, though a leased note still
   * throws. A call during a running save returns at once; flushNote is the one that waits and
   * saves again.
   */
  saveNote = async (note: NoteInput, options: { automatic?: boolean } = {}): Promise<void> => {
    const { core, drafts, reads } = this.parts;
    const key = noteKeyOf(note);
    const ref = parseNoteKey(key);
    if (!key || !ref) return;
    this.parts.leases.assertNotLeased(key);
    if (this.#inFlight.has(key)) return;
    // Must come before the text and version are read, so that both include what the snapshot
    // brought in.
    if (!drafts.absorbSnapshot(key)) return;
    const page = pageOf(core.state, key);
    if (!page) return;
    const text = drafts.text(key) ?? page.markdown;
    // Unchanged text is still sent if the note is marked dirty, is stale or has a pending
    // projection.
    if (text === page.markdown && !core.state.dirtyNoteKeys.includes(key) && !reads.isStale(key) && !drafts.pendingProjections.has(key)) return;
    const versionAtStart = drafts.version(key);
    const token: SaveToken = { key };
    this.#tokens.add(token);
    let settle!: (outcome: SaveOutcome) => void;
    const outcome = new Promise<SaveOutcome>((resolve) => (settle = resolve));
    // Registered before the first await, which lets flushNote find the promise right after calling
    // this method.
    this.#inFlight.set(key, outcome);
    this.#setSaving(key, true);
    let result: SaveOutcome;
    try {
      // Thrown inside the try so that a missing revision ends like any other failed save, with the
      // flag cleared and the outcome settled.
      if (!page.contentHash) throw new Error(ref.kind === "readable" ? NOTE_TEXT.notebookRevision : NOTE_TEXT.userNoteRevision);
      const noteId = page.summary.noteId;
      // Only automatic saves ask for a standing refusal; a requested save goes to the host
      // regardless.
      if (options.automatic) {
        const refusal = core.client.saveRefusalFor(noteId);
        if (refusal) throw refusal;
      }
      const answer =
        ref.kind === "readable"
          ? await core.client.saveNotePage(ref.readableId, text, page.contentHash, noteId)
          : await core.client.saveUserNote(ref.noteName, text, page.contentHash, noteId);
      if ("projectionPending" in answer && answer.projectionPending === true) {
        // From here on the token's key is used, since a rename may have moved the note during the
        // await. In this branch the cached page and the dirty mark stay as they were.
        drafts.pendingProjections.set(token.key, { version: versionAtStart, closeSafe: answer.closeSafe, markdown: text, refreshError: answer.refreshError });
        const shown = displayError(answer.refreshError);
        core.setErrors(token.key, shown ? `${NOTE_TEXT.savedLocally}${shown}` : null, "operation");
        result = { kind: "pending", answer, savedDraftVersion: versionAtStart };
      } else {
        const saved = answer as NotePage;
        drafts.pendingProjections.delete(token.key);
        reads.keep(token.key);
        const dirty = drafts.settleAfterWrite(token.key, saved.markdown, versionAtStart, page.markdown);
        const savedKey = token.key;
        core.set((state) => withNoteError(withDirty(withPage(state, saved), savedKey, dirty), savedKey, null, "operation"));
        result = { kind: "saved" };
      }
    } catch (error) {
      const shownByEditor = isEditingPaused(error) || core.client.isPresentedSaveError(error);
      // An error the editor presents itself clears the recorded one, to avoid showing it twice.
      // The outcome is still a failure, so a waiting flush throws it.
      core.setErrors(token.key, shownByEditor ? null : noteErrorText(error), "operation");
      result = { kind: "failed", error };
    }
    this.#tokens.delete(token);
    this.#inFlight.delete(token.key);
    this.#setSaving(token.key, false);
    // Settled last, so a flush that wakes up finds no save in flight and can start the next one.
    settle(result);
  };

  #setSaving(key: NoteKey, on: boolean): void {
    const ref = parseNoteKey(key);
    this.parts.core.set((state) =>
      patched(state, {
        savingByNoteKey: withFlag(state.savingByNoteKey, key, on),
        savingById: ref?.kind === "readable" ? withFlag(state.savingById, ref.readableId, on) : state.savingById,
      }),
    );
  }

  flushNote = async (note: NoteInput): Promise<void> => {
    const { core, drafts } = this.parts;
    const key = noteKeyOf(note);
    if (!key || !parseNoteKey(key)) throw new Error(NOTE_TEXT.unknownNote);
    let current = key;
    // Each round waits for one save and then looks again, because writing may have gone on
    // meanwhile. The loop ends when nothing is dirty, a pending answer settles it or something
    // throws.
    for (;;) {
      this.parts.leases.assertNotLeased(current);
      if (!drafts.absorbSnapshot(current)) throw new Error(core.state.noteErrorsByKey[current]?.message ?? NOTE_TEXT.unreadableSnapshot);
      let running = this.#inFlight.get(current);
      if (!running) {
        if (!pageOf(core.state, current)) throw new Error(NOTE_TEXT.notLoaded);
        if (!drafts.isNoteDirty(current)) return;
        const started = this.saveNote(current);
        running = this.#inFlight.get(current);
        // The save returned before registering itself. Awaiting it lets its own error surface
        // first; otherwise the throw below keeps the loop from spinning without progress.
        if (!running) {
          await started;
          throw new Error(NOTE_TEXT.notStarted);
        }
      }
      // Looked up before the await, because the save deletes its token when it ends. The object
      // held here still carries the renamed key afterwards.
      const token = [...this.#tokens].find((entry) => this.#inFlight.get(entry.key) === running);
      const outcome = await running;
      current = token?.key ?? current;
      if (outcome.kind === "failed") throw outcome.error;
      // A pending answer counts only for the version it saved. Saved at 4 with the draft still at
      // 4, closeSafe decides; with the draft at 5, another round follows.
      if (outcome.kind === "pending" && outcome.savedDraftVersion === drafts.version(current)) {
        if (outcome.answer.closeSafe) return;
        throw new Error(`${NOTE_TEXT.notCloseSafe}${noteErrorText(outcome.answer.refreshError)}`);
      }
    }
  };

  /**
   * Both registers must move together: the running save removes its entry by the token's key, and
   * flushNote matches tokens to promises through it.
   */
  rekey(keyMap: ReadonlyMap<NoteKey, NoteKey>): void {
    rekeyRegister(this.#inFlight, keyMap);
    for (const token of this.#tokens) token.key = keyMap.get(token.key) ?? token.key;
  }
}
