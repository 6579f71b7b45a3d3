// Reader maintenance of notebooks: refreshing a notebook from the Reader's
// highlights, preparing and confirming its regeneration, and inspecting its
// maintenance status, which a change of its annotations asks for again.

import { noteErrorText, notebookNoteKey, sortNotebooks, withError, withFlag, type NoteKey, type NotePage, type NotebookSummary } from "./noteKeys.ts";
import type { RegenerationPreparation } from "./notesClient.ts";
import { patched, withDirty, withNoteError, withPage } from "./notesDirectoryState.ts";
import type { NotesStoreParts } from "./notesStoreCore.ts";
import { NOTE_TEXT } from "./notesStoreText.ts";

/**
 * Keeps a notebook's cached page in step with the client through refresh, a two-step regeneration
 * and a status inspection. The three writes read the draft version before their request and end in
 * one shared step that stores the answered page and settles the drafts; an inspection merges
 * status fields alone. Flags in the store's state keep a refresh or an inspection from starting
 * over a running write. A revision count per notebook, raised when annotations change, tells a
 * refresh or an inspection at its end that what it read may be out of date.
 */
export class NotebookMaintenance {
  /**
   * The running inspection of each notebook with the note id, revision and content hash it started
   * from, so a later call can tell whether joining it is enough.
   */
  readonly #inspections = new Map<string, { promise: Promise<void>; noteId: string; revision: number; contentHash: string }>();
  /**
   * Notebooks whose running inspection started from outdated facts. However many calls add an id,
   * it leads to one more inspection, because the entry is taken out when the run ends.
   */
  readonly #rerun = new Set<string>();

  constructor(private readonly parts: NotesStoreParts) {}

  /** Counts a change of the notebooks' annotations: a refresh running over it is followed by another. */
  raise(readableIds: readonly string[]): void {
    // The copy below is a new object even with no ids in it, so without this return subscribers
    // would be told of a change that did not happen.
    if (readableIds.length === 0) return;
    this.parts.core.set((state) => {
      const revisions = { ...state.notebookMaintenanceRevisions };
      for (const id of readableIds) revisions[id] = (revisions[id] ?? 0) + 1;
      return patched(state, { notebookMaintenanceRevisions: revisions });
    });
  }

  /**
   * Answers whether a refresh may start, and leaves the reason for a no as the key's operation
   * error. The drafts are asked for unsaved text after absorbSnapshot, so they are judged as that
   * call leaves them. A missing page and an empty content hash are refused alike.
   */
  #checkReady(readableId: string, key: NoteKey): boolean {
    const { core, drafts } = this.parts;
    this.parts.leases.assertNotLeased(key);
    let message: string | null = null;
    if (!drafts.absorbSnapshot(key)) message = NOTE_TEXT.maintenanceSnapshot;
    else if (drafts.has(key) || core.state.dirtyNoteKeys.includes(key)) message = NOTE_TEXT.maintenanceUnsaved;
    else if (!core.state.pagesById[readableId]?.contentHash) message = NOTE_TEXT.maintenanceRevision;
    if (message) core.setErrors(key, message, "operation");
    return message === null;
  }

  /**
   * The common end of refresh, preparation and regeneration. versionAtStart must be read before
   * the request, so that settling can tell edits made meanwhile. Page, dirty mark and cleared
   * error go into one state change, so no subscriber sees the new page beside the old error.
   */
  #storeWrite(key: NoteKey, page: NotePage<NotebookSummary>, versionAtStart: number, fallback: string): void {
    this.parts.reads.keep(key);
    const dirty = this.parts.drafts.settleAfterWrite(key, page.markdown, versionAtStart, fallback);
    this.parts.core.set((state) => withNoteError(withDirty(withPage(state, page), key, dirty), key, null, "operation"));
  }

  #setRegenerating(readableId: string, on: boolean): void {
    this.parts.core.set((state) => patched(state, { regeneratingById: withFlag(state.regeneratingById, readableId, on) }));
  }

  refreshNotebook = async (readableId: string): Promise<void> => {
    const { core, list } = this.parts;
    const key = notebookNoteKey(readableId);
    const state = core.state;
    if (state.refreshingById[readableId] || state.regeneratingById[readableId] || !this.#checkReady(readableId, key)) return;
    // Read from core.state again because the check above may have replaced the state. The cast
    // holds because that check refuses a notebook without a cached page.
    const page = core.state.pagesById[readableId] as NotePage<NotebookSummary>;
    const noteId = page.summary.noteId;
    const revision = core.state.notebookMaintenanceRevisions[readableId] ?? 0;
    const versionAtStart = this.parts.drafts.version(key);
    this.parts.reads.bumpGeneration(key);
    core.set((current) => patched(current, { refreshingById: withFlag(current.refreshingById, readableId, true) }));
    try {
      const answer = await core.client.refreshNotePage(readableId, noteId);
      // Both ids are compared because the cached page can be replaced during the request. A
      // mismatch goes to the catch, so the answer is not stored and the old page stays.
      if (answer.summary.noteId !== noteId || core.state.pagesById[readableId]?.summary.noteId !== noteId) throw new Error(NOTE_TEXT.refreshChanged);
      this.#storeWrite(key, answer, versionAtStart, page.markdown);
    } catch (error) {
      // The failure is recorded and not thrown again, so a caller awaiting a refresh must look at
      // the error map. Preparation and regeneration do rethrow.
      core.setErrors(key, noteErrorText(error), "operation");
    } finally {
      // The flag has to fall before the inspection below, which returns at once while it is set.
      core.set((current) => patched(current, { refreshingById: withFlag(current.refreshingById, readableId, false) }));
      // With revision 3 at the start and 4 now, an annotation changed during the refresh, so list
      // and status are read again. This also happens after a failed refresh.
      if ((core.state.notebookMaintenanceRevisions[readableId] ?? 0) !== revision && core.state.pagesById[readableId]?.summary.noteId === noteId) {
        list.invalidate();
        list.requestReload();
        void this.inspectNotebookMaintenance(readableId);
      }
    }
  };

  prepareNotebookRegeneration = async (readableId: string, noteId: string): Promise<RegenerationPreparation> => {
    const { core, drafts } = this.parts;
    const key = notebookNoteKey(readableId);
    this.parts.leases.assertNotLeased(key);
    this.#setRegenerating(readableId, true);
    try {
      if (core.state.pagesById[readableId]?.summary.noteId !== noteId) throw new Error(NOTE_TEXT.regenerationChanged);
      this.#setRegenerating(readableId, false);
      // The flush comes before the draft version and editor text are read, so both describe the
      // note after its pending save. The regenerating flag is down while it runs.
      await this.parts.saves.flushNote(key);
      this.#setRegenerating(readableId, true);
      const versionAtStart = drafts.version(key);
      const editorText = drafts.getEditorMarkdown(key);
      const preparation = await core.client.prepareRegenerateNotePage(readableId, noteId);
      if (preparation.noteId !== noteId || core.state.pagesById[readableId]?.summary.noteId !== noteId) throw new Error(NOTE_TEXT.regenerationChanged);
      this.#storeWrite(key, preparation.detail, versionAtStart, editorText);
      return preparation;
    } catch (error) {
      core.setErrors(key, noteErrorText(error), "operation");
      throw error;
    } finally {
      this.#setRegenerating(readableId, false);
    }
  };

  regenerateNotebook = async (readableId: string, preparation: RegenerationPreparation | null | undefined): Promise<void> => {
    const { core, drafts } = this.parts;
    const key = notebookNoteKey(readableId);
    this.parts.leases.assertNotLeased(key);
    const page = core.state.pagesById[readableId];
    // The preparation must name this notebook and the note now cached. This refusal and the next
    // are thrown before the try, so they neither raise the flag nor record an error.
    if (!preparation || preparation.readableId !== readableId || !page || preparation.noteId !== page.summary.noteId)
      throw new Error(NOTE_TEXT.regenerationUnconfirmed);
    if (!drafts.absorbSnapshot(key)) throw new Error(NOTE_TEXT.regenerationSnapshot);
    const versionAtStart = drafts.version(key);
    this.#setRegenerating(readableId, true);
    try {
      const answer = await core.client.regenerateNotePage(preparation);
      this.#storeWrite(key, answer, versionAtStart, page.markdown);
    } catch (error) {
      core.setErrors(key, noteErrorText(error), "operation");
      throw error;
    } finally {
      this.#setRegenerating(readableId, false);
    }
  };

  inspectNotebookMaintenance = (readableId: string): Promise<void> => {
    const { core } = this.parts;
    const key = notebookNoteKey(readableId);
    const state = core.state;
    const page = state.pagesById[readableId];
    if (!page || state.refreshingById[readableId] || state.regeneratingById[readableId]) return Promise.resolve();
    const noteId = page.summary.noteId;
    const contentHash = page.contentHash;
    const revision = state.notebookMaintenanceRevisions[readableId] ?? 0;
    const running = this.#inspections.get(readableId);
    if (running) {
      // The caller joins the running inspection even when its facts are outdated. The shared
      // promise settles after the rerun, so the caller still waits for the newer status.
      if (running.noteId !== noteId || running.revision !== revision || running.contentHash !== contentHash) this.#rerun.add(readableId);
      return running.promise;
    }
    const counts = () => {
      const now = core.state;
      const current = now.pagesById[readableId];
      return current?.summary.noteId === noteId && current.contentHash === contentHash && !now.refreshingById[readableId] && !now.regeneratingById[readableId];
    };
    const revisionMoved = () => (core.state.notebookMaintenanceRevisions[readableId] ?? 0) !== revision;
    const promise: Promise<void> = (async () => {
      try {
        const status = await core.client.getNotePageStatus(readableId, noteId);
        if (!counts()) return;
        // The status may have been computed before the annotation change, so it is dropped and
        // asked for again.
        if (revisionMoved()) {
          this.#rerun.add(readableId);
          return;
        }
        if (status.noteId !== noteId || status.readableId !== readableId) return;
        const fields = {
          state: status.state,
          lastAnnotationUpdatedAt: status.lastAnnotationUpdatedAt,
          documentFormat: status.documentFormat,
          notebookExists: status.notebookExists,
          maintenanceStatusKnown: true,
        };
        core.set((current) => {
          const cachedPage = current.pagesById[readableId];
          if (!cachedPage) return current;
          const next = patched(current, {
            pagesById: { ...current.pagesById, [readableId]: { ...cachedPage, summary: { ...cachedPage.summary, ...fields } } },
            notebooks: sortNotebooks(
              current.notebooks.map((entry) => (entry.noteId === noteId && entry.readableId === readableId ? { ...entry, ...fields } : entry)),
            ),
          });
          // Clears errors whose source is "refresh", as a failed inspection leaves them. A failed
          // notebook refresh is recorded as "operation" and stays in view.
          return patched(next, {
            noteErrorsByKey: next.noteErrorsByKey[key]?.source === "refresh" ? withError(next.noteErrorsByKey, key, null) : next.noteErrorsByKey,
            notebookErrorsById:
              next.notebookErrorsById[readableId]?.source === "refresh" ? withError(next.notebookErrorsById, readableId, null) : next.notebookErrorsById,
          });
        });
      } catch (error) {
        if (!counts()) return;
        if (revisionMoved()) this.#rerun.add(readableId);
        else core.setErrors(key, noteErrorText(error), "refresh");
      }
    })().then(() => {
      if (this.#inspections.get(readableId)?.promise !== promise) return;
      // Removed before the rerun; otherwise the call below would find this run, return its own
      // promise and make the promise wait on itself.
      this.#inspections.delete(readableId);
      if (this.#rerun.delete(readableId)) return this.inspectNotebookMaintenance(readableId);
    });
    this.#inspections.set(readableId, { promise, noteId, revision, contentHash });
    return promise;
  };
}
